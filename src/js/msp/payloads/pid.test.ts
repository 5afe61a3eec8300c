import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError } from "./fieldRange";
import { pidPayloads } from "./pid";
import { familyCodec } from "../../../../test/fixtures/mspReplies";
import { ascii, u16 } from "../../../../test/board/frames";

const { decode, encode } = familyCodec(pidPayloads);

beforeEach(() => {
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
});

// RC rate 1.00, expo 0, rates 0.70, dynamic THR PID 0.65 at breakpoint 1350, throttle mid 0.50,
// yaw and pitch rc rates 1.00, limit 100 %, rate limits 1998, rates type ACTUAL, hover 0.50.
const RC_HEAD = [100, 0, 70, 70, 70];
const RC_THR_PID = 65;
const RC_MID = [50, 0];
const RC_TAIL = [0, 100, 100, 0, 0, 100, ...u16(1998), ...u16(1998), ...u16(1998), 3];
const RC_LEGACY = [...RC_HEAD, RC_THR_PID, ...RC_MID, ...u16(1350), ...RC_TAIL];
const RC_ZEROED = [...RC_HEAD, 0, ...RC_MID, 0, 0, ...RC_TAIL];

describe("MSP_RC_TUNING and MSP_SET_RC_TUNING", () => {
    it.each([
        ["1.44.0", RC_LEGACY, { dynamic_THR_PID: 0.65, dynamic_THR_breakpoint: 1350, throttle_HOVER: 0.5 }, RC_LEGACY],
        ["1.45.0", RC_LEGACY, { dynamic_THR_PID: 0, dynamic_THR_breakpoint: 0, throttle_HOVER: 0.5 }, RC_ZEROED],
        ["1.46.0", RC_LEGACY, { dynamic_THR_PID: 0, throttle_HOVER: 0.5 }, RC_ZEROED],
        ["1.47.0", [...RC_LEGACY, 35], { dynamic_THR_PID: 0, throttle_HOVER: 0.35 }, [...RC_ZEROED, 35]],
        ["1.48.0", [...RC_ZEROED, 40], { throttle_HOVER: 0.4 }, [...RC_ZEROED, 40]],
    ])("at API %s decodes the reply and writes the request", (api, reply, expected, request) => {
        FC.CONFIG.apiVersion = api;
        FC.RC_TUNING.roll_pitch_rate = 9;
        decode(MSPCodes.MSP_RC_TUNING, reply);
        expect(FC.RC_TUNING).toMatchObject({
            RC_RATE: 1,
            RC_EXPO: 0,
            roll_pitch_rate: 0,
            roll_rate: 0.7,
            yaw_rate: 0.7,
            throttle_MID: 0.5,
            rcYawRate: 1,
            rcPitchRate: 1,
            throttleLimitPercent: 100,
            yaw_rate_limit: 1998,
            rates_type: 3,
            ...expected,
        });
        expect(encode(MSPCodes.MSP_SET_RC_TUNING)).toEqual(request);
    });

    it("rounds scaled rates to the nearest step and refuses one past the byte", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        decode(MSPCodes.MSP_RC_TUNING, [...RC_ZEROED, 35]);
        FC.RC_TUNING.roll_rate = 0.694;
        expect(encode(MSPCodes.MSP_SET_RC_TUNING)[2]).toBe(69);
        FC.RC_TUNING.RC_RATE = 2.56;
        expect(() => encode(MSPCodes.MSP_SET_RC_TUNING)).toThrow(PayloadRangeError);
    });
});

// Fields 1-6, then field 7 (one-byte setpoint weight), fields 8-15, field 16 (anti-gravity or I-term
// accelerator gain), field 17 (setpoint weight), fields 18-21, field 22 (absolute control), fields 23-49.
function pidAdvanced(weightByte: number, gain16: number, weight: number, absoluteControl: number): number[] {
    return [
        ...[...u16(0), ...u16(0), ...u16(0), 0, 0, 0],
        weightByte,
        ...[0, 0, 0, ...u16(0), ...u16(0), 55, 0, ...u16(0)],
        ...u16(gain16),
        ...u16(weight),
        ...[0, 0, 1, 1],
        absoluteControl,
        ...[5, 20, ...u16(120), ...u16(125), ...u16(120), 0, 40, 46, 0, 37, 20, 0, 200, 15, 100],
        ...[0xff, 0, 0, 25, 15, 90, 7, 0, 0, 0, 65, ...u16(1350)],
    ];
}

