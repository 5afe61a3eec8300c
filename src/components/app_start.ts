// The start sequence: version record, stale caches, device filters, localisation, then the first screen.
import { CONFIGURATOR } from "../js/data_storage";
import { ConfigStorage } from "../js/ConfigStorage";
import { GUI } from "../js/gui";
import { gui_log } from "../js/gui_log";
import { i18n } from "../js/localization";
import { applyUiScale } from "../js/UiScale";
import { DarkTheme, darkThemeSettingOf } from "../js/DarkTheme";
import { NotificationManager } from "../js/NotificationManager";
import { useNavigationStore } from "../stores/navigation";
import { applyExpertMode } from "../js/expert_mode";
import { applyColorTheme, COLOR_THEMES, type ColorTheme } from "../js/color_theme";
import { enableDevelopmentOptions, isDevelopmentAddress } from "../js/development_options";
import { shellServices } from "../js/shell_services";
import { switchTab } from "./tab_switch";
import { markFirstScreenShown } from "./first_screen";

/**
 * Counted from the end of the start sequence, not from the moment the document is ready.
 */
export const FIRST_RUN_OPTIONS_DELAY_MS = 100;
/** The longest the start waits for the stored sign-in to be checked; the check then goes on behind the landing tab. */
export const LOGIN_START_WAIT_MS = 8_000;

/** Stored keys holding one of these were caches of fetched documents and firmware; they go at every start. */
export const STALE_CACHE_PATTERNS = [
    "cache",
    "firmware",
    "selected_board",
    "unifiedConfigLast",
    "unifiedSourceCache",
    "https",
] as const;

/** The application-wide settings; none of their keys may contain a stale-cache pattern. */
export const APPLICATION_SETTING_KEYS = [
    "expertMode",
    "rememberLastTab",
    "lastTab",
    "meteredConnection",
    "analyticsOptOut",
    "cliAutoComplete",
    "useLegacyRenderingModel",
    "darkTheme",
    "colorTheme",
    "showNotifications",
    "backupOnFlash",
    "cliOnlyMode",
    "showVirtualMode",
    "showManualMode",
    "showAllSerialDevices",
    "autoConnect",
    "portOverride",
    "virtualMspVersion",
    "userLanguageSelect",
    "uiScale",
    "showDevToolsOnStartup",
    "automaticDevOptions",
    "showPresetsWarningBackup",
    "firstRun",
    "erase_chip",
    "userId",
] as const;

/**
 * setAppVersionInfo copies these fields onto CONFIGURATOR, where the log line and the analytics
 * event pick them up.
 */
export const APP_VERSION = { productName: "Corvantile", version: "2026.6.0-alpha", gitRevision: "9f32b678" };

const LOG = "[STARTUP]";

export function setAppVersionInfo(): void {
    // Writes into the shared object instead of replacing it, so modules that already imported
    // CONFIGURATOR see the values. It has to run before startProcess logs the version.
    Object.assign(CONFIGURATOR, APP_VERSION);
}

/**
 * A case-sensitive substring test. That is why "unifiedSourceCache" needs its own entry: its
 * capital C keeps it from matching "cache".
 */
export function isStaleCacheKey(key: string): boolean {
    return STALE_CACHE_PATTERNS.some((pattern) => key.includes(pattern));
}

/**
 * Goes by key name alone and never looks at the values, so a setting survives only as long as its
 * name contains no pattern.
 */
export function clearFirmwareCaches(): void {
    for (const key of ConfigStorage.keys()) {
        if (isStaleCacheKey(key)) ConfigStorage.remove(key);
    }
    // The flasher's full-chip erase starts checked on every start.
    ConfigStorage.set({ erase_chip: true });
}

/**
 * Storage can hold any value, so the name is checked against the known themes; an absent or
 * unknown one such as "neon" becomes yellow.
 */
function storedColorTheme(): ColorTheme {
    const value = ConfigStorage.get("colorTheme", "yellow").colorTheme;
    return COLOR_THEMES.includes(value as ColorTheme) ? (value as ColorTheme) : "yellow";
}

/**
 * The order matters: the stored dark setting is applied first, then the colour theme, and contrast
 * has the last word. With darkTheme 1 and contrast stored, the dark setting goes to 1 and then to
 * 0. Storing the 0 as well makes later reads of the setting agree with what is on screen.
 */
export function applyStoredThemes(): void {
    DarkTheme.setConfig(darkThemeSettingOf(ConfigStorage.get("darkTheme").darkTheme));
    const colorTheme = storedColorTheme();
    applyColorTheme(colorTheme);
    if (colorTheme === "contrast") {
        DarkTheme.setConfig(0);
        ConfigStorage.set({ darkTheme: 0 });
    }
}

/**
 * Matches narrow windows, and also wider ones that are low and in landscape: 900 by 400 is
 * compact, 900 by 600 is not.
 */
const COMPACT_HEADER_QUERY =
    "(max-width: 575px), (max-width: 950px) and (max-height: 500px) and (orientation: landscape)";

