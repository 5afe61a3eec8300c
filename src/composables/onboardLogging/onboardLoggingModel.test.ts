/*
 * Checks the pure model functions against tables of literal inputs and expected outputs, with no
 * mocks and no state shared between cases. The rows concentrate on the edges: missing or zero
 * rates, non-finite numbers, bit 31 of the field mask, and the sizes at which the unit of a text
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
    debugModeChoices,
    disabledFieldsMask,
    enabledFromMask,
    formatBytes,
    formatKilobytes,
    gcd,
    loggingRates,
    sdcardStateView,
    serializeOnboardLoggingState,
} from "./onboardLoggingModel";

describe("logging rates", () => {
    // Rates are rounded to whole hertz: 6664 / 2 is 3332, an eighth of that is 416.5 and shows as
    // 417Hz. Only exact multiples of 1000 turn into kHz, so 3200 stays 3200Hz.
    it.each<[number | undefined, number | undefined, string[]]>([
        [8000, 1, ["1/1 (8kHz)", "1/2 (4kHz)", "1/4 (2kHz)", "1/8 (1kHz)", "1/16 (500Hz)"]],
        [3200, 1, ["1/1 (3200Hz)", "1/2 (1600Hz)", "1/4 (800Hz)", "1/8 (400Hz)", "1/16 (200Hz)"]],
        [6664, 2, ["1/1 (3332Hz)", "1/2 (1666Hz)", "1/4 (833Hz)", "1/8 (417Hz)", "1/16 (208Hz)"]],
        [0, 1, []],
        [8000, 0, []],
        [undefined, 1, []],
    ])("gyro %s Hz, PID denominator %s", (rate, denom, labels) => {
        const choices = loggingRates(rate, denom);
        expect(choices.map((c) => c.label)).toEqual(labels);
        // A choice's value is its exponent, which equals its position in the list.
        expect(choices.map((c) => c.value)).toEqual(labels.map((_, i) => i));
    });

    it.each([
        [2000, 1000, 1000],
        [1666, 1000, 2],
        [0, 1000, 1000],
        [0, 0, 1],
        [7, 0, 7],
        [-12, 18, 6],
        [12.9, 18, 6],
        [Infinity, 4, 1],
        [Number.NaN, 4, 1],
    ])("gcd(%s, %s) = %s", (a, b, result) => {
        expect(gcd(a, b)).toBe(result);
    });
});

describe("debug mode choices", () => {
    it("sorts by label; numbers past the names carry the unknown label and keep their numbers", () => {
        // Both unknown modes have the same label, and the stable sort keeps 3 before 4.
        expect(debugModeChoices(5, ["NONE", "CYCLETIME", "BATTERY"], "Unknown")).toEqual([
            { value: 2, label: "BATTERY" },
            { value: 1, label: "CYCLETIME" },
            { value: 0, label: "NONE" },
            { value: 3, label: "Unknown" },
            { value: 4, label: "Unknown" },
        ]);
        expect(debugModeChoices(undefined, ["NONE"], "Unknown")).toEqual([]);
    });
});

describe("settings state", () => {
    it("serialises in key order, so an undone change compares equal", () => {
        // The keys are deliberately in another order than in the expected text.
        const state = { debugMode: 3, blackboxRate: 1, debugFieldsEnabled: [true, false], blackboxDevice: 2 };
        const text = serializeOnboardLoggingState(state);
        expect(text).toBe('{"blackboxDevice":2,"blackboxRate":1,"debugMode":3,"debugFieldsEnabled":[true,false]}');
        state.debugFieldsEnabled[1] = true;
        state.debugFieldsEnabled[1] = false;
        expect(serializeOnboardLoggingState(state)).toBe(text);
    });

    // A set bit means switched off: groups 0 and 2 off give 1 + 4 = 0b101. With all 32 off the
    // mask must come out unsigned; a signed result would be -1.
    it.each<[boolean[], number]>([
        [[true, true, true], 0],
        [[false, true, false], 0b101],
        [[...Array<boolean>(15).fill(true), false], 0x8000],
        [Array<boolean>(32).fill(false), 0xffffffff],
    ])("mask of %j is %i and reads back", (enabled, mask) => {
        expect(disabledFieldsMask(enabled)).toBe(mask);
        expect(enabledFromMask(mask, enabled.length)).toEqual(enabled);
    });
});

describe("size texts", () => {
    // 1536 bytes are 1.5 kB, which rounds up to 2kB because kB texts have no decimals.
    it.each([
        [1023, "1023B"],
        [1536, "2kB"],
        [1048576, "1.0MB"],
        [0, "0B"],
    ])("formatBytes(%i) = %s", (bytes, text) => {
        expect(formatBytes(bytes)).toBe(text);
    });

    // 921600 kB is exactly 900 MB, the first size shown in GB: 900 / 1024 = 0.88, so 0.9GB.
    it.each([
        [921600, "0.9GB"],
        [1023, "1023kB"],
        [1024, "1.0MB"],
        [31166976, "29.7GB"],
    ])("formatKilobytes(%i) = %s", (kilobytes, text) => {
        expect(formatKilobytes(kilobytes)).toBe(text);
    });
});

describe("SD card states", () => {
    // State 9 has no table entry, so its number travels along as the message parameter.
    it.each([
        [0, "sdcardStatusNoCard", [], "SdCard: NotPresent", "grey"],
        [1, "sdcardStatusReboot", [], "SdCard: Error", "red"],
        [2, "sdcardStatusStarting", [], "SdCard: Init", "blue"],
        [3, "sdcardStatusFileSystem", [], "SdCard: FsInit", "blue"],
        [4, "sdcardStatusReady", [], "SdCard: Ready", "green"],
        [9, "sdcardStatusUnknown", ["9"], "SdCard: Unknown", "grey"],
    ])("state %i", (state, message, params, usageStatus, colour) => {
        expect(sdcardStateView(state)).toEqual({ message, params, usageStatus, colour });
    });
});
