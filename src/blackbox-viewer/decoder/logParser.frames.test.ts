import { describe, expect, it } from "vitest";
import {
    ENC,
    FlightLogWriter,
    PRED,
    simpleLayout,
    TYPICAL_HEADERS,
    typicalLayout,
    typicalMainValues,
    type FieldSpec,
    type FlightLogWriterOptions,
} from "../../../test/fixtures/flightLogWriter";
import { FlightLogDefinitionError } from "./flightLogErrors";
import { LogParser, type FrameLetter } from "./logParser";

interface Seen {
    type: FrameLetter;
    valid: boolean;
    offset: number;
    size: number;
    values: unknown;
}

/** Collects copies of the frames the parser reports from now on. */
function collect(parser: LogParser): Seen[] {
    const frames: Seen[] = [];
    parser.onFrameReady = (valid, values, type, offset, size) =>
        frames.push({
            type,
            valid,
            offset,
            size,
            values: values instanceof Float64Array ? Array.from(values) : values,
        });
    return frames;
}

function decode(bytes: Uint8Array, raw = false) {
    const parser = new LogParser(bytes);
    const frames = collect(parser);
    parser.parseHeader(0, bytes.length);
    parser.parseLogData(raw);
    return { parser, frames };
}

const mainFrames = (frames: Seen[]) => frames.filter((f) => f.type === "I" || f.type === "P");
const summary = (frames: Seen[]) => frames.map((f) => ({ type: f.type, offset: f.offset, values: f.values }));

/** A typical log: main frames at 8 kHz, a home, GPS and slow frames, events. */
function typicalLog(options: Partial<FlightLogWriterOptions> = {}, frames = 100) {
    const layout = typicalLayout();
    const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS, ...options });
    for (let n = 0; n < frames; n++) {
        const values = typicalMainValues(layout, n);
        if (n % 32 === 0) writer.iFrame(values);
        else writer.pFrame(values);
        if (n === 0) writer.hFrame([473_977_000, 85_400_000]);
        if (n % 10 === 5) writer.gFrame([10_000_000 + n * 125 + 40, 11, 473_977_100 + n, 85_399_900 - n, 520, 3, 1800]);
        if (n % 25 === 3) writer.sFrame([n, 2, 0, 1, 1]);
        if (n === 50) writer.syncBeep(123_456).flightMode(3, 1);
    }
    writer.disarm(4).logEnd();
    return writer;
}

