import { makeKeyValueStore } from "./ConfigStorage";

function session(): Storage | null {
    try {
        return globalThis.sessionStorage ?? null;
    } catch {
        return null;
    }
}

/** The per-session cache: the same interface as the settings, cleared when the browser session ends. */
export const SessionStorage = makeKeyValueStore(session);
