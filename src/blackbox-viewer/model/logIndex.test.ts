/*
 * Builds small flight logs with `FlightLogWriter`, indexes their bytes with `LogIndex` and
 * compares the log offsets and directories with what was written. The first group covers the split
 * of a file into logs; the second covers what one decoding pass leaves for a log, from seek points
 * to the errors of logs without data. Values given to a main frame follow the field order:
 * iteration, time, then the extra fields. Expected offsets come from byte lengths or the writer's
 * own record of its frames, so they hold whatever the header's length.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
    ENC,
    FlightLogWriter,
    PRED,
    simpleLayout,
    START_MARKER_TEXT,
    type FieldSpec,
} from "../../../test/fixtures/flightLogWriter";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { LogIndex, LOG_TRUNCATED_NO_DATA, LOGGING_PAUSED_NO_DATA } from "./logIndex";

/**
 * With the zero predictor, the numbers a test passes to a frame are the ones it can expect back.
 * `signed` changes the field's declaration alone; the encoding stays the same.
 */
const field = (name: string, signed: 0 | 1 = 1): FieldSpec => ({
    name,
    predictor: PRED.ZERO,
    encoding: ENC.SIGNED_VB,
    signed,
});

/** A writer whose main frames carry iteration, time and the named fields, all coded plainly. */
function writerWith(names: string[], headers: [string, string][] = []): FlightLogWriter {
    const extra = names.map((name) => field(name));
    return new FlightLogWriter({ layout: simpleLayout(extra), headers });
}

// Puts `console.log` back, so one test's silenced console and recorded calls don't reach the next.
afterEach(() => vi.restoreAllMocks());

describe("finding the logs of a file", () => {
    const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

    it("counts no log in a file without the start marker", () => {
        // The offset list still ends with the data length, so it has one element and the count,
        // length minus one, is 0.
        const index = new LogIndex(ascii("H Product:something else\nI..."));
        expect(index.getLogCount()).toBe(0);
        expect(index.getIntraframeDirectories()).toEqual([]);
    });

    it("spans the whole file with the one log whose marker is at byte 0", () => {
        const bytes = writerWith([]).iFrame([0, 100]).toBytes();
        const index = new LogIndex(bytes);
        expect(index.getLogCount()).toBe(1);
        // Index 1 is one past the last log and gives the end of the data, so log i always spans
        // offsets i to i + 1.
        expect([index.getLogBeginOffset(0), index.getLogBeginOffset(1)]).toEqual([0, bytes.length]);
    });

    it("ignores data before the first marker and finds every later one", () => {
        const log = writerWith([]).iFrame([0, 100]).toBytes();
        const junk = ascii("garbage");
        const bytes = new Uint8Array([...junk, ...log, ...log]);
        const index = new LogIndex(bytes);
        expect(index.getLogCount()).toBe(2);
        expect([0, 1, 2].map((i) => index.getLogBeginOffset(i))).toEqual([
            junk.length,
            junk.length + log.length,
            bytes.length,
        ]);
        expect(index.getIntraframeDirectories().map((d) => d.minTime)).toEqual([100, 100]);
    });
});

