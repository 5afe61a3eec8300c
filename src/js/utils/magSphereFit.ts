// The sphere through magnetometer samples (its centre estimates the hard-iron offsets) and the measures of how
// well the samples spread around a centre. Pure computation: failures are null results or reason texts.

export interface Point3 {
    x: number;
    y: number;
    z: number;
}

export interface SphereFitResult {
    center: Point3;
    radius: number;
    /**
     * Root mean square distance of the samples from the fitted surface, in the unit of the
     * samples.
     */
    residual: number;
}

export type AxisZone = "+X" | "-X" | "+Y" | "-Y" | "+Z" | "-Z";

export interface AxisZoneResult {
    zones: Record<AxisZone, number>;
    total: number;
    uniform: number;
}

export interface ZoneCoverageResult {
    covered: number;
    totalFaces: number;
    fraction: number;
    faceCounts: number[];
    /**
     * Carries the same value as `fraction`; it does not measure how evenly the covered zones are
     * filled.
     */
    uniform: number;
}

/**
 * Testing `ok` narrows the type: a pass has a ratio and no reason, a failure has a reason, and a
 * ratio only if the check got as far as computing one.
 */
export type Coverage3DResult =
    { ok: true; ratio: number; reason?: undefined } | { ok: false; reason: string; ratio?: number };

/**
 * An absolute limit, not scaled to the matrix, so the size of the input values affects what counts
 * as singular.
 */
const SINGULAR_PIVOT = 1e-12;
const PHI = (1 + Math.sqrt(5)) / 2;
/**
 * PHI² + IPHI² = 3, so the directions built from these two have length √3, just like (±1, ±1, ±1).
 * One division by √3 therefore makes all 20 unit vectors, which the cosine comparison in
 * `computeZoneCoverage` depends on.
 */
const IPHI = 1 / PHI;

/** The 20 vertex directions of a regular dodecahedron; their order is the order of `faceCounts`. */
export const ZONE_DIRECTIONS: readonly Point3[] = (
    [
        [-1, -1, -1],
        [-1, -1, 1],
        [-1, 1, -1],
        [-1, 1, 1],
        [1, -1, -1],
        [1, -1, 1],
        [1, 1, -1],
        [1, 1, 1],
        [0, -IPHI, -PHI],
        [-IPHI, -PHI, 0],
        [-PHI, 0, -IPHI],
        [0, -IPHI, PHI],
        [-IPHI, PHI, 0],
        [PHI, 0, -IPHI],
        [0, IPHI, -PHI],
        [IPHI, -PHI, 0],
        [-PHI, 0, IPHI],
        [0, IPHI, PHI],
        [IPHI, PHI, 0],
        [PHI, 0, IPHI],
    ] as const
).map(([x, y, z]) => ({ x: x / Math.sqrt(3), y: y / Math.sqrt(3), z: z / Math.sqrt(3) }));

/** Gaussian elimination with partial pivoting on an augmented n × (n + 1) system, in place; null when singular. */
export function solveAugmented(a: number[][], n: number): number[] | null {
    for (let k = 0; k < n; k++) {
        let pivot = k;
        // Taking the largest remaining entry of the column as pivot keeps the factors at 1 or
        // below in size, which limits the growth of rounding errors.
        for (let r = k + 1; r < n; r++) {
            if (Math.abs(a[r][k]) > Math.abs(a[pivot][k])) pivot = r;
        }
        // The negated test also refuses NaN.
        if (!(Math.abs(a[pivot][k]) >= SINGULAR_PIVOT)) return null;
        // Swaps whole rows in the caller's outer array, so the matrix passed in is used up by the
        // call.
        if (pivot !== k) [a[k], a[pivot]] = [a[pivot], a[k]];
        for (let r = k + 1; r < n; r++) {
            const f = a[r][k] / a[k][k];
            // Runs through column n, because the right-hand side has to undergo the same row
            // operations. Columns before k are already eliminated and can be skipped.
            for (let c = k; c <= n; c++) a[r][c] -= f * a[k][c];
        }
    }
    const x = new Array<number>(n).fill(0);
    // Back substitution from the last row up: each row needs the unknowns to its right, which are
    // solved by then. The divisors are the pivots accepted above, so none is zero.
    for (let j = n - 1; j >= 0; j--) {
        let sum = a[j][n];
        for (let i = j + 1; i < n; i++) sum -= a[j][i] * x[i];
        x[j] = sum / a[j][j];
    }
    return x;
}

function mean(samples: readonly Point3[]): Point3 {
    let x = 0;
    let y = 0;
    let z = 0;
    for (const s of samples) {
        x += s.x;
        y += s.y;
        z += s.z;
    }
    // An empty list would give 0 / 0 = NaN here; both callers deal with that case before they
    // call.
    const n = samples.length;
    return { x: x / n, y: y / n, z: z / n };
}

