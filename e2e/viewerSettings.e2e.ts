// The viewer's user settings in Chromium: kept across a reload in the page's local storage, and held in memory
// only when the storage refuses to be used.
import { afterEach, describe, expect, it } from "vitest";
import { devServerUrl } from "./devServer";
import { goto, openBrowserPage, type BrowserPage } from "./harness";

/**
 * These types are erased before the test runs. The modules themselves are loaded inside the page,
 * so the settings code works on the browser's own storage and not in the Node process.
 */
type StoreModule = typeof import("../src/blackbox-viewer/settings/settingsStore");
type StorageModule = typeof import("../src/blackbox-viewer/settings/prefStorage");

declare global {
    interface Window {
        loadModule<T = Record<string, unknown>>(path: string): Promise<T>;
    }
}

/**
 * Held outside the tests so that the hook below can close the page even when an expectation throws
 * halfway through a test.
 */
let session: BrowserPage | null = null;

async function openPage(refuseStorage: boolean): Promise<BrowserPage> {
    const url = await devServerUrl();
    const page = await openBrowserPage({
        consoleErrors: true,
        prepare: async (context) => {
            if (refuseStorage) {
                // An init script runs again on each navigation, before the page's own scripts, so
                // the refusal still holds after the reload in the second test. Only writing
                // throws; reading is left as it is.
                await context.addInitScript(() => {
                    Storage.prototype.setItem = () => {
                        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
                    };
                });
            }
        },
    });
    return goto(page, `${url}/e2e/blank.html`);
}

/** Opens the settings store in a fresh viewer container of the page, optionally saving, and reads it. */
async function settingsOfPage(page: BrowserPage, save: boolean) {
    // The callback runs in the page and sees no variables of this file, so `save` is handed over
    // as an argument.
    return page.page.evaluate(async (save) => {
        const { useSettingsStore } = await window.loadModule<StoreModule>(
            "/src/blackbox-viewer/settings/settingsStore.ts",
        );
        const { PrefStorage } = await window.loadModule<StorageModule>("/src/blackbox-viewer/settings/prefStorage.ts");
        const { createPinia } = await window.loadModule<typeof import("pinia")>("/@id/pinia");
        const storage = new PrefStorage();
        // A new Pinia on each call starts the store without state from an earlier call. What the
        // store then holds comes from the storage or from the defaults.
        const store = useSettingsStore(createPinia(), storage);
        if (save) {
            // Saves through both ways in: one setting by its name, then a group of settings as an
            // object. `drawCraft` is left unsaved, so it must keep its default.
            store.saveSetting("drawSticks", false);
            store.saveAll({ craft: { left: "20%", top: "48%", size: "40%" } });
        }
        // The result is serialised on its way back to the test, so it is built from plain values
        // and a plain copy of `craft`.
        return {
            backEnd: storage.backEnd,
            drawSticks: store.userSettings.drawSticks,
            craft: { ...store.userSettings.craft },
            drawCraft: store.userSettings.drawCraft,
        };
    }, save);
}

afterEach(async () => {
    await session?.close();
    session = null;
});

describe("viewer user settings in Chromium", () => {
    it("keeps saved settings across a reload", async () => {
        session = await openPage(false);
        expect(await settingsOfPage(session, false)).toMatchObject({
            backEnd: "local",
            drawSticks: true,
            drawCraft: "3D",
        });
        // The values read after the reload differ from the defaults checked above, so they can
        // only come from what this call saved.
        await settingsOfPage(session, true);
        await session.page.reload();
        expect(await settingsOfPage(session, false)).toEqual({
            backEnd: "local",
            drawSticks: false,
            craft: { left: "20%", top: "48%", size: "40%" },
            drawCraft: "3D",
        });
        expect(session.consoleErrors).toEqual([]);
    });

    it("works from memory when the storage refuses to be used, and starts from the defaults after a reload", async () => {
        session = await openPage(true);
        const warnings: string[] = [];
        // Attached before the storage is first opened below, because messages logged earlier would
        // not reach this listener.
        session.page.on("console", (message) => {
            if (message.type() === "warning") warnings.push(message.text());
        });
        expect(await settingsOfPage(session, true)).toMatchObject({ backEnd: "memory", drawSticks: false });
        await session.page.reload();
        expect(await settingsOfPage(session, false)).toMatchObject({ backEnd: "memory", drawSticks: true });
        expect(warnings.some((text) => text.startsWith("Local storage is not available, using memory instead"))).toBe(
            true,
        );
    });
});
