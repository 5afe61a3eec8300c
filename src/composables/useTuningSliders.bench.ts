/*
 * Measures the cost of recomputing gains and filter cut-offs with the local formulas. The module
 * sets up the shared FC records once, and each iteration reads the positions from them and
 * calculates without writing back.
 */
import { bench, describe } from "vitest";
import { FC } from "../js/fc";
import {
    calculateVirtualDTermFilters,
    calculateVirtualGyroFilters,
    calculateVirtualPids,
    readAllSliderPositions,
} from "./useTuningSliders";

FC.resetState();
Object.assign(FC.TUNING_SLIDERS, FC.getSliderDefaults(), { slider_master_multiplier: 110, slider_d_gain: 125 });
// Non-zero cut-offs count as lowpasses that are on; at zero the filter formulas would skip them
// and measure less work.
Object.assign(FC.FILTER_CONFIG, { gyro_lowpass_hz: 250, gyro_lowpass2_hz: 500, gyro_lowpass_dyn_min_hz: 250 });
Object.assign(FC.FILTER_CONFIG, { dterm_lowpass_hz: 75, dterm_lowpass2_hz: 150, dterm_lowpass_dyn_min_hz: 75 });

describe("local slider formulas", () => {
    // One full recomputation of the virtual board: the three axes and both filter groups.
    bench("calculateVirtualPids with the gyro and D-term filters", () => {
        const positions = readAllSliderPositions();
        calculateVirtualPids(positions);
        calculateVirtualGyroFilters(positions.gyroFilterMultiplier);
        calculateVirtualDTermFilters(positions.dtermFilterMultiplier);
    });
});
