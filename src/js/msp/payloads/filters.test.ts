/*
 * Exercises the filter and slider payloads in both directions: reply bytes are decoded into the
 * shared `FC` records, and requests are encoded from those same records. Most cases call the
 * family's decoders and encoders through a fixture, while the calculation replies go through
 * `MSPHelper`, since applying them depends on whether a request is still waiting. One case runs a
 * whole `Msp` link on a fake clock to get a real timeout. The last group feeds random bytes to the
 * decoders. As every case shares `FC`, it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { ByteBuffer } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError } from "./fieldRange";
import { filterPayloads, writePidSliderSettings } from "./filters";
import { familyCodec, replyFrame } from "../../../../test/fixtures/mspReplies";
import { MSPHelper } from "../MSPHelper";
import { Msp, type MspRequest } from "../../msp";
import { MspTimeoutError } from "../mspErrors";
import { replyV1, u16 } from "../../../../test/board/frames";

const { decode, encode } = familyCodec(filterPayloads);

/** A reply through the reply handler, with or without a request of its code waiting for it. */
function receive(code: number, payload: number[], { awaited }: { awaited: boolean }): void {
    // Only `code` is filled in, and the cast covers for the rest of `MspRequest`. An empty list
    // stands for a request that has already been given up.
    const waiting = awaited ? [{ code } as MspRequest] : [];
    new MSPHelper().process_data({ ...replyFrame(code, payload), callbacks: waiting });
}

beforeEach(() => {
    // The decoders write into the module-wide `FC`, and several cases expect untouched fields to
    // hold their reset values, so leftovers from an earlier case would break them.
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
});

// Fields 1-31 of MSP_FILTER_CONFIG for a 5" quad: gyro LPF 250/500 Hz, D-term 75/150 Hz, one dynamic
// notch from 100 to 600 Hz, RPM filter with 3 harmonics from 100 Hz. `field1` and `field12` vary.
function filterHead(field1: number, gyroLowpass: number, field12 = 0): number[] {
    // Comes to 49 bytes: one for field 1, then 48 for fields 2 to 31. `gyroLowpass` lands in field
    // 13, apart from `field1`, so a case can make the two disagree.
    return [
        field1,
        ...[...u16(75), ...u16(100), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0)],
        ...[0, 0, field12],
        ...[...u16(gyroLowpass), ...u16(500), 0, 0, ...u16(150), 0],
        ...[...u16(250), ...u16(500), ...u16(75), ...u16(150)],
        ...[0, 0, ...u16(500), ...u16(100), 3, 100, ...u16(600), 5, 1],
    ];
}
// Fields 32-36: RPM notch fade range 50 Hz, Q 500, harmonic weights 100, 80, 60.
const RPM_TAIL = [...u16(50), ...u16(500), 100, 80, 60];

