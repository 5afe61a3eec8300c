/** A motor of a frame drawing; `top`/`bottom` mark the upper and lower motor of a coaxial pair. */
export interface ReorderMotor {
    x: number;
    y: number;
    /**
     * Either flag is present as true or absent altogether, never false; a motor with neither
     * stands alone.
     */
    top?: true;
    bottom?: true;
}

export interface Point {
    x: number;
    y: number;
}

/** Arms as polylines: each list of points is stroked as connected straight segments. */
export interface ReorderFrame {
    /**
     * Serves as both the drawn circle's radius and the hit test's limit, so changing it also
     * changes where clicks land.
     */
    PropRadius: number;
    ArmWidth: number;
    /**
     * The index is the motor's identity for the hit test, the callbacks and readyMotors, so
     * reordering entries changes which output is assigned.
     */
    Motors: ReorderMotor[];
    Arms: Point[][];
}

/**
 * The literal types drive the Record below: a name added here without a drawing, or a drawing
 * without a name, does not compile.
 */
export const REORDER_FRAME_NAMES = [
    "Quad X",
    "Quad X 1234",
    "Quad +",
    "Tricopter",
    "Hex +",
    "Hex X",
    "Octo Flat +",
    "Octo Flat X",
    "Octo X8",
    "Bicopter",
    "V-tail Quad",
    "A-tail Quad",
    "Y4",
    "Y6",
] as const;

export type ReorderFrameName = (typeof REORDER_FRAME_NAMES)[number];

/**
 * The match is exact, including case and spaces. The cast widens the list because includes on
 * literal types would not accept an arbitrary string.
 */
export function isReorderFrameName(name: string): name is ReorderFrameName {
    return (REORDER_FRAME_NAMES as readonly string[]).includes(name);
}

const DEG = Math.PI / 180;
const ARM_WIDTH = 0.1;
/**
 * Adding 0 turns -0 into 0: the sine of -180 degrees comes out as a tiny negative number, which
 * Math.round makes -0.
 */
const round4 = (value: number): number => Math.round(value * 10000) / 10000 + 0;

/**
 * Coordinates here are fractions of the drawing side, not pixels; frame scales them.
 */
type MotorSpec = [x: number, y: number, flag?: "top" | "bottom"];

/**
 * The fixed drawing table of the reordering tool: motor positions (index = the mixer's motor order), propeller
 * size and arms of every supported frame, in pixels of a square drawing area of side `screenSize`. Origin at
 * the craft's centre, x to the right, y towards the tail (down on screen), so the nose points up.
 */
export class MotorOutputReorderConfig {
    readonly FrameColor = "rgb(186, 186, 186)";
    readonly PropEdgeColor = "rgb(255, 187, 0)";
    /**
     * In pixels whatever the screenSize, unlike the radii and arm widths.
     */
    readonly PropEdgeLineWidth = 3;
    /**
     * The three motor colours are translucent, so the arms drawn before the marks show through.
     */
    readonly MotorMouseHoverColor = "rgba(255, 187, 0, 0.4)";
    readonly MotorSpinningColor = "rgba(255, 0, 0, 0.4)";
    readonly MotorReadyColor = "rgba(0,128,0,0.4)";
    readonly ArrowColor = "rgb(182,67,67)";
    readonly DirectionArrowPoints: Point[];
    private readonly frames: Record<ReorderFrameName, ReorderFrame>;

