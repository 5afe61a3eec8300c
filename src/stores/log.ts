// The application log: what the user is told about connections, saves and failures, newest last.
import { defineStore } from "pinia";
import { ref } from "vue";

/** Entries kept; the oldest go first. */
export const LOG_LIMIT = 1000;

export interface LogEntry {
    id: number;
    /** Local time as "YYYY-MM-DD @HH:MM:SS". */
    timestamp: string;
    /** Markup: catalogue texts carry emphasis, substituted values arrive escaped. */
    message: string;
}

function two(value: number): string {
    return String(value).padStart(2, "0");
}

export function formatLogTimestamp(date: Date): string {
    const day = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
    return `${day} @${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

// Lines logged before the store container exists (early start-up) wait here with their own time stamps.
const early: Omit<LogEntry, "id">[] = [];

export function holdEarlyLogMessage(message: string, date: Date = new Date()): void {
    early.push({ timestamp: formatLogTimestamp(date), message });
    if (early.length > LOG_LIMIT) early.splice(0, early.length - LOG_LIMIT);
}

export const useLogStore = defineStore("log", () => {
    const entries = ref<LogEntry[]>([]);
    let nextId = 1;

    function append(entry: Omit<LogEntry, "id">): void {
        entries.value.push({ id: nextId++, ...entry });
        if (entries.value.length > LOG_LIMIT) entries.value.splice(0, entries.value.length - LOG_LIMIT);
    }

    function add(message: string): void {
        append({ timestamp: formatLogTimestamp(new Date()), message });
    }

    /** Empties the log; ids keep counting so that a list keyed by id never reuses one. */
    function clear(): void {
        entries.value = [];
    }

    for (const entry of early.splice(0)) append(entry);

    return { entries, add, clear };
});
