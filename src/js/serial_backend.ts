// The connection flow: opens the picked device, runs the MSP handshake, builds the tab list, polls live status,
// watches the link and tears everything down again on every kind of close.
import { getActivePinia } from "pinia";
import { valid as validVersion } from "semver";
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47, CONFIGURATOR } from "./data_storage";
import { ConfigStorage } from "./ConfigStorage";
import { ConnectionPhase, getConnectionPhaseManager } from "./ConnectionPhaseManager";
import { DeviceHandler } from "./device_handler";
import { FC, bit_check, gte, lt } from "./fc";
import { GUI, TABS } from "./gui";
import { gui_log } from "./gui_log";
import { getMessage } from "./localization";
import { MSP, type MspReply } from "./msp";
import { MSPCodes, mspCodeName } from "./msp/MSPCodes";
import { MSPHelper, setReinitializeConnection } from "./msp/MSPHelper";
import { RESET_TYPES } from "./msp/payloads/commands";
import { isMspCancelled } from "./msp/mspErrors";
import { serial } from "./serial";
import { PortUsage } from "./port_usage";
import { isPhoneShell } from "./utils/platform";
import { ispConnected } from "./utils/connectivity";
import { BuildApi } from "./BuildApi";
import { EVENT_CATEGORIES, sha1Hex, tracking } from "./Analytics";
import { Features } from "./Features";
import { Beepers } from "./Beepers";
import { setVirtualConfig } from "./VirtualFC";
import { EventBus } from "../components/eventBus";
import { applyExpertMode, isExpertModeEnabled } from "../components/expert_mode";
import { useConnectionStore } from "../stores/connection";
import { useDialogStore } from "../stores/dialog";
import { configurationProblems, connectedTabList } from "./serial_backend/connectedTabs";
import {
    dropStalledLink,
    isRebootReconnectRunning,
    reinitializeConnection,
    stopRebootDialog,
    stopReconnectLoop,
} from "./serial_backend/reboot";

export {
    isDrivenRebootTarget,
    reinitializeConnection,
    scheduleRebootReconnect,
    shouldConcludeRebootDialog,
} from "./serial_backend/reboot";

const LOG = "[SERIAL-BACKEND]";

const CONNECT_ATTEMPT_MS = 10000;
const CONNECT_ATTEMPT_MANUAL_MS = 20000;
const HANDSHAKE_TIMEOUT_MS = 10000;
const HANDSHAKE_TIMEOUT_REBOOT_MS = 3000;
const STATUS_POLL_MS = 250;
const LINK_SILENCE_MS = 5000;
/** How long a user's disconnect waits for the board to confirm re-enabled arming (three send attempts). */
const ARMING_REPLY_WAIT_MS = 3000;
const TIMESTAMP_DELAY_MS = 100;
const GPS_SENSOR_BIT = 3;

/** A handshake step that ended because its connection went away while it waited. */
const ENDED = Symbol("connection ended");

