// The application's one serial-bootloader flasher and MSP reboot driver, wired to the serial facade, MSP, GUI
// and the flasher tab's entry.
import { ConfigStorage } from "../ConfigStorage";
import { getConnectionPhaseManager } from "../ConnectionPhaseManager";
import { CONFIGURATOR } from "../data_storage";
import { DeviceHandler } from "../device_handler";
import { FC, TARGET_CAPABILITIES_FLAGS, bit_check } from "../fc";
import { GUI, TABS } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage, type MessageArgs } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MSPHelper } from "../msp/MSPHelper";
import { isMspCancelled } from "../msp/mspErrors";
import { NotificationManager } from "../NotificationManager";
import { PortUsage } from "../port_usage";
import { serial } from "../serial";
import { readMspConnectorSerial as readIntoMsp } from "./webstm32/mspConnector";
import { Stm32Protocol, type RebootDfu, type Stm32Services } from "./webstm32/stm32";

export { REBOOT_MODE, Stm32Protocol } from "./webstm32/stm32";
export type { Stm32Options } from "./webstm32/stm32";

function releaseSelector(): HTMLSelectElement | null {
    // Null outside a browser and while the page has no such selector; setReleaseSelectorDisabled
    // then does nothing.
    return typeof document === "undefined" ? null : document.querySelector<HTMLSelectElement>('select[name="release"]');
}

/**
 * Most entries are functions that look up their target when called, so the flasher sees the
 * current FC.CONFIG, DFU protocol and tab, not those present when this module loaded. link, timers
 * and guiLog are bound once, here.
 */
export const stm32Services: Stm32Services = {
    link: serial,
    msp: {
        read: (data) => MSP.read(data as Parameters<typeof MSP.read>[0]),
        listen: (listener) => MSP.listen(listener),
        clearListeners: () => MSP.clearListeners(),
        disconnect_cleanup: () => MSP.disconnect_cleanup(),
        promise: (code, payload) => MSP.promise(code, payload),
    },
    timers: GUI,
    guiLog: gui_log,
    t: (key, args) => getMessage(key, args as MessageArgs),
    resetFc: () => FC.resetState(),
    // Each call adds another listener with a decoder of its own. The connector clears the
    // listeners when a link ends, so that a later link does not process frames twice.
    registerMspHelper: () => {
        const helper = new MSPHelper();
        MSP.listen((frame) => helper.process_data(frame));
    },
    // The void operator drops the assignment's value, so the function returns nothing.
    setConnectionValid: (valid) => void (CONFIGURATOR.connectionValid = valid),
    apiVersionCode: MSPCodes.MSP_API_VERSION,
    setConnectLock: (locked) => void (GUI.connect_lock = locked),
    beginDeviceReplacement: () => getConnectionPhaseManager().beginDeviceReplacement(),
    endFlashing: () => getConnectionPhaseManager().endFlashing(),
    resetPortUsage: () => PortUsage.reset(),
    setReleaseSelectorDisabled: (disabled) => {
        const select = releaseSelector();
        if (select) select.disabled = disabled;
    },
    showNotifications: () => ConfigStorage.get("showNotifications").showNotifications === true,
    notify: (title, options) => void NotificationManager.showNotification(title, options),
    dfu: () => DeviceHandler.dfuProtocol as RebootDfu | null,
    tab: () => TABS.firmware_flasher,
    // Built anew on each call from FC.CONFIG, so it is only as current as the last board data
    // decoded. hasFlashBootloader is a single flag within targetCapabilities.
    boardInfo: () => ({
        boardName: FC.CONFIG.boardName,
        hasFlashBootloader: bit_check(FC.CONFIG.targetCapabilities, TARGET_CAPABILITIES_FLAGS.HAS_FLASH_BOOTLOADER),
    }),
    apiVersion: () => FC.CONFIG.apiVersion,
    codes: { MSP_BOARD_INFO: MSPCodes.MSP_BOARD_INFO, MSP_SET_REBOOT: MSPCodes.MSP_SET_REBOOT },
    // True only for a cancelled request whose reason is the disconnect. Ordinary errors and
    // requests cancelled for another reason give false, so the caller can tell them apart.
    isCancelledByDisconnect: (err) => isMspCancelled(err) && err.reason === "disconnected",
};

/**
 * The handlers below act on this one instance, so code that attaches them must drive this same
 * object and not one it has constructed itself.
 */
export const STM32 = new Stm32Protocol(stm32Services);
export default STM32;

/** Receive handler of the MSP reboot step: the received record goes to the MSP decoder. */
export function readMspConnectorSerial(event: Event): void {
    // Uses the same msp entry as the flasher, so replies reach the listeners registered through
    // stm32Services.
    readIntoMsp(stm32Services.msp, event);
}

/** Receive handler of the serial-bootloader upload: the received record goes to the bootloader reader. */
export function readBootloaderSerial(event: Event): void {
    // Only the event's detail is passed on; STM32 never sees the event itself.
    STM32.read((event as CustomEvent).detail);
}

/** Failure handler of the MSP reboot step. */
export function handleBootloaderRebootFailure(): void {
    STM32.handleBootloaderRebootFailure();
}
