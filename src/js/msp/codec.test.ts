/*
 * Compares whole request frames, byte by byte, with literal expectations for the v1, v2 and CLI
 * encoders. It also covers how `encode_message` picks a version by code, and the inputs that must
 * throw instead of producing a frame.
 */
import { describe, expect, it } from "vitest";
import { encode_message, encode_message_cli, encode_message_v1, encode_message_v2 } from "./codec";

// Frames written out by hand from the wire layout, so that a fault cannot hide behind the encoder itself.
describe("request encoders", () => {
    // These frames are built while the table is set up, before any case runs. The v1 checksum XORs
    // length, code and payload: in the masking row the two 0xff bytes cancel, leaving 2 ^ 1 = 3.
    it.each([
        ["v1 without payload", encode_message_v1(100), [36, 77, 60, 0, 100, 100]],
        ["v1 with payload", encode_message_v1(11, [0x41, 0x42]), [36, 77, 60, 2, 11, 0x41, 0x42, 2 ^ 11 ^ 0x41 ^ 0x42]],
        ["v1 masks plain numbers to bytes", encode_message_v1(1, [0x1ff, -1]), [36, 77, 60, 2, 1, 0xff, 0xff, 2 ^ 1]],
        // CRC over flag 0, code 0x1009 LE, length 0: computed independently of the table form.
        ["v2 without payload", encode_message_v2(0x1009), [36, 88, 60, 0, 0x09, 0x10, 0, 0, 0x0b]],
        ["v2 with payload", encode_message_v2(0x3006, [2]), [36, 88, 60, 0, 0x06, 0x30, 1, 0, 2, 0xc5]],
        ["code 254 goes out as v1", encode_message(254), [36, 77, 60, 0, 254, 254]],
        ["code 255 goes out as v2", encode_message(255).slice(0, 6), [36, 88, 60, 0, 255, 0]],
    ])("%s", (_name, frame, expected) => {
        expect([...frame]).toEqual(expected);
    });

    it("v2 carries payloads beyond 255 bytes with a 16-bit length", () => {
        const frame = encode_message_v2(0x3009, new Array(300).fill(7));
        // Eight header bytes, 300 payload bytes and one CRC byte make 309. The length 300 is
        // 0x012c, so bytes 6 and 7 hold 44 and 1.
        expect(frame.length).toBe(309);
        expect([frame[6], frame[7]]).toEqual([300 & 0xff, 300 >> 8]);
    });

    // Each call is wrapped in a function so that it throws inside `expect`, not while the table is
    // being built.
    it.each([
        ["v1 payload of 255 bytes", () => encode_message_v1(1, new Array(255).fill(0))],
        ["v1 code 0", () => encode_message_v1(0)],
        ["v1 code 255", () => encode_message_v1(255)],
        ["v2 code above 16 bits (would alias MSP_SET_REBOOT)", () => encode_message_v2(0x10000 + 68)],
        ["v2 payload beyond 65535 bytes", () => encode_message_v2(0x3009, new Uint8Array(65536))],
        ["fractional code", () => encode_message(1.5)],
    ])("refuses %s rather than truncating a field", (_name, encode) => {
        expect(encode).toThrow(RangeError);
    });

    it("CLI frame is STX, the 8-bit characters, LF, ETX", () => {
        expect([...encode_message_cli("get"), ...encode_message_cli("")]).toEqual([2, 103, 101, 116, 10, 3, 2, 10, 3]);
    });
});
