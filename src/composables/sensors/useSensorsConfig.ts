// The Sensors tab's form: hardware switches, alignments, trims and declination, filled from the board, compared
// with what was loaded, and written back with an EEPROM write and a reboot.
import { computed, reactive, ref, type ComputedRef, type Ref } from "vue";
import { API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "../../js/data_storage";
import { GUI } from "../../js/gui";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { isMspCliSupported } from "../../js/cli/mspCliSession";
import { sensorTypes as readSensorTypes, type SensorKind, type SensorTypeTable } from "../../js/sensor_types";
import { bit_check, bit_clear, bit_set } from "../../js/utils/bit";
import { SENSOR_ALIGN_CUSTOM } from "../../js/utils/magAlignment";
import { have_sensor } from "../../js/utils/sensors";
import { gte } from "../../js/utils/semver";
import { useFlightControllerStore } from "../../stores/fc";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";

/**
 * Passed on unchanged, so code that uses this composable can compare alignment values without
 * importing the helper module itself.
 */
export { SENSOR_ALIGN_CUSTOM };
/**
 * Masks for the bits of gyro_detection_flags, tested with & in hydrateAlignment. A flags value of
 * 130 sets both, and 128 alone reports dual gyros without a second one.
 */
export const GYRO_DETECTION_FLAGS = { DETECTED_GYRO_2: 2, DETECTED_DUAL_GYROS: 128 } as const;
const NO_HARDWARE = 255;
/**
 * Entries of the type lists that stand for no particular part. The comparison is exact, so the
 * case of the letters matters.
 */
const UNNAMED = ["AUTO", "DEFAULT", "NONE"];

/** The records the tab reads, each after the previous reply, before the version-gated ones. */
export const SENSORS_LOAD_CODES = [
    MSPCodes.MSP_SENSOR_CONFIG,
    MSPCodes.MSP_SENSOR_ALIGNMENT,
    MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG,
    MSPCodes.MSP_ACC_TRIM,
    MSPCodes.MSP2_SENSOR_CONFIG_ACTIVE,
    MSPCodes.MSP_MIXER_CONFIG,
] as const;
/**
 * The codes go out in this order, one at a time. saveConfig works on a copy and adds the compass
 * code from API 1.46, so this list holds just what is sent for every version.
 */
export const SENSORS_SAVE_CODES = [
    MSPCodes.MSP_SET_SENSOR_CONFIG,
    MSPCodes.MSP_SET_SENSOR_ALIGNMENT,
    MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG,
    MSPCodes.MSP_SET_ACC_TRIM,
] as const;

/**
 * "notStarted" means that canSave was false. "failed" comes from the error handler of the save,
 * and "completed" is reached after the reboot call has resolved. "cancelled" is the starting
 * value, which stays when the save ends in neither of these ways.
 */
export type SensorsSaveOutcome = "completed" | "failed" | "cancelled" | "notStarted";

/**
 * The form is a working copy: edits stay here and reach the store's records through
 * copyFormToModel during a save. A new field has to be added to initialForm, serializeState, the
 * matching hydrate function and copyFormToModel as well, or its changes are either not noticed or
 * not written.
 */
export interface SensorsForm {
    sensorConfig: {
        acc_hardware: number;
        baro_hardware: number;
        mag_hardware: number;
        sonar_hardware: number;
        opticalflow_hardware: number;
    };
    boardAlignment: { roll: number; pitch: number; yaw: number };
    accelTrims: { roll: number; pitch: number };
    sensorAlignment: {
        gyro_to_use: number;
        gyro_1_align: number;
        gyro_2_align: number;
        align_mag: number;
        mag_align_roll: number;
        mag_align_pitch: number;
        mag_align_yaw: number;
        gyro_1_align_roll: number;
        gyro_1_align_pitch: number;
        gyro_1_align_yaw: number;
        gyro_2_align_roll: number;
        gyro_2_align_pitch: number;
        gyro_2_align_yaw: number;
        /**
         * One bit for each gyro slot, counted from bit 0. The value 5 has slots 0 and 2 enabled.
         */
        gyro_enable_mask: number;
    };
    magDeclination: number;
}

/**
 * The index is the slot's position in the board's hardware array and also its bit in
 * gyro_enable_mask, not the position in the list shown. The name is undefined when the hardware
 * number lies past the known names.
 */
export interface GyroListEntry {
    index: number;
    name: string | undefined;
    enabled: boolean;
}

/** A canonical text of the form: equal exactly when every value is. */
export function serializeState(form: SensorsForm): string {
    // The values go into arrays in a fixed order, so the order of the object keys cannot influence
    // the text. A field left out here would never make the tab dirty.
    const { sensorConfig: hw, boardAlignment: board, accelTrims: trims, sensorAlignment: align } = form;
    return JSON.stringify([
        [hw.acc_hardware, hw.baro_hardware, hw.mag_hardware, hw.sonar_hardware, hw.opticalflow_hardware],
        [board.roll, board.pitch, board.yaw],
        [trims.roll, trims.pitch],
        [
            align.gyro_to_use,
            align.gyro_1_align,
            align.gyro_2_align,
            align.align_mag,
            align.mag_align_roll,
            align.mag_align_pitch,
            align.mag_align_yaw,
            align.gyro_1_align_roll,
            align.gyro_1_align_pitch,
            align.gyro_1_align_yaw,
            align.gyro_2_align_roll,
            align.gyro_2_align_pitch,
            align.gyro_2_align_yaw,
            align.gyro_enable_mask,
        ],
        form.magDeclination,
    ]);
}

/** The part name of a hardware number; empty for none (255), a number past the list and AUTO/DEFAULT/NONE. */
export function hardwareName(list: readonly string[] | undefined, hardware: number | undefined): string {
    if (hardware === undefined || hardware === NO_HARDWARE || !list) return "";
    const name = list[hardware];
    return name === undefined || UNNAMED.includes(name) ? "" : name;
}

/** The gyro slots offered as switches; a slot without a part (or NONE/AUTO/DEFAULT) keeps its number free. */
export function gyroSlots(
    hardware: readonly (number | undefined)[],
    names: readonly string[],
    mask: number,
): GyroListEntry[] {
    const entries: GyroListEntry[] = [];
    // The index is taken from the full array before anything is skipped, so it still matches the
    // mask bit. With hardware [3, undefined, 4], two real part names and mask 5, the result holds
    // indexes 0 and 2, both enabled.
    hardware.forEach((number, index) => {
        if (number === undefined) return;
        const name = names[number];
        // A number without a name does not stop here: the slot is still offered, with an undefined
        // name. Just the placeholder names drop a slot.
        if (name !== undefined && UNNAMED.includes(name)) return;
        entries.push({ index, name, enabled: bit_check(mask, index) });
    });
    return entries;
}

/**
 * The optional members up to saveAndReboot replace the application's own objects, for example with
 * fakes in a test. The caller has to supply isMounted, afterRender and startPreview, because they
 * depend on its screen.
 */
export interface UseSensorsConfigOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** The GUI object (default: `GUI`). */
    gui?: Pick<typeof GUI, "content_ready">;
    /** The sensor type table (default: `sensorTypes` of the hardware names module). */
    sensorTypes?: () => Promise<SensorTypeTable>;
    /** EEPROM write, clean-up and reboot (default: `saveAndReboot` of `useReboot`). */
    saveAndReboot?: () => Promise<void>;
    /** Whether the tab is still on screen; checked around every wait of the load. */
    isMounted: () => boolean;
    /** Resolves once the screen has been drawn with the loaded state (default: `nextTick`). */
    afterRender: () => Promise<void>;
    /** Starts the attitude preview and its poll, once the loaded form is on screen. */
    startPreview: () => void;
    /** Runs when the board's declination has been loaded, before the form's unchanged state is recorded. */
    loadDeclination?: () => void;
}

