// Exports of the open log (CSV, GPX) and of the analyser's spectrum: the interface thread gathers the frames,
// asks for a file, lets a worker of its own build the text and writes it.
import { FileSystem, isFileDialogCancel, type FileRecord } from "@/js/FileSystem";
import { gui_log } from "@/js/gui_log";
import { getMessage } from "@/js/localization";
import type { FlightLog } from "../model/flightLog";
import type { CsvExportMessage, CsvOptions, ExportMessage } from "./exportText";
import type { ExportWorkerReply } from "./exportWorker";

/**
 * Labels for the save dialog. A type without an entry can still be exported, since
 * exportFileDescription falls back to its name in capitals.
 */
export const EXPORT_FILE_TYPES: Readonly<Record<string, { description: string }>> = Object.freeze({
    csv: { description: "CSV file" },
    gpx: { description: "GPX file" },
});

export function exportFileDescription(type: string): string {
    // The optional chain matters although the Record type promises an entry for each string:
    // "json" has none and becomes "JSON file".
    return EXPORT_FILE_TYPES[type]?.description ?? `${type.toUpperCase()} file`;
}

/** The log's name without its last extension (or "log"), a point and the type. */
export function exportFileName(logFileName: string | null | undefined, type: string): string {
    // `||` and not `??`, so an empty name also becomes "log". The pattern takes a final point
    // followed by neither point nor slash: "flight.day2.txt" gives "flight.day2", while
    // "logs.v2/flight" stays whole.
    const base = (logFileName || "log").replace(/\.[^./]+$/, "");
    return `${base}.${type}`;
}

export type ExportDone = (text: string) => void;
export type ExportFailed = (error: unknown) => void;
/**
 * A run may call back at once or later, and may throw instead of calling `failed`. It has to end
 * in one of these ways, because saveExportFile waits until it does.
 */
export type ExportRun = (done: ExportDone, failed: ExportFailed) => void;

/**
 * The log is read when dump is called, not when the exporter is created, and each dump uses a
 * worker of its own.
 */
export interface Exporter {
    dump(done: ExportDone, failed: ExportFailed): void;
}

/** What an export reads of the model. */
export type ExportSource = Pick<
    FlightLog,
    "getSysConfig" | "getMainFieldNames" | "getChunksInTimeRange" | "getMinTime" | "getMaxTime"
>;

/**
 * A factory and not a Worker, because runInWorker terminates its worker after one export. It also
 * lets tests supply a double.
 */
export type WorkerFactory = () => Worker;

/**
 * The URL stands directly inside the Worker call because bundlers such as Vite recognise the
 * worker script by this form. The module type is needed for a script with import statements.
 */
const csvWorker: WorkerFactory = () =>
    new Worker(new URL("./csv-export-worker.ts", import.meta.url), { type: "module" });
const gpxWorker: WorkerFactory = () =>
    new Worker(new URL("./gpx-export-worker.ts", import.meta.url), { type: "module" });

/** The settings' set layer, the field names and every chunk's frames between the log's first and last time. */
export function gatherExportMessage(flightLog: ExportSource): ExportMessage {
    const minTime = flightLog.getMinTime();
    const maxTime = flightLog.getMaxTime();
    // Compared strictly with false because 0 is a valid time. Without a time range the message has
    // no frames, and a CSV then holds just the settings and the header.
    const chunks = minTime === false || maxTime === false ? [] : flightLog.getChunksInTimeRange(minTime, maxTime);
    // The spread takes own properties only, so whatever the settings object inherits does not
    // travel. The frames are still the model's own arrays here; postMessage makes the copy.
    return {
        sysConfig: { ...flightLog.getSysConfig() },
        fieldNames: flightLog.getMainFieldNames(),
        frames: chunks.map((chunk) => chunk.frames),
    };
}

/** One worker for one export: posts the message, hands over the text or the error, and stops the worker. */
export function runInWorker(
    createWorker: WorkerFactory,
    message: unknown,
    done: ExportDone,
    failed: ExportFailed,
): void {
    // The handlers are set before the message is posted. Each of them terminates the worker before
    // it calls back, so an exception in a callback cannot leave the worker running.
    const worker = createWorker();
    worker.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
        worker.terminate();
        if (event.data.ok) done(event.data.text);
        else failed(new Error(event.data.error));
    };
    // Fires when the reply arrives but cannot be deserialised, in which case onmessage is not
    // called.
    worker.onmessageerror = () => {
        worker.terminate();
        failed(new Error("The export worker's reply could not be read"));
    };
    // Covers errors that serveExport does not catch, such as a script that fails to load; these
    // may carry no message, hence the fallback text. preventDefault keeps the browser from
    // reporting the error a second time.
    worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        failed(new Error(event.message || "The export worker failed"));
    };
    // The message is cloned during this call, so later changes to the log do not reach the worker.
    worker.postMessage(message);
}

