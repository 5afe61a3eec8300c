/*
 * Checks that the hex and Base64 codecs are exact inverses and fail in one way only. Generated
 * byte arrays must survive both round trips, fixed examples pin the hex format, and generated
 * strings show that a decoder either returns bytes or throws an EncodingError.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { base64ToBytes, bytesToBase64, bytesToHex, EncodingError, hexToBytes } from "./encoding";

describe("plugin byte encodings", () => {
    it("round-trip any bytes through hex and Base64", () => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
                expect(hexToBytes(bytesToHex(bytes))).toEqual(bytes);
                expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
            }),
        );
    });

    it("write hex as two lower-case digits per byte without separators", () => {
        expect(bytesToHex(Uint8Array.of(0, 0x0a, 0xff))).toBe("000aff");
    });

    it.each([null, undefined, ""])("give no bytes for %j", (text) => {
        expect(hexToBytes(text)).toEqual(new Uint8Array(0));
        expect(base64ToBytes(text)).toEqual(new Uint8Array(0));
    });

    // Three characters cannot form whole bytes, while "zz" has an even length and so reaches the
    // digit test. Random strings may happen to be valid, so returning a Uint8Array also passes.
    it("refuse damaged text with an EncodingError and never anything else", () => {
        expect(() => hexToBytes("abc")).toThrow("length 3");
        expect(() => hexToBytes("zz")).toThrow(EncodingError);
        fc.assert(
            fc.property(fc.string({ maxLength: 64 }), (text) => {
                for (const decode of [hexToBytes, base64ToBytes]) {
                    try {
                        expect(decode(text)).toBeInstanceOf(Uint8Array);
                    } catch (err) {
                        expect(err).toBeInstanceOf(EncodingError);
                    }
                }
            }),
        );
    });
});
