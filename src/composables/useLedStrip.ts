// The LED strip model: the letter tables of LED functions, overlays and directions, read-only views of the
// board's four LED records, their load and save, the mapping between the tab's 16 × 16 grid and the board's
// strip list, wire numbers, mode colours and the display colour of a palette entry.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from "vue";
import { FC, type LedColor, type LedConfigValues, type LedModeColor, type LedStripEntry } from "../js/fc";
import { API_VERSION_1_46 } from "../js/data_storage";
import { gui_log } from "../js/gui_log";
import { getMessage } from "../js/localization";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { mspHelper } from "../js/msp/MSPHelper";
import { isMspCancelled } from "../js/msp/mspErrors";
import { readRecord } from "../js/msp/readRecord";
import { gte } from "../js/utils/semver";
import { failureReason } from "./tabFailures";
import { useReboot } from "./useReboot";

export const GRID_WIDTH = 16;
export const GRID_CELL_COUNT = GRID_WIDTH * GRID_WIDTH;

export const DIRECTION_LETTERS = ["n", "e", "s", "w", "u", "d"] as const;
export const FUNCTION_LETTERS = ["i", "w", "f", "a", "t", "r", "c", "g", "s", "b", "l", "o", "y"] as const;
export const BASE_FUNCTION_LETTERS = ["c", "f", "a", "l", "s", "g", "r", "p", "e", "u"] as const;
const OVERLAY_LETTERS = ["t", "y", "o", "b", "v", "i", "w"] as const;

/** The value of the tab's function select: "none" or "function-" and a base letter. */
export type LedFunctionChoice = string;

/** One cell of the tab's grid; cell index = y × 16 + x. */
export interface LedGridCell {
    /** The wire number as decimal text; empty while the cell is not wired. */
    wireNumber: string;
    /** At most one base function letter and any overlay letters, in the order they were set. */
    functions: string[];
    directions: string[];
    colorIndex: number;
}

export type LedConfigKey = "brightness" | "rainbow_delta" | "rainbow_freq";
export type ShownLedConfigValues = Required<LedConfigValues>;

const isBaseLetter = (letter: string) => (BASE_FUNCTION_LETTERS as readonly string[]).includes(letter);

/** The overlay letters of an API level: rainbow (y) exists from 1.46. */
export function overlayLetters(apiVersion: string): string[] {
    return gte(apiVersion, API_VERSION_1_46) ? [...OVERLAY_LETTERS] : OVERLAY_LETTERS.filter((l) => l !== "y");
}

export function getGridPosition(index: number): { x: number; y: number } {
    return { x: index % GRID_WIDTH, y: Math.floor(index / GRID_WIDTH) };
}

export function blankCell(): LedGridCell {
    return { wireNumber: "", functions: [], directions: [], colorIndex: 0 };
}

export function createGrid(): LedGridCell[] {
    return Array.from({ length: GRID_CELL_COUNT }, blankCell);
}

/** A zero word decodes to this: it cannot be told from a configured LED at (0, 0) with colour function only. */
function isEmptySlot(led: LedStripEntry): boolean {
    return (
        led.x === 0 &&
        led.y === 0 &&
        (led.color ?? 0) === 0 &&
        led.directions.length === 0 &&
        led.functions.length === 1 &&
        led.functions[0] === "c"
    );
}

/** Blanks every cell, then places each strip slot, in wire order, at its position; of two at one place the later stays. */
export function initializeGrid(cells: LedGridCell[], strip: readonly (LedStripEntry | undefined)[]): void {
    cells.forEach((cell) => Object.assign(cell, blankCell()));
    strip.forEach((led, wire) => {
        if (!led || isEmptySlot(led)) return;
        const index = led.y * GRID_WIDTH + led.x;
        const cell = cells[index];
        if (!cell) return;
        cell.wireNumber = String(wire);
        cell.functions = [...led.functions];
        cell.directions = [...led.directions];
        cell.colorIndex = led.color ?? 0;
    });
}

/**
 * The strip of `length` slots that the grid describes: each wired cell with a letter at its wire number, every
 * other slot blank. The blank slot encodes to a zero word, as the board's own empty slot does.
 */
export function stripFromGrid(cells: readonly LedGridCell[], length: number): LedStripEntry[] {
    const strip: (LedStripEntry | undefined)[] = [];
    cells.forEach((cell, index) => {
        if (cell.functions.length === 0 || cell.wireNumber === "") return;
        const wire = Number.parseInt(cell.wireNumber, 10);
        if (!Number.isInteger(wire) || wire < 0) return;
        const { x, y } = getGridPosition(index);
        strip[wire] = {
            x,
            y,
            directions: [...cell.directions],
            functions: [...cell.functions],
            color: cell.colorIndex,
        };
    });
    for (let wire = 0; wire < length; wire++) {
        strip[wire] ??= { x: 0, y: 0, directions: [], functions: [], color: 0 };
    }
    return strip as LedStripEntry[];
}

export function buildUsedWireNumbers(cells: readonly LedGridCell[]): number[] {
    return cells
        .map((cell) => Number.parseInt(cell.wireNumber, 10))
        .filter((wire) => wire >= 0)
        .sort((a, b) => a - b);
}

