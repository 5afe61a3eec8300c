// The modes tab's model: the board's mode slots read into one list of conditions per mode, and written back as
// slots again. Pure functions over plain records, so every rule is tested without the board.
import type { ModeRange, ModeRangeExtra } from "../../js/fc";
import { bit_check } from "../../js/utils/bit";
import { CHANNEL_MIN, DEFAULT_RANGE, normalizeRange, type ChannelRange } from "../../js/utils/rcChannel";

/** `auxChannelIndex` of a range whose channel is picked by moving a switch. */
export const AUTO_CHANNEL = -1;
export const LOGIC_OR = 0;
export const LOGIC_AND = 1;
/** Smallest move between two readings that picks a channel for the AUTO ranges. */
export const AUTO_SELECT_THRESHOLD = 100;
export const NARROW_WINDOW = 575;

export interface RangeEntry {
    uid: number;
    kind: "range";
    modeLogic: number;
    auxChannelIndex: number;
    sliderRange: ChannelRange;
}

export interface LinkEntry {
    uid: number;
    kind: "link";
    modeLogic: number;
    linkedTo: number;
}

export type ModeEntry = RangeEntry | LinkEntry;

export interface ModeRecord {
    id: number;
    index: number;
    name: string;
    displayName: string;
    helpKey: string;
    entries: ModeEntry[];
}

export interface ModeBoardRecords {
    names: readonly string[];
    ids: readonly number[];
    ranges: readonly ModeRange[];
    extras: readonly ModeRangeExtra[];
}

export interface ModeRangePayload {
    slots: ModeRange[];
    extras: ModeRangeExtra[];
}

export type ModeState = "on" | "off" | "disabled" | "";

/** "CAMERA CONTROL 1" gives "auxiliaryHelpMode_CAMERACONTROL1"; "_" and "/" go as the blanks do ("ALT_HOLD"). */
export function helpKeyFor(name: string): string {
    const compact = name.replace(/[\s_/]+/g, "");
    return `auxiliaryHelpMode_${compact.charAt(0).toUpperCase()}${compact.slice(1)}`;
}

export function makeRange(
    uid: number,
    auxChannelIndex = AUTO_CHANNEL,
    modeLogic = LOGIC_OR,
    range: unknown = DEFAULT_RANGE,
): RangeEntry {
    return { uid, kind: "range", modeLogic, auxChannelIndex, sliderRange: normalizeRange(range) };
}

export function makeLink(uid: number, modeLogic = LOGIC_OR, linkedTo = 0): LinkEntry {
    return { uid, kind: "link", modeLogic, linkedTo };
}

/** Whether a slot describes a range rather than a link: mode id 0 (arming) never links. */
const isRangeSlot = (id: number, linkedTo: number) => id === 0 || linkedTo === 0;

/**
 * The modes in the order of their ids with the board's slots as their entries: empty and reversed ranges and
 * slots of modes the board does not list are dropped. `nextUid` numbers the entries.
 */
export function buildModes(
    records: ModeBoardRecords,
    displayName: (id: number, name: string) => string,
    nextUid: () => number,
): ModeRecord[] {
    const byId = new Map<number, ModeRecord>();
    records.names.forEach((name, index) => {
        const id = records.ids[index];
        if (id === undefined) return;
        byId.set(id, { id, index, name, displayName: displayName(id, name), helpKey: helpKeyFor(name), entries: [] });
    });
    records.ranges.forEach((slot, k) => {
        const mode = byId.get(slot.id);
        if (!mode) return;
        const logic = records.extras[k]?.modeLogic ?? LOGIC_OR;
        const link = records.extras[k]?.linkedTo ?? 0;
        if (isRangeSlot(slot.id, link)) {
            if (slot.range.start >= slot.range.end) return;
            mode.entries.push(makeRange(nextUid(), slot.auxChannelIndex, logic, [slot.range.start, slot.range.end]));
        } else {
            mode.entries.push(makeLink(nextUid(), logic, link));
        }
    });
    const ordered: ModeRecord[] = [];
    for (const id of new Set(records.ids)) {
        const mode = byId.get(id);
        if (mode) ordered.push(mode);
    }
    return ordered;
}

type SerialEntry =
    | { kind: "range"; auxChannelIndex: number; modeLogic: number; start: number; end: number }
    | { kind: "link"; modeLogic: number; linkedTo: number };

function serialEntry(entry: ModeEntry): SerialEntry {
    if (entry.kind === "link") return { kind: "link", modeLogic: entry.modeLogic, linkedTo: entry.linkedTo };
    const [start, end] = normalizeRange(entry.sliderRange);
    return { kind: "range", auxChannelIndex: entry.auxChannelIndex, modeLogic: entry.modeLogic, start, end };
}

/** The edit buffer as text for the dirty check; entry uids are left out, order counts. */
export function serializeModes(modes: readonly ModeRecord[]): string {
    return JSON.stringify(modes.map((mode) => ({ id: mode.id, entries: mode.entries.map(serialEntry) })));
}

/** A written payload read back by the rules of the build, as text of the same form. */
export function serializeModesPayload(modes: readonly ModeRecord[], payload: ModeRangePayload): string {
    const entries = new Map<number, SerialEntry[]>(modes.map((mode) => [mode.id, []]));
    payload.slots.forEach((slot, k) => {
        const list = entries.get(slot.id);
        const extra = payload.extras[k];
        if (!list || !extra) return;
        if (isRangeSlot(slot.id, extra.linkedTo)) {
            if (slot.range.start < slot.range.end) {
                list.push({
                    kind: "range",
                    auxChannelIndex: slot.auxChannelIndex,
                    modeLogic: extra.modeLogic,
                    ...slot.range,
                });
            }
        } else {
            list.push({ kind: "link", modeLogic: extra.modeLogic, linkedTo: extra.linkedTo });
        }
    });
    return JSON.stringify(modes.map((mode) => ({ id: mode.id, entries: entries.get(mode.id) })));
}

