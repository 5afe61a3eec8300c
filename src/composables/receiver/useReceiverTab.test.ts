// @vitest-environment happy-dom
// The receiver tab against the in-memory test board: the load, the plain save and the save that writes the feature
// mask and reboots, the feature switches, the binding phrase, bind, refresh and the failure paths.
import { describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { FC } from "../../js/fc";
import { Features } from "../../js/Features";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../../js/serial_backend/testSupport";
import { RECEIVER_LOAD_CODES, RECEIVER_SAVE_CODES, useReceiverTab } from "./useReceiverTab";
import { elrsBindingPhraseToBytes } from "./receiver";

// The replacement is in place before the imported modules load, so the whole backend talks to the
// test board held in memory.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const C = MSPCodes;
/**
 * The codes that change or restart the board. writes() filters by this list, so reads made along
 * the way do not disturb the expected sequences.
 */
const WRITES: number[] = [
    ...RECEIVER_SAVE_CODES,
    C.MSP_SET_FEATURE_CONFIG,
    C.MSP_EEPROM_WRITE,
    C.MSP_SET_REBOOT,
    C.MSP2_CORVANTILE_BIND,
];

useBackendTestSetup();

const writes = () => unpolledRequests().filter((r) => WRITES.includes(r.code));

/**
 * The tab's watchers and computed values live in this scope; each test stops it so that they do
 * not react to a later test's state.
 */
function newTab() {
    const scope = effectScope();
    return { tab: scope.run(() => useReceiverTab())!, scope };
}

/**
 * Connects, then forgets the connection's own requests so that the recorded ones belong to the
 * tab's load. The load is started before the clock moves and awaited afterwards; awaiting it first
 * would wait on replies that the faked timers hold back.
 */
async function opened() {
    await connected();
    const { tab, scope } = newTab();
    link.clearRequests();
    const loading = tab.loadConfig();
    await vi.advanceTimersByTimeAsync(50);
    await loading;
    return { tab, scope };
}

/**
 * Takes a promise that is already running, moves the clock so that its replies can arrive, and
 * then awaits it. A save with a reboot needs more than the default 500 ms.
 */
async function run(promise: Promise<unknown>, ms = 500): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await promise;
}

describe("the receiver tab's load", () => {
    it("reads its records in order and starts clean, with the board's map and receiver mode", async () => {
        // Stored before the tab opens, because the load is what reads it.
        localStorage.setItem("rx_refresh_rate", "250");
        const { tab, scope } = await opened();
        const codes = unpolledRequests().map((r) => r.code);
        // Other codes are filtered out, but order and repeats still count: each record must be
        // read once, in the listed sequence.
        expect(codes.filter((code) => (RECEIVER_LOAD_CODES as readonly number[]).includes(code))).toEqual([
            ...RECEIVER_LOAD_CODES,
        ]);
        expect(tab.channelMapString.value).toBe("AETR1234");
        expect(tab.channelMapPresetValue.value).toBe("AETR1234");
        // The mode is the feature's bit number, here the serial receiver's, which is why the
        // serial box shows as well.
        expect(tab.selectedRxMode.value).toBe(3);
        expect(tab.showSerialRxBox.value).toBe(true);
        expect(tab.refreshRate.value).toBe(250);
        expect(tab.dirty.value).toBe(false);
        expect(tab.canSave.value).toBe(false);
        scope.stop();
    });

    it("a refused read fails the load: the reason is shown and logged, and Save stays off", async () => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        link.refused = new Set([C.MSP_RX_CONFIG]);
        const { tab, scope } = await opened();
        expect(tab.loadFailure.value).toContain("MSP_RX_CONFIG");
        expect(logLines().some((line) => line.includes("could not be read"))).toBe(true);
        // The mixer record comes after the refused one in the list, so its absence shows that the
        // load stops at the first failure.
        expect(unpolledRequests().map((r) => r.code)).not.toContain(C.MSP_MIXER_CONFIG);
        // An edit is not enough to allow a save: the tab must also have loaded completely.
        tab.store.rxConfig.stick_min = 1100;
        expect(tab.canSave.value).toBe(false);
        scope.stop();
    });
});

