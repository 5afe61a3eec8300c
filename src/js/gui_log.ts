// Appends a line to the application log. The line is markup: build it with `i18n.getMessage`, which escapes the
// values it substitutes, or pass outside text through `escapeHtml` first.
// The core logs without knowing the log store: the store connects itself as the sink when its module loads.

/** Entries kept, by the log and by the lines waiting for it; the oldest go first. */
export const LOG_LIMIT = 1000;

/** Takes a line into the log; false while there is no log to take it (no store container yet). */
export type LogSink = (message: string) => boolean;

export interface EarlyLogLine {
    message: string;
    date: Date;
}

let sink: LogSink | null = null;
// Lines logged before a log could take them wait here with their own time.
const early: EarlyLogLine[] = [];

export function gui_log(message: string): void {
    if (sink?.(message)) return;
    early.push({ message, date: new Date() });
    if (early.length > LOG_LIMIT) early.splice(0, early.length - LOG_LIMIT);
}

export function connectLogSink(next: LogSink): void {
    sink = next;
}

/** The lines that waited, oldest first; they are handed over once. */
export function takeEarlyLogLines(): EarlyLogLine[] {
    return early.splice(0);
}

export default gui_log;