/** One opened link; every await of the handshake checks that its connection is still the current one. */
class LinkSession {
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

interface BackendState {
    helper: MSPHelper | null;
    connectionStartTime: number | null;
    statusTimer: ReturnType<typeof setInterval> | null;
    statusPollRunning: boolean;
    linkLost: boolean;
    keptBluetoothLink: boolean;
    handshakeDataSeen: boolean;
    handshakeReArmed: boolean;
    cliOnlyMode: boolean;
    session: LinkSession | null;
    initialized: boolean;
    shortcutInstalled: boolean;
}

const state: BackendState = {
    helper: null,
    connectionStartTime: null,
    statusTimer: null,
    statusPollRunning: false,
    linkLost: false,
    keptBluetoothLink: false,
    handshakeDataSeen: false,
    handshakeReArmed: false,
    cliOnlyMode: false,
    session: null,
    initialized: false,
    shortcutInstalled: false,
};

/** Shared with the reboot module. */
export const backendState = state;

const phase = () => getConnectionPhaseManager();
const picker = () => DeviceHandler.devicePicker;

function isNetworkPath(path: string): boolean {
    return /^(tcp|wss?):\/\//i.test(path);
}

function resolvedPath(selection: string): string {
    return selection === "manual" ? picker().portOverride : selection;
}

function defaultFailureKey(): string {
    const selection = picker().selectedDevice;
    const connected = GUI.connected_to !== false;
    return connected || selection === "manual" || isNetworkPath(resolvedPath(selection))
        ? "connectionFailed"
        : "serialPortOpenFail";
}

function setModelTimestamp(value: number | null): void {
    setTimeout(() => {
        if (globalThis.vm) globalThis.vm.CONNECTION.timestamp = value;
    }, TIMESTAMP_DELAY_MS);
}

function dialogStore() {
    return getActivePinia() ? useDialogStore() : null;
}

function onConnectEvent(event: Event): void {
    onOpen((event as CustomEvent).detail);
}

function onDisconnectEvent(event: Event): void {
    onClosed((event as CustomEvent).detail !== false);
}

function onReceiveEvent(event: Event): void {
    state.handshakeDataSeen = true;
    read_serial((event as CustomEvent).detail);
}

function attachOpenHandlers(): void {
    serial.removeEventListener("connect", onConnectEvent);
    serial.removeEventListener("disconnect", onDisconnectEvent);
    serial.addEventListener("connect", onConnectEvent);
    serial.addEventListener("disconnect", onDisconnectEvent);
}

function detachHandlers(): void {
    serial.removeEventListener("connect", onConnectEvent);
    serial.removeEventListener("disconnect", onDisconnectEvent);
    serial.removeEventListener("receive", onReceiveEvent);
}

function onAutoSelect(): void {
    const tab = GUI.active_tab;
    const idle = !phase().linkOpen && !GUI.connecting_to && !GUI.connected_to;
    const cliOnly = ConfigStorage.get("cliOnlyMode").cliOnlyMode === true;
    if (idle && tab !== "cli" && tab !== "firmware_flasher" && picker().autoConnect && !cliOnly) {
        connectDisconnect();
    }
}

function onRemovedDevice(event: Event): void {
    const detail: unknown = (event as CustomEvent).detail;
    const path = typeof detail === "string" ? detail : (detail as { path?: unknown } | null)?.path;
    if (typeof path === "string" && path !== "" && path === GUI.connected_to) connectDisconnect();
}

function onPageHide(): void {
    console.log(`${LOG} Page unloading — shutting down connection state and force-closing transport`);
    phase().shutdown();
    stopReconnectLoop();
    stopRebootDialog();
    void serial.forceClose();
}

/** Start-up: auto-connect, removal of the connected device, the device lists and the page-hide shutdown. */
export function initializeSerialBackend(): void {
    if (state.initialized) return;
    state.initialized = true;
    setReinitializeConnection(() => void reinitializeConnection());
    MSP.activeTab = () => GUI.active_tab ?? "";
    EventBus.$on("device-handler:auto-select-serial-device", onAutoSelect);
    serial.addEventListener("removedDevice", onRemovedDevice);
    void DeviceHandler.initialize();
    PortUsage.initialize();
    window.addEventListener("pagehide", onPageHide);
}

/** The connect button: disconnects an open link, else connects to the picked device. */
export function connectDisconnect(): void {
    if (GUI.connect_lock) return;
    if (phase().isFlashing) {
        console.log(`${LOG} connect/disconnect ignored — flashing in progress`);
        return;
    }
    const selection = picker().selectedDevice;
    if (phase().linkOpen) {
        disconnectByUser();
    } else if (!GUI.connecting_to && selection !== "noselection" && !selection.startsWith("usb")) {
        connect(selection);
    }
    installCliShortcut();
}

/** Disconnects by user action; nothing happens while the connect lock is held or no link is open. */
export function disconnect(): void {
    if (GUI.connect_lock || !phase().linkOpen) return;
    disconnectByUser();
}

/** Received bytes go to the CLI tab while the CLI is active, else to the MSP decoder. */
export function read_serial(bytes: Parameters<typeof MSP.read>[0]): void {
    if (CONFIGURATOR.cliActive) {
        MSP.clearListeners();
        MSP.disconnect_cleanup();
        const cli = TABS.cli as { read?: (data: unknown) => void } | undefined;
        cli?.read?.(bytes);
        return;
    }
    MSP.read(bytes);
}

/** One round of live status, each request awaited before the next. */
export async function update_sensor_status(): Promise<void> {
    const codes: number[] = [
        MSPCodes.MSP_ANALOG,
        MSPCodes.MSP_BATTERY_STATE,
        MSPCodes.MSP_BOXNAMES,
        MSPCodes.MSP_STATUS_EX,
    ];
    if (bit_check(FC.CONFIG.activeSensors, GPS_SENSOR_BIT)) codes.push(MSPCodes.MSP_RAW_GPS);
    for (const code of codes) {
        try {
            await MSP.promise(code);
        } catch (error) {
            if (isMspCancelled(error)) return;
            console.warn(`${LOG} Failed to request ${mspCodeName(code)}`, error);
        }
    }
}

function installCliShortcut(): void {
    if (state.shortcutInstalled || typeof document === "undefined") return;
    state.shortcutInstalled = true;
    document.addEventListener("keydown", (event) => {
        if (!event.ctrlKey || event.shiftKey || event.altKey || event.metaKey || event.key.toLowerCase() !== "i") {
            return;
        }
        const connected = phase().linkOpen && CONFIGURATOR.connectionValid;
        if (connected && GUI.active_tab !== "cli" && gte(FC.CONFIG.apiVersion, API_VERSION_1_47)) {
            event.preventDefault();
            GUI.showCliPanel();
        }
    });
}

function connect(selection: string): void {
    phase().clearIntentionalDisconnect();
    if (selection.startsWith("requestpermission")) return;
    const path = resolvedPath(selection);
    console.log(`${LOG} Connecting to: ${path}`);
    GUI.connecting_to = path;
    DeviceHandler.devicePickerDisabled = true;
    GUI.timeout_add(
        "connectAttempt",
        () => {
            if (GUI.connecting_to && !CONFIGURATOR.connectionValid) failConnection("connectionFailed");
        },
        selection === "manual" ? CONNECT_ATTEMPT_MANUAL_MS : CONNECT_ATTEMPT_MS,
    );
    if (path === "virtual") {
        void serial.connect("virtual", { baudRate: picker().selectedBauds }, (result) => {
            if (result) openVirtual();
            else failConnection("connectionFailed");
        });
        return;
    }
    attachOpenHandlers();
    if (!phase().isRebootReconnecting) phase().setPhase(ConnectionPhase.CONNECTING);
    void serial.connect(path, { baudRate: picker().selectedBauds });
}

function beginSession(): LinkSession {
    state.session?.end();
    const session = new LinkSession();
    state.session = session;
    return session;
}

function registerHelper(): void {
    const helper = new MSPHelper();
    state.helper = helper;
    MSP.clearListeners();
    MSP.listen((frame) => helper.process_data(frame));
}

function onOpen(detail: unknown): void {
    if (!detail) {
        failConnection(defaultFailureKey());
        return;
    }
    CONFIGURATOR.virtualMode = false;
    GUI.timeout_remove("connectAttempt");
    GUI.connected_to = GUI.connecting_to;
    GUI.connecting_to = false;
    phase().setPhase(ConnectionPhase.HANDSHAKING);
    gui_log(getMessage("serialPortOpened", [resolvedPath(picker().selectedDevice)]));
    applyExpertMode(isExpertModeEnabled(), { persist: false });
    serial.removeEventListener("receive", onReceiveEvent);
    serial.addEventListener("receive", onReceiveEvent);
    state.handshakeReArmed = false;
    armHandshakeTimeout();
    FC.resetState();
    registerHelper();
    MSP.onTimeout = linkWatchdog;
    MSP.activeTab = () => GUI.active_tab ?? "";
    state.cliOnlyMode = ConfigStorage.get("cliOnlyMode").cliOnlyMode === true;
    phase().setLinkOpen(true);
    void runHandshake(beginSession(), "api");
}

function openVirtual(): void {
    GUI.timeout_remove("connectAttempt");
    GUI.connected_to = GUI.connecting_to;
    GUI.connecting_to = false;
    CONFIGURATOR.connectionValid = true;
    CONFIGURATOR.virtualMode = true;
    CONFIGURATOR.virtualApiVersion = picker().virtualMspVersion;
    phase().setPhase(ConnectionPhase.CONNECTED);
    phase().setLinkOpen(true);
    state.cliOnlyMode = false;
    state.connectionStartTime = Date.now();
    setModelTimestamp(state.connectionStartTime);
    registerHelper();
    setVirtualConfig(CONFIGURATOR.virtualApiVersion);
    void runHandshake(beginSession(), "board");
}

/** A callback-style request as a promise; it settles with the reply, or nothing when it could not be sent. */
function request(code: number, payload?: number[]): Promise<MspReply | undefined> {
    return new Promise((resolve) => {
        MSP.send_message(code, payload ?? false, false, (reply) => resolve(reply));
    });
}

function helper(): MSPHelper {
    return state.helper ?? new MSPHelper();
}

function showWarningThenCli(session: LinkSession, key: string): void {
    GUI.timeout_remove("connecting");
    void GUI.showInformationDialog(getMessage("warningTitle"), getMessage(key), { confirmText: getMessage("close") });
    if (session.alive) enterCliOnlyMode();
}

async function runHandshake(session: LinkSession, from: "api" | "board"): Promise<void> {
    try {
        if (from === "api" && !(await identify(session))) return;
        await describeBoard(session);
    } catch (error) {
        console.error(`${LOG} handshake stopped:`, error);
    }
}

/** API level and firmware variant; false when the handshake ends here. */
async function identify(session: LinkSession): Promise<boolean> {
    if ((await session.guard(request(MSPCodes.MSP_API_VERSION))) === ENDED) return false;
    const apiVersion = FC.CONFIG.apiVersion;
    gui_log(getMessage("apiVersionReceived", [apiVersion]));
    if (apiVersion === "0.0.0" || validVersion(apiVersion) === null) {
        failConnection(defaultFailureKey());
        return false;
    }
    if (lt(apiVersion, CONFIGURATOR.API_VERSION_ACCEPTED)) {
        showWarningThenCli(session, "firmwareUpgradeRequired");
        return false;
    }
    if ((await session.guard(request(MSPCodes.MSP_FC_VARIANT))) === ENDED) return false;
    if (FC.CONFIG.flightControllerIdentifier !== "CRVT") {
        showWarningThenCli(session, "firmwareTypeNotSupported");
        return false;
    }
    if ((await session.guard(request(MSPCodes.MSP_FC_VERSION))) === ENDED) return false;
    gui_log(getMessage("fcInfoReceived", [FC.CONFIG.flightControllerIdentifier, FC.CONFIG.flightControllerVersion]));
    if ((await session.guard(request(MSPCodes.MSP_BUILD_INFO))) === ENDED) return false;
    gui_log(getMessage("buildInfoReceived", [FC.CONFIG.buildInfo]));
    return true;
}

async function describeBoard(session: LinkSession): Promise<void> {
    if ((await session.guard(request(MSPCodes.MSP_BOARD_INFO))) === ENDED) return;
    gui_log(getMessage("boardInfoReceived", [FC.CONFIG.hardwareName, FC.CONFIG.boardVersion]));
    if (!(await offerCustomDefaults(session))) return;

    try {
        if ((await session.guard(MSP.promise(MSPCodes.MSP_STATUS))) === ENDED) return;
        reportProblems();
    } catch (error) {
        console.warn(`${LOG} Failed to request MSP_STATUS:`, error);
    }

    try {
        if ((await session.guard(MSP.promise(MSPCodes.MSP_UID))) === ENDED) return;
    } catch (error) {
        console.error(`${LOG} Failed to request MSP_UID:`, error);
        return;
    }
    if (!CONFIGURATOR.virtualMode) {
        state.connectionStartTime = Date.now();
        setModelTimestamp(state.connectionStartTime);
    }
    gui_log(getMessage("uniqueDeviceIdReceived", [String(FC.CONFIG.deviceIdentifier ?? "")]));

    const modern = gte(FC.CONFIG.apiVersion, API_VERSION_1_45);
    if (modern && !(await readBuildKey(session))) return;
    if (!(await readNames(session, modern))) return;

    FC.CONFIG.armingDisabled = false;
    const armingDisabled = new Promise<void>((resolve) => helper().setArmingEnabled(false, false, resolve));
    if ((await session.guard(armingDisabled)) === ENDED) return;
    if ((await session.guard(request(MSPCodes.MSP_SET_RTC, helper().crunch(MSPCodes.MSP_SET_RTC)))) === ENDED) {
        return;
    }
    finishHandshake();
}

/** Boards below 1.46 that still run bare defaults are offered their custom defaults; false ends the handshake. */
async function offerCustomDefaults(session: LinkSession): Promise<boolean> {
    const config = FC.CONFIG;
    const flags = FC.TARGET_CAPABILITIES_FLAGS;
    const wanted =
        lt(config.apiVersion, API_VERSION_1_46) &&
        bit_check(config.targetCapabilities, flags.SUPPORTS_CUSTOM_DEFAULTS) &&
        bit_check(config.targetCapabilities, flags.HAS_CUSTOM_DEFAULTS) &&
        config.configurationState === FC.CONFIGURATION_STATES.DEFAULTS_BARE;
    if (!wanted) return true;
    GUI.timeout_remove("connecting");
    const accepted = await session.guard(
        GUI.showYesNoDialog(getMessage("noticeTitle"), getMessage("resetToCustomDefaultsDialog"), {
            yesText: getMessage("resetToCustomDefaultsAccept"),
            noText: getMessage("cancel"),
        }),
    );
    if (accepted === ENDED) return false;
    if (accepted) {
        await session.guard(request(MSPCodes.MSP_RESET_CONF, [RESET_TYPES.CUSTOM_DEFAULTS]));
        if (session.alive) connectDisconnect();
        return false;
    }
    armHandshakeTimeout();
    return true;
}

function reportProblems(): void {
    const problems = configurationProblems(FC.CONFIG).map((name) => ({
        name,
        description: getMessage(`reportProblemsDialog${name}`),
    }));
    const store = dialogStore();
    if (problems.length === 0 || !store) return;
    store.open("ReportProblemsDialog", { problems }, { close: () => store.close() });
}

async function readBuildKey(session: LinkSession): Promise<boolean> {
    const payload = helper().crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.BUILD_KEY);
    try {
        if ((await session.guard(MSP.promise(MSPCodes.MSP2_GET_TEXT, payload))) === ENDED) return false;
    } catch (error) {
        console.warn(`${LOG} Failed to request the build key:`, error);
        return true;
    }
    const buildKey = FC.CONFIG.buildKey;
    gui_log(getMessage("buildKey", [buildKey]));
    if (buildKey.length === 32 && ispConnected() && lt(FC.CONFIG.apiVersion, API_VERSION_1_46)) {
        const options = await session.guard(new BuildApi().requestBuildOptions(buildKey));
        if (options === ENDED) return false;
        const list = options?.request?.options;
        if (Array.isArray(list)) FC.CONFIG.buildOptions = list;
    }
    return true;
}

