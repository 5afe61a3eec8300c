// The completion dropdown of the CLI command box: matches the box's text against the strategies over the
// autocomplete cache, keeps the highlighted entry and writes the chosen completion back into the box.
import { nextTick, ref, shallowRef, type Ref } from "vue";
import { FC } from "../../js/fc";
import { CliAutoComplete, type CliAutoCompleteBuilder } from "../../js/cli/CliAutoComplete";
import {
    STRATEGIES,
    findCompletion,
    type AutocompleteItem,
    type Strategy,
    type StrategyMatch,
} from "../../js/cli/autocompleteStrategies";

export interface CommandBox {
    getText: () => string;
    setText: (text: string) => void;
    getElement: () => HTMLTextAreaElement | HTMLInputElement | null;
}

export interface UseCliAutocompleteOptions {
    /** The cache and its builder (default: the application's one). */
    source?: CliAutoCompleteBuilder;
}

export interface UseCliAutocompleteReturn {
    visible: Ref<boolean>;
    items: Ref<AutocompleteItem[]>;
    activeIndex: Ref<number>;
    sendOnEnter: Ref<boolean>;
    forceOpen: Ref<boolean>;
    caretLeft: Ref<number>;
    connect(box: CommandBox): void;
    initStrategies(): void;
    update(text: string, forced?: boolean): void;
    /** Applies the item; gives whether the resulting command should be sent (when Enter chose it). */
    selectItem(index: number): boolean;
    openForced(text: string): void;
    navigateUp(): void;
    navigateDown(): void;
    hide(): void;
    isOpen(): boolean;
}

/**
 * Created on the first measurement and reused by later ones, so that typing does not build a
 * canvas per keystroke.
 */
let measureCanvas: HTMLCanvasElement | null = null;

/** Left offset of the caret in px: the text before it in the box's font and spacing, plus the left padding. */
function caretOffset(element: HTMLTextAreaElement | HTMLInputElement, before: string): number {
    const style = getComputedStyle(element);
    const padding = parseFloat(style.paddingLeft) || 0;
    measureCanvas ??= document.createElement("canvas");
    const context = measureCanvas.getContext?.("2d");
    // Without a 2D context no text width can be had, so the list is placed at the padding alone.
    if (!context) return padding;
    context.font = style.font || `${style.fontSize} ${style.fontFamily}`;
    // A computed value of "normal" parses to NaN and so counts as 0. With a padding of 8, a
    // measured width of 70, a spacing of 1 and ten characters, the result is 8 + 70 + 10 = 88.
    const spacing = parseFloat(style.letterSpacing) || 0;
    return padding + context.measureText(before).width + spacing * before.length;
}

function hasCache(source: CliAutoCompleteBuilder): boolean {
    return source.cache.commands.length > 0 || source.cache.settings.length > 0;
}

export function useCliAutocomplete(options: UseCliAutocompleteOptions = {}): UseCliAutocompleteReturn {
    const source = options.source ?? CliAutoComplete;
    const visible = ref(false);
    const items = ref<AutocompleteItem[]>([]);
    const activeIndex = ref(0);
    const sendOnEnter = ref(false);
    const forceOpen = ref(false);
    const caretLeft = ref(0);
    let strategies: readonly Strategy[] = [];
    // The match is kept with its strategy, so that `selectItem` replaces exactly the text the
    // shown list was built from.
    const active = shallowRef<StrategyMatch | null>(null);
    let box: CommandBox | null = null;
    /** Text after the caret, kept through a replacement. */
    let tail = "";

    // Clearing `active` also disarms `selectItem`, which then returns false for any index. `tail`
    // and `forceOpen` keep their last values.
    function hide(): void {
        visible.value = false;
        items.value = [];
        activeIndex.value = 0;
        active.value = null;
        sendOnEnter.value = false;
    }

    function initStrategies(): void {
        strategies = hasCache(source) ? STRATEGIES : [];
    }

    function update(text: string, forced = false): void {
        if (!source.isEnabled() || source.isBuilding()) return hide();
        // An empty list means the cache held neither commands nor settings at the last look, so
        // each update looks again until it does.
        if (strategies.length === 0) initStrategies();
        if (strategies.length === 0) return hide();
        const element = box?.getElement() ?? null;
        // With no element, or one that reports no selection, the caret is taken to be at the end
        // of the text.
        const caret = element?.selectionStart ?? text.length;
        // Completion works only at the end of a word. In "set foo" a caret at 5 stands before an
        // "o" and closes the list; at 3 it stands before the blank, giving "set" to match and "
        // foo" as the tail.
        if (caret < text.length && !/\s/.test(text[caret])) return hide();
        const before = text.slice(0, caret);
        tail = text.slice(caret);
        forceOpen.value = forced;
        // A list that is already open counts as forced, so further typing is matched under the
        // same terms as an explicit opening. `forceOpen` records only what the caller asked for.
        const found = findCompletion(before, {
            cache: source.cache,
            firmwareVersion: FC.CONFIG.flightControllerVersion,
            forced: forced || visible.value,
        });
        if (!found) return hide();
        active.value = found;
        items.value = found.items;
        activeIndex.value = 0;
        sendOnEnter.value = found.sendOnEnter;
        caretLeft.value = element ? caretOffset(element, before) : 0;
        visible.value = true;
    }

    // The local `current` outlives the `hide()` below, which empties `active`; its `sendOnEnter`
    // is still read on the last line. An index outside the list changes nothing and leaves the
    // list as it is.
    function selectItem(index: number): boolean {
        const current = active.value;
        if (!current || index < 0 || index >= current.items.length) return false;
        const replacement = current.strategy.replace(current.items[index].text, current.match, {
            cache: source.cache,
            firmwareVersion: FC.CONFIG.flightControllerVersion,
            forced: true,
        });
        hide();
        // With no replacement the box keeps its text, though the list has already been closed.
        if (!replacement) return false;
        const text = replacement.text + tail;
        box?.setText(text);
        if (replacement.reopen) {
            // Not when the command was sent meanwhile and the box emptied.
            void nextTick(() => {
                // Waiting a tick lets Vue's pending DOM updates run before `update` reads the
                // caret from the element. The forced flag is needed because `hide()` has already
                // made `visible` false.
                if (box?.getText() === text) update(text, true);
            });
        }
        // An explicit false from the replacement wins over the match's own setting; only null or
        // undefined falls through to it.
        return replacement.sendOnEnter ?? current.sendOnEnter;
    }

    return {
        visible,
        items,
        activeIndex,
        sendOnEnter,
        forceOpen,
        caretLeft,
        connect: (commandBox) => {
            box = commandBox;
        },
        initStrategies,
        update,
        selectItem,
        openForced: (text) => {
            update(text, true);
            // A single candidate is applied at once. The returned send flag is dropped here, so
            // this path fills the box without asking for the command to be sent.
            if (items.value.length === 1) selectItem(0);
        },
        navigateUp: () => {
            if (activeIndex.value > 0) activeIndex.value--;
        },
        navigateDown: () => {
            // The highlight stops at the last entry instead of wrapping. For an empty list the
            // bound is -1, so the index stays 0.
            if (activeIndex.value < items.value.length - 1) activeIndex.value++;
        },
        hide,
        isOpen: () => visible.value,
    };
}
