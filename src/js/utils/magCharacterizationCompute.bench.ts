/*
 * Times the whole tumble characterization and the ellipsoid fit alone, on inputs built once when
 * the module loads, so that generating them stays out of the measured time.
 */
import { bench, describe } from "vitest";
import { ellipsoidCloud, tumbleSamples } from "../../../test/fixtures/magSamples";
import { ALIGNMENT_PRESETS } from "./magAlignment";
import { characterizeTumble } from "./magCharacterizationCompute";
import { fitEllipsoid } from "./magEllipsoidFit";

/**
 * Has to be the same rotation as `held` in the sample options below, because `characterizeTumble`
 * undoes it before fitting.
 */
const held = ALIGNMENT_PRESETS[0].matrix;
const samples = tumbleSamples({
    mounting: [
        [0, 1, 0],
        [-1, 0, 0],
        [0, 0, 1],
    ],
    held: [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
    ],
    hardIron: [120, -80, 45],
    scale: [420, 380, 400],
    inclinationDeg: 63,
    count: 300,
    noise: 2,
});
const cloud = ellipsoidCloud({ center: [120, -80, 45], axes: [500, 400, 250], count: 10_000, noise: 3 });

// Goal: under 500 ms per call on the interface thread (7,800 coarse and 17,576 fine rotations over 300 samples).
describe("characterizeTumble, 300 samples", () => {
    bench("characterizeTumble", () => {
        characterizeTumble({ samples, currentMatrix: held, inclinationRad: (63 * Math.PI) / 180 });
    });
});

// Goal: under 5 ms per call.
describe("fitEllipsoid, 10,000 samples", () => {
    bench("fitEllipsoid", () => {
        fitEllipsoid(cloud);
    });
});
