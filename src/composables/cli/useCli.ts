// The serial CLI session behind the CLI tab: enters the firmware's command line with "#", turns received bytes
// into highlighted output lines, sends typed and pasted commands at a paced rate, keeps the received text for
// saving, copying and support requests, and leaves with "exit" (the board reboots) when the tab closes. The output
// window is `useCliOutput`; the support request, `useCliSupport`.
import { nextTick, reactive, readonly, ref, shallowRef, type Ref } from "vue";
import { CONFIGURATOR } from "../../js/data_storage";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { escapeHtml, getMessage } from "../../js/localization";
import { ConfigStorage } from "../../js/ConfigStorage";
import { serial } from "../../js/serial";
import { reinitializeConnection } from "../../js/serial_backend";
import { BuildApi } from "../../js/BuildApi";
import { CliAutoComplete } from "../../js/cli/CliAutoComplete";
import { cliHighlightLine } from "../../js/cli/cliHighlight";
import { checkCliLine } from "../../js/cli/cliLine";
import { fitToFirmwareLine, nextSendStep } from "../../js/cli/cliSending";
import { decodeSnippet } from "../../js/cli/snippetText";
import { ispConnected } from "../../js/utils/connectivity";
import { FileSystem, isFileDialogCancel, type FileRecord, type FileSystemImpl } from "../../js/FileSystem";
import { generateFilename } from "../../js/utils/generate_filename";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useCliAutocomplete, type UseCliAutocompleteReturn } from "./useCliAutocomplete";
import { useCliOutput } from "./useCliOutput";
import { useCliSupport, type CliSupportService } from "./useCliSupport";
import { EventBus } from "../../components/eventBus";

const LOG = "[CLI]";
const BACKSPACE = 8;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const ESCAPE = 27;
/**
 * Silence of this length after the last received bytes counts as the end of the board's output,
 * for isIdle as well as for the paste watcher.
 */
const IDLE_MS = 250;
const PASTE_POLL_MS = 100;
const COPY_LABEL_MS = 1500;
/**
 * Timers are registered under these names, so a pending one can be removed by name without keeping
 * a handle to it.
 */
const SEND_TIMER = "CLI_send_slowly";
const ENTER_TIMER = "enter_cli";
const REPLY_TIMER = "CLI_reply_watch";
/** A board that has sent nothing this long after a command is taken as no longer answering. */
const REPLY_WAIT_MS = 5000;

export type CliFileAccess = Pick<FileSystemImpl, "pickSaveFile" | "writeFile" | "pickOpenFile" | "readFileAsBlob">;

export interface UseCliOptions {
    /** Writes bytes to the board (default: the serial facade). */
    send?: (bytes: Uint8Array, callback?: () => void) => void;
    /** File pickers and access (default: the application's file system). */
    files?: CliFileAccess;
    /** Clipboard writer (default: the browser's clipboard). */
    writeClipboard?: (text: string) => Promise<void>;
    /** Support command list and submission (default: the cloud build service). */
    support?: CliSupportService;
    /** Reboots and reconnects after the CLI was left (default: the connection flow's). */
    reinitialize?: () => void;
    /** Runs work on the next animation frame (default: requestAnimationFrame). */
    requestFrame?: (callback: () => void) => number;
    cancelFrame?: (handle: number) => void;
}

export interface CliState {
    startProcessing: boolean;
    /**
     * Time of the last read call in milliseconds. It is 0 until the first one, so a fresh session
     * with no paste running counts as idle.
     */
    lastArrival: number;
    lastSupportId: string | null;
    /**
     * Read anew at each step of sendSlowly, so a change takes effect in the middle of a running
     * paste.
     */
    lineDelayMs: number;
    profileSwitchDelayMs: number;
    commandInput: string;
    snippetPreview: string;
    supportDialogInput: string;
    copyButtonText: string;
    copyButtonWidth: string;
}

/**
 * The index stays between 0 and items.length, where items.length means past the newest entry. One
 * module-level instance is shared, so entries and position outlive a closed tab.
 */
export interface CliHistory {
    items: string[];
    index: number;
    add(text: string): void;
    prev(): string | undefined;
    next(): string | undefined;
}

