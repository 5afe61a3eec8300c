import { FC, type AdvancedTuningRecord, type RcTuningRecord, type Slot } from "../../fc";
import { API_VERSION_1_45, API_VERSION_1_47, API_VERSION_1_48 } from "../../data_storage";
import { ByteBuffer } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { pushField } from "./fieldRange";
import { readLayout, writeLayout, type Layout } from "./layout";
import { readNameList } from "./text";
import type { Decoder, Encoder, PayloadFamily } from "./types";
import { logOnly } from "./logOnly";

const PID_ROWS = 10;

// dynamic_THR_PID and dynamic_THR_breakpoint left the firmware with 1.45; their bytes stay, as zeros.
const RC_TUNING_LAYOUT: Layout<RcTuningRecord> = [
    { key: "RC_RATE", type: "U8", scale: 100 },
    { key: "RC_EXPO", type: "U8", scale: 100 },
    { key: "roll_rate", type: "U8", scale: 100 },
    { key: "pitch_rate", type: "U8", scale: 100 },
    { key: "yaw_rate", type: "U8", scale: 100 },
    { key: "dynamic_THR_PID", type: "U8", scale: 100, before: API_VERSION_1_45 },
    { pad: "U8", from: API_VERSION_1_45 },
    { key: "throttle_MID", type: "U8", scale: 100 },
    { key: "throttle_EXPO", type: "U8", scale: 100 },
    { key: "dynamic_THR_breakpoint", type: "U16", before: API_VERSION_1_45 },
    { pad: "U16", from: API_VERSION_1_45 },
    { key: "RC_YAW_EXPO", type: "U8", scale: 100 },
    { key: "rcYawRate", type: "U8", scale: 100 },
    { key: "rcPitchRate", type: "U8", scale: 100 },
    { key: "RC_PITCH_EXPO", type: "U8", scale: 100 },
    { key: "throttleLimitType", type: "U8" },
    { key: "throttleLimitPercent", type: "U8" },
    { key: "roll_rate_limit", type: "U16" },
    { key: "pitch_rate_limit", type: "U16" },
    { key: "yaw_rate_limit", type: "U16" },
    { key: "rates_type", type: "U8" },
    { key: "throttle_HOVER", type: "U8", scale: 100, from: API_VERSION_1_47 },
];

// MSP_PID_ADVANCED fields 1-6; field 7 is a one-byte copy of dtermSetpointWeight, capped at 254 on the
// way out, so it stands apart from the layouts around it.
const PID_ADVANCED_HEAD: Layout<AdvancedTuningRecord> = [
    { key: "rollPitchItermIgnoreRate", type: "U16" },
    { key: "yawItermIgnoreRate", type: "U16" },
    { key: "yaw_p_limit", type: "U16" },
    { key: "deltaMethod", type: "U8" },
    { key: "vbatPidCompensation", type: "U8" },
    { key: "feedforwardTransition", type: "U8" },
];

// Fields 8-49.
const PID_ADVANCED_TAIL: Layout<AdvancedTuningRecord> = [
    { key: "toleranceBand", type: "U8" },
    { key: "toleranceBandReduction", type: "U8" },
    { key: "itermThrottleGain", type: "U8" },
    { key: "pidMaxVelocity", type: "U16" },
    { key: "pidMaxVelocityYaw", type: "U16" },
    { key: "levelAngleLimit", type: "U8" },
    { key: "levelSensitivity", type: "U8" },
    { key: "itermThrottleThreshold", type: "U16" },
    { key: "antiGravityGain", type: "U16", from: API_VERSION_1_45 },
    { key: "itermAcceleratorGain", type: "U16", before: API_VERSION_1_45 },
    { key: "dtermSetpointWeight", type: "U16" },
    { key: "itermRotation", type: "U8" },
    { key: "smartFeedforward", type: "U8" },
    { key: "itermRelax", type: "U8" },
    { key: "itermRelaxType", type: "U8" },
    { key: "absoluteControlGain", type: "U8", before: API_VERSION_1_48 },
    { pad: "U8", from: API_VERSION_1_48 },
    { key: "throttleBoost", type: "U8" },
    { key: "acroTrainerAngleLimit", type: "U8" },
    { key: "feedforwardRoll", type: "U16" },
    { key: "feedforwardPitch", type: "U16" },
    { key: "feedforwardYaw", type: "U16" },
    { key: "antiGravityMode", type: "U8" },
    { key: "dMaxRoll", type: "U8" },
    { key: "dMaxPitch", type: "U8" },
    { key: "dMaxYaw", type: "U8" },
    { key: "dMaxGain", type: "U8" },
    { key: "dMaxAdvance", type: "U8" },
    { key: "useIntegratedYaw", type: "U8" },
    { key: "integratedYawRelax", type: "U8" },
    { key: "itermRelaxCutoff", type: "U8" },
    { key: "motorOutputLimit", type: "U8" },
    { key: "autoProfileCellCount", type: "S8" },
    { key: "idleMinRpm", type: "U8" },
    { key: "feedforward_averaging", type: "U8" },
    { key: "feedforward_smooth_factor", type: "U8" },
    { key: "feedforward_boost", type: "U8" },
    { key: "feedforward_max_rate_limit", type: "U8" },
    { key: "feedforward_jitter_factor", type: "U8" },
    { key: "vbat_sag_compensation", type: "U8" },
    { key: "thrustLinearization", type: "U8" },
    { key: "tpaMode", type: "U8" },
    { key: "tpaRate", type: "U8", scale: 100 },
    { key: "tpaBreakpoint", type: "U16" },
];

