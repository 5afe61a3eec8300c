// The serial flasher wired to stand-ins: a link (the fake bootloader or the test board's MemoryLink), MSP over
// that link, named timers and a recording flasher tab, so that unit tests run the whole protocol under fake timers.
import { FC, TARGET_CAPABILITIES_FLAGS, bit_check } from "../../src/js/fc";
import { Msp } from "../../src/js/msp";
import { MSPHelper } from "../../src/js/msp/MSPHelper";
import { isMspCancelled } from "../../src/js/msp/mspErrors";
import type { SerialFacade } from "../../src/js/serial";
import type { FlasherLink } from "../../src/js/protocols/webstm32/mspConnector";
import { Stm32Protocol, type RebootDfu, type Stm32Services } from "../../src/js/protocols/webstm32/stm32";

/** Named one-shot and repeating timers, as GUI keeps them. */
export function namedTimers() {
    // Timeouts and intervals live in separate maps, so one name can be used for both kinds without
    // either cancelling the other.
    const timeouts = new Map<string, ReturnType<typeof setTimeout>>();
    const intervals = new Map<string, ReturnType<typeof setInterval>>();
    return {
        timeouts,
        intervals,
        timeout_add(name: string, code: () => void, ms: number) {
            // Adding a name that is still pending replaces it. Without this the old timer would
            // still fire, and would delete the newer timer's entry as well. An unknown name gives
            // undefined, which clearTimeout ignores.
            clearTimeout(timeouts.get(name));
            timeouts.set(
                name,
                setTimeout(() => {
                    // The entry goes before the code runs, because the code may add the same name
                    // again. Deleting afterwards would drop the new timer's entry and leave
                    // timeout_remove unable to cancel it.
                    timeouts.delete(name);
                    code();
                }, ms),
            );
        },
        timeout_remove(name: string) {
            // Looked up before the delete, so the result tells whether the timeout was still
            // pending; one that has already fired removed itself and gives false.
            const had = timeouts.has(name);
            clearTimeout(timeouts.get(name));
            timeouts.delete(name);
            return had;
        },
        interval_add(name: string, code: () => void, ms: number, first = false) {
            clearInterval(intervals.get(name));
            intervals.set(name, setInterval(code, ms));
            // Runs synchronously once the interval is stored, so code that calls interval_remove
            // on its own name already stops the repeats from this first run.
            if (first) code();
        },
        interval_remove(name: string) {
            const had = intervals.has(name);
            clearInterval(intervals.get(name));
            intervals.delete(name);
            return had;
        },
    };
}

export interface FlasherRecord {
    messages: [string | null, string][];
    progress: number[];
    guiLog: string[];
    lock: boolean[];
    phase: string[];
    resets: number;
    permissionDialogs: number;
}

/**
 * Overrides are spread last over the services, so a test that replaces guiLog, for example, gets
 * its own function called and finds record.guiLog empty. The returned services object is the one
 * the protocol holds, with the overrides in it.
 */
export function stm32Rig(link: FlasherLink, dfu: RebootDfu | null = null, overrides: Partial<Stm32Services> = {}) {
    const record: FlasherRecord = {
        messages: [],
        progress: [],
        guiLog: [],
        lock: [],
        phase: [],
        resets: 0,
        permissionDialogs: 0,
    };
    // The same link serves the MSP instance here and the protocol's own services below, so both
    // sides see one connection state. The cast is needed because Msp is typed for the whole serial
    // facade and a FlasherLink is narrower.
    const msp = new Msp(link as unknown as SerialFacade);
    const timers = namedTimers();
    const tab = {
        flashingMessage: (text: string | null, type: string) => record.messages.push([text, type]),
        flashProgress: (value: number) => record.progress.push(value),
        resetFlashingState: () => record.resets++,
        requestDfuPermission: () => record.permissionDialogs++,
    };
    const services: Stm32Services = {
        link,
        msp: {
            read: (data) => msp.read(data as Parameters<typeof msp.read>[0]),
            listen: (listener) => msp.listen(listener),
            clearListeners: () => msp.clearListeners(),
            disconnect_cleanup: () => msp.disconnect_cleanup(),
            promise: (code, payload) => msp.promise(code, payload),
        },
        timers,
        guiLog: (text) => record.guiLog.push(text),
        t: (key, args) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
        resetFc: () => FC.resetState(),
        // No helper handles frames until this is called, and each call registers another listener
        // with a helper of its own.
        registerMspHelper: () => {
            const helper = new MSPHelper(msp);
            msp.listen((frame) => helper.process_data(frame));
        },
        setConnectionValid: () => undefined,
        apiVersionCode: 1,
        setConnectLock: (locked) => record.lock.push(locked),
        // The two phase hooks push onto one list, so a test can check their order as well as their
        // number: one complete run reads FLASHING, IDLE.
        beginDeviceReplacement: () => record.phase.push("FLASHING"),
        endFlashing: () => record.phase.push("IDLE"),
        resetPortUsage: () => undefined,
        setReleaseSelectorDisabled: () => undefined,
        showNotifications: () => false,
        notify: () => undefined,
        dfu: () => dfu,
        tab: () => tab,
        // FC.CONFIG is read at call time, here and in apiVersion. Copying the values while
        // building the rig would freeze what was there before the board had answered.
        boardInfo: () => ({
            boardName: FC.CONFIG.boardName,
            hasFlashBootloader: bit_check(FC.CONFIG.targetCapabilities, TARGET_CAPABILITIES_FLAGS.HAS_FLASH_BOOTLOADER),
        }),
        apiVersion: () => FC.CONFIG.apiVersion,
        codes: { MSP_BOARD_INFO: 4, MSP_SET_REBOOT: 68 },
        // A cancelled request counts only when its reason is "disconnected"; a cancellation for
        // another reason, or an ordinary error, gives false.
        isCancelledByDisconnect: (err) => isMspCancelled(err) && err.reason === "disconnected",
        ...overrides,
    };
    return { stm32: new Stm32Protocol(services), record, timers, msp, services };
}
