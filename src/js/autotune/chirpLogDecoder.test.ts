/*
 * Checks the decoder from splitting a file into logs, through header settings and refusals, to the
 * samples, segments and corrupt counts it returns. Most tests write a log with `ChirpLogWriter`,
 * turn it into bytes and pass it to `decode`; the header tests call `chirpLogHeader` directly.
 * Sample values are mostly derived from the sample's number, so a lost or shifted sample shows in
 * the roll setpoints. The damage tests put raw bytes among valid frames and use the samples behind
 * them to tell whether decoding went on.
 */
import { describe, expect, it } from "vitest";
import { getDebugModeIndex } from "@/js/debug/debugModes";
import { CHIRP_HEADERS, CHIRP_MODE, ChirpLogWriter } from "../../../test/fixtures/chirpLogWriter";
import { ENC, PRED, START_MARKER_TEXT, type FlightLogLayout } from "../../../test/fixtures/flightLogWriter";
import {
    CHIRP_LOG_START_MARKER,
    chirpLogDecoder,
    chirpLogHeader,
    ChirpLogError,
    findLogSegments,
    type ChirpLog,
} from "./chirpLogDecoder";

const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * Reads only the first log of the bytes, which must hold a start marker: with no log found,
 * reading `log.start` throws.
 */
function decode(bytes: Uint8Array): ChirpLog {
    const [log] = findLogSegments(bytes);
    return chirpLogDecoder(bytes, log.start, log.end);
}

/** A log in chirp mode whose samples carry the given axis codes; roll setpoint k·10, roll gyro k·9. */
function withAxisCodes(codes: readonly number[], options = {}): ChirpLogWriter {
    // The slow frame has to come first, because samples taken before the chirp flight mode is on
    // are not kept.
    const log = new ChirpLogWriter(options).chirp(true);
    // The axis code travels in `debug[1]`, so the three debug values given here come back as
    // `debug[0]`, `debug[2]` and `debug[3]`.
    codes.forEach((axis, k) =>
        log.sample({ axis, setpoint: [k * 10, -k, 7], gyro: [k * 9, 2 * k, -7], debug: [k, 0, 5] }),
    );
    return log;
}

/**
 * The roll setpoint of sample k is k·10 in logs from `withAxisCodes`, so this list names the
 * samples that survived.
 */
const roll = (log: ChirpLog) => Array.from(log.chirpData.setpoint[0]);

describe("finding logs", () => {
    it("the marker is the start line without its line feed", () => {
        expect(String.fromCharCode(...CHIRP_LOG_START_MARKER)).toBe(START_MARKER_TEXT.slice(0, -1));
        expect(CHIRP_LOG_START_MARKER).toHaveLength(60);
    });

    it("splits a file at each marker; bytes before the first belong to no log", () => {
        const first = withAxisCodes([0, 0]).logEnd().toBytes();
        const second = withAxisCodes([1]).logEnd().toBytes();
        const file = new Uint8Array([...text("junk"), ...first, ...second]);
        // The four bytes of "junk" put the first start at 4. An end is one past the log's last
        // byte and equals the start of the next log.
        expect(findLogSegments(file)).toEqual([
            { start: 4, end: 4 + first.length },
            { start: 4 + first.length, end: file.length },
        ]);
        expect(findLogSegments(text("no marker here"))).toEqual([]);
    });
});

