import { ascii, u16, u32, u8 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const MODE_RANGES = 34;
const MODE_RANGES_EXTRA = 238;
const ADJUSTMENT_RANGES = 52;
const RXFAIL_CONFIG = 77;

const MODE_SLOTS = 20;
const ADJUSTMENT_SLOTS = 30;
const RX_CHANNELS = 18;
const RC = 105;
const FEATURE_CONFIG = 36;
const CORVANTILE_BIND = 12288;

/** Feature bits of the receiver modes and switches the receiver tab changes. */
export const RECEIVER_FEATURES = {
    RX_PPM: 0,
    RX_SERIAL: 3,
    TELEMETRY: 10,
    RX_PARALLEL_PWM: 13,
    RX_MSP: 14,
    RSSI_ADC: 15,
    RX_SPI: 25,
} as const;

/** MSP_RC from now on: the given channels, as many as listed (the board's channel count follows). */
export function setRcChannels(s: BoardState, values: readonly number[]): void {
    s.records.set(RC, values.flatMap(u16));
}

/** MSP_FEATURE_CONFIG from now on: the mask with exactly `bits` set. */
export function setFeatureBits(s: BoardState, bits: readonly number[]): void {
    s.records.set(FEATURE_CONFIG, u32(bits.reduce((mask, bit) => (mask | (1 << bit)) >>> 0, 0)));
}

// Mode ranges (id, aux channel, start step, end step; 900 + 25 µs per step): ARM on AUX1 high,
// ANGLE on AUX2 low, BEEPER on AUX3 high; the other slots are empty.
const MODES = [
    [0, 0, 32, 48],
    [1, 1, 0, 16],
    [13, 2, 32, 48],
];
// Links (id, logic, linked to): the empty slots are linked to nothing.
const LINKS = Array.from({ length: MODE_SLOTS }, (_, i) => [MODES[i]?.[0] ?? 0, 0, 0]);
// Adjustment ranges (slot, aux channel, start, end, function, switch channel): RC rate on AUX4 over the whole
// range, applied through AUX4; from API 1.48 in absolute mode around centre 100 with scale 20.
const ADJUSTMENTS = [[0, 3, 0, 48, 1, 3]];
const ADJUSTMENT_CENTER = 100;
const ADJUSTMENT_SCALE = 20;

function slots(rows: number[][], count: number, width: number): number[] {
    return Array.from({ length: count }, (_, i) => rows[i] ?? Array<number>(width).fill(0)).flat();
}

/** Bytes per adjustment range at the board's API level (MSP_API_VERSION's minor number). */
function adjustmentWidth(s: BoardState): number {
    return (s.records.get(1)?.[2] ?? 47) >= 48 ? 10 : 6;
}

function adjustmentRanges(s: BoardState): number[] {
    const width = adjustmentWidth(s);
    const rows = ADJUSTMENTS.map((row) =>
        width === 10 ? [...row, ...u16(ADJUSTMENT_CENTER), ...u16(ADJUSTMENT_SCALE)] : row,
    );
    return [...(s.records.get(ADJUSTMENT_RANGES) ?? slots(rows, ADJUSTMENT_SLOTS, width))];
}

function current(table: RecordTable, s: BoardState, code: number): number[] {
    return [...(s.records.get(code) ?? table.get(code)!.get!(s, []))];
}

export function receiverRecords(table: RecordTable): void {
    // MSP2_CORVANTILE_BIND: puts the receiver into bind mode; acknowledged with an empty reply.
    table.set(CORVANTILE_BIND, { set: () => {} });
    // MSP_RX_CONFIG (1.47): CRSF, stick max/centre/min, Spektrum bind, rx min/max, two placeholders, air mode
    // threshold, SPI protocol/id/channels, camera angle, two placeholders, setpoint cutoff, throttle cutoff,
    // throttle auto factor, placeholder, USB HID, auto factor, smoothing, ELRS uid, ELRS model id.
    // The placeholders hold settings this firmware no longer has; it sends and takes 0 there.
    stored(table, 44, 45, [
        ...u8(9),
        ...[1900, 1500, 1050].flatMap(u16),
        ...u8(0),
        ...[885, 2115].flatMap(u16),
        ...[0, 0].flatMap(u8),
        ...u16(1250),
        ...u8(0),
        ...u32(0),
        ...[0, 0, 0, 0, 0, 0, 30, 0, 0, 30, 1].flatMap(u8),
        ...[0x8c, 0x1f, 0x23, 0x55, 0x01, 0x7e],
        ...u8(0),
    ]);
    // MSP_RX_MAP: AETR.
    stored(table, 64, 65, [0, 1, 3, 2, 4, 5, 6, 7]);
    // MSP_RSSI_CONFIG: RSSI from the receiver, no channel.
    stored(table, 50, 51, [0]);
    // MSP_RC_DEADBAND: deadband, yaw deadband, alt hold deadband, 3D throttle deadband.
    stored(table, 125, 218, [0, 0, 40, ...u16(50)]);
    // MSP_BOXNAMES and MSP_BOXIDS: the modes this build offers.
    stored(table, 116, null, ascii("ARM;ANGLE;HORIZON;HEADFREE;FAILSAFE;BEEPER;PREARM;"));
    stored(table, 119, null, [0, 1, 2, 6, 27, 13, 36]);
    stored(table, MODE_RANGES, null, slots(MODES, MODE_SLOTS, 4));
    stored(table, MODE_RANGES_EXTRA, null, [MODE_SLOTS, ...LINKS.flat()]);
    // MSP_SET_MODE_RANGE: index, id, aux channel, start, end, logic, linked to.
    table.set(35, {
        set: (s, req) => {
            const [index = 0, id = 0, aux = 0, start = 0, end = 0, logic = 0, linked = 0] = req;
            const ranges = current(table, s, MODE_RANGES);
            ranges.splice(index * 4, 4, id, aux, start, end);
            s.records.set(MODE_RANGES, ranges);
            const extra = current(table, s, MODE_RANGES_EXTRA);
            extra.splice(1 + index * 3, 3, id, logic, linked);
            s.records.set(MODE_RANGES_EXTRA, extra);
        },
    });
    // MSP_ADJUSTMENT_RANGES: 6-byte records below API 1.48; from it 10 bytes, with centre and scale (U16 each).
    table.set(ADJUSTMENT_RANGES, { get: (s) => adjustmentRanges(s) });
    // MSP_SET_ADJUSTMENT_RANGE: index, then one record in the layout of the board's API level.
    table.set(53, {
        set: (s, req) => {
            const width = adjustmentWidth(s);
            const ranges = adjustmentRanges(s);
            ranges.splice(req[0]! * width, width, ...req.slice(1, 1 + width));
            s.records.set(ADJUSTMENT_RANGES, ranges);
        },
    });
    // MSP_FAILSAFE_CONFIG: delay 1.5 s, off delay 1.0 s, throttle 1000, switch mode, low delay 10 s, drop.
    stored(table, 75, 76, [15, 10, ...u16(1000), 0, ...u16(100), 1]);
    // MSP_RXFAIL_CONFIG: sticks auto (mode 0) at centre and throttle low, aux channels hold (mode 1).
    stored(
        table,
        RXFAIL_CONFIG,
        null,
        Array.from({ length: RX_CHANNELS }, (_, i) =>
            i < 4 ? [0, ...u16(i === 3 ? 885 : 1500)] : [1, ...u16(1500)],
        ).flat(),
    );
    // MSP_SET_RXFAIL_CONFIG: channel, mode, U16 value.
    table.set(78, {
        set: (s, req) => {
            const channels = current(table, s, RXFAIL_CONFIG);
            channels.splice(req[0]! * 3, 3, ...req.slice(1, 4));
            s.records.set(RXFAIL_CONFIG, channels);
        },
    });
}
