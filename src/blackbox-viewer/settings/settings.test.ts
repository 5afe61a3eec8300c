/*
 * Checks the settings chain from the storage back end up to the store. PrefStorage is built over
 * hand-made environments, so the tests choose which back end it picks and when a write fails. The
 * merge tests then lay partial records over the defaults, and the store tests join both halves by
 * seeding or reading the JSON under USER_SETTINGS_KEY. Stores are created in fresh Pinia
 * containers, so one test's settings don't reach the next, while the display units in
 * FieldPresenter are shared and have to be put back after each test. The last group compares the
 * craft list with the pictures it names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPinia, getActivePinia, setActivePinia } from "pinia";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { PrefStorage, type ExtensionStorageArea } from "./prefStorage";
import { useSettingsStore, USER_SETTINGS_KEY } from "./settingsStore";
import { resourceUrl } from "@/js/utils/resources";
import {
    craftMixerList,
    defaultUserSettings,
    mergeUserSettings,
    motorOrderImagePath,
    motorOrderImageUrl,
} from "./userSettings";

/** A page storage over a map; `failWrites` makes writes throw (after `allowed` of them have succeeded). */
function pageStorage(
    options: { failWrites?: boolean; allowed?: number } = {},
): Storage & { items: Map<string, string> } {
    const items = new Map<string, string>();
    // Counts attempted writes, and only when failWrites is set, because the && in setItem skips
    // the increment otherwise. Removals are not counted.
    let writes = 0;
    return {
        items,
        get length() {
            return items.size;
        },
        key: (i) => [...items.keys()][i] ?? null,
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => {
            // The count is compared before it is raised: with allowed at 1, the first write sees 0
            // >= 1 and passes, the second sees 1 >= 1 and throws. Without allowed, the very first
            // write throws.
            if (options.failWrites && writes++ >= (options.allowed ?? 0)) throw new Error("QuotaExceededError");
            items.set(key, value);
        },
        removeItem: (key) => void items.delete(key),
        clear: () => items.clear(),
    };
}

afterEach(() => {
    vi.restoreAllMocks();
    // Creating a settings store changes where the presenter takes its units from, and that
    // outlives the test, so fixed units are set again here.
    FieldPresenter.useDisplayUnits({ altitudeUnits: 1, speedUnits: 1 });
});

