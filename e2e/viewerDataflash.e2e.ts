// The viewer's download of the flight controller's dataflash in Chromium against the test board: the blocks and
// the button's per cent, the log opening, a block cut at the used size, the refusals, a board that keeps answering
// for another address or with a bad checksum, a cancelled pull, and the live data paused only while pulling.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectTo, openDevApp, openTab, startBoard } from "./tabSession";
import type { TestBoard, TestBoardOptions } from "../test/board/server";
import { FLASH_SIZE, type FlashExtras } from "../test/board/records/blackbox";
import { typicalFlight } from "../test/fixtures/flightLogs";

/**
 * Drives the viewer's download button in a real page and checks both ends: what the page shows and
 * which requests the board recorded. openViewer connects a page to a fresh board, opens the viewer
 * tab and clears the board's request list, so a test sees just the traffic of its own pull. A test
 * then changes the board's state if it needs a fault, sets its alert or text listeners, clicks,
 * and waits for an element to go or a message to come. Listeners have to be in place before the
 * click, or an early event is lost.
 */
type AppStoreModule = typeof import("../src/blackbox-viewer/stores/appStore");
type StoresModule = typeof import("../src/blackbox-viewer/stores/viewerPinia");
type ConnectionModule = typeof import("../src/stores/connection");
type PullModule = typeof import("../src/blackbox-viewer/host/useDataflashPull");

afterEach(closeAll);

/**
 * Request code of a block read. Its payload starts with the address, lowest byte first: bytes 0,
 * 16, 0, 0 give 16 * 256 = 4096.
 */
const READ = 71;

/** Block addresses asked for, in order. */
const readAddresses = (board: TestBoard) =>
    board.requests
        .filter((r) => r.code === READ)
        .map((r) => r.payload[0]! + r.payload[1]! * 0x100 + r.payload[2]! * 0x10000 + r.payload[3]! * 0x1000000);

async function openViewer(extras: FlashExtras, options: TestBoardOptions = {}) {
    const board = await startBoard(options);
    // Set before the page connects, so that the first answers the app gets already describe this
    // flash.
    Object.assign(board.state.extra, extras);
    const app = await openDevApp();
    const { page } = app;
    await connectTo(page, board.url);
    await openTab(page, "blackbox_viewer", "viewer-welcome");
    // Waits until the button has caught up with the board. With flashErased left out the
    // comparison gives false, so the wait is for an enabled button.
    await expect.poll(() => page.getByTestId("viewer-download-fc").isDisabled()).toBe(extras.flashErased === true);
    // Comes last: requests made while connecting and opening the tab would otherwise be counted as
    // part of the pull.
    board.clearRequests();
    return { board, page, app };
}

/** Every text the download button shows from now on, in order. */
async function recordButtonTexts(page: Page): Promise<void> {
    // An observer inside the page catches texts that stand too briefly for polling from the test
    // to see.
    await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on window because the function's variables can't be reached by a later evaluate;
        // buttonTexts reads the array from there.
        (window as unknown as { buttonTexts: string[] }).buttonTexts = seen;
        const button = document.querySelector("[data-testid=viewer-download-fc]")!;
        new MutationObserver(() => {
            const text = button.textContent?.trim() ?? "";
            // One new text can cause several notifications, so a repeat of the last entry is
            // dropped. A text that comes back after a different one is listed again.
            if (seen.at(-1) !== text) seen.push(text);
        }).observe(button, { subtree: true, childList: true, characterData: true });
    });
}

/**
 * Needs recordButtonTexts to have run on the same page. The result is a copy of the list as it
 * stands at the call.
 */
const buttonTexts = (page: Page) => page.evaluate(() => (window as unknown as { buttonTexts: string[] }).buttonTexts);

const openedLogName = (page: Page) =>
    page.evaluate(async () => {
        // The store is asked for in the viewer's own Pinia instance; without that argument Pinia
        // would use the active one.
        const { viewerPinia } = await window.loadModule<StoresModule>("/src/blackbox-viewer/stores/viewerPinia.ts");
        const { useAppStore } = await window.loadModule<AppStoreModule>("/src/blackbox-viewer/stores/appStore.ts");
        return useAppStore(viewerPinia).logFilename;
    });

const liveDataPaused = (page: Page) =>
    page.evaluate(async () => {
        const { useConnectionStore } = await window.loadModule<ConnectionModule>("/src/stores/connection.ts");
        return useConnectionStore().liveDataPaused;
    });

/** Accepts the next alert and gives its text. */
function nextAlert(page: Page): Promise<string> {
    // Call it before the action that raises the alert and await it afterwards; awaiting it first
    // would wait for an alert that nothing has caused yet.
    return new Promise((resolve) =>
        page.once("dialog", (dialog) => {
            resolve(dialog.message());
            // Once a page has a dialog listener, Playwright no longer closes dialogs itself, and
            // an open alert blocks the page's script.
            void dialog.accept();
        }),
    );
}

