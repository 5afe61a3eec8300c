/*
 * Runs one sample record through readLayout and writeLayout, with a field list that covers
 * padding, scaling, truncation, API gates and one-way fields. Reading fills a record from bytes,
 * writing turns a record back into bytes, and the expected values show which entries each
 * direction leaves out.
 */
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
    placeholder: number;
    reported: number;
}

const LAYOUT: Layout<Sample> = [
    { key: "a", type: "U16" },
    { pad: "U8" },
    { key: "volts", type: "U8", scale: 10 },
    { key: "tilt", type: "S16", scale: 10, trunc: true },
    { key: "late", type: "U8", from: "1.47.0" },
    { key: "old", type: "U8", before: "1.47.0" },
    { key: "placeholder", type: "U8", writeOnly: true },
    { key: "reported", type: "U8", readOnly: true },
];

const blank = (): Sample => ({ a: 0, volts: 0, tilt: 0, late: 0, old: 0, placeholder: 0, reported: 0 });

describe("record layouts", () => {
    it.each([
        [
            "1.46.0",
            [0x34, 0x12, 9, 33, 0x6a, 0xff, 7, 5, 6],
            { a: 0x1234, volts: 3.3, tilt: -15, late: 0, old: 7, reported: 6 },
        ],
        [
            "1.47.0",
            [0x34, 0x12, 9, 33, 0x6a, 0xff, 7, 5, 6],
            { a: 0x1234, volts: 3.3, tilt: -15, late: 7, old: 0, reported: 6 },
        ],
    ])("reads the fields present at %s, dropping padding and scaling", (api, bytes, expected) => {
        // Bytes 0x6a, 0xff are -150 as S16, hence a tilt of -15. The 7 goes to old at 1.46.0 and
        // to late at 1.47.0, and the 5 is read but dropped, so placeholder stays 0.
        expect(readLayout(PayloadView.of(bytes), LAYOUT, api, blank())).toEqual({ ...expected, placeholder: 0 });
    });

    it("writes padding as 0, placeholders from the record and no read-only field", () => {
        const bytes = [0x34, 0x12, 0, 33, 0x6a, 0xff, 7, 5, 6];
        const record = readLayout(PayloadView.of(bytes), LAYOUT, "1.47.0", blank());
        record.placeholder = 9;
        // The 9 comes from the record in place of the 5, and the final 6 is gone because reported
        // is read-only.
        expect([...writeLayout(LAYOUT, "1.47.0", record)]).toEqual([0x34, 0x12, 0, 33, 0x6a, 0xff, 7, 9]);
    });

    it("rounds scaled values and cuts the truncating ones toward zero", () => {
        const record = { ...blank(), volts: 3.45, tilt: -1.59 };
        // 3.45 gives 34.5, rounded to 35; -1.59 gives -15.9, cut to -15, which is 0xf1, 0xff.
        // Rounding would give 0xf0.
        expect([...writeLayout(LAYOUT, "1.46.0", record)].slice(3, 6)).toEqual([35, 0xf1, 0xff]);
    });

    it("leaves the fields past the end of a short payload as they were", () => {
        const record = { ...blank(), volts: 4.2, late: 3 };
        // Four bytes cover a, the padding and volts (50 / 10).
        expect(readLayout(PayloadView.of([1, 0, 0, 50]), LAYOUT, "1.47.0", record)).toEqual({
            a: 1,
            volts: 5,
            tilt: 0,
            late: 3,
            old: 0,
            placeholder: 0,
            reported: 0,
        });
    });

    it("refuses a value that does not fit rather than sending its low bits", () => {
        // 25.6 × 10 is 256, one more than a U8 holds.
        expect(() => writeLayout(LAYOUT, "1.47.0", { ...blank(), volts: 25.6 })).toThrow(PayloadRangeError);
        expect(() => writeLayout(LAYOUT, "1.47.0", { ...blank(), a: 70000 })).toThrow("a: 70000 does not fit U16");
    });
});
