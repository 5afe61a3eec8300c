/*
 * Checks the sphere fit and three measures of how samples spread, each called directly on small
 * built inputs. Clouds and even directions come from the shared fixtures, while exact zone counts
 * use hand-placed points, so that the expected numbers can be worked out by hand. Failures are
 * expected as null from the fit and as a reason text from the 3D check, not as exceptions. The
 * cases share nothing but constants and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { ellipsoidCloud, sphereDirections } from "../../../test/fixtures/magSamples";
import { ZONE_DIRECTIONS, checkCoverage3D, computeZoneCoverage, countAxisZones, fitSphere } from "./magSphereFit";

const ORIGIN = { x: 0, y: 0, z: 0 };
const at = (x: number, y: number, z: number) => ({ x, y, z });
/**
 * The n entries are one and the same object, which is fine as long as the functions under test
 * only read their samples.
 */
const repeat = <T>(item: T, n: number): T[] => Array.from({ length: n }, () => item);

describe("fitSphere", () => {
    it.each([
        { noise: 0, tolerance: 1e-6 },
        { noise: 4, tolerance: 2 },
    ])(
        "points over a sphere of radius 400 around (100, -50, 20), noise $noise, give that centre and radius",
        ({ noise, tolerance }) => {
            // The assertion drops null from the type; if the fit failed, the next line would throw
            // and the case would still fail.
            const fit = fitSphere(
                ellipsoidCloud({ center: [100, -50, 20], axes: [400, 400, 400], count: 500, noise }),
            )!;
            expect(Math.abs(fit.center.x - 100)).toBeLessThan(tolerance);
            expect(Math.abs(fit.center.y + 50)).toBeLessThan(tolerance);
            expect(Math.abs(fit.center.z - 20)).toBeLessThan(tolerance);
            expect(Math.abs(fit.radius - 400)).toBeLessThan(tolerance);
            // The residual is a root mean square distance from the sphere, so noise shows up in it
            // directly and the noisy case needs a bound of its own.
            expect(fit.residual).toBeLessThan(noise === 0 ? 1e-6 : 3);
        },
    );

    // The first two cases stop at the minimum of 4 samples. A shared z leaves a zero column after
    // centring, and equal samples leave only zeros, so no usable pivot is found. One NaN or
    // infinite value turns the mean and then the sums into NaN, which the pivot test also refuses.
    it.each([
        ["an empty list", []],
        ["three samples", [at(1, 0, 0), at(0, 1, 0), at(0, 0, 1)]],
        ["samples sharing one z value", sphereDirections(50).map(([x, y]) => at(400 * x, 400 * y, 7))],
        ["all-equal samples", repeat(at(5, 5, 5), 30)],
        [
            "samples with a non-finite value",
            [...ellipsoidCloud({ center: [0, 0, 0], axes: [1, 1, 1], count: 20 }), at(NaN, 0, 0)],
        ],
        [
            "samples with an infinite value",
            [...ellipsoidCloud({ center: [0, 0, 0], axes: [1, 1, 1], count: 20 }), at(Infinity, 0, 0)],
        ],
    ])("%s give no fit", (_, samples) => {
        expect(fitSphere(samples)).toBeNull();
    });
});

describe("countAxisZones", () => {
    // The expected evenness is smallest filled count / largest filled count × filled zones / 6.
    // For 10 and 5 that is 0.5 × 2/6, about 0.167; one filled zone gives 1 × 1/6 however many
    // samples it holds.
    it.each([
        { name: "all in one half-axis", samples: repeat(at(5, 1, 1), 4), zones: { "+X": 4 }, uniform: 1 / 6 },
        {
            name: "equal counts in all six",
            samples: [at(1, 0, 0), at(-1, 0, 0), at(0, 1, 0), at(0, -1, 0), at(0, 0, 1), at(0, 0, -1)],
            zones: { "+X": 1, "-X": 1, "+Y": 1, "-Y": 1, "+Z": 1, "-Z": 1 },
            uniform: 1,
        },
        {
            name: "10 and 5 in two zones",
            samples: [...repeat(at(0, 3, 1), 10), ...repeat(at(0, 0, -2), 5)],
            zones: { "+Y": 10, "-Z": 5 },
            uniform: 0.5 * (2 / 6),
        },
        { name: "a sample at the centre counts to +X", samples: [ORIGIN], zones: { "+X": 1 }, uniform: 1 / 6 },
        { name: "no samples", samples: [], zones: {}, uniform: 0 },
    ])("$name", ({ samples, zones, uniform }) => {
        const result = countAxisZones(samples, ORIGIN);
        expect(result.zones).toEqual({ "+X": 0, "-X": 0, "+Y": 0, "-Y": 0, "+Z": 0, "-Z": 0, ...zones });
        // toEqual ignores key order, so the order of the zones is pinned separately.
        expect(Object.keys(result.zones)).toEqual(["+X", "-X", "+Y", "-Y", "+Z", "-Z"]);
        expect(result.total).toBe(samples.length);
        expect(result.uniform).toBeCloseTo(uniform, 12);
    });
});

