import { bench, describe } from "vitest";
import { computeDeclination } from "./useMagCalibration";

const PLACES: ReadonlyArray<readonly [number, number]> = [
    [47.4, 8.5],
    [-33.9, 151.2],
    [64.1, -21.9],
    [0, 120],
];

// Goal: under 50 µs per lookup (one World Magnetic Model evaluation to degree 12).
describe("computeDeclination", () => {
    let i = 0;
    bench("computeDeclination", () => {
        const [lat, lon] = PLACES[i++ % PLACES.length];
        computeDeclination(lat, lon);
    });
});
