import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AttitudeEstimator, GeoToLocal, type Vector3 } from "./attitude";

const ACC_1G = 2048;
const GYRO_SCALE = (Math.PI / 180) * 1e-6;

describe("attitude estimator", () => {
    it("uses dt = 1 on the first step after a reset", () => {
        // A pitch rate of 1000 raw at 1e-4 rad per microsecond turns north by 0.1 rad in one microsecond.
        const estimator = new AttitudeEstimator();
        estimator.updateEstimatedAttitude([0, 1000, 0], [0, 0, 0], 5_000_000, ACC_1G, 1e-4);
        expect(estimator.previousTime).toBe(5_000_000);
        expect(estimator.EstN.Z).toBeCloseTo(Math.sin(0.1), 12);
    });

    it("pulls a level craft at rest toward 1 g by 1/601 per step, level and heading 2π", () => {
        const estimator = new AttitudeEstimator();
        const first = estimator.updateEstimatedAttitude([0, 0, 0], [0, 0, ACC_1G], 0, ACC_1G, GYRO_SCALE);
        expect(estimator.estimateGyro).toEqual({ X: 0, Y: 0, Z: ACC_1G / 601 });
        estimator.updateEstimatedAttitude([0, 0, 0], [0, 0, ACC_1G], 125, ACC_1G, GYRO_SCALE);
        expect(estimator.estimateGyro.Z).toBeCloseTo(ACC_1G / 601 + (ACC_1G - ACC_1G / 601) / 601, 9);
        expect(first).toEqual({ roll: 0, pitch: -0, heading: 2 * Math.PI });
        expect(estimator.EstN).toEqual({ X: 1, Y: 0, Z: 0 });
    });

    it("leaves the gravity estimate to the gyro at 1.2 g", () => {
        const estimator = new AttitudeEstimator();
        estimator.updateEstimatedAttitude([0, 0, 0], [0, 0, 1.2 * ACC_1G], 0, ACC_1G, GYRO_SCALE);
        expect(estimator.estimateGyro).toEqual({ X: 0, Y: 0, Z: 0 });
    });

    it("copies state into new records and resets to the start values", () => {
        const source = new AttitudeEstimator();
        source.updateEstimatedAttitude([10, 20, 30], [0, 0, ACC_1G], 1000, ACC_1G, GYRO_SCALE);
        const copy = new AttitudeEstimator(source);
        expect(copy).toEqual(source);
        expect(copy.EstN).not.toBe(source.EstN);
        copy.reset();
        expect(copy).toEqual(new AttitudeEstimator());
    });
});

/** One estimator step with the rotation's cosines and sines computed every time. */
function referenceStep(g: Vector3, n: Vector3, rates: number[], acc: readonly number[], dt: number): void {
    const [cx, cy, cz] = rates.map((rate) => Math.cos(rate * dt * GYRO_SCALE));
    const [sx, sy, sz] = rates.map((rate) => Math.sin(rate * dt * GYRO_SCALE));
    const m = [
        [cz * cy, -cy * sz, sy],
        [sz * cx + sx * cz * sy, cz * cx - sx * sz * sy, -sx * cy],
        [sx * sz - cz * cx * sy, sx * cz + sz * cx * sy, cy * cx],
    ];
    const turn = (v: Vector3) => [0, 1, 2].map((j) => v.X * m[0][j] + v.Y * m[1][j] + v.Z * m[2][j]);
    const ratio = ((acc[0] * acc[0] + acc[1] * acc[1] + acc[2] * acc[2]) * 100) / (ACC_1G * ACC_1G);
    let [X, Y, Z] = turn(g);
    if (ratio > 72 && ratio < 133) [X, Y, Z] = [X, Y, Z].map((r, i) => (r * 600 + acc[i]) / 601);
    Object.assign(g, { X, Y, Z });
    [X, Y, Z] = turn(n);
    const length = Math.sqrt(X * X + Y * Y + Z * Z);
    if (length !== 0) [X, Y, Z] = [X / length, Y / length, Z / length];
    Object.assign(n, { X, Y, Z });
}

describe("attitude estimator over many steps", () => {
    it("keeps bit for bit the state of computing every rotation afresh, angles recurring or not", () => {
        // Few rates recur as in a log; wide ones and a time running back (a −0 angle from a zero rate) do not.
        const rate = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -40_000, max: 40_000 }));
        const step = fc.record({
            rates: fc.tuple(rate, rate, rate),
            acc: fc.constantFrom([0, 0, ACC_1G], [300, -200, 2000], [0, 0, 0]),
            dt: fc.oneof(fc.constant(125), fc.integer({ min: -50, max: 400 })),
        });
        type Step = { rates: [number, number, number]; acc: readonly number[]; dt: number };
        // More angles a few last bits apart than the estimator keeps: their doubles differ only in the lower word.
        const nearlyEqual: Step[] = Array.from({ length: 6000 }, (_, j) => ({
            rates: [16_000_000 + j, -16_000_000 - j, 1],
            acc: [0, 0, ACC_1G],
            dt: 1,
        }));
        fc.assert(
            fc.property(fc.array(step, { minLength: 1, maxLength: 300 }), (steps: Step[]) => {
                const estimator = new AttitudeEstimator();
                const g = { X: 0, Y: 0, Z: 0 };
                const n = { X: 1, Y: 0, Z: 0 };
                let time = 0;
                for (const { rates, acc, dt } of steps) {
                    const previous = estimator.previousTime;
                    time += dt;
                    estimator.advance(rates, acc, time, ACC_1G, GYRO_SCALE);
                    referenceStep(g, n, rates, acc, previous === false ? 1 : time - previous);
                }
                for (const axis of ["X", "Y", "Z"] as const) {
                    expect(Object.is(estimator.estimateGyro[axis], g[axis])).toBe(true);
                    expect(Object.is(estimator.EstN[axis], n[axis])).toBe(true);
                }
            }),
            { numRuns: 200, examples: [[nearlyEqual]] },
        );
    });
});

describe("geodetic transform", () => {
    it("puts the origin at 0, 0, 0", () => {
        const geo = new GeoToLocal(47.3977, 8.54, 400);
        const point = geo.WGS_BS(47.3977, 8.54, 400);
        for (const value of [point.x, point.y, point.z]) expect(value).toBeCloseTo(0, 6);
    });

    it("places a point 0.001 degrees north about 110.574 m north and 0.001 m below the horizon", () => {
        const point = new GeoToLocal(0, 0, 0).WGS_BS(0.001, 0, 0);
        expect(point.x).toBeCloseTo(110.574, 3);
        expect(point.z).toBeCloseTo(0, 9);
        expect(point.y).toBeCloseTo(-0.001, 3);
    });
});
