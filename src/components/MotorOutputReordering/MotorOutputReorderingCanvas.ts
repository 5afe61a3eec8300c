/*
 * Paints a craft's frame on a canvas in a repeating loop and turns mouse events into motor indices
 * for two callbacks. The constructor looks up the scaled drawing, moves the origin to the centre,
 * attaches the listeners and starts the loop through startOver. The mouse handlers draw nothing:
 * they store the pointer or the held motor, and the next pass repaints from that state. The owner
 * fills readyMotors and sets remappingReady from outside, and these decide which marks appear and
 * which presses and clicks are reported.
 */
import {
    MotorOutputReorderConfig,
    type Point,
    type ReorderFrame,
    type ReorderMotor,
} from "./MotorOutputReorderingConfig";
import { motorUnderPointer } from "./hitTest";

/**
 * The spin callback also receives -1 for no motor, while the click callback gets real indices
 * only.
 */
export type MotorCallback = (motorIndex: number) => void;

export interface MotorOutputReorderCanvasOptions {
    /** Schedules a drawing pass for the next display frame (default: `requestAnimationFrame`). */
    requestFrame?: (draw: () => void) => void;
}

// Far from every motor, whatever the frame.
const FAR_AWAY = -Number.MAX_SAFE_INTEGER;

/**
 * Draws a frame of the reordering tool with its propellers, follows the mouse, reports a click on a motor while
 * the outputs are being identified and, once `remappingReady`, the motor held under the pressed button (-1 when it
 * is released). It knows nothing of MSP: it only calls the dialog's two callbacks.
 */
export class MotorOutputReorderCanvas {
    /** Entry k: the frame position clicked while output k was turning; the dialog appends, the canvas reads. */
    readyMotors: number[] = [];
    remappingReady = false;
    /**
     * -1 means no motor is held; another value also switches _drawMarks to its second colouring.
     */
    private _motorIndexToSpinOnMouseDown = -1;
    private _keepDrawing = true;
    private _mouse: Point = { x: 0, y: 0 };
    private _scheduled = false;
    private readonly _width: number;
    private readonly _height: number;
    private readonly _config: MotorOutputReorderConfig;
    private readonly _frame: ReorderFrame;
    private readonly _context: CanvasRenderingContext2D;
    private readonly _requestFrame: (draw: () => void) => void;

    constructor(
        private readonly _canvas: HTMLCanvasElement,
        droneConfiguration: string,
        private readonly _motorClickCallback?: MotorCallback,
        private readonly _spinMotorCallback?: MotorCallback,
        options: MotorOutputReorderCanvasOptions = {},
    ) {
        this._width = _canvas.clientWidth;
        this._height = _canvas.clientHeight;
        // The shorter side sets the scale so the drawing fits both ways: a 400 by 300 canvas gives
        // 300, which puts Quad X motor 0 at (84, 84) from the centre.
        this._config = new MotorOutputReorderConfig(Math.min(this._width, this._height));
        const frame = this._config.frame(droneConfiguration);
        const context = _canvas.getContext("2d");
        if (!frame) throw new RangeError(`No drawing for the frame "${droneConfiguration}"`);
        if (!context) throw new Error("The canvas has no 2D context");
        this._frame = frame;
        this._context = context;
        // The arrow keeps requestAnimationFrame a plain call; stored directly and called as a
        // method of this object, it would get the wrong receiver and throw in a browser.
        this._requestFrame = options.requestFrame ?? ((draw) => requestAnimationFrame(draw));
        // Assigning a canvas size resets its context, transform included, so the translate has to
        // follow both assignments.
        _canvas.width = this._width;
        _canvas.height = this._height;
        context.translate(this._width / 2, this._height / 2);

        _canvas.addEventListener("mousemove", (event) => this._onMouseMove(event));
        _canvas.addEventListener("mouseleave", () => this._onMouseLeave());
        _canvas.addEventListener("mousedown", () => this._onMouseDown());
        _canvas.addEventListener("mouseup", () => this._onMouseUp());
        _canvas.addEventListener("click", () => this._onClick());
        this.startOver();
    }

    startOver(): void {
        this.readyMotors = [];
        this.remappingReady = false;
        this._motorIndexToSpinOnMouseDown = -1;
        this._mouse = { x: 0, y: 0 };
        this._keepDrawing = true;
        // A pass still pending carries the loop on: a second one would draw every frame twice.
        if (!this._scheduled) this._schedule();
    }

    /**
     * A pass already requested still fires, but finds _keepDrawing false and ends the loop without
     * drawing. The listeners stay attached, and startOver resumes drawing.
     */
    pause(): void {
        this._keepDrawing = false;
    }

    /** One drawing pass; lower outlines first and the upper propellers cut out of them, so coaxial pairs stack. */
    drawFrame(): void {
        const ctx = this._context;
        const { Motors, PropRadius } = this._frame;
        ctx.clearRect(-this._width / 2, -this._height / 2, this._width, this._height);
        Motors.forEach((motor) => motor.bottom && this._outline(motor));
        for (const motor of Motors) {
            if (!motor.top) continue;
            // clearRect erases a rectangle, so the clip narrows it to the propeller's disc.
            // Without save and restore, each clip would intersect the previous one and later discs
            // would not be cleared.
            ctx.save();
            ctx.beginPath();
            ctx.arc(motor.x, motor.y, PropRadius, 0, 2 * Math.PI);
            ctx.clip();
            ctx.clearRect(motor.x - PropRadius, motor.y - PropRadius, 2 * PropRadius, 2 * PropRadius);
            ctx.restore();
        }
        // Arms come after the cut-outs, which would otherwise erase the parts that lie under the
        // upper propellers.
        this._drawArms();
        this._drawArrow();
        this._drawMarks();
        Motors.forEach((motor) => !motor.bottom && this._outline(motor));
    }

