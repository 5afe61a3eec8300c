// The map factory, the GPS tab and the flight plan's board transfer in Chromium, against the test board (a moving
// craft with a fix, a magnetometer, USE_GPS and USE_FLIGHT_PLAN, a CLI holding the plan) and a loopback tile
// server: the map drawn on its canvas, the live boxes, the settings and their save, the connect view, and the
// failure paths; with screenshots.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import {
    clearLog,
    connectToBoard,
    logLines,
    openDevApp,
    openTab,
    reconnectedAfterReboot,
    tabScreenshots,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { u16, u32 } from "../test/board/frames";
import { gpsBuildInfo, svInfo12, svInfo32 } from "../test/board/records/gps";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";
import messages from "../src/locales/en/messages.json";

/**
 * These aliases are types only and vanish at run time, so the test process doesn't load the
 * modules through them. The page fetches the code itself with `loadModule`, and the aliases give
 * its results their types.
 */
type MapModule = typeof import("../src/js/utils/map");
type LayersModule = typeof import("./fixtures/mapLayers");
type PlanModule = typeof import("../src/composables/useFlightPlan");
type GpsTabModule = typeof import("../src/composables/gps/useGpsTab");
type MapHandle = import("../src/js/utils/map").MapHandle;

/**
 * `testMap` carries the map handle from one `page.evaluate` call to the next, because a live map
 * can't be returned to the test process. The first map test sets it, and the drag and destroy
 * tests read it.
 */
declare global {
    interface Window {
        testNetworkOn?: boolean;
        testMap?: MapHandle;
    }
}

/**
 * MSP codes, used in two ways: as keys into `board.state.records` to replace a reply, and as
 * filters on the requests the board has received.
 */
const FEATURE_CONFIG = 36;
const SET_FEATURE_CONFIG = 37;
const GPS_CONFIG = 132;
const SET_GPS_CONFIG = 223;
const EEPROM = 250;
const REBOOT = 68;
const RAW_GPS = 106;
const SV_INFO = 164;

let tiles: TileServer;
let cli: BoardCli;
let board: TestBoard;
let session: BrowserPage;
let page: Page;

/** MSP_RAW_GPS with a 3D fix at a fixed place and the given raw positional DOP. */
const rawGps = (pdop: number) => [
    2,
    14,
    ...u32(473977420),
    ...u32(85455940),
    ...u16(488),
    ...u16(0),
    ...u16(900),
    ...u16(pdop),
];

/**
 * The flag travels as an argument because a function sent to the page can't see variables of the
 * test. `void` keeps the callback from returning the assigned value.
 */
const setNetwork = (on: boolean) => page.evaluate((value) => void (window.testNetworkOn = value), on);
const testIds = (id: string) => page.getByTestId(id);

/** The GPS tab's own state, read through its component (the map handle is not on the page). */
function gpsTab<T>(read: (tab: ReturnType<GpsTabModule["useGpsTab"]>, lonLat: LayersModule["toLonLat"]) => T) {
    // `read` crosses to the page as source text and is rebuilt there with `new Function`. It may
    // therefore use just its two parameters and browser globals: a constant or import of this file
    // would be undefined in the page. Its result must also survive serialisation, so callers
    // return plain numbers, strings, booleans and arrays, not map objects.
    return page.evaluate(async (source) => {
        const { toLonLat } = await window.loadModule<LayersModule>("/e2e/fixtures/mapLayers.ts");
        // Vue stores the owning component instance on the DOM element. The tab object sits in the
        // setup state of that instance's parent, so moving `.tab-gps` to another component level
        // breaks this path. Refs inside `tab` still need `.value`, as `tab.mapHandle.value` shows.
        type Instance = { parent: { setupState: { tab: ReturnType<GpsTabModule["useGpsTab"]> } } };
        const element = document.querySelector(".tab-gps") as unknown as { __vueParentComponent: Instance };
        const reader = new Function(`return ${source}`)() as typeof read;
        return reader(element.__vueParentComponent.parent.setupState.tab, toLonLat);
    }, read.toString()) as Promise<T>;
}

async function openGps(): Promise<void> {
    await openTab(page, "gps");
    await testIds("gps-protocol").waitFor();
}