async function readNames(session: LinkSession, modern: boolean): Promise<boolean> {
    const getText = (type: number) => request(MSPCodes.MSP2_GET_TEXT, helper().crunch(MSPCodes.MSP2_GET_TEXT, type));
    const craft = modern ? getText(MSPCodes.CRAFT_NAME) : request(MSPCodes.MSP_NAME);
    if ((await session.guard(craft)) === ENDED) return false;
    gui_log(getMessage("craftNameReceived", [FC.CONFIG.craftName]));
    if (modern && (await session.guard(getText(MSPCodes.PILOT_NAME))) === ENDED) return false;
    return true;
}

function finishHandshake(): void {
    CONFIGURATOR.connectionValid = true;
    if (state.cliOnlyMode) {
        enterCliOnlyMode();
        return;
    }
    GUI.allowedTabs = connectedTabList(GUI, FC.CONFIG.apiVersion, FC.CONFIG.buildOptions);
    showConnectedTabs();
    phase().setPhase(ConnectionPhase.CONNECTED);
    GUI.selectDefaultTabWhenConnected();
    sendLoadedEvent();
}

function sendLoadedEvent(): void {
    const config = FC.CONFIG;
    const deviceIdentifier = String(config.deviceIdentifier ?? "");
    void tracking?.sendEvent(EVENT_CATEGORIES.FLIGHT_CONTROLLER, "Loaded", {
        boardIdentifier: config.boardIdentifier,
        targetName: config.targetName,
        boardName: config.boardName,
        hardware: config.hardwareName,
        manufacturerId: config.manufacturerId,
        apiVersion: config.apiVersion,
        flightControllerVersion: config.flightControllerVersion,
        flightControllerIdentifier: config.flightControllerIdentifier,
        mcu: config.mcuTypeId,
        deviceIdentifier: sha1Hex(deviceIdentifier),
        buildKey: config.buildKey,
    });
}

