/*
 * Drives useDataLogging with an in-memory file, a protocol object that replies at once and a
 * hand-set clock, so rows and time stamps can be checked exactly. A test mounts the composable in
 * its own effect scope, chooses group and file, starts, and lets time pass through `run`, which
 * moves the clock and the fake timers together. Results are read from the collected file text, the
 * dialog store and the log store. The clock, the `silent` flag and the list of scopes are shared
 * by the tests, so they are reset before or after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { CONFIGURATOR } from "../../js/data_storage";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { useDialogStore } from "../../stores/dialog";
import { useLogStore } from "../../stores/log";
import type { DataLogGroup } from "../../js/logging/dataLog";
import { MAX_FAILED_WRITES, SILENT_LINK_MS, useDataLogging } from "./useDataLogging";

/**
 * Collects what is written in memory; `failWrites` is the number of row writes that reject before
 * writing works again.
 */
function fakeFiles(failWrites = 0) {
    const text: string[] = [];
    let failures = failWrites;
    return {
        text,
        content: () => text.join(""),
        pickSaveFile: vi.fn(() => Promise.resolve({ name: "log.csv" })),
        openFile: vi.fn(() => Promise.resolve("writer")),
        writeChunck: vi.fn(async (_writer: unknown, blob: Blob) => {
            const chunk = await blob.text();
            // The header is tested first, so it neither fails nor uses up a failure and the start
            // succeeds. With `failWrites` 1 the first row chunk throws and the count drops to 0,
            // so the next chunk is kept.
            if (!chunk.startsWith("timestamp") && failures-- > 0) throw new Error("disk full");
            // Reached only when nothing was thrown, so a failed write leaves no partial text
            // behind.
            text.push(chunk);
        }),
        closeFile: vi.fn(() => Promise.resolve()),
    };
}

/**
 * Milliseconds returned by the injected `now`; it stands still unless a test moves it.
 */
let clock = 0;
let stops: (() => void)[] = [];
/** A board that answers every request at once, until `silent` is set. */
let silent = false;
/**
 * Builds fresh fakes and runs the composable in a scope that afterEach stops, which triggers its
 * disposal handler.
 */
function mount(failWrites = 0) {
    const files = fakeFiles(failWrites);
    const msp = {
        send_message: vi.fn((_code: number, _payload: false, _sent: false, onReply?: () => void) => {
            // The reply runs inside send_message itself, so the time of the last reply equals the
            // time of the poll that asked.
            if (!silent) onReply?.();
            return true;
        }),
    };
    const scope = effectScope();
    const tab = scope.run(() => useDataLogging({ files, msp, now: () => clock }))!;
    stops.push(() => scope.stop());
    return { tab, files, msp };
}

/** Switches `group` on, chooses the file and starts. */
async function startWith(tab: ReturnType<typeof mount>["tab"], group: DataLogGroup) {
    // Group and file must be set before the start, because both calls are ignored while logging is
    // on.
    tab.toggleProperty(group, true);
    await tab.selectLogFile();
    await tab.startLogging();
}

/**
 * Undefined while no dialog is open.
 */
const dialogText = () => useDialogStore().activeDialog?.props.text;
const log = () => useLogStore().entries.map((e) => e.message);

// The expected texts are looked up through the same message keys as the real ones, so the messages
// have to be loaded first.
beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    FC.resetState();
    clock = 1000;
    silent = false;
    // Starting needs a connection target and polling needs a valid connection; tests that want a
    // refusal or a lost link undo one of the two.
    GUI.connected_to = "ws://127.0.0.1:5761";
    CONFIGURATOR.connectionValid = true;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
    // Stopping the scopes while the timers are still fake removes the intervals of a test that
    // ended while logging.
    for (const stop of stops) stop();
    stops = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
});

/** Advances the clock in steps of the poll interval, as the rows' time stamps do. */
async function run(ms: number, step = 100) {
    for (let t = 0; t < ms; t += step) {
        // The clock moves before the timers, so a poll that fires at the end of a step stamps its
        // row with the new time: the first step from 1000 gives 1100.
        clock += step;
        await vi.advanceTimersByTimeAsync(step);
    }
}