export function CsvExporter(
    flightLog: ExportSource,
    opts: Partial<CsvOptions> = {},
    createWorker: WorkerFactory = csvWorker,
): Exporter {
    return {
        dump(done, failed) {
            const message: CsvExportMessage = { ...gatherExportMessage(flightLog), opts };
            runInWorker(createWorker, message, done, failed);
        },
    };
}

export function GpxExporter(flightLog: ExportSource, createWorker: WorkerFactory = gpxWorker): Exporter {
    return {
        dump(done, failed) {
            runInWorker(createWorker, gatherExportMessage(flightLog), done, failed);
        },
    };
}

/**
 * The file access that saveExportFile needs. The picker may give null for no file or reject on
 * cancel, and both end the export quietly.
 */
export interface ExportFiles {
    pickSaveFile(suggestedName: string, description: string, extensions?: string): Promise<FileRecord | null>;
    writeFile(file: FileRecord, data: string): Promise<unknown>;
}

export interface SaveExportOptions {
    files?: ExportFiles;
    /** Tells the user of a failure; default: the application log. */
    notify?: (text: string) => void;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/**
 * Asks for a file, runs the export and writes its text. A cancelled picker ends quietly; every other failure is
 * written to the console and told to the user.
 */
export async function saveExportFile(
    type: string,
    suggestedName: string,
    run: ExportRun,
    options: SaveExportOptions = {},
): Promise<void> {
    const files = options.files ?? FileSystem;
    const notify = options.notify ?? gui_log;
    const label = type.toUpperCase();
    const tellUser = (error: unknown) => notify(getMessage("flightLogExportFailed", [label, errorText(error)]));

    let file: FileRecord | null;
    try {
        // The file is asked for before the export runs, so a cancelled dialog costs no gathering
        // of frames and starts no worker.
        file = await files.pickSaveFile(suggestedName, exportFileDescription(type), `.${type}`);
    } catch (error) {
        if (isFileDialogCancel(error)) return;
        console.error(`Failed to open save dialog for ${label} export:`, error);
        tellUser(error);
        return;
    }
    if (!file) return;
    const target = file;
    const started = performance.now();

    // Turns the callbacks into one promise that does not reject: null means a failure already
    // reported, and any string, even an empty one, is a result. Only the first callback settles
    // it.
    const text = await new Promise<string | null>((resolve) => {
        const failed: ExportFailed = (error) => {
            console.error(`Failed to export ${label} file:`, error);
            tellUser(error);
            resolve(null);
        };
        try {
            // An exception thrown while the run starts, for example while gathering frames, takes
            // the same path as a failure reported later.
            run(resolve, failed);
        } catch (error) {
            failed(error);
        }
    });
    if (text === null) return;
    // Measures the run alone; the time spent in the dialog and in writing is not included.
    console.debug(`${label} export finished in ${(performance.now() - started) / 1000} secs`);
    if (text === "") {
        console.debug("Empty data, nothing to save");
        return;
    }
    try {
        await files.writeFile(target, text);
    } catch (error) {
        console.error(`Failed to write ${label} file:`, error);
        tellUser(error);
    }
}

export function exportCsvFile(
    flightLog: ExportSource,
    logFileName: string | null | undefined,
    opts: Partial<CsvOptions> = {},
    options: SaveExportOptions = {},
): Promise<void> {
    // Creating the exporter reads nothing from the log; that waits for dump, which runs after a
    // file has been picked.
    const exporter = CsvExporter(flightLog, opts);
    return saveExportFile(
        "csv",
        exportFileName(logFileName, "csv"),
        (done, failed) => exporter.dump(done, failed),
        options,
    );
}

export function exportGpxFile(
    flightLog: ExportSource,
    logFileName: string | null | undefined,
    options: SaveExportOptions = {},
): Promise<void> {
    const exporter = GpxExporter(flightLog);
    return saveExportFile(
        "gpx",
        exportFileName(logFileName, "gpx"),
        (done, failed) => exporter.dump(done, failed),
        options,
    );
}

/** What the spectrum export asks of the analyser. */
export interface SpectrumExportSource {
    /**
     * An empty name means that the current spectrum type has no export.
     */
    getExportedFileName(): string;
    exportSpectrumToCSV(done: ExportDone, opts: Partial<CsvOptions>, failed?: ExportFailed): void;
}

export function exportSpectrumCsvFile(
    analyser: SpectrumExportSource,
    opts: Partial<CsvOptions> = {},
    options: SaveExportOptions = {},
): Promise<void> {
    const name = analyser.getExportedFileName();
    if (!name) {
        console.warn("The export is not supported for this spectrum type");
        return Promise.resolve();
    }
    // The analyser takes the failure callback last, after the options, so the arguments are
    // reordered here to fit ExportRun.
    return saveExportFile(
        "csv",
        `${name}.csv`,
        (done, failed) => analyser.exportSpectrumToCSV(done, opts, failed),
        options,
    );
}
