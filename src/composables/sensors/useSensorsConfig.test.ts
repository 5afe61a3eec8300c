// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspCancelledError, MspTimeoutError } from "../../js/msp/mspErrors";
import type { MspReply } from "../../js/msp";
import { legacySensorTypes, type SensorTypeTable } from "../../js/sensor_types";
import { useLogStore } from "../../stores/log";
import { gyroSlots, hardwareName, useSensorsConfig, type UseSensorsConfigOptions } from "./useSensorsConfig";

/**
 * The payload is kept as a plain number array, so that `toEqual` can compare it byte by byte.
 */
interface Request {
    code: number;
    payload: number[];
}

/**
 * Stands in for the protocol object and offers two ways to go wrong: `fail` rejects the promise
 * for that code, while `refused` resolves with `unsupported` set, which the caller has to check
 * for itself.
 */
function fakeMsp(fail?: { code: number; error?: Error }, refused?: number) {
    const requests: Request[] = [];
    return {
        requests,
        promise: vi.fn((code: number, payload?: ArrayLike<number> | false) => {
            // Recorded before the outcome is decided, so a failing request is counted among those
            // sent.
            requests.push({ code, payload: payload ? Array.from(payload) : [] });
            if (code === fail?.code) return Promise.reject(fail.error ?? new MspTimeoutError("no reply", code));
            return Promise.resolve({ command: code, unsupported: code === refused ? 1 : 0 } as MspReply);
        }),
    };
}

/** The board records as a 1.47 board with one gyro, an accelerometer, a barometer and a magnetometer reports them. */
function boardRecords(api: string): void {
    FC.CONFIG.apiVersion = api;
    FC.CONFIG.activeSensors = 0b100111; // acc, baro, mag, gyro
    // For accelerometer, barometer and magnetometer 0 reads as switched on and 1 as off. For the
    // rangefinder it is the other way round: 0 is NONE and 1 the first part.
    FC.SENSOR_CONFIG = {
        acc_hardware: 0,
        baro_hardware: 0,
        mag_hardware: 0,
        sonar_hardware: 0,
        opticalflow_hardware: 0,
    };
    // The parts actually found, from which the displayed names come. 255 yields an empty name, as
    // the magnetometer shows.
    FC.SENSOR_CONFIG_ACTIVE = {
        gyro_hardware: 15,
        acc_hardware: 16,
        baro_hardware: 4,
        mag_hardware: 255,
        sonar_hardware: 255,
        opticalflow_hardware: 255,
    };
    // The 3 for the magnetometer differs from its neighbours, so its place in the saved bytes can
    // be recognised. Bit 0 of the enable mask switches on gyro slot 0.
    FC.SENSOR_ALIGNMENT = {
        align_gyro: 0,
        align_acc: 0,
        align_mag: 3,
        gyro_detection_flags: 0,
        gyro_to_use: 0,
        gyro_1_align: 0,
        gyro_2_align: 0,
        mag_align_roll: 0,
        mag_align_pitch: 0,
        mag_align_yaw: 0,
        gyro_enable_mask: 1,
    };
    FC.BOARD_ALIGNMENT_CONFIG = { roll: 0, pitch: 0, yaw: 45 };
    // Pitch comes first, then roll: this loads as pitch -2 and roll 3.
    FC.CONFIG.accelerometerTrims = [-2, 3];
    FC.COMPASS_CONFIG = { mag_declination: 2.5 };
    FC.GYRO_SENSOR = { gyro_count: 1, gyro_hardware: [15] };
}

/**
 * Builds the composable with stubs for everything around it. `overrides` is spread last and wins,
 * but the returned `startPreview` and `saveAndReboot` are still the default stubs: a test that
 * overrides one must keep its own reference to assert on it.
 */
