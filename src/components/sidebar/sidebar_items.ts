// Every tab's key, label and icon, in the order of the sidebar list.
export type SidebarMode = "disconnected" | "connected" | "cli" | "shared" | "loggedin";

/**
 * One row of the tab table. The optional conditions narrow the listing, and an entry that sets
 * several must meet all of them.
 */
export interface SidebarItem {
    key: string;
    /** The tab name, when it differs from the key. */
    tab?: string;
    /**
     * Ties the entry to the connection or sign-in state. Entries marked `shared` or `loggedin`
     * also skip the check against the allowed tabs.
     */
    mode: SidebarMode;
    /** Message key of the label, also the tooltip. */
    i18n: string;
    icon: string;
    /**
     * Listed only while expert mode is on.
     */
    expert?: boolean;
    /** Listed when the board reports at least one of these build options. */
    buildOptions?: readonly string[];
    /** Listed when this board feature is enabled. */
    feature?: string;
    /** Never listed; the entry still gives the tab its label and icon. */
    hideInSidebar?: boolean;
    /** Not listed for a board of type 0, a flight controller without an OSD of its own. */
    osdRequired?: boolean;
}

/**
 * Row order matters beyond display: `sidebarItemOf` returns the first entry of a tab, so swapping
 * the two flight plan rows would change its answer. `Object.freeze` fixes the array but not the
 * entries in it, which only their `Readonly` type protects.
 */
export const sidebarItems: readonly Readonly<SidebarItem>[] = Object.freeze([
    { key: "landing", mode: "disconnected", i18n: "tabLanding", icon: "i-lucide-house" },
    { key: "firmware_flasher", mode: "disconnected", i18n: "tabFirmwareFlasher", icon: "i-lucide-zap" },
    { key: "help", mode: "disconnected", i18n: "tabHelp", icon: "i-lucide-circle-question-mark" },
    { key: "preflight", mode: "disconnected", i18n: "tabPreflight", icon: "i-lucide-clipboard-check" },
    { key: "flight_plan", mode: "disconnected", i18n: "tabFlightPlan", icon: "i-lucide-route", expert: true },
    { key: "setup", mode: "connected", i18n: "tabSetup", icon: "i-lucide-sliders-horizontal" },
    { key: "sensors", mode: "connected", i18n: "tabSensorConfig", icon: "i-lucide-cpu" },
    { key: "ports", mode: "connected", i18n: "tabPorts", icon: "i-lucide-cable" },
    { key: "configuration", mode: "connected", i18n: "tabConfiguration", icon: "i-lucide-settings" },
    { key: "power", mode: "connected", i18n: "tabPower", icon: "i-lucide-battery" },
    {
        key: "failsafe",
        mode: "connected",
        i18n: "tabFailsafe",
        icon: "i-lucide-shield-exclamation-point",
        expert: true,
    },
    { key: "presets", mode: "connected", i18n: "tabPresets", icon: "i-lucide-wand-sparkles" },
    { key: "pid_tuning", mode: "connected", i18n: "tabPidTuning", icon: "i-lucide-gauge" },
    { key: "receiver", mode: "connected", i18n: "tabReceiver", icon: "i-lucide-radio" },
    { key: "auxiliary", mode: "connected", i18n: "tabAuxiliary", icon: "i-lucide-toggle-right" },
    { key: "adjustments", mode: "connected", i18n: "tabAdjustments", icon: "i-lucide-sliders-vertical", expert: true },
    {
        key: "servos",
        mode: "connected",
        i18n: "tabServos",
        icon: "i-lucide-rotate-ccw",
        buildOptions: ["USE_SERVOS", "USE_WING"],
    },
    { key: "gps", mode: "connected", i18n: "tabGPS", icon: "i-lucide-map-pin", buildOptions: ["USE_GPS"] },
    { key: "motors", mode: "connected", i18n: "tabMotorTesting", icon: "i-lucide-fan" },
    { key: "osd", mode: "connected", i18n: "tabOsd", icon: "i-lucide-monitor", feature: "OSD", osdRequired: true },
    { key: "vtx", mode: "connected", i18n: "tabVtx", icon: "i-lucide-radio-tower" },
    { key: "led_strip", mode: "connected", i18n: "tabLedStrip", icon: "i-lucide-lightbulb", feature: "LED_STRIP" },
    {
        key: "flight_plan_connected",
        tab: "flight_plan",
        mode: "connected",
        i18n: "tabFlightPlan",
        icon: "i-lucide-route",
        buildOptions: ["USE_FLIGHT_PLAN"],
    },
    { key: "logging", mode: "connected", i18n: "tabLogging", icon: "i-lucide-file-text", expert: true },
    { key: "onboard_logging", mode: "connected", i18n: "tabOnboardLogging", icon: "i-lucide-database" },
    { key: "autotune", mode: "shared", i18n: "tabAutotune", icon: "i-lucide-gauge", expert: true },
    { key: "blackbox_viewer", mode: "shared", i18n: "tabBlackboxViewer", icon: "i-lucide-chart-line" },
    { key: "cli", mode: "cli", i18n: "tabCLI", icon: "i-lucide-terminal" },
    { key: "log", mode: "shared", i18n: "tabLog", icon: "i-lucide-file-text", expert: true, hideInSidebar: true },
    { key: "backups", mode: "loggedin", i18n: "tabBackups", icon: "i-lucide-database", hideInSidebar: true },
    { key: "user_profile", mode: "loggedin", i18n: "tabUserProfile", icon: "i-lucide-user", hideInSidebar: true },
] satisfies SidebarItem[]);

