// Usage analytics: anonymous events posted as JSON to the analytics service, unless the user has opted out.
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ConfigStorage } from "./ConfigStorage";
import { CONFIGURATOR } from "./data_storage";
import { serviceAddress } from "./serviceSettings";
import { ispConnected } from "./utils/connectivity";
import { getOperatingSystem, isDesktopShell, isPhoneShell } from "./utils/platform";
import { timedFetch, type FetchFunction } from "./utils/timedFetch";

export const EVENT_CATEGORIES = {
    APPLICATION: "Application",
    FLIGHT_CONTROLLER: "FlightController",
    FLASHING: "Flashing",
} as const;
export type EventCategory = (typeof EVENT_CATEGORIES)[keyof typeof EVENT_CATEGORIES];

export const ANALYTICS_TIMEOUT_MS = 10_000;

export interface AnalyticsSettings {
    sessionId: string;
    userId: string;
    appName: string;
    appVersion: string;
    gitRevision: string;
    os: string;
    checkForDebugVersions: boolean;
    optOut: boolean;
    buildType: string;
}

export type EventOptions = Record<string, unknown>;

const ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** Random digits and letters, drawn without bias from the platform's secure generator. */
export function randomId(length: number): string {
    const limit = 256 - (256 % ID_ALPHABET.length);
    let out = "";
    while (out.length < length) {
        for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
            if (byte < limit && out.length < length) out += ID_ALPHABET[byte % ID_ALPHABET.length];
        }
    }
    return out;
}

/** SHA-1 as hexadecimal: how the board's device identifier is reported. */
export function sha1Hex(text: string): string {
    return bytesToHex(sha1(utf8ToBytes(text)));
}

/**
 * The build key names a build on the cloud build service, from which its whole configuration can be fetched, so it
 * leaves the application only as its SHA-256: events about one build can still be counted together.
 */
export function hashBuildKey(buildKey: string): string {
    return bytesToHex(sha256(utf8ToBytes(buildKey)));
}

function withoutClearBuildKey(options: EventOptions | undefined): EventOptions | undefined {
    if (!options || !("buildKey" in options)) return options;
    const buildKey = options.buildKey;
    return { ...options, buildKey: typeof buildKey === "string" && buildKey ? hashBuildKey(buildKey) : null };
}

function buildType(): string {
    if (isDesktopShell()) return "desktop";
    if (isPhoneShell()) return "phone";
    return "web";
}

export interface AnalyticsOptions {
    /** Default: the stored analytics service address. */
    baseUrl?: string;
    fetch?: FetchFunction;
    timeoutMs?: number;
}

export class Analytics {
    readonly baseUrl: string;
    private readonly fetchFn: FetchFunction;
    private readonly timeoutMs: number;

    constructor(
        readonly settings: AnalyticsSettings,
        options: AnalyticsOptions = {},
    ) {
        this.baseUrl = (options.baseUrl ?? serviceAddress("analytics")).replace(/\/+$/, "");
        this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
        this.timeoutMs = options.timeoutMs ?? ANALYTICS_TIMEOUT_MS;
    }

    /** Posts one record; never fails to the caller. Nothing is sent while opted out, offline or metered. */
    async send(kind: string, payload: unknown): Promise<void> {
        if (this.settings.optOut || !ispConnected()) return;
        const body = JSON.stringify({
            sessionId: this.settings.sessionId,
            userId: this.settings.userId,
            [kind]: payload,
        });
        const init: RequestInit = { method: "POST", headers: { "Content-Type": "application/json" }, body };
        try {
            await timedFetch(
                this.fetchFn,
                `${this.baseUrl}/analytics/${encodeURIComponent(kind)}`,
                init,
                this.timeoutMs,
                () => Promise.resolve(),
            );
        } catch {
            // Analytics must never disturb the pilot: a failed post is simply lost.
        }
    }

    sendSettings(): Promise<void> {
        return this.send("settings", this.settings);
    }

    /** An event; a `buildKey` among the options is sent hashed (`hashBuildKey`), never as it is. */
    sendEvent(category: EventCategory, action: string, options?: EventOptions): Promise<void> {
        return this.send("event", { category, action, options: withoutClearBuildKey(options) });
    }

    sendChangeEvents(category: EventCategory, changes: Record<string, unknown>): Promise<void> {
        return this.sendEvent(category, "Change", { changes });
    }

    sendSaveAndChangeEvents(category: EventCategory, changes: Record<string, unknown>, tab: string): Promise<void> {
        return this.sendEvent(category, "Save", { tab, changes });
    }

    sendAppView(name: string): Promise<void> {
        return this.send("view", name);
    }

    sendTiming(category: EventCategory, timing: string, value: number): Promise<void> {
        return this.send("timing", { category, timing, value });
    }

    sendException(text: string): Promise<void> {
        return this.send("exception", text);
    }

    setOptOut(flag: boolean): void {
        this.settings.optOut = flag;
    }
}

/** The settings record from stored settings; a first run stores a new `userId`, every start a new `sessionId`. */
export function createAnalyticsSettings(): AnalyticsSettings {
    const stored = ConfigStorage.get(["userId", "analyticsOptOut", "checkForConfiguratorUnstableVersions"]);
    let userId = stored.userId;
    if (typeof userId !== "string" || !userId) {
        userId = randomId(13);
        ConfigStorage.set({ userId });
    }
    return {
        sessionId: randomId(16),
        userId: userId as string,
        appName: CONFIGURATOR.productName,
        appVersion: CONFIGURATOR.version,
        gitRevision: CONFIGURATOR.gitRevision,
        os: getOperatingSystem(),
        checkForDebugVersions: stored.checkForConfiguratorUnstableVersions === true,
        optOut: stored.analyticsOptOut === true,
        buildType: buildType(),
    };
}

declare global {
    var tracking: Analytics | undefined;
}

/** The application's client once `checkSetupAnalytics` has created it (also the global `tracking`). */
export let tracking: Analytics | undefined;

/** Sends every uncaught error's stack text (the desktop shell reports its exceptions this way). */
export function reportUncaughtExceptions(client: Analytics, target: EventTarget = globalThis): void {
    target.addEventListener("error", (event) => {
        const { error, message } = event as ErrorEvent;
        void client.sendException(error instanceof Error && error.stack ? error.stack : String(message ?? error));
    });
}

/** Creates the one client on first use (sending its settings unless opted out) and hands it to `callback`. */
export function checkSetupAnalytics(callback?: (client: Analytics) => void, options?: AnalyticsOptions): Analytics {
    let client = globalThis.tracking;
    if (!client) {
        client = new Analytics(createAnalyticsSettings(), options);
        globalThis.tracking = client;
        if (isDesktopShell()) reportUncaughtExceptions(client);
        void client.sendSettings();
    }
    tracking = client;
    callback?.(client);
    return client;
}
