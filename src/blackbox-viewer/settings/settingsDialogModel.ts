// The user settings dialog's rules: the working copy it edits, the custom craft mix filled in on save, the
// motor-order picture beside the mixer select and the overlay rows of the position grid.
import { craftMixerList, type CraftMixer, type UserSettings } from "./userSettings";

/** The mixer entry that stands in while no frame type is chosen. */
const DEFAULT_MIXER = 3;

/** A deep copy sharing nothing with `settings`, taken through its JSON text. */
export function workingCopy(settings: UserSettings): UserSettings {
    return JSON.parse(JSON.stringify(settings)) as UserSettings;
}

/** The chosen mixer entry, entry 3 while none is chosen; undefined for a number that names no entry. */
export function chosenMixer(mixerConfiguration: number | undefined): CraftMixer | undefined {
    return craftMixerList[(mixerConfiguration || DEFAULT_MIXER) - 1];
}

/** The record handed over on save: a fresh copy whose custom mix holds the chosen frame's motor order. */
export function settingsToSave(copy: UserSettings): UserSettings {
    const saved = workingCopy(copy);
    if (saved.customMix !== null) {
        const mixer = chosenMixer(saved.mixerConfiguration);
        saved.customMix = mixer
            ? { motorOrder: [...mixer.defaultMotorOrder], yawOffset: mixer.defaultYawOffset }
            : ({} as UserSettings["customMix"]);
    }
    return saved;
}

export type PlacementKey = "sticks" | "craft" | "analyser" | "analyser_legend" | "map" | "watermark" | "laptimer";

export interface PositionRow {
    key: PlacementKey;
    /** English name: the catalogue key's stem. */
    label: string;
    /** The size input's field, or null for none. */
    sizeField: "size" | "width" | null;
}

/** The rows of the position grid for the switches of `settings`. */
export function positionRows(settings: Pick<UserSettings, "drawWatermark" | "drawLapTimer">): PositionRow[] {
    const rows: PositionRow[] = [
        { key: "sticks", label: "Sticks", sizeField: "size" },
        { key: "craft", label: "Craft", sizeField: "size" },
        { key: "analyser", label: "Analyser", sizeField: "size" },
        { key: "analyser_legend", label: "Anlsr legend", sizeField: "width" },
        { key: "map", label: "Map", sizeField: "size" },
    ];
    if (settings.drawWatermark) rows.push({ key: "watermark", label: "Watermark", sizeField: "size" });
    if (settings.drawLapTimer) rows.push({ key: "laptimer", label: "Lap timer", sizeField: null });
    return rows;
}

/** The address of a stick-mode picture. */
export function stickModeImagePath(mode: number): string {
    return "./images/stick_modes/Mode_" + mode + ".png";
}

/** A chosen file read whole as a data address; null when it cannot be read. */
export function readAsDataUrl(file: Blob): Promise<string | null> {
    return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
        reader.onerror = () => resolve(null);
        reader.readAsDataURL(file);
    });
}
