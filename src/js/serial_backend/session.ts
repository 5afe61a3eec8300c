// The state of the connection flow: the one open link's session, what it has seen so far, and the small look-ups
// every step of the flow shares.
import { getActivePinia } from "pinia";
import { GUI } from "../gui";
import { getConnectionPhaseManager } from "../ConnectionPhaseManager";
import { DeviceHandler } from "../device_handler";
import { MSP, type MspReply } from "../msp";
import { MSPHelper } from "../msp/MSPHelper";
import { MspCrcError } from "../msp/mspErrors";
import { serial } from "../serial";
import { useDialogStore } from "../../stores/dialog";

export const LOG = "[SERIAL-BACKEND]";

const TIMESTAMP_DELAY_MS = 100;

/** A handshake step that ended because its connection went away while it waited. */
export const ENDED = Symbol("connection ended");

/** One opened link; every await of the handshake checks that its connection is still the current one. */
export class LinkSession {
    alive = true;
    private readonly waiting = new Set<(value: typeof ENDED) => void>();

    /** Settles with ENDED when the session ends first, so no step of a dead handshake hangs or runs on. */
    guard<T>(promise: Promise<T>): Promise<T | typeof ENDED> {
        if (!this.alive) return Promise.resolve(ENDED);
        return new Promise((resolve, reject) => {
            const end = (value: typeof ENDED) => resolve(value);
            this.waiting.add(end);
            promise.then(
                (value) => {
                    this.waiting.delete(end);
                    resolve(this.alive ? value : ENDED);
                },
                (error: unknown) => {
                    this.waiting.delete(end);
                    if (this.alive) reject(error);
                    else resolve(ENDED);
                },
            );
        });
    }

    end(): void {
        this.alive = false;
        for (const end of this.waiting) end(ENDED);
        this.waiting.clear();
    }
}

export interface BackendState {
    helper: MSPHelper | null;
    connectionStartTime: number | null;
    statusTimer: ReturnType<typeof setInterval> | null;
    statusPollRunning: boolean;
    linkLost: boolean;
    keptBluetoothLink: boolean;
    /** Until then a close of the link is the end of a restart that concluded before the board dropped it; 0: none. */
    restartNoticeUntil: number;
    handshakeDataSeen: boolean;
    handshakeReArmed: boolean;
    cliOnlyMode: boolean;
    session: LinkSession | null;
    initialized: boolean;
    shortcutInstalled: boolean;
}

export const backendState: BackendState = {
    helper: null,
    connectionStartTime: null,
    statusTimer: null,
    statusPollRunning: false,
    linkLost: false,
    keptBluetoothLink: false,
    restartNoticeUntil: 0,
    handshakeDataSeen: false,
    handshakeReArmed: false,
    cliOnlyMode: false,
    session: null,
    initialized: false,
    shortcutInstalled: false,
};

export const phase = () => getConnectionPhaseManager();
export const picker = () => DeviceHandler.devicePicker;

export function isNetworkPath(path: string): boolean {
    return /^(tcp|wss?):\/\//i.test(path);
}

export function resolvedPath(selection: string): string {
    return selection === "manual" ? picker().portOverride : selection;
}

export function defaultFailureKey(): string {
    const selection = picker().selectedDevice;
    const connected = GUI.connected_to !== false;
    return connected || selection === "manual" || isNetworkPath(resolvedPath(selection))
        ? "connectionFailed"
        : "serialPortOpenFail";
}

export function setModelTimestamp(value: number | null): void {
    setTimeout(() => {
        if (globalThis.vm) globalThis.vm.CONNECTION.timestamp = value;
    }, TIMESTAMP_DELAY_MS);
}

export function dialogStore() {
    return getActivePinia() ? useDialogStore() : null;
}

/** The open link's MSP helper, or a fresh one when no link has registered its own. */
export function helper(): MSPHelper {
    return backendState.helper ?? new MSPHelper();
}

/**
 * A callback-style request as a promise; it settles with the reply, or nothing when it could not be sent. A reply
 * that failed its checksum carries no values, so it is asked for again, as often as the request list tries a
 * request; when every reply failed, the promise fails with `MspCrcError`.
 */
export function request(code: number, payload?: number[]): Promise<MspReply | undefined> {
    return new Promise((resolve, reject) => {
        let attempts = 0;
        const ask = () => {
            attempts++;
            MSP.send_message(code, payload ?? false, false, (reply) => {
                if (!reply?.crcError) resolve(reply);
                else if (attempts < MSP.MAX_RETRIES) ask();
                else reject(new MspCrcError(`CRC error for MSP code ${code}`, code));
            });
        };
        ask();
    });
}

/** An error-aware request that is asked again after a reply that failed its checksum, like `request`. */
export async function promiseRequest(code: number, payload?: number[]): Promise<MspReply | undefined> {
    for (let attempts = 1; ; attempts++) {
        try {
            return await MSP.promise(code, payload);
        } catch (error) {
            if (!(error instanceof MspCrcError) || attempts >= MSP.MAX_RETRIES) throw error;
        }
    }
}

type LinkEvent = "connect" | "disconnect" | "receive";

const linkListeners = new Map<LinkEvent, EventListener>();

/** Listens to one event of the serial facade, in place of whatever listened to it before. */
export function listenToLink(type: LinkEvent, listener: EventListener): void {
    const previous = linkListeners.get(type);
    if (previous) serial.removeEventListener(type, previous);
    linkListeners.set(type, listener);
    serial.addEventListener(type, listener);
}

export function detachLinkListeners(): void {
    for (const [type, listener] of linkListeners) serial.removeEventListener(type, listener);
    linkListeners.clear();
}