describe("viewer dataflash pull against the test board", () => {
    it("takes 10,000 bytes in three blocks, counts the per cent on the button and opens the log", async () => {
        // A paced line, so that each block's per cent is on screen long enough to be seen.
        const { board, page } = await openViewer(
            { flashLog: typicalFlight(10_000), flashCompression: "none" },
            { linkBytesPerSecond: 200_000 },
        );
        await recordButtonTexts(page);
        await page.getByTestId("viewer-download-fc").click();
        await page.getByTestId("viewer-welcome").waitFor({ state: "detached" });
        // Blocks are 4096 bytes apart, and the third, from 8192, covers the last 1,808 bytes.
        expect(readAddresses(board)).toEqual([0, 4096, 8192]);
        expect(await openedLogName(page)).toBe("FC dataflash.BBL");
        const texts = await buttonTexts(page);
        // Bytes received over 10,000, rounded: 4096 gives 41, 8192 gives 82. The filter leaves out
        // the button's other texts.
        expect(texts.filter((t) => t.startsWith("Downloading… "))).toEqual([
            "Downloading… 0%",
            "Downloading… 41%",
            "Downloading… 82%",
            "Downloading… 100%",
        ]);
        // Only block reads between the summary and the last block: the live polling stood still.
        const codes = board.codes();
        expect(codes.slice(codes.indexOf(70) + 1, codes.lastIndexOf(READ) + 1).every((c) => c === READ)).toBe(true);
        expect(await liveDataPaused(page)).toBe(false);
    });

    it("cuts a block that reaches past the used size at the used size", async () => {
        // A full third block would run from 8192 to 12,288, past the 10,000 used bytes; no fourth
        // read may follow.
        const { board, page } = await openViewer({ flashUsedSize: 10_000 });
        await page.getByTestId("viewer-download-fc").click();
        await page.getByTestId("viewer-welcome").waitFor({ state: "detached" });
        expect(readAddresses(board)).toEqual([0, 4096, 8192]);
        expect(await openedLogName(page)).toBe("FC dataflash.BBL");
    });

    it.each([
        ["an empty flash", { flashUsedSize: 0 }, "No log data on the flight controller"],
        [
            "a used size above the chip's size",
            { flashUsedSize: FLASH_SIZE + 1 },
            `reports ${FLASH_SIZE + 1} bytes of log data, more than its recorder chip of ${FLASH_SIZE} bytes`,
        ],
    ] as const)("refuses %s with a message and reads no block", async (_name, extras, text) => {
        // The welcome page offers the download on the last known size: the log is there until the summary.
        const { board, page } = await openViewer({});
        Object.assign(board.state.extra, extras);
        const alert = nextAlert(page);
        await page.getByTestId("viewer-download-fc").click();
        expect(await alert).toContain(text);
        // The refusal has to come from the summary alone, before a first block is asked for.
        expect(readAddresses(board)).toEqual([]);
        expect(await liveDataPaused(page)).toBe(false);
        await page.getByTestId("viewer-welcome").waitFor();
    });

    it.each([
        [
            "answers for another address",
            (board: TestBoard) => Object.assign(board.state.extra, { flashWrongAddress: 50 }),
        ],
        ["bad checksums", (board: TestBoard) => board.inject({ kind: "corrupt", code: READ, count: 50 })],
    ] as const)("gives up with a message after a bounded number of %s", async (_name, fault) => {
        const { board, page } = await openViewer({});
        // Set after connecting, so the fault meets the pull and not the setup.
        fault(board);
        const alert = nextAlert(page);
        await page.getByTestId("viewer-download-fc").click();
        expect(await alert).toContain("kept answering the dataflash block at address 0 wrongly");
        // Each attempt at the block is asked with the reads ahead of it.
        expect(readAddresses(board).filter((address) => address === 0)).toHaveLength(10);
        expect(await liveDataPaused(page)).toBe(false);
    });

    it("stops a running pull on cancel, with no alert, and resumes the live data", async () => {
        // At this rate a raw block of 4096 bytes takes about 0.2 s, which leaves time to cancel in
        // mid-pull.
        const { board, page } = await openViewer({}, { linkBytesPerSecond: 20_000 });
        let alerted = false;
        page.on("dialog", (dialog) => {
            alerted = true;
            void dialog.dismiss();
        });
        await page.getByTestId("viewer-download-fc").click();
        // Once a block has been asked for, the pull is certainly running and the pause can be
        // checked.
        await expect.poll(() => readAddresses(board).length).toBeGreaterThan(0);
        expect(await liveDataPaused(page)).toBe(true);
        await page.getByTestId("viewer-download-cancel").click();
        await page.getByTestId("viewer-download-cancel").waitFor({ state: "detached" });
        // Reads sent ahead may already be out when cancel is pressed, so a few are allowed, but no
        // more may follow.
        expect(readAddresses(board).length).toBeLessThan(5);
        expect(await liveDataPaused(page)).toBe(false);
        expect(alerted).toBe(false);
        await page.getByTestId("viewer-welcome").waitFor();
    });
});

describe("viewer dataflash pull without a link", () => {
    it("offers no download while disconnected", async () => {
        const { page } = await openDevApp();
        await openTab(page, "blackbox_viewer", "viewer-welcome");
        expect(await page.getByTestId("viewer-download-fc").isDisabled()).toBe(true);
        // Calls the pull directly, since the disabled button can't start it. Both outcomes become
        // strings, so an unexpected success shows up as "pulled" in the failed comparison.
        const failure = await page.evaluate(async () => {
            const { useDataflashPull } = await window.loadModule<PullModule>(
                "/src/blackbox-viewer/host/useDataflashPull.ts",
            );
            return useDataflashPull()
                .pull()
                .then(
                    () => "pulled",
                    (error: Error) => error.message,
                );
        });
        expect(failure).toBe("Not connected to a flight controller");
    });
});
