/*
 * Checks the rotation helpers, the preset lookup and the mounting detection against fields whose
 * true mounting is known. `tumble` calls `magSample` over a grid of headings and attitudes; each
 * call carries the earth field through the body, sensor and reported frames, and `detectAlignment`
 * has to recover the mounting from the result. The expected matrices come from the preset table
 * and from `eulerToMatrix` itself, so the detection cases rest on the rotation cases.
 */
import { describe, expect, it } from "vitest";
import {
    ALIGNMENT_PRESETS,
    currentMatrixOf,
    detectAlignment,
    eulerToMatrix,
    multiplyMatrices,
    multiplyMatrixVector,
    nearestPreset,
    rotationToEuler,
    transposeMatrix,
    type EulerAngles,
    type MagAlignmentSample,
    type Matrix3,
    type Vec3,
} from "./magAlignment";

const IDENTITY: Matrix3 = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
];

/**
 * Compares to 12 decimals (a difference below 5e-13), which lets rounding such as cos 90° ≈ 6e-17
 * through. A null matrix fails at the first check; the optional chaining after it only satisfies
 * the type checker.
 */
function expectMatrixClose(actual: Matrix3 | null, expected: Matrix3): void {
    expect(actual).not.toBeNull();
    for (let r = 0; r < 3; r++) {
        for (let c = 0; c < 3; c++) expect(actual?.[r][c]).toBeCloseTo(expected[r][c], 12);
    }
}

// Earth field in the level north-east-down frame, raw units: 400 north, 300 down.
const EARTH: Vec3 = [400, 0, 300];

/**
 * What a board set to `reported` shows for a sensor truly mounted as `mounted`, at an attitude. The levelling
 * inside the detection is Ry(pitch)·Rx(roll), so the body field is the transpose of the attitude matrix times
 * the earth field.
 */
function magSample(mounted: Matrix3, reported: Matrix3, roll: number, pitch: number, heading: number) {
    // At roll 0, pitch 0 and heading 90° this gives [0, -400, 300]: north lies to the left of a
    // craft facing east.
    const body = multiplyMatrixVector(transposeMatrix(eulerToMatrix(roll, pitch, heading)), EARTH);
    // `mounted` takes sensor to board, so its transpose gives the raw sensor reading, to which
    // `reported` is then applied as the board would. When both are equal they cancel and `mag` is
    // the body field.
    const sensor = multiplyMatrixVector(transposeMatrix(mounted), body);
    return { mag: multiplyMatrixVector(reported, sensor), roll, pitch };
}

/**
 * Twelve headings with four attitudes each give 48 samples, above the limit of 30. Attitudes vary
 * fastest, so a slice of the first 30 still mixes level and tilted samples.
 */
function tumble(mounted: Matrix3, reported: Matrix3): MagAlignmentSample[] {
    const samples: MagAlignmentSample[] = [];
    for (let heading = 0; heading < 360; heading += 30) {
        for (const [roll, pitch] of [
            [0, 0],
            [30, 0],
            [-20, 25],
            [10, -40],
        ]) {
            samples.push(magSample(mounted, reported, roll, pitch, heading));
        }
    }
    return samples;
}

/**
 * Codes start at 1 and the array at 0, so this holds as long as the table stays in code order.
 */
const preset = (code: number): Matrix3 => ALIGNMENT_PRESETS[code - 1].matrix;

describe("rotation matrices", () => {
    it("gives back the angles a matrix was built from", () => {
        const back = rotationToEuler(eulerToMatrix(10, 20, 30));
        expect(back.roll).toBeCloseTo(10, 9);
        expect(back.pitch).toBeCloseTo(20, 9);
        expect(back.yaw).toBeCloseTo(30, 9);
    });

    it.each([
        [30, 90, 50, 0, 90, 20],
        [30, -90, 50, 0, -90, 80],
    ])("at pitch ±90 puts all of eulerToMatrix(%d, %d, %d) into yaw", (r, p, y, roll, pitch, yaw) => {
        const back = rotationToEuler(eulerToMatrix(r, p, y));
        // Exact, because the branch for pitch ±90° assigns a literal 0 to roll.
        expect(back.roll).toBe(roll);
        expect(back.pitch).toBeCloseTo(pitch, 9);
        expect(back.yaw).toBeCloseTo(yaw, 6);
    });

    it.each([
        [1, 0, 0, 0],
        [2, 0, 0, -90],
        [3, 0, 0, 180],
        [4, 0, 0, 90],
        [5, 180, 0, 180],
        [6, 180, 0, 90],
        [7, 180, 0, 0],
        [8, 180, 0, -90],
    ])("preset %d reads as roll %d, pitch %d, yaw %d and is built back by eulerToMatrix", (code, roll, pitch, yaw) => {
        const angles = rotationToEuler(preset(code));
        // The presets hold an exact 0 at [2][0], which `rotationToEuler` negates to −0, and
        // `toEqual` tells −0 from 0.
        expect(angles).toEqual({ roll, pitch: -0, yaw });
        expectMatrixClose(eulerToMatrix(roll, pitch, yaw), preset(code));
    });

    it("multiplies, transposes and applies matrices", () => {
        const m = eulerToMatrix(10, -35, 70);
        expectMatrixClose(multiplyMatrices(m, transposeMatrix(m)), IDENTITY);
        expect(multiplyMatrixVector(preset(2), [1, 2, 3])).toEqual([2, -1, 3]);
    });
});