const ADVANCED_COMMON = {
    levelAngleLimit: 55,
    dtermSetpointWeight: 100,
    itermRelax: 1,
    itermRelaxType: 1,
    throttleBoost: 5,
    acroTrainerAngleLimit: 20,
    feedforwardRoll: 120,
    feedforwardPitch: 125,
    dMaxRoll: 40,
    dMaxPitch: 46,
    dMaxGain: 37,
    integratedYawRelax: 200,
    itermRelaxCutoff: 15,
    motorOutputLimit: 100,
    autoProfileCellCount: -1,
    feedforward_smooth_factor: 25,
    feedforward_max_rate_limit: 90,
    feedforward_jitter_factor: 7,
    tpaMode: 0,
    tpaRate: 0.65,
    tpaBreakpoint: 1350,
};

describe("MSP_PID_ADVANCED and MSP_SET_PID_ADVANCED", () => {
    it.each([
        [
            "1.44.0",
            pidAdvanced(100, 80, 100, 10),
            { itermAcceleratorGain: 80, antiGravityGain: 0, absoluteControlGain: 10 },
            pidAdvanced(100, 80, 100, 10),
        ],
        [
            "1.45.0",
            pidAdvanced(100, 80, 100, 10),
            { antiGravityGain: 80, itermAcceleratorGain: 0, absoluteControlGain: 10 },
            pidAdvanced(100, 80, 100, 10),
        ],
        [
            "1.47.0",
            pidAdvanced(100, 80, 100, 10),
            { antiGravityGain: 80, absoluteControlGain: 10 },
            pidAdvanced(100, 80, 100, 10),
        ],
        [
            "1.48.0",
            pidAdvanced(100, 80, 100, 10),
            { antiGravityGain: 80, absoluteControlGain: 0 },
            pidAdvanced(100, 80, 100, 0),
        ],
    ])("at API %s decodes the 61-byte reply and writes the request", (api, reply, expected, request) => {
        FC.CONFIG.apiVersion = api;
        decode(MSPCodes.MSP_PID_ADVANCED, reply);
        expect(FC.ADVANCED_TUNING).toMatchObject({ ...ADVANCED_COMMON, ...expected });
        expect(FC.ADVANCED_TUNING_ACTIVE).toEqual(FC.ADVANCED_TUNING);
        expect(FC.ADVANCED_TUNING_ACTIVE).not.toBe(FC.ADVANCED_TUNING);
        const bytes = encode(MSPCodes.MSP_SET_PID_ADVANCED);
        expect(bytes).toHaveLength(61);
        expect(bytes).toEqual(request);
    });

    it("sends a setpoint weight above 254 capped in its one-byte copy and whole in its word", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        decode(MSPCodes.MSP_PID_ADVANCED, pidAdvanced(254, 80, 300, 0));
        expect(FC.ADVANCED_TUNING.dtermSetpointWeight).toBe(300);
        expect(encode(MSPCodes.MSP_SET_PID_ADVANCED)).toEqual(pidAdvanced(254, 80, 300, 0));
    });

    it("keeps the last confirmed values apart from edits until a save is acknowledged", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        decode(MSPCodes.MSP_PID_ADVANCED, pidAdvanced(100, 80, 100, 0));
        FC.ADVANCED_TUNING.dMaxGain = 50;
        expect(FC.ADVANCED_TUNING_ACTIVE.dMaxGain).toBe(37);
        decode(MSPCodes.MSP_SET_PID_ADVANCED, []);
        expect(FC.ADVANCED_TUNING_ACTIVE.dMaxGain).toBe(50);
        expect(console.log).toHaveBeenCalledWith("[MSP] Advanced PID settings saved");
    });

    it("refuses a cell count the signed byte cannot hold", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        decode(MSPCodes.MSP_PID_ADVANCED, pidAdvanced(100, 80, 100, 0));
        FC.ADVANCED_TUNING.autoProfileCellCount = 200;
        expect(() => encode(MSPCodes.MSP_SET_PID_ADVANCED)).toThrow("autoProfileCellCount");
    });
});

