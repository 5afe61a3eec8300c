// The adjustments tab's model: one slot per board adjustment range, its mode derived from function and centre,
// and the records written back on save.
import type { AdjustmentRange } from "../../js/fc";
import { CHANNEL_MIN, DEFAULT_RANGE } from "../../js/utils/rcChannel";

/**
 * For these functions the mode ignores the centre, and choosing one clears centre and scale.
 */
export const SELECTION_ADJUSTMENT_FUNCTIONS: readonly number[] = [12, 24, 25, 29, 30, 31, 32, 33];
/** Function 33 exists from API 1.48. */
export const FUNCTION_COUNT_BEFORE_1_48 = 33;
export const FUNCTION_COUNT_FROM_1_48 = 34;
/**
 * Has to stay above 0, because a centre of 0 reads back as step mode.
 */
export const ABSOLUTE_DEFAULT_CENTER = 50;

export type AdjustmentMode = "selection" | "absolute" | "step";

/**
 * `enabled` belongs to the tab alone and is taken off again before the records are written.
 */
export interface AdjustmentSlot extends AdjustmentRange {
    enabled: boolean;
}

/**
 * The mode is not stored but worked out from the two values: function 22 with centre 0 is step, 22
 * with 50 is absolute, and 24 with 50 is still a selection.
 */
export function getAdjustmentMode(adjustmentFunction: number, adjustmentCenter: number): AdjustmentMode {
    if (SELECTION_ADJUSTMENT_FUNCTIONS.includes(adjustmentFunction)) return "selection";
    return adjustmentCenter > 0 ? "absolute" : "step";
}

/**
 * Missing values, strings and NaN all give the fallback.
 */
const num = (value: unknown, fallback = 0) => (typeof value === "number" && !Number.isNaN(value) ? value : fallback);

/**
 * Fills every gap in a partial record. Whether the slot is on follows from the width of its range:
 * 1000 to 1200 is enabled, 1500 to 1500 is not, and neither is a record without a range.
 */
export function slotFromRecord(record: Partial<AdjustmentRange>): AdjustmentSlot {
    const start = num(record.range?.start, CHANNEL_MIN);
    const end = num(record.range?.end, CHANNEL_MIN);
    return {
        slotIndex: num(record.slotIndex),
        auxChannelIndex: num(record.auxChannelIndex),
        range: { start, end },
        adjustmentFunction: num(record.adjustmentFunction),
        auxSwitchChannelIndex: num(record.auxSwitchChannelIndex),
        adjustmentCenter: num(record.adjustmentCenter),
        adjustmentScale: num(record.adjustmentScale),
        enabled: start !== end,
    };
}

/**
 * A function and not a constant, so that each record gets its own object and its own range.
 */
export const emptyAdjustmentRange = (): AdjustmentRange => ({
    slotIndex: 0,
    auxChannelIndex: 0,
    range: { start: CHANNEL_MIN, end: CHANNEL_MIN },
    adjustmentFunction: 0,
    auxSwitchChannelIndex: 0,
    adjustmentCenter: 0,
    adjustmentScale: 0,
});

/** What the change check compares: every edited field, not the board's slot number. */
export function reduceSlots(slots: readonly AdjustmentSlot[]): string {
    // `|| 0` makes an emptied centre or scale field equal to 0, so clearing a field that held 0 is
    // not a change.
    return JSON.stringify(
        slots.map((slot) => [
            slot.auxChannelIndex,
            slot.range.start,
            slot.range.end,
            slot.adjustmentFunction,
            slot.auxSwitchChannelIndex,
            slot.adjustmentCenter || 0,
            slot.adjustmentScale || 0,
            slot.enabled,
        ]),
    );
}

/** The records to write: a disabled slot as the empty range, never fewer than the board reported. */
export function recordsFromSlots(slots: readonly AdjustmentSlot[], reportedCount: number): AdjustmentRange[] {
    const records = slots.map((slot): AdjustmentRange => {
        // The function and channels of a disabled slot are dropped too, not just its range.
        if (!slot.enabled) return emptyAdjustmentRange();
        const { enabled: _enabled, ...record } = slot;
        // The range is copied so that later edits in the tab do not reach the records.
        return {
            ...record,
            range: { ...slot.range },
            adjustmentCenter: slot.adjustmentCenter || 0,
            adjustmentScale: slot.adjustmentScale || 0,
        };
    });
    // Only pads: two slots with four reported gain two empty records, while a longer list is not
    // cut.
    while (records.length < reportedCount) records.push(emptyAdjustmentRange());
    return records;
}

/**
 * Expects `enabled` to hold its new value already. Switching off discards the range, so switching
 * on again gives the default range and not the earlier one.
 */
export function onEnableChange(slot: AdjustmentSlot): void {
    if (!slot.enabled) slot.range = { start: CHANNEL_MIN, end: CHANNEL_MIN };
    else if (slot.range.start === slot.range.end) slot.range = { start: DEFAULT_RANGE[0], end: DEFAULT_RANGE[1] };
}

/**
 * Absolute keeps a centre that is already set, such as 80, and leaves the scale alone. Choosing
 * "selection" changes nothing.
 */
export function onModeChange(slot: AdjustmentSlot, mode: AdjustmentMode): void {
    if (mode === "step") {
        slot.adjustmentCenter = 0;
        slot.adjustmentScale = 0;
    } else if (mode === "absolute" && slot.adjustmentCenter === 0) {
        slot.adjustmentCenter = ABSOLUTE_DEFAULT_CENTER;
    }
}

/**
 * Runs after the new function is set. Between two functions outside the list, centre and scale are
 * kept, and with them the mode.
 */
export function onFunctionChange(slot: AdjustmentSlot): void {
    if (SELECTION_ADJUSTMENT_FUNCTIONS.includes(slot.adjustmentFunction)) {
        slot.adjustmentCenter = 0;
        slot.adjustmentScale = 0;
    }
}

/** All slots, or the enabled ones and the first disabled one, each with its place in the board's list. */
export function visibleSlots<T extends AdjustmentSlot>(
    slots: readonly T[],
    showAll: boolean,
): { slot: T; originalIndex: number }[] {
    // Relies on `filter` going through the list in order: the first disabled slot sets the flag
    // and those after it are left out.
    let firstDisabledShown = false;
    return slots
        .map((slot, originalIndex) => ({ slot, originalIndex }))
        .filter(({ slot }) => {
            if (showAll || slot.enabled) return true;
            if (firstDisabledShown) return false;
            firstDisabledShown = true;
            return true;
        });
}

export interface FunctionItem {
    value: number;
    label: string;
}

/** Function 0 first, the others by label in the user's locale, ignoring case and accents. */
export function sortedFunctions(count: number, label: (n: number) => string): FunctionItem[] {
    const collator = new Intl.Collator(undefined, { sensitivity: "base" });
    // Numbers run from 1 to `count - 1`, so a count of 34 ends at 33. The sort is stable, so equal
    // labels stay in number order.
    const rest = Array.from({ length: count - 1 }, (_, i) => ({ value: i + 1, label: label(i + 1) })).sort((a, b) =>
        collator.compare(a.label, b.label),
    );
    return [{ value: 0, label: label(0) }, ...rest];
}
