// The connect button and the keyboard shortcut to the CLI panel that its first press installs.
import { API_VERSION_1_47, CONFIGURATOR } from "../data_storage";
import { FC, gte } from "../fc";
import { GUI } from "../gui";
import { connect } from "./handshake";
import { backendState as state, phase, picker } from "./session";
import { connectButtonFree, disconnectByUser } from "./teardown";

/** The connect button: disconnects an open link, else connects to the picked device. */
export function connectDisconnect(): void {
    if (!connectButtonFree()) return;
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
