/*
 * Drives the motor reordering canvas without a browser and checks what it draws and reports. A
 * recording surface collects the drawing calls, a plain EventTarget supplies the pointer events,
 * and frame requests pile up in an array until a test runs them. A typical case moves the pointer,
 * fires an event, runs one pass and then compares the filled circles or the indexes passed to the
 * click and spin callbacks.
 */
import { describe, expect, it } from "vitest";
import { recordingSurface, type DrawCall, type RecordingSurface } from "../../../test/fixtures/recordingContext";
import { MotorOutputReorderCanvas } from "./MotorOutputReorderingCanvas";
import { MotorOutputReorderConfig } from "./MotorOutputReorderingConfig";

/**
 * The canvas sits away from the page origin, so hits are only found if the element's position is
 * subtracted from the pointer coordinates.
 */
const LEFT = 10;
const TOP = 20;
/**
 * Compared as exact strings with the recorded fillStyle, so even the spacing inside the colour has
 * to match.
 */
const READY = "rgba(0,128,0,0.4)";
const HOVER = "rgba(255, 187, 0, 0.4)";
const SPINNING = "rgba(255, 0, 0, 0.4)";

/**
 * What a test gets to steer and observe one canvas: clicks and spins hold the indexes the tool
 * reported, in order, and frames the drawing passes it has asked for but that have not run.
 */
interface Rig {
    surface: RecordingSurface;
    tool: MotorOutputReorderCanvas;
    clicks: number[];
    spins: number[];
    frames: (() => void)[];
    /** Runs the pending drawing pass and gives its calls. */
    draw: () => DrawCall[];
    /** Moves the pointer to frame coordinates (origin at the canvas centre). */
    moveTo: (x: number, y: number) => void;
    fire: (type: string) => void;
}

function rig(frameName: string, width = 100, height = 100): Rig {
    const surface = recordingSurface(width, height);
    const target = new EventTarget();
    // The listener method is bound to the real EventTarget because it fails when called with
    // another object as "this".
    Object.assign(surface.canvas, {
        addEventListener: target.addEventListener.bind(target),
        getBoundingClientRect: () => ({ left: LEFT, top: TOP, width, height }),
    });
    const clicks: number[] = [];
    const spins: number[] = [];
    const frames: (() => void)[] = [];
    const tool = new MotorOutputReorderCanvas(
        surface.canvas,
        frameName,
        (i) => clicks.push(i),
        (i) => spins.push(i),
        { requestFrame: (draw) => frames.push(draw) },
    );
    // A bare Event with the coordinates assigned to it stands for a mouse event.
    const fire = (type: string, props: object = {}) => target.dispatchEvent(Object.assign(new Event(type), props));
    return {
        surface,
        tool,
        clicks,
        spins,
        frames,
        // Forgets the earlier calls, then runs the oldest pending pass. With no pass pending the
        // result is empty, and a pass that requests another leaves it in frames for the next draw.
        draw: () => {
            surface.calls.length = 0;
            frames.shift()?.();
            return [...surface.calls];
        },
        // Reverses the tool's conversion: on a 100 by 100 canvas, frame point (28, 28) becomes
        // clientX 10 + 50 + 28 = 88 and clientY 20 + 50 + 28 = 98.
        moveTo: (x, y) => fire("mousemove", { clientX: LEFT + width / 2 + x, clientY: TOP + height / 2 + y }),
        fire,
    };
}

/** The filled circles of a pass: centre and colour. */
const marks = (calls: DrawCall[]) =>
    calls.flatMap((call, i) =>
        call.name === "fill" && calls[i - 1]?.name === "arc"
            ? [{ at: calls[i - 1]!.args.slice(0, 2).map((v) => Math.round(v as number)), color: call.fillStyle }]
            : [],
    );

