/*
 * Checks the numbers behind the magnetometer sample views without drawing anything: samples go in
 * as plain points, and the tests read the buffers, counts and colours that come out. The groups
 * follow the views, from the point cloud through the heat map and polar chart to the directions
 * that place the samples. The heat map group shares one set of face directions, which its tests
 * only read, while each test makes its own count and position buffers. Expected values are worked
 * out by hand from the window size, the radius of 400 and the cell sizes.
 */
import { describe, expect, it } from "vitest";
import {
    MAX_POINTS,
    ageHue,
    computePolarDensity,
    countFaces,
    faceDirections,
    fillPointBuffers,
    geodesicTriangles,
    heatColor,
    heatRatio,
    hslToRgb,
    captureDirections,
    magScale,
    noseDirection,
    polarCell,
    raiseMaxFieldStrength,
    rgbCss,
} from "./magSampleViews";

const along = (x: number, y: number, z: number) => ({ x, y, z });

describe("the point cloud", () => {
    it("a single drawn dot is blue; the colours run from blue to red over the drawn window", () => {
        // Hue 234°: blue with a tenth of green.
        const [r, g, b] = hslToRgb(ageHue(0, 1), 1, 0.5);
        // At hue 0.65 the red channel looks up 0.983 and gets 0, blue looks up 0.317 and gets 1,
        // and green gets (2/3 − 0.65) × 6 = 0.1. With one dot the age is taken as 0, which avoids
        // dividing 0 by 0.
        expect([r, b]).toEqual([0, 1]);
        expect(g).toBeCloseTo(0.1);
        expect(rgbCss([1, 0.5, 0])).toBe("rgb(255,128,0)");
        expect([ageHue(0, 5), ageHue(4, 5)]).toEqual([0.65, 0]);
    });

    it("with 5001 samples the oldest is neither drawn nor part of the mean", () => {
        // The oldest sample is far stronger than the rest: counted, it would move the mean.
        const samples = [along(100_000, 0, 0), ...Array.from({ length: MAX_POINTS }, () => along(0, 0, 200))];
        const directions = new Float64Array(samples.length * 3);
        // All 5001 samples get the direction +Z, the oldest included, so it is the window and not
        // a missing direction that leaves it out.
        for (let i = 0; i < samples.length; i++) directions[i * 3 + 2] = 1;
        const positions = new Float32Array(MAX_POINTS * 3);
        const colors = new Float32Array(MAX_POINTS * 3);
        const update = fillPointBuffers(samples, directions, positions, colors);
        expect(update).toEqual({
            drawn: MAX_POINTS,
            fieldStrengthSum: 200 * MAX_POINTS,
            fieldStrengthCount: MAX_POINTS,
            largest: 200,
        });
        // The mean of 200 gives a scale of 2, so the first dot lies at 400. With the oldest
        // counted the mean would be about 220 and the dot would lie near 364.
        expect(positions[2]).toBeCloseTo(400);
        expect([colors[0], colors[2]]).toEqual([0, 1]);
        expect(Array.from(colors.slice(-3))).toEqual([1, 0, 0]);
    });

    it("draws only the samples that have a direction, and scales the mean magnitude to 400", () => {
        const samples = [along(300, 0, 0), along(0, 100, 0), along(0, 0, 200)];
        const positions = new Float32Array(9);
        // Six numbers are two directions, so the third sample is not drawn. It still counts in the
        // mean: (300 + 100 + 200) / 3 = 200 gives a scale of 2, hence 600 and 200.
        const update = fillPointBuffers(samples, [1, 0, 0, 0, 1, 0], positions, new Float32Array(9));
        expect(update.drawn).toBe(2);
        expect(Array.from(positions.slice(0, 6))).toEqual([600, 0, 0, 0, 200, 0]);
        expect([magScale(0, 0), magScale(800, 2)]).toEqual([1, 1]);
    });

    it.each([
        [0, 500, 500],
        [1000, 1015, 1000],
        [1000, 1025, 1025],
    ])("the largest field %i meeting %i becomes %i", (current, magnitude, expected) => {
        expect(raiseMaxFieldStrength(current, magnitude)).toBe(expected);
    });
});

