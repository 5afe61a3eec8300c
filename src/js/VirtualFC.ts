// Demo mode: fills the model with a plausible quadcopter so that every tab works without a board.
import { FC } from "./fc";
import { Features } from "./Features";
import { API_VERSION_1_47, CONFIGURATOR } from "./data_storage";
import { getDebugModes } from "./debug/debugModes";
import { gte } from "./utils/semver";
import { OSD } from "./osd/osd";

/** Flight modes of the virtual board: name, permanent id, and the API level that introduced it. */
const VIRTUAL_MODES: ReadonlyArray<readonly [name: string, id: number, from?: string]> = [
    ["ARM", 0],
    ["ANGLE", 1],
    ["HORIZON", 2],
    ["ALT_HOLD", 3, API_VERSION_1_47],
    ["ANTI GRAVITY", 4],
    ["MAG", 5],
    ["HEADFREE", 6],
    ["HEADADJ", 7],
    ["CAMSTAB", 8],
    ["POS_HOLD", 11, API_VERSION_1_47],
    ["PASSTHRU", 12],
    ["BEEPERON", 13],
    ["LEDLOW", 15],
    ["CALIB", 17],
    ["OSD DISABLE", 19],
    ["TELEMETRY", 20],
    ["SERVO1", 23],
    ["SERVO2", 24],
    ["SERVO3", 25],
    ["BLACKBOX", 26],
    ["FAILSAFE", 27],
    ["AIR MODE", 28],
    ["3D DISABLE", 29],
    ["FPV ANGLE MIX", 30],
    ["BLACKBOX ERASE", 31],
    ["CAMERA CONTROL 1", 32],
    ["CAMERA CONTROL 2", 33],
    ["CAMERA CONTROL 3", 34],
    ["FLIP OVER AFTER CRASH", 35],
    ["BOXPREARM", 36],
    ["BEEP GPS SATELLITE COUNT", 37],
    ["VTX PIT MODE", 39],
    ["USER1", 40],
    ["USER2", 41],
    ["USER3", 42],
    ["USER4", 43],
    ["PID AUDIO", 44],
    ["PARALYZE", 45],
    ["GPS RESCUE", 46],
    ["AUTOPILOT", 47, API_VERSION_1_47],
    ["ACRO TRAINER", 48],
    ["VTX CONTROL DISABLE", 49],
    ["LAUNCH CONTROL", 50],
    ["MSP OVERRIDE", 51],
    ["STICK COMMANDS DISABLE", 52],
    ["BEEPER MUTE", 53],
    ["READY", 54],
    ["LAP TIMER RESET", 55],
    ["CHIRP", 56, API_VERSION_1_47],
];

/**
 * Copied into FC.CONFIG by fillIdentity, so changes to the model's list never reach this constant.
 */
const VIRTUAL_BUILD_OPTIONS = [
    "USE_ESC_SENSOR",
    "USE_DASHBOARD",
    "USE_GPS",
    "USE_LED_STRIP",
    "USE_OSD",
    "USE_VTX",
    "USE_SOFTSERIAL",
    "USE_SONAR",
    "USE_TELEMETRY",
    "USE_SERVOS",
    "USE_TRANSPONDER",
    "USE_SERIALRX_CRSF",
    "USE_SERIALRX_SBUS",
    "USE_DSHOT",
];

const VIRTUAL_FEATURES = ["ESC_SENSOR", "GPS", "LED_STRIP", "OSD", "SONAR", "TELEMETRY", "TRANSPONDER", "RX_SERIAL"];

const SATELLITES = 32;
const SATELLITES_IN_USE = 18;
/** Channel number the firmware gives an unused satellite slot. */
const NO_CHANNEL = 255;

/**
 * Merges into the existing FC.CONFIG, so fields not named here keep their reset values. The
 * activeSensors value depends on the API level: 1.46.0 gives 63 and 1.47.0 gives 127.
 */
