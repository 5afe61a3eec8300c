/*
 * Exercises the export path with no real worker, dialog or disk: file naming, the exporters'
 * message and reply handling, and the save flow with its quiet and its reported endings. Logs are
 * bytes from FlightLogWriter opened by the real FlightLog, and the real text builders run inside
 * an in-process worker double. File access and user notices are injected as spies, so a test
 * checks both what was written and what the user was told.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileRecord } from "@/js/FileSystem";
import { FlightLogWriter, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { buildCsvText, buildGpxText } from "./exportText";
import {
    CsvExporter,
    exportFileDescription,
    exportFileName,
    exportSpectrumCsvFile,
    GpxExporter,
    saveExportFile,
    type ExportFiles,
    type ExportRun,
    type WorkerFactory,
} from "./flightLogExport";

// Vitest hoists this above the imports, so flightLogExport already sees the replacement. Joining
// the arguments makes key and values visible in one text, as in "flightLogExportFailed: GPX |
// denied".
vi.mock("@/js/localization", () => ({
    getMessage: (key: string, args: string[]) => `${key}: ${args.join(" | ")}`,
}));

// Several tests silence console methods; without this the silent versions would stay in place for
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

/** A worker stand-in that runs a text builder on a structured copy of the message, as a real one would. */
function fakeWorker(
    build: (message: never) => string,
    fail?: "error" | "messageerror",
): WorkerFactory & { stopped: number } {
    // Object.assign hangs the counter on the factory function itself, so one value serves both as
    // the WorkerFactory and as the record of terminations. The closures read `factory` only when
    // called, after the constant has been set.
    const factory = Object.assign(
        () => {
            // The handlers start as null and are filled in by runInWorker before it posts, which
            // is why the replies below look them up on `worker` at the time of sending.
            const worker = {
                onmessage: null as ((event: MessageEvent) => void) | null,
                onerror: null as ((event: ErrorEvent) => void) | null,
                onmessageerror: null as (() => void) | null,
                terminate: () => factory.stopped++,
                postMessage(message: unknown) {
                    // The copy is taken before postMessage returns, as in a browser, so a message
                    // that cannot be cloned throws at the caller and not in the microtask.
                    const copy = structuredClone(message) as never;
                    // Delays the reply until the posting code has finished, so no callback runs
                    // while dump is still on the stack.
                    queueMicrotask(() => {
                        if (fail === "error") {
                            worker.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
                        } else if (fail === "messageerror") {
                            worker.onmessageerror?.();
                        } else {
                            try {
                                worker.onmessage?.({ data: { ok: true, text: build(copy) } } as MessageEvent);
                            } catch (error) {
                                // Mirrors serveExport: a builder's exception crosses as message
                                // text, and the receiving side has to make an Error of it again.
                                worker.onmessage?.({
                                    data: { ok: false, error: (error as Error).message },
                                } as MessageEvent);
                            }
                        }
                    });
                },
            };
            return worker as unknown as Worker;
        },
        { stopped: 0 },
    );
    return factory;
}

/**
 * Two frames, iteration 0 at time 1000 and iteration 32 at time 2000. No start date is added here,
 * which the failing GPX export relies on; extra headers become settings of the log.
 */
function logWithFrames(headers: [string, string][] = []): FlightLog {
    const writer = new FlightLogWriter({ layout: simpleLayout(), headers });
    writer.iFrame([0, 1000]).iFrame([32, 2000]);
    const log = new FlightLog(writer.toBytes());
    log.openLog(0);
    return log;
}

/**
 * Overrides are spread last, so a test can replace the picker or the writer. A replaced writeFile
 * no longer fills `written`.
 */
function files(overrides: Partial<ExportFiles> = {}): ExportFiles & { written: [FileRecord, string][] } {
    const written: [FileRecord, string][] = [];
    return {
        written,
        pickSaveFile: vi.fn(async (name: string) => ({ name })),
        writeFile: vi.fn(async (file: FileRecord, text: string) => {
            written.push([file, text]);
        }),
        ...overrides,
    };
}

/**
 * Browsers reject a dismissed file picker with an error of this name; the save flow must tell it
 * from a real failure.
 */
const abort = () => Object.assign(new Error("The user aborted a request."), { name: "AbortError" });

describe("export file names", () => {
    // Only the last extension goes, a missing and an empty name both become "log", and a point in
    // a folder name is left alone.
    it.each([
        ["LOG00001.BFL", "csv", "LOG00001.csv"],
        ["LOG00001.BFL", "gpx", "LOG00001.gpx"],
        ["flight.day2.txt", "csv", "flight.day2.csv"],
        [undefined, "csv", "log.csv"],
        ["", "csv", "log.csv"],
        ["logs.v2/flight", "csv", "logs.v2/flight.csv"],
    ])("%j for %s suggests %j", (name, type, expected) => {
        expect(exportFileName(name, type)).toBe(expected);
    });

    it("describes the known types and names others in capitals", () => {
        expect(["csv", "gpx", "json"].map(exportFileDescription)).toEqual(["CSV file", "GPX file", "JSON file"]);
    });
});

