// Opening the picked device and the MSP handshake: identity, board, build key and names, then the tab list of the
// connected board, the CLI-only mode and the handshake's own time-out.
// The one function, not the whole package: this module is part of the first page load.
import validVersion from "semver/functions/valid";
import { API_VERSION_1_45, API_VERSION_1_46, CONFIGURATOR } from "../data_storage";
import { ConfigStorage } from "../ConfigStorage";
import { ConnectionPhase } from "../ConnectionPhaseManager";
import { DeviceHandler } from "../device_handler";
import { FC, bit_check, gte, lt } from "../fc";
import { GUI, TABS } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MSPHelper } from "../msp/MSPHelper";
import { MspCrcError } from "../msp/mspErrors";
import { RESET_TYPES } from "../msp/payloads/commands";
import { serial } from "../serial";
import { ispConnected } from "../utils/connectivity";
import { BuildApi } from "../BuildApi";
import { EVENT_CATEGORIES, sha1Hex, tracking } from "../Analytics";
import { Features } from "../Features";
import { Beepers } from "../Beepers";
import { applyExpertMode } from "../expert_mode";
import { configurationProblems, connectedTabList } from "./connectedTabs";
import { startStatusPolling } from "./polling";
import { isRebootReconnectRunning } from "./rebootTimers";
import {
    ENDED,
    LOG,
    LinkSession,
    backendState as state,
    defaultFailureKey,
    dialogStore,
    helper,
    listenToLink,
    phase,
    picker,
    promiseRequest,
    request,
    resolvedPath,
    setModelTimestamp,
} from "./session";
import { disconnectByButton, dropStalledLink, failConnection, linkWatchdog, onClosed } from "./teardown";

/**
 * Limits for opening the link, counted from connect() until onOpen or openVirtual removes the
 * timer; a manually entered port gets twice the time.
 */
const CONNECT_ATTEMPT_MS = 10000;
const CONNECT_ATTEMPT_MANUAL_MS = 20000;
/**
 * Limits for the handshake once the link is open. The 3 s one applies while a reboot reconnect
 * runs, so a stalled attempt leaves time for another inside the reboot window.
 */
const HANDSHAKE_TIMEOUT_MS = 10000;
const HANDSHAKE_TIMEOUT_REBOOT_MS = 3000;
/** Well inside the handshake time-out, also the shorter one of a reconnect after a reboot. */
export const BUILD_OPTIONS_WAIT_MS = 2000;

/** Received bytes go to the CLI tab while the CLI is active, else to the MSP decoder. */
export function read_serial(bytes: Parameters<typeof MSP.read>[0]): void {
    if (CONFIGURATOR.cliActive) {
        // Repeated for each chunk while the CLI is active, so MSP listeners do not linger beside
        // it. The decoder's listener comes back with registerHelper at the next open.
        MSP.clearListeners();
        MSP.disconnect_cleanup();
        // Without a loaded CLI tab these bytes are dropped; they are not handed to the MSP decoder
        // instead.
        TABS.cli?.read?.(bytes);
        return;
    }
    MSP.read(bytes);
}

/**
 * The event's detail carries the outcome of the open: onOpen treats a falsy one as a failed
 * attempt.
 */
function onConnectEvent(event: Event): void {
    onOpen((event as CustomEvent).detail);
}

/**
 * Just an explicit false is passed on as false; a missing detail counts as true.
 */
function onDisconnectEvent(event: Event): void {
    onClosed((event as CustomEvent).detail !== false);
}

function onReceiveEvent(event: Event): void {
    // Noted before the bytes are decoded, so even bytes that form no complete frame count.
    // onHandshakeTimeout uses it to tell a slow board from a silent one.
    state.handshakeDataSeen = true;
    read_serial((event as CustomEvent).detail);
}