describe("the receiver tab's save", () => {
    it("a changed stick value writes the four records and the EEPROM, without the feature mask or a reboot", async () => {
        const { tab, scope } = await opened();
        tab.store.rxConfig.stick_min = 1100;
        expect(tab.canSave.value).toBe(true);
        link.clearRequests();
        // No feature switch was touched, so needReboot is still false and the plain save runs.
        await run(tab.saveConfig(tab.needReboot.value));
        expect(writes().map((r) => r.code)).toEqual([...RECEIVER_SAVE_CODES, C.MSP_EEPROM_WRITE]);
        // $M<, size 8, MSP_SET_RX_MAP (65), AETR1234, checksum.
        expect(writes()[0]!.raw).toEqual([0x24, 0x4d, 0x3c, 8, 65, 0, 1, 3, 2, 4, 5, 6, 7, 73]);
        expect(logLines().slice(-2)).toEqual(["Configuration saved to EEPROM", "Receiver settings saved"]);
        // The plain save takes a new snapshot, so the value just written becomes the one to
        // compare with.
        expect(tab.dirty.value).toBe(false);
        expect(tab.canSave.value).toBe(false);
        scope.stop();
    });

    it("a changed receiver mode adds the feature mask and a reboot, and clears the other mode", async () => {
        const { tab, scope } = await opened();
        tab.selectedRxMode.value = 25;
        // Setting the ref is what the select box does; the feature bits change only when the
        // handler runs.
        tab.onRxModeChange();
        expect(tab.showSpiRxBox.value).toBe(true);
        expect(tab.showSerialRxBox.value).toBe(false);
        link.clearRequests();
        await run(tab.saveConfig(tab.needReboot.value), 3000);
        // The mask is written before the EEPROM so that it is stored with the rest, and the reboot
        // comes last because it ends the session.
        expect(writes().map((r) => r.code)).toEqual([
            ...RECEIVER_SAVE_CODES,
            C.MSP_SET_FEATURE_CONFIG,
            C.MSP_EEPROM_WRITE,
            C.MSP_SET_REBOOT,
        ]);
        const mask = writes().find((r) => r.code === C.MSP_SET_FEATURE_CONFIG)!.payload;
        // SPI receiver, telemetry, OSD, airmode, anti-gravity; no serial receiver any more.
        expect(mask).toEqual([0x00, 0x04, 0x44, 0x12]);
        scope.stop();
    });

    it("telemetry switched on and off again leaves the tab clean, though the next save would reboot", async () => {
        const { tab, scope } = await opened();
        tab.toggleTelemetry(false);
        expect(tab.dirty.value).toBe(true);
        tab.toggleTelemetry(true);
        expect(tab.dirty.value).toBe(false);
        // dirty compares values and so recovers, whereas needReboot is a flag that the toggle
        // raises and switching back does not lower.
        expect(tab.needReboot.value).toBe(true);
        scope.stop();
    });

    it("an auto cutoff is written as 0, and a manual cutoff of 0 reads back as auto", async () => {
        const { tab, scope } = await opened();
        // A leftover cutoff of 40 together with the auto mode: the save must let the mode win.
        tab.store.rxConfig.rcSmoothingThrottleCutoff = 40;
        tab.throttleManualMode.value = "auto";
        tab.setpointManualMode.value = "manual";
        tab.store.rxConfig.rcSmoothingSetpointCutoff = 0;
        await run(tab.saveConfig(false));
        // Checked before the reload, so the 0 comes from the save itself and not from reading the
        // board.
        expect(FC.RX_CONFIG.rcSmoothingThrottleCutoff).toBe(0);
        await run(tab.loadConfig(), 100);
        // The mode itself is not sent to the board; the load derives it from the cutoff, so manual
        // with 0 cannot survive a reload.
        expect(tab.setpointManualMode.value).toBe("auto");
        scope.stop();
    });
});

