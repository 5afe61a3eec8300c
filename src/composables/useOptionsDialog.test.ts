// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { ConfigStorage } from "../js/ConfigStorage";
import { DarkTheme } from "../js/DarkTheme";
import { NotificationManager, type NotificationPermissionState } from "../js/NotificationManager";
import { useDialogStore } from "../stores/dialog";
import { shellServices } from "../js/shell_services";
import { useOptionsDialog } from "./useOptionsDialog";

/**
 * Runs the composable in a scope of its own, so that `stop()` ends its watchers and its scale
 * timer as the end of its owner would.
 */
function open() {
    const scope = effectScope();
    const options = scope.run(() => useOptionsDialog())!;
    return { ...options, stop: () => scope.stop() };
}

/**
 * Gives undefined for a key that was never written, which the tests use to show that nothing has
 * been stored.
 */
const stored = (key: string) => ConfigStorage.get(key)[key];

describe("options dialog settings", () => {
    beforeEach(() => {
        setActivePinia(createPinia());
        localStorage.clear();
        // This setting lives outside the composable and wins over the stored one, so a value left
        // by an earlier test would hide what storage holds.
        DarkTheme.configSetting = undefined;
        vi.stubGlobal("matchMedia", () => ({ matches: false }));
        vi.useFakeTimers();
    });
    afterEach(() => {
        vi.useRealTimers();
        vi.restoreAllMocks();
        // The services object is shared by the tests; a handler left here would receive the calls
        // of the next one.
        shellServices.deviceHandler = null;
    });

    // The change at 100 ms restarts the wait, so the write is due at 250 ms: nothing is stored at
    // 249, and 1.3 is stored one millisecond later. The final 0.7 is still waiting when the scope
    // stops, so it never reaches storage.
    it("applies every UI scale at once but stores only the one that rests for 150 ms", () => {
        const { copies, stop } = open();
        copies.uiScale = 1.2;
        vi.advanceTimersByTime(100);
        copies.uiScale = 1.3;
        expect(document.documentElement.style.getPropertyValue("--ui-scale")).toBe("1.3");
        vi.advanceTimersByTime(149);
        expect(stored("uiScale")).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect(stored("uiScale")).toBe(1.3);
        copies.uiScale = 0.7;
        stop();
        vi.advanceTimersByTime(500);
        expect(stored("uiScale")).toBe(1.3);
    });

    // Stored values are checked as they are read: a number above the range comes down to its upper
    // bound, and something that is no number gives the normal scale of 1.
    it.each<[unknown, number]>([
        [3, 1.5],
        ["big", 1],
    ])("a stored UI scale of %o shows %o", (value, shown) => {
        ConfigStorage.set({ uiScale: value });
        expect(open().copies.uiScale).toBe(shown);
    });

    it("replaces a slider value outside the bounds before applying it", () => {
        const { copies } = open();
        copies.uiScale = 2;
        // The correction happens inside the assignment: the watcher writes 1.5 over the 2, and the
        // run caused by that write sets the style. No timer has to pass.
        expect(copies.uiScale).toBe(1.5);
        expect(document.documentElement.style.getPropertyValue("--ui-scale")).toBe("1.5");
    });

    // Starts from a look other than dark, so that the switch to contrast has something to
    // override. The later 2 is turned back to 0 before the assignment returns, and storage is
    // checked too because the copy alone would not show a rejected value being written.
    it("contrast forces the dark look, and keeps it while chosen", () => {
        const { copies } = open();
        copies.darkTheme = 1;
        copies.colorTheme = "contrast";
        expect(copies.darkTheme).toBe(0);
        expect(stored("darkTheme")).toBe(0);
        expect(DarkTheme.configSetting).toBe(0);
        copies.darkTheme = 2;
        expect(copies.darkTheme).toBe(0);
        expect(stored("darkTheme")).toBe(0);
        expect(document.body.dataset.theme).toBe("contrast");
    });

    // The stored values differ from the defaults, so each of the four copies really changes and
    // its watcher runs. The checks cover the three places that must agree: the copies, storage and
    // the device handler.
    it("switching automatic development options off restores the defaults everywhere", () => {
        const handler = { setShowManualMode: vi.fn(), setShowVirtualMode: vi.fn(), setShowAllSerialDevices: vi.fn() };
        shellServices.deviceHandler = handler;
        ConfigStorage.set({
            showVirtualMode: true,
            showManualMode: true,
            showAllSerialDevices: true,
            backupOnFlash: 2,
        });
        const { copies } = open();
        copies.automaticDevOptions = false;
        expect(copies).toMatchObject({
            showVirtualMode: false,
            showManualMode: false,
            showAllSerialDevices: false,
            backupOnFlash: 1,
        });
        expect(
            ConfigStorage.get(["showVirtualMode", "showManualMode", "showAllSerialDevices", "backupOnFlash"]),
        ).toEqual({
            showVirtualMode: false,
            showManualMode: false,
            showAllSerialDevices: false,
            backupOnFlash: 1,
        });
        // Only the last value matters here, however often the handler was told.
        expect(handler.setShowManualMode).toHaveBeenLastCalledWith(false);
        expect(stored("automaticDevOptions")).toBe(false);
    });

    it("re-reading picks up changes made elsewhere", () => {
        const { copies, readStored } = open();
        ConfigStorage.set({ rememberLastTab: true });
        DarkTheme.setConfig(0);
        // Fills the same reactive object, so the `copies` taken before the change show the new
        // values.
        readStored();
        expect(copies.rememberLastTab).toBe(true);
        expect(copies.darkTheme).toBe(0);
    });

    it("shows CLI autocomplete on for a fresh install, although start-up had not switched it on yet", () => {
        let enabled = false;
        shellServices.cliAutoComplete = {
            get configEnabled() {
                return enabled;
            },
            setEnabled: (value) => void (enabled = value),
        };
        // Nothing is stored yet, so the copy falls back to on although the live flag says off.
        // This first fill runs before the watchers exist and leaves the flag alone.
        const { copies, readStored } = open();
        expect(copies.cliAutoComplete).toBe(true);
        // Switched off elsewhere (the CLI tab's own control) while the dialog was closed: re-opening shows it.
        ConfigStorage.set({ cliAutoComplete: false });
        // The copy goes from true to false, so this time the watcher runs and hands the value to
        // `setEnabled`.
        readStored();
        expect(copies.cliAutoComplete).toBe(false);
        expect(enabled).toBe(false);
        // The shared clean-up resets only the device handler, so this stub is taken out here.
        shellServices.cliAutoComplete = null;
    });

    describe("notifications", () => {
        // Sets what the permission is now and what a request will answer. Without an answer of its
        // own, the request resolves to the same state.
        function permission(state: NotificationPermissionState, answer?: Promise<NotificationPermissionState>) {
            vi.spyOn(NotificationManager, "checkPermission").mockReturnValue(state);
            return vi.spyOn(NotificationManager, "requestPermission").mockReturnValue(answer ?? Promise.resolve(state));
        }

        it("granted: stored on", () => {
            permission("granted");
            const { copies } = open();
            copies.showNotifications = true;
            expect(stored("showNotifications")).toBe(true);
        });

        // All of this happens within the assignment. The switch is put back without running its
        // action, so not even a false is stored.
        it("denied: the notice opens and the switch goes back off", () => {
            permission("denied");
            const { copies } = open();
            copies.showNotifications = true;
            expect(copies.showNotifications).toBe(false);
            expect(useDialogStore().activeDialog?.type).toBe("InformationDialog");
            expect(stored("showNotifications")).toBeUndefined();
        });

        it("undecided: on once the user allows it", async () => {
            permission("default", Promise.resolve("granted"));
            const { copies } = open();
            copies.showNotifications = true;
            // While the question is open the switch shows off; it turns on only when the answer
            // arrives.
            expect(copies.showNotifications).toBe(false);
            // Also lets the pending promise callbacks run, which is what brings the answer in.
            await vi.runAllTimersAsync();
            expect(copies.showNotifications).toBe(true);
            expect(stored("showNotifications")).toBe(true);
        });

        it("an answer to an older request is ignored; only the latest counts", async () => {
            const answers: ((state: NotificationPermissionState) => void)[] = [];
            vi.spyOn(NotificationManager, "checkPermission").mockReturnValue("default");
            vi.spyOn(NotificationManager, "requestPermission").mockImplementation(
                () => new Promise((resolve) => answers.push(resolve)),
            );
            const { copies } = open();
            copies.showNotifications = true;
            // Not a repeat without effect: the first request has already put the switch back to
            // off, so this is a new change and asks a second time.
            copies.showNotifications = true;
            // A late yes to request 1 must neither turn the switch on nor store anything, since
            // request 2 is now the current one.
            answers[0]("granted");
            await vi.runAllTimersAsync();
            expect(copies.showNotifications).toBe(false);
            expect(stored("showNotifications")).toBeUndefined();
            answers[1]("denied");
            await vi.runAllTimersAsync();
            expect(copies.showNotifications).toBe(false);
            expect(useDialogStore().activeDialog?.type).toBe("InformationDialog");
        });
    });
});