describe("MSP_FILTER_CONFIG and MSP_SET_FILTER_CONFIG", () => {
    // All three replies carry the 7-byte tail, but only the request at 1.48.0 sends it back. The 7
    // in field 12 is padding to the decoder, so it returns as 0.
    it.each([
        ["1.46.0", [...filterHead(250, 250), ...RPM_TAIL], filterHead(250, 250)],
        ["1.47.0", [...filterHead(250, 250, 7), ...RPM_TAIL], filterHead(250, 250)],
        ["1.48.0", [...filterHead(250, 250, 7), ...RPM_TAIL], [...filterHead(250, 250), ...RPM_TAIL]],
    ])("at API %s reads the reply and writes the request", (api, reply, request) => {
        FC.CONFIG.apiVersion = api;
        // Starts at a nonzero value so that the 0 expected below proves the decoder cleared it;
        // the reply has no field for it.
        FC.FILTER_CONFIG.gyro_32khz_hardware_lpf = 4;
        decode(MSPCodes.MSP_FILTER_CONFIG, reply);
        expect(FC.FILTER_CONFIG).toMatchObject({
            gyro_lowpass_hz: 250,
            gyro_lowpass2_hz: 500,
            dterm_lowpass_hz: 75,
            dterm_lowpass2_hz: 150,
            yaw_lowpass_hz: 100,
            gyro_32khz_hardware_lpf: 0,
            dyn_notch_q: 500,
            dyn_notch_max_hz: 600,
            dyn_notch_count: 1,
            gyro_rpm_notch_harmonics: 3,
            gyro_rpm_notch_fade_range_hz: 50,
            gyro_rpm_notch_q: 500,
            gyro_rpm_notch_weights: [100, 80, 60],
        });
        expect(encode(MSPCodes.MSP_SET_FILTER_CONFIG)).toEqual(request);
    });

    it("takes the word of a gyro cutoff over its one-byte copy and writes both", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        // 300 is 0x012C, so its low byte is 0x2C = 44. Decoding must give 300 and not 44, and
        // encoding must produce the same pair again.
        decode(MSPCodes.MSP_FILTER_CONFIG, filterHead(44, 300));
        expect(FC.FILTER_CONFIG.gyro_lowpass_hz).toBe(300);
        expect(encode(MSPCodes.MSP_SET_FILTER_CONFIG)).toEqual(filterHead(44, 300));
    });

    it("keeps the RPM notch tail when the reply ends before it, and still sends it from 1.48", () => {
        FC.CONFIG.apiVersion = "1.48.0";
        FC.FILTER_CONFIG.gyro_rpm_notch_weights = [90, 70, 50];
        // Six of the seven tail bytes are present, enough for the fade range, Q and two weights.
        // The tail is taken whole or not at all, so Q stays at 0 although its bytes arrived.
        decode(MSPCodes.MSP_FILTER_CONFIG, [...filterHead(250, 250), ...RPM_TAIL.slice(0, 6)]);
        expect(FC.FILTER_CONFIG.gyro_rpm_notch_weights).toEqual([90, 70, 50]);
        expect(FC.FILTER_CONFIG.gyro_rpm_notch_q).toBe(0);
        expect(encode(MSPCodes.MSP_SET_FILTER_CONFIG).slice(-3)).toEqual([90, 70, 50]);
    });

    it("refuses a weight the byte cannot hold", () => {
        FC.CONFIG.apiVersion = "1.48.0";
        // Decoding a good reply first fills the other fields with values that fit, which leaves
        // the weight as the one thing that can fail. The index in the message tells which of the
        // three it was.
        decode(MSPCodes.MSP_FILTER_CONFIG, [...filterHead(250, 250), ...RPM_TAIL]);
        FC.FILTER_CONFIG.gyro_rpm_notch_weights = [100, 256, 60];
        expect(() => encode(MSPCodes.MSP_SET_FILTER_CONFIG)).toThrow("gyro_rpm_notch_weights[1]");
    });
});

/**
 * Nonzero on purpose: if the reserved bytes were kept and sent back, they would show up in a
 * request that expects zeros.
 */
const RESERVED = [1, 2, 3, 4, 5, 6, 7, 8];
const ZEROS = new Array(8).fill(0);
/**
 * The blocks take 17, 18 and 18 bytes. Each ends in the 8 reserved bytes that the layouts treat as
 * two `U32` pads.
 */
const pidBlock = (mode: number, reserved: number[]) => [mode, 100, 100, 100, 110, 100, 100, 100, 100, ...reserved];
const dtermBlock = (reserved: number[]) => [1, 100, ...u16(75), ...u16(150), ...u16(75), ...u16(150), ...reserved];
const gyroBlock = (reserved: number[]) => [1, 120, ...u16(250), ...u16(500), ...u16(250), ...u16(500), ...reserved];

