// The flight-log viewer's host tab in Chromium, from the sidebar without a board: writer-made logs opened through
// the file input, the log selector, playback and keys, the panels, workspaces, the GPS map and the theme.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, logText, openTab, tabScreenshots, type DevApp } from "./tabSession";
import { openViewerSession, readViewer, type ViewerStores } from "./viewerStores";
import { FlightLogWriter, TYPICAL_HEADERS, typicalLayout } from "../test/fixtures/flightLogWriter";
import { gpsFlight, typicalFlight } from "../test/fixtures/flightLogs";
import type { TileServer } from "../test/fixtures/tileServer";

/**
 * A type-only import, erased before the test runs, so no host source is executed in the Node
 * process. The module itself is loaded inside the page, by path, through window.loadModule.
 */
type HostLogModule = typeof import("../src/stores/log");
type ThemeModule = typeof import("../src/js/DarkTheme");

/** A log whose header is cut before its first frame: it has an error and no data. */
function damagedLog(): Buffer {
    const writer = new FlightLogWriter({ layout: typicalLayout(), headers: TYPICAL_HEADERS, record: false });
    return Buffer.from(writer.writeHeader().toBytes());
}

/**
 * Built once when the file loads and used as the default log of openFlight, so most tests open the
 * same bytes. Calls of subarray further down are views on this memory: a test that wrote into one
 * would change the log of those that follow.
 */
const flight = Buffer.from(typicalFlight(600_000));
/**
 * The damaged part comes first on purpose. The viewer then has to pass over index 0 and select
 * index 1, and the selector has two entries to show.
 */
const twoLogs = Buffer.concat([damagedLog(), flight]);
// About 20 s of flight, so that the circle of its track turns far enough.
const gpsTrack = Buffer.from(gpsFlight(6_000_000));

/**
 * One app and one page serve all the tests, which run in order on what earlier ones left behind:
 * the open log, zoom, speed, settings and localStorage. A test that changes something a later one
 * counts on has to put it back, such as the zoom of 100 % behind the 250 ms steps.
 */
let app: DevApp;
let page: Page;
let tiles: TileServer;

/**
 * The file's own fields are spread after the default type, so a mimeType given by the caller wins,
 * as for the video clip. The promise settles when the input has its files, not when the viewer has
 * read them, so callers wait for a visible result themselves.
 */
async function openFiles(files: { name: string; buffer: Buffer; mimeType?: string }[]): Promise<void> {
    await page
        .getByTestId("viewer-file-input")
        .first()
        .setInputFiles(files.map((f) => ({ mimeType: "application/octet-stream", ...f })));
}

/**
 * The function passed in runs in the page, where requestAnimationFrame and the stores live, so it
 * must not close over values of this file. A value from the test has to travel as an argument of
 * page.evaluate, as viewerRate does. The page variable is read at each call because it is assigned
 * only in beforeAll.
 */
const viewer = <T>(read: (stores: ViewerStores) => T) => readViewer(page, read);

/**
 * The selector serves as the sign that a file with more than one log has opened: with a single log
 * it is not rendered at all.
 */
async function openTwoLogs(): Promise<void> {
    await openFiles([{ name: "two-logs.bbl", buffer: twoLogs }]);
    await page.getByTestId("viewer-log-select").waitFor();
}

beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables. Without them the opening
    // brace would start a block and the line would not parse.
    ({ app, tiles } = await openViewerSession({ downloads: true }));
    page = app.page;
});

afterAll(async () => {
    await closeAll();
    // When the session failed to start, tiles was never assigned. The optional call then keeps the
    // cleanup from throwing a second error on top of the first.
    await tiles?.stop();
});

describe("the flight-log viewer tab", () => {
    it("mounts the panels a log shows once a log opens, the analyser's canvas before, and then every one of them", async () => {
        // A slot counts as filled when it has at least one child element. The ids come back in
        // document order, so comparing them with a list checks the order of the slots too. The
        // read does not wait for anything, which is why the checks after opening a log poll it.
        const filled = () =>
            page
                .locator("[data-testid=viewer-root] .bbv-slot")
                .evaluateAll((slots) => slots.filter((slot) => slot.childElementCount > 0).map((slot) => slot.id));
        // This holds only while no log has been opened on the page, so the test has to stay ahead
        // of those that open one.
        expect(await filled()).toEqual([
            "bbv-slot-welcome",
            "bbv-slot-toolbar",
            "bbv-slot-analyser",
            "bbv-slot-status",
        ]);
        await expect.poll(() => page.locator("#analyserCanvas").count()).toBe(1);
        await openTwoLogs();
        // One less than the number of slots, because the welcome slot empties when a log opens.
        // The count alone does not say which slot is empty; the next check does.
        await expect.poll(async () => (await filled()).length).toBe((await page.locator(".bbv-slot").count()) - 1);
        expect(await filled()).not.toContain("bbv-slot-welcome");
        await expect.poll(() => page.getByTestId("spectrum-analyser").locator("#spectrumType").count()).toBe(1);
    });

    it("opens the second log of a file whose first is damaged, with numbered labels and the first disabled", async () => {
        await openTwoLogs();
        const options = await page
            .getByTestId("viewer-log-select")
            .locator("option")
            .evaluateAll((list) =>
                list.map((o) => ({ label: o.textContent ?? "", disabled: (o as HTMLOptionElement).disabled })),
            );
        expect(options).toHaveLength(2);
        expect(options[0]!.label.startsWith("1/2: ")).toBe(true);
        expect(options[0]!.disabled).toBe(true);
        expect(options[1]!.label.startsWith("2/2: ")).toBe(true);
        expect(options[1]!.disabled).toBe(false);
        // The index counts from 0, so 1 is the log labelled 2/2.
        expect(await viewer((s) => s.log.activeLogIndex)).toBe(1);
        expect(await page.getByTestId("viewer-status-version").textContent()).toBe(
            "Bench craft : Corvantile 4.5.1 (77d01ba3b) STM32F7X2",
        );
        // An untouched canvas is transparent and counts 0 drawn pixels, so passing 10,000 means
        // that curves have been painted. The screenshots are taken after that, not of an empty
        // graph.
        await expect.poll(() => drawn(page)).toBeGreaterThan(10_000);
        await tabScreenshots(page, "blackbox_viewer", "blackbox-viewer");
    });

    it("leaves the host's stores to the host: the application log still takes entries while the viewer runs", async () => {
        await page.evaluate(async () => {
            // The entry goes in through the host's own useLogStore, which is not the log store
            // that viewer() reads, and is then looked for in the host's log text.
            const { useLogStore } = await window.loadModule<HostLogModule>("/src/stores/log.ts");
            useLogStore().add("host entry");
        });
        expect(await logText(page)).toContain("host entry");
    });
});

