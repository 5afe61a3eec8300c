// The flight plan tab's drawing in Chromium, in the app against loopback tile and elevation stand-ins.
// - Elevation profile redraw for 50 segments (2,600 ground samples): the profile handed a new set of samples whose
//   highest ground changes the chart's scale, then rendered and laid out; REDRAWS redraws per run, timed in the
//   page (divide by REDRAWS for ms per redraw). Goal under 5 ms a redraw.
// - Marker drag on a plan of 100 waypoints: one pointer move of a held marker (the marker moved, the route line
//   rebuilt) and the map's frame drawn at once; MOVES moves per run, timed in the page. Goal under 4 ms a move.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/flightPlan.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openDevApp, openTab } from "./tabSession";
import { calculateDistance, intermediateSampleCount, type LatLon } from "../src/js/flight_plan/profile";
import {
    flightPlanSettings,
    startFlightPlanServices,
    type FlightPlanServices,
} from "../test/fixtures/flightPlanServices";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

type PlanModule = typeof import("../src/composables/useFlightPlan");
type StorageModule = typeof import("../src/js/ConfigStorage");
type MapHandle = import("../src/js/utils/map").MapHandle;
type LineString = import("ol/geom/LineString").default;
type Point = import("ol/geom/Point").default;
type TerrainSample = import("../src/js/flight_plan/profile").TerrainSample;

interface ComponentInstance {
    setupState: Record<string, unknown>;
    parent: ComponentInstance | null;
    proxy: { $nextTick: () => Promise<void> };
}

declare global {
    interface Window {
        testNetworkOn?: boolean;
        redrawProfile?: (count: number) => Promise<number>;
        dragMarker?: (count: number) => number;
        /** The pointer's last pixel, and the held marker's and its line point's pixels. */
        heldPixels?: () => number[][];
        /** The nearest component above the element that has `key` among its setup bindings. */
        componentOf?: (selector: string, key: string) => ComponentInstance;
    }
}

const REDRAWS = 20;
const MOVES = 20;
let services: FlightPlanServices;
let tiles: TileServer;
let profilePage: Page;
let dragPage: Page;

/** The ground samples of a route: both ends and the intermediate samples of every segment. */
const sampleCount = (route: readonly LatLon[]) =>
    route
        .slice(1)
        .reduce(
            (count, to, i) =>
                count +
                2 +
                intermediateSampleCount(
                    calculateDistance(route[i]!.latitude, route[i]!.longitude, to.latitude, to.longitude),
                ),
            0,
        );

/** Opens the tab on a plan of flyover waypoints at these positions, and waits until every segment has its ground. */
async function openPlan(page: Page, positions: LatLon[]): Promise<void> {
    await page.evaluate(
        async ({ positions }) => {
            const { ConfigStorage } = await window.loadModule<StorageModule>("/src/js/ConfigStorage.ts");
            const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
            const waypoints = positions.map((position, order) => ({
                ...position,
                uid: `w${order}`,
                order,
                altitude: 400,
                speed: 10,
                type: "flyover",
                duration: 0,
                pattern: "circle",
            }));
            ConfigStorage.set({ flightPlans: { currentPlan: { name: "Default Plan", waypoints } } });
            useFlightPlan().loadPlan();
        },
        { positions },
    );
    await openTab(page, "flight_plan", "flight-plan-map");
    await page.getByTestId("flight-plan-map-loading").waitFor({ state: "detached", timeout: 30_000 });
    await page.waitForFunction(
        (count) => {
            const chart = window.componentOf!("[data-testid=elevation-chart]", "terrainSamples");
            const terrain = chart.setupState.terrainSamples as TerrainSample[];
            const map = window.componentOf!("[data-testid=flight-plan-map]", "mapHandle");
            const handle = map.setupState.mapHandle as MapHandle;
            return terrain?.length === count && handle.mapView.getAnimating() === false;
        },
        sampleCount(positions),
        { timeout: 60_000 },
    );
}

/** The app in expert mode with the network on, the stand-ins as its services. */
async function openApp(): Promise<Page> {
    const app = await openDevApp({
        switchableNetwork: true,
        settings: flightPlanSettings(services, tiles.url),
        prepare: async (context) => {
            await context.addInitScript(() => {
                window.testNetworkOn = true;
                window.componentOf = (selector, key) => {
                    const element = document.querySelector(selector) as {
                        __vueParentComponent?: ComponentInstance;
                    } | null;
                    let instance = element?.__vueParentComponent ?? null;
                    while (instance && !(key in instance.setupState)) instance = instance.parent;
                    if (!instance) throw new Error(`no component with ${key} above ${selector}`);
                    return instance;
                };
            });
        },
    });
    await app.page.getByTestId("sidebar-expert-mode").click();
    return app.page;
}

