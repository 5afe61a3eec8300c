// Magnetometer mounting presets, the rotation helpers shared by the alignment tools, and the detection of the
// preset that best explains magnetometer samples taken while the craft was turned. Pure computation, no state.

export type Vec3 = readonly [number, number, number];
/** Row-major rotation matrix; a board-frame vector is the matrix times the sensor-frame vector. */
export type Matrix3 = readonly [Vec3, Vec3, Vec3];

/**
 * Degrees throughout. `eulerToMatrix` applies roll first, then pitch, then yaw; the same three
 * numbers in another order mean another rotation.
 */
export interface EulerAngles {
    roll: number;
    pitch: number;
    yaw: number;
}

/**
 * `code` is the entry's index plus 1. The labels count clockwise but yaw counts counter-clockwise,
 * so "CW 90°" has yaw −90.
 */
export interface AlignmentPreset {
    code: number;
    label: string;
    matrix: Matrix3;
}

/** The firmware's custom alignment code: roll, pitch and yaw given separately. */
export const SENSOR_ALIGN_CUSTOM = 9;

/** The eight standard mountings in code order 1 to 8; that order settles every tie. */
export const ALIGNMENT_PRESETS: readonly AlignmentPreset[] = [
    {
        code: 1,
        label: "CW 0°",
        matrix: [
            [1, 0, 0],
            [0, 1, 0],
            [0, 0, 1],
        ],
    },
    {
        code: 2,
        label: "CW 90°",
        matrix: [
            [0, 1, 0],
            [-1, 0, 0],
            [0, 0, 1],
        ],
    },
    {
        code: 3,
        label: "CW 180°",
        matrix: [
            [-1, 0, 0],
            [0, -1, 0],
            [0, 0, 1],
        ],
    },
    {
        code: 4,
        label: "CW 270°",
        matrix: [
            [0, -1, 0],
            [1, 0, 0],
            [0, 0, 1],
        ],
    },
    {
        code: 5,
        label: "CW 0° flip",
        matrix: [
            [-1, 0, 0],
            [0, 1, 0],
            [0, 0, -1],
        ],
    },
    {
        code: 6,
        label: "CW 90° flip",
        matrix: [
            [0, 1, 0],
            [1, 0, 0],
            [0, 0, -1],
        ],
    },
    {
        code: 7,
        label: "CW 180° flip",
        matrix: [
            [1, 0, 0],
            [0, -1, 0],
            [0, 0, -1],
        ],
    },
    {
        code: 8,
        label: "CW 270° flip",
        matrix: [
            [0, -1, 0],
            [-1, 0, 0],
            [0, 0, -1],
        ],
    },
];

const DEG = Math.PI / 180;
const MIN_SAMPLES = 30;
const TILT_COVERAGE_RAD = 15 * DEG;

/** Rz(yaw) · Ry(pitch) · Rx(roll), angles in degrees, yaw counter-clockwise-positive. */
export function eulerToMatrix(roll: number, pitch: number, yaw: number): Matrix3 {
    const cr = Math.cos(roll * DEG);
    const sr = Math.sin(roll * DEG);
    const cp = Math.cos(pitch * DEG);
    const sp = Math.sin(pitch * DEG);
    const cy = Math.cos(yaw * DEG);
    const sy = Math.sin(yaw * DEG);
    // `rotationToEuler` reads the angles back from fixed places: pitch from [2][0], roll from
    // [2][1] and [2][2], yaw from [1][0] and [0][0]. Changing the order of rotations means
    // changing both functions.
    return [
        [cy * cp, cy * sp * sr - sy * cr, cy * sp * cr + sy * sr],
        [sy * cp, sy * sp * sr + cy * cr, sy * sp * cr - cy * sr],
        [-sp, cp * sr, cp * cr],
    ];
}

/** Euler angles in degrees, unrounded; at pitch ±90° roll is 0 and yaw carries the rest. */
export function rotationToEuler(m: Matrix3): EulerAngles {
    // Rounding can push the element just past ±1, where `asin` would give NaN, hence the clamp.
    const pitch = -Math.asin(Math.min(1, Math.max(-1, m[2][0])));
    let roll: number;
    let yaw: number;
    // The four elements read below all carry the factor cos(pitch); near ±90° they shrink to
    // rounding noise and `atan2` would return an arbitrary angle.
    if (Math.abs(Math.cos(pitch)) > 1e-6) {
        roll = Math.atan2(m[2][1], m[2][2]);
        yaw = Math.atan2(m[1][0], m[0][0]);
    } else {
        roll = 0;
        // Only one combined angle is left here: yaw − roll at pitch 90°, yaw + roll at −90°. Roll
        // 30° and yaw 50° come back as yaw 20° or 80°.
        yaw = Math.atan2(-m[0][1], m[1][1]);
    }
    return { roll: roll / DEG, pitch: pitch / DEG, yaw: yaw / DEG };
}

