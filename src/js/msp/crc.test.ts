/*
 * Checks the table-driven CRC against two references: the published check value and the bitwise
 * single step, which serves as the model that the look-up tables must match.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ascii } from "../../../test/board/frames";
import { crc8_dvb_s2, crc8_dvb_s2_data, crc8_dvb_s2_update } from "./crc";

describe("CRC-8/DVB-S2", () => {
    it('gives the published check value 0xBC for "123456789"', () => {
        const bytes = ascii("123456789");
        expect(crc8_dvb_s2_data(bytes, 0, bytes.length)).toBe(0xbc);
        // `reduce` also passes an index and the array, which the two-parameter step ignores, so it
        // can serve directly as the reducer.
        expect(bytes.reduce(crc8_dvb_s2, 0)).toBe(0xbc);
    });

    it("table form agrees with the bitwise step for every byte and running value", () => {
        for (let crc = 0; crc < 256; crc++) {
            for (let byte = 0; byte < 256; byte++) {
                expect(crc8_dvb_s2_update(crc, [byte], 0, 1)).toBe(crc8_dvb_s2(crc, byte));
            }
        }
    });

    it("folds a run of any length, at any offset and from any running value, as the bitwise steps do", () => {
        // Lengths up to 80 reach both the eight-byte loop and the byte-by-byte remainder.
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(255), fc.nat(80), (bytes, crc, cut) => {
                // A cut past the end is clamped to an empty run, where both sides must return the
                // starting CRC unchanged.
                const start = Math.min(cut, bytes.length);
                const stepwise = bytes.subarray(start).reduce(crc8_dvb_s2, crc);
                expect(crc8_dvb_s2_update(crc, bytes, start, bytes.length)).toBe(stepwise);
            }),
        );
    });

    it("covers start up to but excluding end", () => {
        const bytes = [0xff, ...ascii("123456789"), 0xff];
        expect(crc8_dvb_s2_data(bytes, 1, 10)).toBe(0xbc);
        expect(crc8_dvb_s2_data(bytes, 3, 3)).toBe(0);
    });
});
