// The stick and 2D craft overlays through a recording 2D context.
import { describe, expect, it, vi } from "vitest";
import { recordingSurface, type DrawCall } from "../../../test/fixtures/recordingContext";
import { motorFraction, motorLayout, motorOutputRange, withAlpha } from "./craftLayout";
import { CraftView2D } from "./craftView2D";
import { stickAssignment, StickView, type StickLog, type StickSettings } from "./stickView";
import type { Chunk } from "../model/flightLog";

// Vitest hoists this call above the imports, so the views already load with the mocked module. A
// message becomes its key followed by its arguments, which is why the mode label is expected below
// as "grapherStickMode 2".
vi.mock("@/js/localization", () => ({ getMessage: (key: string, args: string[] = []) => [key, ...args].join(" ") }));

const COLORS = ["#fb8072", "#8dd3c7", "#ffffb3", "#bebada"];
// The viewer's dark graph colours.
const THEME = { getGraphText: () => "#e4e4e7", getGraphBackground: () => "#18181b" };

/**
 * Offers nothing but `getSysConfig`, and the double cast hides that from the type checker: a view
 * that starts reading another member of the log fails at run time, not at compile time. Entries in
 * `sysConfig` win over the default rate.
 */
function stickLog(sysConfig: Record<string, unknown> = {}): StickLog {
    return { getSysConfig: () => ({ rcRate: 100, ...sysConfig }) } as unknown as StickLog;
}

/**
 * Trails are off by default, so a test that wants them has to ask. `changes` is spread last and
 * therefore overrides any default.
 */
function stickSettings(changes: Partial<StickSettings> = {}): StickSettings {
    return {
        stickMode: 2,
        stickUnits: false,
        stickTrails: false,
        stickInvertYaw: false,
        eraseBackground: true,
        ...changes,
    };
}

/** Centres of the red stick dots relative to the stick box centres (left first). */
function dots(calls: DrawCall[]): number[][] {
    // The first translate is not a stick box, so it is dropped. The boxes are only counted here:
    // the arc arguments are already relative to the box's own origin, and the count guards that
    // assumption.
    const boxes = calls.filter((call) => call.name === "translate").slice(1);
    expect(boxes).toHaveLength(2);
    // The opaque red fill tells the dots apart from other arcs. Each result is x, y and radius, in
    // drawing order, so index 0 is the left stick.
    return calls
        .filter((call) => call.name === "arc" && call.fillStyle === "rgba(255,102,102,1.0)")
        .map((call) => [call.args[0] as number, call.args[1] as number, call.args[2] as number]);
}

/**
 * The indexes 0 to 3 make a frame simply [roll, pitch, yaw, throttle]. With null chunks there is
 * no history, so only the current position can be drawn.
 */
function renderSticks(frame: number[], settings: StickSettings, log = stickLog(), width = 400) {
    const surface = recordingSurface(width, 200);
    const view = new StickView(log, [0, 1, 2, 3], surface.canvas, () => settings, THEME);
    view.resize(width, 200);
    view.render(frame, null, 0, 0);
    return surface;
}