    /**
     * The requestFrame function has to call back later: a synchronous one would recurse from pass
     * to pass without end.
     */
    private _schedule(): void {
        this._scheduled = true;
        this._requestFrame(() => {
            // Cleared before the pause check, or a paused loop would leave the flag set and
            // startOver could never schedule again.
            this._scheduled = false;
            if (!this._keepDrawing) return;
            this.drawFrame();
            if (this._keepDrawing) this._schedule();
        });
    }

    private _outline(motor: ReorderMotor): void {
        const ctx = this._context;
        ctx.beginPath();
        ctx.arc(motor.x, motor.y, this._frame.PropRadius, 0, 2 * Math.PI);
        ctx.strokeStyle = this._config.PropEdgeColor;
        ctx.lineWidth = this._config.PropEdgeLineWidth;
        ctx.stroke();
    }

    private _mark(motor: ReorderMotor, color: string): void {
        const ctx = this._context;
        ctx.beginPath();
        ctx.arc(motor.x, motor.y, this._frame.PropRadius, 0, 2 * Math.PI);
        ctx.fillStyle = color;
        ctx.fill();
    }

    private _drawArms(): void {
        const ctx = this._context;
        ctx.beginPath();
        // Each arm needs at least one point, as an empty one would fail here; moveTo starts a
        // separate line within the one path.
        for (const [first, ...rest] of this._frame.Arms) {
            ctx.moveTo(first!.x, first!.y);
            for (const point of rest) ctx.lineTo(point.x, point.y);
        }
        ctx.lineWidth = this._frame.ArmWidth;
        ctx.lineCap = "round";
        ctx.strokeStyle = this._config.FrameColor;
        ctx.stroke();
    }

    private _drawArrow(): void {
        const ctx = this._context;
        const [first, ...rest] = this._config.DirectionArrowPoints;
        ctx.beginPath();
        ctx.moveTo(first!.x, first!.y);
        for (const point of rest) ctx.lineTo(point.x, point.y);
        ctx.closePath();
        ctx.fillStyle = this._config.ArrowColor;
        ctx.fill();
    }

    /**
     * With nothing held, identified motors and an unidentified hovered one are filled. While one
     * is held, every motor is filled: with 2 held and the pointer dragged onto 0, motor 2 gets the
     * spinning colour, 0 the hover colour and the rest the ready colour.
     */
    private _drawMarks(): void {
        const config = this._config;
        const hovered = this._hovered();
        const held = this._motorIndexToSpinOnMouseDown;
        const motors = this._frame.Motors;
        if (held === -1) {
            for (const index of this.readyMotors) this._mark(motors[index]!, config.MotorReadyColor);
            if (hovered !== -1 && !this.readyMotors.includes(hovered)) {
                this._mark(motors[hovered]!, config.MotorMouseHoverColor);
            }
            return;
        }
        motors.forEach((motor, index) => {
            const color =
                index === held
                    ? config.MotorSpinningColor
                    : index === hovered
                      ? config.MotorMouseHoverColor
                      : config.MotorReadyColor;
            this._mark(motor, color);
        });
    }

    private _hovered(): number {
        return motorUnderPointer(this._frame, this._mouse.x, this._mouse.y);
    }

    private _onMouseMove(event: MouseEvent): void {
        const rect = this._canvas.getBoundingClientRect();
        // Converts to frame coordinates: on a 300 pixel wide canvas whose left edge is at 10,
        // clientX 244 becomes 244 - 10 - 150 = 84.
        this._mouse = {
            x: event.clientX - rect.left - this._width / 2,
            y: event.clientY - rect.top - this._height / 2,
        };
    }

    private _release(): void {
        // Leaving the canvas after a mouseup, or releasing with nothing held, must not report a
        // second -1.
        if (this._motorIndexToSpinOnMouseDown === -1) return;
        this._motorIndexToSpinOnMouseDown = -1;
        this._spinMotorCallback?.(-1);
    }

    /**
     * A button released outside the canvas sends it no mouseup, so leaving counts as a release.
     */
    private _onMouseLeave(): void {
        this._mouse = { x: FAR_AWAY, y: FAR_AWAY };
        this._release();
    }

    private _onMouseDown(): void {
        if (!this.remappingReady) return;
        this._motorIndexToSpinOnMouseDown = this._hovered();
        this._spinMotorCallback?.(this._motorIndexToSpinOnMouseDown);
    }

    private _onMouseUp(): void {
        this._release();
    }

    /**
     * Repeated positions are dropped because newMotorOutputOrder needs each one exactly once: with
     * readyMotors [2, 0], a click on 2 is ignored and one on 3 is reported.
     */
    private _onClick(): void {
        const hovered = this._hovered();
        if (hovered !== -1 && !this.readyMotors.includes(hovered)) this._motorClickCallback?.(hovered);
    }
}
