import { describe, expect, it } from "vitest";
import { createPinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import type { GpsTrack } from "../model/logIndex";
import { MapGrapher } from "./mapGrapher";

const NONE = Number.NaN;

/**
 * A stand-in log of one chunk whose rows are [latitude, longitude, altitude, course], with the track its index
 * pass gathered.
 */
function logOf(rows: number[][], track: GpsTrack | null = null, start = "2026-05-01T10:00:00.000+00:00"): FlightLog {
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
        getGpsTrack: () => track,
        getCurrentFrameAtTime: (time: number) => ({ current: rows[Math.floor(time / 125)] }),
        getStats: () => ({ frame: {} }),
    };
    return log as unknown as FlightLog;
}

const noMapBox = { getElementById: () => null } as unknown as Document;
const row = (i: number) => [470_000_000 + i, 80_000_000 + i, 10 * i, 900];

describe("the viewer's GPS track", () => {
    it("draws the track the index pass gathered, three numbers a point, with its altitude range", () => {
        const points = Float64Array.from([47.0000008, 8.0000008, 8, 47.0000012, 8.0000012, 12]);
        const map = new MapGrapher(createPinia(), noMapBox);
        map.setFlightLog(logOf([], { points, minAlt: 5, maxAlt: 12 }));
        expect(map.getPolylinesData()).toEqual({
            points: [
                { lat: 47.0000008, lng: 8.0000008, alt: 8 },
                { lat: 47.0000012, lng: 8.0000012, alt: 12 },
            ],
            minAlt: 5,
            maxAlt: 12,
        });
    });

    it("has no track for a log whose index pass gathered none", () => {
        const map = new MapGrapher(createPinia(), noMapBox);
        map.setFlightLog(logOf([[NONE, NONE, NONE, NONE]]));
        expect(map.getPolylinesData()).toEqual({ points: [], minAlt: Infinity, maxAlt: -Infinity });
    });

    it("takes logs and times without a map shown, drawing nothing and raising nothing", () => {
        const map = new MapGrapher(createPinia(), noMapBox);
        map.setFlightLog(logOf(Array.from({ length: 40 }, (_, i) => row(i))));
        expect(() => map.setCurrentTime(2_000)).not.toThrow();
        expect(map.craftState()).toEqual({ lat: 47.0000016, lng: 8.0000016, course: 90 });
        expect(map.shownBands()).toEqual([]);
    });
});
