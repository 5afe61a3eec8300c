// Start-up: builds the global model, mounts the interface once localisation is ready and runs the
// start sequence when the document is ready.
import { createApp, h } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { createRouter, createWebHistory, type Router } from "vue-router";
import ui from "@nuxt/ui/vue-plugin";
import { tv } from "@nuxt/ui/utils/tv";
import I18NextVue from "i18next-vue";
import "../assets/main.css";
import { i18n } from "../js/localization";
import { GUI } from "../js/gui";
import { isMspCancelled } from "../js/msp/mspErrors";
import { checkSetupAnalytics, EVENT_CATEGORIES } from "../js/Analytics";
import { BuildApi } from "../js/BuildApi";
import { loginManager } from "../js/cloud/LoginManager";
import { DeviceHandler } from "../js/device_handler";
import { isPhoneShell, supportsOfflineCache } from "../js/utils/platform";
import App from "../App.vue";
import { corvantileModel } from "../js/corvantile_model";
import { CorvantileComponents } from "./CorvantileComponents";
import { shellServices } from "../js/shell_services";
import { switchTab } from "./tab_switch";
import { unmountVueTab } from "./vue_tab_mounter";
import type { SidebarMode } from "./sidebar/sidebar_items";
import { appStart } from "./app_start";
import { registerOfflineCache } from "./offline_cache";
import { connectDisconnect, initializeSerialBackend } from "../js/serial_backend";
import { afterNextPaint, nextTask } from "../js/utils/next_task";
import { firstScreenShown } from "./first_screen";
import { prepareNumberFormats } from "../js/utils/localeNumber";

// One store container for components and plain modules alike (the dialog and log stores are used from both).
export const pinia = createPinia();
setActivePinia(pinia);

globalThis.vm = corvantileModel;
GUI.tabSwitcher = (name, options) => switchTab(name, { mode: options.mode as SidebarMode });
GUI.tabUnmounter = unmountVueTab;

shellServices.deviceHandler = {
    setShowManualMode: (show) => void (DeviceHandler.showManualMode = show),
    setShowVirtualMode: (show) => void (DeviceHandler.showVirtualMode = show),
    setShowAllSerialDevices: (show) => void (DeviceHandler.showAllSerialDevices = show),
};
shellServices.initializeSerialBackend = initializeSerialBackend;
shellServices.connectDisconnect = connectDisconnect;
shellServices.loginInitialize = () => loginManager.initialize();
shellServices.loadDeviceFilters = () => DeviceHandler.initDeviceFilters(() => new BuildApi().loadDeviceFilters());
shellServices.analytics = {
    setOptOut: (optOut) => checkSetupAnalytics((client) => client.setOptOut(optOut)),
    sendAppStart: (details) => void checkSetupAnalytics().sendEvent(EVENT_CATEGORIES.APPLICATION, "AppStart", details),
    sendExpertMode: (status) =>
        void checkSetupAnalytics().sendEvent(EVENT_CATEGORIES.APPLICATION, "ExpertMode", { status }),
    sendPageView: (tabName) => void checkSetupAnalytics().sendAppView(tabName),
};

let router: Router | null = null;
// Only the interface kit's link controls need a router; tabs switch through switchTab, never by route.
function stubRouter(): Router {
    router ??= createRouter({
        history: createWebHistory("./"),
        routes: [{ path: "/:pathMatch(.*)*", component: { render: () => h("span") } }],
    });
    return router;
}

// The kit merges class lists through a table it builds on first use, tens of milliseconds on a slow laptop: built in
// a task of its own, it stays out of the interface mount.
function buildClassMergeTable(): void {
    tv({ base: "p-0 p-1" })();
}

async function mountInterface(): Promise<void> {
    console.log("[STARTUP] localisation ready, starting the interface");
    const app = createApp({ setup: () => corvantileModel, render: () => h(App) });
    app.use(pinia).use(I18NextVue, { i18next: i18n.instance }).use(CorvantileComponents).use(stubRouter()).use(ui);
    // The mount runs in a task of its own, apart from the evaluation of the bundle, the catalogue and the plugins.
    await nextTask();
    buildClassMergeTable();
    await nextTask();
    // Measured by the start-up benchmark.
    performance.mark("interface-mount-start");
    app.mount("#main-wrapper");
    performance.measure("interface-mount", "interface-mount-start");
    if (import.meta.env.DEV) {
        app.config.performance = true;
        console.log("[STARTUP] development mode");
    }
}
function onLocalisationReady(): void {
    i18n.off("initialized", onLocalisationReady);
    void mountInterface();
    // The start shows only the English entries its screens name; the rest comes at the first sign of use.
    const completeCatalogue = () =>
        void i18n.completeCatalogue().catch((error: unknown) => console.error("[I18N] Error loading i18n: ", error));
    for (const type of ["pointerdown", "keydown"]) {
        addEventListener(type, completeCatalogue, { capture: true, once: true, passive: true });
    }
}
i18n.on("initialized", onLocalisationReady);

// A cancelled MSP request is an expected end (tab switch, disconnect), not a failure to report.
window.addEventListener("unhandledrejection", (event) => {
    if (isMspCancelled(event.reason)) event.preventDefault();
});

if (isPhoneShell()) {
    const shell = (globalThis as { Capacitor?: { isLoggingEnabled?: boolean } }).Capacitor;
    if (shell && "isLoggingEnabled" in shell) shell.isLoggingEnabled = false;
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", appStart, { once: true });
// The start sequence runs in a task apart from the evaluation of the bundle, so that neither holds the page alone.
else void nextTask().then(appStart);

// Setting up the offline cache can wait until the first screen is painted.
if (supportsOfflineCache()) void firstScreenShown.then(afterNextPaint).then(registerOfflineCache);
// So can the number formats, which the first tab with number fields would otherwise build inside its mount.
void firstScreenShown.then(afterNextPaint).then(() => prepareNumberFormats(i18n.currentLanguage));
