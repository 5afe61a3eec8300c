import { defineStore } from "pinia";
import { readonly, ref, toRaw } from "vue";
import { FC } from "../js/fc";

// The five records the PID tuning tab edits in place, in the order they are copied.
const TRACKED = ["PIDS", "ADVANCED_TUNING", "RC_TUNING", "FILTER_CONFIG", "TUNING_SLIDERS"] as const;

// Serialised from the raw records: through the reactive proxies it would take several times as long, and it runs
// on every keystroke.
const serialised = (key: (typeof TRACKED)[number]): string => JSON.stringify(toRaw(FC[key]));

/**
 * Whether the PID tuning tab's edits differ from what was last loaded from or saved to the board. The snapshot
 * is kept as the records' serialised texts: an independent deep copy, and equal exactly when the texts are.
 */
export const usePidTuningStore = defineStore("pidTuning", () => {
    const hasChanges = ref(false);
    let snapshot: string[] | null = null;
    let pidProfileName = "";
    let rateProfileName = "";

    function storeOriginals(pidName = "", rateName = ""): void {
        snapshot = TRACKED.map(serialised);
        pidProfileName = pidName;
        rateProfileName = rateName;
        hasChanges.value = false;
    }

    function checkForChanges(pidName = "", rateName = ""): void {
        if (snapshot === null) {
            hasChanges.value = false;
            return;
        }
        const taken = snapshot;
        hasChanges.value =
            pidName !== pidProfileName ||
            rateName !== rateProfileName ||
            TRACKED.some((key, index) => serialised(key) !== taken[index]);
    }

    return { hasChanges: readonly(hasChanges), storeOriginals, checkForChanges };
});
