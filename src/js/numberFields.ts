// The facts of the tabs' number fields that write a board setting: the label, the range and decimals of the value
// shown, and where it goes on the wire. The screens take their ranges from here, and one table test walks these
// rows through the payload codecs, so no field can hold a value that its wire field would wrap or refuse.
import type { FcRecords } from "./fc";
import { MSPCodes } from "./msp/MSPCodes";
import { packTimer, unpackTimer } from "./osd/wire";
import type { NumberRule } from "./utils/localeNumber";
import { API_VERSION_1_46 } from "./data_storage";

/** A value kept in a board record: written by the `set` request, read back by the `get` reply. */
export interface RecordWire {
    /** The record and the way into it: `["ARMING_CONFIG", "small_angle"]`, `["PIDS", 0, 1]`. */
    path: readonly [keyof FcRecords, ...(string | number)[]];
    set: number;
    get: number;
    /** Stored = shown × scale (default 1). */
    scale?: number;
    /** The API level the request carries the field at (default: the newest). */
    api?: string;
}

/** A value packed into a word of its own wire format (default scale 1). */
export interface WordWire {
    pack: (value: number) => number;
    unpack: (word: number) => number;
}

export interface NumberFact extends NumberRule {
    /** Catalogue key of the field's on-screen label. */
    label: string;
    step: number;
    wire: RecordWire | WordWire;
}

/** The props a `NumberField` takes from a fact. */
export interface FieldRange {
    min: number;
    max: number;
    step: number;
    decimals: number;
}

export function rangeOf(fact: NumberFact): FieldRange {
    return { min: fact.min, max: fact.max, step: fact.step, decimals: fact.decimals ?? 0 };
}

function fact(label: string, [min, max]: [number, number], wire: NumberFact["wire"], decimals = 0): NumberFact {
    return { label, min, max, step: 10 ** -decimals, decimals, wire };
}

const rxConfig = (field: string, api?: string): RecordWire => ({
    path: ["RX_CONFIG", field],
    set: MSPCodes.MSP_SET_RX_CONFIG,
    get: MSPCodes.MSP_RX_CONFIG,
    api,
});
const deadband = (field: string): RecordWire => ({
    path: ["RC_DEADBAND_CONFIG", field],
    set: MSPCodes.MSP_SET_RC_DEADBAND,
    get: MSPCodes.MSP_RC_DEADBAND,
});
const arming = (field: string): RecordWire => ({
    path: ["ARMING_CONFIG", field],
    set: MSPCodes.MSP_SET_ARMING_CONFIG,
    get: MSPCodes.MSP_ARMING_CONFIG,
});

export const CONFIGURATION_FIELDS = {
    fpvCamAngleDegrees: fact("configurationFpvCamAngleDegrees", [0, 90], rxConfig("fpvCamAngleDegrees")),
    smallAngle: fact("configurationSmallAngle", [0, 180], arming("small_angle")),
    autoDisarmDelay: fact("configurationAutoDisarmDelay", [0, 60], arming("auto_disarm_delay")),
} as const;

export const RECEIVER_FIELDS = {
    elrsModelId: fact("receiverModelId", [0, 255], rxConfig("elrsModelId")),
    stickMin: fact("receiverStickMin", [1000, 1200], rxConfig("stick_min")),
    stickCenter: fact("receiverStickCenter", [1401, 1599], rxConfig("stick_center")),
    stickMax: fact("receiverStickMax", [1800, 2000], rxConfig("stick_max")),
    deadband: fact("receiverDeadband", [0, 32], deadband("deadband")),
    yawDeadband: fact("receiverYawDeadband", [0, 100], deadband("yaw_deadband")),
    deadband3dThrottle: fact("recevier3dDeadbandThrottle", [0, 100], deadband("deadband3d_throttle")),
    setpointCutoff: fact("receiverRcSmoothingSetpointHz", [0, 255], rxConfig("rcSmoothingSetpointCutoff")),
    autoFactor: fact("receiverRcSmoothingAutoFactor", [0, 250], rxConfig("rcSmoothingAutoFactor")),
    throttleCutoff: fact("receiverRcSmoothingThrottleCutoffHz", [0, 255], rxConfig("rcSmoothingThrottleCutoff")),
    autoFactorThrottle: fact(
        "receiverRcSmoothingAutoFactorThrottle",
        [0, 250],
        rxConfig("rcSmoothingAutoFactorThrottle"),
    ),
    feedforwardCutoff: fact(
        "receiverRcSmoothingFeedforwardCutoff",
        [1, 255],
        rxConfig("rcSmoothingFeedforwardCutoff", API_VERSION_1_46),
    ),
} as const;

const pid = (row: number, gain: number): RecordWire => ({
    path: ["PIDS", row, gain],
    set: MSPCodes.MSP_SET_PID,
    get: MSPCodes.MSP_PID,
});
const advanced = (field: string): RecordWire => ({
    path: ["ADVANCED_TUNING", field],
    set: MSPCodes.MSP_SET_PID_ADVANCED,
    get: MSPCodes.MSP_PID_ADVANCED,
});

const GAIN_LABELS = ["pidTuningProportional", "pidTuningIntegral", "pidTuningDerivative"] as const;

/** The PID table's columns for one axis (0 roll, 1 pitch, 2 yaw): P, I, D, D max, feedforward. */
export function pidTableFields(axis: 0 | 1 | 2) {
    const names = ["Roll", "Pitch", "Yaw"] as const;
    return {
        gains: GAIN_LABELS.map((label, gain) => fact(label, [0, 250], pid(axis, gain))),
        dMax: fact("pidTuningDMax", [0, 250], advanced(`dMax${names[axis]}`)),
        feedforward: fact("pidTuningFeedforward", [0, 2000], advanced(`feedforward${names[axis]}`)),
    };
}

export const MAG_DECLINATION = fact(
    "configurationMagDeclination",
    [-180, 180],
    {
        path: ["COMPASS_CONFIG", "mag_declination"],
        set: MSPCodes.MSP_SET_COMPASS_CONFIG,
        get: MSPCodes.MSP_COMPASS_CONFIG,
    },
    1,
);

/** The OSD timer word keeps the alarm in its top byte. */
export const OSD_TIMER_ALARM = fact("osdTimerAlarm", [0, 255], {
    pack: (alarm) => packTimer({ src: 0, precision: 0, alarm }),
    unpack: (word) => unpackTimer(word, 0).alarm ?? 0,
});
