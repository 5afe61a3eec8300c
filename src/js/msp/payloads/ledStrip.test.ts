/*
 * Checks how LED strip settings are unpacked from replies, packed again and sent. Replies go
 * through decode, which fills the LED lists in FC; the senders read those same lists, so a sender
 * test first decodes a reply or assigns the list. A fake link records each request in place of a
 * connection and can fail at a chosen one. The packing of an LED word depends on the API level,
 * which is why tests set FC.CONFIG.apiVersion before they decode.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import type { MspReply } from "../../msp";
import { MSPCodes } from "../MSPCodes";
import { MspTimeoutError } from "../mspErrors";
import { PayloadRangeError } from "./fieldRange";
import {
    encodeLedStripConfig,
    ledStripPayloads,
    sendLedStripColors,
    sendLedStripConfig,
    sendLedStripConfigValues,
    sendLedStripModeColors,
    type LedStripLink,
} from "./ledStrip";
import { familyCodec } from "../../../../test/fixtures/mspReplies";

const { decode } = familyCodec(ledStripPayloads);

// FC is one shared object. The test of the empty palette and the one of strip values never read
// both rely on this reset.
beforeEach(() => {
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
});

// y 3, x 5, base "s", overlays "t" and "w" (bits 12, 18), colour 9, directions "n", "e", "d" (bits 26, 27, 31).
const WORD_146 = [0x53, 0x14, 0x44, 0x8e];
// y 3, x 5, base "s", overlay "o" (bit 13), colour 9 (bits 18-21), directions "n", "e", parameters 7.
const WORD_145 = [0x53, 0x24, 0xe4, 0x70];
/**
 * The LED count leaves out the last two bytes of a reply. Without them a single word would count
 * as (4 - 2) / 4, no LED at all.
 */
const TRAILER = [0, 0];

describe("MSP_LED_STRIP_CONFIG", () => {
    // The word arrives low byte first, so 0x53 holds y in its low four bits and x in the high
    // four. The 1.48.0 row sets bits 13, 19 and 21 but expects a single overlay letter, so the
    // other two set bits must add nothing to the list.
    it.each([
        ["1.46.0", WORD_146, { x: 5, y: 3, functions: ["s", "t", "w"], color: 9, directions: ["n", "e", "d"] }],
        ["1.48.0", [0x00, 0x20, 0x28, 0x00], { functions: ["c", "y"], color: 0, directions: [] }],
        ["1.45.0", WORD_145, { functions: ["s", "o"], color: 9, directions: ["n", "e"], parameters: 7 }],
    ])("at API %s decodes the LED word", (api, word, expected) => {
        FC.CONFIG.apiVersion = api;
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...word, ...TRAILER]);
        expect(FC.LED_STRIP).toHaveLength(1);
        expect(FC.LED_STRIP[0]).toMatchObject(expected);
    });

    // The two numbers are the first bits of the colour and of the directions, which sit four bits
    // lower at 1.45.0. That row ends in 0x00 where WORD_145 has 0x70, because parameters are not
    // encoded and would not come back.
    it.each([
        ["1.46.0", WORD_146, 22, 26],
        ["1.45.0", [0x53, 0x24, 0xe4, 0x00], 18, 22],
    ])("at API %s encodes a decoded LED back into its word, parameters dropped", (api, word, colorShift, dirShift) => {
        FC.CONFIG.apiVersion = api;
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...word, ...TRAILER]);
        const encoded = encodeLedStripConfig(FC.LED_STRIP[0]!, colorShift, dirShift);
        // Compared as an unsigned number: WORD_146 has bit 31 set, so a signed result of the bit
        // operations would be negative and fail.
        expect(encoded).toBe(new DataView(Uint8Array.from(word).buffer).getUint32(0, true));
    });

    it("picks the layout from each reply's own API level", () => {
        FC.CONFIG.apiVersion = "1.45.0";
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...WORD_145, ...TRAILER]);
        // The level changes between two replies, so a layout remembered from the first would
        // misread the second.
        FC.CONFIG.apiVersion = "1.46.0";
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...WORD_146, ...TRAILER]);
        expect(FC.LED_STRIP[0]!.functions).toEqual(["s", "t", "w"]);
    });

    // Ten bytes less two hold 2 words; seven less two leave 5, so 1 word and a rest that is
    // dropped. The empty reply would come to -2 and has to give 0.
    it.each([
        [[0, 0], 0],
        [[], 0],
        [[...WORD_146, ...WORD_146, ...TRAILER], 2],
        [[...WORD_146, 1, 2, 3], 1],
    ])("counts LEDs from the payload length less its last two bytes: %j gives %d", (bytes, count) => {
        FC.CONFIG.apiVersion = "1.46.0";
        // An LED put there beforehand shows that a reply replaces the list and does not add to it.
        FC.LED_STRIP = [{ x: 1, y: 1, functions: [], color: 0, directions: [], parameters: 0 }];
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, bytes);
        expect(FC.LED_STRIP).toHaveLength(count);
    });

    it("keeps only the first base function and ignores unknown letters", () => {
        FC.CONFIG.apiVersion = "1.46.0";
        const led = { x: 0, y: 0, functions: ["f", "a", "q", "b"], color: 0, directions: ["x", "u"], parameters: 0 };
        // Base "f" is 1 in the field from bit 8, "b" is bit 15 and "u" bit 30. The second base "a"
        // and the unknown "q" and "x" leave no bit.
        expect(encodeLedStripConfig(led, 22, 26)).toBe((1 << 8) | (1 << 15) | (1 << 30));
    });

    // x has four bits from bit 4, so 16 would set bit 8 and change the base function. Negative and
    // fractional numbers are refused too, and the message names the field.
    it.each([
        [{ x: 16 }, "LED x"],
        [{ y: -1 }, "LED y"],
        [{ color: 1.5 }, "LED color"],
    ])("refuses %j rather than spilling into the next field", (change, field) => {
        const led = { x: 0, y: 0, functions: [], color: 0, directions: [], parameters: 0, ...change };
        expect(() => encodeLedStripConfig(led, 22, 26)).toThrow(PayloadRangeError);
        expect(() => encodeLedStripConfig(led, 22, 26)).toThrow(field);
    });
});

