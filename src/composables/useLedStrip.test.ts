/*
 * Tests the LED strip model in two halves. The first calls the grid, wire number, colour and
 * choice rules on plain data, filling the records in `FC` by hand where a function reads them. The
 * second wires an in-memory link, a message engine and a helper together in `board`, then creates
 * the composable over them with `model`, so requests reach the link and its replies end up in
 * `FC`. The order of the request codes is the main evidence there. `FC`, the store and the link
 * variables are shared, so `FC` is reset before each test and `board` must run before `model`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { FC, type LedStripEntry } from "../js/fc";
import { i18n } from "../js/localization";
import { Msp } from "../js/msp";
import { MSPHelper } from "../js/msp/MSPHelper";
import { encodeLedStripConfig } from "../js/msp/payloads/ledStrip";
import { useLogStore } from "../stores/log";
import { MemoryLink } from "../../test/board/memoryLink";
import { BOARD_LEDS, ledStripRecord } from "../../test/board/records/ledStrip";
import {
    areModifiersActive,
    areOverlaysActive,
    createGrid,
    getGridPosition,
    getNextWireNumber,
    hsvToColor,
    initializeGrid,
    isVtxActive,
    isWarningActive,
    shownLedConfigValues,
    swatchTextColor,
    useLedStrip,
    type LedGridCell,
} from "./useLedStrip";

/**
 * The request code that `model` sends as the save's last step, so that the EEPROM write shows up
 * in the link's list of codes.
 */
const EEPROM_WRITE = 250;

let link: MemoryLink;
let engine: Msp;
let helper: MSPHelper;

/**
 * Builds the whole chain for one API level: bytes received by the link go to the engine, whose
 * frames the helper decodes into `FC`. The level is set twice, in the link's record 1 and in
 * `FC.CONFIG`, because the model chooses its overlays and its requests by the latter.
 */
async function board(apiMinor: number) {
    link = new MemoryLink();
    link.state.records.set(1, [0, 1, apiMinor]);
    await link.connect("ws://127.0.0.1:5761");
    engine = new Msp(link);
    link.addEventListener("receive", (event) => engine.read((event as CustomEvent).detail));
    helper = new MSPHelper(engine);
    engine.listen((frame) => helper.process_data(frame));
    FC.CONFIG.apiVersion = `1.${apiMinor}.0`;
}

/**
 * Call it after `board`: the engine and helper are taken as they are now, and the overlay letters
 * are fixed at creation from the API version in `FC`.
 */
function model() {
    return useLedStrip({
        msp: engine,
        senders: helper,
        saveToEeprom: async () => void (await engine.promise(EEPROM_WRITE)),
    });
}

/** A grid whose cells at the given indices carry the given fields. */
function grid(cells: Record<number, Partial<LedGridCell>>): LedGridCell[] {
    const all = createGrid();
    for (const [index, fields] of Object.entries(cells)) Object.assign(all[Number(index)]!, fields);
    return all;
}

const logText = () =>
    useLogStore()
        .entries.map((e) => e.message)
        .join("\n");

beforeAll(() => i18n.init());
beforeEach(() => {
    // A fresh store gives each test an empty log, so `logText` cannot find a message from an
    // earlier one.
    setActivePinia(createPinia());
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
    // The engine is still undefined while the rule tests run, since they never call `board`; hence
    // the optional call.
    engine?.callbacks_cleanup();
    vi.restoreAllMocks();
});

