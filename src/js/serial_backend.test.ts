// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ascii, u8 } from "../../test/board/frames";
import { CONFIGURATOR } from "./data_storage";
import { ConfigStorage } from "./ConfigStorage";
import { getConnectionPhaseManager } from "./ConnectionPhaseManager";
import { DeviceHandler } from "./device_handler";
import { FC } from "./fc";
import { GUI, TABS } from "./gui";
import { i18n } from "./localization";
import { MSP } from "./msp";
import { PortUsage } from "./port_usage";
import { MSPCodes } from "./msp/MSPCodes";
import { useDialogStore } from "../stores/dialog";
import { useConnectionStore } from "../stores/connection";
import { EventBus } from "../components/eventBus";
import { corvantileModel } from "./corvantile_model";
import { checkSetupAnalytics } from "./Analytics";
import {
    connectDisconnect,
    disconnect,
    initializeSerialBackend,
    linkWatchdog,
    read_serial,
    update_sensor_status,
} from "./serial_backend";
import { BUILD_OPTIONS_WAIT_MS } from "./serial_backend/handshake";
import {
    activeDialog as dialog,
    BOARD,
    connected,
    logLines,
    memoryLink,
    useBackendTestSetup,
} from "./serial_backend/testSupport";

// Vitest hoists this call above the imports, so the backend already gets the in-memory serial
// module when it is loaded.
vi.mock("./serial", () => import("../../test/board/memorySerial"));

const phase = getConnectionPhaseManager();
const C = MSPCodes;

/**
 * The requests of a full handshake in the order they must be sent. Several tests compare against
 * this list exactly or cut it at a position, so a new handshake step has to be added at its right
 * place. The text request occurs three times, for build key, craft name and pilot name.
 */
const HANDSHAKE = [
    C.MSP_API_VERSION,
    C.MSP_FC_VARIANT,
    C.MSP_FC_VERSION,
    C.MSP_BUILD_INFO,
    C.MSP_BOARD_INFO,
    C.MSP_STATUS,
    C.MSP_UID,
    C.MSP2_GET_TEXT,
    C.MSP2_GET_TEXT,
    C.MSP2_GET_TEXT,
    C.MSP_ARMING_DISABLE,
    C.MSP_SET_RTC,
];
/**
 * Requested right after the handshake of a normal connection. A connection that ends in CLI-only
 * mode does not reach them.
 */
const FIRST_RECORDS = [
    C.MSP_FEATURE_CONFIG,
    C.MSP_BATTERY_CONFIG,
    C.MSP_BLACKBOX_CONFIG,
    C.MSP_DATAFLASH_SUMMARY,
    C.MSP_SDCARD_SUMMARY,
];
/**
 * One polling round in its order. The GPS request has to stay last, because the test for a board
 * without GPS expects the first four.
 */
const POLL = [C.MSP_ANALOG, C.MSP_BATTERY_STATE, C.MSP_BOXNAMES, C.MSP_STATUS_EX, C.MSP_RAW_GPS];

/**
 * The simulated board: tests change its replies through `state.records`, silence or damage them,
 * and read back the requests it got.
 */
const link = memoryLink();

useBackendTestSetup();

