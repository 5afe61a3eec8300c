import { describe, expect, it } from "vitest";
import { createPinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import { MapGrapher } from "./mapGrapher";

const NONE = Number.NaN;

/** A stand-in log of one chunk whose rows are [latitude, longitude, altitude, course]. */
function logOf(rows: number[][], start = "2026-05-01T10:00:00.000+00:00"): FlightLog {
    const fields: Record<string, number> = {
        "GPS_coord[0]": 0,
        "GPS_coord[1]": 1,
        GPS_altitude: 2,
        GPS_ground_course: 3,
    };
    const log = {
        getSysConfig: () => ({ "Log start datetime": start }),
        getLogIndex: () => 0,
        getMainFieldIndexByName: (name: string) => fields[name],
        getMinTime: () => 0,
        getMaxTime: () => rows.length * 125,
        forEachChunk: (visit: (chunk: { frames: number[][] }) => void) => visit({ frames: rows }),
        chunkBatches: function* () {
            yield [{ frames: rows }];
        },
        getCurrentFrameAtTime: (time: number) => ({ current: rows[Math.floor(time / 125)] }),
        getStats: () => ({ frame: {} }),
    };
    return log as unknown as FlightLog;
}

const noMapBox = { getElementById: () => null } as unknown as Document;
const row = (i: number) => [470_000_000 + i, 80_000_000 + i, 10 * i, 900];

describe("the viewer's GPS track", () => {
    it("starts at the first frame with coordinates whose count is a multiple of 4, counting frames without", () => {
        const rows = [
            ...Array.from({ length: 5 }, () => [NONE, NONE, NONE, NONE]),
            ...[5, 6, 7, 8, 9, 10, 11, 12].map(row),
        ];
        const map = new MapGrapher(createPinia(), noMapBox);
        map.setFlightLog(logOf(rows));
        const track = map.getPolylinesData();
        expect(track.points.map((p) => p.alt)).toEqual([8, 12]);
        // Every point with coordinates counts into the altitude range, not only those on the track.
        expect([track.minAlt, track.maxAlt]).toEqual([5, 12]);
        expect(track.points[0]!.lat).toBeCloseTo(47.0000008, 9);
    });

    it("takes logs and times without a map shown, drawing nothing and raising nothing", () => {
        const map = new MapGrapher(createPinia(), noMapBox);
        map.setFlightLog(logOf(Array.from({ length: 40 }, (_, i) => row(i))));
        expect(() => map.setCurrentTime(2_000)).not.toThrow();
        expect(map.craftState()).toEqual({ lat: 47.0000016, lng: 8.0000016, course: 90 });
        expect(map.shownBands()).toEqual([]);
    });
});
