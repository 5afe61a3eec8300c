// The OSD model's shared data record and the character-grid geometry of each video system.
import { attachOsdCanvasTables } from "../msp/payloads/osd";
import { OSD_CONSTANTS } from "./osd_constants";
import type { OsdData, VideoTypeName } from "./types";

export function createOsdData(): OsdData {
    return {
        video_system: null,
        unit_mode: null,
        alarms: {},
        statItems: [],
        warnings: [],
        displayItems: [],
        timers: [],
        osd_profiles: {},
        VIDEO_COLS: { AUTO: 30, PAL: 30, NTSC: 30, HD: 53 },
        VIDEO_ROWS: { AUTO: 16, PAL: 16, NTSC: 13, HD: 20 },
        VIDEO_BUFFER_CHARS: { AUTO: 480, PAL: 480, NTSC: 390, HD: 1060 },
        state: {},
        parameters: { overlayRadioMode: 0, cameraFrameWidth: 24, cameraFrameHeight: 11 },
    };
}

/** The grid's name for a video system number: AUTO draws as PAL; undefined for an unknown number. */
export function gridName(videoSystem: number | null | undefined): VideoTypeName | undefined {
    const name = videoSystem === null || videoSystem === undefined ? undefined : OSD_CONSTANTS.VIDEO_TYPES[videoSystem];
    return name === "AUTO" ? "PAL" : name;
}

/** Sets `displaySize` to the columns and rows of the data's video system; the cell count is the store's. */
export function updateDisplaySize(data: OsdData): void {
    const name = gridName(data.video_system);
    data.displaySize = {
        x: name ? data.VIDEO_COLS[name] : undefined,
        y: name ? data.VIDEO_ROWS[name] : undefined,
        total: undefined,
    };
}

/** A fresh data record whose HD entries follow the board's MSP_OSD_CANVAS replies. */
export function initOsdData(): OsdData {
    const data = createOsdData();
    attachOsdCanvasTables(data);
    return data;
}
