// The onboard logging tab in Chromium against the test board: the load, the save's exact bytes and order, the
// dataflash download into a file holding exactly the board's writer-made log (also through damaged, cut short and
// misaddressed replies, and a reply lost among the reads in flight), a partial file shown as such, the compression
// line, save and erase after a whole and an early-ended download, the erase waiting for the ready flag, leaving the
// tab mid-download, a board that stops answering, the SD card states and the mass-storage reboot; the rate choices
// of three gyro loops and the API 1.44 load and save; and the tab on the virtual board.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import {
    choose,
    closeAll,
    connectTo,
    connectVirtual,
    logText,
    openDevApp,
    openTab,
    startBoard,
    tabScreenshots,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { recordedLog, sdcardSummary, type FlashExtras } from "../test/board/records/blackbox";
import { boardInfo } from "../test/board/records/identity";
import { u16 } from "../test/board/frames";
import messages from "../src/locales/en/messages.json";
import { formatBytes } from "../src/composables/onboardLogging/onboardLoggingModel";

// Drives the app in a real browser page and checks both ends of the link: what the page shows or
// saves, and which request codes and payloads the test board recorded. A test sets the board's
// records before it connects, waits until the tab has loaded, and only then adds download faults,
// so that they strike the step under test and not the load. The requests recorded so far are
// cleared before a step whose own requests are counted. Everything is closed after each test, so
// each one opens its own page and, except on the virtual board, starts its own board.
afterEach(closeAll);

/** The test board's recorded log, as its flash holds it. */
const BOARD_LOG = [...recordedLog()];

/** Connects as the connect button does, then opens the tab from the sidebar with the board's record cleared. */
async function openRecorderTab(page: Page, testBoard: TestBoard): Promise<void> {
    await connectTo(page, testBoard.url);
    // Cleared between the connect and the tab's opening: the connect's own requests would
    // otherwise be counted as the tab's load.
    testBoard.clearRequests();
    await openTab(page, "onboard_logging", "blackbox-configuration");
    // The used size appears only once the flash summary has been read, so a caller may change the
    // board's flash or inject faults from here on without disturbing that read. It also means the
    // helper suits only a board whose flash holds BOARD_LOG.
    await expect.poll(() => page.getByTestId("dataflash-used").textContent()).toContain(formatBytes(BOARD_LOG.length));
}

/**
 * Types only, for the modules the page loads by path: they vanish when compiled, so the test
 * process itself never runs the app's GUI or tab code.
 */
type GuiModule = typeof import("../src/js/gui");
type TabSwitchModule = typeof import("../src/components/tab_switch");

/** A catalogue text as the screen shows it, its markup gone and "$1" filled. */
const shown = (key: keyof typeof messages, param = "") =>
    messages[key].message.replace(/<[^>]+>/g, "").replace("$1", param);

/**
 * Merges into the board's existing extras, so other settings stay, and a later call for the same
 * key replaces the earlier value.
 */
const setFlash = (board: TestBoard, extras: FlashExtras) => Object.assign(board.state.extra, extras);

const MSP_NAME = 10;
/**
 * The codes that count when an order is compared. Other requests may fall between them, so the
 * recorded list is filtered by these sets first.
 */
const LOAD_CODES = new Set([36, 70, 79, 80, 90, 96, 0x3006, 0x300a]);
const SAVE_CODES = new Set([81, 91, 250, 68]);

/**
 * Returns the saved file as plain numbers, to compare with BOARD_LOG. A download that ended early
 * gives its shorter file, possibly an empty array, so the caller must check the length it expects.
 */
async function savedDownload(page: Page, button: string): Promise<number[]> {
    // The wait is set up before the click and awaited after it; a download that started at once
    // would otherwise be missed.
    const download = page.waitForEvent("download");
    await page.getByTestId(button).click();
    // path() resolves only when the download has finished, so the bytes read are the whole file
    // and not a part still being written.
    return [...readFileSync(await (await download).path())];
}

