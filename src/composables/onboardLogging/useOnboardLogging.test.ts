/*
 * Runs the onboard logging composable outside a component, with fake protocol, block reader, file
 * and reboot functions, and checks the requests it sends and the state it exposes. `mount` fills
 * the global FC object, builds the fakes and starts the composable in an effect scope. Fake timers
 * drive the erase polling and the SD card refresh, so time moves only when a test advances it.
 * Each test gets a new Pinia, and the scopes it opened are stopped afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { CONFIGURATOR } from "../../js/data_storage";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspCancelledError } from "../../js/msp/mspErrors";
import { PayloadView } from "../../js/msp/bytes";
import type { MspReply } from "../../js/msp";
import type { DataflashBlockReader } from "../../js/msp/dataflashDownload";
import { useDialogStore } from "../../stores/dialog";
import { useLogStore } from "../../stores/log";
import { useOnboardLogging, type UseOnboardLoggingOptions } from "./useOnboardLogging";

interface Request {
    code: number;
    payload: number[];
}

/** An MSP stand-in that records every request and lets a test change the records per code. */
function fakeMsp(onRequest: Partial<Record<number, () => void>> = {}) {
    const requests: Request[] = [];
    // Turns the payload into a plain array for `toEqual`; `undefined` and `false`, both used for
    // requests without data, become an empty one.
    const bytes = (payload: unknown) => (payload ? [...(payload as Iterable<number>)] : []);
    return {
        requests,
        codes: () => requests.map((r) => r.code),
        promise: vi.fn((code: number, payload?: unknown) => {
            requests.push({ code, payload: bytes(payload) });
            // The hook runs before the reply resolves, so the awaiting code already finds the
            // changed records, as it would after a decoded answer.
            onRequest[code]?.();
            return Promise.resolve({ command: code, data: PayloadView.empty() } as unknown as MspReply);
        }),
        send_message: vi.fn((code: number, payload: unknown, _sent: unknown, callback?: unknown) => {
            requests.push({ code, payload: bytes(payload) });
            onRequest[code]?.();
            // The callback runs in a microtask, after `send_message` has returned, so the caller
            // never sees it run synchronously.
            if (typeof callback === "function") queueMicrotask(() => (callback as () => void)());
            return true;
        }),
    };
}

/** The board's recorded log: `size` bytes, each a function of its address. */
const logBytes = (from: number, length: number) => Array.from({ length }, (_, i) => (from + i) % 251);

/** A block reader serving `usedSize` bytes in 4096-byte blocks; `endAt` ends the log early with an empty block. */
function boardLog(
    usedSize: number,
    endAt = usedSize,
    fault?: (address: number) => Error | undefined,
): DataflashBlockReader {
    // Each read is answered asynchronously. With 10000 bytes and 4096-byte blocks, the read at
    // 8192 yields min(4096, 10000 - 8192) = 1808 bytes.
    return (address, blockSize, onDone) =>
        queueMicrotask(() => {
            const error = fault?.(address);
            // A fault answers with no data and the error as the fourth argument.
            if (error) return onDone(address, null, null, error);
            // At or beyond `endAt` the length is clamped to 0, which gives the empty block that
            // marks an early end.
            const length = Math.max(0, Math.min(blockSize, endAt - address));
            // The last argument is the block's compressed size; three blocks of 1000 make the 3000
            // that the download test expects in the console.
            onDone(address, PayloadView.of(logBytes(address, length)), 1000);
        });
}

function fakeFiles() {
    const chunks: Uint8Array[] = [];
    const closed: string[] = [];
    return {
        chunks,
        closed,
        // Joins the written chunks in order, so that a test can compare the whole file whatever
        // the block boundaries.
        written: async () => [...new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer())],
        pickSaveFile: vi.fn(() => Promise.resolve({ name: "log.BBL" })),
        openFile: vi.fn(() => Promise.resolve("writer")),
        writeChunck: vi.fn(
            async (_writer: unknown, blob: Blob) => void chunks.push(new Uint8Array(await blob.arrayBuffer())),
        ),
        closeFile: vi.fn((writer: string) => Promise.resolve(void closed.push(writer))),
    };
}

