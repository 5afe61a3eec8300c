// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { Msp } from "../../js/msp";
import { MSPHelper } from "../../js/msp/MSPHelper";
import { MemoryLink } from "../../../test/board/memoryLink";
import { ledStripRecord, type BoardLed } from "../../../test/board/records/ledStrip";
import { useLedStripTab } from "./useLedStripTab";

/**
 * Runs the LED strip tab against a board held in memory and checks the grid, the shared FC object
 * and the requests that reach the link. openTab builds a new link, protocol engine and helper,
 * mounts the tab and forgets the requests of the load. The three variables below are shared by the
 * whole module and replaced at each opening, so a test sees only the board it opened last. The
 * suites go from editing, through what counts as an edit, to what a save sends.
 */
const EEPROM_WRITE = 250;
let link: MemoryLink;
let engine: Msp;
let helper: MSPHelper;

/** A board at API 1.47 with `slots` slots, `leds` first. */
async function board(leds: BoardLed[], slots: number) {
    link = new MemoryLink();
    // The strip's record has to be in place before the tab mounts, since the load asks for code 48
    // first. The 47 agrees with the API version set below.
    link.state.records.set(48, ledStripRecord(leds, slots, 47));
    await link.connect("ws://127.0.0.1:5761");
    engine = new Msp(link);
    // Completes the reply path: bytes from the link go to the engine, and the frames it decodes go
    // to the helper, which handles their data.
    link.addEventListener("receive", (event) => engine.read((event as CustomEvent).detail));
    helper = new MSPHelper(engine);
    engine.listen((frame) => helper.process_data(frame));
    FC.CONFIG.apiVersion = "1.47.0";
}

/**
 * The effect scope owns the composable in place of a component, so a test can leave the tab with
 * scope.stop(). The codes of the load are returned separately and then cleared, so link.requests
 * afterwards holds only what the test caused.
 */
async function openTab(leds: BoardLed[] = [], slots = 3) {
    await board(leds, slots);
    const scope = effectScope();
    const tab = scope.run(() =>
        useLedStripTab({
            msp: engine,
            senders: helper,
            // Sent through the same engine, so the write appears among the link's codes and can be
            // counted.
            saveToEeprom: async () => void (await engine.promise(EEPROM_WRITE)),
            gui: { content_ready: () => {} },
        }),
    )!;
    await tab.onTabMounted();
    const loadCodes = link.codes();
    link.clearRequests();
    return { tab, scope, loadCodes };
}

/**
 * Gives the wire number of each cell in the order asked; an empty string means that the cell has
 * no slot.
 */
const wires = (tab: ReturnType<typeof useLedStripTab>, cells: number[]) =>
    cells.map((index) => tab.gridLeds[index]!.wireNumber);

/** Selects cells as a finished gesture does. */
function select(tab: ReturnType<typeof useLedStripTab>, cells: number[]): void {
    // A Set keeps its insertion order, and the tests rely on it: cells are wired in this order,
    // and the last one decides what the controls show.
    tab.onSelectionChange(new Set(cells));
    tab.handleSelectionComplete();
}

