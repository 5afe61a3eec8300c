/*
 * Runs the tab composable against a recording protocol object and checks which requests it sends,
 * in what order and with which bytes. Each test builds a fresh tab through one helper, which
 * routes the composable's own requests, the slider validation and the EEPROM write into a single
 * list, so the order across all three can be compared. The board's state lives in the shared FC
 * object, which is reset before each test and then changed directly to imitate edits or a switch
 * made on the board. Tests call start() before relying on loaded state, usually empty the recorded
 * list before the step under test, and stop the effect scope when done.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspCancelledError, MspTimeoutError } from "../../js/msp/mspErrors";
import type { CopyProfileSelection, SelectOption } from "../../js/standard_dialogs";
import { useLogStore } from "../../stores/log";
import { usePidTuningTab } from "./usePidTuningTab";

const C = MSPCodes;

interface Sent {
    code: number;
    bytes: number[];
}

/** An MSP stand-in that records every request and answers at once; `fail` rejects one code. */
function fakeMsp() {
    // One array is kept for the life of the fake, because the promise closure pushes into it.
    // Tests therefore empty it with length = 0; a new array assigned to the returned object would
    // never be filled.
    const sent: Sent[] = [];
    const failures = new Map<number, Error>();
    const replies = new Map<number, () => void>();
    return {
        sent,
        failures,
        replies,
        codes: () => sent.map((s) => s.code),
        promise: vi.fn(async (code: number, payload?: unknown) => {
            // The request is recorded before a failure is thrown, so a rejected code still shows
            // as the last one sent. A request without payload is stored with an empty byte list.
            sent.push({ code, bytes: payload ? Array.from(payload as ArrayLike<number>) : [] });
            const failure = failures.get(code);
            if (failure) throw failure;
            replies.get(code)?.();
            return undefined;
        }),
    };
}

/**
 * The API version is set before the composable is created, since it decides which requests a load
 * makes. The returned dialogs array collects the arguments of every opened copy dialog, including
 * the confirm callback that a test calls in place of the pilot.
 */
function tab(api = "1.47.0") {
    FC.CONFIG.apiVersion = api;
    const msp = fakeMsp();
    // The slider validation goes through the one MSP object.
    vi.spyOn(MSP, "promise").mockImplementation((code, payload) => msp.promise(code ?? 0, payload));
    const gui = { content_ready: vi.fn() };
    // The write goes through the same fake, so its position after the record writes can be checked
    // in one list.
    const saveToEeprom = vi.fn(async () => {
        await msp.promise(C.MSP_EEPROM_WRITE);
    });
    const dialogs: { profiles: SelectOption[]; rates: SelectOption[]; confirm?: (c: CopyProfileSelection) => void }[] =
        [];
    const openCopyProfile = vi.fn(
        (
            _t: string,
            _n: string,
            profiles: SelectOption[],
            rates: SelectOption[],
            confirm?: (c: CopyProfileSelection) => void,
        ) => dialogs.push({ profiles, rates, confirm }),
    );
    const scope = effectScope();
    // The composable registers watchers and a dispose callback, which need an active scope to
    // belong to. Stopping the scope plays the part of leaving the tab: the watchers end and later
    // loads are refused.
    const state = scope.run(() => usePidTuningTab({ msp, gui, saveToEeprom, openCopyProfile }))!;
    return { state, msp, gui, dialogs, stop: () => scope.stop() };
}

/**
 * Reads the store on each call, since every test gets its own Pinia instance.
 */
const log = () => useLogStore().entries.map((e) => e.message);

beforeAll(() => i18n.init());
// The state reset must come before the assignments below it, or it would undo them. Profile 0 and
// rate profile 0 get names, the others stay empty, so a name read from or written to the wrong
// index shows up.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    CONFIGURATOR.virtualMode = false;
    FC.PIDS[0] = [45, 80, 30];
    FC.CONFIG.pidProfileNames = ["Race", "", "", ""];
    FC.CONFIG.rateProfileNames = ["Smooth", "", "", ""];
    FC.CONFIG.numberOfRateProfiles = 4;
    FC.ADVANCED_TUNING.tpaMode = 0;
    // The mocks keep the output quiet and also let tests check the exact console texts. They are
    // put back after each test, together with the spy on MSP.promise.
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Written out here instead of imported from the composable, so a changed order there makes the
 * load tests fail.
 */
