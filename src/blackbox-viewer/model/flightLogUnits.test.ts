/*
 * Checks the unit conversions and bit-field readers with settings objects built in memory, so no
 * log is opened. The helpers at the top lay chosen values over the default settings, optionally
 * with a firmware version, and turn a flag record into the list of names that are on. Expected
 * numbers are worked out by hand from the formulas, and most inputs sit where a branch, a clamp or
 * a rounding step decides the result.
 */
import { describe, expect, it } from "vitest";
import { createSysConfig, type SysConfig, type SysConfigValue } from "../decoder/sysConfig";
import {
    accRawToGs,
    amperageADCToMillivolts,
    getFeatures,
    getFlightMode,
    getReferenceVoltageMillivolts,
    gyroRawToDegreesPerSecond,
    isDigitalProtocol,
    isFieldDisabled,
    PctPhysicalTorcMotorRaw,
    rcCommandRawToDegreesPerSecond,
    rcCommandRawToThrottle,
    rcMotorRawToPctPhysical,
    ThrottleTorcCommandRaw,
    vbatADCToMillivolts,
} from "./flightLogUnits";
import { MOTOR_PROTOCOL_NAMES } from "../decoder/flightLogConstants";

/**
 * Keys passed here replace the defaults, even with `undefined`, which is how the protocol table
 * below tests an absent setting.
 */
function config(values: Record<string, SysConfigValue>): SysConfig {
    return Object.assign(createSysConfig(), values);
}

/**
 * `values` is spread last, so a case can also override the firmware type or version.
 */
const corvantile = (version: string, values: Record<string, SysConfigValue> = {}) =>
    config({ firmwareType: 3, firmwareVersion: version, ...values });

/**
 * Names come out in the record's insertion order, which is bit order, so the expected arrays must
 * list lower bits first.
 */
const set = (flags: Record<string, boolean>) =>
    Object.entries(flags)
        .filter(([, on]) => on)
        .map(([name]) => name);

describe("unit conversions", () => {
    it("reads accelerometer values in g and gyro values in degrees per second", () => {
        expect(accRawToGs(config({ acc_1G: 2048 }), 4096)).toBe(2);
        expect(gyroRawToDegreesPerSecond(config({ gyroScale: (Math.PI / 180) * 1e-6 }), 100)).toBeCloseTo(100, 9);
    });

    // The span is 1850 - 1150 = 700, so 1500 gives 350 / 700 = 50 percent. 1000 and 2000 fall
    // outside it and are clamped.
    it.each([
        [1500, 50],
        [1000, 0],
        [2000, 100],
    ])("throttle command %d with 1150 and 1850 is %d percent", (raw, percent) => {
        const sysConfig = config({ minthrottle: 1150, maxthrottle: 1850 });
        expect(rcCommandRawToThrottle(sysConfig, raw)).toBe(percent);
        // Clamping loses the original command, so the way back is checked just for the row inside
        // the span.
        if (percent === 50) expect(ThrottleTorcCommandRaw(sysConfig, percent)).toBe(raw);
    });

    // At full stick these rates give 200 / (1 - 0.7) = 666.67. The rate limit of 1998 leaves that
    // as it is; the other path scales it to 2733.3, drops the fraction and shifts right by 2,
    // giving 683.
    const rates = { rc_rates: [100, 100, 100], rc_expo: [0, 0, 0], rates: [70, 70, 70], pidController: 1 };
    it.each<[string, SysConfig, number, number, number]>([
        ["4.2.0 with a rate limit", corvantile("4.2.0", { ...rates, rate_limits: [1998, 1998, 1998] }), 500, 0, 666.67],
        ["4.2.0 without a rate limit", corvantile("4.2.0", { ...rates, rate_limits: [] }), 500, 0, 683],
        ["4.2.0 with PID controller 0", corvantile("4.2.0", { ...rates, pidController: 0 }), 500, 0, 683],
        ["2.9.0 without super-expo", corvantile("2.9.0", { rates: [40, 40, 40] }), 500, 0, 523],
        // (144.2 + 27) * -1 / 16 = -10.7: the fraction goes first (-10), then the shift rounds down (-3).
        ["2.9.0 negative, rounding down", corvantile("2.9.0", { rates: [144.2, 0, 0] }), -1, 0, -3],
        ["type 1 without flags", config({ firmwareType: 1, rates: [40, 40, 40] }), 500, 0, 523],
    ])("stick command to rate, %s", (_case, sysConfig, raw, axis, expected) => {
        expect(rcCommandRawToDegreesPerSecond(sysConfig, raw, axis)).toBeCloseTo(expected, 2);
    });

    it("motor output in percent for a digital and an analogue protocol, and back", () => {
        const dshot = config({ fast_pwm_protocol: MOTOR_PROTOCOL_NAMES.indexOf("DSHOT600") });
        expect([rcMotorRawToPctPhysical(dshot, 48), rcMotorRawToPctPhysical(dshot, 2047)]).toEqual([0, 100]);
        expect(PctPhysicalTorcMotorRaw(dshot, 100)).toBe(2047);
        const pwm = config({ fast_pwm_protocol: 0, minthrottle: 1150, maxthrottle: 1850 });
        expect(rcMotorRawToPctPhysical(pwm, 1500)).toBe(50);
        expect(PctPhysicalTorcMotorRaw(pwm, 50)).toBe(1500);
    });

    // Indexes 0 and 4 name analogue protocols; a missing setting or an index without an analogue
    // name counts as digital.
    it.each([
        [undefined, true],
        [0, false],
        [4, false],
        [7, true],
        [42, true],
    ])("protocol %s is digital: %s", (protocol, digital) => {
        expect(isDigitalProtocol(config({ fast_pwm_protocol: protocol }))).toBe(digital);
    });

    it("battery and current readings in millivolts and milliamps", () => {
        expect(vbatADCToMillivolts(config({ vbatscale: 110 }), 4095)).toBe(36300);
        expect(amperageADCToMillivolts(config({ currentMeterOffset: 0, currentMeterScale: 400 }), 4095)).toBe(82500);
        expect(getReferenceVoltageMillivolts(corvantile("4.0.0", { vbatref: 1680 }))).toBe(16800);
        expect(getReferenceVoltageMillivolts(corvantile("3.1.0", { vbatref: 168 }))).toBe(16800);
    });
});

describe("bit fields", () => {
    it("gives the flight-mode and feature names of the set bits", () => {
        // 5 is binary 101, so bits 0 and 2 are set.
        expect(set(getFlightMode(5))).toEqual(["Arm", "Horizon"]);
        expect(set(getFeatures((1 << 12) | (1 << 24)))).toEqual(["_3D", "ANTI_GRAVITY"]);
    });

    // Bit 8 changes its name between the two layouts, and bit 15 has a name just in the newer one,
    // so the older version reports nothing for it.
    it.each([
        ["2025.12.0", 256, ["ATTITUDE"]],
        ["4.5.0", 256, ["ACC"]],
        ["2025.12.0", 1 << 15, ["SERVO"]],
        ["4.5.0", 1 << 15, []],
    ])("disabled-field mask of a %s log: %d sets %j", (version, mask, expected) => {
        expect(set(isFieldDisabled(corvantile(version, { fields_disabled_mask: mask })))).toEqual(expected);
    });

    it("sets no flag without a mask", () => {
        expect(set(isFieldDisabled(corvantile("4.5.0")))).toEqual([]);
    });
});