describe("StickView", () => {
    // Radius R = min(400 / 4 - 16, 200 / 2 - 16 - 13.33) = 70.67.
    const R = 200 / 2 - 16 - 200 / 15;

    it.each([
        { mode: 2, stick: 0, name: "mode 2 puts full throttle at the left stick's top edge" },
        { mode: 1, stick: 1, name: "mode 1 puts the throttle on the right stick" },
    ])("$name", ({ mode, stick }) => {
        // Only the throttle is away from its centre: 2000 is its upper end, and the three zero
        // commands leave their axes in the middle.
        const surface = renderSticks([0, 0, 0, 2000], stickSettings({ stickMode: mode }));
        const points = dots(surface.calls);
        // Canvas y grows downwards, so the top edge is -R. The other stick's vertical axis carries
        // pitch here, which is 0.
        expect(points[stick][1]).toBeCloseTo(-R, 6);
        expect(points[1 - stick][1]).toBeCloseTo(0, 6);
    });

    it.each([
        [false, -1],
        [true, 1],
    ])("with yaw inversion %s a positive yaw moves the yaw dot by %d radius", (invert, direction) => {
        // A yaw of 250 moves the dot half a radius: to -R / 2 without inversion, to +R / 2 with
        // it. The left stick holds yaw in mode 2.
        const surface = renderSticks([0, 0, 250, 1500], stickSettings({ stickInvertYaw: invert }));
        expect(dots(surface.calls)[0][0]).toBeCloseTo((direction * R) / 2, 6);
    });

    it("scales high-resolution commands by 10 and labels them, yaw negated, with the mode on the left stick", () => {
        const log = stickLog({ blackbox_high_resolution: 1 });
        // Labels need more than 4R + 2P + 0.8 x 4 x F x 2 = 400 pixels.
        const surface = renderSticks([1000, 0, 1500, 20000], stickSettings(), log, 401);
        // The dot has to use the scaled command as well as the label: 20000 / 10 = 2000, full
        // throttle, at the top edge.
        expect(dots(surface.calls)[0][1]).toBeCloseTo(-R, 6);
        const texts = surface.named("fillText").map((call) => call.args[0]);
        // Texts come in drawing order: yaw 1500 / 10 negated, throttle 20000 / 10, the mode text,
        // then roll 1000 / 10 and pitch 0 for the right stick.
        expect(texts).toEqual(["-150", "2000", "grapherStickMode 2", "100", "0"]);
    });

    it.each([
        ["light", { getGraphText: () => "#27272a", getGraphBackground: () => "#f4f4f5" }, "rgba(39,39,42,1)"],
        ["dark", THEME, "rgba(228,228,231,1)"],
    ])("writes the values in the %s theme's text over a halo of its background", (_, theme, text) => {
        // Built by hand instead of through `renderSticks`, which fixes the dark theme. The width
        // of 401 is just enough for labels to appear.
        const surface = recordingSurface(401, 200);
        const view = new StickView(stickLog(), [0, 1, 2, 3], surface.canvas, () => stickSettings(), theme);
        view.resize(401, 200);
        view.render([100, 0, 0, 1500], null, 0, 0);
        const background = theme.getGraphBackground();
        // The mode text is left out because only the four command values are expected to carry a
        // halo.
        const values = surface.named("fillText").filter((call) => call.args[0] !== "grapherStickMode 2");
        expect(values.map((call) => call.fillStyle)).toEqual(Array(4).fill(text));
        const halos = surface.named("strokeText");
        // Comparing the texts in order proves one halo per value and none for the mode text. It
        // also keeps the loop below from passing on an empty list.
        expect(halos.map((call) => call.args[0])).toEqual(values.map((call) => call.args[0]));
        // The expected prefix is worked out from the theme's hex background: "#18181b" gives
        // "rgba(24,24,27,". The alpha is left open.
        for (const halo of halos)
            expect(halo.strokeStyle).toMatch(
                new RegExp(
                    `^rgba\\(${[1, 3, 5].map((at) => Number.parseInt(background.slice(at, at + 2), 16)).join(",")},`,
                ),
            );
    });

    it("draws no dots and no labels when the log lacks an rc command", () => {
        const surface = recordingSurface(400, 200);
        // The third index, yaw, is the missing one. A single gap removes the dots of both sticks,
        // although roll, pitch and throttle are known; `dots` still requires both boxes to be
        // placed.
        const view = new StickView(stickLog(), [0, 1, undefined, 3], surface.canvas, () => stickSettings(), THEME);
        view.resize(400, 200);
        view.render([0, 0, 0, 1500], null, 0, 0);
        expect(dots(surface.calls)).toEqual([]);
        expect(surface.named("fillText")).toEqual([]);
    });

    it("draws trails from the window's first frame up to the first frame at the current time", () => {
        // Frames: [iteration, time, roll, pitch, yaw, throttle]; the window starts at the log's first frame.
        const frame = (t: number): number[] => [t, t, 0, 0, 0, 1000 + t / 1000];
        // Five frames split over two chunks, so the trail has to cross a chunk border. The one at
        // 400_000 lies after the current time of 300_000 and must not appear, which leaves four.
        const chunks = [{ frames: [0, 100_000, 200_000].map(frame) }, { frames: [300_000, 400_000].map(frame) }];
        const settings = stickSettings({ stickTrails: true });
        const surface = recordingSurface(400, 200);
        const view = new StickView(stickLog(), [2, 3, 4, 5], surface.canvas, () => settings, THEME);
        view.resize(400, 200);
        view.render(frame(300_000), chunks as unknown as Chunk[], 0, 300_000);
        // Trail points are recognised by their radius. The comparison is exact, so R above must be
        // computed with the same roundings as in the view.
        const trail = surface.calls.filter((call) => call.name === "arc" && call.args[2] === R / 20);
        // Four trail points on each stick; alphas 0, 0.0125, 0.025, 0.0375, oldest first.
        expect(trail).toHaveLength(8);
        // The trail's points are filled in the theme's text colour.
        const alphas = trail.map((call) => /^rgba\(228,228,231,(.+)\)$/.exec(call.fillStyle)?.[1]).map(Number);
        // The first four arcs hold the rising alphas, so one stick's trail is finished before the
        // other's begins. The oldest point is fully transparent yet still drawn.
        [0, 0.0125, 0.025, 0.0375].forEach((alpha, n) => expect(alphas[n]).toBeCloseTo(alpha, 10));
    });

    it.each([
        [1, "right"],
        [2, "left"],
        [3, "right"],
        [4, "left"],
        [7, null],
    ] as const)("mode %d writes the mode text on the %s stick", (mode, side) => {
        expect(stickAssignment(mode).modeOn).toBe(side);
    });

    it("moves the sticks of any unknown mode as in mode 2", () => {
        // `modeOn` is the one field allowed to differ, being null for an unknown mode. Overriding
        // it lets a single comparison cover the remaining assignment.
        expect({ ...stickAssignment(7), modeOn: "left" }).toEqual(stickAssignment(2));
    });
});

