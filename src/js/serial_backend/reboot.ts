// Saving and rebooting: the EEPROM write that ends a save without a restart, and every restart the application asks for (MSP_SET_REBOOT, or a CLI command that restarts the
// board), the reboot window in which the link is reopened and the handshake repeated, the reconnect loop, the
// reboot dialog's progress and the notice of a restart that did not end connected.
import { CONFIGURATOR } from "../data_storage";
import { DeviceHandler } from "../device_handler";
import { FC } from "../fc";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { mspHelper } from "../msp/MSPHelper";
import { isMspCancelled, MspUnsupportedError } from "../msp/mspErrors";
import { serial } from "../serial";
import { connectDisconnect } from "./connectButton";
import {
    REBOOT_DIALOG,
    closeRebootDialog,
    rebootDialogShown,
    rebootTimers as timers,
    showRestartNotice,
    stopRebootDialog,
    stopRebootDialogTimers,
    stopReconnectLoop,
} from "./rebootTimers";
import { LOG, backendState, dialogStore, phase, picker } from "./session";
import { closeLink, resetConnectionState, stopConnectionActivity } from "./teardown";

const REBOOT_WINDOW_MS = 10000;
const REBOOT_WINDOW_DRIVEN_MS = 20000;
const REBOOT_FLUSH_MS = 1500;
const COMMAND_RESTART_FLUSH_MS = 500;
const RECONNECT_TICK_MS = 1000;
const REBOOT_DIALOG_TICK_MS = 100;
const REBOOT_DIALOG_CLOSE_DELAY_MS = 1000;
const VIRTUAL_RECONNECT_DELAY_MS = 500;

/** Bluetooth and manually entered ports: the application itself reconnects them after a reboot. */
export function isDrivenRebootTarget(path: unknown): boolean {
    return typeof path === "string" && (path.startsWith("bluetooth") || path === "manual");
}

function rebootWindowFor(selection: string): number {
    return isDrivenRebootTarget(selection) ? REBOOT_WINDOW_DRIVEN_MS : REBOOT_WINDOW_MS;
}

export interface RebootDialogConclusion {
    connectionValid: boolean;
    timeoutReached: boolean;
    autoConnect: boolean;
    portAvailable: boolean;
    selectedDevice: string;
    rebootWindowOpen: boolean;
}

export function shouldConcludeRebootDialog(input: RebootDialogConclusion): boolean {
    if (input.connectionValid || input.timeoutReached) return true;
    if (input.autoConnect) return false;
    if (isDrivenRebootTarget(input.selectedDevice)) return !input.rebootWindowOpen;
    return input.portAvailable;
}

function inQuietTab(): boolean {
    return GUI.active_tab === "cli" || GUI.active_tab === "presets";
}

/** Reboots the board and opens the reboot window; gives the window's start time. */
export function reinitializeConnection(suppressDialog = false): number {
    return startReboot(suppressDialog, () =>
        MSP.send_message(MSPCodes.MSP_SET_REBOOT, false, false, (reply) => {
            if (!reply?.unsupported) return;
            callOffReboot();
            gui_log(getMessage("rebootRefused", ["MSP_SET_REBOOT"]));
        }),
    );
}

/**
 * Stores the settings without a reboot, arming disabled first as for every write of the permanent memory; logs
 * `configurationEepromSaved` only once the board confirmed. Fails with the `MspError` of the write.
 */
export async function saveToEeprom(msp: Pick<typeof MSP, "promise"> = MSP): Promise<void> {
    if (!FC.CONFIG.armingDisabled) mspHelper.setArmingEnabled(false, false);
    await msp.promise(MSPCodes.MSP_EEPROM_WRITE);
    gui_log(getMessage("configurationEepromSaved"));
}

/**
 * The reboot that ends a save: as `reinitializeConnection`, but settles on the board's answer to the reboot request.
 * It fails with the request's error when the board refused it (the board stays connected and the reboot is called
 * off) or left it unanswered. A board that restarts before it answers closes the link: that is the reboot itself.
 */