describe("reading the header", () => {
    it("reads the settings, the field definitions and where the frames start", () => {
        // The blanks around the version are there to show that values are trimmed; keys are not,
        // as a case further down checks.
        const log = withAxisCodes([0], { extraHeaders: [["Firmware API version", " 1.48.0 "]] });
        const bytes = log.toBytes();
        const { sysConfig, frameDefs, dataStart } = chirpLogHeader(bytes, 0, bytes.length);
        expect(dataStart).toBe(log.writer.written[0].offset);
        expect(sysConfig).toMatchObject({
            dataVersion: 2,
            looptime: 125,
            pid_process_denom: 2,
            debug_mode: CHIRP_MODE,
            minthrottle: 1070,
            maxthrottle: 2000,
            vbatref: 1680,
            motorOutput: [48, 2047],
            chirp_amplitude_yaw: 180,
            chirp_frequency_end_deci_hz: 6000,
            simplified_pi_gain: 110,
            simplified_i_gain: 90,
            firmwareApiVersion: "1.48.0",
            firmwareRevision: "Corvantile 4.5.1 (77d01ba3b) STM32F7X2",
        });
        expect(frameDefs.I.count).toBe(log.layout.I.length);
        // Identity, not equality: inter frames share the very name array of the intra frames, so
        // position i means the same field in both.
        expect(frameDefs.P.name).toBe(frameDefs.I.name);
        expect(frameDefs.P.encoding).toEqual(log.layout.P.map((f) => f.encoding));
        expect(frameDefs.S.name[0]).toBe("flightModeFlags");
        const gyro0 = log.layout.I.findIndex((f) => f.name === "gyroADC[0]");
        // A field is found under its bracketed name and under the same name without brackets.
        expect(sysConfig.fieldIndices.get("gyroADC[0]")).toBe(gyro0);
        expect(sysConfig.fieldIndices.get("gyroADC0")).toBe(gyro0);
    });

    // The header holds the start line and the given lines only, so a setting that no line names
    // shows its default.
    const headerOf = (lines: string) => {
        const bytes = text(`${START_MARKER_TEXT}${lines}`);
        return chirpLogHeader(bytes, 0, bytes.length).sysConfig;
    };

    // Each row compares only the settings it names. A number is read up to the first character
    // that does not fit, so "  -4x" gives −4, while text without a number gives NaN rather than
    // the default. A P interval wins over a P ratio whichever comes first.
    it.each<[string, string, Record<string, unknown>]>([
        ["defaults", "", { dataVersion: 2, debug_mode: -1, frameIntervalI: 32, vbatref: 4095 }],
        [
            "integers with blanks and signs",
            "H I interval:  -4x\nH looptime:+250\n",
            { frameIntervalI: -4, looptime: 250 },
        ],
        ["a value that is no number", "H looptime:fast\n", { looptime: Number.NaN }],
        ["P interval with a slash", "H P interval:1/4\n", { frameIntervalPNum: 1, frameIntervalPDenom: 4 }],
        ["P interval without one", "H P interval:3\n", { frameIntervalPNum: 3, frameIntervalPDenom: 1 }],
        ["P ratio", "H P ratio:8\n", { frameIntervalPNum: 1, frameIntervalPDenom: 8 }],
        ["P ratio after a P interval", "H P interval:1/2\nH P ratio:8\n", { frameIntervalPDenom: 2 }],
        ["P interval after a P ratio", "H P ratio:8\nH P interval:1/2\n", { frameIntervalPDenom: 2 }],
        ["motorOutput with one number", "H motorOutput:48\n", { motorOutput: [0, 0] }],
        ["PIDs", "H rollPID:45,80,30\n", { rollPID: [45, 80, 30], yawPID: [0, 0, 0] }],
        ["a line without a colon", "H debug_mode 5\n", { debug_mode: -1 }],
        ["keys are not trimmed", "H debug_mode :5\n", { debug_mode: -1 }],
    ])("%s", (_, lines, expected) => {
        expect(headerOf(lines)).toMatchObject(expected);
    });

    it("has no maxthrottle unless the header names one", () => {
        expect(headerOf("")).not.toHaveProperty("maxthrottle");
    });

    it("ignores G and H field lines and ends at an H without a blank", () => {
        const bytes = text(`${START_MARKER_TEXT}H Field G name:a,b\nH Field I name:x,y[1]\nHvbatref:1\nH vbatref:2\n`);
        const { sysConfig, frameDefs, dataStart } = chirpLogHeader(bytes, 0, bytes.length);
        expect(frameDefs.I.name).toEqual(["x", "y[1]"]);
        // The header ends at `Hvbatref`, so the valid `H vbatref:2` behind it is never read and
        // the default of 4095 stays.
        expect(sysConfig.vbatref).toBe(4095);
        expect(sysConfig.fieldIndices.get("y1")).toBe(1);
        // 72 is the character code of "H": the frames start at the very letter that ended the
        // header, which is not consumed.
        expect(bytes[dataStart]).toBe(72);
    });
});

