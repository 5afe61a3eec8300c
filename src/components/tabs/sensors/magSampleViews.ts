// The arithmetic of the magnetometer sample views, apart from any drawing: the newest-samples window and the
// scale, the point cloud's positions and old-to-new colours written into preallocated buffers, the heat map's
// geodesic faces with their counts and colours, and the polar chart's cells.

export const DEFAULT_SPHERE_RADIUS = 400;
export const MAX_POINTS = 5000;
export const HEATMAP_DETAIL = 2;
export const POLAR_SECTORS = 36;
export const POLAR_RINGS = 6;
/** A new field magnitude replaces the largest seen only above this share of it. */
const MAX_FIELD_MARGIN = 1.02;

export const PROJ_PLANES = [
    { label: "XY", a: 0, b: 1, aLabel: "X", bLabel: "Y", aColor: "#ff4444", bColor: "#44ff44" },
    { label: "XZ", a: 0, b: 2, aLabel: "X", bLabel: "Z", aColor: "#ff4444", bColor: "#4444ff" },
    { label: "YZ", a: 1, b: 2, aLabel: "Y", bLabel: "Z", aColor: "#44ff44", bColor: "#4444ff" },
] as const;

export interface Point3 {
    x: number;
    y: number;
    z: number;
}

/** The newest at most 5000 of `count` samples: the index of the first and how many. */
export function sampleWindow(count: number): { start: number; n: number } {
    const n = Math.min(count, MAX_POINTS);
    return { start: count - n, n };
}

/** Magnetometer units to scene units: the mean magnitude lies on the sphere of radius 400. */
export function magScale(sum: number, count: number): number {
    const mean = count > 0 ? sum / count : 0;
    return mean > 0 ? DEFAULT_SPHERE_RADIUS / mean : 1;
}

/** The largest field seen: raised only by more than 2 %, or from 0. */
export function raiseMaxFieldStrength(current: number, magnitude: number): number {
    return current === 0 || magnitude > MAX_FIELD_MARGIN * current ? magnitude : current;
}

/** Hue (a fraction of the circle) of drawn point i of k: the oldest blue (0.65), the newest red (0). */
export function ageHue(i: number, k: number): number {
    const t = k > 1 ? i / (k - 1) : 0;
    return (1 - t) * 0.65;
}

/** Red, green and blue from 0 to 1 for a hue as a fraction of the circle. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
    if (s === 0) return [l, l, l];
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const channel = (offset: number) => {
        let t = h + offset;
        if (t < 0) t += 1;
        if (t > 1) t -= 1;
        if (t < 1 / 6) return p + (q - p) * 6 * t;
        if (t < 1 / 2) return q;
        if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
        return p;
    };
    return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

/** "rgb(r,g,b)" of channels from 0 to 1. */
export function rgbCss([r, g, b]: readonly [number, number, number]): string {
    return `rgb(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)})`;
}

export interface PointCloudUpdate {
    /** Points written (the window's samples that have a captured direction), oldest first. */
    drawn: number;
    fieldStrengthSum: number;
    fieldStrengthCount: number;
    /** The largest magnitude of the window. */
    largest: number;
}

/**
 * Writes the newest samples' positions (direction × magnitude × scale) and colours into the buffers, three
 * numbers a point. `directions` holds a unit vector (three numbers) per sample index from 0 on.
 */