describe("onboard logging tab against the test board", () => {
    it("loads in order, saves the recorder settings with the exact bytes, then writes and reboots", async () => {
        const testBoard = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // The Setup tab's last requests may still arrive after the switch: the load starts at MSP_FEATURE_CONFIG.
        const loadCodes = () => {
            // Cuts eight codes from the first 36 on: a late 96 before it, as in 96, 36, 70 and so
            // on, is skipped. While no 36 has come, indexOf gives -1 and the slice holds at most
            // one code, so the poll goes on.
            const codes = testBoard.codes().filter((c) => LOAD_CODES.has(c));
            return codes.slice(codes.indexOf(36), codes.indexOf(36) + 8);
        };
        await expect.poll(loadCodes).toEqual([36, 70, 79, 80, 90, 96, 0x3006, 0x300a]);
        await tabScreenshots(page, "onboard_logging", "onboard-logging");

        const save = page.getByTestId("save");
        expect(await save.isDisabled()).toBe(true);
        // Switching the field and switching it back must turn Save on and off again: a change is
        // measured against the values loaded, not by whether a control was touched.
        await page.getByTestId("blackbox-field-1").click();
        await expect.poll(() => save.isDisabled()).toBe(false);
        await page.getByTestId("blackbox-field-1").click();
        await expect.poll(() => save.isDisabled()).toBe(true);
        // Leaves one real change for the save: field 3 sets bit 3 of the mask, 1 << 3 = 8, which
        // is the 8 in the payload's last four bytes, low byte first.
        await page.getByTestId("blackbox-field-3").click();
        testBoard.clearRequests();
        await save.click();
        // The order matters as much as the codes: both settings requests must precede the EEPROM
        // write (250), and the reboot (68) must come last, or the board would restart without the
        // new settings.
        await expect.poll(() => testBoard.codes().filter((c) => SAVE_CODES.has(c))).toEqual([81, 91, 250, 68]);
        // Device 1, rate 1/1 as read, P denominator = rate index 0, sample rate 0, "Battery" (bit 3) off.
        expect(testBoard.requests.find((r) => r.code === 81)!.payload).toEqual([1, 1, 1, 0, 0, 0, 8, 0, 0, 0]);
        expect(errors).toEqual([]);
    });

    it("saves the dataflash to a file holding exactly the board's bytes, through damaged replies", async () => {
        const testBoard = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // Two replies to the block read (71) arrive damaged. The file can match only if the app
        // notices each one, discards it and reads that block again.
        testBoard.inject({ kind: "corrupt", code: 71, count: 2 });
        const bytes = await savedDownload(page, "dataflash-save-file");
        expect(bytes).toEqual(BOARD_LOG);
        await page.getByTestId("dataflash-saved").waitFor();
        expect(await page.getByTestId("dataflash-progress").count()).toBe(0);
        await page.getByTestId("dataflash-save-dismiss").click();
        await page.getByTestId("dataflash-saved").waitFor({ state: "detached" });
        expect(errors).toEqual([]);
    });

    it("erases and shows the erasing view until the board reports ready", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        await page.getByTestId("dataflash-erase").click();
        await page.getByTestId("dataflash-erase-confirm").click();
        await page.getByTestId("dataflash-erasing").waitFor();
        // The view goes only when the board reports ready, which takes a while after the request,
        // hence the longer limit.
        await page.getByTestId("dataflash-erasing").waitFor({ state: "detached", timeout: 10_000 });
        expect(testBoard.codes()).toContain(72);
        // Polled, since the button turns off only once the page has learned that the flash is now
        // empty.
        await expect.poll(() => page.getByTestId("dataflash-erase").isDisabled()).toBe(true);
    });

    it("a board that stops answering block reads ends the download with a message", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // Without a count the fault does not wear off, so asking again cannot rescue the download.
        testBoard.inject({ kind: "drop", code: 71 });
        await page.getByTestId("dataflash-save-file").click();
        await page.getByTestId("dataflash-progress").waitFor();
        // The message can come only after the request's own timeout has run out, so this poll
        // waits longer than the others.
        await expect.poll(() => logText(page), { timeout: 10_000 }).toContain("MSP request timed out");
        await page.getByTestId("dataflash-progress").waitFor({ state: "detached" });
    });
});