/** Presses a key with nothing focused, as on the page itself. */
async function press(key: string): Promise<void> {
    // A key pressed while a text field has the focus would be typed into it. In the configuration
    // test, for instance, the filter field is still focused when "c" is pressed, and without the
    // blur the letter would go into the filter instead of reaching the viewer's shortcut.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(key);
}

let opened = 0;

/** Opens a log under a name not used before and waits until it is selected. */
async function openFlight(buffer = flight): Promise<string> {
    // The wait below looks for this exact name. If a name were used twice, it would be found at
    // once from the log already open, before the new file was read. The counter is raised before
    // use, so the first name is flight-1.bbl.
    const name = `flight-${++opened}.bbl`;
    await openFiles([{ name, buffer }]);
    // The name is shown once the log is open and its first log selected, in the same task.
    await page.getByTestId("viewer-file-name").getByText(name, { exact: true }).waitFor();
    return name;
}

/**
 * Log time moved per wall-clock microsecond while playing: from the first frame that moved the time to the last
 * one about 800 ms later, timed by the frames' own timestamps.
 */
function playedRatio(): Promise<number> {
    // The caller starts playback first, since this only watches. If the log time never moves, the
    // promise stays open and the test's timeout ends it.
    return viewer((s) => {
        // The time before playing, then one entry per frame that moved it.
        const samples: [number, number][] = [];
        return new Promise<number>((resolve) => {
            const tick = (stamp: number) => {
                const time = s.log.currentBlackboxTime;
                // Frames that leave the time unchanged add nothing, so the last sample is a frame
                // that really moved the time. Its stamp and its time belong together, and idle
                // frames at the end do not lower the ratio.
                if (samples.length === 0 || samples[samples.length - 1]![1] !== time) samples.push([stamp, time]);
                const moved = samples[1];
                // Three samples are the least that give a span: the time before playing, the first
                // move and a later one. With only two, the first move would also be the last, and
                // the division below would be 0 by 0.
                if (!moved || samples.length < 3 || stamp - moved[0] < 800) {
                    requestAnimationFrame(tick);
                    return;
                }
                const last = samples[samples.length - 1]!;
                // Log time is in microseconds and frame stamps are in milliseconds, hence the
                // factor 1000. At 200 percent, 800 ms of frames move the log by 1,600,000 µs, and
                // 1,600,000 / (800 × 1000) gives 2.
                resolve((last[1] - moved[1]) / ((last[0] - moved[0]) * 1000));
            };
            requestAnimationFrame(tick);
        });
    });
}

