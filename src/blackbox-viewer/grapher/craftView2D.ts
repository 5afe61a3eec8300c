// The craft from above on its canvas: arms, hub, and one disc per motor filled clockwise by that motor's output.
import type { FlightLog } from "../model/flightLog";
import type { CustomMix } from "../settings/userSettings";
import { motorFraction, motorLayout, motorOutputRange, motorValue, withAlpha, type MotorLayout } from "./craftLayout";

export interface CraftSettings {
    customMix: CustomMix | null;
}

export type CraftLog = Pick<FlightLog, "getSysConfig">;

const ARM_COLOR = "rgb(76,76,76)";

/** Unit vectors of the motor positions, x to the right and y downwards. */
export function craftPositions(count: number): [number, number][] {
    // Position `p` is paired with the motor at `order[p]` of the layout, so these entries cannot
    // be reordered on their own. As y points down, the lists for three and four motors start at
    // the right and go counterclockwise on screen: right, top, left, bottom for four.
    if (count === 2)
        return [
            [-1, 0],
            [1, 0],
        ];
    if (count === 3)
        return [
            [1, 0],
            [-0.71, -0.71],
            [-0.71, 0.71],
        ];
    if (count === 4)
        return [
            [1, 0],
            [0, -1],
            [-1, 0],
            [0, 1],
        ];
    return Array.from({ length: count }, (_, p) => [
        Math.cos((2 * Math.PI * p) / count),
        Math.sin((2 * Math.PI * p) / count),
    ]);
}

/**
 * `resize` has to come before `render`: until then the distance and the disc radius are 0, and
 * everything drawn has no extent.
 */
export class CraftView2D {
    private readonly canvas: HTMLCanvasElement;
    private readonly context: CanvasRenderingContext2D;
    private readonly colors: readonly string[];
    private readonly outputRange: [number, number];
    private readonly layout: MotorLayout;
    private readonly positions: [number, number][];
    private distance = 0;
    private motorRadius = 0;

    constructor(flightLog: CraftLog, canvas: HTMLCanvasElement, colors: readonly string[], settings: CraftSettings) {
        this.canvas = canvas;
        this.context = canvas.getContext("2d")!;
        this.colors = colors;
        this.outputRange = motorOutputRange(flightLog.getSysConfig());
        // A custom motor order sets the number of positions by its own length; otherwise there is
        // one motor per colour. The layout and the positions take the same count, so their indexes
        // match.
        const count = settings.customMix?.motorOrder ? settings.customMix.motorOrder.length : colors.length;
        this.layout = motorLayout(count, settings.customMix);
        this.positions = craftPositions(count);
    }

    resize(width: number, height: number): void {
        // Assigning a canvas dimension clears the canvas and resets its context even when the
        // value stays the same, hence the checks.
        if (this.canvas.width !== width) this.canvas.width = width;
        if (this.canvas.height !== height) this.canvas.height = height;
        // `render` halves all lengths. At a height of 400 the distance is 200, so motors sit 100
        // pixels from the centre with discs of radius 60, or 40 from six motors on, where
        // neighbours stand closer.
        this.distance = height / 2;
        this.motorRadius = (this.positions.length >= 6 ? 0.4 : 0.6) * this.distance;
    }

    render(frame: readonly number[], fieldIndexes: Readonly<Record<string, number>>): void {
        const context = this.context;
        const d = this.distance;
        context.clearRect(0, 0, this.canvas.width, this.canvas.height);
        context.save();
        context.translate(this.canvas.width / 2, this.canvas.height / 2);
        // A negative canvas angle turns counterclockwise on screen: an offset of π/4 brings the
        // right-hand position of four to the upper right.
        context.rotate(-this.layout.yawOffset);
        context.scale(0.5, 0.5);
        context.strokeStyle = ARM_COLOR;
        context.fillStyle = ARM_COLOR;
        context.lineWidth = 0.18 * d;
        context.lineCap = "round";
        context.beginPath();
        for (const [x, y] of this.positions) {
            context.moveTo(0, 0);
            context.lineTo(1.1 * d * x, 1.1 * d * y);
        }
        context.stroke();
        context.beginPath();
        context.arc(0, 0, 0.3 * d, 0, 2 * Math.PI);
        context.fill();
        this.positions.forEach(([x, y], p) => {
            const motor = this.layout.order[p];
            // Motor numbers beyond the colours start over from the first; with no colours at all
            // the index is NaN and white is used.
            const color = this.colors[motor % this.colors.length] ?? "#ffffff";
            const cx = d * x;
            const cy = d * y;
            context.fillStyle = withAlpha(color, 0.5);
            context.beginPath();
            context.arc(cx, cy, this.motorRadius, 0, 2 * Math.PI);
            context.fill();
            const value = motorValue(frame, fieldIndexes, motor);
            if (value === undefined) return;
            const fraction = motorFraction(value, this.outputRange);
            if (fraction <= 0) return;
            const top = -Math.PI / 2;
            context.fillStyle = color;
            context.beginPath();
            context.moveTo(cx, cy);
            // The fraction may exceed 1; an arc of a full turn or more is drawn as the whole
            // circle.
            context.arc(cx, cy, this.motorRadius, top, top + fraction * 2 * Math.PI);
            context.closePath();
            context.fill();
        });
        context.restore();
    }
}
