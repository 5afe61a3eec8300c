// The elevation profile's arithmetic: distances along the route, the sample points of each segment, the request
// batches of the ground lookup, the segment cache, the statistics, and the chart's scales, ticks and paths.
import { METERS_TO_FEET } from "../utils/common";

export const EARTH_RADIUS_M = 6371000;
export const METERS_TO_NAUTICAL_MILES = 1 / 1852;
export const MIN_SAMPLE_INTERVAL_METERS = 50;
export const MAX_SAMPLES_PER_SEGMENT = 50;
export const ELEVATION_BATCH_SIZE = 100;
export const ELEVATION_BATCH_PAUSE_MS = 100;
export const POSITION_TOLERANCE_DEG = 0.000001;
const NEAR_ZERO_SEGMENT_M = 0.001;
const DEFAULT_SPEED_KTS = 10;
const MIN_SPEED_KTS = 1;

export const CHART = { width: 800, height: 150, top: 20, right: 20, bottom: 35, left: 45 } as const;
/** x of the plot's right edge and y of its 0-ft line. */
export const PLOT_RIGHT = CHART.width - CHART.right;
export const PLOT_BOTTOM = CHART.height - CHART.bottom;
const PLOT_WIDTH = PLOT_RIGHT - CHART.left;
const PLOT_HEIGHT = PLOT_BOTTOM - CHART.top;

/** Nearest whole number, halves upward. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export interface LatLon {
    latitude: number;
    longitude: number;
}

/** What the profile reads of a positional waypoint. */
export interface RouteWaypoint extends LatLon {
    uid: string;
    order: number;
    altitude: number;
    speed?: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const φ1 = radians(lat1);
    const φ2 = radians(lat2);
    const dφ = radians(lat2 - lat1);
    const dλ = radians(lon2 - lon1);
    const a = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
    return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The point at `fraction` of the great circle from `from` to `to`. */
export function interpolatePoint(from: LatLon, to: LatLon, fraction: number): LatLon {
    const distance = calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude);
    if (distance < NEAR_ZERO_SEGMENT_M) return { latitude: from.latitude, longitude: from.longitude };
    const δ = distance / EARTH_RADIUS_M;
    const a = Math.sin((1 - fraction) * δ) / Math.sin(δ);
    const b = Math.sin(fraction * δ) / Math.sin(δ);
    const φ1 = radians(from.latitude);
    const λ1 = radians(from.longitude);
    const φ2 = radians(to.latitude);
    const λ2 = radians(to.longitude);
    const x = a * Math.cos(φ1) * Math.cos(λ1) + b * Math.cos(φ2) * Math.cos(λ2);
    const y = a * Math.cos(φ1) * Math.sin(λ1) + b * Math.cos(φ2) * Math.sin(λ2);
    const z = a * Math.sin(φ1) + b * Math.sin(φ2);
    return { latitude: degrees(Math.atan2(z, Math.sqrt(x * x + y * y))), longitude: degrees(Math.atan2(y, x)) };
}

export interface ProfilePoint extends LatLon {
    uid: string;
    order: number;
    altitude: number;
    /** Metres from the first positional waypoint. */
    distance: number;
}

export function profilePointsOf(waypoints: readonly RouteWaypoint[]): ProfilePoint[] {
    let distance = 0;
    return waypoints.map((waypoint, i) => {
        const before = waypoints[i - 1];
        if (before)
            distance += calculateDistance(before.latitude, before.longitude, waypoint.latitude, waypoint.longitude);
        const { uid, order, altitude, latitude, longitude } = waypoint;
        return { uid, order, altitude, latitude, longitude, distance };
    });
}

export interface SampleToFetch extends LatLon {
    relativeDistance: number;
}

/** A looked-up sample; `elevation` (whole feet) is null where the service gave no valid elevation. */
export interface TerrainSample extends LatLon {
    distance: number;
    elevation: number | null;
}

export interface CachedSample extends SampleToFetch {
    elevation: number | null;
}

interface Position {
    lat: number;
    lon: number;
}

export interface SegmentCacheEntry {
    samples: CachedSample[];
    fromPos: Position;
    toPos: Position;
}

export type SegmentCache = Map<string, SegmentCacheEntry>;

export interface SegmentToFetch {
    key: string;
    fromWp: RouteWaypoint;
    toWp: RouteWaypoint;
    segmentDistance: number;
    startDistance: number;
}

export const getSegmentKey = (from: { uid: string }, to: { uid: string }) => `${from.uid}-${to.uid}`;

const positionOf = (waypoint: LatLon): Position => ({ lat: waypoint.latitude, lon: waypoint.longitude });
const moved = (a: Position, b: Position) =>
    Math.abs(a.lat - b.lat) > POSITION_TOLERANCE_DEG || Math.abs(a.lon - b.lon) > POSITION_TOLERANCE_DEG;