/** The mean of the samples; the origin for an empty list. */
export function samplesMean(samples: readonly Point3[]): Point3 {
    return samples.length === 0 ? { x: 0, y: 0, z: 0 } : mean(samples);
}

/** Algebraic least-squares sphere, solved on centred data; null for fewer than 4 samples or a degenerate cloud. */
export function fitSphere(samples: readonly Point3[]): SphereFitResult | null {
    // The sphere has four unknowns, three for the centre and one for the radius, so fewer samples
    // cannot determine it.
    if (samples.length < 4) return null;
    // Working relative to the mean keeps the sums small when the cloud lies far from the origin,
    // and makes flat or single-point clouds show up as zero columns.
    const m = mean(samples);
    let sxx = 0,
        syy = 0,
        szz = 0,
        sxy = 0,
        sxz = 0,
        syz = 0,
        sx = 0,
        sy = 0,
        sz = 0;
    let sxr = 0,
        syr = 0,
        szr = 0,
        sr = 0;
    for (const s of samples) {
        const x = s.x - m.x;
        const y = s.y - m.y;
        const z = s.z - m.z;
        const r = x * x + y * y + z * z;
        sxx += x * x;
        syy += y * y;
        szz += z * z;
        sxy += x * y;
        sxz += x * z;
        syz += y * z;
        sx += x;
        sy += y;
        sz += z;
        sxr += x * r;
        syr += y * r;
        szr += z * r;
        sr += r;
    }
    // Normal equations of r = 2ax + 2by + 2cz + d, which is linear in the centre (a, b, c) and in
    // d = radius² − a² − b² − c². For the six points at ±1 on the axes the diagonal is 8, 8, 8, 6
    // and the right-hand side 0, 0, 0, 6, so the centre is 0, d = 1 and the radius 1.
    const solution = solveAugmented(
        [
            [4 * sxx, 4 * sxy, 4 * sxz, 2 * sx, 2 * sxr],
            [4 * sxy, 4 * syy, 4 * syz, 2 * sy, 2 * syr],
            [4 * sxz, 4 * syz, 4 * szz, 2 * sz, 2 * szr],
            [2 * sx, 2 * sy, 2 * sz, samples.length, sr],
        ],
        4,
    );
    if (!solution) return null;
    const [a, b, c, d] = solution;
    const squared = d + a * a + b * b + c * c;
    // Written as a negation so that NaN is refused together with zero and negative values, before
    // the square root is taken.
    if (!(squared > 0)) return null;
    const radius = Math.sqrt(squared);
    // The solution is relative to the mean, so the mean is added back.
    const center = { x: a + m.x, y: b + m.y, z: c + m.z };
    let sumSq = 0;
    for (const s of samples) {
        // Measures true distance from the surface, whereas the solve above minimised an error in
        // squared distances; this makes the residual readable as a length.
        const e = Math.hypot(s.x - center.x, s.y - center.y, s.z - center.z) - radius;
        sumSq += e * e;
    }
    const residual = Math.sqrt(sumSq / samples.length);
    // Very large inputs can overflow on the way, so a result with a non-finite part is turned into
    // null.
    if (![center.x, center.y, center.z, radius, residual].every(Number.isFinite)) return null;
    return { center, radius, residual };
}

/** How the samples spread over the six half-axes around a centre. */
export function countAxisZones(samples: readonly Point3[], center: Point3): AxisZoneResult {
    const zones: Record<AxisZone, number> = { "+X": 0, "-X": 0, "+Y": 0, "-Y": 0, "+Z": 0, "-Z": 0 };
    for (const s of samples) {
        const dx = s.x - center.x;
        const dy = s.y - center.y;
        const dz = s.z - center.z;
        const ax = Math.abs(dx);
        const ay = Math.abs(dy);
        const az = Math.abs(dz);
        // The axis with the largest offset wins, and ties go to x, then y, then z. An offset of 0
        // counts as positive, so (2, 2, 0) goes to +X.
        if (ax >= ay && ax >= az) zones[dx >= 0 ? "+X" : "-X"]++;
        else if (ay >= ax && ay >= az) zones[dy >= 0 ? "+Y" : "-Y"]++;
        else zones[dz >= 0 ? "+Z" : "-Z"]++;
    }
    // Empty zones are left out so that the minimum is not 0; the factor filled / 6 lowers the
    // score for them instead. Counts of 10 and 5 give 0.5 × 2/6, about 0.167.
    const filled = Object.values(zones).filter((count) => count > 0);
    const uniform = filled.length === 0 ? 0 : (Math.min(...filled) / Math.max(...filled)) * (filled.length / 6);
    return { zones, total: samples.length, uniform };
}

