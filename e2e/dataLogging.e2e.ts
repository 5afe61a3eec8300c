// The MSP data logging tab in Chromium against the test board, in expert mode: two record groups logged into a
// CSV file at 100 ms, the header in the order the groups were switched on and about one row per interval; the
// columns of all eight groups with a four-motor board; the refusal without a group; a lost link that stops the log
// with a message; and the tab on the virtual board.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import {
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
import { u16 } from "../test/board/frames";
import messages from "../src/locales/en/messages.json";

// The tests keep no handles to close; pages and boards come from the `tabSession` helpers and are
// left to this call.
afterEach(closeAll);

/**
 * Connects before opening the tab. `errors` is the session's own array and not a copy, so tests
 * check it as their last step to cover everything they did.
 */
async function openLogging(board: TestBoard | "virtual"): Promise<{ page: Page; errors: string[] }> {
    const { page, consoleErrors } = await openDevApp({ settings: { expertMode: true }, downloads: true });
    if (board === "virtual") await connectVirtual(page, true);
    else await connectTo(page, board.url);
    await openTab(page, "logging", "logging-properties");
    return { page, errors: consoleErrors };
}

/**
 * `axes("gyroscope")` gives gyroscopeX, gyroscopeY and gyroscopeZ. `numbered` counts from 0, so
 * `numbered("Motor", 8)` ends at Motor7.
 */
const axes = (prefix: string) => ["X", "Y", "Z"].map((axis) => `${prefix}${axis}`);
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** Each group's columns on the test board (16 RC channels), in the screen's order of the groups. */
const COLUMNS: [group: string, columns: string[]][] = [
    ["MSP_RAW_IMU", [...axes("gyroscope"), ...axes("accelerometer"), ...axes("magnetometer")]],
    ["MSP_ATTITUDE", axes("kinematics")],
    ["MSP_ALTITUDE", ["altitude"]],
    ["MSP_RAW_GPS", ["gpsFix", "gpsNumSat", "gpsLat", "gpsLon", "gpsAlt", "gpsSpeed", "gpsGroundCourse"]],
    ["MSP_ANALOG", ["voltage", "amperage", "mAhdrawn", "rssi"]],
    ["MSP_RC", numbered("RC", 16)],
    ["MSP_MOTOR", numbered("Motor", 8)],
    ["MSP_DEBUG", numbered("Debug", 8)],
];

/** Switches the groups on in order, chooses a file, starts, waits for `rows` written rows and stops; the CSV lines. */
async function logRows(page: Page, groups: string[], rows = 1): Promise<string[][]> {
    // The click order matters, because the columns of the file follow it.
    for (const group of groups) await page.getByTestId(`logging-${group}`).click();
    await page.getByTestId("logging-file-button").click();
    // The file is chosen asynchronously; its name on the screen is the sign that logging can
    // start.
    await expect.poll(() => page.getByTestId("logging-file").textContent()).toMatch(/\.csv$/);
    await page.getByTestId("logging-toggle").click();
    await expect
        .poll(async () => Number(await page.getByTestId("logging-samples").textContent()), { timeout: 10_000 })
        .toBeGreaterThanOrEqual(rows);
    // The wait is set up before the click that stops the log, since a download that begins at once
    // would otherwise be missed.
    const download = page.waitForEvent("download");
    await page.getByTestId("logging-toggle").click();
    // `path()` resolves only when the download is complete, so the whole file is read.
    return csvLines(await (await download).path());
}

/**
 * `trimEnd` removes the final line break, which would otherwise yield an extra row with one empty
 * cell. Empty cells at the end of a row survive, because commas are not white space. Values are
 * split at every comma, so this fits only files without quoted fields.
 */
const csvLines = (path: string) =>
    readFileSync(path, "utf8")
        .trimEnd()
        .split("\n")
        .map((line) => line.split(","));

describe("MSP data logging against the test board", () => {
    it("logs MSP_ANALOG then MSP_RAW_IMU into a CSV file, about one row per interval", async () => {
        const board = await startBoard();
        const { page, errors } = await openLogging(board);
        await tabScreenshots(page, "logging", "data-logging");
        // Neither a group nor a file is chosen yet. The missing file is what disables the button:
        // the test without a group can still click it.
        expect(await page.getByTestId("logging-toggle").isDisabled()).toBe(true);
        await page.getByTestId("logging-MSP_ANALOG").click();
        await page.getByTestId("logging-MSP_RAW_IMU").click();
        await page.getByTestId("logging-file-button").click();
        await expect.poll(() => page.getByTestId("logging-file").textContent()).toMatch(/\.csv$/);
        await page.getByTestId("logging-toggle").click();
        await expect.poll(() => page.getByTestId("logging-samples").textContent(), { timeout: 10_000 }).not.toBe("0");
        const download = page.waitForEvent("download");
        await page.getByTestId("logging-toggle").click();
        const lines = readFileSync(await (await download).path(), "utf8")
            .trimEnd()
            .split("\n");
        expect(lines[0]).toBe(
            "timestamp,voltage,amperage,mAhdrawn,rssi,gyroscopeX,gyroscopeY,gyroscopeZ,accelerometerX," +
                "accelerometerY,accelerometerZ,magnetometerX,magnetometerY,magnetometerZ",
        );
        const rows = lines.slice(1).map((line) => line.split(","));
        // Rows are written in batches about once a second, so the first batch at 100 ms holds
        // around ten. Eight leaves some slack.
        expect(rows.length).toBeGreaterThanOrEqual(8);
        // 14 cells: the timestamp, 4 of MSP_ANALOG and 9 of MSP_RAW_IMU.
        expect(rows.every((row) => row.length === 14)).toBe(true);
        const times = rows.map((row) => Number(row[0]));
        // `slice(1)` shifts the index by one, so `times[i]` is the row before `t`: 1000, 1100,
        // 1205 gives the gaps 100 and 105.
        const gaps = times.slice(1).map((t, i) => t - times[i]!);
        expect(gaps.every((gap) => gap > 50 && gap < 300)).toBe(true);
        // The count on the screen must include the rows written on stopping, or it would fall
        // short of the file.
        expect(await page.getByTestId("logging-samples").textContent()).toBe(String(rows.length));
        expect(board.codes()).toContain(110);
        expect(errors).toEqual([]);
    });
});

