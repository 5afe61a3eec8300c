// The main window's side of the virtual sticks window: opening it, and the one function it may call to send the
// eight channel values to the board.
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { mspHelper } from "../../js/msp/MSPHelper";
import { DarkTheme } from "../../js/DarkTheme";
import { windowWatcherUtil, type WatchedWindow } from "../../js/utils/window_watchers";
import { useConnectionStore } from "../../stores/connection";

/** What the sticks window may reach of the main window: texts by key. */
export interface SticksTexts {
    getMessage: (key: string) => string;
}

/** Sends the values when the link is valid and the CLI is not open; answers whether it sent. */
export type RawRxBridge = (channels: number[]) => boolean;

declare global {
    interface Window {
        /** Set on the main window for the sticks window, which reads it through its opener. */
        i18n?: SticksTexts;
        setRawRx?: RawRxBridge;
        bindings?: WatchedWindow["bindings"];
    }
}

export const STICKS_PAGE = "src/components/tabs/receiver-msp/receiver_msp.html";
export const STICKS_WINDOW_NAME = "receiver_msp";

export function setRawRx(channels: number[]): boolean {
    if (!useConnectionStore().connectionValid || GUI.active_tab === "cli") return false;
    mspHelper.setRawRx(channels);
    return true;
}

/** Opens the window (a blocked pop-up opens nothing and says nothing) and hands it the bridge and the theme. */
export function openSticksWindow(): void {
    const reserved = screen.height - screen.availHeight;
    const opened = window.open(STICKS_PAGE, STICKS_WINDOW_NAME, `location=no,width=370,height=${550 + reserved}`);
    if (!opened) return;
    opened.setRawRx = setRawRx;
    window.i18n = { getMessage: (key) => i18n.getMessage(key) };
    windowWatcherUtil.passValue(opened, "darkTheme", DarkTheme.enabled);
}
