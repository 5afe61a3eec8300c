// The CLI backup taken before flashing: enters the firmware's command line over the serial port, captures the
// "diff all" dump, keeps it as the last backup and offers it for saving to a file.
import { readonly, ref } from "vue";
import { serial as defaultSerial, type SerialFacade } from "../serial";
import { DeviceHandler } from "../device_handler";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { FileSystem, isFileDialogCancel, type FileSystemImpl } from "../FileSystem";
import { generateFilename } from "./generate_filename";
import { ListenerSet } from "./listenerSet";

/**
 * Every console message of a run starts with this text.
 */
const LOG = "AutoBackup:";
const COMMAND = "diff all";
/**
 * Time the board gets to answer the opening "#"; what arrives during it is thrown away before the
 * dump command goes out.
 */
export const ENTER_WAIT_MS = 1000;
export const POLL_MS = 100;
/**
 * Counted from the start of polling, so a run that sees no prompt reaches the limit after 30000 /
 * 100 = 300 ticks, on top of the first ENTER_WAIT_MS.
 */
export const DUMP_LIMIT_MS = 30000;

/**
 * Held by the module and not by a run, so the text outlasts the run that read it; null means that
 * nothing is stored.
 */
const lastBackup = ref<string | null>(null);

/** The text of the last automatic backup, for readers that follow its changes. */
export const lastBackupData = readonly(lastBackup);

export function getLastBackupData(): string | null {
    return lastBackup.value;
}

export function setLastBackupData(text: string): void {
    lastBackup.value = text;
}

export function resetLastBackupData(): void {
    lastBackup.value = null;
}

/**
 * Tab, line feed and carriage return pass along with the printable ASCII range 32 to 126; a byte
 * such as 0 or 200 does not.
 */
export function isPrintableCliByte(code: number): boolean {
    return code === 9 || code === 10 || code === 13 || (code >= 32 && code <= 126);
}

export function countInvalidCliChars(text: string): number {
    let count = 0;
    for (let i = 0; i < text.length; i++) if (!isPrintableCliByte(text.charCodeAt(i))) count++;
    return count;
}

/**
 * Needs clean characters and at least one line that starts with "#": "# a\nset b = 1" passes,
 * while "set b = 1" alone and an empty text do not.
 */
export function isValidCliDump(text: string): boolean {
    if (text === "" || countInvalidCliChars(text) > 0) return false;
    return text.split(/\r?\n/).some((line) => line.startsWith("#"));
}

/** The prompt after the dump: "# " at the end, or "#" alone on the last line. */
function endsWithPrompt(text: string): boolean {
    // Without the m flag "$" matches only at the end of the whole text, so a comment line such as
    // "# version" in the middle of the dump is not taken for the prompt.
    return /#( |\r|\n|\r\n)$/.test(text) || /(\r\n|\n|\r)# ?$/.test(text);
}

/** The received lines without the echo of the command on the first one. */
function linesAfterEcho(text: string): string[] {
    const lines = text.split(/\r?\n/);
    // Only a first line that holds the command is dropped, so a dump that arrives without its echo
    // loses nothing.
    if (lines[0]?.includes(COMMAND)) lines.shift();
    return lines;
}

const show = (text: string) => text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");

export interface AutoBackupDependencies {
    serial: Pick<SerialFacade, "connect" | "disconnect" | "send" | "addEventListener" | "removeEventListener">;
    picker: () => { selectedDevice: string; selectedBauds: number };
    files: Pick<FileSystemImpl, "pickSaveFile" | "writeFile">;
}

/**
 * Control runs from execute through the answer to the open, the wait after "#" and the poll to
 * complete or fail. The receive listener only fills the buffer; the poll alone judges it. Buffer,
 * callback and timers belong to the instance, so one instance carries one run at a time.
 */
export class AutoBackupRun {
    outputHistory = "";
    invalidCharCount = 0;
    callback: ((saved: boolean) => void) | null = null;
    private poller: ReturnType<typeof setInterval> | null = null;
    private enterWait: ReturnType<typeof setTimeout> | null = null;
    private readonly deps: AutoBackupDependencies;
    private readonly listeners: ListenerSet;