describe("preference storage", () => {
    it("keeps JSON in local storage after a test write, reading a missing or unreadable entry as null", () => {
        const local = pageStorage();
        const storage = new PrefStorage("", { localStorage: local });
        expect(storage.backEnd).toBe("local");
        storage.set("graphConfig", [{ label: "a" }]);
        expect(local.items.get("graphConfig")).toBe('[{"label":"a"}]');
        // The constructor's probe entry must be gone again, or it would stay among the user's
        // stored keys.
        expect(local.items.has("__pref_storage_test__")).toBe(false);
        local.items.set("broken", "{not json");
        const seen: unknown[] = [];
        // With local storage the callback runs before get returns, so seen is complete, and in key
        // order, by the next line.
        for (const key of ["graphConfig", "missing", "broken"]) storage.get(key, (value) => seen.push(value));
        expect(seen).toEqual([[{ label: "a" }], null, null]);
    });

    it("puts its prefix before every key", () => {
        const local = pageStorage();
        new PrefStorage("viewer.", { localStorage: local }).set("activeWorkspace", 3);
        // The exact list also shows that the probe key, which is written without the prefix, has
        // been removed.
        expect([...local.items.keys()]).toEqual(["viewer.activeWorkspace"]);
    });

    it("falls back to memory with a warning when the test write fails, holding the value itself", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // No writes are allowed, so the constructor's own test write throws and its catch block
        // leads on to memory.
        const storage = new PrefStorage("", { localStorage: pageStorage({ failWrites: true }) });
        expect(storage.backEnd).toBe("memory");
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Local storage is not available.*QuotaExceededError/));
        const value = { list: [1] };
        storage.set("offsetCache", value);
        // The memory back end keeps the reference it was given, so a change made after set shows
        // up in get. Local storage would have kept the JSON text as it was at the time of set.
        value.list.push(2);
        storage.get("offsetCache", (stored) => expect(stored).toEqual({ list: [1, 2] }));
    });

    it("uses memory without a message when the page has no local storage", () => {
        const warn = vi.spyOn(console, "warn");
        // An explicit null skips the probe altogether, so there is no failure to warn about.
        expect(new PrefStorage("", { localStorage: null }).backEnd).toBe("memory");
        expect(warn).not.toHaveBeenCalled();
    });

    it("warns and stores nothing when a later write fails", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // The one allowed write is used up by the constructor's test write. The back end is
        // therefore "local", and the set below is the first write to fail; set catches the error,
        // so the caller sees no exception.
        const local = pageStorage({ failWrites: true, allowed: 1 });
        const storage = new PrefStorage("", { localStorage: local });
        storage.set("userSettings", { big: "x" });
        expect(local.items.has("userSettings")).toBe(false);
        expect(warn).toHaveBeenCalledWith("Saving to local storage failed: QuotaExceededError");
    });

    it("asks an extension storage area and calls back later", () => {
        const area: ExtensionStorageArea & { items: Record<string, unknown> } = {
            items: {},
            get(key, callback) {
                // Answers in a microtask to imitate the asynchronous area. A missing key gives an
                // empty object, not a null entry, which PrefStorage turns into null.
                queueMicrotask(() => callback(key in this.items ? { [key]: this.items[key] } : {}));
            },
            set(items) {
                Object.assign(this.items, items);
            },
        };
        // Both kinds of storage are offered, so this also shows that the extension area wins.
        const storage = new PrefStorage("", { extensionArea: area, localStorage: pageStorage() });
        expect(storage.backEnd).toBe("extension");
        storage.set("darkTheme", 1);
        const callback = vi.fn();
        storage.get("darkTheme", callback);
        expect(callback).not.toHaveBeenCalled();
        // Microtasks run in the order they were queued. The area's answer was queued by get above,
        // so it has been delivered by the time this one checks for it.
        return new Promise<void>((resolve) =>
            queueMicrotask(() => {
                expect(callback).toHaveBeenCalledWith(1);
                resolve();
            }),
        );
    });
});

describe("merging a stored record", () => {
    it("gives the defaults when nothing is stored, including drawCraft 3D and the three overrides on", () => {
        const settings = mergeUserSettings(null);
        expect(settings).toEqual(defaultUserSettings);
        expect(settings).toMatchObject({
            drawCraft: "3D",
            graphSmoothOverride: true,
            graphExpoOverride: true,
            graphGridOverride: true,
        });
        // Writing to the merged record must not reach the shared defaults, so the nested placement
        // objects have to be copies.
        settings.craft.left = "1%";
        expect(defaultUserSettings.craft.left).toBe("75%");
    });

    it("fills a stored placement record's missing keys from the defaults, one level deep", () => {
        const settings = mergeUserSettings({ craft: { left: "20%" } });
        expect(settings.craft).toEqual({ left: "20%", top: "68%", size: "40%" });
        // Putting the default craft back leaves the other keys to compare, which shows that the
        // partial record changed nothing else.
        expect({ ...settings, craft: defaultUserSettings.craft }).toEqual(defaultUserSettings);
    });

    it("lets a stored record replace a null default whole, a plain value win and unknown keys stay", () => {
        // The default customMix is null, so there are no default keys to fill in and the stored
        // object is taken as it is.
        const customMix = { motorOrder: [3, 2, 1, 0], yawOffset: 0.5 };
        const settings = mergeUserSettings({ customMix, stickMode: 1, laterKey: [1] });
        expect(settings).toMatchObject({ customMix, stickMode: 1, laterKey: [1] });
    });
});