const LOAD_HEAD = [
    C.MSP_PIDNAMES,
    C.MSP_PID,
    C.MSP_PID_ADVANCED,
    C.MSP_RC_TUNING,
    C.MSP_FILTER_CONFIG,
    C.MSP_RC_DEADBAND,
    C.MSP_MOTOR_CONFIG,
];
/**
 * The last code comes from the slider validation, which load() runs once its own list is through.
 */
const LOAD_TAIL = [
    C.MSP_SIMPLIFIED_TUNING,
    C.MSP_ADVANCED_CONFIG,
    C.MSP_MIXER_CONFIG,
    C.MSP_VALIDATE_SIMPLIFIED_TUNING,
];

describe("load", () => {
    // Three API levels cover both thresholds: 1.44 asks for no names, 1.46 adds the two name
    // requests, and 1.47 also asks for the status.
    it.each([
        ["1.44.0", [...LOAD_HEAD, ...LOAD_TAIL]],
        ["1.46.0", [...LOAD_HEAD, C.MSP2_GET_TEXT, C.MSP2_GET_TEXT, ...LOAD_TAIL]],
        ["1.47.0", [...LOAD_HEAD, C.MSP2_GET_TEXT, C.MSP2_GET_TEXT, C.MSP_STATUS_EX, ...LOAD_TAIL]],
    ])("at %s requests in order and takes a snapshot", async (api, codes) => {
        const { state, msp, gui, stop } = tab(api);
        expect(await state.start()).toBe(true);
        expect(msp.codes()).toEqual(codes);
        if (api !== "1.44.0") {
            // The single payload byte tells the two name requests apart: 3 asks for the PID
            // profile name, 4 for the rate profile name.
            expect(msp.sent.filter((s) => s.code === C.MSP2_GET_TEXT).map((s) => s.bytes)).toEqual([[3], [4]]);
            expect([state.pidProfileName.value, state.rateProfileName.value]).toEqual(["Race", "Smooth"]);
        } else {
            // FC still holds "Race" and "Smooth" here, but below 1.45 load() leaves the name
            // fields alone. The rate profile count is then the fixed 4.
            expect([state.pidProfileName.value, state.rateProfileName.value]).toEqual(["", ""]);
            expect(state.rateProfileOptions.value).toHaveLength(4);
        }
        expect(gui.content_ready).toHaveBeenCalledTimes(1);
        expect(state.hasChanges.value).toBe(false);
        stop();
    });

    it("after a failure logs to the application log, signals ready and takes no snapshot", async () => {
        const { state, msp, gui, stop } = tab();
        msp.failures.set(C.MSP_RC_TUNING, new MspTimeoutError("MSP request timed out: 111", 111));
        expect(await state.start()).toBe(false);
        // The load awaits one request at a time, so the fourth code failing means that none of the
        // later ones is sent.
        expect(msp.codes().at(-1)).toBe(C.MSP_RC_TUNING);
        // Ready is signalled from the failure callback, and load() returns before it reaches its
        // second call, hence exactly once.
        expect(gui.content_ready).toHaveBeenCalledTimes(1);
        expect(console.error).toHaveBeenCalledWith("[PidTuning] Failed to load data:", expect.any(MspTimeoutError));
        expect(log().at(-1)).toContain("MSP request timed out: 111");
        expect(state.canSave.value).toBe(false);
        stop();
    });

    it("ends a cancelled load silently", async () => {
        const { state, msp, gui, stop } = tab();
        msp.failures.set(C.MSP_PID, new MspCancelledError("MSP queue cleared", "cleanup", C.MSP_PID));
        expect(await state.start()).toBe(false);
        // The failure callback would signal ready without condition, so this also shows that it
        // does not run for a cancellation.
        expect(gui.content_ready).not.toHaveBeenCalled();
        expect(log()).toEqual([]);
        stop();
    });

    it("sends nothing once the tab is gone", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        stop();
        msp.sent.length = 0;
        expect(await state.load()).toBe(false);
        expect(msp.sent).toEqual([]);
    });
});