// The order matters: the CLI must exist before the board that hands it text, and the tile server
// must be running before the app opens, since its address goes into the app's settings.
// `gpsBuildInfo()` replaces the reply to code 5, and `gpsMoving` makes the reported position
// change.
beforeAll(async () => {
    tiles = await startTileServer();
    cli = new BoardCli({ answerSaveOverMsp: true });
    board = await startTestBoard({ onText: cli.onText });
    board.state.records.set(5, gpsBuildInfo());
    board.state.extra.gpsMoving = true;
    session = await openDevApp({
        switchableNetwork: true,
        settings: { mapStreetTilesAddress: tiles.url, mapSatelliteTilesAddress: tiles.url, analyticsOptOut: true },
    });
    page = session.page;
});

// The optional calls let the cleanup run when `beforeAll` failed halfway and some of these
// variables were not assigned.
afterAll(async () => {
    await session?.close();
    await board?.stop();
    await tiles?.stop();
});

// An injected refusal must not reach the next test: the save that succeeds comes directly after
// the one whose GPS settings write is refused.
beforeEach(() => board.clearFaults());

describe("the map factory", () => {
    it("initMap with no argument makes a satellite map at zoom 17 on #map, centred on 0, 0 with the GPS icon", async () => {
        const made = await page.evaluate(async () => {
            const { initMap } = await window.loadModule<MapModule>("/src/js/utils/map.ts");
            const element = document.createElement("div");
            element.id = "map";
            element.style.cssText = "position: fixed; left: 0; top: 0; width: 480px; height: 320px; z-index: 9999";
            document.body.append(element);
            const handle = initMap();
            window.testMap = handle;
            // `rendercomplete` fires once the tiles in view are loaded and drawn. Without this
            // wait the canvas count and the tile requests checked below could be read too early.
            await new Promise((resolve) => handle.map.once("rendercomplete", resolve));
            return {
                onElement: handle.map.getTargetElement() === element,
                zoom: handle.mapView.getZoom(),
                centre: handle.mapView.getCenter(),
                visible: Object.entries(handle.layers).map(([key, layer]) => [key, layer.getVisible()]),
                layerCount: handle.map.getLayers().getLength(),
                gpsStyle: handle.iconFeature.getStyle() === handle.iconStyleGPS,
                iconAt: handle.iconGeometry.getCoordinates(),
                anchor: handle.iconStyleGPS.getImage()!.getAnchor(),
                scale: handle.iconStyleGPS.getImage()!.getScale(),
                controls: handle.map.getControls().getLength(),
                chrome: element.querySelectorAll(".ol-zoom, .ol-attribution, .ol-rotate").length,
                canvases: element.querySelectorAll("canvas").length,
            };
        });
        // Four layers are the three switchable ones in `handle.layers` plus one more outside that
        // object. `chrome` counts OpenLayers' own zoom, attribution and rotate elements, none of
        // which may appear.
        expect(made).toMatchObject({
            onElement: true,
            zoom: 17,
            layerCount: 4,
            gpsStyle: true,
            scale: 0.5,
            controls: 0,
            chrome: 0,
        });
        expect(made.visible).toEqual([
            ["street", false],
            ["satellite", true],
            ["hybrid", false],
        ]);
        // Projecting latitude 0 to map metres can leave a tiny rounding remainder, so the
        // coordinates are compared with a tolerance instead of with exact zero.
        for (const coordinate of [...made.centre!, ...made.iconAt]) expect(Math.abs(coordinate)).toBeLessThan(1e-6);
        expect(made.canvases).toBeGreaterThan(0);
        // The anchor is in image pixels: the middle of the bottom edge of the 64 × 80 picture.
        expect(made.anchor).toEqual([32, 80]);
        // The satellite layer asks for `lyrs=s` at the starting zoom of 17. The next check shows
        // that the two hidden layers request nothing: hybrid tiles would carry `lyrs=y` and street
        // tiles end in `.png`.
        expect(tiles.requests.some((path) => /^\/vt\/lyrs=s&x=\d+&y=\d+&z=17$/.test(path))).toBe(true);
        expect(tiles.requests.some((path) => path.includes("lyrs=y") || path.endsWith(".png"))).toBe(false);
    });

    // The drag starts in the middle of the 480 × 320 map and goes 100 pixels right and 60 down.
    // The ground follows the pointer, so the centre moves the opposite way on screen: west, giving
    // a negative x, and north, giving a positive y. This test needs the map left by the previous
    // one.
    it("pans when dragged", async () => {
        await page.mouse.move(240, 160);
        await page.mouse.down();
        await page.mouse.move(340, 220, { steps: 8 });
        await page.mouse.up();
        const centre = await page.evaluate(() => window.testMap!.mapView.getCenter()!);
        expect(centre[0]).toBeLessThan(0);
        expect(centre[1]).toBeGreaterThan(0);
    });

    it("destroy removes every layer, the caller's too, and disposes of each source", async () => {
        const after = await page.evaluate(async () => {
            const { VectorLayer, VectorSource } = await window.loadModule<LayersModule>("/e2e/fixtures/mapLayers.ts");
            const handle = window.testMap!;
            handle.map.addLayer(new VectorLayer({ source: new VectorSource() }));
            // The sources are collected before `destroy`, because afterwards the layer list is
            // empty and they could no longer be reached. There are five: the four from the factory
            // and the one added just above.
            const sources = handle.map
                .getLayers()
                .getArray()
                .map((layer) => (layer as unknown as { getSource: () => { disposed: boolean } }).getSource());
            handle.destroy();
            document.getElementById("map")!.remove();
            return {
                layers: handle.map.getLayers().getLength(),
                sources: sources.length,
                disposed: sources.every((source) => source.disposed),
                target: handle.map.getTargetElement() ?? null,
            };
        });
        expect(after).toEqual({ layers: 0, sources: 5, disposed: true, target: null });
    });
});