/** How many of the 20 direction zones around a centre hold at least `minimum` samples. */
export function computeZoneCoverage(samples: readonly Point3[], center: Point3, minimum = 3): ZoneCoverageResult {
    const faceCounts = new Array<number>(ZONE_DIRECTIONS.length).fill(0);
    for (const s of samples) {
        const dx = s.x - center.x;
        const dy = s.y - center.y;
        const dz = s.z - center.z;
        const length = Math.hypot(dx, dy, dz);
        // A sample at the centre has no direction, and dividing by its length would give NaN. The
        // negated comparison catches NaN, the second test infinity.
        if (!(length >= 1e-9) || !Number.isFinite(length)) continue;
        let best = 0;
        let bestDot = -Infinity;
        ZONE_DIRECTIONS.forEach((d, i) => {
            const dot = (dx * d.x + dy * d.y + dz * d.z) / length;
            // Strictly greater, so on a tie the zone listed first keeps the sample.
            if (dot > bestDot) {
                bestDot = dot;
                best = i;
            }
        });
        faceCounts[best]++;
    }
    const covered = faceCounts.filter((count) => count >= minimum).length;
    const fraction = covered / ZONE_DIRECTIONS.length;
    return { covered, totalFaces: ZONE_DIRECTIONS.length, fraction, faceCounts, uniform: fraction };
}

/** Eigenvalues of a symmetric 3 × 3 matrix, closed trigonometric form. */
function symmetricEigenvalues(xx: number, yy: number, zz: number, xy: number, xz: number, yz: number): number[] {
    const off = xy * xy + xz * xz + yz * yz;
    // With practically no off-diagonal part the diagonal already holds the eigenvalues. Leaving
    // here also keeps p above zero, so the divisions below are defined.
    if (off < 1e-12) return [xx, yy, zz];
    const q = (xx + yy + zz) / 3;
    const p = Math.sqrt(((xx - q) ** 2 + (yy - q) ** 2 + (zz - q) ** 2 + 2 * off) / 6);
    const b11 = (xx - q) / p;
    const b22 = (yy - q) / p;
    const b33 = (zz - q) / p;
    const b12 = xy / p;
    const b13 = xz / p;
    const b23 = yz / p;
    const det = b11 * (b22 * b33 - b23 * b23) - b12 * (b12 * b33 - b23 * b13) + b13 * (b12 * b23 - b22 * b13);
    // In exact arithmetic this lies within −1 to 1; rounding can push it slightly outside, where
    // acos would return NaN.
    const r = Math.min(1, Math.max(-1, det / 2));
    const theta = Math.acos(r) / 3;
    const e1 = q + 2 * p * Math.cos(theta);
    const e2 = q + 2 * p * Math.cos(theta + (2 * Math.PI) / 3);
    // The eigenvalues add up to the trace 3q, which yields the third without another cosine. The
    // order is largest, smallest, middle here but plain diagonal order in the early return, so
    // callers must not rely on positions.
    return [e1, e2, 3 * q - e1 - e2];
}

/** Whether the sample directions (taken from the origin) span all three dimensions. */
export function checkCoverage3D(samples: readonly Point3[]): Coverage3DResult {
    if (samples.length < 20) return { ok: false, reason: "Not enough samples for 3D coverage check." };
    const n = samples.length;
    const units: Point3[] = [];
    for (const s of samples) {
        const length = Math.hypot(s.x, s.y, s.z);
        // Only direction matters for this check, so each sample is scaled to length 1; those too
        // short or not finite to have a direction are dropped.
        if (length >= 1e-6 && Number.isFinite(length))
            units.push({ x: s.x / length, y: s.y / length, z: s.z / length });
    }
    let mx = 0,
        my = 0,
        mz = 0;
    for (const u of units) {
        mx += u.x;
        my += u.y;
        mz += u.z;
    }
    mx /= n;
    my /= n;
    mz /= n;
    let xx = 0,
        yy = 0,
        zz = 0,
        xy = 0,
        xz = 0,
        yz = 0;
    for (const u of units) {
        const dx = u.x - mx;
        const dy = u.y - my;
        const dz = u.z - mz;
        xx += dx * dx;
        yy += dy * dy;
        zz += dz * dz;
        xy += dx * dy;
        xz += dx * dz;
        yz += dy * dz;
    }
    // The matrix holds the variances and covariances of the directions about their mean, so its
    // eigenvalues tell how far they spread along three perpendicular axes.
    const values = symmetricEigenvalues(xx / n, yy / n, zz / n, xy / n, xz / n, yz / n);
    const largest = Math.max(...values);
    // Without any spread the division below would be meaningless; the negated form refuses NaN as
    // well.
    if (!(largest >= 1e-10)) return { ok: false, reason: "Degenerate sample distribution." };
    // Close to 1 for an even spread and close to 0 for a flat one: a full circle in one plane has
    // eigenvalues of about 0.5, 0.5 and 0.
    const ratio = Math.min(...values) / largest;
    if (ratio < 0.1) {
        return {
            ok: false,
            ratio,
            reason: `Tumble too planar (eigenvalue ratio ${ratio.toFixed(3)}). Tilt the drone through more orientations (barrel rolls, front/back flips).`,
        };
    }
    return { ok: true, ratio };
}
