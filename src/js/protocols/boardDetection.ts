// Which board sits on the selected serial port: opens the port, asks the firmware over MSP for its API version,
// variant, build key and board information, closes the port and tells the flasher the board's name.
import { BuildApi } from "../BuildApi";
import { DeviceHandler } from "../device_handler";
import { FC } from "../fc";
import { gui_log } from "../gui_log";
import { getMessage, type MessageArgs } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MSPHelper } from "../msp/MSPHelper";
import { serial } from "../serial";
import { gte } from "../utils/semver";
import type { FlasherLink } from "./webstm32/mspConnector";

/**
 * Lowest version whose exchange goes beyond the version request; 1.39.0 itself still passes.
 */
const API_MIN = "1.39.0";
const API_BUILD_KEY = "1.45.0";
const API_BUILD_OPTIONS = "1.46.0";
/**
 * The build key is requested only from firmware that reports exactly this variant.
 */
const FIRMWARE_IDENTIFIER = "CRVT";

/**
 * Everything a run needs from outside, so that it can work against substitutes. Replies are not
 * taken from what `promise()` resolves to: the run awaits it and then reads the values from
 * `config()`.
 */
export interface BoardDetectionServices {
    link: FlasherLink & { readonly connectionId: unknown };
    msp: {
        read(data: unknown): void;
        listen(listener: (message: never) => void): void;
        clearListeners(): void;
        disconnect_cleanup(): void;
        promise(code: number, payload?: number[]): Promise<unknown>;
    };
    picker(): { selectedDevice: string; selectedBauds: number };
    portAvailable(): boolean;
    /**
     * Left as `unknown` because the result is checked to be an array before it is used.
     */
    loadTargets(): Promise<unknown>;
    /** A fresh reply decoder for this connection; gives its `process_data` for `MSP.listen`. */
    replyParser(): { process_data(message: never): void; crunch(code: number, type: number): number[] };
    config(): {
        apiVersion: string;
        flightControllerIdentifier: string;
        boardName: string;
        buildKey: string;
        buildOptions: unknown[];
    };
    guiLog(text: string): void;
    t(key: string, args?: MessageArgs): string;
}

/**
 * The picker, port state and config are wrapped in functions, so each use reads the current value
 * instead of the one present when this module loaded.
 */
export const boardDetectionServices: BoardDetectionServices = {
    link: serial as unknown as BoardDetectionServices["link"],
    msp: MSP as unknown as BoardDetectionServices["msp"],
    picker: () => DeviceHandler.devicePicker,
    portAvailable: () => DeviceHandler.portAvailable,
    loadTargets: () => new BuildApi().loadTargets(),
    replyParser: () => new MSPHelper() as unknown as ReturnType<BoardDetectionServices["replyParser"]>,
    config: () => FC.CONFIG,
    guiLog: gui_log,
    t: (key, args) => getMessage(key, args),
};

/**
 * Decides whether the named board can be flashed; its answer replaces the lookup in the target
 * list.
 */
export type BoardDetectedCallback = (boardName: string) => Promise<boolean>;

/**
 * One detection is spread over link events: `verifyBoard()` opens the port, `handleConnect()`
 * carries out the exchange and reaches the verdict, and `handleDisconnect()` reports the closing.
 * The fields carry the state between these steps.
 */
export class BoardDetectionRun {
    targetAvailable = false;
    /**
     * Kept after the first successful load, so later runs on the same instance skip the request
     * unless the list is empty.
     */
    targets: { target: string }[] = [];
    cloudBuildKey: string | null = null;
    cloudBuildOptions: string[] | null = null;
    private callback: BoardDetectedCallback | null = null;
    /**
     * Set on connecting, before the first request; `getBuildInfo()` relies on that.
     */
    private parser: ReturnType<BoardDetectionServices["replyParser"]> | null = null;
    /**
     * The handlers are fields because `removeEventListener` needs the very function that was
     * added; a new arrow function at each call would never be removed.
     */
    private readonly onReceive = (event: Event) => this.services.msp.read((event as CustomEvent).detail);
    private readonly onConnect = (event: Event) => void this.handleConnect((event as CustomEvent).detail);
    private readonly onDisconnect = (event: Event) => this.handleDisconnect((event as CustomEvent).detail);

    constructor(private readonly services: BoardDetectionServices = boardDetectionServices) {}

    /**
     * Resolves once the port has been opened or the attempt given up, not when the board is known;
     * the result comes through the callback and the public fields.
     */
    async verifyBoard(onBoardDetected?: BoardDetectedCallback): Promise<void> {
        const { picker, link, guiLog, t } = this.services;
        const { selectedDevice: path, selectedBauds } = picker();
        if (path.startsWith("virtual")) return;
        if (!(await this.loadTargetsIfNeeded())) return;
        // Checked after the target list has been awaited, so that the link's state is the one
        // right before connecting.
        if (!this.canAttemptConnection()) return;
        this.callback = onBoardDetected ?? null;
        // Both listeners are added before `connect()`, as the event may arrive before its promise
        // resolves.
        link.addEventListener("connect", this.onConnect, { once: true });
        link.addEventListener("disconnect", this.onDisconnect, { once: true });
        console.log("Connecting to serial port", path);
        guiLog(t("firmwareFlasherDetectBoardQuery"));
        let opened: unknown = false;
        try {
            opened = await link.connect(path, { baudRate: selectedBauds || 115200 });
        } catch (err) {
            console.error("Failed to connect:", err);
        }
        // Covers a refused as well as a throwing `connect()`. After a successful opening,
        // `verdict()` does the cleanup.
        if (!opened) await this.cleanup();
    }