function fillIdentity(apiVersion: string): void {
    Object.assign(FC.CONFIG, {
        deviceIdentifier: 0,
        flightControllerVersion: "2025.12.0",
        flightControllerIdentifier: "CRVT",
        apiVersion,
        cpuTemp: 48,
        buildInfo: "now",
        buildOptions: [...VIRTUAL_BUILD_OPTIONS],
        craftName: "CorvanTile",
        pilotName: "CV pilot",
        sampleRateHz: 12000,
        activeSensors: gte(apiVersion, API_VERSION_1_47) ? 127 : 63,
    });
}

// The reset gave fresh beeper sets; the feature set is built again because the build options changed.
function fillFeaturesAndBeepers(): void {
    // Built from FC.CONFIG, so fillIdentity must have written the API version and build options
    // before this runs.
    const features = new Features(FC.CONFIG);
    for (const name of VIRTUAL_FEATURES) features.enable(name);
    FC.FEATURE_CONFIG.features = features;
    FC.BEEPER_CONFIG.dshotBeaconTone = 1;
}

function fillOutputs(apiVersion: string): void {
    FC.MIXER_CONFIG.mixer = 3;
    // Eight motor slots although only four motors are configured; undefined means that no value
    // has come in yet.
    FC.MOTOR_DATA = Array.from({ length: 8 }, () => undefined);
    // Neutral lies midway between the two deadband edges: (1406 + 1514) / 2 = 1460.
    Object.assign(FC.MOTOR_3D_CONFIG, { deadband3d_low: 1406, deadband3d_high: 1514, neutral: 1460 });
    // The three levels must keep their order, with mincommand 1000 below minthrottle 1070 and
    // maxthrottle 2000 on top.
    Object.assign(FC.MOTOR_CONFIG, {
        minthrottle: 1070,
        maxthrottle: 2000,
        mincommand: 1000,
        motor_count: 4,
        motor_poles: 14,
        use_dshot_telemetry: true,
        use_esc_sensor: false,
    });
    // The callback makes a new object for each servo. Filling the array with one shared object
    // would make an edit to one servo change all eight.
    FC.SERVO_CONFIG = Array.from({ length: 8 }, () => ({
        middle: 1500,
        min: 1000,
        max: 2000,
        indexOfChannelToForward: 255,
        rate: 100,
        reversedInputSources: 0,
    }));
    // The count is taken from the debug mode list for the same API level, so it stays right when
    // that list grows.
    Object.assign(FC.PID_ADVANCED_CONFIG, {
        pid_process_denom: 2,
        fast_pwm_protocol: 6,
        debugModeCount: getDebugModes(apiVersion).length,
    });
}

function fillPortsAndLeds(): void {
    // Start and end are equal, so each of the 16 adjustment ranges has zero width until the user
    // widens it.
    FC.ADJUSTMENT_RANGES = Array.from({ length: 16 }, () => ({
        slotIndex: 0,
        auxChannelIndex: 0,
        range: { start: 900, end: 900 },
        adjustmentFunction: 0,
        auxSwitchChannelIndex: 0,
        adjustmentCenter: 0,
        adjustmentScale: 0,
    }));
    // Port 20 comes first and is the only one with a function, MSP; the other five start with none
    // and are free to assign.
    FC.SERIAL_CONFIG.ports = [20, 0, 1, 2, 3, 4].map((identifier) => ({
        identifier,
        functions: identifier === 20 ? ["MSP"] : [],
        msp_baudrate: "115200",
        gps_baudrate: "57600",
        telemetry_baudrate: "AUTO",
        blackbox_baudrate: "115200",
    }));
    // All 256 entries begin alike at position 0, 0, but each gets its own functions and directions
    // arrays, so one LED can be edited alone.
    FC.LED_STRIP = Array.from({ length: 256 }, () => ({
        x: 0,
        y: 0,
        functions: ["c"],
        color: 0,
        directions: [],
        parameters: 0,
    }));
}

