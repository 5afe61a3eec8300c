// The flight plan tab in Chromium: planning on the map (clicks, marker drags, selection, the start position), the
// waypoint list and editor, the elevation profile against a loopback elevation stand-in, and the transfers against
// the test board with "USE_FLIGHT_PLAN" and the virtual board; tiles, IP geolocation and elevation all come from
// loopback fixtures. With screenshots.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    choose,
    clearLog,
    closeAll,
    connectToBoard,
    connectVirtual,
    logText,
    openDevApp,
    openTab,
    resetApp,
    startBoard,
    tabScreenshots,
    type DevApp,
} from "./tabSession";
import { BoardCli } from "../test/board/cli";
import { gpsBuildInfo } from "../test/board/records/gps";
import type { TestBoard } from "../test/board/server";
import {
    flightPlanSettings,
    groundMetres,
    startFlightPlanServices,
    type FlightPlanServices,
} from "../test/fixtures/flightPlanServices";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

/**
 * These aliases carry types only and leave nothing at run time. The modules themselves are fetched
 * inside the page by the path strings given to `window.loadModule`, so a module that moves needs
 * both its alias here and those strings changed.
 */
type LayersModule = typeof import("./fixtures/mapLayers");
type PlanModule = typeof import("../src/composables/useFlightPlan");
type StorageModule = typeof import("../src/js/ConfigStorage");
type MapHandle = import("../src/js/utils/map").MapHandle;
type Waypoint = import("../src/js/flight_plan/waypoints").Waypoint;

declare global {
    interface Window {
        /**
         * Set to true by an init script in `openApp`, before the page's own scripts run.
         */
        testNetworkOn?: boolean;
        /**
         * Created in the page by the overtaken-run test: one promise per JSON body the app reads,
         * in the order the reads start, each settling once its body has been parsed.
         */
        testJsonRead?: Promise<void>[];
    }
}

/** Where the granted device position puts the map. */
const DEVICE = { latitude: 46.95, longitude: 7.45 };
/**
 * Feet in a metre. The ground fixture answers in metres while the profile shows whole feet, so
 * expectations multiply by this and round.
 */
const FEET = 3.28084;

/**
 * Both servers are shared by the whole file. The outer `beforeAll` assigns them, and it runs
 * before the `beforeAll` of any describe block, which is why `openApp` can read them there.
 */
let services: FlightPlanServices;
let tiles: TileServer;

/**
 * Holds plain numbers, strings and arrays, because the result of `page.evaluate` is serialised on
 * its way to the test and live map objects would not survive that.
 */
interface MapState {
    zoom: number;
    centre: [number, number];
    animating: boolean;
    visibleLayers: string[];
    markers: { uid: string; label: string; fill: string; radius: number; x: number; y: number }[];
    /** Page pixels of the route line's points, empty without a line. */
    line: { x: number; y: number }[];
    lineStroke: { colour: string; width: number };
}

/** What the planning map shows, its marker and line positions in page pixels. */
function mapState(page: Page): Promise<MapState> {
    // The callback runs in the browser, so it cannot reach this module's imports or helpers.
    // `toLonLat` therefore comes from a module loaded in the page.
    return page.evaluate(async () => {
        const { toLonLat } = await window.loadModule<LayersModule>("/e2e/fixtures/mapLayers.ts");
        type Instance = { setupState: Record<string, unknown>; parent: Instance | null };
        const element = document.querySelector("[data-testid=flight-plan-map]") as HTMLElement;
        // Vue keeps the owning component instance on each rendered element under this internal
        // property, which gives a way to the map without a hook in the application.
        let instance: Instance | null = (element as unknown as { __vueParentComponent: Instance }).__vueParentComponent;
        // The element may belong to a component below the one that made the map, so the walk goes
        // up until a setup state has `mapHandle`. With no such ancestor `instance` ends as null
        // and the next read throws, which fails the test at once.
        while (instance && !("mapHandle" in instance.setupState)) instance = instance.parent;
        const handle = instance!.setupState.mapHandle as MapHandle;
        const rect = element.getBoundingClientRect();
        // OpenLayers counts pixels from the map's own corner, whereas Playwright's mouse takes
        // viewport pixels, so the element's offset is added. The lookup has no answer before the
        // first frame is drawn; callers wait in `mapReady` first.
        const toPage = (c: number[]) => {
            const [x, y] = handle.map.getPixelFromCoordinate(c) as [number, number];
            return { x: rect.left + x, y: rect.top + y };
        };
        const layers = handle.map.getLayers().getArray();
        type Vector = import("ol/layer/Vector").default;
        // The two vector layers are found by position: the route is second from the top and the
        // markers are on top. A layer added above them in the application would make these reads
        // hit the wrong one.
        const pathLayer = layers.at(-2) as Vector;
        const markerLayer = layers.at(-1) as Vector;
        const lineStyle = pathLayer.getStyle() as import("ol/style/Style").default;
        // Undefined when the route has no line, which `line` below turns into an empty array. The
        // stroke is read from the layer's style, so it is reported even then.
        const line = pathLayer.getSource()!.getFeatures()[0];
        return {
            zoom: handle.mapView.getZoom()!,
            centre: toLonLat(handle.mapView.getCenter()!).reverse() as [number, number],
            animating: handle.mapView.getAnimating(),
            visibleLayers: Object.entries(handle.layers)
                .filter(([, layer]) => layer.getVisible())
                .map(([name]) => name),
            markers: markerLayer
                .getSource()!
                .getFeatures()
                .map((feature) => {
                    // Each marker carries its own style, and this is where the selected and
                    // dragged looks show up as a different fill and radius.
                    const style = feature.getStyle() as import("ol/style/Style").default;
                    const circle = style.getImage() as import("ol/style/Circle").default;
                    const point = feature.getGeometry() as import("ol/geom/Point").default;
                    return {
                        uid: feature.get("waypointUid") as string,
                        label: style.getText()!.getText() as string,
                        fill: circle.getFill()!.getColor() as string,
                        radius: circle.getRadius(),
                        ...toPage(point.getCoordinates()),
                    };
                }),
            line: line ? (line.getGeometry() as import("ol/geom/LineString").default).getCoordinates().map(toPage) : [],
            lineStroke: {
                colour: lineStyle.getStroke()!.getColor() as string,
                width: lineStyle.getStroke()!.getWidth()!,
            },
        };
    });
}

/** The map is made, its first fit has ended and it has been drawn. */
async function mapReady(page: Page): Promise<void> {
    // The three waits go from coarse to fine: a canvas exists, the loading notice has left the
    // DOM, then the view has stopped moving. Reading positions during the first fit would give
    // pixels that are stale by the time the mouse reaches them.
    await page.getByTestId("flight-plan-map").locator("canvas").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("flight-plan-map-loading").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(async () => (await mapState(page)).animating).toBe(false);
}

