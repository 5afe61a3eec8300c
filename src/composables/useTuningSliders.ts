// The simplified tuning sliders: slider positions in `TUNING_SLIDERS` turned into the current PID profile's
// gains, D-max and feed-forward and into the gyro and D-term lowpass cut-offs. A connected board computes them
// (the "calculate" requests); the virtual board uses the local formulas below. No state beyond the records.
import { CONFIGURATOR } from "../js/data_storage";
import { FC, type FilterConfigRecord, type TuningSlidersRecord } from "../js/fc";
import { gui_log } from "../js/gui_log";
import { escapeHtml, getMessage } from "../js/localization";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { mspHelper } from "../js/msp/MSPHelper";

export const NON_EXPERT_SLIDER_MIN = 70;
export const NON_EXPERT_SLIDER_MAX = 140;
export const NON_EXPERT_SLIDER_MIN_GYRO = 50;
export const NON_EXPERT_SLIDER_MAX_GYRO = 150;
export const NON_EXPERT_SLIDER_MIN_DTERM = 80;
export const NON_EXPERT_SLIDER_MAX_DTERM = 120;

/** Base gains of roll, pitch and yaw at every slider at 1.00. */
export const SLIDER_BASE_GAINS = {
    P: [45, 47, 45],
    I: [80, 84, 80],
    D: [30, 34, 0],
    F: [120, 125, 120],
} as const;
/**
 * The yaw 0 means that the axis has no D-max; calculateVirtualAxisPids tests for it before
 * dividing by this value.
 */
export const SLIDER_BASE_DMAX = [40, 46, 0] as const;

/**
 * Upper limits for clamp. P, I, D and D-max share the first one.
 */
const GAIN_MAX = 250;
const FEEDFORWARD_MAX = 1000;
const FILTER_MAX = 1000;
/**
 * Cut-offs in Hz at multiplier 100. Results are scaled from these and not from the current
 * settings, so applying a slider twice gives the same values as applying it once.
 */
const GYRO_BASE = { dynMin: 250, dynMax: 500, lowpass: 250, lowpass2: 500 };
const DTERM_BASE = { dynMin: 75, dynMax: 150, lowpass: 75, lowpass2: 150 };

/**
 * Indexed by axis like the base gains and FC.PIDS: 0 roll, 1 pitch, 2 yaw. The order must stay the
 * same in all of them.
 */
const FEEDFORWARD_FIELDS = ["feedforwardRoll", "feedforwardPitch", "feedforwardYaw"] as const;
const DMAX_FIELDS = ["dMaxRoll", "dMaxPitch", "dMaxYaw"] as const;

/** The PID slider positions as factors (1.0 is the default) and the mode (0 off, 1 RP, 2 RPY). */
export interface PidSliderPositions {
    pidsMode: number;
    dGain: number;
    piGain: number;
    feedforwardGain: number;
    dMaxGain: number;
    iGain: number;
    rollPitchRatio: number;
    pitchPIGain: number;
    masterMultiplier: number;
}

export interface AllSliderPositions extends PidSliderPositions {
    /** Times 100, as stored. */
    gyroFilterMultiplier: number;
    /** Times 100, as stored. */
    dtermFilterMultiplier: number;
    gyroFilterEnabled: boolean;
    dtermFilterEnabled: boolean;
}

export interface AxisValues {
    P: number;
    I: number;
    D: number;
    F: number;
    dMax: number;
}

type GyroFilterField = "gyro_lowpass_hz" | "gyro_lowpass2_hz" | "gyro_lowpass_dyn_min_hz" | "gyro_lowpass_dyn_max_hz";
type DtermFilterField =
    "dterm_lowpass_hz" | "dterm_lowpass2_hz" | "dterm_lowpass_dyn_min_hz" | "dterm_lowpass_dyn_max_hz";
/**
 * Partial on purpose: an absent key means that the lowpass is off, so merging the object into
 * FILTER_CONFIG leaves that field as it was.
 */
export type GyroFilterValues = Partial<Record<GyroFilterField, number>>;
export type DtermFilterValues = Partial<Record<DtermFilterField, number>>;

// The PID factor of each stored position, in the order of the positions object.
const PID_FACTOR_FIELDS = {
    dGain: "slider_d_gain",
    piGain: "slider_pi_gain",
    feedforwardGain: "slider_feedforward_gain",
    dMaxGain: "slider_dmax_gain",
    iGain: "slider_i_gain",
    rollPitchRatio: "slider_roll_pitch_ratio",
    pitchPIGain: "slider_pitch_pi_gain",
    masterMultiplier: "slider_master_multiplier",
} as const satisfies Record<Exclude<keyof PidSliderPositions, "pidsMode">, keyof TuningSlidersRecord>;

