// The board's mounting in the craft from three averaged accelerometer readings (flat, nose down, rolled right)
// and a yaw turn, as roll, pitch and yaw in whole multiples of 45°. Pure computation, no state, no texts.
import { eulerToMatrix, multiplyMatrices, type EulerAngles, type Matrix3, type Vec3 } from "./magAlignment";

export type BoardAlignmentError =
    "missing_samples" | "no_gravity" | "no_pitch_tilt" | "no_roll_tilt" | "gesture_direction_mismatch";

export type BoardAlignmentConfidence = "high" | "medium" | "low";

export interface BoardAlignmentInput {
    flatAccel?: Vec3 | null;
    pitchAccel?: Vec3 | null;
    rollAccel?: Vec3 | null;
    yawIntegral?: number | null;
    currentAlignment?: Partial<EulerAngles> | null;
}

export interface BoardAlignmentResult {
    roll: number;
    pitch: number;
    /** Clockwise-positive, 0 up to 315. */
    yaw: number;
    confidence: BoardAlignmentConfidence;
    rightAgreement: number;
    yawIntegral: number;
}

const MIN_TILT = 0.05;
const DEG = Math.PI / 180;

function dot(a: Vec3, b: Vec3): number {
    return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function length(v: Vec3): number {
    return Math.sqrt(dot(v, v));
}

/** Unit vector; one shorter than 1e-9 normalises to the zero vector. */
export function normalizeVec3(v: Vec3): Vec3 {
    const len = length(v);
    return len < 1e-9 ? [0, 0, 0] : [v[0] / len, v[1] / len, v[2] / len];
}

function across(v: Vec3, axis: Vec3): Vec3 {
    const along = dot(v, axis);
    return [v[0] - axis[0] * along, v[1] - axis[1] * along, v[2] - axis[2] * along];
}

function cross(a: Vec3, b: Vec3): Vec3 {
    return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

export function meanVec3(vectors: readonly Vec3[]): Vec3 | null {
    if (vectors.length === 0) return null;
    const sum = vectors.reduce<Vec3>((s, v) => [s[0] + v[0], s[1] + v[1], s[2] + v[2]], [0, 0, 0]);
    return [sum[0] / vectors.length, sum[1] / vectors.length, sum[2] / vectors.length];
}

/** Angle in degrees between the vector's direction and a unit axis; a zero vector gives 90. */
export function tiltAngleDeg(vector: Vec3, upAxis: Vec3): number {
    const cos = dot(normalizeVec3(vector), upAxis);
    return Math.acos(Math.min(1, Math.max(-1, cos))) / DEG;
}

/** Euler angles in degrees; within about 0.26° of pitch ±90° the locked angle goes into roll and yaw is 0. */
export function matrixToEuler(m: Matrix3): EulerAngles {
    const pitch = Math.asin(Math.min(1, Math.max(-1, -m[2][0])));
    let roll: number;
    let yaw: number;
    if (Math.abs(m[2][0]) < 0.99999) {
        roll = Math.atan2(m[2][1], m[2][2]);
        yaw = Math.atan2(m[1][0], m[0][0]);
    } else {
        roll = Math.atan2(-m[0][1], m[1][1]);
        yaw = 0;
    }
    return { roll: roll / DEG, pitch: pitch / DEG, yaw: yaw / DEG };
}

/** Nearest multiple of 45° (halves upwards), above −180 up to 180, never a negative zero. */
export function snapTo45(angle: number): number {
    let n = Math.floor(angle / 45 + 0.5) * 45;
    while (n > 180) n -= 360;
    while (n <= -180) n += 360;
    return n === 0 ? 0 : n;
}

export function detectBoardAlignment(
    input: BoardAlignmentInput,
): BoardAlignmentResult | { error: BoardAlignmentError } {
    const { flatAccel, pitchAccel, rollAccel } = input;
    if (!flatAccel || !pitchAccel || !rollAccel) return { error: "missing_samples" };
    const up = normalizeVec3(flatAccel);
    if (length(up) < 0.5) return { error: "no_gravity" };
    const pitchAcross = across(pitchAccel, up);
    if (length(pitchAcross) < MIN_TILT) return { error: "no_pitch_tilt" };
    // Nose down tilts the measured reaction to gravity towards the tail, so the nose is the other way.
    let forward = normalizeVec3([-pitchAcross[0], -pitchAcross[1], -pitchAcross[2]]);
    const rollAcross = across(rollAccel, up);
    if (length(rollAcross) < MIN_TILT) return { error: "no_roll_tilt" };
    const sideMeasured = normalizeVec3(rollAcross);
    forward = normalizeVec3(across(forward, up));
    const side = cross(up, forward);
    const agreement = dot(side, sideMeasured);
    if (agreement < 0) return { error: "gesture_direction_mismatch" };

    const toCraft: Matrix3 = [forward, side, up];
    const current = input.currentAlignment;
    const aligned = current
        ? multiplyMatrices(toCraft, eulerToMatrix(current.roll || 0, current.pitch || 0, -(current.yaw || 0)))
        : toCraft;
    const angles = matrixToEuler(aligned);
    const yawSnapped = -snapTo45(angles.yaw);
    const yawIntegral = input.yawIntegral ?? 0;

    let confidence: BoardAlignmentConfidence = "high";
    if (agreement < 0.85 || Math.abs(yawIntegral) < 20) confidence = "medium";
    if (agreement < 0.5) confidence = "low";
    return {
        roll: snapTo45(angles.roll),
        pitch: snapTo45(angles.pitch),
        yaw: ((yawSnapped % 360) + 360) % 360,
        confidence,
        rightAgreement: agreement,
        yawIntegral,
    };
}
