// The model of one flight-recorder file as the viewer sees it. It decodes only the chunks between two seek
// points that a question needs, adds the derived fields to their frames, keeps recent chunks (raw and smoothed)
// and answers the grapher, seek bar, exports, analyser, map and panels.
import { FLIGHT_LOG_EVENT } from "../decoder/flightLogConstants";
import type { FlightLogEventRecord } from "../decoder/flightLogEvents";
import { LogParser, type FieldRange, type FlightLogStats, type FrameValues } from "../decoder/logParser";
import type { SysConfig, SysConfigValue } from "../decoder/sysConfig";
import { binarySearchOrNext, binarySearchOrPrevious, constrain, firmwareGreaterOrEqual } from "../viewerTools";
import { AttitudeEstimator, GeoToLocal, type Attitude } from "./attitude";
import { ChunkCache, type Chunk, type ChunkEvent, type FrameRow } from "./chunkCache";
import { LogIndex, type GpsTrack, type IntraframeDirectory, type PrebuiltIndex } from "./logIndex";
import * as units from "./flightLogUnits";

const TIME = LogParser.FLIGHT_LOG_FIELD_INDEX_TIME;
const INITIAL_CACHE_CAPACITY = 2;
/** Chunks decoded together by a walk over a whole log. */
const WALK_BATCH = 64;
const MAX_MOTORS = 8;
const MAX_CELLS = 8;
const QUATERNION_SCALE = 32767;
const MIN_GPS_SATELLITES = 5;
/** Below this speed the direction of travel is noise. */
const MIN_TILT_SPEED = 5;
const RAD_TO_DEG = 180 / Math.PI;

export interface FlightLogStatsWithFields extends FlightLogStats {
    /** Per main field of the intra and slow blocks: the raw range over all valid frames. */
    field?: FieldRange[];
}

export interface ActivitySummary {
    times: number[];
    avgThrottle: number[];
    maxMotorDiff: number[];
    maxRC: number[];
    hasEvent: boolean[];
}

export interface CurrentFrames {
    previous: FrameRow | null;
    current: FrameRow | null;
    next: FrameRow | undefined;
}

export interface FieldMinMax {
    min: number;
    max: number;
}

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);

/** Derived groups in layout order. */
const DERIVED = {
    heading: names("heading", 3),
    axisSum: names("axisSum", 3),
    rcCommands: names("rcCommands", 4),
    axisError: names("axisError", 3),
    gps: [...names("gpsCartesianCoords", 3), "gpsDistance", "gpsHomeAzimuth"],
    tilt: ["gpsTrajectoryTiltAngle"],
} as const;

const PID_TERMS = ["axisP", "axisI", "axisD", "axisF", "axisS"] as const;

/** Positions of the fields the derived values read, looked up once per decoded batch of chunks. */
interface DerivedLayout {
    quaternion: number[] | null;
    gyro: number[] | null;
    acc: number[] | null;
    heading: number;
    pidTerms: number[][];
    axisSum: number;
    setpoint: (number | undefined)[];
    rcCommand: (number | undefined)[];
    flightModeFlags: number | undefined;
    rcCommands: number;
    axisError: number;
    gyroFields: (number | undefined)[];
    gpsCoord: number[] | null;
    gpsAltitude: number | undefined;
    gpsNumSat: number | undefined;
    gps: number;
    velned: number[] | null;
    tilt: number;
    // Settings read once per batch rather than per frame.
    setpointsLogged: boolean;
    pidSumLimits: number[];
    acc_1G: number;
    gyroScale: number;
    gyroToDegreesPerSecond: number;
    gyroValues: number[];
    accValues: number[];
}

function newChunk(index: number, entryIMU: AttitudeEstimator): Chunk {
    return {
        index,
        frames: [],
        gapStartsHere: new Set(),
        events: [],
        initialIMU: entryIMU,
        initialGPSHome: null,
    };
}

export class FlightLog {
    readonly parser: LogParser;
    private readonly logIndex: LogIndex;
    private logIndexOpen = 0;
    private directory: IntraframeDirectory | null = null;
    private fieldNames: string[] = [];
    private fieldNameToIndex: Record<string, number> = Object.create(null);
    private numMotors: number | false = false;
    private numCells: number | false = false;
    private readonly chunkCache = new ChunkCache(INITIAL_CACHE_CAPACITY);
    private readonly smoothedCache = new ChunkCache(INITIAL_CACHE_CAPACITY);
    private fieldSmoothing = new Map<number, number>();
    private maxSmoothing = 0;
    private gpsPositions: GpsPositions | null = null;
    private readonly statsWithFields = new Set<number>();

    /** `prebuilt` is the index that a pass over the same bytes (in a worker) already found. */
    constructor(bytes: Uint8Array, prebuilt?: PrebuiltIndex) {
        this.logIndex = new LogIndex(bytes, prebuilt);
        // Its statistics count every chunk each time it is decoded: the directories hold the log's own.
        this.parser = new LogParser(bytes, { fieldRanges: false });
    }

    getMainFieldCount(): number {
        return this.fieldNames.length;
    }

    getMainFieldNames(): string[] {
        return this.fieldNames;
    }

    private directoryOf(i?: number): IntraframeDirectory {
        return i === undefined ? this.directory! : this.logIndex.getIntraframeDirectory(i);
    }

