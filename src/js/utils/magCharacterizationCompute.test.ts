/*
 * Checks the chain from synthetic tumble samples to a mounting code and hard-iron offsets, then
 * its steps one by one. `tumble` builds samples with a known mounting, hard iron, scale and
 * inclination, and `run` hands them to `characterizeTumble`, so the result can be held against the
 * inputs. The step tests use small hand-made values whose expected cost or offset can be worked
 * out on paper.
 */
import { describe, expect, it } from "vitest";
import { eulerMatrix, tumbleSamples, type Mat } from "../../../test/fixtures/magSamples";
import { ALIGNMENT_PRESETS, eulerToMatrix, type Matrix3 } from "./magAlignment";
import {
    alignmentCost,
    angleError,
    characterizeTumble,
    decimate,
    hardIronOffsets,
    isFirmwareCustomMagAlignCapable,
    solveAlignment,
} from "./magCharacterizationCompute";

const DEG = Math.PI / 180;
const preset = (code: number) => ALIGNMENT_PRESETS[code - 1].matrix as unknown as Mat;
const INCLINATION = 63;

function tumble(mounting: Mat, held: Mat, count = 300) {
    return tumbleSamples({
        mounting,
        held,
        hardIron: [120, -80, 45],
        scale: [420, 380, 400],
        inclinationDeg: INCLINATION,
        count,
        noise: 2,
    });
}

/**
 * The same `held` goes into the samples and into `currentMatrix`; if they differed, the undo would
 * leave a rotation in the points and shift the mounting found.
 */
const run = (mounting: Mat, held: Mat, count?: number) =>
    characterizeTumble({
        samples: tumble(mounting, held, count),
        currentMatrix: held as unknown as Matrix3,
        inclinationRad: INCLINATION * DEG,
    });

describe("characterizeTumble", () => {
    it("39 samples give the need-at-least-40 failure; 40 go on to the coverage check", () => {
        const samples = tumble(preset(1), preset(1), 40);
        // A flat cloud passes the count check at 40 and is stopped by the coverage check, so the
        // error text shows which step answered.
        const planar = samples.map((s) => ({ ...s, z: 0 }));
        const args = { currentMatrix: preset(1) as unknown as Matrix3, inclinationRad: INCLINATION * DEG };
        expect(characterizeTumble({ ...args, samples: planar.slice(0, 39) })).toEqual({
            ok: false,
            error: "Not enough samples — need at least 40. Spin longer.",
        });
        const forty = characterizeTumble({ ...args, samples: planar });
        expect(forty.ok).toBe(false);
        expect(!forty.ok && forty.error).toMatch(/^Tumble too planar \(eigenvalue ratio 0\.\d{3}\)/);
        expect(characterizeTumble({ ...args, samples: [] })).toMatchObject({ ok: false });
    });

    // Each run's samples are turned by its held preset, yet undoing that has to lead to the same
    // mounting.
    it.each([1, 2])("a sensor mounted at preset 2 is found while the board holds preset %i", (held) => {
        const result = run(preset(2), preset(held));
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        // The −0 pitch that `rotationToEuler` gives for a preset becomes 0 here, because the
        // rounding adds 0.5 and floors.
        expect(result).toMatchObject({ preset: 2, label: "CW 90°", euler_zyx_deg: { roll: 0, pitch: 0, yaw: -90 } });
        expect(result.quality.frobNorm).toBeLessThan(0.1);
        expect(result.quality.sampleCount).toBe(300);
        // Hard iron (120, -80, 45) in the sensor frame, in the board frame of CW 90°.
        expect(result.offsets.x).toBeCloseTo(-80, -1);
        // A precision of −1 accepts a difference below 5 units, which leaves room for the noise in
        // the samples.
        expect(result.offsets.y).toBeCloseTo(-120, -1);
        expect(result.offsets.z).toBeCloseTo(45, -1);
        // The ellipsoid is fitted in the sensor frame, so 120 stays on x with its sign.
        expect(result.ellipsoid.center.x).toBeCloseTo(120, -1);
    });

    it("a flipped preset is found", () => {
        const result = run(preset(6), preset(1));
        expect(result).toMatchObject({
            ok: true,
            preset: 6,
            label: "CW 90° flip",
            euler_zyx_deg: { roll: 180, pitch: 0, yaw: 90 },
        });
    });

    it("a custom rotation is recovered as code 9 and the offsets follow its rounded angles", () => {
        // −45° is midway between CW 0° and CW 90°, about 1.08 from both in Frobenius distance, far
        // over the 0.1 that would snap it to a preset.
        const result = run(eulerMatrix(0, 0, -45), preset(1));
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        expect(result.preset).toBe(9);
        expect(result.label).toBe("CUSTOM");
        const { roll, pitch, yaw } = result.euler_zyx_deg;
        // Errors up to 3° cost nothing, so neighbouring rotations can tie and the angles are only
        // known to a few degrees.
        expect(Math.abs(roll)).toBeLessThan(4);
        expect(Math.abs(pitch)).toBeLessThan(4);
        expect(Math.abs(yaw + 45)).toBeLessThan(4);
        // Exact equality holds because the offsets are computed from the two-decimal angles, not
        // from the matrix the search found.
        expect(result.offsets).toEqual(hardIronOffsets(result.ellipsoid, eulerToMatrix(roll, pitch, yaw)));
        expect(result.quality.meanResidualDeg).toBeLessThan(3);
    });

    it("a hard iron larger than the field does not succeed", () => {
        const samples = tumbleSamples({
            mounting: preset(1),
            held: preset(1),
            hardIron: [900, 0, 0],
            scale: [400, 400, 400],
            inclinationDeg: INCLINATION,
            count: 200,
        });
        const result = characterizeTumble({
            samples,
            currentMatrix: preset(1) as unknown as Matrix3,
            inclinationRad: INCLINATION * DEG,
        });
        expect(result.ok).toBe(false);
    });
});