describe("LED grid rules", () => {
    it.each([
        [0, 0, 0],
        [15, 15, 0],
        [16, 0, 1],
        [255, 15, 15],
    ])("getGridPosition(%i) is (%i, %i)", (index, x, y) => {
        expect(getGridPosition(index)).toEqual({ x, y });
    });

    // Numbers are parsed and sorted before the search for a gap. For "2", "", "0", "x" the two
    // unparsable texts drop out and 0, 2 remain; place 1 holds 2, so the answer is 1. With 0, 1, 2
    // there is no gap and the count, 3, is next.
    it.each([
        [[], 0],
        [["0", "1", "2"], 3],
        [["0", "2"], 1],
        [["1"], 0],
        [["2", "", "0", "x"], 1],
    ])("getNextWireNumber of wire numbers %j is %i", (wires, next) => {
        // A step of 7 spreads the wires over cells 0, 7, 14 and so on, so the result cannot depend
        // on neighbouring cells.
        const cells = grid(Object.fromEntries(wires.map((wireNumber, i) => [i * 7, { wireNumber }])));
        expect(getNextWireNumber(cells)).toBe(next);
    });

    // For v 128 and s 0 the value is 128 / 255 = 0.50196 and the lightness half of that, 25.098 %.
    // A lightness of 0 or 1 skips the saturation division, which would divide by zero. Black with
    // s 128 still yields a colour, as the empty text needs both s and v at 0.
    it.each([
        [{ h: 0, s: 0, v: 255 }, "hsl(0,100%,50%)"],
        [{ h: 0, s: 255, v: 255 }, "hsl(0,0%,100%)"],
        [{ h: 120, s: 0, v: 128 }, "hsl(120,100%,25.098039215686274%)"],
        [{ h: 0, s: 128, v: 0 }, "hsl(0,0%,0%)"],
        [{ h: 200, s: 0, v: 0 }, ""],
        [undefined, ""],
    ])("hsvToColor(%j) is %j", (colour, text) => {
        expect(hsvToColor(colour)).toBe(text);
    });

    // White numbers vanished on white and yellow swatches; the darker text is due wherever it contrasts more.
    it.each([
        ["white", { h: 0, s: 255, v: 255 }, "black"],
        ["yellow", { h: 60, s: 0, v: 255 }, "black"],
        ["cyan", { h: 180, s: 0, v: 255 }, "black"],
        ["pale blue", { h: 240, s: 200, v: 255 }, "black"],
        ["red", { h: 0, s: 0, v: 255 }, "black"],
        ["blue", { h: 240, s: 0, v: 255 }, "white"],
        ["dark violet", { h: 270, s: 0, v: 211 }, "white"],
        ["dim green", { h: 120, s: 0, v: 90 }, "white"],
        ["black that is set", { h: 0, s: 128, v: 0 }, "white"],
        ["hue one full turn on", { h: 420, s: 0, v: 255 }, "black"],
        ["no colour", { h: 200, s: 0, v: 0 }, ""],
    ])("a %s swatch gets %j numbers", (_name, colour, text) => {
        // The larger contrast ratio wins. Red has a luminance of 0.2126, giving about 5.3 against
        // black and 4.0 against white, so black; blue has 0.0722, giving about 2.4 and 8.6, so
        // white. A hue of 420 wraps to 60 and is treated as yellow.
        expect(swatchTextColor(colour)).toBe(text);
    });

    it("fills the grid from the strip: blank slots skipped, the later of two LEDs at one place stays", () => {
        const strip: LedStripEntry[] = [
            { x: 0, y: 0, functions: ["c"], directions: [], color: 0 },
            { x: 3, y: 1, functions: ["f", "w"], directions: ["n"], color: 2 },
            { x: 3, y: 1, functions: ["a"], directions: [], color: 5 },
            { x: 15, y: 15, functions: ["l"], directions: ["e", "u"], color: 1 },
        ];
        // Cell 40 starts out wired although no slot points at it, which shows that old contents
        // are blanked before the strip is placed.
        const cells = grid({ 40: { wireNumber: "9", functions: ["c"] } });
        initializeGrid(cells, strip);
        // The first slot has colour 0, no direction and the single letter c at (0, 0), which is
        // exactly what counts as empty, so the cell stays unwired.
        expect(cells[0]).toEqual({ wireNumber: "", functions: [], directions: [], colorIndex: 0 });
        // Slots 1 and 2 both lie at (3, 1), cell 1 × 16 + 3 = 19. Slot 2 replaces the functions,
        // directions and colour of slot 1 instead of merging with them.
        expect(cells[19]).toEqual({ wireNumber: "2", functions: ["a"], directions: [], colorIndex: 5 });
        expect(cells[255]).toEqual({ wireNumber: "3", functions: ["l"], directions: ["e", "u"], colorIndex: 1 });
        expect(cells[40]!.wireNumber).toBe("");
    });

    it("rebuilds the strip at its length: wired cells with letters at their wire numbers, blanks elsewhere", () => {
        FC.LED_STRIP = Array.from({ length: 8 }, () => ({ x: 1, y: 1, functions: ["f"], directions: [], color: 1 }));
        // Passing `saveToEeprom` keeps the composable from calling `useReboot` for its default; no
        // save happens here.
        const led = useLedStrip({ saveToEeprom: async () => {} });
        led.buildLedStripFromGrid(createGrid());
        expect(FC.LED_STRIP).toHaveLength(8);
        expect(FC.LED_STRIP.every((e) => e.functions.length === 0 && e.x === 0 && e.color === 0)).toBe(true);

        // Cell 17 is (1, 1) and goes to slot 5, cell 3 to slot 0. Cell 4 has a wire but no letter
        // and cell 5 a letter but no wire, so neither reaches the strip, and slot 1 is blank
        // despite being numbered.
        led.buildLedStripFromGrid(
            grid({
                17: { wireNumber: "5", functions: ["c", "w"], directions: ["n", "e"], colorIndex: 2 },
                3: { wireNumber: "0", functions: ["a"] },
                4: { wireNumber: "1" },
                5: { functions: ["f"] },
            }),
        );
        expect(FC.LED_STRIP).toHaveLength(8);
        expect(FC.LED_STRIP[0]).toMatchObject({ x: 3, y: 0, functions: ["a"] });
        expect(FC.LED_STRIP[5]).toEqual({ x: 1, y: 1, functions: ["c", "w"], directions: ["n", "e"], color: 2 });
        for (const blank of [1, 2, 3, 4, 6, 7]) expect(FC.LED_STRIP[blank]!.functions).toEqual([]);
        expect(encodeLedStripConfig(FC.LED_STRIP[1]!, 22, 26)).toBe(0);
    });

    it("a wired cell whose only letter is an overlay goes to the board with base function c", () => {
        FC.CONFIG.apiVersion = "1.46.0";
        FC.LED_STRIP = [{ x: 0, y: 0, functions: ["c"], directions: [], color: 0 }];
        const led = useLedStrip({ saveToEeprom: async () => {} });
        // The model passes the lone "w" on unchanged; the base function comes from the encoding,
        // where no base letter leaves the value at 0.
        led.buildLedStripFromGrid(grid({ 18: { wireNumber: "0", functions: ["w"] } }));
        // y 1, x 2, base value 0 (c), overlay w at bit 12 + 6.
        expect(encodeLedStripConfig(FC.LED_STRIP[0]!, 22, 26)).toBe(0x21 | (1 << 18));
    });

    // Both reading and changing take the first record that matches mode and direction. With two
    // records for (0, 1), 11 is read and replaced by 2, while the second keeps its 4.
    it("mode colours: 3 without a record, and no record is added by a change", () => {
        FC.LED_MODE_COLORS = [
            { mode: 0, direction: 1, color: 11 },
            { mode: 0, direction: 1, color: 4 },
        ];
        const led = useLedStrip({ saveToEeprom: async () => {} });
        expect(led.getModeColor(0, 1)).toBe(11);
        expect(led.getModeColor(6, 7)).toBe(3);
        expect(led.setModeColor(6, 7, 9)).toBe(false);
        expect(led.setModeColor(0, 1, 2)).toBe(true);
        expect(FC.LED_MODE_COLORS).toEqual([
            { mode: 0, direction: 1, color: 2 },
            { mode: 0, direction: 1, color: 4 },
        ]);
    });

    // Warnings are decided by a list of exclusions and the other three by lists of inclusions.
    // That is why "none" allows warnings and nothing else, and why the empty choice needs its own
    // case to allow overlays.
    it.each([
        ["none", false, false, true, false],
        ["", false, true, true, false],
        ["function-c", true, true, true, true],
        ["function-f", true, true, true, true],
        ["function-a", true, true, true, true],
        ["function-l", false, true, false, false],
        ["function-s", false, true, false, false],
        ["function-g", false, true, false, false],
        ["function-r", false, true, true, false],
        ["function-u", false, true, true, false],
        ["function-v", false, false, true, true],
    ])("%j: modifiers %s, overlays %s, warnings %s, VTX %s", (choice, modifiers, overlays, warning, vtx) => {
        expect([
            areModifiersActive(choice),
            areOverlaysActive(choice),
            isWarningActive(choice),
            isVtxActive(choice),
        ]).toEqual([modifiers, overlays, warning, vtx]);
    });

    // Zero counts as missing for brightness and frequency, but is a valid delta, so an absent
    // delta becomes 0 and a given 12 stays.
    it("shows a board brightness of 0 as 50 and a rainbow frequency of 0 as 1", () => {
        expect(shownLedConfigValues({ brightness: 0, rainbow_delta: 12, rainbow_freq: 0 })).toEqual({
            brightness: 50,
            rainbow_delta: 12,
            rainbow_freq: 1,
        });
        expect(shownLedConfigValues({})).toEqual({ brightness: 50, rainbow_delta: 0, rainbow_freq: 1 });
    });
});

