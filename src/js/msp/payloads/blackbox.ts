/*
 * Moves blackbox, data flash and SD card replies into their `FC` records and builds the blackbox
 * settings request from the same record. The layout tables give the order, width and version range
 * of the fields, and one table serves both reading and writing the blackbox settings. Status flags
 * are single bits, so the decoders read them by hand before the layout takes over.
 */
import { FC, type BlackboxRecord, type SdcardRecord } from "../../fc";
import { API_VERSION_1_45 } from "../../data_storage";
import { bit_check } from "../../utils/bit";
import { MSPCodes } from "../MSPCodes";
import { readLayout, writeLayout, type Layout } from "./layout";
import type { Decoder, Encoder, PayloadFamily } from "./types";

// MSP_BLACKBOX_CONFIG after its `supported` flag byte; the SET request is this layout alone.
const BLACKBOX_LAYOUT: Layout<BlackboxRecord> = [
    { key: "blackboxDevice", type: "U8" },
    { key: "blackboxRateNum", type: "U8" },
    { key: "blackboxRateDenom", type: "U8" },
    { key: "blackboxPDenom", type: "U16" },
    { key: "blackboxSampleRate", type: "U8" },
    { key: "blackboxDisabledMask", type: "U32", from: API_VERSION_1_45 },
];

const SDCARD_LAYOUT: Layout<SdcardRecord> = [
    { key: "state", type: "U8" },
    { key: "filesystemLastError", type: "U8" },
    { key: "freeSizeKB", type: "U32" },
    { key: "totalSizeKB", type: "U32" },
];

/** Flags byte and three words; a board without a flash chip sends less. */
const DATAFLASH_SUMMARY_BYTES = 13;

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_BLACKBOX_CONFIG](view) {
        const flags = view.readU8();
        // A reply with no flag byte leaves the earlier `supported` value in place.
        if (flags !== null) FC.BLACKBOX.supported = bit_check(flags, 0);
        readLayout(view, BLACKBOX_LAYOUT, FC.CONFIG.apiVersion, FC.BLACKBOX);
    },

    [MSPCodes.MSP_DATAFLASH_SUMMARY](view) {
        const flash = FC.DATAFLASH;
        // One flag byte and three 4-byte words make 13. Past this check the reads below cannot run
        // out of bytes, which is what their `!` relies on.
        if (view.byteLength < DATAFLASH_SUMMARY_BYTES) {
            // Cleared in place, so sizes from an earlier summary do not linger.
            Object.assign(flash, { ready: false, supported: false, sectors: 0, totalSize: 0, usedSize: 0 });
            return;
        }
        const flags = view.readU8()!;
        flash.ready = bit_check(flags, 0);
        flash.supported = bit_check(flags, 1);
        flash.sectors = view.readU32()!;
        flash.totalSize = view.readU32()!;
        flash.usedSize = view.readU32()!;
    },

    [MSPCodes.MSP_SDCARD_SUMMARY](view) {
        const flags = view.readU8();
        if (flags !== null) FC.SDCARD.supported = bit_check(flags, 0);
        readLayout(view, SDCARD_LAYOUT, FC.CONFIG.apiVersion, FC.SDCARD);
    },

    // Blocks are read in the completion of `dataflashRead`, not into `FC`.
    [MSPCodes.MSP_DATAFLASH_READ]: () => {},
    [MSPCodes.MSP_DATAFLASH_ERASE]: () => console.log("[MSP] Data flash erase begun..."),
    [MSPCodes.MSP_SET_BLACKBOX_CONFIG]: () => console.log("[MSP] Blackbox config saved"),
};

const encoders: Record<number, Encoder> = {
    [MSPCodes.MSP_SET_BLACKBOX_CONFIG]: () => writeLayout(BLACKBOX_LAYOUT, FC.CONFIG.apiVersion, FC.BLACKBOX),
};

export const blackboxPayloads: PayloadFamily = { name: "blackbox", decoders, encoders };
