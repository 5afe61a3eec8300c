// The grapher's question per drawn frame: the smoothed chunks of a 1 s window of an 8 kHz log: decoded afresh
// after a jump elsewhere (the caches hand back their arrays for refilling), decoded right after opening the log
// (every array new), and from the caches.
import { afterAll, bench, describe } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { FlightLog } from "./flightLog";

const bytes = typicalFlight(8 * 1024 * 1024);
const log = new FlightLog(bytes);
log.openLog(0);
const minTime = log.getMinTime() as number;
const maxTime = log.getMaxTime() as number;
const WINDOW = 1_000_000;
/** The fields a typical graph set smooths, with the usual half-windows. */
const SMOOTHED = [
    ...["gyroADC[0]", "gyroADC[1]", "gyroADC[2]", "rcCommands[0]", "rcCommands[1]", "rcCommands[2]"].map(
        (name) => [name, 3000] as const,
    ),
    ...["motor[0]", "motor[1]", "motor[2]", "motor[3]", "rcCommands[3]"].map((name) => [name, 5000] as const),
    ...["axisSum[0]", "axisSum[1]", "axisSum[2]"].map((name) => [name, 3000] as const),
];
const smoothing = new Map(SMOOTHED.map(([name, halfWindow]) => [log.getMainFieldIndexByName(name)!, halfWindow]));

// CPU time beside wall time: on a shared, loaded machine the wall time also counts waiting for a core.
const timings = {
    fresh: [] as number[],
    freshCpu: [] as number[],
    opened: [] as number[],
    openedCpu: [] as number[],
    cached: [] as number[],
    cachedCpu: [] as number[],
};
let frames = 0;
let start = minTime;

function windowStart(): number {
    start += 1_234_567;
    if (start + WINDOW > maxTime) start = minTime + (start % 100_000);
    return start;
}

function timed(list: number[], cpuList: number[], run: () => void) {
    const cpu = process.cpuUsage();
    const started = performance.now();
    run();
    list.push(performance.now() - started);
    const used = process.cpuUsage(cpu);
    cpuList.push((used.user + used.system) / 1000);
}

function query(at: number): void {
    for (const chunk of log.getSmoothedChunksInTimeRange(at, at + WINDOW)) frames += chunk.frames.length;
}

afterAll(() => {
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
    console.log(
        `[FLIGHTLOG] smoothed 1 s window at 8 kHz: afresh after a jump ${median(timings.fresh).toFixed(2)} ms ` +
            `(CPU ${median(timings.freshCpu).toFixed(2)} ms), afresh after opening ` +
            `${median(timings.opened).toFixed(2)} ms (CPU ${median(timings.openedCpu).toFixed(2)} ms), cached ${median(timings.cached).toFixed(3)} ms ` +
            `(CPU ${median(timings.cachedCpu).toFixed(3)} ms) (medians; ${SMOOTHED.length} smoothed fields, ` +
            `${(bytes.length / 1e6).toFixed(1)} MB log, ${frames} frames seen)`,
    );
});

describe("smoothed chunks of a 1 s window", () => {
    bench(
        "decoded afresh after a jump",
        () => {
            const at = windowStart();
            timed(timings.fresh, timings.freshCpu, () => query(at));
        },
        {
            iterations: 40,
            time: 0,
            setup: () => {
                log.openLog(0);
                log.setFieldSmoothing(smoothing);
            },
        },
    );

    bench(
        "decoded afresh after opening the log",
        () => {
            log.openLog(0);
            log.setFieldSmoothing(smoothing);
            const at = windowStart();
            timed(timings.opened, timings.openedCpu, () => query(at));
        },
        { iterations: 30, time: 0 },
    );

    bench(
        "from the caches",
        () => {
            timed(timings.cached, timings.cachedCpu, () => query(start));
        },
        {
            iterations: 200,
            time: 0,
            setup: () => {
                log.openLog(0);
                log.setFieldSmoothing(smoothing);
                query(start);
            },
        },
    );
});