function fillTuning(): void {
    // Each entry is a row index in FC.PIDS followed by the three gains for that row.
    const rows: Array<[number, number[]]> = [
        [0, [45, 80, 30]],
        [1, [47, 84, 34]],
        [2, [45, 80, 0]],
        [3, [50, 75, 75]],
        [4, [40, 0, 0]],
    ];
    // Writes rows 0 to 4 into the existing array; other rows would keep what the reset gave them.
    for (const [row, gains] of rows) FC.PIDS[row] = [...gains];
    // Must follow the loop above, as it copies the finished gains. Each row is copied too, because
    // copying just the outer array would leave both sets sharing the same rows.
    FC.PIDS_ACTIVE = FC.PIDS.map((row) => [...row]);
    Object.assign(FC.TUNING_SLIDERS, FC.getSliderDefaults());
    // Rates are kept in the model's stored units, not deg/s. RateCurve multiplies them by 1000 for
    // rates type 3, which turns 0.07 into 70 deg/s and 0.67 into 670 deg/s.
    Object.assign(FC.RC_TUNING, {
        RC_RATE: 0.07,
        RC_EXPO: 0,
        roll_rate: 0.67,
        pitch_rate: 0.67,
        yaw_rate: 0.67,
        throttle_MID: 0.5,
        throttle_EXPO: 0,
        RC_YAW_EXPO: 0,
        rcYawRate: 0.07,
        rcPitchRate: 0.07,
        RC_PITCH_EXPO: 0,
        throttleLimitType: 0,
        throttleLimitPercent: 100,
        roll_rate_limit: 1998,
        pitch_rate_limit: 1998,
        yaw_rate_limit: 1998,
        rates_type: FC.RATES_TYPE.ACTUAL,
        throttle_HOVER: 0.5,
    });
    // The cutoffs belong together: the first lowpass of each pair equals the lower dynamic bound,
    // 250 for gyro and 75 for dterm, and the second equals the upper bound, 500 and 150. The
    // weights list has one entry for each of the three rpm harmonics, so change both together.
    Object.assign(FC.FILTER_CONFIG, {
        gyro_hardware_lpf: 0,
        gyro_lowpass_hz: 250,
        gyro_lowpass_dyn_min_hz: 250,
        gyro_lowpass_dyn_max_hz: 500,
        gyro_lowpass_type: 0,
        gyro_lowpass2_hz: 500,
        gyro_lowpass2_type: 0,
        gyro_notch_hz: 0,
        gyro_notch_cutoff: 0,
        gyro_notch2_hz: 0,
        gyro_notch2_cutoff: 0,
        dterm_lowpass_hz: 75,
        dterm_lowpass_dyn_min_hz: 75,
        dterm_lowpass_dyn_max_hz: 150,
        dterm_lowpass_type: 0,
        dterm_lowpass2_hz: 150,
        dterm_lowpass2_type: 0,
        dyn_lpf_curve_expo: 5,
        dterm_notch_hz: 0,
        dterm_notch_cutoff: 0,
        yaw_lowpass_hz: 100,
        dyn_notch_q: 300,
        dyn_notch_min_hz: 100,
        dyn_notch_max_hz: 600,
        dyn_notch_count: 3,
        gyro_rpm_notch_harmonics: 3,
        gyro_rpm_notch_min_hz: 100,
        gyro_rpm_notch_fade_range_hz: 50,
        gyro_rpm_notch_q: 500,
        gyro_rpm_notch_weights: [100, 100, 100],
    });
    Object.assign(FC.ADVANCED_TUNING, {
        antiGravityGain: 80,
        itermRotation: 0,
        itermRelax: 1,
        itermRelaxType: 1,
        itermRelaxCutoff: 15,
        throttleBoost: 5,
        acroTrainerAngleLimit: 20,
        feedforwardRoll: 120,
        feedforwardPitch: 125,
        feedforwardYaw: 120,
        dMaxRoll: 40,
        dMaxPitch: 46,
        dMaxYaw: 0,
        dMaxGain: 37,
        dMaxAdvance: 20,
        useIntegratedYaw: 0,
        integratedYawRelax: 200,
        motorOutputLimit: 100,
        autoProfileCellCount: -1,
        idleMinRpm: 0,
        feedforward_averaging: 1,
        feedforward_smooth_factor: 65,
        feedforward_boost: 15,
        feedforward_max_rate_limit: 90,
        feedforward_jitter_factor: 7,
        vbat_sag_compensation: 0,
        thrustLinearization: 0,
        tpaMode: 1,
        tpaRate: 0.65,
        tpaBreakpoint: 1350,
    });
    // Taken after the tuning is complete, so that settings and active values start equal. The
    // values set above are all plain numbers, so a one-level copy is enough to keep later edits to
    // them apart.
    FC.ADVANCED_TUNING_ACTIVE = { ...FC.ADVANCED_TUNING };
    FC.RX_CONFIG.serialrx_provider = 9;
}

