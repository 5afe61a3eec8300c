/*
 * Checks the preset table itself, apart from any search: start coordinates on two grid sizes, the
 * grow direction of each spot, and the order of the selector cells.
 */
import { describe, expect, it } from "vitest";
import { getPresetGridCells, positionConfigs } from "./osd_positions";

const PAL = { x: 30, y: 16 };
const HD = { x: 53, y: 20 };

describe("preset positions", () => {
    // Worked from the formulas: TC is floor((30 - 5) / 2) = 12, and BML is floor(32 / 3) - 0 = 10.
    // An element 40 wide can't fit in 30 columns, so the right-hand spots fall back to column 1.
    it.each([
        ["PAL, 5 wide", PAL, 5, "TC", "x", 12],
        ["PAL, 5 wide", PAL, 5, "TR", "x", 24],
        ["PAL, 5 wide", PAL, 5, "TML", "y", 5],
        ["PAL, 5 wide", PAL, 5, "BML", "y", 10],
        ["PAL, 5 wide", PAL, 5, "BL", "y", 14],
        ["PAL, 5 wide", PAL, 5, "TL", "x", 1],
        ["HD, 4 wide", HD, 4, "CTR", "x", 24],
        ["HD, 4 wide", HD, 4, "TC", "x", 24],
        ["HD, 4 wide", HD, 4, "CTR", "y", 9],
        ["PAL, 40 wide", PAL, 40, "TR", "x", 1],
        ["PAL, 40 wide", PAL, 40, "BR", "x", 1],
    ] as const)("%s: %s gives %s = %d", (_, size, width, key, axis, expected) => {
        expect(positionConfigs[key]!.coords(width, 1, size)[axis]).toBe(expected);
    });

    it("the upper three rows grow down, the lower two up, none sideways", () => {
        for (const config of Object.values(positionConfigs)) {
            expect(config.grow).toEqual({ x: 0, y: config.gridPos[1] < 3 ? 1 : -1 });
        }
    });

    it("lists the grid row by row", () => {
        const cells = getPresetGridCells();
        expect(cells.map((cell) => cell.key)).toEqual(
            "TL TC TR TML TMC TMR LMC CTR RMC BML BMC BMR BL BC BR".split(" "),
        );
        // Index 7 is row 2 × 3 + column 1.
        expect(cells[7]).toEqual({ col: 1, row: 2, key: "CTR", label: "Center" });
    });
});
