// Cost of switching the OSD font preset in Chromium: parsing a 256-character MCM file and drawing every character
// as an SVG data address, ten times per run inside the page (divide by 10 for ms per switch).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/osdFont.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type FontModule = typeof import("../src/js/utils/osdFont");

declare global {
    interface Window {
        switchFonts?: (count: number) => void;
    }
}

const SWITCHES = 10;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const { FONT } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
        const texts = await Promise.all(
            ["default", "bold", "impact"].map(
                async (name) =>
                    (await window.loadModule<{ default: string }>(`/src/resources/osd/2/${name}.mcm?raw`)).default,
            ),
        );
        FONT.initData();
        window.switchFonts = (count) => {
            for (let i = 0; i < count; i++) {
                FONT.parseMCMFontFile(texts[i % texts.length]!);
                for (let code = 0; code < 256; code++) FONT.draw(code);
            }
        };
    });
}, 120_000);

afterAll(() => session?.close());

describe(`OSD font preset switch, ${SWITCHES} per run`, () => {
    bench("parse MCM and draw 256 characters", () => page.evaluate((n) => window.switchFonts!(n), SWITCHES), {
        iterations: 30,
        warmupIterations: 5,
    });
});