function setup(
    overrides: Partial<UseSensorsConfigOptions> & { msp?: ReturnType<typeof fakeMsp>; types?: SensorTypeTable } = {},
) {
    const msp = overrides.msp ?? fakeMsp();
    const gui = { content_ready: vi.fn() };
    const startPreview = vi.fn();
    const saveAndReboot = vi.fn(() => Promise.resolve());
    let mounted = true;
    // The scope gives the composable's reactive effects an owner, as no component is mounted here.
    const scope = effectScope();
    const config = scope.run(() =>
        useSensorsConfig({
            msp,
            gui,
            sensorTypes: () => Promise.resolve(overrides.types ?? legacySensorTypes()),
            saveAndReboot,
            // Reads the variable on every call, so `leave` takes effect even while a load is under
            // way.
            isMounted: () => mounted,
            afterRender: () => Promise.resolve(),
            startPreview,
            ...overrides,
        }),
    )!;
    return { config, msp, gui, startPreview, saveAndReboot, leave: () => (mounted = false), scope };
}

const logged = () => useLogStore().entries.map((entry) => entry.message);

// The log assertions compare English texts, so the messages must be loaded first.
beforeAll(() => i18n.init());
// `FC` is one object shared by the tests in this file, and the log lives in a Pinia store. Both
// start afresh, or records and messages of one test would reach the next.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
});
afterEach(() => vi.restoreAllMocks());

describe("hardwareName and gyroSlots", () => {
    const gyro = legacySensorTypes("1.47.0").gyro.elements;
    // Numbers without a usable name, including 255, one beyond the table and a missing one, give
    // an empty string instead of `undefined`.
    it.each<[number | undefined, string]>([
        [13, "ICM42688P"],
        [255, ""],
        [99, ""],
        [0, ""],
        [1, ""],
        [undefined, ""],
    ])("gyro number %s names %j", (number, name) => expect(hardwareName(gyro, number)).toBe(name));

    // Slot 1 holds NONE and drops out, yet the third gyro keeps index 2. Its enable bit is looked
    // up by that index: 0b101 has bits 0 and 2 set, so both remaining slots are enabled.
    it("skips a slot whose part is NONE and keeps the numbers of the others", () => {
        expect(gyroSlots([13, 1, 15], gyro, 0b101)).toEqual([
            { index: 0, name: "ICM42688P", enabled: true },
            { index: 2, name: "BMI270", enabled: true },
        ]);
    });

    // A number the table does not know is different from NONE: the slot stays, with `undefined` as
    // its name. Mask 0 leaves it disabled.
    it("keeps a slot without a name in the list", () => {
        expect(gyroSlots([40], gyro, 0)).toEqual([{ index: 0, name: undefined, enabled: false }]);
    });
});