describe("LED palette, mode colours and strip values", () => {
    it("reads the palette as hue words and saturation and value bytes", () => {
        // Four bytes per colour: 0x68, 0x01 is hue 360, and the lone 7 at the end is dropped.
        decode(MSPCodes.MSP_LED_COLORS, [0, 0, 0, 255, 0x68, 0x01, 255, 128, 7]);
        expect(FC.LED_COLORS).toEqual([
            { h: 0, s: 0, v: 255 },
            { h: 360, s: 255, v: 128 },
        ]);
    });

    it("reads mode colours in groups of three", () => {
        // Ten bytes make three groups; the last 9 belongs to none.
        decode(MSPCodes.MSP_LED_STRIP_MODECOLOR, [0, 0, 1, 0, 1, 11, 6, 0, 5, 9]);
        expect(FC.LED_MODE_COLORS).toEqual([
            { mode: 0, direction: 0, color: 1 },
            { mode: 0, direction: 1, color: 11 },
            { mode: 6, direction: 0, color: 5 },
        ]);
    });

    it("reads the brightness and rainbow values", () => {
        decode(MSPCodes.MSP2_GET_LED_STRIP_CONFIG_VALUES, [80, 0x10, 0x00, 0x78, 0x00]);
        expect(FC.LED_CONFIG_VALUES).toEqual({ brightness: 80, rainbow_delta: 16, rainbow_freq: 120 });
    });
});

/**
 * Stands in for the connection. `fail.at` counts requests from 1, and a request is recorded before
 * it fails, so `sent` includes the failed one. Payloads are copied into plain arrays for
 * comparison, and send_message calls back at once.
 */
function recordingLink(fail?: { at: number; error: Error }) {
    const sent: { code: number; payload: number[] }[] = [];
    const link: LedStripLink = {
        promise: async (code, payload) => {
            sent.push({ code, payload: [...payload] });
            if (fail && sent.length === fail.at) throw fail.error;
            return { command: code } as MspReply;
        },
        send_message: (code, payload, _sent, callback) => {
            sent.push({ code, payload: [...payload] });
            callback({ command: code } as MspReply);
        },
    };
    return { sent, link };
}