describe("LED strip model against the test board", () => {
    it("from API 1.46 has the rainbow letter and loads four records, the views following the replies", async () => {
        await board(46);
        const led = model();
        // Taken before the load on purpose: the reply replaces the list in `FC`, and a view that
        // held the old array would miss the four entries checked below.
        const strip = led.ledStrip;
        expect(led.overlays).toEqual(["t", "y", "o", "b", "v", "i", "w"]);
        expect(led.isRainbowActive("function-c")).toBe(true);
        await led.loadData();
        expect(link.codes()).toEqual([48, 46, 127, 12296]);
        expect(strip.value.map((e) => e.functions.join(""))).toEqual(["fw", "f", "at", "l"]);
        expect(led.ledColors.value).toHaveLength(16);
        expect(led.ledModeColors.value[1]).toEqual({ mode: 0, direction: 1, color: 11 });
        expect(led.ledConfigValues.value).toEqual({ brightness: 80, rainbow_delta: 0, rainbow_freq: 120 });
        expect(led.findLed(1, 1)).toEqual({ index: 2, led: FC.LED_STRIP[2] });
        expect(led.findLed(9, 9)).toBeUndefined();
    });

    it("below API 1.46: no rainbow letter, no rainbow for any choice, and three requests", async () => {
        await board(45);
        // One LED encoded for the older level replaces the board's strip, to check that its
        // overlay letters decode correctly without rainbow among them.
        link.state.records.set(48, ledStripRecord([{ ...BOARD_LEDS[2]!, overlays: "tb" }], 2, 45));
        const led = model();
        expect(led.overlays).toEqual(["t", "o", "b", "v", "i", "w"]);
        for (const choice of ["none", "function-c", "function-a", "function-f"]) {
            expect(led.isRainbowActive(choice)).toBe(false);
        }
        // The fourth record, 12296, is requested from 1.46 on, so the codes end at 127 here.
        await led.loadData();
        expect(link.codes()).toEqual([48, 46, 127]);
        expect(FC.LED_STRIP[0]).toMatchObject({ x: 1, y: 1, functions: ["a", "t", "b"], directions: ["s"], color: 3 });
    });

    it("a failing second request leaves the strip loaded and the palette and mode colours as they were", async () => {
        await board(47);
        // Values unlike the board's own make it visible if a reply had overwritten them.
        const palette = [{ h: 1, s: 2, v: 3 }];
        const modes = [{ mode: 6, direction: 0, color: 1 }];
        FC.LED_COLORS = palette;
        FC.LED_MODE_COLORS = modes;
        link.refused.add(46);
        // The load catches the failure and logs it, so its promise resolves even though the data
        // is incomplete.
        await expect(model().loadData()).resolves.toBeUndefined();
        // Requests go out one after another, so the refusal of 46 means 127 and 12296 are never
        // sent.
        expect(link.codes()).toEqual([48, 46]);
        expect(FC.LED_STRIP).toHaveLength(4);
        expect(FC.LED_COLORS).toEqual(palette);
        expect(FC.LED_MODE_COLORS).toEqual(modes);
        expect(logText()).toContain("LED strip settings could not be read");
        expect(logText()).toContain("MSP_LED_COLORS");
    });

    it("saves every slot in order, the palette, each mode colour, then EEPROM", async () => {
        await board(47);
        const led = model();
        await led.loadData();
        // Clears the load's requests, leaving the codes of the save alone in the list.
        link.clearRequests();
        await led.saveConfig();
        // Four strip slots, one palette message, twelve mode colours, then the EEPROM write, each
        // stage awaited before the next. The write comes last so that it follows all the settings
        // it is meant to keep.
        expect(link.codes()).toEqual([49, 49, 49, 49, 47, ...Array(12).fill(221), EEPROM_WRITE]);
        const payloads = link.requests.filter((r) => r.code === 49).map((r) => r.payload);
        // The first payload byte is the slot's index, and the slot's four-byte record follows it.
        expect(payloads.map((p) => p[0])).toEqual([0, 1, 2, 3]);
        expect(payloads[0]).toEqual([0, ...ledStripRecord(BOARD_LEDS, 1, 47).slice(0, 4)]);
    });

    it("skips an empty palette and goes on with the mode colours", async () => {
        await board(47);
        // Nothing is loaded in this test, so the palette is as the reset left it; one slot and one
        // mode colour are enough to show the steps on either side of it.
        FC.LED_STRIP = [{ x: 0, y: 0, functions: [], directions: [], color: 0 }];
        FC.LED_MODE_COLORS = [{ mode: 7, direction: 0, color: 3 }];
        await model().saveConfig();
        expect(link.codes()).toEqual([49, 221, EEPROM_WRITE]);
    });

    it("stops at a refused slot and writes no EEPROM", async () => {
        await board(47);
        const led = model();
        await led.loadData();
        link.clearRequests();
        link.refused.add(49);
        // Unlike the load, the save passes a failure on to its caller. The rejection skips the
        // palette, the mode colours and the EEPROM write, and the other three slots are not tried
        // either.
        await expect(led.saveConfig()).rejects.toThrow();
        expect(link.codes()).toEqual([49]);
    });

    it("sends the three values as shown: a board brightness of 0 goes out as 50 with a rainbow change", async () => {
        await board(47);
        // Five zero bytes make brightness, delta and frequency all 0, which the sliders show as
        // 50, 0 and 1.
        link.state.records.set(12296, [0, 0, 0, 0, 0]);
        const led = model();
        await led.loadData();
        link.clearRequests();
        await led.updateLedConfigValue("rainbow_delta", 300);
        // The update does not wait for its sender, so its promise can settle before the request is
        // recorded; hence the polling.
        await vi.waitFor(() => expect(link.codes()).toEqual([12297]));
        // brightness u8, rainbow delta u16, rainbow frequency u16.
        expect(link.requests[0]!.payload).toEqual([50, 300 & 0xff, 300 >> 8, 1, 0]);
    });
});
