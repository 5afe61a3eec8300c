// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { GUI, GuiObject, TABS, type GuiLink } from "./gui";
import { MSP } from "./msp";
import { ConfigStorage } from "./ConfigStorage";

/**
 * A fresh GuiObject for each call keeps timer lists, allowed tabs and the switch flag of one test
 * out of the next. Passing "Linux" means the constructor's default, getOperatingSystem(), is not
 * evaluated.
 */
function makeGui() {
    const link: GuiLink = { callbacks_cleanup: vi.fn(), send_cli_command: vi.fn() };
    return { gui: new GuiObject(link, "Linux"), link };
}

describe("GUI named timers", () => {
    // The fake clock has to be in place before a test adds a timer, since interval_add and
    // timeout_add start the native timer at once.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("replaces an interval of the same name, runs first when asked and counts the runs", () => {
        const { gui } = makeGui();
        const old = vi.fn();
        const code = vi.fn();
        gui.interval_add("poll", old, 100);
        const record = gui.interval_add("poll", code, 100, true);
        // With `first` set, the code runs inside interval_add itself, before any time has passed.
        expect(code).toHaveBeenCalledTimes(1);
        vi.advanceTimersByTime(300);
        // The second interval_add removed the record named "poll" and cleared its native timer at
        // time 0, so the first tick of `old`, due at 100 ms, does not come.
        expect(old).not.toHaveBeenCalled();
        // One immediate run plus the ticks at 100, 200 and 300 ms makes 4. Both kinds of run go
        // through the same private method, so `fired` counts them alike.
        expect(code).toHaveBeenCalledTimes(4);
        expect(record.fired).toBe(4);
        expect(gui.interval_array.map((r) => r.name)).toEqual(["poll"]);
    });

    it("pauses and resumes only a paused interval, and kill_all keeps the named ones", () => {
        const { gui } = makeGui();
        const code = vi.fn();
        gui.interval_add("a", code, 100);
        gui.interval_add("b", () => {}, 100);
        gui.interval_add("keep", () => {}, 100);
        // Resume looks for a record that is marked paused. A running interval is refused, as a
        // second native timer would otherwise run beside the first.
        expect(gui.interval_resume("a")).toBe(false);
        expect(gui.interval_pause("a")).toBe(true);
        vi.advanceTimersByTime(500);
        expect(code).not.toHaveBeenCalled();
        expect(gui.interval_resume("a")).toBe(true);
        // Resuming starts a whole new period: the 500 ms spent paused count for nothing, and the
        // first run comes 100 ms after the resume.
        vi.advanceTimersByTime(100);
        expect(code).toHaveBeenCalledTimes(1);
        expect(gui.interval_kill_all(["keep"])).toBe(2);
        expect(gui.interval_array.map((r) => r.name)).toEqual(["keep"]);
        expect(gui.interval_remove("missing")).toBe(false);
    });

    it("a conditional interval removes itself when its condition fails", () => {
        const { gui } = makeGui();
        let allowed = true;
        const code = vi.fn();
        // The condition is asked again at each tick. The ticks at 100 and 200 ms run the code; the
        // one at 300 ms finds `allowed` false and removes the interval instead, leaving two runs
        // and an empty list.
        gui.interval_add_condition("c", code, 100, false, () => allowed);
        vi.advanceTimersByTime(200);
        allowed = false;
        vi.advanceTimersByTime(100);
        expect(code).toHaveBeenCalledTimes(2);
        expect(gui.interval_array).toEqual([]);
    });

    it("a timeout leaves the list after running; kill_all gives the count", () => {
        const { gui } = makeGui();
        const code = vi.fn();
        gui.timeout_add("once", code, 50);
        gui.timeout_add("other", () => {}, 500);
        // 60 ms is past the first delay of 50 ms and short of the second of 500 ms. A timeout
        // takes its record off the list before its code runs, so removing "once" afterwards finds
        // nothing.
        vi.advanceTimersByTime(60);
        expect(code).toHaveBeenCalledTimes(1);
        expect(gui.timeout_array.map((r) => r.name)).toEqual(["other"]);
        expect(gui.timeout_remove("once")).toBe(false);
        expect(gui.timeout_kill_all()).toBe(1);
    });
});