describe("decoding writer-made logs", () => {
    it.each([
        ["data version 2", {}],
        ["data version 1 (byte-aligned 4-value groups)", { dataVersion: 1 }],
        ["no data version line", { dataVersion: null }],
    ] as [string, Partial<FlightLogWriterOptions>][])("gives back every frame written, %s", (_name, options) => {
        const writer = typicalLog(options);
        const { parser, frames } = decode(writer.toBytes());
        expect(frames.every((f) => f.valid)).toBe(true);
        expect(summary(frames.filter((f) => f.type !== "E"))).toEqual(
            summary(writer.written.filter((f) => f.type !== "E") as Seen[]),
        );
        expect(frames.filter((f) => f.type === "E").map((f) => f.offset)).toEqual(
            writer.written.filter((f) => f.type === "E").map((f) => f.offset),
        );
        expect(parser.stats.totalCorruptFrames).toBe(0);
        expect(parser.stats.frame.I!.validCount).toBe(4);
        expect(parser.stats.frame.P!.validCount).toBe(96);
        expect(parser.stats.frame.G!.validCount).toBe(10);
    });

    it("keeps statistics of sizes, bytes and field ranges", () => {
        const writer = typicalLog();
        const bytes = writer.toBytes();
        const { parser, frames } = decode(bytes);
        const iStats = parser.stats.frame.I!;
        const iFrames = frames.filter((f) => f.type === "I");
        expect(iStats.bytes).toBe(iFrames.reduce((sum, f) => sum + f.size, 0));
        expect(iStats.sizeCount[iFrames[0].size]).toBeGreaterThan(0);
        expect(iStats.field[0]).toEqual({ min: 0, max: 96 });
        expect(parser.stats.frame.P!.field[1]).toEqual({ min: 10_000_125, max: 10_000_000 + 99 * 125 });
        expect(parser.stats.totalBytes).toBe(bytes.length - frames[0].offset);
    });

    it("keeps its statistics, field ranges included, through a structured copy such as a worker's reply", () => {
        const { parser } = decode(typicalLog().toBytes());
        const copy = structuredClone(parser.stats);
        expect(copy.frame.P!.field).toEqual(parser.stats.frame.P!.field);
        expect(copy.frame.P!.field).toHaveLength(typicalLayout().I.length);
        expect(copy.frame.I!.validCount).toBe(4);
        expect(copy.frame.G!.sizeCount).toEqual(parser.stats.frame.G!.sizeCount);
    });

    it("leaves only the field ranges out when asked to, frames and counters as before", () => {
        const bytes = typicalLog().toBytes();
        const full = decode(bytes);
        const parser = new LogParser(bytes, { fieldRanges: false });
        const frames = collect(parser);
        parser.parseHeader(0, bytes.length);
        parser.parseLogData();
        expect(frames).toEqual(full.frames);
        for (const [letter, stats] of Object.entries(parser.stats.frame)) {
            expect(stats.field).toEqual([]);
            const {
                bytes: size,
                sizeCount,
                validCount,
                corruptCount,
                desyncCount,
            } = full.parser.stats.frame[letter as FrameLetter]!;
            expect(stats).toMatchObject({ bytes: size, sizeCount, validCount, corruptCount, desyncCount });
        }
        expect(Object.keys(parser.stats.frame)).toEqual(Object.keys(full.parser.stats.frame));
    });

    it("in raw mode gives residuals, keeping the increment", () => {
        const layout = simpleLayout();
        const writer = new FlightLogWriter({ layout });
        writer.iFrame([0, 1000]).pFrame([1, 1125]).pFrame([2, 1250]).pFrame([3, 1400]);
        const { frames } = decode(writer.toBytes(), true);
        expect(frames.map((f) => f.values)).toEqual([
            [0, 1000],
            [1, 125],
            [2, 0],
            [3, 25],
        ]);
    });

    it("adds the settings-based predictions: minthrottle, 1500, vbatref and the lowest motor output", () => {
        const fields: FieldSpec[] = [
            { name: "rcCommand[3]", predictor: PRED.MINTHROTTLE, encoding: ENC.SIGNED_VB },
            { name: "servo[5]", predictor: PRED.VALUE_1500, encoding: ENC.SIGNED_VB },
            { name: "vbatLatest", predictor: PRED.VBATREF, encoding: ENC.NEG_14BIT },
            { name: "motor[0]", predictor: PRED.MINMOTOR, encoding: ENC.UNSIGNED_VB },
        ];
        const headers: [string, string][] = [
            ["minthrottle", "1070"],
            ["vbatref", "1680"],
            ["motorOutput", "48,2047"],
        ];
        const writer = new FlightLogWriter({ layout: simpleLayout(fields), headers });
        writer.iFrame([0, 1000, 1065, 1490, 1600, 60]).iFrame([32, 5000, 1900, 2000, 1680, 2047]);
        const { frames } = decode(writer.toBytes());
        expect(frames.map((f) => f.values)).toEqual(writer.written.map((f) => f.values));
        // The residuals on the wire are small: the predictions came from the header.
        expect(frames[0].size).toBeLessThan(12);
    });

    it("reads six encoding-6 fields behind one presence byte and a single one without", () => {
        const six: FieldSpec[] = ["a", "b", "c", "d", "e", "f"].map((name) => ({ name, predictor: 0, encoding: 6 }));
        const groupLog = new FlightLogWriter({ layout: simpleLayout(six) })
            .writeHeader()
            .raw([0x49, 0x00, 0x64, 0x21, 0x02, 0x04, 0x49, 0x01, 0x65, 0x00]);
        expect(decode(groupLog.toBytes()).frames.map((f) => f.values)).toEqual([
            [0, 100, 1, 0, 0, 0, 0, 2],
            [1, 101, 0, 0, 0, 0, 0, 0],
        ]);
        const single = new FlightLogWriter({ layout: simpleLayout([{ name: "a", predictor: 0, encoding: 6 }]) })
            .writeHeader()
            .raw([0x49, 0x00, 0x64, 0x03]);
        expect(decode(single.toBytes()).frames.map((f) => f.values)).toEqual([[0, 100, -2]]);
    });
});

