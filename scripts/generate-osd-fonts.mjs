// Writes the ten OSD font presets (MCM files of 256 characters, 12 × 18 pixels) from the glyph bitmaps held in
// osd-fonts/glyphs.mjs: ASCII at its own codes, the symbols at their symbol codes, and this project's boot logo
// at codes 160-255. Each preset draws the same glyphs in its own way (scale, weight, outline).
// Run: node scripts/generate-osd-fonts.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ASCII, ICONS, MINI, UNITS } from "./osd-fonts/glyphs.mjs";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "resources", "osd", "2");
/**
 * The cell size is part of the font format as written by mcm: 12 × 18 pixels at four to a byte
 * give 54 bytes per character.
 */
const W = 12;
const H = 18;
/**
 * These values are the two-bit codes that mcm packs into the file, not just labels, so they can't
 * be renumbered freely.
 */
const BLACK = 0;
const TRANSPARENT = 1;
const WHITE = 2;

// The symbol codes of the font (the application's SYM table).
const SYM = {
    RSSI: 0x01, AH_RIGHT: 0x02, AH_LEFT: 0x03, THR: 0x04, VOLT: 0x06, MAH: 0x07,
    STICK_OVERLAY_SPRITE_HIGH: 0x08, STICK_OVERLAY_SPRITE_MID: 0x09, STICK_OVERLAY_SPRITE_LOW: 0x0a,
    STICK_OVERLAY_CENTER: 0x0b, METRE: 0x0c, TEMP_F: 0x0d, TEMP_C: 0x0e, FEET: 0x0f, BBLOG: 0x10, HOMEFLAG: 0x11,
    AH_DECORATION: 0x13, ROLL: 0x14, PITCH: 0x15, STICK_OVERLAY_VERTICAL: 0x16, STICK_OVERLAY_HORIZONTAL: 0x17,
    HEADING_N: 0x18, HEADING_S: 0x19, HEADING_E: 0x1a, HEADING_W: 0x1b, HEADING_DIVIDED_LINE: 0x1c,
    HEADING_LINE: 0x1d, GPS_SAT_L: 0x1e, GPS_SAT_R: 0x1f, ARROW_SOUTH: 0x60, SPEED: 0x70, TOTAL_DIST: 0x71,
    AH_CENTER_LINE: 0x72, AH_CENTER: 0x73, AH_CENTER_LINE_RIGHT: 0x74, ARROW_SMALL_UP: 0x75, ARROW_SMALL_RIGHT: 0x77,
    TEMPERATURE: 0x7a, LINK_QUALITY: 0x7b, KM: 0x7d, MILES: 0x7e, ALTITUDE: 0x7f, AH_BAR9_0: 0x80, GPS_LAT: 0x89,
    PB_START: 0x8a, PB_FULL: 0x8b, PB_EMPTY: 0x8d, PB_END: 0x8e, PB_CLOSE: 0x8f, BATTERY: 0x96, GPS_LON: 0x98,
    FTPS: 0x99, AMP: 0x9a, ON_M: 0x9b, FLY_M: 0x9c, MPH: 0x9d, KPH: 0x9e, MPS: 0x9f, LOGO: 0xa0,
};

/** Each preset's way of drawing a 5 × 7 glyph into the cell. */
const STYLES = {
    default: { rows: 14, top: 2, outline: "box" },
    bold: { rows: 14, top: 2, bold: true, outline: "box" },
    large: { rows: 16, top: 1, outline: "box" },
    extra_large: { rows: 16, top: 1, bold: true, outline: "box" },
    corvantile: { rows: 14, top: 2, round: true, outline: "box" },
    digital: { rows: 14, top: 2, dots: true, outline: "cross" },
    clarity: { rows: 14, top: 2, outline: "cross" },
    vision: { rows: 14, top: 2, outline: "shadow" },
    impact: { rows: 16, top: 1, bold: true, outline: "thick" },
    impact_mini: { rows: 11, top: 5, bold: true, outline: "box" },
};

/**
 * Rows are separated by whitespace and only "#" is lit, so an unlit pixel needs some visible
 * character; a space would start a new row.
 */
const parse = (source) => source.trim().split(/\s+/).map((row) => [...row].map((c) => c === "#"));
/**
 * Array.from builds a separate array for each row. Filling with one shared row would make a pixel
 * set in one row appear in all of them.
 */
const blank = () => Array.from({ length: H }, () => Array(W).fill(false));