/** Opens the picked device; the handshake starts once the transport reports it open. */
export function connect(selection: string): void {
    // Comes before the early return, so picking a permission entry clears the mark of an earlier
    // disconnect too.
    phase().clearIntentionalDisconnect();
    // Such an entry names no device. Returning here leaves connecting_to unset, the picker enabled
    // and no timer running.
    if (selection.startsWith("requestpermission")) return;
    const path = resolvedPath(selection);
    console.log(`${LOG} Connecting to: ${path}`);
    // Doubles as the mark of an attempt in progress: connectDisconnect starts no second one while
    // it is set, and the timer below tests it.
    GUI.connecting_to = path;
    DeviceHandler.devicePickerDisabled = true;
    GUI.timeout_add(
        "connectAttempt",
        () => {
            // A successful open clears connecting_to, so the callback fails just an attempt that
            // is still opening.
            if (GUI.connecting_to && !CONFIGURATOR.connectionValid) failConnection("connectionFailed");
        },
        selection === "manual" ? CONNECT_ATTEMPT_MANUAL_MS : CONNECT_ATTEMPT_MS,
    );
    if (path === "virtual") {
        // The virtual board's model loads only when it is chosen, keeping it out of the first page load.
        import("../VirtualFC").then(
            ({ setVirtualConfig }) =>
                void serial.connect("virtual", { baudRate: picker().selectedBauds }, (result) => {
                    if (result) openVirtual(setVirtualConfig);
                    else failConnection("connectionFailed");
                }),
            (error: unknown) => {
                console.error(`${LOG} the virtual board could not be loaded:`, error);
                failConnection("connectionFailed");
            },
        );
        // The virtual board reports through its callback, so the link listeners below are not
        // registered for it.
        return;
    }
    // Both listeners are in place before serial.connect runs, so a transport that reports its
    // result at once is still heard.
    listenToLink("connect", onConnectEvent);
    listenToLink("disconnect", onDisconnectEvent);
    // A reconnect after a reboot keeps the phase it has, so it is not presented as an ordinary new
    // connection.
    if (!phase().isRebootReconnecting) phase().setPhase(ConnectionPhase.CONNECTING);
    // The promise is ignored on purpose: the result arrives as the connect event and goes on in
    // onOpen.
    void serial.connect(path, { baudRate: picker().selectedBauds });
}

/**
 * Ends the previous session before replacing it. A handshake still waiting on the old link then
 * gets ENDED from its guard and stops, instead of going on beside the new one.
 */
function beginSession(): LinkSession {
    state.session?.end();
    const session = new LinkSession();
    state.session = session;
    return session;
}

/**
 * Old listeners are cleared before the new one is added; otherwise a reply would be processed by
 * the helpers of earlier connections as well.
 */
function registerHelper(): void {
    const helper = new MSPHelper();
    state.helper = helper;
    MSP.clearListeners();
    MSP.listen((frame) => helper.process_data(frame));
}

/**
 * Turns an opened link into a running handshake. The model is reset and the helper registered
 * before the first request goes out, so replies land in a clean model with a listener ready for
 * them.
 */
function onOpen(detail: unknown): void {
    if (!detail) {
        failConnection(defaultFailureKey());
        return;
    }
    CONFIGURATOR.virtualMode = false;
    GUI.timeout_remove("connectAttempt");
    // The path moves from connecting_to to connected_to; with these two lines swapped, false would
    // be stored as the connected port.
    GUI.connected_to = GUI.connecting_to;
    GUI.connecting_to = false;
    phase().setPhase(ConnectionPhase.HANDSHAKING);
    gui_log(getMessage("serialPortOpened", [resolvedPath(picker().selectedDevice)]));
    // The pilot's stored choice wins over a value the model was given without storing it.
    applyExpertMode(ConfigStorage.get("expertMode").expertMode === true, { persist: false });
    listenToLink("receive", onReceiveEvent);
    // Reset here, once per opened link, and not in armHandshakeTimeout: there, a board that keeps
    // sending bytes without finishing could extend its handshake without end.
    state.handshakeReArmed = false;
    armHandshakeTimeout();
    FC.resetState();
    registerHelper();
    MSP.onTimeout = linkWatchdog;
    state.cliOnlyMode = ConfigStorage.get("cliOnlyMode").cliOnlyMode === true;
    phase().setLinkOpen(true);
    void runHandshake(beginSession(), "api");
}

