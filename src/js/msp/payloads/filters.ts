/*
 * Translates the filter and tuning slider messages between wire bytes and two shared records,
 * `FC.FILTER_CONFIG` and `FC.TUNING_SLIDERS`. Layout tables fix the order and width of the fields,
 * and the same table serves reading and writing, so the directions stay in step. Message handlers
 * chain these tables over one view or buffer, which makes the call order part of the wire format.
 * Replies to calculations are applied only while a request waits for them.
 */
import { FC, type FilterConfigRecord, type TuningSlidersRecord } from "../../fc";
import { API_VERSION_1_48 } from "../../data_storage";
import { gte } from "../../utils/semver";
import { ByteBuffer, type PayloadView } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { fitField, pushField } from "./fieldRange";
import { readLayout, writeLayout, type Layout } from "./layout";
import type { Decoder, Encoder, PayloadFamily } from "./types";

// MSP_FILTER_CONFIG fields 2-31; field 1 is a one-byte copy of gyro_lowpass_hz that field 13 overrides.
const FILTER_CONFIG_LAYOUT: Layout<FilterConfigRecord> = [
    { key: "dterm_lowpass_hz", type: "U16" },
    { key: "yaw_lowpass_hz", type: "U16" },
    { key: "gyro_notch_hz", type: "U16" },
    { key: "gyro_notch_cutoff", type: "U16" },
    { key: "dterm_notch_hz", type: "U16" },
    { key: "dterm_notch_cutoff", type: "U16" },
    { key: "gyro_notch2_hz", type: "U16" },
    { key: "gyro_notch2_cutoff", type: "U16" },
    { key: "dterm_lowpass_type", type: "U8" },
    { key: "gyro_hardware_lpf", type: "U8" },
    { pad: "U8" },
    { key: "gyro_lowpass_hz", type: "U16" },
    { key: "gyro_lowpass2_hz", type: "U16" },
    { key: "gyro_lowpass_type", type: "U8" },
    { key: "gyro_lowpass2_type", type: "U8" },
    { key: "dterm_lowpass2_hz", type: "U16" },
    { key: "dterm_lowpass2_type", type: "U8" },
    { key: "gyro_lowpass_dyn_min_hz", type: "U16" },
    { key: "gyro_lowpass_dyn_max_hz", type: "U16" },
    { key: "dterm_lowpass_dyn_min_hz", type: "U16" },
    { key: "dterm_lowpass_dyn_max_hz", type: "U16" },
    { key: "dyn_notch_range", type: "U8" },
    { key: "dyn_notch_width_percent", type: "U8" },
    { key: "dyn_notch_q", type: "U16" },
    { key: "dyn_notch_min_hz", type: "U16" },
    { key: "gyro_rpm_notch_harmonics", type: "U8" },
    { key: "gyro_rpm_notch_min_hz", type: "U8" },
    { key: "dyn_notch_max_hz", type: "U16" },
    { key: "dyn_lpf_curve_expo", type: "U8" },
    { key: "dyn_notch_count", type: "U8" },
];

/**
 * Kept apart from the main layout because its presence is decided separately: by the bytes left
 * when reading, by the API level when writing.
 */
const RPM_NOTCH_LAYOUT: Layout<FilterConfigRecord> = [
    { key: "gyro_rpm_notch_fade_range_hz", type: "U16" },
    { key: "gyro_rpm_notch_q", type: "U16" },
];
/** Bytes of the RPM notch tail: fade range, Q and the three harmonic weights. */
const RPM_NOTCH_BYTES = 7;

/**
 * 17 bytes on the wire: nine sliders and two reserved words. The pads hold the place of the words,
 * which are skipped on reading and written as 0.
 */
const PID_SLIDER_LAYOUT: Layout<TuningSlidersRecord> = [
    { key: "slider_pids_mode", type: "U8" },
    { key: "slider_master_multiplier", type: "U8" },
    { key: "slider_roll_pitch_ratio", type: "U8" },
    { key: "slider_i_gain", type: "U8" },
    { key: "slider_d_gain", type: "U8" },
    { key: "slider_pi_gain", type: "U8" },
    { key: "slider_dmax_gain", type: "U8" },
    { key: "slider_feedforward_gain", type: "U8" },
    { key: "slider_pitch_pi_gain", type: "U8" },
    { pad: "U32" },
    { pad: "U32" },
];

/**
 * A D-term block fills two records, so it needs two layouts. They are adjacent on the wire, 2
 * bytes here and 16 in the next one, and must be used in that order.
 */
