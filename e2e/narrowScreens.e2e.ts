// The screens at 400 px wide, and the save toolbar: the status bar wraps, sliders and graphs keep their room (a live
// graph's plot follows a resized window), the counts and labels are seen whole, the viewer's names fit or show whole
// on hover; on every tab the toolbar hides neither the tab's last row nor a control the keyboard reaches; a disabled
// action looks disabled, alike on every tab.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectToBoard, openDevApp, openTab, openViewerLog } from "./tabSession";
import { hiddenPart, pastRightEdge, underSaveToolbar } from "./layout";
import { ironBoard } from "./magBoard";
import { ascii, u16 } from "../test/board/frames";
import { typicalFlight } from "../test/fixtures/flightLogs";
import german from "../src/locales/de/messages.json";

let page: Page;

beforeAll(async () => {
    const { board } = await ironBoard();
    // MSP_BUILD_INFO: date, time, revision, then option ids CRSF, DSHOT, GPS, VTX, both OSDs and the end mark.
    board.state.records.set(5, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 16421, 16416, 16417, 0].flatMap(u16),
    ]);
    // MSP_BOARD_INFO: a board with an OSD chip.
    const info = board.table.get(4)!.get!(board.state, []);
    info[6] = 2;
    board.state.records.set(4, info);
    // German: among the longest words of the catalogues, so the first to run out of a narrow box.
    page = (await openDevApp({ settings: { expertMode: true, userLanguageSelect: "de" } })).page;
    await connectToBoard(page, board.url);
});
afterAll(closeAll);

const width = (testId: string) =>
    page
        .getByTestId(testId)
        .first()
        .evaluate((element) => element.getBoundingClientRect().width);

/** The text elements under `selector` whose words are cut by their own box. */
const cutTexts = (selector: string) =>
    page
        .locator(selector)
        .evaluateAll((elements) =>
            elements.filter((element) => element.scrollWidth > element.clientWidth + 1).map((e) => e.textContent),
        );

async function narrow(key: string, ready?: string): Promise<void> {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openTab(page, key, ready);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.waitForTimeout(300);
}

/** The sidebar's tabs but the command line, which takes the link over. */
const sidebarTabs = async (on: Page) =>
    (
        await on
            .locator("[data-testid=sidebar] [data-tab]")
            .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!))
    ).filter((key) => key !== "cli");

