// A small MSP link of its own for the flasher: opens the port, waits for MSP_API_VERSION within 10 s and
// hands over, or closes the port and reports the time-out.
import type { MspListener } from "../../msp";

export const MSP_CONNECTOR_TIMER = "msp_connector";
/**
 * Counts from the moment the port is open, since handleConnect starts the timer. The time spent
 * opening is not included.
 */
const TIMEOUT_MS = 10000;
const LOG = "[STM32]";

/** The serial facade as the flasher uses it. */
export interface FlasherLink extends EventTarget {
    readonly connected: boolean;
    /**
     * MspConnector ignores the returned promise. It learns the outcome from the "connect" event,
     * whose detail is falsy when the port did not open.
     */
    connect(path: string, options: { baudRate: number; [key: string]: unknown }): Promise<unknown>;
    disconnect(callback?: (result: boolean) => void): Promise<boolean>;
    send(data: Uint8Array): Promise<unknown>;
}

/** What the flasher asks of the MSP link. */
export interface FlasherMsp {
    read(data: unknown): void;
    listen(listener: MspListener): void;
    clearListeners(): void;
    disconnect_cleanup(): void;
    promise(code: number, payload?: number[]): Promise<unknown>;
}

export interface FlasherTimers {
    timeout_add(name: string, code: () => void, ms: number): unknown;
    timeout_remove(name: string): boolean;
    interval_add(name: string, code: () => void, ms: number, first?: boolean): unknown;
    interval_remove(name: string): boolean;
}

export interface MspConnectorServices {
    link: FlasherLink;
    msp: FlasherMsp;
    timers: FlasherTimers;
    guiLog(text: string): void;
    t(key: string, args?: unknown): string;
    resetFc(): void;
    /** A fresh reply decoder registered as the MSP listener. */
    registerMspHelper(): void;
    setConnectionValid(valid: boolean): void;
    apiVersionCode: number;
}

/** The serial facade's receive event, handed to the MSP decoder. */
export function readMspConnectorSerial(msp: Pick<FlasherMsp, "read">, event: Event): void {
    msp.read((event as CustomEvent).detail);
}

export class MspConnector {
    port = "";
    baud = 0;
    onConnectCallback: (() => void) | null = null;
    onTimeoutCallback: (() => unknown) | null = null;
    onFailureCallback: (() => void) | null = null;
    onDisconnectCallback: ((result: boolean) => void) | null = null;
    _mspApiVersionReceived = false;
    /**
     * Kept as one function for the object's lifetime, because removeEventListener finds a listener
     * only by the same reference.
     */
    private readonly onReceive = (event: Event) => readMspConnectorSerial(this.services.msp, event);

    constructor(private readonly services: MspConnectorServices) {}

    /**
     * Stores the callbacks and starts opening. After that, onFailure runs if the port does not
     * open, onConnect once the API version has arrived, and onTimeout if it has not arrived in
     * time and the link has been closed.
     */
    connect(port: string, baud: number, onConnect: () => void, onTimeout: () => unknown, onFailure: () => void): void {
        this.port = port;
        this.baud = baud;
        this.onConnectCallback = onConnect;
        this.onTimeoutCallback = onTimeout;
        this.onFailureCallback = onFailure;
        const { link } = this.services;
        // Both listeners are added before link.connect so that no early event is missed, and each
        // removes itself after firing once.
        link.addEventListener("connect", (event) => this.handleConnect((event as CustomEvent).detail), { once: true });
        link.addEventListener("disconnect", () => this.handleDisconnect(), { once: true });
        void link.connect(port, { baudRate: baud });
    }

    handleConnect(opened: unknown): void {
        const { link, msp, timers, t, guiLog } = this.services;
        // Returns before the timer, receive listener and decoder are set up, so a failed open
        // leaves none of these to undo.
        if (!opened) {
            guiLog(t("serialPortOpenFail"));
            this.onFailureCallback?.();
            return;
        }
        this._mspApiVersionReceived = false;
        this.services.resetFc();
        timers.timeout_add(
            MSP_CONNECTOR_TIMER,
            () => {
                // A reply that has already been accepted wins over a timer that still fires.
                if (this._mspApiVersionReceived) return;
                guiLog(t("noConfigurationReceived"));
                void link.disconnect(async (result) => {
                    console.log(`${LOG} Disconnected`, result);
                    msp.clearListeners();
                    try {
                        // Awaited so that disconnect_cleanup runs only after the handler has
                        // finished its work. A failure is logged and does not prevent that
                        // clean-up.
                        await this.onTimeoutCallback?.();
                    } catch (err) {
                        console.log(`${LOG} Time-out handler failed:`, err);
                    }
                    msp.disconnect_cleanup();
                });
            },
            TIMEOUT_MS,
        );
        link.removeEventListener("receive", this.onReceive);
        link.addEventListener("receive", this.onReceive);
        // The receive listener and the decoder must both be in place before the request below, or
        // its reply could not be decoded.
        this.services.registerMspHelper();
        msp.promise(this.services.apiVersionCode).then(
            () => {
                // The flag and the timer's removal both come before the callback, so the time-out
                // cannot close the link while the caller is already using it.
                this._mspApiVersionReceived = true;
                timers.timeout_remove(MSP_CONNECTOR_TIMER);
                console.log(`${LOG} Connected`);
                this.onConnectCallback?.();
            },
            (err: unknown) => console.log(`${LOG} MSP_API_VERSION request failed:`, err),
        );
    }

    /**
     * Reacts to the link's own "disconnect" event, whatever ended the connection, and is the only
     * place here that marks the connection as no longer valid.
     */
    handleDisconnect(): void {
        console.log(`${LOG} Disconnected`);
        this.services.link.removeEventListener("receive", this.onReceive);
        this.services.msp.clearListeners();
        this.services.msp.disconnect_cleanup();
        this.services.setConnectionValid(false);
    }

    disconnect(callback: (result: boolean) => void): void {
        this.onDisconnectCallback = callback;
        // Receiving stops and the listeners go before the caller's callback runs, so the callback
        // can attach its own handlers without this connector's still being active.
        void this.services.link.disconnect((result) => {
            this.services.link.removeEventListener("receive", this.onReceive);
            this.services.msp.clearListeners();
            console.log(`${LOG} Disconnected`);
            try {
                this.onDisconnectCallback?.(result);
            } catch (err) {
                // Caught so that an exception in the callback cannot skip disconnect_cleanup. The
                // callback is not awaited, unlike the time-out handler.
                console.log(`${LOG} Disconnect handler failed:`, err);
            }
            this.services.msp.disconnect_cleanup();
        });
    }
}