function copyRows(rows: Slot[][]): Slot[][] {
    return rows.map((row) => [...row]);
}

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_PID](view) {
        const rows = Math.floor(view.byteLength / 3);
        if (rows > PID_ROWS) console.warn(`[MSP] MSP_PID reply holds ${rows} gain rows; rows past ${PID_ROWS} ignored`);
        for (let r = 0; r < Math.min(rows, PID_ROWS); r++) {
            for (let k = 0; k < 3; k++) {
                const gain = view.readU8() ?? FC.PIDS_ACTIVE[r]![k];
                FC.PIDS_ACTIVE[r]![k] = gain;
                FC.PIDS[r]![k] = gain;
            }
        }
    },

    [MSPCodes.MSP_PIDNAMES](view) {
        FC.PID_NAMES = readNameList(view);
    },

    [MSPCodes.MSP_RC_TUNING](view) {
        FC.RC_TUNING.roll_pitch_rate = 0;
        readLayout(view, RC_TUNING_LAYOUT, FC.CONFIG.apiVersion, FC.RC_TUNING);
    },

    [MSPCodes.MSP_PID_ADVANCED](view) {
        const api = FC.CONFIG.apiVersion;
        const tuning = FC.ADVANCED_TUNING;
        readLayout(view, PID_ADVANCED_HEAD, api, tuning);
        tuning.dtermSetpointWeight = view.readU8() ?? tuning.dtermSetpointWeight;
        readLayout(view, PID_ADVANCED_TAIL, api, tuning);
        FC.ADVANCED_TUNING_ACTIVE = { ...tuning };
    },

    [MSPCodes.MSP_PID_CONTROLLER](view) {
        FC.PID.controller = view.readU8() ?? FC.PID.controller;
    },

    [MSPCodes.MSP_SET_PID](view, context) {
        logOnly("PID settings saved")(view, context);
        FC.PIDS_ACTIVE = copyRows(FC.PIDS);
    },
    [MSPCodes.MSP_SET_RC_TUNING]: logOnly("RC Tuning saved"),
    [MSPCodes.MSP_SET_PID_ADVANCED](view, context) {
        logOnly("Advanced PID settings saved")(view, context);
        FC.ADVANCED_TUNING_ACTIVE = { ...FC.ADVANCED_TUNING };
    },
    [MSPCodes.MSP_SET_PID_CONTROLLER]: logOnly("PID controller changed"),
    [MSPCodes.MSP_COPY_PROFILE]: logOnly("Copy profile"),
    [MSPCodes.MSP_SET_RESET_CURR_PID]: logOnly("Current PID profile reset"),
};

const encoders: Record<number, Encoder> = {
    [MSPCodes.MSP_SET_PID]() {
        const buffer = new ByteBuffer();
        for (let r = 0; r < PID_ROWS; r++) {
            for (let k = 0; k < 3; k++) {
                const gain = FC.PIDS[r]?.[k];
                pushField(buffer, "U8", `PIDS[${r}][${k}]`, gain === undefined ? 0 : Math.trunc(gain));
            }
        }
        return buffer;
    },

    [MSPCodes.MSP_SET_RC_TUNING]() {
        return writeLayout(RC_TUNING_LAYOUT, FC.CONFIG.apiVersion, FC.RC_TUNING);
    },

    [MSPCodes.MSP_SET_PID_ADVANCED]() {
        const api = FC.CONFIG.apiVersion;
        const tuning = FC.ADVANCED_TUNING;
        const buffer = writeLayout(PID_ADVANCED_HEAD, api, tuning);
        pushField(buffer, "U8", "dtermSetpointWeight", Math.min(tuning.dtermSetpointWeight, 254));
        return writeLayout(PID_ADVANCED_TAIL, api, tuning, buffer);
    },

    [MSPCodes.MSP_SET_PID_CONTROLLER]() {
        return pushField(new ByteBuffer(), "U8", "PID.controller", FC.PID.controller);
    },

    [MSPCodes.MSP_COPY_PROFILE]() {
        const copy = FC.COPY_PROFILE;
        const buffer = new ByteBuffer();
        pushField(buffer, "U8", "COPY_PROFILE.type", copy.type);
        pushField(buffer, "U8", "COPY_PROFILE.dstProfile", copy.dstProfile);
        return pushField(buffer, "U8", "COPY_PROFILE.srcProfile", copy.srcProfile);
    },
};

export const pidPayloads: PayloadFamily = { name: "pid", decoders, encoders };