    constructor(deps: Partial<AutoBackupDependencies> = {}) {
        this.deps = {
            serial: deps.serial ?? defaultSerial,
            picker: deps.picker ?? (() => DeviceHandler.devicePicker),
            files: deps.files ?? FileSystem,
        };
        this.listeners = new ListenerSet(this.deps.serial);
    }

    execute(callback: (saved: boolean) => void): void {
        this.resetBuffer();
        this.callback = callback;
        this.listeners.removeAll();
        const { selectedDevice: path, selectedBauds: baudRate } = this.deps.picker();
        if (path.startsWith("serial")) {
            // The answer to the open can come as an event or as a false result; this flag lets
            // only the first of them act.
            let handled = false;
            const onConnect = (event: Event) => {
                if (handled) return;
                handled = true;
                this.onConnect((event as CustomEvent).detail);
            };
            this.listeners.listen("connect", onConnect, true);
            // Transports report the open through the event; a facade that finds none resolves false at once.
            void this.deps.serial.connect(path, { baudRate }).then((result) => {
                if (result === false && !handled) onConnect(new CustomEvent("connect", { detail: false }));
            });
        } else if (path.startsWith("phone-")) {
            console.log(`${LOG} phone serial port, backup skipped`);
            // Answers true although no dump is taken; the last backup stays as it was.
            this.finish(true);
        } else {
            gui_log(getMessage("firmwareFlasherNoPortSelected"));
            this.finish(false);
        }
    }

    private onConnect(result: unknown): void {
        console.log(`${LOG} Connected to serial port:`, result);
        if (!result) {
            gui_log(getMessage("serialPortOpenFail"));
            this.finish(false);
            return;
        }
        this.listeners.removeAll();
        this.resetBuffer();
        this.listeners.listen("receive", (event) => this.onReceive((event as CustomEvent).detail));
        // A board lost before the prompt would leave a cut dump that could pass as valid at the time limit.
        this.listeners.listen("disconnect", () => this.onLostBeforePrompt(), true);
        console.log(`${LOG} Running backup`);
        void this.sendText("#");
        this.enterWait = setTimeout(() => {
            this.enterWait = null;
            // Drops what "#" brought up. Left in the buffer, an earlier prompt could end the poll
            // at once, and the echo of the command would not be on the first line.
            this.resetBuffer();
            void this.sendText(`${COMMAND}\n`);
            console.log(`${LOG} Command sent: "${COMMAND}"`);
            this.startPolling();
        }, ENTER_WAIT_MS);
    }

    private onReceive(detail: unknown): void {
        // The bytes may come wrapped in a data field or as the detail itself; whatever is neither
        // a buffer nor a view is ignored below.
        const data = (detail as { data?: unknown } | null)?.data ?? detail;
        const bytes =
            data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? (data as Uint8Array) : null;
        if (!bytes) return;
        for (const byte of bytes) {
            // One byte becomes one character, so the text length is also the number of bytes
            // received.
            this.outputHistory += String.fromCharCode(byte);
            if (!isPrintableCliByte(byte)) this.invalidCharCount++;
        }
    }

