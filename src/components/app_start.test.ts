// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { ConfigStorage } from "../js/ConfigStorage";
import { i18n } from "../js/localization";
import { DarkTheme } from "../js/DarkTheme";
import { GUI, TABS } from "../js/gui";
import { useLogStore } from "../stores/log";
import { useNavigationStore } from "../stores/navigation";
import {
    APPLICATION_SETTING_KEYS,
    appStart,
    applyStoredThemes,
    clearFirmwareCaches,
    isStaleCacheKey,
    LOGIN_START_WAIT_MS,
    setAppVersionInfo,
    startProcess,
} from "./app_start";
import { shellServices } from "../js/shell_services";
import { tabComponentState } from "./vue_tab_mounter";

/**
 * The shell keeps its state in shared singletons, so whatever one test leaves behind would reach
 * the next. A fresh Pinia empties the log and navigation stores, and clearing localStorage drops
 * the stored settings.
 */
function resetShell() {
    setActivePinia(createPinia());
    localStorage.clear();
    // Removes the entries in place, because the tab code holds this same TABS object and would not
    // see a replacement.
    for (const key of Object.keys(TABS)) delete TABS[key];
    GUI.active_tab = null;
    GUI.tab_switch_in_progress = false;
    tabComponentState.activeTabName = null;
    DarkTheme.configSetting = undefined;
    shellServices.loginInitialize = null;
}

describe("stale caches", () => {
    beforeEach(resetShell);

    it("removes every key holding a pattern, keeps the settings and checks erase_chip again", () => {
        // Patterns match anywhere in a key: firmware_cache_v2 holds two of them,
        // selected_board_legacy has one followed by a suffix, and the address is caught by
        // "https".
        ConfigStorage.set({
            firmware_cache_v2: 1,
            "https://build.corvantile.org/api/targets": [],
            selected_board_legacy: "X",
            unifiedConfigLast: 1,
            expertMode: true,
            uiScale: 1.1,
            erase_chip: false,
        });
        clearFirmwareCaches();
        expect(ConfigStorage.keys().sort()).toEqual(["erase_chip", "expertMode", "uiScale"]);
        // The stored false does not survive, since the clean-up ends by writing true whatever was
        // there before.
        expect(ConfigStorage.get("erase_chip").erase_chip).toBe(true);
    });

    it("no application setting is named like a cache", () => {
        // A setting whose key contained a pattern would be wiped at every start, so a new key that
        // collides fails here, and the failure lists it by name.
        expect(APPLICATION_SETTING_KEYS.filter(isStaleCacheKey)).toEqual([]);
    });
});

describe("stored themes", () => {
    beforeEach(() => {
        resetShell();
        // Pins media queries to "no match", so the results do not depend on the colour scheme the
        // environment reports.
        vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {} }));
    });

    // Each row gives the stored settings, the resulting dark setting and the theme name. The
    // string "1" is not accepted as the number 1 and ends at 2 like an absent value; "neon" is no
    // known theme and falls back to yellow; contrast turns a stored 1 into 0.
    it.each<[Record<string, unknown>, number, string]>([
        [{}, 2, "yellow"],
        [{ darkTheme: "1" }, 2, "yellow"],
        [{ darkTheme: 1, colorTheme: "amber" }, 1, "amber"],
        [{ darkTheme: 1, colorTheme: "contrast" }, 0, "contrast"],
        [{ colorTheme: "neon" }, 2, "yellow"],
    ])("%o gives dark theme %o and colour theme %o", (stored, dark, color) => {
        ConfigStorage.set(stored);
        applyStoredThemes();
        expect(DarkTheme.configSetting).toBe(dark);
        expect(document.body.dataset.theme).toBe(color);
        // Contrast also rewrites the stored dark setting, so the 1 from that row has to read back
        // as 0.
        if (color === "contrast") expect(ConfigStorage.get("darkTheme").darkTheme).toBe(0);
    });
});

describe("start sequence", () => {
    // startProcess builds its log lines from translated messages, so localisation must be ready
    // before the first test runs.
    beforeAll(() => i18n.init());
    beforeEach(resetShell);
    // Gives the real clock back even when a test fails halfway, which a call at the end of the
    // test would not.
    afterEach(() => vi.useRealTimers());

    it("goes on to the landing tab when the cloud account cannot be reached", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // A rejected fetch in Chromium looks like this when the network is down.
        shellServices.loginInitialize = () => Promise.reject(new TypeError("Failed to fetch"));
        // appStart normally does this first; calling startProcess directly needs it here, or the
        // version line in the log would lack its version.
        setAppVersionInfo();
        await startProcess();
        expect(tabComponentState.activeTabName).toBe("landing");
        // Exactly two entries: the failed sign-in is reported on the console and adds nothing to
        // the log the user sees.
        expect(useLogStore().entries.map((entry) => entry.message)).toEqual([
            expect.stringMatching(/^OS: <strong>/),
            expect.stringMatching(/^App Version: <strong>2026\.6\.0-alpha/),
        ]);
        expect(warn).toHaveBeenCalledWith(expect.stringContaining("[STARTUP]"), expect.any(TypeError));
        warn.mockRestore();
    });

    it("waits for a sign-in check that never ends only until its limit, then shows the landing tab", async () => {
        // Must come before startProcess, whose timeout would otherwise be set on the real clock.
        vi.useFakeTimers();
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // Never settles, so nothing but the time limit can end the wait.
        shellServices.loginInitialize = () => new Promise<void>(() => {});
        setAppVersionInfo();
        let started = false;
        // Awaiting here would hang, because the fake clock moves only when the test advances it;
        // the flag records completion instead.
        void startProcess().then(() => (started = true));
        // Stops at 7999 ms, with the start still held; the single millisecond advanced below
        // reaches 8000 and releases it.
        await vi.advanceTimersByTimeAsync(LOGIN_START_WAIT_MS - 1);
        expect(started).toBe(false);
        expect(tabComponentState.activeTabName).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        expect(started).toBe(true);
        expect(tabComponentState.activeTabName).toBe("landing");
        expect(warn).toHaveBeenCalledWith(expect.stringContaining("[STARTUP]"), expect.any(Error));
        warn.mockRestore();
    });

    it("opens the options dialog 100 ms after the very first start only", async () => {
        vi.useFakeTimers();
        const navigation = useNavigationStore();
        appStart();
        // Advancing asynchronously also runs the pending promise callbacks, so the start sequence
        // finishes at fake time 0 and its dialog timer falls due at exactly 100.
        await vi.advanceTimersByTimeAsync(99);
        expect(navigation.optionsDialogOpen).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(navigation.optionsDialogOpen).toBe(true);
        expect(ConfigStorage.get("firstRun").firstRun).toBe(true);

        // Imitates a second start: the shell state is put back but localStorage is kept, so the
        // stored firstRun is what must hold the dialog back.
        navigation.optionsDialogOpen = false;
        GUI.active_tab = null;
        tabComponentState.activeTabName = null;
        GUI.tab_switch_in_progress = false;
        appStart();
        await vi.advanceTimersByTimeAsync(500);
        expect(navigation.optionsDialogOpen).toBe(false);
    });
});
