/*
 * Checks the elevation profile's arithmetic, from distances and sampling through batched lookup
 * and the segment cache to statistics and chart paths. The helpers place waypoints on the equator,
 * where longitude alone sets the distance, so metres convert to degrees through `M_PER_DEG`. The
 * lookup tests hand in their own request and pause functions, so they need neither a network nor
 * real waiting. The cache tests follow the order the functions depend on: partition the route,
 * sample the segments, merge the elevations into the cache, then partition again.
 */
import { describe, expect, it } from "vitest";
import {
    averageGround,
    calculateDistance,
    chartScale,
    fetchElevationBatches,
    formatDistance,
    generateSegmentSamples,
    highestGround,
    interpolatePoint,
    partitionSegments,
    cacheAndMergeSamples,
    terrainRuns,
    totalFlightTime,
    yAxisTicks,
    areaPath,
    linePath,
    type RouteWaypoint,
    type SegmentCache,
    type TerrainSample,
} from "./profile";

/** Metres per degree of longitude on the equator. */
const M_PER_DEG = calculateDistance(0, 0, 0, 1);
/**
 * `extra` is spread last, so it can override any field. Speed stays undefined unless given, which
 * the missing-speed case of the flight time test relies on.
 */
const wp = (uid: string, longitude: number, extra: Partial<RouteWaypoint> = {}): RouteWaypoint => ({
    uid,
    order: 0,
    latitude: 0,
    longitude,
    altitude: 400,
    ...extra,
});
/** A segment of `metres` along the equator from longitude 0. */
const segmentOf = (metres: number) => {
    // The distance is stored as given instead of being measured again, so haversine rounding
    // cannot push a boundary such as 100 m below a multiple of 50 and change the sample count.
    const [from, to] = [wp("a", 0), wp("b", metres / M_PER_DEG)];
    return { key: "a-b", fromWp: from, toWp: to, segmentDistance: metres, startDistance: 0 };
};

describe("distance and interpolation", () => {
    it("puts (0, 0) and (0, 0.01) 1111.95 m apart, shown as 0.60nm", () => {
        const d = calculateDistance(0, 0, 0, 0.01);
        expect(d).toBeCloseTo(1111.95, 2);
        expect(formatDistance(d)).toBe("0.60nm");
        expect(formatDistance(1852)).toBe("1.00nm");
    });

    it("interpolates along the great circle, and gives the start of a near-zero segment", () => {
        const mid = interpolatePoint({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 10 }, 0.5);
        expect(mid.latitude).toBeCloseTo(0, 9);
        expect(mid.longitude).toBeCloseTo(5, 9);
        const same = { latitude: 46.5, longitude: 7.25 };
        // 1e-9 degrees is about a tenth of a millimetre, below the 0.001 m limit. The start is
        // returned unchanged there, which avoids dividing by the sine of an almost zero angle.
        expect(interpolatePoint(same, { latitude: 46.5, longitude: 7.25 + 1e-9 }, 0.5)).toEqual(same);
    });
});

describe("sampling a segment", () => {
    // The count is floor(metres / 50), capped at 50, plus the two ends: 100 m gives 2 + 2, and
    // 2550 m gives 51 capped to 50, plus 2. Even a segment of length 0 keeps both ends.
    it.each([
        [0, 2],
        [49, 2],
        [100, 4],
        [2550, 52],
        [10000, 52],
    ])("a segment of %i m gives %i samples", (metres, count) => {
        const { samplesToFetch, segmentSampleRanges } = generateSegmentSamples([segmentOf(metres)]);
        expect(samplesToFetch).toHaveLength(count);
        expect(segmentSampleRanges[0]).toMatchObject({ startIdx: 0, endIdx: count });
        expect(samplesToFetch.at(-1)!.relativeDistance).toBe(metres);
    });

    it("spaces the samples evenly: 100 m at thirds, 10 km about 196.08 m apart", () => {
        const hundred = generateSegmentSamples([segmentOf(100)]).samplesToFetch.map((s) => s.relativeDistance);
        expect(hundred[1]).toBeCloseTo(100 / 3, 9);
        expect(hundred[2]).toBeCloseTo(200 / 3, 9);
        const ten = generateSegmentSamples([segmentOf(10000)]).samplesToFetch;
        // 50 intermediate samples split the segment into 51 equal steps, and 10000 / 51 is about
        // 196.08.
        expect(ten[1]!.relativeDistance).toBeCloseTo(196.08, 2);
    });

    it("gives two waypoints at (0, 0) and (0, 0.01) 22 intermediate samples, 24 in all", () => {
        const route = [wp("a", 0), wp("b", 0.01)];
        const { segmentsToFetch } = partitionSegments(route, new Map());
        // 1111.95 / 50 is 22.24, so 22 intermediate samples plus the two ends.
        expect(generateSegmentSamples(segmentsToFetch).samplesToFetch).toHaveLength(24);
    });
});

