// The full tumble's characterization: undo the alignment the board applied, fit the ellipsoid (hard and soft
// iron), search the mounting rotation under which the corrected field keeps the local inclination, and the
// hard-iron offsets for the board. Synchronous and stateless; failures are records with an English text.
import coerce from "semver/functions/coerce";
import gte from "semver/functions/gte";
import { fitEllipsoid, type EllipsoidFit } from "./magEllipsoidFit";
import {
    ALIGNMENT_PRESETS,
    SENSOR_ALIGN_CUSTOM,
    currentMatrixOf,
    eulerToMatrix,
    multiplyMatrixVector,
    nearestPreset,
    rotationToEuler,
    transposeMatrix,
    type EulerAngles,
    type Matrix3,
    type Vec3,
} from "./magAlignment";
import { checkCoverage3D, type Point3 } from "./magSphereFit";

export { currentMatrixOf };

/** The first firmware that applies custom magnetometer angles as computed here. */
export const MIN_FC_VERSION_FOR_CUSTOM_MAG_ALIGN = "2026.6.0";

export interface TumbleSample {
    x: number;
    y: number;
    z: number;
    roll: number;
    pitch: number;
}

export interface AlignmentSolveSample {
    m_cal: Vec3;
    roll: number;
    pitch: number;
}

export interface CharacterizationQuality {
    cost: number;
    meanResidualDeg: number;
    sampleCount: number;
    frobNorm: number;
}

export interface AlignmentSolution {
    preset: number;
    label: string;
    euler_zyx_deg: EulerAngles;
    quality: CharacterizationQuality;
}

export interface HardIronOffsets {
    x: number;
    y: number;
    z: number;
}

export interface CharacterizationSuccess extends AlignmentSolution {
    ok: true;
    offsets: HardIronOffsets;
    ellipsoid: EllipsoidFit;
}

export interface CharacterizationFailure {
    ok: false;
    error: string;
}

export type CharacterizationResult = CharacterizationSuccess | CharacterizationFailure;

const DEG = Math.PI / 180;
const MIN_TUMBLE_SAMPLES = 40;
const MIN_SOLVE_SAMPLES = 20;
const WORKING_SET = 300;
const DEAD_ZONE = 3 * DEG;
const COST_CAP = (15 * DEG - DEAD_ZONE) ** 2;
const REFINE_COUNT = 8;
const IDENTITY: Matrix3 = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
];

const round2 = (v: number) => Math.floor(v * 100 + 0.5) / 100;

function unit(v: Vec3): Vec3 {
    const length = Math.hypot(v[0], v[1], v[2]);
    return length < 1e-12 ? [0, 0, 0] : [v[0] / length, v[1] / length, v[2] / length];
}

/** The downward vertical in the board frame at a roll and pitch (degrees). */
function downward(roll: number, pitch: number): Vec3 {
    const r = roll * DEG;
    const p = pitch * DEG;
    return [-Math.sin(p), Math.sin(r) * Math.cos(p), Math.cos(r) * Math.cos(p)];
}

/** How far (radians) the corrected field's angle to the downward vertical is from the target. */
export function angleError(R: Matrix3, sample: AlignmentSolveSample, targetRad: number): number {
    const a = unit(multiplyMatrixVector(R, sample.m_cal));
    const b = unit(downward(sample.roll, sample.pitch));
    const dot = Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
    return Math.abs(Math.acos(dot) - targetRad);
}

function errorCost(e: number): number {
    return e <= DEAD_ZONE ? 0 : Math.min((e - DEAD_ZONE) ** 2, COST_CAP);
}

/** Sum of dead-zone, capped squared angle errors. */
export function alignmentCost(R: Matrix3, samples: readonly AlignmentSolveSample[], targetRad: number): number {
    let cost = 0;
    for (const sample of samples) cost += errorCost(angleError(R, sample, targetRad));
    return cost;
}

/** The samples reduced to unit field directions and unit verticals, once, for the many candidate rotations. */
interface Prepared {
    u: Float64Array;
    b: Float64Array;
    count: number;
}

function prepare(samples: readonly AlignmentSolveSample[]): Prepared {
    const u = new Float64Array(samples.length * 3);
    const b = new Float64Array(samples.length * 3);
    samples.forEach((s, i) => {
        u.set(unit(s.m_cal), i * 3);
        b.set(unit(downward(s.roll, s.pitch)), i * 3);
    });
    return { u, b, count: samples.length };
}