export function hasSegmentMoved(cache: SegmentCache, key: string, fromPos: Position, toPos: Position): boolean {
    const entry = cache.get(key);
    return !entry || moved(entry.fromPos, fromPos) || moved(entry.toPos, toPos);
}

/** The segments to look up, and the cached samples of the others placed at their distance along the route. */
export function partitionSegments(
    waypoints: readonly RouteWaypoint[],
    cache: SegmentCache,
): { segmentsToFetch: SegmentToFetch[]; cachedSamples: TerrainSample[] } {
    const segmentsToFetch: SegmentToFetch[] = [];
    const cachedSamples: TerrainSample[] = [];
    let running = 0;
    for (let i = 1; i < waypoints.length; i++) {
        const fromWp = waypoints[i - 1]!;
        const toWp = waypoints[i]!;
        const key = getSegmentKey(fromWp, toWp);
        const segmentDistance = calculateDistance(fromWp.latitude, fromWp.longitude, toWp.latitude, toWp.longitude);
        if (hasSegmentMoved(cache, key, positionOf(fromWp), positionOf(toWp))) {
            segmentsToFetch.push({ key, fromWp, toWp, segmentDistance, startDistance: running });
        } else {
            for (const sample of cache.get(key)!.samples) {
                const { latitude, longitude, elevation } = sample;
                cachedSamples.push({ latitude, longitude, elevation, distance: running + sample.relativeDistance });
            }
        }
        running += segmentDistance;
    }
    return { segmentsToFetch, cachedSamples };
}

export interface SegmentSampleRange {
    segment: SegmentToFetch;
    startIdx: number;
    endIdx: number;
}

/** Intermediate samples of a segment: one per 50 m, at most 50. */
export const intermediateSampleCount = (distance: number) =>
    Math.max(0, Math.min(MAX_SAMPLES_PER_SEGMENT, Math.floor(distance / MIN_SAMPLE_INTERVAL_METERS)));

export function generateSegmentSamples(segmentsToFetch: readonly SegmentToFetch[]): {
    samplesToFetch: SampleToFetch[];
    segmentSampleRanges: SegmentSampleRange[];
} {
    const samplesToFetch: SampleToFetch[] = [];
    const segmentSampleRanges: SegmentSampleRange[] = [];
    for (const segment of segmentsToFetch) {
        const { fromWp, toWp, segmentDistance: d } = segment;
        const n = intermediateSampleCount(d);
        const startIdx = samplesToFetch.length;
        samplesToFetch.push({ latitude: fromWp.latitude, longitude: fromWp.longitude, relativeDistance: 0 });
        for (let j = 1; j <= n; j++) {
            const fraction = j / (n + 1);
            samplesToFetch.push({ ...interpolatePoint(fromWp, toWp, fraction), relativeDistance: fraction * d });
        }
        samplesToFetch.push({ latitude: toWp.latitude, longitude: toWp.longitude, relativeDistance: d });
        segmentSampleRanges.push({ segment, startIdx, endIdx: samplesToFetch.length });
    }
    return { samplesToFetch, segmentSampleRanges };
}

/** One lookup request: the batch's locations in, the reply body out (a failed request throws). */
export type ElevationLookup = (locations: LatLon[]) => Promise<unknown>;

/** A reply's `elevation` in whole feet, or null when it is missing or not a finite number. */
function elevationOf(result: unknown): number | null {
    const metres = (result as { elevation?: unknown } | null)?.elevation;
    return typeof metres === "number" && Number.isFinite(metres) ? roundHalfUp(metres * METERS_TO_FEET) : null;
}

/**
 * Looks the samples up in batches of 100, one request after the other with a 100 ms pause between them. The i-th
 * entry belongs to the i-th sample; one without a valid elevation in the reply (a short reply too) is null.
 */
export async function fetchElevationBatches(
    samples: readonly LatLon[],
    lookup: ElevationLookup,
    pause: (ms: number) => Promise<void>,
): Promise<(number | null)[]> {
    const elevations: (number | null)[] = [];
    for (let start = 0; start < samples.length; start += ELEVATION_BATCH_SIZE) {
        const batch = samples.slice(start, start + ELEVATION_BATCH_SIZE);
        const body = await lookup(batch.map(({ latitude, longitude }) => ({ latitude, longitude })));
        const results = (body as { results?: unknown } | null)?.results;
        const list = Array.isArray(results) ? results : [];
        for (let i = 0; i < batch.length; i++) elevations.push(elevationOf(list[i]));
        if (start + ELEVATION_BATCH_SIZE < samples.length) await pause(ELEVATION_BATCH_PAUSE_MS);
    }
    return elevations;
}