function followCompactHeader(): void {
    const media = matchMedia(COMPACT_HEADER_QUERY);
    // The second argument makes toggle set the class to the query's current result instead of
    // flipping it, so running this from both listeners for the same change does no harm.
    const update = () => document.body.classList.toggle("compact-header-layout", media.matches);
    // The listeners report later changes only, so the initial state has to be applied by hand.
    update();
    media.addEventListener("change", update);
    window.addEventListener("resize", update);
}

/**
 * The distinct name lets the console warning tell a check that ran out of time from one that
 * failed by itself.
 */
class LoginCheckTimeout extends Error {
    override readonly name = "LoginCheckTimeout";
}

/**
 * Races the sign-in check against a timer. The first to settle decides, as a promise ignores later
 * calls to resolve or reject; the check itself is not cancelled. With no check registered the
 * start goes on at once.
 */
function awaitLoginCheck(): Promise<void> {
    const initialize = shellServices.loginInitialize;
    if (!initialize) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
            () => reject(new LoginCheckTimeout(`no answer within ${LOGIN_START_WAIT_MS} ms`)),
            LOGIN_START_WAIT_MS,
        );
        // Both outcomes are handed over, so a check that fails after the limit is still handled
        // and raises no unhandled rejection. Clearing the timer drops it as soon as the check has
        // answered.
        initialize()
            .then(resolve, reject)
            .finally(() => clearTimeout(timer));
    });
}

/** Runs once localisation is ready; ends with the landing tab on screen and the themes applied. */
export async function startProcess(): Promise<void> {
    i18n.localizePage();
    try {
        await awaitLoginCheck();
    } catch (error) {
        // The cloud account is optional: offline or with the service down the application still starts.
        console.warn(`${LOG} cloud account unavailable, continuing signed out:`, error);
    }
    // Logged after the sign-in wait, so with a check that never answers these lines appear only
    // after 8 seconds.
    gui_log(i18n.getMessage("infoVersionOs", { operatingSystem: GUI.operating_system }));
    gui_log(i18n.getMessage("infoVersionConfigurator", { configuratorVersion: CONFIGURATOR.getDisplayVersion() }));

    if (isDevelopmentAddress(location.href)) {
        console.log("Detected development URL");
        // On unless switched off: an absent key reads as true through the default, and only a
        // stored false skips the block.
        if (ConfigStorage.get("automaticDevOptions", true).automaticDevOptions !== false) {
            console.log("Automatically enabling development settings");
            enableDevelopmentOptions();
        }
    }

    // Comes before the tab switch, so the landing tab opens at the stored scale.
    applyUiScale(ConfigStorage.get("uiScale", 1).uiScale);
    switchTab("landing", { mode: "disconnected" });
    followCompactHeader();
    // Anything but a stored true counts as off. The value was just read from storage, so there is
    // nothing new to persist.
    applyExpertMode(ConfigStorage.get("expertMode").expertMode === true, { persist: false });
    applyStoredThemes();
    // Lets a change of the system's colour scheme take effect while the application is running.
    matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => DarkTheme.autoSet());
}

/**
 * Its caller discards the promise, so a failure of startProcess has to be caught here or it would
 * end as an unhandled rejection. After such a failure the analytics event, the serial backend and
 * the first-run dialog are all skipped.
 */
async function afterLocalisation(): Promise<void> {
    try {
        await startProcess();
    } catch (error) {
        console.error(`${LOG} start-up failed:`, error);
        // The failure may have come before the tab switch, so the first screen is marked as shown
        // here too.
        markFirstScreenShown();
        return;
    }
    shellServices.analytics?.sendAppStart({
        sessionControl: "start",
        configuratorVersion: CONFIGURATOR.getDisplayVersion(),
        gitRevision: CONFIGURATOR.gitRevision,
        productName: CONFIGURATOR.productName,
        operatingSystem: GUI.operating_system,
        language: i18n.selectedLanguage,
    });
    shellServices.initializeSerialBackend?.();
    // The presence of the key decides, not its value. It is stored before the timer starts, so
    // closing the application within those 100 ms still uses up the first run.
    if (ConfigStorage.get("firstRun").firstRun === undefined) {
        ConfigStorage.set({ firstRun: true });
        setTimeout(() => {
            useNavigationStore().optionsDialogOpen = true;
        }, FIRST_RUN_OPTIONS_DELAY_MS);
    }
}

/** The document-ready handler. */
export function appStart(): void {
    // The version record and the cache clean-up are synchronous and come first; the device filters
    // and localisation start after them and are not awaited. The remaining start runs from the
    // localisation callback, so this function can return before the landing tab is up.
    setAppVersionInfo();
    clearFirmwareCaches();
    void shellServices.loadDeviceFilters?.();
    void i18n.init(() => void afterLocalisation());
    if (ConfigStorage.get("showNotifications", false).showNotifications === true) {
        // "default" means the user has not decided yet; after a grant or a refusal the question is
        // not put again.
        if (NotificationManager.checkPermission() === "default") void NotificationManager.requestPermission();
    }
}