describe("at 400 px", () => {
    it("the status bar wraps its items into the window", async () => {
        await narrow("setup");
        expect(await pastRightEdge(page, "[data-testid=status-bar]")).toEqual([]);
        for (const item of ["cpu-load", "dataflash", "configurator-version", "firmware-version"]) {
            expect(await hiddenPart(page.getByTestId("status-bar").getByTestId(item), "as is"), item).toBe("");
        }
    });

    it("the filter sliders keep a track and their scale inside the box", async () => {
        await narrow("pid_tuning");
        await page.getByRole("tab", { name: german.pidTuningSubTabFilter.message }).click();
        const box = page.getByTestId("filter-sliders");
        await box.waitFor();
        await box.scrollIntoViewIfNeeded();
        const boxWidth = await width("filter-sliders");
        for (const slider of ["gyro-slider", "dterm-slider"]) {
            expect(await width(slider), slider).toBeGreaterThan(boxWidth * 0.6);
        }
        const right = await box.evaluate((element) => element.getBoundingClientRect().right);
        const labels = await box
            .locator(".text-muted > span")
            .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().right));
        for (const label of labels) expect(label).toBeLessThanOrEqual(right);
        expect(await pastRightEdge(page, "#content")).toEqual([]);
    });

    it("the VTX table's counts are seen whole, the table beside them scrolls", async () => {
        await narrow("vtx", "vtx-table");
        for (const count of ["vtx-table-bands", "vtx-table-channels", "vtx-table-levels"]) {
            expect(await hiddenPart(page.getByTestId(count)), count).toBe("");
        }
        expect(await pastRightEdge(page, "#content")).toEqual([]);
    });

    it("the live sensor graphs take the box's width above their controls", async () => {
        await narrow("sensors", "live-show");
        await page.getByTestId("live-show").click();
        const graph = page.locator("svg.sensor-graph:visible").first();
        await graph.scrollIntoViewIfNeeded();
        const box = await graph.evaluate((svg) => svg.closest(".ui-box, [data-testid^=graph-]")!.clientWidth);
        expect(await graph.evaluate((svg) => svg.getBoundingClientRect().width)).toBeGreaterThan(box * 0.8);
        // Its refresh and scale selects, each seen whole beside its caption.
        const controls = page.locator("[data-testid^=graph-]:visible label");
        for (let i = 0; i < (await controls.count()); i++) {
            expect(await hiddenPart(controls.nth(i))).toBe("");
        }
        expect(await pastRightEdge(page, "#content")).toEqual([]);
    });

    it("a live sensor graph's plot follows its drawing when the window narrows and widens, its axes meeting", async () => {
        await page.setViewportSize({ width: 1280, height: 800 });
        await openTab(page, "sensors", "live-show");
        await page.getByTestId("live-show").click();
        const graph = page.locator("svg.sensor-graph:visible").first();
        // The sample axis ends at the drawing's right margin (10 px), whatever width the drawing had at first.
        const offMargin = () =>
            graph.evaluate((svg) => {
                const axis = svg.querySelector("g.axis.x path.domain")!.getBoundingClientRect();
                return Math.abs(svg.getBoundingClientRect().right - axis.right - 10);
            });
        for (const width of [1280, 400, 1280]) {
            await page.setViewportSize({ width, height: 800 });
            await expect.poll(offMargin, { message: `at ${width} px` }).toBeLessThan(2);
        }
        // Each graph's sample axis stands at the foot of its value axis, so that no value is drawn below it.
        const misplaced = await page.locator("svg.sensor-graph:visible").evaluateAll((svgs) =>
            svgs.flatMap((svg) => {
                const foot = svg.querySelector("g.axis.y path.domain")!.getBoundingClientRect().bottom;
                const axis = svg.querySelector("g.axis.x path.domain")!.getBoundingClientRect().top;
                return Math.abs(foot - axis) > 1.5 ? [`${svg.id}: ${Math.round(axis)} for ${Math.round(foot)}`] : [];
            }),
        );
        expect(misplaced).toEqual([]);
        await page.getByTestId("live-stop").click();
    });

    it("the magnetometer's alignment label is read whole beside its select and detect button", async () => {
        await narrow("sensors", "mag-align");
        const label = page
            .getByTestId("mag-box")
            .locator("label", { hasText: german.configurationMagAlignment.message });
        expect(await hiddenPart(label)).toBe("");
        expect(await cutTexts("[data-testid=mag-box] label, [data-testid=mag-box] label *")).toEqual([]);
        expect(await pastRightEdge(page, "#content")).toEqual([]);
    });

    it("the flash's used and free space are read whole", async () => {
        await narrow("onboard_logging", "dataflash-used");
        const parts = "#content [data-testid=dataflash-used], #content [data-testid=dataflash-free]";
        expect(await page.locator(parts).count()).toBe(2);
        expect(await cutTexts(parts)).toEqual([]);
        for (const part of ["dataflash-used", "dataflash-free"]) {
            expect(await hiddenPart(page.locator("#content").getByTestId(part)), part).toBe("");
        }
    });

    it("the viewer's legend names fit, and a long file name is cut with the whole name on hover", async () => {
        const name = `${"a-flight-log-with-a-long-name-".repeat(10)}.csv`;
        await narrow("blackbox_viewer", "viewer-welcome");
        await openViewerLog(page, name, Buffer.from(typicalFlight(300_000)));
        await page.getByTestId("viewer-legend").waitFor();
        expect(await cutTexts(".bbv-legend-field-name")).toEqual([]);
        // Each name has its row's width, not what the value and the eye leave of it.
        const cramped = await page
            .locator(".bbv-legend-field-name")
            .evaluateAll((names) =>
                names
                    .filter((name) => name.clientWidth < 0.7 * name.parentElement!.clientWidth)
                    .map((n) => n.textContent),
            );
        expect(cramped).toEqual([]);
        const fileName = page.getByTestId("viewer-file-name");
        expect(await fileName.getAttribute("title")).toBe(name);
        expect(await hiddenPart(fileName, "as is")).toBe("");
        expect(await pastRightEdge(page, "#content")).toEqual([]);
    });
});

describe("the save toolbar at 1280 × 800", () => {
    it("a started calibration's buttons are shown clear of it", async () => {
        await page.setViewportSize({ width: 1280, height: 800 });
        await openTab(page, "sensors", "mag-box");
        await page.getByTestId("mag-cal-calibrate").click();
        // The figures that fill in with the first samples come and go without moving the buttons out of view.
        await page.getByTestId("mag-cal-quality").waitFor();
        await page.waitForTimeout(300);
        expect(await hiddenPart(page.getByTestId("mag-cal-actions"), "as is")).toBe("");
        await page.getByTestId("mag-cal-cancel").click();
    });
});

