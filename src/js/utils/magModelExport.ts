// The magnetometer characterization model file (format 2.2): the tumble's soft- and hard-iron correction, the
// mounting, the local geomagnetic reference, quality figures and the constants a downstream fusion needs.
import { ALIGNMENT_PRESETS, rotationToEuler, type EulerAngles } from "./magAlignment";
import type { EllipsoidFit, Matrix3x3 } from "./magEllipsoidFit";
import type { Point3 } from "./magSphereFit";

/**
 * Goes into both the version member and the schema address, so the two change together.
 */
export const CHARACTERIZATION_MODEL_VERSION = "2.2";
/**
 * Vite supplies the variable from the build environment; the fallback is used only when it is
 * undefined or null.
 */
const SITE_URL: string = import.meta.env.VITE_PROJECT_SITE_URL ?? "https://corvantile.org";
export const CHARACTERIZATION_MODEL_SCHEMA = `${SITE_URL}/blackbox/mag-characterization-model/${CHARACTERIZATION_MODEL_VERSION}`;

const NT_PER_GAUSS = 100_000;
/**
 * GPS coordinates arrive as degrees times ten million: 85455940 becomes 8.545594.
 */
const GPS_COORD_SCALE = 10_000_000;
const DEG = Math.PI / 180;

/**
 * Placed in the model as it is, without a copy or renaming, so these member names are part of the
 * file format.
 */
export interface CapturedUnder {
    alignment: number;
    custom_angles: EulerAngles | null;
    mag_zero: Point3 | null;
    mag_zero_known: boolean;
}

/**
 * Angles are in degrees and the field strength in nanotesla. A positive inclination points below
 * the horizon, since its sine becomes the down component.
 */
export interface GeoReferenceInput {
    declination: number;
    inclination: number;
    fieldStrength: number;
}

/** What the solver handed back: a characterization's solution, or a record carrying an error. */
export interface SolverResultInput {
    /**
     * Takes precedence over alignment when both are set; a code of 0 counts as set.
     */
    preset?: number;
    alignment?: number;
    label?: string;
    /**
     * Read only for code 9, where it takes precedence over customAngles.
     */
    euler_zyx_deg?: EulerAngles;
    customAngles?: EulerAngles;
    quality?: Partial<{ meanResidualDeg: number; sampleCount: number; frobNorm: number; cost: number }>;
    /**
     * Any value but undefined makes both alignment and quality null in the model, whatever else
     * the record holds.
     */
    error?: string;
}

/**
 * Missing values are typed as null and not as optional members, because JSON.stringify drops
 * undefined members and the file is meant to keep a fixed set.
 */
export interface CharacterizationModel {
    $schema: string;
    version: string;
    captured_under: CapturedUnder | null;
    ellipsoid_correction: { center: Point3; soft_iron: Matrix3x3; radius: number; residual_rms: number } | null;
    geo_reference: {
        latitude_deg: number | null;
        longitude_deg: number | null;
        declination_deg: number | null;
        inclination_deg: number | null;
        field_strength_nt: number | null;
    };
    alignment: { preset: number | null; label: string | null; euler_zyx_deg: EulerAngles } | null;
    hard_iron: Point3 | null;
    quality: {
        mean_residual_deg: number | null;
        sample_count: number | null;
        frob_norm: number | null;
        cost: number | null;
    } | null;
    /**
     * Handed through uninterpreted, so it must be something JSON.stringify can write; a circular
     * object would make serialising throw.
     */
    quality_assessment: unknown;
    downstream_fusion: {
        frame: "FRD";
        nt_per_corrected_unit: number | null;
        gauss_per_corrected_unit: number | null;
        earth_field_ned_gauss: { n: number; e: number; d: number } | null;
        mag_noise_gauss: { sigma: number | null; sigma_xy: null; sigma_z: null };
        quality_bounds: {
            field_strength_mg: number | null;
            /**
             * Three states: true, false, or null when the figure it judges could not be computed.
             * The other two checks work the same way.
             */
            field_strength_ok: boolean | null;
            soft_iron_offdiag_ratio: number | null;
            soft_iron_offdiag_ok: boolean | null;
            soft_iron_anisotropy: number | null;
            soft_iron_anisotropy_ok: boolean | null;
            bounds_ok: boolean;
        };
    };
}