describe("refusing logs", () => {
    // The number of the CHIRP mode depends on the firmware level, so the 1.47 cases need their own
    // and cannot use `CHIRP_MODE`.
    const chirp147 = getDebugModeIndex("CHIRP", "1.47.0");
    // Gives the refusal's message, or "accepted" when the log decodes, so that one table can hold
    // both outcomes. An error of another class fails the test here.
    const refusal = (options: ConstructorParameters<typeof ChirpLogWriter>[0]) => {
        try {
            decode(withAxisCodes([0], options).toBytes());
        } catch (error) {
            expect(error).toBeInstanceOf(ChirpLogError);
            return (error as Error).message;
        }
        return "accepted";
    };
    const without = (...names: string[]): FlightLogLayout => {
        const log = new ChirpLogWriter();
        const keep = log.layout.I.map((f) => !names.includes(f.name));
        return {
            ...log.layout,
            I: log.layout.I.filter((_, i) => keep[i]),
            P: log.layout.P.filter((_, i) => keep[i]),
        };
    };
    const noDebugMode = CHIRP_HEADERS.filter(([name]) => name !== "debug_mode");
    // Without `api` no firmware level is written at all, which is a different case from writing
    // "0.0.0".
    const withMode = (mode: number, api?: string): [string, string][] => [
        ...noDebugMode,
        ["debug_mode", String(mode)],
        ...(api === undefined ? [] : [["Firmware API version", api] as [string, string]]),
    ];

    // Rows with two faults fix the order of the checks: the debug mode before the fields, then
    // axis by axis, the setpoint before the gyro. A header without `debug_mode` is reported as −1.
    it.each<[string, ConstructorParameters<typeof ChirpLogWriter>[0], string]>([
        [
            "a firmware level without a CHIRP mode",
            { headers: withMode(CHIRP_MODE, "1.46.0") },
            "Firmware API 1.46.0 does not define a CHIRP debug mode. Chirp autotune requires a firmware built for API 1.47 or later.",
        ],
        [
            "a log not recorded in CHIRP mode",
            { headers: withMode(3) },
            `Log debug_mode is 3, expected ${CHIRP_MODE} (CHIRP). This log was not recorded with debug_mode = CHIRP.`,
        ],
        [
            "a header without debug_mode",
            { headers: noDebugMode },
            `Log debug_mode is -1, expected ${CHIRP_MODE} (CHIRP). This log was not recorded with debug_mode = CHIRP.`,
        ],
        [
            "the 1.48 number in a 1.47 log",
            { headers: withMode(CHIRP_MODE, "1.47.0") },
            `Log debug_mode is ${CHIRP_MODE}, expected ${chirp147} (CHIRP). This log was not recorded with debug_mode = CHIRP.`,
        ],
        ["the 1.47 number in a 1.47 log", { headers: withMode(chirp147, "1.47.0") }, "accepted"],
        ["API 0.0.0 counts as the highest supported", { headers: withMode(CHIRP_MODE, "0.0.0") }, "accepted"],
        [
            "the mode is checked before the fields",
            { headers: withMode(3), layout: without("debug[2]") },
            expect.stringMatching(/^Log debug_mode is 3/) as unknown as string,
        ],
        ["a missing setpoint", { layout: without("setpoint[1]") }, "Missing setpoint[1] field in log header"],
        [
            "setpoint before gyro of the same axis",
            { layout: without("setpoint[1]", "gyroADC[1]") },
            "Missing setpoint[1] field in log header",
        ],
        [
            "gyro of axis 0 before setpoint of axis 1",
            { layout: without("setpoint[1]", "gyroADC[0]") },
            "Missing gyroADC[0] field in log header",
        ],
        ["a missing debug field", { layout: without("debug[3]") }, "Missing debug[3] field in log header"],
    ])("%s", (_, options, message) => {
        // `toEqual` rather than `toBe`, because one row expects a pattern matcher instead of a
        // string.
        expect(refusal(options)).toEqual(message);
    });
});