/** Latitude and longitude under a page pixel of the map. */
function lonLatAt(page: Page, x: number, y: number): Promise<{ latitude: number; longitude: number }> {
    // The inverse of `toPage` in `mapState`. The walk to the map is written out again because a
    // function passed to `evaluate` is sent as source and cannot call a helper defined out here.
    return page.evaluate(
        async ({ x, y }) => {
            const { toLonLat } = await window.loadModule<LayersModule>("/e2e/fixtures/mapLayers.ts");
            type Instance = { setupState: Record<string, unknown>; parent: Instance | null };
            const element = document.querySelector("[data-testid=flight-plan-map]") as HTMLElement;
            let instance: Instance | null = (element as unknown as { __vueParentComponent: Instance })
                .__vueParentComponent;
            while (instance && !("mapHandle" in instance.setupState)) instance = instance.parent;
            const handle = instance!.setupState.mapHandle as MapHandle;
            const rect = element.getBoundingClientRect();
            // The page pixel is made relative to the map element before the lookup. The result is
            // in x, y order, so longitude is destructured first.
            const [longitude, latitude] = toLonLat(handle.map.getCoordinateFromPixel([x - rect.left, y - rect.top]));
            return { latitude: latitude!, longitude: longitude! };
        },
        { x, y },
    );
}

/** The plan as the model holds it, in plan order. */
function planOf(page: Page): Promise<Waypoint[]> {
    // Reads the model that the tab itself works on, not the stored copy. Each waypoint is spread
    // into a fresh plain object before it is sent back to the test.
    return page.evaluate(async () => {
        const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
        return useFlightPlan().sortedWaypoints.value.map((w) => ({ ...w }));
    });
}

/** Runs `change` on the page's flight plan model (the function runs in the page and may use nothing from outside). */
function plan(page: Page, change: (model: ReturnType<PlanModule["useFlightPlan"]>) => void): Promise<void> {
    // `change` travels as its source text, so a variable it captures from the test would be a
    // ReferenceError in the page. That is why callers write their values as literals.
    return page.evaluate(async (source) => {
        const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
        // The indirect call makes `eval` work in the global scope, and the source evaluates to the
        // function, which is then called with the model. This needs an arrow function or another
        // expression: the text of a function declaration would evaluate to undefined.
        (0, eval)(source)(useFlightPlan());
    }, change.toString());
}

/**
 * Gives null when nothing is selected, which the tests use to tell an added or dragged waypoint
 * from a clicked one.
 */
const selectedUid = (page: Page) =>
    page.evaluate(async () => {
        const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
        return useFlightPlan().selectedWaypointUid.value;
    });

/**
 * Only the uid must be given, because tests identify waypoints by it; `storePlan` supplies the
 * remaining fields.
 */
type StoredWaypoint = Partial<Waypoint> & { uid: string };

/**
 * Stores a plan as the application keeps it, so the next entry into the tab loads it. The model is emptied first:
 * a new tab's profile makes its first run on what the model holds, and the test counts the lookups of this plan.
 */
async function storePlan(page: Page, waypoints: StoredWaypoint[]): Promise<void> {
    // Defaults come first, then the caller's fields, then `order`, so the array position wins over
    // an `order` passed in. For example `{ uid: "d", type: "delay", duration: 2 }` at index 1 is
    // stored with altitude 400, speed 10 and order 1.
    const full = waypoints.map((w, order) => ({
        latitude: 0,
        longitude: 0,
        altitude: 400,
        speed: 10,
        type: "flyover",
        duration: 0,
        pattern: "circle",
        ...w,
        order,
    }));
    await page.evaluate(
        async ({ full }) => {
            const { ConfigStorage } = await window.loadModule<StorageModule>("/src/js/ConfigStorage.ts");
            const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
            const model = useFlightPlan();
            // Writes the entire `flightPlans` entry with a single plan in it, so nothing of an
            // earlier test's plan is left in the storage.
            const store = (waypoints: unknown[]) =>
                ConfigStorage.set({ flightPlans: { currentPlan: { name: "Default Plan", waypoints } } });
            // The order matters. An empty plan is stored and loaded to clear the model, the
            // selection is dropped, and only then is the wanted plan stored without being loaded.
            // Loading it here would let the new tab's profile start its first lookup on it and
            // upset the request counts.
            store([]);
            model.loadPlan();
            model.selectWaypoint(null);
            store(full);
        },
        { full },
    );
}

/** Opens the tab on `waypoints` (stored first) and waits for the map. */
async function openPlan(page: Page, waypoints: StoredWaypoint[], key = "flight_plan"): Promise<void> {
    // Storing comes before the tab opens because entry is what loads the plan. Tests with the
    // board pass `flight_plan_connected` as the key; the others use the default.
    await storePlan(page, waypoints);
    await openTab(page, key, "flight-plan-map");
    await mapReady(page);
}

/**
 * Returns the whole text including its label, such as "Distance: 0.60nm", so exact comparisons
 * have to spell out the label too.
 */
const statistic = (page: Page, key: string) => page.getByTestId(`elevation-${key}`).textContent();

async function openApp(geolocation: boolean): Promise<DevApp> {
    // Reads `services` and `tiles.url` at call time, so it must not be called before the outer
    // `beforeAll` has started both servers.
    const app = await openDevApp({
        switchableNetwork: true,
        settings: flightPlanSettings(services, tiles.url),
        prepare: async (context) => {
            // Permission and position are given to the context before the page is used, so the
            // application's first position request already finds them. Without the grant the
            // device position is refused and the start position falls back to the IP lookup.
            if (geolocation) {
                await context.grantPermissions(["geolocation"]);
                await context.setGeolocation(DEVICE);
            }
            // An init script runs in each new document before that document's scripts, so the flag
            // is back in place after a reload. `void` keeps the arrow from returning the assigned
            // value.
            await context.addInitScript(() => void (window.testNetworkOn = true));
        },
    });
    await app.page.getByTestId("sidebar-expert-mode").click();
    return app;
}

beforeAll(async () => {
    // Started one after the other and before any describe block's setup, since the application's
    // settings contain their addresses.
    services = await startFlightPlanServices();
    tiles = await startTileServer();
});

afterAll(async () => {
    // The browser side closes before the servers it talks to. The optional calls cover a
    // `beforeAll` that failed halfway: a server that never started is undefined, and a TypeError
    // here would hide the real error.
    await closeAll();
    await services?.stop();
    await tiles?.stop();
});

// Puts the fixture back to answering normally, so a test that sets a failing mode need not undo
// it. Outer hooks run before inner ones and before the test body, so a mode set in a test holds
// for that test.
beforeEach(() => {
    services.elevationMode = "ok";
    services.ipMode = "ok";
    services.holdNext = 0;
    // Setting the length empties the arrays in place and keeps the same array objects, so whoever
    // else holds a reference sees them emptied too.
    services.elevationRequests.length = 0;
    services.elevationTimes.length = 0;
});

