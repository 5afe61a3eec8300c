// @vitest-environment happy-dom
// The Power tab's load, profile switch, calibration and save against the in-memory test board: the order of the
// requests, the bytes written (hand-written here) and the failure paths.
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { FC } from "../js/fc";
import { MSPCodes } from "../js/msp/MSPCodes";
import { connected, logLines, memoryLink, useBackendTestSetup } from "../js/serial_backend/testSupport";
import { useConnectionStore } from "../stores/connection";
import {
    currentMeterShown,
    currentSourceLabels,
    usePower,
    voltageMeterShown,
    voltageSourceLabels,
    type UsePowerReturn,
} from "./usePower";

// Vitest lifts this call above the imports, so the modules loaded at the top already get the
// in-memory link instead of the real serial module.
vi.mock("../js/serial", () => import("../../test/board/memorySerial"));

const link = memoryLink();
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * The order matters: the tests compare the recorded codes with this list as a whole, so a request
 * added, dropped or moved makes them fail.
 */
const LOAD = [
    MSPCodes.MSP_STATUS_EX,
    MSPCodes.MSP_VOLTAGE_METERS,
    MSPCodes.MSP_CURRENT_METERS,
    MSPCodes.MSP_CURRENT_METER_CONFIG,
    MSPCodes.MSP_VOLTAGE_METER_CONFIG,
    MSPCodes.MSP_BATTERY_STATE,
    MSPCodes.MSP_BATTERY_CONFIG,
];
/**
 * The codes kept by `sent()`. A request of the tab that is missing here would go unnoticed by the
 * order checks.
 */
const TRACKED = new Set<number>([
    ...LOAD,
    MSPCodes.MSP2_GET_TEXT,
    MSPCodes.MSP2_SET_TEXT,
    MSPCodes.MSP_SELECT_SETTING,
    MSPCodes.MSP_SET_BATTERY_CONFIG,
    MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG,
    MSPCodes.MSP_SET_CURRENT_METER_CONFIG,
    MSPCodes.MSP_EEPROM_WRITE,
]);
// Minimum 3.4 V (changed), maximum 4.3 V, warning 3.5 V per cell, 1500 mAh, both sources ADC.
const BATTERY_CONFIG = [34, 43, 35, 220, 5, 1, 1, 84, 1, 174, 1, 94, 1];
/**
 * What follows the battery settings in a save: the voltage meter, both current meters, then the
 * EEPROM write that makes them last. Each meter's bytes begin with its id; the current scale comes
 * low byte first, so 144, 1 is 144 + 256 = 400.
 */
const METER_SAVE: [number, number[]][] = [
    [MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG, [10, 110, 10, 1]],
    [MSPCodes.MSP_SET_CURRENT_METER_CONFIG, [10, 144, 1, 0, 0]],
    [MSPCodes.MSP_SET_CURRENT_METER_CONFIG, [80, 0, 0, 0, 0]],
    [MSPCodes.MSP_EEPROM_WRITE, []],
];

useBackendTestSetup();

let scope: ReturnType<typeof effectScope> | undefined;
afterEach(() => {
    // Ends the watchers of the tab, so a later change to the shared model does not wake the tab of
    // an earlier test.
    scope?.stop();
    vi.restoreAllMocks();
});

async function settle<T>(work: Promise<T>, ms = 400): Promise<T> {
    // Timers are faked, so time has to be moved before the result is awaited; awaiting first would
    // hang on a timer that nobody advances. The work must already be started when it is passed in.
    await vi.advanceTimersByTimeAsync(ms);
    return work;
}

/** The requests of the tab, without the application's own polling. */
const sent = () => link.requests.filter((r) => TRACKED.has(r.code)).map((r): [number, number[]] => [r.code, r.payload]);

async function openTab(api: number) {
    // Set before connecting, so that the connection reads this version. `api` is the minor number:
    // 47 means API 1.47.
    link.state.records.set(MSPCodes.MSP_API_VERSION, [0, 1, api]);
    await connected();
    // The application's own status polling stays off, so that the board's request list shows the tab's alone.
    const connection = useConnectionStore();
    connection.pauseLiveData();
    // A profile switch resumes live data when it ends, which would bring the polling back; the
    // replacement does nothing but count the calls.
    const resumeLiveData = vi.spyOn(connection, "resumeLiveData").mockImplementation(() => {});
    scope = effectScope();
    const pauseInterval = vi.fn();
    const resumeInterval = vi.fn();
    const power = scope.run(() => usePower({ analytics: () => undefined, pauseInterval, resumeInterval }))!;
    // Drops the requests made while connecting, so the list starts with the tab's own load.
    link.clearRequests();
    await settle(power.loadData());
    return { power, pauseInterval, resumeInterval, resumeLiveData };
}