describe("the settings store", () => {
    it("lives in the container it is given, not the active one, and reads the stored record at creation", () => {
        // Makes another container active first, so a store that ignored its argument would land in
        // host and fail the checks below.
        setActivePinia(createPinia());
        const host = getActivePinia();
        const local = pageStorage();
        local.items.set(USER_SETTINGS_KEY, JSON.stringify({ craft: { left: "20%" }, altitudeUnits: 2 }));
        const viewer = createPinia();
        const store = useSettingsStore(viewer, new PrefStorage("", { localStorage: local }));
        expect(store.$id).toBe("settings");
        expect(viewer.state.value.settings).toBeDefined();
        expect(host?.state.value.settings).toBeUndefined();
        expect(store.userSettings.craft).toEqual({ left: "20%", top: "68%", size: "40%" });
        // A second call for the same container needs no storage argument, since it returns the
        // store that already exists.
        expect(useSettingsStore(viewer)).toBe(store);
        // The presenter reads its units from this store.
        expect(FieldPresenter.decodeCorrectAltitude(1, store.userSettings.altitudeUnits)).toBe("3.28 ft");
        // No unit is passed here, so the feet can only come from the altitudeUnits of 2 in the
        // stored record. The raw value 10 reads as 1 metre, matching the line above.
        expect(FieldPresenter.decodeFieldToFriendly(null, "GPS_altitude", 10)).toBe("3.28 ft");
    });

    it("stores the whole record with one change on saveSetting, and a copy of what is in memory", () => {
        const local = pageStorage();
        const store = useSettingsStore(createPinia(), new PrefStorage("", { localStorage: local }));
        store.saveSetting("drawSticks", false);
        expect(JSON.parse(local.items.get(USER_SETTINGS_KEY)!)).toEqual({ ...defaultUserSettings, drawSticks: false });
        // drawSticks is not in this record, yet the saved text below still has it false: saveAll
        // keeps the settings in memory that it isn't given.
        store.saveAll({ stickMode: 4, craft: { left: "1%", top: "2%", size: "3%" } });
        expect(JSON.parse(local.items.get(USER_SETTINGS_KEY)!)).toMatchObject({
            drawSticks: false,
            stickMode: 4,
            craft: { left: "1%", top: "2%", size: "3%" },
        });
    });

    it("keeps the defaults when the stored record cannot be read, and works from memory without storage", () => {
        const local = pageStorage();
        local.items.set(USER_SETTINGS_KEY, "{oops");
        expect(useSettingsStore(createPinia(), new PrefStorage("", { localStorage: local })).userSettings).toEqual(
            defaultUserSettings,
        );
        // One PrefStorage instance serves both containers. Its map lives in the instance, so the
        // second store finds the 3 saved by the first; a new instance would start empty.
        const memory = new PrefStorage("", { localStorage: null });
        const store = useSettingsStore(createPinia(), memory);
        store.saveSetting("stickMode", 3);
        expect(useSettingsStore(createPinia(), memory).userSettings.stickMode).toBe(3);
    });
});

describe("craft mixers", () => {
    it("lists the 25 craft types in order, with pictures the Setup tab has", () => {
        expect(craftMixerList).toHaveLength(25);
        // mixerConfiguration counts from 1 while the list counts from 0, hence the subtraction.
        expect(craftMixerList[defaultUserSettings.mixerConfiguration - 1].name).toBe("Quad X");
        expect(motorOrderImagePath(craftMixerList[0].image)).toBe("./images/motor_order/tri.svg");
        for (const { image } of craftMixerList) {
            const url = motorOrderImageUrl(image);
            expect(url).toBe(resourceUrl(`./resources/motor_order/${image}.svg`));
            // Resolved to a shipped drawing, not handed back as it stands.
            expect(url).not.toBe(`./resources/motor_order/${image}.svg`);
        }
    });
});
