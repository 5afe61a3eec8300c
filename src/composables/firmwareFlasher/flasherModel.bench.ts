import { bench, describe } from "vitest";
import { boardEntries, selectMenuItems } from "./flasherModel";

const GROUPS = ["supported", "unsupported", "legacy", undefined, "lab"];
const targets = Array.from({ length: 1500 }, (_, i) => ({
    target: `BOARD${(i * 7919) % 1500}F${4 + (i % 4)}${i % 3 === 0 ? "05" : "11"}`,
    group: GROUPS[i % GROUPS.length],
}));
const entries = boardEntries(targets, (key) => key);
const keystrokes = ["", "f", "f4", "f40", "f405", "board1", "board12f"];

describe("board menu", () => {
    // Runs on every keystroke in the board search over a list of the service's size.
    bench("getSelectMenuItems over 1,500 boards, one update per keystroke", () => {
        for (const search of keystrokes) selectMenuItems(entries, search);
    });
});