/**
 * The counterpart of onOpen for the virtual board. The API version comes from the picker instead
 * of a request, so the handshake enters at the board step. The connection counts as valid from the
 * start and no handshake time-out is armed.
 */
function openVirtual(setVirtualConfig: (apiVersion: string) => void): void {
    GUI.timeout_remove("connectAttempt");
    GUI.connected_to = GUI.connecting_to;
    GUI.connecting_to = false;
    CONFIGURATOR.connectionValid = true;
    CONFIGURATOR.virtualMode = true;
    CONFIGURATOR.virtualApiVersion = picker().virtualMspVersion;
    phase().setPhase(ConnectionPhase.CONNECTED);
    phase().setLinkOpen(true);
    // The stored CLI-only choice is not applied to the virtual board, so finishHandshake gives it
    // the regular tabs.
    state.cliOnlyMode = false;
    state.connectionStartTime = Date.now();
    // Set here because describeBoard leaves the start time alone in virtual mode.
    setModelTimestamp(state.connectionStartTime);
    registerHelper();
    setVirtualConfig(CONFIGURATOR.virtualApiVersion);
    void runHandshake(beginSession(), "board");
}

/**
 * The dialog is not awaited: the CLI opens at once while the warning is still showing. The
 * time-out is removed first, since the handshake goes no further.
 */
function showWarningThenCli(session: LinkSession, key: string): void {
    GUI.timeout_remove("connecting");
    void GUI.showInformationDialog(getMessage("warningTitle"), getMessage(key), { confirmText: getMessage("close") });
    if (session.alive) enterCliOnlyMode();
}

/**
 * Callers do not await this, so errors end here. A damaged reply fails the connection; other
 * errors are just logged, and on a real link the handshake time-out, if still armed, then ends the
 * attempt.
 */
async function runHandshake(session: LinkSession, from: "api" | "board"): Promise<void> {
    try {
        if (from === "api" && !(await identify(session))) return;
        await describeBoard(session);
    } catch (error) {
        console.error(`${LOG} handshake stopped:`, error);
        // Going on without the values a damaged reply should have brought would leave a wrong session.
        if (error instanceof MspCrcError && session.alive) failConnection("connectionRepliesDamaged");
    }
}