export function multiplyMatrices(a: Matrix3, b: Matrix3): Matrix3 {
    const row = (r: Vec3): Vec3 => [
        r[0] * b[0][0] + r[1] * b[1][0] + r[2] * b[2][0],
        r[0] * b[0][1] + r[1] * b[1][1] + r[2] * b[2][1],
        r[0] * b[0][2] + r[1] * b[1][2] + r[2] * b[2][2],
    ];
    return [row(a[0]), row(a[1]), row(a[2])];
}

/**
 * For a rotation matrix the transpose is the inverse, which is how callers undo a mounting; it
 * does not hold for a matrix that scales or skews.
 */
export function transposeMatrix(m: Matrix3): Matrix3 {
    return [
        [m[0][0], m[1][0], m[2][0]],
        [m[0][1], m[1][1], m[2][1]],
        [m[0][2], m[1][2], m[2][2]],
    ];
}

export function multiplyMatrixVector(m: Matrix3, v: Vec3): Vec3 {
    return [
        m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
        m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
        m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
    ];
}

/**
 * Two rotations an angle θ apart have the distance 2√2·sin(θ/2), so the default tolerance of 0.1
 * in `nearestPreset` is about 4°.
 */
function frobeniusDistance(a: Matrix3, b: Matrix3): number {
    let sum = 0;
    for (let r = 0; r < 3; r++) {
        for (let c = 0; c < 3; c++) sum += (a[r][c] - b[r][c]) ** 2;
    }
    return Math.sqrt(sum);
}

export type NearestPreset =
    | { alignment: number; frobNorm: number }
    | { alignment: typeof SENSOR_ALIGN_CUSTOM; customAngles: EulerAngles; frobNorm: number };

/** The preset strictly closer than the tolerance (Frobenius norm), else the custom code with the matrix's angles. */
export function nearestPreset(m: Matrix3, tolerance = 0.1): NearestPreset {
    let best = Infinity;
    let bestCode = SENSOR_ALIGN_CUSTOM;
    for (const preset of ALIGNMENT_PRESETS) {
        const distance = frobeniusDistance(m, preset.matrix);
        // Strictly less keeps the lower code on a tie. A matrix with a NaN element fails each
        // comparison, so `best` stays infinite and the custom code is returned.
        if (distance < best) {
            best = distance;
            bestCode = preset.code;
        }
    }
    if (best < tolerance) return { alignment: bestCode, frobNorm: best };
    return { alignment: SENSOR_ALIGN_CUSTOM, customAngles: rotationToEuler(m), frobNorm: best };
}

/** Matrix of an alignment code; the custom code needs its angles (null without them); unknown codes are preset 1. */
export function currentMatrixOf(alignment: number, customAngles?: EulerAngles | null): Matrix3 | null {
    // Handled before the lookup: 9 is not in the table, so the fallback to CW 0° would hide
    // missing angles.
    if (alignment === SENSOR_ALIGN_CUSTOM) {
        return customAngles ? eulerToMatrix(customAngles.roll, customAngles.pitch, customAngles.yaw) : null;
    }
    const preset = ALIGNMENT_PRESETS.find((p) => p.code === alignment) ?? ALIGNMENT_PRESETS[0];
    return preset.matrix;
}

/**
 * `mag` is in the board frame, after the board applied its current alignment; roll and pitch are
 * degrees. No heading is needed, because the levelled parts compared do not depend on it.
 */
export interface MagAlignmentSample {
    mag: Vec3;
    roll: number;
    pitch: number;
}

export interface MagAlignmentResult {
    alignment: number;
    label: string;
    /** Separation of the best two presets, one decimal; infinite when only the best explains the samples exactly. */
    confidence: number;
    reliable: boolean;
    tiltCoverage: number;
}

export type MagAlignmentFailure = { error: "not_enough_data" | "missing_custom_angles" };

/**
 * Both the mean and the squared deviations are divided by the sum of the weights: values 1 and 3
 * with weights 1 and 3 give mean 2.5 and variance 3 / 4 = 0.75.
 */