describe("profiles", () => {
    it("offers the board's profile counts: 3 without a value, rate profiles by API level", async () => {
        const { state, stop } = tab("1.47.0");
        // Zero is a real count and gives an empty list; only null or undefined falls back to a
        // default, as numProfiles shows below with three entries.
        FC.CONFIG.numberOfRateProfiles = 0;
        expect(state.rateProfileOptions.value).toEqual([]);
        FC.CONFIG.numberOfRateProfiles = 6;
        expect(state.rateProfileOptions.value.map((o) => o.label)).toContain("Rate profile 6");
        (FC.CONFIG as { numProfiles?: number }).numProfiles = undefined;
        expect(state.profileOptions.value.map((o) => o.value)).toEqual([0, 1, 2]);
        stop();
    });

    it("selects rate profile 3 with the byte 130 and PID profile 2 with the byte 1, each followed by a load", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        msp.sent.length = 0;
        // Index 2 is rate profile 3 to the pilot: 2 + 128 = 130. A PID profile is sent as its
        // plain index, so index 1 gives the byte 1.
        await state.selectRateProfile(2);
        expect(msp.sent[0]).toEqual({ code: C.MSP_SELECT_SETTING, bytes: [130] });
        expect(msp.codes()).toContain(C.MSP_PID);
        msp.sent.length = 0;
        await state.selectProfile(1);
        expect(msp.sent[0]).toEqual({ code: C.MSP_SELECT_SETTING, bytes: [1] });
        expect(FC.CONFIG.profile).toBe(1);
        stop();
    });

    it("copies PID profile 1 to profile 3 with the bytes 0, 2, 0, offering profiles 2 and 3", async () => {
        const { state, msp, dialogs, stop } = tab();
        await state.start();
        state.copyProfile();
        // Profile 1 is the one shown and therefore the source, so it is missing from the
        // destinations.
        expect(dialogs[0]!.profiles.map((o) => o.label)).toEqual(["Profile 2", "Profile 3"]);
        expect(dialogs[0]!.rates).toEqual([]);
        msp.sent.length = 0;
        dialogs[0]!.confirm!({ profile: 2, rateProfile: null });
        // The bytes are kind, destination and source. The confirm callback does not return the
        // copy's promise, so the test has to poll for the request.
        await vi.waitFor(() => expect(msp.sent).toEqual([{ code: C.MSP_COPY_PROFILE, bytes: [0, 2, 0] }]));
        expect(console.log).toHaveBeenCalledWith("[PidTuningTab] Copied profile 0 to 2");
        stop();
    });

    it("copies a rate profile with the kind byte 1 and warns when there is no other profile", async () => {
        const { state, msp, dialogs, stop } = tab();
        await state.start();
        state.copyRateProfile();
        msp.sent.length = 0;
        dialogs[0]!.confirm!({ profile: null, rateProfile: 3 });
        await vi.waitFor(() => expect(msp.sent).toEqual([{ code: C.MSP_COPY_PROFILE, bytes: [1, 3, 0] }]));
        // With one profile the list of destinations is empty, so the dialog count stays at the one
        // opened for the rate profile.
        FC.CONFIG.numProfiles = 1;
        state.copyProfile();
        expect(dialogs).toHaveLength(1);
        expect(console.warn).toHaveBeenCalledWith("[PidTuningTab] No other profiles available to copy to");
        stop();
    });

    it("resets the profile, loads and logs it; a failed reset logs and loads nothing", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        msp.sent.length = 0;
        await state.resetProfile();
        // The reset goes first and the first load record follows directly, which proves the reload
        // without repeating the whole list.
        expect(msp.codes().slice(0, 2)).toEqual([C.MSP_SET_RESET_CURR_PID, C.MSP_PIDNAMES]);
        expect(log().at(-1)).toContain("Default values were loaded");
        msp.sent.length = 0;
        msp.failures.set(C.MSP_SET_RESET_CURR_PID, new MspTimeoutError("MSP request timed out: 219", 219));
        await state.resetProfile();
        expect(msp.codes()).toEqual([C.MSP_SET_RESET_CURR_PID]);
        expect(log().at(-1)).toContain("MSP request timed out: 219");
        stop();
    });

    it("follows a profile switched on the board and logs it, but not while edits are pending", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        msp.sent.length = 0;
        // Writing the field directly imitates the board reporting another profile. The watcher and
        // the load it starts are asynchronous, and index 2 is logged as profile 3.
        FC.CONFIG.profile = 2;
        await vi.waitFor(() => expect(log().at(-1)).toContain("profile 3"));
        expect(state.currentProfile.value).toBe(2);
        expect(msp.codes()).toContain(C.MSP_PID);
        // The value leaves the snapshot's 45, and reportEdit() makes the store compare, so from
        // here on an edit is pending and the switch of the rate profile must not trigger a load.
        FC.PIDS[0]![0] = 60;
        state.reportEdit();
        msp.sent.length = 0;
        FC.CONFIG.rateProfile = 1;
        await nextTick();
        expect(msp.sent).toEqual([]);
        expect(state.currentRateProfile.value).toBe(0);
        stop();
    });
});