describe("connecting to a board", () => {
    it("runs the handshake in order, fills the identity and ends connected with the first records", async () => {
        await connected();

        // An exact comparison, so an extra, missing or swapped request fails the test as well.
        expect(link.codes()).toEqual([...HANDSHAKE, ...FIRST_RECORDS]);
        // Build key, craft name, pilot name: the text type is the request payload.
        expect(link.requests.filter((r) => r.code === C.MSP2_GET_TEXT).map((r) => r.payload)).toEqual([
            [C.BUILD_KEY],
            [C.CRAFT_NAME],
            [C.PILOT_NAME],
        ]);
        // Arming goes off before the clock is set.
        expect(link.requests.find((r) => r.code === C.MSP_ARMING_DISABLE)?.payload).toEqual([1, 0]);
        expect(FC.CONFIG).toMatchObject({
            apiVersion: "1.47.0",
            flightControllerIdentifier: "CRVT",
            flightControllerVersion: "2025.12.0",
            craftName: "Wasp 5",
            buildKey: "a1b2c3d4",
        });
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.state).toBe("CONNECTED");
        expect(phase.linkOpen).toBe(true);
        expect(GUI.connected_to).toBe(BOARD);
        // The switch to the setup tab must be the last one made, after all identity values are in
        // place.
        expect(GUI.tabSwitcher).toHaveBeenLastCalledWith("setup", { mode: "connected" });
        expect(FC.FEATURE_CONFIG.features).toBeDefined();
        expect(FC.BEEPER_CONFIG.dshotBeaconConditions?.getBeepers().map((b) => b.name)).toEqual(["RX_LOST", "RX_SET"]);
    });

    it("logs each handshake step in English with the board's values", async () => {
        await connected();
        const lines = logLines().join("\n");
        for (const text of [
            `Connection <span class="message-positive">successfully</span> opened with ID: <strong>${BOARD}</strong>`,
            "API version: <strong>1.47.0</strong>",
            "Flight controller: <strong>CRVT</strong>, firmware version: <strong>2025.12.0</strong>",
            "Board: <strong>SPDY/SpeedyF4(STM32F405)</strong>, hardware revision: <strong>2</strong>",
            "Build Key: <strong>a1b2c3d4</strong>",
            "Craft name: <strong>Wasp 5</strong>",
        ]) {
            expect(lines).toContain(text);
        }
    });

    it("escapes board-supplied names before they reach the log's markup", async () => {
        // This slot feeds the craft name reply. The text is markup that would become an element if
        // it were inserted as it is.
        link.state.extra.text2 = "<img src=x onerror=alert(1)>";
        await connected();
        const line = logLines().find((message) => message.startsWith("Craft name"));
        // The angle brackets of the name are escaped, while the strong tag of the message itself
        // stays markup.
        expect(line).toBe("Craft name: <strong>&lt;img src=x onerror=alert(1)&gt;</strong>");
    });

    it.each([
        { options: [4097, 8231, 16412], shown: ["gps"], hidden: ["led_strip", "osd", "vtx", "servos"] },
        { options: [4097], shown: [], hidden: ["gps", "led_strip", "osd", "vtx"] },
    ])("offers the optional tabs of the build options $options", async ({ options, shown, hidden }) => {
        // Keeps the first 26 bytes of the normal reply, so that the test can append its own list
        // of build options.
        const build = link.table.get(C.MSP_BUILD_INFO)!.get!(link.state, []).slice(0, 26);
        // Each option is written as two bytes, low byte first, and a 0 closes the list: 4097
        // becomes 1, 16 and 8231 becomes 39, 32.
        link.state.records.set(C.MSP_BUILD_INFO, [...build, ...[...options, 0].flatMap((id) => [id & 0xff, id >> 8])]);
        await connected();
        for (const tab of shown) expect(GUI.allowedTabs).toContain(tab);
        for (const tab of hidden) expect(GUI.allowedTabs).not.toContain(tab);
        // The tabs that depend on no build option must be there in both cases.
        expect(GUI.allowedTabs).toEqual(expect.arrayContaining([...GUI.defaultAllowedTabs]));
    });

    it.each([
        { metered: false, asked: 1 },
        { metered: true, asked: 0 },
    ])("takes a 1.45 board's build options from the cloud build service (metered $metered)", async (c) => {
        const key = "0123456789abcdef0123456789abcdef";
        // The last two bytes are major and minor version, so this board reports API 1.45, for
        // which the options are looked up by build key instead of being read from the board.
        link.state.records.set(C.MSP_API_VERSION, [0, 1, 45]);
        link.state.extra.text5 = key;
        // On a metered connection the lookup must be left out altogether, which the table expects
        // as 0 calls.
        ConfigStorage.set({ meteredConnection: c.metered });
        const answer = { request: { options: ["USE_LED_STRIP", "USE_OSD"] } };
        // Answers each call with the same option list, and records the address so that the build
        // key in it can be checked.
        const fetch = vi.fn(async (_url: string) => Response.json(answer));
        vi.stubGlobal("fetch", fetch);
        await connected();
        vi.unstubAllGlobals();
        expect(fetch).toHaveBeenCalledTimes(c.asked);
        if (c.asked) {
            expect(fetch.mock.calls[0][0]).toContain(`/api/builds/${key}/json`);
            expect(GUI.allowedTabs).toEqual(expect.arrayContaining(["led_strip", "osd"]));
            // The service's answer names no GPS option, so that tab must stay hidden although the
            // other two appear.
            expect(GUI.allowedTabs).not.toContain("gps");
        }
        expect(phase.state).toBe("CONNECTED");
    });

    it.each([
        { name: "cannot be reached", fetch: () => Promise.reject(new TypeError("Failed to fetch")) },
        { name: "never answers", fetch: () => new Promise<Response>(() => {}) },
    ])("connects a 1.45 board with the full tab list when the build service $name", async (c) => {
        link.state.records.set(C.MSP_API_VERSION, [0, 1, 45]);
        link.state.extra.text5 = "0123456789abcdef0123456789abcdef";
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // One variant rejects at once and the other stays pending forever, which leaves the
        // backend's own time limit as the way out.
        vi.stubGlobal("fetch", vi.fn(c.fetch));
        connectDisconnect();
        // Stops 100 ms short of the limit. By then the rejected lookup has let the connection
        // finish, while the pending one still holds it back.
        await vi.advanceTimersByTimeAsync(BUILD_OPTIONS_WAIT_MS - 100);
        // Nothing is decided while the lookup may still answer.
        expect(CONFIGURATOR.connectionValid).toBe(c.name === "cannot be reached");
        // Now 100 ms past the limit, so the pending lookup has been given up too.
        await vi.advanceTimersByTimeAsync(200);
        vi.unstubAllGlobals();
        expect(phase.state).toBe("CONNECTED");
        // Cut to the expected length, because polling requests may already follow.
        expect(link.codes().slice(0, HANDSHAKE.length + FIRST_RECORDS.length)).toEqual([
            ...HANDSHAKE,
            ...FIRST_RECORDS,
        ]);
        // With the options unknown, tabs are offered rather than hidden.
        expect(GUI.allowedTabs).toEqual([...GUI.defaultAllowedFCTabsWhenConnected]);
        expect(warn.mock.calls.some((call) => String(call[0]).includes("Build options lookup failed"))).toBe(true);
    });

    it.each([
        { stored: true, inModel: false },
        { stored: undefined, inModel: true },
    ])("takes expert mode from the stored setting $stored at the open, not from the model", async (c) => {
        // In the undefined case nothing is written at all, so the backend meets a setting that was
        // never stored.
        if (c.stored !== undefined) ConfigStorage.set({ expertMode: c.stored });
        // The model gets the opposite of the expected result: stored true against false, nothing
        // stored against true. A backend that trusted the model would fail both rows.
        corvantileModel.expertMode = c.inModel;
        const changes: boolean[] = [];
        const onChange = (enabled: boolean) => changes.push(enabled);
        EventBus.$on("expert-mode-change", onChange);
        await connected();
        EventBus.$off("expert-mode-change", onChange);
        expect(corvantileModel.expertMode).toBe(c.stored === true);
        // Exactly one change event, carrying the stored value or false when there is none.
        expect(changes).toEqual([c.stored === true]);
        // Applied, not stored again.
        expect(ConfigStorage.get("expertMode").expertMode).toBe(c.stored);
        // The model is shared by the tests in this file, so it is put back.
        corvantileModel.expertMode = false;
    });

    it("ignores the connect button while flashing and without a device", () => {
        // A device is still selected at this point, so the flashing phase alone has to block the
        // button.
        phase.beginDeviceReplacement();
        connectDisconnect();
        // Flashing ends here so that the next two calls are refused because of the selection and
        // not because of the phase.
        phase.endFlashing();
        DeviceHandler.devicePicker.selectedDevice = "noselection";
        connectDisconnect();
        // A USB device path instead of a serial port; the button must not try to open it.
        DeviceHandler.devicePicker.selectedDevice = "usb_0483_df11";
        connectDisconnect();
        expect(link.openedPaths).toEqual([]);
    });
});

