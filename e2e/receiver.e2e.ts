// The receiver tab in Chromium, against the test board through the connection flow and on the virtual board: the
// channel map, the plain save and the save with reboot, the binding rows by API level, the live bars and plot, the
// virtual sticks window as a popup with its 50 ms sends, and the failure paths; screenshots of the tab.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { cutNetwork, type BrowserPage } from "./harness";
import { devServerUrl } from "./devServer";
import {
    clearLog,
    connectToBoard,
    connectVirtual,
    field,
    logLines,
    openDevApp,
    openTab,
    resetApp,
    themedScreenshots,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { boardInfo } from "../test/board/records/identity";
import { RECEIVER_FEATURES as F, setFeatureBits, setRcChannels } from "../test/board/records/receiver";
import { defaultRecords } from "../test/board/records";

type GuiModule = typeof import("../src/js/gui");
type FcModule = typeof import("../src/js/fc");

const STATUS_EX = 150;
const RX_MAP = 64;
const RX_CONFIG = 44;
const SET_RX_MAP = 65;
const SET_RSSI_CONFIG = 51;
const SET_RC_DEADBAND = 218;
const SET_RX_CONFIG = 45;
const SET_FEATURE_CONFIG = 37;
const SET_RAW_RC = 200;
const EEPROM = 250;
const REBOOT = 68;
const BIND = 12288;
const WRITES = [SET_RX_MAP, SET_RSSI_CONFIG, SET_RC_DEADBAND, SET_RX_CONFIG, SET_FEATURE_CONFIG, EEPROM, REBOOT, BIND];
const SCREENSHOTS = "e2e/screenshots";
// Board defaults: a serial receiver with telemetry, OSD, airmode and anti-gravity.
const DEFAULT_FEATURES = [F.RX_SERIAL, F.TELEMETRY, 18, 22, 28];
// 18 channels: roll at centre, pitch low, yaw high, throttle and AUX 1 past both ends of the scale.
const CHANNELS = [1500, 1000, 2000, 800, 2200, ...Array<number>(13).fill(1500)];

let board: TestBoard;
let session: BrowserPage;
let page: Page;

const writes = () => board.requests.filter((r) => WRITES.includes(r.code));
const saveButton = () => page.getByTestId("save");
const words = (payload: readonly number[]) =>
    Array.from({ length: payload.length / 2 }, (_, i) => payload[2 * i]! | (payload[2 * i + 1]! << 8));

/** The board's RX_CONFIG with another SPI protocol (byte 16). */
function rxConfigWithSpiProtocol(protocol: number): number[] {
    const bytes = [...defaultRecords().get(RX_CONFIG)!.get!(board.state, [])];
    bytes[16] = protocol;
    return bytes;
}

async function openReceiver(): Promise<void> {
    await openTab(page, "receiver");
    // The map is filled once the load has ended.
    await page.waitForFunction(
        () =>
            document.querySelector<HTMLInputElement>("input[data-testid=channel-map], [data-testid=channel-map] input")
                ?.value,
    );
}

/** Connects afresh to the board (at `api`, with `features`) and opens the receiver tab. */
async function reconnect(features: readonly number[] = DEFAULT_FEATURES, api = 47): Promise<void> {
    await resetApp(page);
    board.state.records.set(1, [0, 1, api]);
    setFeatureBits(board.state, features);
    await connectToBoard(page, board.url);
    await openReceiver();
}

async function choose(testId: string, option: string): Promise<void> {
    await page.getByTestId(testId).click();
    await page.getByRole("option", { name: option, exact: true }).click();
}

async function interval(name: string): Promise<number | undefined> {
    return page.evaluate(async (wanted) => {
        const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
        return GUI.interval_array.find((record) => record.name === wanted)?.interval;
    }, name);
}

beforeAll(async () => {
    board = await startTestBoard({ onText: new BoardCli().onText });
    session = await openDevApp();
    page = session.page;
    board.state.records.set(4, boardInfo(0b1001 | (1 << 6)));
    setRcChannels(board.state, CHANNELS);
    await page.evaluate(() => localStorage.setItem("rx_refresh_rate", "250"));
    await connectToBoard(page, board.url);
    await openReceiver();
});

afterAll(async () => {
    await session?.close();
    await board?.stop();
});

beforeEach(() => board.clearFaults());

describe("the receiver tab against the test board", () => {
    it("shows a bar per channel filled over the scale, polls at the stored period and draws a line per channel", async () => {
        await expect.poll(() => page.getByTestId("channel-bar").count()).toBe(18);
        const bars = page.getByTestId("channel-bar");
        await expect
            .poll(async () => Promise.all([0, 1, 2, 3, 4].map((i) => bars.nth(i).getAttribute("data-fill"))))
            .toEqual(["50.00", "14.29", "85.71", "0.00", "100.00"]);
        expect(await bars.last().innerText()).toContain("AUX 14");
        expect(await interval("receiver_pull")).toBe(250);
        expect(await interval("receiver_pull_for_model_preview")).toBe(33);
        await expect.poll(() => page.locator("#RX_plot g.data path").count()).toBe(18);
        expect(await page.getByTestId("bind").isVisible()).toBe(true);
        expect(await page.getByTestId("sticks").count()).toBe(0);
        expect(await saveButton().isDisabled()).toBe(true);
        await themedScreenshots(page, SCREENSHOTS, "receiver");
    });

    it("the 3D preview stands still with the sticks centred and turns while roll is held high", async () => {
        const preview = page.getByTestId("receiver-preview");
        setRcChannels(board.state, Array<number>(18).fill(1500));
        // Still once two pictures in a row match (the craft has loaded and stopped turning).
        let still = await preview.screenshot();
        await expect
            .poll(async () => {
                const next = await preview.screenshot();
                const same = next.equals(still);
                still = next;
                return same;
            })
            .toBe(true);
        setRcChannels(board.state, [2000, ...Array<number>(17).fill(1500)]);
        await expect.poll(async () => (await preview.screenshot()).equals(still)).toBe(false);
        setRcChannels(board.state, CHANNELS);
    });

    it("the plot keeps the last 300 samples; a new period polls at once and Reset stores 50 ms", async () => {
        await choose("refresh-rate", "10 ms");
        await expect.poll(() => interval("receiver_pull")).toBe(10);
        const points = () =>
            page
                .locator("#RX_plot g.data path")
                .first()
                .evaluate((path) => (path.getAttribute("d")?.match(/[ML]/g) ?? []).length);
        await expect.poll(points, { timeout: 30_000 }).toBe(300);
        await page.getByTestId("refresh-rate-reset").click();
        await expect.poll(() => interval("receiver_pull")).toBe(50);
        expect(await page.evaluate(() => localStorage.getItem("rx_refresh_rate"))).toBe("50");
        expect(await points()).toBe(300);
    });

    it("a failsafe flag turns every bar to the warning colour and shows the warning", async () => {
        // The live status poll reads RX_FAILSAFE (bit 2) beside the MSP arming block in MSP_STATUS_EX's flag word.
        const status = [...defaultRecords().get(STATUS_EX)!.get!(board.state, [])];
        status.splice(18, 4, 0x04, 0x00, 0x08, 0x00);
        board.state.records.set(STATUS_EX, status);
        await page.getByTestId("receiver-failsafe").waitFor();
        const fills = page.getByTestId("channel-fill");
        expect(await fills.evaluateAll((list) => list.every((fill) => fill.classList.contains("bg-warning")))).toBe(
            true,
        );
        board.state.records.delete(STATUS_EX);
        await page.getByTestId("receiver-failsafe").waitFor({ state: "detached" });
    });

    it("takes a typed map in upper case, offers letter orders only, and restores a map that is not valid", async () => {
        const map = field(page, "channel-map");
        expect(await map.inputValue()).toBe("AETR1234");
        await page.getByTestId("channel-map-preset").click();
        expect(await page.getByRole("option").allInnerTexts()).toEqual(["Default", "AETR1234", "TAER1234"]);
        await page.keyboard.press("Escape");
        await map.fill("taer1234");
        expect(await map.inputValue()).toBe("TAER1234");
        await map.press("5");
        expect(await map.inputValue()).toBe("TAER1234");
        expect(await page.getByTestId("channel-map-preset").innerText()).toBe("");
        await map.blur();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        for (const typed of ["AETR123", "AATR1234", "AETR123X"]) {
            await map.fill(typed);
            await map.blur();
            await expect.poll(() => map.inputValue()).toBe("TAER1234");
        }
        // The board's map 1, 2, 3, 0 reads as TAER1234 after a refresh.
        board.state.records.set(RX_MAP, [1, 2, 3, 0, 4, 5, 6, 7]);
        await clearLog(page);
        await page.getByTestId("save-menu").click();
        await page.getByRole("menuitem", { name: "Refresh" }).click();
        await expect.poll(() => logLines(page)).toContain("Receiver settings read again from the board");
        expect(await map.inputValue()).toBe("TAER1234");
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        board.state.records.delete(RX_MAP);
    });

    it("a stick value alone writes the four records and the EEPROM, without the feature mask or a reboot", async () => {
        await openReceiver();
        await field(page, "stick-min").fill("1100");
        await field(page, "stick-min").blur();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContain("Receiver settings saved");
        expect(writes().map((r) => r.code)).toEqual([
            SET_RX_MAP,
            SET_RSSI_CONFIG,
            SET_RC_DEADBAND,
            SET_RX_CONFIG,
            EEPROM,
        ]);
        // stick_min, little-endian at bytes 5 and 6 of the record.
        expect(writes()[3]!.payload.slice(5, 7)).toEqual([0x4c, 0x04]);
        expect(board.reboots).toBe(0);
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    it("telemetry switched on and off again leaves the tab clean", async () => {
        await page.getByTestId("telemetry").click();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        await page.getByTestId("telemetry").click();
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    it("a changed receiver mode writes the feature mask with one receiver mode and reboots the board", async () => {
        await choose("rx-mode", "SPI receiver (built into the board)");
        await page.getByTestId("spi-rx").waitFor();
        expect(await page.getByTestId("serial-rx").count()).toBe(0);
        board.clearRequests();
        await saveButton().click();
        await expect.poll(() => board.reboots).toBe(1);
        expect(writes().map((r) => r.code)).toEqual([
            SET_RX_MAP,
            SET_RSSI_CONFIG,
            SET_RC_DEADBAND,
            SET_RX_CONFIG,
            SET_FEATURE_CONFIG,
            EEPROM,
            REBOOT,
        ]);
        // RX_SPI instead of RX_SERIAL beside telemetry, OSD, airmode and anti-gravity.
        expect(writes()[4]!.payload).toEqual([0x00, 0x04, 0x44, 0x12]);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    it.each([
        [44, false, false],
        [45, true, false],
        [47, true, true],
    ])("API 1.%i with an SPI ExpressLRS receiver: phrase row %s, model id row %s", async (api, phrase, modelId) => {
        board.state.records.set(RX_CONFIG, rxConfigWithSpiProtocol(19));
        await reconnect([F.RX_SPI, F.TELEMETRY], api);
        expect(await page.getByTestId("binding-phrase-row").count()).toBe(phrase ? 1 : 0);
        expect(await page.getByTestId("model-id-row").count()).toBe(modelId ? 1 : 0);
        if (api !== 47) return;
        const uid = [...createHash("md5").update('-DMY_BINDING_PHRASE="kestrel"').digest().subarray(0, 6)];
        await field(page, "binding-phrase").fill("kestrel");
        await expect.poll(() => page.getByTestId("binding-phrase-row").innerText()).toContain(`(${uid.join(",")})`);
        await field(page, "binding-phrase").fill("");
        await expect.poll(() => page.getByTestId("binding-phrase-row").innerText()).toContain("(140,31,35,85,1,126)");
        board.state.records.delete(RX_CONFIG);
    });

    it("bind sends its request and says so", async () => {
        await clearLog(page);
        board.clearRequests();
        await page.getByTestId("bind").click();
        await expect.poll(() => logLines(page)).toContain("Bind request sent to the board's receiver");
        expect(writes().map((r) => r.code)).toEqual([BIND]);
        expect(writes()[0]!.raw.slice(0, 3)).toEqual([0x24, 0x58, 0x3c]);
    });
});

describe("the receiver tab's failure paths", () => {
    it("a load the board leaves unanswered shows the failure and keeps Save off", async () => {
        await resetApp(page);
        setFeatureBits(board.state, DEFAULT_FEATURES);
        await connectToBoard(page, board.url);
        board.inject({ kind: "drop", code: RX_CONFIG });
        await openTab(page, "receiver");
        await page.getByTestId("receiver-load-error").waitFor({ timeout: 10_000 });
        expect(await page.getByTestId("receiver-load-error").innerText()).toContain("MSP_RX_CONFIG");
        await field(page, "stick-min").fill("1111");
        await field(page, "stick-min").blur();
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it("the board lost during a save ends it with an error and no saved line", async () => {
        await openReceiver();
        await field(page, "deadband").fill("5");
        await field(page, "deadband").blur();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.inject({ kind: "close", code: SET_RC_DEADBAND });
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining("connection closed"));
        expect(writes().map((r) => r.code)).toEqual([SET_RX_MAP, SET_RSSI_CONFIG, SET_RC_DEADBAND]);
        expect(await logLines(page)).not.toContain("Receiver settings saved");
    });
});

describe("the receiver tab on the virtual board", () => {
    it("shows 16 bars at 50 % and flat lines at 1500, no Sticks button, and a bind without a link says so", async () => {
        await resetApp(page);
        await connectVirtual(page);
        await page.evaluate(async () => {
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            FC.CONFIG.targetCapabilities = 1 << 6;
        });
        await openTab(page, "receiver");
        await expect.poll(() => page.getByTestId("channel-bar").count()).toBe(16);
        const fills = await page.getByTestId("channel-bar").evaluateAll((bars) => bars.map((bar) => bar.dataset.fill));
        expect(new Set(fills)).toEqual(new Set(["50.00"]));
        await expect.poll(() => page.locator("#RX_plot g.data path").count()).toBe(16);
        const lines = await page.locator("#RX_plot g.data path").evaluateAll((paths) => {
            const top = (paths[0] as unknown as SVGPathElement).ownerSVGElement!.getBoundingClientRect().top;
            return paths.map((path) => {
                const box = path.getBoundingClientRect();
                return `${Math.round(box.height)}@${Math.round(box.top - top)}`;
            });
        });
        // 1500 µs sits at the middle of the 800 to 2200 µs scale: 89 of the 178 drawn pixels below the data's top.
        expect(new Set(lines)).toEqual(new Set(["0@99"]));
        expect(await page.getByTestId("sticks").count()).toBe(0);
        await clearLog(page);
        await page.getByTestId("bind").click();
        await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining("bind request was not sent"));
        expect(await logLines(page)).not.toContain("Bind request sent to the board's receiver");
    });
});

/** The window's send loop counts its finished 50 ms ticks in `window.sticksTicks`. */
const COUNT_TICKS = () => {
    const real = window.setInterval.bind(window);
    const counted = window as unknown as { sticksTicks: number };
    counted.sticksTicks = 0;
    window.setInterval = ((handler: () => void, ms?: number) =>
        real(() => {
            handler();
            if (ms === 50) counted.sticksTicks++;
        }, ms)) as typeof window.setInterval;
};

const ticks = (popup: Page) => popup.evaluate(() => (window as unknown as { sticksTicks: number }).sticksTicks);

/** The window shows its message keys, enables, runs three ticks of its loop and is still open, without errors. */
async function expectKeysAndQuietLoop(popup: Page, errors: string[]): Promise<void> {
    await popup.getByTestId("sticks-enable").waitFor();
    await expect.poll(() => popup.title()).toBe("receiverButtonSticks");
    for (const key of ["controlAxisThrottle", "controlAxisRoll", "controlAxisAux4", "receiverMspWarningText"]) {
        expect(await popup.getByText(key, { exact: true }).count()).toBe(1);
    }
    expect(await popup.getByTestId("sticks-enable").textContent()).toBe("receiverMspEnableButton");
    await popup.getByTestId("sticks-enable").click();
    await popup.getByTestId("sticks-enable").waitFor({ state: "detached" });
    const enabledAt = await ticks(popup);
    await expect.poll(() => ticks(popup)).toBeGreaterThanOrEqual(enabledAt + 3);
    expect(popup.isClosed()).toBe(false);
    expect(errors).toEqual([]);
}

describe("the virtual sticks window without the main window as its opener", () => {
    let context: BrowserContext;
    let foreignOrigin: Server;
    const errors: string[] = [];

    beforeAll(async () => {
        context = await session.browser.newContext();
        await cutNetwork(context);
        await context.addInitScript(COUNT_TICKS);
        context.on("weberror", (error) => errors.push(String(error.error())));
        foreignOrigin = createServer((_request, response) => {
            response.setHeader("content-type", "text/html");
            // A page of another origin that offers texts and a bridge of its own: neither may reach the window.
            response.end(
                "<!doctype html><title>foreign</title><script>" +
                    "window.i18n = { getMessage: () => 'forged' }; window.setRawRx = () => true;</script>",
            );
        });
        await new Promise<void>((resolve) => foreignOrigin.listen(0, "127.0.0.1", resolve));
    });

    afterAll(async () => {
        await context?.close();
        await new Promise((resolve) => foreignOrigin?.close(resolve));
    });

    const sticksUrl = async () => `${await devServerUrl()}/src/components/tabs/receiver-msp/receiver_msp.html`;

    it("opened on its own, it shows the message keys, enables, and sends nothing nor closes", async () => {
        const popup = await context.newPage();
        board.clearRequests();
        await popup.goto(await sticksUrl());
        await expectKeysAndQuietLoop(popup, errors);
        expect(await popup.evaluate(() => window.opener === null && window.setRawRx === undefined)).toBe(true);
        expect(board.requests.filter((r) => r.code === SET_RAW_RC)).toEqual([]);
        await popup.close();
    });

    it("opened by a page of another origin, it shows the keys rather than that page's texts and stays open", async () => {
        const opener = await context.newPage();
        await opener.goto(`http://127.0.0.1:${(foreignOrigin.address() as AddressInfo).port}/`);
        const url = await sticksUrl();
        const [popup] = await Promise.all([
            opener.waitForEvent("popup"),
            opener.evaluate((target) => void window.open(target, "receiver_msp"), url),
        ]);
        await expectKeysAndQuietLoop(popup, errors);
        expect(await popup.getByText("forged").count()).toBe(0);
        await opener.close();
    });
});

// Last: the CLI tab that the second case opens stays open.
describe("the virtual sticks window", () => {
    it("sends the eight values every 50 ms once enabled, follows the pads and closes when the link is lost", async () => {
        await reconnect([F.RX_MSP, F.TELEMETRY]);
        const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("sticks").click()]);
        await popup.getByTestId("sticks-enable").waitFor();
        await expect.poll(() => popup.title()).toBe("Sticks");
        expect(await popup.getByText("Throttle", { exact: true }).count()).toBe(1);
        await popup.screenshot({ path: `${SCREENSHOTS}/receiver-sticks-light.png` });
        board.clearRequests();
        await popup.getByTestId("sticks-enable").click();
        const sends = () => board.requests.filter((r) => r.code === SET_RAW_RC);
        await expect.poll(() => sends().length).toBeGreaterThanOrEqual(12);
        expect(words(sends()[0]!.payload)).toEqual([1500, 1500, 1000, 1500, 1000, 1000, 1000, 1000]);
        const times = sends().map((r) => r.time);
        const period = (times.at(-1)! - times[0]!) / (times.length - 1);
        expect(period).toBeGreaterThan(40);
        expect(period).toBeLessThan(75);

        // One pixel below the top edge of the left pad, at its middle: throttle 1992, yaw centred.
        const pad = (await popup.getByTestId("sticks-pad-0").boundingBox())!;
        expect(pad.width).toBe(120);
        await popup.mouse.move(pad.x + 60, pad.y + 1);
        await popup.mouse.down();
        await popup.mouse.up();
        await expect.poll(() => words(sends().at(-1)!.payload).slice(2, 4)).toEqual([1992, 1500]);

        // Leaving the receiver tab for another one does not stop the sends.
        await openTab(page, "setup");
        const count = sends().length;
        await expect.poll(() => sends().length).toBeGreaterThan(count + 2);

        const closed = popup.waitForEvent("close");
        board.disconnectAll();
        await closed;
        const after = sends().length;
        await page.getByRole("dialog", { name: "Connection lost" }).waitFor();
        expect(sends().length).toBe(after);
    });

    it("an enabled window closes at its first tick after the CLI tab opens", async () => {
        await reconnect([F.RX_MSP, F.TELEMETRY]);
        await page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            Object.assign(window, { sticksAnswers: [], activeTab: () => GUI.active_tab });
        });
        const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("sticks").click()]);
        await popup.getByTestId("sticks-enable").waitFor();
        // Every answer of the bridge, with the main window's tab at that tick.
        await popup.evaluate(() => {
            const bridge = window.setRawRx!;
            const main = window.opener as { sticksAnswers: [string, boolean][]; activeTab: () => string };
            window.setRawRx = (channels) => {
                const sent = bridge(channels);
                main.sticksAnswers.push([main.activeTab(), sent]);
                return sent;
            };
        });
        const answers = () =>
            page.evaluate(() => (window as unknown as { sticksAnswers: [string, boolean][] }).sticksAnswers);
        await popup.getByTestId("sticks-enable").click();
        await expect.poll(async () => (await answers()).length).toBeGreaterThanOrEqual(3);
        const closed = popup.waitForEvent("close");
        await openTab(page, "cli");
        await closed;
        // Sent at every tick before the CLI tab; the first tick with it open was refused and the window's last.
        const all = await answers();
        expect(all.at(-1)).toEqual(["cli", false]);
        expect(all.filter(([tab]) => tab === "cli")).toHaveLength(1);
        expect(all.slice(0, -1).every(([, sent]) => sent)).toBe(true);
    });

    it("a disabled window stays open when the CLI tab opens; enabled there, it closes", async () => {
        await reconnect([F.RX_MSP, F.TELEMETRY]);
        const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("sticks").click()]);
        await popup.getByTestId("sticks-enable").waitFor();
        await openTab(page, "cli");
        await page.getByTestId("cli-command").waitFor();
        expect(popup.isClosed()).toBe(false);
        board.clearRequests();
        const closed = popup.waitForEvent("close");
        await popup.getByTestId("sticks-enable").click();
        await closed;
        expect(board.requests.filter((r) => r.code === SET_RAW_RC)).toEqual([]);
    });
});
