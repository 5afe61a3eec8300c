/*
 * Holds the sensor graph choices in a Pinia store and mirrors them to ConfigStorage as one record.
 * The state starts with defaults, and loadFromConfig lays the stored fields over them, so it
 * should run before any update: each update function changes the state and then saves the whole
 * record, defaults included. A direct change to a field such as debugColumns is stored only by the
 * next save.
 */
import { defineStore } from "pinia";
import { reactive, ref } from "vue";
import { ConfigStorage } from "../js/ConfigStorage";

export const SENSORS_TAB_KEY = "sensors_tab";
/**
 * The literal types come from this list, so a name added here also demands a starting value in
 * rates.
 */
export const RATE_GROUPS = ["gyro", "accel", "mag", "altitude", "sonar", "debug"] as const;
export type RateGroup = (typeof RATE_GROUPS)[number];
export const SCALE_GROUPS = ["gyro", "accel", "mag"] as const;
export type ScaleGroup = (typeof SCALE_GROUPS)[number];
export const DEBUG_GRAPH_COUNT = 8;

/** The record stored under `sensors_tab`. */
export interface SensorsTabRecord {
    checkboxes: boolean[];
    globalRate: number;
    rates: Record<RateGroup, number>;
    scales: Record<ScaleGroup, number>;
    debugScales: number[];
    debugColumns: number;
}

/**
 * Arrays are excluded explicitly because typeof gives "object" for them too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Writes into the target so that the reactive object stays the same one. Keys missing from the
 * source keep their value: { accel: 1 } leaves gyro at 2000.
 */
function mergeEntries(target: Record<string, number>, source: unknown): void {
    if (isRecord(source)) Object.assign(target, source);
}

/** The live sensor graphs' choices, kept for the application run and stored under `sensors_tab`. */
export const useSensorsStore = defineStore("sensors", () => {
    const checkboxes = ref<boolean[]>([false, false, false, false, false, false]);
    const globalRate = ref(50);
    const rates = reactive<Record<RateGroup, number>>({
        gyro: 50,
        accel: 50,
        mag: 50,
        altitude: 100,
        sonar: 100,
        debug: 500,
    });
    const scales = reactive<Record<ScaleGroup, number>>({ gyro: 2000, accel: 2, mag: 2000 });
    const debugScales = ref<number[]>(new Array<number>(DEBUG_GRAPH_COUNT).fill(0));
    const debugColumns = ref(4);

    // Copies the lists and objects, so the record shares none of them with the live state.
    function record(): SensorsTabRecord {
        return {
            checkboxes: [...checkboxes.value],
            globalRate: globalRate.value,
            rates: { ...rates },
            scales: { ...scales },
            debugScales: [...debugScales.value],
            debugColumns: debugColumns.value,
        };
    }

    function loadFromConfig(): void {
        const stored = ConfigStorage.get(SENSORS_TAB_KEY)[SENSORS_TAB_KEY];
        if (!isRecord(stored)) return;
        if (Array.isArray(stored.checkboxes)) checkboxes.value = stored.checkboxes.map(Boolean);
        mergeEntries(rates, stored.rates);
        if (typeof stored.globalRate === "number") {
            globalRate.value = stored.globalRate;
        } else if (isRecord(stored.rates)) {
            // Looks at the stored rates and not the merged ones, so defaults don't count: { sonar:
            // 200 } gives 200, although gyro stands at 50.
            const periods = Object.values(stored.rates).filter((value): value is number => typeof value === "number");
            // Math.min without arguments returns Infinity, hence the check for an empty list.
            if (periods.length > 0) globalRate.value = Math.min(...periods);
        }
        mergeEntries(scales, stored.scales);
        const storedScales = stored.debugScales;
        if (Array.isArray(storedScales)) {
            // Mapping over the current list keeps its length: [100, 0, 250] becomes those three
            // followed by five zeros, and entries past the eighth are dropped.
            debugScales.value = debugScales.value.map((_, index) => {
                const value: unknown = storedScales[index];
                return typeof value === "number" ? value : 0;
            });
        }
        if (typeof stored.debugColumns === "number" && stored.debugColumns !== 0) {
            debugColumns.value = stored.debugColumns;
        }
    }

    function saveToConfig(): void {
        ConfigStorage.set({ [SENSORS_TAB_KEY]: record() });
    }

    function updateRate(group: RateGroup, period: number): void {
        rates[group] = period;
        saveToConfig();
    }

    function updateGlobalRate(period: number): void {
        globalRate.value = period;
        // Overwrites periods set for single groups; the one save follows the loop.
        for (const group of RATE_GROUPS) rates[group] = period;
        saveToConfig();
    }

    function updateScale(group: ScaleGroup, value: number): void {
        scales[group] = value;
        saveToConfig();
    }

    function updateDebugScale(index: number, value: number): void {
        debugScales.value[index] = value;
        saveToConfig();
    }

    function updateCheckbox(index: number, on: boolean): void {
        checkboxes.value[index] = on;
        saveToConfig();
    }

    return {
        checkboxes,
        globalRate,
        rates,
        scales,
        debugScales,
        debugColumns,
        loadFromConfig,
        saveToConfig,
        updateRate,
        updateGlobalRate,
        updateScale,
        updateDebugScale,
        updateCheckbox,
    };
});