describe("recorder settings by board against the test board", () => {
    /** Gyro rate in MSP_BOARD_INFO (its 16 bits before the last four bytes) and PID denominator in MSP_ADVANCED_CONFIG. */
    function setLoop(board: TestBoard, gyroHz: number, pidDenom: number): void {
        // Must run before the connect, so that every read of these two records, while connecting
        // or when the tab loads, sees the new values.
        const info = boardInfo(0b1001);
        // Replaces two bytes with two, so the record keeps its length and the last four bytes
        // their place. For 8000 Hz they are 64 and 31, as 31 * 256 + 64 = 8000.
        info.splice(info.length - 6, 2, ...u16(gyroHz));
        board.state.records.set(4, info);
        // Starts from the board's usual reply, copied, and changes only the denominator at index
        // 1; the other settings stay as the tab expects them.
        const advanced = [...board.table.get(90)!.get!(board.state, [])];
        advanced[1] = pidDenom;
        board.state.records.set(90, advanced);
    }

    // The labels follow from gyro rate / PID denominator / divisor: 6664 / 2 = 3332 Hz, an eighth
    // of it 416.5, shown as 417, and a sixteenth 208.25, shown as 208. Whole thousands are shown
    // in kHz. A gyro rate of 0 gives no rates, so the list must be empty.
    it.each([
        [
            "8000 Hz, PID denominator 1",
            8000,
            1,
            ["1/1 (8kHz)", "1/2 (4kHz)", "1/4 (2kHz)", "1/8 (1kHz)", "1/16 (500Hz)"],
        ],
        [
            "6664 Hz, PID denominator 2",
            6664,
            2,
            ["1/1 (3332Hz)", "1/2 (1666Hz)", "1/4 (833Hz)", "1/8 (417Hz)", "1/16 (208Hz)"],
        ],
        ["0 Hz", 0, 1, []],
    ])("offers the rates of a gyro at %s", async (_name, gyroHz, pidDenom, labels) => {
        const testBoard = await startBoard();
        setLoop(testBoard, gyroHz, pidDenom);
        const { page } = await openDevApp();
        await openRecorderTab(page, testBoard);
        await page.getByTestId("blackbox-rate").click();
        await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(labels);
    });

    it("lists the debug modes by label, the numbers past the board's names as unknown", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp();
        await openRecorderTab(page, testBoard);
        await page.getByTestId("blackbox-debug-mode").click();
        const labels = await page.getByRole("option").allTextContents();
        // The board reports 104 modes, more than the firmware's names at API 1.47.
        expect(labels).toHaveLength(104);
        // The copy is needed: sort works in place, and sorting labels itself would compare the
        // list with itself and pass in any order.
        expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
        expect(labels).toContain("NONE");
        expect(
            labels.filter((label) => label === messages.onboardLoggingDebugModeUnknown.message).length,
        ).toBeGreaterThan(0);
    });

    it("at API 1.44 reads the name by MSP_NAME, shows no field groups and saves no mask", async () => {
        const testBoard = await startBoard();
        // Protocol 0, API 1.44. Set before the connect, since the app picks its requests and
        // record layouts by the version it reads there.
        testBoard.state.records.set(1, [0, 1, 44]);
        const { page } = await openDevApp();
        await openRecorderTab(page, testBoard);
        await expect.poll(() => testBoard.codes()).toContain(MSP_NAME);
        // Checked only after MSP_NAME has been seen, when the load has already chosen how to read
        // the name.
        expect(testBoard.codes()).not.toContain(0x3006);
        expect(await page.getByTestId("blackbox-debug-fields").count()).toBe(0);
        // Some setting has to change before Save can be clicked; the device chosen here is the 3
        // that opens the payload.
        await choose(page, "blackbox-device", messages.blackboxLoggingSerial.message);
        testBoard.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => testBoard.codes()).toContain(81);
        // Six bytes in place of ten: device 3, rate 1/1, the two-byte P denominator and the sample
        // rate, without the four mask bytes that the newer API adds.
        expect(testBoard.requests.find((r) => r.code === 81)!.payload).toEqual([3, 1, 1, 0, 0, 0]);
    });
});

