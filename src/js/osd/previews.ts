// Sample contents of the elements whose preview depends on the variant, units, timers or board records.
import { API_VERSION_1_45 } from "../data_storage";
import { FC } from "../fc";
import { getSerialRxTypes } from "../utils/protocols";
import { gte } from "../utils/semver";
import { FONT, SYM } from "../utils/osdFont";
import type { OsdData, PreviewCell } from "./types";

/**
 * Accepts undefined because the entries of SYM are typed as possibly absent; what is drawn for
 * such a code is left to FONT.symbol.
 */
const sym = (code: number | undefined): string => FONT.symbol(code);

/**
 * Values of `unit_mode` that the generators tell apart. The field can also be null or hold another
 * number, and each generator settles that case itself.
 */
const IMPERIAL = 0;
const METRIC = 1;
const BRITISH = 2;

/** Distance unit: imperial shows the first symbol, metric and British the second. */
export function unitSymbol(
    data: Pick<OsdData, "unit_mode">,
    imperial: number | undefined,
    other: number | undefined,
): string {
    // Only imperial is tested, so null or an unknown mode also takes the second symbol.
    return sym(data.unit_mode === IMPERIAL ? imperial : other);
}

/**
 * Looks the element up by name in the decoded items, so these must be in place with their variants
 * before a preview is computed. An element not found gives undefined, which sends the switches
 * below to their default branch.
 */
export function getVariantForPreview(data: Pick<OsdData, "displayItems">, elementName: string): number | undefined {
    return data.displayItems.find((item) => item.name === elementName)?.variant;
}

export function generateAltitudePreview(data: OsdData): string {
    // Variant 0 shows "399.7"; other variants, and an element that is not listed, show "399".
    const decimals = getVariantForPreview(data, "ALTITUDE") === 0 ? ".7" : "";
    return `${sym(SYM.ALTITUDE)}399${decimals}${unitSymbol(data, SYM.FEET, SYM.METRE)}`;
}

export function generateVTXChannelPreview(data: OsdData): string | undefined {
    switch (getVariantForPreview(data, "VTX_CHANNEL")) {
        case 0:
            return "R:2:200:P";
        case 1:
            return "200";
        default:
            return undefined;
    }
}

export function generateBatteryUsagePreview(data: OsdData): string | undefined {
    // Both calls pass counts that add up to 10, so the bar is 13 characters wide in either
    // variant, with the end mark moving between full and empty cells.
    const bar = (full: number, empty: number) =>
        sym(SYM.PB_START) +
        sym(SYM.PB_FULL).repeat(full) +
        sym(SYM.PB_END) +
        sym(SYM.PB_EMPTY).repeat(empty) +
        sym(SYM.PB_CLOSE);
    switch (getVariantForPreview(data, "MAIN_BATT_USAGE")) {
        case 0:
            return bar(9, 1);
        case 1:
            return bar(5, 5);
        // Variants 2 and 3 show the two parts of one battery, 67% and 33%, just as the bars count
        // it from opposite sides.
        case 2:
            return `${sym(SYM.MAH)}67%`;
        case 3:
            return `${sym(SYM.MAH)}33%`;
        default:
            return undefined;
    }
}

export function generateGpsLatLongPreview(data: OsdData, elementName: "GPS_LAT" | "GPS_LON"): string | undefined {
    const lon = elementName === "GPS_LON";
    const symbol = sym(lon ? SYM.GPS_LON : SYM.GPS_LAT);
    switch (getVariantForPreview(data, elementName)) {
        // Latitude has one digit fewer than longitude, so a trailing space keeps both strings
        // equally long: 12 characters after the symbol here, 9 in variant 1 and 13 in variant 2.
        case 0:
            return symbol + (lon ? "-000.0000000" : "-00.0000000 ");
        case 1:
            return symbol + (lon ? "-000.0000" : "-00.0000 ");
        case 2: {
            // The font's high stick sprite serves as the degree sign.
            const degree = sym(SYM.STICK_OVERLAY_SPRITE_HIGH);
            return symbol + (lon ? `000${degree}00'00.0"E` : `00${degree}00'00.0"N `);
        }
        // The location code covers both coordinates, so it is the same for either element and
        // leaves out the latitude or longitude symbol.
        case 3:
            return `${sym(SYM.GPS_SAT_L)}${sym(SYM.GPS_SAT_R)}000000AA+BBB`;
        default:
            return undefined;
    }
}

/**
 * Indexed by the timer's precision: 0 is seconds, 1 hundredths, 2 tenths. The order is not one of
 * growing detail, so it must not be sorted.
 */
const TIMER_DIGITS = ["00:00", "00:00.00", "00:00.0"];

/** A timer's symbol by its source and digits by its precision; a timer the reply lacks previews empty. */
export function generateTimerPreview(data: OsdData, timerIndex: number): string {
    // Picks by place in the array, not by the timer's own `index` field.
    const timer = data.timers[timerIndex];
    if (!timer) return "";
    let symbol = "";
    // Sources 0 and 3 share the on-time symbol, 1 and 2 the flying one; another source gets digits
    // without a symbol.
    if (timer.src === 0 || timer.src === 3) symbol = sym(SYM.ON_M);
    else if (timer.src === 1 || timer.src === 2) symbol = sym(SYM.FLY_M);
    // A precision that is absent or above 2 leaves the symbol alone.
    return symbol + (timer.precision === undefined ? "" : (TIMER_DIGITS[timer.precision] ?? ""));
}

