// Store `log` of the viewer: the open flight log and what is derived from it.
import { defineStore, type Pinia } from "pinia";
import { computed, ref, shallowRef } from "vue";
import { FIRMWARE_CLASS_KEYS, type FirmwareClassKey } from "../decoder/flightLogConstants";
import type { FlightLog } from "../model/flightLog";
import { useViewerStore } from "./viewerPinia";

export interface FieldValueRow {
    name: string;
    raw: string;
    decoded: string;
}

export interface FieldStatRow {
    name: string;
    min: string;
    max: string;
    mean: string;
}

export interface LogIndexEntry {
    label: string;
    value: number;
    disabled: boolean;
}

const defineViewerLogStore = defineStore("log", () => {
    // Held: its inner state is not observed.
    const flightLog = shallowRef<FlightLog | null>(null);
    const flightLogDataArray = shallowRef<Uint8Array | null>(null);
    const currentBlackboxTime = ref(0);
    const hasLog = ref(false);
    const hasVideo = ref(false);
    const videoURL = ref<string | null>(null);
    const fieldValues = shallowRef<FieldValueRow[]>([]);
    const fieldStats = shallowRef<FieldStatRow[]>([]);
    const logIndexEntries = shallowRef<LogIndexEntry[]>([]);
    const activeLogIndex = ref(0);

    // The held log does not announce a change of its open log, so these follow `hasLog` and `activeLogIndex`
    // as well, which the loader sets after opening.
    const hasGps = computed(() => {
        void hasLog.value;
        return activeLogIndex.value >= 0 && (flightLog.value?.hasGpsData() ?? false);
    });
    const firmwareClass = computed<FirmwareClassKey | null>(() => {
        void hasLog.value;
        void activeLogIndex.value;
        const log = flightLog.value;
        if (!log) return null;
        return FIRMWARE_CLASS_KEYS[log.getSysConfig().firmwareType] ?? null;
    });

    return {
        flightLog,
        flightLogDataArray,
        currentBlackboxTime,
        hasLog,
        hasVideo,
        videoURL,
        fieldValues,
        fieldStats,
        logIndexEntries,
        activeLogIndex,
        hasGps,
        firmwareClass,
    };
});

export type ViewerLogStore = ReturnType<typeof defineViewerLogStore>;

/** The viewer's `log` store in the viewer's container (never the host's `log` store). */
export function useViewerLogStore(pinia: Pinia): ViewerLogStore {
    return useViewerStore(defineViewerLogStore, pinia);
}