describe("dataflash download faults and endings against the test board", () => {
    // The file must hold the same bytes in both cases, so compressed blocks are unpacked before
    // they are written. Only the log line differs: a single raw block is enough to leave it out.
    it.each([
        ["every block compressed: the compression line", "all", true],
        ["one block raw: no compression line", "alternate", false],
    ] as const)("%s", async (_name, flashCompression, line) => {
        const testBoard = await startBoard();
        const { page, consoleLines } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        setFlash(testBoard, { flashCompression });
        expect(await savedDownload(page, "dataflash-save-file")).toEqual(BOARD_LOG);
        const texts = () => consoleLines.map((entry) => entry.text);
        await expect.poll(texts).toContainEqual(expect.stringMatching(`^Received ${BOARD_LOG.length} bytes in `));
        // Polled as the received line is: console lines reach the test some time after the page logs them.
        await expect.poll(() => texts().some((text) => text.startsWith("Compressed into"))).toBe(line);
    });

    it("asks again for a block answered for another address, and gives up with a message when that goes on", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // Three misaddressed replies are within what the app retries, so the file is still whole.
        // The 1000 set further down is more than it will ask for, so that download has to give up.
        setFlash(testBoard, { flashWrongAddress: 3 });
        expect(await savedDownload(page, "dataflash-save-file")).toEqual(BOARD_LOG);
        // The result dialog has to go before the button behind it can be clicked again.
        await page.getByTestId("dataflash-save-dismiss").click();

        setFlash(testBoard, { flashWrongAddress: 1000 });
        // No block was ever accepted, so the file is empty and the message names 0, the address
        // where the download stopped.
        expect(await savedDownload(page, "dataflash-save-file")).toEqual([]);
        await expect.poll(() => logText(page)).toContain(shown("dataflashBlockRetriesExhausted", "0"));
        await page.getByTestId("dataflash-progress").waitFor({ state: "detached" });
    });

    it("a reply lost among the reads in flight still gives a file of the board's bytes in order", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // Just one reply is lost while others are under way, so later blocks can arrive before the
        // repeated one. The file must follow the addresses, not the order of arrival.
        testBoard.inject({ kind: "drop", code: 71, count: 1 });
        expect(await savedDownload(page, "dataflash-save-file")).toEqual(BOARD_LOG);
        await page.getByTestId("dataflash-saved").waitFor();
    });

    it("asks again for a block whose reply claims more than it carries, and shows the partial file when that goes on", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true, settings: { expertMode: true } });
        await openRecorderTab(page, testBoard);
        testBoard.inject({ kind: "truncate", bytes: 100, code: 71, count: 2 });
        expect(await savedDownload(page, "dataflash-save-file")).toEqual(BOARD_LOG);
        await page.getByTestId("dataflash-save-dismiss").click();

        // The first two replies pass and every later one is cut short. Two blocks of 4096 bytes
        // make the 8192 that the file, the message and the failure text must all agree on.
        testBoard.inject({ kind: "truncate", bytes: 100, code: 71, after: 2 });
        // Done by hand instead of with savedDownload, because the failure text is checked against
        // the file's suggested name as well as its bytes.
        const download = page.waitForEvent("download");
        await page.getByTestId("dataflash-save-and-erase").click();
        const saved = await download;
        expect([...readFileSync(await saved.path())]).toEqual(BOARD_LOG.slice(0, 8192));
        const failure = page.getByTestId("dataflash-save-failed");
        await expect.poll(() => failure.textContent()).toContain(shown("dataflashBlockRetriesExhausted", "8192"));
        expect(await failure.textContent()).toContain(
            shown("dataflashSavePartialFile", saved.suggestedFilename())
                .replace("$2", "8192")
                .replace("$3", String(BOARD_LOG.length)),
        );
        // After a partial save the flash still holds the only whole copy of the log, so the erase
        // (72) must not be sent, although the button asked for both.
        expect(testBoard.codes()).not.toContain(72);
        await page.getByTestId("dataflash-save-dismiss").click();
        await failure.waitFor({ state: "detached" });
    });

    it("save and erase of a download that ends early keeps the flash and logs the warning", async () => {
        const testBoard = await startBoard();
        // With mass storage offered, save and erase is an expert-mode button.
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true, settings: { expertMode: true } });
        await openRecorderTab(page, testBoard);
        // The board has no more data from address 8192 on. Unlike the faults above this is no
        // failed read, so the download ends in order but short of the used size, which has to be
        // noticed by comparing the two.
        setFlash(testBoard, { flashEndsAt: 8192 });
        expect(await savedDownload(page, "dataflash-save-and-erase")).toEqual(BOARD_LOG.slice(0, 8192));
        await expect.poll(() => logText(page)).toContain(shown("dataflashSaveIncompleteWarning"));
        await page.getByTestId("dataflash-progress").waitFor({ state: "detached" });
        expect(await page.getByTestId("dataflash-erasing").count()).toBe(0);
        expect(testBoard.codes()).not.toContain(72);
        expect(errors).toEqual([]);
    });

    it("save and erase of a whole download erases and waits for the ready flag", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true, settings: { expertMode: true } });
        await openRecorderTab(page, testBoard);
        expect(await savedDownload(page, "dataflash-save-and-erase")).toEqual(BOARD_LOG);
        await page.getByTestId("dataflash-erasing").waitFor();
        await page.getByTestId("dataflash-erasing").waitFor({ state: "detached", timeout: 10_000 });
        expect(testBoard.codes()).toContain(72);
        // With the flash empty, the used part is no longer drawn at all.
        expect(await page.getByTestId("dataflash-used").count()).toBe(0);
    });

    it("leaving the tab during a download closes the dialog and the file without an error message", async () => {
        const testBoard = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // Holds back the block replies long enough for the tab to be left before any data has
        // arrived; this is why the file must have length 0.
        testBoard.inject({ kind: "delay", code: 71, ms: 1500 });
        const download = page.waitForEvent("download");
        await page.getByTestId("dataflash-save-file").click();
        await page.getByTestId("dataflash-progress").waitFor();
        // The saving dialog is modal: the tab is left as a reboot or a connection flow leaves it.
        await page.evaluate(async () => {
            // Loaded inside the page by the app's own source path, so that the switch acts on the
            // running app and not on a copy in the test process.
            const { switchTab } = await window.loadModule<TabSwitchModule>("/src/components/tab_switch.ts");
            switchTab("setup", { mode: "connected" });
        });
        await page.locator("#content .tab-setup").waitFor();
        // This also proves that the file was closed: path() would not resolve while the download
        // was still open.
        expect(readFileSync(await (await download).path()).length).toBe(0);
        expect(await page.getByTestId("dataflash-progress").count()).toBe(0);
        expect(await logText(page)).not.toContain("Error:");
        expect(errors).toEqual([]);
    });
});

