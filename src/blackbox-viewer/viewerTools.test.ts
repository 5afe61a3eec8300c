/*
 * Pins down the results of the viewer's pure helpers, mostly as tables of input and expected
 * output. The cases cover reading raw bits as numbers, parsing header values and typed times,
 * searching sorted lists, formatting times and comparing firmware versions. Many rows sit on an
 * edge, such as an empty text, a missing value or a number just past a limit, and so record what
 * callers may rely on there.
 */
import { describe, expect, it } from "vitest";
import {
    asciiCodesToString,
    binarySearchOrNext,
    binarySearchOrPrevious,
    constrain,
    escapeRegExp,
    firmwareGreaterOrEqual,
    formatLooptime,
    formatTime,
    hexToFloat,
    leftPad,
    parseCommaList,
    parseTimeText,
    signExtend14Bit,
    signExtend16Bit,
    signExtend24Bit,
    signExtend2Bit,
    signExtend4Bit,
    signExtend5Bit,
    signExtend6Bit,
    signExtend7Bit,
    signExtend8Bit,
    stringToCharCodes,
    uint32BitsToFloat,
    valueOrDefault,
} from "./viewerTools";

describe("number reinterpretation", () => {
    // The bits are read as an IEEE 754 single. For 0xc0200000 the sign is set, the exponent gives
    // a factor of 2 and the fraction gives 1.25, hence -2.5.
    it.each([
        [0x3f800000, 1],
        [0xc0200000, -2.5],
        [0x00000000, 0],
    ])("uint32BitsToFloat(%d) is %d", (bits, expected) => {
        expect(uint32BitsToFloat(bits)).toBe(expected);
    });

    it.each([
        ["3f800000", 1],
        ["0x3F800000", 1],
        // Only the low 32 bits count.
        ["1c0200000", -2.5],
    ])("hexToFloat(%s) is %d", (text, expected) => {
        expect(hexToFloat(text)).toBe(expected);
    });

    it("hexToFloat of a text without hex digits is NaN", () => {
        expect(hexToFloat("zz")).toBeNaN();
    });

    it("turns codes into text and back, one character per byte", () => {
        // The codes include one above the ASCII range and a zero, and both have to survive the
        // round trip.
        const codes = [72, 0xe9, 0];
        expect(stringToCharCodes(asciiCodesToString(codes))).toEqual(codes);
        expect(asciiCodesToString(new Uint8Array(10_000).fill(65))).toHaveLength(10_000);
    });
});

describe("sign extension", () => {
    // A value whose top bit is set has 2 to the power of its width taken off: 0x20 in 6 bits is 32
    // - 64 = -32. With the top bit clear it stays as it is, as 0x3f in 7 bits does.
    it.each([
        [signExtend2Bit, 0x2, -2],
        [signExtend2Bit, 0x1, 1],
        [signExtend4Bit, 0x8, -8],
        [signExtend5Bit, 0x1f, -1],
        [signExtend6Bit, 0x20, -32],
        [signExtend7Bit, 0x3f, 63],
        [signExtend8Bit, 0xff, -1],
        [signExtend8Bit, 0x7f, 127],
        [signExtend14Bit, 0x2000, -8192],
        [signExtend16Bit, 0x8000, -32768],
        [signExtend24Bit, 0x800000, -8388608],
        [signExtend24Bit, 0x7fffff, 8388607],
    ])("%o of %d gives %d", (extend, value, expected) => {
        expect(extend(value)).toBe(expected);
    });
});

describe("header values and searches", () => {
    // A count above 1 gives an array of that length, filled up with null. A count of 1, or a
    // single value without a count, gives the bare value. Parts that are not numbers stay text,
    // while a number followed by a unit keeps just the number.
    it.each([
        ["1,2", 4, [1, 2, null, null]],
        ["7", undefined, 7],
        ["abc", undefined, "abc"],
        ["3,x", 2, [3, "x"]],
        ["2.5,.5,word", undefined, [2.5, 0.5, "word"]],
        ["1,2,3", 1, 1],
        [" -4 Hz", undefined, -4],
    ])("parseCommaList(%j, %j) gives %j", (text, count, expected) => {
        expect(parseCommaList(text, count)).toEqual(expected);
    });

    const list = [10, 20, 30];
    // Between two entries the searches give the neighbours on either side, and on an exact match
    // both give that entry. Outside the list both stop at the nearest end.
    it.each([
        [25, 1, 2],
        [5, 0, 0],
        [35, 2, 2],
        [20, 1, 1],
    ])("in 10, 20, 30 the value %d gives previous %d and next %d", (value, previous, next) => {
        expect(binarySearchOrPrevious(list, value)).toBe(previous);
        expect(binarySearchOrNext(list, value)).toBe(next);
    });

    // Neither result is a usable index here, so a caller has to check for an empty list itself.
    it("searches an empty list", () => {
        expect(binarySearchOrPrevious([], 3)).toBe(0);
        expect(binarySearchOrNext([], 3)).toBe(-1);
    });

    // Unescaped, "[0]" would be a character class and "+" a repeat. The anchors make the whole
    // text have to match.
    it("escapeRegExp makes a text match itself", () => {
        const text = "motor[0] (x*2)+1? ^$ {a|b} \\ .";
        expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
    });
});