const DTERM_SLIDER_LAYOUT: Layout<TuningSlidersRecord> = [
    { key: "slider_dterm_filter", type: "U8" },
    { key: "slider_dterm_filter_multiplier", type: "U8" },
];
const DTERM_FILTER_LAYOUT: Layout<FilterConfigRecord> = [
    { key: "dterm_lowpass_hz", type: "U16" },
    { key: "dterm_lowpass2_hz", type: "U16" },
    { key: "dterm_lowpass_dyn_min_hz", type: "U16" },
    { key: "dterm_lowpass_dyn_max_hz", type: "U16" },
    { pad: "U32" },
    { pad: "U32" },
];

const GYRO_SLIDER_LAYOUT: Layout<TuningSlidersRecord> = [
    { key: "slider_gyro_filter", type: "U8" },
    { key: "slider_gyro_filter_multiplier", type: "U8" },
];
/**
 * These keys also occur in `FILTER_CONFIG_LAYOUT`, so a slider reply overwrites the cutoffs that a
 * filter reply stored.
 */
const GYRO_FILTER_LAYOUT: Layout<FilterConfigRecord> = [
    { key: "gyro_lowpass_hz", type: "U16" },
    { key: "gyro_lowpass2_hz", type: "U16" },
    { key: "gyro_lowpass_dyn_min_hz", type: "U16" },
    { key: "gyro_lowpass_dyn_max_hz", type: "U16" },
    { pad: "U32" },
    { pad: "U32" },
];

/**
 * A function and not a constant, so that each message uses the API level held in `FC` at that
 * moment.
 */
const api = () => FC.CONFIG.apiVersion;

export function readPidSliderSettings(view: PayloadView): void {
    readLayout(view, PID_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS);
}

export function writePidSliderSettings(list: ByteBuffer): ByteBuffer {
    return writeLayout(PID_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS, list);
}

/**
 * The second call goes on where the first left the view, so swapping the two would read the
 * cutoffs from the slider bytes.
 */
export function readDtermFilterSliderSettings(view: PayloadView): void {
    readLayout(view, DTERM_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS);
    readLayout(view, DTERM_FILTER_LAYOUT, api(), FC.FILTER_CONFIG);
}

/**
 * Appends to `list` in place; the result of the first call can be dropped because both calls fill
 * the same buffer.
 */
export function writeDtermFilterSliderSettings(list: ByteBuffer): ByteBuffer {
    writeLayout(DTERM_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS, list);
    return writeLayout(DTERM_FILTER_LAYOUT, api(), FC.FILTER_CONFIG, list);
}

export function readGyroFilterSliderSettings(view: PayloadView): void {
    readLayout(view, GYRO_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS);
    readLayout(view, GYRO_FILTER_LAYOUT, api(), FC.FILTER_CONFIG);
}

/**
 * Writes the sliders before the cutoffs, the order in which `readGyroFilterSliderSettings` takes
 * them. A value that does not fit its field throws.
 */
export function writeGyroFilterSliderSettings(list: ByteBuffer): ByteBuffer {
    writeLayout(GYRO_SLIDER_LAYOUT, api(), FC.TUNING_SLIDERS, list);
    return writeLayout(GYRO_FILTER_LAYOUT, api(), FC.FILTER_CONFIG, list);
}

/** P, I, D, D max and feedforward of one axis, as the board calculated them from the sliders. */
function readCalculatedAxis(view: PayloadView, row: number, dMax: "dMaxRoll" | "dMaxPitch" | "dMaxYaw"): void {
    // The row is changed in place, and `row` must be 0, 1 or 2: it selects the PID row and,
    // further down, the feedforward key.
    const pids = FC.PIDS[row]!;
    const tuning = FC.ADVANCED_TUNING;
    // When the reply has run out, `??` keeps the stored gain. A gain of 0 is a real value and is
    // stored, which `||` would not do.
    for (let k = 0; k < 3; k++) pids[k] = view.readU8() ?? pids[k];
    tuning[dMax] = view.readU8() ?? tuning[dMax];
    const feedforward = (["feedforwardRoll", "feedforwardPitch", "feedforwardYaw"] as const)[row]!;
    tuning[feedforward] = view.readU16() ?? tuning[feedforward];
}

/**
 * The reply of MSP_CALCULATE_SIMPLIFIED_PID for the stored slider mode: roll and pitch from mode 1, yaw too from
 * mode 2. The gains are pending edits: the confirmed copies change only when they are saved.
 */
function readCalculatedPids(view: PayloadView): void {
    // The mode is the one stored now, not part of the reply. In mode 1 the first 12 bytes are used
    // and any yaw bytes after them are left unread; in mode 0 nothing is applied.
    const mode = FC.TUNING_SLIDERS.slider_pids_mode;
    if (mode > 0) {
        readCalculatedAxis(view, 0, "dMaxRoll");
        readCalculatedAxis(view, 1, "dMaxPitch");
    }
    if (mode > 1) readCalculatedAxis(view, 2, "dMaxYaw");
}

