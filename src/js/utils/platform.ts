// Where the application runs: a plain browser, the phone shell or the desktop shell.
interface ShellGlobals {
    Capacitor?: { isNativePlatform?: () => boolean };
    __TAURI_INTERNALS__?: unknown;
}

function shellGlobals(): ShellGlobals {
    return globalThis as unknown as ShellGlobals;
}

export function isPhoneShell(): boolean {
    return shellGlobals().Capacitor?.isNativePlatform?.() === true;
}

export function isDesktopShell(): boolean {
    return shellGlobals().__TAURI_INTERNALS__ !== undefined;
}

/** The offline cache is a browser feature: the shells ship their files with them. */
export function supportsOfflineCache(): boolean {
    return !isPhoneShell() && !isDesktopShell() && typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

export type OperatingSystem = "Windows" | "MacOS" | "ChromeOS" | "Android" | "iOS" | "Linux" | "UNIX" | "unknown";

/** The operating system named by a user-agent text, most specific first (Android also says Linux). */
export function operatingSystemOf(userAgent: string): OperatingSystem {
    const rules: [RegExp, OperatingSystem][] = [
        [/Windows/i, "Windows"],
        [/iPhone|iPad|iPod/i, "iOS"],
        [/Mac/i, "MacOS"],
        [/CrOS/i, "ChromeOS"],
        [/Android/i, "Android"],
        [/Linux/i, "Linux"],
        [/X11|BSD|SunOS/i, "UNIX"],
    ];
    return rules.find(([pattern]) => pattern.test(userAgent))?.[1] ?? "unknown";
}

export function getOperatingSystem(): OperatingSystem {
    return operatingSystemOf(typeof navigator === "undefined" ? "" : navigator.userAgent);
}