describe("handshake dialogs", () => {
    /** MSP_BOARD_INFO of the test board with other capability flags, configuration state and problems. */
    function boardInfo(change: { capabilities?: number; configurationState?: number; problems?: number }): void {
        // Starts from the board's normal reply and alters just the requested fields, so the rest
        // of the record stays valid.
        const info = link.table.get(C.MSP_BOARD_INFO)!.get!(link.state, []);
        if (change.capabilities !== undefined) info[7] = change.capabilities;
        // This field and the problems field are located from the end of the record. The edits keep
        // the record's length, so the two positions do not depend on each other.
        if (change.configurationState !== undefined) info[info.length - 7] = change.configurationState;
        // The problems take the last four bytes, low byte first: 0b11 is stored as 3, 0, 0, 0.
        if (change.problems !== undefined) info.splice(info.length - 4, 4, change.problems, 0, 0, 0);
        link.state.records.set(C.MSP_BOARD_INFO, info);
    }
    // Bits 4 and 5, together 48. The offer appears when they are combined with configuration state
    // 0 and an API version below 1.46.
    const CUSTOM_DEFAULTS = 0b110000;

    it("reports the configuration problems of the board", async () => {
        // Two bits set, so two problems must be listed, in the order of their bits.
        boardInfo({ problems: 0b11 });
        await connected();
        expect(dialog()?.type).toBe("ReportProblemsDialog");
        const problems = dialog()?.props.problems as { name: string; description: string }[];
        expect(problems.map((p) => p.name)).toEqual(["MOTOR_PROTOCOL_DISABLED", "ACC_NEEDS_CALIBRATION"]);
        expect(problems[0].description).toContain("No motor output protocol");
        // The report informs the pilot but does not hold up the connection.
        expect(phase.state).toBe("CONNECTED");
    });

    it.each([
        { answer: "yes", resets: true },
        { answer: "no", resets: false },
    ])("offers custom defaults to a 1.45 board on bare defaults; $answer", async ({ answer, resets }) => {
        // The offer is made below API 1.46; the test after this one uses the same board record
        // with 1.46.
        link.state.records.set(C.MSP_API_VERSION, [0, 1, 45]);
        boardInfo({ capabilities: CUSTOM_DEFAULTS, configurationState: 0 });
        await connected();
        expect(dialog()?.type).toBe("YesNoDialog");
        expect(dialog()?.props.yesText).toBe("Apply custom defaults");
        // The pilot may take longer than the handshake time-out to decide.
        await vi.advanceTimersByTimeAsync(12000);
        // The open question must suspend the time-out that otherwise ends a connection after 10 s.
        expect(phase.linkOpen).toBe(true);
        // Empties the list, so the checks below see just what the answer to the dialog triggers.
        link.clearRequests();
        (dialog()?.listeners[answer] as () => void)();
        await vi.advanceTimersByTimeAsync(100);
        if (resets) {
            // Accepting sends the reset with payload 1 and gives up this connection.
            expect(link.requests[0]).toMatchObject({ code: C.MSP_RESET_CONF, payload: [1] });
            expect(phase.state).not.toBe("CONNECTED");
            expect(phase.linkOpen).toBe(false);
        } else {
            // Declining resumes the handshake where it stopped: the status request is the next one
            // after the board info.
            expect(link.codes().slice(0, 2)).toEqual([C.MSP_STATUS, C.MSP_UID]);
            expect(phase.state).toBe("CONNECTED");
        }
    });

    it("offers no custom defaults from API 1.46 on", async () => {
        link.state.records.set(C.MSP_API_VERSION, [0, 1, 46]);
        // The same record that leads to the offer at 1.45, so the version makes the difference.
        boardInfo({ capabilities: CUSTOM_DEFAULTS, configurationState: 0 });
        await connected();
        expect(dialog()?.type).not.toBe("YesNoDialog");
        expect(phase.state).toBe("CONNECTED");
    });
});