describe("save", () => {
    it("writes the records, the trimmed names and the EEPROM in order, then takes a new snapshot", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        // The trailing space checks the trimming in save(). The name watcher reports the edit only
        // after a tick, so without nextTick() hasChanges would still be false.
        state.pidProfileName.value = "Fast ";
        await nextTick();
        expect(state.hasChanges.value).toBe(true);
        msp.sent.length = 0;
        await state.save();
        expect(msp.codes()).toEqual([
            C.MSP_SET_PID,
            C.MSP_SET_PID_ADVANCED,
            C.MSP_SET_RC_TUNING,
            C.MSP_SET_FILTER_CONFIG,
            C.MSP_SET_SIMPLIFIED_TUNING,
            C.MSP2_SET_TEXT,
            C.MSP2_SET_TEXT,
            C.MSP_EEPROM_WRITE,
            C.MSP_VALIDATE_SIMPLIFIED_TUNING,
        ]);
        // A name is sent as kind, length and character codes. The length 4 for "Fast" shows that
        // the space was removed before the bytes were built.
        const texts = msp.sent.filter((s) => s.code === C.MSP2_SET_TEXT).map((s) => s.bytes);
        expect(texts).toEqual([
            [3, 4, ..."Fast"].map((c) => (typeof c === "string" ? c.charCodeAt(0) : c)),
            [4, 6, ..."Smooth"].map((c) => (typeof c === "string" ? c.charCodeAt(0) : c)),
        ]);
        expect(msp.sent[0]!.bytes.slice(0, 3)).toEqual([45, 80, 30]);
        expect(state.pidProfileName.value).toBe("Fast");
        expect(state.hasChanges.value).toBe(false);
        stop();
    });

    it("stops at a failed request: no EEPROM write, the edits stay pending and the pilot is told", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        FC.PIDS[0]![0] = 50;
        state.reportEdit();
        msp.failures.set(C.MSP_SET_RC_TUNING, new MspTimeoutError("MSP request timed out: 204", 204));
        msp.sent.length = 0;
        await state.save();
        // The third write fails, so the filter, slider and name records are not sent and neither
        // is the EEPROM write.
        expect(msp.codes()).toEqual([C.MSP_SET_PID, C.MSP_SET_PID_ADVANCED, C.MSP_SET_RC_TUNING]);
        expect(state.hasChanges.value).toBe(true);
        expect(state.saveError.value).toContain("MSP_SET_RC_TUNING");
        expect(console.error).toHaveBeenCalledWith("[PidTuning] Save failed:", expect.any(MspTimeoutError));
        stop();
    });

    it("selects the shown profiles again when the board switched while edits were pending", async () => {
        const { state, msp, stop } = tab();
        await state.start();
        FC.PIDS[0]![0] = 50;
        state.reportEdit();
        // Both fields move away from the shown profiles 0 and 0 while the edit is pending. The
        // tick lets the watchers run and decline to follow, and only then is the list emptied.
        FC.CONFIG.profile = 2;
        FC.CONFIG.rateProfile = 3;
        await nextTick();
        msp.sent.length = 0;
        await state.save();
        // PID profile 0 is selected with 0 and rate profile 0 with 0 + 128 = 128, both before the
        // first record is written.
        expect(msp.sent.slice(0, 3)).toEqual([
            { code: C.MSP_SELECT_SETTING, bytes: [0] },
            { code: C.MSP_SELECT_SETTING, bytes: [128] },
            { code: C.MSP_SET_PID, bytes: expect.any(Array) },
        ]);
        // The codes 82, 97, 99, 101 spell "Race", the name of the profile shown. Profile index 2
        // has an empty name, which would give the length 0.
        expect(msp.sent.find((s) => s.code === C.MSP2_SET_TEXT)!.bytes).toEqual([3, 4, 82, 97, 99, 101]);
        expect(log().some((m) => m.includes("selected again"))).toBe(true);
        stop();
    });

    it("refreshes to the board's values and logs it", async () => {
        const { state, stop } = tab();
        await state.start();
        FC.PIDS[0]![0] = 50;
        state.reportEdit();
        expect(state.hasChanges.value).toBe(true);
        // The fake does not touch FC, so the value stays 50 here; hasChanges drops because a
        // completed load takes a new snapshot.
        await state.refresh();
        expect(state.hasChanges.value).toBe(false);
        expect(log().at(-1)).toContain("refreshed");
        stop();
    });
});
