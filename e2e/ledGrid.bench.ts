// Cost of one pointer move of a rubber-band selection over the LED grid's 256 cells in Chromium: the band's
// update, the measuring of every cell and the redraw of the cells whose selected state changed, with the redraw of
// the move before it still to be laid out (goal under 2 ms a move). Each run sweeps the band back and forth over
// the whole grid in 64 moves inside the page (divide by 64 for ms per move).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/ledGrid.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type GridPageModule = typeof import("./fixtures/ledGridPage");

declare global {
    interface Window {
        sweepBand?: (moves: number) => Promise<void>;
    }
}

const MOVES = 64;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const { mountLedGridPage } = await window.loadModule<GridPageModule>("/e2e/fixtures/ledGridPage.ts");
        const host = document.createElement("div");
        document.body.append(host);
        const grid = mountLedGridPage(host);
        grid.cells.forEach((cell, i) => {
            if (i % 3 === 0) Object.assign(cell, { wireNumber: String(i), functions: ["c", "w"], directions: ["n"] });
        });
        await grid.flush();
        const field = host.querySelector<HTMLElement>("[data-testid=led-grid]")!;
        const box = field.getBoundingClientRect();
        const at = (type: string, x: number, y: number) =>
            field.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
        window.sweepBand = async (moves) => {
            at("mousedown", box.left + 3, box.top + 3);
            for (let i = 0; i < moves; i++) {
                // There and back: the band grows to the far corner, then shrinks again.
                const t = i < moves / 2 ? (i + 1) / (moves / 2) : (moves - i) / (moves / 2);
                at("mousemove", box.left + 3 + t * (box.width - 6), box.top + 3 + t * (box.height - 6));
                await grid.flush();
            }
            at("mouseup", box.left + 3, box.top + 3);
            grid.events.length = 0;
        };
    });
}, 120_000);

afterAll(() => session?.close());

describe(`LED grid rubber band, ${MOVES} pointer moves per run`, () => {
    bench("band sweep over 256 cells", () => page.evaluate((n) => window.sweepBand!(n), MOVES), {
        iterations: 30,
        warmupIterations: 5,
    });
});