describe("opening files", () => {
    it("gives a file with a single log a label without the number prefix and hides the selector", async () => {
        await openFlight();
        const labels = await viewer((s) => s.log.logIndexEntries.map((e) => e.label));
        expect(labels).toHaveLength(1);
        // The anchor at the start is what rules out a prefix such as "1/1: ". The rest is a start
        // time, an end time and, in brackets, a third time.
        expect(labels[0]).toMatch(/^\d\d:\d\d - \d\d:\d\d \[\d\d:\d\d\]$/);
        expect(await page.getByTestId("viewer-log-select").count()).toBe(0);
        expect(await page.getByTestId("viewer-status-cells").textContent()).toBe("8S (16.80V)");
        expect(await page.getByTestId("viewer-status-lograte").textContent()).toBe("Sample Rate : 1/1 (8000Hz)");
    });

    it("reads a 5 MiB file of no known ending as a log", async () => {
        const big = Buffer.from(typicalFlight(5 * 1024 * 1024 - 4096));
        await openFiles([{ name: "flight.dat", buffer: big }]);
        // The shown name changes only when a file has opened as a log, and a refused file leaves
        // the old one in place. Seeing the new name therefore proves that the content was read
        // despite the ending.
        await expect.poll(() => page.getByTestId("viewer-file-name").textContent()).toBe("flight.dat");
    });

    it("opens a dump with # diff as the configuration overlay and defaults.txt as the stored defaults", async () => {
        await openFlight();
        // The lines are chosen for the checks below: "gyro" occurs in two of them, the last also
        // has it in capitals, and that line carries markup that must not become elements.
        const dump = Buffer.from("# diff all\nset gyro_lpf1_static_hz = 250\nset <b>craft</b> = GYRO gyro\n");
        await openFiles([{ name: "craft.txt", buffer: dump }]);
        await expect.poll(() => viewer((s) => s.graph.hasConfig)).toBe(true);
        await press("c");
        await page.getByTestId("viewer-configuration").waitFor();
        // The test id may sit on the input itself or on an element around it. This path finds the
        // input in both cases.
        const filter = page.getByTestId("viewer-config-filter").locator("xpath=descendant-or-self::input");
        await filter.fill("gyro");
        // The marking respects case: one "gyro" comes from gyro_lpf1_static_hz and one from the
        // end of the last line, while GYRO in that line stays unmarked. Without regard to case,
        // GYRO would be in the list as well.
        expect(await page.locator("[data-testid=viewer-config-line] mark").allTextContents()).toEqual(["gyro", "gyro"]);
        // Lines of a file are text: its markup shows as written.
        expect(await page.getByTestId("viewer-configuration").textContent()).toContain("<b>craft</b>");
        // A lone opening parenthesis is not a valid regular expression. The filter has to take it
        // without an error and report no matching lines; no line of the dump contains that
        // character either.
        await filter.fill("(");
        expect(await page.getByTestId("viewer-config-line").count()).toBe(0);
        await page.getByTestId("viewer-configuration").getByText("No matching lines").waitFor();
        await press("c");

        await openFiles([{ name: "defaults.txt", buffer: Buffer.from("# dump\nset a = 1\n") }]);
        // The defaults are stored as a JSON array of lines. The text ends with a line break, so
        // splitting it leaves an empty string as the third entry.
        await expect
            .poll(() => page.evaluate(() => localStorage.getItem("configurationDefaults")))
            .toBe(JSON.stringify(["# dump", "set a = 1", ""]));
        // Defaults are kept apart from the overlay: loading them must not replace the
        // configuration opened before.
        expect(await viewer((s) => s.graph.configFileName)).toBe("craft.txt");
    });

    it("loads only the first of three files dropped on the page", async () => {
        // File and DataTransfer objects have to be made in the page, so the bytes cross over as a
        // plain array of numbers. They are limited to the first 200,000 to keep that array small.
        // All three files hold the same bytes, and only the shown name tells which one was opened.
        const dropped = await page.evaluate(
            async (bytes) => {
                const drop = (transfer: DataTransfer) =>
                    document.dispatchEvent(
                        new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }),
                    );
                const files = ["first.bbl", "second.bbl", "third.bbl"].map(
                    (name) => new File([new Uint8Array(bytes)], name),
                );
                const three = new DataTransfer();
                for (const file of files) three.items.add(file);
                drop(three);
                return true;
            },
            [...flight.subarray(0, 200_000)],
        );
        expect(dropped).toBe(true);
        await expect.poll(() => page.getByTestId("viewer-file-name").textContent()).toBe("first.bbl");
    });

    it("a file with no readable log leaves the open log as it was, with the alert and nothing thrown", async () => {
        const name = await openFlight();
        const status = await page.getByTestId("viewer-status-version").textContent();
        // The old graph has to be on the canvas before the bad file is opened. Otherwise the pixel
        // count at the end could not show that the graph was kept.
        await expect.poll(() => drawn(page)).toBeGreaterThan(10_000);
        // Console errors gather over the whole session. Remembering the count lets the last check
        // look only at those added by this file.
        const errorsBefore = app.consoleErrors.length;
        const messages: string[] = [];
        // Kept in a variable because page.off removes a listener only when given the same function
        // as page.on. Once it is removed, dialogs of later tests no longer end up in this array.
        const listener = (dialog: { message(): string }) => messages.push(dialog.message());
        page.on("dialog", listener);
        await openFiles([{ name: "damaged.bbl", buffer: damagedLog() }]);
        await expect.poll(() => messages.length).toBe(1);
        page.off("dialog", listener);
        expect(messages[0]).toContain("No logs in this file could be parsed successfully");
        // A few frames on: the graph still shows the old log, and nothing was thrown.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
        expect(await page.getByTestId("viewer-file-name").textContent()).toBe(name);
        expect(await page.getByTestId("viewer-status-version").textContent()).toBe(status);
        expect(await drawn(page)).toBeGreaterThan(10_000);
        expect(app.consoleErrors.slice(errorsBefore)).toEqual([]);
    });

    it("refuses a workspaces file of the wrong shape with a message, keeping the stored list", async () => {
        // This is null when nothing has been stored yet. The comparison at the end covers that
        // case too: a refused file must not create the entry.
        const before = await page.evaluate(() => localStorage.getItem("workspaceGraphConfigs"));
        const messages: string[] = [];
        const listener = (dialog: { message(): string }) => messages.push(dialog.message());
        page.on("dialog", listener);
        await openFiles([{ name: "workspaces.json", buffer: Buffer.from(JSON.stringify([{ title: 5 }])) }]);
        await expect.poll(() => messages).toEqual(["This workspaces file has the wrong shape and was not loaded."]);
        page.off("dialog", listener);
        expect(await page.evaluate(() => localStorage.getItem("workspaceGraphConfigs"))).toBe(before);
    });

    it("refuses a workspaces file whose colour is no colour, naming the file, and drops such a stored colour", async () => {
        // As a CSS value this would make the browser request the address as soon as it was used
        // for an image or a background. The check on outsideRequests at the end shows that no such
        // request went out.
        const colour = "url(http://tracker.example/c.png)";
        // The second pen has a valid colour in the newer CSS notation with an alpha part. It has
        // to survive when the stored list is read, which shows that only the bad colour is dropped
        // and not the whole graph.
        const pens = [
            { name: "gyroADC[0]", color: colour },
            { name: "gyroADC[1]", color: "rgb(10 20 30 / 50%)" },
        ];
        // The leading null is an empty slot, which is allowed in a workspace list. It puts the
        // tested workspace at index 1, where it is read below.
        const workspaces = [null, { title: "Tracked", graphConfig: [{ label: "Gyro", fields: pens }] }];
        const before = await page.evaluate(() => localStorage.getItem("workspaceGraphConfigs"));
        const messages: string[] = [];
        const listener = (dialog: { message(): string }) => messages.push(dialog.message());
        page.on("dialog", listener);
        await openFiles([{ name: "tracked.json", buffer: Buffer.from(JSON.stringify(workspaces)) }]);
        await expect
            .poll(() => messages)
            .toEqual([`The workspaces file tracked.json was not loaded: "${colour}" is not a colour.`]);
        page.off("dialog", listener);
        expect(await page.evaluate(() => localStorage.getItem("workspaceGraphConfigs"))).toBe(before);

        // Stored before colours were checked: the viewer starts with the pen's palette colour instead.
        await page.evaluate((list) => localStorage.setItem("workspaceGraphConfigs", JSON.stringify(list)), workspaces);
        // The list was written to localStorage directly, past the viewer's stores, so it takes
        // effect only when the viewer starts again and reads it.
        await openTab(page, "blackbox_viewer");
        await expect
            .poll(() => viewer((s) => s.workspace.workspaceGraphConfigs[1]?.graphConfig[0]?.fields.map((f) => f.color)))
            .toEqual([undefined, "rgb(10 20 30 / 50%)"]);
        expect(app.outsideRequests.filter((url) => url.includes("tracker.example"))).toEqual([]);
        await page.evaluate((list) => localStorage.setItem("workspaceGraphConfigs", list!), before);
    });
});