function showConnectedTabs(): void {
    GUI.timeout_remove("connecting");
    const versionKnown = FC.CONFIG.flightControllerVersion !== "" && FC.CONFIG.flightControllerVersion !== "0.0.0";
    if (!versionKnown || state.cliOnlyMode) return;
    if (!CONFIGURATOR.virtualMode) {
        FC.FEATURE_CONFIG.features = new Features(FC.CONFIG);
        FC.BEEPER_CONFIG.beepers = new Beepers(FC.CONFIG);
        FC.BEEPER_CONFIG.dshotBeaconConditions = new Beepers(FC.CONFIG, ["RX_LOST", "RX_SET"]);
    }
    for (const code of [
        MSPCodes.MSP_FEATURE_CONFIG,
        MSPCodes.MSP_BATTERY_CONFIG,
        MSPCodes.MSP_BLACKBOX_CONFIG,
        MSPCodes.MSP_DATAFLASH_SUMMARY,
        MSPCodes.MSP_SDCARD_SUMMARY,
    ]) {
        MSP.send_message(code, false, false);
    }
    if (FC.CONFIG.boardType === 0 || FC.CONFIG.boardType === 2) startStatusPolling();
}

function enterCliOnlyMode(): void {
    CONFIGURATOR.connectionValid = true;
    GUI.allowedTabs = ["cli"];
    MSP.clearListeners();
    MSP.disconnect_cleanup();
    GUI.timeout_remove("connecting");
    phase().setPhase(ConnectionPhase.CLI);
    GUI.tabSwitcher?.("cli", { mode: "cli" });
}

