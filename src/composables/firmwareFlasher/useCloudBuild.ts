// Firmware from the cloud build service: the build request from the flasher's choices, the status poll every
// 5 s with its progress figures, cancel, the build log link and the download (with one retry) into the flasher.
import { reactive } from "vue";
import type { BuildApi, BuildRecord, BuildStatus } from "../../js/BuildApi";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import {
    BUILD_POLL_MS,
    DEFAULT_BUILD_LIMIT_S,
    FLASH_MESSAGE_TYPES,
    buildRequest,
    processingProgress,
    queuedProgress,
    type BuildDetail,
    type BuildParameters,
} from "./flasherModel";

/**
 * Wait before the second download attempt. The console warning in download names the same 4 s in
 * its text, so the two have to change together.
 */
export const DOWNLOAD_RETRY_MS = 4000;

export interface CloudBuildState {
    /**
     * No code in this composable gives the key a value; it starts as null and a reset returns it
     * to null. The flasher tab reads it from here for its 32-character check.
     */
    cloudBuildKey: string | null;
    cloudTargetStatusText: string;
    cloudTargetLogText: string;
    cloudTargetLogUrl: string;
    /**
     * A request that the next answered status poll acts on, not proof that the build has stopped.
     */
    cancelBuild: boolean;
    cancelBuildButtonDisabled: boolean;
    cloudBuildProgress: number;
}

export interface UseCloudBuildOptions {
    buildApi: Pick<BuildApi, "requestBuild" | "requestBuildStatus" | "loadTargetFirmware" | "buildLogUrl">;
    $t: (key: string) => string;
    setBoardConfig: (configuration: string[]) => void;
    /**
     * May be synchronous or return a promise. loadFirmware awaits it inside its try, so a throw or
     * a rejection is logged there.
     */
    processFile: (bytes: Uint8Array, fileName: string) => Promise<unknown> | unknown;
    flashingMessage: (text: string | null, type: string) => unknown;
    enableLoadRemoteFileButton: (enabled: boolean) => void;
    FLASH_MESSAGE_TYPES?: typeof FLASH_MESSAGE_TYPES;
}

/**
 * A function rather than a shared constant, so that the first state and later resets start from a
 * fresh object.
 */
const initialState = (): CloudBuildState => ({
    cloudBuildKey: null,
    cloudTargetStatusText: "pending",
    cloudTargetLogText: "",
    cloudTargetLogUrl: "",
    cancelBuild: false,
    cancelBuildButtonDisabled: true,
    cloudBuildProgress: 0,
});

const LOG = "[CLOUD_BUILD]";

