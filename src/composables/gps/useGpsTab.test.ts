// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { Msp } from "../../js/msp";
import { MSPHelper } from "../../js/msp/MSPHelper";
import type { MapHandle } from "../../js/utils/map";
import { MemoryLink } from "../../../test/board/memoryLink";
import { useGpsTab } from "./useGpsTab";

const FEATURE_CONFIG = 36;
const SET_FEATURE_CONFIG = 37;
const GPS_CONFIG = 132;
const SET_GPS_CONFIG = 223;
/**
 * The poll chain's codes in the order they are requested; the load test compares the sequence, so
 * the order here matters.
 */
const POLL = [106, 107, 164, 108, 102];
const COMPASS_CONFIG = 133;

/**
 * Both are replaced before each test, and tab() hands the current engine to the composable, so
 * tab() must run inside a test.
 */
let link: MemoryLink;
let engine: Msp;

/** A map handle that records what the tab does with it. */
function fakeMap() {
    // getImage returns a new object on each call, but all of them share one rotation per style, so
    // a turn set by the tab can be read back later.
    const style = (name: string) => {
        let rotation = 0;
        return { name, getImage: () => ({ setRotation: (r: number) => (rotation = r), getRotation: () => rotation }) };
    };
    const layer = (visible: boolean) => ({
        visible,
        setVisible(v: boolean) {
            this.visible = v;
        },
    });
    let zoom = 17;
    const handle = {
        map: { updateSize: vi.fn(), renderSync: vi.fn(), getTargetElement: () => ({}) },
        mapView: {
            centre: [0, 0],
            setCenter(c: number[]) {
                this.centre = c;
            },
            getZoom: () => zoom,
            setZoom: (z: number) => (zoom = z),
        },
        layers: { street: layer(false), satellite: layer(true), hybrid: layer(false) },
        iconStyleGPS: style("gps"),
        iconStyleMag: style("mag"),
        iconStyleNoFix: style("nofix"),
        iconFeature: {
            style: null as unknown,
            setStyle(s: unknown) {
                this.style = s;
            },
        },
        iconGeometry: {
            at: [0, 0],
            setCoordinates(c: number[]) {
                this.at = c;
            },
        },
        destroy: vi.fn(),
    };
    return handle;
}

/**
 * Runs the composable in its own effect scope with no component around it, so a test calls mount()
 * itself and can end everything with scope.stop(). The API version is set before the composable is
 * created. The map, the reboot and the connectivity check are replaced by fakes that the test
 * controls or inspects.
 */
function tab(api = "1.47.0", online = true) {
    FC.CONFIG.apiVersion = api;
    const handle = fakeMap();
    const contentReady = vi.spyOn(GUI, "content_ready").mockImplementation(() => {});
    const saveAndReboot = vi.fn(async () => {});
    const scope = effectScope();
    const gps = scope.run(() =>
        useGpsTab({
            mapElement: ref(document.createElement("div")),
            mapContainer: ref(document.createElement("div")),
            msp: engine,
            online: () => online,
            createMap: () => handle as unknown as MapHandle,
            saveAndReboot,
            onFrame: (callback) => callback(),
        }),
    )!;
    return { gps, scope, handle, contentReady, saveAndReboot };
}

/**
 * Moves the fake clock 30 ms in steps of 1 ms; each async step also lets promise callbacks run, so
 * a chain in which one reply leads to the next request can move on.
 */
