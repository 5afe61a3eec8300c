// Replays the last backup into a freshly flashed board over CLI-over-MSP and saves it. The restore opens the port
// itself and runs a short handshake of its own, outside the normal connection flow.
//
// A restore saves only when every line was accepted: a board half configured from a backup and then saved would
// fly with a mix of defaults and old settings, so failed lines end the restore as failed, without "save".
import { CONFIGURATOR } from "../data_storage";
import { FC } from "../fc";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MSPHelper } from "../msp/MSPHelper";
import { DeviceHandler } from "../device_handler";
import { serial } from "../serial";
import { errorText, wait } from "../serial/types";
import { lt } from "./semver";
import { ListenerSet } from "./listenerSet";
import {
    ERROR_MARKER,
    LINE_PAUSE_MS,
    MIN_FC_VERSION_FOR_MSP_CLI,
    isMspCliSupported,
    useMspCliSession,
} from "../cli/mspCliSession";

const LOG = "AutoRestore:";
/**
 * Limit for the reply to one replayed line; running over it counts as a failure of that line and
 * does not stop the replay.
 */
export const RESTORE_COMMAND_TIMEOUT_MS = 2000;
export const HANDSHAKE_TIMEOUT_MS = 10000;
export const HANDSHAKE_TIMER = "msp_restore_timeout";
export const SAVE_WAIT_MS = 500;
export const MIN_API_VERSION = "1.39.0";

export interface RestoreResult {
    success: boolean;
    errors: string | null;
    skipped?: number;
}

export interface FailedLine {
    command: string;
    error: string;
}

/**
 * Control runs from execute through the "connect" event to the version handshake, the replay and
 * the save step, and each started run ends in end. Between awaits the run can be ended by a
 * disconnect or the handshake timer, which is why the steps test running() again before they go
 * on.
 */
export class AutoRestoreRun {
    /**
     * Doubles as the run's state: set while a restore is under way, null otherwise.
     */
    _callback: ((result: RestoreResult) => void) | null = null;
    _mspHelper: MSPHelper | null = null;
    _cliLines: string[] = [];
    _skipped = 0;
    /**
     * True from just before "save" is sent until the end; it turns a lost link from a failure into
     * the expected reboot.
     */
    _saving = false;
    /** The lines that failed in the last run. */
    failedLines: FailedLine[] = [];
    private readonly listeners = new ListenerSet(serial);

    /**
     * The promise settles once the open is answered, not when the restore is done; the result
     * comes through the callback alone. Both refusals answer directly and leave the instance's
     * fields as they were.
     */
    async execute(cliLines: readonly string[], callback: (result: RestoreResult) => void): Promise<void> {
        const connectionFailed = () => getMessage("firmwareFlasherRestoreConnectionFailed");
        if (CONFIGURATOR.virtualMode) {
            gui_log(getMessage("firmwareFlasherNoValidPort"));
            callback({ success: false, errors: connectionFailed() });
            return;
        }
        if (serial.connected) {
            console.warn(`${LOG} Attempting to connect while already connected`);
            gui_log(getMessage("serialPortOpenFail"));
            callback({ success: false, errors: connectionFailed() });
            return;
        }
        // Copied, so later changes to the caller's array do not reach the replay.
        this._cliLines = [...cliLines];
        this._callback = callback;
        this._saving = false;
        this._skipped = 0;
        this.failedLines = [];
        // Both listeners must be in place before the open, since its success is reported only by
        // the event.
        this.listeners.listen("connect", (event) => void this.onConnect((event as CustomEvent).detail), true);
        this.listeners.listen("disconnect", () => this.onDisconnect(), true);
        const picker = DeviceHandler.devicePicker;
        try {
            const opened = await serial.connect(picker.selectedDevice, { baudRate: picker.selectedBauds });
            // The open itself is reported by the "connect" event; false means no transport took the path.
            if (opened === false) this.end(false, connectionFailed());
        } catch (error) {
            console.error(`${LOG} connect failed:`, error);
            this.end(false, connectionFailed());
        }
    }

    private running(): boolean {
        return this._callback !== null;
    }