describe("MSP data logging columns and refusals against the test board", () => {
    it("writes every group's columns in the order switched on; a four-motor board leaves Motor4 to Motor7 empty", async () => {
        const board = await startBoard();
        // Four motor values instead of the default record, set before the page connects.
        board.state.records.set(104, [1000, 1010, 1020, 1030].flatMap(u16));
        const { page, errors } = await openLogging(board);
        // Reversed on a copy, so `COLUMNS` stays as it is. An order unlike the screen's proves
        // that the header follows the switching and not the layout.
        const groups = [...COLUMNS].reverse();
        const [header, ...rows] = await logRows(
            page,
            groups.map(([group]) => group),
        );
        expect(header).toEqual(["timestamp", ...groups.flatMap(([, columns]) => columns)]);
        expect(rows.every((row) => row.length === header!.length)).toBe(true);
        const cell = (row: string[], column: string) => row[header!.indexOf(column)];
        const last = rows[rows.length - 1]!;
        // Motors the board lacks become empty cells and not zeros, and the columns after them keep
        // their places.
        expect(numbered("Motor", 8).map((column) => cell(last, column))).toEqual([
            "1000",
            "1010",
            "1020",
            "1030",
            "",
            "",
            "",
            "",
        ]);
        expect([cell(last, "gpsLat"), cell(last, "gpsLon")]).toEqual(["47.397742", "8.545594"]);
        expect(errors).toEqual([]);
    });

    it("refuses to start without a group and opens no file", async () => {
        const board = await startBoard();
        const { page } = await openLogging(board);
        let downloads = 0;
        // Listens before the first click, so a file opened at any point of the test is counted.
        page.on("download", () => (downloads += 1));
        await page.getByTestId("logging-file-button").click();
        await expect.poll(() => page.getByTestId("logging-file").textContent()).toMatch(/\.csv$/);
        await page.getByTestId("logging-toggle").click();
        await expect
            .poll(() => page.getByRole("dialog").textContent())
            .toContain(messages.loggingErrorOneProperty.message);
        // The button still offers to start, so the refused attempt did not leave the tab in its
        // logging state.
        expect(await page.getByTestId("logging-toggle").textContent()).toContain(messages.loggingStart.message);
        expect(downloads).toBe(0);
    });

    it.each([
        ["closes the link: the tab is left and the file keeps the rows", true],
        ["stops answering: the log stops with a message and the file keeps the rows", false],
    ])("a board that %s", async (_name, closes) => {
        const board = await startBoard();
        const { page } = await openLogging(board);
        await page.getByTestId("logging-MSP_ANALOG").click();
        await page.getByTestId("logging-file-button").click();
        await expect.poll(() => page.getByTestId("logging-file").textContent()).toMatch(/\.csv$/);
        await page.getByTestId("logging-toggle").click();
        await expect
            .poll(async () => Number(await page.getByTestId("logging-samples").textContent()), { timeout: 10_000 })
            .toBeGreaterThan(0);
        // Nobody clicks stop in this test. The loss of the link itself has to finish the file, so
        // the wait is set up before the link is broken.
        const download = page.waitForEvent("download");
        if (closes) board.disconnectAll();
        else board.inject({ kind: "silent" });
        const [header, ...rows] = csvLines(await (await download).path());
        expect(header).toEqual(["timestamp", "voltage", "amperage", "mAhdrawn", "rssi"]);
        expect(rows.length).toBeGreaterThan(0);
        // Only a closed socket leads back to the landing tab; after a silence the test looks for
        // the message in the log.
        if (closes) await page.locator("#content .tab-landing").waitFor();
        else await expect.poll(() => logText(page)).toContain("the link to the board was lost");
    });
});

describe("MSP data logging on the virtual board", () => {
    it("logs the virtual board's values", async () => {
        const { page, errors } = await openLogging("virtual");
        const [header, ...rows] = await logRows(page, ["MSP_ANALOG", "MSP_RAW_IMU"], 2);
        expect(header!.slice(0, 5)).toEqual(["timestamp", "voltage", "amperage", "mAhdrawn", "rssi"]);
        expect(rows.length).toBeGreaterThanOrEqual(2);
        // Cells 1 to 4 are the MSP_ANALOG columns after the timestamp. The virtual board's values
        // are constant, so every row must read 12,3,1200,100.
        expect(rows.every((row) => row.slice(1, 5).join(",") === "12,3,1200,100")).toBe(true);
        expect(errors).toEqual([]);
    });
});