async function settle(): Promise<void> {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeAll(() => i18n.init());
beforeEach(async () => {
    setActivePinia(createPinia());
    FC.resetState();
    FC.CONFIG.activeSensors = 0b1111;
    CONFIGURATOR.connectionValid = true;
    // Faked before the link connects and the tab mounts, so timers they start run on the clock
    // that settle() moves.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    link = new MemoryLink();
    await link.connect("ws://127.0.0.1:5761");
    engine = new Msp(link);
    // Received data goes into the engine, and the frames it hands to its listener go to the
    // helper; without either step no reply would be processed.
    link.addEventListener("receive", (event) => engine.read((event as CustomEvent).detail));
    const helper = new MSPHelper(engine);
    engine.listen((frame) => helper.process_data(frame));
});
afterEach(() => {
    // Intervals are ended while the fake timers are still installed, because they were created on
    // that clock. GUI and CONFIGURATOR are shared between the tests, so anything left in them
    // would reach the next one.
    GUI.interval_kill_all();
    engine.callbacks_cleanup();
    CONFIGURATOR.connectionValid = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("GPS tab load and poll", () => {
    it("reads the features and the GPS settings, then polls the chain with the compass at once", async () => {
        const { gps, contentReady } = tab();
        gps.mount();
        await settle();
        expect(link.codes().slice(0, 2)).toEqual([FEATURE_CONFIG, GPS_CONFIG]);
        // Positions 2 to 7 are one full round, the five poll codes and the compass; the slice
        // leaves out rounds that may follow.
        expect(link.codes().slice(2, 8)).toEqual([...POLL, COMPASS_CONFIG]);
        expect(gps.protocols.value).toEqual(["NMEA", "UBLOX", "MSP", "VIRTUAL"]);
        expect(gps.gpsConfig).toMatchObject({ provider: 1, auto_config: 1, ublox_use_galileo: 1 });
        expect(contentReady).toHaveBeenCalledOnce();
        expect(gps.dirty.value).toBe(false);
        expect(gps.showMap.value).toBe(true);
        expect(gps.gpsInfo.magDeclination).toBe("3.0");
    });

    it("without a valid connection loads nothing, polls nothing and still signals content ready", async () => {
        // The link itself stays connected, so the empty request list is due to this flag alone.
        CONFIGURATOR.connectionValid = false;
        const { gps, contentReady } = tab();
        gps.mount();
        await settle();
        expect(link.codes()).toEqual([]);
        expect(contentReady).toHaveBeenCalledOnce();
        expect(gps.protocols.value).toEqual([]);
        expect(gps.canSave.value).toBe(false);
    });

    it("below API 1.46 a magnetometer changes nothing: GPS icon, no declination, no compass request", async () => {
        // The sensor bits are the same as in the other tests, so the differences checked here come
        // from the API version.
        const { gps, handle } = tab("1.45.0");
        gps.mount();
        await settle();
        expect(link.codes()).not.toContain(COMPASS_CONFIG);
        expect(gps.protocols.value).toHaveLength(3);
        expect(gps.hasMag.value).toBe(false);
        expect(gps.gpsInfo.positionalDopDisplay).toBeNull();
        expect(handle.iconFeature.style).toBe(handle.iconStyleGPS);
        expect(gps.showAutoBaud.value).toBe(true);
    });

    it("keeps one request of each code listed through a minute of silence and goes on at the first reply", async () => {
        const { gps } = tab();
        gps.mount();
        await settle();
        vi.spyOn(console, "warn").mockImplementation(() => {});
        link.silent = "all";
        let most = 0;
        for (let second = 0; second < 60; second++) {
            await vi.advanceTimersByTimeAsync(1000);
            for (const code of [...POLL, COMPASS_CONFIG]) {
                // engine.callbacks lists the requests still waiting for a reply. The highest count
                // per code over 60 samples must be exactly 1, so a result of 0, with nothing
                // waiting at all, would fail as well.
                most = Math.max(most, engine.callbacks.filter((request) => request.code === code).length);
            }
        }
        expect(most).toBe(1);

        link.silent = new Set();
        // Forgets the requests made so far, so the codes found below were sent after the link
        // began to answer again.
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(2000);
        expect(link.codes()).toEqual(expect.arrayContaining([...POLL, COMPASS_CONFIG]));
    });
});

describe("GPS tab screen state", () => {
    it("a fix at latitude 0 keeps the map behind the waiting view with the no-fix icon", async () => {
        const { gps, handle } = tab();
        gps.mount();
        await settle();
        Object.assign(FC.GPS_DATA, { fix: 1, latitude: 0, longitude: 85455940 });
        // Called by hand straight after the data is written: with no await in between, no poll
        // reply can overwrite it.
        gps.updateUi();
        expect(gps.showWaiting.value).toBe(true);
        expect(handle.iconFeature.style).toBe(handle.iconStyleNoFix);
        Object.assign(FC.GPS_DATA, { latitude: 473977420 });
        FC.SENSOR_DATA.kinematics[2] = 90;
        gps.updateUi();
        expect(gps.showLoadMap.value).toBe(true);
        expect(handle.iconFeature.style).toBe(handle.iconStyleMag);
        // A heading of 90 is drawn as 90 + 180 = 270 degrees, which is 3π/2, since the icon art
        // points down.
        expect(handle.iconStyleMag.getImage().getRotation()).toBeCloseTo((3 * Math.PI) / 2);
        expect(handle.iconGeometry.at).toEqual(handle.mapView.centre);
    });

    it("offline or metered shows the connect view, and Retry keeps it", async () => {
        const { gps } = tab("1.47.0", false);
        gps.mount();
        await settle();
        expect(gps.showConnect.value).toBe(true);
        gps.checkConnectivity();
        expect(gps.showConnect.value).toBe(true);
        expect(gps.showMap.value).toBe(false);
    });

    it("a protocol other than UBLOX turns auto config off; undoing an edit makes the tab clean", async () => {
        const { gps } = tab();
        gps.mount();
        await settle();
        gps.gpsConfig.provider = 0;
        gps.onGpsProtocolChange();
        expect(gps.gpsConfig.auto_config).toBe(0);
        expect(gps.showUbloxGalileo.value).toBe(false);
        expect(gps.dirty.value).toBe(true);
        gps.gpsConfig.provider = 1;
        gps.onGpsProtocolChange();
        expect(gps.showAutoConfig.value).toBe(true);
        // With provider and auto_config both back at their loaded 1, the state equals the loaded
        // one; dirty compares values and does not remember that an edit took place.
        gps.gpsConfig.auto_config = 1;
        expect(gps.dirty.value).toBe(false);
        gps.gpsConfig.home_point_once = 1;
        gps.gpsConfig.home_point_once = 0;
        expect(gps.canSave.value).toBe(false);
    });

    it("setLayer shows one base layer; the zoom buttons step the view", async () => {
        const { gps, handle } = tab();
        gps.mount();
        await nextTick();
        gps.setLayer("street");
        expect([handle.layers.street.visible, handle.layers.satellite.visible, handle.layers.hybrid.visible]).toEqual([
            true,
            false,
            false,
        ]);
        gps.zoomIn();
        expect(handle.mapView.getZoom()).toBe(18);
    });
});

describe("GPS tab save", () => {
    it("writes the feature mask, then the GPS settings, then saves and reboots; the tab is clean after", async () => {
        const { gps, saveAndReboot } = tab();
        gps.mount();
        await settle();
        gps.gpsConfig.ublox_sbas = 2;
        link.clearRequests();
        // Not awaited yet, because the fake clock moves only in settle(), and a reply that waits
        // on a timer would never come.
        const saving = gps.saveConfig();
        await settle();
        await saving;
        expect(link.codes().filter((c) => [SET_FEATURE_CONFIG, SET_GPS_CONFIG].includes(c))).toEqual([
            SET_FEATURE_CONFIG,
            SET_GPS_CONFIG,
        ]);
        // The 2 is the edited ublox_sbas; the unedited settings are sent along with their loaded
        // values.
        expect(link.requests.find((r) => r.code === SET_GPS_CONFIG)!.payload).toEqual([1, 2, 1, 0, 0, 1]);
        expect(saveAndReboot).toHaveBeenCalledOnce();
        expect(gps.dirty.value).toBe(false);
    });

    it("a refused write leaves the tab changed and Save usable", async () => {
        const { gps, saveAndReboot } = tab();
        gps.mount();
        await settle();
        gps.gpsConfig.ublox_sbas = 2;
        // The refusal hits the second write, after the feature mask has gone out, so the test also
        // shows that the reboot waits for both.
        link.refused.add(SET_GPS_CONFIG);
        const saving = gps.saveConfig();
        await settle();
        await saving;
        expect(saveAndReboot).not.toHaveBeenCalled();
        expect(gps.saveError.value).toContain("MSP_SET_GPS_CONFIG");
        expect(gps.canSave.value).toBe(true);
    });

    it("the teardown stops the poll and ends the map", async () => {
        const { gps, handle, scope } = tab();
        gps.mount();
        await settle();
        // Stopping the scope is the only teardown step here. The request list is cleared after it,
        // so a poll still running would show up within the next 500 ms.
        scope.stop();
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(500);
        expect(link.codes()).toEqual([]);
        expect(handle.destroy).toHaveBeenCalledOnce();
    });
});
