// Reboot and reconnect: MSP_SET_REBOOT, the reboot window in which the link is reopened and the handshake
// repeated, the reconnect loop and the reboot dialog's progress.
import { CONFIGURATOR } from "../data_storage";
import { DeviceHandler } from "../device_handler";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MspUnsupportedError } from "../msp/mspErrors";
import { connectDisconnect } from "./connectButton";
import {
    REBOOT_DIALOG,
    closeRebootDialog,
    rebootDialogShown,
    rebootTimers as timers,
    stopRebootDialog,
    stopRebootDialogTimers,
    stopReconnectLoop,
} from "./rebootTimers";
import { LOG, backendState, dialogStore, phase, picker } from "./session";
import { closeLink, resetConnectionState, stopConnectionActivity } from "./teardown";

const REBOOT_WINDOW_MS = 10000;
const REBOOT_WINDOW_DRIVEN_MS = 20000;
const REBOOT_FLUSH_MS = 1500;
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
 * The reboot that ends a save: as `reinitializeConnection`, but settles on the board's answer to the reboot request.
 * It fails with the request's error when the board refused it (the board stays connected and the reboot is called
 * off), left it unanswered, or the link closed first.
 */
export function rebootConfirmed(suppressDialog = false): Promise<void> {
    let answered: Promise<unknown> = Promise.resolve();
    startReboot(suppressDialog, () => {
        answered = MSP.promise(MSPCodes.MSP_SET_REBOOT);
    });
    return answered.then(
        () => undefined,
        (error: unknown) => {
            if (error instanceof MspUnsupportedError) callOffReboot();
            throw error;
        },
    );
}

/** The board refused to reboot: it is still there and still valid, so the window, dialog and loop end. */
function callOffReboot(): void {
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
    if (isDrivenRebootTarget(selection)) {
        if (!suppressDialog && !inQuietTab()) showRebootDialog();
        startReconnectLoop();
    } else if (inQuietTab()) {
        console.log(`${LOG} Rebooting in ${GUI.active_tab} tab, skipping reboot dialog`);
        gui_log(getMessage("deviceRebooting"));
        gui_log(getMessage("deviceReady"));
        phase().concludeReboot(false);
    } else if (!suppressDialog) {
        showRebootDialog();
    } else {
        // The device handler's auto-select reconnects once the port is listed again.
        phase().concludeReboot(false);
    }
    return startedAt;
}

/** Opens the reboot window and reconnects within it, for reboots the board was asked for elsewhere. */
export function scheduleRebootReconnect(): void {
    phase().requestReboot(rebootWindowFor(picker().selectedDevice));
    startReconnectLoop();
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
                console.log(`${LOG} Dropping stale link for reboot (flush timeout)`);
                phase().markIntentionalDisconnect();
                closeLink();
            }
        }
        if (!picker().autoConnect) {
            phase().concludeReboot(false);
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
        stopReconnectLoop();
        if (phase().isRebootWindowOpen) phase().concludeReboot(valid);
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

function showRebootDialog(): void {
    gui_log(getMessage("deviceRebooting"));
    const store = dialogStore();
    closeRebootDialog();
    timers.dialog = store?.open(REBOOT_DIALOG, { status: getMessage("rebootFlightController"), progress: 0 }) ?? null;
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
    manager.concludeReboot(valid);
    const store = dialogStore();
    if (rebootDialogShown()) {
        store?.updateProps({ progress: 100, status: getMessage("rebootFlightControllerReady") });
    }
    const concluded = timers.dialog;
    setTimeout(() => {
        if (timers.dialog === concluded) closeRebootDialog();
    }, REBOOT_DIALOG_CLOSE_DELAY_MS);
    if (timeoutReached && !valid) console.log(`${LOG} Reboot timeout reached`);
    else gui_log(getMessage("deviceReady"));
}