describe("time and text", () => {
    // The minus sign stays even when the value rounds to zero, and hours appear once there is a
    // full one. With milliseconds the value is rounded and carries over, so 999.6 becomes
    // 00:01.000. Without them the rest is cut off, so 61,500 is 01:01.
    it.each([
        [-0.4, true, "-00:00.000"],
        [3_600_000, false, "01:00:00"],
        [3_723_004.4, true, "01:02:03.004"],
        [61_500, false, "01:01"],
        [999.6, true, "00:01.000"],
    ])("formatTime(%d, %s) gives %s", (ms, withMs, expected) => {
        expect(formatTime(ms, withMs)).toBe(expected);
    });

    // The result is in microseconds but exact only to the millisecond: 0.12345 s gives 123 ms, or
    // 123,000. "1:2.25" is 60 s + 2.25 s = 62,250,000.
    it.each([
        ["", 0],
        ["abc", 0],
        ["1:2.25", 62_250_000],
        ["1:23.456", 83_456_000],
        ["12.5", 12_500_000],
        ["-90", -90_000_000],
        ["0.12345", 123_000],
        ["2:", 120_000_000],
    ])("parseTimeText(%j) gives %d µs", (text, expected) => {
        expect(parseTimeText(text)).toBe(expected);
    });

    // The rate is 1,000,000 / 125 = 8000 Hz, and a second argument of 2 halves it to 4 kHz. A
    // fourth argument is shown as a rate in place of the SYNCED or UNSYNCED word.
    it.each([
        [[125], "125μS (8kHz)"],
        [[125, 2, 0], "125μS (8kHz/4kHz/SYNCED)"],
        [[375, 1, 1], "375μS (2.667kHz/2.667kHz/UNSYNCED)"],
        [[125, 1, 1, 32000], "125μS (8kHz/8kHz/32kHz)"],
        [[undefined], ""],
    ] as [Parameters<typeof formatLooptime>, string][])("formatLooptime(%j) gives %s", (args, expected) => {
        expect(formatLooptime(...args)).toBe(expected);
    });

    it("leftPad, constrain and valueOrDefault", () => {
        expect(leftPad(7, "0", 3)).toBe("007");
        expect(leftPad("1234", "0", 3)).toBe("1234");
        expect([constrain(5, 0, 3), constrain(-1, 0, 3), constrain(2, 0, 3)]).toEqual([3, 0, 2]);
        // Zero is a real value and is kept; null and undefined give way to the default.
        expect([valueOrDefault(null, 1), valueOrDefault(undefined, 1), valueOrDefault(0, 1)]).toEqual([1, 1, 0]);
    });
});

describe("firmwareGreaterOrEqual", () => {
    // Type 3 is compared with the first version and type 2 with the second. The answer is false
    // for type 2 without a second version, for type 1 however high its version, and when the log's
    // version is absent.
    it.each([
        [{ firmwareType: 3, firmwareVersion: "4.5.1" }, ["4.5.0"], true],
        [{ firmwareType: 3, firmwareVersion: "4.4.9" }, ["4.5.0"], false],
        [{ firmwareType: 2, firmwareVersion: "2.1.0" }, ["4.5.0"], false],
        [{ firmwareType: 2, firmwareVersion: "2.1.0" }, ["4.5.0", "2.0.0"], true],
        [{ firmwareType: 1, firmwareVersion: "9.9.9" }, ["4.5.0", "2.0.0"], false],
        [{ firmwareType: 3 }, ["0.0.1"], false],
    ] as const)("%j at %j gives %s", (sysConfig, [version, second], expected) => {
        expect(firmwareGreaterOrEqual(sysConfig, version, second)).toBe(expected);
    });
});