describe("MotorOutputReorderCanvas", () => {
    it("sizes the buffer to the element, centres the origin and scales the frame to the smaller side", () => {
        const { surface, draw } = rig("Quad X", 300, 200);
        expect([surface.canvas.width, surface.canvas.height]).toEqual([300, 200]);
        // Read before draw(), which empties the call list; the origin is already moved during
        // construction.
        expect(surface.named("translate")[0]!.args).toEqual([150, 100]);
        const calls = draw();
        // With the origin in the centre, clearing the full canvas has to start at minus half its
        // width and height.
        expect(calls[0]).toMatchObject({ name: "clearRect", args: [-150, -100, 300, 200] });
        // screenSize 200: motor 0 at (56, 56), PropRadius 40.
        const first = calls.find((call) => call.name === "arc")!;
        expect(first.args.slice(0, 3).map((v) => Math.round(v as number))).toEqual([56, 56, 40]);
    });

    it("draws Octo X8 as stacked pairs: lower outlines, upper cut-outs, arms, arrow, upper outlines", () => {
        const { draw } = rig("Octo X8");
        // Built for size 100 like the rig's default canvas, so coordinates and widths can be
        // compared exactly instead of rounded.
        const config = new MotorOutputReorderConfig(100);
        const frame = config.frame("Octo X8")!;
        const calls = draw();
        const steps = calls
            .filter((c) => ["stroke", "fill", "clip"].includes(c.name))
            .map((c) =>
                c.name === "stroke"
                    ? `stroke ${c.strokeStyle} ${c.lineWidth}`
                    : c.name === "fill"
                      ? `fill ${c.fillStyle}`
                      : "clip",
            );
        const outline = `stroke ${config.PropEdgeColor} 3`;
        // The order matters because later strokes cover earlier ones: the lower propellers come
        // first, the clips keep the arms out of the upper propeller circles, and the upper
        // outlines go on last.
        expect(steps).toEqual([
            ...Array(4).fill(outline),
            ...Array(4).fill("clip"),
            `stroke ${config.FrameColor} ${frame.ArmWidth}`,
            `fill ${config.ArrowColor}`,
            ...Array(4).fill(outline),
        ]);
        const arcCentres = calls.filter((c) => c.name === "arc").map((c) => c.args.slice(0, 2));
        const centre = (i: number) => [frame.Motors[i]!.x, frame.Motors[i]!.y];
        // Lower outlines are motors 4 to 7, the upper ones 0 to 3.
        expect(arcCentres.slice(0, 4)).toEqual([4, 5, 6, 7].map(centre));
        // Counted from the end because the clip paths may add arcs between the two sets of
        // outlines.
        expect(arcCentres.slice(-4)).toEqual([0, 1, 2, 3].map(centre));
        expect(calls.find((c) => c.name === "stroke" && c.strokeStyle === config.FrameColor)!.lineCap).toBe("round");
        // The arrow: the seven points before its closePath.
        const close = calls.findIndex((c) => c.name === "closePath");
        expect(calls.slice(close - 7, close).map((c) => [c.name, ...c.args])).toEqual(
            config.DirectionArrowPoints.map((p, i) => [i === 0 ? "moveTo" : "lineTo", p.x, p.y]),
        );
    });

    it("marks the hovered motor amber and identified ones green, a ready motor under the pointer staying green", () => {
        const r = rig("Quad X");
        r.draw();
        // No mark is drawn before the pointer has moved over the canvas.
        expect(marks(r.draw())).toEqual([]);
        r.moveTo(28, 28);
        expect(marks(r.draw())).toEqual([{ at: [28, 28], color: HOVER }]);
        r.fire("click");
        expect(r.clicks).toEqual([0]);
        // From here index 0 counts as identified: green takes precedence over amber, and its
        // position no longer reports clicks.
        r.tool.readyMotors.push(0);
        expect(marks(r.draw())).toEqual([{ at: [28, 28], color: READY }]);
        // A second click on an identified position reports nothing.
        r.fire("click");
        expect(r.clicks).toEqual([0]);
        // Just outside motor 1's propeller nothing is hovered, and a click there reports nothing.
        r.moveTo(28 + 20.5, -28);
        r.fire("click");
        expect(r.clicks).toEqual([0]);
        expect(marks(r.draw())).toEqual([{ at: [28, 28], color: READY }]);
    });

    it("during identification a press neither marks a motor red nor asks for a spin", () => {
        const r = rig("Quad X");
        r.moveTo(-28, -28);
        // remappingReady is still false here, so the press over a motor leaves it amber.
        r.fire("mousedown");
        expect(r.spins).toEqual([]);
        r.draw();
        expect(marks(r.draw()).map((m) => m.color)).toEqual([HOVER]);
    });

    it("once ready, holding a motor spins it and fills every motor; leaving stops it once, the later release calls nothing", () => {
        const r = rig("Quad X");
        // The identification order is deliberately not the motor order: the marks expected below
        // run from motor 0 to 3, with motor 1 in second place.
        r.tool.readyMotors.push(2, 0, 3, 1);
        r.tool.remappingReady = true;
        r.moveTo(28, -28);
        r.fire("mousedown");
        expect(r.spins).toEqual([1]);
        r.draw();
        expect(marks(r.draw()).map((m) => m.color)).toEqual([READY, SPINNING, READY, READY]);
        r.fire("mouseleave");
        r.fire("mouseup");
        // -1 is the request to stop. Leaving has already ended the press, so the release that
        // follows must not send a second one.
        expect(r.spins).toEqual([1, -1]);
        // A press beside every motor asks for a stop.
        r.moveTo(0, 0);
        r.fire("mousedown");
        r.fire("mouseup");
        // The press on empty space adds one -1 and its release adds nothing.
        expect(r.spins).toEqual([1, -1, -1]);
    });

    it("startOver clears the marks and the ready state; the hover shows again only after the pointer moves", () => {
        const r = rig("Quad X");
        r.tool.readyMotors.push(0, 1);
        r.tool.remappingReady = true;
        r.moveTo(-28, 28);
        r.tool.startOver();
        expect(r.tool.readyMotors).toEqual([]);
        expect(r.tool.remappingReady).toBe(false);
        // The pointer has not moved, yet no amber mark appears: the remembered position is gone
        // along with the identified motors.
        expect(marks(r.draw())).toEqual([]);
        r.fire("mousedown");
        expect(r.spins).toEqual([]);
        // The same coordinates as before the restart; it is the new mousemove that brings the
        // hover back.
        r.moveTo(-28, 28);
        expect(marks(r.draw())).toEqual([{ at: [-28, 28], color: HOVER }]);
    });

    it("pause ends the loop after the pass under way; startOver runs one loop again, never two", () => {
        const r = rig("Quad X");
        r.draw();
        expect(r.frames).toHaveLength(1);
        r.tool.pause();
        // The pass requested before the pause still runs, but it draws nothing and requests no
        // successor, which ends the loop.
        expect(r.draw()).toEqual([]);
        expect(r.frames).toHaveLength(0);
        r.tool.startOver();
        // Pausing and restarting while a pass is still pending must reuse that pass; requesting
        // another would leave two loops drawing side by side.
        r.tool.pause();
        r.tool.startOver();
        expect(r.frames).toHaveLength(1);
        // One pass is taken out and exactly one is requested, so the count stays at 1.
        r.draw();
        expect(r.frames).toHaveLength(1);
    });

    it("refuses a frame it has no drawing for", () => {
        // The error comes out of the constructor, so an unknown frame name fails before any
        // drawing pass is run.
        expect(() => rig("Gimbal")).toThrow(RangeError);
    });
});