describe("the start position, with the device position refused", () => {
    let page: Page;

    // One page serves the three tests of this block. Each opens the tab afresh, which is when the
    // start position is worked out again.
    beforeAll(async () => {
        page = (await openApp(false)).page;
    });

    it("opens at the fixed point, zoom 15, satellite layer, when the IP lookup fails too", async () => {
        // The mode has to be set before the tab opens, because the lookup is made on entry.
        services.ipMode = "500";
        await openPlan(page, []);
        const state = await mapState(page);
        expect(state.centre[0]).toBeCloseTo(-33.8523, 6);
        expect(state.centre[1]).toBeCloseTo(151.2108, 6);
        expect(state.zoom).toBe(15);
        expect(state.visibleLayers).toEqual(["satellite"]);
        // Shows that the lookup was really tried, so the fixed point is the last fallback and not
        // the first choice.
        expect(services.ipRequests).toBeGreaterThan(0);
        await expect.poll(() => page.getByTestId("flight-plan-location-failed").isVisible()).toBe(true);
    });

    it("opens at the IP-based position when the lookup answers", async () => {
        await openPlan(page, []);
        const state = await mapState(page);
        expect(state.centre[0]).toBeCloseTo(47.3769, 6);
        expect(state.centre[1]).toBeCloseTo(8.5417, 6);
        // The count is taken once, after `mapReady`, when the position has already been settled.
        expect(await page.getByTestId("flight-plan-location-failed").count()).toBe(0);
    });

    it("a hanging IP lookup gives up: the loading notice goes and the failure is shown", async () => {
        services.ipMode = "hang";
        // The steps of `openPlan` are written out here because the loading notice must be seen
        // before `mapReady` waits for it to go. With `openPlan` the test could not tell a notice
        // that went from one that never appeared.
        await storePlan(page, []);
        await openTab(page, "flight_plan", "flight-plan-map");
        await page.getByTestId("flight-plan-map-loading").waitFor();
        // The fixture never answers in this mode, so getting past this wait within its 30 s limit
        // is itself the proof that the application stops waiting.
        await mapReady(page);
        expect((await mapState(page)).centre[0]).toBeCloseTo(-33.8523, 6);
        expect(await page.getByTestId("flight-plan-location-failed").isVisible()).toBe(true);
    });
});

