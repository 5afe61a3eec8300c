/*
 * Pins the exported model member by member: values, nulls and the order in which members are
 * written. One complete argument object serves as the base, and each case spreads it and replaces
 * only the inputs it is about, so the base itself stays unchanged. The expected figures follow
 * from the constants in that base. The last case carries a model on into its JSON text and also
 * checks the file name.
 */
import { describe, expect, it } from "vitest";
import type { EllipsoidFit } from "./magEllipsoidFit";
import {
    buildCharacterizationModel,
    characterizationModelFileName,
    serializeCharacterizationModel,
    type BuildCharacterizationModelArgs,
} from "./magModelExport";

/**
 * Chosen for easy figures: the diagonal averages 0.0085 / 3, its largest entry is twice its
 * smallest, and with radius 1 one corrected unit equals the whole local field.
 */
const ellipsoid: EllipsoidFit = {
    center: { x: 120, y: -80, z: 45 },
    W_inv: [
        [0.002, 0.0001, -0.00005],
        [0, 0.0025, 0.00002],
        [0, 0, 0.004],
    ],
    radius: 1,
    residual: 0.02,
};

/**
 * Preset 9 lets the solver's own Euler angles through. The GPS coordinates are whole numbers in
 * units of 1e-7 degree, so 473977420 stands for 47.397742.
 */
const full: BuildCharacterizationModelArgs = {
    solverResult: {
        preset: 9,
        label: "CUSTOM",
        euler_zyx_deg: { roll: 1.5, pitch: -2.25, yaw: 44.1 },
        quality: { cost: 0.0123, meanResidualDeg: 1.2, sampleCount: 412, frobNorm: 0.7 },
    },
    capturedUnder: { alignment: 1, custom_angles: null, mag_zero: { x: 10, y: -20, z: 5 }, mag_zero_known: true },
    ellipsoidParams: ellipsoid,
    calibrationOffsets: { x: 121, y: -79, z: 45 },
    geoReference: { declination: 10, inclination: 60, fieldStrength: 48000 },
    gpsFix: true,
    gpsLat: 473977420,
    gpsLon: 85455940,
};