/** API level and firmware variant; false when the handshake ends here. */
async function identify(session: LinkSession): Promise<boolean> {
    // The reply is not returned by the request: the helper registered at the open decodes it into
    // FC.CONFIG, which may be read once the request has resolved.
    if ((await session.guard(request(MSPCodes.MSP_API_VERSION))) === ENDED) return false;
    const apiVersion = FC.CONFIG.apiVersion;
    gui_log(getMessage("apiVersionReceived", [apiVersion]));
    // 0.0.0 is valid semver, so it needs its own test beside validVersion. Both run before the
    // version is compared with the accepted minimum.
    if (apiVersion === "0.0.0" || validVersion(apiVersion) === null) {
        failConnection(defaultFailureKey());
        return false;
    }
    // A version equal to the accepted minimum passes; a lower one leaves the CLI as the sole tab.
    if (lt(apiVersion, CONFIGURATOR.API_VERSION_ACCEPTED)) {
        showWarningThenCli(session, "firmwareUpgradeRequired");
        return false;
    }
    if ((await session.guard(request(MSPCodes.MSP_FC_VARIANT))) === ENDED) return false;
    // Firmware with another identifier is not asked for anything further and gets the CLI alone.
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

/**
 * The requests run one after another, and an ENDED from a guard leaves at once. Status and build
 * key may fail without stopping the handshake; the unique identifier may not.
 */
async function describeBoard(session: LinkSession): Promise<void> {
    if ((await session.guard(request(MSPCodes.MSP_BOARD_INFO))) === ENDED) return;
    gui_log(getMessage("boardInfoReceived", [FC.CONFIG.hardwareName, FC.CONFIG.boardVersion]));
    if (!(await offerCustomDefaults(session))) return;

    try {
        if ((await session.guard(promiseRequest(MSPCodes.MSP_STATUS))) === ENDED) return;
        reportProblems();
    } catch (error) {
        // A damaged reply is passed up to runHandshake, which fails the connection. Another
        // failure costs no more than the problem report.
        if (error instanceof MspCrcError) throw error;
        console.warn(`${LOG} Failed to request MSP_STATUS:`, error);
    }

    try {
        if ((await session.guard(promiseRequest(MSPCodes.MSP_UID))) === ENDED) return;
    } catch (error) {
        if (error instanceof MspCrcError) throw error;
        console.error(`${LOG} Failed to request MSP_UID:`, error);
        // Returning here leaves a real connection not valid, so the handshake time-out that is
        // still armed closes it.
        return;
    }
    if (!CONFIGURATOR.virtualMode) {
        state.connectionStartTime = Date.now();
        setModelTimestamp(state.connectionStartTime);
    }
    gui_log(getMessage("uniqueDeviceIdReceived", [String(FC.CONFIG.deviceIdentifier ?? "")]));

    // From 1.45 on, the board is asked for its build key and its names are read as texts.
    const modern = gte(FC.CONFIG.apiVersion, API_VERSION_1_45);
    if (modern && !(await readBuildKey(session))) return;
    if (!(await readNames(session, modern))) return;

    FC.CONFIG.armingDisabled = false;
    // Wraps the helper's callback in a promise, so the guard can stop the handshake if the session
    // ends meanwhile.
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
    // All four conditions must hold: a 1.45.0 board with both capability bits and bare defaults is
    // asked, while the same board on 1.46.0 is not.
    const wanted =
        lt(config.apiVersion, API_VERSION_1_46) &&
        bit_check(config.targetCapabilities, flags.SUPPORTS_CUSTOM_DEFAULTS) &&
        bit_check(config.targetCapabilities, flags.HAS_CUSTOM_DEFAULTS) &&
        config.configurationState === FC.CONFIGURATION_STATES.DEFAULTS_BARE;
    if (!wanted) return true;
    // The pilot may take any time to answer; a running time-out would close the link under the
    // open dialog.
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
        // After an accepted reset the handshake ends in either case. The link is closed here
        // unless the session has already ended by itself.
        if (session.alive) disconnectByButton();
        return false;
    }
    // Declining resumes the handshake with a full new time-out, as the old one was removed before
    // the question.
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
    // The close callback reads opened when it runs, after open has returned and the constant has
    // its value.
    const opened = store.open("ReportProblemsDialog", { problems }, { close: () => store.close(opened) });
}

/**
 * False means just that the session ended. A request that fails otherwise yields true, and the
 * handshake goes on without a key.
 */
async function readBuildKey(session: LinkSession): Promise<boolean> {
    const payload = helper().crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.BUILD_KEY);
    try {
        if ((await session.guard(promiseRequest(MSPCodes.MSP2_GET_TEXT, payload))) === ENDED) return false;
    } catch (error) {
        if (error instanceof MspCrcError) throw error;
        console.warn(`${LOG} Failed to request the build key:`, error);
        return true;
    }
    const buildKey = FC.CONFIG.buildKey;
    gui_log(getMessage("buildKey", [buildKey]));
    // Since describeBoard asks for the key from 1.45 on, the lookup concerns versions from 1.45 up
    // to, but not including, 1.46.
    if (buildKey.length === 32 && ispConnected() && lt(FC.CONFIG.apiVersion, API_VERSION_1_46)) {
        const options = await session.guard(cloudBuildOptions(buildKey));
        if (options === ENDED) return false;
        // Null keeps the options as they were. An empty array is truthy and is stored, and
        // connectedTabList then gives the full list.
        if (options) FC.CONFIG.buildOptions = options;
    }
    return true;
}