describe("playback and keys", () => {
    // All tests of this group share this one log and begin from wherever the one before stopped,
    // which is why most of them press Home first.
    beforeAll(async () => {
        await openFlight();
    });

    it("plays at 200 percent twice as fast as the wall clock and at 10 percent a tenth as fast", async () => {
        await viewer((s) => s.playback.applyPlaybackRate(200));
        await press("Home");
        await press("Space");
        const fast = await playedRatio();
        // Space switches between playing and paused. This second press stops playback before the
        // rate changes, so that the next Space starts it again instead of stopping it.
        await press("Space");
        await viewer((s) => s.playback.applyPlaybackRate(10));
        await press("Home");
        await press("Space");
        const slow = await playedRatio();
        await press("Space");
        await viewer((s) => s.playback.applyPlaybackRate(100));
        // The exact ratios would be 2 and 0.1. The bounds leave room for uneven frames, yet are
        // narrow enough to tell both speeds from normal playback, which would give 1.
        expect(fast).toBeGreaterThan(1.6);
        expect(fast).toBeLessThan(2.2);
        expect(slow).toBeGreaterThan(0.07);
        expect(slow).toBeLessThan(0.11);
    });

    it("stops exactly at the last time when playing past the end, and is paused", async () => {
        await viewer((s) => s.playback.applyPlaybackRate(300));
        await press("End");
        // One step back from the end leaves only a short stretch to play, so the end is reached
        // well within the five seconds allowed.
        await press("ArrowLeft");
        await press("Space");
        await expect.poll(() => viewer((s) => s.playback.graphState), { timeout: 5_000 }).toBe(0);
        // The times are compared for equality, not closeness. A frame that would carry the time
        // past the end has to be cut back to the log's last time.
        expect(await viewer((s) => s.log.currentBlackboxTime === Number(s.log.flightLog!.getMaxTime()))).toBe(true);
        await viewer((s) => s.playback.applyPlaybackRate(100));
    });

    it("steps one frame with Alt+ArrowRight, a quarter window with PageDown, 100 ms with ArrowRight", async () => {
        await press("Home");
        await press("ArrowRight");
        const start = await viewer((s) => Number(s.log.flightLog!.getMinTime()));
        expect(await viewer((s) => s.log.currentBlackboxTime)).toBe(start + 100_000);
        // Read before the key is pressed, since afterwards the next frame would be a different
        // one. Index 1 of a frame is its time. If no frame is found the result is null, which no
        // current time equals, so the test fails.
        const next = await viewer((s) => {
            const frames = s.log.flightLog!.getCurrentFrameAtTime(s.log.currentBlackboxTime);
            return frames ? frames.next![1] : null;
        });
        await press("Alt+ArrowRight");
        expect(await viewer((s) => s.log.currentBlackboxTime)).toBe(next);
        const before = await viewer((s) => s.log.currentBlackboxTime);
        await press("PageDown");
        // Times are in microseconds: at 100 % zoom the window spans one second, and a quarter of
        // it is 250,000. At another zoom the step would differ, so the zoom must be 100 when this
        // runs.
        expect(await viewer((s) => s.log.currentBlackboxTime)).toBe(before + 250_000);
    });

    it("toggles 1 percent zoom with Z and shows the sliders at the positions of their values", async () => {
        expect(await viewer((s) => s.graph.graphZoom)).toBe(100);
        await press("z");
        expect(await viewer((s) => s.graph.graphZoom)).toBe(1);
        expect(await page.getByTestId("viewer-zoom-value").textContent()).toBe("1% ");
        await press("z");
        expect(await viewer((s) => s.graph.graphZoom)).toBe(100);
        await press("Shift+Alt+ArrowRight");
        expect(await viewer((s) => s.graph.graphZoom)).toBe(125);
        await viewer((s) => s.graph.applyGraphZoom(100));
        // The slider's scale is not even: 100 percent sits in the middle, so the lower hundred
        // positions cover 10 to 100 percent and the upper hundred 100 to 300. The normal speed
        // comes last so that the following tests start with it.
        for (const [rate, position] of [
            [10, "0"],
            [300, "200"],
            [100, "100"],
        ] as const) {
            await viewerRate(rate);
            await expect
                .poll(() =>
                    page.getByTestId("viewer-speed-slider").locator("[role=slider]").getAttribute("aria-valuenow"),
                )
                .toBe(position);
        }
    });

    it("sets and clears bookmark 3 with Alt+Shift+3, jumps to it with Alt+3, clears all with Alt+Shift+0", async () => {
        await press("Home");
        // The bookmark has to lie away from the start. Otherwise the jump back to it could not be
        // told from staying where Home had moved.
        await press("PageDown");
        const marked = await viewer((s) => s.log.currentBlackboxTime);
        await press("Alt+Shift+Digit3");
        await page.getByTestId("viewer-bookmark-3").waitFor();
        await press("Home");
        await press("Alt+Digit3");
        expect(await viewer((s) => s.log.currentBlackboxTime)).toBe(marked);
        await press("Alt+Shift+Digit3");
        expect(await page.getByTestId("viewer-bookmark-3").count()).toBe(0);
        // With the bookmark cleared, Alt+3 must do nothing: the time stays at the start, which
        // differs from the marked one.
        await press("Home");
        await press("Alt+Digit3");
        expect(await viewer((s) => s.log.currentBlackboxTime)).not.toBe(marked);
        await press("Alt+Shift+Digit5");
        await press("Alt+Shift+Digit7");
        await page.getByTestId("viewer-bookmark-7").waitFor();
        await press("Alt+Shift+Digit0");
        expect(await page.locator("[data-testid^=viewer-bookmark-]").count()).toBe(0);
    });

    it("writes the marker's offset from the current time and its frequency into the status bar", async () => {
        await press("Home");
        await press("m");
        const marker = page.getByTestId("viewer-status-marker");
        // The marker has just been set at the current time, so the offset is zero. No frequency is
        // shown, since zero has no reciprocal.
        await expect.poll(() => marker.textContent()).toMatch(/^Marker Offset 00:00(\.000)?ms$/);
        await press("PageDown");
        // PageDown moves the time by 250 ms at 100 % zoom, and the frequency is the reciprocal of
        // the offset: 1 / 0.25 s = 4 Hz.
        await expect.poll(() => marker.textContent()).toBe("Marker Offset 00:00.250ms 4Hz");
        await press("m");
        await expect.poll(() => marker.count()).toBe(0);
    });

    it("shows five playback buttons without a video", async () => {
        expect(await page.getByTestId("viewer-playback").getByRole("button").count()).toBe(5);
    });

    it("saves the graphs into an empty slot 4 under Unnamed with Shift+4 and makes it active", async () => {
        // With an empty list, saving to slot 4 goes beyond the end and leaves slots 0 to 3 without
        // a workspace. The export below must write these as null, so that the saved one keeps its
        // place when the file is read again.
        await viewer((s) => (s.workspace.workspaceGraphConfigs = []));
        await press("Shift+Digit4");
        expect(await viewer((s) => [s.workspace.activeWorkspace, s.workspace.workspaceGraphConfigs[4]?.title])).toEqual(
            [4, "Unnamed"],
        );
        // The wait starts before the export and is awaited after it. Started later, it could miss
        // a download that had already begun.
        const download = page.waitForEvent("download");
        await viewer((s) => s.app.exportWorkspaces?.());
        const saved = await download;
        expect(saved.suggestedFilename()).toBe("workspaces.json");
        const text = readFileSync(await saved.path(), "utf8");
        // The second line of the file is the first list entry. The four spaces show that the JSON
        // is written with indentation, not on one line.
        expect(text.split("\n")[1]).toBe("    null,");
        const list = JSON.parse(text) as unknown[];
        expect(list.slice(0, 4)).toEqual([null, null, null, null]);
        expect(list[4]).toMatchObject({ title: "Unnamed" });
    });
});

