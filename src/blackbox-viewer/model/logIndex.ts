// Where each log of a file begins, and for every log one pass over all its frames that leaves a sparse table of
// seek points (every fourth intra frame) with the decoder state a later partial decode needs there.
import { FLIGHT_LOG_EVENT } from "../decoder/flightLogConstants";
import type { FlightLogEventRecord } from "../decoder/flightLogEvents";
import { FLIGHT_LOG_START_MARKER, LogParser, type FlightLogStats, type FrameValues } from "../decoder/logParser";
import { LogByteReader } from "../decoder/logByteReader";
import { AttitudeEstimator, type AttitudeState } from "./attitude";

const LOG = "[FLIGHTLOG]";
const SEEK_POINT_EVERY = 4;
const MOTOR_FIELDS = 8;
/** A motor reading above this counts as this for the smallest-motor side of `maxMotorDiff`. */
const MOTOR_DIFF_CEILING = 2000;

export const LOGGING_PAUSED_NO_DATA = "Logging paused, no data";
export const LOG_TRUNCATED_NO_DATA = "Log truncated, no data";

/**
 * The map's track of a log, gathered in the same pass: every main frame is counted, and of those whose latest GPS
 * frame holds coordinates every fourth (by the count) adds a point, unless it repeats the point before; every frame
 * with coordinates counts into the altitude range. `points` holds latitude and longitude in degrees and altitude
 * in metres, three numbers a point.
 */
export interface GpsTrack {
    points: Float64Array;
    minAlt: number;
    maxAlt: number;
}

const COORD_SCALE = 10_000_000;
const TRACK_POINT_EVERY = 4;

/** True when the flat track's last point is at these raw coordinates and this altitude. */
function repeatsLastPoint(track: readonly number[], latitude: number, longitude: number, altitude: number): boolean {
    const n = track.length;
    return (
        n > 0 &&
        track[n - 3] === latitude / COORD_SCALE &&
        track[n - 2] === longitude / COORD_SCALE &&
        track[n - 1] === altitude
    );
}

/** Metres: the altitude field is in tenths; a frame without it counts as 0. */
function altitudeOf(values: ArrayLike<number>, field: number | undefined): number {
    const value = field === undefined ? Number.NaN : values[field];
    return value === undefined || Number.isNaN(value) ? 0 : value / 10;
}

export interface IntraframeDirectory<IMU extends AttitudeState = AttitudeEstimator> {
    times: number[];
    offsets: number[];
    avgThrottle: number[];
    maxMotorDiff: number[];
    maxRC: number[];
    initialIMU: IMU[];
    /** Absent when the log defines no slow frames. */
    initialSlow?: number[][];
    /** Absent when the log defines no GPS home frames. */
    initialGPSHome?: number[][];
    initialGPS: number[][];
    /** Sparse: entry k is true when an event came between seek point k and the next. */
    hasEvent: boolean[];
    minTime: number | false;
    maxTime: number | false;
    unLoggedTime: number;
    error?: string;
    stats?: FlightLogStats;
    /** Absent when the log's GPS frames carry no coordinates. */
    gpsTrack?: GpsTrack;
}

/** The directories as they cross a worker boundary: estimator states as plain records. */
export type IntraframeDirectoryData = IntraframeDirectory<AttitudeState>;

/** Offsets of every start marker, then the length of the data. */
export function findLogBeginOffsets(bytes: Uint8Array): number[] {
    const reader = new LogByteReader(bytes);
    const offsets: number[] = [];
    reader.pos = 0;
    for (;;) {
        const match = reader.nextOffsetOf(FLIGHT_LOG_START_MARKER);
        if (match < 0) break;
        offsets.push(match);
        reader.pos = match + FLIGHT_LOG_START_MARKER.length;
    }
    offsets.push(bytes.length);
    return offsets;
}

function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

function emptyDirectory(): IntraframeDirectory {
    return {
        times: [],
        offsets: [],
        avgThrottle: [],
        maxMotorDiff: [],
        maxRC: [],
        initialIMU: [],
        initialSlow: [],
        initialGPSHome: [],
        initialGPS: [],
        hasEvent: [],
        minTime: false,
        maxTime: false,
        unLoggedTime: 0,
    };
}

function indexesOf(names: Record<string, number>, wanted: readonly string[]): number[] {
    const found: number[] = [];
    for (const name of wanted) {
        const index = names[name];
        if (index !== undefined) found.push(index);
    }
    return found;
}

const axisNames = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);
const MOTOR_NAMES = axisNames("motor", MOTOR_FIELDS);
const STICK_NAMES = axisNames("rcCommand", 3);
const GYRO_NAMES = axisNames("gyroADC", 3);
const ACC_NAMES = axisNames("accSmooth", 3);

