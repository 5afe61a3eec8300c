import { u16, u32 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const LED_STRIP_CONFIG = 48;
const LED_STRIP_MODECOLOR = 127;

/** One LED slot as the board keeps it: grid place, function value, overlay letters, colour, direction letters. */
export interface BoardLed {
    x: number;
    y: number;
    /** Position in c f a l s g r p e u. */
    fn: number;
    overlays?: string;
    color: number;
    directions?: string;
}

// The four LEDs the board starts with: (0, 0) modes (f) with warnings (w), colour 1, north and west; (1, 0) modes,
// colour 2, north and east; (1, 1) arm state (a) with throttle hue (t), colour 3, south; (0, 1) battery (l),
// colour 4, up.
export const BOARD_LEDS: BoardLed[] = [
    { x: 0, y: 0, fn: 1, overlays: "w", color: 1, directions: "nw" },
    { x: 1, y: 0, fn: 1, color: 2, directions: "ne" },
    { x: 1, y: 1, fn: 2, overlays: "t", color: 3, directions: "s" },
    { x: 0, y: 1, fn: 3, color: 4, directions: "u" },
];

/** The API minor of the board's MSP_API_VERSION record. */
const apiMinor = (s: BoardState) => s.records.get(1)?.[2] ?? 47;

// Bit places of the LED word, written out per layout: from API 1.46 the overlays take ten bits (t y o b v i w from
// bit 12), the colour starts at bit 22 and the directions at 26; before, t o b v i w from bit 12, colour at 18,
// directions at 22.
const DIRECTION_BITS = "neswud";
const LAYOUT_146 = { overlays: "tyobviw", color: 22, direction: 26 };
const LAYOUT_145 = { overlays: "tobviw", color: 18, direction: 22 };

/** The word of one LED in the layout of API 1.`minor`. */
export function ledWord(led: BoardLed, minor: number): number {
    const layout = minor >= 46 ? LAYOUT_146 : LAYOUT_145;
    let word = led.y | (led.x << 4) | (led.fn << 8) | (led.color << layout.color);
    for (const letter of led.overlays ?? "") word |= 1 << (12 + layout.overlays.indexOf(letter));
    for (const letter of led.directions ?? "") word |= 1 << (layout.direction + DIRECTION_BITS.indexOf(letter));
    return word >>> 0;
}

/** MSP_LED_STRIP_CONFIG of `slots` slots, `leds` first and blank (zero) words after them, then the two spare bytes. */
export function ledStripRecord(leds: readonly BoardLed[], slots: number, minor: number): number[] {
    const words = Array.from({ length: slots }, (_, i) => (leds[i] ? ledWord(leds[i], minor) : 0));
    return [...words.flatMap(u32), 0, 0];
}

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
    return s.records.get(LED_STRIP_CONFIG) ?? ledStripRecord(BOARD_LEDS, BOARD_LEDS.length, apiMinor(s));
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
    // MSP2_GET_LED_STRIP_CONFIG_VALUES (from API 1.46): brightness 80 %, rainbow delta 0, rainbow frequency 120.
    stored(table, 12296, 12297, [80, ...u16(0), ...u16(120)]);
}
