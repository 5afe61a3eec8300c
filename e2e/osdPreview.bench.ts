// Cost of the OSD tab's per-event work in Chromium: rebuilding the preview grid on the HD canvas with 97 elements
// shown (it runs on every highlight change while the mouse sweeps the grid; goal under 2 ms), and filtering and
// sorting the element list for one keystroke of the search (goal under 5 ms). Each run repeats 10 times inside the
// page (divide by 10 for ms per rebuild or keystroke).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/osdPreview.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type FontModule = typeof import("../src/js/utils/osdFont");
type OsdModule = typeof import("../src/js/osd/osd");
type PreviewModule = typeof import("../src/composables/useOsdPreview");
type ElementsModule = typeof import("../src/js/osd/osd_elements");
type FcModule = typeof import("../src/js/fc");
type LocalizationModule = typeof import("../src/js/localization");

declare global {
    interface Window {
        rebuildPreview?: (count: number) => void;
        typeSearch?: (count: number) => void;
    }
}

const REPEATS = 10;
const ELEMENTS = 97;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async (count) => {
        const { FONT, SYM } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
        const { OSD } = await window.loadModule<OsdModule>("/src/js/osd/osd.ts");
        const { buildPreviewBuffer } = await window.loadModule<PreviewModule>("/src/composables/useOsdPreview.ts");
        const elements = await window.loadModule<ElementsModule>("/src/js/osd/osd_elements.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const { i18n } = await window.loadModule<LocalizationModule>("/src/js/localization.ts");
        await i18n.init();
        SYM.loadSymbols();
        FONT.parseMCMFontFile(
            (await window.loadModule<{ default: string }>("/src/resources/osd/2/default.mcm?raw")).default,
        );
        FC.CONFIG.apiVersion = "1.48.0";
        FC.CONFIG.buildOptions = ["USE_GPS", "USE_FLIGHT_PLAN", "USE_OSD_HD", "USE_OSD_SD"];
        OSD.data.video_system = 3;
        OSD.loadDisplayFields();
        OSD.chooseFields();
        const words = Array.from({ length: count }, (_, i) => 0x0800 | ((i % 20) << 5) | ((i * 7) % 32));
        OSD.processOsdElements(OSD.data, words);
        const items = OSD.data.displayItems;
        window.rebuildPreview = (n) => {
            for (let i = 0; i < n; i++) buildPreviewBuffer(items, 0, 53 * 20, 53);
        };
        const t = (key: string, params?: string[]) => i18n.getMessage(key, params, { escape: false });
        const collator = elements.localeCollator("en");
        const queries = ["g", "gp", "gps", "gps ", "gps s"];
        window.typeSearch = (n) => {
            for (let i = 0; i < n; i++) elements.filterAndSortFields(items, queries[i % queries.length]!, t, collator);
        };
    }, ELEMENTS);
}, 120_000);

afterAll(() => session?.close());

describe(`OSD tab, ${REPEATS} per run`, () => {
    bench(
        `preview rebuild, HD grid, ${ELEMENTS} elements shown`,
        () => page.evaluate((n) => window.rebuildPreview!(n), REPEATS),
        { iterations: 30, warmupIterations: 5 },
    );
    bench(
        `element list filter and sort per keystroke, ${ELEMENTS} elements`,
        () => page.evaluate((n) => window.typeSearch!(n), REPEATS),
        { iterations: 30, warmupIterations: 5 },
    );
});