describe("the save toolbar on every tab", () => {
    /** What the toolbar hides on each of the tabs of `on`'s sidebar, at 1280 and 400 px wide. */
    const hiddenByToolbar = async (on: Page) => {
        const found: Record<string, string[]> = {};
        for (const key of await sidebarTabs(on)) {
            for (const width of [1280, 400]) {
                await on.setViewportSize({ width: 1280, height: 800 });
                await openTab(on, key);
                await on.setViewportSize({ width, height: 800 });
                await on.waitForTimeout(300);
                const hidden = await underSaveToolbar(on);
                if (hidden.length > 0) found[`${key} at ${width} px`] = hidden;
            }
        }
        return found;
    };

    it("hides no part of a tab scrolled to its end, nor the next control the keyboard brings into view", async () => {
        expect(await hiddenByToolbar(page)).toEqual({});
    });

    it("does the same on the tabs without a board, the flight plan among them", async () => {
        // A plan of a few points fills the flight plan's list and profile past the window's foot.
        const waypoints = [7.45, 7.46, 7.47, 7.48].map((longitude, order) => ({
            uid: `w${order}`,
            ...{ latitude: 46.95, longitude, altitude: 400, speed: 10, type: "flyover", duration: 0, order },
        }));
        const flightPlans = { currentPlan: { name: "Default Plan", waypoints } };
        const settings = { expertMode: true, userLanguageSelect: "de", flightPlans };
        const offline = (await openDevApp({ settings })).page;
        expect(await hiddenByToolbar(offline)).toEqual({});
    });
});

describe("a disabled action", () => {
    it("looks alike on every tab, and unlike an enabled one", async () => {
        await page.setViewportSize({ width: 1280, height: 800 });
        const looks = new Map<string, string>();
        for (const key of ["sensors", "ports", "power", "osd", "vtx"]) {
            await openTab(page, key);
            const save = page.getByTestId("save");
            await expect.poll(() => save.isDisabled()).toBe(true);
            const [disabled, enabled] = await save.evaluate((button: HTMLButtonElement) => {
                const look = () => {
                    const style = getComputedStyle(button);
                    // Strength alone (opacity) is too slight a difference: the colours must change.
                    return `${style.backgroundColor} ${style.color}`;
                };
                // The kit fades colours: without that the new state would be read before it shows.
                button.style.transition = "none";
                const off = look();
                button.disabled = false;
                const on = look();
                button.disabled = true;
                return [off, on];
            });
            expect(disabled, key).not.toBe(enabled);
            looks.set(key, disabled!);
        }
        expect(new Set(looks.values()).size, JSON.stringify([...looks])).toBe(1);
    });

    it("every disabled button of every tab has the disabled Save's text, at full strength", async () => {
        await page.setViewportSize({ width: 1280, height: 800 });
        await openTab(page, "ports");
        const save = page.getByTestId("save");
        await expect.poll(() => save.isDisabled()).toBe(true);
        const saveLook = await save.evaluate((button) => {
            const style = getComputedStyle(button);
            return { background: style.backgroundColor, color: style.color };
        });
        const unlike: Record<string, string[]> = {};
        for (const key of await sidebarTabs(page)) {
            await openTab(page, key);
            await page.waitForLoadState("networkidle");
            await page.waitForTimeout(300);
            const found = await page.evaluate((look) => {
                // Actions only: a switch, a check box or a select keeps its state's colour, faded as the kit fades it.
                const field = "[role], :has([data-slot=value], [data-slot=placeholder])";
                const buttons = document.querySelectorAll<HTMLElement>(
                    `#content button:is(:disabled, [aria-disabled=true]):not(${field})`,
                );
                return [...buttons].flatMap((button) => {
                    const style = getComputedStyle(button);
                    // A solid button turns the Save's grey, the others lose their fill.
                    const filled = style.backgroundColor === look.background;
                    const plain = style.backgroundColor === "rgba(0, 0, 0, 0)";
                    if (style.color === look.color && style.opacity === "1" && (filled || plain)) return [];
                    const name = button.getAttribute("data-testid") ?? button.textContent!.trim();
                    return [`${name}: ${style.backgroundColor} ${style.color} ${style.opacity}`];
                });
            }, saveLook);
            if (found.length > 0) unlike[key] = found;
        }
        expect(unlike).toEqual({});
    });
});