describe("nearestPreset", () => {
    it.each([
        ["exactly 0.1", 0.1, 9],
        ["0.0999", 0.0999, 2],
    ])("of a matrix at Frobenius distance %s from a preset returns code %d", (_name, offset, code) => {
        // Only one element differs from CW 90°, so the distance is the offset itself. The limit is
        // strict: 0.1 already falls to code 9.
        const m: Matrix3 = [[0, 1, offset], preset(2)[1], preset(2)[2]];
        const found = nearestPreset(m);
        expect(found.alignment).toBe(code);
        expect(found.frobNorm).toBeCloseTo(offset, 12);
    });

    it("returns the custom code with the matrix's angles when no preset is near", () => {
        const found = nearestPreset(eulerToMatrix(12, -7, 33));
        expect(found.alignment).toBe(9);
        expect("customAngles" in found && found.customAngles.roll).toBeCloseTo(12, 9);
        expect("customAngles" in found && found.customAngles.yaw).toBeCloseTo(33, 9);
    });

    it("honours a wider tolerance and keeps the lower code on a tie", () => {
        // A yaw of 20° lies 2√2·sin 10° ≈ 0.49 from CW 0°, inside 0.5 but far outside the default
        // 0.1.
        expect(nearestPreset(eulerToMatrix(0, 0, 20), 0.5).alignment).toBe(1);
        // Halfway between CW 0° and CW 270°: exactly as far from both.
        const halfway: Matrix3 = [
            [0.5, -0.5, 0],
            [0.5, 0.5, 0],
            [0, 0, 1],
        ];
        expect(nearestPreset(halfway, 2)).toMatchObject({ alignment: 1, frobNorm: 1 });
    });
});

describe("currentMatrixOf", () => {
    it.each([0, 10, -1, 1])("treats code %d as the identity", (code) => {
        expect(currentMatrixOf(code, null)).toEqual(IDENTITY);
    });

    it("gives the preset's matrix, the custom angles' matrix, or null without custom angles", () => {
        // `toBe` checks that the table's own matrix is handed out, not a copy.
        expect(currentMatrixOf(6, null)).toBe(preset(6));
        expectMatrixClose(currentMatrixOf(9, { roll: 5, pitch: 6, yaw: 7 }), eulerToMatrix(5, 6, 7));
        expect(currentMatrixOf(9, null)).toBeNull();
        expect(currentMatrixOf(9)).toBeNull();
    });
});

describe("detectAlignment", () => {
    it("needs 30 samples", () => {
        const samples = tumble(preset(1), IDENTITY);
        expect(detectAlignment(samples.slice(0, 29), 1, null)).toEqual({ error: "not_enough_data" });
        expect(detectAlignment(samples.slice(0, 30), 1, null)).toMatchObject({ alignment: 1 });
    });

    it("needs custom angles for the custom code", () => {
        expect(detectAlignment(tumble(preset(1), IDENTITY), 9, null)).toEqual({ error: "missing_custom_angles" });
    });

    it.each([1, 2, 3, 4, 5, 6, 7, 8])("finds a sensor mounted at preset %d on a board set to CW 0°", (code) => {
        const result = detectAlignment(tumble(preset(code), IDENTITY), 1, null);
        expect(result).toMatchObject({ alignment: code, label: ALIGNMENT_PRESETS[code - 1].label, reliable: true });
    });

    it("undoes the board's current alignment before trying the presets", () => {
        // Without the undo the answer here would be 2, since CW 180° times the transpose of CW 90°
        // is CW 90° again.
        expect(detectAlignment(tumble(preset(3), preset(2)), 2, null)).toMatchObject({ alignment: 3 });
        const custom: EulerAngles = { roll: 0, pitch: 10, yaw: 25 };
        const reported = eulerToMatrix(custom.roll, custom.pitch, custom.yaw);
        expect(detectAlignment(tumble(preset(4), reported), 9, custom)).toMatchObject({ alignment: 4 });
    });

    it.each([0, 10, -1])("treats a current alignment of %d as CW 0°", (code) => {
        expect(detectAlignment(tumble(preset(2), IDENTITY), code, null)).toMatchObject({ alignment: 2 });
    });

    // The horizontal parts (3, 4), (4, 3), (-5, 0) and (0, 5) all have length 5 and the vertical
    // part is 7, so at level attitude each preset has a spread of exactly 0. Two zeros make the
    // ratio 0, and the tie goes to the first preset.
    it("gives confidence 0 when two presets explain level samples exactly, and the lower code wins", () => {
        const samples = Array.from({ length: 32 }, (_, i) => ({
            mag: [[3, 4, 7] as Vec3, [4, 3, 7] as Vec3, [-5, 0, 7] as Vec3, [0, 5, 7] as Vec3][i % 4],
            roll: 0,
            pitch: 0,
        }));
        expect(detectAlignment(samples, 1, null)).toEqual({
            alignment: 1,
            label: "CW 0°",
            confidence: 0,
            reliable: false,
            tiltCoverage: 0,
        });
    });

    it("gives confidence 1 when every preset spreads alike", () => {
        // Level samples along the vertical only: every preset sees the same spread.
        const samples = Array.from({ length: 30 }, (_, i) => ({ mag: [0, 0, i] as Vec3, roll: 0, pitch: 0 }));
        expect(detectAlignment(samples, 1, null)).toMatchObject({ alignment: 1, confidence: 1, reliable: false });
    });

    it("counts only samples tilted by more than 15° towards the tilt coverage", () => {
        const samples = tumble(preset(1), IDENTITY).slice(0, 30);
        // Ten samples sit exactly on the limit, ten just above it and ten are level, so only the
        // middle ten count.
        const edge = samples.map((s, i) => ({ ...s, roll: i < 10 ? 15 : i < 20 ? 15.01 : 0, pitch: 0 }));
        expect(detectAlignment(edge, 1, null)).toMatchObject({ tiltCoverage: 10 / 30 });
    });
});