    getLogError(i: number): string | false {
        return this.logIndex.getIntraframeDirectory(i).error ?? false;
    }

    /** A log whose header could not be read has no statistics: it gives an empty record. */
    getStats(i?: number): FlightLogStatsWithFields {
        const index = i ?? this.logIndexOpen;
        const directory = this.directoryOf(i);
        directory.stats ??= { totalBytes: 0, totalCorruptFrames: 0, intentionallyAbsentIterations: 0, frame: {} };
        const stats: FlightLogStatsWithFields = directory.stats;
        if (!this.statsWithFields.has(index)) {
            this.statsWithFields.add(index);
            const intra = stats.frame.I?.field ?? [];
            const inter = stats.frame.P?.field ?? [];
            const field: FieldRange[] = intra.map((range, k) => {
                const other = inter[k];
                return other
                    ? { min: Math.min(range.min, other.min), max: Math.max(range.max, other.max) }
                    : { min: range.min, max: range.max };
            });
            for (const range of stats.frame.S?.field ?? []) field.push({ min: range.min, max: range.max });
            stats.field = field;
        }
        return stats;
    }

    getMinTime(i?: number): number | false {
        return this.directoryOf(i).minTime;
    }

    getMaxTime(i?: number): number | false {
        return this.directoryOf(i).maxTime;
    }

    getActualLoggedTime(i?: number): number {
        const directory = this.directoryOf(i);
        return Number(directory.maxTime) - Number(directory.minTime) - directory.unLoggedTime;
    }

    getBlackboxRate(): number | null {
        const sysConfig = this.getSysConfig();
        const { looptime, frameIntervalPNum, frameIntervalPDenom, pid_process_denom } = sysConfig;
        if (!looptime || !frameIntervalPNum || !frameIntervalPDenom) return null;
        let rate = (1_000_000 / Number(looptime)) * (frameIntervalPNum / frameIntervalPDenom);
        if (typeof pid_process_denom === "number") rate /= pid_process_denom;
        return Number.isFinite(rate) && rate > 0 ? rate : null;
    }

    getActualLogRate(): number {
        const loggedTime = this.getActualLoggedTime();
        return loggedTime > 0 ? (this.getCurrentLogRowsCount() / loggedTime) * 1_000_000 : 0;
    }

    isWrongLogRate(): boolean {
        const actual = this.getActualLogRate();
        if (actual === 0) return true;
        const expected = this.getBlackboxRate();
        return expected === null || Math.abs(expected - actual) / actual > 0.05;
    }

    getSysConfig(): SysConfig {
        return this.parser.sysConfig;
    }

    setSysConfig(values: Record<string, SysConfigValue>): void {
        Object.assign(this.parser.sysConfig, values);
    }

    getLogIndex(): number {
        return this.logIndexOpen;
    }

    /** The open log's GPS track, gathered by the index pass; null when its GPS frames carry no coordinates. */
    getGpsTrack(): GpsTrack | null {
        return this.directory?.gpsTrack ?? null;
    }

    getLogCount(): number {
        return this.logIndex.getLogCount();
    }

    getActivitySummary(): ActivitySummary {
        const { times, avgThrottle, maxMotorDiff, maxRC, hasEvent } = this.directory!;
        return { times, avgThrottle, maxMotorDiff, maxRC, hasEvent };
    }

    getMainFieldIndexByName(name: string): number | undefined {
        return this.fieldNameToIndex[name];
    }

    getMainFieldIndexes(): Record<string, number> {
        return this.fieldNameToIndex;
    }

    getFrameAtTime(t: number): FrameRow | undefined | false {
        const chunk = this.getChunksInTimeRange(t, t)[0];
        if (!chunk) return false;
        return frameAtOrBefore(chunk, t);
    }

    getSmoothedFrameAtTime(t: number): FrameRow | undefined | false {
        const chunks = this.getSmoothedChunksInTimeRange(t, t);
        if (chunks.length === 0) return false;
        return frameAtOrBefore(chunkHolding(chunks, t), t);
    }

    getCurrentFrameAtTime(t: number): CurrentFrames | false {
        const chunks = this.getSmoothedChunksInTimeRange(t, t);
        if (chunks.length === 0) return false;
        const frames = chunkHolding(chunks, t).frames;
        const n = firstFrameAfter(frames, t);
        return {
            previous: n - 2 >= 0 ? frames[n - 2] : null,
            current: n - 1 >= 0 ? frames[n - 1] : null,
            next: frames[n],
        };
    }

    getNumCellsEstimate(): number | false {
        return this.numCells;
    }

    getNumMotors(): number | false {
        return this.numMotors;
    }

    getChunksInTimeRange(start: number, end: number): Chunk[] {
        const times = this.directory!.times;
        return this.loadChunks(binarySearchOrPrevious(times, start), binarySearchOrPrevious(times, end));
    }