/**
 * The form is one reactive object for the life of the composable, so change its fields and do not
 * replace it. The hardwareEnabled refs are writable views of form.sensorConfig and hold no state
 * of their own.
 */
export interface UseSensorsConfigReturn {
    form: SensorsForm;
    sensorTypesData: Ref<SensorTypeTable | null>;
    isApi146: ComputedRef<boolean>;
    isApi147: ComputedRef<boolean>;
    isApi148: ComputedRef<boolean>;
    calGuidedAvailable: ComputedRef<boolean>;
    hasSecondGyro: Ref<boolean>;
    hasDualGyros: Ref<boolean>;
    showMultiGyro: Ref<boolean>;
    showGyro1Align: Ref<boolean>;
    showGyro2Align: Ref<boolean>;
    showGyroToUse: ComputedRef<boolean>;
    showSensorAlignment: ComputedRef<boolean>;
    hasMagSensor: Ref<boolean>;
    showMagSection: Ref<boolean>;
    showMagAlign: Ref<boolean>;
    showRangefinder: Ref<boolean>;
    showOpticalFlow: Ref<boolean>;
    sonarTypesList: Ref<string[]>;
    opticalFlowTypesList: Ref<string[]>;
    gyroHwName: Ref<string>;
    accHwName: Ref<string>;
    baroHwName: Ref<string>;
    magHwName: Ref<string>;
    accHardwareEnabled: Ref<boolean>;
    baroHardwareEnabled: Ref<boolean>;
    magHardwareEnabled: Ref<boolean>;
    sonarHardwareEnabled: Ref<boolean>;
    opticalFlowHardwareEnabled: Ref<boolean>;
    gyroList: ComputedRef<GyroListEntry[]>;
    dirty: Readonly<Ref<boolean>>;
    isSaving: Readonly<Ref<boolean>>;
    canSave: ComputedRef<boolean>;
    saveError: Readonly<Ref<string>>;
    toggleGyro: (index: number, enabled: boolean) => void;
    /** Marks settings sent to the board outside the form (over CLI) as waiting for the EEPROM write of Save. */
    markUnsaved: () => void;
    loadConfig: () => Promise<void>;
    saveConfig: () => Promise<SensorsSaveOutcome>;
}