export function fillPointBuffers(
    samples: readonly Point3[],
    directions: ArrayLike<number>,
    positions: Float32Array,
    colors: Float32Array,
): PointCloudUpdate {
    const { start, n } = sampleWindow(samples.length);
    let sum = 0;
    let largest = 0;
    for (let i = start; i < samples.length; i++) {
        const s = samples[i]!;
        const magnitude = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
        sum += magnitude;
        if (magnitude > largest) largest = magnitude;
    }
    const scale = magScale(sum, n);
    const captured = Math.floor(directions.length / 3);
    const drawn = Math.min(n, Math.max(0, captured - start));
    for (let i = 0; i < drawn; i++) {
        const s = samples[start + i]!;
        const length = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z) * scale;
        const d = (start + i) * 3;
        positions[i * 3] = directions[d]! * length;
        positions[i * 3 + 1] = directions[d + 1]! * length;
        positions[i * 3 + 2] = directions[d + 2]! * length;
        const [r, g, b] = hslToRgb(ageHue(i, drawn), 1, 0.5);
        colors[i * 3] = r;
        colors[i * 3 + 1] = g;
        colors[i * 3 + 2] = b;
    }
    return { drawn, fieldStrengthSum: sum, fieldStrengthCount: n, largest };
}

export type Vec = [number, number, number];

function normalised([x, y, z]: Vec): Vec {
    const length = Math.hypot(x, y, z) || 1;
    return [x / length, y / length, z / length];
}

const PHI = (1 + Math.sqrt(5)) / 2;
const ICOSAHEDRON_VERTICES: Vec[] = [
    [-1, PHI, 0],
    [1, PHI, 0],
    [-1, -PHI, 0],
    [1, -PHI, 0],
    [0, -1, PHI],
    [0, 1, PHI],
    [0, -1, -PHI],
    [0, 1, -PHI],
    [PHI, 0, -1],
    [PHI, 0, 1],
    [-PHI, 0, -1],
    [-PHI, 0, 1],
];
const ICOSAHEDRON_FACES = [
    [0, 11, 5],
    [0, 5, 1],
    [0, 1, 7],
    [0, 7, 10],
    [0, 10, 11],
    [1, 5, 9],
    [5, 11, 4],
    [11, 10, 2],
    [10, 7, 6],
    [7, 1, 8],
    [3, 9, 4],
    [3, 4, 2],
    [3, 2, 6],
    [3, 6, 8],
    [3, 8, 9],
    [4, 9, 5],
    [2, 4, 11],
    [6, 2, 10],
    [8, 6, 7],
    [9, 8, 1],
] as const;

/** The triangles of a unit geodesic sphere: the icosahedron with each edge cut into 2^detail parts. */
export function geodesicTriangles(detail = HEATMAP_DETAIL): [Vec, Vec, Vec][] {
    let triangles: [Vec, Vec, Vec][] = ICOSAHEDRON_FACES.map(
        ([a, b, c]) =>
            [
                normalised(ICOSAHEDRON_VERTICES[a]!),
                normalised(ICOSAHEDRON_VERTICES[b]!),
                normalised(ICOSAHEDRON_VERTICES[c]!),
            ] as [Vec, Vec, Vec],
    );
    const mid = (p: Vec, q: Vec) => normalised([p[0] + q[0], p[1] + q[1], p[2] + q[2]]);
    for (let level = 0; level < detail; level++) {
        triangles = triangles.flatMap(([a, b, c]) => {
            const ab = mid(a, b);
            const bc = mid(b, c);
            const ca = mid(c, a);
            return [
                [a, ab, ca],
                [ab, b, bc],
                [ca, bc, c],
                [ab, bc, ca],
            ] as [Vec, Vec, Vec][];
        });
    }
    return triangles;
}

/** The unit direction of each face's centre, three numbers a face. */
export function faceDirections(triangles: readonly [Vec, Vec, Vec][]): Float64Array {
    const dirs = new Float64Array(triangles.length * 3);
    triangles.forEach(([a, b, c], f) => {
        const centre = normalised([a[0] + b[0] + c[0], a[1] + b[1] + c[1], a[2] + b[2] + c[2]]);
        dirs.set(centre, f * 3);
    });
    return dirs;
}

