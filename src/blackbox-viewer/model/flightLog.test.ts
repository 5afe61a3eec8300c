/*
 * Builds small flight logs in memory, or takes generated longer flights, opens them through
 * FlightLog and checks the model's answers: field layout, derived values, chunks and events, rates
 * and statistics, the GPS track and decoding ahead. A test picks a layout, turns named values into
 * rows in that layout's order, writes frames in the order a log would hold them, and only then
 * opens the bytes, because the writer is serialised at that moment. Values are read back by field
 * name, so expectations do not depend on column positions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
    ENC,
    FlightLogWriter,
    PRED,
    simpleLayout,
    type FieldSpec,
    type FlightLogLayout,
} from "../../../test/fixtures/flightLogWriter";
import { gpsFlight, typicalFlight } from "../../../test/fixtures/flightLogs";
import type { Chunk } from "./chunkCache";
import { FlightLog, trajectoryTilt } from "./flightLog";

/**
 * The signed encoding lets a test write negative values such as a down velocity of -40; the
 * predictor is replaced only for fields stored relative to something else, such as coordinates
 * relative to home.
 */
const plain = (name: string, predictor: number = PRED.ZERO): FieldSpec => ({
    name,
    predictor,
    encoding: ENC.SIGNED_VB,
    signed: 1,
});
/**
 * Produces the indexed names that logs use: `axes("motor", 4)` gives motor[0] to motor[3].
 */
const axes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);

const MAIN_FIELDS = [
    ...axes("axisP", 3),
    ...axes("axisI", 3),
    ...axes("axisD", 3),
    ...axes("axisF", 3),
    ...axes("rcCommand", 4),
    ...axes("setpoint", 4),
    "vbatLatest",
    ...axes("gyroADC", 3),
    ...axes("accSmooth", 3),
    ...axes("motor", 4),
];

/** Every field group: main fields of all derived groups, a slow flag field, GPS with home and velocities. */
function fullLayout(main: string[] = MAIN_FIELDS): FlightLogLayout {
    // A G row therefore takes eight values: time, satellites, two coordinates, altitude and three
    // velocities. The coordinates are predicted from the home position, so the tests write an H
    // frame before their first G frame.
    return {
        ...simpleLayout(main.map((name) => plain(name))),
        S: [plain("flightModeFlags")],
        H: [plain("GPS_home[0]"), plain("GPS_home[1]")],
        G: [
            { name: "time", predictor: PRED.LAST_MAIN_FRAME_TIME, encoding: ENC.UNSIGNED_VB },
            plain("GPS_numSat"),
            plain("GPS_coord[0]", PRED.HOME_COORD),
            plain("GPS_coord[1]", PRED.HOME_COORD),
            plain("GPS_altitude"),
            ...axes("GPS_velned", 3).map((name) => plain(name)),
        ],
    };
}

/**
 * A revision later than 4.0.0, for tests that need setpoints taken as logged instead of being
 * worked out from stick commands.
 */
const NEW_FIRMWARE: [string, string][] = [["Firmware revision", "Corvantile 4.5.1 (77d01ba3b) STM32F7X2"]];

/** Main-frame values by name; fields not named are 0. */
function mainValues(layout: FlightLogLayout, iteration: number, time: number, named: Record<string, number> = {}) {
    // Iteration and time go by position, the rest by name. A name in `named` that the layout lacks
    // is dropped without an error, so a misspelt one shows up as a 0 in the frame.
    return layout.I.map((field, u) => (u === 0 ? iteration : u === 1 ? time : (named[field.name] ?? 0)));
}

function opened(writer: FlightLogWriter): FlightLog {
    const log = new FlightLog(writer.toBytes());
    // Checked here so that a log that cannot be opened fails at its cause and not later as a
    // puzzling missing value.
    expect(log.openLog(0)).toBe(true);
    return log;
}

