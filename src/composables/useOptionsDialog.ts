/*
 * Holds a reactive copy of the application settings and ties each one to storage and to the code
 * that acts on it. The copies are filled from storage first and watched only afterwards, so the
 * first fill triggers no action. A later `readStored` runs with the watchers on: a value that
 * changed elsewhere takes the same path as a change by the user, while an equal one does nothing.
 * Some actions correct their own or another copy, which runs the watchers again inside the first
 * write. The watchers and the scale timer end with the scope that called the composable.
 */
import { reactive, watch } from "vue";
import { ConfigStorage } from "../js/ConfigStorage";
import { DarkTheme, darkThemeSettingOf, setDarkTheme, type DarkThemeSetting } from "../js/DarkTheme";
import { applyUiScale, sanitizeUiScale } from "../js/UiScale";
import { NotificationManager } from "../js/NotificationManager";
import { i18n } from "../js/localization";
import { getMessage } from "../js/localization";
import { applyExpertMode } from "../js/expert_mode";
import { DEFAULT_DEVELOPMENT_OPTIONS, resetDevelopmentOptions } from "../js/development_options";
import { shellServices } from "../js/shell_services";
import { applyColorTheme, type ColorTheme } from "../js/color_theme";
import { useDialog } from "./useDialog";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

/**
 * How long a UI scale must rest before it is stored. Each change restarts the wait, so a slider
 * drag ends in one write instead of one per step.
 */
export const UI_SCALE_STORE_DELAY_MS = 150;

/**
 * The field names double as storage keys in the lists below, so renaming one also changes where
 * its value is looked up.
 */
export interface OptionsCopies {
    expertMode: boolean;
    rememberLastTab: boolean;
    meteredConnection: boolean;
    analyticsOptOut: boolean;
    cliAutoComplete: boolean;
    showManualMode: boolean;
    showVirtualMode: boolean;
    showDevToolsOnStartup: boolean;
    showNotifications: boolean;
    useLegacyRenderingModel: boolean;
    /**
     * 0 is the dark look, which choosing the contrast theme forces.
     */
    darkTheme: DarkThemeSetting;
    colorTheme: ColorTheme;
    uiScale: number;
    userLanguage: string;
    showAllSerialDevices: boolean;
    cliOnlyMode: boolean;
    automaticDevOptions: boolean;
    showPresetsWarningBackup: boolean;
    backupOnFlash: 0 | 1 | 2;
}

/**
 * The switches that read as off when nothing is stored. Left out are the settings that are not
 * plain booleans and the two that default to on.
 */
type StoredSwitch = Exclude<
    keyof OptionsCopies,
    | "darkTheme"
    | "colorTheme"
    | "uiScale"
    | "userLanguage"
    | "backupOnFlash"
    | "cliAutoComplete"
    | "automaticDevOptions"
>;

/**
 * The type checks each entry but not that the list is complete: a new switch missing here
 * compiles, yet is never read from storage.
 */
const SWITCHES: StoredSwitch[] = [
    "expertMode",
    "rememberLastTab",
    "meteredConnection",
    "analyticsOptOut",
    "showManualMode",
    "showVirtualMode",
    "showDevToolsOnStartup",
    "showNotifications",
    "useLegacyRenderingModel",
    "showAllSerialDevices",
    "cliOnlyMode",
    "showPresetsWarningBackup",
];

/**
 * Typed unknown because storage may hold anything; the callers below narrow it or fall back to a
 * default.
 */
function stored(key: string): unknown {
    return ConfigStorage.get(key)[key];
}

/**
 * `absent` counts only for undefined. With `absent` true, a missing value gives true, but a stored
 * false, 0 or null still gives false.
 */
function storedFlag(key: string, absent = false): boolean {
    const value = stored(key);
    return value === undefined ? absent : Boolean(value);
}

/**
 * A theme that is not named here reads back as yellow, so a new one has to be added to this test
 * as well.
 */
function storedColorTheme(): ColorTheme {
    const value = stored("colorTheme");
    return value === "amber" || value === "contrast" ? value : "yellow";
}

/**
 * Compared strictly: 0 and 2 are kept, and everything else, a missing value or the text "2"
 * included, becomes 1.
 */
