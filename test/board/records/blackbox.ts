import { typicalFlight } from "../../fixtures/flightLogs";
import { huffmanEncode } from "../huffmanEncoder";
import { u16, u32 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const BLACKBOX_CONFIG = 80;
const SDCARD_SUMMARY = 79;
const FLASH_SECTORS = 256;
/** The chip size the summary reports. */
export const FLASH_SIZE = 16 * 1024 * 1024;
/** Blocks the board counts for its "alternate" compression: the size the application asks for. */
const FLASH_BLOCK = 4096;
/** About five blocks of a writer-made flight. */
const RECORDED_LOG_SIZE = 20_000;

/**
 * Which blocks the board sends Huffman-coded when a read allows it: all, none, or those whose block number
 * (address / 4096) is even, so that one download meets both forms.
 */
export type FlashCompression = "all" | "none" | "alternate";

/**
 * The flash's knobs, kept in `BoardState.extra` so that a test sets them on a running board and the shared
 * sessions' reset clears them.
 */
export interface FlashExtras {
    /** The recorded bytes (default: `recordedLog()`). */
    flashLog?: Uint8Array;
    /** Default "alternate". */
    flashCompression?: FlashCompression;
    /** The next reads this many times answer a block for the address after the one asked. */
    flashWrongAddress?: number;
    /** Reads from this address on answer an empty block, though the summary still reports the whole log. */
    flashEndsAt?: number;
    /** The used size the summary reports instead of the log's length (reads still serve the log). */
    flashUsedSize?: number;
    flashErased?: boolean;
    erasePolls?: number;
}

let defaultLog: Uint8Array | undefined;

/** The log the board's flash holds unless a test gives another: a writer-made flight, made once. */
export function recordedLog(): Uint8Array {
    defaultLog ??= typicalFlight(RECORDED_LOG_SIZE);
    return defaultLog;
}

const flash = (s: BoardState) => s.extra as FlashExtras;
const flashLog = (s: BoardState) => flash(s).flashLog ?? recordedLog();

/** Summaries that still report the flash busy after an erase request. */
const ERASE_POLLS = 3;

/** Counts one summary against a running erase; true while the erase still runs. */
function erasing(s: BoardState): boolean {
    const left = flash(s).erasePolls ?? 0;
    flash(s).erasePolls = Math.max(0, left - 1);
    return left > 0;
}

function usedSize(s: BoardState): number {
    return flash(s).flashErased ? 0 : flashLog(s).length;
}

function reportedUsedSize(s: BoardState): number {
    return flash(s).flashErased ? 0 : (flash(s).flashUsedSize ?? flashLog(s).length);
}

function compresses(s: BoardState, address: number): boolean {
    const mode = flash(s).flashCompression ?? "alternate";
    if (mode === "alternate") return Math.floor(address / FLASH_BLOCK) % 2 === 0;
    return mode === "all";
}

/** MSP_DATAFLASH_READ's reply: the block at the asked address, raw or Huffman-coded, or an empty one at the end. */
function readFlash(s: BoardState, req: number[]): number[] {
    const address = (req[0] ?? 0) + (req[1] ?? 0) * 0x100 + (req[2] ?? 0) * 0x10000 + (req[3] ?? 0) * 0x1000000;
    const size = (req[4] ?? 0) + (req[5] ?? 0) * 0x100;
    const allowCompression = req[6] === 1;
    const knobs = flash(s);
    if ((knobs.flashWrongAddress ?? 0) > 0) {
        knobs.flashWrongAddress! -= 1;
        return [...u32(address + size), ...u16(0), 0];
    }
    const end = Math.min(usedSize(s), knobs.flashEndsAt ?? Infinity);
    if (address >= end) return [...u32(address), ...u16(0), 0];
    const data = Array.from(flashLog(s).subarray(address, Math.min(end, address + size)));
    if (allowCompression && compresses(s, address)) {
        const coded = [...u16(data.length), ...huffmanEncode(data)];
        return [...u32(address), ...u16(coded.length), 1, ...coded];
    }
    return [...u32(address), ...u16(data.length), 0, ...data];
}

export interface SdcardSummary {
    /** Default true. */
    supported?: boolean;
    /** 0 not present, 1 fatal, 2 card init, 3 file-system init, 4 ready. */
    state: number;
    lastError?: number;
    freeKB?: number;
    totalKB?: number;
}

/** The MSP_SDCARD_SUMMARY record of a card in `state`, for a test to store under code 79. */
export function sdcardSummary(card: SdcardSummary): number[] {
    return [
        card.supported === false ? 0 : 1,
        card.state,
        card.lastError ?? 0,
        ...u32(card.freeKB ?? 0),
        ...u32(card.totalKB ?? 0),
    ];
}

export function blackboxRecords(table: RecordTable): void {
    // MSP_BLACKBOX_CONFIG: supported, onboard flash, rate 1/1, P ratio 32, sample rate 0, nothing disabled.
    table.set(BLACKBOX_CONFIG, {
        get: (s) => s.records.get(BLACKBOX_CONFIG) ?? [1, 1, 1, 1, ...u16(32), 0, ...u32(0)],
    });
    // MSP_SET_BLACKBOX_CONFIG: the reply without its flag byte.
    table.set(81, { set: (s, req) => void s.records.set(BLACKBOX_CONFIG, [1, ...req]) });
    // MSP_DATAFLASH_SUMMARY: ready (not while an erase runs) and supported, sector count, chip size, used size.
    table.set(70, {
        get: (s) => [erasing(s) ? 2 : 3, ...u32(FLASH_SECTORS), ...u32(FLASH_SIZE), ...u32(reportedUsedSize(s))],
    });
    // MSP_DATAFLASH_READ: address, size asked, compression allowed.
    table.set(71, { get: readFlash });
    // MSP_DATAFLASH_ERASE: the log is gone at once; the ready flag comes back after ERASE_POLLS summaries.
    table.set(72, {
        set: (s) => {
            flash(s).flashErased = true;
            flash(s).erasePolls = ERASE_POLLS;
        },
    });
    // MSP_SDCARD_SUMMARY: no card slot unless a test stores `sdcardSummary`.
    stored(table, SDCARD_SUMMARY, null, sdcardSummary({ supported: false, state: 0 }));
}