/** The first place k of the used numbers that does not hold k: the lowest free number when none repeats. */
export function getNextWireNumber(cells: readonly LedGridCell[]): number {
    const used = buildUsedWireNumbers(cells);
    const gap = used.findIndex((wire, k) => wire !== k);
    return gap === -1 ? used.length : gap;
}

/** The display colour of a palette entry; empty for none and for black (s and v both 0). */
export function hsvToColor(colour: LedColor | undefined | null): string {
    if (!colour) return "";
    const h = Number(colour.h);
    const s = Number(colour.s);
    const v = Number(colour.v);
    if (s === 0 && v === 0) return "";
    // The board's saturation byte runs the other way: 0 is the full colour, 255 white.
    const saturation = 1 - s / 255;
    const value = v / 255;
    const lightness = ((2 - saturation) * value) / 2;
    let hslSaturation = 0;
    if (lightness > 0 && lightness < 1) {
        hslSaturation =
            lightness < 0.5 ? (saturation * value) / (lightness * 2) : (saturation * value) / (2 - lightness * 2);
    }
    return `hsl(${h},${hslSaturation * 100}%,${lightness * 100}%)`;
}

/** A palette entry as red, green and blue from 0 to 1 (the board's saturation byte runs the other way). */
function ledColorRgb(colour: LedColor): [number, number, number] {
    const hue = (((Number(colour.h) % 360) + 360) % 360) / 60;
    const value = Number(colour.v) / 255;
    const chroma = value * (1 - Number(colour.s) / 255);
    const x = chroma * (1 - Math.abs((hue % 2) - 1));
    const sector = Math.floor(hue);
    const [r, g, b] = (
        [
            [chroma, x, 0],
            [x, chroma, 0],
            [0, chroma, x],
            [0, x, chroma],
            [x, 0, chroma],
            [chroma, 0, x],
        ] as const
    )[sector]!;
    const base = value - chroma;
    return [r + base, g + base, b + base];
}

