/*
 * Feeds byte arrays to the blackbox family's decoders, compares what lands in the shared `FC`
 * records, and checks the bytes its encoder builds from them. Fixed replies pin down field order,
 * flag bits and API version gates. A property test at the end sends random bytes to the three
 * reply decoders.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError } from "./fieldRange";
import { blackboxPayloads } from "./blackbox";
import { familyCodec } from "../../../../test/fixtures/mspReplies";

const { decode, encode } = familyCodec(blackboxPayloads);

// Decoders write into the one shared `FC`, so without the reset a value left by an earlier test
// could satisfy a later one.
beforeEach(() => {
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
});

// Supported, onboard flash (device 1), rate 1/2, P ratio 32, sample rate 0; disabled groups GPS and RPM.
const BLACKBOX_HEAD = [1, 1, 1, 2, 32, 0, 0];
/**
 * Least significant byte first: 0x00, 0x18, 0x00, 0x00 is 0x1800, which has bits 11 and 12 set.
 */
const MASK = [0x00, 0x18, 0x00, 0x00];

describe("MSP_BLACKBOX_CONFIG and MSP_SET_BLACKBOX_CONFIG", () => {
    // The mask joins the layout at 1.45. At 1.44 the reply ends without it, so the 0x55 put in
    // beforehand must survive, and the request is the six bytes after the flag byte. From 1.45
    // both gain four bytes.
    it.each([
        ["1.44.0", BLACKBOX_HEAD, 0x55, BLACKBOX_HEAD.slice(1)],
        ["1.45.0", [...BLACKBOX_HEAD, ...MASK], 0x1800, [...BLACKBOX_HEAD.slice(1), ...MASK]],
        ["1.48.0", [...BLACKBOX_HEAD, ...MASK], 0x1800, [...BLACKBOX_HEAD.slice(1), ...MASK]],
    ])("at API %s decodes the reply and writes the request", (api, reply, mask, request) => {
        FC.CONFIG.apiVersion = api;
        FC.BLACKBOX.blackboxDisabledMask = 0x55;
        decode(MSPCodes.MSP_BLACKBOX_CONFIG, reply);
        expect(FC.BLACKBOX).toEqual({
            supported: true,
            blackboxDevice: 1,
            blackboxRateNum: 1,
            blackboxRateDenom: 2,
            blackboxPDenom: 32,
            blackboxSampleRate: 0,
            blackboxDisabledMask: mask,
        });
        expect(encode(MSPCodes.MSP_SET_BLACKBOX_CONFIG)).toEqual(request);
    });

    it("reads only bit 0 of the flag byte as supported", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        // 0xfe has bit 0 clear and the other seven set, so a decoder that tested the whole byte
        // for non-zero would wrongly give true.
        decode(MSPCodes.MSP_BLACKBOX_CONFIG, [0xfe, ...BLACKBOX_HEAD.slice(1), ...MASK]);
        expect(FC.BLACKBOX.supported).toBe(false);
    });

    it("refuses a rate denominator past 255", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        // 256 is the first value too large for the U8 field; cut to eight bits it would go out as
        // 0.
        FC.BLACKBOX.blackboxRateDenom = 256;
        expect(() => encode(MSPCodes.MSP_SET_BLACKBOX_CONFIG)).toThrow(PayloadRangeError);
    });
});

describe("MSP_DATAFLASH_SUMMARY", () => {
    // Ready and supported, 128 sectors of 64 KiB, 16 MiB chip, 1.5 MiB used.
    const SUMMARY = [3, 0x80, 0, 0, 0, 0, 0, 0, 0x01, 0, 0, 0x18, 0];

    // Flag byte 3 sets both bits. The words follow as 0x80 (128), 0x01000000 (16777216) and
    // 0x00180000 (1572864).
    it("reads the flags and sizes of a 13-byte summary", () => {
        decode(MSPCodes.MSP_DATAFLASH_SUMMARY, SUMMARY);
        expect(FC.DATAFLASH).toEqual({
            ready: true,
            supported: true,
            sectors: 128,
            totalSize: 16 * 1024 * 1024,
            usedSize: 1.5 * 1024 * 1024,
        });
    });

    it.each([
        [[1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], { ready: true, supported: false }],
        [[2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], { ready: false, supported: true }],
    ])("reads the flag bits apart: %j", (bytes, flags) => {
        decode(MSPCodes.MSP_DATAFLASH_SUMMARY, bytes);
        expect(FC.DATAFLASH).toMatchObject(flags);
    });

    // The full summary comes first so that there are values to clear; twelve bytes are one short
    // of the thirteen needed.
    it("clears the record for a board without flash", () => {
        decode(MSPCodes.MSP_DATAFLASH_SUMMARY, SUMMARY);
        decode(MSPCodes.MSP_DATAFLASH_SUMMARY, SUMMARY.slice(0, 12));
        expect(FC.DATAFLASH).toEqual({ ready: false, supported: false, sectors: 0, totalSize: 0, usedSize: 0 });
    });
});

describe("MSP_SDCARD_SUMMARY", () => {
    // In the first row the free size 0x001c4000 is 1851392 and the total 0x01da0000 is 31064064.
    // The second row has bit 0 clear in the flag byte and a non-zero last error, which tells that
    // field from `state`.
    it.each([
        [
            [1, 4, 0, 0x00, 0x40, 0x1c, 0x00, 0x00, 0x00, 0xda, 0x01],
            { supported: true, state: 4, freeSizeKB: 1851392, totalSizeKB: 31064064 },
        ],
        [[0xfe, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0], { supported: false, state: 0, filesystemLastError: 3, freeSizeKB: 0 }],
    ])("reads %j", (bytes, expected) => {
        decode(MSPCodes.MSP_SDCARD_SUMMARY, bytes);
        expect(FC.SDCARD).toMatchObject(expected);
    });
});

describe("bad replies", () => {
    it.each([MSPCodes.MSP_BLACKBOX_CONFIG, MSPCodes.MSP_DATAFLASH_SUMMARY, MSPCodes.MSP_SDCARD_SUMMARY])(
        "code %d never throws and keeps the field types",
        (code) => {
            // Lengths from 0 to 20 fall on both sides of the full sizes: 11 bytes for the blackbox
            // and SD card replies and 13 for the flash summary.
            fc.assert(
                fc.property(fc.uint8Array({ maxLength: 20 }), (bytes) => {
                    // Reset within the property, as one test runs it many times and each run must
                    // start from the default records.
                    FC.resetState();
                    FC.CONFIG.apiVersion = "1.47.0";
                    decode(code, [...bytes]);
                    for (const record of [FC.BLACKBOX, FC.DATAFLASH, FC.SDCARD]) {
                        const { supported, ...rest } = record;
                        expect(typeof supported).toBe("boolean");
                        for (const [key, value] of Object.entries(rest)) {
                            // `ready` is the one boolean left once `supported` is taken out; a
                            // null or undefined from a short read would fail here.
                            expect(typeof value, key).toBe(key === "ready" ? "boolean" : "number");
                        }
                    }
                }),
            );
        },
    );
});