describe("MSP data logging", () => {
    // Each case leaves out just one precondition, so the message shown can only come from that
    // check.
    it.each([
        ["no connection", { connected: false, file: true, group: true }, "loggingErrorNotConnected"],
        ["no file", { connected: true, file: false, group: true }, "loggingErrorLogFile"],
        ["no group", { connected: true, file: true, group: false }, "loggingErrorOneProperty"],
    ])("refuses to start with %s", async (_name, setup, key) => {
        const { tab, files } = mount();
        if (!setup.connected) GUI.connected_to = "";
        if (setup.file) await tab.selectLogFile();
        if (setup.group) tab.toggleProperty("MSP_ANALOG", true);
        await tab.startLogging();
        expect(dialogText()).toBe(i18n.getMessage(key));
        // The refusal has to come before the file is opened, or an existing file could be touched
        // for nothing.
        expect(files.openFile).not.toHaveBeenCalled();
        expect(tab.isLogging.value).toBe(false);
    });

    it("writes the header, about one row per interval, and the rows since the last write on stop", async () => {
        const { tab, files, msp } = mount();
        tab.toggleProperty("MSP_ANALOG", true);
        tab.toggleProperty("MSP_RAW_IMU", true);
        await tab.selectLogFile();
        await tab.startLogging();
        expect(tab.isLogging.value).toBe(true);
        // Set after the start and still present in the first row, because the first poll only
        // sends requests and captures nothing.
        Object.assign(FC.ANALOG, { voltage: 16.8, amperage: 1.25, mAhdrawn: 12, rssi: 1023 });
        await run(1500);
        // Read before the stop, so it counts only the rows of the periodic write and not those
        // still in the buffer.
        const written = tab.samplesSaved.value;
        await tab.stopLogging();
        const lines = files.content().trimEnd().split("\n");
        expect(lines[0]).toBe(
            "timestamp,voltage,amperage,mAhdrawn,rssi,gyroscopeX,gyroscopeY,gyroscopeZ,accelerometerX," +
                "accelerometerY,accelerometerZ,magnetometerX,magnetometerY,magnetometerZ",
        );
        // Polls at 1100, 1200 and so on up to 2500 give 15 rows, and the header makes 16 lines.
        expect(lines).toHaveLength(16);
        expect(lines[1]).toBe("1100,16.8,1.25,12,1023,0,0,0,0,0,0,0,0,0");
        expect(written).toBeLessThan(15);
        expect(tab.samplesSaved.value).toBe(15);
        expect(files.closeFile).toHaveBeenCalledOnce();
        expect(msp.send_message).toHaveBeenCalledWith(MSPCodes.MSP_ANALOG, false, false, expect.any(Function));
        expect(msp.send_message).toHaveBeenCalledWith(MSPCodes.MSP_RAW_IMU, false, false, expect.any(Function));
    });

    it("a failed write goes out with the next one", async () => {
        const { tab, files } = mount(1);
        await startWith(tab, "MSP_ALTITUDE");
        await run(2000);
        await tab.stopLogging();
        // Twenty polls in 2000 ms must give exactly 20 rows: fewer would mean the failed chunk was
        // dropped, more that it was written twice.
        expect(files.content().trimEnd().split("\n").slice(1)).toHaveLength(20);
    });

    it("stops with a message when the writes keep failing", async () => {
        const { tab, files } = mount(100);
        await startWith(tab, "MSP_ALTITUDE");
        // One write a second reaches the limit after 5000 ms; the extra 500 ms leaves room for the
        // stop to finish. The final flush fails as well, yet the file must still be closed.
        await run(MAX_FAILED_WRITES * 1000 + 500);
        expect(tab.isLogging.value).toBe(false);
        expect(files.closeFile).toHaveBeenCalledOnce();
        expect(log()).toContain(i18n.getMessage("loggingStoppedWriteFailed"));
    });

    it("stops with a message when the board stops answering, instead of repeating the last values", async () => {
        const { tab, files } = mount();
        await startWith(tab, "MSP_ALTITUDE");
        await run(1000);
        silent = true;
        // The last reply came at 2000, so the clock now reaches 5000 and the gap is 3000. The
        // limit is 100 + 3000 = 3100, so logging goes on until the gap exceeds it at 5200.
        await run(SILENT_LINK_MS);
        expect(tab.isLogging.value).toBe(true);
        await run(1000);
        expect(tab.isLogging.value).toBe(false);
        expect(log()).toContain(i18n.getMessage("loggingStoppedLinkLost"));
        expect(files.closeFile).toHaveBeenCalledOnce();
    });

    it("goes on at the longest interval, whose replies come a whole interval apart", async () => {
        const { tab } = mount();
        // Set before the start, which copies the interval for the whole run. Replies 5000 ms apart
        // already exceed SILENT_LINK_MS alone; only the added interval, giving 8000, keeps the run
        // alive.
        tab.samplingInterval.value = 5000;
        await startWith(tab, "MSP_ALTITUDE");
        await run(30_000, 1000);
        expect(tab.isLogging.value).toBe(true);
        expect(log()).not.toContain(i18n.getMessage("loggingStoppedLinkLost"));
    });

    it("stops with a message when the link is lost, instead of repeating the last values", async () => {
        const { tab, files } = mount();
        await startWith(tab, "MSP_ALTITUDE");
        await run(500);
        CONFIGURATOR.connectionValid = false;
        await run(500);
        expect(tab.isLogging.value).toBe(false);
        expect(log()).toContain(i18n.getMessage("loggingStoppedLinkLost"));
        // Polls at 1100 to 1500 captured five rows; the one at 1600 sees the lost link before it
        // captures anything. No periodic write was due yet, so the stop itself must have flushed
        // these five.
        expect(files.content().trimEnd().split("\n").slice(1)).toHaveLength(5);
        expect(files.closeFile).toHaveBeenCalledOnce();
    });
});
