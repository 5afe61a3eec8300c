/*
 * Feeds hand-made accelerometer vectors to the alignment detection and checks the angles, the
 * confidence grade and the error it returns. The readings are built so that the result can be
 * worked out by hand. Further groups test the helpers underneath: the 45° snap, mean and tilt of
 * vectors, and the way back from a matrix to angles, including its behaviour near a pitch of 90°.
 */
import { describe, expect, it } from "vitest";
import {
    detectBoardAlignment,
    matrixToEuler,
    meanVec3,
    snapTo45,
    tiltAngleDeg,
    type BoardAlignmentInput,
} from "./boardAlignment";
import { eulerToMatrix, rotationToEuler, type Vec3 } from "./magAlignment";

const FLAT: Vec3 = [0, 0, 1];
/**
 * A tilt of 30° from flat: sin 30° = 0.5 lies across the up axis and cos 30° = 0.866 along it.
 * ROLLED has the same tilt about the other axis.
 */
const PITCHED: Vec3 = [-0.5, 0, 0.866];
const ROLLED: Vec3 = [0, 0.5, 0.866];
const level = { roll: 0, pitch: 0, yaw: 0 };

describe("detectBoardAlignment", () => {
    // For the quarter turn the pitch reading leans to +y, so forward is [0, -1, 0] and side is [1,
    // 0, 0]. The matrix then gives a yaw of 90, which is negated to the clockwise-positive -90 and
    // wrapped to 270.
    it.each<[string, BoardAlignmentInput, object]>([
        [
            "a board that matches the craft",
            { flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: ROLLED, currentAlignment: level, yawIntegral: 30 },
            { roll: 0, pitch: 0, yaw: 0, confidence: "high", rightAgreement: 1, yawIntegral: 30 },
        ],
        [
            "a board turned a quarter",
            { flatAccel: FLAT, pitchAccel: [0, 0.5, 0.866], rollAccel: [0.5, 0, 0.866], currentAlignment: level },
            { roll: 0, pitch: 0, yaw: 270 },
        ],
        [
            "a board mounted upside down",
            {
                flatAccel: [0, 0, -1],
                pitchAccel: [-0.5, 0, -0.866],
                rollAccel: [0, -0.5, -0.866],
                currentAlignment: level,
            },
            { roll: 180, pitch: 0, yaw: 0 },
        ],
        [
            "readings that already match under the current alignment",
            {
                flatAccel: FLAT,
                pitchAccel: PITCHED,
                rollAccel: ROLLED,
                currentAlignment: { roll: 0, pitch: 0, yaw: 90 },
                yawIntegral: 30,
            },
            { roll: 0, pitch: 0, yaw: 90, confidence: "high" },
        ],
        [
            "no current alignment",
            { flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: ROLLED, yawIntegral: -45 },
            { roll: 0, pitch: 0, yaw: 0, confidence: "high", yawIntegral: -45 },
        ],
    ])("%s", (_name, input, expected) => {
        // Compares only the listed keys, so a case names just the values it is about.
        expect(detectBoardAlignment(input)).toMatchObject(expected);
    });

    // Less than 20 in either direction lowers the grade, and an absent value counts as 0. Exactly
    // -20 is enough for "high", because the limit is strict and the sign is ignored.
    it.each<[string, number | undefined, string]>([
        ["10", 10, "medium"],
        ["−10", -10, "medium"],
        ["absent", undefined, "medium"],
        ["−20", -20, "high"],
    ])("grades a yaw integral of %s as %s", (_name, yawIntegral, confidence) => {
        const result = detectBoardAlignment({ flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: ROLLED, yawIntegral });
        expect(result).toMatchObject({ confidence, yawIntegral: yawIntegral ?? 0 });
    });

    // The agreement is the share of the sideways lean that points to the expected side: 0.5 /
    // 0.559 = 0.89, 0.5 / 0.640 = 0.78 and 0.5 / 1.030 = 0.49.
    it.each<[string, Vec3, string]>([
        ["just over 0.85 agreement", [0.25, 0.5, 0.866], "high"],
        ["agreement below 0.85", [0.4, 0.5, 0.866], "medium"],
        ["agreement below 0.5", [0.9, 0.5, 0.866], "low"],
    ])("grades a rolled reading with %s", (_name, rollAccel, confidence) => {
        // A yaw integral of 90 is well over the limit, so the agreement alone decides the grade.
        const result = detectBoardAlignment({ flatAccel: FLAT, pitchAccel: PITCHED, rollAccel, yawIntegral: 90 });
        expect(result).toMatchObject({ confidence });
    });

    // The small tilts use 0.04, just under the minimum of 0.05. The case with both a zero flat
    // reading and no rolled one shows that missing samples are reported before missing gravity.
    it.each<[string, BoardAlignmentInput, string]>([
        [
            "a roll the wrong way",
            { flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: [0, -0.5, 0.866] },
            "gesture_direction_mismatch",
        ],
        ["a pitch too small", { flatAccel: FLAT, pitchAccel: [-0.04, 0, 1], rollAccel: ROLLED }, "no_pitch_tilt"],
        ["a roll too small", { flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: [0, 0.04, 1] }, "no_roll_tilt"],
        ["a zero flat reading", { flatAccel: [0, 0, 0], pitchAccel: PITCHED, rollAccel: ROLLED }, "no_gravity"],
        ["an absent rolled reading", { flatAccel: [0, 0, 0], pitchAccel: PITCHED }, "missing_samples"],
        ["no readings", {}, "missing_samples"],
    ])("reports %s", (_name, input, error) => {
        expect(detectBoardAlignment(input)).toEqual({ error });
    });

    it("lets an agreement of exactly 0 pass", () => {
        // The roll reading leans along forward instead of side, so the dot product is 0; only a
        // negative one is refused.
        const result = detectBoardAlignment({ flatAccel: FLAT, pitchAccel: PITCHED, rollAccel: [0.5, 0, 0.866] });
        expect(result).toMatchObject({ rightAgreement: 0, confidence: "low" });
    });

    it("never returns a negative or full-turn yaw, nor a roll of −180", () => {
        // The range goes past both ends of a turn, so inputs such as -45 and 360 must come back as
        // 315 and 0.
        for (let yaw = -180; yaw <= 360; yaw += 45) {
            for (const roll of [-180, -90, 0, 180]) {
                const result = detectBoardAlignment({
                    flatAccel: FLAT,
                    pitchAccel: PITCHED,
                    rollAccel: ROLLED,
                    currentAlignment: { roll, pitch: 0, yaw },
                });
                expect(result).toMatchObject({ yaw: ((yaw % 360) + 360) % 360 });
                // The check for the key narrows the union to the successful result, since an error
                // carries no roll.
                if ("roll" in result) expect(result.roll).not.toBe(-180);
            }
        }
    });
});

