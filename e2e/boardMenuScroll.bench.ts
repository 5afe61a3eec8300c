// Scrolling the flasher's board menu of the built application in Chromium with the build service's 1,500 boards in
// five groups: one step (a wheel notch of 100 px, or a fling of ten rows) from the scroll to the re-rendered and
// laid-out rows of the virtual list, STEPS steps per run; the mean and longest step are logged. Goal: under a
// 16.7 ms frame, so that the list scrolls at frame rate.
// Run: npx vite build && npx vitest bench --run --config vitest.e2e.config.ts e2e/boardMenuScroll.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openApp, type AppSession } from "./harness";
import { openTab } from "./tabSession";
import { startBuildService, type BuildService } from "../test/board/buildService";

declare global {
    interface Window {
        /** Scrolls `steps` steps of `px` down (back to the top at the end); gives the mean and longest step in ms. */
        scrollBoards?: (steps: number, px: number) => Promise<{ mean: number; longest: number; firstShown: number }>;
    }
}

const STEPS = 40;
const WHEEL_NOTCH = 100;
const ROWS_FLING = 10 * 28;
const GROUPS = ["supported", "unsupported", "legacy", undefined, "lab"];
const steps = new Map<number, { means: number[]; longest: number }>();
let service: BuildService;
let session: AppSession;
let page: Page;

/** Opens the menu when it has closed (it does after a while without a pointer), then runs the steps. */
async function scrollOpenMenu(px: number) {
    if ((await page.locator("[role=listbox] [data-index]").count()) === 0) {
        await page.getByTestId("flasher-board").click();
        await page.locator("[role=listbox] [data-index]").first().waitFor();
    }
    const run = await page.evaluate(([n, step]) => window.scrollBoards!(n, step), [STEPS, px]);
    const seen = steps.get(px) ?? { means: [], longest: 0 };
    seen.means.push(run.mean);
    seen.longest = Math.max(seen.longest, run.longest);
    steps.set(px, seen);
    return run;
}

beforeAll(async () => {
    const targets = Array.from({ length: 1500 }, (_, i) => ({
        target: `BOARD${String(i).padStart(4, "0")}F${4 + (i % 4)}${i % 3 === 0 ? "05" : "11"}`,
        group: GROUPS[i % GROUPS.length],
    }));
    service = await startBuildService({
        targets,
        releases: {},
        records: {},
        options: {},
        commits: [],
        build: { statuses: [], firmware: new Uint8Array(), file: "" },
    });
    // The built application, as a pilot gets it.
    session = await openApp({
        settings: { firstRun: true, buildServerAddress: service.url, analyticsOptOut: true },
        serviceWorkers: false,
    });
    page = session.page;
    await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    await openTab(page, "firmware_flasher", "flasher-board");
    await page.evaluate(() => {
        const rows = () => [...document.querySelectorAll<HTMLElement>("[role=listbox] [data-index]")];
        window.scrollBoards = async (steps, step) => {
            let viewport: HTMLElement | null = rows()[0] ?? null;
            while (viewport && viewport.scrollHeight <= viewport.clientHeight + 1) viewport = viewport.parentElement;
            if (!viewport) throw new Error("the board menu is not open");
            const scroller = viewport;
            const times: number[] = [];
            for (let i = 0; i < steps; i++) {
                const start = performance.now();
                scroller.scrollTop += step;
                scroller.dispatchEvent(new Event("scroll"));
                // The list re-renders in the microtask after the scroll handler; then its rows are laid out.
                await Promise.resolve();
                void scroller.offsetHeight;
                void rows().at(-1)?.getBoundingClientRect();
                times.push(performance.now() - start);
            }
            const firstShown = Math.min(...rows().map((row) => Number(row.dataset.index)));
            scroller.scrollTop = 0;
            scroller.dispatchEvent(new Event("scroll"));
            await new Promise(requestAnimationFrame);
            return {
                mean: times.reduce((sum, t) => sum + t, 0) / steps,
                longest: Math.max(...times),
                firstShown,
            };
        };
    });
    // The rows must follow the scroll, or the figure times nothing.
    const { firstShown } = await scrollOpenMenu(ROWS_FLING);
    if (firstShown < STEPS * 10 - 50) throw new Error(`the list did not follow the scroll (row ${firstShown} first)`);
}, 120_000);

afterAll(async () => {
    for (const [px, { means, longest }] of steps) {
        const mean = means.reduce((sum, m) => sum + m, 0) / means.length;
        console.log(
            `[FLASHER] board menu, ${px} px steps: mean ${mean.toFixed(2)} ms, longest ${longest.toFixed(2)} ms`,
        );
    }
    await session?.close();
    await service?.stop();
});

describe(`board menu with 1,500 boards, ${STEPS} scroll steps per run (divide by ${STEPS})`, () => {
    bench(
        `wheel notch of ${WHEEL_NOTCH} px to laid-out rows`,
        async () => {
            await scrollOpenMenu(WHEEL_NOTCH);
        },
        { iterations: 20, warmupIterations: 3 },
    );
    bench(
        "fling of ten rows to laid-out rows",
        async () => {
            await scrollOpenMenu(ROWS_FLING);
        },
        { iterations: 20, warmupIterations: 3 },
    );
});
