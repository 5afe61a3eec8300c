// The flashing engines in Chromium through the flasher's development page, against the flashing test board:
// a fake USB DFU device, serial ports running the ROM bootloader or the flight firmware's MSP, and the ESP32
// library fake, installed by an init script before the application's modules load.
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { devServerUrl } from "./devServer";
import { goto, openBrowserPage, type BrowserPage } from "./harness";
import { hexText } from "../test/board/hexImage";
import type { FlasherBoard, FlasherBoardConfig } from "../test/board/browserFakes";

/**
 * A number is a progress value and a pair is a label with its type. The text of a pair may be
 * null, so the tests split this mixed list by `typeof` and `Array.isArray` before they compare it.
 */
type History = ([string | null, string] | number)[];

interface PageGlobals {
    __flasherBoard: FlasherBoard;
    __flasherPage: { state: { history: History } };
}

/**
 * The low byte of i * 7 repeats every 256 bytes, and i >> 9 adds one more for each 512 bytes, so
 * blocks at different offsets differ: byte 0 is 0, byte 512 is 1. Data written to the wrong offset
 * therefore changes the MD5, which a plainly repeating pattern could hide.
 */
const IMAGE = Uint8Array.from({ length: 40000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
const IMAGE_MD5 = bytesToHex(md5(IMAGE));
const HEX = hexText([{ address: 0x08000000, data: IMAGE }]);

/**
 * Set by `openFlasher` and closed after each test, so a test opens at most one page and never
 * closes it itself.
 */
let session: BrowserPage | null = null;

afterEach(async () => {
    await session?.close();
    session = null;
});

async function openFlasher(config: FlasherBoardConfig): Promise<BrowserPage> {
    const url = await devServerUrl();
    const page = await openBrowserPage({
        consoleErrors: false,
        prepare: async (context) => {
            // The board travels to the page as a serialized argument, so the config may hold plain
            // data but no functions. An init script runs before the page's own scripts, which is
            // why the fakes find the config when they are installed.
            await context.addInitScript((board: FlasherBoardConfig) => {
                (window as unknown as { __flasherBoardConfig: FlasherBoardConfig }).__flasherBoardConfig = board;
                localStorage.setItem("backupOnFlash", "0");
                // The save picker cannot be driven headless; saves go through the download path.
                delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
            }, config);
        },
    });
    session = await goto(page, `${url}/dev/flasher.html`);
    // Navigation can finish before the application is set up; without this wait the first click or
    // file choice could come too early.
    await session.page.waitForSelector("#flasher[data-ready=true]");
    return session;
}

/**
 * Hands the file to the input from memory, then waits until the Flash button is enabled, which is
 * the sign that the image was accepted. The extension in `name` matters, as the tests tell HEX,
 * UF2 and BIN images apart by it.
 */
async function load(page: BrowserPage, name: string, buffer: Buffer): Promise<void> {
    await page.page.setInputFiles("#firmware-file", { name, mimeType: "application/octet-stream", buffer });
    await page.page.waitForSelector("#flash:not([disabled])");
}

/**
 * Option values carry more than the prefix, and `selectOption` needs the whole value, so the
 * options are read first. If several match, the first one in the list is taken.
 */
async function choose(page: BrowserPage, prefix: string): Promise<void> {
    const values = await page.page.$$eval("#device option", (options) =>
        options.map((o) => (o as HTMLOptionElement).value),
    );
    await page.page.selectOption(
        "#device",
        values.find((value) => value.startsWith(prefix))!,
    );
}

/**
 * Waits for either outcome, not just success, so that an unexpected failure shows up as a mismatch
 * with its label text instead of a selector timeout.
 */
async function finalLabel(page: BrowserPage): Promise<{ text: string; type: string }> {
    await page.page.waitForSelector("#flash-label[data-type=VALID], #flash-label[data-type=INVALID]");
    return page.page.$eval("#flash-label", (node) => ({
        text: node.textContent ?? "",
        type: (node as HTMLElement).dataset.type ?? "",
    }));
}

/**
 * Returns a copy serialized out of the page, so entries added later do not appear in it. Call it
 * after `finalLabel`, when the run is over.
 */
const history = (page: BrowserPage) =>
    page.page.evaluate(() => (window as unknown as PageGlobals).__flasherPage.state.history);

const labels = (entries: History) =>
    entries.filter((e): e is [string | null, string] => Array.isArray(e) && e[0] !== null).map(([text]) => text);

/**
 * The bytes cross from the page as a plain number array and become a `Uint8Array` again for
 * hashing. The start address is the one the HEX images are built with, so offset 0 of the image is
 * the first byte read.
 */
async function dfuMemoryMd5(page: BrowserPage, index: number, length: number): Promise<string> {
    const bytes = await page.page.evaluate(
        ({ index, length }) =>
            Array.from((window as unknown as PageGlobals).__flasherBoard.dfuDevices[index].memory(0x08000000, length)),
        { index, length },
    );
    return bytesToHex(md5(Uint8Array.from(bytes)));
}

describe("flashing in the browser", () => {
    it("flashes a HEX image over USB DFU: Erasing, Flashing, Verifying, SUCCESSFUL, and the device holds the image", async () => {
        const page = await openFlasher({ dfuDevices: [{}] });
        await load(page, "fw.hex", Buffer.from(HEX));
        await choose(page, "usb_");
        await page.page.click("#flash");
        expect(await finalLabel(page)).toEqual({ text: "Programming: SUCCESSFUL", type: "VALID" });
        const shown = await history(page);
        // Only the last four labels are compared, so whatever was shown while the page opened and
        // the file loaded does not matter.
        expect(labels(shown).slice(-4)).toEqual([
            "Erasing ...",
            "Flashing ...",
            "Verifying ...",
            "Programming: SUCCESSFUL",
        ]);
        // The values 10 and 50 may appear anywhere among the progress numbers, but 100 has to be
        // the last one.
        const values = shown.filter((e): e is number => typeof e === "number");
        expect(values).toContain(10);
        expect(values).toContain(50);
        expect(values.at(-1)).toBe(100);
        expect(await dfuMemoryMd5(page, 0, IMAGE.length)).toBe(IMAGE_MD5);
        expect(page.consoleErrors).toEqual([]);
    });

    it("posts a failure and resets the flasher when the device fails at erase", async () => {
        const page = await openFlasher({ dfuDevices: [{}] });
        // The fault is set on the live fake, after the page has built it and before Flash is
        // clicked. `void` keeps the assigned value from being sent back.
        await page.page.evaluate(
            () => void ((window as unknown as PageGlobals).__flasherBoard.dfuDevices[0].failAt = "erase"),
        );
        await load(page, "fw.hex", Buffer.from(HEX));
        await choose(page, "usb_");
        await page.page.click("#flash");
        expect(await finalLabel(page)).toEqual({ text: "Programming: FAILED", type: "INVALID" });
        // The INVALID label may be posted before the flasher has been reset, so the button is
        // checked only once the page reports one reset.
        await page.page.waitForSelector("#flash-label[data-reset='1']");
        expect(await page.page.$eval("#flash", (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    });

    it("leaves DFU mode with Exit DFU", async () => {
        const page = await openFlasher({ dfuDevices: [{ granted: false }] });
        await page.page.click("#exit-dfu");
        // The click returns before the USB exchange is finished, so the fake's record is polled
        // until it holds the address.
        await expect
            .poll(() =>
                page.page.evaluate(() => (window as unknown as PageGlobals).__flasherBoard.dfuDevices[0].leftAt),
            )
            .toBe(0x08000000);
    });

    // Each row gives the test name, the capability bits, whether the DFU device is already
    // granted, and the expected reboot byte. The two capability values differ only in bit 3 (value
    // 8), which decides between byte 4 and byte 1.
    it.each([
        ["a board with the flash bootloader reboots with byte 4", 0b1001, true, 4],
        [
            "a board without it reboots with byte 1, and a DFU device not granted takes the permission path",
            0b0001,
            false,
            1,
        ],
    ])("%s, comes back in DFU mode and is flashed", async (_name, capabilities, dfuGranted, mode) => {
        const page = await openFlasher({ mspBoard: { capabilities, dfuGranted } });
        await load(page, "fw.hex", Buffer.from(HEX));
        await choose(page, "serial_");
        await page.page.fill("#selected-board", "SpeedyF4");
        await page.page.click("#flash");
        expect(await finalLabel(page)).toEqual({ text: "Programming: SUCCESSFUL", type: "VALID" });
        const board = await page.page.evaluate(() => {
            const b = (window as unknown as PageGlobals).__flasherBoard;
            return {
                reboot: b.mspRequests.filter((r) => r.code === 68).map((r) => r.payload),
                requests: b.usb.requests,
            };
        });
        // The nested array demands exactly one request with code 68, carrying a single byte; a
        // repeated reboot request would fail here.
        expect(board.reboot).toEqual([[mode]]);
        // A granted device must be found without asking the user, and one not granted must lead to
        // exactly one USB permission request.
        expect(board.requests).toBe(dfuGranted ? 0 : 1);
        expect(await dfuMemoryMd5(page, 0, IMAGE.length)).toBe(IMAGE_MD5);
    });

    it("flashes over the serial bootloader at even parity without the reboot sequence", async () => {
        const small = IMAGE.subarray(0, 3000);
        const page = await openFlasher({ bootloader: {} });
        await load(page, "fw.hex", Buffer.from(hexText([{ address: 0x08000000, data: small }])));
        await choose(page, "serial_");
        await page.page.check("#no-reboot");
        await page.page.click("#flash");
        expect(await finalLabel(page)).toEqual({ text: "Programming: SUCCESSFUL", type: "VALID" });
        const loader = await page.page.evaluate(() => {
            const b = (window as unknown as PageGlobals).__flasherBoard.bootloader!;
            return { memory: Array.from(b.memory(0x08000000, 3000)), go: b.goAddress, open: b.openOptions };
        });
        expect(bytesToHex(md5(Uint8Array.from(loader.memory)))).toBe(bytesToHex(md5(small)));
        expect(loader.go).toBe(0x08000000);
        expect(loader.open).toMatchObject({ baudRate: 115200, parity: "even", stopBits: 1 });
    });

    it("saves a UF2 image as exactly the loaded bytes under the loaded name", async () => {
        const page = await openFlasher({});
        // The content is a simple byte pattern, not real UF2 blocks; only the file name marks it
        // as UF2.
        const uf2 = Buffer.from(Uint8Array.from({ length: 1024 }, (_, i) => (i * 3) & 0xff));
        await load(page, "board.uf2", uf2);
        // The wait starts before the click and is awaited after it, since a download that began
        // before anyone listened would be missed.
        const download = page.page.waitForEvent("download");
        await page.page.click("#flash");
        const file = await download;
        expect(file.suggestedFilename()).toBe("board.uf2");
        expect(Buffer.compare(await readFile(await file.path()), uf2)).toBe(0);
        expect(await finalLabel(page)).toMatchObject({ type: "VALID" });
    });

    it("flashes a BIN image through the ESP32 library: Connecting, Detected, Flashing, Rebooting, Complete", async () => {
        const page = await openFlasher({ bootloader: {}, esptool: true });
        const bin = Buffer.from(Uint8Array.from({ length: 2048 }, (_, i) => i & 0xff));
        await load(page, "fw.bin", bin);
        await choose(page, "serial_");
        await page.page.click("#flash");
        expect(await finalLabel(page)).toEqual({ text: "Flashing complete", type: "VALID" });
        expect(labels(await history(page)).slice(-5)).toEqual([
            "Connecting to the ESP32 ...",
            "Detected ESP32-S3 (QFN56) (revision v0.2)",
            "Flashing ...",
            "Rebooting ...",
            "Flashing complete",
        ]);
        const written = await page.page.evaluate(() =>
            (window as unknown as PageGlobals).__flasherBoard.esptool.written.map((w) => ({
                address: w.address,
                bytes: Array.from(w.data),
            })),
        );
        // The whole file must arrive in one write at address 0; a split or repeated write would
        // add entries to the list.
        expect(written).toEqual([{ address: 0, bytes: Array.from(bin) }]);
    });
});