describe("planning without a board", () => {
    let app: DevApp;
    let page: Page;

    beforeAll(async () => {
        app = await openApp(true);
        page = app.page;
    });

    // Log checks look for a phrase anywhere in the log, so a line left over from an earlier test
    // would satisfy them.
    beforeEach(async () => {
        await clearLog(page);
    });

    it("opens at the granted device position", async () => {
        await openPlan(page, []);
        const state = await mapState(page);
        expect(state.centre[0]).toBeCloseTo(DEVICE.latitude, 6);
        expect(state.centre[1]).toBeCloseTo(DEVICE.longitude, 6);
        // The plan is empty, so there is nothing to fit and the view keeps the start position and
        // zoom.
        expect(state.zoom).toBe(15);
        expect(state.markers).toEqual([]);
    });

    it("two clicks on the map give two markers and the magenta line; the list and the profile follow", async () => {
        await openPlan(page, []);
        // The click points are fractions of the map's current box, so the test does not depend on
        // the window size. The box is measured once and both points are derived from it.
        const box = (await page.getByTestId("flight-plan-map").boundingBox())!;
        // Whole pixels: the pointer events carry no fractions.
        const first = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.4) };
        const second = { x: Math.round(box.x + box.width * 0.7), y: Math.round(box.y + box.height * 0.6) };
        // The position is read before the click, while the layout is still the one the click will
        // meet.
        const expected = [await lonLatAt(page, first.x, first.y)];
        await page.mouse.click(first.x, first.y);
        // Waiting for the first marker lets the layout settle before the second expected position
        // is read under the second point.
        await expect.poll(async () => (await mapState(page)).markers.length).toBe(1);
        // The first waypoint can bring the content's scroll bar, which narrows the map.
        expected.push(await lonLatAt(page, second.x, second.y));
        await page.mouse.click(second.x, second.y);
        await expect.poll(async () => (await mapState(page)).markers.length).toBe(2);
        const state = await mapState(page);
        expect(state.markers.map((m) => [m.label, m.fill, m.radius])).toEqual([
            ["1", "#0080FF", 10],
            ["2", "#0080FF", 10],
        ]);
        // Exact equality is fair here: line points and marker points pass through the same
        // conversion in the same call, so equal coordinates give equal pixels.
        expect(state.line).toEqual(state.markers.map(({ x, y }) => ({ x, y })));
        expect(state.lineStroke).toEqual({ colour: "#FF00FF", width: 3 });
        const plan = await planOf(page);
        expect(plan.map((w) => [w.type, w.altitude, w.speed])).toEqual([
            ["flyover", 400, 10],
            ["flyover", 400, 10],
        ]);
        // Within a small part of a pixel: 0.00001 degrees is about a metre.
        plan.forEach((w, i) => {
            expect(w.latitude).toBeCloseTo(expected[i]!.latitude, 5);
            expect(w.longitude).toBeCloseTo(expected[i]!.longitude, 5);
        });
        // Clicking empty map adds a waypoint but leaves the selection alone, so both markers keep
        // the unselected blue.
        expect(await selectedUid(page)).toBeNull();
        await expect(page.getByTestId("waypoint-row-2").textContent()).resolves.toContain(
            `${plan[1]!.latitude.toFixed(6)}°`,
        );
        // The profile has caught up as well. This is polled because it is redrawn separately from
        // the map.
        await expect.poll(() => page.getByTestId("elevation-marker-2").count()).toBe(1);
    });

    it("a marker released more than 3 px away moves; one released within 3 px selects it in orange, 14 px", async () => {
        await openPlan(page, [
            { uid: "a", latitude: 46.95, longitude: 7.44 },
            { uid: "b", latitude: 46.95, longitude: 7.46 },
        ]);
        // The marker's start position is kept, and the later targets are offsets from it.
        const [a] = (await mapState(page)).markers;
        await page.mouse.move(a!.x, a!.y);
        await page.mouse.down();
        // An offset of 20 by 15 is 25 px, well beyond the 3 px limit. The steps produce several
        // move events, as a real drag does, where a single jump would give one.
        await page.mouse.move(a!.x + 20, a!.y + 15, { steps: 5 });
        // A moved marker changes its place in the layer's index: it is found by its waypoint.
        const heldMarker = async () => (await mapState(page)).markers.find((m) => m.uid === "a")!;
        // Green marks a marker being dragged, so it must be read while the button is still down.
        await expect.poll(async () => (await heldMarker()).fill).toBe("#00FF00");
        // The green marker is the one under the pointer, with the line's end.
        expect(await heldMarker()).toMatchObject({ x: expect.closeTo(a!.x + 20, 0), y: expect.closeTo(a!.y + 15, 0) });
        // The line follows the pointer during the drag, before the plan itself has changed.
        expect((await mapState(page)).line[0]!.x).toBeCloseTo(a!.x + 20, 0);
        // Rounded for the same reason as the click points: the released pixel must be the one
        // whose position is looked up.
        const to = { x: Math.round(a!.x + 40), y: Math.round(a!.y + 30) };
        await page.mouse.move(to.x, to.y, { steps: 5 });
        // Looked up before the release, while the view is the one the drop will use.
        const dropped = await lonLatAt(page, to.x, to.y);
        await page.mouse.up();
        await expect.poll(async () => (await planOf(page))[0]!.latitude).toBeCloseTo(dropped.latitude, 5);
        expect((await planOf(page))[0]!.longitude).toBeCloseTo(dropped.longitude, 5);
        // A drag changes the position without selecting the waypoint, so both markers are blue
        // again below.
        expect(await selectedUid(page)).toBeNull();
        const stored = (await planOf(page))[0]!;
        expect(await page.getByTestId("waypoint-row-1").textContent()).toContain(`${stored.latitude.toFixed(6)}°`);
        const moved = await mapState(page);
        expect(moved.markers.map((m) => m.fill)).toEqual(["#0080FF", "#0080FF"]);
        expect(moved.line[0]!.x).toBeCloseTo(to.x, 0);

        // Taken from the state after the first drag, in case that drag changed the layout.
        const b = moved.markers[1];
        const before = (await planOf(page))[1]!;
        await page.mouse.move(b!.x, b!.y);
        await page.mouse.down();
        // An offset of 2 by 2 is about 2.83 px, just inside the limit, so the release counts as a
        // click.
        await page.mouse.move(b!.x + 2, b!.y + 2, { steps: 2 });
        await page.mouse.up();
        await expect.poll(() => selectedUid(page)).toBe("b");
        const after = (await planOf(page))[1]!;
        // Compared exactly, not approximately: a selection must not write the position back at
        // all, not even with a rounding difference.
        expect([after.latitude, after.longitude]).toEqual([before.latitude, before.longitude]);
        await expect
            .poll(async () => (await mapState(page)).markers.map((m) => [m.label, m.fill, m.radius]))
            .toEqual([
                ["1", "#0080FF", 10],
                ["2", "#FF8C00", 14],
            ]);
        expect(await page.getByTestId("waypoint-row-2").getAttribute("data-selected")).toBe("true");
        // The release near the marker must not also count as a click on the map, which would have
        // added a third waypoint.
        expect((await planOf(page)).length).toBe(2);
    });

    it("modifiers have no marker: with a delay second the markers read 1 and 3 and the line joins them", async () => {
        await openPlan(page, [
            { uid: "a", latitude: 46.95, longitude: 7.44 },
            { uid: "d", type: "delay", duration: 2 },
            { uid: "c", latitude: 46.96, longitude: 7.46 },
        ]);
        const state = await mapState(page);
        // The labels are places in the whole plan, not a count of markers, so the delay uses up
        // number 2 and leaves a gap.
        expect(state.markers.map((m) => m.label)).toEqual(["1", "3"]);
        expect(state.line).toEqual([
            { x: state.markers[0]!.x, y: state.markers[0]!.y },
            { x: state.markers[1]!.x, y: state.markers[1]!.y },
        ]);
        // The profile numbers its markers in the same way, so a label means the same waypoint in
        // the list, on the map and in the profile.
        const labels = await page.getByTestId("elevation-marker-label").allTextContents();
        expect(labels.map((label) => label.trim())).toEqual(["WP1", "WP3"]);
    });

    it("one positional waypoint gives a marker and no line; the first fit centres it at zoom 15", async () => {
        await openPlan(page, [{ uid: "a", latitude: 45.5, longitude: 6.5 }]);
        const state = await mapState(page);
        expect(state.markers).toHaveLength(1);
        expect(state.line).toEqual([]);
        expect(state.centre[0]).toBeCloseTo(45.5, 6);
        expect(state.centre[1]).toBeCloseTo(6.5, 6);
        // A single point has no extent to fit, so the zoom must be a fixed one.
        expect(state.zoom).toBe(15);
        expect(await statistic(page, "flightPlanFlightTime")).toContain("0:00");
        expect(await page.getByTestId("elevation-distance-label").allTextContents()).toEqual(["0.00nm"]);
        // One point makes no segment, so there is no ground to sample. The overtaken-run test
        // relies on this to begin with no requests.
        expect(services.elevationRequests).toEqual([]);
    });

    it("shows coordinates with 6 decimals and numbers as stored, the second line by type", async () => {
        await openPlan(page, [
            { uid: "a", latitude: 46.5, longitude: 7.25, altitude: 12.3, speed: 400 },
            { uid: "b", type: "delay", duration: 2.5 },
            { uid: "c", type: "hold", latitude: 46.51, longitude: 7.26, duration: 3, pattern: "figure8" },
            { uid: "d", type: "alt_change", altitude: 1200 },
            { uid: "e", type: "yaw_rate", speed: 45 },
        ]);
        // The texts come back in document order, so each array checks the order of the rows as
        // well as their content.
        const rows = async (id: string) => page.getByTestId(id).allTextContents();
        expect(await rows("waypoint-first-line")).toEqual([
            "46.500000°, 7.250000°",
            "Delay",
            "46.510000°, 7.260000°",
            "Altitude change",
            "Yaw rate",
        ]);
        // The hold's 400ft and 10kts were not given above; they are the defaults filled in by
        // `storePlan`. The other modifiers show just the value that belongs to their type.
        expect(await rows("waypoint-second-line")).toEqual([
            "12.3ft AMSL - 400kts - Flyover",
            "Delay: 2.5min",
            "400ft AMSL - 10kts - Hold (3min, Figure 8)",
            "Altitude change → 1200ft AMSL",
            "Yaw rate: 45°/s",
        ]);
        expect(await rows("waypoint-number")).toEqual(["1", "2", "3", "4", "5"]);
    });

    it("dragging the first of four rows onto the third gives the order 2, 1, 3, 4; a row dropped on itself stays", async () => {
        await openPlan(
            page,
            ["a", "b", "c", "d"].map((uid, i) => ({ uid, latitude: 46.9 + i / 100, longitude: 7.4 })),
        );
        await page.getByTestId("waypoint-row-1").dragTo(page.getByTestId("waypoint-row-3"));
        // The dragged row lands in front of the row it is dropped on: taking "a" out leaves b, c,
        // d, and putting it before "c" gives b, a, c, d.
        await expect.poll(async () => (await planOf(page)).map((w) => w.uid)).toEqual(["b", "a", "c", "d"]);
        // The numbers follow the position and not the waypoint, so they read 1 to 4 whatever the
        // order.
        expect(await page.getByTestId("waypoint-number").allTextContents()).toEqual(["1", "2", "3", "4"]);
        await page.getByTestId("waypoint-row-4").dragTo(page.getByTestId("waypoint-row-4"));
        expect((await planOf(page)).map((w) => w.uid)).toEqual(["b", "a", "c", "d"]);
        // After the drops no row may keep the traces of a drag: the inline opacity is back to
        // empty and the drop-target class is gone.
        for (const row of await page.locator("[data-testid^=waypoint-row-]").all()) {
            expect(
                await row.evaluate((el) => [el.style.opacity, el.classList.contains("waypoint-drop-target")]),
            ).toEqual(["", false]);
        }
    });

    it("deletes only after asking: Cancel keeps the waypoint, Delete removes it and renumbers", async () => {
        await openPlan(page, [
            { uid: "a", latitude: 46.9, longitude: 7.4 },
            { uid: "b", latitude: 46.91, longitude: 7.4 },
        ]);
        // Selects the waypoint first, so that the check at the end can show that deleting it also
        // clears the selection.
        await page.getByTestId("waypoint-row-1").click();
        expect(await selectedUid(page)).toBe("a");
        await page.getByTestId("waypoint-row-1").getByTestId("waypoint-delete").click();
        const dialog = page.getByRole("dialog", { name: "Delete waypoint" });
        await dialog.waitFor();
        await dialog.getByTestId("waypoint-delete-cancel").click();
        // The dialog must be out of the DOM before the next press on delete; otherwise the later
        // steps could act on the closing one.
        await dialog.waitFor({ state: "detached" });
        expect((await planOf(page)).map((w) => w.uid)).toEqual(["a", "b"]);
        await page.getByTestId("waypoint-row-1").getByTestId("waypoint-delete").click();
        await dialog.getByTestId("waypoint-delete-confirm").click();
        await dialog.waitFor({ state: "detached" });
        // "b" moves from order 1 to 0, so the orders stay without a gap after a removal.
        expect((await planOf(page)).map((w) => [w.uid, w.order])).toEqual([["b", 0]]);
        expect(await selectedUid(page)).toBeNull();
        await expect.poll(async () => (await mapState(page)).markers.map((m) => m.label)).toEqual(["1"]);
    });

    it("a new waypoint starts at 0, 0, 400 ft, 10 kts, flyover, duration 1, circle; latitude 91 is refused", async () => {
        await openPlan(page, []);
        await page.getByTestId("waypoint-add").click();
        const dialog = page.getByRole("dialog", { name: "Add waypoint" });
        await dialog.waitFor();
        // Fields are read through `inputValue` and selects through their text, because a select
        // here is not an input element.
        const value = (id: string) => page.getByTestId(id).inputValue();
        const shown = (id: string) => page.getByTestId(id).textContent();
        expect(await shown("waypoint-type")).toBe("Flyover");
        // The type is named by its row's label, as every select in a setting row is.
        expect(await dialog.getByRole("combobox", { name: "Type" }).getAttribute("data-testid")).toBe("waypoint-type");
        expect(
            await Promise.all(
                ["Latitude", "Longitude", "Altitude", "Speed"].map((f) => value(`waypoint-flightPlan${f}`)),
            ),
        ).toEqual(["0", "0", "400", "10"]);
        // Hold brings up the duration and pattern fields, which is where their defaults can be
        // seen.
        await choose(page, "waypoint-type", "Hold");
        expect(await value("waypoint-flightPlanDuration")).toBe("1");
        expect(await shown("waypoint-pattern")).toBe("Circle");
        await page.getByTestId("waypoint-flightPlanLatitude").fill("91");
        await page.getByTestId("waypoint-editor-save").click();
        expect(await page.getByTestId("waypoint-flightPlanLatitude-error").textContent()).toContain(
            "Enter a value from -90 to 90",
        );
        // A refused value keeps the editor open with what was typed, and the plan stays empty
        // until the value is in range.
        expect(await dialog.isVisible()).toBe(true);
        expect(await planOf(page)).toEqual([]);
        await page.getByTestId("waypoint-flightPlanLatitude").fill("46.5");
        await page.getByTestId("waypoint-editor-save").click();
        await dialog.waitFor({ state: "detached" });
        // The longitude is left at its default of 0, and the second press of the same button
        // stores the waypoint now that the error is corrected.
        expect((await planOf(page)).map((w) => [w.type, w.latitude, w.duration, w.pattern])).toEqual([
            ["hold", 46.5, 1, "circle"],
        ]);
    });

    it("a hold switched to flyover stores duration 0 and circle; reopening at once shows the waypoint again", async () => {
        await openPlan(page, [
            { uid: "h", type: "hold", latitude: 46.9, longitude: 7.4, duration: 5, pattern: "figure8" },
        ]);
        // A function because the editor is opened twice, the second time while the first one is
        // still closing.
        const edit = () => page.getByTestId("waypoint-row-1").getByTestId("waypoint-edit").click();
        const dialog = page.getByRole("dialog", { name: "Edit waypoint" });
        await edit();
        await dialog.waitFor();
        expect(await page.getByTestId("waypoint-flightPlanDuration").inputValue()).toBe("5");
        await choose(page, "waypoint-type", "Flyover");
        await page.getByTestId("waypoint-flightPlanAltitude").fill("900");
        await page.getByTestId("waypoint-editor-save").click();
        // Within the 200 ms after closing: the form holds its defaults until the waypoint refills it.
        await edit();
        // `inputValue` is read once and not polled, so the refilled value must be there as soon as
        // the editor is open again.
        expect(await page.getByTestId("waypoint-flightPlanAltitude").inputValue()).toBe("900");
        expect(await page.getByTestId("waypoint-type").textContent()).toBe("Flyover");
        await page.getByTestId("waypoint-editor-save").click();
        await dialog.waitFor({ state: "detached" });
        // The stored duration is 0 and not the 5 of the former hold, and the pattern falls back
        // from figure8 to circle. Saving a second time without a change leaves the same result,
        // which shows that the refilled form held the waypoint's own values.
        expect((await planOf(page)).map((w) => [w.type, w.altitude, w.duration, w.pattern, w.latitude])).toEqual([
            ["flyover", 900, 0, "circle", 46.9],
        ]);
    });

    it("Clear with an empty plan logs it and opens no dialog; Load and Save are off without a board", async () => {
        await openPlan(page, []);
        await page.getByTestId("flight-plan-clear").click();
        // With nothing to clear the press is answered in the log, so there is no question to
        // confirm.
        expect(await logText(page)).toContain("No waypoints");
        expect(await page.getByRole("dialog").count()).toBe(0);
        expect(await page.getByTestId("flight-plan-load").isDisabled()).toBe(true);
        expect(await page.getByTestId("save").isDisabled()).toBe(true);
    });

    it("Clear with waypoints asks, then empties the stored plan", async () => {
        await openPlan(page, [{ uid: "a", latitude: 46.9, longitude: 7.4 }]);
        await page.getByTestId("flight-plan-clear").click();
        const dialog = page.getByRole("dialog", { name: "Clear flight plan" });
        await dialog.getByTestId("flight-plan-clear-cancel").click();
        // Cancelling leaves the plan as it was, and the dialog can be opened again by the same
        // button.
        expect(await planOf(page)).toHaveLength(1);
        await page.getByTestId("flight-plan-clear").click();
        await dialog.getByTestId("flight-plan-clear-confirm").click();
        await dialog.waitFor({ state: "detached" });
        expect(await planOf(page)).toEqual([]);
        expect(await logText(page)).toContain("Flight plan cleared");
        // The map follows the emptied model in its own time, so the markers are polled while the
        // plan itself is read once.
        await expect.poll(async () => (await mapState(page)).markers).toEqual([]);
    });
});