describe("SD card and mass storage against the test board", () => {
    it("shows each card state in its text and colour, refreshed while the tab is open", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, testBoard.url);
        // The card state is in place before the tab opens; each later state must reach the screen
        // through the tab's own refresh, as nothing here reloads it.
        testBoard.state.records.set(79, sdcardSummary({ state: 0 }));
        await openTab(page, "onboard_logging", "sdcard");
        const states = [
            [0, shown("sdcardStatusNoCard"), "grey"],
            [2, shown("sdcardStatusStarting"), "blue"],
            [3, shown("sdcardStatusFileSystem"), "blue"],
            [1, shown("sdcardStatusReboot"), "red"],
            [7, shown("sdcardStatusUnknown", "7"), "grey"],
            [4, shown("sdcardStatusReady"), "green"],
        ] as const;
        // State 4 comes last on purpose: only a ready card shows its usage, and the checks after
        // the loop read it.
        for (const [state, text, colour] of states) {
            testBoard.state.records.set(
                79,
                sdcardSummary({ state, freeKB: 3 * 1024 * 1024, totalKB: 4 * 1024 * 1024 }),
            );
            await expect.poll(() => page.getByTestId("sdcard-status").textContent()).toBe(text);
            expect(await page.getByTestId("sdcard-icon").getAttribute("data-colour")).toBe(colour);
            expect(await page.getByTestId("sdcard-usage").count()).toBe(state === 4 ? 1 : 0);
        }
        // Used space is total minus free: 4 * 1024 * 1024 KB less 3 * 1024 * 1024 KB is 1 GB,
        // beside the 3 GB free.
        expect(await page.getByTestId("sdcard-usage").textContent()).toContain("1.0GB");
        expect(await page.getByTestId("sdcard-usage").textContent()).toContain("3.0GB");
    });

    it.each([
        ["Linux", 3],
        ["Windows", 2],
    ])("a mass-storage reboot on a %s host sends %d", async (system, type) => {
        const testBoard = await startBoard();
        const { page } = await openDevApp();
        await openRecorderTab(page, testBoard);
        // Overrides the system the app detected, so both reboot types can be tested on any host.
        // It has to happen before the click, when the type is chosen.
        await page.evaluate(async (os) => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            Object.assign(GUI, { operating_system: os });
        }, system);
        await page.getByTestId("msc-reboot").click();
        // Comparing the whole list proves that exactly one reboot request went out, with the type
        // as its only byte.
        await expect
            .poll(() => testBoard.requests.filter((r) => r.code === 68).map((r) => r.payload))
            .toEqual([[type]]);
        await expect.poll(() => testBoard.reboots).toBe(1);
    });

    it("a board whose storage is not ready says so and stays connected", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp();
        await openRecorderTab(page, testBoard);
        // The board still answers the reboot request but refuses it, so the app has to read the
        // reply before it treats the board as gone.
        testBoard.state.extra.mscStorageReady = false;
        await page.getByTestId("msc-reboot").click();
        const dialog = page.getByRole("dialog");
        await expect.poll(() => dialog.textContent()).toContain(shown("storageDeviceNotReady"));
        expect(await dialog.textContent()).toContain(shown("errorTitle"));
        await page.getByTestId("dialog-confirm").click();
        await expect.poll(() => dialog.count()).toBe(0);
        // One request and no more: the refusal is not followed by another try or by a plain
        // reboot.
        expect(testBoard.codes().filter((code) => code === 68)).toHaveLength(1);
        expect(testBoard.reboots).toBe(0);
        expect(await page.locator("#content .tab-onboard_logging").count()).toBe(1);
    });
});

