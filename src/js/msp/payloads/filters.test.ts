import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { ByteBuffer, PayloadView } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError } from "./fieldRange";
import {
    filterPayloads,
    readCalculatedPids,
    readDtermFilterSliderSettings,
    readGyroFilterSliderSettings,
    readPidSliderSettings,
    writePidSliderSettings,
} from "./filters";
import { familyCodec } from "../../../../test/fixtures/mspReplies";
import { u16 } from "../../../../test/board/frames";

const { decode, encode } = familyCodec(filterPayloads);

beforeEach(() => {
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
});

// Fields 1-31 of MSP_FILTER_CONFIG for a 5" quad: gyro LPF 250/500 Hz, D-term 75/150 Hz, one dynamic
// notch from 100 to 600 Hz, RPM filter with 3 harmonics from 100 Hz. `field1` and `field12` vary.
function filterHead(field1: number, gyroLowpass: number, field12 = 0): number[] {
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
    it.each([
        ["1.46.0", [...filterHead(250, 250), ...RPM_TAIL], filterHead(250, 250)],
        ["1.47.0", [...filterHead(250, 250, 7), ...RPM_TAIL], filterHead(250, 250)],
        ["1.48.0", [...filterHead(250, 250, 7), ...RPM_TAIL], [...filterHead(250, 250), ...RPM_TAIL]],
    ])("at API %s reads the reply and writes the request", (api, reply, request) => {
        FC.CONFIG.apiVersion = api;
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
        decode(MSPCodes.MSP_FILTER_CONFIG, filterHead(44, 300));
        expect(FC.FILTER_CONFIG.gyro_lowpass_hz).toBe(300);
        expect(encode(MSPCodes.MSP_SET_FILTER_CONFIG)).toEqual(filterHead(44, 300));
    });

    it("keeps the RPM notch tail when the reply ends before it, and still sends it from 1.48", () => {
        FC.CONFIG.apiVersion = "1.48.0";
        FC.FILTER_CONFIG.gyro_rpm_notch_weights = [90, 70, 50];
        decode(MSPCodes.MSP_FILTER_CONFIG, [...filterHead(250, 250), ...RPM_TAIL.slice(0, 6)]);
        expect(FC.FILTER_CONFIG.gyro_rpm_notch_weights).toEqual([90, 70, 50]);
        expect(FC.FILTER_CONFIG.gyro_rpm_notch_q).toBe(0);
        expect(encode(MSPCodes.MSP_SET_FILTER_CONFIG).slice(-3)).toEqual([90, 70, 50]);
    });

    it("refuses a weight the byte cannot hold", () => {
        FC.CONFIG.apiVersion = "1.48.0";
        decode(MSPCodes.MSP_FILTER_CONFIG, [...filterHead(250, 250), ...RPM_TAIL]);
        FC.FILTER_CONFIG.gyro_rpm_notch_weights = [100, 256, 60];
        expect(() => encode(MSPCodes.MSP_SET_FILTER_CONFIG)).toThrow("gyro_rpm_notch_weights[1]");
    });
});

const RESERVED = [1, 2, 3, 4, 5, 6, 7, 8];
const ZEROS = new Array(8).fill(0);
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
        expect(request).toHaveLength(53);
        expect(request).toEqual([...pidBlock(2, ZEROS), ...dtermBlock(ZEROS), ...gyroBlock(ZEROS)]);
    });

    it.each([
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, pidBlock(1, ZEROS), readPidSliderSettings],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM, dtermBlock(ZEROS), readDtermFilterSliderSettings],
        [MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO, gyroBlock(ZEROS), readGyroFilterSliderSettings],
    ])("asks calculation %d with its own block; the reply is left to the slider service", (code, block, read) => {
        read(PayloadView.of(block));
        const before = JSON.stringify(FC);
        decode(code, block);
        expect(JSON.stringify(FC)).toBe(before);
        expect(encode(code)).toEqual(block);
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
    ] as const)("reads the calculated gains of the axes that slider mode %d covers", (mode, rows) => {
        readCalculatedPids(PayloadView.of(calculated), mode);
        const expected = mode === 0 ? [rows, rows, rows] : rows;
        expect(FC.PIDS.slice(0, 3)).toEqual(expected);
        expect(FC.PIDS_ACTIVE[0]).toEqual([undefined, undefined, undefined]);
        if (mode === 2) expect(FC.ADVANCED_TUNING).toMatchObject({ dMaxPitch: 46, feedforwardYaw: 120 });
        expect(FC.ADVANCED_TUNING_ACTIVE.dMaxRoll).toBe(0);
    });

    it("reads the validity flags", () => {
        decode(MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING, [1, 0, 1]);
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_valid: 1, slider_gyro_valid: 0, slider_dterm_valid: 1 });
    });

    it("refuses a slider past 255", () => {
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
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 70 }), fc.integer({ min: 0, max: 2 }), (bytes, mode) => {
                FC.resetState();
                FC.CONFIG.apiVersion = "1.48.0";
                FC.TUNING_SLIDERS.slider_pids_mode = mode;
                decode(code, [...bytes]);
                const { gyro_rpm_notch_weights: weights, ...filters } = FC.FILTER_CONFIG;
                for (const value of [...Object.values(filters), ...weights, ...Object.values(FC.TUNING_SLIDERS)]) {
                    expect(typeof value).toBe("number");
                }
                expect(weights).toHaveLength(3);
            }),
        );
    });
});
