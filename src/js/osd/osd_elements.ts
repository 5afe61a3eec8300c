// The OSD tab's lists: elements, warnings and statistics in the user's language order, the video formats the
// firmware offers and the alarm entries.
import { API_VERSION_1_45 } from "../data_storage";
import type { OsdAlarm } from "./types";
import { gte } from "../utils/semver";
import { languageCollator } from "../utils/collator";

export interface LocalizedField {
    name?: string;
    text?: string;
    textParams?: string[];
}

export type Translate = (key: string, params?: string[]) => string;

const localized = (field: LocalizedField, t: Translate) => (field.text ? t(field.text, field.textParams) : "");

/** Orders by localized name in the language's collation, case and accents ignored; "UNKNOWN" goes last. */
export function compareLocalizedFields(
    a: LocalizedField,
    b: LocalizedField,
    t: Translate,
    collator: Intl.Collator,
): number {
    return compareNamed(a, b, (field) => localized(field, t), collator);
}

function compareNamed<T extends LocalizedField>(
    a: T,
    b: T,
    nameOf: (field: T) => string,
    collator: Intl.Collator,
): number {
    const unknownA = a.name === "UNKNOWN";
    const unknownB = b.name === "UNKNOWN";
    if (unknownA !== unknownB) return unknownA ? 1 : -1;
    return collator.compare(nameOf(a), nameOf(b));
}

export function localeCollator(language: string): Intl.Collator {
    return languageCollator(language, { sensitivity: "base" });
}

/** Named items, those whose localized or internal name holds the query (any case), sorted. */
export function filterAndSortFields<T extends LocalizedField>(
    items: readonly T[],
    query: string,
    t: Translate,
    collator: Intl.Collator,
): T[] {
    const needle = query.trim().toLowerCase();
    const kept = items.filter((item) => {
        if (!item.name) return false;
        if (!needle) return true;
        return localized(item, t).toLowerCase().includes(needle) || item.name.toLowerCase().includes(needle);
    });
    // Each name is looked up once, not at every comparison of the sort.
    const names = new Map(kept.map((item) => [item, localized(item, t)]));
    return kept.sort((a, b) => compareNamed(a, b, (item) => names.get(item)!, collator));
}

export interface VideoTypeOption {
    value: number;
    name: string;
    label: string;
    disabled: boolean;
}

const VIDEO_TYPES = [
    ["AUTO", "osdSetupVideoFormatOptionAuto", "USE_OSD_SD"],
    ["PAL", "osdSetupVideoFormatOptionPal", "USE_OSD_SD"],
    ["NTSC", "osdSetupVideoFormatOptionNtsc", "USE_OSD_SD"],
    ["HD", "osdSetupVideoFormatOptionHd", "USE_OSD_HD"],
] as const;

/** The four video formats; from API 1.45 a non-empty build-option list disables those the firmware lacks. */
export function videoTypeOptions(
    apiVersion: string | undefined,
    buildOptions: ReadonlyArray<string | number> | undefined,
    t: (key: string) => string,
): VideoTypeOption[] {
    const gated = Boolean(apiVersion) && gte(apiVersion!, API_VERSION_1_45) && (buildOptions?.length ?? 0) > 0;
    return VIDEO_TYPES.map(([name, key, option], value) => ({
        value,
        name,
        label: t(key),
        disabled: gated && !buildOptions!.includes(option),
    }));
}

/** The alarm map's entries in insertion order; anything but a plain record gives none. */
export function alarmEntries(alarms: unknown): Array<[string, OsdAlarm]> {
    if (typeof alarms !== "object" || alarms === null || Array.isArray(alarms)) return [];
    return Object.entries(alarms as Record<string, OsdAlarm>);
}