    openLog(i: number): boolean {
        const directory = this.logIndex.getIntraframeDirectory(i);
        if (directory.error) return false;
        this.logIndexOpen = i;
        this.chunkCache.clear();
        this.smoothedCache.clear();
        this.directory = directory;
        this.parser.parseHeader(this.logIndex.getLogBeginOffset(i), this.logIndex.getLogBeginOffset(i + 1));

        const defs = this.parser.frameDefs;
        const fieldNames = [...defs.I!.name];
        if (defs.S) fieldNames.push(...defs.S.name);
        if (defs.G) fieldNames.push(...defs.G.name.filter((name) => name !== "time"));
        const has = (name: string) => fieldNames.includes(name);
        const disabled = this.isFieldDisabled();
        const derived: string[] = [];
        if (has("imuQuaternion[0]") || (has("gyroADC[0]") && has("accSmooth[0]"))) derived.push(...DERIVED.heading);
        if (!disabled.PID) derived.push(...DERIVED.axisSum);
        if (!disabled.SETPOINT) derived.push(...DERIVED.rcCommands);
        if (!disabled.GYRO && !disabled.SETPOINT) derived.push(...DERIVED.axisError);
        if (!disabled.GPS && has("GPS_coord[0]")) derived.push(...DERIVED.gps);
        if (!disabled.GPS && has("GPS_velned[0]")) derived.push(...DERIVED.tilt);
        fieldNames.push(...derived);
        this.fieldNames = fieldNames;
        this.fieldNameToIndex = Object.create(null);
        fieldNames.forEach((name, index) => (this.fieldNameToIndex[name] = index));

        this.numMotors = names("motor", MAX_MOTORS).filter(has).length;
        this.numCells = this.estimateCells(has("vbatLatest"));
        return true;
    }

    private estimateCells(hasBatteryField: boolean): number | false {
        if (!hasBatteryField) return false;
        const sysConfig = this.getSysConfig();
        const vbatref = Number(sysConfig.vbatref);
        const reference = firmwareGreaterOrEqual(sysConfig, "3.1.0", "2.0.0")
            ? vbatref
            : this.vbatADCToMillivolts(vbatref) / 100;
        const maxCell = Number(sysConfig.vbatmaxcellvoltage);
        for (let n = 1; n < MAX_CELLS; n++) if (reference < n * maxCell) return n;
        return MAX_CELLS;
    }

    hasGpsData(): boolean {
        return this.getStats().frame.G !== undefined;
    }

    getCurrentLogRowsCount(): number {
        const frames = this.getStats().frame;
        return (frames.I?.validCount ?? 0) + (frames.P?.validCount ?? 0);
    }

    /**
     * The chunks of the open log in order, a batch at a time: a long log asked for in one range would be held
     * decoded all at once, and the cache would grow to keep it.
     */
    *chunkBatches(): Generator<Chunk[]> {
        const entries = this.directory?.times.length ?? 0;
        for (let first = 0; first < entries; first += WALK_BATCH) {
            yield this.loadChunks(first, Math.min(first + WALK_BATCH, entries) - 1);
        }
    }

    forEachChunk(visit: (chunk: Chunk) => void): void {
        for (const batch of this.chunkBatches()) for (const chunk of batch) visit(chunk);
    }

    /** Decodes (or takes from the cache) the chunks of entries `first`..`last`, with derived fields. */
    loadChunks(first: number, last: number): Chunk[] {
        const directory = this.directory!;
        const entries = directory.times.length;
        first = Math.max(first, 0);
        last = Math.min(last, entries - 1);
        if (last < first) return [];
        const capacity = 3 * (last - first + 1) + 1;
        if (this.chunkCache.capacity < capacity) {
            this.chunkCache.capacity = capacity;
            this.smoothedCache.capacity = capacity;
        }
        const result: Chunk[] = [];
        // Events without a time wait, across chunk borders, for the next main frame.
        const waiting: ChunkEvent[] = [];
        for (let k = first; k <= last; k++) {
            let chunk = this.chunkCache.get(k);
            if (chunk) {
                setEventTimes(waiting, chunk.frames[0]?.[TIME]);
            } else {
                chunk = this.decodeChunk(k, waiting);
                this.chunkCache.add(k, chunk);
            }
            result.push(chunk);
        }
        if (waiting.length > 0) result[result.length - 1].needsEventTimes = true;
        this.addDerivedFields(result);
        return result;
    }

