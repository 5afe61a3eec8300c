// Cost of one "gps_pull" cycle of the GPS tab in Chromium: the chain's replies already in FC (the link answers at
// once), then `updateUi` with 32 signal rows, the craft moved and the map recentred and drawn at once on a 600 × 400
// canvas, CYCLES cycles per run, timed in the page. Goal: under 2 ms per cycle.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/gps.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type GpsTabModule = typeof import("../src/composables/gps/useGpsTab");
type FcModule = typeof import("../src/js/fc");
type PiniaModule = typeof import("../test/fixtures/activePinia");
type BoardGpsModule = typeof import("../test/board/records/gps");

declare global {
    interface Window {
        gpsCycles?: (count: number) => number;
    }
}

const CYCLES = 20;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage({
        // Tiles go to a closed loopback port: the map draws without them.
        prepare: async (context) => {
            await context.addInitScript(() => {
                localStorage.setItem("mapStreetTilesAddress", JSON.stringify("http://127.0.0.1:9"));
                localStorage.setItem("mapSatelliteTilesAddress", JSON.stringify("http://127.0.0.1:9"));
            });
        },
    });
    page = session.page;
    await page.evaluate(async () => {
        const { activatePinia } = await window.loadModule<PiniaModule>("/test/fixtures/activePinia.ts");
        const { useGpsTab } = await window.loadModule<GpsTabModule>("/src/composables/gps/useGpsTab.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const { svInfo32 } = await window.loadModule<BoardGpsModule>("/test/board/records/gps.ts");
        activatePinia();
        FC.CONFIG.apiVersion = "1.47.0";
        FC.CONFIG.activeSensors = 0b1111;
        const [count = 0, ...sv] = svInfo32();
        for (let i = 0; i < count; i++) {
            FC.GPS_DATA.chn[i] = sv[i * 4]!;
            FC.GPS_DATA.svid[i] = sv[i * 4 + 1]!;
            FC.GPS_DATA.quality[i] = sv[i * 4 + 2]!;
            FC.GPS_DATA.cno[i] = sv[i * 4 + 3]!;
        }
        Object.assign(FC.GPS_DATA, {
            fix: 2,
            numSat: 14,
            latitude: 473977420,
            longitude: 85455940,
            positionalDop: 120,
        });
        const element = document.createElement("div");
        element.style.cssText = "width: 600px; height: 400px";
        document.body.append(element);
        // Outside a component: the tab's teardown is never due here.
        const tab = (() =>
            useGpsTab({
                mapElement: { value: element } as never,
                mapContainer: { value: element } as never,
                msp: {
                    send_message: (_code: unknown, _payload: unknown, _sent: unknown, callback?: unknown) => {
                        (callback as () => void)();
                        return false;
                    },
                    promise: async () => undefined,
                } as never,
                online: () => true,
                onFrame: (callback) => callback(),
            }))();
        tab.initializeMap();
        window.gpsCycles = (n) => {
            const start = performance.now();
            for (let i = 0; i < n; i++) {
                FC.GPS_DATA.latitude += 90;
                FC.SENSOR_DATA.kinematics[2] = (FC.SENSOR_DATA.kinematics[2]! + 3) % 360;
                tab.pull();
            }
            return (performance.now() - start) / n;
        };
    });
}, 120_000);

afterAll(async () => {
    await session?.close();
});

describe(`GPS tab poll cycle, ${CYCLES} cycles per run (divide by ${CYCLES} for ms per cycle)`, () => {
    bench(
        "updateUi with 32 signal rows and the map recentred",
        () => page.evaluate((n) => window.gpsCycles!(n), CYCLES).then(() => undefined),
        { iterations: 20, warmupIterations: 5 },
    );
});