describe("samples and segments", () => {
    it("axis codes 0, 0, 1, 1, −1, 1 give (0, 0–1), (1, 2–3) and (1, 5–end); sample 4 lies between", () => {
        const { chirpData } = decode(withAxisCodes([0, 0, 1, 1, -1, 1, 1]).logEnd().toBytes());
        // The code −1 closes the open segment but still adds a sample, so the second run on axis 1
        // starts at index 5 and does not join samples 2 and 3.
        expect(chirpData.segments).toEqual([
            { axis: 0, startIdx: 0, endIdx: 1 },
            { axis: 1, startIdx: 2, endIdx: 3 },
            { axis: 1, startIdx: 5, endIdx: 6 },
        ]);
        expect(chirpData.sampleCount).toBe(7);
        expect(chirpData.totalFrames).toBe(7);
        expect(chirpData.corruptFrames).toBe(0);
        expect(Array.from(chirpData.debug[1])).toEqual([0, 0, 1, 1, -1, 1, 1]);
    });

    it("carries the setpoint, gyro and debug values of every sample", () => {
        // No LOG_END is written here: the end of the data ends the log, and the last sample still
        // counts.
        const { chirpData } = decode(withAxisCodes([2, 2, 2, 2]).toBytes());
        expect(Array.from(chirpData.setpoint[0])).toEqual([0, 10, 20, 30]);
        expect(Array.from(chirpData.setpoint[1])).toEqual([0, -1, -2, -3]);
        expect(Array.from(chirpData.gyro[0])).toEqual([0, 9, 18, 27]);
        expect(Array.from(chirpData.gyro[2])).toEqual([-7, -7, -7, -7]);
        expect(Array.from(chirpData.debug[0])).toEqual([0, 1, 2, 3]);
        expect(Array.from(chirpData.debug[3])).toEqual([5, 5, 5, 5]);
        expect(chirpData.gyro[0]).toBeInstanceOf(Float32Array);
    });

    it("an axis code of 3 adds no sample and keeps the segment open", () => {
        const { chirpData } = decode(withAxisCodes([0, 3, 0, -2]).toBytes());
        // Indices count kept samples, not frames. Frames 1 and 3, with codes 3 and −2, add none,
        // so frame 2 becomes sample 1 and the segment runs from 0 to 1.
        expect(chirpData.segments).toEqual([{ axis: 0, startIdx: 0, endIdx: 1 }]);
        expect(roll({ chirpData } as ChirpLog)).toEqual([0, 20]);
        expect(chirpData.totalFrames).toBe(4);
    });

    it("scales setpoint and gyro of high-resolution logs, never the debug values", () => {
        const log = new ChirpLogWriter({ extraHeaders: [["blackbox_high_resolution", "1"]] }).chirp(true);
        log.sample({ axis: 0, setpoint: [3605, 0, 0], gyro: [-1234, 0, 0], debug: [3605, 0, 0] });
        const { chirpData } = decode(log.toBytes());
        expect(chirpData.setpoint[0][0]).toBeCloseTo(360.5, 4);
        // −123.4 has no exact 32-bit float, so the comparison allows for rounding.
        expect(chirpData.gyro[0][0]).toBeCloseTo(-123.4, 4);
        expect(chirpData.debug[0][0]).toBe(3605);
    });

    it("keeps only samples taken while the chirp flight mode is on", () => {
        const log = new ChirpLogWriter().chirp(false);
        log.sample({ axis: 0, setpoint: [1, 0, 0] }).chirp(true);
        log.sample({ axis: 0, setpoint: [2, 0, 0] })
            .sample({ axis: 0, setpoint: [3, 0, 0] })
            .chirp(false);
        log.sample({ axis: 0, setpoint: [4, 0, 0] }).chirp(true);
        log.sample({ axis: 0, setpoint: [5, 0, 0] });
        const decoded = decode(log.toBytes());
        expect(roll(decoded)).toEqual([2, 3, 5]);
        // Switching the mode off closes the segment although the axis code stays 0, so the sample
        // with setpoint 5 opens a segment of its own.
        expect(decoded.chirpData.segments).toEqual([
            { axis: 0, startIdx: 0, endIdx: 1 },
            { axis: 0, startIdx: 2, endIdx: 2 },
        ]);
    });

    it("without flightModeFlags among the slow fields nothing is sampled", () => {
        const layout = new ChirpLogWriter().layout;
        // Only the name changes. The slow frames keep their bytes and still decode, but the
        // decoder can no longer find the flight mode in them.
        layout.S = layout.S?.map((f, i) => (i === 0 ? { ...f, name: "flags" } : f));
        const decoded = decode(withAxisCodes([0, 0], { layout }).toBytes());
        expect(decoded.chirpData.sampleCount).toBe(0);
        expect(decoded.chirpData.segments).toEqual([]);
        expect(decoded.chirpData.totalFrames).toBe(2);
    });

    it("decodes the version 1 layout of encoding 8 in logs of data version 1", () => {
        // `readGroup` takes the v1 reader only below data version 2, and the writer's default is
        // 2, so the other tests do not reach it.
        const decoded = decode(withAxisCodes([0, 0, 0, 0], { dataVersion: 1 }).toBytes());
        expect(roll(decoded)).toEqual([0, 10, 20, 30]);
        expect(decoded.sysConfig.dataVersion).toBe(1);
    });
});