    /**
     * Builds every frame at once for this one size, so a different size needs a new instance.
     */
    constructor(screenSize: number) {
        const s = (value: number): number => value * screenSize;
        const point = (x: number, y: number): Point => ({ x: s(x), y: s(y) });
        // The outline runs from the left end of the shaft round the head and back down the right
        // side; entry 3 is the tip, and the canvas closes the path.
        this.DirectionArrowPoints = (
            [
                [-0.03, 0.11],
                [-0.03, -0.01],
                [-0.07, -0.01],
                [0, -0.13],
                [0.07, -0.01],
                [0.03, -0.01],
                [0.03, 0.11],
            ] as const
        ).map(([x, y]) => point(x, y));

        // Motors are scaled first and then passed to arms, so an arm builder works in pixels and
        // must not scale again. Arms that end on a motor share its object, so moving a motor would
        // move the arm's end too.
        const frame = (propRadius: number, specs: MotorSpec[], arms: (m: Point[]) => Point[][]): ReorderFrame => {
            const motors = specs.map(([x, y, flag]): ReorderMotor => {
                const motor: ReorderMotor = { x: s(x), y: s(y) };
                if (flag === "top") motor.top = true;
                if (flag === "bottom") motor.bottom = true;
                return motor;
            });
            return { PropRadius: s(propRadius), ArmWidth: s(ARM_WIDTH), Motors: motors, Arms: arms(motors) };
        };
        // Returns an arm builder that joins each pair of motor indices with one straight arm. In
        // Quad X, [0, 3] runs from (0.28, 0.28) to (-0.28, -0.28), right through the centre.
        const bars =
            (...pairs: [number, number][]) =>
            (m: Point[]): Point[][] =>
                pairs.map(([a, b]) => [m[a]!, m[b]!]);
        // Takes degrees and passes radians to place, which returns a unit vector. For 60 degrees
        // in Hex +, (sin, cos) times 0.35 rounds to (0.3031, 0.175). Swapping sine and cosine, as
        // Hex + does, measures the angle from the tail instead of from the right.
        const angled = (radius: number, angles: number[], place: (a: number) => [number, number]): MotorSpec[] =>
            angles.map((a) => place(a * DEG).map((v) => round4(v * radius)) as MotorSpec);
        // Both flat octos share one motor order and differ by a rotation. With -90, motor 0 lands
        // at -180 degrees, which is (-0.35, 0); the bars join motors 180 degrees apart.
        const octo = (rotateAngle: number): ReorderFrame =>
            frame(
                0.1,
                angled(0.35, [-90, 0, 90, 180, -45, 45, 135, -135], (a) => [
                    Math.cos(a + rotateAngle * DEG),
                    Math.sin(a + rotateAngle * DEG),
                ]),
                bars([0, 2], [1, 3], [4, 6], [5, 7]),
            );
        // The sign swaps the sides of motors 0 and 2: with 1, motor 0 is at the right rear, with
        // -1 at the left. The front motors 1 and 3 stay put.
        const tailQuad = (sign: 1 | -1, apexFactor: number): ReorderFrame =>
            frame(
                0.15,
                [
                    [sign * 0.21, 0.21],
                    [0.3, -0.3],
                    [-sign * 0.21, 0.21],
                    [-0.3, -0.3],
                ],
                (m) => {
                    // m already holds pixels, so the factor multiplies a scaled y and the apex
                    // needs no scaling of its own.
                    const apex = { x: 0, y: apexFactor * m[0]!.y };
                    return [
                        [m[0]!, apex, m[2]!],
                        [apex, { x: 0, y: m[1]!.y }],
                        [m[1]!, m[3]!],
                    ];
                },
            );
        const R = 0.28;
        // Each entry's motors follow the mixer's order, which is why the index pairs given to bars
        // differ between frames of the same shape, as in the first two.
        this.frames = {
            "Quad X": frame(
                0.2,
                [
                    [R, R],
                    [R, -R],
                    [-R, R],
                    [-R, -R],
                ],
                bars([0, 3], [1, 2]),
            ),
            "Quad X 1234": frame(
                0.2,
                [
                    [-R, -R],
                    [R, -R],
                    [R, R],
                    [-R, R],
                ],
                bars([0, 2], [3, 1]),
            ),
            "Quad +": frame(
                0.15,
                [
                    [0, 0.32],
                    [0.32, 0],
                    [-0.32, 0],
                    [0, -0.32],
                ],
                bars([0, 3], [1, 2]),
            ),
            Tricopter: frame(
                0.15,
                [
                    [0, 0.3],
                    [0.3, -0.3],
                    [-0.3, -0.3],
                ],
                (m) => [
                    [m[1]!, m[2]!],
                    [m[0]!, { x: m[0]!.x, y: m[2]!.y }],
                ],
            ),
            "Hex +": frame(
                0.14,
                angled(0.35, [60, 120, -60, -120, 180, 0], (a) => [Math.sin(a), Math.cos(a)]),
                bars([0, 3], [1, 2], [4, 5]),
            ),
            "Hex X": frame(
                0.14,
                angled(0.35, [60, -60, 120, -120, 0, 180], (a) => [Math.cos(a), Math.sin(a)]),
                bars([0, 3], [1, 2], [4, 5]),
            ),
            "Octo Flat +": octo(-90),
            "Octo Flat X": octo(-90 + 22.5),
            "Octo X8": frame(
                0.12,
                [
                    [0.2, 0.2, "top"],
                    [0.2, -0.2, "top"],
                    [-0.2, 0.2, "top"],
                    [-0.2, -0.2, "top"],
                    [R, R, "bottom"],
                    [R, -R, "bottom"],
                    [-R, R, "bottom"],
                    [-R, -R, "bottom"],
                ],
                bars([0, 3], [1, 2]),
            ),
            Bicopter: frame(
                0.2,
                [
                    [-0.35, 0],
                    [0.35, 0],
                ],
                bars([0, 1]),
            ),
            "V-tail Quad": tailQuad(1, 1.3),
            "A-tail Quad": tailQuad(-1, 0.7),
            Y4: frame(
                0.15,
                [
                    [0, 0.21, "top"],
                    [0.3, -0.3],
                    [0, 0.33, "bottom"],
                    [-0.3, -0.3],
                ],
                (m) => [
                    [m[1]!, m[3]!],
                    [m[0]!, { x: m[0]!.x, y: m[3]!.y }],
                ],
            ),
            Y6: frame(
                0.15,
                [
                    [0, 0.21, "top"],
                    [0.21, -0.21, "top"],
                    [-0.21, -0.21, "top"],
                    [0, 0.33, "bottom"],
                    [0.33, -0.33, "bottom"],
                    [-0.33, -0.33, "bottom"],
                ],
                (m) => [
                    [m[1]!, m[2]!],
                    [m[0]!, { x: m[0]!.x, y: m[1]!.y }],
                ],
            ),
        };
    }

    /** The frame record by its mixer name; undefined for frames the tool does not support. */
    frame(name: string): ReorderFrame | undefined {
        // The check also keeps inherited keys out: a bare lookup of "toString" would return a
        // function. Repeated calls return the same object, not a copy.
        return isReorderFrameName(name) ? this.frames[name] : undefined;
    }
}
