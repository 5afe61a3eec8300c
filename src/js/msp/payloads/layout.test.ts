import { describe, expect, it } from "vitest";
import { PayloadView } from "../bytes";
import { PayloadRangeError } from "./fieldRange";
import { readLayout, writeLayout, type Layout } from "./layout";

interface Sample {
    a: number;
    volts: number;
    tilt: number;
    late: number;
    old: number;
}

const LAYOUT: Layout<Sample> = [
    { key: "a", type: "U16" },
    { pad: "U8" },
    { key: "volts", type: "U8", scale: 10 },
    { key: "tilt", type: "S16", scale: 10, trunc: true },
    { key: "late", type: "U8", from: "1.47.0" },
    { key: "old", type: "U8", before: "1.47.0" },
];

const blank = (): Sample => ({ a: 0, volts: 0, tilt: 0, late: 0, old: 0 });

describe("record layouts", () => {
    it.each([
        ["1.46.0", [0x34, 0x12, 9, 33, 0x6a, 0xff, 7], { a: 0x1234, volts: 3.3, tilt: -15, late: 0, old: 7 }],
        ["1.47.0", [0x34, 0x12, 9, 33, 0x6a, 0xff, 7], { a: 0x1234, volts: 3.3, tilt: -15, late: 7, old: 0 }],
    ])("reads the fields present at %s, dropping padding and scaling", (api, bytes, expected) => {
        expect(readLayout(PayloadView.of(bytes), LAYOUT, api, blank())).toEqual(expected);
    });

    it("writes padding as 0 and gives back the bytes it read", () => {
        const bytes = [0x34, 0x12, 0, 33, 0x6a, 0xff, 7];
        const record = readLayout(PayloadView.of(bytes), LAYOUT, "1.47.0", blank());
        expect([...writeLayout(LAYOUT, "1.47.0", record)]).toEqual(bytes);
    });

    it("rounds scaled values and cuts the truncating ones toward zero", () => {
        const record = { ...blank(), volts: 3.45, tilt: -1.59 };
        expect([...writeLayout(LAYOUT, "1.46.0", record)].slice(3, 6)).toEqual([35, 0xf1, 0xff]);
    });

    it("stores null for fields past the end of a short payload", () => {
        expect(readLayout(PayloadView.of([1, 0]), LAYOUT, "1.47.0", blank())).toMatchObject({
            a: 1,
            volts: null,
            late: null,
        });
    });

    it("refuses a value that does not fit rather than sending its low bits", () => {
        expect(() => writeLayout(LAYOUT, "1.47.0", { ...blank(), volts: 25.6 })).toThrow(PayloadRangeError);
        expect(() => writeLayout(LAYOUT, "1.47.0", { ...blank(), a: 70000 })).toThrow("a: 70000 does not fit U16");
    });
});
