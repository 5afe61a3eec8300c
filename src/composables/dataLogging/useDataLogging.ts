// The MSP data logging tab's behaviour: the chosen record groups polled at a fixed interval into CSV rows, written to
// the chosen file once a second.
import { ref, shallowRef } from "vue";
import { FC } from "../../js/fc";
import { FileSystem } from "../../js/FileSystem";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { buildHeader, buildRow, DEFAULT_SAMPLING_INTERVAL, type DataLogGroup } from "../../js/logging/dataLog";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { millitime } from "../../js/utils/common";
import { useConnectionStore } from "../../stores/connection";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useDialog } from "../useDialog";
import { useInterval } from "../useInterval";
import { generateFilename } from "../../js/utils/generate_filename";

/**
 * The start adds and the stop removes the two intervals under these names, so both sides have to
 * use the same constants.
 */
export const LOG_POLL_INTERVAL = "log_data_poll";
export const LOG_WRITE_INTERVAL = "write_data";
/**
 * Writing in batches keeps file access independent of the polling rate: at a 100 ms interval one
 * write carries about ten rows.
 */
const WRITE_PERIOD_MS = 1000;
/** Writes in a row that may fail before the logging stops instead of buffering rows without bound. */
export const MAX_FAILED_WRITES = 5;
/**
 * Time beyond one sampling interval without a reply to any of the polled groups after which the board counts as
 * gone: MSP gives a request up after three attempts of 1000 ms, and rows captured later would only repeat the last
 * values.
 */
export const SILENT_LINK_MS = 3000;

/**
 * Only the four file operations used here, so a test can pass a small substitute.
 */
type FileAccess = Pick<typeof FileSystem, "pickSaveFile" | "openFile" | "writeChunck" | "closeFile">;
/**
 * The picker may give no file; this is its result without that case.
 */
type FileRecord = NonNullable<Awaited<ReturnType<FileAccess["pickSaveFile"]>>>;
type Writer = Awaited<ReturnType<FileAccess["openFile"]>>;

export interface UseDataLoggingOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message">;
    /** File access (default: `FileSystem`). */
    files?: FileAccess;
    /** The clock of the rows (default: `millitime`). */
    now?: () => number;
}

/**
 * A start opens the file, writes the header and sets two intervals: `poll` fills `buffer`, and the
 * write interval empties it through the `writes` chain. Every way of ending a run goes through
 * `stopLogging`, which flushes the buffer and closes the file. It has to be called where the
 * stores are available, and inside an effect scope if the run is to end with that scope.
 */