describe("useSensorsConfig load", () => {
    // The third column lists what each API version adds after the six common requests: the compass
    // record from 1.46 and the gyro list from 1.47.
    it.each<[string, number[]]>([
        ["1.45.0", []],
        ["1.46.0", [MSPCodes.MSP_COMPASS_CONFIG]],
        ["1.47.0", [MSPCodes.MSP_COMPASS_CONFIG, MSPCodes.MSP2_GYRO_SENSOR]],
    ])("at API %s requests the records in order, then starts the preview and reports ready", async (api, tail) => {
        boardRecords(api);
        const { config, msp, gui, startPreview } = setup();
        await config.loadConfig();
        expect(msp.requests.map((request) => request.code)).toEqual([
            MSPCodes.MSP_SENSOR_CONFIG,
            MSPCodes.MSP_SENSOR_ALIGNMENT,
            MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG,
            MSPCodes.MSP_ACC_TRIM,
            MSPCodes.MSP2_SENSOR_CONFIG_ACTIVE,
            MSPCodes.MSP_MIXER_CONFIG,
            ...tail,
        ]);
        expect(startPreview).toHaveBeenCalledTimes(1);
        expect(gui.content_ready).toHaveBeenCalledTimes(1);
        // Filling the form must not count as an edit.
        expect(config.dirty.value).toBe(false);
    });

    it("fills the form, the names and the flags", async () => {
        boardRecords("1.47.0");
        const { config } = setup();
        await config.loadConfig();
        // Each expected value can be traced to `boardRecords`: the trims array becomes two named
        // fields, and the active part numbers 16, 4 and 255 become names, the last an empty one.
        expect(config.form.accelTrims).toEqual({ pitch: -2, roll: 3 });
        expect(config.form.boardAlignment.yaw).toBe(45);
        expect(config.form.magDeclination).toBe(2.5);
        expect([config.accHwName.value, config.baroHwName.value, config.magHwName.value]).toEqual([
            "LSM6DSV16X",
            "BMP280",
            "",
        ]);
        // At 1.47 the per-slot gyro list takes the place of the older gyro choice and the per-gyro
        // alignment, so the flags exclude each other.
        expect(config.showMultiGyro.value).toBe(true);
        expect(config.showGyroToUse.value).toBe(false);
        expect(config.showSensorAlignment.value).toBe(false);
        expect(config.showMagSection.value).toBe(true);
        expect(config.showRangefinder.value).toBe(true);
        expect(config.gyroList.value).toEqual([{ index: 0, name: "BMI270", enabled: true }]);
    });

    // Below 1.47 the gyros are described by bits. The rows show them apart and together: 2 stands
    // for a second gyro, 128 for both gyros at once, and 130 is 128 + 2.
    it.each<[number, boolean, boolean]>([
        [2, true, false],
        [130, true, true],
        [128, false, true],
        [0, false, false],
    ])("below API 1.47, detection flags %i: second gyro %s, both gyros %s", async (flags, second, dual) => {
        boardRecords("1.46.0");
        FC.SENSOR_ALIGNMENT.gyro_detection_flags = flags;
        const { config } = setup();
        await config.loadConfig();
        expect(config.hasSecondGyro.value).toBe(second);
        expect(config.hasDualGyros.value).toBe(dual);
        expect(config.showGyro1Align.value).toBe(true);
        expect(config.showGyro2Align.value).toBe(second);
        // The same number 15 names BMI270 at 1.47. Names therefore depend on the table that
        // matches the board's API version, not on the number alone.
        expect(config.gyroHwName.value).toBe("ICM42688P");
        // Empty even though `boardRecords` fills `FC.GYRO_SENSOR`, because that record is not
        // requested below 1.47.
        expect(config.gyroList.value).toEqual([]);
        expect(config.showRangefinder.value).toBe(false);
        expect(config.showOpticalFlow.value).toBe(false);
    });

    // One row rejects, the other resolves with `unsupported` set; both must end the load as a
    // failure.
    it.each([
        ["an unanswered", fakeMsp({ code: MSPCodes.MSP_ACC_TRIM })],
        ["a refused", fakeMsp(undefined, MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG)],
    ])("%s request still reports ready but never offers Save", async (_case, msp) => {
        boardRecords("1.47.0");
        const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
        const { config, gui, startPreview } = setup({ msp });
        await config.loadConfig();
        // Ready is reported in spite of the failure, while the preview stays off.
        expect(gui.content_ready).toHaveBeenCalledTimes(1);
        expect(startPreview).not.toHaveBeenCalled();
        expect(error.mock.calls[0]![0]).toContain("Failed to load sensor config");
        // An edit after a failed load must not make the tab dirty: the form does not hold a
        // complete set of the board's values, and saving it could overwrite settings that were not
        // read.
        config.accHardwareEnabled.value = false;
        expect(config.dirty.value).toBe(false);
        expect(config.canSave.value).toBe(false);
    });

    // Leaving the tab and a cancelled request are not errors. Unlike a failed load, they neither
    // report ready nor print to the console.
    it.each<[string, boolean, ReturnType<typeof fakeMsp> | undefined]>([
        ["the tab is left before the first request", true, undefined],
        [
            "a cancellation ends a request",
            false,
            fakeMsp({ code: MSPCodes.MSP_SENSOR_ALIGNMENT, error: new MspCancelledError("cleared", "cleanup") }),
        ],
    ])("ends silently when %s", async (_case, leaveFirst, msp) => {
        boardRecords("1.47.0");
        const error = vi.spyOn(console, "error");
        const { config, gui, startPreview, leave } = setup(msp ? { msp } : {});
        if (leaveFirst) leave();
        await config.loadConfig();
        expect(gui.content_ready).not.toHaveBeenCalled();
        expect(startPreview).not.toHaveBeenCalled();
        expect(error).not.toHaveBeenCalled();
    });
});