function fillPowerAndStorage(): void {
    Object.assign(FC.ANALOG, { voltage: 12, mAhdrawn: 1200, rssi: 100, amperage: 3 });
    Object.assign(FC.BLACKBOX, { supported: true, blackboxDevice: 1 });
    // The thresholds are per cell and fit the battery state below: 16.1 V over 4 cells is 4.025 V,
    // between the warning at 3.8 and the maximum at 4.3.
    Object.assign(FC.BATTERY_CONFIG, {
        vbatmincellvoltage: 3.7,
        vbatmaxcellvoltage: 4.3,
        vbatwarningcellvoltage: 3.8,
        capacity: 5000,
        voltageMeterSource: 2,
        currentMeterSource: 3,
    });
    Object.assign(FC.BATTERY_STATE, { cellCount: 4, voltage: 16.1, mAhDrawn: 3000, amperage: 2 });
    // The used size is a quarter of the total, so the display has both used and free space to
    // show.
    Object.assign(FC.DATAFLASH, { ready: true, supported: true, sectors: 1024, totalSize: 40000, usedSize: 10000 });
    Object.assign(FC.SDCARD, { supported: true, state: 1, freeSizeKB: 1024, totalSizeKB: 2048 });
}

function fillSensors(apiVersion: string): void {
    // Spreading the old object first keeps the fields not listed here; in the opposite order the
    // old values would overwrite the new ones. The detection flags are 3 from API 1.47 and 1 below
    // it.
    FC.SENSOR_ALIGNMENT = {
        ...FC.SENSOR_ALIGNMENT,
        gyro_to_use: 0,
        gyro_enable_mask: 255,
        gyro_detection_flags: gte(apiVersion, API_VERSION_1_47) ? 3 : 1,
    };
    FC.SENSOR_DATA = { ...FC.SENSOR_DATA, sonar: 231 };
    Object.assign(FC.SENSOR_CONFIG_ACTIVE, {
        gyro_hardware: 2,
        acc_hardware: 3,
        baro_hardware: 4,
        mag_hardware: 5,
        sonar_hardware: 1,
        opticalflow_hardware: 1,
    });
    // The hardware list holds one entry per gyro, so its length must match gyro_count.
    FC.GYRO_SENSOR = { gyro_count: 2, gyro_hardware: [13, 22] };
}

/**
 * Shared by both mode range lists, so that they keep the same length.
 */
const VIRTUAL_MODE_SLOTS = 20;

function fillReceiverAndModes(apiVersion: string): void {
    // The channel count and the array length must agree. At 1500 every channel sits at the stick
    // centre, which RateCurve turns into a rate of zero.
    FC.RC = { active_channels: 16, channels: Array.from({ length: 16 }, () => 1500) };
    // Names and ids come from one table so that they always pair one to one.
    const modes = VIRTUAL_MODES.filter(([, , from]) => !from || gte(apiVersion, from));
    // Both lists come from the same filtered rows, so index i means the same mode in each. Index 3
    // is ANTI GRAVITY with id 4 at 1.46, but ALT_HOLD with id 3 from 1.47, so look modes up by id
    // or name, not by position.
    FC.AUX_CONFIG = modes.map(([name]) => name);
    FC.AUX_CONFIG_IDS = modes.map(([, id]) => id);
    // The firmware's 20 mode slots, all empty, so the modes tab has slots to fill.
    FC.MODE_RANGES = Array.from({ length: VIRTUAL_MODE_SLOTS }, () => ({
        id: 0,
        auxChannelIndex: 0,
        range: { start: 900, end: 900 },
    }));
    // One entry for each range above, matched by index.
    FC.MODE_RANGES_EXTRA = Array.from({ length: VIRTUAL_MODE_SLOTS }, () => ({ id: 0, modeLogic: 0, linkedTo: 0 }));
    // One failsafe entry for each of the 16 receiver channels.
    FC.RXFAIL_CONFIG = Array.from({ length: 16 }, () => ({ mode: 1, value: 1500 }));
}