function storedBackupOnFlash(): 0 | 1 | 2 {
    const value = stored("backupOnFlash");
    return value === 0 || value === 2 ? value : 1;
}

/**
 * The options dialog's copies of the application settings. Every change, by the user or by re-reading,
 * is stored and applied at once; there is no save step.
 */
export function useOptionsDialog() {
    const dialog = useDialog();
    // The plain switch values only complete the object; `readStored` replaces them before anything
    // watches.
    const copies = reactive<OptionsCopies>({
        expertMode: false,
        rememberLastTab: false,
        meteredConnection: false,
        analyticsOptOut: false,
        cliAutoComplete: true,
        showManualMode: false,
        showVirtualMode: false,
        showDevToolsOnStartup: false,
        showNotifications: false,
        useLegacyRenderingModel: false,
        darkTheme: DarkTheme.configSetting ?? darkThemeSettingOf(stored("darkTheme")),
        colorTheme: "yellow",
        uiScale: sanitizeUiScale(stored("uiScale") ?? 1),
        userLanguage: i18n.selectedLanguage,
        showAllSerialDevices: false,
        cliOnlyMode: false,
        automaticDevOptions: true,
        showPresetsWarningBackup: false,
        backupOnFlash: 1,
    });

    function readStored(): void {
        for (const key of SWITCHES) copies[key] = storedFlag(key);
        copies.automaticDevOptions = storedFlag("automaticDevOptions", true);
        // The stored choice, not the CLI's live flag, which start-up may not have set yet.
        copies.cliAutoComplete = storedFlag("cliAutoComplete", true);
        copies.userLanguage = i18n.selectedLanguage;
        copies.colorTheme = storedColorTheme();
        copies.backupOnFlash = storedBackupOnFlash();
        copies.uiScale = sanitizeUiScale(stored("uiScale") ?? 1);
        copies.darkTheme = DarkTheme.configSetting ?? darkThemeSettingOf(stored("darkTheme"));
    }
    // Has to stay above the watchers: below them, a stored `showNotifications` of true would count
    // as a fresh switch-on and go through the permission check at every opening.
    readStored();

    // Sync watchers: an action runs in the same turn as its change, so internal corrections are seen in order.
    const on = <K extends keyof OptionsCopies>(key: K, action: (value: OptionsCopies[K]) => void) =>
        watch(() => copies[key], action, { flush: "sync" });
    const store = (key: string) => (value: unknown) => ConfigStorage.set({ [key]: value });

    // These settings are only written to storage; nothing is told about them here.
    for (const key of [
        "rememberLastTab",
        "meteredConnection",
        "useLegacyRenderingModel",
        "showDevToolsOnStartup",
        "cliOnlyMode",
        "showPresetsWarningBackup",
        "backupOnFlash",
    ] as const) {
        on(key, store(key));
    }
    // For this and the next four settings the service may be absent; the choice is stored all the
    // same.
    on("analyticsOptOut", (value) => {
        ConfigStorage.set({ analyticsOptOut: value });
        shellServices.analytics?.setOptOut(value);
    });
    on("cliAutoComplete", (value) => {
        ConfigStorage.set({ cliAutoComplete: value });
        shellServices.cliAutoComplete?.setEnabled(value);
    });
    on("showManualMode", (value) => {
        ConfigStorage.set({ showManualMode: value });
        shellServices.deviceHandler?.setShowManualMode(value);
    });
    on("showVirtualMode", (value) => {
        ConfigStorage.set({ showVirtualMode: value });
        shellServices.deviceHandler?.setShowVirtualMode(value);
    });
    on("showAllSerialDevices", (value) => {
        ConfigStorage.set({ showAllSerialDevices: value });
        shellServices.deviceHandler?.setShowAllSerialDevices(value);
    });
    // Not written to storage here, unlike the switches above.
    on("expertMode", (value) => applyExpertMode(value));

    function applyDark(value: DarkThemeSetting) {
        ConfigStorage.set({ darkTheme: value });
        setDarkTheme(value);
    }
    // With contrast chosen, a 2 is replaced by 0, and the nested run for that 0 stores and applies
    // it. The 2 itself reaches neither storage nor the page.
    on("darkTheme", (value) => {
        // The contrast colours are made for the dark look only.
        if (copies.colorTheme === "contrast" && value !== 0) copies.darkTheme = 0;
        else applyDark(value);
    });
    on("colorTheme", (value) => {
        ConfigStorage.set({ colorTheme: value });
        applyColorTheme(value);
        if (value === "contrast") {
            copies.darkTheme = 0;
            // Needed when the copy is 0 already: the line above then changes nothing and no
            // watcher runs. Leaving contrast later keeps the 0; the earlier choice does not come
            // back.
            applyDark(0);
        }
    });

    on("userLanguage", (value) => {
        // The page is localized only after the change has resolved, so that it gets the new
        // language's texts.
        void i18n.changeLanguage(value).then(() => i18n.localizePage(true));
    });

    on("automaticDevOptions", (value) => {
        ConfigStorage.set({ automaticDevOptions: value });
        // Switching on only stores the choice. Switching off also resets the options, and each
        // copy that differs from its default then runs its own watcher, which tells the device
        // handler.
        if (value) return;
        resetDevelopmentOptions();
        copies.showVirtualMode = DEFAULT_DEVELOPMENT_OPTIONS.showVirtualMode;
        copies.showManualMode = DEFAULT_DEVELOPMENT_OPTIONS.showManualMode;
        copies.showAllSerialDevices = DEFAULT_DEVELOPMENT_OPTIONS.showAllSerialDevices;
        copies.backupOnFlash = DEFAULT_DEVELOPMENT_OPTIONS.backupOnFlash;
    });

    let scaleTimer: ReturnType<typeof setTimeout> | null = null;
    on("uiScale", (value) => {
        const scale = sanitizeUiScale(value);
        // A 2 becomes 1.5, and writing that runs this watcher again, which applies and schedules
        // it; the outer run stops here. This ends only because a sanitized value passes through
        // unchanged.
        if (scale !== value) {
            copies.uiScale = scale;
            return;
        }
        applyUiScale(scale);
        if (scaleTimer !== null) clearTimeout(scaleTimer);
        scaleTimer = setTimeout(() => {
            scaleTimer = null;
            ConfigStorage.set({ uiScale: scale });
        }, UI_SCALE_STORE_DELAY_MS);
    });
    // A scale still waiting when the owner goes away is dropped: it was applied, but storage keeps
    // the previous one.
    tryOnScopeDispose(() => {
        if (scaleTimer !== null) clearTimeout(scaleTimer);
    });

    // Each permission request gets a number; an answer to an older one is ignored.
    let permissionRequest = 0;
    // Works only with synchronous watchers: the watcher runs during the assignment, while this is
    // still true. Run later, it would take an internal change for the user's.
    let settingInternally = false;
    function setNotificationsSwitch(value: boolean) {
        settingInternally = true;
        copies.showNotifications = value;
        settingInternally = false;
    }
    function showDenied() {
        dialog.openInfo(getMessage("notificationsDeniedTitle"), getMessage("notificationsDenied"), undefined, {
            confirmText: getMessage("OK"),
        });
    }
    on("showNotifications", (value) => {
        if (settingInternally) return;
        if (!value) {
            // Makes any answer still on its way outdated, so that it cannot turn the switch on
            // again.
            permissionRequest++;
            ConfigStorage.set({ showNotifications: false });
            return;
        }
        const permission = NotificationManager.checkPermission();
        if (permission === "granted") {
            ConfigStorage.set({ showNotifications: true });
            return;
        }
        // The switch stays off until permission is given. This also makes a second click a real
        // change, so it asks again.
        setNotificationsSwitch(false);
        if (permission === "denied") {
            showDenied();
            return;
        }
        const request = ++permissionRequest;
        NotificationManager.requestPermission().then(
            (answer) => {
                if (request !== permissionRequest) return;
                if (answer === "granted") {
                    // Stored here because the internal switch-on below skips the watcher that
                    // would otherwise do it.
                    ConfigStorage.set({ showNotifications: true });
                    setNotificationsSwitch(true);
                } else {
                    // Any answer but a grant ends here, a question closed without a choice
                    // included.
                    showDenied();
                }
            },
            () => {
                if (request === permissionRequest) showDenied();
            },
        );
    });

    return { copies, readStored };
}
