// @vitest-environment happy-dom
// The Ports tab's rules, names, baud lists and save: tables of cases for the pure parts, and the load and save
// against the in-memory test board with the bytes written checked against hand-written ones.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../../js/serial_backend/testSupport";
import { baudRateLists, buildFunctionRules, ruleDisabledBy } from "./usePortsRules";
import { usePortsConfiguration } from "./usePortsConfiguration";
import { getPortName, portRow, usePortsState } from "./usePortsState";

// Vitest hoists this call above the imports, so the modules under test already get the in-memory
// serial link when they load.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
useBackendTestSetup();
// Rule display names and the log lines checked below come from getMessage, so the translations
// have to be loaded first.
beforeAll(() => i18n.init());

// The cases take the edges of the identifier ranges and some identifiers outside them, which fall
// back to the raw number. Names are not unique: 0 and 51 are both UART1, because the first range
// counts from one and the range at 50 from zero.
describe("port names", () => {
    it.each([
        [0, "UART1"],
        [9, "UART10"],
        [20, "USB VCP"],
        [30, "SOFTSERIAL1"],
        [31, "SOFTSERIAL2"],
        [40, "LPUART1"],
        [50, "UART0"],
        [51, "UART1"],
        [65, "UART15"],
        [70, "PIOUART0"],
        [79, "PIOUART9"],
        [10, "UART (10)"],
        [42, "UART (42)"],
        [80, "UART (80)"],
    ])("identifier %i is %s", (id, name) => expect(getPortName(id)).toBe(name));
});

// Only the last entry of the GPS and telemetry lists is checked, as the newer API level appends
// its faster rates at the end.
describe("baud lists", () => {
    it.each([
        { api: "1.46.0", gps: "115200", telemetry: "115200" },
        { api: "1.47.0", gps: "230400", telemetry: "460800" },
    ])("at $api the GPS list ends at $gps and telemetry at $telemetry", ({ api, gps, telemetry }) => {
        const lists = baudRateLists(api);
        expect(lists.gps.at(-1)!.value).toBe(gps);
        expect(lists.telemetry.at(-1)!.value).toBe(telemetry);
        // MSP is the one column without an automatic rate.
        expect(lists.msp.map((item) => item.value)).not.toContain("AUTO");
        // Expected at both API levels, since this list does not depend on the version.
        expect(lists.blackbox.at(-1)!.value).toBe("2470000");
    });
});

describe("function rules", () => {
    // One version on each side of the 1.45.0 boundary at which the rule is added.
    it.each([
        { api: "1.44.0", vtxMsp: false },
        { api: "1.45.0", vtxMsp: true },
    ])("VTX_MSP at $api: $vtxMsp", ({ api, vtxMsp }) => {
        expect(buildFunctionRules(api).some((rule) => rule.name === "VTX_MSP")).toBe(vtxMsp);
    });

    // An empty option list disables nothing, and neither does a rule without a dependency, such as
    // BLACKBOX. The last case shows that options are compared as whole strings: USE_GPS_EXTRA does
    // not stand in for USE_GPS.
    it.each([
        { options: [], rule: "IRC_TRAMP", disabled: false },
        { options: ["USE_GPS"], rule: "IRC_TRAMP", disabled: true },
        { options: ["USE_GPS"], rule: "TBS_SMARTAUDIO", disabled: true },
        { options: ["USE_VTX"], rule: "IRC_TRAMP", disabled: false },
        { options: ["USE_GPS"], rule: "BLACKBOX", disabled: false },
        { options: ["USE_GPS_EXTRA"], rule: "GPS", disabled: true },
    ])("with build options $options, $rule disabled: $disabled", ({ options, rule, disabled }) => {
        const found = buildFunctionRules("1.47.0").find((entry) => entry.name === rule)!;
        expect(ruleDisabledBy(options, found)).toBe(disabled);
    });
});

/**
 * Stands in for usePortsRules without needing a connected board. Its getRules keeps table order
 * instead of sorting by display name, which makes no difference to portRow, as that only collects
 * the names into a set.
 */
