// The LED strip tab's behaviour over `useLedStrip`: the grid of cells, the selection and the state of the
// controls, each user action turned into changes of the selected cells followed by a rebuild of the strip, the
// colour box, wiring, the brightness and rainbow values, and the save.
import { computed, reactive, ref, shallowRef, watch } from "vue";
import { API_VERSION_1_46 } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { gte } from "../../js/utils/semver";
import { reportLoadFailure } from "../tabFailures";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import {
    createGrid,
    functionChoiceOf,
    initializeGrid as fillGridFromStrip,
    shownLedConfigValues,
    useLedStrip,
    type LedConfigKey,
    type LedFunctionChoice,
    type LedGridCell,
    type UseLedStripOptions,
} from "../useLedStrip";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";

/** The colour box floats this far below the top edge of the double-clicked palette button. */
export const COLOR_BOX_OFFSET_Y = 26;

/**
 * The same object is handed on whole to `useLedStrip`, so an option given for the strip reaches it
 * unchanged; only `gui` is read here.
 */
export interface UseLedStripTabOptions extends UseLedStripOptions {
    /** The interface services (default: `GUI`). */
    gui?: Pick<typeof GUI, "content_ready">;
}

/**
 * The state of the four modifier switches. It follows the last cell of a selection, so other
 * selected cells may carry different letters until a switch is used on them.
 */
export interface Modifiers {
    throttleHue: boolean;
    larsonScanner: boolean;
    blink: boolean;
    rainbow: boolean;
}

export interface OverlayStates {
    warnings: boolean;
    indicator: boolean;
    vtx: boolean;
}

export type ModifierLetter = "t" | "o" | "b" | "y";
export type OverlayLetter = "w" | "i" | "v";

/**
 * The key is the letter stored in a cell's `functions`, the value the switch that shows it. Read
 * in both directions: `handleSelectionComplete` sets the switches from a cell's letters,
 * `onModifierChange` finds the switch for a letter.
 */
const MODIFIER_OF: Record<ModifierLetter, keyof Modifiers> = {
    t: "throttleHue",
    o: "larsonScanner",
    b: "blink",
    y: "rainbow",
};
const OVERLAY_OF: Record<OverlayLetter, keyof OverlayStates> = { w: "warnings", i: "indicator", v: "vtx" };

/** Where the colour box floats: beside the button, against the window's right edge when there is no room. */
export function colorBoxPlace(
    button: { left: number; right: number; top: number },
    boxWidth: number,
    windowWidth: number,
): { left: number; top: number } {
    // With the button's right edge at 100 and a box 200 wide, a window of 320 has room (308) and
    // gives 108; a window of 300 has not and gives 300 - 200 = 100. A window narrower than the box
    // gives 0 rather than a negative place.
    const left = button.right + 8 + boxWidth <= windowWidth ? button.right + 8 : Math.max(0, windowWidth - boxWidth);
    return { left, top: button.top + COLOR_BOX_OFFSET_Y };
}

/**
 * Both helpers change the list in place, which for a cell means the grid itself. A letter already
 * present is not added again, so `removeLetter` can stop at the first match.
 */
const addLetter = (letters: string[], letter: string) => {
    if (!letters.includes(letter)) letters.push(letter);
};
const removeLetter = (letters: string[], letter: string) => {
    const at = letters.indexOf(letter);
    if (at !== -1) letters.splice(at, 1);
};

