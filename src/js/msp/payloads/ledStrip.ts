import { FC, type LedStripEntry } from "../../fc";
import { API_VERSION_1_46 } from "../../data_storage";
import { gte } from "../../utils/semver";
import type { MspCallback, MspReply } from "../../msp";
import { ByteBuffer } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError, pushField } from "./fieldRange";
import type { Decoder, PayloadFamily } from "./types";
import { logOnly } from "./logOnly";

const LED_BASE_FUNCTIONS = ["c", "f", "a", "l", "s", "g", "r", "p", "e", "u"] as const;
const LED_OVERLAYS = ["t", "y", "o", "b", "v", "i", "w"] as const;
const LED_OVERLAYS_LEGACY = ["t", "o", "b", "v", "i", "w"] as const;
const LED_DIRECTIONS = ["n", "e", "s", "w", "u", "d"] as const;

const OVERLAY_SHIFT = 12;

/** Bit positions of the LED word fields that moved when the overlay flags grew to ten bits in 1.46. */
interface LedWordShifts {
    color: number;
    direction: number;
}

function ledWordShifts(apiVersion: string): LedWordShifts {
    return gte(apiVersion, API_VERSION_1_46) ? { color: 22, direction: 26 } : { color: 18, direction: 22 };
}

function overlaysFor(apiVersion: string): readonly string[] {
    return gte(apiVersion, API_VERSION_1_46) ? LED_OVERLAYS : LED_OVERLAYS_LEGACY;
}

/** One LED record from its 32-bit word, in the layout of `apiVersion`. */
function decodeLedStripConfig(word: number, apiVersion: string): LedStripEntry {
    const shifts = ledWordShifts(apiVersion);
    const functions: string[] = [];
    const base = LED_BASE_FUNCTIONS[(word >>> 8) & 0xf];
    if (base) functions.push(base);
    overlaysFor(apiVersion).forEach((letter, n) => {
        if ((word >>> (OVERLAY_SHIFT + n)) & 1) functions.push(letter);
    });
    const directions = LED_DIRECTIONS.filter((_, n) => (word >>> (shifts.direction + n)) & 1);
    return {
        y: word & 0xf,
        x: (word >>> 4) & 0xf,
        functions,
        color: (word >>> shifts.color) & 0xf,
        directions,
        parameters: gte(apiVersion, API_VERSION_1_46) ? 0 : (word >>> 28) & 0xf,
    };
}

/** Grid position and colour index live in four bits each. */
function fitNibble(field: string, value: number): number {
    if (!Number.isInteger(value) || value < 0 || value > 15) {
        throw new PayloadRangeError(field, value, `${String(value)} is not a whole number from 0 to 15`);
    }
    return value;
}

/**
 * The 32-bit word of one LED. Only the first base function letter counts; letters in no list are
 * ignored. Below 1.46 the parameter bits go out as 0.
 */
export function encodeLedStripConfig(led: LedStripEntry, colorShift: number, directionShift: number): number {
    const overlays = overlaysFor(FC.CONFIG.apiVersion);
    let word = fitNibble("LED y", led.y) + fitNibble("LED x", led.x) * 16;
    const base = led.functions.find((letter) => (LED_BASE_FUNCTIONS as readonly string[]).includes(letter));
    if (base) word |= (LED_BASE_FUNCTIONS as readonly string[]).indexOf(base) << 8;
    for (const letter of led.functions) {
        const n = overlays.indexOf(letter);
        if (n >= 0) word |= 1 << (OVERLAY_SHIFT + n);
    }
    word |= fitNibble("LED color", led.color) << colorShift;
    for (const letter of led.directions) {
        const n = (LED_DIRECTIONS as readonly string[]).indexOf(letter);
        if (n >= 0) word |= 1 << (directionShift + n);
    }
    return word >>> 0;
}

/** The parts of `MSP` the LED senders use. */
export interface LedStripLink {
    promise(code: number, payload: ByteBuffer): Promise<MspReply | undefined>;
    send_message(code: number, payload: ByteBuffer, callbackSent: false, callback: MspCallback): unknown;
}

/** Sends each payload after the previous reply; the first failure ends the sequence with its error. */
async function sendInTurn(link: LedStripLink, code: number, payloads: readonly ByteBuffer[]): Promise<void> {
    for (const payload of payloads) await link.promise(code, payload);
}

/**
 * One MSP_SET_LED_STRIP_CONFIG per LED, each awaited. Every word is built first, so an LED that does
 * not fit its fields fails the save before any is written.
 */
