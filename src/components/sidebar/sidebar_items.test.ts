/*
 * Checks which tabs the sidebar lists, and in which order, for a given connection state and
 * visibility context. Apart from the check for unique keys, the cases go through one helper that
 * starts from a disconnected, signed-out state, so a row states only what differs. The allowed
 * tabs come from the GUI module, so a change there can alter the results here.
 */
import { describe, expect, it } from "vitest";
import { listSidebarItems, sidebarItems, type ListingState, type VisibilityContext } from "./sidebar_items";
import { defaultAllowedTabsWhenDisconnected, GuiObject } from "../../js/gui";

/**
 * The list is a property of the instance, hence the construction with empty callbacks.
 */
const connectedTabs = new GuiObject({ callbacks_cleanup() {}, send_cli_command() {} })
    .defaultAllowedFCTabsWhenConnected;

function features(...enabled: string[]) {
    return { isEnabled: (name: string) => enabled.includes(name) };
}

function keys(state: Partial<ListingState>, context: Partial<VisibilityContext> = {}) {
    // The case's own values are spread last and replace these defaults. Board type 2 keeps the OSD
    // entry from being ruled out by the board.
    return listSidebarItems(
        {
            connectionValid: false,
            isLoggedIn: false,
            allowedTabs: defaultAllowedTabsWhenDisconnected,
            boardType: 2,
            virtualMode: false,
            ...state,
        },
        { expertMode: false, ...context },
    ).map((item) => item.key);
}

const connected = { connectionValid: true, allowedTabs: connectedTabs };

describe("sidebar list", () => {
    // Each row gives the complete list in table order. With neither build options nor features,
    // servos, gps, osd, led_strip and the connected flight plan drop out. In CLI-only mode the
    // shared entries stay, although the allowed tabs name just `cli`.
    it.each<[string, Partial<ListingState>, Partial<VisibilityContext>, string[]]>([
        ["disconnected", {}, {}, ["landing", "firmware_flasher", "help", "preflight", "blackbox_viewer"]],
        [
            "disconnected in expert mode",
            {},
            { expertMode: true },
            ["landing", "firmware_flasher", "help", "preflight", "flight_plan", "autotune", "blackbox_viewer"],
        ],
        [
            "connected to firmware without build options",
            connected,
            { buildOptions: [] },
            [
                "setup",
                "sensors",
                "ports",
                "configuration",
                "power",
                "presets",
                "pid_tuning",
                "receiver",
                "auxiliary",
            ].concat(["motors", "vtx", "onboard_logging", "blackbox_viewer", "cli"]),
        ],
        [
            "in CLI-only mode",
            { connectionValid: true, allowedTabs: ["cli"] },
            { expertMode: true },
            ["autotune", "blackbox_viewer", "cli"],
        ],
    ])("%s", (_case, state, context, expected) => {
        expect(keys(state, context)).toEqual(expected);
    });

    // The connected flight plan entry has no expert flag, unlike the disconnected one, so its
    // build option is enough. A missing features helper counts as the feature being off.
    it.each<[string, Partial<VisibilityContext>, string, boolean]>([
        ["servos with USE_WING only", { buildOptions: ["USE_WING"] }, "servos", true],
        ["servos without either option", { buildOptions: ["USE_GPS"] }, "servos", false],
        ["GPS without USE_GPS", { buildOptions: ["USE_SERVOS"] }, "gps", false],
        [
            "flight plan with USE_FLIGHT_PLAN, not in expert mode",
            { buildOptions: ["USE_FLIGHT_PLAN"] },
            "flight_plan_connected",
            true,
        ],
        ["OSD while the OSD feature is on", { features: features("OSD") }, "osd", true],
        ["OSD while the OSD feature is off", { features: features("LED_STRIP") }, "osd", false],
        ["OSD without a features helper", {}, "osd", false],
    ])("connected: %s", (_case, context, key, listed) => {
        expect(keys(connected, context).includes(key)).toBe(listed);
    });

    // The first and last rows have the same board type; virtual mode alone makes the difference.
    it.each<[string, Partial<ListingState>, boolean]>([
        ["a board of type 0", { boardType: 0 }, false],
        ["a board of type 2", { boardType: 2 }, true],
        ["the demo board, which reports no type", { boardType: 0, virtualMode: true }, true],
    ])("OSD with the feature on, for %s", (_case, state, listed) => {
        expect(keys({ ...connected, ...state }, { features: features("OSD") }).includes("osd")).toBe(listed);
    });

    it("never lists the hidden entries, also when signed in and in expert mode", () => {
        const listed = keys({ ...connected, isLoggedIn: true }, { expertMode: true });
        expect(listed).not.toContain("log");
        expect(listed).not.toContain("backups");
        expect(listed).not.toContain("user_profile");
        // Expert mode does not replace a connection: `setup` is a connected entry and stays out
        // while disconnected.
        expect(keys({}, { expertMode: true })).not.toContain("setup");
    });

    it("has unique keys", () => {
        // Keys must be unique even though tab names may repeat, as `flight_plan` does.
        expect(new Set(sidebarItems.map((item) => item.key)).size).toBe(sidebarItems.length);
    });
});