/**
 * Advancing by 0 ms lets pending promise callbacks and timers that are already due run without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(options: UseOnboardLoggingOptions) {
    // The scope takes the place of a component: stopping it triggers the composable's cleanup,
    // which is how the tests leave the tab.
    const scope = effectScope();
    const tab = scope.run(() => useOnboardLogging(options))!;
    return { tab, stop: () => scope.stop() };
}

function board(apiVersion: string) {
    // Resetting comes first, because FC is a global object and would otherwise carry records over
    // from the previous test.
    FC.resetState();
    FC.CONFIG.apiVersion = apiVersion;
    FC.CONFIG.sampleRateHz = 8000;
    // The mask 0b101 switches field groups 0 and 2 off; the tests rely on group 4 being on.
    Object.assign(FC.BLACKBOX, {
        supported: true,
        blackboxDevice: 1,
        blackboxRateNum: 1,
        blackboxRateDenom: 2,
        blackboxPDenom: 0,
        blackboxSampleRate: 2,
        blackboxDisabledMask: 0b101,
    });
    // The 10000 used bytes do not divide evenly by 4096, so a download has to deal with a short
    // last block.
    Object.assign(FC.DATAFLASH, { ready: true, supported: true, sectors: 4, totalSize: 65536, usedSize: 10000 });
    Object.assign(FC.PID_ADVANCED_CONFIG, { pid_process_denom: 1, debugMode: 3, debugModeCount: 5 });
}

let scopes: (() => void)[] = [];
/**
 * The operating system is overwritten by plain assignment, which `restoreAllMocks` does not undo,
 * so the original is kept and put back after each test.
 */
const hostSystem = GUI.operating_system;
beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    // A download does not start without `connected_to`, and erase polling and SD card refresh stop
    // without a valid connection.
    GUI.connected_to = "ws://127.0.0.1:5761";
    CONFIGURATOR.connectionValid = true;
    vi.spyOn(GUI, "content_ready").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
    Object.assign(GUI, { operating_system: hostSystem });
    // Stops the scopes before the real timers return, so the cleanup clears its timers in the same
    // fake clock that created them.
    for (const stop of scopes) stop();
    scopes = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
});

function mount(apiVersion: string, options: UseOnboardLoggingOptions = {}) {
    // Fills the global records before the composable starts. The given options are spread last and
    // replace the fakes, but the returned `msp` and `files` are still the default ones, so a test
    // that passes its own must keep its own reference.
    board(apiVersion);
    const msp = fakeMsp();
    const saveAndReboot = vi.fn(() => Promise.resolve());
    const files = fakeFiles();
    const { tab, stop } = setup({
        msp,
        saveAndReboot,
        files,
        sensorTypes: vi.fn(),
        readBlock: boardLog(10000),
        ...options,
    });
    scopes.push(stop);
    return { tab, msp, saveAndReboot, files };
}