export function generateTemperaturePreview(data: Pick<OsdData, "unit_mode">, celsius: number): string {
    let value = "";
    // Rounds down: 33 °C is 91.4 °F and shows 91, 45 °C is exactly 113.
    if (data.unit_mode === IMPERIAL) value = `${Math.floor((celsius * 9) / 5 + 32)}${sym(SYM.TEMP_F)}`;
    else if (data.unit_mode === METRIC || data.unit_mode === BRITISH) value = `${celsius}${sym(SYM.TEMP_C)}`;
    // With null or an unknown unit mode the value is empty and just the thermometer symbol
    // remains.
    return sym(SYM.TEMPERATURE) + value;
}

export function generateLQPreview(): string {
    // The receiver list depends on the API version, so the index of CRSF is looked up at each call
    // and compared with the stored provider number.
    const crsf = getSerialRxTypes(FC.CONFIG.apiVersion).indexOf("CRSF");
    return sym(SYM.LINK_QUALITY) + (FC.RX_CONFIG.serialrx_provider === crsf ? "2:100" : "8");
}

export function generateCraftName(): string {
    // From 1.45 the name is read from `craftName`, before that from `name`. An empty `craftName`
    // does not fall back to the older field.
    const name = gte(FC.CONFIG.apiVersion, API_VERSION_1_45) ? FC.CONFIG.craftName : FC.CONFIG.name;
    return name ? name.toUpperCase() : "CRAFT_NAME";
}

export function generateDisplayName(): string {
    return FC.CONFIG.displayName ? FC.CONFIG.displayName.toUpperCase() : "DISPLAY_NAME";
}

export function generatePilotName(): string {
    return FC.CONFIG.pilotName ? FC.CONFIG.pilotName.toUpperCase() : "PILOT_NAME";
}

/** A 7 × 5 stick cross with the stick at a random cell; `random` gives fractions in [0, 1). */
export function drawStickOverlayPreview(random: () => number = Math.random): PreviewCell[] {
    // Draws are taken in a fixed order, column, row, then sprite, which callers with a scripted
    // `random` rely on. A fraction below 1 keeps the column at 6 and the row at 4 at most.
    const stickX = Math.floor(random() * 7);
    const stickY = Math.floor(random() * 5);
    const sprites = [SYM.STICK_OVERLAY_SPRITE_HIGH, SYM.STICK_OVERLAY_SPRITE_MID, SYM.STICK_OVERLAY_SPRITE_LOW];
    const sprite = sprites[Math.floor(random() * sprites.length)];
    const cells: PreviewCell[] = [];
    for (let x = 0; x < 7; x++) {
        for (let y = 0; y < 5; y++) {
            let code: number | undefined;
            // The order of these tests matters: the stick hides the centre, and the centre hides
            // the lines that cross there.
            if (x === stickX && y === stickY) code = sprite;
            else if (x === 3 && y === 2) code = SYM.STICK_OVERLAY_CENTER;
            else if (x === 3) code = SYM.STICK_OVERLAY_VERTICAL;
            else if (y === 2) code = SYM.STICK_OVERLAY_HORIZONTAL;
            // Cells off the cross stay out of the list, leaving 11 cells with the stick on the
            // cross or 12 with it elsewhere.
            if (code !== undefined) cells.push({ x, y, sym: code });
        }
    }
    return cells;
}

/** The border of a width × height box of cells, corners marked with the stick-overlay centre. */
export function frameCells(width: number, height: number): PreviewCell[] {
    const cells: PreviewCell[] = [];
    // Falling back to code 0 keeps the number of cells dependent on the size alone, even when a
    // symbol has no code.
    const corner = SYM.STICK_OVERLAY_CENTER ?? 0;
    const horizontal = SYM.STICK_OVERLAY_HORIZONTAL ?? 0;
    const vertical = SYM.STICK_OVERLAY_VERTICAL ?? 0;
    for (let x = 0; x < width; x++) {
        const code = x === 0 || x === width - 1 ? corner : horizontal;
        cells.push({ x, y: 0, sym: code }, { x, y: height - 1, sym: code });
    }
    // Starts at 1 and stops before the last row because the loop above has already placed the
    // corners. A 24 × 11 frame gets 48 + 18 = 66 cells.
    for (let y = 1; y < height - 1; y++) {
        cells.push({ x: 0, y, sym: vertical }, { x: width - 1, y, sym: vertical });
    }
    return cells;
}

export function drawCameraFramePreview(data: Pick<OsdData, "parameters">): PreviewCell[] {
    return frameCells(data.parameters.cameraFrameWidth, data.parameters.cameraFrameHeight);
}

// The firmware's map grid.
const NAV_MAP_WIDTH = 14;
const NAV_MAP_HEIGHT = 8;

export function drawNavMapPreview(): PreviewCell[] {
    return frameCells(NAV_MAP_WIDTH, NAV_MAP_HEIGHT);
}

/** P, I, D and F of one axis of the default PIDs, each right-aligned to three characters. */
export function formatPidsPreview(axis: number): string {
    const defaults = FC.getPidDefaults();
    // The defaults are one flat list with five values per axis, so pitch, axis 1, starts at 5.
    const base = axis * 5;
    // Offset 3 is skipped, so pitch reads entries 5, 6, 7 and 9. A value of 45 is padded to " 45",
    // and an absent one becomes three spaces, so the columns stay aligned.
    return [0, 1, 2, 4].map((offset) => String(defaults[base + offset] ?? "").padStart(3, " ")).join(" ");
}