describe("craft layout", () => {
    // The order lists motor indexes counter-clockwise. For four motors, starting from an offset of
    // π / 4, that is 1 front right, 3 front left, 2 rear left and 0 rear right, as the CraftView2D
    // test below confirms. A count without its own layout, such as 5, gets the plain order and no
    // offset.
    it.each([
        [3, [0, 1, 2], -Math.PI / 2],
        [4, [1, 3, 2, 0], Math.PI / 4],
        [6, [4, 1, 3, 5, 2, 0], 0],
        [8, [5, 1, 4, 0, 7, 3, 6, 2], Math.PI / 8],
        [5, [0, 1, 2, 3, 4], 0],
    ])("%d motors", (count, order, yawOffset) => {
        expect(motorLayout(count, null)).toEqual({ order, yawOffset });
    });

    it("takes a custom mix, and ignores one without a motor order", () => {
        expect(motorLayout(4, { motorOrder: [0, 1, 2, 3], yawOffset: 0.5 })).toEqual({
            order: [0, 1, 2, 3],
            yawOffset: 0.5,
        });
        // An empty mix falls back to the built-in quad order instead of yielding an undefined one.
        expect(motorLayout(4, {} as never).order).toEqual([1, 3, 2, 0]);
    });

    // The fraction is clamped below but not above: 900 gives 0, while 2500 gives (2500 - 1000) /
    // 1000 = 1.5.
    it.each([
        [1000, 0],
        [900, 0],
        [1500, 0.5],
        [2000, 1],
        [2500, 1.5],
    ])("motor value %d fills %d of the disc", (value, fraction) => {
        expect(motorFraction(value, [1000, 2000])).toBe(fraction);
    });

    it("reads the output range and writes colours with alpha", () => {
        expect(motorOutputRange({ motorOutput: [48, 2047] } as never)).toEqual([48, 2047]);
        expect(motorOutputRange({ motorOutput: [null, null] } as never)).toEqual([0, 0]);
        // A range without width gives 0 rather than a division by zero, so a log without output
        // limits draws empty discs.
        expect(motorFraction(10, [0, 0])).toBe(0);
        expect(withAlpha("#fb8072", 0.5)).toBe("rgba(251,128,114,0.5)");
    });
});