describe("damaged and unusual data", () => {
    it("skips inter frames without a reference frame, uncounted", () => {
        const log = new ChirpLogWriter().chirp(true);
        const values = log.mainValues(0, [1, 0, 0], [0, 0, 0], [0, 0, 0]);
        values[0] = 1;
        // Nothing has been decoded yet that this frame could be predicted from, so its setpoint of
        // 1 must not appear.
        log.writer.pFrame(values);
        log.sample({ axis: 0, setpoint: [2, 0, 0] }).sample({ axis: 0, setpoint: [3, 0, 0] });
        log.loggingResume();
        // The resume event drops the reference frames, so this frame with setpoint 4 is skipped
        // although good frames came before it.
        log.writer.pFrame(log.mainValues(0, [4, 0, 0], [0, 0, 0], [0, 0, 0]));
        log.sample({ axis: 0, setpoint: [5, 0, 0] }).sample({ axis: 0, setpoint: [6, 0, 0] });
        const decoded = decode(log.toBytes());
        expect(roll(decoded)).toEqual([2, 3, 5, 6]);
        expect(decoded.chirpData.corruptFrames).toBe(0);
    });

    it("counts a damaged frame as corrupt and goes on at the next marker", () => {
        const log = withAxisCodes(new Array<number>(40).fill(0));
        const bytes = log.toBytes();
        // Slow frames are filtered out, so `main[k]` is the frame of sample k.
        const main = log.writer.written.filter((f) => f.type === "P" || f.type === "I");
        // Frame 31 (an inter frame) overwritten with bytes that are no marker; frame 32 is an intra frame.
        bytes.fill(0x01, main[31].offset, main[32].offset);
        const decoded = decode(bytes);
        // Only the value 310 is missing. Frame 31 is the last before an intra frame, so no later
        // inter frame is predicted from it.
        const expected = Array.from({ length: 40 }, (_, k) => k * 10).filter((_, k) => k !== 31);
        expect(roll(decoded)).toEqual(expected);
        // The whole overwritten stretch counts once; bytes passed in the search for the next
        // marker add nothing.
        expect(decoded.chirpData.corruptFrames).toBe(1);
    });

    it("an H right after the header is skipped as a GPS home frame", () => {
        const log = new ChirpLogWriter();
        // No blank follows this H, so the header ends before it and the letter is read as a frame
        // marker.
        log.raw("Hxyz")
            .chirp(true)
            .sample({ axis: 1, setpoint: [0, 8, 0] });
        const decoded = decode(log.toBytes());
        expect(decoded.chirpData.setpoint[1][0]).toBe(8);
        expect(decoded.chirpData.corruptFrames).toBe(0);
    });

    it("LOG_END ends the log even when frames follow", () => {
        const log = withAxisCodes([0, 0]).logEnd();
        // These two frames are well formed, so only the end event can keep them out of the count.
        withAxisCodesInto(log, [0, 0]);
        expect(decode(log.toBytes()).chirpData.totalFrames).toBe(2);
    });

    it("a stray byte and 4096 more without a marker end the log, keeping the samples so far", () => {
        const log = withAxisCodes([0, 0]).raw(new Array<number>(4097).fill(0x01));
        withAxisCodesInto(log, [0]);
        const decoded = decode(log.toBytes());
        expect(decoded.chirpData.sampleCount).toBe(2);
        expect(decoded.chirpData.corruptFrames).toBe(1);
        // One byte less leaves 4095 after the stray one. The search then still reaches the next
        // marker, and the sample behind it makes three.
        const shorter = withAxisCodes([0, 0]).raw(new Array<number>(4096).fill(0x01));
        withAxisCodesInto(shorter, [0]);
        expect(decode(shorter.toBytes()).chirpData.sampleCount).toBe(3);
    });

    it("the 500th corrupt frame ends the decoding", () => {
        // Each pair counts as one corrupt frame, so n pairs bring the count to exactly n.
        const unknownEvents = (n: number) => new Array<number[]>(n).fill([0x45, 0x05]).flat();
        const log = withAxisCodes([0]).raw(unknownEvents(500));
        withAxisCodesInto(log, [0]);
        const decoded = decode(log.toBytes());
        expect(decoded.chirpData.corruptFrames).toBe(500);
        expect(decoded.chirpData.sampleCount).toBe(1);
        // With 499 the limit is not reached, so the sample behind the pairs is decoded as the
        // second.
        const fewer = withAxisCodes([0]).raw(unknownEvents(499));
        withAxisCodesInto(fewer, [0]);
        expect(decode(fewer.toBytes()).chirpData).toMatchObject({ corruptFrames: 499, sampleCount: 2 });
    });

    it("stops a log whose fields read no bytes once it has decoded 64 fields per byte", () => {
        const names = ["loopIteration", "time", "setpoint[0]", "setpoint[1]", "setpoint[2]"];
        // The first twelve names are there so that the log is not refused for a missing field; the
        // rest only make each frame costly.
        names.push("gyroADC[0]", "gyroADC[1]", "gyroADC[2]", "debug[0]", "debug[1]", "debug[2]", "debug[3]");
        while (names.length < 20_000) names.push(`pad[${names.length}]`);
        const I = names.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.NULL }));
        const log = new ChirpLogWriter({ layout: { I, P: I, S: [] } });
        const frames = 50_000;
        // With every field encoded as NULL a body takes no bytes, so each "I" is a complete frame.
        log.raw("I".repeat(frames));
        // The 50,000 frame bytes allow 3,200,000 fields, which is 160 frames; without the limit a
        // billion fields would be decoded.
        const decoded = decode(log.toBytes()).chirpData;
        // Each frame costs 20,000 fields and so uses the budget of 312.5 bytes.
        expect(decoded.totalFrames).toBe(Math.ceil((64 * frames) / 20_000));
        expect(decoded.corruptFrames).toBe(0);
    });

    it("accepts a frame body of 2048 bytes and counts one of 2049 as corrupt", () => {
        const bodyOf = (bytes: number) => {
            // Fields of one byte each (small unsigned values) make the body as long as the field count.
            const names = ["loopIteration", "time", "setpoint[0]", "setpoint[1]", "setpoint[2]"];
            names.push("gyroADC[0]", "gyroADC[1]", "gyroADC[2]", "debug[0]", "debug[1]", "debug[2]", "debug[3]");
            while (names.length < 2048) names.push(`pad[${names.length}]`);
            const I = names.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.UNSIGNED_VB }));
            // A sample is kept only while the chirp mode is on, so even this bare layout needs the
            // slow field that carries it.
            const S = [{ name: "flightModeFlags", predictor: PRED.ZERO, encoding: ENC.UNSIGNED_VB }];
            const log = new ChirpLogWriter({ layout: { I, P: I, S } }).chirp(true);
            const values = names.map(() => 0);
            values[2] = 5;
            // An unsigned variable-byte number holds seven bits a byte, so 128 takes two and
            // lengthens the body to 2049. Position 20 is a padding field, which leaves the
            // sample's values alone.
            if (bytes > 2048) values[20] = 128;
            log.writer.iFrame(values);
            return decode(log.toBytes()).chirpData;
        };
        expect(bodyOf(2048)).toMatchObject({ sampleCount: 1, corruptFrames: 0 });
        expect(bodyOf(2049)).toMatchObject({ sampleCount: 0, corruptFrames: 1 });
    });

    it("a log cut at any byte decodes to the samples wholly present", () => {
        const log = withAxisCodes([0, 0, 1, 1, 1, -1, 2, 2]);
        const bytes = log.toBytes();
        const full = decode(bytes);
        const { written } = log.writer;
        // A frame ends where the next written one starts, whatever its type, so the ends are
        // worked out before the slow frames are filtered out.
        const mainEnds = written
            .map((f, i) => ({ type: f.type, end: written[i + 1]?.offset ?? bytes.length }))
            .filter((f) => f.type === "I" || f.type === "P")
            .map((f) => f.end);
        for (let cut = written[0].offset; cut <= bytes.length; cut++) {
            // Each of the eight axis codes is one that adds a sample, so whole main frames and
            // samples are equal in number. A cut one byte before the end leaves seven.
            const whole = mainEnds.filter((end) => end <= cut).length;
            const decoded = decode(bytes.subarray(0, cut));
            expect(decoded.chirpData.sampleCount, `cut at ${cut}`).toBe(whole);
            expect(roll(decoded)).toEqual(roll(full).slice(0, whole));
            expect(Array.from(decoded.chirpData.gyro[1])).toEqual(Array.from(full.chirpData.gyro[1]).slice(0, whole));
        }
    });
});

/**
 * Appends samples to a log already begun. It writes no slow frame, so the flight mode set earlier
 * in the log still holds for them.
 */
function withAxisCodesInto(log: ChirpLogWriter, codes: readonly number[]): void {
    for (const axis of codes) log.sample({ axis, setpoint: [40, 0, 0] });
}
