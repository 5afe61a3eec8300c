import { u16 } from "../frames";
import type { BoardState, RecordTable } from "./table";

const s16 = u16;
const RAW_IMU = 102;
const ATTITUDE = 108;
const BOARD_ALIGNMENT = 38;
const SENSOR_ALIGNMENT = 126;
const DEG = Math.PI / 180;

type Vec = [number, number, number];
type Mat = [Vec, Vec, Vec];

export interface Angles {
    roll: number;
    pitch: number;
    yaw: number;
}

/** What the craft is doing while the board alignment wizard watches. */
export type Gesture = "flat" | "pitch" | "roll" | "yaw";

// Scripted motion, off unless a test sets it in `state.extra`:
// - `gesture` (a `Gesture`) with `boardMounting` (`Angles`, the alignment the board should have; default 0/0/0):
//   MSP_RAW_IMU carries the accelerometer and gyroscope of that gesture as a board so mounted reports them under
//   the board alignment it holds (MSP_BOARD_ALIGNMENT_CONFIG): level, nose down 30°, rolled right 30°, or level
//   turning clockwise at 90°/s;
// - `magTumble` (`{ preset }`, the magnetometer's true mounting 1 to 8): MSP_ATTITUDE walks through 12 attitudes,
//   each held a second, and MSP_RAW_IMU's magnetometer reads the earth's field at the attitude last reported, as a
//   sensor so mounted reports it under the magnetometer alignment the board holds;
// - `magIronTumble` (`IronTumble`): a quicker tumble for the calibration run, the next of 97 attitudes at every
//   MSP_ATTITUDE request, the field seen by a sensor with hard and soft iron at a known mounting, reported under
//   the magnetometer alignment the board holds and less the board's own offsets.
export function motionRecords(table: RecordTable): void {
    const rawImu = table.get(RAW_IMU)!;
    table.set(RAW_IMU, {
        get: (s, req) => {
            const bytes = rawImu.get!(s, req);
            const gesture = s.extra.gesture as Gesture | undefined;
            const imu = gesture ? gestureImu(s, gesture) : null;
            const tumble = s.extra.magTumble as { preset: number } | undefined;
            const iron = s.extra.magIronTumble as IronTumble | undefined;
            const mag = iron ? ironTumbleMag(s, iron) : tumble ? tumbleMag(s, tumble.preset) : null;
            return [
                ...(imu ? imu.accel.flatMap((g) => s16(Math.round(g * 2048))) : bytes.slice(0, 6)),
                ...(imu ? imu.gyro.flatMap((dps) => s16(Math.round((dps * 16.4) / 4))) : bytes.slice(6, 12)),
                ...(mag ? mag.flatMap((v) => s16(Math.round(v))) : bytes.slice(12, 18)),
            ];
        },
    });
    const attitude = table.get(ATTITUDE)!;
    table.set(ATTITUDE, {
        get: (s, req) => {
            if (s.extra.magIronTumble) {
                const tick = ((s.extra.ironTumbleTick as number | undefined) ?? -1) + 1;
                s.extra.ironTumbleTick = tick;
                const pose = IRON_TUMBLE[tick % IRON_TUMBLE.length]!;
                return [...s16(Math.round(pose.roll * 10)), ...s16(Math.round(pose.pitch * 10)), ...s16(pose.yaw)];
            }
            if (!s.extra.magTumble) return attitude.get!(s, req);
            const pose = TUMBLE[Math.floor(Date.now() / TUMBLE_HOLD_MS) % TUMBLE.length]!;
            s.extra.tumblePose = pose;
            return [...s16(pose.roll * 10), ...s16(pose.pitch * 10), ...s16(pose.yaw)];
        },
    });
}

function rx(a: number): Mat {
    const c = Math.cos(a * DEG);
    const s = Math.sin(a * DEG);
    return [
        [1, 0, 0],
        [0, c, -s],
        [0, s, c],
    ];
}

function ry(a: number): Mat {
    const c = Math.cos(a * DEG);
    const s = Math.sin(a * DEG);
    return [
        [c, 0, s],
        [0, 1, 0],
        [-s, 0, c],
    ];
}

function rz(a: number): Mat {
    const c = Math.cos(a * DEG);
    const s = Math.sin(a * DEG);
    return [
        [c, -s, 0],
        [s, c, 0],
        [0, 0, 1],
    ];
}

function mul(a: Mat, b: Mat): Mat {
    return a.map((row) => [0, 1, 2].map((c) => row[0] * b[0][c] + row[1] * b[1][c] + row[2] * b[2][c])) as Mat;
}

function apply(m: Mat, v: Vec): Vec {
    return m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) as Vec;
}

function transpose(m: Mat): Mat {
    return [0, 1, 2].map((r) => [m[0][r], m[1][r], m[2][r]]) as Mat;
}

/** From the sensor's frame to the craft's, for an alignment whose yaw is clockwise-positive. */
function alignment(a: Angles): Mat {
    return mul(rz(-a.yaw), mul(ry(a.pitch), rx(a.roll)));
}

function heldAlignment(s: BoardState): Angles {
    const bytes = s.records.get(BOARD_ALIGNMENT) ?? [...s16(0), ...s16(0), ...s16(-90)];
    const at = (i: number) => ((bytes[i]! | (bytes[i + 1]! << 8)) << 16) >> 16;
    return { roll: at(0), pitch: at(2), yaw: at(4) };
}