function armHandshakeTimeout(): void {
    const duringReboot = isRebootReconnectRunning();
    state.handshakeDataSeen = false;
    GUI.timeout_remove("connecting");
    GUI.timeout_add(
        "connecting",
        () => onHandshakeTimeout(duringReboot),
        duringReboot ? HANDSHAKE_TIMEOUT_REBOOT_MS : HANDSHAKE_TIMEOUT_MS,
    );
}

function onHandshakeTimeout(duringReboot: boolean): void {
    if (CONFIGURATOR.connectionValid) return;
    if (duringReboot && isRebootReconnectRunning()) {
        if (state.handshakeDataSeen && !state.handshakeReArmed) {
            state.handshakeReArmed = true;
            armHandshakeTimeout();
            return;
        }
        console.warn(`${LOG} Handshake stalled during reboot reconnect — dropping link to retry`);
        dropStalledLink();
        return;
    }
    gui_log(getMessage("noConfigurationReceived"));
    phase().setPhase(ConnectionPhase.FAILED);
    connectDisconnect();
}

function pollingSkipped(): boolean {
    if (GUI.tab_switch_in_progress || GUI.active_tab === "cli" || GUI.active_tab === "presets") return true;
    return getActivePinia() !== undefined && useConnectionStore().liveDataPaused;
}

