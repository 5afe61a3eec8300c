// Favourite presets: the ones starred or applied lately, kept across runs; and the picked presets of a batch.
import { ConfigStorage } from "../../../js/ConfigStorage";
import type { PresetRecord } from "./PresetParser";
import type { PresetsRepoIndexed } from "./PresetsRepoIndexed/PresetsRepoIndexed";

export const FAVORITES_STORAGE_KEY = "FavoritePresetsList";
export const MAX_FAVORITE_PRESETS = 51;

export interface FavoritePreset {
    presetPath: string;
    lastPickDate: number;
}

/** The preset's key: the repository's viewer link of it. */
type KeyGiver = Pick<PresetsRepoIndexed, "getPresetOnlineLink">;

export class FavoritePresetsData {
    private list: FavoritePreset[] = [];

    get entries(): readonly FavoritePreset[] {
        return this.list;
    }

    replace(list: FavoritePreset[]): void {
        this.list = list;
    }

    find(presetPath: string): FavoritePreset | undefined {
        return this.list.find((entry) => entry.presetPath === presetPath);
    }

    add(presetPath: string, now: number): number {
        let entry = this.find(presetPath);
        if (!entry) {
            entry = { presetPath, lastPickDate: now };
            this.list.push(entry);
        }
        entry.lastPickDate = now;
        this.tidy();
        return now;
    }

    delete(presetPath: string): void {
        const at = this.list.findIndex((entry) => entry.presetPath === presetPath);
        if (at < 0) return;
        this.list.splice(at, 1);
        this.tidy();
    }

    // The sort is stable, so the entry just renewed, being the newest, is never the one cut.
    private tidy(): void {
        this.list.sort((a, b) => a.lastPickDate - b.lastPickDate);
        if (this.list.length > MAX_FAVORITE_PRESETS) this.list.splice(0, this.list.length - MAX_FAVORITE_PRESETS);
    }
}

const isFavorite = (value: unknown): value is FavoritePreset =>
    typeof value === "object" &&
    value !== null &&
    typeof (value as FavoritePreset).presetPath === "string" &&
    typeof (value as FavoritePreset).lastPickDate === "number";

export class FavoritePresetsClass {
    private readonly data = new FavoritePresetsData();

    constructor(private readonly now: () => number = () => Date.now()) {
        this.loadFromStorage();
    }

    add(preset: PresetRecord, repository: KeyGiver): number {
        return this.data.add(repository.getPresetOnlineLink(preset), this.now());
    }

    delete(preset: PresetRecord, repository: KeyGiver): void {
        this.data.delete(repository.getPresetOnlineLink(preset));
    }

    getLastPickDate(preset: PresetRecord, repository: KeyGiver): number | undefined {
        return this.data.find(repository.getPresetOnlineLink(preset))?.lastPickDate;
    }

    saveToStorage(): void {
        ConfigStorage.set({ [FAVORITES_STORAGE_KEY]: this.data.entries });
    }

    /** The stored list as it is; records of another shape are left out rather than trusted. */
    loadFromStorage(): void {
        const stored = ConfigStorage.get(FAVORITES_STORAGE_KEY)[FAVORITES_STORAGE_KEY];
        this.data.replace(Array.isArray(stored) ? stored.filter(isFavorite) : []);
    }
}

let shared: FavoritePresetsClass | null = null;

/** The one favourites object of the run, loaded from storage when first needed. */
export function favoritePresets(): FavoritePresetsClass {
    shared ??= new FavoritePresetsClass();
    return shared;
}

export class PickedPreset {
    constructor(
        readonly preset: PresetRecord,
        readonly presetCli: string[],
        readonly presetRepo?: PresetsRepoIndexed,
        readonly presetKey?: string,
    ) {}
}