/** The frame's values from `first` on, as a list of their own (slow frames come every few main frames). */
function listFrom(values: FrameValues, first: number): number[] {
    // Appending is many times faster than Array.from over a typed array.
    const list: number[] = [];
    for (let u = first; u < values.length; u++) list.push(values[u]);
    return list;
}

/** Called with the byte offset reached, now and then during a pass. */
export type IndexProgress = (offset: number) => void;

/** How many bytes a pass decodes between two progress calls. */
const PROGRESS_STEP = 1 << 20;

/** One full decode of the log in `begin`..`end` with `parser` (which is left in that log's state). */
export function buildIntraframeDirectory(
    parser: LogParser,
    begin: number,
    end: number,
    logNumber: number,
    progress?: IndexProgress,
): IntraframeDirectory {
    const directory = emptyDirectory();
    let logEndSeen = false;
    let headerParsed = false;
    try {
        parser.parseHeader(begin, end);
        headerParsed = true;
    } catch (error) {
        console.log(`${LOG} Error parsing header of log #${logNumber + 1}: ${errorText(error)}`);
        directory.error = errorText(error);
    }

    if (headerParsed) {
        const sysConfig = parser.sysConfig;
        const defs = parser.frameDefs;
        const iNames = defs.I!.nameToIndex;
        const gyro = indexesOf(iNames, GYRO_NAMES);
        const acc = indexesOf(iNames, ACC_NAMES);
        const motors = indexesOf(iNames, MOTOR_NAMES);
        const sticks = indexesOf(iNames, STICK_NAMES);
        for (const name of STICK_NAMES) if (iNames[name] === undefined) console.log("RCField not found");
        const feedEstimator = gyro.length === 3 && acc.length === 3;
        const acc_1G = Number(sysConfig.acc_1G);
        const gyroScale = Number(sysConfig.gyroScale);
        const [gyroX, gyroY, gyroZ] = gyro;
        const [accX, accY, accZ] = acc;

        const gNames = defs.G?.nameToIndex ?? {};
        const [latField, lngField, altField] = ["GPS_coord[0]", "GPS_coord[1]", "GPS_altitude"].map(
            (name) => gNames[name],
        );
        const tracked = latField !== undefined && lngField !== undefined;
        const track: number[] = [];
        let trackFrames = 0;
        let minAlt = Infinity;
        let maxAlt = -Infinity;
        // The model fills main frames from the latest GPS frame, valid or not, and so does the track.
        let latitude = Number.NaN;
        let longitude = Number.NaN;
        let altitude = 0;

        const imu = new AttitudeEstimator();
        let intraCount = 0;
        let lastSlow: number[] = [];
        let lastHome: number[] = [];
        let lastGPS: number[] = [];
        // The main frames' times live in locals during the pass: the directory's fields may also hold false.
        let mainTimeSeen = false;
        let lastMainTime = 0;
        let minTime = 0;
        let maxTime = 0;
        let nextProgress = begin + PROGRESS_STEP;

        parser.onFrameReady = (valid, values, type, offset) => {
            if (progress && offset >= nextProgress) {
                nextProgress = offset + PROGRESS_STEP;
                progress(offset);
            }
            if (type === "G" && tracked) {
                const frame = values as ArrayLike<number>;
                latitude = frame[latField!];
                longitude = frame[lngField!];
                altitude = altitudeOf(frame, altField);
            }
            if (!valid) return;
            switch (type) {
                case "I":
                case "P": {
                    const frame = values as FrameValues;
                    const time = frame[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME];
                    if (tracked && type === "I" && intraCount % SEEK_POINT_EVERY === 0) {
                        // A chunk starts here from the latest valid GPS frame, as the index records it.
                        const shifted = (field: number | undefined) => (field === undefined ? undefined : field - 1);
                        latitude = lastGPS[latField! - 1] ?? Number.NaN;
                        longitude = lastGPS[lngField! - 1] ?? Number.NaN;
                        altitude = altitudeOf(lastGPS, shifted(altField));
                    }
                    if (tracked) {
                        if (!Number.isNaN(latitude) && !Number.isNaN(longitude)) {
                            if (altitude < minAlt) minAlt = altitude;
                            if (altitude > maxAlt) maxAlt = altitude;
                            // GPS frames come a hundred times less often than main frames: the repeats would
                            // only weigh down the trail the map draws.
                            if (
                                trackFrames % TRACK_POINT_EVERY === 0 &&
                                !repeatsLastPoint(track, latitude, longitude, altitude)
                            ) {
                                track.push(latitude / COORD_SCALE, longitude / COORD_SCALE, altitude);
                            }
                        }
                        trackFrames++;
                    }
                    if (!mainTimeSeen) {
                        mainTimeSeen = true;
                        minTime = time;
                        maxTime = time;
                    } else if (time > maxTime) {
                        maxTime = time;
                    }
                    lastMainTime = time;
                    if (type === "I") {
                        if (intraCount % SEEK_POINT_EVERY === 0) {
                            directory.times.push(time);
                            directory.offsets.push(offset);
                            if (motors.length > 0) {
                                let sum = 0;
                                let largest = 0;
                                let smallest = MOTOR_DIFF_CEILING;
                                for (const m of motors) {
                                    const motor = frame[m];
                                    sum += motor;
                                    if (motor > largest) largest = motor;
                                    if (motor < smallest) smallest = motor;
                                }
                                directory.avgThrottle.push(Math.round(sum / motors.length));
                                directory.maxMotorDiff.push(largest - smallest);
                            }
                            if (sticks.length > 0) {
                                let largest = 0;
                                for (const s of sticks) largest = Math.max(largest, Math.abs(frame[s]));
                                directory.maxRC.push(largest);
                            }
                            directory.initialIMU.push(new AttitudeEstimator(imu));
                            directory.initialSlow!.push(lastSlow);
                            directory.initialGPSHome!.push(lastHome);
                            directory.initialGPS.push(lastGPS);
                        }
                        intraCount++;
                    }
                    if (feedEstimator) {
                        imu.advanceBy(
                            frame[gyroX],
                            frame[gyroY],
                            frame[gyroZ],
                            frame[accX],
                            frame[accY],
                            frame[accZ],
                            time,
                            acc_1G,
                            gyroScale,
                        );
                    }
                    break;
                }
                case "G":
                    lastGPS = listFrom(values as FrameValues, 1);
                    break;
                case "H":
                    lastHome = listFrom(values as FrameValues, 0);
                    break;
                case "S":
                    lastSlow = listFrom(values as FrameValues, 0);
                    break;
                case "E": {
                    const event = values as FlightLogEventRecord;
                    if (directory.times.length > 0) directory.hasEvent[directory.times.length - 1] = true;
                    if (event.event === FLIGHT_LOG_EVENT.LOG_END) logEndSeen = true;
                    if (event.event === FLIGHT_LOG_EVENT.LOGGING_RESUME && mainTimeSeen) {
                        directory.unLoggedTime += Number(event.data.currentTime) - lastMainTime;
                    }
                    break;
                }
            }
        };
        try {
            parser.parseLogData(false);
        } catch (error) {
            directory.error = errorText(error);
        } finally {
            parser.onFrameReady = null;
        }
        if (mainTimeSeen) {
            directory.minTime = minTime;
            directory.maxTime = maxTime;
        }
        if (tracked) directory.gpsTrack = { points: Float64Array.from(track), minAlt, maxAlt };
        if (!defs.S) delete directory.initialSlow;
        if (!defs.H) delete directory.initialGPSHome;
        directory.stats = parser.stats;
    } else {
        delete directory.initialSlow;
        delete directory.initialGPSHome;
    }
    if (directory.minTime === false) directory.error = logEndSeen ? LOGGING_PAUSED_NO_DATA : LOG_TRUNCATED_NO_DATA;
    return directory;
}