describe("the heat map", () => {
    // Two subdivisions turn each of the 20 icosahedron faces into 16, which gives 320.
    const dirs = faceDirections(geodesicTriangles());

    it("has 320 faces of unit direction that share the sphere evenly", () => {
        expect(dirs.length).toBe(320 * 3);
        const counts = new Uint32Array(320);
        const positions: number[] = [];
        for (let f = 0; f < 320; f++)
            positions.push(dirs[f * 3]! * 400, dirs[f * 3 + 1]! * 400, dirs[f * 3 + 2]! * 400);
        // Each position is a face centre pushed out to 400. Its direction gives the largest dot
        // product with its own face, so every count ends at 1.
        expect(countFaces(positions, 320, dirs, counts)).toBe(1);
        expect(Array.from(counts).every((c) => c === 1)).toBe(true);
    });

    it("faces with 10, 3 and 1 samples: the first two full green, the third at a third; empty faces dark", () => {
        // The full mark is 30 % of the fullest face, here 3 samples: 10 / 3 is capped at 1, 3 / 3
        // is 1 and 1 / 3 stays.
        expect([heatRatio(10, 10), heatRatio(3, 10), heatRatio(1, 10)]).toEqual([1, 1, 1 / 3]);
        expect(heatColor(10, 10)).toEqual(hslToRgb(0.33, 0.9, 0.55));
        expect(heatColor(0, 10)).toEqual([0.1, 0.1, 0.15]);
        // One sample alone fills its face.
        expect(heatRatio(1, 1)).toBe(1);
    });

    it("a sample at the origin counts into face 0", () => {
        const counts = new Uint32Array(320);
        // A position without length has a dot product of 0 with every face, and a tie keeps the
        // earlier face.
        countFaces([0, 0, 0], 1, dirs, counts);
        expect(counts[0]).toBe(1);
    });
});

describe("the polar chart", () => {
    // Sectors are 10° wide, so +Y at 90° falls into sector 9. Rings are 30° high, counted from −Z,
    // so the horizon starts ring 3; straight down would compute ring 6 and is clamped to 5.
    it.each([
        ["+X", along(1, 0, 0), 3, 0],
        ["+Y", along(0, 1, 0), 3, 9],
        ["-X", along(-1, 0, 0), 3, 18],
        ["-Y", along(0, -1, 0), 3, 27],
        ["+Z (down)", along(0, 0, 1), 5, 0],
        ["-Z (up)", along(0, 0, -1), 0, 0],
        ["the origin", along(0, 0, 0), 3, 0],
    ])("a sample along %s counts into ring %i, sector %i", (_name, p, ring, sector) => {
        expect(polarCell(p.x, p.y, p.z)).toBe(ring * 36 + sector);
    });

    it("the counts and their maximum, at least 1", () => {
        const { counts, max } = computePolarDensity([along(1, 0, 0), along(2, 0, 0), along(0, 1, 0)]);
        // Cell 108 is ring 3, sector 0, and 117 is nine sectors on. The points at 1 and 2 along X
        // share a cell because distance plays no part.
        expect([counts[108], counts[117], max]).toEqual([2, 1, 2]);
        expect(computePolarDensity([]).max).toBe(1);
    });
});

describe("sample directions", () => {
    it.each([
        ["level, north", 0, 0, [1, 0, 0]],
        ["level, east", 0, 90, [0, 1, 0]],
        ["pitch 90", 90, 0, [0, 0, 1]],
        ["pitch -45, west", -45, 270, [0, -Math.SQRT1_2, -Math.SQRT1_2]],
    ])("%s places the sample along the nose", (_name, pitch, heading, expected) => {
        noseDirection(pitch, heading).forEach((v, k) => expect(v).toBeCloseTo(expected[k]!));
    });

    it("captures each new sample once, in order", () => {
        const held: number[] = [];
        captureDirections([{ pitch: 0, heading: 0 }], held);
        // The list already holds three numbers, so the loop starts at sample 1 and appends only
        // the heading of 90.
        captureDirections(
            [
                { pitch: 0, heading: 0 },
                { pitch: 0, heading: 90 },
            ],
            held,
        );
        expect(held.map((v) => Math.round(v * 1000) / 1000 + 0)).toEqual([1, 0, 0, 0, 1, 0]);
    });
});