describe("looking up in batches", () => {
    const answer = (locations: { latitude: number }[]) =>
        Promise.resolve({ results: locations.map(() => ({ elevation: 100 })) });

    it("three 10 km segments: one request of 100 locations, a pause of 100 ms, then one of 56", async () => {
        const events: string[] = [];
        const route = [wp("a", 0), wp("b", 10000 / M_PER_DEG), wp("c", 20000 / M_PER_DEG), wp("d", 30000 / M_PER_DEG)];
        const { samplesToFetch } = generateSegmentSamples(partitionSegments(route, new Map()).segmentsToFetch);
        // 3 × 52: neighbouring segments each sample the waypoint they share, so b and c are looked
        // up twice. This lets each segment be cached on its own.
        expect(samplesToFetch).toHaveLength(156);
        const elevations = await fetchElevationBatches(
            samplesToFetch,
            (locations) => {
                events.push(`request ${locations.length}`);
                return answer(locations);
            },
            async (ms) => void events.push(`pause ${ms}`),
        );
        // The pause falls only between requests; none follows the last batch.
        expect(events).toEqual(["request 100", "pause 100", "request 56"]);
        expect(elevations).toHaveLength(156);
        // 100 m is about 328.08 ft, stored as whole feet.
        expect(elevations[0]).toBe(328);
    });

    it("gives no elevation (null) where the reply has none, a non-number, or too few results", async () => {
        const samples = [0, 1, 2, 3].map((i) => ({ latitude: i, longitude: 0 }));
        const elevations = await fetchElevationBatches(
            samples,
            async () => ({ results: [{ elevation: 10 }, { elevation: "high" }, {}] }),
            async () => {},
        );
        // 10 m is 32.8 ft, rounded to 33. The reply holds three results for four samples, and the
        // last null fills the gap so that each index still matches its sample.
        expect(elevations).toEqual([33, null, null, null]);
    });

    it("fails the run on a failed request", async () => {
        // The rejection passes straight through, so a caller gets no partial list of elevations.
        await expect(
            fetchElevationBatches(
                [{ latitude: 0, longitude: 0 }],
                () => Promise.reject(new Error("500")),
                async () => {},
            ),
        ).rejects.toThrow("500");
    });
});

describe("the segment cache", () => {
    const route = [wp("a", 0), wp("b", 0.01), wp("c", 0.02)];
    // Returns a newly filled cache on each call, so no test sees another's entries. Both segments
    // are 1111.95 m long and hold 24 samples each.
    function cached(): SegmentCache {
        const cache: SegmentCache = new Map();
        const { segmentsToFetch } = partitionSegments(route, cache);
        const { samplesToFetch, segmentSampleRanges } = generateSegmentSamples(segmentsToFetch);
        cacheAndMergeSamples(
            segmentSampleRanges,
            samplesToFetch,
            samplesToFetch.map(() => 5),
            cache,
        );
        return cache;
    }

    it("reuses every segment whose ends stayed within 0.000001 degrees, placed along the route", () => {
        const cache = cached();
        // Moves b by half the tolerance, so both segments that touch it still count as unmoved.
        const nudged = [route[0]!, { ...route[1]!, latitude: 0.0000005 }, route[2]!];
        const { segmentsToFetch, cachedSamples } = partitionSegments(nudged, cache);
        expect(segmentsToFetch).toEqual([]);
        expect(cachedSamples).toHaveLength(48);
        // Index 24 is the first sample of the second segment. Its cached relative distance is 0,
        // so the value comes entirely from the length of the first segment.
        expect(cachedSamples[24]!.distance).toBeCloseTo(1111.95, 2);
    });

    it("looks up only the two segments next to a moved waypoint, and a new key", () => {
        const cache = cached();
        const moved = [route[0]!, { ...route[1]!, latitude: 0.001 }, route[2]!];
        // b is the end of one segment and the start of the next, so moving it makes both stale.
        expect(partitionSegments(moved, cache).segmentsToFetch.map((s) => s.key)).toEqual(["a-b", "b-c"]);
        const reordered = [route[1]!, route[0]!, route[2]!];
        // Keys depend on direction: "b-a" is not found although "a-b" is cached with the same two
        // ends.
        expect(partitionSegments(reordered, cache).segmentsToFetch.map((s) => s.key)).toEqual(["b-a", "a-c"]);
    });
});