describe("onboard logging settings", () => {
    // At 1.44.0 the mask on the board is ignored and all groups stay on; at 1.45.0 the mask 0b101
    // gives off, on, off.
    it.each([
        ["1.44.0", [MSPCodes.MSP_NAME], [true, true, true]],
        ["1.45.0", [MSPCodes.MSP2_GET_TEXT], [false, true, false]],
    ])("loads in order at API %s and fills the settings", async (api, nameCodes, fields) => {
        const { tab, msp } = mount(api);
        await tab.loadData();
        // `toEqual` on the whole list pins the order as well as the set of requests, so a request
        // added to the load has to be added here too.
        expect(msp.codes()).toEqual([
            MSPCodes.MSP_FEATURE_CONFIG,
            MSPCodes.MSP_DATAFLASH_SUMMARY,
            MSPCodes.MSP_SDCARD_SUMMARY,
            MSPCodes.MSP_BLACKBOX_CONFIG,
            MSPCodes.MSP_ADVANCED_CONFIG,
            MSPCodes.MSP_SENSOR_CONFIG,
            ...nameCodes,
        ]);
        expect([tab.blackboxDevice.value, tab.blackboxRate.value, tab.debugMode.value]).toEqual([1, 2, 3]);
        expect(tab.debugFieldsEnabled.value.slice(0, 3)).toEqual(fields);
        expect(tab.showDebugFields.value).toBe(api === "1.45.0");
        expect(tab.dirty.value).toBe(false);
        expect(GUI.content_ready).toHaveBeenCalled();
    });

    // Group 4 starts switched on, since bit 4 of 0b101 is clear. Comparing contents rather than
    // array identity is what makes the second update clean again.
    it("turning a field group off and on again leaves save disabled", async () => {
        const { tab } = mount("1.45.0");
        await tab.loadData();
        tab.updateDebugField(4, false);
        expect(tab.dirty.value).toBe(true);
        tab.updateDebugField(4, true);
        expect(tab.dirty.value).toBe(false);
    });

    it.each([
        // device, rate num, rate denom, P denom (the rate index), sample rate, then the mask from 1.45
        ["1.44.0", [3, 1, 2, 0, 1, 0], [3, 1, 2, 1, 0, 1]],
        ["1.45.0", [3, 1, 2, 0, 1, 0], [3, 1, 2, 1, 0, 1, 0x12, 0, 0, 0]],
    ])(
        "saves at API %s: recorder configuration, advanced configuration, then EEPROM write and reboot",
        async (api, _unused, blackbox) => {
            const { tab, msp, saveAndReboot } = mount(api);
            await tab.loadData();
            tab.blackboxDevice.value = 3;
            tab.blackboxRate.value = 1;
            tab.debugMode.value = 4;
            // Switching off groups 1 and 4 gives 2 + 16 = 0x12, sent as four bytes with the lowest
            // first.
            if (api === "1.45.0") {
                tab.debugFieldsEnabled.value = tab.debugFieldsEnabled.value.map((_, i) => i !== 1 && i !== 4);
            }
            // Drops the requests of the load. Setting the length keeps the same array, which the
            // fake goes on writing to.
            msp.requests.length = 0;
            await tab.saveSettings();
            expect(msp.codes()).toEqual([MSPCodes.MSP_SET_BLACKBOX_CONFIG, MSPCodes.MSP_SET_ADVANCED_CONFIG]);
            expect(msp.requests[0]!.payload).toEqual(blackbox);
            // The debug mode is the last byte of the advanced configuration.
            expect(msp.requests[1]!.payload.at(-1)).toBe(4);
            expect(saveAndReboot).toHaveBeenCalledOnce();
            expect(tab.dirty.value).toBe(false);
        },
    );

    it("does nothing on a board without a flight recorder", async () => {
        const { tab, msp, saveAndReboot } = mount("1.45.0");
        await tab.loadData();
        // Support is withdrawn only after the load, and a setting is then edited, so the missing
        // recorder is what stops the save and not a lack of changes.
        FC.BLACKBOX.supported = false;
        tab.blackboxDevice.value = 3;
        msp.requests.length = 0;
        await tab.saveSettings();
        expect(msp.requests).toEqual([]);
        expect(saveAndReboot).not.toHaveBeenCalled();
    });
});