describe("Power tab lists", () => {
    it.each([
        { boardType: 0, voltage: 3, current: 5 },
        { boardType: 1, voltage: 2, current: 2 },
        { boardType: 2, voltage: 3, current: 5 },
    ])("a board of type $boardType offers $voltage voltage and $current current sources", (row) => {
        // The label functions take no argument and read the board type from the shared model, so
        // it is set there and put back to 0 afterwards.
        FC.CONFIG.boardType = row.boardType;
        expect(voltageSourceLabels()).toHaveLength(row.voltage);
        expect(currentSourceLabels()).toHaveLength(row.current);
        FC.CONFIG.boardType = 0;
    });

    // A source picks meters by id. Source 2 shows a single current meter, 80, but five voltage
    // meters; source 3 shows current meters and no voltage meter; 0 and 4 show nothing.
    it.each([
        { source: 1, voltage: [10], current: [10] },
        { source: 2, voltage: [50, 60, 71, 80, 90], current: [80] },
        { source: 3, voltage: [], current: [50, 60, 71] },
        { source: 0, voltage: [], current: [] },
        { source: 4, voltage: [], current: [] },
    ])("source $source shows voltage meters $voltage and current meters $current", ({ source, voltage, current }) => {
        const ids = [10, 20, 50, 60, 71, 80, 90];
        expect(ids.filter((id) => voltageMeterShown(source, id))).toEqual(voltage);
        expect(ids.filter((id) => currentMeterShown(source, id))).toEqual(current);
    });
});