type MapModule = typeof import("../src/blackbox-viewer/map/mapGrapher");
type MapState = { bands: number[]; craft: { lat: number; lng: number; course: number } | null; layers: number };

/** The map's shown trail bands, craft position and layer count. */
function mapState(): Promise<MapState> {
    // The map object cannot leave the page, so only plain values are returned. The handle is
    // reached by a cast around the declared type, so the type checker will not notice if that
    // property is renamed. While the handle is null, the layer count is 0.
    return viewer((s) => {
        const map = s.graph.mapGrapher as unknown as InstanceType<MapModule["MapGrapher"]>;
        const handle = (map as unknown as { handle: { map: { getLayers(): { getLength(): number } } } | null }).handle;
        return { bands: map.shownBands(), craft: map.craftState(), layers: handle?.map.getLayers().getLength() ?? 0 };
    });
}

describe("the GPS map", () => {
    it("draws the track of a GPS log on the loopback tiles, and the craft marker follows playback", async () => {
        await openFlight(gpsTrack);
        await page.getByTestId("viewer-toggle-map").click();
        await page.locator("#mapContainer canvas").first().waitFor();
        await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
        await press("Home");
        await press("PageDown");
        await expect.poll(async () => (await mapState()).craft !== null).toBe(true);
        const first = (await mapState()).craft!;
        // Two digits mean within 0.005 degrees, enough to show that raw coordinates were turned
        // into degrees while leaving room for the track's circle.
        expect(first.lat).toBeCloseTo(47.3977, 2);
        // Twelve steps of 250 ms move the log on by 3 s at 100 % zoom, so that the craft's
        // position and its course both change. The position is polled because the marker follows
        // the time with a delay.
        for (let i = 0; i < 12; i++) await press("PageDown");
        await expect.poll(async () => (await mapState()).craft?.lat).not.toBe(first.lat);
        expect((await mapState()).craft!.course).not.toBe(first.course);
        await tabScreenshots(page, "blackbox_viewer", "blackbox-viewer-map");
    });

    it("colours the trail by altitude when the setting is on, for the next log drawn", async () => {
        // The setting has to be saved before the log is opened, because it takes effect with the
        // next log drawn.
        await viewer((s) => s.app.saveUserSettings?.({ mapTrailAltitudeColored: true }));
        await openFlight(gpsTrack);
        await press("PageDown");
        await expect.poll(async () => (await mapState()).bands.length).toBeGreaterThan(0);
        const bands = (await mapState()).bands;
        // Band numbers go no higher than 6, and the highest one has to occur, so a trail drawn in
        // a single lower band would fail.
        expect(Math.max(...bands)).toBeLessThanOrEqual(6);
        expect(bands).toContain(6);
        await viewer((s) => s.app.saveUserSettings?.({ mapTrailAltitudeColored: false }));
    });

    it("shows the second file's track, not the cached one, for a log of the same start time", async () => {
        // Both files get the same start time, so a cache that told tracks apart by that alone
        // would show the first track again.
        const headers: [string, string][] = [
            ...TYPICAL_HEADERS,
            ["Log start datetime", "2026-05-01T10:00:00.000+00:00"],
        ];
        const first = Buffer.from(gpsFlight(1_000_000, headers));
        // Another file whose track lies 0.1 degree further north, with the same start time.
        const shifted = Buffer.from(gpsFlight(1_000_000, headers, [474_977_000, 85_400_000]));
        await openFlight(first);
        await press("PageDown");
        await expect.poll(async () => (await mapState()).craft !== null).toBe(true);
        const before = (await mapState()).craft!.lat;
        await openFlight(shifted);
        await press("PageDown");
        // The second track starts at 47.4977 degrees north instead of 47.3977. The difference
        // stays near 0 as long as the first track is shown, and is far below zero while there is
        // no craft, so the poll goes on until the new track is drawn.
        await expect.poll(async () => ((await mapState()).craft?.lat ?? 0) - before).toBeCloseTo(0.1, 3);
    });
});

