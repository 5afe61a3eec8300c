/*
 * Checks the magnetic model in layers: the field evaluation against published values and
 * plausibility limits, the choice of release by date, and the decimal year that feeds the
 * evaluation. Several window cases lie on a boundary or one millisecond beside it, because both
 * ends of a window belong to it.
 */
import { describe, expect, it } from "vitest";
import { WMM_TEST_VALUES } from "../../../test/fixtures/wmmTestValues";
import { WMM_RELEASES, chooseRelease, decimalYear, evaluateField, magneticFieldAt } from "./worldMagneticModel";

const release = (name: string) => WMM_RELEASES.find((r) => r.name === name)!;
const utc = (text: string) => Date.parse(text);

describe("evaluateField", () => {
    it.each(WMM_TEST_VALUES)("$release at $year, $lat° $lon° agrees with the published values", (v) => {
        const field = evaluateField(release(v.release), v.year, v.lat, v.lon)!;
        expect(Math.abs(field.x - v.x)).toBeLessThanOrEqual(0.1);
        expect(Math.abs(field.y - v.y)).toBeLessThanOrEqual(0.1);
        expect(Math.abs(field.z - v.z)).toBeLessThanOrEqual(0.1);
        expect(Math.abs(field.f - v.f)).toBeLessThanOrEqual(0.1);
        expect(Math.abs(field.inclination - v.incl)).toBeLessThanOrEqual(0.01);
        expect(Math.abs(field.declination - v.decl)).toBeLessThanOrEqual(0.01);
    });

    it("each release gives a plausible field everywhere, poles included", () => {
        for (const model of WMM_RELEASES) {
            // The poles exercise the lower limit of 1e-10 on sin θ, by which the east component is
            // divided.
            for (const [lat, lon] of [
                [90, 0],
                [-90, 0],
                [47.4, 8.5],
                [-33.9, 151.2],
                [0, -180],
            ]) {
                const field = evaluateField(model, model.epoch + 2, lat, lon)!;
                expect(field.f).toBeGreaterThan(20_000);
                expect(field.f).toBeLessThan(70_000);
                expect(Math.abs(field.inclination)).toBeLessThanOrEqual(90);
            }
        }
    });

    it.each([
        [NaN, 0],
        [0, Infinity],
        [91, 0],
    ])("latitude %s, longitude %s: null", (lat, lon) => {
        expect(evaluateField(release("WMM-2025"), 2026, lat, lon)).toBeNull();
    });
});

describe("release windows", () => {
    // Windows overlap, and the newest match wins: 2019-12-12 lies in three of them and gets
    // WMM-2020, while the last millisecond before that window opens still gets WMM-2015v2.
    it.each([
        ["2024-11-20T00:00:00.000Z", "WMM-2025"],
        ["2019-12-12T00:00:00.000Z", "WMM-2020"],
        ["2019-12-10T07:59:59.999Z", "WMM-2015v2"],
        ["2018-09-18T05:59:59.999Z", "WMM-2015"],
        ["2024-12-10T08:00:00.001Z", "WMM-2025"],
    ])("at %s %s is used", (time, name) => {
        expect(chooseRelease(utc(time))!.name).toBe(name);
    });

    // chooseRelease falls back to the nearest end's release, so 2010 and 2031 still get a model;
    // magneticFieldAt also checks the window and gives null there.
    it("the lookup succeeds at the end of the newest window and before the oldest ends; none outside", () => {
        expect(magneticFieldAt(utc("2029-11-13T03:00:00.000Z"), 47.4, 8.5)).not.toBeNull();
        expect(magneticFieldAt(utc("2029-11-13T03:00:00.001Z"), 47.4, 8.5)).toBeNull();
        expect(magneticFieldAt(utc("2014-12-15T07:00:00.000Z"), 47.4, 8.5)).not.toBeNull();
        expect(magneticFieldAt(utc("2014-12-15T06:59:59.999Z"), 47.4, 8.5)).toBeNull();
        expect(chooseRelease(utc("2010-01-01T00:00:00.000Z"))!.name).toBe("WMM-2015");
        expect(chooseRelease(utc("2031-01-01T00:00:00.000Z"))!.name).toBe("WMM-2025");
        expect(magneticFieldAt(NaN, 0, 0)).toBeNull();
    });

    it("the field at a date uses that date's coefficients", () => {
        const time = utc("2017-07-02T12:00:00.000Z");
        const direct = evaluateField(release("WMM-2015"), decimalYear(time), 0, 120)!;
        expect(chooseRelease(time)!.name).toBe("WMM-2015");
        expect(magneticFieldAt(time, 0, 120)).toEqual(direct);
    });
});

describe("decimalYear", () => {
    // Years are divided by 365 days: noon on 2 July 2025 is 182.5 days in, which gives .5. Noon on
    // 31 December of the leap year 2024 is 365.5 days in, so the result already passes 2025.
    it.each([
        ["2025-07-02T12:00:00.000Z", 2025.5],
        ["2025-01-01T00:00:00.000Z", 2025],
        ["2024-12-31T12:00:00.000Z", 2024 + 365.5 / 365],
    ])("%s is %s", (time, year) => {
        expect(decimalYear(utc(time))).toBeCloseTo(year, 12);
    });
});
