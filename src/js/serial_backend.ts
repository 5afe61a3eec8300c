// The connection flow: opens the picked device, runs the MSP handshake, builds the tab list, polls live status,
// watches the link and tears everything down again on every kind of close. Its parts live in serial_backend/;
// this module wires them up at start-up and is what the rest of the application imports.
import { ConfigStorage } from "./ConfigStorage";
import { DeviceHandler } from "./device_handler";
import { GUI } from "./gui";
import { setReinitializeConnection } from "./msp/MSPHelper";
import { serial } from "./serial";
import { PortUsage } from "./port_usage";
import { EventBus } from "../components/eventBus";
import { connectDisconnect } from "./serial_backend/connectButton";
import { reinitializeConnection } from "./serial_backend/reboot";
import { stopRebootDialog, stopReconnectLoop } from "./serial_backend/rebootTimers";
import { LOG, backendState as state, phase, picker } from "./serial_backend/session";

export { connectDisconnect, disconnect } from "./serial_backend/connectButton";
export { read_serial } from "./serial_backend/handshake";
export { update_sensor_status } from "./serial_backend/polling";
export {
    isDrivenRebootTarget,
    reinitializeConnection,
    restartWith,
    scheduleRebootReconnect,
    shouldConcludeRebootDialog,
} from "./serial_backend/reboot";
export { closeLink, linkWatchdog, resetConnectionState, stopConnectionActivity } from "./serial_backend/teardown";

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
    EventBus.$on("device-handler:auto-select-serial-device", onAutoSelect);
    serial.addEventListener("removedDevice", onRemovedDevice);
    void DeviceHandler.initialize();
    PortUsage.initialize();
    window.addEventListener("pagehide", onPageHide);
}