describe("LED senders", () => {
    it("sends one LED per request, indexed from 0, in the layout of the API level", async () => {
        FC.CONFIG.apiVersion = "1.46.0";
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...WORD_146, ...WORD_146, ...TRAILER]);
        const { sent, link } = recordingLink();
        await sendLedStripConfig(link);
        expect(sent).toEqual([
            { code: MSPCodes.MSP_SET_LED_STRIP_CONFIG, payload: [0, ...WORD_146] },
            { code: MSPCodes.MSP_SET_LED_STRIP_CONFIG, payload: [1, ...WORD_146] },
        ]);
    });

    it("stops at the first failed LED and passes its error on", async () => {
        FC.CONFIG.apiVersion = "1.46.0";
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...WORD_146, ...WORD_146, ...WORD_146, ...TRAILER]);
        const error = new MspTimeoutError("timed out", MSPCodes.MSP_SET_LED_STRIP_CONFIG);
        const { sent, link } = recordingLink({ at: 2, error });
        await expect(sendLedStripConfig(link)).rejects.toBe(error);
        // Three LEDs were decoded and the second request failed, so the third was never sent.
        expect(sent).toHaveLength(2);
    });

    it("refuses the whole save, before sending anything, when one LED does not fit", async () => {
        FC.CONFIG.apiVersion = "1.46.0";
        decode(MSPCodes.MSP_LED_STRIP_CONFIG, [...WORD_146, ...WORD_146, ...TRAILER]);
        // Colour has four bits, so 16 does not fit. The first LED is fine, yet it must not go out
        // either: a sender that packed and sent in turn would leave the strip half saved.
        FC.LED_STRIP[1]!.color = 16;
        const { sent, link } = recordingLink();
        await expect(sendLedStripConfig(link)).rejects.toThrow(PayloadRangeError);
        expect(sent).toEqual([]);
    });

    it("sends the palette in one request and nothing for an empty one", async () => {
        const { sent, link } = recordingLink();
        await sendLedStripColors(link);
        expect(sent).toEqual([]);
        FC.LED_COLORS = [
            { h: 0, s: 0, v: 255 },
            { h: 360, s: 255, v: 128 },
        ];
        await sendLedStripColors(link);
        expect(sent).toEqual([{ code: MSPCodes.MSP_SET_LED_COLORS, payload: [0, 0, 0, 255, 0x68, 0x01, 255, 128] }]);
    });

    it("sends one mode colour per request", async () => {
        FC.LED_MODE_COLORS = [
            { mode: 0, direction: 0, color: 1 },
            { mode: 6, direction: 2, color: 5 },
        ];
        const { sent, link } = recordingLink();
        await sendLedStripModeColors(link);
        expect(sent.map((s) => s.payload)).toEqual([
            [0, 0, 1],
            [6, 2, 5],
        ]);
    });

    it("sends the strip values with the caller's callback, refusing values it has never read", () => {
        const { sent, link } = recordingLink();
        const done = vi.fn();
        expect(() => sendLedStripConfigValues(link, done)).toThrow(PayloadRangeError);
        FC.LED_CONFIG_VALUES = { brightness: 80, rainbow_delta: 16, rainbow_freq: 120 };
        sendLedStripConfigValues(link, done);
        expect(sent).toEqual([
            { code: MSPCodes.MSP2_SET_LED_STRIP_CONFIG_VALUES, payload: [80, 0x10, 0x00, 0x78, 0x00] },
        ]);
        // Once over both calls: the refused one neither reached the link nor called back.
        expect(done).toHaveBeenCalledOnce();
    });
});

describe("bad replies", () => {
    it.each([MSPCodes.MSP_LED_STRIP_CONFIG, MSPCodes.MSP_LED_COLORS, MSPCodes.MSP_LED_STRIP_MODECOLOR])(
        "code %d never throws and fills lists of whole numbers",
        (code) => {
            // Random payloads of 0 to 70 bytes, so cut records come up as well. Letters such as
            // functions and directions are lists of strings; the remaining values must be whole
            // numbers, which rules out null, undefined and NaN from a read past the end.
            fc.assert(
                fc.property(fc.constantFrom("1.45.0", "1.46.0"), fc.uint8Array({ maxLength: 70 }), (api, bytes) => {
                    FC.CONFIG.apiVersion = api;
                    decode(code, [...bytes]);
                    for (const entry of [...FC.LED_STRIP, ...FC.LED_COLORS, ...FC.LED_MODE_COLORS]) {
                        for (const value of Object.values(entry)) {
                            if (Array.isArray(value)) expect(value.every((v) => typeof v === "string")).toBe(true);
                            else expect(Number.isInteger(value)).toBe(true);
                        }
                    }
                }),
            );
        },
    );
});