/**
 * A calculation's reply that no request waits for any more answers an older calculation (one that timed out,
 * or a retried one answered twice): applied, it would undo the result of the newer one.
 */
function unlessLate(read: (view: PayloadView) => void): Decoder {
    // `awaited` is supplied by whoever dispatches the reply. The check stands before the first
    // read, so an ignored reply changes no record.
    return (view, { code, awaited }) => {
        if (awaited) read(view);
        else console.log(`[MSP] a late reply to an older calculation (${code}) ignored`);
    };
}

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_FILTER_CONFIG](view) {
        const filters = FC.FILTER_CONFIG;
        // This byte must be consumed to line the view up with field 2. It holds only the low 8
        // bits: for 300 Hz it is 44, until field 13 puts 300 in its place.
        filters.gyro_lowpass_hz = view.readU8() ?? filters.gyro_lowpass_hz;
        readLayout(view, FILTER_CONFIG_LAYOUT, api(), filters);
        // The message has no field for this value, so an older one is cleared.
        filters.gyro_32khz_hardware_lpf = 0;
        // The tail is told by the reply's length, not by the API level.
        if (view.remaining >= RPM_NOTCH_BYTES) {
            readLayout(view, RPM_NOTCH_LAYOUT, api(), filters);
            // The length check above guarantees these reads: 7 bytes less 4 for the fade range and
            // Q leaves exactly three, which is why `!` holds. The weights are replaced together
            // and so always come from one reply.
            filters.gyro_rpm_notch_weights = [view.readU8()!, view.readU8()!, view.readU8()!];
        }
    },

    [MSPCodes.MSP_SIMPLIFIED_TUNING](view) {
        // The three readers share the view, so their order must match the wire: 17 bytes of PID
        // sliders, 18 of D-term, 18 of gyro.
        readPidSliderSettings(view);
        readDtermFilterSliderSettings(view);
        readGyroFilterSliderSettings(view);
    },

    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID]: unlessLate(readCalculatedPids),
    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO]: unlessLate(readGyroFilterSliderSettings),
    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM]: unlessLate(readDtermFilterSliderSettings),

    [MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING](view) {
        const sliders = FC.TUNING_SLIDERS;
        // Here gyro comes before D-term, the reverse of the slider blocks. A flag that the reply
        // leaves out keeps its value.
        sliders.slider_pids_valid = view.readU8() ?? sliders.slider_pids_valid;
        sliders.slider_gyro_valid = view.readU8() ?? sliders.slider_gyro_valid;
        sliders.slider_dterm_valid = view.readU8() ?? sliders.slider_dterm_valid;
    },

    // The reply to this request carries nothing to store.
    [MSPCodes.MSP_SET_FILTER_CONFIG]: () => {},
    [MSPCodes.MSP_SET_SIMPLIFIED_TUNING]: () => console.log("[MSP] Tuning Sliders sent"),
};

const encoders: Record<number, Encoder> = {
    // Produces 49 bytes, or 56 from API 1.48 on, where the notch tail is added.
    [MSPCodes.MSP_SET_FILTER_CONFIG]() {
        const filters = FC.FILTER_CONFIG;
        const buffer = new ByteBuffer();
        // The legacy one-byte field takes the low byte; the firmware reads the full value from field 13.
        buffer.push8(fitField("U16", "gyro_lowpass_hz", filters.gyro_lowpass_hz) & 0xff);
        writeLayout(FILTER_CONFIG_LAYOUT, api(), filters, buffer);
        if (gte(api(), API_VERSION_1_48)) {
            writeLayout(RPM_NOTCH_LAYOUT, api(), filters, buffer);
            for (let i = 0; i < 3; i++) {
                // A missing weight is `undefined`, which `pushField` refuses, so a short array
                // throws and never sends a shorter tail.
                pushField(buffer, "U8", `gyro_rpm_notch_weights[${i}]`, filters.gyro_rpm_notch_weights[i]);
            }
        }
        return buffer;
    },

    [MSPCodes.MSP_SET_SIMPLIFIED_TUNING]() {
        // The blocks must follow the same order as in the `MSP_SIMPLIFIED_TUNING` decoder. The
        // later writers append to this one buffer.
        const buffer = writePidSliderSettings(new ByteBuffer());
        writeDtermFilterSliderSettings(buffer);
        return writeGyroFilterSliderSettings(buffer);
    },

    // Each calculation sends just its own block, in the same form as in the full request, with
    // whatever the records hold now, including edits not yet saved.
    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID]: () => writePidSliderSettings(new ByteBuffer()),
    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO]: () => writeGyroFilterSliderSettings(new ByteBuffer()),
    [MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM]: () => writeDtermFilterSliderSettings(new ByteBuffer()),
};

export const filterPayloads: PayloadFamily = { name: "filters", decoders, encoders };