/** Counts each position into the face its direction is nearest to (ties keep the earlier face); the largest. */
export function countFaces(
    positions: ArrayLike<number>,
    count: number,
    dirs: Float64Array,
    counts: Uint32Array,
): number {
    counts.fill(0);
    const faces = counts.length;
    for (let i = 0; i < count; i++) {
        const x = positions[i * 3]!;
        const y = positions[i * 3 + 1]!;
        const z = positions[i * 3 + 2]!;
        const length = Math.sqrt(x * x + y * y + z * z);
        const ux = length > 0 ? x / length : 0;
        const uy = length > 0 ? y / length : 0;
        const uz = length > 0 ? z / length : 0;
        let best = -2;
        let face = 0;
        for (let f = 0; f < faces; f++) {
            const dot = ux * dirs[f * 3]! + uy * dirs[f * 3 + 1]! + uz * dirs[f * 3 + 2]!;
            if (dot > best) {
                best = dot;
                face = f;
            }
        }
        counts[face]!++;
    }
    let largest = 0;
    for (let f = 0; f < faces; f++) largest = Math.max(largest, counts[f]!);
    return largest;
}

/** A face's share of the fullest face: 30 % of it or more counts as full. */
export function heatRatio(count: number, largest: number): number {
    const m = Math.max(1, largest);
    return Math.min(count / Math.max(0.3 * m, 1), 1);
}

export const EMPTY_FACE: readonly [number, number, number] = [0.1, 0.1, 0.15];

/** Red through yellow to green as the face fills; the empty face dark blue-grey. */
export function heatColor(count: number, largest: number): [number, number, number] {
    if (count === 0) return [...EMPTY_FACE];
    const ratio = heatRatio(count, largest);
    return hslToRgb(0.33 * ratio, 0.9, 0.35 + 0.2 * ratio);
}

/** Writes each face's colour to its three vertices. */
export function recolourFaces(counts: Uint32Array, largest: number, colors: Float32Array): void {
    for (let f = 0; f < counts.length; f++) {
        const [r, g, b] = heatColor(counts[f]!, largest);
        for (let v = 0; v < 3; v++) colors.set([r, g, b], (f * 3 + v) * 3);
    }
}

/** The polar chart's cell of a scene position: ring × 36 + sector. */
export function polarCell(x: number, y: number, z: number): number {
    let azimuth = Math.atan2(y, x);
    if (azimuth < 0) azimuth += 2 * Math.PI;
    const r = Math.sqrt(x * x + y * y + z * z) || 1;
    const elevation = Math.asin(Math.min(1, Math.max(-1, z / r)));
    const sector = Math.floor((azimuth / (2 * Math.PI)) * POLAR_SECTORS) % POLAR_SECTORS;
    const ring = Math.min(
        POLAR_RINGS - 1,
        Math.max(0, Math.floor(((elevation + Math.PI / 2) / Math.PI) * POLAR_RINGS)),
    );
    return ring * POLAR_SECTORS + sector;
}

/** The 216 cell counts of the positions and their maximum (at least 1). */
export function computePolarDensity(positions: readonly Point3[]): { counts: number[]; max: number } {
    const counts = new Array<number>(POLAR_SECTORS * POLAR_RINGS).fill(0);
    for (const p of positions) counts[polarCell(p.x, p.y, p.z)]!++;
    return { counts, max: Math.max(1, ...counts) };
}

const DEG = Math.PI / 180;

/**
 * The craft's nose in the scene frame (+X north, +Y east, +Z down) at an attitude in degrees: the forward axis of
 * the craft icon, and so the direction in which a sample taken at that attitude is placed.
 */
export function noseDirection(pitch: number, heading: number): Vec {
    const p = pitch * DEG;
    const h = heading * DEG;
    return [Math.cos(p) * Math.cos(h), Math.cos(p) * Math.sin(h), Math.sin(p)];
}

/** Appends the nose direction of every sample not yet held, three numbers a sample, from the attitude it carries. */
export function captureDirections(samples: readonly { pitch: number; heading: number }[], directions: number[]): void {
    for (let i = directions.length / 3; i < samples.length; i++) {
        directions.push(...noseDirection(samples[i]!.pitch, samples[i]!.heading));
    }
}