describe("dataflash download", () => {
    it("saves the board's bytes to the file and runs the progress to 100", async () => {
        const { tab, files } = mount("1.45.0");
        // No load is needed first: the download asks for its own dataflash summary and reads the
        // sizes from the FC records.
        await tab.flashSaveBegin(false);
        expect(await files.written()).toEqual(logBytes(0, 10000));
        expect(files.chunks.map((c) => c.length)).toEqual([4096, 4096, 1808]);
        expect(files.closed).toEqual(["writer"]);
        expect([tab.saveProgress.value, tab.saveOpen.value, tab.saveDone.value]).toEqual([100, true, true]);
        expect(console.log).toHaveBeenCalledWith(
            "Compressed into",
            3000,
            "bytes with mean compression factor of",
            10000 / 3000,
        );
    });

    it("save and erase with an early end: no erase, the warning is logged, the dialog closed", async () => {
        // The log ends at 5000 while the board reports 10000 used bytes, so the download finishes
        // but is not whole.
        const { tab, msp } = mount("1.45.0", { readBlock: boardLog(10000, 5000) });
        await tab.flashSaveBegin(true);
        expect(msp.codes()).not.toContain(MSPCodes.MSP_DATAFLASH_ERASE);
        expect(
            useLogStore()
                .entries.map((e) => e.message)
                .join(),
        ).toContain("not erasing");
        expect(tab.saveOpen.value).toBe(false);
    });

    it("save and erase after a whole download erases and waits for the ready flag", async () => {
        // The erase clears the ready flag, and only summaries asked for while it is cleared are
        // counted; the one sent before the download finds it set. The fourth poll sets it again.
        // Polls come at about 0, 500, 1000 and 1500 ms, so the erase is still running after 1000
        // ms and over by 2000 ms.
        let polls = 0;
        const msp = fakeMsp({
            [MSPCodes.MSP_DATAFLASH_ERASE]: () => (FC.DATAFLASH.ready = false),
            [MSPCodes.MSP_DATAFLASH_SUMMARY]: () => (FC.DATAFLASH.ready = FC.DATAFLASH.ready || ++polls > 3),
        });
        const { tab } = mount("1.45.0", { msp });
        await tab.flashSaveBegin(true);
        expect([tab.eraseOpen.value, tab.isErasing.value, tab.saveOpen.value]).toEqual([true, true, false]);
        await vi.advanceTimersByTimeAsync(1000);
        expect(tab.isErasing.value).toBe(true);
        await vi.advanceTimersByTimeAsync(1000);
        expect([tab.eraseOpen.value, tab.isErasing.value]).toEqual([false, false]);
    });

    it("leaving the tab during a download closes the dialog and the file without an error", async () => {
        // The first block arrives and the second fails with the cancellation error, as when the
        // queue is emptied during a download.
        const read = boardLog(10000, 10000, (address) =>
            address === 4096 ? new MspCancelledError("MSP queue cleared") : undefined,
        );
        const { tab, files } = mount("1.45.0", { readBlock: read });
        await tab.flashSaveBegin(false);
        expect([tab.saveOpen.value, files.closed]).toEqual([false, ["writer"]]);
        // A cancellation is not reported to the user, unlike the timeout in the next test.
        expect(useLogStore().entries).toEqual([]);
    });

    it("a board that stops answering ends the download with a message", async () => {
        // An ordinary error differs from a cancellation in that it reaches the log. The erase
        // asked for with it must not follow, and the file must still be closed.
        const read = boardLog(10000, 10000, (address) =>
            address === 4096 ? new Error("MSP request timed out: 71") : undefined,
        );
        const { tab, files } = mount("1.45.0", { readBlock: read });
        vi.spyOn(console, "error").mockImplementation(() => undefined);
        await tab.flashSaveBegin(true);
        expect(tab.saveOpen.value).toBe(false);
        expect(files.closed).toEqual(["writer"]);
        expect(
            useLogStore()
                .entries.map((e) => e.message)
                .join(),
        ).toContain("MSP request timed out: 71");
    });

    it("a block that keeps coming back damaged stops the download on screen, naming the file as partial", async () => {
        const log = boardLog(10000);
        // Null data without an error stands for a damaged block. It comes back on each attempt at
        // 4096, so the retries run out there, while other addresses read normally.
        const read: DataflashBlockReader = (address, blockSize, onDone) =>
            address === 4096 ? queueMicrotask(() => onDone(address, null)) : log(address, blockSize, onDone);
        const { tab, files, msp } = mount("1.45.0", { readBlock: read });
        vi.spyOn(console, "error").mockImplementation(() => undefined);
        await tab.flashSaveBegin(true);
        expect(await files.written()).toEqual(logBytes(0, 4096));
        expect(files.closed).toEqual(["writer"]);
        expect(msp.codes()).not.toContain(MSPCodes.MSP_DATAFLASH_ERASE);
        // The dialog stays open to show the failure, but does not claim that the download is done.
        expect([tab.saveOpen.value, tab.saveDone.value]).toEqual([true, false]);
        expect(tab.saveFailure.value).toBe(
            `${i18n.getMessage("dataflashBlockRetriesExhausted", ["4096"])} ` +
                i18n.getMessage("dataflashSavePartialFile", ["log.BBL", "4096", "10000"]),
        );
        tab.dismissSavingDialog();
        expect([tab.saveOpen.value, tab.saveFailure.value]).toEqual([false, null]);
    });
});