function startStatusPolling(): void {
    stopStatusPolling();
    state.statusTimer = setInterval(() => {
        // A round still waiting for its replies is not overtaken by the next one.
        if (state.statusPollRunning || pollingSkipped()) return;
        state.statusPollRunning = true;
        void update_sensor_status().finally(() => {
            state.statusPollRunning = false;
        });
    }, STATUS_POLL_MS);
}

function stopStatusPolling(): void {
    if (state.statusTimer !== null) clearInterval(state.statusTimer);
    state.statusTimer = null;
    state.statusPollRunning = false;
}

/** After the last time-out of an error-aware request: the link is lost when nothing arrived for 5 s. */
export function linkWatchdog(): void {
    if (!phase().linkOpen) return;
    const last = MSP.last_received_timestamp;
    if (last !== null && Date.now() - last < LINK_SILENCE_MS) return;
    console.warn(`${LOG} No data from the board for ${LINK_SILENCE_MS} ms, closing the link`);
    state.linkLost = true;
    stopConnectionActivity();
    if (phase().isRebootWindowOpen) phase().concludeReboot(false);
    closeLink();
}

function failConnection(key: string): void {
    GUI.timeout_remove("connecting");
    GUI.timeout_remove("connectAttempt");
    const selection = picker().selectedDevice;
    const path = resolvedPath(selection);
    let text = getMessage(key);
    if ((selection === "manual" || isNetworkPath(path)) && isPhoneShell() && serial.isLocalNetworkAddress(path)) {
        text += ` ${getMessage("connectionFailedLocalNetworkIOS")}`;
    }
    phase().setPhase(ConnectionPhase.FAILED);
    GUI.connected_to = false;
    GUI.connecting_to = false;
    gui_log(text);
    if (!(isRebootReconnectRunning() && picker().autoConnect)) {
        void GUI.showInformationDialog(getMessage("connectionFailedTitle"), text, {
            confirmText: getMessage("close"),
        });
    }
    const wasOpen = phase().linkOpen || serial.connected;
    resetConnectionState();
    // A failed handshake must not leave the port open behind a closed-looking link.
    phase().setLinkOpen(false);
    if (wasOpen) {
        phase().markIntentionalDisconnect();
        void serial.disconnect();
        MSP.disconnect_cleanup();
        FC.resetState();
    }
}