    /** Decodes chunk k; events in `waiting` take the time of the next main frame, and untimed events join it. */
    private decodeChunk(k: number, waiting: ChunkEvent[]): Chunk {
        const directory = this.directory!;
        const defs = this.parser.frameDefs;
        const recycled = this.chunkCache.recycle();
        const chunk = recycled ?? newChunk(k, directory.initialIMU[k]);
        if (recycled) {
            recycled.index = k;
            recycled.gapStartsHere = new Set();
            recycled.events = [];
            recycled.hasAdditionalFields = undefined;
            recycled.needsEventTimes = undefined;
        }
        chunk.initialIMU = directory.initialIMU[k];
        chunk.initialGPSHome = directory.initialGPSHome ? directory.initialGPSHome[k] : null;

        const iCount = defs.I!.count;
        const sCount = defs.S?.count ?? 0;
        const gCount = defs.G ? defs.G.count - 1 : 0;
        const gpsStart = iCount + sCount;
        const derivedStart = gpsStart + gCount;
        const fieldCount = this.fieldNames.length;
        const slow = padded(directory.initialSlow?.[k] ?? [], sCount);
        const gps = padded(directory.initialGPS[k] ?? [], gCount);
        const frames = chunk.frames;
        const spare = frames;
        let filled = 0;

        const parser = this.parser;
        parser.resetDataState();
        const home = chunk.initialGPSHome;
        if (home && home.length > 0) parser.setGPSHomeHistory(home);
        const begin = directory.offsets[k];
        const end = k + 1 < directory.offsets.length ? directory.offsets[k + 1] : this.logEndOffset();
        parser.onFrameReady = (valid, values, type) => {
            if (type === "G") {
                const frame = values as FrameValues;
                for (let u = 0; u < gCount; u++) gps[u] = frame[u + 1];
                return;
            }
            if (!valid) {
                if (filled > 0) chunk.gapStartsHere.add(filled - 1);
                return;
            }
            switch (type) {
                case "I":
                case "P": {
                    const frame = values as FrameValues;
                    let row = spare[filled];
                    if (row === undefined) {
                        // A copy of the row before has the size and element kind a row needs, in one allocation.
                        row = filled > 0 ? spare[filled - 1].slice() : newRow(fieldCount);
                        for (let u = derivedStart; u < fieldCount; u++) row[u] = 0;
                        spare[filled] = row;
                    }
                    for (let u = 0; u < iCount; u++) row[u] = frame[u];
                    for (let u = 0; u < sCount; u++) row[iCount + u] = slow[u];
                    for (let u = 0; u < gCount; u++) row[gpsStart + u] = gps[u];
                    filled++;
                    setEventTimes(waiting, frame[TIME]);
                    break;
                }
                case "E": {
                    const event = values as FlightLogEventRecord;
                    if (event.event === FLIGHT_LOG_EVENT.LOGGING_RESUME && filled > 0) {
                        chunk.gapStartsHere.add(filled - 1);
                    }
                    if (!event.time) waiting.push(event);
                    chunk.events.push(event);
                    break;
                }
                case "S": {
                    const frame = values as FrameValues;
                    for (let u = 0; u < sCount; u++) slow[u] = frame[u];
                    break;
                }
            }
        };
        try {
            parser.parseLogData(false, begin, end);
        } finally {
            parser.onFrameReady = null;
        }
        frames.length = filled;
        return chunk;
    }

    private logEndOffset(): number {
        return this.logIndex.getLogBeginOffset(this.logIndexOpen + 1);
    }

    private derivedLayout(): DerivedLayout {
        const sysConfig = this.getSysConfig();
        const at = (name: string) => this.fieldNameToIndex[name];
        const group = (list: readonly string[]) => (at(list[0]) === undefined ? null : list.map((n) => at(n) ?? -1));
        return {
            quaternion: group(names("imuQuaternion", 3)),
            gyro: group(names("gyroADC", 3)),
            acc: group(names("accSmooth", 3)),
            heading: at(DERIVED.heading[0]) ?? -1,
            pidTerms: [0, 1, 2].map((axis) =>
                PID_TERMS.map((term) => at(`${term}[${axis}]`)).filter((u): u is number => u !== undefined),
            ),
            axisSum: at(DERIVED.axisSum[0]) ?? -1,
            setpoint: names("setpoint", 4).map(at),
            rcCommand: names("rcCommand", 4).map(at),
            flightModeFlags: at("flightModeFlags"),
            rcCommands: at(DERIVED.rcCommands[0]) ?? -1,
            axisError: at(DERIVED.axisError[0]) ?? -1,
            gyroFields: names("gyroADC", 3).map(at),
            gpsCoord: group(names("GPS_coord", 2)),
            gpsAltitude: at("GPS_altitude"),
            gpsNumSat: at("GPS_numSat"),
            gps: at(DERIVED.gps[0]) ?? -1,
            velned: group(names("GPS_velned", 3)),
            tilt: at(DERIVED.tilt[0]) ?? -1,
            setpointsLogged: firmwareGreaterOrEqual(sysConfig, "4.0.0"),
            pidSumLimits: [0, 1, 2].map((axis) => {
                const limit = sysConfig[axis < 2 ? "pidSumLimit" : "pidSumLimitYaw"];
                return typeof limit === "number" && limit > 0 ? limit : 0;
            }),
            acc_1G: Number(sysConfig.acc_1G),
            gyroScale: Number(sysConfig.gyroScale),
            gyroToDegreesPerSecond: this.gyroRawToDegreesPerSecond(1),
            gyroValues: [0, 0, 0],
            accValues: [0, 0, 0],
        };
    }

    /** Computes the derived values of every chunk that lacks them, in place. */
    addDerivedFields(chunks: Chunk[]): void {
        let layout: DerivedLayout | null = null;
        for (const chunk of chunks) {
            if (chunk.hasAdditionalFields) continue;
            chunk.hasAdditionalFields = true;
            layout ??= this.derivedLayout();
            const imu = new AttitudeEstimator(chunk.initialIMU);
            const home = chunk.initialGPSHome;
            this.gpsPositions =
                home && home.length > 0
                    ? new GpsPositions(
                          new GeoToLocal(home[0] / 1e7, home[1] / 1e7, home.length >= 3 ? home[2] / 10 : 0, 0),
                      )
                    : null;
            for (const frame of chunk.frames) this.deriveFrame(frame, layout, imu);
        }
    }

