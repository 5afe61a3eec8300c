/*
 * Takes a snapshot with `storeOriginals`, alters a field of the shared `FC` object or a profile
 * name, and expects `hasChanges` to say whether `checkForChanges` found a difference. An edit does
 * not move the flag by itself, so the cases call one of the two methods before they read it again.
 * `FC` is shared by the whole module and outlives a case, so the setup resets it and writes the
 * same gains before each one.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it } from "vitest";
import { FC } from "../js/fc";
import { usePidTuningStore } from "./pidTuning";

type Fc = Record<string, unknown>;

beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    FC.PIDS[0] = [45, 80, 30];
    FC.ADVANCED_TUNING.dMaxRoll = 40;
});

describe("usePidTuningStore", () => {
    it("reports no change before any snapshot, whatever the records hold", () => {
        const store = usePidTuningStore();
        FC.PIDS[0]![0] = 99;
        store.checkForChanges("name", "rate");
        expect(store.hasChanges).toBe(false);
    });

    // The rows giving true touch one of the five compared records, the last four touch parts of
    // `FC` outside them. Records are compared as JSON text, so a new key counts, and 45 differs
    // from "45".
    it.each<[string, () => void, boolean]>([
        ["a PID gain", () => (FC.PIDS[0]![0] = 46), true],
        ["an advanced tuning field", () => (FC.ADVANCED_TUNING.dMaxRoll = 41), true],
        ["a rate", () => (FC.RC_TUNING.RC_RATE = 1.2), true],
        ["a filter cut-off", () => (FC.FILTER_CONFIG.gyro_lowpass_hz = 300), true],
        ["a filter list entry", () => (FC.FILTER_CONFIG.gyro_rpm_notch_weights[1] = 50), true],
        ["a slider position", () => (FC.TUNING_SLIDERS.slider_d_gain = 110), true],
        ["a slider valid flag", () => (FC.TUNING_SLIDERS.slider_gyro_valid = 1), true],
        ["a field added after the snapshot", () => ((FC.ADVANCED_TUNING as Fc).extra = 1), true],
        ["a value replaced by its text form", () => ((FC.PIDS[0] as unknown[])[0] = "45"), true],
        ["the deadband", () => (FC.RC_DEADBAND_CONFIG.deadband = 5), false],
        ["the motor configuration", () => (FC.MOTOR_CONFIG.motor_poles = 12), false],
        ["the PID names", () => FC.PID_NAMES.push("ROLL"), false],
        ["the profile number", () => (FC.CONFIG.profile = 2), false],
    ])("an edit of %s alone gives %s", (_name, edit, changed) => {
        const store = usePidTuningStore();
        // Both calls pass the same names, so only the edit in between can turn the flag.
        store.storeOriginals("Race", "Smooth");
        edit();
        store.checkForChanges("Race", "Smooth");
        expect(store.hasChanges).toBe(changed);
    });

    it("gives true and then false when a gain is edited and set back", () => {
        const store = usePidTuningStore();
        store.storeOriginals();
        FC.PIDS[0]![0] = 50;
        store.checkForChanges();
        expect(store.hasChanges).toBe(true);
        // The comparison is with the snapshot, not with the previous check, so returning to 45
        // clears the flag.
        FC.PIDS[0]![0] = 45;
        store.checkForChanges();
        expect(store.hasChanges).toBe(false);
    });

    it.each([
        ["Race ", "Smooth", true],
        ["race", "Smooth", true],
        ["Race", "Smooth ", true],
        ["Race", "Smooth", false],
    ])("names %j and %j against the snapshot's give %s", (pid, rate, changed) => {
        // The records stay untouched here. Names are compared exactly, with neither trimming nor
        // case folding.
        const store = usePidTuningStore();
        store.storeOriginals("Race", "Smooth");
        store.checkForChanges(pid, rate);
        expect(store.hasChanges).toBe(changed);
    });

    it("keeps an independent copy and a pending change until the next snapshot", () => {
        const store = usePidTuningStore();
        store.storeOriginals();
        FC.PIDS[0]![1] = 81;
        store.checkForChanges();
        // The tab is left and the board reconnects: the store is not reset with the records.
        FC.resetState();
        // New arrays with the snapshot's values: equality goes by content, not by identity.
        FC.PIDS[0] = [45, 80, 30];
        FC.ADVANCED_TUNING.dMaxRoll = 40;
        expect(store.hasChanges).toBe(true);
        store.checkForChanges();
        expect(store.hasChanges).toBe(false);
        FC.PIDS[0]![1] = 81;
        // The gain of 81 becomes the new baseline, which clears the flag without another check.
        store.storeOriginals();
        expect(store.hasChanges).toBe(false);
    });
});
