// The GPS trails of one log handed to the map: the walk over its frames and both trails (plain and coloured by
// altitude) of 900,000 points, from a stand-in log of 3.6 M frames (a point every fourth frame). Goal: under 500 ms.
import { afterAll, bench, describe } from "vitest";
import { createPinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import { MapGrapher } from "./mapGrapher";

const POINTS = 900_000;
const FRAMES = POINTS * 4;
const CHUNK = 4096;
// Distinct rows flying a climbing circle, shared by the frames so that the stand-in stays small.
const ROWS = Array.from({ length: 7_200 }, (_, i) => {
    const angle = (i / 7_200) * 2 * Math.PI;
    return [
        473_977_000 + Math.round(Math.sin(angle) * 9_000),
        85_400_000 + Math.round(Math.cos(angle) * 13_000),
    ].concat([Math.round(Math.abs(Math.sin(angle / 2)) * 700), 1800]);
});
const chunks = Array.from({ length: Math.ceil(FRAMES / CHUNK) }, (_, c) => ({
    frames: Array.from({ length: Math.min(CHUNK, FRAMES - c * CHUNK) }, (_, f) => ROWS[(c * CHUNK + f) % ROWS.length]!),
}));
const FIELDS: Record<string, number> = { "GPS_coord[0]": 0, "GPS_coord[1]": 1, GPS_altitude: 2, GPS_ground_course: 3 };

/** A new log object each time, so that the map builds its trails afresh rather than from its cache. */
function standInLog(): FlightLog {
    const log = {
        getSysConfig: () => ({ "Log start datetime": "2026-05-01T10:00:00.000+00:00" }),
        getLogIndex: () => 0,
        getMainFieldIndexByName: (name: string) => FIELDS[name],
        getMinTime: () => 0,
        getMaxTime: () => FRAMES * 125,
        // In batches as a real log hands them out, so that the build yields to the page as it does there.
        chunkBatches: function* () {
            for (let i = 0; i < chunks.length; i += 64) yield chunks.slice(i, i + 64);
        },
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
