// What the two account tabs share: their view of the sign-in manager, how they write a failure to the log, dates
// as the user reads them, and their life: the latest load alone writes, and every sign-in and sign-out reloads.
import { escapeHtml, getMessage } from "../../js/localization";
import type { LoginManager } from "../../js/cloud/LoginManager";

export type AccountManager = Pick<LoginManager, "isUserLoggedIn" | "getUserApi" | "onLogin" | "onLogout">;

export function errorMessage(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/** A log line: the failure key's text, a colon, a blank and the error text, which is outside text and so escaped. */
export function failureLine(key: string, errorText: string): string {
    return `${getMessage(key)}: ${escapeHtml(errorText)}`;
}

/** A date-time text in the user's locale and time zone; none, or an empty text, gives an empty text. */
export function formatDate(text: string | null | undefined): string {
    if (!text) return "";
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

export interface AccountTabLife {
    /** Starts a load; what it gives stays true while no later load has begun and the tab is shown. */
    startLoad(): () => boolean;
    isDisposed(): boolean;
    /** Runs the first load, then runs it again on every sign-in and sign-out until `dispose`. */
    mount(load: () => Promise<void>): Promise<void>;
    dispose(): void;
}

/**
 * The life of an account tab. Only the latest load writes, so that a sign-out's load is not overtaken by an older
 * one still waiting, and nothing writes once the tab has been left.
 */
export function accountTabLife(manager: AccountManager): AccountTabLife {
    let disposed = false;
    let sequence = 0;
    let stopListening: (() => void) | null = null;
    return {
        startLoad() {
            const mine = ++sequence;
            return () => mine === sequence && !disposed;
        },
        isDisposed: () => disposed,
        async mount(load) {
            await load();
            if (disposed) return;
            const stopLogin = manager.onLogin(load);
            const stopLogout = manager.onLogout(load);
            stopListening = () => {
                stopLogin();
                stopLogout();
            };
        },
        dispose() {
            disposed = true;
            stopListening?.();
            stopListening = null;
        },
    };
}
