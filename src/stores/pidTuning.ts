import { defineStore } from "pinia";
import { toRaw } from "vue";
import { useEditBuffer } from "../js/utils/editBuffer";
import { FC } from "../js/fc";

// The five records the PID tuning tab edits in place, in the order they are copied.
const TRACKED = ["PIDS", "ADVANCED_TUNING", "RC_TUNING", "FILTER_CONFIG", "TUNING_SLIDERS"] as const;

// Serialised from the raw records: through the reactive proxies it would take several times as long, and it runs
// on every keystroke. No JSON text holds a raw line break, so the joined texts are equal exactly when each is.
const serialised = (names: readonly [string, string]): string =>
    [JSON.stringify(names), ...TRACKED.map((key) => JSON.stringify(toRaw(FC[key])))].join("\n");

/** Whether the PID tuning tab's edits, profile names included, differ from what was last loaded or saved. */
export const usePidTuningStore = defineStore("pidTuning", () => {
    let names: readonly [string, string] = ["", ""];
    const buffer = useEditBuffer(() => names, { serialise: serialised, live: false });

    function storeOriginals(pidName = "", rateName = ""): void {
        names = [pidName, rateName];
        buffer.take();
    }

    function checkForChanges(pidName = "", rateName = ""): void {
        names = [pidName, rateName];
        buffer.check();
    }

    return { hasChanges: buffer.dirty, storeOriginals, checkForChanges };
});