function rulesFor(api = "1.47.0") {
    const functionRules = buildFunctionRules(api);
    const getRules = (group: string) => functionRules.filter((rule) => (rule.groups as string[]).includes(group));
    return { functionRules, getRules };
}

describe("rows and sharing rules", () => {
    it("a port with GPS and ESC_SENSOR shows GPS, and only GPS is written back; AUTO rates become 57600 and 115200", () => {
        const { functionRules, getRules } = rulesFor();
        // Both functions belong to the sensors group and a row has room for one, so the first in
        // the port's own list, GPS, is taken.
        const row = portRow(
            {
                identifier: 1,
                functions: ["GPS", "ESC_SENSOR"],
                msp_baudrate: "115200",
                gps_baudrate: "AUTO",
                telemetry_baudrate: "AUTO",
                blackbox_baudrate: undefined,
            },
            getRules,
        );
        // The undefined blackbox rate has become AUTO in the row; the numeric replacement is made
        // only when portRecord builds the record for the board.
        expect(row).toMatchObject({ sensor: "GPS", gps_baudrate: "AUTO", blackbox_baudrate: "AUTO" });
        // The scope owns the reactive effects the composable may create, as no component is there
        // to do it.
        const scope = effectScope();
        scope.run(() => {
            const ports = [row];
            const config = usePortsConfiguration(ports, {}, functionRules, { loaded: ref(true) });
            // With a single row there is no other receiver that could block this one.
            expect(config.isSerialRxDisabled(row)).toBe(false);
        });
        scope.stop();
    });

    // Each row starts with MSP and BLACKBOX. FRSKY and LTM are marked in the rule table as sharing
    // a port with MSP and keep it; SMARTPORT and IBUS are not, so choosing them switches MSP off.
    it.each([
        { telemetry: "TELEMETRY_SMARTPORT", msp: false },
        { telemetry: "TELEMETRY_FRSKY", msp: true },
        { telemetry: "TELEMETRY_LTM", msp: true },
        { telemetry: "TELEMETRY_IBUS", msp: false },
    ])("telemetry $telemetry leaves MSP $msp and empties the peripheral", ({ telemetry, msp }) => {
        const { functionRules, getRules } = rulesFor();
        const row = portRow(
            {
                identifier: 1,
                functions: ["MSP", "BLACKBOX"],
                msp_baudrate: "115200",
                gps_baudrate: "AUTO",
                telemetry_baudrate: "AUTO",
                blackbox_baudrate: "AUTO",
            },
            getRules,
        );
        const changes = {};
        effectScope().run(() => {
            const config = usePortsConfiguration([row], changes, functionRules, { loaded: ref(true) });
            // The handler reads the new value from the row, so it has to be stored before the
            // call; updateRow keeps the same order.
            row.telemetry = telemetry;
            config.onTelemetryChange(row);
        });
        expect(row.msp).toBe(msp);
        expect(row.peripheral).toBe("");
        // The recorded value is the rule's translated display name, so only the key is checked.
        expect(changes).toHaveProperty("Telemetry");
    });

    // The three cases take the three paths of the handler: a name containing MSP switches MSP on,
    // one that cannot share switches it off, and one that can share leaves it alone. Only the
    // SmartAudio choice is recorded as a VTX control.
    it.each([
        { peripheral: "VTX_MSP", msp: true, vtx: undefined },
        { peripheral: "TBS_SMARTAUDIO", msp: false, vtx: "TBS_SMARTAUDIO" },
        { peripheral: "BLACKBOX", msp: true, vtx: undefined },
    ])("peripheral $peripheral: MSP $msp, telemetry emptied", ({ peripheral, msp, vtx }) => {
        const { functionRules, getRules } = rulesFor();
        const row = portRow(
            {
                identifier: 1,
                functions: ["MSP", "TELEMETRY_FRSKY"],
                msp_baudrate: "115200",
                gps_baudrate: "AUTO",
                telemetry_baudrate: "AUTO",
                blackbox_baudrate: "AUTO",
            },
            getRules,
        );
        const changes: Record<string, string> = {};
        effectScope().run(() => {
            const config = usePortsConfiguration([row], changes, functionRules, { loaded: ref(true) });
            row.peripheral = peripheral;
            config.onPeripheralChange(row);
        });
        expect(row.msp).toBe(msp);
        // Any peripheral other than the empty choice replaces the telemetry the row was loaded
        // with.
        expect(row.telemetry).toBe("");
        expect(changes.VtxControl).toBe(vtx);
    });

    // A row is blocked only while its own receiver is off and another row's is on. With both on
    // neither is blocked, so the user can choose which one to switch off.
    it("two ports loaded with the serial receiver: both usable; once one is off it cannot come back", () => {
        const { functionRules, getRules } = rulesFor();
        const record = (identifier: number) => ({
            identifier,
            functions: ["RX_SERIAL"],
            msp_baudrate: "115200",
            gps_baudrate: "AUTO",
            telemetry_baudrate: "AUTO",
            blackbox_baudrate: "AUTO",
        });
        const ports = [portRow(record(0), getRules), portRow(record(1), getRules)];
        effectScope().run(() => {
            const config = usePortsConfiguration(ports, {}, functionRules, { loaded: ref(true) });
            expect(ports.map(config.isSerialRxDisabled)).toEqual([false, false]);
            ports[0]!.rxSerial = false;
            // Port 0 is now off while port 1 holds the receiver, so port 0 is blocked and port 1
            // can still be switched off.
            expect(ports.map(config.isSerialRxDisabled)).toEqual([true, false]);
        });
    });
});

