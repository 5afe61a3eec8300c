import { reactive } from "vue";

export const ConnectionPhase = Object.freeze({
    IDLE: "IDLE",
    CONNECTING: "CONNECTING",
    HANDSHAKING: "HANDSHAKING",
    CONNECTED: "CONNECTED",
    CLI: "CLI",
    REBOOTING: "REBOOTING",
    RECONNECTING: "RECONNECTING",
    FLASHING: "FLASHING",
    FAILED: "FAILED",
} as const);

export type ConnectionPhase = (typeof ConnectionPhase)[keyof typeof ConnectionPhase];

const P = ConnectionPhase;
const READY: readonly ConnectionPhase[] = [P.CONNECTED, P.CLI];
const RECONNECTING: readonly ConnectionPhase[] = [P.CONNECTING, P.HANDSHAKING, P.REBOOTING, P.RECONNECTING];
const REBOOT_RECONNECTING: readonly ConnectionPhase[] = [P.REBOOTING, P.RECONNECTING];

interface RebootWindow {
    startedAt: number;
    durationMs: number;
}

/**
 * The phase of the link to the board, the reboot window, whether the coming close was asked for and whether
 * the application counts the link as open. Reactive, so screens can watch it through the connection store.
 */
export class ConnectionPhaseManager {
    private readonly data = reactive({
        phase: P.IDLE as ConnectionPhase,
        intentionalDisconnect: false,
        linkOpen: false,
        rebootWindow: null as RebootWindow | null,
    });

    constructor(private readonly now: () => number = () => Date.now()) {}

    get state(): ConnectionPhase {
        return this.data.phase;
    }

    get isReady(): boolean {
        return READY.includes(this.data.phase);
    }

    get isFlashing(): boolean {
        return this.data.phase === P.FLASHING;
    }

    get isReconnecting(): boolean {
        return RECONNECTING.includes(this.data.phase);
    }

    get isRebootReconnecting(): boolean {
        return REBOOT_RECONNECTING.includes(this.data.phase);
    }

    setPhase(phase: ConnectionPhase): void {
        this.data.phase = phase;
    }

    /** Opens the reboot window now; a reconnect already under way keeps its phase. */
    requestReboot(durationMs = 10000): void {
        this.data.rebootWindow = { startedAt: this.now(), durationMs };
        if (!this.isReconnecting) this.data.phase = P.REBOOTING;
    }

    get isRebootWindowOpen(): boolean {
        return this.data.rebootWindow !== null;
    }

    get rebootWindowMs(): number {
        return this.data.rebootWindow?.durationMs ?? 0;
    }

    get rebootWindowStartedAt(): number {
        return this.data.rebootWindow?.startedAt ?? 0;
    }

    get rebootWindowExpired(): boolean {
        const window = this.data.rebootWindow;
        return window !== null && this.now() - window.startedAt > window.durationMs;
    }

    reconnectStarted(): void {
        this.data.phase = P.RECONNECTING;
    }

    concludeReboot(success: boolean): void {
        this.data.rebootWindow = null;
        this.data.phase = success ? P.CONNECTED : P.IDLE;
    }

    /** A close during a reboot is expected and keeps the reboot phases. */
    notifyClosed(): void {
        if (!this.isRebootReconnecting) this.data.phase = P.IDLE;
    }

    beginDeviceReplacement(): void {
        this.data.phase = P.FLASHING;
    }

    endFlashing(): void {
        if (this.data.phase === P.FLASHING) this.data.phase = P.IDLE;
    }

    markIntentionalDisconnect(): void {
        this.data.intentionalDisconnect = true;
    }

    clearIntentionalDisconnect(): void {
        this.data.intentionalDisconnect = false;
    }

    get intentionalDisconnect(): boolean {
        return this.data.intentionalDisconnect;
    }

    consumeIntentionalDisconnect(): boolean {
        const intentional = this.data.intentionalDisconnect;
        this.data.intentionalDisconnect = false;
        return intentional;
    }

    get linkOpen(): boolean {
        return this.data.linkOpen;
    }

    setLinkOpen(value: boolean): void {
        this.data.linkOpen = value;
    }

    toggleLinkOpen(): boolean {
        this.data.linkOpen = !this.data.linkOpen;
        return this.data.linkOpen;
    }

    /** Page hidden: the link is gone, whatever was under way. */
    shutdown(): void {
        this.data.linkOpen = false;
        this.data.rebootWindow = null;
        this.data.phase = P.IDLE;
    }
}

let instance: ConnectionPhaseManager | null = null;

/** The application's one manager, created on first use. */
export function getConnectionPhaseManager(): ConnectionPhaseManager {
    instance ??= new ConnectionPhaseManager();
    return instance;
}
