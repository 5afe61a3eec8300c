// Small pure helpers of the flight-log viewer. Nothing here touches the DOM, so the decoder can use them
// inside a worker; the canvas and notification helpers live in viewerDomTools.ts.
import { gte } from "@/js/utils/semver";

const floatScratch = new DataView(new ArrayBuffer(4));

/** The 32 bits of an unsigned integer read as an IEEE 754 single. */
export function uint32BitsToFloat(bits: number): number {
    floatScratch.setUint32(0, bits >>> 0, true);
    return floatScratch.getFloat32(0, true);
}

/** A base-16 text (optionally "0x"-prefixed) taken modulo 2^32 and read as an IEEE 754 single; NaN without digits. */
export function hexToFloat(text: string): number {
    const match = /^\s*(?:0x)?([0-9a-f]+)/i.exec(text);
    if (!match) return Number.NaN;
    // Only the low 32 bits count, which are the last eight hex digits.
    return uint32BitsToFloat(Number.parseInt(match[1].slice(-8), 16));
}

export function asciiCodesToString(codes: ArrayLike<number>): string {
    let text = "";
    // Chunked so that long header values do not exceed the argument limit of fromCharCode.
    for (let i = 0; i < codes.length; i += 4096) {
        text += String.fromCharCode(...Array.prototype.slice.call(codes, i, i + 4096));
    }
    return text;
}

export function stringToCharCodes(text: string): number[] {
    const codes: number[] = [];
    for (let i = 0; i < text.length; i++) codes.push(text.charCodeAt(i));
    return codes;
}

export function signExtend2Bit(value: number): number {
    return value & 0x2 ? value | 0xfffffffc : value;
}

export function signExtend4Bit(value: number): number {
    return value & 0x8 ? value | 0xfffffff0 : value;
}

export function signExtend5Bit(value: number): number {
    return value & 0x10 ? value | 0xffffffe0 : value;
}

export function signExtend6Bit(value: number): number {
    return value & 0x20 ? value | 0xffffffc0 : value;
}

export function signExtend7Bit(value: number): number {
    return value & 0x40 ? value | 0xffffff80 : value;
}

export function signExtend8Bit(value: number): number {
    return value & 0x80 ? value | 0xffffff00 : value;
}

export function signExtend14Bit(value: number): number {
    return value & 0x2000 ? value | 0xffffc000 : value;
}

export function signExtend16Bit(value: number): number {
    return value & 0x8000 ? value | 0xffff0000 : value;
}

export function signExtend24Bit(value: number): number {
    return value & 0x800000 ? value | 0xff000000 : value;
}

export function isCommaList(text: string): boolean {
    return text.includes(",");
}

/** One element of a header value: a real number when it holds a decimal point, else a leading integer. */
function parseHeaderNumber(part: string): number {
    return part.includes(".") ? Number.parseFloat(part) : Number.parseInt(part, 10);
}

export type HeaderListEntry = number | string | null;

/**
 * A header value read as a number, or as a list of `count` entries (default: one per comma-separated part).
 * Parts without a leading number stay text; entries past the last part are null.
 */
export function parseCommaList(text: string, count?: number): number | string | HeaderListEntry[] {
    const parts = text.split(",");
    const wanted = count ? count : parts.length;
    if (wanted < 2) {
        const value = parseHeaderNumber(parts[0]);
        return Number.isNaN(value) ? text : value;
    }
    const list: HeaderListEntry[] = [];
    for (let i = 0; i < wanted; i++) {
        if (i >= parts.length) {
            list.push(null);
            continue;
        }
        const value = parseHeaderNumber(parts[i]);
        list.push(Number.isNaN(value) ? parts[i] : value);
    }
    return list;
}

export function binarySearchOrPrevious(list: ArrayLike<number>, value: number): number {
    let low = 0;
    let high = list.length;
    let best = 0;
    while (low < high) {
        const mid = (low + high) >>> 1;
        const element = list[mid];
        if (element === value) return mid;
        if (element < value) {
            best = mid;
            low = mid + 1;
        } else {
            high = mid;
        }
    }
    return best;
}

export function binarySearchOrNext(list: ArrayLike<number>, value: number): number {
    let low = 0;
    let high = list.length;
    let best = list.length - 1;
    while (low < high) {
        const mid = (low + high) >>> 1;
        const element = list[mid];
        if (element === value) return mid;
        if (element > value) {
            best = mid;
            high = mid;
        } else {
            low = mid + 1;
        }
    }
    return best;
}

