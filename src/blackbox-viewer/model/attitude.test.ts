import { describe, expect, it } from "vitest";
import { AttitudeEstimator, GeoToLocal } from "./attitude";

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