export interface BuildCharacterizationModelArgs {
    solverResult: SolverResultInput | null;
    capturedUnder: CapturedUnder | null;
    ellipsoidParams: EllipsoidFit | null;
    calibrationOffsets: Point3 | null;
    geoReference: GeoReferenceInput | null;
    /**
     * When false, gpsLat and gpsLon are ignored and the file holds null for both.
     */
    gpsFix: boolean;
    gpsLat: number;
    gpsLon: number;
    qualityAssessment?: unknown;
}

/**
 * Turns undefined into null so that the member stays in the JSON text; other values, 0 included,
 * pass unchanged.
 */
const orNull = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);
const zeroSign = (v: number) => (Object.is(v, -0) ? 0 : v);

/**
 * Picks the mounting code, then the angles: code 9 takes the solver's own, a code in the preset
 * table takes those of its matrix, and any other code keeps zeros.
 */
function alignmentOf(result: SolverResultInput | null): CharacterizationModel["alignment"] {
    if (!result || result.error !== undefined) return null;
    const code = result.preset ?? result.alignment ?? null;
    const preset = ALIGNMENT_PRESETS.find((p) => p.code === code);
    let euler_zyx_deg: EulerAngles = { roll: 0, pitch: 0, yaw: 0 };
    // Spread into a new object, so the model does not share its angles with the solver result.
    if (code === 9) euler_zyx_deg = { ...(result.euler_zyx_deg ?? result.customAngles ?? euler_zyx_deg) };
    else if (preset) {
        const angles = rotationToEuler(preset.matrix);
        // Converting a matrix can yield -0, which is normalised so that equal angles also compare
        // equal under Object.is.
        euler_zyx_deg = { roll: zeroSign(angles.roll), pitch: zeroSign(angles.pitch), yaw: zeroSign(angles.yaw) };
    }
    return { preset: code, label: orNull(result.label), euler_zyx_deg };
}

/**
 * Two figures for how far the correction is from a plain scaling: the largest off-diagonal entry
 * against the mean diagonal, and the largest diagonal entry against the smallest. A diagonal of
 * 0.002, 0.0025, 0.004 with 0.0001 off it gives about 0.035 and 2.
 */
function softIronBounds(softIron: Matrix3x3 | null) {
    if (!softIron) return { ratio: null, anisotropy: null };
    // Magnitudes only, so a negative entry cannot cancel another in the mean.
    const diagonal = [0, 1, 2].map((i) => Math.abs(softIron[i][i]));
    const offDiagonal = [0, 1, 2].flatMap((r) => [0, 1, 2].filter((c) => c !== r).map((c) => Math.abs(softIron[r][c])));
    const meanDiagonal = (diagonal[0] + diagonal[1] + diagonal[2]) / 3;
    const smallest = Math.min(...diagonal);
    // The 1e-12 tests avoid dividing by almost nothing. NaN fails them too, so a broken matrix
    // gives null here.
    return {
        ratio: meanDiagonal > 1e-12 ? Math.max(...offDiagonal) / meanDiagonal : null,
        anisotropy: smallest > 1e-12 ? Math.max(...diagonal) / smallest : null,
    };
}

