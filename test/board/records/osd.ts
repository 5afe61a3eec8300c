import { u16, u32 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const OSD_CONFIG = 84;
const SET_OSD_CONFIG = 85;
const OSD_CHAR_WRITE = 87;

/** The board's OSD settings as the firmware of API 1.47 keeps them, laid out by hand below. */
export interface BoardOsd {
    flags: number;
    videoSystem: number;
    unitMode: number;
    rssiAlarm: number;
    capAlarm: number;
    altAlarm: number;
    /** One position word per element of the firmware's 86-element list. */
    elements: number[];
    statistics: number[];
    timers: number[];
    warningCount: number;
    warningMask: number;
    profiles: number;
    /** 1-based, as the firmware counts. */
    selectedProfile: number;
    overlayRadioMode: number;
    cameraFrameWidth: number;
    cameraFrameHeight: number;
    lqAlarm: number;
    rssiDbmAlarm: number;
}

function initialOsd(): BoardOsd {
    const elements = Array<number>(86).fill(0);
    elements[0] = 0x0800 | (1 << 5) | 2; // RSSI value, profile 1, row 1, column 2
    elements[1] = 0x1800 | (14 << 5) | 12; // battery voltage, profiles 1 and 2, row 14, column 12
    elements[15] = 0x4800 | (2 << 5) | 24; // altitude, variant 1, row 2, column 24
    return {
        flags: 0x31, // OSD feature, MAX7456 configured and detected
        videoSystem: 1,
        unitMode: 1,
        rssiAlarm: 20,
        capAlarm: 2200,
        altAlarm: 100,
        elements,
        statistics: Array.from({ length: 31 }, (_, i) => (i < 3 ? 1 : 0)),
        timers: [0x0010, 0x0a21, 0x0000],
        warningCount: 19,
        warningMask: 0x00000101, // arming disabled and failsafe (bit 8 at this level)
        profiles: 3,
        selectedProfile: 1,
        overlayRadioMode: 0,
        cameraFrameWidth: 24,
        cameraFrameHeight: 11,
        lqAlarm: 50,
        rssiDbmAlarm: -100,
    };
}

const s16 = (bytes: readonly number[], at: number) => ((bytes[at]! | (bytes[at + 1]! << 8)) << 16) >> 16;
const w16 = (bytes: readonly number[], at: number) => bytes[at]! | (bytes[at + 1]! << 8);

export function boardOsd(state: BoardState): BoardOsd {
    return (state.extra.osd ??= initialOsd()) as BoardOsd;
}

/** The uploaded font characters by code: the 54 pixel bytes of each MSP_OSD_CHAR_WRITE. */
export function boardFont(state: BoardState): Map<number, number[]> {
    return (state.extra.osdFont ??= new Map<number, number[]>()) as Map<number, number[]>;
}

function osdConfigReply(state: BoardState): number[] {
    const osd = boardOsd(state);
    return [
        osd.flags,
        osd.videoSystem,
        osd.unitMode,
        osd.rssiAlarm,
        ...u16(osd.capAlarm),
        0,
        osd.elements.length,
        ...u16(osd.altAlarm),
        ...osd.elements.flatMap(u16),
        osd.statistics.length,
        ...osd.statistics,
        osd.timers.length,
        ...osd.timers.flatMap(u16),
        ...u16(osd.warningMask & 0xffff),
        osd.warningCount,
        ...u32(osd.warningMask),
        osd.profiles,
        osd.selectedProfile,
        osd.overlayRadioMode,
        osd.cameraFrameWidth,
        osd.cameraFrameHeight,
        ...u16(osd.lqAlarm),
        ...u16(osd.rssiDbmAlarm & 0xffff),
    ];
}

/** MSP_SET_OSD_CONFIG: general settings (0xFF), a timer (0xFE), an element (3 bytes) or a statistic (4 bytes). */
function applyOsdWrite(state: BoardState, req: number[]): void {
    const osd = boardOsd(state);
    const index = req[0];
    if (index === 0xff) {
        osd.videoSystem = req[1]!;
        if (req.length < 3) return;
        osd.unitMode = req[2]!;
        osd.rssiAlarm = req[3]!;
        osd.capAlarm = w16(req, 4);
        osd.altAlarm = w16(req, 8);
        osd.warningMask = (req[12]! | (req[13]! << 8) | (req[14]! << 16) | (req[15]! << 24)) >>> 0;
        osd.selectedProfile = req[16]!;
        osd.overlayRadioMode = req[17]!;
        osd.cameraFrameWidth = req[18]!;
        osd.cameraFrameHeight = req[19]!;
        osd.lqAlarm = w16(req, 20);
        osd.rssiDbmAlarm = s16(req, 22);
    } else if (index === 0xfe) {
        osd.timers[req[1]!] = w16(req, 2);
    } else if (req.length === 3) {
        osd.elements[index!] = w16(req, 1);
    } else if (req.length === 4) {
        osd.statistics[index!] = w16(req, 1);
    }
}

export function osdRecords(table: RecordTable): void {
    // MSP_OSD_CANVAS and MSP_SET_OSD_CANVAS: an HD goggle canvas of 53 × 20 characters.
    stored(table, 189, 188, [53, 20]);
    table.set(OSD_CONFIG, { get: osdConfigReply });
    table.set(SET_OSD_CONFIG, { set: applyOsdWrite });
    // MSP_OSD_CHAR_WRITE: the character code, then its 54 pixel bytes.
    table.set(OSD_CHAR_WRITE, { set: (state, req) => void boardFont(state).set(req[0]!, req.slice(1)) });
    // MSP_DEBUG: eight signed values as a gyro-scaled debug mode shows them at rest.
    table.set(254, {
        get: () => [...u16(12), ...u16(-7 & 0xffff), ...u16(3), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0)],
    });
}