beforeAll(() => i18n.init());
// The store and FC outlive a single test, so both are renewed here; otherwise one test's strip
// would leak into the next.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
    // The engine is missing if the first test failed before opening a board, hence the optional
    // call.
    engine?.callbacks_cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("LED strip tab editing", () => {
    it("with an empty selection the controls change only what they show", async () => {
        const { tab } = await openTab([{ x: 2, y: 0, fn: 1, color: 1 }]);
        const before = JSON.stringify(tab.gridLeds);
        tab.onFunctionChange("function-c");
        tab.onModifierChange("o", true);
        tab.onModifierChange("b", true);
        tab.onOverlayChange("w", true);
        tab.toggleDirection("n");
        tab.clearWiresSelected();
        // Comparing the whole grid as text catches a change in any cell, not only in the wired
        // one.
        expect(JSON.stringify(tab.gridLeds)).toBe(before);
        expect(tab.selectedFunction.value).toBe("function-c");
        // Without a selection the scanner and blink do not switch each other off.
        expect([tab.modifiers.larsonScanner, tab.modifiers.blink]).toEqual([true, true]);
        expect(tab.hasSelection.value).toBe(false);
    });

    it("a function picked for unwired cells changes none of them", async () => {
        const { tab } = await openTab();
        select(tab, [5, 6]);
        tab.onFunctionChange("function-a");
        expect(tab.gridLeds[5]!.functions).toEqual([]);
        // The control still shows the pick although no cell took it.
        expect(tab.selectedFunction.value).toBe("function-a");
    });

    it("wires up to the slot count, counts wired cells without letters, and gives a cleared number out first", async () => {
        const { tab } = await openTab();
        tab.toggleWireMode();
        // Cell 9 is given first and gets wire 0, cell 4 gets 1 and cell 20 gets 2. The three slots
        // are then used up, so cell 30 stays blank.
        select(tab, [9, 4]);
        select(tab, [20]);
        select(tab, [30]);
        expect(wires(tab, [9, 4, 20, 30])).toEqual(["0", "1", "2", ""]);
        expect(tab.wiresRemaining.value).toBe(0);
        // Wired but without letters: counted as used, blank in the strip.
        expect(FC.LED_STRIP.every((led) => led.functions.length === 0)).toBe(true);
        // Wire mode is still on. Clearing cell 4 frees number 1, and cell 30, refused before, now
        // receives it.
        tab.onSelectionChange(new Set([4]));
        tab.clearWiresSelected();
        select(tab, [30]);
        expect(wires(tab, [4, 30])).toEqual(["", "1"]);
    });

    it("shows the last selected cell's state; clearing the selection keeps the palette and the selection", async () => {
        const { tab } = await openTab([
            { x: 0, y: 1, fn: 3, overlays: "iv", color: 4, directions: "sd" },
            { x: 1, y: 1, fn: 2, overlays: "tb", color: 5, directions: "n" },
        ]);
        // A cell's index is y * 16 + x, so the two LEDs are cells 16 and 17. Cell 16 comes last in
        // the selection, so the controls show its function, directions, overlays and colour 4.
        select(tab, [17, 16]);
        expect(tab.selectedFunction.value).toBe("function-l");
        expect(tab.activeDirections.value).toEqual(["s", "d"]);
        expect({ ...tab.overlayStates }).toEqual({ warnings: false, indicator: true, vtx: true });
        expect(tab.selectedColorIndex.value).toBe(4);
        expect({ ...tab.colorHSV }).toEqual({ h: 60, s: 0, v: 255 });
        // The state shown decides: "s" shows pressed, so it is removed from both cells.
        tab.toggleDirection("s");
        expect([tab.gridLeds[16]!.directions, tab.gridLeds[17]!.directions]).toEqual([["d"], ["n"]]);
        tab.clearSelected();
        // Cell 17 loses its wire number, letters, directions and colour, while the selection and
        // the chosen palette colour stay.
        expect(tab.gridLeds[17]).toEqual({ wireNumber: "", functions: [], directions: [], colorIndex: 0 });
        expect([...tab.selectedIndices.value]).toEqual([17, 16]);
        expect(tab.selectedColorIndex.value).toBe(4);
        // The strip keeps its three slots after clearing; slots are emptied, not removed.
        expect(FC.LED_STRIP).toHaveLength(3);
        tab.clearAll();
        expect(tab.hasSelection.value).toBe(false);
    });

    it("a mode colour pick gives selected cells its colour and stands when the mode select changes", async () => {
        const { tab } = await openTab([{ x: 3, y: 0, fn: 1, color: 1 }]);
        select(tab, [3]);
        // The entry for mode 0, direction 2 holds colour 2 at this point, and the selected cell
        // takes it over.
        tab.handleModeColorClick(0, 2);
        expect(tab.gridLeds[3]!.colorIndex).toBe(2);
        tab.modeColorsMode.value = 4;
        // The mode select now says 4, yet the colour goes to the entry picked before, mode 0 with
        // direction 2.
        tab.handleColorClick(7);
        expect(FC.LED_MODE_COLORS.find((m) => m.mode === 0 && m.direction === 2)!.color).toBe(7);
        // A second click on the same entry ends the pick, so the colour 8 that follows leaves the
        // entry at 7.
        tab.handleModeColorClick(0, 2);
        tab.handleColorClick(8);
        expect(FC.LED_MODE_COLORS.find((m) => m.mode === 0 && m.direction === 2)!.color).toBe(7);
        tab.setAuxChannel("5");
        expect(FC.LED_MODE_COLORS.some((m) => m.mode === 7)).toBe(false);
    });

    it("the colour box closes on a press outside it and the palette, and when the tab is left", async () => {
        const { tab, scope } = await openTab();
        tab.openColorSliders({ left: 900, right: 940, top: 100 }, 240);
        // The box opens to the right of the button with a gap of 8. Here 940 + 8 + 240 = 1188
        // would pass the window's right edge, so left is held at the window width less 240. The
        // top is 100 + 26 = 126.
        expect(tab.colorBoxPosition.value).toEqual({ left: window.innerWidth - 240, top: 126 });
        // Lets work put off to a microtask by the opening run before the first press.
        await Promise.resolve();
        const palette = document.createElement("button");
        // This attribute marks a palette button; a press on it does not count as outside, so the
        // box stays open for another colour.
        palette.setAttribute("data-led-palette-color", "");
        document.body.append(palette);
        palette.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
        expect(tab.isColorSlidersOpen.value).toBe(true);
        document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
        expect(tab.isColorSlidersOpen.value).toBe(false);
        tab.openColorSliders({ left: 10, right: 50, top: 0 }, 240);
        // Enough room this time: 50 + 8 = 58.
        expect(tab.colorBoxPosition.value.left).toBe(58);
        scope.stop();
        expect(tab.isColorSlidersOpen.value).toBe(false);
    });
});

type LedStripTab = ReturnType<typeof useLedStripTab>;

