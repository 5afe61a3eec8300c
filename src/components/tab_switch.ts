// The one way to change the screen: guards, the old tab's clean-up, the last tab, then the mounter.
import { GUI } from "../js/gui";
import { CONFIGURATOR } from "../js/data_storage";
import { ConfigStorage } from "../js/ConfigStorage";
import { gui_log } from "../js/gui_log";
import { getMessage } from "../js/localization";
import { mountVueTab, vueTabState } from "./vue_tab_mounter";
import { shellServices } from "../js/shell_services";
import { sidebarItemOf, type SidebarMode } from "./sidebar/sidebar_items";
import { prefetchTabs } from "./tab_prefetch";

export interface SwitchTabOptions {
    mode?: SidebarMode;
    /** The tab's label in messages; defaults to the sidebar entry's label, else the name. */
    label?: string;
}

export function defaultTabLabel(name: string): string {
    const item = sidebarItemOf(name);
    return item ? getMessage(item.i18n) : name;
}

/**
 * The firmware's list decides, except for the tabs of shared entries (the flight-log viewers and the log), which
 * work on files and are listed in every connection state. It goes by the tab's own entry, not by the caller's mode.
 */
function isTabAllowed(name: string): boolean {
    return GUI.allowedTabs.includes(name) || sidebarItemOf(name)?.mode === "shared";
}

function needsConnection(mode: SidebarMode): boolean {
    return mode === "connected" || mode === "cli";
}

/** A tab the firmware does not allow: the flasher is reached by disconnecting first, any other is refused. */
export function handleDisallowedTab(name: string, label: string): void {
    if (name !== "firmware_flasher") {
        gui_log(getMessage("tabSwitchUpgradeRequired", [label]));
        return;
    }
    if (CONFIGURATOR.connectionValid || GUI.connected_to || GUI.connecting_to) {
        GUI.pendingTab = "firmware_flasher";
        shellServices.connectDisconnect?.();
        return;
    }
    // Straight to the mount: going through switchTab again would loop if the list lacks the flasher.
    beginSwitch("firmware_flasher", "disconnected");
}

function beginSwitch(name: string, mode: SidebarMode): void {
    if (mode === "connected" && name !== "cli") ConfigStorage.set({ lastTab: `tab_${name}` });
    GUI.tab_switch_in_progress = true;
    GUI.tab_switch_cleanup(() => {
        shellServices.analytics?.sendPageView(name);
        const done = () => {
            GUI.tab_switch_in_progress = false;
            // The first tab shown with a board: the others it allows are fetched ahead while the page is idle.
            if (mode === "connected") prefetchTabs(GUI.allowedTabs);
        };
        if (!mountVueTab(name, done)) {
            console.warn("[TABS] Tab not found: " + name);
            done();
        }
    });
}

/** Gives true when a switch was started. */
export function switchTab(name: string, options: SwitchTabOptions = {}): boolean {
    const mode = options.mode ?? "disconnected";
    if ((GUI.active_tab === name && vueTabState.activeTabName === name) || GUI.tab_switch_in_progress) return false;

    if (needsConnection(mode) && !CONFIGURATOR.connectionValid) {
        gui_log(getMessage("tabSwitchConnectionRequired"));
        return false;
    }
    if (GUI.connect_lock || GUI.flashingInProgress) {
        gui_log(getMessage("tabSwitchWaitForOperation"));
        return false;
    }
    if (mode !== "loggedin" && !isTabAllowed(name)) {
        handleDisallowedTab(name, options.label ?? defaultTabLabel(name));
        return false;
    }
    beginSwitch(name, mode);
    return true;
}
