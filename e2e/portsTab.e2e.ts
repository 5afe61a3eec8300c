// The Ports tab in Chromium against the test board: one row per port at each API level whose lists differ, the
// save order and bytes, the wide grid and the cards, and the failure paths of the load and the save.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectTo, connectToBoard, logLines, openTab, sharedBoardSession, tabScreenshots } from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";

const SERIAL = 4105;
const SET_SERIAL = 4106;
const SET_FEATURES = 37;
const EEPROM = 250;
const REBOOT = 68;
/**
 * Serves twice: as the filter for save traffic and as the exact order a complete save must follow.
 */
const SAVE_CODES = [SET_SERIAL, SET_FEATURES, EEPROM, REBOOT];

/**
 * Filled by the sharedBoardSession callback. The helpers read both variables when called, so they
 * work only after that callback has run.
 */
let board: TestBoard;
let page: Page;

function connect(api: number): Promise<void> {
    // The last two bytes are the API version: 47 makes the board answer 1.47. The record must be
    // in place before the connection is made.
    board.state.records.set(1, [0, 1, api]);
    return connectToBoard(page, board.url);
}

async function showTab(): Promise<void> {
    // Drops the traffic of the connection, so the recorded requests start with the opening of the
    // tab.
    board.clearRequests();
    await openTab(page, "ports");
}

// The test board's four ports, as the tab names them.
const BOARD_PORTS = ["USB VCP", "UART1", "UART2", "UART3"];
const portNames = () => page.getByTestId("port-name").allTextContents();
const saveButton = () => page.locator(".tab-ports").getByTestId("save");
const saveError = () => page.getByTestId("save-error").textContent();
/**
 * Keeps the order of arrival and leaves out reads, which may fall between the writes.
 */
const saveRequests = () => board.requests.filter((r) => SAVE_CODES.includes(r.code));

/** Picks an item of a select by its accessible name and the item's label. */
async function choose(select: string, item: string): Promise<void> {
    await page.getByRole("combobox", { name: select }).click();
    await page.getByRole("option", { name: item, exact: true }).click();
}

/** Gives UART2 the LiDAR, a peripheral every build carries. */
async function edit(): Promise<void> {
    // An untouched form must keep Save off. The check waits for the grid, so it looks at a
    // rendered tab.
    await page.getByTestId("ports-grid").waitFor();
    expect(await saveButton().isDisabled()).toBe(true);
    await choose("Peripheral of UART2", "Benewake LiDAR");
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    // From here on the first save request in the list belongs to the save under test, which is why
    // callers can use index 0.
    board.clearRequests();
}

sharedBoardSession((b, p) => {
    board = b;
    page = p;
});