/**
 * The build's options from the cloud build service, or null. The lookup is an extra the handshake never waits on
 * for long nor fails by: without it the board gets the full tab list.
 */
async function cloudBuildOptions(buildKey: string): Promise<string[] | null> {
    try {
        const record = await new BuildApi({ timeoutMs: BUILD_OPTIONS_WAIT_MS }).requestBuildOptions(buildKey);
        // The reply's shape is checked, not assumed: a missing level gives null, and a list such
        // as ["gps", 5] is reduced to ["gps"].
        const list: unknown = record?.request?.options;
        return Array.isArray(list) ? list.filter((option): option is string => typeof option === "string") : null;
    } catch (error) {
        console.warn(`${LOG} Build options lookup failed, going on without build options:`, error);
        return null;
    }
}

async function readNames(session: LinkSession, modern: boolean): Promise<boolean> {
    // A function, not a started request, so the pilot name is asked for after the craft name has
    // been answered.
    const getText = (type: number) => request(MSPCodes.MSP2_GET_TEXT, helper().crunch(MSPCodes.MSP2_GET_TEXT, type));
    const craft = modern ? getText(MSPCodes.CRAFT_NAME) : request(MSPCodes.MSP_NAME);
    if ((await session.guard(craft)) === ENDED) return false;
    gui_log(getMessage("craftNameReceived", [FC.CONFIG.craftName]));
    if (modern && (await session.guard(getText(MSPCodes.PILOT_NAME))) === ENDED) return false;
    return true;
}

function finishHandshake(): void {
    // Set first, so a handshake time-out that still fires returns without doing anything.
    CONFIGURATOR.connectionValid = true;
    if (state.cliOnlyMode) {
        enterCliOnlyMode();
        return;
    }
    // The tab list and the phase are in place before the default tab is selected, so that tab
    // opens on a connected state.
    GUI.allowedTabs = connectedTabList(GUI, FC.CONFIG.apiVersion, FC.CONFIG.buildOptions);
    showConnectedTabs();
    phase().setPhase(ConnectionPhase.CONNECTED);
    GUI.selectDefaultTabWhenConnected();
    sendLoadedEvent();
}

function sendLoadedEvent(): void {
    const config = FC.CONFIG;
    // A missing identifier is hashed as an empty text. The event carries the SHA-1 hash in place
    // of the identifier itself, and nothing here waits for the sending.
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
    // Without a known firmware version, neither the requests below nor the status polling start.
    if (!versionKnown || state.cliOnlyMode) return;
    if (!CONFIGURATOR.virtualMode) {
        // Built for this board's configuration before MSP_FEATURE_CONFIG is requested below; the
        // virtual board keeps the objects it has.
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
        // Sent without waiting for replies, so the tab can open before these values have arrived.
        MSP.send_message(code, false, false);
    }
    if (FC.CONFIG.boardType === 0 || FC.CONFIG.boardType === 2) startStatusPolling();
}

/**
 * Reached with a finished handshake or right after a warning. Marking the connection valid also
 * disarms a time-out callback, and with the MSP listeners gone, late replies no longer reach the
 * helper.
 */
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
    // Captured when arming because it selects the duration; the callback asks again, as the reboot
    // reconnect may be over by then.
    const duringReboot = isRebootReconnectRunning();
    // Cleared so that the flag speaks for this waiting period alone.
    state.handshakeDataSeen = false;
    GUI.timeout_remove("connecting");
    GUI.timeout_add(
        "connecting",
        () => onHandshakeTimeout(duringReboot),
        duringReboot ? HANDSHAKE_TIMEOUT_REBOOT_MS : HANDSHAKE_TIMEOUT_MS,
    );
}

/**
 * Outside a reboot the attempt ends as failed. During one, a silent link is dropped after 3 s; one
 * that sent bytes is re-armed once and dropped at 6 s if still unfinished, so that the reconnect
 * can try again.
 */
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
    disconnectByButton();
}