describe("handshake failures", () => {
    // Sets the version reply; most callers pass just the minor number, so apiReply(43) means API
    // 1.43.
    const apiReply = (minor: number, major = 1) => link.state.records.set(C.MSP_API_VERSION, [0, major, minor]);

    it("fails a board that answers API 0.0.0 and leaves the link closed", async () => {
        apiReply(0, 0);
        await connected();
        // Version 0.0.0 counts as no valid answer, so nothing may be asked after it.
        expect(link.codes()).toEqual([C.MSP_API_VERSION]);
        expect(logLines()).toContain(
            'Connection to the flight controller <span class="message-negative">failed</span>',
        );
        expect(dialog()?.type).toBe("InformationDialog");
        expect(dialog()?.props.title).toBe("Connection failed");
        expect(phase.state).toBe("FAILED");
        expect(phase.linkOpen).toBe(false);
        expect(link.connected).toBe(false);
        // The picker has to be usable again, or the user could not choose another device after the
        // failure.
        expect(DeviceHandler.devicePickerDisabled).toBe(false);
    });

    // Every handshake code but the arming switch, whose reply carries no value.
    it.each([...new Set(HANDSHAKE)].filter((code) => code !== C.MSP_ARMING_DISABLE))(
        "asks again for a reply of code %i that failed its checksum and connects with its values",
        async (code) => {
            vi.spyOn(console, "warn").mockImplementation(() => {});
            // Damages one reply to this code; the repeated request then gets a good one.
            link.corrupt.set(code, 1);
            await connected();
            expect(CONFIGURATOR.connectionValid).toBe(true);
            // At least two requests: the one whose reply was damaged and its repetition.
            expect(link.codes().filter((c) => c === code).length).toBeGreaterThanOrEqual(2);
            expect(FC.CONFIG).toMatchObject({
                flightControllerIdentifier: "CRVT",
                flightControllerVersion: "2025.12.0",
                craftName: "Wasp 5",
                hardwareName: expect.stringMatching(/.+/),
                buildInfo: expect.stringMatching(/.+/),
            });
            expect(FC.CONFIG).toMatchObject({ apiVersion: "1.47.0", buildKey: "a1b2c3d4" });
            // The device identifier comes from a reply of its own, so an empty value would mean
            // the damaged reply was accepted as it was.
            expect(String(FC.CONFIG.deviceIdentifier)).not.toBe("");
            // A repaired transmission must not surface as a failure dialog.
            expect(dialog()?.type).not.toBe("InformationDialog");
        },
    );

    it.each([C.MSP_FC_VERSION, C.MSP_UID, C.MSP2_GET_TEXT])(
        "fails with a clear message when every reply of code %i fails its checksum",
        async (code) => {
            vi.spyOn(console, "warn").mockImplementation(() => {});
            vi.spyOn(console, "error").mockImplementation(() => {});
            // Three damaged replies use up the three attempts a request gets, so the handshake has
            // to end.
            link.corrupt.set(code, 3);
            await connected();
            expect(phase.state).toBe("FAILED");
            expect(link.connected).toBe(false);
            // The text names damaged replies, so the user is not left with the general failure
            // message.
            expect(dialog()?.props.text).toBe(i18n.getMessage("connectionRepliesDamaged"));
            expect(logLines()).toContain(i18n.getMessage("connectionRepliesDamaged"));
        },
    );

    it("shows no failure dialog during a reboot reconnect with auto-connect", async () => {
        apiReply(0, 0);
        // Both conditions are set: auto-connect is on and a reboot with a 10 s window is
        // announced. Failed attempts are expected while a board restarts.
        DeviceHandler.devicePicker.autoConnect = true;
        phase.requestReboot(10000);
        await connected();
        // The attempt still counts as failed; it is the dialog that is left out.
        expect(phase.state).toBe("FAILED");
        expect(dialog()).toBeNull();
    });

    it.each([
        { name: "an API below the accepted level", setup: () => apiReply(43), text: "too old", asked: 1 },
        {
            name: "a firmware variant other than CRVT",
            // The variant is the second request, hence two requests in this row. The version check
            // needs just the first reply, hence one in the row above.
            setup: () => link.state.records.set(C.MSP_FC_VARIANT, ascii("BTFL")),
            text: "not supported",
            asked: 2,
        },
    ])("warns about $name and goes on in CLI-only mode", async ({ setup, text, asked }) => {
        setup();
        await connected();
        expect(dialog()?.props.title).toBe("Warning");
        expect(String(dialog()?.props.text)).toContain(text);
        // The handshake must stop at the check that failed, not run on to the end.
        expect(link.codes()).toHaveLength(asked);
        expect(phase.state).toBe("CLI");
        expect(GUI.allowedTabs).toEqual(["cli"]);
        expect(GUI.tabSwitcher).toHaveBeenLastCalledWith("cli", { mode: "cli" });
        // The link stays open and valid on purpose: the CLI is still usable with firmware the
        // other tabs do not support.
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.linkOpen).toBe(true);
    });

    it("enters CLI-only mode at the end of the handshake when the setting asks for it", async () => {
        ConfigStorage.set({ cliOnlyMode: true });
        await connected();
        // All handshake requests are sent, but none of the first records, because the CLI does not
        // need them.
        expect(link.codes()).toEqual(HANDSHAKE);
        expect(phase.state).toBe("CLI");
    });

    it("fails the connection when the board closes the socket mid-handshake", async () => {
        // The simulated board closes the link when it receives this code, so the third request
        // gets no reply.
        link.closeOn.add(C.MSP_FC_VERSION);
        await connected();
        expect(link.codes()).toEqual([C.MSP_API_VERSION, C.MSP_FC_VARIANT, C.MSP_FC_VERSION]);
        expect(phase.state).toBe("FAILED");
        expect(phase.linkOpen).toBe(false);
        expect(dialog()?.props.title).toBe("Connection failed");
        // The version had already been read, so 0.0.0 shows that the model was reset on failure.
        expect(FC.CONFIG.apiVersion).toBe("0.0.0");
        // Runs well past the handshake time-out; no retry or late step may send a request on the
        // closed link.
        await vi.advanceTimersByTimeAsync(15000);
        expect(link.codes()).toHaveLength(3);
    });

    it("gives up after 10 s without a configuration, not before", async () => {
        link.silent = "all";
        connectDisconnect();
        // 100 ms before the 10 s limit; the next step ends 100 ms after it, so the limit is pinned
        // from both sides.
        await vi.advanceTimersByTimeAsync(9900);
        expect(phase.linkOpen).toBe(true);
        expect(logLines().some((line) => line.startsWith("No configuration received"))).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
        expect(logLines().some((line) => line.startsWith("No configuration received"))).toBe(true);
        // Extra time for the close to complete, since the silent board answers no request during
        // it either.
        await vi.advanceTimersByTimeAsync(3500);
        expect(phase.linkOpen).toBe(false);
        expect(link.connected).toBe(false);
        expect(GUI.tabSwitcher).toHaveBeenLastCalledWith("landing", { mode: "disconnected" });
    });

    it("fails with the serial-port message when a serial port does not open", async () => {
        // A serial path instead of the usual test board; the log message checked below is the one
        // for serial ports.
        DeviceHandler.devicePicker.selectedDevice = "serial_0";
        link.openResult = "fail";
        await connected();
        expect(logLines()).toContain('<span class="message-negative">Failed</span> to open the serial port');
        expect(phase.state).toBe("FAILED");
        expect(GUI.connecting_to).toBe(false);
    });

    it("ends an attempt whose port never reports back after the connect time-out", async () => {
        // The port reports neither success nor failure, so just the connect time-out can end the
        // attempt.
        link.openResult = "none";
        connectDisconnect();
        await vi.advanceTimersByTimeAsync(9900);
        expect(GUI.connecting_to).toBe(BOARD);
        await vi.advanceTimersByTimeAsync(200);
        // The pending target must be cleared, or the interface would go on showing a connection
        // attempt.
        expect(GUI.connecting_to).toBe(false);
        expect(phase.state).toBe("FAILED");
    });
});