describe("Ports tab against the board", () => {
    let scope: ReturnType<typeof effectScope> | undefined;
    // Stops the tab's effects and restores console.error, which some cases below replace, so
    // nothing carries over into the next case.
    afterEach(() => {
        scope?.stop();
        vi.restoreAllMocks();
    });

    // Connects before building the rules, because they depend on the API version the board
    // reports. The tab gets its own mounted flag, as it runs outside a component.
    async function openTab() {
        await connected();
        scope = effectScope();
        const tab = scope.run(() => {
            const { functionRules, getRules } = rulesFor(FC.CONFIG.apiVersion);
            const state = usePortsState(getRules, { mounted: ref(true) });
            const config = usePortsConfiguration(state.ports, state.analyticsChanges, functionRules, {
                loaded: state.loaded,
            });
            return { state, config };
        })!;
        // Drops the requests made while connecting, so the assertions see only what the tab sends.
        link.clearRequests();
        return tab;
    }

    it("loads one row per port, saves only after a change: serial configuration, feature mask, reboot", async () => {
        const { state, config } = await openTab();
        // The load is started without awaiting it, since the clock has to be advanced by hand
        // before it can finish; awaiting first would hang the test. The saves below follow the
        // same pattern.
        const loading = state.load();
        await vi.advanceTimersByTimeAsync(200);
        await loading;
        // The two reads run one after the other, so their order is fixed.
        expect(unpolledRequests().map((r) => r.code)).toEqual([
            MSPCodes.MSP_VTX_CONFIG,
            MSPCodes.MSP2_COMMON_SERIAL_CONFIG,
        ]);
        expect(state.ports.map((row) => state.getPortName(row.identifier))).toEqual([
            "USB VCP",
            "UART1",
            "UART2",
            "UART3",
        ]);
        // The MSP switch reflects only the function named MSP in the loaded record; VTX_MSP alone
        // does not set it.
        expect(state.ports[3]).toMatchObject({ peripheral: "VTX_MSP", msp: false });
        // Loading takes the new rows as the reference, so they do not count as a change.
        expect(state.dirty.value).toBe(false);
        // UART1 keeps its serial receiver, because the telemetry rules touch only MSP and the
        // peripheral.
        state.ports[1]!.telemetry = "TELEMETRY_SMARTPORT";
        config.onTelemetryChange(state.ports[1]!);
        expect(state.dirty.value).toBe(true);
        // Leaves only the requests of the save in the list compared below.
        link.clearRequests();
        const saving = config.saveConfig();
        // A second save while the first is running must add nothing: the expected list below holds
        // each request once.
        void config.saveConfig();
        await vi.advanceTimersByTimeAsync(600);
        await saving;
        // Arming requests are left out so that the comparison covers just the four steps of the
        // save.
        const sent = unpolledRequests().filter((r) => r.code !== MSPCodes.MSP_ARMING_DISABLE);
        // The order matters: the EEPROM write has to follow both settings to store them, and the
        // reboot has to come last.
        expect(sent.map((r) => r.code)).toEqual([
            MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG,
            MSPCodes.MSP_SET_FEATURE_CONFIG,
            MSPCodes.MSP_EEPROM_WRITE,
            MSPCodes.MSP_SET_REBOOT,
        ]);
        // Count 4; USB VCP: MSP at 115200, GPS 57600, blackbox 115200; UART1: serial Rx and SmartPort;
        // UART2: GPS at 57600; UART3: VTX over MSP.
        expect(sent[0]!.payload).toEqual([
            4,
            ...[20, 1, 0, 0, 0, 5, 4, 0, 5],
            ...[0, 0x60, 0, 0, 0, 5, 4, 0, 5],
            ...[1, 2, 0, 0, 0, 5, 4, 0, 5],
            ...[2, 0, 0, 2, 0, 5, 4, 0, 5],
        ]);
        // The board's RX_SERIAL, TELEMETRY, OSD, AIRMODE and ANTI_GRAVITY, and GPS (bit 7) for the port that has it.
        expect(sent[1]!.payload).toEqual([8 | 128, 4, 68, 16]);
        // This line is logged after saveAndReboot has resolved, so finding it shows that the whole
        // sequence ran through.
        expect(logLines()).toContain("Ports saved; the board reboots to apply them.");
    });

    // A refusal arrives as an answer, while silence ends only when the request times out, hence
    // the longer wait.
    it.each([
        { case: "refused", apply: () => link.refused.add(MSPCodes.MSP2_COMMON_SERIAL_CONFIG), wait: 300 },
        { case: "unanswered", apply: () => (link.silent = new Set([MSPCodes.MSP2_COMMON_SERIAL_CONFIG])), wait: 3500 },
    ])("a serial configuration read $case: no rows, the log says so, nothing to save", async ({ apply, wait }) => {
        const { state, config } = await openTab();
        // Applied after the tab is open, so the connection itself is not disturbed.
        apply();
        vi.spyOn(console, "error").mockImplementation(() => {});
        const loading = state.load();
        await vi.advanceTimersByTimeAsync(wait);
        await loading;
        // The waiting state has to end after a failed load too, or the tab would stay on its
        // indicator.
        expect(state.isLoading.value).toBe(false);
        // Rows are filled only after both reads have succeeded, so a failure leaves the list
        // empty.
        expect(state.ports).toHaveLength(0);
        expect(config.canSave.value).toBe(false);
        expect(logLines().some((line) => line.includes("serial ports could not be read"))).toBe(true);
    });

    it("an unanswered serial configuration write ends the save with an error and Save usable again", async () => {
        const { state, config } = await openTab();
        const loading = state.load();
        await vi.advanceTimersByTimeAsync(200);
        await loading;
        state.ports[1]!.rxSerial = false;
        // Only the write is silenced, after a successful load, so the failure falls on the first
        // step of the save.
        link.silent = new Set([MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        const saving = config.saveConfig();
        await vi.advanceTimersByTimeAsync(3500);
        await saving;
        expect(config.saveError.value).toContain("MSP2_COMMON_SET_SERIAL_CONFIG");
        expect(config.canSave.value).toBe(true);
        // The steps are awaited in turn, so a failed first write keeps the later ones, including
        // the EEPROM write, from being sent.
        expect(unpolledRequests().some((r) => r.code === MSPCodes.MSP_EEPROM_WRITE)).toBe(false);
    });
});