/** Relative luminance of a colour whose channels run from 0 to 1, as contrast ratios are reckoned. */
function relativeLuminance([r, g, b]: [number, number, number]): number {
    const linear = (channel: number) => (channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The text colour that reads best on a swatch of `colour`: black or white, whichever contrasts more. Empty where
 * the swatch shows no colour of its own (the theme's text on the theme's background then).
 */
export function swatchTextColor(colour: LedColor | undefined | null): "black" | "white" | "" {
    if (!hsvToColor(colour)) return "";
    const luminance = relativeLuminance(ledColorRgb(colour!));
    return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? "black" : "white";
}

const MODIFIER_CHOICES = ["function-c", "function-a", "function-f"];
const OVERLAY_BASES = ["c", "a", "f", "p", "e", "u", "s", "l", "r", "y", "o", "b", "g"];
const NO_WARNING_CHOICES = ["function-l", "function-s", "function-g"];
const VTX_CHOICES = ["function-v", "function-c", "function-a", "function-f"];

export const areModifiersActive = (choice: LedFunctionChoice) => MODIFIER_CHOICES.includes(choice);
export const areOverlaysActive = (choice: LedFunctionChoice) =>
    choice === "" || OVERLAY_BASES.some((letter) => choice === `function-${letter}`);
export const isWarningActive = (choice: LedFunctionChoice) => !NO_WARNING_CHOICES.includes(choice);
export const isVtxActive = (choice: LedFunctionChoice) => VTX_CHOICES.includes(choice);

/** The function choice of a cell: its first base letter, or "none". */
export function functionChoiceOf(functions: readonly string[]): LedFunctionChoice {
    const base = functions.find(isBaseLetter);
    return base ? `function-${base}` : "none";
}

/**
 * The brightness and rainbow values as the tab's sliders show them: a brightness of 0 or none shows 50, a rainbow
 * frequency of 0 or none shows 1, a missing delta 0.
 */
export function shownLedConfigValues(values: LedConfigValues): ShownLedConfigValues {
    return {
        brightness: values.brightness || 50,
        rainbow_delta: values.rainbow_delta ?? 0,
        rainbow_freq: values.rainbow_freq || 1,
    };
}

export interface UseLedStripOptions {
    /** The MSP link (default: the application's). */
    msp?: Pick<typeof MSP, "promise">;
    /** The LED senders (default: `mspHelper`). */
    senders?: Pick<
        typeof mspHelper,
        "sendLedStripConfig" | "sendLedStripColors" | "sendLedStripModeColors" | "sendLedStripConfigValues"
    >;
    /** The save's last step (default: `saveToEeprom` of `useReboot`). */
    saveToEeprom?: () => Promise<void>;
}

export interface UseLedStripReturn {
    wireMode: Ref<boolean>;
    selectedColorIndex: ShallowRef<number | null>;
    selectedModeColor: ShallowRef<{ mode: number; direction: number } | null>;
    selectedLeds: ShallowRef<ReadonlySet<number>>;
    directions: string[];
    functions: string[];
    baseFuncs: string[];
    overlays: string[];
    /** The current records of `FC`, also after a reply replaced them; their entries are edited in place. */
    ledStrip: ComputedRef<LedStripEntry[]>;
    ledColors: ComputedRef<LedColor[]>;
    ledModeColors: ComputedRef<LedModeColor[]>;
    ledConfigValues: ComputedRef<LedConfigValues>;
    loadData: () => Promise<void>;
    saveConfig: () => Promise<void>;
    findLed: (x: number, y: number) => { index: number; led: LedStripEntry } | undefined;
    getGridPosition: typeof getGridPosition;
    buildLedStripFromGrid: (cells: readonly LedGridCell[]) => void;
    buildUsedWireNumbers: typeof buildUsedWireNumbers;
    getNextWireNumber: typeof getNextWireNumber;
    hsvToColor: typeof hsvToColor;
    getModeColor: (mode: number, direction: number) => number;
    setModeColor: (mode: number, direction: number, color: number) => boolean;
    areModifiersActive: typeof areModifiersActive;
    areOverlaysActive: typeof areOverlaysActive;
    isRainbowActive: (choice: LedFunctionChoice) => boolean;
    isWarningActive: typeof isWarningActive;
    isVtxActive: typeof isVtxActive;
    updateLedConfigValue: (key: LedConfigKey, value: number) => Promise<void>;
}

export function useLedStrip(options: UseLedStripOptions = {}): UseLedStripReturn {
    const msp = options.msp ?? MSP;
    const senders = options.senders ?? mspHelper;
    const saveToEeprom = options.saveToEeprom ?? useReboot().saveToEeprom;

    /** Reads the four records in turn; a failure ends the load there, is logged, and leaves the rest as they were. */
    async function loadData(): Promise<void> {
        const codes: number[] = [
            MSPCodes.MSP_LED_STRIP_CONFIG,
            MSPCodes.MSP_LED_COLORS,
            MSPCodes.MSP_LED_STRIP_MODECOLOR,
        ];
        if (gte(FC.CONFIG.apiVersion, API_VERSION_1_46)) codes.push(MSPCodes.MSP2_GET_LED_STRIP_CONFIG_VALUES);
        try {
            for (const code of codes) await readRecord(msp, code);
        } catch (error) {
            console.error("Error loading LED strip data:", error);
            if (!isMspCancelled(error)) gui_log(getMessage("ledStripLoadFailed", [failureReason(error)]));
        }
    }

    async function saveConfig(): Promise<void> {
        await senders.sendLedStripConfig();
        await senders.sendLedStripColors();
        await senders.sendLedStripModeColors();
        await saveToEeprom();
    }

    function findLed(x: number, y: number) {
        const index = FC.LED_STRIP.findIndex((led) => led.x === x && led.y === y);
        return index === -1 ? undefined : { index, led: FC.LED_STRIP[index]! };
    }

    const modeColorRecord = (mode: number, direction: number) =>
        FC.LED_MODE_COLORS.find((entry) => entry.mode === mode && entry.direction === direction);

    function setModeColor(mode: number, direction: number, color: number): boolean {
        const record = modeColorRecord(mode, direction);
        if (!record) return false;
        record.color = color;
        return true;
    }

    /**
     * Sends all three values as the sliders show them, so that a value the board holds as 0 but the tab shows as
     * its default does not go back as 0 with a change of another slider.
     */
    async function updateLedConfigValue(key: LedConfigKey, value: number): Promise<void> {
        Object.assign(FC.LED_CONFIG_VALUES, shownLedConfigValues(FC.LED_CONFIG_VALUES), { [key]: value });
        senders.sendLedStripConfigValues(() => {});
    }

    return {
        wireMode: ref(false),
        selectedColorIndex: shallowRef(null),
        selectedModeColor: shallowRef(null),
        selectedLeds: shallowRef(new Set<number>()),
        directions: [...DIRECTION_LETTERS],
        functions: [...FUNCTION_LETTERS],
        baseFuncs: [...BASE_FUNCTION_LETTERS],
        overlays: overlayLetters(FC.CONFIG.apiVersion),
        ledStrip: computed(() => FC.LED_STRIP),
        ledColors: computed(() => FC.LED_COLORS),
        ledModeColors: computed(() => FC.LED_MODE_COLORS),
        ledConfigValues: computed(() => FC.LED_CONFIG_VALUES),
        loadData,
        saveConfig,
        findLed,
        getGridPosition,
        buildLedStripFromGrid: (cells) => {
            FC.LED_STRIP = stripFromGrid(cells, FC.LED_STRIP.length);
        },
        buildUsedWireNumbers,
        getNextWireNumber,
        hsvToColor,
        getModeColor: (mode, direction) => modeColorRecord(mode, direction)?.color ?? 3,
        setModeColor,
        areModifiersActive,
        areOverlaysActive,
        isRainbowActive: (choice) => gte(FC.CONFIG.apiVersion, API_VERSION_1_46) && MODIFIER_CHOICES.includes(choice),
        isWarningActive,
        isVtxActive,
        updateLedConfigValue,
    };
}
