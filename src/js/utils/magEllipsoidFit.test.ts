/*
 * Checks the ellipsoid fit and the three small solvers beneath it against answers known in
 * advance. Synthetic clouds with a chosen centre and semi-axes go through fitEllipsoid, and the
 * result is compared with the reciprocals of those semi-axes; the solvers get small hand-built
 * matrices instead. Unusable input has to come back as null, so those cases assert a null result
 * and not an exception. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ellipsoidCloud } from "../../../test/fixtures/magSamples";
import { cholesky3x3, fitEllipsoid, invert3x3, solveLinear9 } from "./magEllipsoidFit";

/**
 * Builds new rows on every call, so a test may overwrite an entry, as the pivot test does, without
 * touching another matrix.
 */
const identity9 = (): number[][] =>
    Array.from({ length: 9 }, (_, r) => Array.from({ length: 9 }, (_, c) => (r === c ? 1 : 0)));

/**
 * Absolute tolerance, strictly less than. The loops follow the shape of actual, so expected must
 * be at least as large; a NaN entry fails the comparison.
 */
function expectMatrix(actual: number[][], expected: number[][], tolerance: number) {
    actual.forEach((row, r) => row.forEach((v, c) => expect(Math.abs(v - expected[r][c])).toBeLessThan(tolerance)));
}

describe("fitEllipsoid", () => {
    it("8 points give null; the ninth point lets the fit run", () => {
        const cloud = ellipsoidCloud({ center: [100, -50, 30], axes: [400, 400, 400], count: 9 });
        // Nine coefficients are unknown, so eight points are turned away before any sums are
        // built.
        expect(fitEllipsoid(cloud.slice(0, 8))).toBeNull();
        expect(fitEllipsoid(cloud)).not.toBeNull();
    });

    it("points over a sphere of radius 400 around (100, -50, 30) give that centre, 0.0025 on the diagonal, radius 1", () => {
        const fit = fitEllipsoid(ellipsoidCloud({ center: [100, -50, 30], axes: [400, 400, 400], count: 300 }))!;
        expect(fit.center.x).toBeCloseTo(100, 6);
        expect(fit.center.y).toBeCloseTo(-50, 6);
        expect(fit.center.z).toBeCloseTo(30, 6);
        // W_inv scales a centred point onto the unit sphere, so each diagonal entry is 1/400 =
        // 0.0025.
        expectMatrix(
            fit.W_inv,
            [
                [0.0025, 0, 0],
                [0, 0.0025, 0],
                [0, 0, 0.0025],
            ],
            1e-12,
        );
        // The radius is the mean length after correction, which is why it is 1 and not 400.
        expect(fit.radius).toBeCloseTo(1, 9);
        expect(fit.residual).toBeCloseTo(0, 9);
    });

    it.each([
        { noise: 0, tolerance: 1e-10, residual: 1e-9 },
        { noise: 3, tolerance: 2e-5, residual: 0.01 },
    ])(
        "the axis-aligned ellipsoid with semi-axes 500, 400, 250 (noise $noise) gives W_inv diag(0.002, 0.0025, 0.004)",
        ({ noise, tolerance, residual }) => {
            const cloud = ellipsoidCloud({ center: [-20, 60, 15], axes: [500, 400, 250], count: 600, noise });
            const fit = fitEllipsoid(cloud)!;
            expectMatrix(
                fit.W_inv,
                [
                    [0.002, 0, 0],
                    [0, 0.0025, 0],
                    [0, 0, 0.004],
                ],
                tolerance,
            );
            // Exact zeros are expected even with noise, because the fit writes the lower triangle
            // as literal zeros and does not compute it.
            expect(fit.W_inv[1][0]).toBe(0);
            expect(fit.W_inv[2][0]).toBe(0);
            expect(fit.W_inv[2][1]).toBe(0);
            expect(Math.abs(fit.center.x + 20)).toBeLessThan(noise === 0 ? 1e-6 : 1);
            expect(fit.residual).toBeLessThan(residual);
        },
    );

    // Each row stops the fit for its own reason. For the sphere at 600 with radius 400, scaling
    // the right-hand side to 1 gives Q = -0.000005 on the diagonal, so cQc is -1.8 and the scale 1
    // - 1.8 = -0.8 is rejected. Flat or identical points leave the nine equations dependent.
    it.each([
        [
            "a sphere that does not enclose the origin (k ≤ 0)",
            ellipsoidCloud({ center: [600, 0, 0], axes: [400, 400, 400], count: 200 }),
        ],
        ["points in one plane", ellipsoidCloud({ center: [0, 0, 0], axes: [400, 300, 0], count: 200 })],
        ["all-equal points", Array.from({ length: 20 }, () => ({ x: 1, y: 2, z: 3 }))],
        ["an empty list", []],
        [
            "a point that is not a number",
            [...ellipsoidCloud({ center: [0, 0, 0], axes: [1, 1, 1], count: 30 }), { x: NaN, y: 0, z: 0 }],
        ],
    ])("%s give null", (_, points) => {
        expect(fitEllipsoid(points)).toBeNull();
    });
});