/** Nearest-neighbour scale: twice as wide, `rows` high. */
function scale(bitmap, rows) {
    const height = bitmap.length;
    // Seven source rows become 14 by doubling each. For 16, the first and fourth rows are drawn
    // three times and the others twice; for 11, the third, fifth and seventh are drawn once.
    return Array.from({ length: rows }, (_, y) => bitmap[Math.floor((y * height) / rows)].flatMap((on) => [on, on]));
}

/**
 * Adds one column on the right and lights each pixel whose left neighbour was lit. It reads the
 * source row, so strokes grow by exactly one pixel.
 */
const bolden = (bitmap) => bitmap.map((row) => [...row, false].map((on, x) => on || (x > 0 && row[x - 1])));
/**
 * Positions outside the bitmap count as unlit, so callers can look past an edge without checks.
 */
const at = (bitmap, x, y) => y >= 0 && y < bitmap.length && x >= 0 && x < bitmap[y].length && bitmap[y][x];

/** Cuts the outer corner pixel of each stroke, which softens the blocky doubled pixels. */
function round(bitmap) {
    return bitmap.map((row, y) =>
        row.map((on, x) => {
            if (!on) return false;
            const up = at(bitmap, x, y - 1);
            const down = at(bitmap, x, y + 1);
            const left = at(bitmap, x - 1, y);
            const right = at(bitmap, x + 1, y);
            // A pixel is cut when nothing is lit above it or on one side, while the other side and
            // the pixel below are lit. Neighbours come from the bitmap passed in, so one cut
            // doesn't lead to another.
            return !((!up && !left && right && down) || (!up && !right && left && down)) || (!up && !down);
        }),
    );
}

/**
 * Drops pixels where both coordinates are odd. After doubling to 14 rows, each source pixel is a 2
 * × 2 block that loses its lower right corner, so this has to run before the glyph is moved into
 * the cell.
 */
const dots = (bitmap) => bitmap.map((row, y) => row.map((on, x) => on && !(x % 2 === 1 && y % 2 === 1)));

function place(lit, bitmap, left, top) {
    bitmap.forEach((row, y) =>
        row.forEach((on, x) => {
            // Pixels outside the cell are dropped. Only lit pixels are written, so several letters
            // can be placed into one cell without erasing each other.
            if (on && top + y >= 0 && top + y < H && left + x >= 0 && left + x < W) lit[top + y][left + x] = true;
        }),
    );
}

/**
 * Offsets are [dx, dy] from a lit pixel. "shadow" reaches only right and down, and "thick" is the
 * box plus a second step in the four straight directions.
 */
const NEIGHBOURS = {
    box: [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]],
    cross: [[0, -1], [-1, 0], [1, 0], [0, 1]],
    shadow: [[1, 0], [0, 1], [1, 1]],
    thick: [[-2, 0], [2, 0], [0, -2], [0, 2], [-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]],
};

/** The cell's pixel values: lit pixels white, their outline black, the rest transparent. */
function render(lit, outline) {
    const pixels = Array.from({ length: H }, () => Array(W).fill(TRANSPARENT));
    for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
            if (!lit[y][x]) continue;
            pixels[y][x] = WHITE;
            for (const [dx, dy] of NEIGHBOURS[outline]) {
                const nx = x + dx;
                const ny = y + dy;
                // Black goes only onto unlit pixels, so an outline can't overwrite the white of a
                // neighbouring stroke whatever the order of the scan. It is cut off at the cell's
                // edge.
                if (nx >= 0 && nx < W && ny >= 0 && ny < H && !lit[ny][nx]) pixels[ny][nx] = BLACK;
            }
        }
    }
    return pixels;
}

function glyphCell(source, style) {
    // Scaling comes first because the later steps work on the doubled pixels.
    let bitmap = scale(parse(source), style.rows);
    if (style.bold) bitmap = bolden(bitmap);
    if (style.round) bitmap = round(bitmap);
    if (style.dots) bitmap = dots(bitmap);
    const lit = blank();
    // A 10-pixel glyph starts at column 1, which leaves a column for the outline on both sides. A
    // bold one is 11 wide and starts at column 0, so its left outline is lost.
    place(lit, bitmap, Math.floor((W - bitmap[0].length) / 2), style.top);
    return render(lit, style.outline);
}

/** A unit label: one or two rows of 3 × 5 letters at their own size. */
function unitCell(lines, style) {
    const lit = blank();
    // A single row of letters takes pixel rows 6 to 10; two rows take 2 to 6 and 10 to 14.
    const top = lines.length === 1 ? 6 : 2;
    lines.forEach((text, line) => {
        const letters = [...text].map((c) => parse(MINI[c]));
        // Each letter takes 3 pixels plus a gap, without one after the last. Three letters make 11
        // and just fit; a fourth would make 15 and be clipped by place.
        const width = letters.length * 4 - 1;
        letters.forEach((letter, i) => place(lit, letter, Math.floor((W - width) / 2) + i * 4, top + line * 8));
    });
    return render(lit, style.outline);
}

