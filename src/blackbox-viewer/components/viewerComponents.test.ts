/*
 * Checks `droppedFile` with hand-made drop items: only the first item counts, so a folder in front
 * hides the file behind it.
 */
import { describe, expect, it } from "vitest";
import { droppedFile, type DroppedItem } from "./viewerComponents";

const file = (name: string): DroppedItem => ({
    kind: "file",
    getAsFile: () => new File(["x"], name),
    webkitGetAsEntry: () => ({ isDirectory: false }),
});
/**
 * `isDirectory` alone turns this item down; `getAsFile` is not reached.
 */
const folder: DroppedItem = { kind: "file", getAsFile: () => null, webkitGetAsEntry: () => ({ isDirectory: true }) };
/**
 * Lacks `webkitGetAsEntry`, which the item type leaves optional.
 */
const words: DroppedItem = { kind: "string", getAsFile: () => null };

describe("a drop on the viewer", () => {
    it.each([
        ["three files", [file("first.bbl"), file("second.bbl"), file("third.bbl")], "first.bbl"],
        ["a folder", [folder, file("inside.bbl")], null],
        ["dropped text", [words], null],
        ["nothing", [], null],
    ])("of %s opens %s", (_what, items, opened) => {
        expect(droppedFile(items)?.name ?? null).toBe(opened);
    });
});