export async function sendLedStripConfig(link: LedStripLink): Promise<void> {
    const shifts = ledWordShifts(FC.CONFIG.apiVersion);
    const payloads = FC.LED_STRIP.map((led, index) =>
        pushField(new ByteBuffer(), "U8", "LED index", index).push32(
            encodeLedStripConfig(led, shifts.color, shifts.direction),
        ),
    );
    await sendInTurn(link, MSPCodes.MSP_SET_LED_STRIP_CONFIG, payloads);
}

/** The whole palette in one MSP_SET_LED_COLORS; nothing is sent for an empty palette. */
export async function sendLedStripColors(link: LedStripLink): Promise<void> {
    if (FC.LED_COLORS.length === 0) return;
    const request = new ByteBuffer();
    FC.LED_COLORS.forEach((color, i) => {
        pushField(request, "U16", `LED_COLORS[${i}].h`, color.h);
        pushField(request, "U8", `LED_COLORS[${i}].s`, color.s);
        pushField(request, "U8", `LED_COLORS[${i}].v`, color.v);
    });
    await link.promise(MSPCodes.MSP_SET_LED_COLORS, request);
}

/** One MSP_SET_LED_STRIP_MODECOLOR per mode colour entry, each awaited, all built before the first is sent. */
export async function sendLedStripModeColors(link: LedStripLink): Promise<void> {
    const payloads = FC.LED_MODE_COLORS.map((entry, i) => {
        const request = new ByteBuffer();
        pushField(request, "U8", `LED_MODE_COLORS[${i}].mode`, entry.mode);
        pushField(request, "U8", `LED_MODE_COLORS[${i}].direction`, entry.direction);
        return pushField(request, "U8", `LED_MODE_COLORS[${i}].color`, entry.color);
    });
    await sendInTurn(link, MSPCodes.MSP_SET_LED_STRIP_MODECOLOR, payloads);
}

/** Brightness and rainbow values in one MSP2_SET_LED_STRIP_CONFIG_VALUES; `callback` runs on the reply. */
export function sendLedStripConfigValues(link: LedStripLink, callback: MspCallback): void {
    const values = FC.LED_CONFIG_VALUES;
    const request = new ByteBuffer();
    pushField(request, "U8", "brightness", values.brightness);
    pushField(request, "U16", "rainbow_delta", values.rainbow_delta);
    pushField(request, "U16", "rainbow_freq", values.rainbow_freq);
    link.send_message(MSPCodes.MSP2_SET_LED_STRIP_CONFIG_VALUES, request, false, callback);
}

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_LED_STRIP_CONFIG](view) {
        // The layout is chosen per reply, so a connection to an older board leaves no trace on a newer one.
        const api = FC.CONFIG.apiVersion;
        const count = Math.max(0, Math.floor((view.byteLength - 2) / 4));
        FC.LED_STRIP = Array.from({ length: count }, () => decodeLedStripConfig(view.readU32()!, api));
    },

    [MSPCodes.MSP_LED_COLORS](view) {
        const count = Math.floor(view.byteLength / 4);
        FC.LED_COLORS = Array.from({ length: count }, () => ({
            h: view.readU16()!,
            s: view.readU8()!,
            v: view.readU8()!,
        }));
    },

    [MSPCodes.MSP_LED_STRIP_MODECOLOR](view) {
        const count = Math.floor(view.byteLength / 3);
        FC.LED_MODE_COLORS = Array.from({ length: count }, () => ({
            mode: view.readU8()!,
            direction: view.readU8()!,
            color: view.readU8()!,
        }));
    },

    [MSPCodes.MSP2_GET_LED_STRIP_CONFIG_VALUES](view) {
        const values = FC.LED_CONFIG_VALUES;
        values.brightness = view.readU8() ?? values.brightness;
        values.rainbow_delta = view.readU16() ?? values.rainbow_delta;
        values.rainbow_freq = view.readU16() ?? values.rainbow_freq;
    },

    [MSPCodes.MSP_SET_LED_STRIP_CONFIG]: logOnly("Led strip config saved"),
    [MSPCodes.MSP_SET_LED_COLORS]: logOnly("Led strip colors saved"),
    [MSPCodes.MSP_SET_LED_STRIP_MODECOLOR]: logOnly("Led strip mode colors saved"),
    [MSPCodes.MSP2_SET_LED_STRIP_CONFIG_VALUES]: () => {},
};

// No encoders: the SET requests are built by the senders above, and crunch gives an empty payload.
export const ledStripPayloads: PayloadFamily = { name: "ledStrip", decoders };