/** A cell drawn by a rule on pixel centres. */
function drawnCell(rule, outline) {
    const lit = blank();
    // The rule receives whole pixel indices; rules that measure distances add 0.5 themselves to
    // reach the pixel's centre.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) lit[y][x] = rule(x, y);
    return render(lit, outline);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
    const dx = bx - ax;
    const dy = by - ay;
    // `t` is the nearest point's position along the segment, clamped to its ends. The two ends
    // must differ, or this divides zero by zero.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** An arrow towards a bearing (degrees clockwise from up), shaft and head through the cell's centre. */
function arrowCell(bearing, outline) {
    const rad = (bearing * Math.PI) / 180;
    const [dx, dy] = [Math.sin(rad), -Math.cos(rad)];
    const [cx, cy] = [6, 9];
    // For bearing 0 the shaft runs from [6, 14] up to the tip at [6, 4]. The two barbs are 3.5
    // long and leave the tip 0.6 radians either side of the way back.
    const tip = [cx + dx * 5, cy + dy * 5];
    const tail = [cx - dx * 5, cy - dy * 5];
    const head = (side) => {
        const a = rad + Math.PI + side * 0.6;
        return [tip[0] + Math.sin(a) * 3.5, tip[1] - Math.cos(a) * 3.5];
    };
    const segments = [[tail, tip], [tip, head(1)], [tip, head(-1)]];
    // A limit of 0.75 either side of the segment gives strokes about 1.5 pixels wide.
    return drawnCell((x, y) => segments.some(([a, b]) => segmentDistance(x + 0.5, y + 0.5, a, b) < 0.75), outline);
}

/**
 * Keys must exist in SYM. Bars and lines that run to a cell's edge do so to join the next cell, as
 * the rows 4 and 14 shared by the PB_ cells do.
 */
const LINE_CELLS = {
    AH_LEFT: (x, y) => x >= 3 && x <= 9 && Math.abs(y - 9) <= (x - 3) / 2,
    AH_RIGHT: (x, y) => x >= 2 && x <= 8 && Math.abs(y - 9) <= (8 - x) / 2,
    AH_DECORATION: (x, y) => y === 9 && x >= 4 && x <= 7,
    STICK_OVERLAY_CENTER: (x, y) => (y === 9 && x >= 3 && x <= 8) || (x === 6 && y >= 6 && y <= 12),
    STICK_OVERLAY_VERTICAL: (x) => x === 6,
    STICK_OVERLAY_HORIZONTAL: (x, y) => y === 9,
    HEADING_LINE: (x, y) => y === 12,
    HEADING_DIVIDED_LINE: (x, y) => y === 12 || (x === 6 && y >= 8 && y <= 12),
    AH_CENTER_LINE: (x, y) => y === 9 && x >= 3,
    AH_CENTER: (x, y) => Math.abs(Math.hypot(x + 0.5 - 6, y + 0.5 - 9.5) - 2.5) < 0.8,
    AH_CENTER_LINE_RIGHT: (x, y) => y === 9 && x <= 8,
    PB_START: (x, y) => (x === 3 && y >= 4 && y <= 14) || ((y === 4 || y === 14) && x >= 3),
    PB_FULL: (x, y) => (y >= 4 && y <= 14) || false,
    PB_EMPTY: (x, y) => y === 4 || y === 14,
    PB_END: (x, y) => y === 4 || y === 14 || (x >= 5 && x <= 6 && y >= 4 && y <= 14),
    PB_CLOSE: (x, y) => (x === 8 && y >= 4 && y <= 14) || ((y === 4 || y === 14) && x <= 8),
};

/** The boot logo, 288 × 72 pixels: the project's name in large letters above a rule, in a frame. */
function logoPixels(style) {
    const width = 24 * W;
    const height = 4 * H;
    const lit = Array.from({ length: height }, () => Array(width).fill(false));
    const name = "CORVANTILE";
    const cell = 5 * 5 + 3;
    // Ten letters of 28 pixels, less the last gap, make 277, so the name starts at column 5. The
    // letters are written without bounds checks, and an eleventh would need 305 of the 288 pixels.
    const left = Math.floor((width - (name.length * cell - 3)) / 2);
    [...name].forEach((letter, i) => {
        parse(ASCII[letter]).forEach((row, y) =>
            row.forEach((on, x) => {
                if (!on) return;
                for (let sy = 0; sy < 6; sy++) for (let sx = 0; sx < 5; sx++) lit[8 + y * 6 + sy][left + i * cell + x * 5 + sx] = true;
            }),
        );
    });
    for (let x = left; x < width - left; x++) for (let y = 56; y < 59; y++) lit[y][x] = true;
    for (let x = 2; x < width - 2; x++) lit[2][x] = lit[height - 3][x] = true;
    for (let y = 2; y < height - 2; y++) lit[y][2] = lit[y][width - 3] = true;
    const pixels = Array.from({ length: height }, () => Array(width).fill(TRANSPARENT));
    for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
            if (!lit[y][x]) continue;
            pixels[y][x] = WHITE;
            // The outline is worked out on the whole picture rather than with render, so it
            // carries on across the borders of the cells cut from it later.
            for (const [dx, dy] of NEIGHBOURS[style.outline === "thick" ? "thick" : "box"]) {
                const ny = y + dy;
                const nx = x + dx;
                if (ny >= 0 && ny < height && nx >= 0 && nx < width && !lit[ny][nx]) pixels[ny][nx] = BLACK;
            }
        }
    }
    return pixels;
}