describe("statistics", () => {
    // 1852 m is one nautical mile, so 10 knots takes 0.1 h, or 6 minutes. In the 1.9999 h case the
    // minutes come to 59.994 and round to 60, which has to carry into the hour instead of showing
    // "1:60". Each segment uses the speed of its first waypoint.
    it.each([
        ["1852 m at 10 knots", [wp("a", 0, { speed: 10 }), wp("b", 1852 / M_PER_DEG)], "0:06"],
        ["a speed of 0 as 1 knot", [wp("a", 0, { speed: 0 }), wp("b", 1852 / M_PER_DEG)], "1:00"],
        ["a missing speed as 10 knots", [wp("a", 0), wp("b", 1852 / M_PER_DEG)], "0:06"],
        ["1.9999 h as 2:00", [wp("a", 0, { speed: 1 }), wp("b", (1.9999 * 1852) / M_PER_DEG)], "2:00"],
        ["one waypoint", [wp("a", 0, { speed: 10 })], "0:00"],
    ])("flight time: %s", (_, route, text) => {
        expect(totalFlightTime(route)).toBe(text);
    });

    it("leaves samples without an elevation out of the ground statistics", () => {
        const samples: TerrainSample[] = [10, null, 21, null].map((elevation, i) => ({
            latitude: 0,
            longitude: 0,
            distance: i,
            elevation,
        }));
        // The mean of 10 and 21 is 15.5, rounded up to 16. Counting the nulls as 0 would give 8.
        expect(averageGround(samples)).toBe(16);
        expect(highestGround(samples)).toBe(21);
        expect(averageGround([])).toBe(0);
        expect(highestGround([{ ...samples[1]! }])).toBe(0);
    });
});

describe("the chart", () => {
    // The step is a quarter of the maximum rounded up to a multiple of ten: 410 / 4 is 102.5, so
    // 110. A maximum of 0 would give a step of 0, and 50 takes its place.
    it.each([
        [400, [0, 100, 200, 300, 400]],
        [410, [0, 110, 220, 330, 440]],
        [5, [0, 10, 20, 30, 40]],
        [0, [0, 50, 100, 150, 200]],
    ])("a highest value of %i ft gives the ticks %j", (max, ticks) => {
        expect(yAxisTicks(max)).toEqual(ticks);
    });

    it("scales 0 ft to y 115 and the top (max + 10 %) to y 20; a zero route puts everything at x 45", () => {
        const scale = chartScale(1000, 400);
        expect(scale.y(0)).toBe(115);
        expect(scale.y(440)).toBeCloseTo(20, 9);
        expect(scale.x(1000)).toBe(780);
        // A zero total is replaced by a span of 1, which avoids 0 / 0.
        expect(chartScale(0, 400).x(0)).toBe(45);
        // With a maximum of 0 the headroom is 10 % of 100 ft, so the top of the plot is 10 ft
        // rather than 0.
        expect(chartScale(0, 0).y(10)).toBeCloseTo(20, 9);
    });

    it("draws the terrain as one piece per run of samples with an elevation, leaving gaps", () => {
        const samples: TerrainSample[] = [10, 20, null, 30].map((elevation, i) => ({
            latitude: 0,
            longitude: 0,
            distance: i * 100,
            elevation,
        }));
        const runs = terrainRuns(samples, chartScale(300, 30));
        // The null closes the first run, and the single sample after it still forms a run of its
        // own, added once the loop ends.
        expect(runs.map((run) => run.length)).toEqual([2, 1]);
        expect(
            areaPath([
                { x: 45, y: 50 },
                { x: 100, y: 60 },
            ]),
        ).toBe("M 45 50 L 100 60 L 100 115 L 45 115 Z");
    });

    it("writes path points to a tenth, and closes an area onto the line it is given", () => {
        const points = [
            { x: 45.04, y: 50.96 },
            { x: 99.95, y: 60.25 },
        ];
        // 99.95 rounds up to 100 and is written without a decimal; 60.25 becomes 60.3.
        expect(linePath(points)).toBe("M 45 51 L 100 60.3");
        // The closing corners use the same rounded x values as the line, so the sides drop
        // vertically to the 0-ft line at y 115.
        expect(areaPath(points, linePath(points))).toBe("M 45 51 L 100 60.3 L 100 115 L 45 115 Z");
    });
});