    private deriveFrame(frame: FrameRow, layout: DerivedLayout, imu: AttitudeEstimator): void {
        if (layout.heading >= 0) {
            let attitude: Attitude | null = null;
            if (layout.quaternion) {
                attitude = quaternionAttitude(
                    frame[layout.quaternion[0]] / QUATERNION_SCALE,
                    frame[layout.quaternion[1]] / QUATERNION_SCALE,
                    frame[layout.quaternion[2]] / QUATERNION_SCALE,
                );
            } else if (layout.gyro && layout.acc) {
                const { gyro, acc, gyroValues, accValues } = layout;
                for (let i = 0; i < 3; i++) {
                    gyroValues[i] = frame[gyro[i]];
                    accValues[i] = frame[acc[i]];
                }
                attitude = imu.updateEstimatedAttitude(
                    gyroValues,
                    accValues,
                    frame[TIME],
                    layout.acc_1G,
                    layout.gyroScale,
                );
            }
            if (attitude) {
                frame[layout.heading] = attitude.roll;
                frame[layout.heading + 1] = attitude.pitch;
                frame[layout.heading + 2] = attitude.heading;
            }
        }
        if (layout.axisSum >= 0) {
            for (let axis = 0; axis < 3; axis++) {
                let sum = 0;
                for (const u of layout.pidTerms[axis]) sum += valueOrZero(frame, u);
                const limit = layout.pidSumLimits[axis];
                if (limit > 0) sum = constrain(sum, -limit, limit);
                frame[layout.axisSum + axis] = sum;
            }
        }
        if (layout.rcCommands >= 0) {
            const at = layout.rcCommands;
            if (layout.setpointsLogged) {
                for (let axis = 0; axis < 3; axis++) frame[at + axis] = valueOrZero(frame, layout.setpoint[axis]);
                frame[at + 3] = valueOrZero(frame, layout.setpoint[3]) / 10;
            } else {
                const flagsField = layout.flightModeFlags;
                const flags = flagsField === undefined || Number.isNaN(frame[flagsField]) ? null : frame[flagsField];
                for (let axis = 0; axis < 3; axis++) {
                    const u = layout.rcCommand[axis];
                    frame[at + axis] = u === undefined ? 0 : this.rcCommandRawToDegreesPerSecond(frame[u], axis, flags);
                }
                const throttle = layout.rcCommand[3];
                frame[at + 3] = throttle === undefined ? 0 : this.rcCommandRawToThrottle(frame[throttle]);
            }
            if (layout.axisError >= 0) {
                for (let axis = 0; axis < 3; axis++) {
                    const gyro = layout.gyroFields[axis];
                    const rate = gyro === undefined ? 0 : frame[gyro] * layout.gyroToDegreesPerSecond;
                    frame[layout.axisError + axis] = frame[at + axis] - rate;
                }
            }
        }
        if (layout.gps >= 0 && layout.gpsCoord) {
            const at = layout.gps;
            const positions = this.gpsPositions;
            if (valueOrZero(frame, layout.gpsNumSat) >= MIN_GPS_SATELLITES && positions) {
                positions.write(
                    frame,
                    at,
                    frame[layout.gpsCoord[0]],
                    frame[layout.gpsCoord[1]],
                    valueOrZero(frame, layout.gpsAltitude),
                );
            } else {
                for (let i = 0; i < 5; i++) frame[at + i] = 0;
            }
        }
        if (layout.tilt >= 0 && layout.velned) {
            frame[layout.tilt] = trajectoryTilt(
                valueOrZero(frame, layout.velned[0]),
                valueOrZero(frame, layout.velned[1]),
                valueOrZero(frame, layout.velned[2]),
            );
        }
    }

    setFieldSmoothing(map: Map<number, number>): void {
        this.smoothedCache.clear();
        this.fieldSmoothing = new Map(map);
        let largest = 0;
        for (const halfWindow of map.values()) if (halfWindow > largest) largest = halfWindow;
        this.maxSmoothing = largest;
    }

    /**
     * Decodes the chunks of `start`..`end` one at a time while `hasTime` allows, so that they are cached when a
     * drawing asks for them; cached ones cost only the look-up.
     */
    decodeAhead(start: number, end: number, hasTime: () => boolean): void {
        const times = this.directory?.times;
        if (!times || times.length === 0) return;
        for (let k = binarySearchOrPrevious(times, start), last = binarySearchOrPrevious(times, end); k <= last; k++) {
            if (!hasTime()) return;
            this.getSmoothedChunksInTimeRange(times[k], times[k]);
        }
    }

    getSmoothedChunksInTimeRange(start: number, end: number): Chunk[] {
        const times = this.directory!.times;
        const lastEntry = times.length - 1;
        const w = this.maxSmoothing;
        let first = binarySearchOrPrevious(times, start - w) - 1;
        let last = binarySearchOrNext(times, end + w) + 1;
        const leadingExtra = first >= 0;
        const trailingExtra = last <= lastEntry;
        first = Math.max(first, 0);
        last = Math.min(last, lastEntry);
        const raw = this.loadChunks(first, last);
        const from = leadingExtra ? 1 : 0;
        const to = raw.length - (trailingExtra ? 1 : 0);

        const smoothed: Chunk[] = [];
        const fresh: boolean[] = raw.map(() => false);
        for (let c = from; c < to; c++) {
            const source = raw[c];
            let copy = this.smoothedCache.get(source.index);
            if (!copy) {
                copy = copyChunk(source, this.smoothedCache.recycle());
                fresh[c] = true;
                this.smoothedCache.add(source.index, copy);
            }
            smoothed.push(copy);
        }
        const firstFresh = fresh.indexOf(true);
        if (firstFresh >= 0 && this.fieldSmoothing.size > 0) {
            const copies: (Chunk | null)[] = raw.map((_, c) => (fresh[c] ? smoothed[c - from] : null));
            // Only the frames within reach of the fresh copies are read: a moving window has one or two of them.
            const [a, b] = smoothingReach(raw, firstFresh, fresh.lastIndexOf(true), w);
            smoothFields(raw.slice(a, b + 1), copies.slice(a, b + 1), this.fieldSmoothing);
        }
        giveWaitingEventTimes(raw, trailingExtra);
        return smoothed;
    }

