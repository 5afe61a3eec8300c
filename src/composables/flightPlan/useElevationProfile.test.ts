/*
 * Checks that the ground elevation shown for a route comes from its latest lookup run, and that
 * cached segments are not asked for again. Each test starts the composable in an effect scope with
 * a lookup it answers or fails by hand, so the test decides when and in which order runs end.
 * Edits go through the waypoints ref, whose deep watcher starts the next run after a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { useElevationProfile } from "./useElevationProfile";
import type { RouteWaypoint } from "../../js/flight_plan/profile";

const wp = (uid: string, longitude: number, altitude = 400): RouteWaypoint => ({
    uid,
    order: 0,
    latitude: 0,
    longitude,
    altitude,
    speed: 10,
});

/** A lookup whose every request waits until the test answers it. */
function heldLookup() {
    // The promise executor runs at once, so a request is listed here as soon as the lookup is
    // called, before anything is awaited.
    const requests: { count: number; answer: (metres: number) => void; fail: (error: Error) => void }[] = [];
    const lookup = vi.fn(
        (locations: unknown[]) =>
            new Promise<unknown>((resolve, reject) =>
                requests.push({
                    count: locations.length,
                    answer: (metres) => resolve({ results: locations.map(() => ({ elevation: metres })) }),
                    fail: reject,
                }),
            ),
    );
    return { lookup, requests };
}

/**
 * A zero timer fires only after the pending promise callbacks, so an answered run has published by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(route: RouteWaypoint[], lookup: (locations: unknown[]) => Promise<unknown>, online = true) {
    const waypoints = ref(route);
    const scope = effectScope();
    const profile = scope.run(() =>
        useElevationProfile({ waypoints, lookup, pause: async () => {}, online: () => online }),
    )!;
    return { waypoints, profile, scope };
}

beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("ground elevation runs", () => {
    it("shows the terrain and its average, and an altitude change sends no request", async () => {
        const { lookup, requests } = heldLookup();
        const { waypoints, profile } = start([wp("a", 0), wp("b", 0.01)], lookup);
        expect(requests.map((r) => r.count)).toEqual([24]);
        requests[0]!.answer(100);
        await settle();
        expect(profile.terrainSamples.value).toHaveLength(24);
        // 100 m is 328.08 ft, shown as 328; with all samples alike, the average is the same
        // number.
        expect(profile.groundElevation.value).toBe(328);
        // The altitude edit starts a run too, but neither end of the segment has moved, so the 24
        // samples come from the cache.
        waypoints.value[1]!.altitude = 900;
        await nextTick();
        await settle();
        expect(lookup).toHaveBeenCalledTimes(1);
        expect(profile.terrainSamples.value).toHaveLength(24);
    });

    it("a run overtaken by a newer one shows nothing, even when it finishes last", async () => {
        const { lookup, requests } = heldLookup();
        const { waypoints, profile } = start([wp("a", 0), wp("b", 0.01)], lookup);
        waypoints.value[1]!.longitude = 0.02;
        await nextTick();
        expect(requests).toHaveLength(2);
        requests[1]!.answer(200);
        await settle();
        // The first run ends here holding sequence number 1 while the latest is 2, so publish
        // drops its 328 ft and the 656 ft (200 m) stay.
        requests[0]!.answer(100);
        await settle();
        expect(profile.groundElevation.value).toBe(656);
        expect(profile.terrainSamples.value.every((s) => s.elevation === 656)).toBe(true);
    });

    it("a failed lookup draws no terrain, gives 0 ft and caches nothing", async () => {
        const { lookup, requests } = heldLookup();
        const { waypoints, profile } = start([wp("a", 0), wp("b", 0.01)], lookup);
        requests[0]!.fail(new Error("Elevation lookup failed with status 500"));
        await settle();
        expect(profile.terrainSamples.value).toEqual([]);
        expect(profile.groundElevation.value).toBe(0);
        expect(console.error).toHaveBeenCalledWith("Failed to fetch ground elevation:", expect.any(Error));
        // The same kind of edit that sent nothing after a successful lookup asks again here,
        // because the failed run left its segment uncached.
        waypoints.value[0]!.altitude = 10;
        await nextTick();
        expect(requests).toHaveLength(2);
    });

    it("asks the web nothing without internet access", async () => {
        const { lookup } = heldLookup();
        const { profile } = start([wp("a", 0), wp("b", 0.01)], lookup, false);
        await settle();
        expect(lookup).not.toHaveBeenCalled();
        expect(profile.terrainSamples.value).toEqual([]);
    });
});
