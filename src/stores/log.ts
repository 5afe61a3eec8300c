// The application log: what the user is told about connections, saves and failures, newest last.
import { defineStore, getActivePinia } from "pinia";
import { ref } from "vue";
import { connectLogSink, LOG_LIMIT, takeEarlyLogLines } from "../js/gui_log";

export { LOG_LIMIT };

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

    for (const { message, date } of takeEarlyLogLines()) append({ timestamp: formatLogTimestamp(date), message });

    return { entries, add, clear };
});

// The log of the active store container takes every line the core logs; before there is one, gui_log holds them.
connectLogSink((message) => {
    const pinia = getActivePinia();
    if (!pinia) return false;
    useLogStore(pinia).add(message);
    return true;
});
