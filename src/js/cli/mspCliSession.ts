// Firmware CLI lines carried inside MSP: single commands, batches with progress, cancel and error collection,
// the "diff all" read-out, and the "save" and "exit" that restart the board, each followed by the reconnect.
import { ref, type Ref } from "vue";
import { FC } from "../fc";
import { MSP } from "../msp";
import { restartWith } from "../serial_backend";
import { errorText, wait } from "../serial/types";
import { gte } from "../utils/semver";
import { CLI_MAX_LINE_LENGTH, checkMspCliLine } from "./cliLine";

export const COMMAND_TIMEOUT_MS = 2000;
export const SAVE_TIMEOUT_MS = 5000;
export const READOUT_TIMEOUT_MS = 10000;
export const LINE_PAUSE_MS = 15;
export const PROFILE_PAUSE_MS = 100;
export const ERROR_MARKER = "###ERROR";
export const MIN_FC_VERSION_FOR_MSP_CLI = "4.5.4";
export { CLI_MAX_LINE_LENGTH };

export interface BatchError {
    command: string;
    response: string[];
    errors: string[];
}

export interface BatchProgress {
    index: number;
    total: number;
    sent: number;
    errorCount: number;
}

export interface BatchResult {
    sent: number;
    total: number;
    errors: BatchError[];
    cancelled: boolean;
}

export interface RunBatchOptions {
    onProgress?: (progress: BatchProgress) => void;
    onError?: (error: BatchError) => void;
    /** Time-out of each line (default 2000 ms). */
    commandTimeoutMs?: number;
}

export interface SendOptions {
    /** Time-out of the line (default 2000 ms). */
    timeoutMs?: number;
}

export interface SaveResult {
    ok: boolean;
    error: unknown;
}

export interface MspCliSession {
    isBatchRunning: Ref<boolean>;
    send(command: string, options?: SendOptions): Promise<string[]>;
    sendSave(): Promise<string[]>;
    readDumpAll(): Promise<string[]>;
    runBatch(lines: readonly string[], options?: RunBatchOptions): Promise<BatchResult>;
    cancel(): void;
}

const LOG = "[MSP-CLI]";

export function isMspCliSupported(): boolean {
    const version = FC.CONFIG.flightControllerVersion;
    if (!version || version === "0.0.0") return false;
    return gte(version, MIN_FC_VERSION_FOR_MSP_CLI);
}

export function isConnectionClosedError(error: unknown): boolean {
    return (
        typeof error === "object" &&
        error !== null &&
        (error as { connectionClosed?: unknown }).connectionClosed === true
    );
}

/** One CLI line over MSP; resolves with a copy of the answer lines. A line the firmware cannot take is refused. */
function sendCommand(command: string, timeoutMs: number): Promise<string[]> {
    const refusal = checkMspCliLine(command);
    if (refusal) return Promise.reject(refusal);
    return new Promise((resolve, reject) => {
        MSP.send_cli_command(
            command,
            (lines, error) => (error ? reject(error) : resolve(Array.isArray(lines) ? [...lines] : [])),
            { timeoutMs },
        );
    });
}

/**
 * "save": the board writes its settings and restarts, mostly before it answers, so a closed link is the expected end.
 * The restart then goes through the reboot window and its reconnect; never rejects.
 */
export async function saveAndReconnect(): Promise<SaveResult> {
    let error: unknown = null;
    await restartWith(async () => {
        try {
            await sendCommand("save", SAVE_TIMEOUT_MS);
        } catch (failure) {
            if (isConnectionClosedError(failure)) {
                console.debug(`${LOG} Save reboot: connection closed before response (expected).`);
            } else {
                error = failure;
                console.error(`${LOG} sendSave failed:`, failure);
            }
        }
    });
    return { ok: error === null, error };
}

/** A batch's progress in per cent, rounded; 100 for an empty batch. */
export function progressPercent({ index, total }: Pick<BatchProgress, "index" | "total">): number {
    return total <= 0 ? 100 : Math.round((index / total) * 100);
}

/**
 * "exit" over MSP, which restarts the board without saving what a batch changed; the link dropping is expected, and
 * the restart goes through the reboot window and its reconnect as after "save".
 */
export function exitAndReconnect(session: Pick<MspCliSession, "send">): Promise<void> {
    return restartWith(async () => {
        try {
            await session.send("exit");
        } catch (error) {
            if (!isConnectionClosedError(error)) console.error("Failed to send exit:", error);
        }
    });
}

export function useMspCliSession(): MspCliSession {
    const isBatchRunning = ref(false);
    let cancelRequested = false;

    const send = (command: string, options: SendOptions = {}) =>
        sendCommand(command, options.timeoutMs ?? COMMAND_TIMEOUT_MS);

    async function runBatch(lines: readonly string[], options: RunBatchOptions = {}): Promise<BatchResult> {
        const timeoutMs = options.commandTimeoutMs ?? COMMAND_TIMEOUT_MS;
        const total = lines.length;
        const errors: BatchError[] = [];
        let sent = 0;
        let cancelled = false;
        let closedBy: string | null = null;
        cancelRequested = false;
        isBatchRunning.value = true;
        const report = (index: number) => options.onProgress?.({ index, total, sent, errorCount: errors.length });
        const fail = (error: BatchError) => {
            errors.push(error);
            options.onError?.(error);
        };
        try {
            for (let i = 0; i < total; i++) {
                if (cancelRequested) {
                    cancelled = true;
                    break;
                }
                const index = i + 1;
                const command = lines[i].trim();
                if (command === "" || command.startsWith("#")) {
                    report(index);
                    continue;
                }
                if (closedBy !== null) {
                    // Once the link is gone every further line would only wait out its own time-out.
                    fail({ command, response: [closedBy], errors: [closedBy] });
                    report(index);
                    continue;
                }
                let reply: string[];
                try {
                    reply = await sendCommand(command, timeoutMs);
                } catch (failure) {
                    const text = errorText(failure);
                    if (isConnectionClosedError(failure)) closedBy = text;
                    fail({ command, response: [text], errors: [text] });
                    report(index);
                    continue;
                }
                sent++;
                const errorLines = reply.filter((line) => line.startsWith(ERROR_MARKER));
                if (errorLines.length > 0) fail({ command, response: reply, errors: errorLines });
                report(index);
                await wait(/^profile/i.test(command) ? PROFILE_PAUSE_MS : LINE_PAUSE_MS);
            }
        } finally {
            isBatchRunning.value = false;
        }
        return { sent, total, errors, cancelled };
    }

    return {
        isBatchRunning,
        send,
        sendSave: () => send("save", { timeoutMs: SAVE_TIMEOUT_MS }),
        readDumpAll: () => send("diff all", { timeoutMs: READOUT_TIMEOUT_MS }),
        runBatch,
        cancel: () => {
            cancelRequested = true;
        },
    };
}