    getMinMaxForFieldDuringAllTime(name: string): FieldMinMax {
        const index = this.fieldNameToIndex[name];
        const range = index === undefined ? undefined : this.getStats().field?.[index];
        if (range) return { min: range.min, max: range.max };
        const minTime = this.getMinTime();
        const maxTime = this.getMaxTime();
        const interval =
            minTime === false || maxTime === false
                ? undefined
                : this.getMinMaxForFieldDuringTimeInterval(name, minTime, maxTime);
        return interval ?? { min: Number.MAX_VALUE, max: -Number.MAX_VALUE };
    }

    getMinMaxForFieldDuringTimeInterval(name: string, start: number, end: number): FieldMinMax | undefined {
        const field = this.fieldNameToIndex[name];
        if (field === undefined) return undefined;
        const chunks = this.getSmoothedChunksInTimeRange(start, end);
        if (chunks.length === 0) return undefined;
        const holding = chunkHolding(chunks, start);
        let c = chunks.indexOf(holding);
        let f = holding.frames.findIndex((frame) => frame[TIME] >= start);
        if (f < 0) f = holding.frames.length;
        else if (f > 0) f--;
        let min = Number.MAX_VALUE;
        let max = -Number.MAX_VALUE;
        for (; c < chunks.length; c++, f = 0) {
            const frames = chunks[c].frames;
            for (; f < frames.length; f++) {
                const frame = frames[f];
                if (frame[TIME] > end) return { min, max };
                const v = frame[field];
                if (v < min) min = v;
                if (v > max) max = v;
            }
        }
        return { min, max };
    }

    // Unit conversions and bit fields of the open log.

    accRawToGs(raw: number): number {
        return units.accRawToGs(this.getSysConfig(), raw);
    }

    gyroRawToDegreesPerSecond(raw: number): number {
        return units.gyroRawToDegreesPerSecond(this.getSysConfig(), raw);
    }

    rcCommandRawToDegreesPerSecond(raw: number, axis: number, flags?: number | null): number {
        return units.rcCommandRawToDegreesPerSecond(this.getSysConfig(), raw, axis, flags);
    }

    rcCommandRawToThrottle(raw: number): number {
        return units.rcCommandRawToThrottle(this.getSysConfig(), raw);
    }

    ThrottleTorcCommandRaw(percent: number): number {
        return units.ThrottleTorcCommandRaw(this.getSysConfig(), percent);
    }

    rcMotorRawToPctPhysical(raw: number): number {
        return units.rcMotorRawToPctPhysical(this.getSysConfig(), raw);
    }

    PctPhysicalTorcMotorRaw(percent: number): number {
        return units.PctPhysicalTorcMotorRaw(this.getSysConfig(), percent);
    }

    isDigitalProtocol(): boolean {
        return units.isDigitalProtocol(this.getSysConfig());
    }

    getPIDPercentage(value: number): number {
        return units.getPIDPercentage(value);
    }

    getReferenceVoltageMillivolts(): number {
        return units.getReferenceVoltageMillivolts(this.getSysConfig());
    }

    vbatADCToMillivolts(adc: number): number {
        return units.vbatADCToMillivolts(this.getSysConfig(), adc);
    }

    amperageADCToMillivolts(adc: number): number {
        return units.amperageADCToMillivolts(this.getSysConfig(), adc);
    }

    getFlightMode(flags: number): units.FlagRecord {
        return units.getFlightMode(flags);
    }

    getFeatures(bits: number): units.FlagRecord {
        return units.getFeatures(bits);
    }

    isFieldDisabled(): units.FlagRecord {
        return units.isFieldDisabled(this.getSysConfig());
    }
}

/**
 * Local position, distance and azimuth of GPS fixes around one home. GPS frames come far less often than main
 * frames, and every main frame between two of them carries the same fix: that fix is worked out once.
 */
class GpsPositions {
    private known = false;
    private latitude = 0;
    private longitude = 0;
    private altitude = 0;
    /** x, y, z, distance and azimuth of the fix above. */
    private readonly derived = new Float64Array(5);

    constructor(private readonly transform: GeoToLocal) {}