describe("intra-frame directories", () => {
    it("makes a seek point of the 1st, 5th, 9th ... valid intra frame only", () => {
        const writer = writerWith([]);
        // Times run 1000, 5000, ... 33000. Counting from 0, frames 0, 4 and 8 become seek points:
        // 1000, 17000 and 33000.
        for (let n = 0; n < 9; n++) writer.iFrame([n * 32, 1000 + n * 4000]);
        const directory = new LogIndex(writer.toBytes()).getIntraframeDirectory(0);
        const iOffsets = writer.written.filter((f) => f.type === "I").map((f) => f.offset);
        expect(directory.times).toEqual([1000, 17000, 33000]);
        expect(directory.offsets).toEqual([iOffsets[0], iOffsets[4], iOffsets[8]]);
        expect(directory).toMatchObject({ minTime: 1000, maxTime: 33000, unLoggedTime: 0 });
        expect(directory.error).toBeUndefined();
    });

    it("keeps invalid frames out of the entries and the time range", () => {
        const writer = writerWith([]).iFrame([0, 1000]);
        // An intra frame going back in time is refused by the decoder.
        writer.iFrame([32, 500]).iFrame([64, 9000]);
        const directory = new LogIndex(writer.toBytes()).getIntraframeDirectory(0);
        // 9000 belongs to the second valid intra frame, so it is no seek point, yet it still
        // raises `maxTime`. The refused 500 must not lower `minTime`.
        expect(directory.times).toEqual([1000]);
        expect([directory.minTime, directory.maxTime]).toEqual([1000, 9000]);
    });

    it("gives an entry's motors and stick commands as its activity values", () => {
        const names = ["rcCommand[0]", "rcCommand[1]", "rcCommand[2]", "motor[0]", "motor[1]", "motor[2]", "motor[3]"];
        // After iteration and time come three sticks and four motors. The mean is 5400 / 4 = 1350,
        // the motor spread 1500 - 1200 = 300, and the largest stick 300, since -300 counts by its
        // size. The index looks for eight motors but divides by the four it finds.
        const bytes = writerWith(names).iFrame([0, 100, -300, 120, 50, 1200, 1300, 1500, 1400]).toBytes();
        const directory = new LogIndex(bytes).getIntraframeDirectory(0);
        expect(directory.avgThrottle).toEqual([1350]);
        expect(directory.maxMotorDiff).toEqual([300]);
        expect(directory.maxRC).toEqual([300]);
    });

    it("names every missing stick field on the console and leaves the activity lists empty without them", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const directory = new LogIndex(writerWith(["rcCommand[0]"]).iFrame([0, 100, 5]).toBytes());
        expect(directory.getIntraframeDirectory(0)).toMatchObject({ maxRC: [5], avgThrottle: [], maxMotorDiff: [] });
        // Sticks 1 and 2 are missing, one message each. The stick that is present still gives
        // `maxRC` its 5.
        expect(log.mock.calls.filter(([text]) => text === "RCField not found")).toHaveLength(2);
    });

    it("flags events after an entry, not before the first, and sums paused time", () => {
        // This event comes while there is no seek point yet, so there is no entry to flag.
        const writer = writerWith([]).syncBeep(50);
        writer.iFrame([0, 1000]).iFrame([32, 2000]);
        writer.loggingResume(1000, 7000).iFrame([1000, 7000]);
        const directory = new LogIndex(writer.toBytes()).getIntraframeDirectory(0);
        expect(directory.hasEvent).toEqual([true]);
        // The pause runs from the last main frame before the resume event to the time the event
        // carries: 7000 - 2000 = 5000.
        expect(directory.unLoggedTime).toBe(5000);
    });

    it("keeps the last slow, home and GPS values before each entry, and statistics", () => {
        const layout = {
            ...simpleLayout(),
            S: [field("flightModeFlags", 0)],
            H: [field("GPS_home[0]"), field("GPS_home[1]")],
            G: [
                { name: "time", predictor: PRED.LAST_MAIN_FRAME_TIME, encoding: ENC.UNSIGNED_VB },
                field("GPS_numSat", 0),
            ],
        };
        const writer = new FlightLogWriter({ layout }).iFrame([0, 1000]);
        writer.sFrame([5]).hFrame([10, 20]).gFrame([1100, 7]);
        // With the frame at 1000 these make five intra frames, and the fifth is the second seek
        // point. The slow, home and GPS frames lie between the two, so the first entry holds empty
        // lists and the second their values.
        for (let n = 1; n <= 4; n++) writer.iFrame([n * 32, 1000 + n * 1000]);
        const directory = new LogIndex(writer.toBytes()).getIntraframeDirectory(0);
        expect(directory.initialSlow).toEqual([[], [5]]);
        expect(directory.initialGPSHome).toEqual([[], [10, 20]]);
        expect(directory.initialGPS).toEqual([[], [7]]);
        expect(directory.stats?.frame.I?.validCount).toBe(5);
    });

    it("has no slow or home lists for a log without those frame types", () => {
        const directory = new LogIndex(writerWith([]).iFrame([0, 1]).toBytes()).getIntraframeDirectory(0);
        expect(directory).not.toHaveProperty("initialSlow");
        expect(directory).not.toHaveProperty("initialGPSHome");
        // Unlike the other two lists, this one stays without GPS frames, with an empty list for
        // each seek point.
        expect(directory.initialGPS).toEqual([[]]);
    });

    it.each([
        ["header lines only, ending with a log-end event", LOGGING_PAUSED_NO_DATA, (w: FlightLogWriter) => w.logEnd()],
        ["cut off before its first frame", LOG_TRUNCATED_NO_DATA, (w: FlightLogWriter) => w.writeHeader()],
    ])("a log of %s: error %j", (_case, error, build) => {
        const directory = new LogIndex(build(writerWith([])).toBytes()).getIntraframeDirectory(0);
        expect(directory.error).toBe(error);
        // `false` means that no main frame was read; 0 would be a possible time. This is also what
        // makes the index set one of the two errors, chosen by whether a log-end event was seen.
        expect(directory.minTime).toBe(false);
    });

    it("reports a header that cannot be read on the console, then as a truncated log without statistics", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        // Without the intra field lines the header parse throws. Its message goes to the console,
        // but the directory's `error` is then replaced by the truncation text, because no main
        // frame was read.
        const bytes = new FlightLogWriter({ layout: simpleLayout(), omit: /^Field I/ }).iFrame([0, 1]).toBytes();
        const directory = new LogIndex(bytes).getIntraframeDirectory(0);
        expect(directory.error).toBe(LOG_TRUNCATED_NO_DATA);
        expect(directory.stats).toBeUndefined();
        expect(log).toHaveBeenCalledWith(
            expect.stringMatching(/^\[FLIGHTLOG\] Error parsing header of log #1: Log is/),
        );
    });

    it("opens a file cut at any byte with every frame wholly present before the cut", () => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        const bytes = typicalFlight(6000);
        const whole = new LogIndex(bytes).getIntraframeDirectory(0);
        const header = START_MARKER_TEXT.length;
        // Starting after the marker keeps log 0 in existence at every cut; a shorter piece would
        // have no directory to look at.
        for (let cut = header; cut < bytes.length; cut += 7) {
            const directory = new LogIndex(bytes.subarray(0, cut)).getIntraframeDirectory(0);
            // Cuts within the header or before the first complete main frame end here, with no
            // times to compare.
            if (directory.minTime === false) {
                expect(directory.error).toBe(LOG_TRUNCATED_NO_DATA);
                continue;
            }
            // The times must be a prefix of the whole log's: a cut may lose seek points at the
            // end, but not alter or add one.
            expect(directory.times).toEqual(whole.times.slice(0, directory.times.length));
            expect(directory.maxTime).toBeLessThanOrEqual(whole.maxTime as number);
        }
    });
});
