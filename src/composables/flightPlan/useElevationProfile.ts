// Ground elevation under the flight plan's route: one lookup run per change of the positional waypoints, with a
// per-segment cache so that only segments whose ends moved are asked for again, and only the latest run shown.
import { shallowRef, watch, type Ref, type ShallowRef } from "vue";
import { ispConnected } from "../../js/utils/connectivity";
import { serviceAddress } from "../../js/serviceSettings";
import {
    averageGround,
    cacheAndMergeSamples,
    fetchElevationBatches,
    generateSegmentSamples,
    partitionSegments,
    type ElevationLookup,
    type RouteWaypoint,
    type SegmentCache,
    type TerrainSample,
} from "../../js/flight_plan/profile";

/** A request that never completes would hold its run, and the stale terrain, for ever. */
export const ELEVATION_TIMEOUT_MS = 15000;

export interface UseElevationProfileOptions {
    /** The positional waypoints in plan order; watched deeply. */
    waypoints: Ref<readonly RouteWaypoint[]>;
    /** One lookup request (default: a JSON POST to the elevation service's "/api/v1/lookup"). */
    lookup?: ElevationLookup;
    /** The wait between two requests (default: a timer). */
    pause?: (ms: number) => Promise<void>;
    /** Whether the web may be used (default: `ispConnected`). */
    online?: () => boolean;
}

export interface UseElevationProfileReturn {
    terrainSamples: ShallowRef<TerrainSample[]>;
    /** Average ground elevation in whole feet, 0 without terrain. */
    groundElevation: Ref<number>;
    /** Starts a run; settles when it has ended. */
    fetchGroundElevation: () => Promise<void>;
}

export async function postElevationLookup(locations: { latitude: number; longitude: number }[]): Promise<unknown> {
    const response = await fetch(`${serviceAddress("elevation")}/api/v1/lookup`, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({ locations }),
        signal: AbortSignal.timeout(ELEVATION_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Elevation lookup failed with status ${response.status}`);
    return response.json();
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useElevationProfile(options: UseElevationProfileOptions): UseElevationProfileReturn {
    const lookup = options.lookup ?? postElevationLookup;
    const pause = options.pause ?? timerPause;
    const online = options.online ?? ispConnected;
    const terrainSamples = shallowRef<TerrainSample[]>([]);
    const groundElevation = shallowRef(0);
    const segmentCache: SegmentCache = new Map();
    let elevationFetchSeq = 0;

    function publish(seq: number, samples: TerrainSample[]): void {
        if (seq !== elevationFetchSeq) return;
        terrainSamples.value = samples;
        groundElevation.value = averageGround(samples);
    }

    async function fetchGroundElevation(): Promise<void> {
        const seq = ++elevationFetchSeq;
        // The positions as they are now: the cache records the ends its samples were computed from.
        const route: RouteWaypoint[] = options.waypoints.value.map(
            ({ uid, order, latitude, longitude, altitude, speed }) => ({
                uid,
                order,
                latitude,
                longitude,
                altitude,
                speed,
            }),
        );
        if (route.length === 0) return publish(seq, []);
        const { segmentsToFetch, cachedSamples } = partitionSegments(route, segmentCache);
        const samples = [...cachedSamples];
        try {
            if (segmentsToFetch.length > 0) {
                if (!online()) {
                    console.warn("Ground elevation not looked up: no internet access");
                    return publish(seq, []);
                }
                const { samplesToFetch, segmentSampleRanges } = generateSegmentSamples(segmentsToFetch);
                const elevations = await fetchElevationBatches(samplesToFetch, lookup, pause);
                samples.push(...cacheAndMergeSamples(segmentSampleRanges, samplesToFetch, elevations, segmentCache));
            }
            publish(
                seq,
                samples.sort((a, b) => a.distance - b.distance),
            );
        } catch (error) {
            console.error("Failed to fetch ground elevation:", error);
            publish(seq, []);
        }
    }

    watch(options.waypoints, () => void fetchGroundElevation(), { deep: true, immediate: true });

    return { terrainSamples, groundElevation, fetchGroundElevation };
}