function weightedVariance(values: readonly number[], weights: readonly number[]): number {
    if (values.length < 2) return 0;
    let sumW = 0;
    let sumWX = 0;
    for (let i = 0; i < values.length; i++) {
        sumW += weights[i];
        sumWX += weights[i] * values[i];
    }
    const mean = sumWX / sumW;
    let sumSq = 0;
    for (let i = 0; i < values.length; i++) sumSq += weights[i] * (values[i] - mean) ** 2;
    return sumSq / sumW;
}

interface PresetSpread {
    preset: AlignmentPreset;
    verticalVar: number;
    totalVar: number;
}

function spreadOf(preset: AlignmentPreset, undo: Matrix3, samples: readonly MagAlignmentSample[]): PresetSpread {
    // The right-hand factor acts first: `undo` restores the sensor frame, then the preset turns
    // that into the board frame it stands for. Swapping the two would test a different rotation.
    const candidate = multiplyMatrices(preset.matrix, undo);
    const vertical: number[] = [];
    const horizontal: number[] = [];
    const weights: number[] = [];
    for (const sample of samples) {
        const [vx, vy, vz] = multiplyMatrixVector(candidate, sample.mag);
        const r = sample.roll * DEG;
        const p = sample.pitch * DEG;
        // Levelling turns by roll about x, then by pitch about y. At pitch 90° a field of 300
        // straight down reads vx = −300 and o = 0, and the vertical part comes out as 300 again.
        const a = Math.cos(r) * vy - Math.sin(r) * vz;
        const o = Math.sin(r) * vy + Math.cos(r) * vz;
        const lx = Math.cos(p) * vx + Math.sin(p) * o;
        vertical.push(-Math.sin(p) * vx + Math.cos(p) * o);
        // The length alone is kept, since the unknown heading turns the two components but leaves
        // their length as it is.
        horizontal.push(Math.hypot(lx, a));
        // A level sample weighs 1, one tilted by 22.5° weighs 2, and from 45° on the weight stays
        // at 3. Level samples fit the four presets of a group equally well, so the tilted ones
        // must decide.
        weights.push(1 + 2 * Math.min(Math.hypot(r, p) / (Math.PI / 4), 1));
    }
    const verticalVar = weightedVariance(vertical, weights);
    return { preset, verticalVar, totalVar: verticalVar + weightedVariance(horizontal, weights) };
}

/**
 * Keeps the earlier item on a tie; an empty list would make `reduce` throw.
 */
function smallest<T>(items: readonly T[], key: (item: T) => number): T {
    return items.reduce((best, item) => (key(item) < key(best) ? item : best));
}

/**
 * The preset under which the levelled field keeps the steadiest vertical and horizontal parts, given the
 * alignment the board applied to the samples.
 */
export function detectAlignment(
    samples: readonly MagAlignmentSample[],
    currentAlignment: number,
    customAngles: EulerAngles | null,
): MagAlignmentResult | MagAlignmentFailure {
    if (samples.length < MIN_SAMPLES) return { error: "not_enough_data" };
    const current = currentMatrixOf(currentAlignment, customAngles);
    if (!current) return { error: "missing_custom_angles" };
    const undo = transposeMatrix(current);
    const spreads = ALIGNMENT_PRESETS.map((preset) => spreadOf(preset, undo, samples));

    // Relies on the table order: codes 1 to 4 keep the z axis, 5 to 8 reverse it.
    const upright = spreads.slice(0, 4);
    const flipped = spreads.slice(4);
    const minVertical = (group: PresetSpread[]): number => Math.min(...group.map((s) => s.verticalVar));
    // The steadier vertical part settles flipped or upright before any totals are compared, and a
    // tie goes to upright.
    const group = minVertical(flipped) < minVertical(upright) ? flipped : upright;
    const winner = smallest(group, (s) => s.totalVar);

    const ranked = [...spreads].sort((a, b) => a.totalVar - b.totalVar);
    const first = ranked[0].totalVar;
    const second = ranked[1].totalVar;
    // Dividing by a zero spread is avoided: a second zero means no separation (0), a positive
    // second an infinite one. Spreads of 4 and 10 give 2.5.
    const ratio = first > 0 ? second / first : second > 0 ? Infinity : 0;
    // Roll and pitch count together: 12° and 10° make about 15.6°, over the limit though neither
    // is alone.
    const tilted = samples.filter((s) => Math.hypot(s.roll * DEG, s.pitch * DEG) > TILT_COVERAGE_RAD).length;
    return {
        alignment: winner.preset.code,
        label: winner.preset.label,
        confidence: Math.floor(ratio * 10 + 0.5) / 10,
        reliable: ratio > 2,
        tiltCoverage: tilted / samples.length,
    };
}