describe("plausibility of main frames", () => {
    const layout = simpleLayout();

    it.each([
        [9_999_999, true],
        [10_000_000, false],
    ])("an I frame %d µs after the last main frame is valid: %s", (gap, valid) => {
        const writer = new FlightLogWriter({ layout }).iFrame([0, 1000]).iFrame([32, 1000 + gap]);
        expect(decode(writer.toBytes()).frames.map((f) => f.valid)).toEqual([true, valid]);
    });

    it("refuses P frames from one 10,000,001 µs late until the next plausible I frame", () => {
        const writer = new FlightLogWriter({ layout })
            .iFrame([0, 1000])
            .pFrame([1, 1125])
            .pFrame([2, 1125 + 10_000_001])
            .pFrame([3, 10_001_127])
            .iFrame([4, 5000])
            .pFrame([5, 5125]);
        expect(decode(writer.toBytes()).frames.map((f) => f.valid)).toEqual([true, true, false, false, true, true]);
    });

    it("reports a refused I frame with its own values and keeps it as the history", () => {
        // The refused frame lands in the third buffer; the report and the GPS time predictor must use it.
        const writer = new FlightLogWriter({
            layout: {
                ...layout,
                G: [
                    { name: "time", predictor: PRED.LAST_MAIN_FRAME_TIME, encoding: ENC.SIGNED_VB },
                    { name: "GPS_numSat", predictor: 0, encoding: 1 },
                ],
            },
        })
            .iFrame([100, 50_000])
            .pFrame([101, 50_125])
            .iFrame([7, 900])
            .gFrame([930, 8]);
        const { frames } = decode(writer.toBytes());
        expect(frames.map((f) => [f.type, f.valid, f.values])).toEqual([
            ["I", true, [100, 50_000]],
            ["P", true, [101, 50_125]],
            ["I", false, [7, 900]],
            ["G", false, [930, 8]],
        ]);
    });

    it("counts iterations the P interval leaves out", () => {
        const writer = new FlightLogWriter({ layout, headers: [["P interval", "1/2"]] })
            .iFrame([64, 8000])
            .pFrame([66, 8250])
            .pFrame([68, 8500]);
        const { parser, frames } = decode(writer.toBytes());
        expect(frames.map((f) => (f.values as number[])[0])).toEqual([64, 66, 68]);
        expect(frames.every((f) => f.valid)).toBe(true);
        expect(parser.stats.intentionallyAbsentIterations).toBe(2);
    });

    it("counts left-out iterations between I frames in raw mode over far jumps without stalling", () => {
        const writer = new FlightLogWriter({ layout, headers: [["P interval", "1/4"]] })
            .iFrame([0, 1000])
            .iFrame([4_000_000_000, 2000]);
        const { parser } = decode(writer.toBytes(), true);
        // 3 of every 4 iterations are left out: 1..3999999999 holds 999999999 logged ones.
        expect(parser.stats.intentionallyAbsentIterations).toBe(3_999_999_999 - 999_999_999);
    });

    it("ends the search for the next logged iteration when the intervals log none", () => {
        const writer = new FlightLogWriter({ layout }).iFrame([0, 1000]).pFrame([1, 1125]).pFrame([2, 1250]);
        const bytes = writer.toBytes();
        const parser = new LogParser(bytes);
        const frames = collect(parser);
        parser.parseHeader(0, bytes.length);
        // Settings changed after the header (as the model may do) so that no iteration is ever logged.
        parser.sysConfig.frameIntervalPDenom = 0;
        parser.parseLogData();
        expect(frames.map((f) => [f.type, f.valid])).toEqual([
            ["I", true],
            ["P", false],
            ["P", false],
        ]);
    });

    it("accepts an I frame far ahead after a logging-resume event", () => {
        const writer = new FlightLogWriter({ layout }).iFrame([0, 1000]).loggingResume(90_000, 80_000_000);
        writer.iFrame([90_032, 80_004_000]);
        const { frames } = decode(writer.toBytes());
        expect(frames.map((f) => [f.type, f.valid])).toEqual([
            ["I", true],
            ["E", true],
            ["I", true],
        ]);
    });

    it("reports GPS frames before the first home as desynchronised", () => {
        const layout = typicalLayout();
        const noHome = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS });
        noHome.iFrame(typicalMainValues(layout, 0)).gFrame([10_000_040, 11, 5, -5, 520, 3, 1800]);
        noHome.pFrame(typicalMainValues(layout, 1));
        const { parser, frames } = decode(noHome.toBytes());
        expect(frames.find((f) => f.type === "G")?.valid).toBe(false);
        expect(parser.stats.frame.G!.desyncCount).toBe(1);
    });
});