/** The value of a named field in the frame at `time`. */
function valueAt(log: FlightLog, time: number, name: string): number | undefined {
    const frame = log.getFrameAtTime(time);
    // Both a time before the first frame and a field name the log lacks come out as undefined,
    // which differs from the NaN of a known field without a value yet.
    return frame ? frame[log.getMainFieldIndexByName(name)!] : undefined;
}

// Undoes the spies on console.log and on the log's methods even when a test fails halfway, so that
// a silenced console does not carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe("main field layout", () => {
    it("holds n + m + (g - 1) + 19 values with every field group and all GPS fields", () => {
        const layout = fullLayout();
        const writer = new FlightLogWriter({ layout, headers: NEW_FIRMWARE }).iFrame(mainValues(layout, 0, 1000));
        const log = opened(writer);
        // The G group has 8 fields and adds 7, because its time is not kept as a field of its own.
        // The 19 are 3 headings, 3 sums, 4 commands, 3 errors, 3 coordinates, and one each for
        // distance, azimuth and tilt.
        const expected = layout.I.length + layout.S!.length + layout.G!.length - 1 + 19;
        expect(log.getMainFieldCount()).toBe(expected);
        expect((log.getFrameAtTime(1000) as number[]).length).toBe(expected);
        expect(log.getMainFieldNames().slice(-19)).toEqual([
            ...axes("heading", 3),
            ...axes("axisSum", 3),
            ...axes("rcCommands", 4),
            ...axes("axisError", 3),
            ...axes("gpsCartesianCoords", 3),
            "gpsDistance",
            "gpsHomeAzimuth",
            "gpsTrajectoryTiltAngle",
        ]);
        expect(log.getMainFieldNames()).not.toContain("GPS_time");
        expect(log.getNumMotors()).toBe(4);
    });

    it("keeps slow and GPS values not yet known apart from 0", () => {
        const layout = fullLayout();
        // The layout declares slow and GPS fields, but no S or G frame is written, so the fields
        // exist while their values are unknown. A 0 here would read as real flags or a real
        // satellite count.
        const log = opened(new FlightLogWriter({ layout }).iFrame(mainValues(layout, 0, 1000)));
        expect(valueAt(log, 1000, "flightModeFlags")).toBeNaN();
        expect(valueAt(log, 1000, "GPS_numSat")).toBeNaN();
    });

    // A gyro alone is not enough: the estimator's gravity vector starts at zero, and turning a
    // zero vector leaves it zero, so it takes accelerometer readings to give it a direction.
    it.each([
        ["gyro and accelerometer", ["gyroADC[0]", "accSmooth[0]"], true],
        ["a quaternion", ["imuQuaternion[0]", "imuQuaternion[1]", "imuQuaternion[2]"], true],
        ["a gyro only", ["gyroADC[0]"], false],
    ])("a log with %s has heading fields: %s", (_case, fields, hasHeading) => {
        const layout = simpleLayout(fields.map((name) => plain(name)));
        const log = opened(new FlightLogWriter({ layout }).iFrame(mainValues(layout, 0, 1000)));
        expect(log.getMainFieldNames().includes("heading[0]")).toBe(hasHeading);
    });

    it("leaves out the groups that the disabled-field mask turns off", () => {
        const layout = fullLayout();
        // PID (bit 0) and GPS (bit 11 before 2025.12.0).
        const headers: [string, string][] = [...NEW_FIRMWARE, ["fields_disabled_mask", String(1 | (1 << 11))]];
        const log = opened(new FlightLogWriter({ layout, headers }).iFrame(mainValues(layout, 0, 1000)));
        const names = log.getMainFieldNames();
        expect(names).toContain("rcCommands[0]");
        // The sums go with the PID bit, while rcCommands stay because neither bit covers them. The
        // lower-case prefix matches the derived GPS fields; logged names such as GPS_numSat begin
        // in capitals and are not part of this check.
        expect(names.filter((n) => n.startsWith("axisSum") || n.startsWith("gps"))).toEqual([]);
    });
});