describe("video", () => {
    it("loads a video recorded from a canvas, syncs by steps, by text and by the marker", async () => {
        await openFlight();
        // A short clip recorded in the page from a canvas: the name's ending makes the dispatch take it as a video.
        const clip = await page.evaluate(async () => {
            const canvas = document.createElement("canvas");
            canvas.width = 160;
            canvas.height = 90;
            const context = canvas.getContext("2d")!;
            const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
            const parts: Blob[] = [];
            recorder.ondataavailable = (event) => parts.push(event.data);
            // The promise is made before stop() is called, so the event cannot be missed. A
            // recorder started without a time slice delivers its data when it stops, ahead of the
            // stop event, so the parts are complete once this resolves.
            const stopped = new Promise((resolve) => (recorder.onstop = resolve));
            recorder.start();
            const started = performance.now();
            await new Promise<void>((resolve) => {
                // A canvas stream takes new frames only when the canvas is painted, so each
                // animation frame paints a new colour. The 1.5 s recorded leave room for the
                // positions up to about 0.7 s used below.
                const draw = (stamp: number) => {
                    context.fillStyle = `hsl(${Math.round(stamp / 5) % 360} 80% 50%)`;
                    context.fillRect(0, 0, 160, 90);
                    if (stamp - started < 1500) requestAnimationFrame(draw);
                    else resolve();
                };
                requestAnimationFrame(draw);
            });
            recorder.stop();
            await stopped;
            return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
        });
        await openFiles([{ name: "clip.mp4", buffer: Buffer.from(clip), mimeType: "video/webm" }]);
        await expect.poll(() => viewer((s) => s.log.hasVideo)).toBe(true);
        // Two buttons more than the five shown without a video.
        expect(await page.getByTestId("viewer-playback").getByRole("button").count()).toBe(7);

        const offset = page.getByTestId("viewer-offset");
        await offset.fill("-1.5");
        await offset.press("Enter");
        // The field rewrites what was typed with a sign and three decimals, so the same number in
        // another form confirms that it was taken over.
        await expect.poll(() => offset.inputValue()).toBe("-1.500");
        await offset.fill("0");
        await offset.press("Enter");
        await expect.poll(() => offset.inputValue()).toBe("+0.000");
        for (let i = 0; i < 3; i++) await page.getByTestId("viewer-sync-forward").click();
        // Three clicks add up to 0.2 s, so one click shifts the offset by a fifteenth of a second,
        // about 0.067 s.
        await expect.poll(() => offset.inputValue()).toBe("+0.200");
        // Back to zero, so that the offset found after the smart sync consists of the synced
        // amount alone.
        await offset.fill("0");
        await offset.press("Enter");

        // Mark an event at 0.5 s of video, move the video on by 0.2 s and smart-sync: the offset grows by that.
        await page.getByTestId("viewer-video-jump-start").click();
        for (let i = 0; i < 5; i++) await press("ArrowRight");
        // Five steps of 0.1 s from the start of the video. Its position is polled with a
        // tolerance, because a seek takes time and may not land exactly on the value asked for.
        await expect.poll(() => viewer((s) => Math.abs(s.playback.videoElement!.currentTime - 0.5) < 0.01)).toBe(true);
        await press("m");
        await expect.poll(() => viewer((s) => s.graph.hasMarker)).toBe(true);
        await press("ArrowRight");
        await press("ArrowRight");
        await press("Alt+m");
        expect(await viewer((s) => s.graph.hasMarker)).toBe(false);
        // The video moved two steps of 0.1 s after the marker was set and the offset began at 0,
        // so about 0.2 is expected.
        const synced = await viewer((s) => s.playback.videoOffset);
        expect(synced).toBeGreaterThan(0.15);
        expect(synced).toBeLessThan(0.25);

        // With a video, Alt+ArrowRight moves the video a sixtieth of a second.
        const before = await viewer((s) => s.playback.videoElement!.currentTime);
        await press("Alt+ArrowRight");
        const after = await viewer((s) => s.playback.videoElement!.currentTime);
        // Two digits mean within 0.005 s of 0.0167 s. That excludes both a video that did not move
        // and the 0.1 s step of the plain arrow key.
        expect(after - before).toBeCloseTo(1 / 60, 2);
    });
});

