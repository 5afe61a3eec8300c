/*
 * Pins how numbers become little-endian bytes of a fixed width, and that a value outside its field
 * is refused with an error that names it.
 */
import { describe, expect, it } from "vitest";
import { ByteBuffer } from "../bytes";
import { PayloadRangeError, fitField, pushField, type WireType } from "./fieldRange";

describe("pushField", () => {
    // Negative values go out in two's complement: -100 becomes 256 - 100 = 156, and -200 becomes
    // 65336, or 0xFF38, sent as 56, 255.
    it.each<[WireType, number, number[]]>([
        ["U8", 255, [255]],
        ["S8", -100, [156]],
        ["U16", 750, [238, 2]],
        ["S16", -200, [56, 255]],
        ["U32", 0xffffffff, [255, 255, 255, 255]],
        ["S32", -2, [254, 255, 255, 255]],
    ])("writes %s %d as %j", (type, value, bytes) => {
        expect([...pushField(new ByteBuffer(), type, "f", value)]).toEqual(bytes);
    });

    it.each<[WireType, unknown]>([
        ["U8", 256],
        ["U8", -1],
        ["S8", 128],
        ["U16", 65536],
        ["S16", -32769],
        ["U32", -1],
        ["S32", 0x80000000],
        ["U8", 1.5],
        ["U16", null],
        ["U16", undefined],
        ["U8", Number.NaN],
        ["U8", "7"],
    ])("rejects %s %s instead of truncating it", (type, value) => {
        const buffer = new ByteBuffer();
        expect(() => pushField(buffer, type, "capacity", value)).toThrow(PayloadRangeError);
        // The check has to come before the first byte is written, so a refused value leaves no
        // partial field behind.
        expect(buffer).toHaveLength(0);
    });

    it("names the field and the value in the error", () => {
        expect(() => fitField("U8", "motor_poles", 300)).toThrow("motor_poles: 300 does not fit U8 (0 to 255)");
    });
});