describe("the binding phrase", () => {
    it.each([
        ["1.44.0", false, false],
        ["1.45.0", true, false],
        ["1.46.0", true, false],
        ["1.47.0", true, true],
    ])("at API %s with an SPI ExpressLRS receiver: phrase row %s, model id row %s", (api, phrase, modelId) => {
        FC.resetState();
        FC.CONFIG.apiVersion = api;
        // The feature list is built from the configuration, so the API version has to be set
        // first.
        FC.FEATURE_CONFIG.features = new Features(FC.CONFIG);
        // Bit 25 is the SPI receiver, one of the three conditions for the phrase row; protocol 19
        // and the API version are the others.
        FC.FEATURE_CONFIG.features.setMask(1 << 25);
        FC.RX_CONFIG.rxSpiProtocol = 19;
        const { tab, scope } = newTab();
        expect([tab.elrsBindingPhraseEnabled.value, tab.showElrsModelId.value]).toEqual([phrase, modelId]);
        // Another SPI protocol hides the row again without a reload, because the value is computed
        // from the store.
        FC.RX_CONFIG.rxSpiProtocol = 9;
        expect(tab.elrsBindingPhraseEnabled.value).toBe(false);
        scope.stop();
    });

    it("a save writes the phrase's UID and keeps the phrase for that UID, never in the log or the console", async () => {
        const phrase = "hangar seven secret";
        // These spies let the calls through and merely record them, so everything printed can be
        // searched at the end.
        const consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
            vi.spyOn(console, level),
        );
        // Low byte first, these four bytes are 0x02000000, which is 1 << 25, so the board itself
        // reports the SPI receiver that the phrase row needs.
        link.state.records.set(36, [0, 0, 0, 2]);
        const { tab, scope } = await opened();
        tab.store.rxConfig.rxSpiProtocol = 19;
        // No phrase has been typed yet, so the UID shown is the one read from the board.
        expect(tab.elrsUidDisplay.value).toBe("140,31,35,85,1,126");
        tab.elrsBindingPhrase.value = phrase;
        const uid = elrsBindingPhraseToBytes(phrase);
        expect(tab.elrsUidDisplay.value).toBe(uid.join(","));
        link.clearRequests();
        await run(tab.saveConfig(false));
        const rxConfig = writes().find((r) => r.code === C.MSP_SET_RX_CONFIG)!.payload;
        // The six UID bytes sit just before the last byte of the payload.
        expect(rxConfig.slice(-7, -1)).toEqual(uid);
        // The key is the UID as text, which is what a later load has at hand when it looks for the
        // phrase.
        expect(JSON.parse(localStorage.getItem("binding_phrase_map")!)).toEqual({ [uid.join(",")]: phrase });
        // The next load of a board with that UID shows the phrase again.
        tab.elrsBindingPhrase.value = "";
        // The text was emptied first, so the phrase can only come back through the stored map.
        await run(tab.loadConfig(), 100);
        expect(tab.elrsBindingPhrase.value).toBe(phrase);
        const printed = consoleCalls.flatMap((spy) => spy.mock.calls.flat().map((arg) => String(arg)));
        expect([...printed, ...logLines()].some((line) => line.includes(phrase))).toBe(false);
        scope.stop();
    });
});

