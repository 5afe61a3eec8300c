// The general ellipsoid through magnetometer readings (hard-iron centre and soft-iron correction) by linear least
// squares, and the small solvers it rests on. Pure computation: every failure is a null result.
import type { Point3 } from "./magSphereFit";
import { solveAugmented } from "./magSphereFit";

export type Row3 = [number, number, number];
export type Matrix3x3 = [Row3, Row3, Row3];

export interface EllipsoidFit {
    center: Point3;
    /** Upper triangular; maps a centred point of the ellipsoid onto the unit sphere. */
    W_inv: Matrix3x3;
    radius: number;
    residual: number;
}

/** The 9-vector x with N·x = b, by elimination on a copy; null when singular. */
export function solveLinear9(N: readonly (readonly number[])[], b: readonly number[]): number[] | null {
    const augmented = N.map((row, i) => [...row, b[i]]);
    return solveAugmented(augmented, 9);
}

export function invert3x3(M: readonly (readonly number[])[]): Matrix3x3 | null {
    const [[a, b, c], [d, e, f], [g, h, i]] = M;
    const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
    if (!(Math.abs(det) >= 1e-24)) return null;
    const k = 1 / det;
    return [
        [(e * i - f * h) * k, (c * h - b * i) * k, (b * f - c * e) * k],
        [(f * g - d * i) * k, (a * i - c * g) * k, (c * d - a * f) * k],
        [(d * h - e * g) * k, (b * g - a * h) * k, (a * e - b * d) * k],
    ];
}

const positive = (v: number) => Number.isFinite(v) && v > 0;

/** Lower-triangular L with L·Lᵀ = S, from the diagonal and lower triangle; null unless positive definite. */
export function cholesky3x3(S: readonly (readonly number[])[]): Matrix3x3 | null {
    const l11 = Math.sqrt(S[0][0]);
    if (!positive(l11)) return null;
    const l21 = S[1][0] / l11;
    const l31 = S[2][0] / l11;
    const l22 = Math.sqrt(S[1][1] - l21 * l21);
    if (!positive(l22)) return null;
    const l32 = (S[2][1] - l31 * l21) / l22;
    const l33 = Math.sqrt(S[2][2] - l31 * l31 - l32 * l32);
    if (!positive(l33)) return null;
    return [
        [l11, 0, 0],
        [l21, l22, 0],
        [l31, l32, l33],
    ];
}

/** Ellipsoid A·x² + B·y² + C·z² + 2D·xy + 2E·xz + 2F·yz + 2G·x + 2H·y + 2I·z = 1 through the points. */
export function fitEllipsoid(points: readonly Point3[]): EllipsoidFit | null {
    if (points.length < 9) return null;
    const N = Array.from({ length: 9 }, () => new Array<number>(9).fill(0));
    const b = new Array<number>(9).fill(0);
    const d = new Array<number>(9);
    for (const { x, y, z } of points) {
        d[0] = x * x;
        d[1] = y * y;
        d[2] = z * z;
        d[3] = 2 * x * y;
        d[4] = 2 * x * z;
        d[5] = 2 * y * z;
        d[6] = 2 * x;
        d[7] = 2 * y;
        d[8] = 2 * z;
        for (let i = 0; i < 9; i++) {
            const row = N[i];
            const di = d[i];
            for (let j = i; j < 9; j++) row[j] += di * d[j];
            b[i] += di;
        }
    }
    for (let i = 1; i < 9; i++) for (let j = 0; j < i; j++) N[i][j] = N[j][i];
    const p = solveLinear9(N, b);
    if (!p) return null;
    const [A, B, C, D, E, F, G, H, I] = p;
    const Q: Matrix3x3 = [
        [A, D, E],
        [D, B, F],
        [E, F, C],
    ];
    const Qi = invert3x3(Q);
    if (!Qi) return null;
    const c: Row3 = [
        -(Qi[0][0] * G + Qi[0][1] * H + Qi[0][2] * I),
        -(Qi[1][0] * G + Qi[1][1] * H + Qi[1][2] * I),
        -(Qi[2][0] * G + Qi[2][1] * H + Qi[2][2] * I),
    ];
    let cQc = 0;
    for (let r = 0; r < 3; r++) for (let k = 0; k < 3; k++) cQc += c[r] * Q[r][k] * c[k];
    const scale = 1 + cQc;
    if (!(scale > 0)) return null;
    const L = cholesky3x3(Q.map((row) => row.map((v) => v / scale)));
    if (!L) return null;
    const W_inv: Matrix3x3 = [
        [L[0][0], L[1][0], L[2][0]],
        [0, L[1][1], L[2][1]],
        [0, 0, L[2][2]],
    ];
    let sum = 0;
    let sumSq = 0;
    for (const point of points) {
        const rho = Math.hypot(...correct(W_inv, c, point));
        sum += rho;
        sumSq += (rho - 1) ** 2;
    }
    const radius = sum / points.length;
    const residual = Math.sqrt(sumSq / points.length);
    if (!Number.isFinite(radius) || !Number.isFinite(residual)) return null;
    return { center: { x: c[0], y: c[1], z: c[2] }, W_inv, radius, residual };
}

/** W_inv × (point − centre) as a full 3 × 3 product. */
function correct(W: Matrix3x3, c: Row3, point: Point3): Row3 {
    const v: Row3 = [point.x - c[0], point.y - c[1], point.z - c[2]];
    return [
        W[0][0] * v[0] + W[0][1] * v[1] + W[0][2] * v[2],
        W[1][0] * v[0] + W[1][1] * v[1] + W[1][2] * v[2],
        W[2][0] * v[0] + W[2][1] * v[1] + W[2][2] * v[2],
    ];
}

/** A reading corrected onto the unit sphere by a fit. */
export function correctedReading(fit: EllipsoidFit, point: Point3): Row3 {
    return correct(fit.W_inv, [fit.center.x, fit.center.y, fit.center.z], point);
}