describe("handshake limits", () => {
    it("stops the handshake at a failing MSP_UID and then gives up the connection", async () => {
        // Silences this one code and answers all others, so the handshake gets as far as this
        // request.
        link.silent = new Set([C.MSP_UID]);
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        connectDisconnect();
        // Long enough for all three attempts, but still well inside the 10 s limit for the whole
        // handshake.
        await vi.advanceTimersByTimeAsync(3500);
        expect(error.mock.calls.some((call) => String(call[0]).includes("Failed to request MSP_UID:"))).toBe(true);
        // The position is 6, so the expected list is the six earlier codes followed by the same
        // request three times.
        const uid = HANDSHAKE.indexOf(C.MSP_UID);
        // Three attempts, and nothing after them.
        expect(link.codes()).toEqual([...HANDSHAKE.slice(0, uid), C.MSP_UID, C.MSP_UID, C.MSP_UID]);
        expect(CONFIGURATOR.connectionValid).toBe(false);
        // Brings the total to 10.5 s, past the limit at which a connection without a configuration
        // is given up.
        await vi.advanceTimersByTimeAsync(7000);
        expect(logLines().some((line) => line.startsWith("No configuration received"))).toBe(true);
        expect(link.codes().filter((code) => code === C.MSP2_GET_TEXT)).toEqual([]);
    });

    it("gives a manually entered port 20 s to open", async () => {
        DeviceHandler.devicePicker.selectedDevice = "manual";
        link.openResult = "none";
        connectDisconnect();
        // A port picked from the list would have failed after 10 s; at 19.9 s this one must still
        // be trying.
        await vi.advanceTimersByTimeAsync(19900);
        expect(GUI.connecting_to).toBe(BOARD);
        expect(phase.state).toBe("CONNECTING");
        await vi.advanceTimersByTimeAsync(200);
        expect(GUI.connecting_to).toBe(false);
        expect(phase.state).toBe("FAILED");
        expect(dialog()?.props.title).toBe("Connection failed");
    });

    it("reports the connected board to the analytics service, its device identifier as SHA-1", async () => {
        const posts: Array<{ event?: { action: string; options: Record<string, unknown> } }> = [];
        // Sets analytics up with a replacement for fetch that stores each posted body, so nothing
        // leaves the test.
        checkSetupAnalytics(undefined, {
            baseUrl: "https://analytics.test",
            fetch: async (_url, init) => {
                posts.push(JSON.parse(String(init?.body)));
                return new Response("{}");
            },
        });
        await connected();
        // Removes the global tracker, so that connections in later tests do not report to this
        // test's list.
        globalThis.tracking = undefined;
        const loaded = posts.find((post) => post.event?.action === "Loaded")?.event;
        // The expected digests are computed here with Node's own hash functions, independently of
        // the code under test.
        const hex = (algorithm: string, text: string) => createHash(algorithm).update(text).digest("hex");
        // toEqual on the whole event also catches an additional field being sent. The device
        // identifier must be hashed with SHA-1 and the build key with SHA-256.
        expect(loaded).toEqual({
            category: "FlightController",
            action: "Loaded",
            options: {
                boardIdentifier: "S405",
                targetName: "STM32F405",
                boardName: "SpeedyF4",
                hardware: "SPDY/SpeedyF4(STM32F405)",
                manufacturerId: "SPDY",
                apiVersion: "1.47.0",
                flightControllerVersion: "2025.12.0",
                flightControllerIdentifier: "CRVT",
                mcu: 7,
                deviceIdentifier: hex("sha1", "3600213235470da3b4c5d"),
                buildKey: hex("sha256", "a1b2c3d4"),
            },
        });
        // Hashing applies to the report; the model keeps the identifier as the board gave it.
        expect(FC.CONFIG.deviceIdentifier).toBe("3600213235470da3b4c5d");
    });
});