describe("MSP_PID and MSP_SET_PID", () => {
    it("fills the rows a short reply holds and leaves the others unset", () => {
        decode(MSPCodes.MSP_PID, [45, 80, 30, 47, 84, 34, 45, 80, 0, 53, 55, 75, 40, 0, 0]);
        expect(FC.PIDS.slice(0, 5)).toEqual([
            [45, 80, 30],
            [47, 84, 34],
            [45, 80, 0],
            [53, 55, 75],
            [40, 0, 0],
        ]);
        expect(FC.PIDS_ACTIVE.slice(0, 5)).toEqual(FC.PIDS.slice(0, 5));
        expect(FC.PIDS[5]).toEqual([undefined, undefined, undefined]);
        expect(FC.PIDS_ACTIVE[5]).not.toBe(FC.PIDS[5]);
    });

    it("ignores gain rows beyond the ten it keeps", () => {
        decode(
            MSPCodes.MSP_PID,
            Array.from({ length: 33 }, (_, i) => i),
        );
        expect(FC.PIDS[9]).toEqual([27, 28, 29]);
        expect(FC.PIDS).toHaveLength(10);
        expect(console.warn).toHaveBeenCalled();
    });

    it("sends thirty whole gains, unset ones as 0, and makes them the confirmed ones on the reply", () => {
        decode(MSPCodes.MSP_PID, [45, 80, 30, 47, 84, 34]);
        FC.PIDS[0]![0] = 46.8;
        const bytes = encode(MSPCodes.MSP_SET_PID);
        expect(bytes).toEqual([46, 80, 30, 47, 84, 34, ...new Array(24).fill(0)]);
        decode(MSPCodes.MSP_SET_PID, []);
        expect(FC.PIDS_ACTIVE[0]).toEqual([46.8, 80, 30]);
        expect(FC.PIDS_ACTIVE[0]).not.toBe(FC.PIDS[0]);
    });

    it("refuses a gain past 255 instead of sending its low byte", () => {
        FC.PIDS[2]![1] = 300;
        expect(() => encode(MSPCodes.MSP_SET_PID)).toThrow("PIDS[2][1]: 300 does not fit U8");
    });
});

describe("MSP_PIDNAMES", () => {
    it.each([
        ["ROLL;PITCH;YAW;", ["ROLL", "PITCH", "YAW"]],
        ["ROLL;PITCH;YAW", ["ROLL", "PITCH"]],
        ["", []],
    ])("reads %j as %j", (payload, names) => {
        FC.PID_NAMES = ["OLD"];
        decode(MSPCodes.MSP_PIDNAMES, ascii(payload));
        expect(FC.PID_NAMES).toEqual(names);
    });
});

describe("small PID messages", () => {
    it("reads and writes the PID controller", () => {
        decode(MSPCodes.MSP_PID_CONTROLLER, [1]);
        expect(FC.PID.controller).toBe(1);
        expect(encode(MSPCodes.MSP_SET_PID_CONTROLLER)).toEqual([1]);
    });

    it("copies a rate profile as type, destination, source", () => {
        Object.assign(FC.COPY_PROFILE, { type: 1, dstProfile: 2, srcProfile: 0 });
        expect(encode(MSPCodes.MSP_COPY_PROFILE)).toEqual([1, 2, 0]);
    });
});

describe("bad replies", () => {
    it.each([
        MSPCodes.MSP_RC_TUNING,
        MSPCodes.MSP_PID_ADVANCED,
        MSPCodes.MSP_PID,
        MSPCodes.MSP_PIDNAMES,
        MSPCodes.MSP_PID_CONTROLLER,
    ])("code %d never throws and leaves numbers in the records", (code) => {
        fc.assert(
            fc.property(
                fc.constantFrom("1.44.0", "1.46.0", "1.47.0", "1.48.0"),
                fc.uint8Array({ maxLength: 80 }),
                (api, bytes) => {
                    FC.resetState();
                    FC.CONFIG.apiVersion = api;
                    decode(code, [...bytes]);
                    for (const value of Object.values(FC.RC_TUNING)) expect(typeof value).toBe("number");
                    for (const value of Object.values(FC.ADVANCED_TUNING)) expect(typeof value).toBe("number");
                    for (const row of FC.PIDS)
                        for (const gain of row) expect(["number", "undefined"]).toContain(typeof gain);
                    expect(FC.PID_NAMES.every((name) => typeof name === "string")).toBe(true);
                },
            ),
        );
    });
});