describe("exporters", () => {
    it("hands the worker the set settings, the names and the frames, and stops it after the reply", async () => {
        const log = logWithFrames([["looptime", "125"]]);
        const worker = fakeWorker(buildCsvText);
        const text = await new Promise<string>((resolve, reject) => CsvExporter(log, {}, worker).dump(resolve, reject));
        const lines = text.split("\n");
        // buildCsvText ends the settings with a line break and joins its parts with another, so
        // the first empty line divides settings from header: header at blank + 1, frames from
        // blank + 2.
        const blank = lines.indexOf("");
        expect(lines.slice(0, blank)).toContain('"looptime",125');
        // Defaults stay behind: only what the log set travels.
        expect(lines.slice(0, blank).some((line) => line.startsWith('"minthrottle"'))).toBe(false);
        expect(lines[blank + 1].split(",").slice(0, 3)).toEqual(['"loopIteration"', '"time"', '"axisSum[0]"']);
        // Column 1 is "time", so the two frames must show up in log order with their times
        // unquoted.
        expect(lines.slice(blank + 2).map((line) => line.split(",")[1])).toEqual(["1000", "2000"]);
        expect(worker.stopped).toBe(1);
    });

    it.each(["error", "messageerror"] as const)(
        "passes a worker %s to the failure callback and stops the worker",
        async (fail) => {
            const worker = fakeWorker(buildGpxText, fail);
            // The done callback does nothing, so only the failure path can settle this promise; a
            // wrongly reported success would show as a timeout.
            const error = await new Promise((resolve) => GpxExporter(logWithFrames(), worker).dump(() => {}, resolve));
            expect(error).toBeInstanceOf(Error);
            expect(worker.stopped).toBe(1);
        },
    );
});

describe("save flow", () => {
    // Calls done before returning, so the save flow is also checked against a run that finishes
    // synchronously.
    const run =
        (text: string): ExportRun =>
        (done) =>
            done(text);

    it("writes the text to the picked file", async () => {
        const target = files();
        const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
        await saveExportFile("csv", "flight.csv", run("a,b"), { files: target, notify: vi.fn() });
        expect(target.pickSaveFile).toHaveBeenCalledWith("flight.csv", "CSV file", ".csv");
        expect(target.written).toEqual([[{ name: "flight.csv" }, "a,b"]]);
        // The pattern admits "e" and "-" because a duration under a millionth of a second prints
        // in exponent form.
        expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^CSV export finished in [\d.e-]+ secs$/));
    });

    it("ends quietly when the picker is cancelled or gives no file, without running the export", async () => {
        const notify = vi.fn();
        const error = vi.spyOn(console, "error");
        const exportRun = vi.fn();
        await saveExportFile("csv", "a.csv", exportRun, {
            files: files({ pickSaveFile: async () => Promise.reject(abort()) }),
            notify,
        });
        await saveExportFile("csv", "a.csv", exportRun, { files: files({ pickSaveFile: async () => null }), notify });
        // The zeros stand for notify, console.error and the export run, in that order, over both
        // the rejected and the null picker.
        expect([notify, error, exportRun].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    });

    it("writes nothing for an empty text", async () => {
        const target = files();
        const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
        await saveExportFile("csv", "a.csv", run(""), { files: target, notify: vi.fn() });
        expect(target.written).toEqual([]);
        // Checks the last call because the timing line is logged first, even for an empty text.
        expect(debug).toHaveBeenLastCalledWith("Empty data, nothing to save");
    });

    // Each row holds the case name, the file access overrides, the run and the expected console
    // text. Together they break each stage once or more: picking, running (by callback and by
    // exception) and writing.
    it.each<[string, Partial<ExportFiles>, ExportRun, string]>([
        [
            "a picker that fails",
            { pickSaveFile: async () => Promise.reject(new Error("denied")) },
            run("x"),
            "Failed to open save dialog for GPX export:",
        ],
        [
            "a failed export",
            {},
            (_done, failed) => failed(new Error("The log has no start date and time")),
            "Failed to export GPX file:",
        ],
        [
            "an export that throws",
            {},
            () => {
                throw new Error("thrown");
            },
            "Failed to export GPX file:",
        ],
        [
            "a write error",
            { writeFile: async () => Promise.reject(new Error("disk full")) },
            run("x"),
            "Failed to write GPX file:",
        ],
    ])("tells the user of %s and logs it", async (_case, overrides, exportRun, consoleText) => {
        const notify = vi.fn();
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // The write error case gets as far as the timing line, which would otherwise appear in the
        // test output.
        vi.spyOn(console, "debug").mockImplementation(() => {});
        await saveExportFile("gpx", "a.gpx", exportRun, { files: files(overrides), notify });
        expect(error).toHaveBeenCalledWith(consoleText, expect.any(Error));
        expect(notify).toHaveBeenCalledWith(expect.stringMatching(/^flightLogExportFailed: GPX \| /));
    });

    // Joins the real exporter to the save flow: buildGpxText throws before it reads a frame, the
    // double replies with ok false, and the text survives unchanged into the user's notice.
    it("fails a GPX export of a log without a start time and writes nothing", async () => {
        const target = files();
        const notify = vi.fn();
        vi.spyOn(console, "error").mockImplementation(() => {});
        const exporter = GpxExporter(logWithFrames(), fakeWorker(buildGpxText));
        await saveExportFile("gpx", "a.gpx", (done, failed) => exporter.dump(done, failed), { files: target, notify });
        expect(target.written).toEqual([]);
        expect(notify).toHaveBeenCalledWith("flightLogExportFailed: GPX | The log has no start date and time");
    });

    it("exports the spectrum under its own name, or warns when the type has none", async () => {
        const target = files();
        vi.spyOn(console, "debug").mockImplementation(() => {});
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const analyser = (name: string) => ({
            getExportedFileName: () => name,
            exportSpectrumToCSV: (done: (text: string) => void) => done("f,v"),
        });
        // An empty name must end before the picker. Both calls share `target`, so the single entry
        // expected below also proves that this first call wrote nothing.
        await exportSpectrumCsvFile(analyser(""), {}, { files: target });
        expect(warn).toHaveBeenCalledWith("The export is not supported for this spectrum type");
        await exportSpectrumCsvFile(analyser("spectrum_gyro"), {}, { files: target });
        expect(target.written).toEqual([[{ name: "spectrum_gyro.csv" }, "f,v"]]);
    });
});