/** Commands entered in any CLI tab during this run of the application. */
export const cliHistory: CliHistory = {
    items: [],
    index: 0,
    // Puts the index past the new entry, so the next prev returns exactly this text. Duplicates
    // and empty strings are kept.
    add(text) {
        this.items.push(text);
        this.index = this.items.length;
    },
    // Stops at the oldest entry: with "get" and "set" added the index is 2, and three calls return
    // "set", "get" and "get". An empty list gives undefined.
    prev() {
        if (this.index > 0) this.index--;
        return this.items[this.index];
    },
    // Returns the entry before the advanced index, so at the end it keeps giving the newest one,
    // and undefined when the list is empty.
    next() {
        if (this.index < this.items.length) this.index++;
        return this.items[this.index - 1];
    },
};

export interface UseCliReturn {
    state: CliState;
    history: CliHistory;
    autocomplete: UseCliAutocompleteReturn;
    windowWrapperRef: Ref<HTMLElement | null>;
    cliWindowRef: Ref<HTMLElement | null>;
    commandInputRef: Ref<HTMLTextAreaElement | HTMLInputElement | null>;
    snippetPreviewOpen: Ref<boolean>;
    supportWarningOpen: Ref<boolean>;
    /** While the autocomplete cache is built the command box is emptied and disabled. */
    building: Readonly<Ref<boolean>>;
    initialize(): Promise<void>;
    read(data: unknown): void;
    sendLine(text: string, callback?: () => void): void;
    sendUserInput(text: string): void;
    cleanup(): boolean;
    clearHistory(): void;
    saveFile(): Promise<void>;
    loadFile(): Promise<(() => void) | null>;
    copyToClipboard(): Promise<void>;
    submitSupportRequest(): void;
    handleSupportDialogSubmit(): void;
    handleSupportDialogCancel(): void;
    isSupportRequestAvailable(): boolean;
    handleCommandKeyDown(event: KeyboardEvent): void;
    handleCommandKeyPress(event: KeyboardEvent): void;
    handleCommandKeyUp(event: KeyboardEvent): void;
}

/**
 * Takes the payload either bare or wrapped in an object with a data member. An unknown shape
 * becomes zero bytes, which read treats as no reply from the board.
 */
function toBytes(data: unknown): Uint8Array {
    const payload =
        typeof data === "object" && data !== null && "data" in data ? (data as { data: unknown }).data : data;
    if (payload instanceof Uint8Array) return payload;
    if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
    // The offset and length matter: a view may cover only part of its buffer, and without them the
    // neighbouring bytes would be read as received data.
    if (ArrayBuffer.isView(payload)) return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
    if (Array.isArray(payload)) return Uint8Array.from(payload as number[]);
    return new Uint8Array(0);
}

/** Typed lines on which the firmware leaves the CLI and restarts. */
const RESTART_COMMAND = /^(exit|save)$/i;

/**
 * Escaping has to come first, or the inserted br tags would be escaped too. A lone carriage return
 * is dropped: "a\r\nb\rc" becomes "a<br>bc".
 */
const plainText = (text: string) => escapeHtml(text).replace(/\r?\n/g, "<br>").replace(/\r/g, "");

/**
 * initialize must run first; it schedules the "#" that opens the session. From then on read drives
 * everything received: it looks for the greeting, then cuts the bytes into lines for the window or
 * the autocomplete builder. Input goes through sendUserInput, which checks it and hands it to
 * sendSlowly. The closure variables below tie both directions together: line holds what the board
 * has shown of its current line and is used again when sending. cleanup ends the session and
 * reports whether "exit" was sent.
 */
