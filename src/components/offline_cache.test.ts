// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { useDialogStore } from "../stores/dialog";
import { i18n } from "../js/localization";

const updateServiceWorker = vi.fn(async () => {});
/**
 * The options of the latest registration; the tests call its hooks themselves to play the part of
 * the service worker.
 */
let hooks: RegisterSWOptions = {};
vi.mock("virtual:pwa-register", () => ({
    registerSW: (options: RegisterSWOptions) => {
        hooks = options;
        return updateServiceWorker;
    },
}));

/**
 * Loaded once the mock is in place, so that the `registerSW` it imports is the one above.
 */
const { registerOfflineCache } = await import("./offline_cache");

describe("offline cache prompts", () => {
    beforeAll(() => i18n.init());
    beforeEach(() => {
        // The new store must be active before `registerOfflineCache` runs, because that function
        // obtains its dialog once and its hooks keep using it.
        setActivePinia(createPinia());
        updateServiceWorker.mockClear();
        // Registration touches both members: it compares `controller` with null and calls
        // `addEventListener`. Being configurable, the property can be defined again before the
        // next test.
        Object.defineProperty(navigator, "serviceWorker", {
            configurable: true,
            value: { controller: null, addEventListener: vi.fn() },
        });
        registerOfflineCache();
    });

    it("asks before activating a new version: yes reloads into it, no only closes", () => {
        const store = useDialogStore();
        hooks.onNeedRefresh?.();
        expect(store.activeDialog?.type).toBe("YesNoDialog");
        store.activeDialog?.listeners.no();
        expect(store.activeDialog).toBeNull();
        expect(updateServiceWorker).not.toHaveBeenCalled();
        // A refusal does not stop later prompts: the hook opens the dialog again, and this time
        // yes calls the update function.
        hooks.onNeedRefresh?.();
        store.activeDialog?.listeners.yes();
        expect(store.activeDialog).toBeNull();
        expect(updateServiceWorker).toHaveBeenCalledWith(true);
    });

    it("tells once the files are cached for offline use", () => {
        hooks.onOfflineReady?.();
        expect(useDialogStore().activeDialog).toMatchObject({
            type: "InformationDialog",
            props: { title: "The application is ready to be used offline", confirmText: "OK" },
        });
    });
});