describe("computeZoneCoverage", () => {
    // Puts n copies 300 units from the centre along the zone's own unit direction, where the
    // cosine with that zone is 1 and no other zone can win.
    const inZone = (zone: number, n: number, center = ORIGIN) => {
        const d = ZONE_DIRECTIONS[zone];
        return repeat(at(center.x + 300 * d.x, center.y + 300 * d.y, center.z + 300 * d.z), n);
    };

    it("exactly 3 samples in a zone cover it with the default minimum; 2 do not", () => {
        const result = computeZoneCoverage([...inZone(4, 3), ...inZone(9, 2)], ORIGIN);
        expect(result.faceCounts[4]).toBe(3);
        expect(result.faceCounts[9]).toBe(2);
        expect(result.covered).toBe(1);
        // The same two samples that fell short above are enough once the minimum is lowered to 2.
        expect(computeZoneCoverage(inZone(9, 2), ORIGIN, 2).covered).toBe(1);
    });

    it("16 covered zones give fraction 0.8, measured about the given centre", () => {
        const center = at(50, -20, 10);
        // Fills zones 0 to 15 with 3 samples each, so 16 / 20 = 0.8 and the last four counts stay
        // 0.
        const samples = Array.from({ length: 16 }, (_, zone) => inZone(zone, 3, center)).flat();
        const result = computeZoneCoverage(samples, center);
        expect(result).toMatchObject({ covered: 16, totalFaces: 20, fraction: 0.8, uniform: 0.8 });
        expect(result.faceCounts).toEqual([...repeat(3, 16), 0, 0, 0, 0]);
    });

    it("skips samples at the centre and non-finite ones; ties keep the earlier zone", () => {
        // Only (-1, -1, -1) may count, and it belongs to zone 0. That is also where an unskipped
        // NaN or zero-length sample would land, because the search starts at index 0, so a count
        // of exactly 1 shows that the other three were dropped.
        const result = computeZoneCoverage([ORIGIN, at(NaN, 1, 1), at(Infinity, 0, 0), at(-1, -1, -1)], ORIGIN, 1);
        expect(result.faceCounts.reduce((a, b) => a + b)).toBe(1);
        expect(result.faceCounts[0]).toBe(1);
        // (0, 0, -1) lies exactly between zones 8 and 14: the earlier keeps it.
        expect(computeZoneCoverage([at(0, 0, -1)], ORIGIN, 1).faceCounts[8]).toBe(1);
    });

    it("a dense sphere covers every zone", () => {
        const cloud = ellipsoidCloud({ center: [100, 0, 0], axes: [400, 400, 400], count: 400 });
        expect(computeZoneCoverage(cloud, at(100, 0, 0)).covered).toBe(20);
    });
});

describe("checkCoverage3D", () => {
    const sphere = sphereDirections(200).map(([x, y, z]) => at(x, y, z));

    it("an even spread passes with its ratio", () => {
        // Evenly spread directions have nearly equal variance along the three axes, which brings
        // smallest / largest eigenvalue close to 1.
        const result = checkCoverage3D(sphere);
        expect(result.ok).toBe(true);
        expect(result.ratio).toBeGreaterThan(0.9);
    });

    it("19 samples fail as too few, whatever their spread; 20 are judged", () => {
        expect(checkCoverage3D(sphere.slice(0, 19))).toEqual({
            ok: false,
            reason: "Not enough samples for 3D coverage check.",
        });
        // Only the count rule is tested here; whether 20 directions pass or fail on their spread
        // is left open.
        expect(checkCoverage3D(sphereDirections(20).map(([x, y, z]) => at(x, y, z))).reason).not.toBe(
            "Not enough samples for 3D coverage check.",
        );
    });

    it("samples in one plane through the origin fail as too planar, the ratio with three decimals", () => {
        // Steps of 1/6 radian reach 39/6 = 6.5, slightly more than a full turn, so the circle is
        // closed while z has no variance at all.
        const planar = Array.from({ length: 40 }, (_, i) => at(Math.cos(i / 6), Math.sin(i / 6), 0));
        const result = checkCoverage3D(planar);
        expect(result.ok).toBe(false);
        expect(result.ratio).toBeCloseTo(0, 9);
        expect(result.reason).toBe(
            "Tumble too planar (eigenvalue ratio 0.000). Tilt the drone through more orientations (barrel rolls, front/back flips).",
        );
    });

    // Thirty samples get past the count rule. Equal samples give one direction without variance,
    // and the other two lists leave no usable direction, so the largest eigenvalue is practically
    // 0 and no ratio is reported.
    it.each([
        ["all-equal samples", repeat(at(3, 4, 5), 30)],
        ["samples at the origin", repeat(ORIGIN, 30)],
        ["non-finite samples", repeat(at(NaN, Infinity, 1), 30)],
    ])("%s fail as degenerate", (_, samples) => {
        expect(checkCoverage3D(samples)).toEqual({ ok: false, reason: "Degenerate sample distribution." });
    });
});