export function useCli(options: UseCliOptions = {}): UseCliReturn {
    const write = options.send ?? ((bytes, callback) => void serial.send(bytes, callback));
    const files = options.files ?? FileSystem;
    const writeClipboard = options.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
    const support = options.support ?? new BuildApi();
    const reinitialize = options.reinitialize ?? (() => void reinitializeConnection());
    const output = useCliOutput({ requestFrame: options.requestFrame, cancelFrame: options.cancelFrame });
    const { windowWrapperRef, cliWindowRef, writeToOutput } = output;

    const state = reactive<CliState>({
        startProcessing: false,
        lastArrival: 0,
        lastSupportId: null,
        lineDelayMs: 5,
        profileSwitchDelayMs: 100,
        commandInput: "",
        snippetPreview: "",
        supportDialogInput: "",
        copyButtonText: getMessage("cliCopyToClipboardBtn"),
        copyButtonWidth: "",
    });
    const autocomplete = useCliAutocomplete();
    const commandInputRef = shallowRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
    const snippetPreviewOpen = ref(false);
    const building = ref(false);

    function onBuildStart(): void {
        state.commandInput = "";
        building.value = true;
    }

    function onBuildStop(): void {
        building.value = false;
        autocomplete.initStrategies();
        // The box is disabled while building is true and a disabled element cannot take focus, so
        // this waits until Vue has rendered the change.
        void nextTick(() => commandInputRef.value?.focus());
    }

    // Bound before the CLI is entered, so that a build that ends quickly cannot stop unseen.
    EventBus.$on("autocomplete:build:start", onBuildStart);
    EventBus.$on("autocomplete:build:stop", onBuildStop);
    // The bus outlives this composable, so handlers left on it would keep acting on the state of a
    // closed tab. Removal needs the same function references as the binding.
    tryOnScopeDispose(() => {
        EventBus.$off("autocomplete:build:start", onBuildStart);
        EventBus.$off("autocomplete:build:stop", onBuildStop);
    });

    // Received text used for saving, copying and support requests. Bytes that arrive while the
    // autocomplete cache is built are left out, and escape sequences are stripped.
    let outputHistory = "";
    // The board's current line as received since the last line end, prompt and echo included. The
    // sending side passes it to fitToFirmwareLine.
    let line = "";
    // Bytes still to be dropped after an escape byte. It lives outside read because a sequence can
    // be split between two chunks.
    let escapeSkip = 0;
    /** Before confirmation: whether a line end has arrived yet (the bytes before it are not shown). */
    let greetingStarted = false;
    let preConfirmText = "";
    // Non-null while a paste has not settled, and isIdle reports false for that whole time.
    let pasteWatcher: ReturnType<typeof setInterval> | null = null;
    let copyTimer: ReturnType<typeof setTimeout> | null = null;
    /** A key release after the dropdown handled the key press must not step through the history. */
    let dropdownHandledKey = false;
    /** Whether something was sent that the board has not answered with a single byte yet. */
    let awaitingReply = false;

    const encoder = new TextEncoder();

    // Does not start the reply watch; a caller that wants a silent board noticed calls expectReply
    // itself.
    function sendRaw(text: string, callback?: () => void): void {
        write(encoder.encode(text), callback);
    }

    // The unpaced path, handed to CliAutoComplete for its own requests. It skips the history, the
    // line check and the delays of sendUserInput.
    function sendLine(text: string, callback?: () => void): void {
        expectReply();
        sendRaw(`${text}\n`, callback);
    }

    // The text CLI has no request list and no link watchdog: without this a silent board would go unnoticed.
    function expectReply(): void {
        // A running watch is not extended: with sends at 0 and 3000 ms and no answer, the warning
        // comes at 5000 ms, not at 8000.
        if (awaitingReply) return;
        awaitingReply = true;
        GUI.timeout_add(REPLY_TIMER, onNoReply, REPLY_WAIT_MS);
    }

    function replyArrived(): void {
        if (!awaitingReply) return;
        awaitingReply = false;
        GUI.timeout_remove(REPLY_TIMER);
    }

    function onNoReply(): void {
        // Cleared so that the next command starts a new watch. The session itself stays open, and
        // a late answer is still shown.
        awaitingReply = false;
        const message = getMessage("cliBoardNotAnswering");
        console.warn(`${LOG} no reply for ${REPLY_WAIT_MS} ms`);
        gui_log(message);
        writeToOutput(`<span class="error_message">${escapeHtml(message)}</span><br>`);
    }

    // ---- output window -------------------------------------------------------------------------------------

    function writeLineToOutput(text: string): void {
        // While the cache is built, lines are answers to the builder's own commands, so they go to
        // its parser and not to the window.
        if (CliAutoComplete.isBuilding()) {
            CliAutoComplete.builderParseLine(text);
            return;
        }
        const html = text.startsWith("###ERROR")
            ? `<span class="error_message">${escapeHtml(text)}</span>`
            : cliHighlightLine(text);
        writeToOutput(`${html}<br>`);
    }

    // ---- receiving -----------------------------------------------------------------------------------------

    function confirmCli(): void {
        const cliOnly = ConfigStorage.get("cliOnlyMode").cliOnlyMode === true;
        gui_log(getMessage(cliOnly ? "cliDevEnter" : "cliEnter"));
        // From the next chunk on, read takes its line-by-line path. The current chunk has already
        // been shown in full by readBeforeConfirmation.
        CONFIGURATOR.cliValid = true;
        // Only the unfinished last line is carried over, so the greeting stays out of the saved
        // text. With "\nEntering CLI Mode\r\n# " received, both outputHistory and line start as "#
        // ".
        const lines = preConfirmText.split(/\r\n|\r|\n/);
        const last = lines[lines.length - 1];
        outputHistory = last;
        line = last;
        preConfirmText = "";
        if (CliAutoComplete.isEnabled() && !CliAutoComplete.isBuilding()) CliAutoComplete.builderStart();
    }

    // Bytes ahead of the first line end are skipped, so "xx#\r\nCLI" is shown from "\r\n" on. The
    // remainder is shown as plain text, without highlighting or backspace handling.
    function readBeforeConfirmation(bytes: Uint8Array): void {
        let shown = "";
        for (const byte of bytes) {
            if (!greetingStarted) {
                if (byte !== LINE_FEED && byte !== CARRIAGE_RETURN) continue;
                greetingStarted = true;
            }
            shown += String.fromCharCode(byte);
        }
        if (shown === "") return;
        preConfirmText += shown;
        writeToOutput(plainText(shown));
        // The search runs over the collected text and not over this chunk, because "CLI" may
        // arrive split, such as "C" and then "LI".
        if (preConfirmText.includes("CLI")) confirmCli();
    }

    // Handles one chunk of any size; a line, an escape sequence or the greeting may continue in
    // the next call, so their progress is kept in closure variables. Any non-empty chunk ends the
    // reply watch, whatever it contains.
    function read(data: unknown): void {
        const bytes = toBytes(data);
        if (bytes.length > 0) replyArrived();
        if (!CONFIGURATOR.cliValid) {
            readBeforeConfirmation(bytes);
            state.lastArrival = Date.now();
            return;
        }
        // Just one of the two characters ends a line, so "status\r\n" yields one line and not an
        // extra empty one: on Windows at the line feed, elsewhere at the carriage return. The
        // other character is left out of line but still enters outputHistory.
        const lineEnd = GUI.operating_system === "Windows" ? LINE_FEED : CARRIAGE_RETURN;
        const otherEnd = lineEnd === LINE_FEED ? CARRIAGE_RETURN : LINE_FEED;
        for (const byte of bytes) {
            if (escapeSkip > 0) {
                escapeSkip--;
                continue;
            }
            if (byte === ESCAPE) {
                // Removes the two bytes after the escape as well, so a three-byte sequence such as
                // ESC [ K leaves no trace in the window or the saved text.
                escapeSkip = 2;
                continue;
            }
            // Sampled before the byte is handled, because writeLineToOutput hands a finished line
            // to the builder. The byte that completes a line is thus judged by the state before
            // that line was processed.
            const building = CliAutoComplete.isBuilding();
            if (byte === lineEnd) {
                writeLineToOutput(line);
                line = "";
            } else if (byte === BACKSPACE) {
                // A backspace removes the last character from the line and from the saved text
                // alike, keeping both in step. On an empty string slice changes nothing.
                line = line.slice(0, -1);
                if (!building) outputHistory = outputHistory.slice(0, -1);
            } else if (byte !== otherEnd) {
                line += String.fromCharCode(byte);
            }
            if (byte !== BACKSPACE && !building) outputHistory += String.fromCharCode(byte);
            // Compared after each byte, because waiting for a line end could miss a board that
            // resets right after the word. The match is exact, so "Rebooting" inside a longer line
            // start does not count. Bytes left in the chunk are dropped.
            if (line === "Rebooting") {
                writeLineToOutput(line);
                line = "";
                boardRestarting();
                break;
            }
        }
        state.lastArrival = Date.now();
    }

    // ---- sending -------------------------------------------------------------------------------------------

    function isIdle(): boolean {
        // Given to CliAutoComplete as its test for a quiet line: no paste being watched and no
        // bytes for 250 ms.
        return pasteWatcher === null && Date.now() - state.lastArrival >= IDLE_MS;
    }

    // Only observes: it sends nothing and ends when the output has gone quiet. A second paste
    // replaces the watcher of the first.
    function watchPaste(count: number): void {
        console.log(`${LOG} paste: ${count} lines`);
        const started = Date.now();
        if (pasteWatcher !== null) clearInterval(pasteWatcher);
        pasteWatcher = setInterval(() => {
            const now = Date.now();
            // Needs bytes newer than the start, then 250 ms of silence. Started at 1000 with the
            // last bytes at 1900, the check at 2100 sees 200 ms and waits; the one at 2200 sees
            // 300 ms and logs 1.20s. Without any answer the watcher runs until it is replaced or
            // stopActivity clears it.
            if (state.lastArrival <= started || now - state.lastArrival < IDLE_MS) return;
            clearInterval(pasteWatcher!);
            pasteWatcher = null;
            console.log(`${LOG} paste done: ${((now - started) / 1000).toFixed(2)}s`);
        }, PASTE_POLL_MS);
    }

    /** The board leaves the CLI and restarts: once, whether it said "Rebooting" or was told to by a typed line. */
    function boardRestarting(): void {
        if (!CONFIGURATOR.cliActive) return;
        // Both flags fall before reinitialize runs, so a second call returns at the guard above
        // and a following cleanup sends no "exit" to a restarting board.
        CONFIGURATOR.cliActive = false;
        CONFIGURATOR.cliValid = false;
        gui_log(getMessage("cliReboot"));
        reinitialize();
    }

    // Sends the lines of one step at once, then schedules itself for the rest, so the pause lies
    // between steps. nextSendStep decides how many lines form a step and where the next one
    // begins.
    function sendSlowly(lines: readonly string[], from: number): void {
        const step = nextSendStep(lines, from);
        for (const [i, text] of step.lines.entries()) {
            // The step is a slice, so its index is shifted by from: with three lines in all and
            // from = 1, i = 1 gives 2, the final index. Just that line is fitted against the
            // board's current line.
            const last = from + i === lines.length - 1;
            const sent = `${last ? fitToFirmwareLine(text, line) : text}\n`;
            // A board may restart on these before it prints "Rebooting", and nothing after them reaches it.
            if (RESTART_COMMAND.test(text)) {
                sendRaw(sent, boardRestarting);
                return;
            }
            sendRaw(sent);
        }
        if (step.next >= lines.length) return;
        // With the initial settings this is 100 ms after a step flagged as a profile switch and 5
        // ms after an ordinary one.
        const delay = step.profileSwitch ? state.profileSwitchDelayMs : state.lineDelayMs;
        GUI.timeout_add(SEND_TIMER, () => sendSlowly(lines, step.next), delay);
    }

    // Entry point for typed commands, snippets and support commands. The input is stored as one
    // history entry, however many lines it has, and before the check, so a refused input can still
    // be recalled.
    function sendUserInput(text: string): void {
        cliHistory.add(text.trim());
        const lines = text.split("\n");
        for (const candidate of lines) {
            const refusal = checkCliLine(candidate.trim());
            if (refusal) {
                // Nothing of the input goes out: half a snippet could leave the board half configured.
                console.warn(`${LOG} line refused: ${refusal.length} bytes`);
                writeToOutput(`<span class="error_message">${escapeHtml(refusal.message)}</span><br>`);
                return;
            }
        }
        if (lines.length > 1) watchPaste(lines.length);
        expectReply();
        // Drops what is left of an earlier paste, whose lines would otherwise mix with the new
        // ones. It must precede sendSlowly, which may set the same timer again. A refused input
        // returns before this point and leaves a running paste alone.
        GUI.timeout_remove(SEND_TIMER);
        sendSlowly(lines, 0);
    }

    // ---- keys ----------------------------------------------------------------------------------------------

    function completionEnabled(): boolean {
        return CliAutoComplete.isEnabled();
    }

    function handleCommandKeyDown(event: KeyboardEvent): void {
        dropdownHandledKey = false;
        const open = autocomplete.isOpen();
        if (event.key === "Escape" && open) {
            autocomplete.hide();
            return;
        }
        if (event.key === "Tab") {
            // Keeps the focus in the command box. What follows depends on completion: an open list
            // takes the active item, a closed one is forced open unless the cache is being built,
            // and with completion off the firmware is asked.
            event.preventDefault();
            if (completionEnabled()) {
                if (open) autocomplete.selectItem(autocomplete.activeIndex.value);
                else if (!CliAutoComplete.isBuilding()) autocomplete.openForced(state.commandInput);
                return;
            }
            const lastLine = state.commandInput.split("\n").pop() ?? "";
            if (lastLine === "") return;
            // A tab without a line end lets the firmware complete the word itself. Its echo comes
            // back through read, so the text then stands in line and the box is emptied.
            sendRaw(`${fitToFirmwareLine(lastLine, line)}\t`);
            state.commandInput = "";
            return;
        }
        if ((event.key === "ArrowUp" || event.key === "ArrowDown") && open) {
            event.preventDefault();
            dropdownHandledKey = true;
            if (event.key === "ArrowUp") autocomplete.navigateUp();
            else autocomplete.navigateDown();
        }
    }

    function handleCommandKeyPress(event: KeyboardEvent): void {
        if (event.key !== "Enter") return;
        event.preventDefault();
        if (CliAutoComplete.isBuilding()) return;
        if (autocomplete.isOpen()) {
            // The result says whether the chosen completion is also to be sent. If not, Enter has
            // only filled the box, and a further press is needed.
            const send = autocomplete.selectItem(autocomplete.activeIndex.value);
            if (send) {
                void nextTick(() => {
                    sendUserInput(state.commandInput);
                    state.commandInput = "";
                    autocomplete.hide();
                });
            }
            return;
        }
        const text = state.commandInput;
        state.commandInput = "";
        sendUserInput(text);
    }

    // The history moves on key release and stays untouched if the dropdown used the matching
    // press, even when the list has closed in between. An undefined entry leaves the typed text as
    // it is.
    function handleCommandKeyUp(event: KeyboardEvent): void {
        if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
        if (dropdownHandledKey || autocomplete.isOpen()) return;
        const entry = event.key === "ArrowUp" ? cliHistory.prev() : cliHistory.next();
        if (entry !== undefined) state.commandInput = entry;
    }

    // ---- saved text, files, clipboard, support ------------------------------------------------------------

    const supportRequest = useCliSupport({
        state,
        support,
        // A function, because outputHistory is reassigned as bytes arrive; passing the string
        // itself would fix it at its value during setup.
        transcript: () => outputHistory,
        clearHistory: () => clearHistory(),
        sendUserInput: (text) => sendUserInput(text),
        writeToOutput,
    });
    const { supportWarningOpen, submitSupportRequest, handleSupportDialogSubmit, handleSupportDialogCancel } =
        supportRequest;

    function savedText(): string {
        // With a support ID of "abc" the text begins with "# Support ID: abc", then a blank line,
        // then the received text.
        return state.lastSupportId ? `# Support ID: ${state.lastSupportId}\n\n${outputHistory}` : outputHistory;
    }

    const txtDescription = () => getMessage("fileSystemPickerFiles", { typeof: "TXT" });

    async function saveFile(): Promise<void> {
        try {
            const target = await files.pickSaveFile(generateFilename("cli", "txt"), txtDescription(), ".txt");
            // No target means that nothing was chosen. A dialog that reports cancelling by
            // throwing ends just as silently in the catch block, while other errors are logged.
            if (!target) return;
            await files.writeFile(target, savedText());
        } catch (error) {
            if (!isFileDialogCancel(error)) console.error(`${LOG} saving the output failed:`, error);
        }
    }

    // Opens the preview and returns a function that sends it. Null means that there is nothing to
    // run: no file chosen, a read error, or content that is not UTF-8.
    async function loadFile(): Promise<(() => void) | null> {
        let file: FileRecord | null;
        let bytes: Uint8Array;
        try {
            file = await files.pickOpenFile(txtDescription(), ".txt");
            if (!file) return null;
            bytes = new Uint8Array(await (await files.readFileAsBlob(file)).arrayBuffer());
        } catch (error) {
            if (!isFileDialogCancel(error)) console.error(`${LOG} loading a snippet failed:`, error);
            return null;
        }
        const decoded = decodeSnippet(bytes);
        if (!decoded.ok) {
            console.warn(`${LOG} snippet refused: ${file.name} is not UTF-8 text`);
            const message = getMessage("cliSnippetNotText", [file.name]);
            gui_log(message);
            writeToOutput(`<span class="error_message">${message}</span><br>`);
            return null;
        }
        state.snippetPreview = decoded.text;
        snippetPreviewOpen.value = true;
        // Lets the returned function work once, so a double click cannot send the snippet twice.
        // It reads snippetPreview when called, so edits made in the preview are what goes out.
        let used = false;
        return () => {
            if (used) return;
            used = true;
            sendUserInput(state.snippetPreview);
            snippetPreviewOpen.value = false;
        };
    }

    async function copyToClipboard(): Promise<void> {
        try {
            await writeClipboard(savedText());
        } catch (error) {
            console.warn(`${LOG} copying to the clipboard failed:`, error);
            return;
        }
        state.copyButtonText = getMessage("cliCopySuccessful");
        // A second copy restarts the wait: with copies at 0 and 1000 ms the normal label returns
        // at 2500 ms. After a failed copy the label is not touched.
        if (copyTimer !== null) clearTimeout(copyTimer);
        copyTimer = setTimeout(() => {
            copyTimer = null;
            state.copyButtonText = getMessage("cliCopyToClipboardBtn");
        }, COPY_LABEL_MS);
    }

    // Leaves line alone, so a line still being received is completed correctly afterwards.
    function clearHistory(): void {
        outputHistory = "";
        output.clear();
    }

    // ---- lifecycle -----------------------------------------------------------------------------------------

    async function initialize(): Promise<void> {
        // Clears what an earlier session may have left, above all a half-received line or a
        // pending escape count, which would distort the first output.
        outputHistory = "";
        line = "";
        preConfirmText = "";
        greetingStarted = false;
        escapeSkip = 0;
        state.startProcessing = false;
        CONFIGURATOR.cliActive = true;
        // Gives Vue a render, so that the template refs can be filled before the output window
        // starts.
        await nextTick();
        output.start();
        CliAutoComplete.initialize(sendLine, writeToOutput, isIdle);
        autocomplete.connect({
            getText: () => state.commandInput,
            setText: (text) => (state.commandInput = text),
            getElement: () => commandInputRef.value,
        });
        GUI.timeout_add(
            ENTER_TIMER,
            () => {
                // Called when "#" goes out and not when the tab opens, so the 5000 ms run from the
                // actual send. The answer reaches read, which looks for "CLI" in it.
                expectReply();
                sendRaw("#");
            },
            250,
        );
    }

    // Runs from cleanup and again on scope disposal. The handles are set to null, so the second
    // run finds no paste watcher or label timer to clear.
    function stopActivity(): void {
        GUI.timeout_remove(SEND_TIMER);
        GUI.timeout_remove(ENTER_TIMER);
        GUI.timeout_remove(REPLY_TIMER);
        awaitingReply = false;
        if (pasteWatcher !== null) clearInterval(pasteWatcher);
        pasteWatcher = null;
        supportRequest.stop();
        output.stop();
        if (copyTimer !== null) clearTimeout(copyTimer);
        copyTimer = null;
    }

    function cleanup(): boolean {
        // Comes first, so no waiting paste line or delayed "#" can follow the "exit" sent below.
        stopActivity();
        let exited = false;
        // After a restart seen by boardRestarting, cliActive is already false, so neither "exit"
        // nor a second reconnect follows. An unconfirmed session is left without "exit" too.
        if (CONFIGURATOR.connectionValid && CONFIGURATOR.cliValid && CONFIGURATOR.cliActive) {
            const exit = `${fitToFirmwareLine("exit", line)}\r`;
            sendRaw(exit, () => reinitialize());
            exited = true;
        }
        // Cleared after the test above, which needs the old values. A "Rebooting" that still
        // arrives then cannot trigger reinitialize beside the send callback.
        CONFIGURATOR.cliActive = false;
        CONFIGURATOR.cliValid = false;
        CliAutoComplete.cleanup();
        return exited;
    }

    // Disposal alone only stops timers and output; sending "exit" and clearing the flags takes a
    // call to cleanup.
    tryOnScopeDispose(stopActivity);

    return {
        state,
        history: cliHistory,
        autocomplete,
        windowWrapperRef,
        cliWindowRef,
        commandInputRef,
        snippetPreviewOpen,
        supportWarningOpen,
        building: readonly(building),
        initialize,
        read,
        sendLine,
        sendUserInput,
        cleanup,
        clearHistory,
        saveFile,
        loadFile,
        copyToClipboard,
        submitSupportRequest,
        handleSupportDialogSubmit,
        handleSupportDialogCancel,
        isSupportRequestAvailable: ispConnected,
        handleCommandKeyDown,
        handleCommandKeyPress,
        handleCommandKeyUp,
    };
}
