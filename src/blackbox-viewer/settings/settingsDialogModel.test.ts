/*
 * Pins down what the settings dialog hands over on save, which mixer entry it shows and which
 * overlay rows it lists. The functions under test take plain records and return new values, so no
 * store or storage is set up.
 */
import { describe, expect, it } from "vitest";
import { chosenMixer, positionRows, settingsToSave, workingCopy } from "./settingsDialogModel";
import { copyDefaultUserSettings } from "./userSettings";

describe("user settings dialog rules", () => {
    it.each([
        ["Hex X", 10, { motorOrder: [4, 1, 3, 5, 2, 0], yawOffset: Math.PI / 6 }],
        ["no frame chosen: Quad X stands in", 0, { motorOrder: [1, 3, 2, 0], yawOffset: Math.PI / 4 }],
        ["a number that names no entry: an empty record", 99, {}],
    ])("custom mix on save with %s", (_name, mixerConfiguration, mix) => {
        // The mix has to be non-null, because settingsToSave fills it in only then. A
        // configuration of 0 is falsy and falls back to entry 3, while 99 looks up index 98, finds
        // nothing and gives {}.
        const copy = { ...copyDefaultUserSettings(), customMix: {} as never, mixerConfiguration };
        expect(settingsToSave(copy).customMix).toEqual(mix);
    });

    it("keeps the custom mix null while Custom is off, and shares nothing with the copy", () => {
        const copy = copyDefaultUserSettings();
        const saved = settingsToSave(copy);
        expect(saved.customMix).toBeNull();
        saved.craft.left = "1%";
        expect(copy.craft.left).toBe("75%");
        expect(workingCopy(copy)).not.toBe(copy);
    });

    it("names the mixer picture's entry, with none for an unknown number", () => {
        expect(chosenMixer(10)?.name).toBe("Hex X");
        expect(chosenMixer(undefined)?.name).toBe("Quad X");
        // The list has 25 entries, so 26 is the first number past its end.
        expect(chosenMixer(26)).toBeUndefined();
    });

    it.each([
        [false, false, ["sticks", "craft", "analyser", "analyser_legend", "map"]],
        [true, true, ["sticks", "craft", "analyser", "analyser_legend", "map", "watermark", "laptimer"]],
    ])("position rows with watermark %s and lap timer %s", (drawWatermark, drawLapTimer, keys) => {
        const rows = positionRows({ drawWatermark, drawLapTimer });
        expect(rows.map((r) => r.key)).toEqual(keys);
        expect(rows.find((r) => r.key === "analyser_legend")?.sizeField).toBe("width");
        // The lap timer row is added last and has no size input.
        if (drawLapTimer) expect(rows.at(-1)?.sizeField).toBeNull();
    });
});
