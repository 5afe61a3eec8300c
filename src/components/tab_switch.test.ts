// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { GUI, TABS } from "../js/gui";
import { CONFIGURATOR } from "../js/data_storage";
import { ConfigStorage } from "../js/ConfigStorage";
import { i18n } from "../js/localization";
import { useLogStore } from "../stores/log";
import { switchTab } from "./tab_switch";
import { shellServices } from "../js/shell_services";
import {
    buildTabAdapter,
    mountTabComponent,
    pendingTabAdapter,
    registerTabAdapter,
    tabComponentState,
    unmountTabComponent,
} from "./vue_tab_mounter";
import { tabComponentRegistry } from "./tab_registry";

/**
 * Checks the screen-switching path from both ends: switchTab with its refusals, and the mounter
 * that holds the active tab and its adapter. Both work on shared module state (GUI, TABS,
 * CONFIGURATOR, tabComponentState), so this reset runs before each test and puts that state back
 * to a disconnected app with no tab open. A switch stays in progress until an adapter is
 * registered, which nothing does by itself here; a test that switches twice therefore calls
 * finishMount in between. Log messages are read back from a Pinia store that is new for each test.
 */
function reset() {
    setActivePinia(createPinia());
    localStorage.clear();
    for (const key of Object.keys(TABS)) delete TABS[key];
    GUI.active_tab = null;
    GUI.tab_switch_in_progress = false;
    GUI.connect_lock = false;
    GUI.flashingInProgress = false;
    GUI.connected_to = false;
    GUI.connecting_to = false;
    GUI.pendingTab = null;
    GUI.allowedTabs = [...GUI.defaultAllowedTabsWhenDisconnected];
    CONFIGURATOR.connectionValid = false;
    tabComponentState.activeTabName = null;
    pendingTabAdapter.current = null;
    shellServices.connectDisconnect = null;
}

/**
 * Looks the store up at call time, because reset replaces the active Pinia and a store held from
 * earlier would be stale.
 */
const logged = () => useLogStore().entries.map((entry) => entry.message);

/** Mimics the root: after the mount the rendered component registers as the tab's adapter. */
function finishMount(component: { cleanup?: (done?: () => void) => void } | null = null) {
    // Registering is what ends the switch and clears GUI.tab_switch_in_progress; null stands for a
    // component that offers no members of its own.
    registerTabAdapter(component);
}