describe("onboard logging tab on the virtual board", () => {
    it("shows the virtual recorder's settings, its flash usage and card state, and sends nothing", async () => {
        const { page } = await openDevApp({ downloads: true });
        await connectVirtual(page);
        await openTab(page, "onboard_logging", "blackbox-configuration");
        await expect.poll(() => page.getByTestId("dataflash-used").textContent()).toContain(formatBytes(10000));
        expect(await page.locator("#content").getByTestId("dataflash-free").textContent()).toContain(
            formatBytes(30000),
        );
        expect(await page.getByTestId("sdcard-status").textContent()).toBe(shown("sdcardStatusReboot"));
        expect(await page.getByTestId("sdcard-icon").getAttribute("data-colour")).toBe("red");
        expect(await page.getByTestId("msc-reboot").isDisabled()).toBe(false);
        // The button is enabled, yet with no board to restart the click must leave the tab open.
        await page.getByTestId("msc-reboot").click();
        expect(await page.locator("#content .tab-onboard_logging").count()).toBe(1);
        // No board holds the log: the download ends at its first block with a message, not a hang.
        expect(await savedDownload(page, "dataflash-save-file")).toEqual([]);
        await expect.poll(() => logText(page)).toContain("No reply to the dataflash read at address 0");
    });
});
