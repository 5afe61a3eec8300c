import { ascii, u16, u32, u8 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";
import { batteryProfile, boardProfiles } from "./status";

const GET_TEXT = 12294;
const SET_TEXT = 12295;

/** Length-prefixed characters. */
const text = (s: string): number[] => [s.length, ...ascii(s)];

// Texts of MSP2_GET_TEXT by type: pilot, craft, PID profile, rate profile, build key, battery profile.
const TEXTS: Record<number, string> = {
    1: "Lena",
    2: "Wasp 5",
    3: "Race",
    4: "Smooth",
    5: "a1b2c3d4",
    11: "4S 1500",
};
const BATTERY_PROFILE_NAME = 11;
// Profile names belong to the profile the board runs: "text3" is PID profile 1's name, "text3@0" profile 0's;
// "text11" is battery profile 0's name, "text11@2" profile 2's.
function textKey(s: BoardState, type: number): string {
    if (type === BATTERY_PROFILE_NAME) {
        const profile = batteryProfile(s);
        return profile === 0 ? `text${type}` : `text${type}@${profile}`;
    }
    const { pid, rate } = boardProfiles(s);
    const profile = type === 3 ? pid : type === 4 ? rate : null;
    return profile === null || profile === (type === 3 ? 1 : 2) ? `text${type}` : `text${type}@${profile}`;
}

function getText(s: BoardState, request: number[]): number[] {
    const type = request[0] ?? 0;
    const key = textKey(s, type);
    const value = (s.extra[key] as string | undefined) ?? (key.includes("@") ? "" : TEXTS[type]);
    return value === undefined ? [type, 0] : [type, ...text(value)];
}

/** MSP2_SET_TEXT: type, length, characters. */
function setText(s: BoardState, request: number[]): void {
    const [type = 0, length = 0] = request;
    s.extra[textKey(s, type)] = String.fromCharCode(...request.slice(2, 2 + length));
}

/**
 * MSP_BOARD_INFO: identifier, hardware revision 2, type 0, the capability bits, target, board and maker names,
 * 32 signature bytes, MCU 7, configured, 8 kHz gyro, no problems.
 */
export function boardInfo(capabilities: number): number[] {
    return [
        ...ascii("S405"),
        ...u16(2),
        ...u8(0),
        ...u8(capabilities),
        ...text("STM32F405"),
        ...text("SpeedyF4"),
        ...text("SPDY"),
        ...Array.from({ length: 32 }, (_, i) => 0xa0 + i),
        ...u8(7),
        ...u8(2),
        ...u16(8000),
        ...u32(0),
    ];
}

export function identityRecords(table: RecordTable): void {
    // MSP_API_VERSION: protocol version, API major, API minor.
    stored(table, 1, null, [0, 1, 47]);
    // MSP_FC_VARIANT: four characters.
    stored(table, 2, null, ascii("CRVT"));
    // MSP_FC_VERSION: a calendar version: first number 25 (10 or more), a 16-bit field, then the version text.
    stored(table, 3, null, [...u8(25), ...u8(12), ...u8(0), ...text("2025.12.0")]);
    // MSP_BOARD_INFO, with the capabilities VCP and flash boot loader.
    stored(table, 4, null, boardInfo(0b1001));
    // MSP_BUILD_INFO: date, time, revision; option ids CRSF 4097, DSHOT 8231, GPS 16412, end mark 0.
    stored(table, 5, null, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 0].flatMap(u16),
    ]);
    // MSP_NAME / MSP_SET_NAME: the legacy craft name, characters to the end.
    stored(table, 10, 11, ascii("Wasp 5"));
    // MSP_UID: three 32-bit words.
    stored(table, 160, null, [...u32(0x00360021), ...u32(0x3235470d), ...u32(0x0a3b4c5d)]);
    table.set(GET_TEXT, { get: getText });
    table.set(SET_TEXT, { set: setText });
    // MSP_ARMING_DISABLE and MSP_SET_RTC: acknowledged; the request bytes are what a test checks.
    table.set(99, { set: () => {} });
    table.set(246, { set: () => {} });
    // MSP_EEPROM_WRITE: acknowledged with an empty reply.
    table.set(250, { set: () => {} });
}
