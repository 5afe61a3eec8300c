// The Motors tab in Chromium against the test board: load order, the motor test's guard and the exact
// MSP_SET_MOTOR bytes, stopping on a key, on leaving the tab and on link loss, the mixer choice and its picture,
// the save's bytes and its failure paths.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    choose,
    closeAll,
    connectToBoard,
    logLines,
    openDevApp,
    openTab,
    payloads,
    SCREENSHOTS,
    startBoard,
    themedScreenshots,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { u16, u32 } from "../test/board/frames";

/**
 * Codes the load has to send, in the order in which each must first appear. They are compared
 * through inOrder, so repeats and codes outside this list may come in between.
 */
const LOAD = [94, 36, 42, 131, 139, 124, 12289, 90, 92, 61];
/**
 * 214 comes first because a save stops the motors before it writes. The seven settings writes
 * follow, from 37 to 93, then 250 stores them in EEPROM and 68 reboots the board.
 */
const SAVE = [214, 37, 43, 222, 217, 91, 62, 93, 250, 68];
const SET_MOTOR = 214;
const DSHOT = 12291;

// Each test starts its own board and page, so both are closed after each test, also when an
// expectation has failed halfway.
afterEach(closeAll);

/** A motor-order picture the tab fetches (the dev server's module imports of the pictures aside). */
const isPicture = (url: URL) => url.pathname.includes("/motor_order/") && !url.searchParams.has("import");

/**
 * The order matters here: setUp runs before the connection, so that routes, listeners and changed
 * board records are in place before the application's first request. The log is cleared after
 * connecting, so board.codes() starts with what the tab itself asks for. The tab may still be
 * loading when this returns, so tests wait for what they need.
 */
async function openMotors(
    setUp?: (page: Page, board: TestBoard) => Promise<unknown>,
): Promise<{ page: Page; board: TestBoard }> {
    const board = await startBoard();
    const session = await openDevApp();
    await setUp?.(session.page, board);
    await connectToBoard(session.page, board.url);
    board.clearRequests();
    await openTab(session.page, "motors");
    return { page: session.page, board };
}

/**
 * Payload of a motor write with one value for all eight outputs, each a U16 with the low byte
 * first: 1000 gives 232, 3 eight times, 16 bytes in all.
 */
const eight = (value: number): number[] => Array.from({ length: 8 }, () => u16(value)).flat();
/**
 * Drops codes that are not expected, then keeps the first occurrence of each and compares the
 * whole list. With [94, 36] expected, the log 94, 102, 36, 94 passes as 94, 36; a missing code
 * fails just as a swapped one does.
 */
const inOrder = (codes: number[], expected: number[]) =>
    expect(codes.filter((code) => expected.includes(code)).filter((c, i, all) => all.indexOf(c) === i)).toEqual(
        expected,
    );