describe("solveLinear9", () => {
    it("solves a system and leaves its inputs alone", () => {
        // Upper bidiagonal: 2 to 10 on the diagonal and 1 just above it. The right-hand side is
        // then computed from a known x, its first entry being 2·1 + 1·(-2) = 0.
        const N = identity9().map((row, r) => row.map((v, c) => v * (r + 2) + (c === r + 1 ? 1 : 0)));
        const x = [1, -2, 3, -4, 5, -6, 7, -8, 9];
        const b = N.map((row) => row.reduce((sum, v, c) => sum + v * x[c], 0));
        const copyN = N.map((row) => [...row]);
        const copyB = [...b];
        solveLinear9(N, b)!.forEach((v, i) => expect(v).toBeCloseTo(x[i], 12));
        expect(N).toEqual(copyN);
        expect(b).toEqual(copyB);
    });

    it("a pivot of exactly 1e-12 is accepted; one below it is singular", () => {
        const at = (pivot: number) => {
            const N = identity9();
            N[8][8] = pivot;
            // The pivot also fills the right-hand side, so the last unknown is pivot / pivot = 1
            // however small the pivot is.
            return solveLinear9(N, Array<number>(9).fill(pivot));
        };
        expect(at(1e-12)![8]).toBeCloseTo(1, 12);
        expect(at(0.99e-12)).toBeNull();
    });
});

describe("invert3x3", () => {
    it("inverts, and refuses a determinant just under 1e-24", () => {
        // The determinant is 2·4 - 1·4 = 4, so the middle entry of the inverse is (2·1 - 1·1) / 4
        // = 0.25.
        const inverse = invert3x3([
            [2, 0, 1],
            [0, 4, 0],
            [1, 0, 1],
        ])!;
        expectMatrix(
            inverse,
            [
                [1, 0, -1],
                [0, 0.25, 0],
                [-1, 0, 2],
            ],
            1e-15,
        );
        // Cubed, this gives a determinant of about 0.97e-24, just under the limit, while 1e-8
        // cubed sits on it and is accepted.
        const small = 0.99e-8;
        expect(
            invert3x3([
                [small, 0, 0],
                [0, small, 0],
                [0, 0, small],
            ]),
        ).toBeNull();
        expect(
            invert3x3([
                [1e-8, 0, 0],
                [0, 1e-8, 0],
                [0, 0, 1e-8],
            ]),
        ).not.toBeNull();
    });
});

describe("cholesky3x3", () => {
    it("factors a positive-definite matrix", () => {
        const S = [
            [4, 2, 2],
            [2, 5, 3],
            [2, 3, 6],
        ];
        // By hand the factor is [2, 0, 0], [1, 2, 0], [1, 1, 2]; the last entry, for instance, is
        // √(6 - 1 - 1) = 2.
        const L = cholesky3x3(S)!;
        const product = L.map((row) => [0, 1, 2].map((c) => row.reduce((sum, v, k) => sum + v * L[c][k], 0)));
        expectMatrix(product, S, 1e-12);
        expect([L[0][1], L[0][2], L[1][2]]).toEqual([0, 0, 0]);
    });

    // The rows fail at different pivots: √-1 is NaN at the first, 1 - 2² = -3 at the second, and a
    // zero third pivot is refused because it must be strictly positive.
    it.each([
        [
            "negative first diagonal",
            [
                [-1, 0, 0],
                [0, 1, 0],
                [0, 0, 1],
            ],
        ],
        [
            "indefinite at the second",
            [
                [1, 2, 0],
                [2, 1, 0],
                [0, 0, 1],
            ],
        ],
        [
            "negative-definite",
            [
                [-4, 0, 0],
                [0, -4, 0],
                [0, 0, -4],
            ],
        ],
        [
            "zero at the third",
            [
                [1, 0, 0],
                [0, 1, 0],
                [0, 0, 0],
            ],
        ],
    ])("%s: null", (_, S) => {
        expect(cholesky3x3(S)).toBeNull();
    });
});
