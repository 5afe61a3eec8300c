// What the status bar shows: connection clock, CPU load level and the shortened names and versions.

export type LoadLevel = "ok" | "warning" | "critical";

/** Elapsed connection time as "MM:SS" (minutes without an hour part); "00:00" without a time stamp. */
export function formatConnectionTime(timestamp: number | null | undefined, now: number): string {
    if (!timestamp) return "00:00";
    const seconds = Math.max(0, Math.floor((now - timestamp) / 1000));
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The load as a number clamped to 0..100; anything that is not a number counts 0. */
export function clampPercent(value: unknown): number {
    const number = typeof value === "number" ? value : Number(value);
    if (!Number.isFinite(number)) return 0;
    return Math.min(100, Math.max(0, number));
}

/** Green below 60 %, warning from 60 %, critical from 85 %. */
export function loadLevel(percent: number): LoadLevel {
    if (percent >= 85) return "critical";
    if (percent >= 60) return "warning";
    return "ok";
}

/** The target outside expert mode: the part after the first "/", without a trailing parenthesised group. */
export function displayTarget(target: unknown, expertMode: boolean): string {
    if (typeof target !== "string") return "";
    if (expertMode) return target;
    let text = target.trim();
    const slash = text.indexOf("/");
    if (slash >= 0) text = text.slice(slash + 1);
    return text.replace(/\([^)]*\)\s*$/, "").trim();
}

/** A version outside expert mode: every trailing " (…)" group removed. */
export function displayVersion(version: unknown, expertMode: boolean): string {
    if (typeof version !== "string") return "";
    if (expertMode) return version;
    let text = version.trim();
    for (;;) {
        const next = text.replace(/\s+\([^)]*\)\s*$/, "").trim();
        if (next === text) return text;
        text = next;
    }
}
