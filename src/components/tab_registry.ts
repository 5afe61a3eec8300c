// The screen of every tab, each loaded only when the tab is first opened, so that a tab's libraries (three,
// OpenLayers, d3 ...) arrive with the tab and not with the first page load.
import type { Component } from "vue";
import { i18n } from "../js/localization";

/** Loads a tab's screen: the module of a single-file component. */
export type TabLoader = () => Promise<{ default: Component }>;

const screens: Record<string, TabLoader> = {
    help: () => import("./tabs/HelpTab.vue"),
    landing: () => import("./tabs/LandingTab.vue"),
    ports: () => import("./tabs/PortsTab.vue"),
    servos: () => import("./tabs/ServosTab.vue"),
    configuration: () => import("./tabs/ConfigurationTab.vue"),
    user_profile: () => import("./tabs/UserProfileTab.vue"),
    backups: () => import("./tabs/BackupsTab.vue"),
    logging: () => import("./tabs/LoggingTab.vue"),
    gps: () => import("./tabs/GpsTab.vue"),
    auxiliary: () => import("./tabs/AuxiliaryTab.vue"),
    onboard_logging: () => import("./tabs/OnboardLoggingTab.vue"),
    firmware_flasher: () => import("./tabs/FirmwareFlasherTab.vue"),
    adjustments: () => import("./tabs/AdjustmentsTab.vue"),
    cli: () => import("./tabs/CliTab.vue"),
    power: () => import("./tabs/PowerTab.vue"),
    sensors: () => import("./tabs/SensorsTab.vue"),
    flight_plan: () => import("./tabs/FlightPlanTab.vue"),
    led_strip: () => import("./tabs/LedStripTab.vue"),
    failsafe: () => import("./tabs/FailsafeTab.vue"),
    motors: () => import("./tabs/MotorsTab.vue"),
    receiver: () => import("./tabs/ReceiverTab.vue"),
    osd: () => import("./tabs/OsdTab.vue"),
    setup: () => import("./tabs/SetupTab.vue"),
    pid_tuning: () => import("./tabs/PidTuningTab.vue"),
    preflight: () => import("./tabs/PreflightTab.vue"),
    vtx: () => import("./tabs/VtxTab.vue"),
    presets: () => import("./tabs/PresetsTab.vue"),
    autotune: () => import("./tabs/AutotuneTab.vue"),
    blackbox_viewer: () => import("./tabs/BlackboxViewerTab.vue"),
};

/** Tab screens by tab name. Every screen but the first one comes with the whole English catalogue. */
export const tabComponentRegistry: Readonly<Record<string, TabLoader>> = Object.freeze(
    Object.fromEntries(
        Object.entries(screens).map(([name, load]): [string, TabLoader] => [
            name,
            name === "landing"
                ? load
                : async () => {
                      // Without the rest of the catalogue the screen still opens, showing the keys it lacks.
                      const catalogue = i18n
                          .completeCatalogue()
                          .catch((error: unknown) => console.error("[I18N] Error loading i18n: ", error));
                      const [screen] = await Promise.all([load(), catalogue]);
                      return screen;
                  },
        ]),
    ),
);
