// @vitest-environment happy-dom
// useReboot, and the save path a tab builds from useSaving and useReboot, against the in-memory test board: every
// way a request of the save can end, what was sent, what the log says and that Save is usable again.
import { describe, expect, it, vi } from "vitest";
import { ref } from "vue";
import { CONFIGURATOR } from "../js/data_storage";
import { FC } from "../js/fc";
import { GUI, TABS } from "../js/gui";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { mspHelper } from "../js/msp/MSPHelper";
import { MspTimeoutError } from "../js/msp/mspErrors";
import { getConnectionPhaseManager } from "../js/ConnectionPhaseManager";
import {
    activeDialog,
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../js/serial_backend/testSupport";
import type { MemoryLink } from "../../test/board/memoryLink";
import { useReboot } from "./useReboot";
import { useSaving } from "./useSaving";

// Vitest hoists this call above the imports, so the modules imported above get the in-memory link
// when they import `../js/serial`.
vi.mock("../js/serial", () => import("../../test/board/memorySerial"));

const link = memoryLink();
const SAVED = "Configuration saved to EEPROM";
/** The requests of the operation under test, without the live status polling around them. */
const written = () => unpolledRequests().map((request) => request.code);

useBackendTestSetup();

describe("useReboot", () => {
    // With arming still enabled the store is two requests, the arming disable first. With it
    // already disabled the EEPROM write goes out alone.
    it.each([
        { armingDisabled: false, codes: [MSPCodes.MSP_ARMING_DISABLE, MSPCodes.MSP_EEPROM_WRITE] },
        { armingDisabled: true, codes: [MSPCodes.MSP_EEPROM_WRITE] },
    ])("saveToEeprom with arming disabled $armingDisabled writes $codes", async ({ armingDisabled, codes }) => {
        await connected();
        FC.CONFIG.armingDisabled = armingDisabled;
        // Connecting sends requests of its own. Dropping them here leaves only those of the save
        // for `written()` to compare.
        link.clearRequests();
        const saving = useReboot().saveToEeprom();
        // The save is started without being awaited, since the clock is faked: awaiting it before
        // the timers move would hang the test.
        await vi.advanceTimersByTimeAsync(20);
        await saving;
        expect(written()).toEqual(codes);
        expect(logLines()).toContain(SAVED);
    });

    it("saveToEeprom rejects with the time-out of an unanswered write", async () => {
        await connected();
        link.silent = new Set([MSPCodes.MSP_EEPROM_WRITE]);
        const saving = useReboot().saveToEeprom();
        // The expectation is attached before the clock moves. The promise rejects while the timers
        // advance, and without a handler by then it would surface as an unhandled rejection.
        const outcome = expect(saving).rejects.toBeInstanceOf(MspTimeoutError);
        await vi.advanceTimersByTimeAsync(3100);
        await outcome;
        expect(logLines()).not.toContain(SAVED);
    });

    it("saveAndReboot writes, cleans up the tab, reboots and settles on the board's answer", async () => {
        await connected();
        const order: string[] = [];
        // `saveAndReboot` waits for the callback it gives to `GUI.tab_switch_cleanup`, so this
        // stub has to call `done`; otherwise the reboot would never be sent. The push comes first,
        // so the order is noted before the save goes on.
        TABS.setup = { cleanup: (done?: () => void) => (order.push("cleanup"), done?.()) };
        GUI.active_tab = "setup";
        link.clearRequests();
        const saving = useReboot()
            .saveAndReboot()
            .then(() => order.push("resolved"));
        await vi.advanceTimersByTimeAsync(150);
        await saving;
        expect(written()).toEqual([MSPCodes.MSP_EEPROM_WRITE, MSPCodes.MSP_SET_REBOOT]);
        // The board answers the reboot and closes the link at once; that close cleans the tab up once more, before
        // the answer settles the save.
        expect(order).toEqual(["cleanup", "cleanup", "resolved"]);
        // The save settles on the board's answer, not on the reconnect, so the reboot window is
        // still open here.
        expect(getConnectionPhaseManager().isRebootWindowOpen).toBe(true);
        // `TABS` is shared by the tests of this module; a stub left in it would be called by a
        // later test's cleanup.
        delete TABS.setup;
    });
});

const {
    MSP_SET_ARMING_CONFIG: ARMING,
    MSP2_SET_TEXT: TEXT,
    MSP_EEPROM_WRITE: EEPROM,
    MSP_SET_REBOOT: REBOOT,
} = MSPCodes;

// The frames a save of small angle 40 and craft name "QUAD" writes, by hand: $M< / $X<, size, code, payload, checksum.
const FRAMES = {
    [ARMING]: [0x24, 0x4d, 0x3c, 4, 62, 5, 0, 40, 0, 23],
    [TEXT]: [0x24, 0x58, 0x3c, 0, 0x07, 0x30, 6, 0, 2, 4, 0x51, 0x55, 0x41, 0x44, 20],
    [EEPROM]: [0x24, 0x4d, 0x3c, 0, 250, 250],
    [REBOOT]: [0x24, 0x4d, 0x3c, 0, 68, 68],
};

/** A tab's save: two SET requests in turn, then the EEPROM write and the reboot. */
function tabSave() {
    // `loaded: true` opens the guard that would otherwise drop the save, so the cases exercise
    // only the requests.
    const saving = useSaving({ loaded: true });
    const { saveAndReboot } = useReboot();
    const save = () =>
        saving.runSave(async () => {
            // Each request is awaited before the next is sent. A rejection therefore leaves the
            // callback at once, later requests stay unsent, and `runSave` turns the error into
            // `saveError`.
            await MSP.promise(ARMING, mspHelper.crunch(ARMING));
            await MSP.promise(TEXT, mspHelper.crunch(TEXT, MSPCodes.CRAFT_NAME));
            await saveAndReboot();
        });
    return { ...saving, save };
}

/**
 * Reads the arming configuration first and changes the small angle afterwards, because the board's
 * answer would overwrite a value set earlier. The requests are cleared last, so that neither the
 * connect nor this read counts as part of the save.
 */
async function loadedBoard(): Promise<void> {
    await connected();
    const loading = MSP.promise(MSPCodes.MSP_ARMING_CONFIG);
    await vi.advanceTimersByTimeAsync(10);
    await loading;
    FC.ARMING_CONFIG.small_angle = 40;
    FC.CONFIG.craftName = "QUAD";
    link.clearRequests();
}

/**
 * The `void` return lets a case be a one-line arrow function whose result, such as the set
 * returned by `add`, is ignored.
 */
type Knob = (board: MemoryLink) => void;

describe("the save path", () => {
    // `sent` lists the codes in order, with a retry as a further entry. `failure` is a part of the
    // expected message, or null for none. `saved` is independent of it: it tells whether the
    // EEPROM write was confirmed and logged, so a failed reboot has both a failure and `saved:
    // true`.
    it.each<{ case: string; knob: Knob; sent: number[]; failure: string | null; saved: boolean }>([
        {
            case: "every request answered",
            knob: () => {},
            sent: [ARMING, TEXT, EEPROM, REBOOT],
            failure: null,
            saved: true,
        },
        {
            case: "a SET refused mid-save",
            // A refusal is an answer, so the request is not retried: TEXT appears once, and the
            // EEPROM write is never reached.
            knob: (board) => board.refused.add(TEXT),
            sent: [ARMING, TEXT],
            failure: "the board refused <strong>MSP2_SET_TEXT</strong>; nothing after it was sent",
            saved: false,
        },
        {
            case: "the EEPROM write refused",
            knob: (board) => board.refused.add(EEPROM),
            sent: [ARMING, TEXT, EEPROM],
            failure: "the board refused <strong>MSP_EEPROM_WRITE</strong>",
            saved: false,
        },
        {
            case: "the reboot refused after the write",
            // By now the write is confirmed and logged, so the message has to say that the
            // settings are stored and only the restart failed.
            knob: (board) => board.refused.add(REBOOT),
            sent: [ARMING, TEXT, EEPROM, REBOOT],
            failure: "The settings are written, but the board refused <strong>MSP_SET_REBOOT</strong>",
            saved: true,
        },
        {
            case: "a SET unanswered",
            // Silence is retried: one send and two repeats give three ARMING entries. Only then
            // does the request fail, with TEXT still unsent.
            knob: (board) => (board.silent = new Set([ARMING])),
            sent: [ARMING, ARMING, ARMING],
            failure: "the board did not answer <strong>MSP_SET_ARMING_CONFIG</strong>",
            saved: false,
        },
        {
            case: "the EEPROM write unanswered",
            knob: (board) => (board.silent = new Set([EEPROM])),
            sent: [ARMING, TEXT, EEPROM, EEPROM, EEPROM],
            failure: "the board did not answer <strong>MSP_EEPROM_WRITE</strong>",
            saved: false,
        },
        {
            case: "the reboot unanswered",
            knob: (board) => (board.silent = new Set([REBOOT])),
            sent: [ARMING, TEXT, EEPROM, REBOOT, REBOOT, REBOOT],
            failure: "The settings are written, but the board did not answer <strong>MSP_SET_REBOOT</strong>",
            saved: true,
        },
        {
            case: "the board restarting before it answers the reboot",
            // A board that restarts may drop the link before its answer gets out, so a close
            // during the reboot request counts as success.
            knob: (board) => board.closeOn.add(REBOOT),
            sent: [ARMING, TEXT, EEPROM, REBOOT],
            failure: null,
            saved: true,
        },
        {
            case: "the link closed mid-save",
            // The same close during a SET is a failure, since nothing has been stored yet.
            knob: (board) => board.closeOn.add(TEXT),
            sent: [ARMING, TEXT],
            failure: "the connection closed before the save finished",
            saved: false,
        },
    ])("$case", async ({ knob, sent, failure, saved }) => {
        await loadedBoard();
        // The fault is set only after loading, so that it can hit nothing but the save.
        knob(link);
        const tab = tabSave();
        const saving = tab.save();
        // The flag is already up before any timer has moved, so it is set synchronously by the
        // call.
        expect(tab.isSaving.value).toBe(true);
        // Long enough for the slowest cases, where a request goes through all three sends before
        // it times out.
        await vi.advanceTimersByTimeAsync(3500);
        // This resolves in the failing cases too, as `runSave` reports the error instead of
        // rejecting.
        await saving;

        expect(unpolledRequests().map((request) => request.code)).toEqual(sent);
        for (const request of unpolledRequests()) {
            // Retries are compared as well, so a repeat must carry the same bytes. In the ARMING
            // frame the last byte is the XOR of size, code and payload: 4 ^ 62 ^ 5 ^ 0 ^ 40 ^ 0 =
            // 23.
            expect(request.raw).toEqual(FRAMES[request.code as keyof typeof FRAMES]);
        }
        expect(logLines().includes(SAVED)).toBe(saved);
        if (failure === null) {
            expect(tab.saveError.value).toBe("");
        } else {
            expect(tab.saveError.value).toContain(failure);
            // The log must hold the exact text of `saveError` once; a second layer reporting the
            // same failure would make it two.
            expect(logLines().filter((line) => line === tab.saveError.value)).toHaveLength(1);
        }
        expect(tab.isSaving.value).toBe(false);
        expect(tab.canSave.value).toBe(true);
    });

    it("calls a refused reboot off: the board stays connected and the logging tab hears of it", async () => {
        await loadedBoard();
        link.refused.add(REBOOT);
        const mscRebootFailedCallback = vi.fn();
        TABS.onboard_logging = { mscRebootFailedCallback };
        const tab = tabSave();
        const saving = tab.save();
        await vi.advanceTimersByTimeAsync(200);
        await saving;
        // Removed before the expectations, so that a failing one does not leave the stub behind
        // for other tests.
        delete TABS.onboard_logging;
        expect(mscRebootFailedCallback).toHaveBeenCalledOnce();
        // Together these four say that the refused reboot is fully undone: the link is valid, the
        // window closed, the phase back to connected and no dialog left open.
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(getConnectionPhaseManager().isRebootWindowOpen).toBe(false);
        expect(getConnectionPhaseManager().state).toBe("CONNECTED");
        expect(activeDialog()).toBeNull();
    });

    it("runs one save for two quick presses", async () => {
        await loadedBoard();
        const tab = tabSave();
        const first = tab.save();
        // Called in the same tick as the first, before any request is answered. A guard set only
        // after an await would let both through and send the four codes twice.
        const second = tab.save();
        await vi.advanceTimersByTimeAsync(300);
        await Promise.all([first, second]);
        expect(unpolledRequests().map((request) => request.code)).toEqual([ARMING, TEXT, EEPROM, REBOOT]);
    });

    it("sends nothing before the load completed", async () => {
        await loadedBoard();
        const loaded = ref(false);
        const saving = useSaving({ loaded });
        expect(saving.canSave.value).toBe(false);
        const save = vi.fn(async () => {});
        // No timers are advanced: a save that is not allowed resolves by itself, without calling
        // its callback.
        await saving.runSave(save);
        expect(save).not.toHaveBeenCalled();
        expect(unpolledRequests()).toEqual([]);
    });
});