describe("switchTab guards", () => {
    beforeAll(() => i18n.init());
    beforeEach(reset);

    // Each row trips one check and passes those before it. The lock and flashing rows use mode
    // "disconnected", since "connected" would already be refused for want of a connection.
    it.each([
        ["a connected tab while disconnected", () => {}, "setup", "connected", /connect<\/strong> before/],
        ["any tab while the connect lock is held", () => (GUI.connect_lock = true), "help", "disconnected", /wait/],
        ["any tab while flashing", () => (GUI.flashingInProgress = true), "help", "disconnected", /wait/],
        ["a tab the firmware does not offer", () => {}, "osd", "disconnected", /upgrade<\/strong>.*OSD tab/],
    ])("refuses %s with a log message", (_case, arrange, name, mode, message) => {
        // Runs after beforeEach, so the flag it sets is not wiped by reset.
        arrange();
        expect(switchTab(name, { mode: mode as "connected" })).toBe(false);
        // The one-element array also proves that a refusal logs exactly one message.
        expect(logged()).toEqual([expect.stringMatching(message)]);
        expect(tabComponentState.activeTabName).toBeNull();
    });

    it("refuses the tab already shown without a message", () => {
        expect(switchTab("help")).toBe(true);
        // Without this the in-progress flag would refuse the second call, and the check for the
        // tab already shown would go untested.
        finishMount();
        expect(switchTab("help")).toBe(false);
        expect(logged()).toEqual([]);
    });

    it("refuses while a switch is in progress, until the new tab reports ready", () => {
        expect(switchTab("help")).toBe(true);
        expect(GUI.tab_switch_in_progress).toBe(true);
        expect(switchTab("landing")).toBe(false);
        // The flag falls through the done callback that beginSwitch handed to the mounter.
        finishMount();
        expect(GUI.tab_switch_in_progress).toBe(false);
        expect(switchTab("landing")).toBe(true);
    });

    // Two ways past the firmware's list: mode "loggedin" skips it, and a tab whose own sidebar
    // entry is shared passes it. The row without a mode falls back to "disconnected" and still
    // mounts, so the entry decides and not the caller.
    it.each([
        ["backups", "loggedin"],
        ["blackbox_viewer", "shared"],
        ["autotune", "shared"],
        ["blackbox_viewer", undefined],
    ] as const)("mounts %s (mode %s) although the CLI-only list lacks it", (name, mode) => {
        CONFIGURATOR.connectionValid = true;
        GUI.allowedTabs = ["cli"];
        expect(switchTab(name, { mode })).toBe(true);
        expect(tabComponentState.activeTabName).toBe(name);
    });

    it("mode shared does not open a firmware tab the board lacks", () => {
        CONFIGURATOR.connectionValid = true;
        GUI.allowedTabs = ["cli"];
        // The caller says "shared", but the osd entry does not, so the list ["cli"] still applies.
        expect(switchTab("osd", { mode: "shared" })).toBe(false);
        expect(logged()).toEqual([expect.stringMatching(/upgrade<\/strong>.*OSD tab/)]);
        expect(tabComponentState.activeTabName).toBeNull();
    });

    it("remembers connected tabs except the CLI", () => {
        CONFIGURATOR.connectionValid = true;
        GUI.allowedTabs = [...GUI.defaultAllowedFCTabsWhenConnected];
        switchTab("setup", { mode: "connected" });
        // Ends the first switch; otherwise the CLI switch would be refused and the last tab would
        // stay "tab_setup" for the wrong reason.
        finishMount();
        switchTab("cli", { mode: "cli" });
        finishMount();
        expect(ConfigStorage.get("lastTab").lastTab).toBe("tab_setup");
    });

    it("a name without a screen runs the clean-up, then only warns and clears the in-progress flag", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // A running interval serves as the trace of the old tab: it is gone only if the clean-up
        // really ran.
        const interval = GUI.interval_add("status_pull", () => {}, 1000);
        // True says that the switch was begun, not that a screen was found.
        expect(switchTab("log")).toBe(true);
        expect(GUI.interval_array).not.toContain(interval);
        expect(warn).toHaveBeenCalledWith("[TABS] Tab not found: log");
        // No component will ever report ready here, so beginSwitch calls done itself; a flag left
        // set would block every later switch.
        expect(GUI.tab_switch_in_progress).toBe(false);
        expect(logged()).toEqual([]);
        warn.mockRestore();
    });

    it("the flasher asked for while connected disconnects first and waits as the pending tab", () => {
        CONFIGURATOR.connectionValid = true;
        GUI.allowedTabs = [...GUI.defaultAllowedFCTabsWhenConnected];
        const disconnect = vi.fn();
        // The stub leaves the connection as it is, so the test sees only the request and the
        // remembered tab.
        shellServices.connectDisconnect = disconnect;
        expect(switchTab("firmware_flasher")).toBe(false);
        expect(disconnect).toHaveBeenCalledTimes(1);
        expect(GUI.pendingTab).toBe("firmware_flasher");
    });

    it("opens the flasher while disconnected even when the tab list lacks it", () => {
        GUI.allowedTabs = ["landing"];
        // False comes from the branch for disallowed tabs, so the mount is checked through the
        // active tab's name. That branch calls beginSwitch directly and does not consult the list
        // again.
        expect(switchTab("firmware_flasher")).toBe(false);
        expect(tabComponentState.activeTabName).toBe("firmware_flasher");
    });

    it("runs the old tab's clean-up before the new tab is mounted", () => {
        switchTab("help");
        const order: string[] = [];
        finishMount({
            cleanup: (done) => {
                // Records which tab is active at the moment of the clean-up, which shows the order
                // of the two steps.
                order.push(`cleanup while ${tabComponentState.activeTabName}`);
                // The new tab is mounted inside this continuation; without the call, "landing"
                // would not appear.
                done?.();
            },
        });
        switchTab("landing");
        order.push(`then ${tabComponentState.activeTabName}`);
        expect(order).toEqual(["cleanup while help", "then landing"]);
    });
});