export function escapeRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function leftPad(value: unknown, padChar: string, width: number): string {
    let text = String(value);
    while (text.length < width) text = padChar + text;
    return text;
}

/** Milliseconds as [-][hh:]mm:ss[.mmm]; hours only when there are any. */
export function formatTime(milliseconds: number, withMilliseconds: boolean): string {
    const total = Math.round(Math.abs(milliseconds));
    const millis = total % 1000;
    let seconds = Math.floor(total / 1000);
    let minutes = Math.floor(seconds / 60);
    seconds %= 60;
    const hours = Math.floor(minutes / 60);
    minutes %= 60;
    return (
        (milliseconds < 0 ? "-" : "") +
        (hours ? leftPad(hours, "0", 2) + ":" : "") +
        leftPad(minutes, "0", 2) +
        ":" +
        leftPad(seconds, "0", 2) +
        (withMilliseconds ? "." + leftPad(millis, "0", 3) : "")
    );
}

/** Milliseconds of a fraction's digits: its first three after padding with zeros; further digits are dropped. */
function fractionMilliseconds(digits: string | undefined): number {
    return Number.parseInt(((digits ?? "") + "000").slice(0, 3), 10);
}

/** A typed time ("1:23.456", "12.5", "-90") as microseconds; 0 for a text without digits. */
export function parseTimeText(text: string): number {
    const match = /(-)?(\d+)(?:\D*(\D))?(\d*)\D*(\d*)/.exec(text);
    if (!match) return 0;
    const [, minus, first, separator, second, third] = match;
    let milliseconds: number;
    if (separator === ":") {
        milliseconds =
            Number.parseInt(first, 10) * 60_000 +
            (second ? Number.parseInt(second, 10) * 1000 : 0) +
            fractionMilliseconds(third);
    } else {
        milliseconds = Number.parseInt(first, 10) * 1000 + fractionMilliseconds(second);
    }
    const micros = milliseconds * 1000;
    return minus ? -micros : micros;
}

function isAbsent(value: number | null | undefined): value is null | undefined {
    return value === null || value === undefined || Number.isNaN(value);
}

function formatRate(kilohertz: number): string {
    return String(Math.round(kilohertz * 1000) / 1000);
}

/** The loop time and the rates it gives, e.g. "125μS (8kHz/4kHz/SYNCED)". */
export function formatLooptime(
    looptime: number | null | undefined,
    pidProcessDenom?: number | null,
    unsyncedFastPwm?: number | null,
    motorPwmRate?: number | null,
): string {
    if (isAbsent(looptime)) return "";
    let text = `${looptime}μS (${formatRate(1000 / looptime)}kHz`;
    if (!isAbsent(pidProcessDenom)) {
        text += `/${formatRate(1000 / (looptime * pidProcessDenom))}kHz`;
        if (!isAbsent(unsyncedFastPwm)) {
            if (unsyncedFastPwm === 0) text += "/SYNCED";
            else if (isAbsent(motorPwmRate)) text += "/UNSYNCED";
            else text += `/${formatRate(motorPwmRate / 1000)}kHz`;
        }
    }
    return text + ")";
}

export function constrain(value: number, min: number, max: number): number {
    return Math.max(min, Math.min(value, max));
}

export function valueOrDefault<T, D>(value: T | null | undefined, fallback: D): T | D {
    return value === null || value === undefined ? fallback : value;
}

/** The settings a firmware-version test reads. */
export interface FirmwareIdentity {
    firmwareType?: unknown;
    firmwareVersion?: unknown;
}

/** Whether the log's firmware is Corvantile at `version` or later (or Quenderatis at `quenderatisVersion`). */
export function firmwareGreaterOrEqual(
    sysConfig: FirmwareIdentity,
    version: string,
    quenderatisVersion?: string,
): boolean {
    const firmwareVersion = typeof sysConfig.firmwareVersion === "string" ? sysConfig.firmwareVersion : "0.0.0";
    if (sysConfig.firmwareType === 3) return gte(firmwareVersion, version);
    if (quenderatisVersion !== undefined && sysConfig.firmwareType === 2)
        return gte(firmwareVersion, quenderatisVersion);
    return false;
}