/** The model document with its members in file order; never fails for well-formed input. */
export function buildCharacterizationModel(args: BuildCharacterizationModelArgs): CharacterizationModel {
    const { solverResult, ellipsoidParams: fit, geoReference: geo } = args;
    // The centre and every matrix row are copied, so later changes to the fit do not reach the
    // model.
    const ellipsoid_correction = fit
        ? {
              center: { ...fit.center },
              soft_iron: fit.W_inv.map((row) => [...row]) as Matrix3x3,
              radius: fit.radius,
              residual_rms: fit.residual,
          }
        : null;
    const fieldNt = geo ? geo.fieldStrength : null;
    const alignment = alignmentOf(solverResult);
    const quality = solverResult?.quality;

    // The fit's radius is a mean length in corrected units, so field over radius is nanotesla per
    // unit: 48000 / 1 = 48000. A radius near zero or NaN gives null, and so does a missing fit or
    // reference.
    const ntPerUnit = fieldNt !== null && fit && Math.abs(fit.radius) > 1e-9 ? fieldNt / fit.radius : null;
    const gaussPerUnit = ntPerUnit === null ? null : ntPerUnit / NT_PER_GAUSS;
    let earthField: { n: number; e: number; d: number } | null = null;
    if (geo) {
        const f = geo.fieldStrength / NT_PER_GAUSS;
        // Math.cos and Math.sin expect radians.
        const i = geo.inclination * DEG;
        const d = geo.declination * DEG;
        // The inclination splits the field into horizontal and down parts, and the declination
        // turns the horizontal part from north towards east. The squares of the three components
        // add up to f².
        earthField = { n: f * Math.cos(i) * Math.cos(d), e: f * Math.cos(i) * Math.sin(d), d: f * Math.sin(i) };
    }
    // One milligauss is 100 nT, so 48000 nT becomes 480 mG.
    const fieldMg = fieldNt === null ? null : fieldNt / 100;
    // Both ends are included: 15000 nT and 95000 nT still pass.
    const fieldOk = fieldMg === null ? null : fieldMg >= 150 && fieldMg <= 950;
    const { ratio, anisotropy } = softIronBounds(ellipsoid_correction?.soft_iron ?? null);
    // Strict, as is the anisotropy limit below: a value equal to the limit fails. A null figure
    // stays null, so "unknown" is not reported as "failed".
    const offDiagonalOk = ratio === null ? null : ratio < 1;
    const anisotropyOk = anisotropy === null ? null : anisotropy < 2.24;

    // The order of members in this literal is the order in the file, so moving one changes the
    // output.
    return {
        $schema: CHARACTERIZATION_MODEL_SCHEMA,
        version: CHARACTERIZATION_MODEL_VERSION,
        captured_under: args.capturedUnder,
        ellipsoid_correction,
        geo_reference: {
            latitude_deg: args.gpsFix ? args.gpsLat / GPS_COORD_SCALE : null,
            longitude_deg: args.gpsFix ? args.gpsLon / GPS_COORD_SCALE : null,
            declination_deg: geo ? geo.declination : null,
            inclination_deg: geo ? geo.inclination : null,
            field_strength_nt: fieldNt,
        },
        alignment,
        hard_iron: args.calibrationOffsets ? { ...args.calibrationOffsets } : null,
        quality: alignment
            ? {
                  mean_residual_deg: orNull(quality?.meanResidualDeg),
                  sample_count: orNull(quality?.sampleCount),
                  frob_norm: orNull(quality?.frobNorm),
                  cost: orNull(quality?.cost),
              }
            : null,
        quality_assessment: args.qualityAssessment ?? null,
        downstream_fusion: {
            frame: "FRD",
            nt_per_corrected_unit: ntPerUnit,
            gauss_per_corrected_unit: gaussPerUnit,
            earth_field_ned_gauss: earthField,
            mag_noise_gauss: {
                sigma: fit && gaussPerUnit !== null ? Math.abs(fit.residual) * gaussPerUnit : null,
                sigma_xy: null,
                sigma_z: null,
            },
            quality_bounds: {
                field_strength_mg: fieldMg,
                field_strength_ok: fieldOk,
                soft_iron_offdiag_ratio: ratio,
                soft_iron_offdiag_ok: offDiagonalOk,
                soft_iron_anisotropy: anisotropy,
                soft_iron_anisotropy_ok: anisotropyOk,
                bounds_ok: fieldOk === true && offDiagonalOk === true && anisotropyOk === true,
            },
        },
    };
}

/** The file's text: two-space indentation, members in order, non-finite numbers as null. */
export function serializeCharacterizationModel(model: CharacterizationModel): string {
    // Without a replacer nothing is filtered or reordered. Very small numbers come out in exponent
    // form, such as 1e-7, which is valid JSON.
    return JSON.stringify(model, null, 2);
}

/** The download name for a UTC date, e.g. characterization_model_2026-12-24.json. */
export function characterizationModelFileName(now: Date): string {
    // The first ten characters of the ISO text are the UTC date. An invalid Date makes toISOString
    // throw a RangeError.
    return `characterization_model_${now.toISOString().slice(0, 10)}.json`;
}