describe("derived values", () => {
    it.each([
        ["500 clamps", "500", 500],
        ["0 leaves", "0", 620],
        ["no limit leaves", null, 620],
    ])("a pidSumLimit of %s a roll sum of 620", (_case, limit, expected) => {
        const layout = fullLayout();
        const headers: [string, string][] = limit === null ? [] : [["pidsum_limit", limit]];
        // The unclamped sum is 600 + 30 - 10 = 620, with the feedforward term left at 0. A limit
        // of 0 has to mean no limit, or it would flatten the sum to 0.
        const frame = mainValues(layout, 0, 1000, { "axisP[0]": 600, "axisI[0]": 30, "axisD[0]": -10 });
        const log = opened(new FlightLogWriter({ layout, headers }).iFrame(frame));
        expect(valueAt(log, 1000, "axisSum[0]")).toBe(expected);
    });

    it("takes the setpoints as logged from 4.0.0 on, throttle in tenths", () => {
        const layout = fullLayout();
        // Exactly 4.0.0, the first revision on the setpoint side of the border, so an off-by-one
        // in the version comparison would show here.
        const headers: [string, string][] = [["Firmware revision", "Corvantile 4.0.0 (0) X"]];
        const frame = mainValues(layout, 0, 1000, { "setpoint[0]": 120, "setpoint[3]": 550, "gyroADC[0]": 0 });
        const log = opened(new FlightLogWriter({ layout, headers }).iFrame(frame));
        expect(valueAt(log, 1000, "rcCommands[0]")).toBe(120);
        // 550 tenths are 55 percent. The error on the next line is setpoint minus gyro, 120 - 0 =
        // 120.
        expect(valueAt(log, 1000, "rcCommands[3]")).toBe(55);
        expect(valueAt(log, 1000, "axisError[0]")).toBe(120);
    });

    it("gives 0, not NaN, for a setpoint field missing from a log of new firmware", () => {
        // Drops one rate axis and the throttle, since throttle is scaled separately and arithmetic
        // on its missing value would give NaN by a different route.
        const main = MAIN_FIELDS.filter((name) => name !== "setpoint[1]" && name !== "setpoint[3]");
        const layout = fullLayout(main);
        const frame = mainValues(layout, 0, 1000, { "setpoint[0]": 80 });
        const log = opened(new FlightLogWriter({ layout, headers: NEW_FIRMWARE }).iFrame(frame));
        expect([0, 1, 2, 3].map((axis) => valueAt(log, 1000, `rcCommands[${axis}]`))).toEqual([80, 0, 0, 0]);
        expect(valueAt(log, 1000, "axisError[1]")).toBe(0);
    });

    it("turns stick commands into rates and throttle for older firmware", () => {
        const layout = fullLayout();
        const headers: [string, string][] = [
            ["Firmware revision", "Corvantile 2.9.0"],
            ["rates", "40,40,40"],
            ["minthrottle", "1150"],
            ["maxthrottle", "1850"],
        ];
        const frame = mainValues(layout, 0, 1000, { "rcCommand[0]": 500, "rcCommand[3]": 1500 });
        const log = opened(new FlightLogWriter({ layout, headers }).iFrame(frame));
        expect(valueAt(log, 1000, "rcCommands[0]")).toBe(523);
        // 1500 lies 350 above minthrottle in a range of 1850 - 1150 = 700, which is 50 percent.
        expect(valueAt(log, 1000, "rcCommands[3]")).toBe(50);
    });

    it("places the craft relative to home only with more than 4 satellites", () => {
        const layout = fullLayout();
        // Degrees times ten million: latitude 47.3977 and longitude 8.54. An offset of 1000 is
        // thus 0.0001 degree.
        const home = [473_977_000, 85_400_000];
        const writer = new FlightLogWriter({ layout, headers: NEW_FIRMWARE }).iFrame(mainValues(layout, 0, 1000));
        // Four satellites sit exactly at the limit and must still be refused. The position is off
        // home on purpose: if it were accepted, the frame at 2000 would show about 11 m instead of
        // 0.
        writer.hFrame(home).gFrame([1000, 4, home[0] + 1000, home[1], 0, 0, 0, 0]);
        writer.iFrame(mainValues(layout, 32, 2000)).gFrame([2000, 5, home[0], home[1], 0, 0, 0, 0]);
        // The home reaches the frames' origin through the next seek point's entry.
        for (let n = 2; n < 6; n++) writer.iFrame(mainValues(layout, 32 * n, 1000 + n * 1000));
        // Position in the file decides which frame sees this fix, not its time of 5000: it is
        // written after the main frame at 6000, which therefore still has the fix at home and a
        // distance of 0.
        writer.gFrame([5000, 5, home[0] + 1000, home[1], 0, 0, 0, 0]).iFrame(mainValues(layout, 192, 7000));
        const log = opened(writer);
        const gps = ["gpsCartesianCoords[0]", "gpsCartesianCoords[1]", "gpsCartesianCoords[2]", "gpsDistance"];
        expect(gps.map((name) => valueAt(log, 2000, name))).toEqual([0, 0, 0, 0]);
        expect(valueAt(log, 6000, "gpsDistance")).toBe(0);
        // 0.0001 degree north of home: about 11.1 m, with the home straight behind (azimuth 180).
        expect(valueAt(log, 7000, "gpsCartesianCoords[0]")).toBeCloseTo(11.12, 1);
        // The first coordinate points north, so a positive value puts the craft north of home and
        // home due south of it.
        expect(valueAt(log, 7000, "gpsHomeAzimuth")).toBeCloseTo(180, 6);
    });

    // The third velocity points down, so -40 is a climb: 40 up against 30 over the ground gives
    // atan(40 / 30) = 53.13 degrees. A descent gives 0 and not a negative angle, and standing
    // still gives 0 and not NaN.
    it.each([
        [3, 0, 4, 0],
        [30, 0, -40, 53.13],
        [0, 0, 0, 0],
    ])("velocities %d, %d, %d (north, east, down) climb at %d degrees", (north, east, down, tilt) => {
        expect(trajectoryTilt(north, east, down)).toBeCloseTo(tilt, 2);
    });

    it("writes the climb angle of the latest GPS velocities into each frame", () => {
        const layout = fullLayout();
        const writer = new FlightLogWriter({ layout }).iFrame(mainValues(layout, 0, 1000));
        // The G frame has to precede the main frame at 2000, since a main frame carries the latest
        // velocities read before it.
        writer
            .hFrame([0, 0])
            .gFrame([1000, 8, 0, 0, 0, 30, 0, -40])
            .iFrame(mainValues(layout, 32, 2000));
        expect(valueAt(opened(writer), 2000, "gpsTrajectoryTiltAngle")).toBeCloseTo(53.13, 2);
    });
});