    /** Writes the five values of the fix (raw coordinates and altitude) into `frame` from `at` on. */
    write(frame: FrameRow, at: number, latitude: number, longitude: number, altitude: number): void {
        const derived = this.derived;
        // Object.is, so that −0 stays apart from 0.
        if (
            !this.known ||
            !Object.is(latitude, this.latitude) ||
            !Object.is(longitude, this.longitude) ||
            !Object.is(altitude, this.altitude)
        ) {
            this.known = true;
            this.latitude = latitude;
            this.longitude = longitude;
            this.altitude = altitude;
            const point = this.transform.WGS_BS(latitude / 1e7, longitude / 1e7, altitude / 10);
            derived[0] = point.x;
            derived[1] = point.y;
            derived[2] = point.z;
            derived[3] = Math.sqrt(point.x * point.x + point.z * point.z);
            let azimuth = Math.atan2(-point.z, -point.x) * RAD_TO_DEG;
            if (azimuth < 0) azimuth += 360;
            derived[4] = azimuth;
        }
        for (let i = 0; i < 5; i++) frame[at + i] = derived[i];
    }
}

/** A frame list of `fieldCount` zeros built by appending, so that it stays a packed list of numbers. */
function newRow(fieldCount: number): FrameRow {
    const row: FrameRow = [];
    while (row.length < fieldCount) row.push(0);
    return row;
}

/** A field's value, 0 when the field is missing or its value not known. */
function valueOrZero(frame: FrameRow, u: number | undefined): number {
    if (u === undefined) return 0;
    const v = frame[u];
    return Number.isNaN(v) ? 0 : v;
}

/** `values` cut or filled with NaN (not known) to `count` entries, as a new list. */
function padded(values: readonly number[], count: number): number[] {
    const list = new Array<number>(count);
    for (let u = 0; u < count; u++) list[u] = u < values.length ? values[u] : Number.NaN;
    return list;
}

/** Gives the waiting events a time and empties the list. */
function setEventTimes(events: ChunkEvent[], time: number | undefined): void {
    if (time === undefined || events.length === 0) return;
    for (const event of events) event.time = time;
    events.length = 0;
}

function firstFrameAfter(frames: FrameRow[], t: number): number {
    let n = 0;
    while (n < frames.length && frames[n][TIME] <= t) n++;
    return n;
}

function frameAtOrBefore(chunk: Chunk, t: number): FrameRow | undefined {
    const n = firstFrameAfter(chunk.frames, t);
    return n > 0 ? chunk.frames[n - 1] : undefined;
}

/** The last chunk whose first frame is at or before t, or the first chunk when t precedes them all. */
function chunkHolding(chunks: Chunk[], t: number): Chunk {
    let holding = chunks[0];
    for (const chunk of chunks) {
        const firstFrame = chunk.frames[0];
        if (firstFrame && firstFrame[TIME] <= t) holding = chunk;
    }
    return holding;
}

function quaternionAttitude(qx: number, qy: number, qz: number): Attitude {
    let x = qx;
    let y = qy;
    let z = qz;
    let w: number;
    const s = x * x + y * y + z * z;
    if (s < 1) {
        w = Math.sqrt(1 - s);
    } else {
        const norm = Math.sqrt(s);
        x /= norm;
        y /= norm;
        z /= norm;
        w = 0;
    }
    const roll = Math.atan2(2 * (w * x + y * z), 1 - 2 * (x * x + y * y));
    const pitch = Math.PI / 2 - Math.acos(2 * (w * y - x * z));
    let heading = -Math.atan2(2 * (w * z + x * y), 1 - 2 * (y * y + z * z));
    if (heading < 0) heading += 2 * Math.PI;
    return { roll, pitch, heading };
}

/** Climb angle in degrees of a north, east, down velocity; 0 below the speed where it means anything. */
export function trajectoryTilt(north: number, east: number, down: number): number {
    const speed = Math.sqrt(north * north + east * east + down * down);
    if (!(speed > MIN_TILT_SPEED)) return 0;
    return -Math.asin(constrain(down / speed, -1, 1)) * RAD_TO_DEG;
}

/**
 * A smoothed copy of `source`: own frame lists (refilled from those of `reuse` when given), shared gaps and events.
 * The copy is a new object even when its frames are reused, so that what was worked out from a chunk's frames and
 * kept with the chunk object (`chunkColumns`) goes with the frames it came from.
 */
function copyChunk(source: Chunk, reuse: Chunk | undefined): Chunk {
    const copy: Chunk = {
        index: source.index,
        frames: reuse?.frames ?? [],
        gapStartsHere: source.gapStartsHere,
        events: source.events,
        initialIMU: source.initialIMU,
        initialGPSHome: source.initialGPSHome,
        hasAdditionalFields: true,
    };
    const frames = copy.frames;
    for (let f = 0; f < source.frames.length; f++) {
        const from = source.frames[f];
        const to = frames[f];
        if (to === undefined) {
            frames[f] = from.slice();
            continue;
        }
        const n = from.length;
        // Setting the length goes through the runtime even when it does not change.
        if (to.length !== n) to.length = n;
        for (let u = 0; u < n; u++) to[u] = from[u];
    }
    frames.length = source.frames.length;
    return copy;
}

/** The loaded frames as one sequence: each frame, whether a gap follows it, and where it sits in the copies. */
interface FrameSequence {
    rows: FrameRow[];
    gap: Uint8Array;
    /** The copy's frame list at each position, or null where that chunk is not to be written. */
    targets: (FrameRow[] | null)[];
    /** The frame's position within its chunk. */
    positions: Int32Array;
}

