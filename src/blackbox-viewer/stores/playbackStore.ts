// Store `playback` of the viewer: playback, the video and its synchronisation.
import { defineStore, type Pinia } from "pinia";
import { computed, ref, shallowRef } from "vue";
import { useViewerStore, type Hook } from "./viewerPinia";

/**
 * Each part may be null; the store starts with an entry in which all of them are.
 */
export interface OffsetCacheEntry {
    log: string | null;
    index: number | null;
    video: string | null;
    offset: number | null;
}

/**
 * Percentages, both inclusive, where 100 is normal speed.
 */
export const PLAYBACK_RATE_MIN = 10;
export const PLAYBACK_RATE_MAX = 300;

const definePlaybackStore = defineStore("playback", () => {
    const graphState = ref(0);
    // True for state 1 alone; any other number counts as not playing.
    const isPlaying = computed(() => graphState.value === 1);
    const playbackRate = ref(100);
    const videoOffset = ref(0);
    // Null means that no time is set, which differs from time 0, so test for null and not for a
    // falsy value.
    const videoExportInTime = ref<number | null>(null);
    const videoExportOutTime = ref<number | null>(null);
    const videoElement = shallowRef<HTMLVideoElement | null>(null);
    // Replace the whole list to have a change noticed. `currentOffsetCache` below is a deep ref,
    // where setting a single field is enough.
    const offsetCache = shallowRef<OffsetCacheEntry[]>([]);
    const currentOffsetCache = ref<OffsetCacheEntry>({ log: null, index: null, video: null, offset: null });

    const logPlayPause = shallowRef<Hook>(null);
    const logJumpBack = shallowRef<Hook>(null);
    const logJumpForward = shallowRef<Hook>(null);
    const logJumpStart = shallowRef<Hook>(null);
    const logJumpEnd = shallowRef<Hook>(null);
    const videoJumpStart = shallowRef<Hook>(null);
    const videoJumpEnd = shallowRef<Hook>(null);
    const logSyncHere = shallowRef<Hook>(null);
    const logSyncBack = shallowRef<Hook>(null);
    const logSyncForward = shallowRef<Hook>(null);
    const logSmartSync = shallowRef<Hook>(null);
    // This and the next hook take text; the store does not parse it, so that is left to the
    // installed function.
    const setVideoOffsetValue = shallowRef<Hook<[string]>>(null);
    const setGraphTime = shallowRef<Hook<[string]>>(null);

    /** Takes a speed from 10 to 300 percent; other values are ignored. */
    function applyPlaybackRate(percent: number): void {
        // The negated range also turns away NaN, which would fail a plain comparison with either
        // bound.
        if (!(percent >= PLAYBACK_RATE_MIN && percent <= PLAYBACK_RATE_MAX)) return;
        playbackRate.value = percent;
        // The element expects a factor, so 50 percent becomes 0.5. Without an element the rate is
        // kept in the store, but one attached later does not receive it from here.
        if (videoElement.value) videoElement.value.playbackRate = percent / 100;
    }

    return {
        graphState,
        isPlaying,
        playbackRate,
        videoOffset,
        videoExportInTime,
        videoExportOutTime,
        videoElement,
        offsetCache,
        currentOffsetCache,
        logPlayPause,
        logJumpBack,
        logJumpForward,
        logJumpStart,
        logJumpEnd,
        videoJumpStart,
        videoJumpEnd,
        logSyncHere,
        logSyncBack,
        logSyncForward,
        logSmartSync,
        setVideoOffsetValue,
        setGraphTime,
        applyPlaybackRate,
    };
});

export type PlaybackStore = ReturnType<typeof definePlaybackStore>;

/**
 * Goes through `useViewerStore` so that creating the store or calling `applyPlaybackRate` leaves
 * the previously active container in place.
 */
export function usePlaybackStore(pinia: Pinia): PlaybackStore {
    return useViewerStore(definePlaybackStore, pinia);
}