describe("useSensorsConfig edits", () => {
    it("a changed switch makes the tab dirty and setting it back makes it clean", async () => {
        boardRecords("1.47.0");
        const { config } = setup();
        await config.loadConfig();
        // Switching off writes 1 and switching on writes 0. Since 0 was the loaded value, the form
        // equals its starting state again and the tab is clean.
        config.baroHardwareEnabled.value = false;
        expect(config.form.sensorConfig.baro_hardware).toBe(1);
        expect(config.dirty.value).toBe(true);
        config.baroHardwareEnabled.value = true;
        expect(config.dirty.value).toBe(false);
    });

    it("offsets sent over CLI keep the tab dirty until a save has written the EEPROM", async () => {
        boardRecords("1.47.0");
        const { config, saveAndReboot } = setup();
        await config.loadConfig();
        // The form itself is unchanged here, so dirty has to come from a separate mark, which the
        // completed save clears.
        config.markUnsaved();
        expect(config.dirty.value).toBe(true);
        expect(await config.saveConfig()).toBe("completed");
        expect(saveAndReboot).toHaveBeenCalledTimes(1);
        expect(config.dirty.value).toBe(false);
    });

    // The values run opposite to the barometer's switch: on is 1, off is 0.
    it("the rangefinder switch writes the first part and NONE", async () => {
        boardRecords("1.47.0");
        const { config } = setup();
        await config.loadConfig();
        config.sonarHardwareEnabled.value = true;
        expect(config.form.sensorConfig.sonar_hardware).toBe(1);
        config.sonarHardwareEnabled.value = false;
        expect(config.form.sensorConfig.sonar_hardware).toBe(0);
    });

    // Slot n is bit n of the mask. Clearing bit 0 of 3 leaves 2, setting it in 2 gives 3, and
    // clearing bit 1 of 3 leaves 1. The first row would leave 0, so the switch is refused and the
    // mask stays 1.
    it.each<[number, number, boolean, number, boolean]>([
        [1, 0, false, 1, true],
        [3, 0, false, 2, false],
        [2, 0, true, 3, false],
        [3, 1, false, 1, false],
    ])("mask %i, slot %i switched %s: mask %i, refused %s", async (mask, slot, on, result, refused) => {
        boardRecords("1.47.0");
        const { config } = setup();
        await config.loadConfig();
        config.form.sensorAlignment.gyro_enable_mask = mask;
        config.toggleGyro(slot, on);
        expect(config.form.sensorAlignment.gyro_enable_mask).toBe(result);
        // Checked in both directions: the message appears on a refusal and stays away on an
        // accepted switch.
        expect(logged().includes("At least one gyro must be enabled")).toBe(refused);
    });
});

