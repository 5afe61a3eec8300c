import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { Decoder, PayloadFamily } from "./types";
import { logOnly } from "./logOnly";

/** The OSD model's canvas tables, each keyed by video system; MSP_OSD_CANVAS fills their `HD` entries. */
export interface OsdCanvasTables {
    VIDEO_COLS: Record<string, number>;
    VIDEO_ROWS: Record<string, number>;
    VIDEO_BUFFER_CHARS: Record<string, number>;
}

let tables: OsdCanvasTables | null = null;
let lastCanvas: { columns: number; rows: number } | null = null;

function applyCanvas(): void {
    if (!tables || !lastCanvas) return;
    tables.VIDEO_COLS.HD = lastCanvas.columns;
    tables.VIDEO_ROWS.HD = lastCanvas.rows;
    tables.VIDEO_BUFFER_CHARS.HD = lastCanvas.columns * lastCanvas.rows;
    lastCanvas = null;
}

/**
 * Hands the OSD model's tables to the canvas decoder (null detaches them). The OSD module lives with
 * its own subsystem; a canvas that arrived while none was attached is applied on attaching.
 */
export function attachOsdCanvasTables(target: OsdCanvasTables | null): void {
    tables = target;
    applyCanvas();
}

const ignored: Decoder = () => {};

const decoders: Record<number, Decoder> = {
    // Decoded by the OSD store and the font module in their own completions.
    [MSPCodes.MSP_OSD_CONFIG]: ignored,
    [MSPCodes.MSP_OSD_CHAR_READ]: ignored,
    [MSPCodes.MSP_DISPLAYPORT]: ignored,

    [MSPCodes.MSP_SET_OSD_CONFIG]: logOnly("OSD config set"),
    [MSPCodes.MSP_OSD_CHAR_WRITE]: logOnly("OSD char uploaded"),
    [MSPCodes.MSP_SET_OSD_CANVAS]: logOnly("OSD Canvas config set"),

    [MSPCodes.MSP_OSD_CANVAS](view) {
        const columns = view.readU8();
        const rows = view.readU8();
        if (columns === null || rows === null) return;
        lastCanvas = { columns, rows };
        applyCanvas();
        console.log(`[MSP] Canvas ${columns} x ${rows}`);
    },

    [MSPCodes.MSP_DEBUG](view) {
        const debug = FC.SENSOR_DATA.debug;
        for (let i = 0; i < 8; i++) debug[i] = view.read16() ?? debug[i]!;
    },
};

export const osdPayloads: PayloadFamily = { name: "osd", decoders };
