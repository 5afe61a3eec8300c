// The viewer's `settings` store: the user settings record, read once at creation and saved as a whole.
// It belongs to the viewer's own store container, which the caller hands in.
import { defineStore, type Pinia } from "pinia";
import { markRaw, reactive, toRaw } from "vue";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { useViewerStore } from "../stores/viewerPinia";
import { PrefStorage } from "./prefStorage";
import { copyDefaultUserSettings, mergeUserSettings, type UserSettings } from "./userSettings";

export const USER_SETTINGS_KEY = "userSettings";

function settingsSetup(storage: PrefStorage) {
    return () => {
        const userSettings = reactive<UserSettings>(copyDefaultUserSettings());

        function plainCopy(): UserSettings {
            return structuredClone(toRaw(userSettings)) as UserSettings;
        }

        function load(): void {
            storage.get(USER_SETTINGS_KEY, (stored) => {
                if (stored === null || stored === undefined) return;
                Object.assign(userSettings, mergeUserSettings(stored));
            });
        }

        function saveAll(record: Partial<UserSettings>): void {
            Object.assign(userSettings, record);
            storage.set(USER_SETTINGS_KEY, plainCopy());
        }

        function saveSetting<K extends keyof UserSettings>(key: K, value: UserSettings[K]): void {
            userSettings[key] = value;
            storage.set(USER_SETTINGS_KEY, plainCopy());
        }

        load();
        // The viewer's other stores keep their preferences in the same storage.
        return { userSettings, storage: markRaw(storage), load, saveAll, saveSetting };
    };
}

const defineSettingsStore = (storage: PrefStorage) => defineStore("settings", settingsSetup(storage));

export type SettingsStore = ReturnType<ReturnType<typeof defineSettingsStore>>;

const created = new WeakMap<Pinia, SettingsStore>();

/**
 * The `settings` store of the given container, created on first use with its own preference storage unless one
 * is given. Never the host's active container: the viewer's stores live apart from the application's. The field
 * presenter takes its altitude and speed units from it.
 */
export function useSettingsStore(pinia: Pinia, storage?: PrefStorage): SettingsStore {
    let store = created.get(pinia);
    if (!store) {
        store = useViewerStore(defineSettingsStore(storage ?? new PrefStorage()), pinia);
        created.set(pinia, store);
        FieldPresenter.useDisplayUnits(store.userSettings);
    }
    return store;
}