function fillGps(): void {
    Object.assign(FC.GPS_CONFIG, {
        provider: 1,
        ublox_sbas: 1,
        auto_config: 1,
        auto_baud: 0,
        home_point_once: 1,
        ublox_use_galileo: 1,
    });
    // Slots 0 to 17 are in use; slots 18 to 31 are empty.
    const inUse = (i: number) => i < SATELLITES_IN_USE;
    const slots = Array.from({ length: SATELLITES }, (_, i) => i);
    // The four lists run in parallel, one entry per satellite slot. Slot 17 gets channel 17, svid
    // 18, quality 3 and cno 30 + 2 = 32, while slot 18 gets 255, 0, 0 and 0. An empty slot cannot
    // use channel 0, because slot 0 already has it.
    Object.assign(FC.GPS_DATA, {
        fix: 2,
        numSat: 10,
        latitude: 474919409,
        longitude: 190539766,
        ground_course: 1337,
        chn: slots.map((i) => (inUse(i) ? i : NO_CHANNEL)),
        svid: slots.map((i) => (inUse(i) ? i + 1 : 0)),
        quality: slots.map((i) => (inUse(i) ? 3 : 0)),
        cno: slots.map((i) => (inUse(i) ? 30 + (i % 15) : 0)),
    });
}

/** Resets `FC` and fills it as a four-motor quadcopter at the API level chosen for demo mode. */
export function setVirtualConfig(apiVersion: string = CONFIGURATOR.virtualApiVersion): void {
    // Must come first: several fill functions merge into existing objects and rely on the reset
    // for the fields they leave out. Running it later would wipe what they wrote.
    FC.resetState();
    // Before the features, which are built from the identity and its build options.
    fillIdentity(apiVersion);
    fillFeaturesAndBeepers();
    fillOutputs(apiVersion);
    fillPortsAndLeds();
    fillPowerAndStorage();
    fillTuning();
    fillSensors(apiVersion);
    fillReceiverAndModes(apiVersion);
    fillGps();
}

// Element slots of the virtual board's OSD position table.
const VIRTUAL_OSD_ELEMENTS = 77;

/** Sets up the virtual board's OSD: PAL, metric, three profiles, nothing placed or enabled yet. */
export function setupVirtualOSD(): void {
    // Writes to the OSD model, not FC, and setVirtualConfig does not call it, so demo mode needs
    // both calls.
    const data = OSD.data;
    data.video_system = 1;
    data.unit_mode = 1;
    // The positions array has length 77 but holds no values: reading an element gives undefined,
    // and forEach or map skips it.
    OSD.virtualMode = {
        itemPositions: new Array<number>(VIRTUAL_OSD_ELEMENTS),
        statisticsState: [],
        warningFlags: 0,
        timerData: [],
    };
    // Replaces the whole state object, so a flag not listed here is absent rather than left from
    // an earlier board.
    data.state = {
        haveSomeOsd: true,
        haveMax7456Video: true,
        haveOsdFeature: true,
        isOsdSlave: true,
        haveFrSkyOSDConfigured: true,
        haveMax7456Configured: true,
        haveMax7456FontDeviceConfigured: true,
        isMax7456FontDeviceDetected: true,
        isMspDevice: true,
        haveAirbotTheiaOsdDevice: true,
    };
    data.parameters = { overlayRadioMode: 0, cameraFrameWidth: 30, cameraFrameHeight: 30 };
    data.osd_profiles = { number: 3, selected: 0 };
    // Each alarm starts at the bottom of its own range.
    data.alarms = {
        rssi: { display_name: "osdTimerAlarmOptionRssi", value: 0, min: 0, max: 100 },
        cap: { display_name: "osdTimerAlarmOptionCapacity", value: 0, min: 0, max: 20000 },
        alt: { display_name: "osdTimerAlarmOptionAltitude", value: 0, min: 0, max: 10000 },
        time: { display_name: "osdTimerAlarmOptionTime", value: 0, min: 0, max: 60 },
    };
}