describe("GUI tab switch clean-up", () => {
    afterEach(() => {
        // TABS is one constant object shared by the whole module, so its entries are deleted one
        // by one; an adapter left behind would answer in the next test.
        for (const key of Object.keys(TABS)) delete TABS[key];
    });

    it("clears MSP callbacks and intervals, then hands the continuation to the tab's adapter", () => {
        const { gui, link } = makeGui();
        gui.interval_add("setup_data_pull_fast", () => {}, 50);
        gui.active_tab = "setup";
        // The adapter has to call the continuation itself, because tab_switch_cleanup only hands
        // it over when a `cleanup` exists. A single call of `done` shows that it is not called a
        // second time.
        const cleanup = vi.fn((done?: () => void) => done?.());
        TABS.setup = { cleanup };
        const done = vi.fn();
        gui.tab_switch_cleanup(done);
        expect(link.callbacks_cleanup).toHaveBeenCalledTimes(1);
        expect(gui.interval_array).toEqual([]);
        expect(cleanup).toHaveBeenCalledWith(done);
        expect(done).toHaveBeenCalledTimes(1);
    });

    it("calls the continuation itself when the tab has no adapter", () => {
        const { gui } = makeGui();
        gui.active_tab = "landing";
        const done = vi.fn();
        gui.tab_switch_cleanup(done);
        expect(done).toHaveBeenCalledTimes(1);
    });

    // Vitest runs the file without checking types. The expected error below therefore counts only
    // in the type check, which complains if the member ever becomes part of the contract.
    it("offers the members its tab's contract names, and no others (the type check holds this)", () => {
        const flashingMessage = vi.fn();
        TABS.firmware_flasher = { flashingMessage };
        TABS.firmware_flasher.flashingMessage?.("Rebooting", "neutral");
        expect(flashingMessage).toHaveBeenCalledWith("Rebooting", "neutral");
        // @ts-expect-error no tab's contract names this member
        expect(TABS.firmware_flasher.hexFile).toBeUndefined();
    });
});

describe("the application's GUI", () => {
    // GUI is the instance shared by the application, not one from makeGui, so its tab is put back
    // to null.
    afterEach(() => void (GUI.active_tab = null));

    it("names its tab on screen in the protocol's time-out warnings", () => {
        GUI.active_tab = "motors";
        // Loading the GUI module installs this function on MSP. It reads the tab at each call, and
        // null becomes an empty string.
        expect(MSP.activeTab()).toBe("motors");
        GUI.active_tab = null;
        expect(MSP.activeTab()).toBe("");
    });
});

describe("GUI content ready and default tab", () => {
    it("points the tab's documentation button at the active tab's page", () => {
        const { gui } = makeGui();
        // Both ids matter: content_ready looks for the button inside #content, and without a match
        // it would skip the link and only call the continuation.
        document.body.innerHTML = '<main id="content"><a id="button-documentation" href="#">x</a></main>';
        gui.active_tab = "pid_tuning";
        const done = vi.fn();
        gui.content_ready(done);
        const link = document.getElementById("button-documentation") as HTMLAnchorElement;
        expect(link.href).toMatch(/docs\/wiki\/app\/pid-tuning-tab$/);
        expect(done).toHaveBeenCalled();
    });

    it.each([
        [{ rememberLastTab: true, lastTab: "tab_ports" }, ["ports"]],
        [{ rememberLastTab: false, lastTab: "tab_ports" }, ["setup"]],
        [{ rememberLastTab: true, lastTab: "tab_not_allowed" }, ["setup"]],
    ])("after connecting with %o opens %o", (settings, expected) => {
        // The "tab_" prefix is cut off before the allowed list is asked: "tab_ports" gives
        // "ports", which is allowed, while "tab_not_allowed" gives "not_allowed", which is not, so
        // Setup opens.
        localStorage.clear();
        ConfigStorage.set(settings);
        const { gui } = makeGui();
        gui.allowedTabs = ["setup", "ports"];
        const opened: string[] = [];
        // Returning true reports that the tab opened. Anything falsy would make the first case go
        // on to Setup as well.
        gui.tabSwitcher = (name) => {
            opened.push(name);
            return true;
        };
        gui.selectDefaultTabWhenConnected();
        expect(opened).toEqual(expected);
    });

    it("waits for a switch still running before opening the connected tab", async () => {
        localStorage.clear();
        const { gui } = makeGui();
        gui.allowedTabs = ["setup"];
        const opened: string[] = [];
        gui.tabSwitcher = (name) => {
            if (gui.tab_switch_in_progress) return false;
            opened.push(name);
            return true;
        };
        // Set before the call, the flag makes the method watch for the end of the switch instead
        // of asking the switcher, which would refuse.
        gui.tab_switch_in_progress = true;
        gui.selectDefaultTabWhenConnected();
        await nextTick();
        expect(opened).toEqual([]);
        // Vue runs the watcher before nextTick resolves; it stops itself and calls the method
        // again, which now reaches the switcher.
        gui.tab_switch_in_progress = false;
        await nextTick();
        expect(opened).toEqual(["setup"]);
        gui.tab_switch_in_progress = true;
        gui.tab_switch_in_progress = false;
        await nextTick();
        expect(opened).toEqual(["setup"]);
    });

    it("falls back to setup when the remembered tab refuses to open", () => {
        localStorage.clear();
        ConfigStorage.set({ rememberLastTab: true, lastTab: "tab_ports" });
        const { gui } = makeGui();
        gui.allowedTabs = ["setup", "ports"];
        const opened: string[] = [];
        gui.tabSwitcher = (name) => {
            opened.push(name);
            // Refusing "ports" sends the method to its second attempt, so both names are recorded
            // in order.
            return name === "setup";
        };
        gui.selectDefaultTabWhenConnected();
        expect(opened).toEqual(["ports", "setup"]);
    });
});