/** A factor on the stored scale: times 100, to the nearest integer, halves upwards. */
function toStored(factor: number): number {
    // Rounding also absorbs floating-point error: 0.29 * 100 comes out just below 29, and a plain
    // truncation would store 28.
    return Math.floor(factor * 100 + 0.5);
}

function clamp(value: number, max: number): number {
    // Cuts the fraction off before applying the limits, so 40.5 becomes 40, a negative value 0,
    // and 376 with a maximum of 250 becomes 250.
    return Math.min(Math.max(Math.trunc(value), 0), max);
}

function pidFactors(record: TuningSlidersRecord): PidSliderPositions {
    // The cast covers an object that holds just the mode until the loop has filled in the factors.
    // PID_FACTOR_FIELDS is type-checked to name every other key, so a position added to the
    // interface without a stored field does not compile.
    const positions = { pidsMode: record.slider_pids_mode } as PidSliderPositions;
    for (const [factor, field] of Object.entries(PID_FACTOR_FIELDS)) {
        positions[factor as keyof typeof PID_FACTOR_FIELDS] = record[field] / 100;
    }
    return positions;
}

export function readPidSliderPositions(): PidSliderPositions {
    return pidFactors(FC.TUNING_SLIDERS);
}

/**
 * The default is evaluated on each call, so it picks up whatever record FC holds at that moment.
 * Factors are divided by 100 here, but the filter multipliers stay on the stored scale.
 */
export function readAllSliderPositions(record: TuningSlidersRecord = FC.TUNING_SLIDERS): AllSliderPositions {
    return {
        ...pidFactors(record),
        gyroFilterMultiplier: record.slider_gyro_filter_multiplier,
        dtermFilterMultiplier: record.slider_dterm_filter_multiplier,
        gyroFilterEnabled: record.slider_gyro_filter !== 0,
        dtermFilterEnabled: record.slider_dterm_filter !== 0,
    };
}

export function calculateVirtualAxisPids(positions: PidSliderPositions, axis: 0 | 1 | 2): AxisValues {
    const { masterMultiplier: m, piGain, iGain, dGain, dMaxGain, feedforwardGain } = positions;
    const a = axis === 1 ? positions.pitchPIGain : 1;
    const r = axis === 1 ? positions.rollPitchRatio : 1;
    const baseD = SLIDER_BASE_GAINS.D[axis];
    const baseDMax = SLIDER_BASE_DMAX[axis];
    let dMax = 0;
    // Yaw has base 0, and dividing by it below would give NaN instead of 0.
    if (baseDMax !== 0) {
        // Blends between D and the full D-max: k is 1 at gain 1, and at gain 0 it is baseD /
        // baseDMax, which brings D-max down to D. On roll, gain 0.5 gives 0.5 + 0.5 * 30 / 40 =
        // 0.875, so with dGain 0.8 D-max is 40 * 0.8 * 0.875 = 28.
        const k = dMaxGain + (1 - dMaxGain) * (baseD / baseDMax);
        dMax = clamp(baseDMax * m * dGain * r * k, GAIN_MAX);
    }
    // Each product is cut to a whole number once, at the end. Rounding a factor or a partial
    // product earlier would shift results, and validation compares for exact equality.
    return {
        P: clamp(SLIDER_BASE_GAINS.P[axis] * m * piGain * a, GAIN_MAX),
        I: clamp(SLIDER_BASE_GAINS.I[axis] * m * piGain * iGain * a, GAIN_MAX),
        D: clamp(baseD * m * dGain * r, GAIN_MAX),
        F: clamp(SLIDER_BASE_GAINS.F[axis] * m * a * feedforwardGain, FEEDFORWARD_MAX),
        dMax,
    };
}

/** One entry per axis that the mode covers: none for 0, roll and pitch for 1, all three for 2. */
export function calculateVirtualPids(positions: PidSliderPositions): AxisValues[] {
    if (positions.pidsMode <= 0) return [];
    // The mode is the index of the last axis covered: 1 gives roll and pitch, 2 adds yaw, and a
    // higher mode is treated as 2.
    const axes = ([0, 1, 2] as const).slice(0, Math.min(positions.pidsMode, 2) + 1);
    return axes.map((axis) => calculateVirtualAxisPids(positions, axis));
}

function filterValue(base: number, multiplier: number): number {
    // Multiplier 145 on base 250 gives 362.5 and so 362.
    return clamp((base * multiplier) / 100, FILTER_MAX);
}