    private async onConnect(result: unknown): Promise<void> {
        if (!this.running()) return;
        if (!result || !serial.connected) {
            this.end(false, getMessage("serialPortOpenFail"));
            return;
        }
        // Forgets the values of an earlier connection, so the version check below judges what this
        // board answers.
        FC.resetState();
        this.listeners.listen("receive", (event) => MSP.read((event as CustomEvent).detail));
        const helper = new MSPHelper();
        this._mspHelper = helper;
        // Completes the path from received bytes through MSP to the helper; without it the replies
        // to the queries below would not be processed.
        MSP.listen((frame) => helper.process_data(frame));
        GUI.timeout_add(
            HANDSHAKE_TIMER,
            () => this.end(false, getMessage("firmwareFlasherRestoreConnectionFailed")),
            HANDSHAKE_TIMEOUT_MS,
        );
        try {
            await MSP.promise(MSPCodes.MSP_API_VERSION);
            GUI.timeout_remove(HANDSHAKE_TIMER);
            const api = FC.CONFIG.apiVersion;
            // A version that is absent or contains "null" is refused like one that is too old:
            // "1.38.0" ends the run, "1.39.0" goes on.
            if (!api || api.includes("null") || lt(api, MIN_API_VERSION)) {
                this.end(false, getMessage("firmwareFlasherRestoreConnectionFailed"));
                return;
            }
            await MSP.promise(MSPCodes.MSP_FC_VERSION);
        } catch (error) {
            console.error(`${LOG} MSP query failed:`, error);
            this.end(false, getMessage("firmwareFlasherRestoreConnectionFailed"));
            return;
        }
        // The link may have dropped during the queries; that run has already given its answer.
        if (!this.running()) return;
        if (!isMspCliSupported()) {
            const version = FC.CONFIG.flightControllerVersion;
            const message = getMessage("mspCliFirmwareTooOld", {
                required: MIN_FC_VERSION_FOR_MSP_CLI,
                current: version && version !== "0.0.0" ? version : "unknown",
            });
            gui_log(message);
            this.end(false, message);
            return;
        }
        try {
            await this.replay();
        } catch (error) {
            this.end(false, errorText(error));
        }
    }

    private async replay(): Promise<void> {
        const session = useMspCliSession();
        // Failed lines do not stop the loop, so failedLines names every rejected line and not just
        // the first.
        for (const raw of this._cliLines) {
            if (!this.running()) return;
            const line = raw.trim();
            if (line === "" || line.startsWith("#")) continue;
            // A "save" inside the backup ends the replay, and lines after it are not sent; saving
            // is left to saveStep, which first looks at the failures.
            if (line.toLowerCase() === "save") break;
            let error: string | null = null;
            try {
                const reply = await session.send(line, { timeoutMs: RESTORE_COMMAND_TIMEOUT_MS });
                // The board can report an error in a normal reply, so marked lines count as a
                // failure just like a rejected send.
                const errorLines = reply.filter((text) => text.startsWith(ERROR_MARKER));
                if (errorLines.length > 0) error = errorLines.join("; ");
            } catch (failure) {
                error = errorText(failure);
            }
            // A line cut off by the end of the run is not recorded as failed.
            if (!this.running()) return;
            if (error !== null) {
                this.failedLines.push({ command: line, error });
                console.warn(`${LOG} CLI command failed: ${line} — ${error}`);
            }
            await wait(LINE_PAUSE_MS);
        }
        if (this.running()) await this.saveStep();
    }

    private async saveStep(): Promise<void> {
        // With 2 rejected lines the run ends with success false and skipped 2, and "save" is never
        // sent.
        this._skipped = this.failedLines.length;
        if (this._skipped > 0) {
            console.warn(`${LOG} ${this._skipped} lines failed; not saving`);
            this.end(false, getMessage("firmwareFlasherRestoreLinesFailed", [this._skipped]), this._skipped);
            return;
        }
        gui_log(getMessage("buttonSaving"));
        // Set before sending, because the reboot can close the link within the wait. onDisconnect
        // then reports success, and the end call after the wait finds no callback and does
        // nothing.
        this._saving = true;
        // The board reboots on "save" and answers nothing.
        MSP.send_cli_command("save", () => {});
        await wait(SAVE_WAIT_MS);
        this.end(true, null, 0);
    }

    private onDisconnect(): void {
        if (!this.running()) return;
        if (this._saving) this.end(true, null, 0);
        else this.end(false, getMessage("firmwareFlasherRestoreConnectionFailed"));
    }

    /** `skipped` is given once the replay reached its save step. */
    private end(success: boolean, errors: string | null, skipped?: number): void {
        const callback = this._callback;
        if (!callback) return;
        // Cleared before the port is closed, so a disconnect event caused by this cleanup finds no
        // running restore and the caller is answered once.
        this._callback = null;
        this._saving = false;
        try {
            void serial.disconnect();
            this.listeners.removeAll();
            MSP.clearListeners();
            MSP.disconnect_cleanup();
            FC.resetState();
            GUI.timeout_remove(HANDSHAKE_TIMER);
        } finally {
            // The flasher tab waits for this answer with the connect lock held.
            callback(skipped === undefined ? { success, errors } : { success, errors, skipped });
        }
    }
}

export const AutoRestore = new AutoRestoreRun();
export default AutoRestore;