describe("live status polling", () => {
    it("asks the status records every 250 ms, each after the previous reply", async () => {
        await connected();
        link.clearRequests();
        // With 30 ms per reply, the five requests of a round go out over 120 ms, which makes their
        // order in time visible.
        link.replyDelayMs = 30;
        // Ends inside the first reply delay of the round. If the requests went out together, more
        // than one code would be listed here.
        await vi.advanceTimersByTimeAsync(145);
        expect(link.codes()).toEqual([C.MSP_ANALOG]);
        await vi.advanceTimersByTimeAsync(150);
        // 295 ms in, the remaining four requests have followed, and the next round has not begun.
        expect(link.codes()).toEqual(POLL);
        // One period further on, exactly one more complete round must have been added.
        await vi.advanceTimersByTimeAsync(250);
        expect(link.codes()).toEqual([...POLL, ...POLL]);
    });

    it("leaves out the GPS request when the board has no GPS", async () => {
        // MSP_STATUS / MSP_STATUS_EX sensors: gyro, acc, baro, no mag or GPS.
        for (const code of [C.MSP_STATUS, C.MSP_STATUS_EX]) {
            const reply = link.table.get(code)!.get!(link.state, []);
            // Replaces the byte at index 4 and keeps the record's length, so the fields after the
            // sensor mask stay where they are.
            link.state.records.set(code, [...reply.slice(0, 4), ...u8(0b0011), ...reply.slice(5)]);
        }
        await connected();
        link.clearRequests();
        // Slightly more than one period, enough for a single round.
        await vi.advanceTimersByTimeAsync(260);
        expect(link.codes()).toEqual(POLL.slice(0, 4));
    });

    it("skips its rounds in the CLI tab, while paused and during a tab switch, and resumes after", async () => {
        await connected();
        const store = useConnectionStore();
        // Each pair holds the action that stops polling and the one that lets it continue.
        for (const [pause, resume] of [
            [() => (GUI.active_tab = "cli"), () => (GUI.active_tab = "setup")],
            [() => (GUI.active_tab = "presets"), () => (GUI.active_tab = "setup")],
            [() => store.pauseLiveData(), () => store.resumeLiveData()],
            [() => (GUI.tab_switch_in_progress = true), () => (GUI.tab_switch_in_progress = false)],
        ]) {
            pause();
            // Lets a round that is already under way finish before the list is cleared, so its
            // requests are not mistaken for new ones.
            await vi.advanceTimersByTimeAsync(300);
            link.clearRequests();
            // Four periods without a single request.
            await vi.advanceTimersByTimeAsync(1000);
            expect(link.codes()).toEqual([]);
            resume();
            // Polling must pick up again within one period, without a new connection.
            await vi.advanceTimersByTimeAsync(260);
            expect(link.codes()).toContain(C.MSP_ANALOG);
        }
    });

    it("logs an unanswered request and goes on with the next", async () => {
        await connected();
        link.silent = new Set([C.MSP_BOXNAMES]);
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // Marks a frame as just received, so the link watchdog does not start from an old time
        // while this round waits.
        MSP.last_frame_timestamp = Date.now();
        const round = update_sensor_status();
        // The unanswered request is given up after about 3 s; after that the round can go on.
        await vi.advanceTimersByTimeAsync(3100);
        await round;
        expect(warn.mock.calls.some((call) => String(call[0]).includes("Failed to request MSP_BOXNAMES"))).toBe(true);
        // The two requests that follow in the round show that one missing reply does not end it.
        expect(link.codes().slice(-2)).toEqual([C.MSP_STATUS_EX, C.MSP_RAW_GPS]);
        warn.mockRestore();
    });

    it("keeps one request listed through a long outage of one record and reads it again after", async () => {
        await connected();
        vi.spyOn(console, "warn").mockImplementation(() => {});
        link.silent = new Set([C.MSP_ANALOG]);
        let most = 0;
        for (let second = 0; second < 60; second++) {
            await vi.advanceTimersByTimeAsync(1000);
            // Samples the list of waiting requests once per second for a minute; repeated rounds
            // must not pile up entries for the silent record.
            most = Math.max(most, MSP.callbacks.length);
        }
        expect(most).toBe(1);
        // The other records still bring frames, so the watchdog has no reason to close the link.
        expect(phase.linkOpen).toBe(true);
        link.silent = new Set();
        const before = FC.ANALOG.last_received_timestamp;
        // Leaves time for the request that is still waiting to run out and for a fresh one to be
        // answered.
        await vi.advanceTimersByTimeAsync(3500);
        expect(FC.ANALOG.last_received_timestamp).toBeGreaterThan(before);
    });

    it("stops the round at a cancellation", async () => {
        await connected();
        link.silent = "all";
        link.clearRequests();
        const round = update_sensor_status();
        // Gives the round time to send its first request, which then stays unanswered.
        await vi.advanceTimersByTimeAsync(10);
        // Drops the waiting request. Unlike a time-out, after which the round goes on, this must
        // end the round, so the second code is not sent.
        MSP.callbacks_cleanup();
        await round;
        expect(link.codes()).toEqual([C.MSP_ANALOG]);
    });
});

describe("link watchdog", () => {
    // The limit is 5000 ms and belongs to the lost side: 4999 keeps the link, 5000 closes it. Null
    // means that no frame has arrived, which counts as lost too.
    it.each([
        { silentFor: 4000, lost: false },
        { silentFor: 4999, lost: false },
        { silentFor: 5000, lost: true },
        { silentFor: null, lost: true },
    ])("after $silentFor ms without a frame the link is lost: $lost", async ({ silentFor, lost }) => {
        await connected();
        // Sets the time of the last frame directly, so the watchdog can be called once by hand
        // instead of waiting for its timer.
        MSP.last_frame_timestamp = silentFor === null ? null : Date.now() - silentFor;
        linkWatchdog();
        await vi.advanceTimersByTimeAsync(10);
        expect(phase.linkOpen).toBe(!lost);
        expect(link.connected).toBe(!lost);
        // A surviving link may still show the board's problem report, which has no text property;
        // that is treated as null here.
        expect(dialog()?.props.text === undefined ? null : String(dialog()?.props.text)).toBe(
            lost ? i18n.getMessage("connectionLostUnresponsive") : null,
        );
    });

    it("closes a link that still brings bytes but no frame", async () => {
        await connected();
        link.silent = "all";
        vi.spyOn(console, "warn").mockImplementation(() => {});
        // Feeds two bytes every 100 ms, for 8 s at most, and stops as soon as the link is closed.
        for (let t = 0; t < 8000 && phase.linkOpen; t += 100) {
            // These two bytes never complete a frame, so received traffic alone must not count as
            // a sign of life.
            link.dispatchEvent(new CustomEvent("receive", { detail: { data: Uint8Array.of(0x41, 0x24) } }));
            await vi.advanceTimersByTimeAsync(100);
        }
        expect(phase.linkOpen).toBe(false);
        expect(dialog()?.props.text).toBe(i18n.getMessage("connectionLostUnresponsive"));
    });

    it("closes the link of a board that stops answering, with the connection-lost dialog", async () => {
        await connected();
        link.silent = "all";
        // 4 s of silence is below the limit of 5 s, so the link must still be open; the next 4 s
        // go past it.
        await vi.advanceTimersByTimeAsync(4000);
        expect(phase.linkOpen).toBe(true);
        await vi.advanceTimersByTimeAsync(4000);
        expect(phase.linkOpen).toBe(false);
        expect(dialog()?.props.title).toBe("Connection lost");
        // A lost link returns to idle and is not treated as a failed connection attempt.
        expect(phase.state).toBe("IDLE");
    });
});