export function useLedStripTab(options: UseLedStripTabOptions = {}) {
    const gui = options.gui ?? GUI;
    const led = useLedStrip(options);
    const { loaded, load } = useTabLoad();

    // The cells are changed in place and addressed by their index, which is what `selectedIndices`
    // holds. After a change of cells the handlers call `rebuild`, as the strip does not follow the
    // grid by itself.
    const gridLeds = reactive<LedGridCell[]>(createGrid());
    // This and `selectedModeColor` are the refs of `useLedStrip` itself, not copies: assigning
    // them here changes them there too.
    const selectedIndices = led.selectedLeds;
    const selectedColorIndex = shallowRef(0);
    const selectedModeColor = led.selectedModeColor;
    const selectedFunction = ref<LedFunctionChoice>("none");
    const modifiers = reactive<Modifiers>({ throttleHue: false, larsonScanner: false, blink: false, rainbow: false });
    const overlayStates = reactive<OverlayStates>({ warnings: false, indicator: false, vtx: false });
    const activeDirections = ref<string[]>([]);
    const modeColorsMode = ref(0);
    const auxChannelValue = ref("3");
    // A working copy for the sliders. `showPaletteColor` fills it from the palette and
    // `onColorSliderChange` writes it back.
    const colorHSV = reactive({ h: 0, s: 0, v: 0 });
    // The three slider values are kept apart from `led.ledConfigValues`, because a stored 0 may be
    // shown as a default. The edit buffer looks at the stored values, so showing a default is not
    // an edit.
    const brightness = ref(50);
    const rainbowDelta = ref(0);
    const rainbowFreq = ref(1);
    const isColorSlidersOpen = ref(false);
    const colorBoxPosition = shallowRef({ left: 0, top: 0 });

    // The grid rather than the strip it builds: a selection rebuilds the strip, in a form that can differ from the
    // board's reply while saying the same.
    const edited = () => ({
        grid: gridLeds,
        colors: led.ledColors.value,
        modeColors: led.ledModeColors.value,
        values: led.ledConfigValues.value,
    });
    const edits = useEditBuffer(edited);
    const saving = useSaving({ loaded, dirty: edits.dirty });
    const { isSaving, saveError, runSave } = saving;

    // An empty string marks a cell without a wire, so wire "0" counts as used. A strip of 32 with
    // 5 wired cells leaves 27.
    const wiresRemaining = computed(
        () => led.ledStrip.value.length - gridLeds.filter((cell) => cell.wireNumber !== "").length,
    );
    const hasSelection = computed(() => selectedIndices.value.size > 0);
    // Follows the insertion order of the Set, so the last element is the cell selected last. These
    // are the grid's own cells, not copies: writing to them edits the grid. The indices must lie
    // within the grid.
    const selectedCells = () => [...selectedIndices.value].map((index) => gridLeds[index]!);
    const rebuild = () => led.buildLedStripFromGrid(gridLeds);

    const showModifiers = computed(() => led.areModifiersActive(selectedFunction.value));
    const showRainbow = computed(() => led.isRainbowActive(selectedFunction.value));
    const showRainbowSliders = computed(() => showRainbow.value && modifiers.rainbow);
    const showOverlays = computed(() => led.areOverlaysActive(selectedFunction.value));
    const showWarnings = computed(() => led.isWarningActive(selectedFunction.value));
    const showVtx = computed(() => led.isVtxActive(selectedFunction.value));
    const showModeColors = computed(() => selectedFunction.value === "function-f");
    // Depends on the chosen function alone; for other functions the list is empty.
    const specialColorSlots = computed(() => {
        if (selectedFunction.value === "function-a") return [0, 1];
        if (selectedFunction.value === "function-g") return [5, 6, 7];
        return [];
    });

    // The opposite direction of `rebuild`: the strip overwrites the cells. Grid changes not yet
    // rebuilt into the strip are lost.
    function initializeGrid(): void {
        fillGridFromStrip(gridLeds, led.ledStrip.value);
    }

    /** The sliders take the board's values, a 0 brightness or frequency shown as its default; nothing is sent. */
    function loadConfigValues(): void {
        const shown = shownLedConfigValues(led.ledConfigValues.value);
        brightness.value = shown.brightness;
        rainbowDelta.value = shown.rainbow_delta;
        rainbowFreq.value = shown.rainbow_freq;
    }

    async function onTabMounted(): Promise<void> {
        await load(
            async () => {
                // The order matters: the grid and the sliders are filled from what `loadData`
                // fetched, and the edit buffer takes its baseline last, so that filling the grid
                // does not count as an edit.
                await led.loadData();
                initializeGrid();
                loadConfigValues();
                edits.take();
            },
            reportLoadFailure("Failed to load LED strip data:", "ledStripLoadFailed"),
        );
        gui.content_ready();
    }

    // Copies the three numbers instead of sharing the palette's object, so moving a slider reaches
    // the palette only through `onColorSliderChange`. An index without a colour leaves the sliders
    // as they are.
    function showPaletteColor(index: number): void {
        const colour = led.ledColors.value[index];
        if (colour) Object.assign(colorHSV, { h: colour.h, s: colour.s, v: colour.v });
    }

    // Only stores the selection. The controls and wire numbers follow in
    // `handleSelectionComplete`, so a selection still being changed assigns no wires.
    function onSelectionChange(selection: Set<number>): void {
        selectedIndices.value = selection;
    }

    function handleSelectionComplete(): void {
        // An empty selection leaves the controls as they were and rebuilds nothing.
        const cells = selectedCells();
        if (cells.length === 0) return;
        if (led.wireMode.value) {
            // Wires are numbered in the order of selection, and cells already wired keep their
            // number. The next number is asked for anew for each cell, so that it takes account of
            // the one just given. On a strip of 32 the highest number is 31; beyond that the cell
            // stays unwired.
            for (const cell of cells) {
                if (cell.wireNumber !== "") continue;
                const next = led.getNextWireNumber(gridLeds);
                if (next < led.ledStrip.value.length) cell.wireNumber = String(next);
            }
        }
        // The controls can show one cell only, so the last one selected speaks for the whole
        // selection.
        const last = cells[cells.length - 1]!;
        selectedColorIndex.value = last.colorIndex;
        selectedFunction.value = functionChoiceOf(last.functions);
        activeDirections.value = [...last.directions];
        // Each switch is assigned, also to false, so nothing remains from the previous selection.
        for (const [letter, key] of Object.entries(OVERLAY_OF)) overlayStates[key] = last.functions.includes(letter);
        for (const [letter, key] of Object.entries(MODIFIER_OF)) modifiers[key] = last.functions.includes(letter);
        showPaletteColor(last.colorIndex);
        rebuild();
    }

    // Resets the controls along with the cells, so they do not go on showing removed functions.
    // Each cell gets its own new arrays: with a shared one, a letter added to one cell would
    // appear in the others.
    function clearCells(cells: LedGridCell[]): void {
        for (const cell of cells) {
            cell.functions = [];
            cell.directions = [];
            cell.wireNumber = "";
            cell.colorIndex = 0;
        }
        selectedFunction.value = "none";
        activeDirections.value = [];
        Object.assign(modifiers, { throttleHue: false, larsonScanner: false, blink: false, rainbow: false });
        Object.assign(overlayStates, { warnings: false, indicator: false, vtx: false });
        rebuild();
    }

    function clearSelected(): void {
        if (hasSelection.value) clearCells(selectedCells());
    }

    function clearAll(): void {
        selectedIndices.value = new Set();
        clearCells(gridLeds);
    }

    // The choice is stored even without a selection, because the `show…` values that reveal the
    // other controls depend on it.
    function onFunctionChange(choice: LedFunctionChoice): void {
        selectedFunction.value = choice;
        if (!hasSelection.value) return;
        // Cuts the prefix off: "function-c" becomes "c". "none" becomes null, which below removes
        // the base function without adding another.
        const letter = choice === "none" ? null : choice.slice("function-".length);
        for (const cell of selectedCells()) {
            // Cells without a wire are passed over; a base function is given to wired cells only.
            if (cell.wireNumber === "") continue;
            // All base letters go before the new one is added, so a cell ends with at most one.
            // Letters outside `baseFuncs` stay.
            cell.functions = cell.functions.filter((l) => !led.baseFuncs.includes(l));
            if (letter) cell.functions.push(letter);
        }
        rebuild();
    }

    function toggleDirection(letter: string): void {
        if (!hasSelection.value) return;
        // Decided once for the whole selection, from the button's state, instead of flipping each
        // cell. If one cell has "n" and the last selected has not, the button is up and a press
        // gives "n" to both.
        const pressed = activeDirections.value.includes(letter);
        for (const cell of selectedCells()) {
            if (pressed) removeLetter(cell.directions, letter);
            else addLetter(cell.directions, letter);
        }
        activeDirections.value = pressed
            ? activeDirections.value.filter((l) => l !== letter)
            : [...activeDirections.value, letter];
        rebuild();
    }

    // Does not rebuild, so that `onModifierChange` can change two letters and rebuild once.
    // Callers must do it.
    function setLetter(letter: string, on: boolean): void {
        for (const cell of selectedCells()) {
            if (on) addLetter(cell.functions, letter);
            else removeLetter(cell.functions, letter);
        }
    }

    function onModifierChange(letter: ModifierLetter, on: boolean): void {
        modifiers[MODIFIER_OF[letter]] = on;
        if (!hasSelection.value) return;
        // The Larson scanner and blink exclude each other.
        const excluded = on
            ? ({ o: "b", b: "o" } as Partial<Record<ModifierLetter, ModifierLetter>>)[letter]
            : undefined;
        // With `larsonScanner` on, switching "b" on finds "o" here, clears its switch and letter,
        // and then adds "b". Switching a modifier off leaves the other one alone.
        if (excluded && modifiers[MODIFIER_OF[excluded]]) {
            modifiers[MODIFIER_OF[excluded]] = false;
            setLetter(excluded, false);
        }
        setLetter(letter, on);
        rebuild();
    }

    function onOverlayChange(letter: OverlayLetter, on: boolean): void {
        overlayStates[OVERLAY_OF[letter]] = on;
        if (!hasSelection.value) return;
        setLetter(letter, on);
        rebuild();
    }

    // One palette choice has up to three effects: it colours the selected cells, loads the
    // sliders, and sets the picked mode colour if there is one.
    function selectColor(index: number): void {
        selectedColorIndex.value = index;
        if (hasSelection.value) {
            for (const cell of selectedCells()) cell.colorIndex = index;
            rebuild();
        }
        showPaletteColor(index);
        const pick = selectedModeColor.value;
        if (pick) led.setModeColor(pick.mode, pick.direction, index);
    }

    function closeColorSliders(): void {
        isColorSlidersOpen.value = false;
    }

    function handleColorClick(index: number): void {
        selectColor(index);
        closeColorSliders();
    }

    function handleModeColorClick(mode: number, direction: number): void {
        const pick = selectedModeColor.value;
        if (pick && pick.mode === mode && pick.direction === direction) {
            selectedModeColor.value = null;
            return;
        }
        // The pick is set before `selectColor`, which writes to whichever pair is picked. The pair
        // then gets its own colour back, unchanged; in the reverse order its colour would go into
        // the pair picked before.
        selectedModeColor.value = { mode, direction };
        selectColor(led.getModeColor(mode, direction));
    }

    function onColorSliderChange(): void {
        const colour = led.ledColors.value[selectedColorIndex.value];
        if (!colour) return;
        // Changes the palette entry itself. Cells store only a colour index, so all that use this
        // entry take the new colour.
        Object.assign(colour, { h: colorHSV.h, s: colorHSV.s, v: colorHSV.v });
        rebuild();
    }

    // The control's text is kept as it is, and turned into a number only for `setModeColor`.
    function setAuxChannel(value: string): void {
        auxChannelValue.value = value;
        led.setModeColor(7, 0, Number(value));
    }

    function openColorSliders(button: { left: number; right: number; top: number }, boxWidth: number): void {
        // Placed before it is opened, so the box does not appear at its former position first.
        colorBoxPosition.value = colorBoxPlace(button, boxWidth, window.innerWidth);
        isColorSlidersOpen.value = true;
    }

    // Closed by a press anywhere but on the box and the palette, listened for only while the box is open.
    const COLOR_BOX_PARTS = "[data-led-color-box], [data-led-palette-color]";
    function onDocumentPress(event: MouseEvent): void {
        // An event's target need not be an element, and only elements have `closest`; any other
        // target counts as a press outside.
        if (event.target instanceof Element && event.target.closest(COLOR_BOX_PARTS)) return;
        closeColorSliders();
    }
    // Watching the flag covers every way the box is opened or closed. Removal works only with the
    // very function that was added, hence the named handler.
    watch(isColorSlidersOpen, (open) => {
        if (open) document.addEventListener("mousedown", onDocumentPress);
        else document.removeEventListener("mousedown", onDocumentPress);
    });
    // The watcher stops with the scope and cannot be relied on to remove the listener after that,
    // so it is removed here directly.
    tryOnScopeDispose(() => {
        document.removeEventListener("mousedown", onDocumentPress);
        isColorSlidersOpen.value = false;
    });

    const VALUE_REFS: Record<LedConfigKey, typeof brightness> = {
        brightness,
        rainbow_delta: rainbowDelta,
        rainbow_freq: rainbowFreq,
    };
    /** A slider step: the board gets all three values at once, as the sliders show them. */
    function setConfigValue(key: LedConfigKey, value: number): void {
        VALUE_REFS[key].value = value;
        void led.updateLedConfigValue(key, value);
    }

    function toggleWireMode(): void {
        led.wireMode.value = !led.wireMode.value;
    }

    // Takes only the wire numbers; functions, directions and colours stay in the cells.
    function clearWires(cells: LedGridCell[]): void {
        for (const cell of cells) cell.wireNumber = "";
        rebuild();
    }
    const clearWiresSelected = () => clearWires(selectedCells());
    const clearWiresAll = () => clearWires(gridLeds);

    function save(): Promise<void> {
        return runSave(
            async () => {
                // What goes out now: edits made while the save runs still count as edits after it.
                const sent = JSON.parse(JSON.stringify(edited())) as ReturnType<typeof edited>;
                // The baseline moves only after `saveConfig` has succeeded. If it throws,
                // `edits.take` and the log message are skipped, so the edits still count as
                // unsaved.
                await led.saveConfig();
                edits.take(sent);
                gui_log(getMessage("eeprom_saved_ok"));
            },
            { onError: (error) => console.error("Save failed:", error) },
        );
    }

    return {
        led,
        // Read once: the board does not change its API level while the tab is open.
        hasBrightness: gte(FC.CONFIG.apiVersion, API_VERSION_1_46),
        gridLeds,
        selectedIndices,
        selectedColorIndex,
        selectedModeColor,
        selectedFunction,
        modifiers,
        overlayStates,
        activeDirections,
        modeColorsMode,
        auxChannelValue,
        colorHSV,
        brightness,
        rainbowDelta,
        rainbowFreq,
        isColorSlidersOpen,
        colorBoxPosition,
        wiresRemaining,
        hasSelection,
        showModifiers,
        showRainbow,
        showRainbowSliders,
        showOverlays,
        showWarnings,
        showVtx,
        showModeColors,
        specialColorSlots,
        isSaving,
        /** The load completed, something was edited since it or the last save, and no save runs. */
        canSave: computed(() => saving.canSave.value && edits.dirty.value),
        saveError,
        saved: saving.saved,
        onTabMounted,
        initializeGrid,
        loadConfigValues,
        onSelectionChange,
        handleSelectionComplete,
        clearSelected,
        clearAll,
        onFunctionChange,
        toggleDirection,
        onModifierChange,
        onOverlayChange,
        selectColor,
        handleColorClick,
        handleModeColorClick,
        onColorSliderChange,
        setAuxChannel,
        openColorSliders,
        closeColorSliders,
        setConfigValue,
        toggleWireMode,
        clearWiresSelected,
        clearWiresAll,
        save,
    };
}

export type UseLedStripTabReturn = ReturnType<typeof useLedStripTab>;