export function useDataLogging(options: UseDataLoggingOptions = {}) {
    const msp = options.msp ?? MSP;
    const files = options.files ?? FileSystem;
    const now = options.now ?? millitime;
    const { addInterval, removeInterval } = useInterval();
    const connection = useConnectionStore();
    const { openInfo } = useDialog();

    const selectedProperties = ref<DataLogGroup[]>([]);
    const samplingInterval = ref(DEFAULT_SAMPLING_INTERVAL);
    const samplesSaved = ref(0);
    // Shallow, so the file record is handed back to the file access as it came and not as a
    // reactive proxy.
    const logFile = shallowRef<FileRecord | null>(null);
    const isLogging = ref(false);
    // True while a start or stop is under way; it blocks user actions during the awaits, when
    // `isLogging` does not yet tell the whole state.
    const isBusy = ref(false);

    // Set only once the header is written; while it is null, pending rows are not written.
    let writer: Writer | null = null;
    let buffer: string[] = [];
    // A copy of the selection taken at the start, so header and rows keep the same columns for the
    // whole run.
    let requested: DataLogGroup[] = [];
    // False until the first requests of a run have gone out; until then there is nothing new to
    // record.
    let roundSent = false;
    let unmounted = false;
    let failedWrites = 0;
    let lastReply = 0;
    let pollPeriod = DEFAULT_SAMPLING_INTERVAL;
    // The tail of the write queue. Each write is chained to it, so two periodic writes never
    // overlap and chunks stay in order.
    let writes: Promise<void> = Promise.resolve();

    const refuse = (key: string) => openInfo("Error", getMessage(key));

    function toggleProperty(group: DataLogGroup, on: boolean): void {
        if (isLogging.value || isBusy.value) return;
        // Removing the group first prevents duplicates, but switching on a group that is already
        // on moves it to the end: [A, B] with A becomes [B, A].
        const others = selectedProperties.value.filter((g) => g !== group);
        selectedProperties.value = on ? [...others, group] : others;
    }

    function sendInitialRequests(): void {
        // Without a connection no reply would come, so the tab is reported ready at once;
        // otherwise it is ready after the second reply.
        if (!connection.connectionValid) {
            GUI.content_ready();
            return;
        }
        msp.send_message(MSPCodes.MSP_RC, false, false, () =>
            msp.send_message(MSPCodes.MSP_MOTOR, false, false, () => GUI.content_ready()),
        );
    }

    async function selectLogFile(): Promise<void> {
        if (isLogging.value || isBusy.value) return;
        try {
            const name = generateFilename("log", "csv");
            const file = await files.pickSaveFile(name, getMessage("fileSystemPickerFiles", { typeof: "CSV" }), ".csv");
            // A picker that returns no file clears an earlier choice, while one that throws leaves
            // the earlier choice in place.
            logFile.value = file ?? null;
        } catch (error) {
            console.error("Log file selection failed:", error);
        }
    }

    function crunchData(): void {
        // The row takes whatever FC holds at this moment, so a group whose reply is late repeats
        // its previous values.
        buffer.push(buildRow(now(), requested, FC));
    }

    function sendRequests(): void {
        // A reply to any group renews `lastReply`, so the link counts as silent only when none of
        // them answers.
        for (const group of requested) msp.send_message(MSPCodes[group], false, false, () => (lastReply = now()));
    }

    async function writePendingData(): Promise<void> {
        if (!writer || buffer.length === 0) return;
        // The buffer is swapped before the await, so rows polled during the write land in the new
        // array and are neither lost nor counted as saved.
        const rows = buffer;
        buffer = [];
        try {
            // The closing newline lets the next chunk begin on a line of its own.
            await files.writeChunck(writer, new Blob([`${rows.join("\n")}\n`]));
            samplesSaved.value += rows.length;
            failedWrites = 0;
        } catch (error) {
            // The failed rows go back in front of those captured meanwhile, which keeps the time
            // stamps ascending: failed [1, 2] and new [3] give [1, 2, 3].
            buffer = [...rows, ...buffer];
            console.error("Error appending to file:", error);
            failedWrites += 1;
            // Passed on so that the queue can check the failure count.
            throw error;
        }
    }

    function queueWritePendingData(): Promise<void> {
        // The catch leaves the chain resolved; a rejected promise would make every later `then`
        // skip its write.
        writes = writes.then(writePendingData).catch(() => {
            if (failedWrites >= MAX_FAILED_WRITES && isLogging.value) {
                gui_log(getMessage("loggingStoppedWriteFailed"));
                // Not awaited, because `stopLogging` waits for `writes`, which includes this very
                // callback; awaiting it here would never end.
                void stopLogging(true);
            }
        });
        return writes;
    }

    function poll(): void {
        // The silence limit grows with the interval, since replies cannot come more often than
        // requests: at 5000 ms it is 8000 ms.
        if (!connection.connectionValid || now() - lastReply > pollPeriod + SILENT_LINK_MS) {
            // Rows captured now would repeat the last values under new time stamps.
            gui_log(getMessage("loggingStoppedLinkLost"));
            void stopLogging(true);
            return;
        }
        // Capturing before sending means a row holds the answers to the previous round, so the
        // first poll of a run writes no row.
        if (roundSent) crunchData();
        sendRequests();
        roundSent = true;
    }

    async function startLogging(): Promise<void> {
        if (isBusy.value) return;
        if (!connection.connectedTo) return refuse("loggingErrorNotConnected");
        const file = logFile.value;
        if (!file) return refuse("loggingErrorLogFile");
        if (selectedProperties.value.length === 0) return refuse("loggingErrorOneProperty");
        // Set before the first await, so a second click cannot open the file again.
        isBusy.value = true;
        requested = [...selectedProperties.value];
        buffer = [];
        samplesSaved.value = 0;
        roundSent = false;
        failedWrites = 0;
        // Starts the silence count now; with the value of an earlier run the first poll could stop
        // the logging immediately.
        lastReply = now();
        // Fixed for the run, so the timer and the silence limit agree even if the setting changes
        // later.
        pollPeriod = samplingInterval.value;
        let opened: Writer | null = null;
        try {
            opened = await files.openFile(file);
            await files.writeChunck(opened, new Blob([`${buildHeader(requested, FC)}\n`]));
            writer = opened;
            // The scope may have ended while the file was being opened. That stop found no writer
            // to close, so the file is closed here and no interval is started.
            if (unmounted) {
                isBusy.value = false;
                await stopLogging(true);
                return;
            }
            // The final argument makes the first poll run immediately, so the first row follows
            // one interval after the start.
            addInterval(LOG_POLL_INTERVAL, poll, pollPeriod, true);
            addInterval(LOG_WRITE_INTERVAL, () => void queueWritePendingData(), WRITE_PERIOD_MS);
            isLogging.value = true;
        } catch (error) {
            // `writer` may still be null when the header write fails, so the file is closed
            // through the local handle.
            if (opened) {
                await files
                    .closeFile(opened)
                    .catch((closeError: unknown) =>
                        console.error("Error closing file after start failure:", closeError),
                    );
            }
            writer = null;
            console.error("Failed to start logging:", error);
            refuse("loggingErrorLogFile");
        } finally {
            isBusy.value = false;
        }
    }

    // `force` is for stops that must not be turned away by `isBusy`: a lost link, repeated write
    // failures or the end of the scope.
    async function stopLogging(force = false): Promise<void> {
        if (isBusy.value && !force) return;
        isBusy.value = true;
        // The intervals go first, so no further row or write is added while the rest is being
        // finished.
        removeInterval(LOG_POLL_INTERVAL);
        removeInterval(LOG_WRITE_INTERVAL);
        // A write still under way may put its rows back on failure, so the final flush has to wait
        // for it.
        await writes;
        try {
            // Writes the rows since the last periodic write; a failure is only logged, so the file
            // is still closed and the state reset.
            await writePendingData();
        } catch (error) {
            console.error("Error flushing pending log data:", error);
        }
        if (writer) {
            try {
                await files.closeFile(writer);
            } catch (error) {
                console.error("Error closing file:", error);
            }
        }
        writer = null;
        requested = [];
        roundSent = false;
        isLogging.value = false;
        isBusy.value = false;
    }

    async function toggleLogging(): Promise<void> {
        // The file is checked here before the connection, so with both missing the user is told
        // about the file.
        if (!isLogging.value && !logFile.value) return refuse("loggingErrorLogFile");
        if (isLogging.value) await stopLogging();
        else await startLogging();
    }

    // The flag covers a start still waiting for its file; the forced stop covers a run already
    // going.
    tryOnScopeDispose(() => {
        unmounted = true;
        void stopLogging(true);
    });

    return {
        selectedProperties,
        samplingInterval,
        samplesSaved,
        logFile,
        isLogging,
        isBusy,
        toggleProperty,
        sendInitialRequests,
        selectLogFile,
        toggleLogging,
        startLogging,
        stopLogging,
        crunchData,
        writePendingData,
        queueWritePendingData,
        sendRequests,
    };
}

export type UseDataLoggingReturn = ReturnType<typeof useDataLogging>;