describe("solveAlignment", () => {
    it("needs 20 samples", () => {
        const sample = { m_cal: [1, 0, 0] as const, roll: 0, pitch: 0 };
        expect(solveAlignment(Array(19).fill(sample), 1)).toBeNull();
    });

    // Above 300 the step is ⌈n / 300⌉: 301 samples keep every 2nd index from 0 to 300, which makes
    // 151.
    it.each([
        [300, 300],
        [301, 151],
        [601, 201],
        [901, 226],
    ])("%i samples give a working set of %i", (count, size) => {
        const items = Array.from({ length: count }, (_, i) => i);
        const working = decimate(items);
        expect(working.length).toBe(size);
        // Items are their own indices, so the second one kept equals the step.
        expect(working[1] ?? 0).toBe(count <= 300 ? 1 : Math.ceil(count / 300));
    });
});

describe("angle error and cost", () => {
    const identity = eulerToMatrix(0, 0, 0);
    // A level sample whose field points down at this angle from the vertical.
    const sampleAt = (angleDeg: number) => ({
        m_cal: [Math.sin(angleDeg * DEG), 0, Math.cos(angleDeg * DEG)] as const,
        roll: 0,
        pitch: 0,
    });

    // Cost starts beyond 3° of error and is capped at 15°: a field at 36° is 6° off and costs 3°
    // squared, while 45° and 120° both cost 12° squared.
    it.each([
        [30, 0],
        [33, 0],
        [45, (15 - 3) ** 2 * DEG * DEG],
        [120, (15 - 3) ** 2 * DEG * DEG],
        [36, (6 - 3) ** 2 * DEG * DEG],
    ])("a field at %i° from the vertical with a target of 30° costs %f", (angle, cost) => {
        expect(alignmentCost(identity, [sampleAt(angle)], 30 * DEG)).toBeCloseTo(cost, 12);
    });

    it("an exactly 3° error costs nothing; the error of a zero vector is taken at 90°", () => {
        expect(alignmentCost(identity, [sampleAt(0)], 3 * DEG)).toBe(0);
        expect(alignmentCost(identity, [sampleAt(0)], 3.001 * DEG)).toBeGreaterThan(0);
        // A zero vector stays zero when normalised, so the dot product is 0 and its arc cosine
        // 90°; the target of 0 leaves that as the error.
        expect(angleError(identity, { m_cal: [0, 0, 0], roll: 0, pitch: 0 }, 0)).toBeCloseTo(Math.PI / 2, 12);
    });
});

describe("hardIronOffsets", () => {
    const fit = (x: number, y: number, z: number) => ({
        center: { x, y, z },
        W_inv: [
            [1, 0, 0],
            [0, 1, 0],
            [0, 0, 1],
        ] as never,
        radius: 1,
        residual: 0,
    });

    it("rounds halves towards positive infinity and rotates with the mounting", () => {
        expect(hardIronOffsets(fit(-2.5, 2.5, 0.49))).toEqual({ x: -2, y: 3, z: 0 });
        // The extra is added before the turn: (11, 21, 31) becomes (21, −11, 31) under CW 90°.
        expect(hardIronOffsets(fit(10, 20, 30), ALIGNMENT_PRESETS[1].matrix, { x: 1, y: 1, z: 1 })).toEqual({
            x: 21,
            y: -11,
            z: 31,
        });
        expect(hardIronOffsets(null)).toBeNull();
    });
});

describe("isFirmwareCustomMagAlignCapable", () => {
    // Text without a number parses to null and counts as not capable; a suffix such as -RC1 is
    // dropped before the comparison.
    it.each([
        ["4.5.1", false],
        ["2026.5.9", false],
        ["", false],
        [null, false],
        ["no version", false],
        ["2026.6.0", true],
        ["2026.7.0", true],
        ["2026.6.1-RC1", true],
    ])("%s: %s", (version, capable) => {
        expect(isFirmwareCustomMagAlignCapable(version)).toBe(capable);
    });
});