function font(style) {
    // Codes that no table fills stay fully transparent. The steps below write in order, so where
    // two give the same code, the later one wins.
    const cells = Array.from({ length: 256 }, () => Array.from({ length: H }, () => Array(W).fill(TRANSPARENT)));
    for (const [char, source] of Object.entries(ASCII)) cells[char.charCodeAt(0)] = glyphCell(source, style);
    // A name missing from SYM would store its cell under "undefined", which mcm's loop passes
    // over, so the glyph would vanish without an error.
    for (const [name, source] of Object.entries(ICONS)) cells[SYM[name]] = glyphCell(source, style);
    for (const [name, lines] of Object.entries(UNITS)) cells[SYM[name]] = unitCell(lines, style);
    for (const [name, rule] of Object.entries(LINE_CELLS)) cells[SYM[name]] = drawnCell(rule, "box");
    for (const [name, letter] of [["HEADING_N", "N"], ["HEADING_S", "S"], ["HEADING_E", "E"], ["HEADING_W", "W"]]) {
        cells[SYM[name]] = glyphCell(ASCII[letter], style);
    }
    // Sixteen arrows in steps of 22.5 degrees, turning from south through east: k = 4 points east,
    // 8 north and 12 west.
    for (let k = 0; k < 16; k++) cells[SYM.ARROW_SOUTH + k] = arrowCell(180 - k * 22.5, "box");
    // Nine positions of one line, from pixel row 16 at k = 0 up to row 0 at k = 8.
    for (let k = 0; k < 9; k++) cells[SYM.AH_BAR9_0 + k] = drawnCell((x, y) => y === 16 - 2 * k, "box");
    const logo = logoPixels(style);
    for (let i = 0; i < 96; i++) {
        const row = Math.floor(i / 24);
        const column = i % 24;
        // Cuts the logo into 4 rows of 24 cells, row by row. Cell 25 is row 1, column 1: pixel
        // rows 18 to 35 and columns 12 to 23. The last lands on code 255.
        cells[SYM.LOGO + i] = Array.from({ length: H }, (_, y) => logo[row * H + y].slice(column * W, column * W + W));
    }
    return cells;
}

const byteLine = (value) => value.toString(2).padStart(8, "0");

function mcm(cells) {
    const lines = ["MAX7456"];
    for (const cell of cells) {
        const pixels = cell.flat();
        for (let i = 0; i < pixels.length; i += 4) {
            // The leftmost pixel takes the highest two bits: black, white, white, black gives
            // 00101000.
            lines.push(byteLine((pixels[i] << 6) | (pixels[i + 1] << 4) | (pixels[i + 2] << 2) | pixels[i + 3]));
        }
        // Ten filler lines bring each character from 54 to 64 lines. 0x55 is four transparent
        // pixels.
        for (let i = 0; i < 10; i++) lines.push(byteLine(0x55));
    }
    return `${lines.join("\n")}\n`;
}

mkdirSync(OUT, { recursive: true });
// Each key of STYLES is a file name, so renaming a preset writes a new file and leaves the old one
// in place.
for (const [name, style] of Object.entries(STYLES)) writeFileSync(join(OUT, `${name}.mcm`), mcm(font(style)));
console.log(`Wrote ${Object.keys(STYLES).length} fonts to ${OUT}`);
