/*
 * Puts a Pinia store in front of the global `FC` object, so that components can read and replace
 * its records through computeds. The record entries are built by `view` and go straight to `FC`,
 * while the arming flag list is state of the store itself. That list is installed with
 * `setArmingFlags`, refreshed from a bit mask by `updateArmingFlags` and emptied when `FC` resets.
 * Readiness and the active flag names derive from the list; the failsafe check reads the mask in
 * `FC.CONFIG` instead.
 */
import { defineStore } from "pinia";
import { computed, ref, type WritableComputedRef } from "vue";
import { FC, TARGET_CAPABILITIES_FLAGS, onResetState, type FcRecords } from "../js/fc";
import { bit_check } from "../js/utils/bit";
import { gte, lt } from "../js/utils/semver";

/**
 * The place in the list, not `id`, ties a flag to its bit in the mask, so the list must be kept in
 * bit order.
 */
export interface ArmingFlag {
    id: number;
    name: string;
    tooltip: string;
    visible: boolean;
}

/** A read-write view of one `FC` record: reads it at access time and writes the whole record back. */
function view<K extends keyof FcRecords>(key: K): WritableComputedRef<FcRecords[K]> {
    // The setter runs only when a whole record is assigned. Changing a field inside the returned
    // record alters the object held by `FC` directly and does not pass through here.
    return computed({
        get: () => FC[key],
        set: (value) => {
            (FC as FcRecords)[key] = value;
        },
    });
}

// Bits of `CONFIG.armingDisableFlags` that a failsafe sets: FAILSAFE, RX_FAILSAFE and BOXFAILSAFE.
const FAILSAFE_BITS = [1, 2, 4];

/** The reactive view of `FC` for the newer screens; it holds no copy of any record. */
export const useFlightControllerStore = defineStore("flightController", () => {
    const armingFlags = ref<ArmingFlag[]>([]);
    // The flags describe one board; a new connection starts without them until the setup screen installs its own.
    onResetState(() => {
        armingFlags.value = [];
    });

    // Must run before `updateArmingFlags` can have an effect, since that function only walks the
    // entries already installed.
    function setArmingFlags(list: ArmingFlag[]): void {
        armingFlags.value = list;
    }

    // Sets `visible` on the entries in place. With mask 5 (binary 101) entries 0 and 2 become
    // visible and the others are hidden; bits beyond the end of the list are ignored.
    function updateArmingFlags(mask: number): void {
        armingFlags.value.forEach((flag, bit) => {
            flag.visible = bit_check(mask, bit);
        });
    }

    // ARM_SWITCH alone does not count as an obstacle. An empty list also gives true, so before the
    // flags are installed this says nothing about the board.
    const isReadyToArm = computed(() => armingFlags.value.every((flag) => flag.name === "ARM_SWITCH" || !flag.visible));
    // ARM_SWITCH is not filtered out here, so this can hold one name while `isReadyToArm` is true.
    const activeFlagNames = computed(() => armingFlags.value.filter((flag) => flag.visible).map((flag) => flag.name));
    // Works without an installed flag list. A missing mask counts as 0; mask 4 has bit 2 set and
    // gives true, mask 1 has only bit 0 and gives false.
    const failsafeActive = computed(() => {
        const mask = FC.CONFIG.armingDisableFlags ?? 0;
        return FAILSAFE_BITS.some((bit) => bit_check(mask, bit));
    });

    return {
        config: view("CONFIG"),
        features: view("FEATURE_CONFIG"),
        gyroSensor: view("GYRO_SENSOR"),
        sensorAlignment: view("SENSOR_ALIGNMENT"),
        sensorData: view("SENSOR_DATA"),
        analogData: view("ANALOG"),
        motorData: view("MOTOR_DATA"),
        sensorConfig: view("SENSOR_CONFIG"),
        rxConfig: view("RX_CONFIG"),
        auxConfig: view("AUX_CONFIG"),
        modeRanges: view("MODE_RANGES"),
        adjustmentRanges: view("ADJUSTMENT_RANGES"),
        failsafeConfig: view("FAILSAFE_CONFIG"),
        rxFailConfig: view("RXFAIL_CONFIG"),
        dataflash: view("DATAFLASH"),
        mixerConfig: view("MIXER_CONFIG"),
        motor3dConfig: view("MOTOR_3D_CONFIG"),
        motorTelemetryData: view("MOTOR_TELEMETRY_DATA"),
        filterConfig: view("FILTER_CONFIG"),
        rcMap: view("RC_MAP"),
        pids: view("PIDS"),
        tuningSliders: view("TUNING_SLIDERS"),
        serialConfig: view("SERIAL_CONFIG"),
        servoData: view("SERVO_DATA"),
        vtxConfig: view("VTX_CONFIG"),
        gpsConfig: view("GPS_CONFIG"),
        beepers: view("BEEPER_CONFIG"),
        compassConfig: view("COMPASS_CONFIG"),
        boardAlignment: view("BOARD_ALIGNMENT_CONFIG"),
        gpsData: view("GPS_DATA"),
        rc: view("RC"),
        pidAdvancedConfig: view("PID_ADVANCED_CONFIG"),
        sensorConfigActive: view("SENSOR_CONFIG_ACTIVE"),
        armingConfig: view("ARMING_CONFIG"),
        auxConfigIds: view("AUX_CONFIG_IDS"),
        modeRangesExtra: view("MODE_RANGES_EXTRA"),
        rssiConfig: view("RSSI_CONFIG"),
        gpsRescue: view("GPS_RESCUE"),
        blackbox: view("BLACKBOX"),
        sdcard: view("SDCARD"),
        mscReboot: view("MSC_REBOOT"),
        motorConfig: view("MOTOR_CONFIG"),
        motorOutputOrder: view("MOTOR_OUTPUT_ORDER"),
        advancedTuning: view("ADVANCED_TUNING"),
        rcDeadbandConfig: view("RC_DEADBAND_CONFIG"),
        rcTuning: view("RC_TUNING"),
        pidNames: view("PID_NAMES"),
        copyProfile: view("COPY_PROFILE"),
        servoConfig: view("SERVO_CONFIG"),
        ledStrip: view("LED_STRIP"),

        defaultTuningSliders: computed(() => FC.DEFAULT_TUNING_SLIDERS),
        apiVersion: computed(() => FC.CONFIG.apiVersion),
        sensorNames: computed(() => FC.SENSOR_NAMES),
        mcuInfo: computed(() => FC.MCU_INFO),
        TARGET_CAPABILITIES_FLAGS,

        armingFlags,
        setArmingFlags,
        updateArmingFlags,
        isReadyToArm,
        activeFlagNames,
        failsafeActive,

        // These two read the version when called, so a result kept from before a connection does
        // not follow the new board. For a version equal to the board's, this one is true and the
        // next false.
        isApiVersionSupported: (version: string) => gte(FC.CONFIG.apiVersion, version),
        isApiVersionLessThan: (version: string) => lt(FC.CONFIG.apiVersion, version),
        // The arrow functions keep `FC` as the receiver of the call when a component takes the
        // function out of the store.
        boardHasFlashBootloader: () => FC.boardHasFlashBootloader(),
        getFilterDefaults: () => FC.getFilterDefaults(),
        getSerialRxTypes: () => FC.getSerialRxTypes(),
        getSupportedSerialRxTypes: () => FC.getSupportedSerialRxTypes(),
    };
});