/** Cosine bounds of the target's dead zone and of its capped region, for skipping most arc cosines. */
interface CostBands {
    target: number;
    /** Dot products strictly inside (lo, hi) lie in the dead zone. */
    deadLo: number;
    deadHi: number;
    /** Dot products below `capLo` or above `capHi` are 15° or more off. */
    capLo: number;
    capHi: number;
}

// Far enough from every band edge that rounding cannot move a dot product across it.
const BAND_MARGIN = 1e-9;

function costBands(target: number): CostBands {
    const cap = 15 * DEG;
    const inRange = (a: number) => a >= 0 && a <= Math.PI;
    return {
        target,
        deadLo: inRange(target + DEAD_ZONE) ? Math.cos(target + DEAD_ZONE) + BAND_MARGIN : Infinity,
        deadHi: inRange(target - DEAD_ZONE) ? Math.cos(target - DEAD_ZONE) - BAND_MARGIN : -Infinity,
        capLo: target + cap < Math.PI ? Math.cos(target + cap) - BAND_MARGIN : -Infinity,
        capHi: target - cap > 0 ? Math.cos(target - cap) + BAND_MARGIN : Infinity,
    };
}

/** `alignmentCost` over prepared samples: a rotation keeps unit vectors unit, so only the angle remains. */
function preparedCost(R: Matrix3, set: Prepared, bands: CostBands): number {
    const [[a, b, c], [d, e, f], [g, h, k]] = R;
    const { u, b: down } = set;
    let cost = 0;
    for (let j = 0; j < set.count * 3; j += 3) {
        const ux = u[j];
        const uy = u[j + 1];
        const uz = u[j + 2];
        const x = a * ux + b * uy + c * uz;
        const y = d * ux + e * uy + f * uz;
        const z = g * ux + h * uy + k * uz;
        const length = Math.sqrt(x * x + y * y + z * z);
        const raw = length < 1e-12 ? 0 : (x * down[j] + y * down[j + 1] + z * down[j + 2]) / length;
        if (raw > bands.deadLo && raw < bands.deadHi) continue;
        if (raw < bands.capLo || raw > bands.capHi) {
            cost += COST_CAP;
            continue;
        }
        cost += errorCost(Math.abs(Math.acos(Math.min(1, Math.max(-1, raw))) - bands.target));
    }
    return cost;
}

interface Candidate {
    roll: number;
    pitch: number;
    yaw: number;
    cost: number;
}

/** The working set: everything up to 300 samples, else every ⌈n / 300⌉-th from the first. */
export function decimate<T>(samples: readonly T[]): T[] {
    if (samples.length <= WORKING_SET) return [...samples];
    const step = Math.ceil(samples.length / WORKING_SET);
    return samples.filter((_, i) => i % step === 0);
}

function refine(start: Candidate, set: Prepared, bands: CostBands): Candidate {
    let best = start;
    for (let dr = -12; dr <= 12; dr += 2) {
        for (let dp = -12; dp <= 12; dp += 2) {
            for (let dy = -12; dy <= 12; dy += 2) {
                const roll = start.roll + dr;
                const pitch = start.pitch + dp;
                const yaw = start.yaw + dy;
                const cost = preparedCost(eulerToMatrix(roll, pitch, yaw), set, bands);
                if (cost < best.cost) best = { roll, pitch, yaw, cost };
            }
        }
    }
    return best;
}

