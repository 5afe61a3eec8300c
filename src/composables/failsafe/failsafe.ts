// The failsafe tab's model: the channel rows with their assignment badges, the unit conversions between what is
// shown and what the board stores.
import type { ModeRange } from "../../js/fc";

export const CHANNEL_NAME_KEYS = ["controlAxisRoll", "controlAxisPitch", "controlAxisYaw", "controlAxisThrottle"];
export const STICK_CHANNELS = 4;

export function channelNameKey(index: number): string {
    return CHANNEL_NAME_KEYS[index] ?? `controlAxisAux${index - 3}`;
}

export interface ChannelAssignments {
    names: readonly string[];
    ids: readonly number[];
    ranges: readonly ModeRange[];
    activeChannels: number;
    rssiChannel: number;
}

/** The badges of every AUX channel the receiver delivers: "RSSI" first, then the modes that use a range on it. */
export function channelBadges(
    records: ChannelAssignments,
    displayName: (id: number, name: string) => string,
): string[][] {
    const lists = Array.from({ length: Math.max(0, records.activeChannels - STICK_CHANNELS) }, () => [] as string[]);
    if (records.rssiChannel > 0) lists[records.rssiChannel - 5]?.push("RSSI");
    records.names.forEach((name, m) => {
        const id = records.ids[m];
        for (const slot of records.ranges) {
            if (slot.id !== id || slot.range.start >= slot.range.end) continue;
            lists[slot.auxChannelIndex]?.push(displayName(id, name));
        }
    });
    return lists;
}

export function hasGpsRescueAsMode(records: Pick<ChannelAssignments, "names" | "ids" | "ranges">): boolean {
    return records.names.some(
        (name, m) =>
            name === "GPS RESCUE" &&
            records.ranges.some((slot) => slot.id === records.ids[m] && slot.range.start < slot.range.end),
    );
}

export interface ModeItem {
    value: number;
    labelKey: string;
}

/** Sticks fall back to auto, hold or set; AUX channels to hold or set. */
export function channelModeItems(index: number): ModeItem[] {
    const hold = { value: 1, labelKey: "failsafeChannelFallbackSettingsValueHold" };
    const set = { value: 2, labelKey: "failsafeChannelFallbackSettingsValueSet" };
    return index < STICK_CHANNELS
        ? [{ value: 0, labelKey: "failsafeChannelFallbackSettingsValueAuto" }, hold, set]
        : [hold, set];
}

/** A shown value in its stored unit: `scale` 10 for tenths of a second, 100 for cm/s; halves round upward. */
export function toStored(shown: unknown, scale: number, min: number, max: number): number {
    const number = Number(shown);
    const bounded = Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : min;
    return Math.floor(bounded * scale + 0.5);
}

export function toShown(stored: number, scale: number): number {
    return stored / scale;
}

const PROCEDURE_IMAGES: Readonly<Record<number, string>> = { 0: "2", 1: "1", 2: "4" };

export function procedureImage(procedure: number, dark: boolean): string | null {
    const n = PROCEDURE_IMAGES[procedure];
    return n === undefined ? null : `images/icons/qd_failsafe_procedure${n}${dark ? "-dark" : ""}.svg`;
}