function virtualFilters<F extends string>(
    fields: { dynMin: F; dynMax: F; lowpass: F; lowpass2: F },
    base: typeof GYRO_BASE,
    multiplier: number,
): Partial<Record<F, number>> {
    // The current cut-offs are read just to see which lowpasses are on (non-zero); their size does
    // not enter the result.
    const filters = FC.FILTER_CONFIG as unknown as Record<F, number>;
    const values: Partial<Record<F, number>> = {};
    // The dynamic minimum decides for the pair. The maximum is set along with it, whatever its own
    // current value.
    if (filters[fields.dynMin]) {
        values[fields.dynMin] = filterValue(base.dynMin, multiplier);
        values[fields.dynMax] = filterValue(base.dynMax, multiplier);
    }
    if (filters[fields.lowpass]) values[fields.lowpass] = filterValue(base.lowpass, multiplier);
    if (filters[fields.lowpass2]) values[fields.lowpass2] = filterValue(base.lowpass2, multiplier);
    return values;
}

/**
 * The literal types let virtualFilters return a record keyed by exactly these field names.
 */
const GYRO_FIELDS = {
    dynMin: "gyro_lowpass_dyn_min_hz",
    dynMax: "gyro_lowpass_dyn_max_hz",
    lowpass: "gyro_lowpass_hz",
    lowpass2: "gyro_lowpass2_hz",
} as const;
const DTERM_FIELDS = {
    dynMin: "dterm_lowpass_dyn_min_hz",
    dynMax: "dterm_lowpass_dyn_max_hz",
    lowpass: "dterm_lowpass_hz",
    lowpass2: "dterm_lowpass2_hz",
} as const;

/** The gyro cut-offs for a multiplier times 100; only lowpasses that are on are given. */
export function calculateVirtualGyroFilters(multiplier: number): GyroFilterValues {
    return virtualFilters(GYRO_FIELDS, GYRO_BASE, multiplier);
}

export function calculateVirtualDTermFilters(multiplier: number): DtermFilterValues {
    return virtualFilters(DTERM_FIELDS, DTERM_BASE, multiplier);
}

export function applyVirtualPids(record: TuningSlidersRecord = FC.TUNING_SLIDERS): void {
    // The index in the result is the axis, because the covered axes start at roll without gaps.
    // Axes outside the mode keep their values, and mode 0 writes nothing.
    calculateVirtualPids(readAllSliderPositions(record)).forEach((values, axis) => {
        const row = FC.PIDS[axis]!;
        row[0] = values.P;
        row[1] = values.I;
        row[2] = values.D;
        FC.ADVANCED_TUNING[FEEDFORWARD_FIELDS[axis]!] = values.F;
        FC.ADVANCED_TUNING[DMAX_FIELDS[axis]!] = values.dMax;
    });
}

export function applyVirtualGyroFilters(record: TuningSlidersRecord = FC.TUNING_SLIDERS): void {
    // With the slider off the cut-offs belong to the user and stay untouched.
    if (!record.slider_gyro_filter) return;
    Object.assign(FC.FILTER_CONFIG, calculateVirtualGyroFilters(record.slider_gyro_filter_multiplier));
}

export function applyVirtualDTermFilters(record: TuningSlidersRecord = FC.TUNING_SLIDERS): void {
    if (!record.slider_dterm_filter) return;
    Object.assign(FC.FILTER_CONFIG, calculateVirtualDTermFilters(record.slider_dterm_filter_multiplier));
}

function filtersMatch(values: Partial<Record<keyof FilterConfigRecord, number>>): boolean {
    return Object.entries(values).every(
        ([field, value]) => !value || FC.FILTER_CONFIG[field as keyof typeof values] === value,
    );
}

/**
 * Compares without changing gains, cut-offs or sliders; the valid flags are its sole output.
 * Switching the failed groups off is left to switchOffInvalidGroups, which validateTuningSliders
 * calls next.
 */
export function validateVirtualTuningSliders(): void {
    const positions = readAllSliderPositions();
    // A group whose slider is off is valid by definition. In mode 1 yaw is not among the
    // calculated axes, so its gains may differ freely.
    const pidsValid =
        positions.pidsMode === 0 ||
        calculateVirtualPids(positions).every((values, axis) => {
            const row = FC.PIDS[axis];
            // A missing row makes the first comparison false, and the remaining ones, which index
            // the row directly, are not reached.
            return (
                row?.[0] === values.P &&
                row[1] === values.I &&
                row[2] === values.D &&
                FC.ADVANCED_TUNING[FEEDFORWARD_FIELDS[axis]!] === values.F &&
                FC.ADVANCED_TUNING[DMAX_FIELDS[axis]!] === values.dMax
            );
        });
    const gyroValid =
        !positions.gyroFilterEnabled || filtersMatch(calculateVirtualGyroFilters(positions.gyroFilterMultiplier));
    const dtermValid =
        !positions.dtermFilterEnabled || filtersMatch(calculateVirtualDTermFilters(positions.dtermFilterMultiplier));
    const sliders = FC.TUNING_SLIDERS;
    sliders.slider_pids_valid = pidsValid ? 1 : 0;
    sliders.slider_gyro_valid = gyroValid ? 1 : 0;
    sliders.slider_dterm_valid = dtermValid ? 1 : 0;
}