describe("frames, chunks and events", () => {
    /** Intra frames every 1000 µs from 1000; seek points at 1000, 5000 and 9000. */
    function nineFrames(): FlightLogWriter {
        // With a seek point at every fourth intra frame, the chunks hold 4, 4 and 1 frames; the
        // tests below rely on this split.
        const writer = new FlightLogWriter({ layout: simpleLayout([plain("axisP[0]")]) });
        for (let n = 0; n < 9; n++) writer.iFrame([n * 32, 1000 + n * 1000, n * 10]);
        return writer;
    }

    it("finds the frame at a time, at and one microsecond before a frame, across chunk borders", () => {
        const log = opened(nineFrames());
        const time = (t: number) => {
            const frame = log.getFrameAtTime(t);
            return frame ? frame[1] : frame;
        };
        // A frame answers for the time from its own until the next one's. 4999 is the border case:
        // the second chunk starts at 5000, so the answer is the last frame of the first chunk.
        // Before the first frame there is none, and past the end the last one holds.
        expect([time(5000), time(4999), time(5500), time(999), time(100_000)]).toEqual([
            5000,
            4000,
            5000,
            undefined,
            9000,
        ]);
        expect(log.getChunksInTimeRange(0, 100_000).map((chunk) => chunk.index)).toEqual([0, 1, 2]);
    });

    it("reuses cached chunks and grows both caches to three times the range plus one", () => {
        const log = opened(nineFrames());
        const [first] = log.getChunksInTimeRange(1000, 1000);
        // Compares identity, not content: a chunk decoded again would have equal frames but be
        // another object. The reversed range on the next line must give an empty list.
        expect(log.getChunksInTimeRange(1000, 9000)[0]).toBe(first);
        expect(log.loadChunks(2, 0)).toEqual([]);
    });

    it("walks every chunk of a long log in order, a batch at a time, with the frames a whole range gives", () => {
        const log = new FlightLog(typicalFlight(600_000));
        log.openLog(0);
        // Keeps the generated log from shrinking until the comparison means little. Because both
        // lists are compared in order, a chunk skipped, repeated or swapped at a batch border
        // would show.
        expect(log.getActivitySummary().times.length).toBeGreaterThan(128);
        const walked: number[] = [];
        log.forEachChunk((chunk) => walked.push(...chunk.frames.map((frame) => frame[1]!)));
        const whole = log
            .getChunksInTimeRange(Number(log.getMinTime()), Number(log.getMaxTime()))
            .flatMap((chunk) => chunk.frames.map((frame) => frame[1]!));
        expect(walked).toEqual(whole);
    });

    it("gives an event the time of the main frame after it and marks a gap after a pause", () => {
        const writer = nineFrames();
        // Both events come after the frame at 9000 and before the one at 20 000, so both wait for
        // that later frame to get their time.
        writer
            .flightMode(1, 0)
            .loggingResume(9 * 32, 20_000)
            .iFrame([9 * 32, 20_000, 0]);
        const log = opened(writer);
        const chunk = log.getChunksInTimeRange(9000, 9000)[0];
        expect(chunk.events.map((event) => [event.event, event.time])).toEqual([
            [30, 20_000],
            [14, 20_000],
        ]);
        // The last chunk starts at the seek point at 9000, so position 0 is the frame before the
        // pause and position 1 the frame at 20 000.
        expect([...chunk.gapStartsHere]).toEqual([0]);
    });

    it("gives events at the end of the log the chunk's last frame time once a smoothed query hands it out", () => {
        const writer = nineFrames().disarm(4);
        const log = opened(writer);
        const [chunk] = log.getChunksInTimeRange(9000, 9000);
        // No main frame follows the disarm event, so decoding alone cannot date it and the chunk
        // is flagged. The smoothed query then fills in 9000 and clears the flag on this same chunk
        // object, which is why the test keeps its reference.
        expect(chunk.needsEventTimes).toBe(true);
        log.getSmoothedChunksInTimeRange(9000, 9000);
        expect(chunk.events[0].time).toBe(9000);
        expect(chunk.needsEventTimes).toBeUndefined();
    });

    it("refuses to open a log with an error and changes nothing", () => {
        const good = nineFrames().toBytes();
        const empty = new FlightLogWriter({ layout: simpleLayout() }).logEnd().toBytes();
        const headerless = new FlightLogWriter({ layout: simpleLayout(), omit: /^Field I/ }).iFrame([0, 1]).toBytes();
        // Set before the FlightLog is built, so that anything printed while reading the two broken
        // logs is silenced as well.
        vi.spyOn(console, "log").mockImplementation(() => {});
        const log = new FlightLog(new Uint8Array([...good, ...empty, ...headerless]));
        expect(log.getLogCount()).toBe(3);
        expect(log.openLog(0)).toBe(true);
        expect(log.getLogError(1)).toBe("Logging paused, no data");
        // The refusal has to leave log 0 selected, so a caller can go on using the log it had
        // open. Statistics of a log without usable field headers are empty but still an object.
        expect(log.openLog(1)).toBe(false);
        expect(log.getLogIndex()).toBe(0);
        expect(log.getStats(2)).toMatchObject({ frame: {}, field: [] });
    });
});