describe("damage and resynchronisation", () => {
    /** I frames whose body is `padding` zero bytes after a one-byte iteration and a one-byte time. */
    function paddedLog(padding: number, followedByFrame: boolean) {
        // One-letter names keep the definition lines within the header line limit.
        const pads: FieldSpec[] = Array.from({ length: padding }, () => ({
            name: "x",
            predictor: 0,
            encoding: 0,
        }));
        const writer = new FlightLogWriter({ layout: simpleLayout(pads) });
        writer.iFrame([0, 100, ...pads.map(() => 0)]);
        if (followedByFrame) writer.iFrame([1, 101, ...pads.map(() => 0)]);
        return writer;
    }

    it("accepts 254 bytes between two markers (size 256) and refuses 255, resuming after the bad marker", () => {
        const fits = decode(paddedLog(252, true).toBytes());
        expect(fits.frames.map((f) => [f.valid, f.size])).toEqual([
            [true, 256],
            [true, 255],
        ]);
        const tooLong = decode(paddedLog(253, true).toBytes());
        // The first frame is corrupt; the search resumes inside it and finds the second one.
        expect(tooLong.frames.map((f) => [f.offset, f.valid])).toEqual([
            [paddedLog(253, true).written[1].offset, true],
        ]);
        expect(tooLong.parser.stats.frame.I!.corruptCount).toBe(1);
        expect(tooLong.parser.stats.totalCorruptFrames).toBe(1);
    });

    it("accepts a last frame of 255 bytes after its marker, its size running to the end", () => {
        const { frames } = decode(paddedLog(253, false).toBytes());
        expect(frames.map((f) => [f.valid, f.size])).toEqual([[true, 256]]);
    });

    it("drops a frame cut by the end of the range", () => {
        const bytes = new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 100]).iFrame([1, 1_000_000]).toBytes();
        const { parser, frames } = decode(bytes.subarray(0, bytes.length - 1));
        expect(frames).toHaveLength(1);
        expect(parser.stats.frame.I!.corruptCount).toBe(1);
    });

    it("leaves a gap at a damaged byte and resumes with the next I frame", () => {
        const writer = typicalLog({}, 70);
        const bytes = writer.toBytes();
        const damaged = writer.written.findIndex((f) => f.type === "P" && f.offset > writer.written[10].offset);
        const next = writer.written[damaged + 1];
        // A continuation bit on the frame's last byte makes it swallow the next marker.
        bytes[next.offset - 1] |= 0x80;
        const { parser, frames } = decode(bytes);
        const resumeAt = writer.written.find((f) => f.type === "I" && f.offset > next.offset)!.offset;
        const valid = summary(frames.filter((f) => f.valid && (f.type === "I" || f.type === "P")));
        const expected = summary(
            mainFrames(writer.written as Seen[]).filter(
                (f) => f.offset < writer.written[damaged].offset || f.offset >= resumeAt,
            ),
        );
        expect(valid).toEqual(expected);
        expect(parser.stats.totalCorruptFrames).toBeGreaterThan(0);
    });

    it("drops a frame followed by stray bytes, skips them and resumes at the next marker", () => {
        const writer = new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 100]);
        writer.raw([0x00, 0x7e]).iFrame([1, 200]).pFrame([2, 300]);
        const { parser, frames } = decode(writer.toBytes());
        expect(frames.map((f) => [f.offset, f.valid])).toEqual([
            [writer.written[1].offset, true],
            [writer.written[2].offset, true],
        ]);
        expect(parser.stats.frame.I!.corruptCount).toBe(1);
    });

    it("ends the log at a log-end event with the exact trailer, even when bytes follow", () => {
        const writer = new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 100]).logEnd();
        const endOffset = writer.offset;
        writer.iFrame([1, 200]);
        const bytes = writer.toBytes();
        const { parser, frames } = decode(bytes);
        expect(frames.map((f) => f.type)).toEqual(["I", "E"]);
        expect(parser.reader.end).toBe(endOffset);
        expect(parser.stats.totalBytes).toBe(endOffset - writer.written[0].offset);
    });

    it("refuses a log-end event with another trailer and goes on", () => {
        const writer = new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 100]).logEnd("End of lof\u0000");
        writer.iFrame([1, 200]);
        const { parser, frames } = decode(writer.toBytes());
        expect(frames.map((f) => f.type)).toEqual(["I", "I"]);
        expect(parser.stats.frame.E!.desyncCount).toBe(1);
    });

    it("decodes a chunk from a later I frame after resetting the data state", () => {
        const writer = typicalLog({}, 70);
        const bytes = writer.toBytes();
        const { parser } = decode(bytes);
        const chunkStart = writer.written.filter((f) => f.type === "I")[1].offset;
        const frames = collect(parser);
        parser.resetDataState();
        parser.setGPSHomeHistory([473_977_000, 85_400_000]);
        parser.parseLogData(false, chunkStart, bytes.length);
        expect(frames.every((f) => f.valid)).toBe(true);
        expect(summary(frames.filter((f) => f.type !== "E"))).toEqual(
            summary(writer.written.filter((f) => f.offset >= chunkStart && f.type !== "E") as Seen[]),
        );
    });
});