describe("Power tab against the board", () => {
    it("API 1.47: loads in order without profile texts, saves the settings and meters, then reloads", async () => {
        const { power } = await openTab(47);
        expect(sent().map(([code]) => code)).toEqual(LOAD);
        expect(power.hasBatteryProfiles.value).toBe(false);
        expect(power.batteryConfig).toMatchObject({ vbatmincellvoltage: 3.3, capacity: 1500, currentMeterSource: 1 });
        expect(power.batteryState).toMatchObject({ cellCount: 4, voltage: 16.72, amperage: 1.25 });
        // 4 cells at 4.3 V make 17.2 V, less the 16.72 V read: a drop of 0.48 V.
        expect(power.voltageDrop.value).toBeCloseTo(4.3 * 4 - 16.72);
        expect(power.canSave.value).toBe(false);

        power.batteryConfig.vbatmincellvoltage = 3.4;
        expect(power.dirty.value).toBe(true);
        link.clearRequests();
        // More time than a load gets, since the save is followed by a complete reload.
        await settle(power.saveConfig(), 1000);
        // The battery settings and the four meter entries make five requests, compared byte by
        // byte. Spreading the rest of the same list back in leaves the reload out of this
        // comparison; its codes are checked next.
        expect(sent()).toEqual([[MSPCodes.MSP_SET_BATTERY_CONFIG, BATTERY_CONFIG], ...METER_SAVE, ...sent().slice(5)]);
        expect(
            sent()
                .slice(5)
                .map(([code]) => code),
        ).toEqual(LOAD);
        expect(logLines()).toContain("Configuration saved to EEPROM");
        expect(power.dirty.value).toBe(false);
        // The value was read back from the board, so this shows it was really stored there.
        expect(power.batteryConfig.vbatmincellvoltage).toBe(3.4);
    });

    it("editing the maximum cell voltage changes the voltage drop at once; a source change reaches the model", async () => {
        const { power } = await openTab(47);
        power.batteryConfig.vbatmaxcellvoltage = 4.2;
        // 4.2 * 4 - 16.72 = 0.08 V, without a new request to the board.
        expect(power.voltageDrop.value).toBeCloseTo(4.2 * 4 - 16.72);
        // The source is passed as a string, as a select element delivers it, and must reach the
        // model as a number.
        power.onCurrentMeterSourceChange("2");
        expect(FC.BATTERY_CONFIG.currentMeterSource).toBe(2);
        expect(power.sourceschanged.value).toBe(true);
        expect(power.dirty.value).toBe(true);
    });

    it("API 1.48: the profile name is read and saved; a switch selects the index OR 64 and reads it back", async () => {
        const { power, pauseInterval, resumeInterval, resumeLiveData } = await openTab(48);
        // From this version the profile's name is read as well, after the other requests.
        expect(sent().map(([code]) => code)).toEqual([...LOAD, MSPCodes.MSP2_GET_TEXT]);
        expect(power.hasBatteryProfiles.value).toBe(true);
        expect(power.batteryProfileName.value).toBe("4S 1500");

        link.clearRequests();
        await settle(power.changeBatteryProfile(2));
        // Index 2 OR 64 is 66. The status then tells which profile the board really uses, and the
        // name (text 11) and the battery settings of that profile are read.
        expect(sent()).toEqual([
            [MSPCodes.MSP_SELECT_SETTING, [66]],
            [MSPCodes.MSP_STATUS_EX, []],
            [MSPCodes.MSP2_GET_TEXT, [11]],
            [MSPCodes.MSP_BATTERY_CONFIG, []],
        ]);
        expect(power.activeBatteryProfile.value).toBe(2);
        // The board holds no name for this profile, so the earlier "4S 1500" must not remain in
        // the field.
        expect(power.batteryProfileName.value).toBe("");
        // The slow readings are paused for the switch and resumed under the same name; live data
        // is resumed exactly once.
        expect(pauseInterval).toHaveBeenCalledWith("power_data_pull_slow");
        expect(resumeInterval).toHaveBeenCalledWith("power_data_pull_slow");
        expect(resumeLiveData).toHaveBeenCalledOnce();

        power.batteryProfileName.value = "Long name here";
        link.clearRequests();
        await settle(power.saveConfig(), 1000);
        // The status comes first, to compare the active profile with the shown one. The minimum is
        // sent twice, as 33 tenths and as 74 + 256 = 330 hundredths of a volt. The name is cut to
        // 8 characters and sent after its text id and length.
        expect(sent().slice(0, 3)).toEqual([
            [MSPCodes.MSP_STATUS_EX, []],
            [MSPCodes.MSP_SET_BATTERY_CONFIG, [33, 43, 35, 220, 5, 1, 1, 74, 1, 174, 1, 94, 1]],
            [MSPCodes.MSP2_SET_TEXT, [11, 8, ...ascii("Long nam")]],
        ]);
        // The name is stored for index 2, the profile selected above, not for the first one.
        expect(link.state.extra["text11@2"]).toBe("Long nam");
    });

    it("a profile changed on the board while edits wait: the save selects the shown profile again first", async () => {
        const { power } = await openTab(48);
        power.batteryConfig.vbatmincellvoltage = 3.4;
        // Both the board and the model change, as after a status poll that has seen the switch.
        link.state.extra.batteryProfile = 1;
        FC.CONFIG.batteryProfile = 1;
        await nextTick();
        await settle(Promise.resolve());
        // Messages count profiles from 1, so index 1 is "battery profile 2". With edits waiting
        // the tab must not follow the board, as loading that profile would overwrite them.
        expect(logLines().some((line) => line.includes("battery profile 2"))).toBe(false);
        link.clearRequests();
        await settle(power.saveConfig(), 1000);
        // 64 is index 0 OR 64, the shown profile. A second status confirms the return before the
        // first byte of settings is written; otherwise the edits would land in the wrong profile.
        expect(sent().slice(0, 4)).toEqual([
            [MSPCodes.MSP_STATUS_EX, []],
            [MSPCodes.MSP_SELECT_SETTING, [64]],
            [MSPCodes.MSP_STATUS_EX, []],
            [MSPCodes.MSP_SET_BATTERY_CONFIG, BATTERY_CONFIG],
        ]);
        expect(link.state.extra.batteryProfile).toBe(0);
    });

    it("a profile switch on the board that the status poll has not seen yet is still undone before the save", async () => {
        const { power } = await openTab(48);
        power.batteryConfig.vbatmincellvoltage = 3.4;
        // The model still says 0 here, unlike in the test before, so the switch shows up only in
        // the status requested by the save itself.
        link.state.extra.batteryProfile = 2;
        link.clearRequests();
        await settle(power.saveConfig(), 1000);
        expect(sent().slice(0, 2)).toEqual([
            [MSPCodes.MSP_STATUS_EX, []],
            [MSPCodes.MSP_SELECT_SETTING, [64]],
        ]);
        expect(link.state.extra.batteryProfile).toBe(0);
    });

    it("a board that refuses to return to the shown profile gets nothing written", async () => {
        const { power } = await openTab(48);
        power.batteryConfig.vbatmincellvoltage = 3.4;
        link.state.extra.batteryProfile = 1;
        link.refused.add(MSPCodes.MSP_SELECT_SETTING);
        vi.spyOn(console, "error").mockImplementation(() => {});
        link.clearRequests();
        await settle(power.saveConfig(), 1000);
        // The refused selection is seen in the profile the board reports after it.
        expect(sent().map(([code]) => code)).toEqual([
            MSPCodes.MSP_STATUS_EX,
            MSPCodes.MSP_SELECT_SETTING,
            MSPCodes.MSP_STATUS_EX,
        ]);
        // Index 0 is named "battery profile 1" to the user.
        expect(power.saveError.value).toContain("the board did not return to battery profile 1");
        // The edits stay pending, so the save can be tried again.
        expect(power.dirty.value).toBe(true);
    });

    it("no profile switch starts while a save runs", async () => {
        const { power } = await openTab(48);
        power.batteryConfig.capacity = 1800;
        // Not awaited, so the save is still under way when the switch is asked for. The switch is
        // then awaited without moving the timers, which works because it returns without waiting
        // for the board.
        const saving = power.saveConfig();
        await power.changeBatteryProfile(1);
        await settle(saving, 1000);
        expect(sent().some(([code]) => code === MSPCodes.MSP_SELECT_SETTING)).toBe(false);
        // The in-memory board may hold no profile entry until one is selected, which counts as
        // index 0.
        expect(link.state.extra.batteryProfile ?? 0).toBe(0);
    });

    it("a profile changed on the board without edits is followed and logged", async () => {
        const { power } = await openTab(48);
        link.state.extra.batteryProfile = 1;
        FC.CONFIG.batteryProfile = 1;
        // Without edits the tab follows the board: the change in the model triggers the watcher,
        // and the time moved lets its requests finish.
        await settle(nextTick());
        expect(power.activeBatteryProfile.value).toBe(1);
        expect(logLines()).toContain("The board switched to battery profile 2; the Power tab shows its settings.");
    });

    // A refusal arrives at once, while an unanswered request fails only after its timeout, so the
    // second case needs far more time.
    it.each([
        { case: "refused", apply: () => link.refused.add(MSPCodes.MSP_VOLTAGE_METER_CONFIG), wait: 400 },
        { case: "unanswered", apply: () => (link.silent = new Set([MSPCodes.MSP_VOLTAGE_METER_CONFIG])), wait: 3500 },
    ])("a load request $case: the log says so and Save stays off", async ({ apply, wait }) => {
        link.state.records.set(MSPCodes.MSP_API_VERSION, [0, 1, 47]);
        await connected();
        // Applied after connecting, so that the connection itself succeeds and the fault meets the
        // tab's load. `openTab` is not used because it would load before this point.
        apply();
        scope = effectScope();
        const power = scope.run(() => usePower({ analytics: () => undefined }))!;
        vi.spyOn(console, "error").mockImplementation(() => {});
        await settle(power.loadData(), wait);
        expect(logLines().some((line) => line.includes("power settings could not be read"))).toBe(true);
        expect(power.canSave.value).toBe(false);
        expect(power.busy.value).toBe(false);
    });

    // An emptied number field can leave NaN or undefined behind, and the check has to catch both.
    // `Object.assign` is used for the second because the field's type does not allow undefined.
    it.each([
        { field: "capacity", edit: (power: UsePowerReturn) => (power.batteryConfig.capacity = Number.NaN) },
        {
            field: "vbatscale",
            edit: (power: UsePowerReturn) => Object.assign(power.voltageConfigs.value[0]!, { vbatscale: undefined }),
        },
    ])("an emptied $field stops the save before any request, naming the field", async ({ field, edit }) => {
        const { power } = await openTab(47);
        edit(power);
        vi.spyOn(console, "error").mockImplementation(() => {});
        link.clearRequests();
        await settle(power.saveConfig(), 1000);
        // The check covers the meters too, before the first request: otherwise the battery
        // settings would already be on the board when the meter's field failed.
        expect(sent()).toEqual([]);
        expect(power.saveError.value).toContain(field);
        expect(power.canSave.value).toBe(true);
    });

    it("an unanswered EEPROM write ends the save with a visible error; Save is usable again", async () => {
        const { power } = await openTab(47);
        power.batteryConfig.capacity = 1800;
        // The other requests are still answered, so the save runs up to its last step and fails
        // there.
        link.silent = new Set([MSPCodes.MSP_EEPROM_WRITE]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        await settle(power.saveConfig(), 4000);
        expect(power.saveError.value).toContain("MSP_EEPROM_WRITE");
        expect(power.canSave.value).toBe(true);
    });
});

describe("Power meter calibration", () => {
    // 110 * 12 / 11.5 = 114.8, rounded to 115. The new scale is written to the tab's buffer and to
    // the shared model, and it counts as an edit to be saved.
    it("scale 110, reading 11.5 V, measured 12.0 V: scale 115 in the buffer and the model, the tab dirty", async () => {
        const { power } = await openTab(47);
        power.voltageMeters.value[0]!.voltage = 11.5;
        power.vbatcalibrationValue.value = 12;
        power.calibrate();
        expect(power.vbatscalechanged.value).toBe(true);
        expect(power.vbatnewscale.value).toBe(115);
        expect(power.voltageConfigs.value[0]!.vbatscale).toBe(115);
        expect(FC.VOLTAGE_METER_CONFIGS[0]!.vbatscale).toBe(115);
        expect(power.dirty.value).toBe(true);
        // Discard keeps the new scale: it only drops the analytics entry.
        power.discardCalibration();
        expect(power.voltageConfigs.value[0]!.vbatscale).toBe(115);
        expect(power.dirty.value).toBe(true);
    });

    // 110 * 24 / 10 = 264 is refused as a scale, so the old one stays and the tab has nothing to
    // save.
    it("scale 110, reading 10.0 V, measured 24 V: out of range, nothing changes", async () => {
        const { power } = await openTab(47);
        power.voltageMeters.value[0]!.voltage = 10;
        power.vbatcalibrationValue.value = 24;
        power.calibrate();
        expect(power.vbatscalechanged.value).toBe(false);
        expect(power.voltageConfigs.value[0]!.vbatscale).toBe(110);
        expect(power.dirty.value).toBe(false);
    });

    // For current the ratio is turned round: 400 * 10 / 12.5 = 320, so a measured value above the
    // reading lowers the scale.
    it("scale 400, reading 10.0 A, measured 12.5 A: scale 320; the voltage left at 0 stays as it was", async () => {
        const { power } = await openTab(47);
        power.currentMeters.value[0]!.amperage = 10;
        power.amperagecalibrationValue.value = 12.5;
        power.calibrate();
        expect([power.vbatscalechanged.value, power.amperagescalechanged.value]).toEqual([false, true]);
        expect(power.amperagenewscale.value).toBe(320);
        expect(FC.CURRENT_METER_CONFIGS[0]!.scale).toBe(320);
        power.applyCalibration();
        // Applying records an entry for the meter that changed; the voltage, not calibrated, has
        // none.
        expect(power.changes).toEqual({ PowerAmperageUpdated: "Calibrated" });
    });

    it("the virtual current source calibrates the second meter and config", async () => {
        const { power } = await openTab(47);
        power.onCurrentMeterSourceChange(2);
        // The board delivers a scale of 0 for this meter, which no ratio could change, so a usable
        // one is set first.
        power.currentConfigs.value[1]!.scale = 400;
        power.currentMeters.value[1]!.amperage = 10;
        power.amperagecalibrationValue.value = 12.5;
        power.calibrate();
        // The first config also starts at 400 and must keep it, which shows that the source chose
        // the second one.
        expect(power.currentConfigs.value.map((c) => c.scale)).toEqual([400, 320]);
    });

    // A changed source comes before the cell count: with 4 cells calibration would be offered, but
    // the third row shows the source notice instead. Without cells there is no battery to measure,
    // so calibration is not offered.
    it.each([
        { cells: 4, changed: false, visible: { showCalibrate: true, showNoCalib: false, showSrcChange: false } },
        { cells: 0, changed: false, visible: { showCalibrate: false, showNoCalib: true, showSrcChange: false } },
        { cells: 4, changed: true, visible: { showCalibrate: false, showNoCalib: false, showSrcChange: true } },
    ])("$cells cells, sources changed $changed: $visible", async ({ cells, changed, visible }) => {
        const { power } = await openTab(47);
        power.batteryState.cellCount = cells;
        power.sourceschanged.value = changed;
        expect(power.getCalibrationVisibility()).toMatchObject(visible);
    });
});