describe("the GPS tab against the test board", () => {
    beforeAll(async () => {
        await connectToBoard(page, board.url);
        await setNetwork(true);
    });

    it("shows the fix and the craft on the map, centred on it, the icon turned by the heading", async () => {
        await openGps();
        await testIds("gps-map-view").waitFor({ state: "visible" });
        expect(await testIds("gps-fix").innerText()).toBe("True");
        expect(await testIds("gps-sats").innerText()).toBe("14");
        const shown = await gpsTab((tab, toLonLat) => {
            const handle = tab.mapHandle.value!;
            return {
                centre: toLonLat(handle.mapView.getCenter()!),
                icon: toLonLat(handle.iconGeometry.getCoordinates()),
                position: [tab.gpsInfo.longitude, tab.gpsInfo.latitude],
                magStyle: handle.iconFeature.getStyle() === handle.iconStyleMag,
                rotation: handle.iconStyleMag.getImage()!.getRotation(),
            };
        });
        // Three decimals allow a difference of less than 0.0005 degrees, which absorbs the
        // conversion to map coordinates and back. The icon is held to a stricter rule: it must lie
        // exactly on the centre.
        expect(shown.centre[0]).toBeCloseTo(shown.position[0]!, 3);
        expect(shown.centre[1]).toBeCloseTo(shown.position[1]!, 3);
        expect(shown.icon).toEqual(shown.centre);
        // With a magnetometer on the board the icon uses the magnetometer style instead of the GPS
        // one. Its rotation is in radians, so a heading of 270 degrees is about 4.712.
        expect(shown.magStyle).toBe(true);
        expect(shown.rotation).toBeCloseTo((270 * Math.PI) / 180, 6);
        // The craft moves: the map follows it.
        const before = shown.position;
        await expect.poll(() => gpsTab((tab) => [tab.gpsInfo.longitude, tab.gpsInfo.latitude])).not.toEqual(before);
        expect(await page.getByText("Magnetic declination:").isVisible()).toBe(true);
        expect(await testIds("gps-declination").innerText()).toBe("3.0 deg");
        await page.waitForFunction(() => document.querySelector("[data-testid=gps-map] canvas") !== null);
        await tabScreenshots(page, "gps", "gps");
    });

    it("switches layers, zooms and goes fullscreen from the control bar", async () => {
        await testIds("gps-layer-street").click();
        // Tile requests follow the click after a delay, hence the poll. Street tiles are
        // recognised by their `/z/x/y.png` path, hybrid ones further down by `lyrs=y`.
        await expect.poll(() => tiles.requests.some((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
        expect(
            await gpsTab((tab) => Object.entries(tab.mapHandle.value!.layers).map(([k, l]) => [k, l.getVisible()])),
        ).toEqual([
            ["street", true],
            ["satellite", false],
            ["hybrid", false],
        ]);
        await testIds("gps-layer-hybrid").click();
        await expect.poll(() => tiles.requests.some((path) => path.includes("lyrs=y"))).toBe(true);
        // Zoom starts at 17 from the map's creation: one step in gives 18, then two steps out give
        // 16.
        await testIds("gps-zoom-in").click();
        expect(await gpsTab((tab) => tab.mapHandle.value!.mapView.getZoom())).toBe(18);
        await testIds("gps-zoom-out").click();
        await testIds("gps-zoom-out").click();
        expect(await gpsTab((tab) => tab.mapHandle.value!.mapView.getZoom())).toBe(16);
        await testIds("gps-fullscreen").click();
        await expect
            .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute("data-testid")))
            .toBe("gps-map-view");
        // The browser's fullscreen element and the tab's own flag are checked separately, on
        // entering and on leaving, because they may change at different moments.
        await expect.poll(() => gpsTab((tab) => tab.isFullscreen.value)).toBe(true);
        await testIds("gps-fullscreen").click();
        await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
        await expect.poll(() => gpsTab((tab) => tab.isFullscreen.value)).toBe(false);
    });

    // The raw value is in hundredths: 150 is shown as 1.5 and 2000 as 20. A raw 0 counts as the
    // best rating with five stars, not as a missing value.
    it.each([
        [150, "★★★★☆", "1.5", "bg-success"],
        [0, "★★★★★", "0", "bg-blue-600"],
        [2000, "☆☆☆☆☆", "20", "bg-neutral-500"],
    ])("a raw positional DOP of %i shows %s and %s", async (raw, stars, dop, colour) => {
        board.state.extra.gpsMoving = false;
        // The fixed record takes the place of the moving position and stays set after these cases.
        // Later tests still read 14 satellites because `rawGps` holds that number too.
        board.state.records.set(RAW_GPS, rawGps(raw));
        await expect.poll(() => testIds("gps-dop-badge").innerText()).toBe(dop);
        expect(await testIds("gps-dop-stars").innerText()).toBe(stars);
        expect(await testIds("gps-dop-badge").getAttribute("class")).toContain(colour);
    });

    it("12 channels of the older form give 12 rows with red badges and raw numbers, then 20 empty rows", async () => {
        board.state.records.set(SV_INFO, svInfo12());
        const rows = testIds("gps-signal-row");
        // Row 12 is awaited first, since the table may still show an earlier reply. The locator is
        // evaluated afresh at each use, so `rows` follows the table as it changes.
        await expect.poll(() => rows.nth(11).getByTestId("gps-sat-badge").count()).toBe(1);
        expect(await rows.count()).toBe(32);
        expect(await rows.nth(0).getByTestId("gps-sat-badge").getAttribute("data-used")).toBe("false");
        expect(await rows.nth(0).getByTestId("gps-quality-badge").count()).toBe(0);
        expect(await rows.nth(1).getByTestId("gps-quality").innerText()).toBe("7");
        expect(await rows.nth(12).getByTestId("gps-sat").innerText()).toBe("-");
        expect(await page.locator("[data-testid=gps-sat-badge]").count()).toBe(12);
        // A badge's tooltip comes on the first hover, and goes again on leaving.
        await rows.nth(0).getByTestId("gps-sat-badge").hover();
        await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(messages.gnssUsedUnused.message);
        await page.mouse.move(0, 0);
        await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
    });

    it("32 channels with GNSS ids give 32 rows; the unused ones show dashes and no quality", async () => {
        board.state.records.set(SV_INFO, svInfo32());
        const rows = testIds("gps-signal-row");
        // The GNSS name in the first row shows that the new 32-channel reply has replaced the
        // 12-channel one. The checks after it read the table once, without polling.
        await expect.poll(() => rows.nth(0).getByTestId("gps-gnss").innerText()).toBe("GPS");
        expect(await rows.count()).toBe(32);
        expect(await rows.nth(2).getByTestId("gps-gnss").innerText()).toBe("Glonass");
        expect(await rows.nth(0).getByTestId("gps-quality").innerText()).toBe("fully locked");
        expect(await rows.nth(4).getByTestId("gps-gnss").innerText()).toBe("-");
        expect(await rows.nth(4).getByTestId("gps-sat").innerText()).toBe("-");
        expect(await rows.nth(4).getByTestId("gps-quality-badge").count()).toBe(0);
        expect(await rows.nth(4).getByTestId("gps-cno").getAttribute("style")).toContain("width: 0%");
        await tabScreenshots(page, "gps", "gps-signals");
    });

    it("without an active GPS sensor the signal box holds only the warning, the information box goes on", async () => {
        // MSP_STATUS and MSP_STATUS_EX: the sensor mask (bytes 4 and 5) without the GPS bit.
        for (const code of [101, 150]) {
            // The default reply is built by the board's own table entry and copied, then one byte
            // is changed, so the rest of the status stays valid. Both status codes are overridden
            // so that neither reply reports the sensor as active.
            const bytes = [...board.table.get(code)!.get!(board.state, [])];
            bytes[4] = 0b0111;
            board.state.records.set(code, bytes);
        }
        try {
            await expect.poll(() => testIds("gps-signal-table").count()).toBe(0);
            expect(await testIds("gps-signal").innerText()).toContain("The GPS status icon lights only once");
            expect(await testIds("gps-sats").innerText()).toBe("14");
        } finally {
            // Deleting the overrides brings back the board's normal status replies. It stands in
            // `finally` because the tests after this one need the GPS sensor active even if a
            // check here fails.
            board.state.records.delete(101);
            board.state.records.delete(150);
        }
        await testIds("gps-signal-table").waitFor();
    });

    it("offers four protocols at API 1.47; NMEA turns auto config off and hides Galileo and SBAS", async () => {
        expect(await testIds("gps-galileo").count()).toBe(1);
        expect(await testIds("gps-sbas").count()).toBe(1);
        await testIds("gps-protocol").click();
        expect(await page.getByRole("option").allInnerTexts()).toEqual(["NMEA", "UBLOX", "MSP", "VIRTUAL"]);
        await page.getByRole("option", { name: "VIRTUAL" }).click();
        // The provider is the zero-based position in the list above, so VIRTUAL is 3 and NMEA is
        // 0.
        await expect.poll(() => gpsTab((tab) => tab.gpsConfig.provider)).toBe(3);
        await testIds("gps-protocol").click();
        await page.getByRole("option", { name: "NMEA" }).click();
        await expect.poll(() => testIds("gps-auto-config").count()).toBe(0);
        expect(await testIds("gps-galileo").count()).toBe(0);
        expect(await testIds("gps-sbas").count()).toBe(0);
        expect(await gpsTab((tab) => tab.gpsConfig.auto_config)).toBe(0);
        await testIds("gps-protocol").click();
        await page.getByRole("option", { name: "UBLOX" }).click();
        await testIds("gps-auto-config").waitFor();
        // Going back to UBLOX doesn't turn auto config on again, and Galileo stays hidden while it
        // is off. NMEA is then chosen once more and left unsaved, which the two save tests below
        // depend on.
        expect(await testIds("gps-auto-config").getAttribute("aria-checked")).toBe("false");
        expect(await testIds("gps-galileo").count()).toBe(0);
        await testIds("gps-protocol").click();
        await page.getByRole("option", { name: "NMEA" }).click();
        expect(await testIds("save").isEnabled()).toBe(true);
    });

    it("a refused GPS settings write fails the save before the EEPROM write, with Save usable again", async () => {
        board.inject({ kind: "refuse", code: SET_GPS_CONFIG });
        // Emptying the request list first makes the check on EEPROM and reboot codes cover this
        // save alone.
        board.clearRequests();
        await testIds("save").click();
        await expect.poll(() => testIds("save-error").innerText()).toContain("MSP_SET_GPS_CONFIG");
        expect(board.codes().filter((code) => [EEPROM, REBOOT].includes(code))).toEqual([]);
        expect(board.reboots).toBe(0);
        expect(await testIds("save").isEnabled()).toBe(true);
    });

    it("Save sends the feature mask, the GPS settings, the EEPROM write and the reboot, in that order", async () => {
        board.clearRequests();
        await testIds("save").click();
        await expect.poll(() => board.reboots).toBe(1);
        // The filter drops the tab's regular polling, which goes on during the save, and keeps the
        // order of the four codes that matter.
        const saved = board.requests.filter((r) =>
            [SET_FEATURE_CONFIG, SET_GPS_CONFIG, EEPROM, REBOOT].includes(r.code),
        );
        expect(saved.map((r) => r.code)).toEqual([SET_FEATURE_CONFIG, SET_GPS_CONFIG, EEPROM, REBOOT]);
        // NMEA, SBAS auto, no auto config, no auto baud, home point every arm, Galileo on.
        expect(saved[1]!.payload).toEqual([0, 0, 0, 0, 0, 1]);
        // The feature mask is a 32-bit value, hence four bytes.
        expect(saved[0]!.payload).toHaveLength(4);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
        board.state.records.delete(GPS_CONFIG);
    });

    it("a GPS settings read the board refuses ends the load with a log line and Save off", async () => {
        await clearLog(page);
        board.inject({ kind: "refuse", code: GPS_CONFIG });
        await openTab(page, "gps");
        await expect.poll(async () => (await logLines(page)).join("\n")).toContain("GPS settings could not be read");
        expect(board.codes()).toContain(FEATURE_CONFIG);
        expect(await testIds("save").isDisabled()).toBe(true);
        expect((await testIds("gps-protocol").innerText()).trim()).toBe("");
    });

    it("offline, the connect view shows and stays after Retry", async () => {
        board.clearFaults();
        await session.context.setOffline(true);
        try {
            await openGps();
            await testIds("gps-connect").waitFor({ state: "visible" });
            await testIds("gps-retry").click();
            expect(await testIds("gps-connect").isVisible()).toBe(true);
            expect(await testIds("gps-map-view").isVisible()).toBe(false);
        } finally {
            // The context is shared by the whole file, so it must go back online even when a check
            // fails. The tab is not reopened: the map view has to return by itself.
            await session.context.setOffline(false);
        }
        // The next poll finds the network back.
        await testIds("gps-map-view").waitFor({ state: "visible" });
    });

    it("on a metered connection the connect view stays after Retry, even with network access", async () => {
        await page.evaluate(() => localStorage.setItem("meteredConnection", "true"));
        try {
            await openGps();
            await testIds("gps-connect").waitFor({ state: "visible" });
            await testIds("gps-retry").click();
            expect(await testIds("gps-connect").isVisible()).toBe(true);
            // The tile count is taken after the first Retry. A second Retry must leave it
            // unchanged, which shows that a metered connection isn't probed for tiles.
            const asked = tiles.requests.length;
            await testIds("gps-retry").click();
            expect(await testIds("gps-waiting").isVisible()).toBe(false);
            expect(tiles.requests.length).toBe(asked);
        } finally {
            await page.evaluate(() => localStorage.removeItem("meteredConnection"));
        }
    });
});

describe("the flight plan's transfer against the test board", () => {
    // `run` is the source of a function that takes the flight plan module as its parameter, and
    // its promise is awaited in the page. Each call gets the plan anew from `useFlightPlan()`, yet
    // the waypoints added in `beforeAll` are still there, so the plan lives beyond a single call.
    const plan = (run: string) =>
        page.evaluate(async (source) => {
            const model = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
            const task = new Function("model", `return (${source})(model)`) as (m: PlanModule) => Promise<unknown>;
            return task(model);
        }, run);

    beforeAll(async () => {
        // The rest needs no web: the landing page shown after the board restarts asks it nothing then.
        await setNetwork(false);
        await openTab(page, "setup");
        // The four waypoints cover different types and leave some fields out, so the expected CLI
        // lines below also show the defaults: the yaw rate entry has no position or altitude and
        // goes out with 0, 0 and 400.
        await plan(`async ({ useFlightPlan }) => {
            const p = useFlightPlan();
            p.clearPlan();
            p.addWaypoint({ latitude: 46.5, longitude: 7.25, altitude: 10, speed: 12.3 });
            p.addWaypoint({ latitude: 46.51, longitude: 7.26, type: "hold", duration: 2.5, pattern: "figure8" });
            p.addWaypoint({ type: "yaw_rate", speed: 45.6 });
            p.addWaypoint({ latitude: 46.52, longitude: 7.27, altitude: 120, pattern: "circle", type: "land" });
        }`);
    });

    beforeEach(async () => {
        cli.mspSilent = false;
        cli.commands.failing.clear();
        // Setting the length to 0 empties the array in place, so the CLI goes on filling the same
        // array that the tests read.
        cli.mspCommands.length = 0;
        await clearLog(page);
    });

    it("a waypoint line the board answers with its error stops the transfer and says so", async () => {
        // The text must match the sent line exactly for the CLI to fail it, so a change in number
        // formatting has to be made here as well.
        const failing = "waypoint insert 1 46.5100000 7.2600000 12192 514 HOLD 1500 FIGURE8";
        cli.commands.failing.add(failing);
        await plan(`({ useFlightPlan }) => useFlightPlan().saveToFC()`);
        // The transfer ends at the failing line: waypoints 2 and 3 and `save` are not sent.
        // `saveToFC` reports the failure in the log and doesn't reject, otherwise `plan` would
        // throw here.
        expect(cli.mspCommands).toEqual([
            "waypoint clear",
            "waypoint insert 0 46.5000000 7.2500000 305 633 FLYOVER 0 ORBIT",
            failing,
        ]);
        expect(await logLines(page)).toContain(
            '<span class="message-negative">The flight plan could not be written to the flight controller</span>',
        );
    });

    it("a CLI line that gets no answer times out and fails the transfer", async () => {
        cli.mspSilent = true;
        await plan(`({ useFlightPlan }) => useFlightPlan().loadFromFC()`);
        expect(cli.mspCommands).toEqual(["waypoint list"]);
        expect((await logLines(page)).join("\n")).toContain("could not be read from the flight controller");
        // A failed read must leave the plan in the page as it was, with its four waypoints.
        expect(await plan(`async ({ useFlightPlan }) => useFlightPlan().waypoints.value.length`)).toBe(4);
    });

    it("saves the plan on the board and reads it back after the board restarts", async () => {
        await plan(`({ useFlightPlan }) => useFlightPlan().saveToFC()`);
        // Altitudes are multiplied by 30.48 and rounded: 10 gives 305 and 120 gives 3658. Flight
        // speeds are multiplied by about 51.44, so 12.3 gives 633 and the default 10 gives 514,
        // while a yaw rate is just rounded, 45.6 to 46. The hold time of 2.5 becomes 1500, a
        // factor of 600.
        expect(cli.mspCommands).toEqual([
            "waypoint clear",
            "waypoint insert 0 46.5000000 7.2500000 305 633 FLYOVER 0 ORBIT",
            "waypoint insert 1 46.5100000 7.2600000 12192 514 HOLD 1500 FIGURE8",
            "waypoint insert 2 0.0000000 0.0000000 12192 46 YAW_RATE 0 ORBIT",
            "waypoint insert 3 46.5200000 7.2700000 3658 514 LAND 0 ORBIT",
            "save",
        ]);
        expect(await logLines(page)).toContain("Flight plan saved to the flight controller");
        // "save" restarts the board, and automatic connection brings it back through the reboot window.
        const handshakes = () => board.codes().filter((code) => code === 1).length;
        // Code 1 opens a connection, so one more of them means the app has connected again.
        // Comparing with the earlier count is needed because the first connection sent one too.
        const before = handshakes();
        await expect.poll(handshakes, { timeout: 30_000 }).toBe(before + 1);
        await reconnectedAfterReboot(page);
        await plan(`({ useFlightPlan }) => useFlightPlan().loadFromFC()`);
        const read = (await plan(`async ({ useFlightPlan }) => useFlightPlan().waypoints.value.map((w) =>
            [w.order, w.type, w.latitude, w.longitude, w.altitude, w.speed, w.duration, w.pattern])`)) as unknown[];
        // The way back divides and rounds: 305 / 30.48 gives 10 and 633 / 51.44 gives 12.3. The
        // yaw rate returns as 46, not 45.6, because the CLI line carried a whole number, and the
        // landing's "circle" returns as "orbit".
        expect(read).toEqual([
            [0, "flyover", 46.5, 7.25, 10, 12.3, 0, "orbit"],
            [1, "hold", 46.51, 7.26, 400, 10, 2.5, "figure8"],
            [2, "yaw_rate", 0, 0, 400, 46, 0, "orbit"],
            [3, "land", 46.52, 7.27, 120, 10, 0, "orbit"],
        ]);
        expect(await logLines(page)).toContain("Flight plan loaded from the flight controller");
        // Every tile came from the loopback server (the landing page's sponsor request, refused, is its own).
        expect(session.outsideRequests.filter((url) => /lyrs=|\.png/.test(url))).toEqual([]);
    });
});