export function rebootConfirmed(suppressDialog = false): Promise<void> {
    let answered: Promise<unknown> = Promise.resolve();
    startReboot(suppressDialog, () => {
        answered = MSP.promise(MSPCodes.MSP_SET_REBOOT);
    });
    return answered.then(
        () => undefined,
        (error: unknown) => {
            if (isMspCancelled(error) && error.reason === "disconnected") return;
            if (error instanceof MspUnsupportedError) callOffReboot();
            throw error;
        },
    );
}

/**
 * A restart the board makes on a command the application sends it (a CLI "save" or "exit"). The window opens before
 * the command goes out, as the board may drop the link before it answers; once the command has settled the restart
 * goes on as after MSP_SET_REBOOT, with the reboot dialog and the reconnect, in a window started afresh.
 */
export async function restartWith<T>(command: () => Promise<T>): Promise<T> {
    const quiet = inQuietTab();
    phase().requestReboot(rebootWindowFor(picker().selectedDevice));
    try {
        return await command();
    } finally {
        startReboot(quiet, () => undefined);
        if (!isDrivenRebootTarget(picker().selectedDevice) && !CONFIGURATOR.virtualMode) dropLinkKeptAfterCommand();
    }
}

/** The board refused to reboot: it is still there and still valid, so the window, dialog and loop end. */
function callOffReboot(): void {
    backendState.restartNoticeUntil = 0;
    stopReconnectLoop();
    stopRebootDialog();
    CONFIGURATOR.connectionValid = true;
    phase().concludeReboot(true);
}

function startReboot(suppressDialog: boolean, sendReboot: () => unknown): number {
    const selection = picker().selectedDevice;
    phase().requestReboot(rebootWindowFor(selection));
    const startedAt = phase().rebootWindowStartedAt;

    if (CONFIGURATOR.virtualMode) {
        connectDisconnect();
        if (picker().autoConnect) {
            setTimeout(() => {
                connectDisconnect();
                phase().concludeReboot(true);
            }, VIRTUAL_RECONNECT_DELAY_MS);
        } else {
            phase().concludeReboot(false);
        }
        return startedAt;
    }

    sendReboot();
    CONFIGURATOR.connectionValid = false;
    const quiet = suppressDialog || inQuietTab();
    if (inQuietTab()) console.log(`${LOG} Rebooting in ${GUI.active_tab} tab, skipping reboot dialog`);
    if (isDrivenRebootTarget(selection)) {
        if (!quiet) watchReboot(true);
        startReconnectLoop();
    } else {
        // The device handler's auto-select reconnects once the port is listed again; the dialog's conclusion test
        // runs unseen where the dialog is not wanted, so that the window still ends as it does with the dialog.
        watchReboot(!quiet);
    }
    return startedAt;
}

/** Opens the reboot window and reconnects within it, for reboots the board was asked for elsewhere. */
export function scheduleRebootReconnect(): void {
    phase().requestReboot(rebootWindowFor(picker().selectedDevice));
    startReconnectLoop();
}

function dropStaleLink(): void {
    console.log(`${LOG} Dropping stale link for reboot (flush timeout)`);
    phase().markIntentionalDisconnect();
    closeLink();
}

/**
 * A wired board that answered its restarting command may still hold the link for a moment; one that does not drop
 * it soon is dropped here, so that the port comes free for the reconnect.
 */
function dropLinkKeptAfterCommand(): void {
    // Not one of the loop's timers: a window that concluded early must not keep the stale link open.
    setTimeout(() => {
        if (phase().linkOpen && !CONFIGURATOR.connectionValid && !GUI.connect_lock) dropStaleLink();
    }, COMMAND_RESTART_FLUSH_MS);
}

function keepBluetoothLink(): void {
    console.log(`${LOG} Keeping BLE link through reboot — app-level reset only (flush timeout)`);
    stopConnectionActivity();
    resetConnectionState();
    phase().setLinkOpen(false);
    backendState.keptBluetoothLink = true;
    // The link never closes here, so a switch the CLI kept open after its "exit" is released now, else the
    // reconnect could not leave the CLI tab.
    GUI.tab_switch_in_progress = false;
}