describe("buildCharacterizationModel", () => {
    it("a full result gives the fusion constants, in the file's member order", () => {
        const model = buildCharacterizationModel(full);
        // Object.keys returns these names in insertion order, the order JSON.stringify also
        // writes, so moving a member in the builder fails here.
        expect(Object.keys(model)).toEqual([
            "$schema",
            "version",
            "captured_under",
            "ellipsoid_correction",
            "geo_reference",
            "alignment",
            "hard_iron",
            "quality",
            "quality_assessment",
            "downstream_fusion",
        ]);
        // The host is left open because the build environment can replace it; the path and the
        // version are fixed.
        expect(model.$schema).toMatch(/^https:\/\/[^/]+\/blackbox\/mag-characterization-model\/2\.2$/);
        expect(model.version).toBe("2.2");
        expect(model.geo_reference).toEqual({
            latitude_deg: 47.397742,
            longitude_deg: 8.545594,
            declination_deg: 10,
            inclination_deg: 60,
            field_strength_nt: 48000,
        });
        expect(model.alignment).toEqual({
            preset: 9,
            label: "CUSTOM",
            euler_zyx_deg: { roll: 1.5, pitch: -2.25, yaw: 44.1 },
        });
        expect(model.quality).toEqual({ mean_residual_deg: 1.2, sample_count: 412, frob_norm: 0.7, cost: 0.0123 });
        const fusion = model.downstream_fusion;
        expect(Object.keys(fusion)).toEqual([
            "frame",
            "nt_per_corrected_unit",
            "gauss_per_corrected_unit",
            "earth_field_ned_gauss",
            "mag_noise_gauss",
            "quality_bounds",
        ]);
        expect(fusion.frame).toBe("FRD");
        expect(fusion.nt_per_corrected_unit).toBe(48000);
        // 48000 nT per unit divided by 100000 nT per gauss.
        expect(fusion.gauss_per_corrected_unit).toBe(0.48);
        // The horizontal part is 0.48·cos 60° = 0.24, split by the declination into 0.24·cos 10°
        // north and 0.24·sin 10° east; down is 0.48·sin 60°.
        expect(fusion.earth_field_ned_gauss!.n).toBeCloseTo(0.23635386072292996, 15);
        expect(fusion.earth_field_ned_gauss!.e).toBeCloseTo(0.041675562640063286, 15);
        expect(fusion.earth_field_ned_gauss!.d).toBeCloseTo(0.4156921938165305, 15);
        // The fit residual of 0.02 corrected units times 0.48 gauss per unit.
        expect(fusion.mag_noise_gauss).toEqual({ sigma: 0.0096, sigma_xy: null, sigma_z: null });
        expect(fusion.quality_bounds.field_strength_mg).toBe(480);
        expect(fusion.quality_bounds.field_strength_ok).toBe(true);
        // The largest off-diagonal entry over the mean diagonal is about 0.035, far below the
        // limit of 1.
        expect(fusion.quality_bounds.soft_iron_offdiag_ratio).toBeCloseTo(0.0001 / (0.0085 / 3), 12);
        expect(fusion.quality_bounds.soft_iron_anisotropy).toBeCloseTo(2, 12);
        expect(fusion.quality_bounds.bounds_ok).toBe(true);
    });

    // The anisotropy limit of 2.24 is itself refused, while both field limits, 150 and 950 mG, are
    // accepted; 95001 nT is 950.01 mG and falls outside.
    it.each([
        { anisotropy: 2.24, fieldNt: 48000, ok: false },
        { anisotropy: 2.2, fieldNt: 15000, ok: true },
        { anisotropy: 2.2, fieldNt: 95000, ok: true },
        { anisotropy: 2.2, fieldNt: 95001, ok: false },
    ])("anisotropy $anisotropy with $fieldNt nT: bounds_ok $ok", ({ anisotropy, fieldNt, ok }) => {
        // The smallest diagonal entry is 0.001 and the first is the largest, so their quotient is
        // the anisotropy of the row.
        const W_inv: EllipsoidFit["W_inv"] = [
            [0.001 * anisotropy, 0, 0],
            [0, 0.001, 0],
            [0, 0, 0.0015],
        ];
        const model = buildCharacterizationModel({
            ...full,
            ellipsoidParams: { ...ellipsoid, W_inv },
            geoReference: { declination: 0, inclination: 60, fieldStrength: fieldNt },
        });
        expect(model.downstream_fusion.quality_bounds.bounds_ok).toBe(ok);
    });

    it("without a geomagnetic reference or GPS fix the members stay, holding null", () => {
        const model = buildCharacterizationModel({ ...full, geoReference: null, gpsFix: false });
        expect(model.geo_reference).toEqual({
            latitude_deg: null,
            longitude_deg: null,
            declination_deg: null,
            inclination_deg: null,
            field_strength_nt: null,
        });
        const fusion = model.downstream_fusion;
        expect(fusion.earth_field_ned_gauss).toBeNull();
        expect(fusion.nt_per_corrected_unit).toBeNull();
        expect(fusion.gauss_per_corrected_unit).toBeNull();
        expect(fusion.mag_noise_gauss.sigma).toBeNull();
        // A check that could not be made is null, and bounds_ok demands true from all three, so it
        // turns false and not null.
        expect(fusion.quality_bounds).toMatchObject({
            field_strength_mg: null,
            field_strength_ok: null,
            bounds_ok: false,
        });
        // The missing fix blanks only latitude and longitude; declination comes from the
        // geomagnetic reference and survives.
        expect(buildCharacterizationModel({ ...full, gpsFix: false }).geo_reference.declination_deg).toBe(10);
    });

    it.each([
        [6, { roll: 180, pitch: 0, yaw: 90 }],
        [2, { roll: 0, pitch: 0, yaw: -90 }],
        [1, { roll: 0, pitch: 0, yaw: 0 }],
    ])("preset %i writes the preset's table angles", (preset, angles) => {
        // The solver's angles of 9 must not show up in the result: for these codes the table
        // matrix decides. Quality is left out as well, which gives an object of four nulls because
        // the alignment still exists.
        const model = buildCharacterizationModel({
            ...full,
            solverResult: { preset, label: "x", euler_zyx_deg: { roll: 9, pitch: 9, yaw: 9 } },
        });
        expect(model.alignment!.euler_zyx_deg).toEqual(angles);
        // Object.is is needed because === treats -0 and 0 as equal.
        expect(Object.is(model.alignment!.euler_zyx_deg.pitch, -0)).toBe(false);
        expect(model.quality).toEqual({ mean_residual_deg: null, sample_count: null, frob_norm: null, cost: null });
    });

    it("a solver result with an error, or none, gives null alignment and quality", () => {
        // Quality follows alignment, so both become null together, even though the rest of the
        // arguments are complete.
        for (const solverResult of [{ error: "Ellipsoid fit failed — spin through more orientations." }, null]) {
            const model = buildCharacterizationModel({ ...full, solverResult });
            expect(model.alignment).toBeNull();
            expect(model.quality).toBeNull();
        }
        const bare = buildCharacterizationModel({
            ...full,
            ellipsoidParams: null,
            calibrationOffsets: null,
            capturedUnder: null,
        });
        expect(bare.ellipsoid_correction).toBeNull();
        expect(bare.hard_iron).toBeNull();
        expect(bare.downstream_fusion.quality_bounds.soft_iron_anisotropy).toBeNull();
    });

    it("serialises with two-space indentation, exponent forms and non-finite numbers as null", () => {
        // A NaN radius also fails the builder's size test, so the per-unit constants become null
        // before anything is serialised.
        const model = buildCharacterizationModel({
            ...full,
            ellipsoidParams: { ...ellipsoid, residual: 1e-7, radius: NaN },
        });
        const text = serializeCharacterizationModel(model);
        expect(text.startsWith('{\n  "$schema": ')).toBe(true);
        expect(text).toContain('"residual_rms": 1e-7');
        expect(text).toContain('"radius": null');
        expect(JSON.parse(text).version).toBe("2.2");
        // Half past eleven at night in UTC is already the 25th in zones further east, so a name
        // built from local time could differ.
        expect(characterizationModelFileName(new Date("2026-12-24T23:30:00Z"))).toBe(
            "characterization_model_2026-12-24.json",
        );
    });
});