describe("the elevation profile", () => {
    let page: Page;

    beforeAll(async () => {
        page = (await openApp(true)).page;
    });

    it("(0, 0) to (0, 0.01): 0.60nm, 24 samples in one request, the ground drawn and the ticks 0 to 400", async () => {
        // At the equator 0.01 degrees of longitude is about 1112 m, and divided by 1852 m that is
        // 0.60 nautical miles.
        await openPlan(page, [
            { uid: "a", latitude: 0, longitude: 0 },
            { uid: "b", latitude: 0, longitude: 0.01 },
        ]);
        // The ground line is drawn after the lookup has finished, so waiting for it makes the
        // request counts below final.
        await page.getByTestId("elevation-terrain-line").waitFor();
        expect(services.elevationRequests.map((r) => r.length)).toEqual([24]);
        expect(await statistic(page, "flightPlanDistance")).toBe("Distance: 0.60nm");
        // The expected maximum is computed from the locations the application really asked for, so
        // the test does not repeat the sampling rule. The highest metre value is converted and
        // rounded once, at the end.
        const highest = Math.max(...services.elevationRequests[0]!.map((l) => groundMetres(l.latitude, l.longitude)));
        expect(await statistic(page, "flightPlanMaxGroundElev")).toBe(
            `Highest ground: ${Math.round(highest * FEET)}ft`,
        );
        const ticks = await page.getByTestId("elevation-tick").allTextContents();
        expect(ticks.map((tick) => tick.trim())).toEqual(["0ft", "100ft", "200ft", "300ft", "400ft"]);
        expect(await page.getByTestId("elevation-max-ground").count()).toBe(1);
    });

    it("three 10 km segments: 100 locations, a pause of 100 ms, then 56; only altitude changed asks nothing", async () => {
        // A degree on a sphere of radius 6371 km is 111194.93 m, so 10 km along the equator is
        // about 0.0899 degrees.
        const step = 10000 / 111194.93;
        await openPlan(
            page,
            [0, 1, 2, 3].map((i) => ({ uid: `s${i}`, latitude: 0, longitude: i * step })),
        );
        await page.getByTestId("elevation-terrain-line").waitFor();
        // The 156 samples are split at 100 for each request, which leaves 56 for the second.
        expect(services.elevationRequests.map((r) => r.length)).toEqual([100, 56]);
        // The times are those recorded by the fixture when the requests came in, so the pause is
        // measured from outside the page.
        expect(services.elevationTimes[1]! - services.elevationTimes[0]!).toBeGreaterThanOrEqual(100);

        await page.getByTestId("waypoint-row-2").getByTestId("waypoint-edit").click();
        await page.getByTestId("waypoint-flightPlanAltitude").fill("800");
        await page.getByTestId("waypoint-flightPlanSpeed").fill("25");
        await page.getByTestId("waypoint-editor-save").click();
        // Waiting for the new maximum proves that the profile has taken the edit in, so the
        // unchanged request count below is not read too early.
        await expect.poll(() => statistic(page, "flightPlanMaxAlt")).toBe("Highest altitude: 800ft");
        expect(services.elevationRequests).toHaveLength(2);
        expect(await page.getByTestId("elevation-terrain-line").count()).toBe(1);
    });

    it("a run overtaken by a newer one is not shown, even when it finishes last", async () => {
        // Starts with one waypoint, which needs no lookup, so the first request counted below
        // belongs to the waypoint added later.
        await openPlan(page, [{ uid: "a", latitude: 0, longitude: 0 }]);
        // Every reply body the app reads, so the test knows when the overtaken run has had its answer.
        await page.evaluate(() => {
            // The original method is kept because the replacement still has to call it.
            const read = Response.prototype.json;
            window.testJsonRead = [];
            // A `function` and not an arrow, because `this` must be the response being read. The
            // caller gets the original promise back, so the application sees no difference.
            Response.prototype.json = function (this: Response) {
                const body = read.call(this) as Promise<unknown>;
                window.testJsonRead!.push(body.then(() => undefined));
                return body;
            };
        });
        // Holds back the answer to the next elevation request until `releaseHeld`; the one after
        // it is answered normally.
        services.holdNext = 1;
        await plan(page, (p) => void p.addWaypoint({ latitude: 0, longitude: 0.001 }));
        // The older request must have reached the fixture before the plan changes again. Otherwise
        // the newer run could be the one that is held.
        await expect.poll(() => services.elevationRequests.length).toBe(1);
        // Moving the end point makes the route longer and starts a second lookup, which is
        // answered while the first still waits.
        await plan(page, (p) => void p.updateWaypoint(p.sortedWaypoints.value[1]!.uid, { longitude: 0.1 }));
        // The newer route ends at longitude 0.1 and the older one at 0.001. Their highest ground
        // differs, so the text tells which run is on show.
        const newer = `Highest ground: ${Math.round(groundMetres(0, 0.1) * FEET)}ft`;
        await expect.poll(() => statistic(page, "flightPlanMaxGroundElev")).toBe(newer);
        // The path is kept as well, because a late result could redraw the ground without changing
        // the statistic.
        const shown = await page.getByTestId("elevation-terrain-line").getAttribute("d");
        services.releaseHeld();
        // The newer run's body was read first, so entry 0 belongs to it and entry 1 to the
        // overtaken run.
        await page.waitForFunction(() => window.testJsonRead?.length === 2);
        // Past the reply and every step the overtaken run takes after it.
        await page.evaluate(async () => {
            // The promise settles when the late body has been parsed. The timer after it runs as a
            // new task, so the promise callbacks queued by the overtaken run have finished by
            // then.
            await window.testJsonRead![1];
            await new Promise((resolve) => setTimeout(resolve, 0));
        });
        expect(await statistic(page, "flightPlanMaxGroundElev")).toBe(newer);
        expect(await page.getByTestId("elevation-terrain-line").getAttribute("d")).toBe(shown);
    });

    it("hovering a marker shows its number, altitude and distance", async () => {
        await openPlan(page, [
            { uid: "a", latitude: 0, longitude: 0, altitude: 350 },
            { uid: "b", latitude: 0, longitude: 0.01, altitude: 500 },
        ]);
        // The second marker is used because the first has distance 0; its altitude of 500 also
        // differs from the default of 400.
        await page.getByTestId("elevation-marker-2").hover();
        const tooltip = page.getByTestId("elevation-tooltip");
        await tooltip.waitFor();
        const lines = await tooltip.locator("tspan").allTextContents();
        expect(lines.map((line) => line.trim())).toEqual(["WP2", "Alt: 500ft", "Dist: 0.60nm"]);
        // A click on a profile marker selects the waypoint just as a click on the map marker does.
        await page.getByTestId("elevation-marker-2").click();
        await expect.poll(() => selectedUid(page)).toBe("b");
    });

    // The first value of each row sets the fixture's mode and the second only completes the title,
    // which is why the test takes it as `_case`.
    it.each([
        ["500", "a status of 500"],
        ["notJson", "a reply that is not JSON"],
    ] as const)("%s: no terrain and 0 ft for both ground statistics (%s)", async (mode, _case) => {
        services.elevationMode = mode;
        await openPlan(page, [
            { uid: "a", latitude: 0, longitude: 0 },
            { uid: "b", latitude: 0, longitude: 0.01 },
        ]);
        // Confirms that a lookup was made, so the zeros below come from a failed answer and not
        // from a profile that has not asked yet.
        await expect.poll(() => services.elevationRequests.length).toBe(1);
        await expect.poll(() => statistic(page, "flightPlanGroundElev")).toBe("Average ground: 0ft");
        expect(await statistic(page, "flightPlanMaxGroundElev")).toBe("Highest ground: 0ft");
        // The statistics fall back to 0ft, but the drawing does not: ground at 0 would look like a
        // real measurement.
        expect(await page.getByTestId("elevation-terrain-line").count()).toBe(0);
        expect(await page.getByTestId("elevation-avg-ground").count()).toBe(0);
    });

    it("a reply with too few results leaves a gap, not ground at 0 ft, and the statistics ignore it", async () => {
        services.elevationMode = "short";
        await openPlan(page, [
            { uid: "a", latitude: 0, longitude: 0 },
            { uid: "b", latitude: 0, longitude: 0.01 },
        ]);
        await page.getByTestId("elevation-terrain-line").waitFor();
        // The route gives 24 samples as in the first test of this block, and the fixture answers
        // the first 12 of them in this mode.
        const answered = services.elevationRequests[0]!.slice(0, 12);
        // Each sample is rounded to whole feet before the mean is taken, and the order changes the
        // result: 1.4, 1.4 and 2.4 round to 1, 1 and 2 with a mean of 1, while their unrounded
        // mean of 1.73 would show 2.
        const feet = answered.map((l) => Math.round(groundMetres(l.latitude, l.longitude) * FEET));
        const mean = Math.round(feet.reduce((s, f) => s + f, 0) / feet.length);
        expect(await statistic(page, "flightPlanGroundElev")).toBe(`Average ground: ${mean}ft`);
        const path = (await page.getByTestId("elevation-terrain-line").getAttribute("d"))!;
        // One path command for each answered sample; the unanswered ones add no point.
        expect(path.match(/[ML]/g)).toHaveLength(12);
        // Every point of the drawn ground stands above the 0-ft line.
        const ys = [...path.matchAll(/[ML] [\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
        // In SVG y grows downwards, so the largest y is the lowest ground. An unanswered sample
        // drawn at 0 ft would reach the limit and fail here.
        expect(Math.max(...ys)).toBeLessThan(115);
    });
});

describe("with the test board holding a flight plan", () => {
    let app: DevApp;
    let page: Page;
    let board: TestBoard;
    let cli: BoardCli;

    beforeAll(async () => {
        cli = new BoardCli();
        board = await startBoard({ onText: cli.onText });
        // The record is in place before the application connects, so the connection already finds
        // it.
        board.state.records.set(5, gpsBuildInfo());
        app = await openApp(true);
        page = app.page;
        await connectToBoard(page, board.url);
    });

    // Every test starts from the same two waypoints on the board, whatever the test before it
    // loaded, cleared or saved.
    beforeEach(async () => {
        cli.commands.run("waypoint clear");
        // The board's lines give altitude in centimetres and speed in centimetres per second: 305
        // is 10 ft, 610 is 20 ft and 514 is 10 knots.
        cli.commands.run("waypoint insert 0 46.9000000 7.4000000 305 514 FLYOVER 0 ORBIT");
        cli.commands.run("waypoint insert 1 46.9100000 7.4100000 610 514 LAND 0 ORBIT");
        // Emptied after the seeding, so the list compared in a test holds what the application
        // sent and nothing from this setup.
        cli.mspCommands.length = 0;
        await clearLog(page);
    });

    it("with no local waypoints entering reads the board's list without a prompt", async () => {
        await openPlan(page, [], "flight_plan_connected");
        await expect.poll(() => logText(page)).toContain("Flight plan loaded from the flight controller");
        // Reading the plan takes one command; nothing is written to the board on entry.
        expect(cli.mspCommands).toEqual(["waypoint list"]);
        expect(await page.getByRole("dialog").count()).toBe(0);
        // The altitudes come back in whole feet: 305 divided by 30.48 is 10.007, which becomes 10.
        expect((await planOf(page)).map((w) => [w.type, w.latitude, w.altitude])).toEqual([
            ["flyover", 46.9, 10],
            ["land", 46.91, 20],
        ]);
        expect(await page.getByTestId("flight-plan-load").isDisabled()).toBe(false);
        expect(await page.getByTestId("save").isDisabled()).toBe(false);
        await expect.poll(async () => (await mapState(page)).markers.length).toBe(2);
    });

    it("with a local plan the prompt asks: keep-local sends nothing, load-from-board replaces it", async () => {
        // Kept in a constant because the same plan is stored twice, once for each answer to the
        // prompt.
        const local = [{ uid: "mine", latitude: 45, longitude: 6 }];
        await openPlan(page, local, "flight_plan_connected");
        const prompt = page.getByRole("dialog", { name: "Flight plan on the flight controller" });
        await prompt.waitFor();
        await prompt.getByTestId("flight-plan-keep-local").click();
        await prompt.waitFor({ state: "detached" });
        // Entering and declining must leave the board untouched, and not even its list is read.
        expect(cli.mspCommands).toEqual([]);
        expect((await planOf(page)).map((w) => w.uid)).toEqual(["mine"]);

        // Stores the local plan again and enters the tab anew, which brings the prompt back for
        // the other answer.
        await openPlan(page, local, "flight_plan_connected");
        await prompt.getByTestId("flight-plan-load-instead").click();
        await expect.poll(() => planOf(page).then((p) => p.map((w) => w.latitude))).toEqual([46.9, 46.91]);
        expect(cli.mspCommands).toEqual(["waypoint list"]);
    });

    it("a waypoint line the board refuses shows the error by Save, and nothing after it goes out", async () => {
        // The exact line the application sends for waypoint "b": index 1, coordinates with 7
        // decimals, the default 400 ft as 12192 cm and 10 knots as 514 cm/s. The fixture looks for
        // the refused line as a whole, so a change in the format makes this test fail.
        const refused = "waypoint insert 1 45.1000000 6.1000000 12192 514 FLYOVER 0 ORBIT";
        cli.commands.failing.add(refused);
        try {
            const local = [
                { uid: "a", latitude: 45, longitude: 6 },
                { uid: "b", latitude: 45.1, longitude: 6.1 },
                { uid: "c", latitude: 45.2, longitude: 6.2 },
            ];
            await openPlan(page, local, "flight_plan_connected");
            const prompt = page.getByRole("dialog", { name: "Flight plan on the flight controller" });
            await prompt.getByTestId("flight-plan-keep-local").click();
            await prompt.waitFor({ state: "detached" });
            await page.getByTestId("save").click();
            await expect.poll(() => page.getByTestId("save-error").innerText()).toContain(refused);
            // The transfer clears first and then inserts in order. It stops at the refused line,
            // so the line for "c" is not in the list.
            expect(cli.mspCommands).toEqual([
                "waypoint clear",
                "waypoint insert 0 45.0000000 6.0000000 12192 514 FLYOVER 0 ORBIT",
                refused,
            ]);
            // After the failure Save can be pressed again, and the local plan still has all three
            // waypoints to send.
            expect(await page.getByTestId("save").isDisabled()).toBe(false);
            expect((await planOf(page)).map((w) => w.uid)).toEqual(["a", "b", "c"]);
        } finally {
            cli.commands.failing.delete(refused);
        }
    });

    it("screenshots of a planned route with its profile", async () => {
        await openPlan(
            page,
            [
                { uid: "a", latitude: 0.004, longitude: 0.002, altitude: 350, type: "takeoff" },
                { uid: "b", latitude: 0.007, longitude: 0.007, altitude: 450, type: "hold", duration: 2 },
                { uid: "c", type: "alt_change", altitude: 600 },
                { uid: "d", latitude: 0.01, longitude: 0.011, altitude: 600 },
                { uid: "e", latitude: 0.005, longitude: 0.012, altitude: 300, type: "land" },
            ],
            "flight_plan_connected",
        );
        const prompt = page.getByRole("dialog", { name: "Flight plan on the flight controller" });
        await prompt.getByTestId("flight-plan-keep-local").click();
        await prompt.waitFor({ state: "detached" });
        // Selects the hold, so the pictures also show the selected row and its orange marker.
        await page.getByTestId("waypoint-row-2").click();
        await page.getByTestId("elevation-terrain-line").waitFor();
        // The map is waited for again, so that the pictures are taken with the view at rest.
        await mapReady(page);
        await tabScreenshots(page, "flight_plan", "flight-plan");
    });

    it("Clear empties the local plan first, then the board's, which saves and restarts", async () => {
        await openPlan(page, [{ uid: "a", latitude: 45, longitude: 6 }], "flight_plan_connected");
        const prompt = page.getByRole("dialog", { name: "Flight plan on the flight controller" });
        await prompt.getByTestId("flight-plan-keep-local").click();
        await page.getByTestId("flight-plan-clear").click();
        await page.getByRole("dialog", { name: "Clear flight plan" }).getByTestId("flight-plan-clear-confirm").click();
        await expect.poll(() => logText(page)).toContain("Flight plan cleared on the flight controller");
        // Besides the clear itself a save is sent, since the board's list would otherwise not be
        // kept; no waypoint lines follow.
        expect(cli.mspCommands).toEqual(["waypoint clear", "save"]);
        const log = await logText(page);
        // The line break tells the local message from the board's message, which begins with the
        // same words.
        expect(log.indexOf("Flight plan cleared\n")).toBeLessThan(log.indexOf("cleared on the flight controller"));
        expect(await planOf(page)).toEqual([]);
        expect(cli.commands.run("waypoint list")).toEqual(["# waypoints: 0"]);
        // The save restarts the board and so ends the connection; the application is brought back
        // to a usable state for the test that follows.
        await resetApp(page);
    });

    it("a clear the board refuses shows its error by Save; a second press during the clear sends nothing", async () => {
        cli.commands.failing.add("waypoint clear");
        // The refusal comes late, so that the second press falls inside the clear.
        cli.mspReplyDelayMs = 300;
        try {
            await openPlan(page, [{ uid: "a", latitude: 45, longitude: 6 }], "flight_plan_connected");
            const prompt = page.getByRole("dialog", { name: "Flight plan on the flight controller" });
            await prompt.getByTestId("flight-plan-keep-local").click();
            await prompt.waitFor({ state: "detached" });
            await page.getByTestId("flight-plan-clear").click();
            const confirm = page
                .getByRole("dialog", { name: "Clear flight plan" })
                .getByTestId("flight-plan-clear-confirm");
            // Both presses before the page redraws, so that the button cannot have turned busy in between.
            await confirm.evaluate((button: HTMLElement) => {
                button.click();
                button.click();
            });
            await expect.poll(() => page.getByTestId("save-error").innerText()).toContain("waypoint clear");
            // The second press adds no second clear, and no save follows a clear that failed.
            expect(cli.mspCommands).toEqual(["waypoint clear"]);
            // The extra press is dropped silently, without a message that a transfer is already
            // running.
            expect(await logText(page)).not.toContain("already running");
            expect(await page.getByTestId("save-status").innerText()).toBe("");
            expect(await page.getByTestId("save").isDisabled()).toBe(false);
            // The local plan is emptied before the board is asked, so a refusal by the board does
            // not bring it back.
            expect(await planOf(page)).toEqual([]);
            // The board still has its plan: a heading line and the two seeded waypoints. An
            // emptied board answers with the heading alone.
            expect(cli.commands.run("waypoint list")).toHaveLength(3);
        } finally {
            // Both the refusal and the delay are undone here, because either would disturb later
            // tests that use the same board.
            cli.commands.failing.delete("waypoint clear");
            cli.mspReplyDelayMs = 0;
        }
    });
});

describe("on the virtual board, which has no flight plan", () => {
    it("the sidebar offers no flight plan tab", async () => {
        const { page } = await openApp(true);
        await connectVirtual(page, true);
        // A tab that must be there is checked first, so the absence below cannot come from a
        // sidebar that is not filled yet.
        expect(await page.locator('[data-testid=sidebar] [data-tab="gps"]').count()).toBe(1);
        // The prefix match covers both keys, `flight_plan` and `flight_plan_connected`.
        expect(await page.locator('[data-testid=sidebar] [data-tab^="flight_plan"]').count()).toBe(0);
    });
});