describe("simplified tuning", () => {
    beforeEach(() => {
        FC.CONFIG.apiVersion = "1.47.0";
    });

    it("reads the three slider blocks and writes them back with the reserved words as 0", () => {
        decode(MSPCodes.MSP_SIMPLIFIED_TUNING, [
            ...pidBlock(2, RESERVED),
            ...dtermBlock(RESERVED),
            ...gyroBlock(RESERVED),
        ]);
        expect(FC.TUNING_SLIDERS).toMatchObject({
            slider_pids_mode: 2,
            slider_d_gain: 110,
            slider_dterm_filter: 1,
            slider_dterm_filter_multiplier: 100,
            slider_gyro_filter_multiplier: 120,
        });
        expect(FC.FILTER_CONFIG).toMatchObject({
            dterm_lowpass_hz: 75,
            gyro_lowpass2_hz: 500,
            gyro_lowpass_dyn_max_hz: 500,
        });
        const request = encode(MSPCodes.MSP_SET_SIMPLIFIED_TUNING);
        // 17 + 18 + 18 bytes, in the order PID, D-term, gyro.
        expect(request).toHaveLength(53);
        expect(request).toEqual([...pidBlock(2, ZEROS), ...dtermBlock(ZEROS), ...gyroBlock(ZEROS)]);
    });

    it.each([
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, pidBlock(1, ZEROS)],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM, dtermBlock(ZEROS)],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO, gyroBlock(ZEROS)],
    ])("asks calculation %d with its own block", (code, block) => {
        // One full reply fills both records, so each calculation has data for all three blocks and
        // must pick out its own.
        decode(MSPCodes.MSP_SIMPLIFIED_TUNING, [
            ...pidBlock(1, RESERVED),
            ...dtermBlock(RESERVED),
            ...gyroBlock(RESERVED),
        ]);
        expect(encode(code)).toEqual(block);
    });

    it.each([
        [
            "gyro",
            MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO,
            [1, 80, ...u16(200), ...u16(400), ...u16(200), ...u16(400), ...RESERVED],
        ],
        [
            "D-term",
            MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM,
            [1, 90, ...u16(67), ...u16(135), ...u16(67), ...u16(135), ...RESERVED],
        ],
    ])("decodes the board's %s cut-offs and slider into the records", (_group, code, reply) => {
        receive(code, reply, { awaited: true });
        const gyro = code === MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO;
        // The multiplier of the other group must still be at its reset value of 0, which shows
        // that one calculation's reply leaves the other's slider alone. The filter check below
        // does the same for the cutoffs.
        expect(FC.TUNING_SLIDERS).toMatchObject(
            gyro
                ? { slider_gyro_filter: 1, slider_gyro_filter_multiplier: 80, slider_dterm_filter_multiplier: 0 }
                : { slider_dterm_filter: 1, slider_dterm_filter_multiplier: 90, slider_gyro_filter_multiplier: 0 },
        );
        expect(FC.FILTER_CONFIG).toMatchObject(
            gyro
                ? { gyro_lowpass_hz: 200, gyro_lowpass2_hz: 400, gyro_lowpass_dyn_max_hz: 400, dterm_lowpass_hz: 0 }
                : { dterm_lowpass_hz: 67, dterm_lowpass2_hz: 135, dterm_lowpass_dyn_min_hz: 67, gyro_lowpass_hz: 0 },
        );
    });

    // Roll 45/80/30 D max 40 FF 120, pitch 47/84/34 D max 46 FF 125, yaw 45/80/0 D max 0 FF 120.
    const calculated = [45, 80, 30, 40, ...u16(120), 47, 84, 34, 46, ...u16(125), 45, 80, 0, 0, ...u16(120)];

    it.each([
        [0, [undefined, undefined, undefined]],
        [
            1,
            [
                [45, 80, 30],
                [47, 84, 34],
                [undefined, undefined, undefined],
            ],
        ],
        [
            2,
            [
                [45, 80, 30],
                [47, 84, 34],
                [45, 80, 0],
            ],
        ],
    ] as const)("decodes the calculated gains of the axes that the stored slider mode %d covers", (mode, rows) => {
        // The mode has to be stored before the reply arrives, because the decoder takes it from
        // `FC` and not from the payload.
        FC.TUNING_SLIDERS.slider_pids_mode = mode;
        receive(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, calculated, { awaited: true });
        // In mode 0 the table holds a single untouched row, which is repeated here for the three
        // axes.
        const expected = mode === 0 ? [rows, rows, rows] : rows;
        expect(FC.PIDS.slice(0, 3)).toEqual(expected);
        // The calculated gains are unsaved edits, so the confirmed copies, here and in
        // `ADVANCED_TUNING_ACTIVE` below, must not move.
        expect(FC.PIDS_ACTIVE[0]).toEqual([undefined, undefined, undefined]);
        if (mode === 2) expect(FC.ADVANCED_TUNING).toMatchObject({ dMaxPitch: 46, feedforwardYaw: 120 });
        expect(FC.ADVANCED_TUNING_ACTIVE.dMaxRoll).toBe(0);
    });

    it.each([
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, calculated],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO, gyroBlock(ZEROS)],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM, dtermBlock(ZEROS)],
    ])("ignores a reply to calculation %d that no request waits for", (code, reply) => {
        // Mode 2 would let a PID reply change all three axes, so an unchanged `FC` can only come
        // from the reply being ignored.
        FC.TUNING_SLIDERS.slider_pids_mode = 2;
        // Comparing the serialised state catches a write to any record. Unset gains are
        // `undefined` inside arrays, which JSON turns into `null`, so a number put there would
        // show.
        const before = JSON.stringify(FC);
        receive(code, reply, { awaited: false });
        expect(JSON.stringify(FC)).toBe(before);
    });

    // The order of events is the point: the first request times out, a second is sent and
    // answered, and then the answer to the first arrives when nothing waits for that code any
    // more.
    it("keeps the newer result when the board answers an older, timed-out calculation last", async () => {
        vi.useFakeTimers();
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const link = { connected: true, connectionId: "serial_0", send: () => undefined };
        const msp = new Msp(link);
        const helper = new MSPHelper(msp);
        msp.listen((frame) => helper.process_data(frame));
        const answer = (gains: number[]) =>
            msp.read(new Uint8Array(replyV1(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, gains)));
        try {
            FC.TUNING_SLIDERS.slider_pids_mode = 1;
            const older = msp.promise(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, [1, 100]);
            // The handler is attached before the clock moves, because the promise rejects while
            // the timers advance and would otherwise count as an unhandled rejection.
            const outcome = older.catch((error: unknown) => error);
            // Long enough to use up every retry, so the first request has been dropped before the
            // second one goes out.
            await vi.advanceTimersByTimeAsync(msp.TIMEOUT * msp.MAX_RETRIES);
            expect(await outcome).toBeInstanceOf(MspTimeoutError);
            const newer = msp.promise(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, [1, 120]);
            answer([60, 99, 40, 50, ...u16(140), 62, 99, 42, 55, ...u16(145)]);
            // The second request must be settled first; while it still waited, the late reply
            // could be taken for its answer.
            await newer;
            // The first 12 bytes are roll and pitch, all that mode 1 reads. Had they been applied,
            // the pitch row would fall back to 47, 84, 34.
            answer(calculated.slice(0, 12));
            expect(FC.PIDS.slice(0, 2)).toEqual([
                [60, 99, 40],
                [62, 99, 42],
            ]);
            expect(FC.ADVANCED_TUNING).toMatchObject({ dMaxPitch: 55, feedforwardPitch: 145 });
        } finally {
            // Runs even when an assertion fails, so neither the link's requests nor the fake clock
            // reaches the next test.
            msp.callbacks_cleanup();
            vi.useRealTimers();
        }
    });

    it("reads the validity flags", () => {
        // The flags come as PID, gyro, D-term, while the slider blocks put D-term before gyro.
        // Different values for the last two reveal a swap.
        decode(MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING, [1, 0, 1]);
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_valid: 1, slider_gyro_valid: 0, slider_dterm_valid: 1 });
    });

    it("refuses a slider past 255", () => {
        // Keeping only the low byte would turn 260 into 4, a very different slider position.
        FC.TUNING_SLIDERS.slider_master_multiplier = 260;
        expect(() => writePidSliderSettings(new ByteBuffer())).toThrow(PayloadRangeError);
    });
});

describe("bad replies", () => {
    it.each([
        MSPCodes.MSP_FILTER_CONFIG,
        MSPCodes.MSP_SIMPLIFIED_TUNING,
        MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID,
        MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO,
        MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING,
    ])("code %d never throws and leaves numbers in the records", (code) => {
        // Up to 70 bytes covers empty and cut-off replies as well as ones longer than the full
        // 56-byte filter reply.
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 70 }), fc.integer({ min: 0, max: 2 }), (bytes, mode) => {
                // `beforeEach` runs once for the whole property, so each random sample needs its
                // own reset.
                FC.resetState();
                FC.CONFIG.apiVersion = "1.48.0";
                FC.TUNING_SLIDERS.slider_pids_mode = mode;
                decode(code, [...bytes]);
                // The weights are the one array in the record, so they are taken out and checked
                // number by number.
                const { gyro_rpm_notch_weights: weights, ...filters } = FC.FILTER_CONFIG;
                for (const value of [...Object.values(filters), ...weights, ...Object.values(FC.TUNING_SLIDERS)]) {
                    expect(typeof value).toBe("number");
                }
                expect(weights).toHaveLength(3);
            }),
        );
    });
});