describe("45° snap", () => {
    // Halves go up, also below zero: -157.5 / 45 + 0.5 = -3 gives -135. 202.5 first becomes 225
    // and wraps to -135, and -180 wraps to 180.
    it.each([
        [22.5, 45],
        [-22.5, 0],
        [67.5, 90],
        [157.5, 180],
        [-157.5, -135],
        [202.5, -135],
        [-180, 180],
        [-0.1, 0],
    ])("snaps %d to %d", (angle, snapped) => {
        // toBe tells 0 from -0, so a negative zero would fail here.
        expect(snapTo45(angle)).toBe(snapped);
    });
});

describe("vector helpers", () => {
    it("averages vectors, and an empty list has no mean", () => {
        expect(meanVec3([])).toBeNull();
        expect(
            meanVec3([
                [1, 2, 3],
                [3, 4, 5],
            ]),
        ).toEqual([2, 3, 4]);
    });

    // Length plays no part, as the vector is normalised first; a zero vector has a cosine of 0 and
    // so reads as 90°.
    it.each<[Vec3, number]>([
        [[0, 0, 2], 0],
        [[1, 0, 0], 90],
        [[0, 0, 0], 90],
        [[0, 0, -3], 180],
    ])("measures the tilt of %j from up as %d°", (vector, tilt) => {
        expect(tiltAngleDeg(vector, [0, 0, 1])).toBe(tilt);
    });
});

describe("matrixToEuler", () => {
    it("gives back the angles of a matrix away from the lock", () => {
        const back = matrixToEuler(eulerToMatrix(10, 20, 30));
        expect(back.roll).toBeCloseTo(10, 9);
        expect(back.pitch).toBeCloseTo(20, 9);
        expect(back.yaw).toBeCloseTo(30, 9);
    });

    it("puts the locked angle into roll where rotationToEuler puts it into yaw", () => {
        // At a pitch of 90° roll and yaw turn about the same axis, so only their difference can be
        // read back, here 50 − 30 = 20.
        const m = eulerToMatrix(30, 90, 50);
        const board = matrixToEuler(m);
        expect(board.yaw).toBe(0);
        expect(board.pitch).toBeCloseTo(90, 6);
        expect(board.roll).toBeCloseTo(20, 6);
        expect(rotationToEuler(m)).toMatchObject({ roll: 0, yaw: expect.closeTo(20, 6) as number });
    });

    it("treats a pitch within 0.26° of 90° as locked", () => {
        // The lock starts where the sine of the pitch reaches 0.99999: 89.8° gives 0.999994 and is
        // locked, 89.7° gives 0.999986 and keeps its yaw.
        expect(matrixToEuler(eulerToMatrix(5, 89.8, 0)).yaw).toBe(0);
        expect(matrixToEuler(eulerToMatrix(5, 89.7, 10)).yaw).toBeCloseTo(10, 6);
    });
});