function logFailure(consoleText: string, messageKey: string, error: unknown): void {
    console.error(consoleText, error);
    // The error text is escaped before it goes into the translated message; the console gets the
    // error object itself.
    gui_log(getMessage(messageKey, [escapeHtml(error instanceof Error ? error.message : String(error))]));
}

// The reply handler decodes the result into the records, and ignores a late reply to an older calculation.
async function calculateOnBoard(code: number, failure: [consoleText: string, messageKey: string]): Promise<void> {
    try {
        // The payload is built from the stored slider positions, so callers must write those
        // first.
        const reply = await MSP.promise(code, mspHelper.crunch(code));
        // A promise that resolves can still carry no result. Throwing here sends that case through
        // the same report as a rejected request, and callers see a normal return either way.
        if (!reply || reply.unsupported || reply.crcError) throw new Error(`no result for MSP code ${code}`);
    } catch (error) {
        logFailure(failure[0], failure[1], error);
    }
}

export async function calculateNewPids(positions: PidSliderPositions): Promise<void> {
    const sliders = FC.TUNING_SLIDERS;
    // Positions are stored before either path runs, since both calculate from the record and not
    // from the argument. If the board fails, the new positions stay and the old gains remain.
    sliders.slider_pids_mode = positions.pidsMode;
    for (const [factor, field] of Object.entries(PID_FACTOR_FIELDS)) {
        sliders[field] = toStored(positions[factor as keyof typeof PID_FACTOR_FIELDS]);
    }
    if (CONFIGURATOR.virtualMode) {
        applyVirtualPids();
        return;
    }
    await calculateOnBoard(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID, [
        "Failed to calculate simplified PIDs:",
        "pidTuningSliderPidsFailed",
    ]);
}

export async function calculateNewGyroFilters(multiplier: number): Promise<void> {
    // Must be set before the local path, because applyVirtualGyroFilters returns at once while the
    // slider is off.
    FC.TUNING_SLIDERS.slider_gyro_filter = 1;
    FC.TUNING_SLIDERS.slider_gyro_filter_multiplier = toStored(multiplier);
    if (CONFIGURATOR.virtualMode) {
        applyVirtualGyroFilters();
        return;
    }
    await calculateOnBoard(MSPCodes.MSP_CALCULATE_SIMPLIFIED_GYRO, [
        "Failed to calculate simplified gyro filters:",
        "pidTuningSliderGyroFailed",
    ]);
}

export async function calculateNewDTermFilters(multiplier: number): Promise<void> {
    FC.TUNING_SLIDERS.slider_dterm_filter = 1;
    // The argument is a factor, the stored value a hundred times that: 0.5 is kept as 50 and turns
    // a second lowpass that is on into 150 * 50 / 100 = 75 Hz.
    FC.TUNING_SLIDERS.slider_dterm_filter_multiplier = toStored(multiplier);
    if (CONFIGURATOR.virtualMode) {
        applyVirtualDTermFilters();
        return;
    }
    await calculateOnBoard(MSPCodes.MSP_CALCULATE_SIMPLIFIED_DTERM, [
        "Failed to calculate simplified D-term filters:",
        "pidTuningSliderDtermFailed",
    ]);
}

function switchOffInvalidGroups(): void {
    const sliders = FC.TUNING_SLIDERS;
    // Works in one direction: a flag of 0 turns its group off, but a valid flag does not turn one
    // on. The gains and cut-offs stay as they are.
    if (sliders.slider_pids_valid === 0) sliders.slider_pids_mode = 0;
    if (sliders.slider_gyro_valid === 0) sliders.slider_gyro_filter = 0;
    if (sliders.slider_dterm_valid === 0) sliders.slider_dterm_filter = 0;
}

/** Sets the three valid flags and switches off every slider group that no longer matches its values. */
export async function validateTuningSliders(): Promise<void> {
    if (CONFIGURATOR.virtualMode) {
        validateVirtualTuningSliders();
        switchOffInvalidGroups();
        return;
    }
    try {
        await MSP.promise(MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING);
        // Runs after the await because it reads the flags that the reply sets. Being inside the
        // try, it is skipped when the request fails, so flags left from an earlier validation
        // cannot switch a group off.
        switchOffInvalidGroups();
    } catch (error) {
        logFailure("Failed to validate tuning sliders:", "pidTuningSliderValidateFailed", error);
    }
}