/** Writes each looked-up segment into the cache and gives its samples placed along the route. */
export function cacheAndMergeSamples(
    ranges: readonly SegmentSampleRange[],
    samples: readonly SampleToFetch[],
    elevations: readonly (number | null)[],
    cache: SegmentCache,
): TerrainSample[] {
    const merged: TerrainSample[] = [];
    for (const { segment, startIdx, endIdx } of ranges) {
        const cached: CachedSample[] = [];
        for (let i = startIdx; i < endIdx; i++) {
            const sample = samples[i]!;
            const elevation = elevations[i] ?? null;
            cached.push({ ...sample, elevation });
            merged.push({
                latitude: sample.latitude,
                longitude: sample.longitude,
                elevation,
                distance: segment.startDistance + sample.relativeDistance,
            });
        }
        cache.set(segment.key, {
            samples: cached,
            fromPos: positionOf(segment.fromWp),
            toPos: positionOf(segment.toWp),
        });
    }
    return merged;
}

const validElevations = (samples: readonly TerrainSample[]) =>
    samples.map((s) => s.elevation).filter((e): e is number => e !== null);

/** Rounded mean of the samples' valid elevations, 0 without any. */
export function averageGround(samples: readonly TerrainSample[]): number {
    const values = validElevations(samples);
    return values.length === 0 ? 0 : roundHalfUp(values.reduce((sum, e) => sum + e, 0) / values.length);
}

/** Rounded highest valid elevation, 0 without any. */
export function highestGround(samples: readonly TerrainSample[]): number {
    const values = validElevations(samples);
    return values.length === 0 ? 0 : roundHalfUp(Math.max(...values));
}

export const formatDistance = (metres: number) => `${(metres * METERS_TO_NAUTICAL_MILES).toFixed(2)}nm`;

/** Hours of flight along the route at each segment's first speed, as "h:mm". */
export function totalFlightTime(waypoints: readonly RouteWaypoint[]): string {
    if (waypoints.length < 2) return "0:00";
    let hours = 0;
    for (let i = 1; i < waypoints.length; i++) {
        const from = waypoints[i - 1]!;
        const to = waypoints[i]!;
        const nm =
            calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude) * METERS_TO_NAUTICAL_MILES;
        const speed = from.speed === undefined || from.speed === null ? DEFAULT_SPEED_KTS : from.speed;
        hours += nm / (speed > 0 ? speed : MIN_SPEED_KTS);
    }
    let h = Math.floor(hours);
    let m = roundHalfUp((hours - h) * 60);
    if (m === 60) {
        h += 1;
        m = 0;
    }
    return `${h}:${String(m).padStart(2, "0")}`;
}

export interface ChartScale {
    x: (distance: number) => number;
    y: (feet: number) => number;
    ticks: number[];
}

/** Scales of the chart for a route of `total` metres whose highest value (planned or ground) is `combinedMax`. */
export function chartScale(total: number, combinedMax: number): ChartScale {
    const span = total || 1;
    const range = combinedMax || 100;
    const top = combinedMax + range * 0.1;
    return {
        x: (distance) => CHART.left + (distance / span) * PLOT_WIDTH,
        y: (feet) => PLOT_BOTTOM - (feet / top) * PLOT_HEIGHT,
        ticks: yAxisTicks(combinedMax),
    };
}

export function yAxisTicks(combinedMax: number): number[] {
    const step = 10 * Math.ceil(combinedMax / 4 / 10) || 50;
    return [0, 1, 2, 3, 4].map((i) => i * step);
}

export interface ChartPoint {
    x: number;
    y: number;
}

/** A tenth of a chart unit is finer than a pixel; fewer digits keep thousands of points quick to write and read. */
const tenths = (value: number) => Math.round(value * 10) / 10;

export function linePath(points: readonly ChartPoint[]): string {
    return points.map((p, i) => `${i === 0 ? "M" : "L"} ${tenths(p.x)} ${tenths(p.y)}`).join(" ");
}

/** The line closed down to the 0-ft line; `line` is the points' `linePath` when it is at hand already. */
export function areaPath(points: readonly ChartPoint[], line = linePath(points)): string {
    if (points.length === 0) return "";
    const first = tenths(points[0]!.x);
    const last = tenths(points[points.length - 1]!.x);
    return `${line} L ${last} ${PLOT_BOTTOM} L ${first} ${PLOT_BOTTOM} Z`;
}

/** The runs of consecutive samples that have an elevation: the terrain is drawn as one piece per run. */
export function terrainRuns(samples: readonly TerrainSample[], scale: ChartScale): ChartPoint[][] {
    const runs: ChartPoint[][] = [];
    let run: ChartPoint[] = [];
    for (const sample of samples) {
        if (sample.elevation === null) {
            if (run.length > 0) runs.push(run);
            run = [];
        } else {
            run.push({ x: scale.x(sample.distance), y: scale.y(sample.elevation) });
        }
    }
    if (run.length > 0) runs.push(run);
    return runs;
}