describe("closing", () => {
    it("a user's disconnect re-enables arming, then closes", async () => {
        await connected();
        link.clearRequests();
        // The same button function closes the link, because one is open now.
        connectDisconnect();
        await vi.advanceTimersByTimeAsync(20);
        expect(link.codes()).toEqual([C.MSP_ARMING_DISABLE]);
        // The counterpart of the payload 1, 0 sent while connecting: the first byte 0 allows
        // arming again.
        expect(link.requests[0].payload).toEqual([0, 0]);
        expect(link.connected).toBe(false);
        expect(phase.linkOpen).toBe(false);
        expect(phase.state).toBe("IDLE");
        expect(CONFIGURATOR.connectionValid).toBe(false);
        expect(GUI.allowedTabs).toEqual([...GUI.defaultAllowedTabsWhenDisconnected]);
        expect(GUI.tabSwitcher).toHaveBeenLastCalledWith("landing", { mode: "disconnected" });
        expect(logLines()).toContain('Connection <span class="message-positive">successfully</span> closed');
    });

    it("a user's disconnect completes when the board never answers the arming request", async () => {
        await connected();
        link.silent = "all";
        disconnect();
        // The request for re-enabling arming waits about 3 s for its reply. The link must be open
        // just before that and closed just after.
        await vi.advanceTimersByTimeAsync(2900);
        expect(link.connected).toBe(true);
        await vi.advanceTimersByTimeAsync(200);
        expect(link.connected).toBe(false);
        expect(phase.linkOpen).toBe(false);
        // A lock left set would block the connect button for good.
        expect(GUI.connect_lock).toBe(false);
    });

    it("a close by the board is a lost link: disconnected state, the pending flasher, and the lost-link dialog", async () => {
        await connected();
        expect(dialog()?.type).toBe("ReportProblemsDialog");
        // Opened while the problem report is showing, so it waits behind it and must survive when
        // that report is removed.
        useDialogStore().open("InformationDialog", { title: "x" });
        // A tab requested earlier takes the place of the landing page once the link is down.
        GUI.pendingTab = "firmware_flasher";
        // An arbitrary value other than 0, so that the reset further down can be seen.
        PortUsage.port_usage_down = 40;
        link.closeFromBoard();
        await vi.advanceTimersByTimeAsync(10);
        expect(phase.linkOpen).toBe(false);
        expect(phase.state).toBe("IDLE");
        // The board's problems report goes with the link; the dialog waiting behind it shows, then the notice.
        expect(dialog()?.props.title).toBe("x");
        // Closing the waiting dialog brings up the lost-link notice, which shows that it was
        // queued and did not replace the other.
        useDialogStore().close();
        expect(dialog()?.props).toMatchObject({
            title: "Connection lost",
            text: i18n.getMessage("connectionLostClosed"),
        });
        expect(logLines()).toContain(i18n.getMessage("connectionLostClosed"));
        // The message for a regular close must be absent, since the user did not ask for this one.
        expect(logLines()).not.toContain(i18n.getMessage("serialPortClosedOk"));
        expect(GUI.tabSwitcher).toHaveBeenLastCalledWith("firmware_flasher", { mode: "disconnected" });
        // Used once and then cleared, so that the next close goes to the landing page again.
        expect(GUI.pendingTab).toBeNull();
        expect(MSP.onTimeout).toBeNull();
        expect(PortUsage.port_usage_down).toBe(0);
        // Nothing polls a closed link.
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(1000);
        expect(link.codes()).toEqual([]);
    });

    it("a close by the board lands even when the old tab withheld the completion of a switch", async () => {
        await connected();
        // The CLI tab keeps its switch open after its "exit" rebooted the board.
        GUI.tab_switch_in_progress = true;
        // Refuses a switch while another is marked as running, so the landing tab is reached just
        // if the backend clears that mark first.
        vi.mocked(GUI.tabSwitcher!).mockImplementation((name: string) => {
            if (GUI.tab_switch_in_progress) return false;
            GUI.active_tab = name;
            return true;
        });
        link.closeFromBoard();
        await vi.advanceTimersByTimeAsync(10);
        expect(GUI.active_tab).toBe("landing");
        expect(GUI.tab_switch_in_progress).toBe(false);
    });

    it.each([
        { by: "the user", close: () => connectDisconnect(), unmountFails: false },
        { by: "the board", close: () => link.closeFromBoard(), unmountFails: false },
        { by: "the board, with a failing unmount", close: () => link.closeFromBoard(), unmountFails: true },
    ])("a close by $by cleans up and unmounts the old tab before the landing switch", async (c) => {
        await connected();
        const order: string[] = [];
        // Calls its completion at once, as a tab without pending work would.
        TABS.setup = {
            cleanup: (done) => {
                order.push("cleanup");
                done?.();
            },
        };
        vi.mocked(GUI.tabUnmounter!).mockImplementation(() => {
            order.push("unmount");
            // In the third row the unmount throws; the close must log that and still go on to the
            // landing switch.
            if (c.unmountFails) throw new Error("gone");
        });
        // The landing switch is refused: the connected tab must not stay on screen all the same.
        vi.mocked(GUI.tabSwitcher!).mockImplementation((name: string) => {
            order.push(`switch ${name}`);
            return false;
        });
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        c.close();
        // Covers the wait for the arming reply in a close by the user as well as the immediate
        // close by the board.
        await vi.advanceTimersByTimeAsync(3100);
        // Looks at the steps from the one just before the unmount onwards, so switches made while
        // connecting do not count.
        expect(order.slice(order.indexOf("unmount") - 1)).toEqual(["cleanup", "unmount", "switch landing"]);
        expect(order.filter((step) => step === "unmount")).toHaveLength(1);
        expect(error.mock.calls.some((call) => String(call[0]).includes("unmountVueTab failed:"))).toBe(c.unmountFails);
        // The tab table is shared, so the test's entry is taken out again.
        delete TABS.setup;
    });

    it("a second connection after a close starts from a reset model", async () => {
        await connected();
        link.closeFromBoard();
        await vi.advanceTimersByTimeAsync(10);
        // Forgets the requests of the first connection, so the list starts with the second
        // handshake.
        link.clearRequests();
        await connected();
        // The full handshake has to run again; values kept from the first connection must not
        // shorten it.
        expect(link.codes().slice(0, HANDSHAKE.length)).toEqual(HANDSHAKE);
        expect(phase.state).toBe("CONNECTED");
    });
});