function startReconnectLoop(): void {
    stopReconnectLoop();
    timers.reconnect = setTimeout(() => {
        timers.reconnect = null;
        if (phase().linkOpen) {
            if (picker().selectedDevice.startsWith("bluetooth") && picker().autoConnect) {
                keepBluetoothLink();
            } else {
                dropStaleLink();
            }
        }
        if (!picker().autoConnect) {
            concludeRestart(false);
            return;
        }
        phase().reconnectStarted();
        timers.reconnect = setInterval(reconnectTick, RECONNECT_TICK_MS);
        timers.reconnectIsInterval = true;
    }, REBOOT_FLUSH_MS);
}

function reconnectTick(): void {
    const valid = CONFIGURATOR.connectionValid;
    if (valid || phase().rebootWindowExpired || !phase().isRebootWindowOpen || !picker().autoConnect) {
        const concluding = phase().isRebootWindowOpen;
        stopReconnectLoop();
        if (concluding) concludeRestart(valid);
        if (backendState.keptBluetoothLink && !valid) {
            backendState.keptBluetoothLink = false;
            phase().markIntentionalDisconnect();
            closeLink();
        }
        return;
    }
    if (!phase().linkOpen && !GUI.connecting_to) {
        MSP.disconnect_cleanup();
        connectDisconnect();
    }
}

/** The reboot dialog's timers: its progress where it is `shown`, and the test of when the reboot has concluded. */
function watchReboot(shown: boolean): void {
    gui_log(getMessage("deviceRebooting"));
    const store = dialogStore();
    closeRebootDialog();
    if (shown) {
        timers.dialog =
            store?.open(REBOOT_DIALOG, { status: getMessage("rebootFlightController"), progress: 0 }) ?? null;
    }
    stopRebootDialogTimers();
    const windowMs = phase().rebootWindowMs;
    const startedAt = phase().rebootWindowStartedAt;
    const step = 100 / (windowMs / REBOOT_DIALOG_TICK_MS);
    let progress = 0;
    timers.dialogProgress = setInterval(() => {
        if (progress + step > 100) return;
        progress += step;
        // Another dialog may be on screen before this one; its properties are not ours to change.
        if (rebootDialogShown()) store?.updateProps({ progress });
    }, REBOOT_DIALOG_TICK_MS);
    timers.dialogCheck = setInterval(() => checkRebootDialog(startedAt, windowMs), REBOOT_DIALOG_TICK_MS);
}

function checkRebootDialog(startedAt: number, windowMs: number): void {
    const manager = phase();
    // Only a window that really ran out is a time-out; one concluded early (reconnect given up) is not.
    const timeoutReached = Date.now() - startedAt > windowMs;
    const valid = CONFIGURATOR.connectionValid;
    const conclude = shouldConcludeRebootDialog({
        connectionValid: valid,
        timeoutReached,
        autoConnect: picker().autoConnect,
        portAvailable: DeviceHandler.portAvailable,
        selectedDevice: picker().selectedDevice,
        rebootWindowOpen: manager.isRebootWindowOpen,
    });
    if (!conclude) return;
    stopRebootDialogTimers();
    if (timeoutReached && !valid) console.log(`${LOG} Reboot timeout reached`);
    else if (!valid) gui_log(getMessage("deviceReady"));
    concludeRestart(valid);
}

/**
 * The end of a restart: connected again, the dialog says so and closes; else the dialog goes and a notice says that
 * the board restarted and Connect brings it back. While the link is still open the notice waits for its close,
 * which would otherwise take it off the screen.
 */
function concludeRestart(valid: boolean): void {
    stopRebootDialogTimers();
    stopReconnectLoop();
    const windowMs = phase().rebootWindowMs || rebootWindowFor(picker().selectedDevice);
    if (phase().isRebootWindowOpen) phase().concludeReboot(valid);
    const store = dialogStore();
    if (valid) {
        backendState.restartNoticeUntil = 0;
        gui_log(getMessage("deviceReady"));
        if (rebootDialogShown()) {
            store?.updateProps({ progress: 100, status: getMessage("rebootFlightControllerReady") });
        }
        const concluded = timers.dialog;
        setTimeout(() => {
            if (timers.dialog === concluded) closeRebootDialog();
        }, REBOOT_DIALOG_CLOSE_DELAY_MS);
        return;
    }
    closeRebootDialog();
    if (phase().linkOpen || serial.connected) backendState.restartNoticeUntil = Date.now() + windowMs;
    else showRestartNotice();
}
