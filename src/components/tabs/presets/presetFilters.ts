// The rules of the preset list: which presets a filter and a search let through, and their order.
import { propertyList, type PresetRecord } from "./PresetParser";

export interface PresetFilters {
    categories: string[];
    keywords: string[];
    authors: string[];
    firmwareVersions: string[];
    status: string[];
    searchString: string;
}

export interface SortablePresetEntry {
    preset: PresetRecord;
    favoriteDate?: number;
}

/** One collator for every comparison of the list: case and accents do not count. */
export const presetCollator = new Intl.Collator(undefined, { sensitivity: "base" });

/** Lower case, with the first "''" (the inch mark as two apostrophes) read as one double quote. */
function foldSearchText(text: string): string {
    return text.toLowerCase().replace("''", '"');
}

/** The text a search looks in: made once per reload for each preset. */
export function presetSearchText(preset: PresetRecord): string {
    const description = Array.isArray(preset.description)
        ? preset.description.join(",")
        : typeof preset.description === "string"
          ? preset.description
          : "";
    return foldSearchText(
        [
            description,
            (preset.keywords ?? []).join(" "),
            preset.title ?? "",
            preset.author ?? "",
            (preset.firmware_version ?? []).join(" "),
            preset.category ?? "",
        ].join("\n"),
    );
}

export function presetMatchesSearch(preset: PresetRecord, searchString: string, prepared?: string): boolean {
    const search = searchString.trim();
    if (search === "") return true;
    const haystack = prepared ?? presetSearchText(preset);
    return foldSearchText(search)
        .split(" ")
        .every((piece) => haystack.includes(piece));
}

const shares = (values: readonly string[] | undefined, chosen: ReadonlySet<string>) =>
    (values ?? []).some((value) => chosen.has(value));

/** A test of the filters other than the search and the hash rule, with the chosen sets made once. */
export function presetFilterTest(filters: PresetFilters): (preset: PresetRecord) => boolean {
    const status = new Set(filters.status);
    const categories = new Set(filters.categories);
    const keywords = new Set(filters.keywords);
    const authors = new Set(filters.authors.map((author) => author.toLowerCase()));
    const versions = new Set(filters.firmwareVersions);
    return (preset) =>
        preset.hidden !== true &&
        (status.size === 0 || (preset.status !== undefined && status.has(preset.status))) &&
        (categories.size === 0 || (preset.category !== undefined && categories.has(preset.category))) &&
        (keywords.size === 0 || shares(preset.keywords, keywords)) &&
        (authors.size === 0 || (preset.author !== undefined && authors.has(preset.author.toLowerCase()))) &&
        (versions.size === 0 || shares(preset.firmware_version, versions));
}

export function comparePresetEntries(a: SortablePresetEntry, b: SortablePresetEntry): number {
    if (a.favoriteDate !== undefined && b.favoriteDate !== undefined) return b.favoriteDate - a.favoriteDate;
    if (a.favoriteDate !== undefined) return -1;
    if (b.favoriteDate !== undefined) return 1;
    const byPriority = (b.preset.priority ?? 0) - (a.preset.priority ?? 0);
    if (byPriority !== 0) return byPriority;
    return presetCollator.compare(a.preset.title ?? "", b.preset.title ?? "");
}

/** Each value once, sorted without regard to case and accents. */
export function sortedUnion(lists: readonly (readonly string[])[]): string[] {
    return [...new Set(lists.flat())].sort(presetCollator.compare);
}

/** The board's firmware versions among the offered ones: those its version text begins with. */
export function matchingFirmwareVersions(offered: readonly string[], boardVersion: string | undefined): string[] {
    if (!boardVersion) return [];
    return [...new Set(offered.filter((version) => boardVersion.startsWith(version)))];
}

export function isPresetCompatible(preset: PresetRecord, boardVersion: string | undefined): boolean {
    return (
        boardVersion !== undefined &&
        propertyList(preset.firmware_version).some((version) => boardVersion.startsWith(version))
    );
}