/**
 * Builds a new object on each call, so two uses of the composable share no values. The zeros are
 * placeholders until the load; an acc_hardware of 0 already reads as switched on.
 */
function initialForm(): SensorsForm {
    return {
        sensorConfig: {
            acc_hardware: 0,
            baro_hardware: 0,
            mag_hardware: 0,
            sonar_hardware: 0,
            opticalflow_hardware: 0,
        },
        boardAlignment: { roll: 0, pitch: 0, yaw: 0 },
        accelTrims: { roll: 0, pitch: 0 },
        sensorAlignment: {
            gyro_to_use: 0,
            gyro_1_align: 0,
            gyro_2_align: 0,
            align_mag: 0,
            mag_align_roll: 0,
            mag_align_pitch: 0,
            mag_align_yaw: 0,
            gyro_1_align_roll: 0,
            gyro_1_align_pitch: 0,
            gyro_1_align_yaw: 0,
            gyro_2_align_roll: 0,
            gyro_2_align_pitch: 0,
            gyro_2_align_yaw: 0,
            gyro_enable_mask: 0,
        },
        magDeclination: 0,
    };
}

/**
 * These angles are read for every version, but copyFormToModel puts them back into the record
 * below API 1.47 only.
 */
const GYRO_CUSTOM_ANGLES = [
    "gyro_1_align_roll",
    "gyro_1_align_pitch",
    "gyro_1_align_yaw",
    "gyro_2_align_roll",
    "gyro_2_align_pitch",
    "gyro_2_align_yaw",
] as const;
/**
 * The opposite case to the gyro angles: used from API 1.47 on, and held at 0 in the form below it.
 */