export function useCloudBuild(options: UseCloudBuildOptions) {
    const types = options.FLASH_MESSAGE_TYPES ?? FLASH_MESSAGE_TYPES;
    const { buildApi, $t } = options;
    const state = reactive<CloudBuildState>(initialState());
    let timer: ReturnType<typeof setInterval> | null = null;

    // Can be called repeatedly, also when no timer runs. It prevents further ticks but does not
    // interrupt a status request already on its way.
    function stopPolling(): void {
        if (timer !== null) clearInterval(timer);
        timer = null;
    }

    // Leaving out progress keeps the figure shown. The test is against undefined because 0 is a
    // real value, used to set the bar back after a failure.
    function updateCloudBuildStatus(text: string, progress?: number): void {
        state.cloudTargetStatusText = text;
        if (progress !== undefined) state.cloudBuildProgress = progress;
    }

    function setCloudBuildLogLink(text: string, url: string): void {
        state.cloudTargetLogText = text;
        state.cloudTargetLogUrl = url;
    }

    // Clears cancelBuild in both directions. A caller that still needs to know whether a cancel
    // was asked for must read the flag before calling this.
    function enableCancelBuildButton(enabled: boolean): void {
        state.cancelBuildButtonDisabled = !enabled;
        state.cancelBuild = false;
    }

    // Sends nothing to the build service. It sets the flag and disables the button against a
    // second press; the poll then ends the wait when its next status arrives.
    function handleCancelBuild(): void {
        if (state.cancelBuildButtonDisabled) return;
        state.cancelBuildButtonDisabled = true;
        state.cancelBuild = true;
    }

    function resetCloudBuildState(): void {
        stopPolling();
        // Assigns into the existing reactive object instead of replacing it, because callers hold
        // a reference to that same object.
        Object.assign(state, initialState());
    }

    const showLogLink = (key: string) =>
        setCloudBuildLogLink($t("firmwareFlasherCloudBuildLogUrl"), buildApi.buildLogUrl(key));

    // Only an empty result leads to the second attempt. A rejected request leaves at once and ends
    // in loadFirmware's catch. When both attempts come back empty the caller gets null and has to
    // show the failure.
    async function download(response: BuildRecord): Promise<Uint8Array | null> {
        const first = await buildApi.loadTargetFirmware(response.url);
        if (first) return first;
        console.warn(`${LOG} Firmware download failed for ${response.file}, retrying in 4s`);
        await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_RETRY_MS));
        const second = await buildApi.loadTargetFirmware(response.url);
        if (!second) console.error(`${LOG} Firmware download failed after retry for ${response.file}`);
        return second;
    }

    /** Downloads and hands on the image; a download that fails twice is shown as a failed build, not a success. */
    async function loadFirmware(response: BuildRecord): Promise<void> {
        try {
            const bytes = await download(response);
            if (bytes) {
                await options.processFile(bytes, response.file);
                return;
            }
            updateCloudBuildStatus($t("firmwareFlasherCloudBuildFail"), 0);
            options.flashingMessage($t("firmwareFlasherFailedToLoadOnlineFirmware"), types.INVALID);
            options.enableLoadRemoteFileButton(true);
        } catch (err) {
            console.error(`${LOG} Failed to load firmware:`, err);
        }
    }

    // Shows success at 100 before the image is fetched; loadFirmware takes that back to the
    // failure text and 0 if both downloads come back empty.
    async function onSuccess(response: BuildRecord, status: BuildStatus, cached: boolean, isConfigLocal: boolean) {
        if (status.status !== "success") return;
        showLogLink(response.key);
        updateCloudBuildStatus(
            $t(cached ? "firmwareFlasherCloudBuildSuccessCached" : "firmwareFlasherCloudBuildSuccess"),
            100,
        );
        // A configuration the user loaded locally wins over the one built in the cloud. The
        // service's value may be a list or one text: "a\nb" becomes ["a", "b"]. It is handed over
        // before the download starts.
        if (status.configuration && !isConfigLocal) {
            const configuration = status.configuration;
            options.setBoardConfig(
                Array.isArray(configuration) ? configuration.map(String) : String(configuration).split("\n"),
            );
        }
        await loadFirmware(response);
    }

    function onFailure(response: BuildRecord, timedOut: boolean, cancelled: boolean): void {
        // Cancel takes precedence over the time limit: with both true the message key ends in
        // FailCancel. A build that the service itself reports as failed, within the limit and not
        // cancelled, uses the key without a suffix.
        const suffix = cancelled ? "Cancel" : timedOut ? "TimeOut" : "";
        showLogLink(response.key);
        updateCloudBuildStatus($t(`firmwareFlasherCloudBuildFail${suffix}`), 0);
        options.enableLoadRemoteFileButton(true);
    }

    // Polls until the status is no longer "queued", the limit has passed or a cancel was asked
    // for. Stopping the old timer first keeps two builds from being polled side by side.
    function startPolling(response: BuildRecord, isConfigLocal: boolean): void {
        let counter = 1;
        let processing = false;
        let limit = DEFAULT_BUILD_LIMIT_S;
        updateCloudBuildStatus($t("firmwareFlasherCloudBuildQueued"), 0);
        stopPolling();
        const tick = async () => {
            counter++;
            const status = await buildApi.requestBuildStatus(response.key);
            if (!status) {
                console.warn(`${LOG} No status response received`);
                return;
            }
            // A timeOut in the answer marks the change from waiting to processing, even though the
            // status still reads "queued". The count restarts once at that point, so time spent in
            // the queue is not charged to the build, and the service's limit replaces the default.
            if (status.timeOut !== undefined) {
                if (!processing) {
                    processing = true;
                    counter = 1;
                }
                limit = status.timeOut;
            }
            // The limit is in seconds and a tick stands for 5 of them. With a limit of 60,
            // maxTicks is 12; counting from 1, the twelfth tick makes 13 and is the first to
            // exceed it, 60 s after the start.
            const maxTicks = limit / 5;
            const timedOut = counter > maxTicks;
            if (status.status !== "queued" || timedOut || state.cancelBuild) {
                // Must be read before the next call, which resets the flag; otherwise a cancelled
                // build would be reported as a plain failure.
                const cancelled = state.cancelBuild;
                enableCancelBuildButton(false);
                // The timer has to stop before the result is handled, because the download can
                // outlast a poll interval and a further tick would handle the same build again.
                stopPolling();
                // A finished build is loaded even if the limit passed or a cancel was requested in
                // the same interval.
                if (status.status === "success") await onSuccess(response, status, false, isConfigLocal);
                else onFailure(response, timedOut, cancelled);
                return;
            }
            if (processing)
                updateCloudBuildStatus($t("firmwareFlasherCloudBuildProcessing"), processingProgress(counter));
            else updateCloudBuildStatus($t("firmwareFlasherCloudBuildQueued"), queuedProgress(counter));
        };
        // setInterval ignores the promise of its callback, so the rejection is caught here. A
        // failed query is logged and the polling goes on.
        timer = setInterval(() => {
            tick().catch((err) => console.error(`${LOG} Status query failed:`, err));
        }, BUILD_POLL_MS);
    }

    // Resolves with null when the request is refused, otherwise with the build record. For a build
    // that has to wait, the record is returned as soon as polling starts, so a resolved promise
    // does not mean that the firmware is loaded.
    async function requestCloudBuild(detail: BuildDetail, parameters: BuildParameters): Promise<BuildRecord | null> {
        const request = buildRequest(detail, parameters);
        console.log(`${LOG} Build request:`, request);
        const response = await buildApi.requestBuild(request);
        if (!response) {
            options.flashingMessage($t("firmwareFlasherBuildRequestFailed"), types.INVALID);
            options.enableLoadRemoteFileButton(true);
            return null;
        }
        console.log(`${LOG} Build response:`, response);
        const isConfigLocal = parameters.isConfigLocal === true;
        // Without a cloud build there is no status to wait for, and the image is fetched directly
        // from the record's address.
        if (detail.cloudBuild !== true) {
            await loadFirmware(response);
            return response;
        }
        state.cancelBuild = false;
        // Asks once before polling: a build that is already finished is reported with the cached
        // text and loaded without waiting for the first interval or enabling the cancel button.
        const status = await buildApi.requestBuildStatus(response.key);
        if (status?.status === "success") {
            await onSuccess(response, status, true, isConfigLocal);
            return response;
        }
        enableCancelBuildButton(true);
        startPolling(response, isConfigLocal);
        return response;
    }

    // Ties the timer to the owning scope, so that polling does not go on after the scope is gone.
    // The same function is returned as cleanup for an explicit stop.
    tryOnScopeDispose(stopPolling);

    return {
        state,
        requestCloudBuild,
        updateCloudBuildStatus,
        setCloudBuildLogLink,
        enableCancelBuildButton,
        handleCancelBuild,
        resetCloudBuildState,
        cleanup: stopPolling,
    };
}

export type UseCloudBuildReturn = ReturnType<typeof useCloudBuild>;