/** Every range of every mode that still waits for a switch to pick its channel. */
export function autoRanges(modes: readonly ModeRecord[]): RangeEntry[] {
    return modes.flatMap((mode) =>
        mode.entries.filter(
            (entry): entry is RangeEntry => entry.kind === "range" && entry.auxChannelIndex === AUTO_CHANNEL,
        ),
    );
}

const emptySlot = (): ModeRange => ({ id: 0, auxChannelIndex: 0, range: { start: CHANNEL_MIN, end: CHANNEL_MIN } });

/** The entries packed into slots 0, 1, 2 … mode by mode, padded with empty slots up to the board's count. */
export function buildModeRangePayload(modes: readonly ModeRecord[], requiredCount: number): ModeRangePayload {
    const slots: ModeRange[] = [];
    const extras: ModeRangeExtra[] = [];
    for (const mode of modes) {
        for (const entry of mode.entries) {
            if (entry.kind === "range") {
                const [start, end] = normalizeRange(entry.sliderRange);
                slots.push({ id: mode.id, auxChannelIndex: entry.auxChannelIndex, range: { start, end } });
                extras.push({ id: mode.id, modeLogic: entry.modeLogic, linkedTo: 0 });
            } else if (entry.linkedTo !== 0) {
                slots.push({ ...emptySlot(), id: mode.id });
                extras.push({ id: mode.id, modeLogic: entry.modeLogic, linkedTo: entry.linkedTo });
            }
        }
    }
    while (slots.length < requiredCount) {
        slots.push(emptySlot());
        extras.push({ id: 0, modeLogic: 0, linkedTo: 0 });
    }
    return { slots, extras };
}

/**
 * Picks the AUX channel of every AUTO range from the one channel that moved most since the previous reading, when
 * it moved by the threshold or more and is neither a stick nor the RSSI channel. Gives the new snapshot.
 */
export function autoSelectChannel(
    modes: readonly ModeRecord[],
    snapshot: readonly number[] | null,
    values: readonly number[],
    activeChannels: number,
    rssiChannel: number,
): number[] | null {
    const pending = autoRanges(modes);
    if (pending.length === 0) return null;
    if (snapshot === null || values.length === 0) return [...values];
    const differences = values
        .map((value, i) => Math.abs((snapshot[i] ?? Number.NaN) - value))
        .slice(0, activeChannels);
    if (differences.some(Number.isNaN)) return [...values];
    const largest = differences.length === 0 ? 0 : Math.max(...differences);
    if (largest < AUTO_SELECT_THRESHOLD) return [...values];
    const moved = differences.indexOf(largest);
    const rssi = rssiChannel > 0 ? rssiChannel - 1 : -1;
    if (moved >= 4 && moved !== rssi) for (const entry of pending) entry.auxChannelIndex = moved - 4;
    return [...values];
}

export interface ArmingStatus {
    mode: number;
    armingDisableCount?: number;
    armingDisableFlags?: number;
}

/** The last arming-disable flag reports that the arm switch blocks arming. */
export function isArmSwitchDisabled(config: Readonly<ArmingStatus>): boolean {
    const count = config.armingDisableCount ?? 0;
    if (!(count > 0)) return false;
    return bit_check(config.armingDisableFlags ?? 0, count - 1);
}

/** Modes past the 32 bits of the status word never show as on. */
export function modeState(mode: Readonly<ModeRecord>, config: Readonly<ArmingStatus>): ModeState {
    if (mode.entries.length === 0) return "";
    if (mode.index < 32 && bit_check(config.mode >>> 0, mode.index)) return "on";
    if (mode.index === 0 && isArmSwitchDisabled(config)) return "disabled";
    return "off";
}

export interface ModeStateColors {
    color: "primary" | "error" | "neutral";
    side: string;
    solid: boolean;
}

export function getModeStateColors(state: ModeState): ModeStateColors {
    if (state === "on") return { color: "primary", side: "bg-primary text-inverted", solid: true };
    if (state === "disabled") return { color: "error", side: "bg-error/15", solid: true };
    return { color: "neutral", side: "bg-accented/60", solid: false };
}

export function sliderPipValues(windowWidth: number): number[] {
    return windowWidth < NARROW_WINDOW
        ? [1000, 1200, 1400, 1600, 1800, 2000]
        : [900, 1000, 1200, 1400, 1500, 1600, 1800, 2000, 2100];
}

export interface ChoiceItem {
    value: number;
    label: string;
    disabled?: boolean;
}

export function channelOptions(auxChannelCount: number, autoLabel: string): ChoiceItem[] {
    return [
        { value: AUTO_CHANNEL, label: autoLabel },
        ...Array.from({ length: auxChannelCount }, (_, k) => ({ value: k, label: `AUX ${k + 1}` })),
    ];
}

/** Every mode but the first (arming) as a link target, by the board's own names in the locale's order. */
export function linkOptions(names: readonly string[], ids: readonly number[], noneLabel: string): ChoiceItem[] {
    const collator = new Intl.Collator();
    const targets = names
        .slice(1)
        .map((label, i) => ({ value: ids[i + 1], label }))
        .filter((item): item is ChoiceItem => item.value !== undefined)
        .sort((a, b) => collator.compare(a.label, b.label));
    return [{ value: 0, label: noneLabel }, ...targets];
}

export function linkItemsForMode(options: readonly ChoiceItem[], mode: Readonly<ModeRecord>): ChoiceItem[] {
    return options.map((item) => (item.value === mode.id ? { ...item, disabled: true } : item));
}
