/*
 * Measures the two costly steps of the sample views at the full number of points: filling the
 * point buffers, and counting samples per face before recolouring. Buffers are allocated once up
 * front and reused, so allocation stays out of the timings.
 */
import { bench, describe } from "vitest";
import {
    MAX_POINTS,
    countFaces,
    faceDirections,
    fillPointBuffers,
    geodesicTriangles,
    recolourFaces,
} from "./magSampleViews";

const samples = Array.from({ length: MAX_POINTS }, (_, i) => ({
    x: 400 * Math.cos(i * 0.37),
    y: 400 * Math.sin(i * 0.37) * Math.cos(i * 0.011),
    z: 400 * Math.sin(i * 0.011),
}));
const directions = new Float64Array(MAX_POINTS * 3);
samples.forEach((s, i) => {
    const length = Math.hypot(s.x, s.y, s.z);
    directions.set([s.x / length, s.y / length, s.z / length], i * 3);
});
const positions = new Float32Array(MAX_POINTS * 3);
const colors = new Float32Array(MAX_POINTS * 3);
const triangles = geodesicTriangles();
const dirs = faceDirections(triangles);
const counts = new Uint32Array(triangles.length);
/**
 * Nine values per face: three corners with three colour channels each.
 */
const faceColors = new Float32Array(triangles.length * 9);
// Filled once here, so the heat map bench has positions even when it runs alone.
fillPointBuffers(samples, directions, positions, colors);

describe("magnetometer sample views", () => {
    bench("point cloud update, 5,000 samples into preallocated buffers", () => {
        fillPointBuffers(samples, directions, positions, colors);
    });

    bench("heat map recolour, 320 faces × 5,000 samples", () => {
        const largest = countFaces(positions, MAX_POINTS, dirs, counts);
        recolourFaces(counts, largest, faceColors);
    });
});