/** Every log's directory, in log order, from one parser of its own. */
export function buildIntraframeDirectories(
    bytes: Uint8Array,
    offsets: readonly number[],
    progress?: IndexProgress,
): IntraframeDirectory[] {
    const parser = new LogParser(bytes);
    const directories: IntraframeDirectory[] = [];
    for (let i = 0; i + 1 < offsets.length; i++) {
        directories.push(buildIntraframeDirectory(parser, offsets[i], offsets[i + 1], i, progress));
    }
    return directories;
}

/** A directory back from its structured copy, with working estimators. */
export function reviveDirectory(data: IntraframeDirectoryData): IntraframeDirectory {
    return { ...data, initialIMU: data.initialIMU.map((state) => new AttitudeEstimator(state)) };
}

export interface PrebuiltIndex {
    offsets: number[];
    directories: IntraframeDirectory[];
}

export class LogIndex {
    private readonly bytes: Uint8Array;
    private offsets: number[] | null;
    private directories: IntraframeDirectory[] | null;

    /** `prebuilt` is what an index pass (in a worker) found in the same bytes. */
    constructor(bytes: Uint8Array, prebuilt?: PrebuiltIndex) {
        this.bytes = bytes;
        this.offsets = prebuilt?.offsets ?? null;
        this.directories = prebuilt?.directories ?? null;
    }

    private logOffsets(): number[] {
        return (this.offsets ??= findLogBeginOffsets(this.bytes));
    }

    getLogBeginOffset(i: number): number {
        return this.logOffsets()[i];
    }

    getLogCount(): number {
        return this.logOffsets().length - 1;
    }

    getIntraframeDirectories(): IntraframeDirectory[] {
        return (this.directories ??= buildIntraframeDirectories(this.bytes, this.logOffsets()));
    }

    getIntraframeDirectory(i: number): IntraframeDirectory {
        return this.getIntraframeDirectories()[i];
    }
}