describe("definition errors", () => {
    function withField(field: FieldSpec, p: { predictor: number; encoding: number } = field) {
        const writer = new FlightLogWriter({ layout: simpleLayout([field], [p]) });
        writer.writeHeader().raw([0x49, 0x00, 0x64, 0x00, 0x00, 0x00, 0x00, 0x00, 0x49]);
        return writer.toBytes();
    }

    it.each([
        ["encoding 2", { name: "x", predictor: 0, encoding: 2 }, "Unsupported field encoding 2"],
        ["encoding 11", { name: "x", predictor: 0, encoding: 11 }, "Unsupported field encoding 11"],
        ["predictor 12", { name: "x", predictor: 12, encoding: 0 }, "Unsupported field predictor 12"],
        [
            "predictor 5 without motor[0]",
            { name: "motor[1]", predictor: 5, encoding: 0 },
            "Attempted to base I-field prediction on motor0 before it was read",
        ],
        [
            "predictor 7 without a home frame definition",
            { name: "GPS_coord[0]", predictor: 7, encoding: 0 },
            "Attempted to base prediction on GPS home position without GPS home frame definition",
        ],
    ])("%s raises when the first frame of that type is decoded", (_name, field, message) => {
        const bytes = withField(field);
        const parser = new LogParser(bytes);
        expect(() => parser.parseHeader()).not.toThrow();
        expect(() => parser.parseLogData()).toThrow(new FlightLogDefinitionError(message));
    });

    it("raises for an empty encoding entry", () => {
        const bytes = new FlightLogWriter({ layout: simpleLayout() })
            .writeHeader()
            .raw("H Field I encoding:1,\nI\x00\x64I")
            .toBytes();
        const parser = new LogParser(bytes);
        parser.parseHeader();
        expect(() => parser.parseLogData()).toThrow("Unsupported field encoding ");
    });

    it.each([
        ["a 4-value group", ENC.TAG8_4S16, [0x49, 0x00, 0x64, 0xff, 1, 2, 3, 4, 5, 6, 7, 8, 0x49], 0x0102],
        ["a 3-value group", ENC.TAG2_3S32, [0x49, 0x00, 0x64, 0x3f, 0x49], -1],
        ["a 3-value variable group", ENC.TAG2_3SVARIABLE, [0x49, 0x00, 0x64, 0x15, 0x49], 1],
    ])("%s that runs past the last field fills only the fields there are", (_name, encoding, frame, first) => {
        const writer = new FlightLogWriter({
            layout: simpleLayout([{ name: "x", predictor: 0, encoding }], [{ predictor: 0, encoding }]),
        });
        const bytes = writer.writeHeader().raw(frame).toBytes();
        const { frames } = decode(bytes);
        expect(frames[0].values).toEqual([0, 100, first]);
        expect(frames[0].size).toBe(frame.length);
    });
});