describe("mass-storage reboot", () => {
    // The payload is the reboot type: 3 on Linux, 2 on Windows. With no dataflash and no ready
    // card, nothing is sent at all.
    it.each([
        ["Linux", 10000, [3]],
        ["Windows", 10000, [2]],
        ["Linux", 0, null],
    ])("on %s with %i bytes of dataflash", async (os, total, payload) => {
        const { tab, msp } = mount("1.45.0");
        // Set after `mount`, which itself fills in a total size of 65536.
        FC.DATAFLASH.totalSize = total;
        Object.assign(GUI, { operating_system: os });
        tab.rebootToMsc();
        expect(msp.requests).toEqual(payload ? [{ code: MSPCodes.MSP_SET_REBOOT, payload }] : []);
    });

    it.each([
        ["says its storage is not ready", false, true],
        ["says its storage is ready", true, false],
        ["gives no answer the decoder could read", undefined, false],
    ])("warns when the board %s", async (_case, storageReady, warned) => {
        const { tab, msp } = mount("1.45.0");
        // An earlier refusal must not be taken for this request's answer.
        FC.MSC_REBOOT.storageReady = false;
        // Acts as the decoder: stores the answer, if there is one, before the callback runs. In
        // the undefined case the flag keeps the null that the composable wrote just before
        // sending.
        msp.send_message.mockImplementation((_code, _payload, _sent, callback) => {
            if (storageReady !== undefined) FC.MSC_REBOOT.storageReady = storageReady;
            (callback as () => void)();
            return true;
        });
        tab.rebootToMsc();
        const dialog = useDialogStore().activeDialog;
        expect(dialog !== null).toBe(warned);
        if (warned) {
            expect(dialog?.props).toMatchObject({
                title: i18n.getMessage("errorTitle"),
                text: i18n.getMessage("storageDeviceNotReady"),
                confirmText: i18n.getMessage("close"),
            });
        }
    });
});

describe("SD card refresh", () => {
    it("asks for the card state every 2 s until the tab goes", async () => {
        const { tab, msp } = mount("1.45.0");
        FC.SDCARD.supported = true;
        await tab.loadData();
        msp.requests.length = 0;
        // The refreshes fall at 2000, 4000 and 6000 ms; the extra 100 ms keeps the third clear of
        // the boundary.
        await vi.advanceTimersByTimeAsync(6100);
        expect(msp.codes()).toEqual(Array(3).fill(MSPCodes.MSP_SDCARD_SUMMARY));
        // Stopping the scope must clear the pending timer, so a further 6 s add no request to the
        // three.
        for (const stop of scopes) stop();
        await vi.advanceTimersByTimeAsync(6000);
        expect(msp.requests).toHaveLength(3);
        await settle();
    });
});