/** The mounting rotation under which the corrected field makes 90° − inclination with the downward vertical. */
export function solveAlignment(
    samples: readonly AlignmentSolveSample[],
    inclinationRad: number,
): AlignmentSolution | null {
    if (samples.length < MIN_SOLVE_SAMPLES || !Number.isFinite(inclinationRad)) return null;
    const target = Math.PI / 2 - inclinationRad;
    const set = prepare(decimate(samples));
    const bands = costBands(target);

    const coarse: Candidate[] = [];
    for (let roll = -180; roll <= 180; roll += 15) {
        for (let pitch = -90; pitch <= 90; pitch += 15) {
            for (let yaw = 0; yaw <= 345; yaw += 15) {
                coarse.push({ roll, pitch, yaw, cost: preparedCost(eulerToMatrix(roll, pitch, yaw), set, bands) });
            }
        }
    }
    // Array sort is stable: equal costs keep the generation order.
    coarse.sort((a, b) => a.cost - b.cost);
    let winner: Candidate | null = null;
    for (const candidate of coarse.slice(0, REFINE_COUNT)) {
        const refined = refine(candidate, set, bands);
        if (winner === null || refined.cost <= winner.cost) winner = refined;
    }
    if (winner === null || !Number.isFinite(winner.cost)) return null;

    const solved = eulerToMatrix(winner.roll, winner.pitch, winner.yaw);
    const nearest = nearestPreset(solved);
    const preset = ALIGNMENT_PRESETS.find((p) => p.code === nearest.alignment);
    const matrix = preset ? preset.matrix : solved;
    const angles = "customAngles" in nearest ? nearest.customAngles : rotationToEuler(matrix);
    const euler_zyx_deg = { roll: round2(angles.roll), pitch: round2(angles.pitch), yaw: round2(angles.yaw) };
    let errorSum = 0;
    for (const sample of samples) errorSum += angleError(matrix, sample, target);
    return {
        preset: nearest.alignment,
        label: preset ? preset.label : "CUSTOM",
        euler_zyx_deg,
        quality: {
            cost: winner.cost,
            meanResidualDeg: round2(errorSum / samples.length / DEG),
            sampleCount: samples.length,
            frobNorm: nearest.frobNorm,
        },
    };
}

/** The ellipsoid's centre (plus an extra offset) in the board frame of a mounting, rounded halves upward. */
export function hardIronOffsets(
    ellipsoid: EllipsoidFit | null | undefined,
    matrix: Matrix3 = IDENTITY,
    extra: Point3 = { x: 0, y: 0, z: 0 },
): HardIronOffsets | null {
    if (!ellipsoid) return null;
    const v: Vec3 = [ellipsoid.center.x + extra.x, ellipsoid.center.y + extra.y, ellipsoid.center.z + extra.z];
    const [x, y, z] = multiplyMatrixVector(matrix, v).map((c) => Math.floor(c + 0.5));
    if (![x, y, z].every(Number.isFinite)) return null;
    return { x, y, z };
}

export function characterizeTumble({
    samples,
    currentMatrix,
    inclinationRad,
}: {
    samples: readonly TumbleSample[];
    currentMatrix: Matrix3;
    inclinationRad: number;
}): CharacterizationResult {
    if (!samples || samples.length < MIN_TUMBLE_SAMPLES) {
        return { ok: false, error: "Not enough samples — need at least 40. Spin longer." };
    }
    const undo = transposeMatrix(currentMatrix);
    const points = samples.map((s) => {
        const [x, y, z] = multiplyMatrixVector(undo, [s.x, s.y, s.z]);
        return { x, y, z };
    });
    const coverage = checkCoverage3D(points);
    if (!coverage.ok) return { ok: false, error: coverage.reason };
    const ellipsoid = fitEllipsoid(points);
    if (!ellipsoid) return { ok: false, error: "Ellipsoid fit failed — spin through more orientations." };
    const c: Vec3 = [ellipsoid.center.x, ellipsoid.center.y, ellipsoid.center.z];
    const solveSamples = points.map((p, i) => ({
        m_cal: multiplyMatrixVector(ellipsoid.W_inv, [p.x - c[0], p.y - c[1], p.z - c[2]]),
        roll: samples[i].roll,
        pitch: samples[i].pitch,
    }));
    const solution = solveAlignment(solveSamples, inclinationRad);
    if (!solution) return { ok: false, error: "Alignment solve failed — ensure sufficient tilt diversity." };
    const { preset, euler_zyx_deg: angles } = solution;
    const matrix =
        preset === SENSOR_ALIGN_CUSTOM
            ? eulerToMatrix(angles.roll, angles.pitch, angles.yaw)
            : (currentMatrixOf(preset) ?? IDENTITY);
    const offsets = hardIronOffsets(ellipsoid, matrix);
    if (!offsets) return { ok: false, error: "Failed to compute calibration offsets." };
    return { ok: true, ...solution, offsets, ellipsoid };
}

/** Whether the firmware applies custom magnetometer angles as computed here. */
export function isFirmwareCustomMagAlignCapable(version: string | null | undefined): boolean {
    const parsed = coerce(version ?? "");
    return parsed !== null && gte(parsed, MIN_FC_VERSION_FOR_CUSTOM_MAG_ALIGN);
}
