import { createPinia, setActivePinia } from "pinia";
import { bench, describe } from "vitest";
import { FC } from "../js/fc";
import { usePidTuningStore } from "./pidTuning";

setActivePinia(createPinia());
FC.resetState();
FC.PIDS.forEach((row, r) => row.forEach((_, k) => (row[k] = r * 3 + k)));
const store = usePidTuningStore();
store.storeOriginals("Race", "Smooth");

describe("change tracking", () => {
    // Runs on every input event of the tab: the five records and the five snapshots compared.
    bench("checkForChanges on the full records", () => {
        store.checkForChanges("Race", "Smooth");
    });
});