describe("the host tab", () => {
    it("keeps one viewer with its zoom, speed and bookmarks when the tab is left and opened again", async () => {
        await openFlight();
        await viewer((s) => {
            s.graph.applyGraphZoom(250);
            s.playback.applyPlaybackRate(150);
            // The position in the list is the bookmark's number, and null is an unset one, so this
            // sets bookmark 2 at 0.3 s after the log's start.
            s.workspace.bookmarkTimes = [null, null, Number(s.log.flightLog!.getMinTime()) + 300_000];
        });
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        // The other tab has to be in place before the viewer is opened again, so that the viewer
        // has really been left.
        await page.locator("#content .tab-landing").waitFor();
        await openTab(page, "blackbox_viewer");
        await page.getByTestId("viewer-toolbar").waitFor();
        // Opening the tab again must bring back the same viewer, not add a second one beside it,
        // so the elements are counted and not only looked for.
        expect(await page.getByTestId("viewer-toolbar").count()).toBe(1);
        expect(await page.locator("#blackbox-app").count()).toBe(1);
        expect(await viewer((s) => [s.graph.graphZoom, s.playback.playbackRate])).toEqual([250, 150]);
        await page.getByTestId("viewer-bookmark-2").waitFor();
        // Zoom, speed and bookmarks are put back because the viewer outlives this test and the
        // following ones use it.
        await viewer((s) => {
            s.graph.applyGraphZoom(100);
            s.playback.applyPlaybackRate(100);
            s.workspace.bookmarkTimes = [];
        });
    });

    it("shows the viewer dark under a dark host even when its stored mode is off, and light again after", async () => {
        await page.evaluate(() => localStorage.setItem("darkTheme", "1"));
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        // The host turns dark while the viewer's tab is closed, so the first check covers opening
        // under a dark host and the second a change of theme while the viewer is open.
        await page.evaluate(async () => {
            const { setDarkTheme, DARK_THEME_ON } = await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
            setDarkTheme(DARK_THEME_ON);
        });
        await openTab(page, "blackbox_viewer");
        await expect
            .poll(() => page.getByTestId("viewer-root").evaluate((el) => el.classList.contains("dark")))
            .toBe(true);
        await page.evaluate(async () => {
            const { setDarkTheme, DARK_THEME_OFF } = await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
            setDarkTheme(DARK_THEME_OFF);
        });
        await expect
            .poll(() => page.getByTestId("viewer-root").evaluate((el) => el.classList.contains("dark")))
            .toBe(false);
        // Following the host must not overwrite the viewer's own stored mode.
        expect(await page.evaluate(() => localStorage.getItem("darkTheme"))).toBe("1");
    });

    it("exports the log as CSV and GPX from the toolbar", async () => {
        // The track's points are dated from the log's start.
        const dated: [string, string][] = [...TYPICAL_HEADERS, ["Log start datetime", "2026-05-01T10:00:00.000+00:00"]];
        await openFlight(Buffer.from(gpsFlight(1_000_000, dated)));
        const csv = page.waitForEvent("download");
        await page.getByTestId("viewer-export-csv").click();
        const csvFile = await csv;
        expect(csvFile.suggestedFilename()).toMatch(/\.csv$/);
        const csvText = readFileSync(await csvFile.path(), "utf8");
        expect(csvText).toContain('"loopIteration"');
        const gpx = page.waitForEvent("download");
        await page.getByTestId("viewer-export-gpx").click();
        const gpxFile = await gpx;
        expect(gpxFile.suggestedFilename()).toMatch(/\.gpx$/);
        expect(readFileSync(await gpxFile.path(), "utf8")).toContain("<trkpt");
    });

    it("shows names from the log as text: a craft name with markup stays as written", async () => {
        // Only the craft name is replaced; the other headers stay, so the log still opens as
        // usual.
        const headers = TYPICAL_HEADERS.map(([k, v]): [string, string] => [
            k,
            k === "Craft name" ? '<img src=x onerror="window.hacked=1">' : v,
        ]);
        await openFlight(Buffer.from(typicalFlight(300_000, headers)));
        expect(await page.getByTestId("viewer-status-version").textContent()).toContain("<img src=x");
        // Had the name been inserted as markup, there would be an image element here, and its
        // failed load would have set the variable checked next.
        expect(await page.getByTestId("viewer-status").locator("img").count()).toBe(0);
        expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    });

    it("keeps a 300-character craft name from the log in the status bar, whole on hover", async () => {
        const craft = "W".repeat(300);
        const headers = TYPICAL_HEADERS.map(([k, v]): [string, string] => [k, k === "Craft name" ? craft : v]);
        await openFlight(Buffer.from(typicalFlight(300_000, headers)));
        const version = page.getByTestId("viewer-status-version");
        // Three hundred wide letters would run past the window if the text were not cut to its
        // place, so the right edge is measured against the page's width.
        const right = await version.evaluate((el) => el.getBoundingClientRect().right);
        expect(right).toBeLessThanOrEqual(await page.evaluate(() => document.documentElement.clientWidth));
        await version.hover();
        await expect.poll(() => page.getByRole("tooltip").textContent()).toContain(craft);
    });

    it("keeps the graph's size whatever the length of the flight mode in the status bar", async () => {
        await openFlight();
        const long = "ANGLE|HORIZON|MAG|HEADFREE|PASSTHRU|FAILSAFE|GPSRESCUE|ANTIGRAVITY|LAUNCHCONTROL|".repeat(3);
        // A resized graph canvas is cleared and drawn again from nothing: while playing, a flight mode whose text
        // grows past the line must not do that at every change. Each layout is read before the viewer's next
        // refresh of the values can show the log's own mode again.
        const shown = await page.evaluate(
            async (modes) => {
                const { app } = window.viewerStores!;
                const canvas = document.getElementById("graphCanvas")!;
                // The panels of the newly opened log take their places first.
                await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
                const seen: { height: number; right: number | null }[] = [];
                for (const mode of modes) {
                    app.statusFlightMode = mode;
                    // This waits for microtasks only: the changed mode reaches the page's elements
                    // there, while no timer or animation frame can run in between.
                    await Promise.resolve();
                    const text = document.querySelector("[data-testid='viewer-status-mode']");
                    // Reading the height and the rectangle makes the browser lay out the page at
                    // once, so the values belong to the mode just set. The right edge is null when
                    // the element is absent.
                    seen.push({ height: canvas.clientHeight, right: text?.getBoundingClientRect().right ?? null });
                }
                return { seen, width: document.documentElement.clientWidth };
            },
            ["ANGLE", long, "", long],
        );
        // A set of the four heights has one member only when they are all equal, so any resize at
        // any of the four modes shows.
        expect(new Set(shown.seen.map((s) => s.height)).size).toBe(1);
        // The mode's element exists only while there is text; the third mode is empty.
        expect(shown.seen.map((s) => s.right === null)).toEqual([false, false, true, false]);
        for (const { right } of shown.seen) expect(right ?? 0).toBeLessThanOrEqual(shown.width);
    });

    it("opens a copy cut in the middle of a frame with its complete frames", async () => {
        // Unlike the damaged log, this one still holds complete frames before the cut, so it has
        // to open and not be refused.
        const cut = flight.subarray(0, Math.floor(flight.length / 2) + 3);
        await openFlight(Buffer.from(cut));
        const end = await viewer((s) => Number(s.log.flightLog!.getMaxTime()));
        expect(end).toBeGreaterThan(10_000_000);
        await expect.poll(() => drawn(page)).toBeGreaterThan(10_000);
    });
});