describe("tab mounter", () => {
    beforeEach(reset);

    it("has a screen for every tab name, and none for the log", () => {
        const names = [
            "help",
            "landing",
            "ports",
            "servos",
            "configuration",
            "user_profile",
            "backups",
            "logging",
            "gps",
            "auxiliary",
            "onboard_logging",
            "firmware_flasher",
            "adjustments",
            "cli",
            "power",
            "sensors",
            "flight_plan",
            "led_strip",
            "failsafe",
            "motors",
            "receiver",
            "osd",
            "setup",
            "pid_tuning",
            "preflight",
            "vtx",
            "presets",
            "autotune",
            "blackbox_viewer",
        ];
        // Both sides are sorted because only the set of names matters, not the registry's order.
        expect(Object.keys(tabComponentRegistry).sort()).toEqual(names.sort());
        for (const name of names) expect(mountTabComponent(name)).toBe(true);
    });

    it("refuses an unknown name and changes nothing", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        mountTabComponent("help");
        // The key is compared as well as the name, since a remount of "help" would leave the name
        // alone.
        const key = tabComponentState.activeTabKey;
        expect(mountTabComponent("nope")).toBe(false);
        expect(tabComponentState).toMatchObject({ activeTabName: "help", activeTabKey: key });
        warn.mockRestore();
    });

    it("keeps members a tab put into TABS itself and gives the others the default clean-up", () => {
        mountTabComponent("cli");
        const own = vi.fn();
        const read = vi.fn();
        // Set between mount and registration, as a tab would do it, so the registration finds
        // members that it must not overwrite.
        TABS.cli = { cleanup: own, read };
        const component = { cleanup: vi.fn() };
        registerTabAdapter(component);
        TABS.cli.cleanup?.();
        expect(own).toHaveBeenCalled();
        expect(TABS.cli.read).toBe(read);
        // Has to be checked before the second half, where the same mock is called through the
        // setup tab.
        expect(component.cleanup).not.toHaveBeenCalled();

        mountTabComponent("setup");
        registerTabAdapter(component);
        const done = () => {};
        TABS.setup.cleanup?.(done);
        // The default clean-up passes the continuation on, so the component decides when the
        // switch goes ahead.
        expect(component.cleanup).toHaveBeenCalledWith(done);
        expect(TABS.cli).toBeUndefined();
    });

    it("the default clean-up of a component without one calls the continuation", () => {
        const adapter = buildTabAdapter("help", {}, null);
        const done = vi.fn();
        adapter.cleanup?.(done);
        // A clean-up that swallowed the continuation would leave the switch waiting with no new
        // tab mounted.
        expect(done).toHaveBeenCalled();
    });

    it("unmounting a tab that never reported ready still lets the next switch start", () => {
        switchTab("help");
        // The help tab never registered an adapter, so the unmount has to release the in-progress
        // flag.
        unmountTabComponent();
        expect(switchTab("landing")).toBe(true);
    });

    it("mounting the same tab again raises the key; unmounting clears the tab and its adapter", () => {
        mountTabComponent("help");
        registerTabAdapter(null);
        const key = tabComponentState.activeTabKey;
        mountTabComponent("help");
        // The name is the same on both mounts, so the key is the only sign that a new instance is
        // wanted.
        expect(tabComponentState.activeTabKey).toBe(key + 1);
        expect(TABS.help).toBeUndefined();
        // Gives the unmount an adapter to remove; the remount had already dropped the first one.
        registerTabAdapter(null);
        unmountTabComponent();
        expect(tabComponentState.activeTabName).toBeNull();
        expect(TABS.help).toBeUndefined();
    });
});