describe("the derived rows", () => {
    // Builds a tab for a given API version and set of build options without connecting; the rows
    // under test depend on the store alone.
    function tabAt(api: string, buildOptions: string[] = []) {
        FC.resetState();
        FC.CONFIG.apiVersion = api;
        FC.CONFIG.buildOptions = buildOptions;
        FC.FEATURE_CONFIG.features = new Features(FC.CONFIG);
        return newTab();
    }

    // The two notes exclude each other: an unsupported choice raises the first, while the second
    // needs a supported choice with other providers missing from the build.
    it.each([
        ["a provider the build lacks", 2, true, false],
        ["a provider the build has", 9, false, true],
    ])("with %s chosen: not-supported note %s, some-disabled note %s", (_name, provider, unsupported, some) => {
        const { tab, scope } = tabAt("1.47.0", ["USE_SERIALRX_CRSF"]);
        FC.RX_CONFIG.serialrx_provider = provider;
        expect([tab.showSerialRxNotSupported.value, tab.showSomeRxTypesDisabled.value]).toEqual([unsupported, some]);
        expect(tab.serialRxTypes.value.filter((entry) => !entry.disabled).map((entry) => entry.label)).toEqual([
            "NONE",
            "CRSF",
        ]);
        scope.stop();
    });

    it("with every provider supported neither note shows", () => {
        // With no build options listed, the store counts every provider as supported.
        const { tab, scope } = tabAt("1.47.0");
        expect([tab.showSerialRxNotSupported.value, tab.showSomeRxTypesDisabled.value]).toEqual([false, false]);
        scope.stop();
    });

    // Choices start at channel 5, after the four stick channels. With 0 active channels the list
    // falls back to 8 and ends there; with 12 it runs from 5 to 12.
    it.each([
        [0, [5, 6, 7, 8]],
        [12, [5, 6, 7, 8, 9, 10, 11, 12]],
    ])("with %i active channels the RSSI channel choices are %j", (active, choices) => {
        const { tab, scope } = tabAt("1.47.0");
        FC.RC.active_channels = active;
        expect(tab.rssiChannelOptions.value).toEqual(choices);
        scope.stop();
    });

    // Feed-forward on auto shows the factor at 1.46 but no longer at 1.47, where the setpoint mode
    // alone decides.
    it.each([
        ["1.46.0", "manual", "auto", true],
        ["1.47.0", "manual", "auto", false],
        ["1.47.0", "auto", "manual", true],
    ])("at API %s with the setpoint %s and feed-forward %s the auto factor shows: %s", (api, setpoint, ff, shown) => {
        const { tab, scope } = tabAt(api);
        tab.setpointManualMode.value = setpoint as "auto" | "manual";
        tab.feedforwardManualMode.value = ff as "auto" | "manual";
        expect(tab.showAutoFactor.value).toBe(shown);
        scope.stop();
    });
});

describe("refresh and bind", () => {
    it("a refresh that could not read the board logs the failure and not that the data was refreshed", async () => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        const { tab, scope } = await opened();
        // An unsaved edit, which the successful refresh at the end must replace with the board's
        // value.
        tab.store.rxConfig.stick_max = 1950;
        link.refused = new Set([C.MSP_RC_DEADBAND]);
        await run(tab.refreshTab(), 100);
        expect(logLines().some((line) => line.includes("could not be read"))).toBe(true);
        expect(logLines()).not.toContain("Receiver settings read again from the board");
        link.refused = new Set();
        await run(tab.refreshTab(), 100);
        expect(logLines()).toContain("Receiver settings read again from the board");
        // The second load read the board again and took a new snapshot, so the edit to stick_max
        // no longer counts.
        expect(tab.dirty.value).toBe(false);
        scope.stop();
    });

    it("bind says it was sent only when the request went out", async () => {
        // This tab is made without a connection, so the bind request has nowhere to go.
        const { tab, scope } = newTab();
        tab.sendBind();
        // The whole log is compared: the failure line is there and no success line comes with it.
        expect(logLines()).toEqual([expect.stringContaining("not sent")]);
        scope.stop();
        const session = await opened();
        session.tab.sendBind();
        await vi.advanceTimersByTimeAsync(10);
        expect(writes().map((r) => r.code)).toEqual([C.MSP2_CORVANTILE_BIND]);
        expect(logLines()).toContain("Bind request sent to the board's receiver");
        session.scope.stop();
    });
});