/** The profile of a plan of 50 segments, and `redrawProfile` on its page. */
async function prepareProfile(page: Page): Promise<void> {
    // 0.04° of longitude at 46.95° N is about 3 km: 50 intermediate samples and both ends per segment.
    const route = Array.from({ length: 51 }, (_, i) => ({ latitude: 46.95, longitude: 7 + 0.04 * i }));
    await openPlan(page, route);
    await page.evaluate(async () => {
        const chart = document.querySelector<SVGSVGElement>("[data-testid=elevation-chart]")!;
        const { setupState, proxy } = window.componentOf!("[data-testid=elevation-chart]", "terrainSamples");
        const looked = setupState.terrainSamples as TerrainSample[];
        // Higher ground every other redraw: the scale, and with it every point of the terrain, changes.
        const raised = looked.map((s) => ({ ...s, elevation: s.elevation === null ? null : s.elevation + 50_000 }));
        window.redrawProfile = async (count) => {
            const start = performance.now();
            for (let i = 0; i < count; i++) {
                setupState.terrainSamples = i % 2 === 0 ? raised : looked;
                await proxy.$nextTick();
                chart.getBBox();
            }
            return (performance.now() - start) / count;
        };
        const terrainLine = () => chart.querySelector("[data-testid=elevation-terrain-line]")!.getAttribute("d");
        await window.redrawProfile(1);
        const raisedLine = terrainLine();
        await window.redrawProfile(2);
        if (terrainLine() === raisedLine) throw new Error("the profile was not drawn again");
    });
}

/** A plan of 100 waypoints with the 56th marker held, and `dragMarker` on its page. */
async function prepareDrag(page: Page): Promise<void> {
    // Ten rows of ten, about 150 m apart: every marker on the map once it is fitted.
    const route = Array.from({ length: 100 }, (_, i) => ({
        latitude: 46.95 + 0.0014 * Math.floor(i / 10),
        longitude: 7.44 + 0.002 * (i % 10),
    }));
    await openPlan(page, route);
    await page.evaluate(() => {
        const { setupState } = window.componentOf!("[data-testid=flight-plan-map]", "mapHandle");
        const { map } = setupState.mapHandle as MapHandle;
        const viewport = map.getViewport()!;
        const box = viewport.getBoundingClientRect();
        const layers = map.getLayers().getArray();
        type Vector = import("ol/layer/Vector").default;
        const markers = (layers.at(-1) as Vector).getSource()!.getFeatures();
        const held = markers.find((feature) => feature.get("waypointUid") === "w55")!;
        const point = held.getGeometry() as Point;
        const [x, y] = map.getPixelFromCoordinate(point.getCoordinates()) as [number, number];
        const pointer = (type: string, target: EventTarget, dx: number, dy: number) =>
            target.dispatchEvent(
                new PointerEvent(type, {
                    bubbles: true,
                    pointerId: 1,
                    pointerType: "mouse",
                    isPrimary: true,
                    button: 0,
                    buttons: 1,
                    clientX: box.left + x + dx,
                    clientY: box.top + y + dy,
                }),
            );
        map.renderSync();
        pointer("pointerdown", viewport, 0, 0);
        // Held for the whole run: the plan itself is never changed.
        let step = 0;
        window.dragMarker = (count) => {
            const start = performance.now();
            for (let i = 0; i < count; i++, step++) {
                const angle = step / 5;
                pointer("pointermove", viewport, 40 * Math.cos(angle), 40 * Math.sin(angle));
                map.renderSync();
            }
            return (performance.now() - start) / count;
        };
        window.heldPixels = () => {
            const line = (layers.at(-2) as Vector).getSource()!.getFeatures()[0]!.getGeometry() as LineString;
            const marker = (layers.at(-1) as Vector)
                .getSource()!
                .getFeatures()
                .find((feature) => feature.get("waypointUid") === "w55")!;
            const angle = (step - 1) / 5;
            return [
                [x + 40 * Math.cos(angle), y + 40 * Math.sin(angle)],
                map.getPixelFromCoordinate((marker.getGeometry() as Point).getCoordinates()),
                map.getPixelFromCoordinate(line.getCoordinates()[55]!),
            ];
        };
    });
    // The drag has started and its drawing made the held marker anew: both it and the line follow the pointer.
    const [pointer, marker, line] = await page.evaluate(() => {
        window.dragMarker!(2);
        return window.heldPixels!();
    });
    if (Math.hypot(marker![0]! - pointer![0]!, marker![1]! - pointer![1]!) > 1) throw new Error("marker not held");
    if (Math.hypot(line![0]! - pointer![0]!, line![1]! - pointer![1]!) > 1) throw new Error("line not following");
}

beforeAll(async () => {
    services = await startFlightPlanServices();
    tiles = await startTileServer();
    // One page per plan: each keeps its tab open for its own bench.
    [profilePage, dragPage] = await Promise.all([openApp(), openApp()]);
    await Promise.all([prepareProfile(profilePage), prepareDrag(dragPage)]);
}, 180_000);

afterAll(async () => {
    await closeAll();
    await services?.stop();
    await tiles?.stop();
});

describe(`elevation profile, 50 segments of 52 samples, ${REDRAWS} redraws per run`, () => {
    bench(
        "new ground samples to the laid-out chart",
        () => profilePage.evaluate((n) => window.redrawProfile!(n), REDRAWS).then(() => undefined),
        {
            iterations: 20,
            warmupIterations: 3,
        },
    );
});

describe(`marker drag on 100 waypoints, ${MOVES} pointer moves per run`, () => {
    bench(
        "pointer move with the line rebuilt and the frame drawn",
        () => dragPage.evaluate((n) => window.dragMarker!(n), MOVES).then(() => undefined),
        {
            iterations: 20,
            warmupIterations: 3,
        },
    );
});