/** Everything a connection runs in the background stops, and the coming close counts as asked for. */
export function stopConnectionActivity(): void {
    phase().markIntentionalDisconnect();
    stopReconnectLoop();
    GUI.timeout_kill_all();
    GUI.interval_kill_all();
    GUI.tab_switch_cleanup();
}

function disconnectByUser(): void {
    console.log(`${LOG} Intentional disconnect (user action / removed device / failed handshake)`);
    stopConnectionActivity();
    stopRebootDialog();
    if (phase().isRebootWindowOpen) phase().concludeReboot(false);
    GUI.connect_lock = true;
    let closed = false;
    const close = () => {
        if (closed) return;
        closed = true;
        clearTimeout(fallback);
        GUI.connect_lock = false;
        closeLink();
    };
    // A board that no longer answers must not keep the pilot from disconnecting.
    const fallback = setTimeout(() => {
        console.warn(`${LOG} No reply to re-enabling arming, closing anyway`);
        close();
    }, ARMING_REPLY_WAIT_MS);
    helper().setArmingEnabled(true, false, close);
}

/** Closes the transport and puts the application in its disconnected state. */
export function closeLink(): void {
    const wasValid = CONFIGURATOR.connectionValid;
    void serial.disconnect();
    if (CONFIGURATOR.virtualMode) onClosed(true);
    const store = dialogStore();
    const shown = store?.activeDialog?.type;
    if (wasValid && (shown === "InformationDialog" || shown === "InteractiveDialog")) store?.close();
    enterDisconnectedState();
}

function enterDisconnectedState(): void {
    state.session?.end();
    state.session = null;
    state.helper = null;
    MSP.disconnect_cleanup();
    PortUsage.reset();
    FC.resetState();
    GUI.connected_to = false;
    GUI.allowedTabs = [...GUI.defaultAllowedTabsWhenDisconnected];
    GUI.connect_lock = false;
    const pending = GUI.pendingTab;
    GUI.pendingTab = null;
    // A switch whose old tab withheld its completion (the CLI after its "exit" rebooted the board) would block
    // every later switch; with the link gone it is abandoned and the old tab makes way for the landing screen.
    GUI.tab_switch_in_progress = false;
    GUI.tabSwitcher?.(pending === "firmware_flasher" ? "firmware_flasher" : "landing", { mode: "disconnected" });
    phase().setLinkOpen(false);
}

/** Stops the live work of a connection without closing its transport. */
export function resetConnectionState(): void {
    stopStatusPolling();
    phase().endFlashing();
    state.session?.end();
    state.session = null;
    MSP.clearListeners();
    MSP.onTimeout = null;
    MSP.last_received_timestamp = null;
    detachHandlers();
    CONFIGURATOR.connectionValid = false;
    CONFIGURATOR.cliValid = false;
    CONFIGURATOR.cliActive = false;
    CONFIGURATOR.virtualMode = false;
    DeviceHandler.devicePickerDisabled = false;
}

function onClosed(success: boolean): void {
    const intentional = phase().consumeIntentionalDisconnect();
    const opening =
        GUI.connecting_to !== false ||
        phase().state === ConnectionPhase.CONNECTING ||
        phase().state === ConnectionPhase.HANDSHAKING;
    if (opening && !CONFIGURATOR.connectionValid && !intentional) {
        failConnection("connectionFailed");
        enterDisconnectedState();
        return;
    }
    gui_log(getMessage(success ? "serialPortClosedOk" : "serialPortClosedFail"));
    state.connectionStartTime = null;
    setModelTimestamp(null);
    state.keptBluetoothLink = false;
    const store = dialogStore();
    if (store?.activeDialog && store.activeDialog.type !== "RebootDialog") store.close();
    resetConnectionState();
    if (!intentional) {
        GUI.timeout_remove("connecting");
        GUI.timeout_remove("connectAttempt");
        phase().setLinkOpen(false);
        enterDisconnectedState();
    }
    phase().notifyClosed();
    if (state.linkLost) {
        state.linkLost = false;
        void GUI.showInformationDialog(getMessage("connectionLostTitle"), getMessage("connectionLostUnresponsive"), {
            confirmText: getMessage("close"),
        });
    }
}