describe("Ports tab against the test board", () => {
    it.each([45, 46, 47, 48])(
        "API 1.%i: one named row per port, the baud lists of the level, save and reboot",
        async (api) => {
            await connect(api);
            await showTab();
            await page.getByTestId("ports-grid").waitFor();
            expect(await portNames()).toEqual(BOARD_PORTS);
            await page.getByRole("combobox", { name: "Telemetry baud rate of USB VCP" }).click();
            const rates = await page.getByRole("option").allTextContents();
            // Closes the open list, so that edit can reach the other selects.
            await page.keyboard.press("Escape");
            // The last telemetry rate depends on the level: 45 and 46 end at 115200, 47 and 48 at
            // 460800.
            expect(rates.at(-1)).toBe(api >= 47 ? "460800" : "115200");

            await edit();
            // The counter runs on over the life of the board, so the test compares with the value
            // before the click.
            const reboots = board.reboots;
            // The double click checks that a second click does not start a second save: a repeated
            // write would break the exact code list, and a repeated reboot the count.
            await saveButton().dblclick();
            await expect.poll(() => board.reboots).toBe(reboots + 1);
            // The first request is the serial write: one count byte, then nine bytes per port. Two
            // ports take 1 + 2 × 9 = 19 bytes, so the slice from 19 to 28 is the third port:
            // identifier, four mask bytes with the lowest first, four baud indexes. Bit 15 is
            // therefore 0x80 in the second mask byte.
            expect(saveRequests().map((r) => r.code)).toEqual(SAVE_CODES);
            // UART2 (identifier 1): GPS and the LiDAR (bits 1 and 15); GPS 57600, the rest as loaded.
            expect(saveRequests()[0]!.payload.slice(19, 28)).toEqual([1, 0x02, 0x80, 0, 0, 5, 4, 0, 5]);
            expect(await logLines(page)).toContain("Ports saved; the board reboots to apply them.");
            // The app comes back to the setup tab after the reboot. Waiting for it keeps the
            // reconnect from running into the next test on the shared page.
            await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
        },
    );

    it("the wide grid from 1010 px, the cards below it; screenshots", async () => {
        await connect(47);
        await showTab();
        await page.getByTestId("ports-grid").waitFor();
        await tabScreenshots(page, "ports", "ports");
        // One pixel under the limit, so a limit that moved down would show here.
        await page.setViewportSize({ width: 1009, height: 900 });
        await page.getByTestId("ports-cards").waitFor();
        // Checks the way back from cards to grid and leaves the shared page at its wide size.
        await page.setViewportSize({ width: 1280, height: 900 });
        await page.getByTestId("ports-grid").waitFor();
    });

    it("an identifier outside the name table is named UART (42)", async () => {
        // A count of 5, then per port the identifier, a 32-bit function mask and four baud
        // indexes. The first four ports match the names in BOARD_PORTS; 42 has no name of its own,
        // so the label shows the number.
        board.state.records.set(SERIAL, [
            5,
            ...[20, ...u32(1 << 0), 5, 0, 0, 0],
            ...[0, ...u32(1 << 6), 5, 0, 0, 0],
            ...[1, ...u32(1 << 1), 5, 4, 0, 0],
            ...[2, ...u32(1 << 17), 5, 0, 0, 0],
            ...[42, ...u32(0), 5, 0, 0, 0],
        ]);
        await connect(47);
        await showTab();
        await page.getByTestId("ports-grid").waitFor();
        expect(await portNames()).toEqual([...BOARD_PORTS, "UART (42)"]);
    });

    it("a telemetry output that shares its port with MSP keeps MSP on; one that does not switches it off", async () => {
        // MSP_BUILD_INFO with FrSky hub (12301) and SmartPort (12306) telemetry in the build.
        board.state.records.set(5, [
            ...ascii("Dec 01 2025"),
            ...ascii("12:34:56"),
            ...ascii("f00dcaf"),
            ...[4097, 8231, 16412, 12301, 12306, 0].flatMap(u16),
        ]);
        // The build record above must be set before connecting, because the telemetry choices
        // below depend on it.
        await connect(47);
        await showTab();
        await page.getByTestId("ports-grid").waitFor();
        const msp = page.getByRole("switch", { name: "MSP on USB VCP" });
        expect(await msp.getAttribute("aria-checked")).toBe("true");
        await choose("Telemetry output of USB VCP", "FrSky");
        expect(await msp.getAttribute("aria-checked")).toBe("true");
        // FrSky left the MSP switch on; SmartPort can't share the port, so the same select now has
        // to turn it off.
        await choose("Telemetry output of USB VCP", "SmartPort");
        await expect.poll(() => msp.getAttribute("aria-checked")).toBe("false");
    });

    // A refused read fails at once, a dropped one only when the app stops waiting. Both must end
    // in the same state.
    it.each([
        { case: "answered with !", fault: { kind: "refuse", code: SERIAL } as const },
        { case: "never answered", fault: { kind: "drop", code: SERIAL } as const },
    ])("a serial configuration read $case: the log says so and Save stays off", async ({ fault }) => {
        await connect(47);
        // Injected after the connection and before the tab opens, so that the fault meets the
        // tab's own read.
        board.inject(fault);
        await showTab();
        // Polling gets 8 seconds because a dropped request is reported only after the app's own
        // timeout, which the short default of expect.poll may not cover.
        await expect
            .poll(async () => (await logLines(page)).some((line) => line.includes("serial ports could not be read")), {
                timeout: 8000,
            })
            .toBe(true);
        expect(await saveButton().isDisabled()).toBe(true);
    });

    // One case for each write before the reboot. The error names the message that got no answer,
    // so the text tells which step stopped the save.
    it.each([
        { case: "EEPROM write", code: EEPROM, text: "did not answer MSP_EEPROM_WRITE" },
        { case: "serial configuration write", code: SET_SERIAL, text: "did not answer MSP2_COMMON_SET_SERIAL_CONFIG" },
        { case: "feature mask write", code: SET_FEATURES, text: "did not answer MSP_SET_FEATURE_CONFIG" },
    ])("an unanswered $case ends the save with a visible error, Save usable again", async ({ code, text }) => {
        await connect(47);
        await showTab();
        await edit();
        board.inject({ kind: "drop", code });
        // Compared again after the error: a save that stopped early must not go on to the reboot,
        // which would throw away unsaved settings on the board.
        const reboots = board.reboots;
        await saveButton().click();
        await expect.poll(saveError, { timeout: 8000 }).toContain(text);
        // The edit is still pending after a failure, so the user can try again without changing a
        // field.
        expect(await saveButton().isEnabled()).toBe(true);
        expect(board.reboots).toBe(reboots);
    });

    it("the link closing mid-save ends it with an error", async () => {
        await connect(47);
        await showTab();
        await edit();
        // The link closes on the first write of the save. The list below must then hold that one
        // code: no later write may follow on a closed link.
        board.inject({ kind: "close", code: SET_SERIAL });
        await saveButton().click();
        await page.locator("#content .tab-landing").waitFor();
        expect(saveRequests().map((r) => r.code)).toEqual([SET_SERIAL]);
        expect((await logLines(page)).some((line) => line.includes("connection closed before the save finished"))).toBe(
            true,
        );
    });
});

describe("Ports tab on the virtual board", () => {
    it("shows the virtual board's six ports", async () => {
        // The virtual board needs no test server, so the ports come from the app itself and are
        // matched by name only.
        await connectTo(page, "virtual");
        await showTab();
        await page.getByTestId("ports-grid").waitFor();
        expect(await portNames()).toEqual([...BOARD_PORTS, "UART4", "UART5"]);
        expect(await saveButton().isDisabled()).toBe(true);
        await choose("Peripheral of UART2", "Benewake LiDAR");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
    });
});
