/*
 * Checks that an edit starts from the board's offsets, with 0 for a missing axis, and that dirty
 * means a difference in value: an axis changed and then set back is clean again.
 */
import { describe, expect, it } from "vitest";
import { isOffsetEditDirty, takeOverOffsets } from "./magCalOffsetEditor";

describe("the offset editor's model", () => {
    it.each([
        ["no change", { x: 10, y: -20, z: 30 }, false],
        ["Y changed to -21", { x: 10, y: -21, z: 30 }, true],
        ["Y back at -20", { x: 10, y: -20, z: 30 }, false],
    ])("offsets 10, -20, 30 with %s: dirty %s", (_name, edit, dirty) => {
        expect(isOffsetEditDirty(edit, { x: 10, y: -20, z: 30 })).toBe(dirty);
    });

    it("without offsets the edit starts at 0 and any value but 0 counts as a change", () => {
        expect(takeOverOffsets(null)).toEqual({ x: 0, y: 0, z: 0 });
        // A partial set keeps the axes it has.
        expect(takeOverOffsets({ x: 4 })).toEqual({ x: 4, y: 0, z: 0 });
        expect(isOffsetEditDirty({ x: 0, y: 0, z: 0 }, null)).toBe(false);
        expect(isOffsetEditDirty({ x: 0, y: 1, z: 0 }, null)).toBe(true);
    });
});