describe("the legend", () => {
    it("reorders graphs by drag and drop, and splits a graph per field with Alt+click", async () => {
        await openFlight();
        // The third graph names two fields, so that splitting it further down gives two graphs.
        await viewer((s) =>
            s.app.newGraphConfig?.(
                [
                    { label: "Motors", fields: [{ name: "motor[all]", color: -1 }] },
                    { label: "Gyros", fields: [{ name: "gyroADC[all]", color: -1 }] },
                    { label: "RC", fields: [{ name: "rcCommand[0]" }, { name: "rcCommand[1]" }] },
                ],
                true,
            ),
        );
        const blocks = page.getByTestId("viewer-legend-graph");
        await expect.poll(() => blocks.count()).toBe(3);
        // The third block dragged above the first and dropped, as the browser reports such a drag.
        await page.evaluate(() => {
            const list = document.querySelectorAll<HTMLElement>("[data-testid=viewer-legend-graph]");
            // One transfer object goes through all four events, as in a real drag, so data stored
            // at the start can still be read at the drop.
            const transfer = new DataTransfer();
            const fire = (target: Element, type: string, y: number) =>
                target.dispatchEvent(
                    new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true, clientY: y }),
                );
            const top = list[0]!.getBoundingClientRect().top;
            fire(list[2]!, "dragstart", list[2]!.getBoundingClientRect().top);
            // One pixel below the first block's top edge lies in its upper part, so the dragged
            // block goes before it and not after.
            fire(list[0]!, "dragover", top + 1);
            fire(list[0]!, "drop", top + 1);
            fire(list[2]!, "dragend", top + 1);
        });
        await expect
            .poll(() => viewer((s) => (s.graph.graphConfig ?? []).map((g) => g.label)))
            .toEqual(["RC", "Motors", "Gyros"]);
        // After the drag the first name is that of RC. The split replaces the whole set of graphs:
        // only RC's two fields remain, each in its own graph, and Motors and Gyros are gone.
        await page
            .getByTestId("viewer-legend-name")
            .nth(0)
            .click({ modifiers: ["Alt"] });
        await expect
            .poll(() => viewer((s) => (s.graph.graphConfig ?? []).map((g) => g.fields.map((f) => f.name))))
            .toEqual([["rcCommand[0]"], ["rcCommand[1]"]]);
    });

    it("writes values without units with two decimals for fractions", async () => {
        await viewer((s) => s.app.saveUserSettings?.({ legendUnits: false }));
        // Moving the time makes the legend write its values again, now under the changed setting.
        await press("ArrowRight");
        await expect
            .poll(() => page.getByTestId("viewer-legend-value").first().textContent())
            .toMatch(/^-?\d+(\.\d\d)?$/);
        await viewer((s) => s.app.saveUserSettings?.({ legendUnits: true }));
    });
});

/** Sets the playback rate through the store, as the speed slider does. */
function viewerRate(rate: number): Promise<void> {
    return page.evaluate((value) => window.viewerStores!.playback.applyPlaybackRate(value), rate);
}

/** Pixels of the graph canvas that were drawn on. */
function drawn(p: Page): Promise<number> {
    return p.evaluate(() => {
        const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
        // Reading pixels from an area without width or height throws. Returning 0 instead lets a
        // poll go on until the canvas has its size.
        if (!canvas.width || !canvas.height) return 0;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        // The data holds four bytes per pixel, red, green, blue and alpha, so the loop starts at 3
        // and looks only at alpha. A canvas of 100 × 100 has 40,000 bytes and is counted in 10,000
        // steps. Black pixels count as drawn, transparent ones do not.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
        return count;
    });
}