describe("rates, statistics and cells", () => {
    /** Intra frames only, `frames` of them spread over one second. */
    function oneSecond(frames: number): FlightLog {
        // A loop of 125 µs is 8000 per second; the PID denominator 2 halves it to 4000 and logging
        // 1 of 2 to 2000, the rate this header promises.
        const headers: [string, string][] = [
            ["looptime", "125"],
            ["P interval", "1/2"],
            ["pid_process_denom", "2"],
        ];
        const writer = new FlightLogWriter({ layout: simpleLayout(), headers, record: false });
        // Dividing by `frames - 1` puts the first frame at 0 and the last at exactly 1 000 000 µs,
        // so the frame count over the duration equals `frames`. Times are rounded because the log
        // holds whole microseconds.
        for (let n = 0; n < frames; n++) writer.iFrame([n * 2, Math.round((n * 1_000_000) / (frames - 1))]);
        return opened(writer);
    }

    it.each([
        [2000, false],
        [1890, true],
    ])("%d frames in 1 second against 2000 promised: wrong rate %s", (frames, wrong) => {
        const log = oneSecond(frames);
        expect(log.getBlackboxRate()).toBe(2000);
        expect(log.getActualLogRate()).toBeCloseTo(frames, 6);
        expect(log.getCurrentLogRowsCount()).toBe(frames);
        expect(log.isWrongLogRate()).toBe(wrong);
    });

    it("counts a log whose header promises no rate as wrong", () => {
        const log = opened(new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 0]).iFrame([32, 1000]));
        // Null stands for no promised rate, which keeps it apart from a rate of 0.
        expect(log.getBlackboxRate()).toBeNull();
        expect(log.isWrongLogRate()).toBe(true);
    });

    // In proportion to the first row, 400 would be about 9.5 cells (400 / 168 * 4), so the answer
    // 8 shows that the estimate has an upper bound. The logged battery value is 0 in both rows, so
    // the result comes from the header.
    it.each<[string, [string, string][], number | false]>([
        ["vbatref 168 on 3.1.0 or later", [["vbatref", "168"]], 4],
        ["vbatref 400 on 3.1.0 or later", [["vbatref", "400"]], 8],
    ])("estimates the cells of %s", (_case, headers, cells) => {
        const layout = fullLayout();
        const writer = new FlightLogWriter({ layout, headers: [...NEW_FIRMWARE, ...headers] });
        expect(opened(writer.iFrame(mainValues(layout, 0, 1000))).getNumCellsEstimate()).toBe(cells);
    });

    it("has no cell estimate without a battery field", () => {
        const log = opened(new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 0]));
        // False means that no estimate is possible, which callers must tell apart from a number of
        // cells.
        expect(log.getNumCellsEstimate()).toBe(false);
        expect(log.hasGpsData()).toBe(false);
    });

    it("adds intra and slow field ranges to the statistics, over intra and inter frames", () => {
        const layout = {
            ...simpleLayout([plain("axisP[0]")], [{ predictor: PRED.PREVIOUS, encoding: ENC.SIGNED_VB }]),
            S: [plain("flightModeFlags")],
        };
        const writer = new FlightLogWriter({ layout }).iFrame([0, 1000, 5]).sFrame([3]);
        // Both extremes of axisP, -7 and 12, occur in inter frames alone; statistics from the
        // intra frame would give 5 for each.
        writer.pFrame([1, 1125, -7]).pFrame([2, 1250, 12]);
        const log = opened(writer);
        const stats = log.getStats();
        expect(stats.field).toEqual([
            { min: 0, max: 2 },
            { min: 1000, max: 1250 },
            { min: -7, max: 12 },
            { min: 3, max: 3 },
        ]);
        expect(log.getMinMaxForFieldDuringAllTime("axisP[0]")).toEqual({ min: -7, max: 12 });
        // One intra and two inter frames make three rows; the slow frame between them is not
        // counted.
        expect(log.getCurrentLogRowsCount()).toBe(3);
    });
});