describe("Motors tab against the test board", () => {
    it("loads in order, shows two columns from 1055 px, and pictures", async () => {
        const { page, board } = await openMotors();
        await page.getByTestId("motor-panel").waitFor();
        // The panel's appearance is taken as the end of the load, so the log is read once here,
        // without polling.
        inOrder(board.codes(), LOAD);
        // A quad: four motor columns and the master.
        expect(await page.locator("[data-testid^=motor-column-]").count()).toBe(5);
        // The picture is fetched on its own and may come after the panel, so this has to wait.
        await expect.poll(() => page.getByTestId("mixer-preview").locator("svg").count()).toBe(1);
        // The computed style lists the resolved width of each grid track, separated by spaces, so
        // the number of parts is the number of columns. A value of "none" would also count as 1.
        const columns = async () =>
            page
                .locator(".motors-columns")
                .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
        // 1400 and 1000 lie on either side of the 1055 px limit. The count is polled because the
        // layout follows the resize with a delay.
        await page.setViewportSize({ width: 1400, height: 900 });
        await expect.poll(columns).toBe(2);
        await page.setViewportSize({ width: 1000, height: 900 });
        await expect.poll(columns).toBe(1);
        await themedScreenshots(page, SCREENSHOTS, "motors");
    });

    it("vibration graph: polls MSP_RAW_IMU, draws three lines, stores its settings; the power line shows the board's meters", async () => {
        const { page, board } = await openMotors();
        await expect.poll(() => page.getByTestId("power-voltage").textContent()).toBe("16.7");
        expect(await page.getByTestId("power-amperage").textContent()).toBe("1.25");
        expect(await page.getByTestId("power-mah").textContent()).toBe("420");
        // More than three requests with code 102 show a repeating poll; a single read at load
        // would not get there.
        await expect.poll(() => board.codes().filter((code) => code === 102).length).toBeGreaterThan(3);
        const lines = page.locator("#motors-vibration-graph g.data path");
        await expect.poll(() => lines.count()).toBe(3);
        expect(await lines.evaluateAll((paths) => paths.map((p) => p.getAttribute("stroke")))).toEqual([
            "#e24761",
            "#49c747",
            "#477ac7",
        ]);
        // The path has to hold a line segment after its starting point, so at least two samples
        // must have been drawn.
        await expect.poll(() => lines.first().getAttribute("d")).toMatch(/^M.*L/);

        // The accelerometer starts at 0 on every axis; its scale is stored with its rate.
        await choose(page, "vibration-sensor", "Accel");
        await expect
            .poll(() => page.getByTestId("vibration-readout").allTextContents())
            .toEqual(["0.00 ( 0.00 )", "0.00 ( 0.00 )", "0.00 ( 0.00 )"]);
        await choose(page, "vibration-scale", "0.5 g");
        const stored = await page.evaluate(() => localStorage.getItem("motors_tab_accel_settings"));
        // The test never picks a rate, so 20 is the one the accelerometer starts with; choosing
        // the scale stores both.
        expect(JSON.parse(stored!)).toEqual({ rate: 20, scale: 0.5 });
        // The chosen sensor has a key of its own, apart from the accelerometer's rate and scale.
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem("motors_tab_sensor_settings")))!)).toEqual({
            sensor: "accel",
        });
    });

    it("motor test: DShot 1, 255, 1, 13 and arming on; exact MSP_SET_MOTOR; a letter stops it; leaving stops it", async () => {
        const { page, board } = await openMotors();
        // Removes the load's requests, so that the DShot list below holds just what the switch
        // sends.
        board.clearRequests();
        await page.getByTestId("motor-test-switch").click();
        await expect.poll(() => payloads(board, DSHOT)).toEqual([[1, 255, 1, 13]]);
        // Only the presence of the arming request is checked here, not its payload or its place
        // after the DShot command.
        await expect.poll(() => board.codes()).toContain(99);

        const master = page.getByTestId("motor-slider-master").getByRole("slider");
        await master.focus();
        board.clearRequests();
        // One key press moves the slider by one step, from 1000 to 1001. On a quad the master
        // drives the first four outputs, and the other four stay at 1000. Equality with a
        // one-element list also demands that the step causes a single write.
        await master.press("ArrowUp");
        await expect
            .poll(() => payloads(board, SET_MOTOR))
            .toEqual([[...[1001, 1001, 1001, 1001].flatMap(u16), ...[1000, 1000, 1000, 1000].flatMap(u16)]]);
        // An arrow key keeps the test on; a letter stops it with the stop values.
        expect(await page.getByTestId("motor-test-switch").getAttribute("aria-checked")).toBe("true");
        board.clearRequests();
        await page.keyboard.press("KeyQ");
        // A key stop sends the stop values once, unlike leaving the tab further down, which sends
        // them three times.
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([eight(1000)]);
        // Read without polling: the DShot stop, with 0 as its last byte in place of 13, has to be
        // on the board by the time the stop values are.
        expect(payloads(board, DSHOT)).toEqual([[1, 255, 1, 0]]);
        expect(await page.getByTestId("motor-test-switch").getAttribute("aria-checked")).toBe("false");

        // On again, then leave the tab: DShot stop and the stop values go out.
        await page.getByTestId("motor-test-switch").click();
        await master.press("ArrowUp");
        // The log already holds the stop write from the key, so a length above 1 means a new motor
        // write has arrived. Clearing before that could leave the slider's write among those
        // counted for leaving the tab.
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBeGreaterThan(1);
        board.clearRequests();
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
        // Leaving repeats the stop values three times, while the DShot stop goes out once.
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([eight(1000), eight(1000), eight(1000)]);
        expect(payloads(board, DSHOT)).toEqual([[1, 255, 1, 0]]);
    });

    // Each row gives the neutral value stored on the board and the value the stop has to send.
    // 1450 is used as it stands; 1600 is not accepted and 1500 takes its place.
    it.each([
        [1600, 1500],
        [1450, 1450],
    ])("with 3D on and neutral %d the motor test stops at %d", async (neutral, stop) => {
        const { page, board } = await openMotors(async (_, b) => {
            // The records are keyed by the code that reads them and must be set before connecting,
            // so that no read sees the board's usual values. 36 is a 32-bit mask with bits 12 and
            // 22 set; 124 holds three U16 values with neutral last.
            b.state.records.set(36, u32((1 << 12) | (1 << 22)));
            b.state.records.set(124, [1406, 1514, neutral].flatMap(u16));
        });
        await page.getByTestId("motor-test-switch").click();
        await expect.poll(() => payloads(board, DSHOT)).toEqual([[1, 255, 1, 13]]);
        board.clearRequests();
        await page.keyboard.press("KeyQ");
        // With 3D on, all eight outputs get the neutral value, where the test without 3D expects
        // 1000.
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([eight(stop)]);
    });

    it("a change keeps the test off, enables Save, and Save sends the seven writes in order, then EEPROM and reboot", async () => {
        const { page, board } = await openMotors();
        const save = page.getByTestId("save");
        expect(await save.isDisabled()).toBe(true);
        // Switching there and back must disable Save again, so Save depends on a difference from
        // the loaded values and not on a control having been touched. The third click leaves a
        // change pending for the steps below.
        await page.getByTestId("reverse-switch").click();
        await expect.poll(() => save.isDisabled()).toBe(false);
        await page.getByTestId("reverse-switch").click();
        await expect.poll(() => save.isDisabled()).toBe(true);
        await page.getByTestId("reverse-switch").click();

        // With a pending change the motor test is refused.
        board.clearRequests();
        await page.getByTestId("motor-test-switch").click();
        await page.getByRole("dialog").waitFor();
        // The dialog is already open at this point, so an empty list means that the refusal came
        // before any DShot command was sent.
        expect(payloads(board, DSHOT)).toEqual([]);
        await page.getByRole("dialog").getByRole("button").last().click();

        board.clearRequests();
        await save.click();
        // The reboot is the last request of a save, so once 68 is in the log the checks below can
        // read it without waiting.
        await expect.poll(() => board.codes(), { timeout: 10_000 }).toContain(68);
        inOrder(board.codes(), SAVE);
        expect(payloads(board, SET_MOTOR)[0]).toEqual(eight(1000));
        // The payload is the mixer, then the reverse flag: the mixer stays at 3 and only the flag
        // changes to 1.
        expect(payloads(board, 43)).toEqual([[3, 1]]);
    });

    it("a mixer change enables Save and changing back disables it; the picture follows mixer and reverse switch; Save writes the mixer", async () => {
        const pictures: string[] = [];
        const { page, board } = await openMotors(async (p) => {
            // The listener is added before the tab opens, so the first picture is caught as well.
            // The list keeps file names and only grows: finding a name proves that the picture was
            // fetched, while data-mixer tells which mixer the preview is on.
            p.on(
                "request",
                (r) => isPicture(new URL(r.url())) && pictures.push(new URL(r.url()).pathname.split("/").pop()!),
            );
        });
        const save = page.getByTestId("save");
        const preview = page.getByTestId("mixer-preview");
        await expect.poll(() => pictures).toContain("quad_x.svg");
        await choose(page, "mixer-select", "HEX X");
        await expect.poll(() => save.isDisabled()).toBe(false);
        await expect.poll(() => preview.getAttribute("data-mixer")).toBe("10");
        await expect.poll(() => pictures).toContain("hex_x.svg");
        await page.getByTestId("reverse-switch").click();
        await expect.poll(() => pictures).toContain("hex_x_reversed.svg");
        await page.getByTestId("reverse-switch").click();
        // Both the reverse switch and the mixer are back at their loaded values here; Save would
        // stay enabled if either still differed.
        await choose(page, "mixer-select", "QUAD X");
        await expect.poll(() => save.isDisabled()).toBe(true);

        await choose(page, "mixer-select", "HEX X");
        board.clearRequests();
        await save.click();
        await expect.poll(() => board.codes(), { timeout: 10_000 }).toContain(68);
        // 10 is the number of HEX X, as in data-mixer above, and the 0 shows that switching
        // reverse on and off left nothing behind.
        expect(payloads(board, 43)).toEqual([[10, 0]]);
    });

    it('a mixer such as "Gimbal" with no motors shows only the master column and no reordering tool', async () => {
        const { page } = await openMotors();
        // Waits for the tool with the board's own mixer first, so that its absence later is due to
        // the choice of GIMBAL.
        await page.getByTestId("motor-reorder-open").waitFor();
        await choose(page, "mixer-select", "GIMBAL");
        // The selector also matches the master column, so a count of 1 means that no motor column
        // is left.
        await expect.poll(() => page.locator("[data-testid^=motor-column-]").count()).toBe(1);
        expect(await page.getByTestId("motor-column-master").count()).toBe(1);
        expect(await page.getByTestId("motor-reorder-open").count()).toBe(0);
        await expect.poll(() => page.getByTestId("mixer-preview").getAttribute("data-mixer")).toBe("5");
    });

    it("a motor-order picture with planted scripts and handlers is put inline without them", async () => {
        // Each planted script or handler sets window.planted to a number of its own, so a failure
        // would show which of the five ran last.
        const planted = [
            '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="window.planted = 1">',
            "<script>window.planted = 2</script>",
            '<circle cx="5" cy="5" r="4" fill="#fb0" onmouseover="window.planted = 3"/>',
            '<a href="javascript:window.planted = 4"><path d="M0 0L10 10"/></a>',
            '<foreignObject width="10" height="10"><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="window.planted = 5"/></foreignObject>',
            "</svg>",
        ].join("");
        // The route is set before the tab opens, so no real picture gets in first. isPicture
        // leaves the dev server's module imports alone, which must still be answered with code.
        const { page } = await openMotors((p) =>
            p.route(isPicture, (route) => route.fulfill({ status: 200, contentType: "image/svg+xml", body: planted })),
        );
        const svg = page.getByTestId("mixer-preview").locator("svg");
        await svg.locator("circle").waitFor();
        // Hovering would fire the planted onmouseover if it had survived.
        await svg.locator("circle").hover();
        const found = await svg.evaluate((el) => ({
            elements: [el, ...el.querySelectorAll("*")].map((e) => e.localName),
            attributes: [el, ...el.querySelectorAll("*")].flatMap((e) => [...e.attributes].map((a) => a.name)),
            hrefs: [...el.querySelectorAll("a")].map((a) => a.getAttribute("href")),
            planted: (window as { planted?: number }).planted,
        }));
        // The drawing and the link element stay, while script, foreignObject and the img inside it
        // are gone.
        expect(found.elements).toEqual(["svg", "circle", "a", "path"]);
        expect(found.attributes.filter((name) => name.startsWith("on"))).toEqual([]);
        // The link is kept but has lost its href, so getAttribute gives null.
        expect(found.hrefs).toEqual([null]);
        expect(found.planted).toBeUndefined();
    });

    it("protocols: DISABLED first, the rest by name, greyed by the build options; DSHOT150 saves as index 5", async () => {
        const { page, board } = await openMotors();
        await page.getByTestId("esc-protocol").click();
        const options = page.getByRole("option");
        await options.first().waitFor();
        const shown = await options.evaluateAll((items) =>
            items.map((item) => `${item.textContent!.trim()}${item.hasAttribute("data-disabled") ? " (greyed)" : ""}`),
        );
        // The board's build has DShot among its options, so only the DShot protocols stay open.
        expect(shown).toEqual([
            "DISABLED",
            "BRUSHED (greyed)",
            "DSHOT150",
            "DSHOT300",
            "DSHOT600",
            "MULTISHOT (greyed)",
            "ONESHOT125 (greyed)",
            "ONESHOT42 (greyed)",
            "PROSHOT1000 (greyed)",
            "PWM_OUTPUT (greyed)",
        ]);
        await page.getByRole("option", { name: "DSHOT150", exact: true }).click();
        await expect.poll(() => page.getByTestId("save").isDisabled()).toBe(false);
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes(), { timeout: 10_000 }).toContain(68);
        // The fourth byte is the protocol's own number and not its place in the sorted list, where
        // DSHOT150 stands third. Only the first four bytes are compared.
        expect(payloads(board, 91)[0]!.slice(0, 4)).toEqual([1, 2, 0, 5]);
    });

    it("bidirectional DShot off with RPM harmonics on asks about the dynamic notch; Yes saves its defaults", async () => {
        const { page, board } = await openMotors();
        await page.getByTestId("dshot-bidir").click();
        const dialog = page.getByRole("dialog");
        await expect.poll(() => dialog.textContent()).toContain("Dynamic notch filters");
        await dialog.getByRole("button", { name: "Yes", exact: true }).click();
        // Waits until the dialog has gone, so that the answer is in before Save is clicked.
        await dialog.waitFor({ state: "detached" });
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes(), { timeout: 10_000 }).toContain(68);
        const filters = payloads(board, 93)[0]!;
        // The defaults without the RPM filter: dynamic notch Q 300 (bytes 39-40) and three notches (byte 48).
        expect([filters[39], filters[40], filters[48]]).toEqual([...u16(300), 3]);
        // Bidirectional DShot off in MSP_SET_MOTOR_CONFIG.
        expect(payloads(board, 222)[0]![7]).toBe(0);
    });

    it("telemetry: RPM above 999999 in millions, the error rate in the warning colour only above 1 %", async () => {
        const { page, board } = await openMotors();
        // Builds the 13 bytes of one motor: RPM as U32, the error rate as U16 in hundredths of a
        // percent, the temperature in one byte, then three U16 values that the expected lines do
        // not show.
        const motor = (rpm: number, invalid: number) => [
            ...u32(rpm),
            ...u16(invalid),
            31,
            ...u16(1680),
            ...u16(12),
            ...u16(40),
        ];
        // The leading 4 is the number of motors. The record changes after the tab has been opened,
        // so the figures can also arrive with a later poll of code 139.
        board.state.records.set(139, [4, ...motor(1234567, 150), ...motor(1200, 100), ...motor(0, 0), ...motor(0, 0)]);
        // Returns the text of each telemetry line, with " !" added where the line has the error
        // colour.
        const lines = (index: number) =>
            page
                .getByTestId(`motor-column-${index}`)
                .getByTestId("motor-telemetry")
                .locator("div")
                .evaluateAll((divs) =>
                    divs.map((d) => `${d.textContent!.trim()}${d.classList.contains("text-error") ? " !" : ""}`),
                );
        // 1234567 is above 999999 and becomes 1.23M. 150 is 1.50 % and gets the colour, while 100
        // on the next motor is exactly 1.00 % and does not, since the limit itself is still
        // accepted.
        await expect.poll(() => lines(0)).toEqual(["RPM: 1.23M", "Err: 1.50% !", "Temp: 31°C"]);
        expect(await lines(1)).toEqual(["RPM: 1200", "Err: 1.00%", "Temp: 31°C"]);
    });

    it("a refused load shows the failure and offers no settings or Save", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectToBoard(page, board.url);
        // openMotors is not used because the refusal has to come after connecting and before the
        // tab opens, so that it meets the tab's load and cannot disturb the connection.
        board.inject({ kind: "refuse", code: 131 });
        await openTab(page, "motors");
        await page.getByTestId("motors-load-error").waitFor();
        expect(await page.getByTestId("save").count()).toBe(0);
        expect(await page.getByTestId("motor-test-switch").count()).toBe(0);
        expect((await logLines(page)).join("\n")).toContain("could not read");
    });

    it("a refused write ends the save with its message and no EEPROM write", async () => {
        const { page, board } = await openMotors();
        await page.getByTestId("reverse-switch").click();
        board.inject({ kind: "refuse", code: 222 });
        board.clearRequests();
        await page.getByTestId("save").click();
        await page.getByTestId("save-error").waitFor({ timeout: 10_000 });
        // Shows that the save got as far as the refused write. 217 is next in SAVE, so its absence
        // means that the save ended there, and without 250 nothing was stored.
        expect(board.codes()).toContain(222);
        expect(board.codes()).not.toContain(217);
        expect(board.codes()).not.toContain(250);
        // The change is still pending after the failure, so Save has to become available for
        // another try.
        await expect.poll(() => page.getByTestId("save").isDisabled()).toBe(false);
    });

    it("losing the link during the motor test leaves the tab with the test off", async () => {
        const { page, board } = await openMotors();
        await page.getByTestId("motor-test-switch").click();
        // The test must be running on the board before the link is closed, or the closing would
        // not hit a running test.
        await expect.poll(() => payloads(board, DSHOT)).toContainEqual([1, 255, 1, 13]);
        board.inject({ kind: "close" });
        await page.locator("#content .tab-motors").waitFor({ state: "detached", timeout: 15_000 });
        expect(await page.getByTestId("motor-test-switch").count()).toBe(0);
    });
});