    private startPolling(): void {
        let elapsed = 0;
        this.poller = setInterval(() => {
            // Adds up ticks instead of reading a clock, so delayed timers stretch the limit.
            elapsed += POLL_MS;
            const text = this.outputHistory;
            if (elapsed % 1000 === 0) {
                console.log(`${LOG} waiting ${elapsed / 1000}s, ${text.length} characters received`);
                if (text !== "") console.log(`${LOG} last characters: ${show(text.slice(-30))}`);
            }
            // Tested before the prompt, so a buffer with even one invalid byte is never completed
            // as a dump.
            if (this.invalidCharCount > 0) {
                this.fail(
                    `after ${elapsed / 1000}s found ${this.invalidCharCount} invalid of ${text.length} characters. ` +
                        "Device is not in CLI mode.",
                );
                return;
            }
            if (endsWithPrompt(text)) {
                this.stopPolling();
                const lines = linesAfterEcho(text);
                // The prompt is not part of the backup: "diff all\r\n# a\r\nset b = 1\r\n# "
                // leaves "# a", "set b = 1" and "# ", the last is popped, and "# a\nset b = 1" is
                // stored.
                const last = lines.at(-1)?.trim();
                if (last === "#" || last === "") lines.pop();
                this.complete(lines.join("\n"));
                return;
            }
            if (elapsed >= DUMP_LIMIT_MS) {
                console.log(`${LOG} no prompt after ${DUMP_LIMIT_MS / 1000}s`);
                const dump = linesAfterEcho(text).join("\n");
                setLastBackupData(dump);
                if (!isValidCliDump(dump)) {
                    this.fail("timed out without receiving a valid CLI dump.");
                    return;
                }
                // The timer has to stop here, or the next tick would complete the same dump again.
                this.stopPolling();
                console.log(`${LOG} saving the dump received so far`);
                this.complete(dump);
            }
        }, POLL_MS);
    }

    /**
     * Sends no "exit", because the port is already gone, and leaves the last backup untouched.
     */
    private onLostBeforePrompt(): void {
        this.stopPolling();
        this.listeners.removeAll();
        console.error(`${LOG} Aborting - the port closed before the dump ended`);
        gui_log(getMessage("firmwareFlasherBackupLinkLost"));
        this.finish(false);
    }

    /**
     * Stores the dump first, so it is kept even when the user cancels the dialog. The board is
     * released while the dialog is still open; the callback waits for the outcome of save.
     */
    private complete(dump: string): void {
        setLastBackupData(dump);
        this.exitAndClose();
        void this.save(dump);
    }

    private fail(reason: string): void {
        this.stopPolling();
        console.error(`${LOG} Aborting - ${reason}`);
        gui_log(getMessage("firmwareFlasherBackupInvalidData"));
        this.exitAndClose();
        this.finish(false);
    }

    private exitAndClose(): void {
        // The disconnect listener of the dump phase must go first, or the intended close would be
        // reported as a lost link.
        this.listeners.removeAll();
        const exitSent = this.sendText("exit\n");
        this.listeners.listen(
            "disconnect",
            (event) => {
                gui_log(getMessage((event as CustomEvent).detail ? "serialPortClosedOk" : "serialPortClosedFail"));
                this.listeners.removeAll();
            },
            true,
        );
        // Closed only once "exit" is written, or the board stays in its command line.
        void exitSent.finally(() => this.deps.serial.disconnect());
    }

    /**
     * Answers true only after the file was written. No chosen file, a cancelled dialog and a
     * failed write all answer false, and only a real error is logged.
     */
    private async save(dump: string): Promise<void> {
        let saved = false;
        try {
            const description = getMessage("fileSystemPickerFiles", { typeof: "TXT" });
            const file = await this.deps.files.pickSaveFile(generateFilename("cli_backup", "txt"), description, ".txt");
            if (file) {
                await this.deps.files.writeFile(file, dump);
                saved = true;
            }
        } catch (error) {
            if (!isFileDialogCancel(error)) {
                console.error(`${LOG} Error saving config:`, error);
            }
        }
        this.finish(saved);
    }

    private finish(saved: boolean): void {
        const callback = this.callback;
        // Cleared before the call, so a second finish does nothing and the callback may itself
        // start a new run.
        this.callback = null;
        callback?.(saved);
    }

    private sendText(text: string): Promise<unknown> {
        return this.deps.serial.send(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff));
    }

    private resetBuffer(): void {
        this.outputHistory = "";
        this.invalidCharCount = 0;
    }

    /**
     * Covers both phases, the wait after "#" and the poll, and does nothing for a timer that is
     * not running.
     */
    private stopPolling(): void {
        if (this.enterWait !== null) clearTimeout(this.enterWait);
        this.enterWait = null;
        if (this.poller !== null) clearInterval(this.poller);
        this.poller = null;
    }
}

export const AutoBackup = new AutoBackupRun();
export default AutoBackup;