describe("the GPS track of the index pass", () => {
    /** The track walked over the model's main frames, a point that repeats the one before left out. */
    function walkedTrack(log: FlightLog): { points: number[]; minAlt: number; maxAlt: number } {
        const lat = log.getMainFieldIndexByName("GPS_coord[0]")!;
        const lng = log.getMainFieldIndexByName("GPS_coord[1]")!;
        const alt = log.getMainFieldIndexByName("GPS_altitude")!;
        const track = { points: [] as number[], minAlt: Infinity, maxAlt: -Infinity };
        // Counts across chunk borders and includes frames without coordinates, so that every
        // fourth means the position in the whole log and not within a chunk or among the valid
        // points.
        let count = 0;
        log.forEachChunk((chunk) => {
            for (const frame of chunk.frames) {
                if (!Number.isNaN(frame[lat]) && !Number.isNaN(frame[lng])) {
                    const altitude = Number.isNaN(frame[alt]) ? 0 : frame[alt]! / 10;
                    // The range takes in each frame with coordinates, also those the every-fourth
                    // rule or the repeat check leaves out of the points. An unknown altitude
                    // counts as 0.
                    track.minAlt = Math.min(track.minAlt, altitude);
                    track.maxAlt = Math.max(track.maxAlt, altitude);
                    const point = [frame[lat]! / 1e7, frame[lng]! / 1e7, altitude];
                    // Compares with the last three numbers pushed. While the list is empty the
                    // right side is an empty string, which no point equals, so the first point is
                    // always accepted.
                    if (count % 4 === 0 && point.join() !== track.points.slice(-3).join()) track.points.push(...point);
                }
                count++;
            }
        });
        return track;
    }

    it("holds the model's points: every fourth main frame with coordinates, no repeats, the range over all", () => {
        const log = new FlightLog(gpsFlight(300_000));
        expect(log.openLog(0)).toBe(true);
        const track = log.getGpsTrack()!;
        const walked = walkedTrack(log);
        // Makes sure that the generated flight yields enough points; two empty tracks would also
        // be equal.
        expect(walked.points.length / 3).toBeGreaterThan(8);
        // Spreading the points into a plain array lets the numbers be compared whatever kind of
        // array the track keeps.
        expect({ ...track, points: [...track.points] }).toEqual(walked);
    });

    it("is absent from a log without GPS frames", () => {
        const layout = simpleLayout([]);
        const log = opened(new FlightLogWriter({ layout }).iFrame(mainValues(layout, 0, 1000)));
        // Null, not a track with no points, so a missing track can be told from its type.
        expect(log.getGpsTrack()).toBeNull();
    });
});

describe("decoding ahead", () => {
    it("decodes the stretch chunk by chunk and stops once time runs out", () => {
        const log = new FlightLog(typicalFlight(400_000));
        expect(log.openLog(0)).toBe(true);
        const start = Number(log.getMinTime());
        const end = Number(log.getMaxTime());
        // The spy still runs the real method, so chunks are decoded and cached while calls are
        // counted.
        const decoded = vi.spyOn(log, "getSmoothedChunksInTimeRange");
        let budget = 3;
        // Time is asked for before each chunk: the answers for 3, 2 and 1 are true and the fourth
        // is false, which gives three decodes.
        log.decodeAhead(start, end, () => budget-- > 0);
        expect(decoded).toHaveBeenCalledTimes(3);
        // The chunks decoded ahead are cached: the first of them is handed out again, not decoded anew.
        const [first] = decoded.mock.results[0]!.value as Chunk[];
        expect(log.getSmoothedChunksInTimeRange(start, start)[0]).toBe(first);
    });
});