const GESTURES: Readonly<Record<Gesture, { accel: Vec; gyro: Vec }>> = {
    flat: { accel: [0, 0, 1], gyro: [0, 0, 0] },
    pitch: { accel: [-Math.sin(30 * DEG), 0, Math.cos(30 * DEG)], gyro: [0, 0, 0] },
    roll: { accel: [0, Math.sin(30 * DEG), Math.cos(30 * DEG)], gyro: [0, 0, 0] },
    yaw: { accel: [0, 0, 1], gyro: [0, 0, -90] },
};

function gestureImu(s: BoardState, gesture: Gesture): { accel: Vec; gyro: Vec } {
    const mounting = (s.extra.boardMounting as Angles | undefined) ?? { roll: 0, pitch: 0, yaw: 0 };
    // Craft frame to the raw sensor frame, then the alignment the board applies.
    const reported = mul(alignment(heldAlignment(s)), transpose(alignment(mounting)));
    const { accel, gyro } = GESTURES[gesture];
    return { accel: apply(reported, accel), gyro: apply(reported, gyro) };
}

// The eight mountings by code, sensor frame to board frame.
const PRESETS: readonly Mat[] = [
    [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
    ],
    [
        [0, 1, 0],
        [-1, 0, 0],
        [0, 0, 1],
    ],
    [
        [-1, 0, 0],
        [0, -1, 0],
        [0, 0, 1],
    ],
    [
        [0, -1, 0],
        [1, 0, 0],
        [0, 0, 1],
    ],
    [
        [-1, 0, 0],
        [0, 1, 0],
        [0, 0, -1],
    ],
    [
        [0, 1, 0],
        [1, 0, 0],
        [0, 0, -1],
    ],
    [
        [1, 0, 0],
        [0, -1, 0],
        [0, 0, -1],
    ],
    [
        [0, -1, 0],
        [-1, 0, 0],
        [0, 0, -1],
    ],
];
const presetOf = (code: number): Mat => PRESETS[code >= 1 && code <= 8 ? code - 1 : 0]!;

/** The earth's field in the level frame, raw units: 400 towards north, 300 downwards. */
const EARTH: Vec = [400, 0, 300];
const TILTS = [
    [0, 0],
    [30, 0],
    [-20, 25],
    [10, -40],
] as const;
/** Twelve attitudes, each a new heading with the next tilt. */
const TUMBLE: readonly Angles[] = Array.from({ length: 12 }, (_, i) => ({
    roll: TILTS[i % 4]![0],
    pitch: TILTS[i % 4]![1],
    yaw: i * 30,
}));
const TUMBLE_HOLD_MS = 1000;

function tumbleMag(s: BoardState, preset: number): Vec {
    const pose = (s.extra.tumblePose as Angles | undefined) ?? TUMBLE[0]!;
    // The field as the craft's frame sees it at that attitude.
    const body = apply(transpose(mul(rz(pose.yaw), mul(ry(pose.pitch), rx(pose.roll)))), EARTH);
    const sensor = apply(transpose(presetOf(preset)), body);
    const held = (s.records.get(SENSOR_ALIGNMENT) ?? [])[2] ?? 0;
    return apply(presetOf(held), sensor);
}

export interface IronTumble {
    /** The magnetometer's true mounting, 1 to 8. */
    preset: number;
    /** Hard iron in the sensor's frame, raw units. */
    hardIron: Vec;
    /** Raw units per unit field along each sensor axis (soft iron along the axes). */
    scale: Vec;
    /** Dip of the earth's field below the horizon, degrees. */
    inclination: number;
    /** The offsets the board subtracts (its `mag_calibration`), in the board frame; none when not given. */
    zero?: () => Vec;
}

// Roll through full turns, pitch up to ±75°, the heading turning: every direction of the field is seen.
const IRON_TUMBLE: readonly Angles[] = Array.from({ length: 97 }, (_, i) => ({
    roll: Math.round((-180 + (360 * ((i * 7) % 97)) / 97) * 10) / 10,
    pitch: Math.round(75 * Math.sin((i * 2 * Math.PI * 5) / 97) * 10) / 10,
    yaw: (i * 37) % 360,
}));

function ironTumbleMag(s: BoardState, tumble: IronTumble): Vec {
    const pose = IRON_TUMBLE[((s.extra.ironTumbleTick as number | undefined) ?? 0) % IRON_TUMBLE.length]!;
    const dip = tumble.inclination * DEG;
    const earth: Vec = [Math.cos(dip), 0, Math.sin(dip)];
    const body = apply(transpose(mul(rz(pose.yaw), mul(ry(pose.pitch), rx(pose.roll)))), earth);
    const sensor = apply(transpose(presetOf(tumble.preset)), body);
    const raw = [0, 1, 2].map((k) => sensor[k]! * tumble.scale[k]! + tumble.hardIron[k]!) as Vec;
    const held = (s.records.get(SENSOR_ALIGNMENT) ?? [])[2] ?? 0;
    const reported = apply(presetOf(held), raw);
    const zero = tumble.zero?.() ?? [0, 0, 0];
    return [reported[0] - zero[0], reported[1] - zero[1], reported[2] - zero[2]];
}
