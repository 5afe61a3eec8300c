// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigStorage } from "../js/ConfigStorage";
import { SENSORS_TAB_KEY, useSensorsStore } from "./sensors";

/**
 * Reads the record back through ConfigStorage instead of from the store, so an assertion on it
 * covers what was saved and not only the state in memory.
 */
function stored(): Record<string, unknown> {
    return ConfigStorage.get(SENSORS_TAB_KEY)[SENSORS_TAB_KEY] as Record<string, unknown>;
}

beforeEach(() => {
    // Stored data and live state both have to go. Without a new Pinia, useSensorsStore would hand
    // back the instance of the previous test, with that test's changes still in it.
    localStorage.clear();
    setActivePinia(createPinia());
});
// Removes the spy on ConfigStorage.set, so its call count and wrapper don't reach the next test.
afterEach(() => vi.restoreAllMocks());

describe("useSensorsStore", () => {
    it("holds the defaults with nothing stored", () => {
        const store = useSensorsStore();
        store.loadFromConfig();
        expect(store.checkboxes).toEqual([false, false, false, false, false, false]);
        expect(store.globalRate).toBe(50);
        expect({ ...store.rates }).toEqual({ gyro: 50, accel: 50, mag: 50, altitude: 100, sonar: 100, debug: 500 });
        expect({ ...store.scales }).toEqual({ gyro: 2000, accel: 2, mag: 2000 });
        expect(store.debugScales).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
        expect(store.debugColumns).toBe(4);
    });

    // Each row gives a case name, the record found in storage and the check to run after loading.
    // The records are partial on purpose: whatever they omit must keep its default.
    it.each<[string, Record<string, unknown>, (store: ReturnType<typeof useSensorsStore>) => void]>([
        [
            "rates without a global rate give the fastest",
            { rates: { gyro: 20, accel: 50, mag: 50 } },
            (store) => {
                // A rate is a period, so the fastest is the smallest: the minimum of 20, 50 and 50
                // is 20. Groups absent from the record keep their defaults.
                expect(store.globalRate).toBe(20);
                expect([store.rates.altitude, store.rates.sonar, store.rates.debug]).toEqual([100, 100, 500]);
            },
        ],
        [
            "a global rate that is not a number falls back on the rates",
            { globalRate: "x", rates: { sonar: 30 } },
            (store) => expect(store.globalRate).toBe(30),
        ],
        [
            "rates without numbers leave the global rate",
            { rates: { gyro: "x" } },
            (store) => expect(store.globalRate).toBe(50),
        ],
        [
            "a short debug scale list is filled with 0",
            { debugScales: [100, 0, 250] },
            (store) => expect(store.debugScales).toEqual([100, 0, 250, 0, 0, 0, 0, 0]),
        ],
        [
            "debug scales that are not a list are ignored",
            { debugScales: "100" },
            (store) => expect(store.debugScales).toEqual([0, 0, 0, 0, 0, 0, 0, 0]),
        ],
        ["debug columns 0 are ignored", { debugColumns: 0 }, (store) => expect(store.debugColumns).toBe(4)],
        ["debug columns 8 are taken", { debugColumns: 8 }, (store) => expect(store.debugColumns).toBe(8)],
        [
            "five switches replace the list",
            { checkboxes: [true, false, true, false, true] },
            (store) => {
                expect(store.checkboxes).toEqual([true, false, true, false, true]);
                // The list is replaced and not padded, so index 5 lies past its end and reads as
                // undefined, which has to count as off.
                expect(store.checkboxes[5] ?? false).toBe(false);
            },
        ],
        [
            "scales merge entry by entry",
            { scales: { accel: 1 } },
            (store) => expect({ ...store.scales }).toEqual({ gyro: 2000, accel: 1, mag: 2000 }),
        ],
    ])("loading: %s", (_case, record, check) => {
        // The record must be in place before loadFromConfig runs, since creating the store reads
        // nothing from storage.
        ConfigStorage.set({ [SENSORS_TAB_KEY]: record });
        const store = useSensorsStore();
        store.loadFromConfig();
        check(store);
    });

    it("updateGlobalRate sets every period and stores the record once", () => {
        const store = useSensorsStore();
        // The spy still calls the real method, so the record is written and stored() can read it
        // below.
        const set = vi.spyOn(ConfigStorage, "set");
        store.updateGlobalRate(250);
        expect(store.globalRate).toBe(250);
        expect(Object.values(store.rates)).toEqual([250, 250, 250, 250, 250, 250]);
        expect(set).toHaveBeenCalledTimes(1);
        expect(stored().rates).toEqual({ gyro: 250, accel: 250, mag: 250, altitude: 250, sonar: 250, debug: 250 });
    });

    it("each update stores a record with exactly the six fields", () => {
        const store = useSensorsStore();
        // Changing one group leaves the global rate at 50; it is not worked out again from the
        // rates.
        store.updateRate("mag", 10);
        expect(stored()).toEqual({
            checkboxes: [false, false, false, false, false, false],
            globalRate: 50,
            rates: { gyro: 50, accel: 50, mag: 10, altitude: 100, sonar: 100, debug: 500 },
            scales: { gyro: 2000, accel: 2, mag: 2000 },
            debugScales: [0, 0, 0, 0, 0, 0, 0, 0],
            debugColumns: 4,
        });
        store.updateScale("gyro", 500);
        store.updateDebugScale(2, 250);
        store.updateCheckbox(1, true);
        // toMatchObject ignores keys that aren't listed, so accel and mag may be missing under
        // scales, but arrays must match in full.
        expect(stored()).toMatchObject({
            scales: { gyro: 500 },
            debugScales: [0, 0, 250, 0, 0, 0, 0, 0],
            checkboxes: [false, true, false, false, false, false],
        });
    });

    it("keeps the choices across a reload of the application", () => {
        useSensorsStore().updateRate("accel", 20);
        // A new Pinia stands for the reload: the state in memory is gone while the stored record
        // stays.
        setActivePinia(createPinia());
        const fresh = useSensorsStore();
        fresh.loadFromConfig();
        expect(fresh.rates.accel).toBe(20);
    });
});