    /**
     * False only when loading throws. A result that is not an array becomes an empty list and
     * still gives true; `canAttemptConnection()` then reports the missing targets.
     */
    private async loadTargetsIfNeeded(): Promise<boolean> {
        if (this.targets.length > 0) return true;
        try {
            const targets = await this.services.loadTargets();
            this.targets = Array.isArray(targets) ? (targets as { target: string }[]) : [];
            return true;
        } catch (err) {
            console.error("Failed to load targets:", err);
            this.services.guiLog(this.services.t("firmwareFlasherNoTargetsLoaded"));
            return false;
        }
    }

    /**
     * Stops at the first obstacle, so the user gets one message per attempt.
     */
    private canAttemptConnection(): boolean {
        const { link, guiLog, t } = this.services;
        if (!this.services.portAvailable()) {
            guiLog(t("firmwareFlasherNoValidPort"));
            return false;
        }
        if (this.targets.length === 0) {
            guiLog(t("firmwareFlasherNoTargetsLoaded"));
            return false;
        }
        if (link.connected || link.connectionId) {
            console.warn("Attempting to connect while there still is a connection");
            guiLog(t("serialPortOpenFail"));
            return false;
        }
        return true;
    }

    private async handleConnect(opened: unknown): Promise<void> {
        const { link, msp, guiLog, t } = this.services;
        if (!opened) {
            guiLog(t("serialPortOpenFail"));
            return;
        }
        link.removeEventListener("receive", this.onReceive);
        link.addEventListener("receive", this.onReceive);
        const parser = this.services.replyParser();
        this.parser = parser;
        // The decoder listens before the first request goes out, so that its reply is decoded.
        msp.listen((message) => parser.process_data(message));
        // A failed request is only logged, so that the verdict below still runs and the port gets
        // closed.
        try {
            await this.requestBoardInformation();
        } catch (err) {
            console.error("Board information request failed:", err);
        }
        await this.verdict();
    }

    /**
     * Requests go out one at a time, because each decision reads what the previous reply left in
     * the config.
     */
    private async requestBoardInformation(): Promise<void> {
        const { msp, config, guiLog, t } = this.services;
        await msp.promise(MSPCodes.MSP_API_VERSION);
        const version = config().apiVersion;
        guiLog(t("apiVersionReceived", [version]));
        // The "null" test comes first and keeps such a text away from the version comparison. With
        // 1.38.0 nothing more is asked.
        if (version.includes("null") || !gte(version, API_MIN)) return;
        await msp.promise(MSPCodes.MSP_FC_VARIANT);
        // With the matching variant, 1.44.0 goes straight to the board information, 1.45.0 adds
        // the build key, and 1.46.0 yields the build options as well.
        if (gte(version, API_BUILD_KEY) && config().flightControllerIdentifier === FIRMWARE_IDENTIFIER) {
            await this.getBuildInfo();
        }
        await this.getBoardInfo(version);
    }

    private async getBuildInfo(): Promise<void> {
        const { msp, config } = this.services;
        const parser = this.parser!;
        // The same code is sent twice; the payload made by `crunch()` selects which text is
        // wanted.
        await msp.promise(MSPCodes.MSP2_GET_TEXT, parser.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.BUILD_KEY));
        await msp.promise(MSPCodes.MSP2_GET_TEXT, parser.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.CRAFT_NAME));
        await msp.promise(MSPCodes.MSP_BUILD_INFO);
        // An empty key is stored as null, so callers have a single value for "no key".
        this.cloudBuildKey = config().buildKey || null;
    }

    private async getBoardInfo(version: string): Promise<void> {
        await this.services.msp.promise(MSPCodes.MSP_BOARD_INFO);
        // The options exist in the config only after the board information has arrived, hence the
        // order; `String` turns each entry into text.
        if (gte(version, API_BUILD_OPTIONS)) this.cloudBuildOptions = this.services.config().buildOptions.map(String);
    }

    private async verdict(): Promise<void> {
        const { guiLog, t } = this.services;
        const boardName = this.services.config().boardName;
        let found = false;
        if (boardName) {
            // Without a callback the comparison is exact, including upper and lower case. A blank
            // name counts as not found without asking either.
            found = this.callback
                ? await this.callback(boardName)
                : this.targets.some((entry) => entry.target === boardName);
        }
        // Must be set before `cleanup()`, since closing the port triggers `handleDisconnect()`,
        // which reads it.
        this.targetAvailable = found;
        guiLog(
            t(found ? "firmwareFlasherBoardVerificationSuccess" : "firmwareFlasherBoardVerficationTargetNotAvailable", {
                boardName,
            }),
        );
        await this.cleanup();
    }

    private async cleanup(): Promise<void> {
        const { link, msp } = this.services;
        // An error on closing must not keep the listeners below from being removed.
        try {
            await link.disconnect();
        } catch (err) {
            console.error("Serial disconnection failed:", err);
        }
        link.removeEventListener("receive", this.onReceive);
        // After a failed opening the connect event may never have fired, so its one-time listener
        // could still be attached and would react to a later connection.
        link.removeEventListener("connect", this.onConnect);
        msp.clearListeners();
        msp.disconnect_cleanup();
        this.callback = null;
    }

    private handleDisconnect(cleanly: unknown): void {
        const { guiLog, t } = this.services;
        guiLog(t(cleanly ? "serialPortClosedOk" : "serialPortClosedFail"));
        // A clean closing is still followed by the failure message when no target was found.
        if (!this.targetAvailable) guiLog(t("firmwareFlasherBoardVerificationFail"));
    }
}

/**
 * Shared instance on the real services; its loaded target list carries over from one run to the
 * next.
 */
export const BoardDetection = new BoardDetectionRun();
export default BoardDetection;
