/*
 * Measures how fast RateCurve turns raw stick values into degrees per second, with one benchmark
 * for each entry of RATES_TYPE.
 */
import { bench, describe } from "vitest";
import { FC, RATES_TYPE } from "./fc";
import { RateCurve } from "./RateCurve";

const curve = new RateCurve();
const STICKS = 1000;
/**
 * Keyed by rates type; each entry holds rate, RC rate and expo in the order the loop unpacks them.
 */
const DEFAULTS: Record<number, [number, number, number]> = {
    0: [0.7, 1, 0.2],
    1: [80, 370, 50],
    2: [0.7, 1, 0.2],
    3: [670, 70, 0.2],
    4: [670, 1, 0.2],
};

FC.resetState();

// Each run evaluates 1000 stick values; stick values per second = 1000 × the reported hz.
describe("RateCurve evaluation, 1000 stick values per run", () => {
    for (const [key, type] of Object.entries(RATES_TYPE)) {
        const [rate, rcRate, expo] = DEFAULTS[type];
        bench(key, () => {
            // The type is not an argument but shared state in FC, so each run sets its own.
            FC.RC_TUNING.rates_type = type;
            for (let i = 0; i < STICKS; i++) {
                curve.rcCommandRawToDegreesPerSecond(1000 + i, rate, rcRate, expo, 5, 1998);
            }
        });
    }
});
