// The GPS trails of one log handed to the map: an index pass's track of 900,000 points, far more than a real log's
// (one point a GPS frame at most), made into both trails, plain and coloured by altitude. Goal: under 500 ms.
import { afterAll, bench, describe } from "vitest";
import { createPinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import { MapGrapher } from "./mapGrapher";

const POINTS = 900_000;
const FRAMES = POINTS * 4;
// A climbing circle of 7,200 distinct points, flown round and round.
const points = Float64Array.from({ length: POINTS * 3 }, (_, k) => {
    const angle = ((Math.floor(k / 3) % 7_200) / 7_200) * 2 * Math.PI;
    if (k % 3 === 0) return (473_977_000 + Math.round(Math.sin(angle) * 9_000)) / 1e7;
    if (k % 3 === 1) return (85_400_000 + Math.round(Math.cos(angle) * 13_000)) / 1e7;
    return Math.round(Math.abs(Math.sin(angle / 2)) * 700) / 10;
});
const FIELDS: Record<string, number> = { "GPS_coord[0]": 0, "GPS_coord[1]": 1, GPS_altitude: 2, GPS_ground_course: 3 };

/** A new log object each time, so that the map builds its trails afresh rather than from its cache. */
function standInLog(): FlightLog {
    const log = {
        getSysConfig: () => ({ "Log start datetime": "2026-05-01T10:00:00.000+00:00" }),
        getLogIndex: () => 0,
        getMainFieldIndexByName: (name: string) => FIELDS[name],
        getMinTime: () => 0,
        getMaxTime: () => FRAMES * 125,
        getGpsTrack: () => ({ points, minAlt: 0, maxAlt: 70 }),
        getStats: () => ({ frame: { H: { field: [{ min: 473_977_000 }, { min: 85_400_000 }] } } }),
    };
    return log as unknown as FlightLog;
}

const map = new MapGrapher(createPinia(), { getElementById: () => null } as unknown as Document);
const timings: number[] = [];

afterAll(() => {
    const best = Math.min(...timings);
    console.log(
        `[VIEWER] GPS trails of ${POINTS.toLocaleString("en")} points built in ${best.toFixed(0)} ms (goal < 500 ms)`,
    );
});

describe("GPS trails", () => {
    bench(
        "900,000-point trail, plain and altitude-coloured",
        async () => {
            const started = performance.now();
            await map.setFlightLog(standInLog(), { mapTrailAltitudeColored: true });
            timings.push(performance.now() - started);
        },
        { iterations: 5, warmupIterations: 1, time: 0 },
    );
});