const MAG_ANGLES = ["mag_align_roll", "mag_align_pitch", "mag_align_yaw"] as const;

/**
 * Loading reads the board's records into the shared store, copies them to the form and records the
 * unchanged state. Saving goes the other way: form to store, store to messages, then EEPROM write
 * and reboot. The refs belong to this call, while the store is shared with the rest of the
 * application.
 */
export function useSensorsConfig(options: UseSensorsConfigOptions): UseSensorsConfigReturn {
    const msp = options.msp ?? MSP;
    const gui = options.gui ?? GUI;
    const sensorTypes = options.sensorTypes ?? readSensorTypes;
    // useReboot is called only when no replacement is given, since the right side of ?? is not
    // evaluated otherwise.
    const saveAndReboot = options.saveAndReboot ?? useReboot().saveAndReboot;
    const fc = useFlightControllerStore();
    const { loaded, load } = useTabLoad();
    // dirty is handed over as a function because the constant is declared further down. Reading it
    // directly at this point would throw, as it has no value yet.
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty: () => dirty.value });

    const form = reactive(initialForm());
    // Null before the first load, and again when the table could not be loaded; the code that
    // reads it has to cope with both.
    const sensorTypesData = ref<SensorTypeTable | null>(null);
    const hasSecondGyro = ref(false);
    const hasDualGyros = ref(false);
    const showMultiGyro = ref(false);
    const showGyro1Align = ref(false);
    const showGyro2Align = ref(false);
    const hasMagSensor = ref(false);
    const showMagSection = ref(false);
    const showMagAlign = ref(false);
    const showRangefinder = ref(false);
    const showOpticalFlow = ref(false);
    const sonarTypesList = ref<string[]>([]);
    const opticalFlowTypesList = ref<string[]>([]);
    const gyroHwName = ref("");
    const accHwName = ref("");
    const baroHwName = ref("");
    const magHwName = ref("");
    // Set through markUnsaved, cleared by a load and by a completed save. It is part of the
    // compared state because such a change leaves every form field as it was.
    const unsavedBoardChanges = ref(false);
    // Offsets already sent over the CLI count as a change until a save has written the EEPROM.
    const edits = useEditBuffer(() => [serializeState(form), unsavedBoardChanges.value]);

    // Gives false while no API version is known, so the version-gated parts stay off until then.
    // Being computed, the answer follows the store when another board connects.
    const apiAtLeast = (version: string) =>
        computed(() => !!fc.config.apiVersion && gte(fc.config.apiVersion, version));
    const isApi146 = apiAtLeast(API_VERSION_1_46);
    const isApi147 = apiAtLeast(API_VERSION_1_47);
    const isApi148 = apiAtLeast(API_VERSION_1_48);
    const calGuidedAvailable = computed(() => isApi147.value && isMspCliSupported());
    const showGyroToUse = computed(() => !isApi147.value);
    const showSensorAlignment = computed(() => showGyro1Align.value || showGyro2Align.value);

    // "NONE" is 1 for the sensors with automatic detection and 0 for the rangefinder and optical flow.
    function hardwareSwitch(field: keyof SensorsForm["sensorConfig"], none: number, on: number): Ref<boolean> {
        // Switching off forgets the part number that was chosen. An acc_hardware of 4 becomes 1
        // when switched off and 0, not 4, when switched on again; a sonar_hardware of 3 becomes 0
        // and then 1.
        return computed({
            get: () => form.sensorConfig[field] !== none,
            set: (enabled) => {
                form.sensorConfig[field] = enabled ? on : none;
            },
        });
    }

    const gyroList = computed(() => {
        const hardware = fc.gyroSensor.gyro_hardware ?? [];
        if (!showMultiGyro.value || hardware.length === 0) return [];
        // Without a type table the name list is empty, so each slot with a hardware number is
        // still listed, just without a name. The mask comes from the form, so a toggle shows at
        // once.
        return gyroSlots(hardware, sensorTypesData.value?.gyro.elements ?? [], form.sensorAlignment.gyro_enable_mask);
    });

    const dirty = edits.dirty;

    // From API 1.47 at least one gyro has to stay enabled. With mask 3, disabling slot 0 gives 2;
    // disabling slot 1 after that would give 0, so it is refused with a log message. Below 1.47 a
    // mask of 0 is accepted.
    function toggleGyro(index: number, enabled: boolean): void {
        const mask = form.sensorAlignment.gyro_enable_mask;
        if (enabled) {
            form.sensorAlignment.gyro_enable_mask = bit_set(mask, index);
            return;
        }
        const cleared = bit_clear(mask, index);
        if (cleared === 0 && isApi147.value) {
            gui_log(getMessage("configurationGyroRequired"));
            // Returns before the form is touched, so the mask keeps its last enabled gyro and the
            // tab does not become dirty.
            return;
        }
        form.sensorAlignment.gyro_enable_mask = cleared;
    }

    function hydrateSensorConfig(): void {
        const hw = fc.sensorConfig;
        // Copies single numbers and does not link the store's object, so editing the form leaves
        // the store as loaded.
        Object.assign(form.sensorConfig, {
            acc_hardware: hw.acc_hardware,
            baro_hardware: hw.baro_hardware,
            mag_hardware: hw.mag_hardware,
            sonar_hardware: hw.sonar_hardware,
            opticalflow_hardware: hw.opticalflow_hardware,
        });
        Object.assign(form.boardAlignment, {
            roll: fc.boardAlignment.roll,
            pitch: fc.boardAlignment.pitch,
            yaw: fc.boardAlignment.yaw,
        });
        // The trims array holds pitch first and roll second. copyFormToModel uses the same order;
        // changing one side alone would swap the two axes on a save.
        form.accelTrims.pitch = fc.config.accelerometerTrims[0] ?? 0;
        form.accelTrims.roll = fc.config.accelerometerTrims[1] ?? 0;
    }

    function hydrateAlignment(): void {
        const record = fc.sensorAlignment;
        const align = form.sensorAlignment;
        align.gyro_to_use = record.gyro_to_use ?? 0;
        align.gyro_1_align = record.gyro_1_align ?? 0;
        align.gyro_2_align = record.gyro_2_align ?? 0;
        align.align_mag = record.align_mag ?? 0;
        for (const field of GYRO_CUSTOM_ANGLES) align[field] = record[field] ?? 0;
        align.gyro_enable_mask = record.gyro_enable_mask ?? 0;
        // Below API 1.47 the magnetometer angles are set to 0 whatever the record holds.
        // copyFormToModel leaves them out for those versions, so the zeros do not overwrite the
        // record.
        for (const field of MAG_ANGLES) align[field] = isApi147.value ? (record[field] ?? 0) : 0;
        const flags = record.gyro_detection_flags ?? 0;
        hasSecondGyro.value = (flags & GYRO_DETECTION_FLAGS.DETECTED_GYRO_2) !== 0;
        hasDualGyros.value = (flags & GYRO_DETECTION_FLAGS.DETECTED_DUAL_GYROS) !== 0;
        // From API 1.47 the list of gyro switches takes the place of the two gyro alignment
        // fields. The last of these lines needs hasSecondGyro, which is set just above.
        showMultiGyro.value = isApi147.value;
        showGyro1Align.value = !isApi147.value;
        showGyro2Align.value = !isApi147.value && hasSecondGyro.value;
    }

    function resolveSensorNames(): void {
        const table = sensorTypesData.value;
        const active = fc.sensorConfigActive;
        // With no table or no active record the names keep their previous text, which is empty on
        // a first load.
        if (!table || !active) return;
        const nameOf = (kind: SensorKind, number: number | undefined) => hardwareName(table[kind].elements, number);
        // From API 1.47 this single name is not filled; the parts appear through gyroList.
        if (!isApi147.value) gyroHwName.value = nameOf("gyro", active.gyro_hardware);
        accHwName.value = nameOf("acc", active.acc_hardware);
        baroHwName.value = nameOf("baro", active.baro_hardware);
        magHwName.value = nameOf("mag", active.mag_hardware);
    }

    function setupMagSection(): void {
        hasMagSensor.value = have_sensor(fc.config.activeSensors, "mag");
        showMagSection.value = hasMagSensor.value;
        showMagAlign.value = hasMagSensor.value;
        // The declination is taken over only under the conditions in which the compass record was
        // read and a magnetometer is active. This changes the form, so it has to run before
        // edits.take.
        if (hasMagSensor.value && isApi146.value) {
            form.magDeclination = fc.compassConfig.mag_declination;
            options.loadDeclination?.();
        }
    }

    function setupPeripherals(): void {
        // Below API 1.47 both lists stay empty and both sections hidden. From 1.47 an empty list,
        // as after a failed table load, hides its section too.
        if (!isApi147.value) return;
        sonarTypesList.value = sensorTypesData.value?.sonar.elements ?? [];
        opticalFlowTypesList.value = sensorTypesData.value?.opticalflow.elements ?? [];
        showRangefinder.value = sonarTypesList.value.length > 0;
        showOpticalFlow.value = opticalFlowTypesList.value.length > 0;
    }

    // Resolves to true when the form has been filled and to false when the tab was left. A failed
    // board read is not caught here, so it reaches the error handler given to load.
    async function fillForm(): Promise<boolean> {
        if (!options.isMounted()) return false;
        for (const code of SENSORS_LOAD_CODES) await readRecord(msp, code);
        if (isApi146.value) await readRecord(msp, MSPCodes.MSP_COMPASS_CONFIG);
        if (isApi147.value) await readRecord(msp, MSPCodes.MSP2_GYRO_SENSOR);
        // The reads take time, so the tab may have been left meanwhile; the form is then not
        // filled and no unchanged state is recorded.
        if (!options.isMounted()) return false;
        // A missing type table does not fail the load. The settings can still be edited, with
        // empty part names and without the rangefinder and optical flow sections.
        try {
            sensorTypesData.value = await sensorTypes();
        } catch (error) {
            sensorTypesData.value = null;
            console.warn("[SENSORS] Failed to load sensor types", error);
        }
        // These steps run after the reads and the type table because they take their values from
        // both. hydrateAlignment and setupMagSection write to the form, so all of them come before
        // the state is recorded.
        hydrateSensorConfig();
        hydrateAlignment();
        resolveSensorNames();
        setupMagSection();
        setupPeripherals();
        unsavedBoardChanges.value = false;
        // Records the form as unchanged. Any write to the form after this line would count as an
        // edit and make the tab dirty straight after loading.
        edits.take();
        return true;
    }

    async function loadConfig(): Promise<void> {
        let failed = false;
        // The handler sets a flag because the branches below must tell a failure, which still
        // shows the tab, from a load that was cancelled.
        const outcome = await load(fillForm, (error) => {
            failed = true;
            console.error("[SENSORS] Failed to load sensor config", error);
        });
        // A failed load still shows what the form holds; a cancelled one (tab left, link closed) ends silently.
        if (failed) {
            gui.content_ready();
            return;
        }
        if (!outcome.completed || !outcome.result) return;
        await options.afterRender();
        // The tab can be left during the drawing as well, and the preview must not start its poll
        // for a screen that is gone.
        if (!options.isMounted()) return;
        options.startPreview();
        gui.content_ready();
    }

    function copyFormToModel(): void {
        const hw = fc.sensorConfig;
        hw.acc_hardware = form.sensorConfig.acc_hardware;
        hw.baro_hardware = form.sensorConfig.baro_hardware;
        hw.mag_hardware = form.sensorConfig.mag_hardware;
        // Below API 1.47 the store keeps the loaded values of these two fields, as their sections
        // are not offered there.
        if (isApi147.value) {
            hw.sonar_hardware = form.sensorConfig.sonar_hardware;
            hw.opticalflow_hardware = form.sensorConfig.opticalflow_hardware;
        }
        Object.assign(fc.boardAlignment, form.boardAlignment);
        fc.config.accelerometerTrims[0] = form.accelTrims.pitch;
        fc.config.accelerometerTrims[1] = form.accelTrims.roll;
        const record = fc.sensorAlignment;
        const align = form.sensorAlignment;
        record.gyro_to_use = align.gyro_to_use;
        record.gyro_1_align = align.gyro_1_align;
        record.gyro_2_align = align.gyro_2_align;
        record.align_mag = align.align_mag;
        // The two branches mirror what the tab offers: enable mask and magnetometer angles from
        // API 1.47, custom gyro angles below it. The other group keeps its loaded values in the
        // record.
        if (isApi147.value) {
            record.gyro_enable_mask = align.gyro_enable_mask;
            for (const field of MAG_ANGLES) record[field] = align[field];
        } else {
            for (const field of GYRO_CUSTOM_ANGLES) record[field] = align[field];
        }
        // Without an active magnetometer the form's declination was not filled from the board, so
        // copying it would replace the stored value with a placeholder.
        if (showMagSection.value) fc.compassConfig.mag_declination = form.magDeclination;
    }

    async function saveConfig(): Promise<SensorsSaveOutcome> {
        if (!canSave.value) return "notStarted";
        // Neither callback may run to its end when the save is cut short, so this value has to be
        // in place beforehand.
        let outcome: SensorsSaveOutcome = "cancelled";
        await runSave(
            async () => {
                copyFormToModel();
                const codes: number[] = [...SENSORS_SAVE_CODES];
                if (isApi146.value) codes.push(MSPCodes.MSP_SET_COMPASS_CONFIG);
                // crunch builds each message from the store, which is why copyFormToModel runs
                // first. Each reply is awaited, so a refused message stops the later ones and the
                // reboot, and leaves the tab dirty.
                for (const code of codes) await msp.promise(code, mspHelper.crunch(code));
                gui_log(getMessage("sensorConfigSaved"));
                await saveAndReboot();
                // Only now is the form what the board keeps: a refused EEPROM write leaves the tab dirty.
                unsavedBoardChanges.value = false;
                edits.take();
                outcome = "completed";
            },
            {
                onError: (error) => {
                    outcome = "failed";
                    console.error("[SENSORS] Failed to save sensor config", error);
                    gui_log(getMessage("sensorConfigSaveFailed"));
                },
            },
        );
        return outcome;
    }

    return {
        form,
        sensorTypesData,
        isApi146,
        isApi147,
        isApi148,
        calGuidedAvailable,
        hasSecondGyro,
        hasDualGyros,
        showMultiGyro,
        showGyro1Align,
        showGyro2Align,
        showGyroToUse,
        showSensorAlignment,
        hasMagSensor,
        showMagSection,
        showMagAlign,
        showRangefinder,
        showOpticalFlow,
        sonarTypesList,
        opticalFlowTypesList,
        gyroHwName,
        accHwName,
        baroHwName,
        magHwName,
        accHardwareEnabled: hardwareSwitch("acc_hardware", 1, 0),
        baroHardwareEnabled: hardwareSwitch("baro_hardware", 1, 0),
        magHardwareEnabled: hardwareSwitch("mag_hardware", 1, 0),
        sonarHardwareEnabled: hardwareSwitch("sonar_hardware", 0, 1),
        opticalFlowHardwareEnabled: hardwareSwitch("opticalflow_hardware", 0, 1),
        gyroList,
        dirty,
        isSaving,
        canSave,
        saveError,
        toggleGyro,
        // The void makes the arrow function return nothing, where the bare assignment would return
        // true.
        markUnsaved: () => void (unsavedBoardChanges.value = true),
        loadConfig,
        saveConfig,
    };
}
