import { u16, u32 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const LED_STRIP_CONFIG = 48;
const LED_STRIP_MODECOLOR = 127;

// LED words in the layout of API 1.46 and later: y bits 0-3, x 4-7, function 8-11, overlays from 12,
// colour from 22, directions from 26.
const LEDS = [
    // (0, 0) colour 1 ("f" function = 1, overlay "w" = bit 18), pointing north and west.
    0x00 | (1 << 8) | (1 << 18) | (1 << 22) | (1 << 26) | (1 << 29),
    // (1, 0) colour 2, "f", pointing north and east.
    0x10 | (1 << 8) | (2 << 22) | (1 << 26) | (1 << 27),
    // (1, 1) colour 3, "a" (arm state = 2) with overlay "t" (bit 12), pointing south.
    0x11 | (2 << 8) | (1 << 12) | (3 << 22) | (1 << 28),
    // (0, 1) colour 4, "l" (battery = 3), pointing up.
    0x01 | (3 << 8) | (4 << 22) | (1 << 30),
];

// Hue, saturation, value of the sixteen palette entries: black, white, red, orange, yellow, lime green,
// green, mint green, cyan, light blue, blue, dark violet, magenta, deep pink, then two blacks.
const PALETTE: [number, number, number][] = [
    [0, 0, 0],
    [0, 255, 255],
    [0, 0, 255],
    [30, 0, 255],
    [60, 0, 255],
    [90, 0, 255],
    [120, 0, 255],
    [150, 0, 255],
    [180, 0, 255],
    [210, 0, 255],
    [240, 0, 255],
    [270, 0, 255],
    [300, 0, 255],
    [330, 0, 255],
    [0, 0, 0],
    [0, 0, 0],
];

function ledWords(s: BoardState): number[] {
    return s.records.get(LED_STRIP_CONFIG) ?? [...LEDS.flatMap(u32), 0, 0];
}

export function ledStripRecords(table: RecordTable): void {
    // MSP_LED_STRIP_CONFIG: the LED words, then two bytes that are not LEDs.
    table.set(LED_STRIP_CONFIG, { get: ledWords });
    // MSP_SET_LED_STRIP_CONFIG: index, word; an index past the strip is ignored.
    table.set(49, {
        set: (s, [index = 0, ...word]) => {
            const record = [...ledWords(s)];
            if (index * 4 + 4 <= record.length - 2) record.splice(index * 4, 4, ...word);
            s.records.set(LED_STRIP_CONFIG, record);
        },
    });
    // MSP_LED_COLORS and MSP_SET_LED_COLORS: the whole palette.
    stored(
        table,
        46,
        47,
        PALETTE.flatMap(([h, s, v]) => [...u16(h), s, v]),
    );
    // MSP_LED_STRIP_MODECOLOR: mode, direction, colour; orientation mode (0) for its six directions, then
    // the special colours (mode 6).
    const modeColors = [
        ...[0, 0, 1, 0, 1, 11, 0, 2, 2, 0, 3, 13, 0, 4, 10, 0, 5, 3],
        ...[6, 0, 5, 6, 1, 3, 6, 2, 0, 6, 3, 0, 6, 4, 0, 6, 5, 0],
    ];
    table.set(LED_STRIP_MODECOLOR, { get: (s) => s.records.get(LED_STRIP_MODECOLOR) ?? modeColors });
    // MSP_SET_LED_STRIP_MODECOLOR: mode, direction, colour; replaces the colour of that mode and direction.
    table.set(221, {
        set: (s, [mode, direction, color = 0]) => {
            const record = [...(s.records.get(LED_STRIP_MODECOLOR) ?? modeColors)];
            for (let i = 0; i + 2 < record.length; i += 3) {
                if (record[i] === mode && record[i + 1] === direction) record[i + 2] = color;
            }
            s.records.set(LED_STRIP_MODECOLOR, record);
        },
    });
    // MSP2_GET_LED_STRIP_CONFIG_VALUES: brightness 80 %, rainbow delta 0, rainbow frequency 120.
    stored(table, 12296, 12297, [80, ...u16(0), ...u16(120)]);
}