describe("useSensorsConfig save", () => {
    it("at API 1.47 sends the records in order with their bytes, logs, reboots and is clean", async () => {
        boardRecords("1.47.0");
        const { config, msp, saveAndReboot } = setup();
        await config.loadConfig();
        config.form.sensorAlignment.mag_align_yaw = -12.3;
        config.form.accelTrims.roll = 4;
        // Drops the requests of the load, so that the comparison below sees those of the save
        // alone.
        msp.requests.length = 0;
        expect(await config.saveConfig()).toBe("completed");
        // Numbers wider than a byte go out low byte first: yaw 45 is 45, 0 and pitch trim -2 is
        // 0xfe, 0xff. The declination is sent in tenths, so 2.5 becomes 25. The order of the
        // messages is checked along with their bytes.
        expect(msp.requests).toEqual([
            { code: MSPCodes.MSP_SET_SENSOR_CONFIG, payload: [0, 0, 0, 0, 0] },
            // align gyro, acc, mag, enable mask, then the three angles in tenths (-123 = 0xff85)
            { code: MSPCodes.MSP_SET_SENSOR_ALIGNMENT, payload: [0, 0, 3, 1, 0, 0, 0, 0, 0x85, 0xff] },
            { code: MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG, payload: [0, 0, 0, 0, 45, 0] },
            { code: MSPCodes.MSP_SET_ACC_TRIM, payload: [0xfe, 0xff, 4, 0] },
            { code: MSPCodes.MSP_SET_COMPASS_CONFIG, payload: [25, 0] },
        ]);
        expect(logged()).toContain("Sensor configuration saved");
        expect(saveAndReboot).toHaveBeenCalledTimes(1);
        expect(config.dirty.value).toBe(false);
    });

    it("at API 1.46 sends three hardware bytes and leaves the model's rangefinder alone", async () => {
        boardRecords("1.46.0");
        FC.SENSOR_CONFIG.sonar_hardware = 2;
        const { config, msp } = setup();
        await config.loadConfig();
        // The form and the model get different numbers, 5 and 2, so the last assertion can tell
        // whether the save copied the form's value over.
        config.form.sensorConfig.sonar_hardware = 5;
        config.magHardwareEnabled.value = false;
        msp.requests.length = 0;
        await config.saveConfig();
        // The third byte is the magnetometer just switched off. The rangefinder and optical flow
        // bytes that 1.47 sends are absent.
        expect(msp.requests[0]).toEqual({ code: MSPCodes.MSP_SET_SENSOR_CONFIG, payload: [0, 0, 1] });
        // below 1.47: gyro to use, gyro 1 and gyro 2 alignment after the three alignments
        expect(msp.requests[1]).toEqual({ code: MSPCodes.MSP_SET_SENSOR_ALIGNMENT, payload: [0, 0, 3, 0, 0, 0] });
        expect(FC.SENSOR_CONFIG.sonar_hardware).toBe(2);
    });

    it("without a magnetometer still sends the declination read at load", async () => {
        boardRecords("1.47.0");
        // The same bits as in `boardRecords` without those for the barometer and magnetometer.
        FC.CONFIG.activeSensors = 0b100001;
        const { config, msp } = setup();
        await config.loadConfig();
        // This edit must not reach the board: with no magnetometer the save sends the loaded 2.5,
        // as 25 tenths.
        config.form.magDeclination = 9;
        msp.requests.length = 0;
        await config.saveConfig();
        expect(msp.requests.at(-1)).toEqual({ code: MSPCodes.MSP_SET_COMPASS_CONFIG, payload: [25, 0] });
    });

    // The last column counts the requests up to and including the failing one. Board alignment is
    // the third message of a save, so 3 means that nothing was sent after it. Neither code is used
    // by the load, which therefore succeeds.
    it.each([
        ["a refused first message", MSPCodes.MSP_SET_SENSOR_CONFIG, 1],
        ["an unanswered board alignment", MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG, 3],
    ])("%s stops the save, logs the failure and leaves the tab dirty", async (_case, code, sent) => {
        boardRecords("1.47.0");
        vi.spyOn(console, "error").mockImplementation(() => undefined);
        const msp = fakeMsp({ code });
        const { config, saveAndReboot } = setup({ msp });
        await config.loadConfig();
        config.accHardwareEnabled.value = false;
        msp.requests.length = 0;
        expect(await config.saveConfig()).toBe("failed");
        expect(msp.requests).toHaveLength(sent);
        expect(saveAndReboot).not.toHaveBeenCalled();
        expect(logged()).toContain("Failed to save sensor configuration");
        expect(logged()).not.toContain("Sensor configuration saved");
        // Both flags stay true, so the user's change is kept and the save can be tried again.
        expect(config.dirty.value).toBe(true);
        expect(config.canSave.value).toBe(true);
    });

    // Here the settings messages are answered and only the last step fails. The tab may become
    // clean only after that step, since the values have not been stored for good before it.
    it("a refused EEPROM write leaves the tab dirty", async () => {
        boardRecords("1.47.0");
        vi.spyOn(console, "error").mockImplementation(() => undefined);
        const { config } = setup({ saveAndReboot: () => Promise.reject(new MspTimeoutError("no reply", 250)) });
        await config.loadConfig();
        config.accHardwareEnabled.value = false;
        expect(await config.saveConfig()).toBe("failed");
        expect(config.dirty.value).toBe(true);
    });

    it("a second save while one runs does not start", async () => {
        boardRecords("1.47.0");
        // Replaced by the promise's own `resolve` once `saveAndReboot` is called; until then
        // calling it does nothing.
        let release = () => undefined as void;
        const saveAndReboot = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
        const { config } = setup({ saveAndReboot });
        await config.loadConfig();
        const first = config.saveConfig();
        // Asked for while the first save is still pending, so it returns at once without sending
        // anything.
        expect(await config.saveConfig()).toBe("notStarted");
        // The first save reaches `saveAndReboot` only after its messages have been answered.
        // Releasing earlier would call the placeholder, and the first save would then wait
        // forever.
        await vi.waitFor(() => expect(saveAndReboot).toHaveBeenCalled());
        release();
        expect(await first).toBe("completed");
    });
});
