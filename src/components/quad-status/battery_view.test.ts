/*
 * Checks the cell estimate and what the battery widgets derive from it: the look and fill of the
 * gauge, and the legend text. The table of gauge cases shares one pair of cell limits, which the
 * view multiplies by the estimated number of cells.
 */
import { describe, expect, it } from "vitest";
import { batteryLegend, batteryView } from "./battery_view";
import { estimateCellCount } from "../../js/utils/battery";

const pack = { vbatmaxcellvoltage: 4.2, vbatwarningcellvoltage: 3.5 };

describe("estimateCellCount", () => {
    // The count is rounded up: 16.8 V just fits four cells, 16.81 V needs a fifth. Unusable input
    // gives 1.
    it.each([
        [16.8, 4.2, 4],
        [16.81, 4.2, 5],
        [0, 4.2, 1],
        [12, 0, 1],
        [Number.NaN, 4.2, 1],
        [12, Number.POSITIVE_INFINITY, 1],
    ])("%f V over %f V cells gives %i cells", (voltage, max, cells) => {
        expect(estimateCellCount(voltage, max)).toBe(cells);
    });
});

describe("batteryView", () => {
    // At 16.0 V the estimate is 4 cells, so the gauge runs from 14 V to 16.8 V and the fill is 2 /
    // 2.8, about 71 %. 17.0 V is taken for 5 cells and lies below their 17.5 V mark, so its fill
    // is 100 while the board's state keeps the look "ok".
    it.each([
        ["a charged 4S pack", { voltage: 16.0 }, "ok", ((16 - 14) / (16.8 - 14)) * 100],
        ["a pack below the warning mark", { voltage: 13.9 }, "empty", 100],
        ["the board's ok state below the mark", { voltage: 13.9, batteryState: 0 }, "ok", 100],
        ["the board's state as text", { voltage: 16.0, batteryState: "1" }, "warning", ((16 - 14) / (16.8 - 14)) * 100],
        ["a missing battery", { voltage: 16.0, batteryState: 3 }, "notPresent", 100],
        ["an initialising board", { voltage: 16.0, batteryState: "4" }, "initialising", 100],
        ["an unknown board state", { voltage: 16.0, batteryState: 7 }, null, ((16 - 14) / (16.8 - 14)) * 100],
        ["an overcharged pack", { voltage: 17.0, batteryState: "0" }, "ok", 100],
        ["USB power", { voltage: 0.5 }, "warning", 0],
    ])("%s", (_, input, look, fill) => {
        const view = batteryView({ ...pack, ...input });
        expect(view.look).toBe(look);
        expect(view.fill).toBeCloseTo(fill, 6);
    });

    it("draws no fill where equal cell limits leave nothing to scale", () => {
        // Both ends of the gauge are 16.8 V, so the fill is 0 / 0, and the resulting NaN becomes
        // 0.
        expect(batteryView({ voltage: 16.8, vbatmaxcellvoltage: 4.2, vbatwarningcellvoltage: 4.2 }).fill).toBe(0);
    });
});

describe("batteryLegend", () => {
    it.each([
        [16.0, 4.2, "16.00V (4S)"],
        [16.8, 4.2, "16.80V (4S)"],
        [0, 4.2, "0.00V (USB)"],
        [1.8, 4.2, "1.80V (USB)"],
        [1.81, 4.2, "1.81V (1S)"],
    ])("%f V on %f V cells reads %s", (voltage, max, text) => {
        expect(batteryLegend(voltage, max)).toBe(text);
    });
});