/**
 * Allowed tabs hold tab names, so compare them with this result and not with the key:
 * `flight_plan_connected` gives `flight_plan`, while `setup`, which sets no `tab`, gives its own
 * key.
 */
export function tabNameOf(item: Readonly<SidebarItem>): string {
    return item.tab ?? item.key;
}

/**
 * What an entry's own conditions are tested against. Null or missing `buildOptions` or `features`
 * count as nothing reported, so the entries that depend on them stay out.
 */
export interface VisibilityContext {
    expertMode: boolean;
    buildOptions?: readonly string[] | null;
    features?: { isEnabled(name: string): boolean } | null;
}

/**
 * Tests only the expert, build option and feature conditions; `listSidebarItems` adds the mode,
 * the hidden flag and the allowed tabs.
 */
export function isItemVisible(item: Readonly<SidebarItem>, context: VisibilityContext): boolean {
    if (item.expert && !context.expertMode) return false;
    // One match is enough: servos names USE_SERVOS and USE_WING, and a board reporting just
    // USE_WING passes.
    if (item.buildOptions && !item.buildOptions.some((option) => context.buildOptions?.includes(option))) {
        return false;
    }
    // The comparison with true makes a missing helper, which yields undefined, hide the entry just
    // as a disabled feature does.
    if (item.feature && context.features?.isEnabled(item.feature) !== true) return false;
    return true;
}

/**
 * Passed in for each listing. Nothing here remembers it, so the list has to be computed again
 * after a change.
 */
export interface ListingState {
    connectionValid: boolean;
    isLoggedIn: boolean;
    allowedTabs: readonly string[];
    /** `boardType` of the connected board. */
    boardType: number;
    /** The demo board reports no board type; its every tab stays usable. */
    virtualMode: boolean;
}

function allowed(item: Readonly<SidebarItem>, state: ListingState): boolean {
    // These modes pass whatever the allowed tabs are, so the blackbox viewer stays listed when
    // only `cli` is allowed.
    if (item.mode === "loggedin" || item.mode === "shared") return true;
    // Type 0 rules the entry out only on a real board; in virtual mode the decision passes to the
    // allowed tabs below.
    if (item.osdRequired && !state.virtualMode && state.boardType === 0) return false;
    return state.allowedTabs.includes(tabNameOf(item));
}

/**
 * Whether entries of this mode belong to the current state. `connected` and `cli` share one
 * condition, so on a CLI-only connection it is the allowed tabs that remove the connected entries.
 */
function modeShown(mode: SidebarMode, state: ListingState): boolean {
    switch (mode) {
        case "disconnected":
            return !state.connectionValid;
        case "connected":
        case "cli":
            return state.connectionValid;
        case "shared":
            return true;
        case "loggedin":
            return state.isLoggedIn;
        default:
            return false;
    }
}

/** The entries the sidebar lists, in table order. */
export function listSidebarItems(state: ListingState, context: VisibilityContext): Readonly<SidebarItem>[] {
    // An entry must pass all four tests. The result is a new array, but it holds the table's own
    // entries, so callers must not change them.
    return sidebarItems.filter(
        (item) =>
            modeShown(item.mode, state) &&
            !item.hideInSidebar &&
            allowed(item, state) &&
            isItemVisible(item, context),
    );
}

/** The sidebar entry of a tab name (the first, for a tab listed twice). */
export function sidebarItemOf(tabName: string): Readonly<SidebarItem> | undefined {
    // For `flight_plan` this is the disconnected entry, also while a board is connected. Hidden
    // entries are found too, and an unknown name gives undefined.
    return sidebarItems.find((item) => tabNameOf(item) === tabName);
}