function frameSequence(raw: Chunk[], copies: (Chunk | null)[]): FrameSequence {
    let count = 0;
    for (const chunk of raw) count += chunk.frames.length;
    const rows: FrameRow[] = new Array(count);
    const gap = new Uint8Array(count);
    const targets: (FrameRow[] | null)[] = new Array(count);
    const positions = new Int32Array(count);
    let p = 0;
    raw.forEach((chunk, c) => {
        const target = copies[c]?.frames ?? null;
        for (let f = 0; f < chunk.frames.length; f++, p++) {
            rows[p] = chunk.frames[f];
            targets[p] = target;
            positions[p] = f;
        }
        for (const f of chunk.gapStartsHere) if (f < chunk.frames.length) gap[p - chunk.frames.length + f] = 1;
    });
    return { rows, gap, targets, positions };
}

/**
 * The chunks from `first` to `last` widened by those holding a frame within `halfWindow` µs of theirs: all that
 * smoothing them reads.
 */
function smoothingReach(raw: Chunk[], first: number, last: number, halfWindow: number): [number, number] {
    const edge = (chunk: Chunk, end: boolean) => chunk.frames[end ? chunk.frames.length - 1 : 0]?.[TIME];
    let a = first;
    const from = edge(raw[first], false);
    while (a > 0) {
        const end = edge(raw[a - 1], true);
        if (from !== undefined && end !== undefined && end < from - halfWindow) break;
        a--;
    }
    let b = last;
    const to = edge(raw[last], true);
    while (b < raw.length - 1) {
        const start = edge(raw[b + 1], false);
        if (to !== undefined && start !== undefined && start > to + halfWindow) break;
        b++;
    }
    return [a, b];
}

/**
 * Smooths every field of the map (position to half-window) over the loaded raw chunks into the fresh copies.
 * Fields of one half-window share their edges, so one walk over the frames serves them all and visits each frame
 * list once per walk rather than once per field.
 */
function smoothFields(raw: Chunk[], copies: (Chunk | null)[], smoothing: ReadonlyMap<number, number>): void {
    const sequence = frameSequence(raw, copies);
    const byHalfWindow = new Map<number, number[]>();
    for (const [field, halfWindow] of smoothing) {
        const fields = byHalfWindow.get(halfWindow);
        if (fields) fields.push(field);
        else byHalfWindow.set(halfWindow, [field]);
    }
    for (const [halfWindow, fields] of byHalfWindow) smoothSequence(sequence, fields, halfWindow);
}

/**
 * Centred moving average of one field, values read from the raw frames and written into the copies (`copies[c]`
 * null for chunks not to be written). Each run of centres keeps a running sum between two moving edges, never
 * reaching across a gap mark.
 */
export function smoothField(raw: Chunk[], copies: (Chunk | null)[], field: number, halfWindow: number): void {
    smoothSequence(frameSequence(raw, copies), [field], halfWindow);
}

/** The moving average of each of `fields`, one running sum per field between edges that all of them share. */
function smoothSequence(
    { rows, gap, targets, positions }: FrameSequence,
    fields: readonly number[],
    halfWindow: number,
): void {
    const count = rows.length;
    const width = fields.length;
    const sums = new Float64Array(width);
    let centre = 0;
    while (centre < count) {
        if (targets[centre] === null) {
            centre++;
            continue;
        }
        const startTime = rows[centre][TIME];
        let left = centre;
        while (left > 0 && gap[left - 1] === 0 && rows[left - 1][TIME] >= startTime - halfWindow) left--;
        let right = left;
        sums.fill(0);
        let n = 0;
        let runEnd = count;
        let stopped = false;
        for (;;) {
            const t = rows[centre][TIME];
            while (rows[left][TIME] < t - halfWindow) {
                const row = rows[left];
                for (let k = 0; k < width; k++) sums[k] -= row[fields[k]];
                n--;
                left++;
            }
            if (!stopped) {
                while (right < count && rows[right][TIME] <= t + halfWindow) {
                    const row = rows[right];
                    for (let k = 0; k < width; k++) sums[k] += row[fields[k]];
                    n++;
                    right++;
                    if (gap[right - 1] === 1) {
                        stopped = true;
                        break;
                    }
                }
                if (right >= count) stopped = true;
                if (stopped) runEnd = right;
            }
            const target = targets[centre]![positions[centre]];
            for (let k = 0; k < width; k++) target[fields[k]] = Math.round(sums[k] / n);
            centre++;
            if (centre >= count || centre >= runEnd || targets[centre] === null) break;
        }
    }
}

/**
 * Events at the end of a loaded range get their time once the chunk after them is known: the first frame of the
 * next loaded chunk, or the chunk's own last frame when nothing follows.
 */
function giveWaitingEventTimes(raw: Chunk[], trailingExtra: boolean): void {
    const walked = trailingExtra ? raw.length - 1 : raw.length;
    for (let c = 0; c < walked; c++) {
        const chunk = raw[c];
        if (!chunk.needsEventTimes) continue;
        const next = raw[c + 1]?.frames[0];
        const own = chunk.frames[chunk.frames.length - 1];
        const time = (next ?? own)?.[TIME];
        for (let e = chunk.events.length - 1; e >= 0 && !chunk.events[e].time; e--) {
            if (time !== undefined) chunk.events[e].time = time;
        }
        chunk.needsEventTimes = undefined;
    }
}

export type { Chunk, FrameRow };