describe("LED strip tab: what counts as an edit", () => {
    // Each row is one kind of edit, put through the same cycle: unchanged after loading, changed
    // by the edit, unchanged again after the save.
    it.each<{ edit: string; apply: (tab: LedStripTab) => void }>([
        {
            edit: "wiring a cell",
            apply: (tab) => {
                tab.toggleWireMode();
                select(tab, [5]);
            },
        },
        {
            edit: "a function",
            apply: (tab) => {
                // Cell 2 is the wired one. A function picked for an unwired cell would change
                // nothing and Save would stay off.
                select(tab, [2]);
                tab.onFunctionChange("function-a");
            },
        },
        {
            edit: "a direction",
            apply: (tab) => {
                select(tab, [2]);
                tab.toggleDirection("n");
            },
        },
        {
            edit: "a palette colour",
            apply: (tab) => {
                tab.colorHSV.h = 200;
                tab.onColorSliderChange();
            },
        },
        {
            edit: "a mode colour",
            apply: (tab) => {
                // The selection is emptied first so that only the mode colour changes; with cells
                // selected, the pick would recolour them as well and hide which edit counted.
                tab.onSelectionChange(new Set());
                tab.handleModeColorClick(0, 0);
                tab.selectColor(9);
            },
        },
        { edit: "a brightness step", apply: (tab) => tab.setConfigValue("brightness", 81) },
    ])("$edit turns Save on; a save turns it off again", async ({ apply }) => {
        const { tab } = await openTab([{ x: 2, y: 0, fn: 1, color: 1 }]);
        // A selection rebuilds the strip without changing it.
        select(tab, [2]);
        // Cell 40 is unwired, so the check below covers moving between a wired and an empty cell.
        select(tab, [40]);
        expect(tab.canSave.value).toBe(false);
        apply(tab);
        expect(tab.canSave.value).toBe(true);
        await tab.save();
        expect(tab.canSave.value).toBe(false);
    });

    it("an edit made while the save runs still counts after it", async () => {
        const { tab } = await openTab([{ x: 2, y: 0, fn: 1, color: 1 }]);
        select(tab, [2]);
        tab.toggleDirection("n");
        // Not awaited on purpose: the next toggle has to happen while the save is still waiting
        // for replies.
        const saving = tab.save();
        tab.toggleDirection("e");
        await saving;
        expect(link.codes()).toContain(EEPROM_WRITE);
        // The later direction "e" was not part of what the save set out to store, so it must
        // remain an unsaved edit.
        expect(tab.canSave.value).toBe(true);
    });
});

describe("LED strip tab save and values", () => {
    it("right after entering saves the slots as read, also one the grid does not show", async () => {
        // Two slots at one place: the grid shows the later, the save still sends both.
        const { tab } = await openTab([
            { x: 1, y: 0, fn: 1, color: 1 },
            { x: 1, y: 0, fn: 2, color: 2 },
        ]);
        // Both slots lie on cell 1, and the later one, number 1, is the one displayed.
        expect(tab.gridLeds[1]!.wireNumber).toBe("1");
        await tab.save();
        const slots = link.requests.filter((r) => r.code === 49).map((r) => r.payload);
        // Each payload is the slot number followed by the slot's four bytes. Slot 0 must arrive
        // with its own function and colour although the grid hides it. Only the first two are
        // compared, as the third slot is empty.
        expect(slots.slice(0, 2)).toEqual([
            [0, ...ledStripRecord([{ x: 1, y: 0, fn: 1, color: 1 }], 1, 47).slice(0, 4)],
            [1, ...ledStripRecord([{ x: 1, y: 0, fn: 2, color: 2 }], 1, 47).slice(0, 4)],
        ]);
    });

    it("two quick saves run one, which ends saved", async () => {
        const { tab } = await openTab();
        const first = tab.save();
        // Started before the first has finished, so it must not lead to a second EEPROM write.
        const second = tab.save();
        await Promise.all([first, second]);
        expect(link.codes().filter((code) => code === EEPROM_WRITE)).toHaveLength(1);
        expect(tab.saved.value).toBe(true);
    });

    it("loading sends no values; a board brightness of 0 shows 50 and goes back as 50", async () => {
        const { tab, loadCodes } = await openTab();
        // The four codes are the whole load. The code that sends the values, 12297, is not among
        // them.
        expect(loadCodes).toEqual([48, 46, 127, 12296]);
        expect(tab.brightness.value).toBe(80);
        FC.LED_CONFIG_VALUES = { brightness: 0, rainbow_delta: 0, rainbow_freq: 0 };
        tab.loadConfigValues();
        // Zero is replaced on display: brightness by 50 and the rainbow frequency by 1.
        expect([tab.brightness.value, tab.rainbowFreq.value]).toEqual([50, 1]);
        tab.setConfigValue("rainbow_freq", 20);
        // The value is not necessarily sent within the call, so the test waits until exactly one
        // send has arrived.
        await vi.waitFor(() => expect(link.codes()).toEqual([12297]));
        // One byte of brightness, then delta and frequency as two bytes each, low byte first: 50,
        // then 0 and 0, then 20 and 0. The brightness sent is the 50 on display, not the 0 in FC.
        expect(link.requests[0]!.payload).toEqual([50, 0, 0, 20, 0]);
    });
});
