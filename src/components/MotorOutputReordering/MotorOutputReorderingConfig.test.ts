/*
 * Pins the drawing table to literal numbers: motor positions in index order, propeller radii,
 * coaxial flags, arms and the arrow tip. Most cases use a drawing of side 1, so the expected
 * values are the table's own fractions, and a separate case checks that they scale with the size.
 * Other cases compare the names and motor counts with the mixer list and test which propellers
 * overlap.
 */
import { describe, expect, it } from "vitest";
import { mixerList } from "../../js/model";
import { MotorOutputReorderConfig, REORDER_FRAME_NAMES, type ReorderFrame } from "./MotorOutputReorderingConfig";

/**
 * With side 1 the scaling multiplies by one, so pixels and fractions coincide.
 */
const unit = new MotorOutputReorderConfig(1);
/**
 * The assertion hides undefined from the compiler, so a misspelled name fails at the first
 * property read.
 */
const frameOf = (name: string): ReorderFrame => unit.frame(name)!;
/**
 * Reduces each motor to one word, with a dash for a motor that carries neither flag, so a whole
 * frame compares as a flat list.
 */
const flags = (frame: ReorderFrame): string[] => frame.Motors.map((m) => (m.top ? "top" : m.bottom ? "bottom" : "-"));

describe("MotorOutputReorderConfig", () => {
    // Quad X has its motors at 0.28 and a radius of 0.2, so size 100 gives 28 and 20, and size 300
    // gives 84 and 60.
    it.each([
        [100, 28, 20],
        [300, 84, 60],
    ])("at screenSize %d Quad X motor 0 sits at (%d, %d) with its PropRadius", (size, at, radius) => {
        const quad = new MotorOutputReorderConfig(size).frame("Quad X")!;
        expect(quad.Motors[0]!.x).toBeCloseTo(at, 9);
        expect(quad.Motors[0]!.y).toBeCloseTo(at, 9);
        expect(quad.PropRadius).toBeCloseTo(radius, 9);
    });

    // Each row holds the name, propeller radius, motor positions and flags. Row order inside the
    // positions matters, because the index is what the canvas reports and what the output order is
    // computed from. Positions set by angle appear rounded to four decimals: 0.35 times the sine
    // of 60 degrees is 0.30311, listed as 0.3031.
    it.each<[string, number, [number, number][], string[]]>([
        [
            "Quad X",
            0.2,
            [
                [0.28, 0.28],
                [0.28, -0.28],
                [-0.28, 0.28],
                [-0.28, -0.28],
            ],
            ["-", "-", "-", "-"],
        ],
        [
            "Quad X 1234",
            0.2,
            [
                [-0.28, -0.28],
                [0.28, -0.28],
                [0.28, 0.28],
                [-0.28, 0.28],
            ],
            ["-", "-", "-", "-"],
        ],
        [
            "Quad +",
            0.15,
            [
                [0, 0.32],
                [0.32, 0],
                [-0.32, 0],
                [0, -0.32],
            ],
            ["-", "-", "-", "-"],
        ],
        [
            "Tricopter",
            0.15,
            [
                [0, 0.3],
                [0.3, -0.3],
                [-0.3, -0.3],
            ],
            ["-", "-", "-"],
        ],
        [
            "Hex +",
            0.14,
            [
                [0.3031, 0.175],
                [0.3031, -0.175],
                [-0.3031, 0.175],
                [-0.3031, -0.175],
                [0, -0.35],
                [0, 0.35],
            ],
            Array(6).fill("-"),
        ],
        [
            "Hex X",
            0.14,
            [
                [0.175, 0.3031],
                [0.175, -0.3031],
                [-0.175, 0.3031],
                [-0.175, -0.3031],
                [0.35, 0],
                [-0.35, 0],
            ],
            Array(6).fill("-"),
        ],
        [
            "Octo Flat +",
            0.1,
            [
                [-0.35, 0],
                [0, -0.35],
                [0.35, 0],
                [0, 0.35],
                [-0.2475, -0.2475],
                [0.2475, -0.2475],
                [0.2475, 0.2475],
                [-0.2475, 0.2475],
            ],
            Array(8).fill("-"),
        ],
        [
            "Octo Flat X",
            0.1,
            [
                [-0.3234, -0.1339],
                [0.1339, -0.3234],
                [0.3234, 0.1339],
                [-0.1339, 0.3234],
                [-0.1339, -0.3234],
                [0.3234, -0.1339],
                [0.1339, 0.3234],
                [-0.3234, 0.1339],
            ],
            Array(8).fill("-"),
        ],
        [
            "Octo X8",
            0.12,
            [
                [0.2, 0.2],
                [0.2, -0.2],
                [-0.2, 0.2],
                [-0.2, -0.2],
                [0.28, 0.28],
                [0.28, -0.28],
                [-0.28, 0.28],
                [-0.28, -0.28],
            ],
            [...Array(4).fill("top"), ...Array(4).fill("bottom")],
        ],
        [
            "Bicopter",
            0.2,
            [
                [-0.35, 0],
                [0.35, 0],
            ],
            ["-", "-"],
        ],
        [
            "V-tail Quad",
            0.15,
            [
                [0.21, 0.21],
                [0.3, -0.3],
                [-0.21, 0.21],
                [-0.3, -0.3],
            ],
            ["-", "-", "-", "-"],
        ],
        [
            "A-tail Quad",
            0.15,
            [
                [-0.21, 0.21],
                [0.3, -0.3],
                [0.21, 0.21],
                [-0.3, -0.3],
            ],
            ["-", "-", "-", "-"],
        ],
        [
            "Y4",
            0.15,
            [
                [0, 0.21],
                [0.3, -0.3],
                [0, 0.33],
                [-0.3, -0.3],
            ],
            ["top", "-", "bottom", "-"],
        ],
        [
            "Y6",
            0.15,
            [
                [0, 0.21],
                [0.21, -0.21],
                [-0.21, -0.21],
                [0, 0.33],
                [0.33, -0.33],
                [-0.33, -0.33],
            ],
            ["top", "top", "top", "bottom", "bottom", "bottom"],
        ],
    ])("%s", (name, radius, positions, flagList) => {
        const frame = frameOf(name);
        expect(frame.PropRadius).toBeCloseTo(radius, 9);
        // The arm width is one shared fraction, so it is checked here and not listed in the rows.
        expect(frame.ArmWidth).toBeCloseTo(0.1, 9);
        // Comparing whole arrays also catches a missing, extra or swapped motor, while closeTo
        // absorbs floating-point error. Nine digits is still far finer than the four-decimal
        // rounding, so unrounded angle values would fail.
        expect(frame.Motors.map((m) => [m.x, m.y])).toEqual(
            positions.map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)]),
        );
        expect(flags(frame)).toEqual(flagList);
    });

    it("names exactly the 14 frames, spelled as the mixer list spells them, with their motor counts", () => {
        const names = mixerList.map((mixer) => mixer.name);
        for (const name of REORDER_FRAME_NAMES) {
            // Has to come before the lookup below, whose assertion relies on the name being in the
            // list.
            expect(names).toContain(name);
            const mixer = mixerList.find((m) => m.name === name)!;
            // A frame drawn with fewer motors than its mixer has would leave outputs that can
            // never be clicked.
            expect(frameOf(name).Motors).toHaveLength(mixer.motors);
        }
        // A name outside the table must give undefined, which the canvas constructor turns into a
        // RangeError.
        expect(unit.frame("Gimbal")).toBeUndefined();
    });

    it("draws the tail quads through the apex, then the spine and the front bar", () => {
        const vtail = frameOf("V-tail Quad");
        // The apex is 1.3 times the rear motors' y, 1.3 * 0.21 = 0.273, which lies further towards
        // the tail than the motors. The spine starts at that same apex and ends on the front bar
        // at y -0.3.
        expect(vtail.Arms.map((arm) => arm.map((p) => [p.x, p.y]))).toEqual([
            [
                [0.21, 0.21],
                [0, expect.closeTo(0.273, 9)],
                [-0.21, 0.21],
            ],
            [
                [0, expect.closeTo(0.273, 9)],
                [0, -0.3],
            ],
            [
                [0.3, -0.3],
                [-0.3, -0.3],
            ],
        ]);
        // The factor here is 0.7, so the apex is 0.7 * 0.21 = 0.147, on the nose side of the rear
        // motors.
        expect(frameOf("A-tail Quad").Arms[0]![1]!.y).toBeCloseTo(0.147, 9);
    });

    it("coaxial pairs overlap and no two motors of a flat frame do", () => {
        // Counts pairs of propeller discs that intersect, which happens when the centres are
        // closer than two radii; slice(i + 1) keeps a pair from being counted twice.
        const overlaps = (frame: ReorderFrame): number =>
            frame.Motors.flatMap((a, i) =>
                frame.Motors.slice(i + 1).filter((b) => Math.hypot(a.x - b.x, a.y - b.y) < 2 * frame.PropRadius),
            ).length;
        // The upper motor at (0.2, 0.2) and the lower at (0.28, 0.28) are about 0.113 apart, well
        // under 0.24, and the other three corners mirror this.
        expect(overlaps(frameOf("Octo X8"))).toBeGreaterThanOrEqual(4);
        // The three names left out are the frames with coaxial pairs. Everywhere else an overlap
        // would make the hit test choose between two motors.
        for (const name of REORDER_FRAME_NAMES.filter((n) => !["Octo X8", "Y4", "Y6"].includes(n))) {
            expect(overlaps(frameOf(name)), name).toBe(0);
        }
    });

    it("points the heading arrow at the nose", () => {
        // Entry 3 is the tip; its negative y points up the screen, towards the nose.
        expect(new MotorOutputReorderConfig(100).DirectionArrowPoints[3]).toEqual({ x: 0, y: -13 });
    });
});