describe("CraftView2D", () => {
    const log = { getSysConfig: () => ({ motorOutput: [1000, 2000] }) } as never;
    // Maps field names to positions in the frame, so the frames in these tests are just motor
    // values in order.
    const fieldIndexes = { "motor[0]": 0, "motor[1]": 1, "motor[2]": 2, "motor[3]": 3 };

    /** Screen angle (radians, counter-clockwise from the right) of each motor disc's centre, by colour. */
    function discAngles(surface: ReturnType<typeof recordingSurface>): Map<string, number> {
        // The recorder keeps arc arguments as passed, before any transformation, so the craft's
        // rotation has to be applied by hand.
        const turn = surface.named("rotate")[0].args[0] as number;
        const angles = new Map<string, number>();
        for (const call of surface.named("arc")) {
            const [x, y, radius] = call.args as number[];
            // Discs have a translucent "rgba(" fill while sectors have the plain hex colour, so
            // this keeps the discs only. An arc of radius 0 has no useful centre.
            if (!call.fillStyle.startsWith("rgba(") || radius === 0) continue;
            const sx = x * Math.cos(turn) - y * Math.sin(turn);
            const sy = x * Math.sin(turn) + y * Math.cos(turn);
            // Canvas y points down, so it is negated to make angles grow counter-clockwise: a disc
            // up and to the right gives +π / 4.
            angles.set(call.fillStyle, Math.atan2(-sy, sx));
        }
        return angles;
    }

    it("draws a quad's motor 2 at the front right and motor 4 at the front left", () => {
        const surface = recordingSurface(200, 200);
        const view = new CraftView2D(log, surface.canvas, COLORS, { customMix: null });
        view.resize(200, 200);
        // At the output minimum there are no sectors, but the discs are still drawn, and only
        // their positions matter here.
        view.render([1000, 1000, 1000, 1000], fieldIndexes);
        const angles = discAngles(surface);
        expect(angles.get(withAlpha(COLORS[1], 0.5))).toBeCloseTo(Math.PI / 4, 6);
        expect(angles.get(withAlpha(COLORS[3], 0.5))).toBeCloseTo((3 * Math.PI) / 4, 6);
        expect(angles.get(withAlpha(COLORS[2], 0.5))).toBeCloseTo((-3 * Math.PI) / 4, 6);
        expect(angles.get(withAlpha(COLORS[0], 0.5))).toBeCloseTo(-Math.PI / 4, 6);
    });

    it("draws no sector at the output minimum, a full one at the maximum, none for a missing motor value", () => {
        const surface = recordingSurface(200, 200);
        const view = new CraftView2D(log, surface.canvas, COLORS, { customMix: null });
        view.resize(200, 200);
        // The frame has three values while `motor[3]` points at index 3, so motor 4 reads
        // undefined.
        view.render([1000, 2000, 1500], fieldIndexes);
        const sectors = surface.named("arc").filter((call) => call.fillStyle.startsWith("#"));
        // The difference of the arc's end and start angles is the sweep: 2000 fills 2π and 1500
        // fills π. Motor 1 at 1000 and motor 4 without a value must be absent from the list.
        expect(sectors.map((call) => [call.fillStyle, (call.args[4] as number) - (call.args[3] as number)])).toEqual([
            [COLORS[1], 2 * Math.PI],
            [COLORS[2], Math.PI],
        ]);
        expect(sectors[0].args[3]).toBeCloseTo(-Math.PI / 2, 10);
        // Motor radius 0.6 D with D = 100.
        expect(sectors[0].args[2]).toBeCloseTo(60, 10);
    });
});