describe("start-up hooks and the command panel shortcut", () => {
    // Each test here needs the listeners that the start-up code registers on the event bus, the
    // link, the window and the document.
    beforeEach(async () => {
        initializeSerialBackend();
        // The device handler's first list refresh picks its own default; the tests pick the board again.
        await vi.advanceTimersByTimeAsync(10);
        DeviceHandler.devicePicker.selectedDevice = BOARD;
    });

    it("auto-connects on the device handler's event only when allowed", async () => {
        // First refusal: auto-connect is off. The next two events meet the firmware tab and then
        // the CLI-only setting, with auto-connect already on.
        EventBus.$emit("device-handler:auto-select-serial-device");
        DeviceHandler.devicePicker.autoConnect = true;
        GUI.active_tab = "firmware_flasher";
        EventBus.$emit("device-handler:auto-select-serial-device");
        GUI.active_tab = "landing";
        ConfigStorage.set({ cliOnlyMode: true });
        EventBus.$emit("device-handler:auto-select-serial-device");
        // Checked after all three refused events, so any one of them opening a port would show.
        expect(link.openedPaths).toEqual([]);
        ConfigStorage.set({ cliOnlyMode: false });
        // The same event as before, now with each obstacle removed.
        EventBus.$emit("device-handler:auto-select-serial-device");
        await vi.advanceTimersByTimeAsync(120);
        expect(link.openedPaths).toEqual([BOARD]);
        expect(phase.state).toBe("CONNECTED");
    });

    it("disconnects when the connected device is removed", async () => {
        await connected();
        // Another device disappears, so the open link must not be touched; the second event names
        // the connected path.
        link.dispatchEvent(new CustomEvent("removedDevice", { detail: { path: "serial_9" } }));
        await vi.advanceTimersByTimeAsync(20);
        expect(phase.linkOpen).toBe(true);
        link.dispatchEvent(new CustomEvent("removedDevice", { detail: { path: BOARD } }));
        await vi.advanceTimersByTimeAsync(20);
        expect(phase.linkOpen).toBe(false);
    });

    it("shuts the connection state down when the page is hidden", async () => {
        await connected();
        // Sent when the page is left or closed. State and port must both be released without a
        // request from the user.
        window.dispatchEvent(new Event("pagehide"));
        await vi.advanceTimersByTimeAsync(20);
        expect(phase.state).toBe("IDLE");
        expect(phase.linkOpen).toBe(false);
        expect(link.connected).toBe(false);
    });

    it.each([
        { key: { ctrlKey: true }, tab: "setup", opens: true },
        { key: { ctrlKey: true, shiftKey: true }, tab: "setup", opens: false },
        { key: { ctrlKey: true }, tab: "cli", opens: false },
        { key: { metaKey: true }, tab: "setup", opens: false },
    ])("Ctrl+I with $key in $tab opens the command panel: $opens", async ({ key, tab, opens }) => {
        await connected();
        GUI.active_tab = tab;
        // Replaced by an empty function, so the call is counted without building the panel.
        const panel = vi.spyOn(GUI, "showCliPanel").mockImplementation(() => {});
        document.dispatchEvent(new KeyboardEvent("keydown", { key: "i", ...key }));
        expect(panel).toHaveBeenCalledTimes(opens ? 1 : 0);
        panel.mockRestore();
    });
});

describe("demo mode and the CLI", () => {
    it("opens the virtual board without a byte on the wire", async () => {
        DeviceHandler.devicePicker.selectedDevice = "virtual";
        // The version picked for the virtual board must turn up as the API version, since no board
        // reports one.
        DeviceHandler.devicePicker.virtualMspVersion = "1.46.0";
        await connected();
        // The memory link stays silent: the model is filled without any MSP request.
        expect(link.requests).toEqual([]);
        expect(CONFIGURATOR.virtualMode).toBe(true);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(FC.CONFIG.apiVersion).toBe("1.46.0");
        expect(phase.state).toBe("CONNECTED");
        expect(GUI.connected_to).toBe("virtual");
        // Closing works through the same button, and it must leave virtual mode so that the next
        // connection can use a real port.
        connectDisconnect();
        await vi.advanceTimersByTimeAsync(10);
        expect(phase.linkOpen).toBe(false);
        expect(CONFIGURATOR.virtualMode).toBe(false);
    });

    it("hands received bytes to the CLI tab while the CLI is active", () => {
        const read = vi.fn();
        TABS.cli = { read };
        // This flag alone decides who gets the bytes: the CLI tab's read() while it is set, the
        // MSP parser otherwise.
        CONFIGURATOR.cliActive = true;
        const mspRead = vi.spyOn(MSP, "read");
        read_serial(Uint8Array.of(0x23));
        expect(read).toHaveBeenCalledOnce();
        expect(mspRead).not.toHaveBeenCalled();
        // With the flag cleared, the next byte must reach the parser although the tab still has
        // its reader.
        CONFIGURATOR.cliActive = false;
        read_serial(Uint8Array.of(0x24));
        expect(mspRead).toHaveBeenCalledOnce();
        delete TABS.cli;
        mspRead.mockRestore();
    });
});
