/*
 * Checks how a backup text becomes the command batch of a restore, and how progress through a
 * batch is turned into a percentage. Tables of inputs and expected results drive the functions
 * directly, without a session or a board. `restorePlan` is checked through its sent and skipped
 * lists, while the line splitting and the restart check it relies on also have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { progressPercent } from "../../js/cli/mspCliSession";
import { backupLines, isRestartingLine, restorePlan } from "./restoreLines";

describe("the command list of a restore", () => {
    it.each<[string, string, string[]]>([
        [
            "three lines without a final break",
            "set a = 1\nset b = 2\nset c = 3",
            ["set a = 1", "set b = 2", "set c = 3"],
        ],
        [
            "the same with a final break",
            "set a = 1\nset b = 2\nset c = 3\n",
            ["set a = 1", "set b = 2", "set c = 3", ""],
        ],
        ["CR LF line ends", "set a = 1\r\nset b = 2\r\nset c = 3\r\n", ["set a = 1", "set b = 2", "set c = 3", ""]],
        ["a lone CR inside a line", "set a = 1\rset b = 2", ["set a = 1\rset b = 2"]],
        ["save in any case and with blanks", "save\nset a = 1\nSAVE\n  save \t", ["set a = 1"]],
        ["save among other words, and in a comment", "set name = save me\n# save", ["set name = save me", "# save"]],
    ])("%s", (_name, text, rest) => {
        // Each row lists only what follows the two entries put in front, since none of these texts
        // holds "defaults nosave". A final line break yields an empty last entry, which stays in
        // the batch.
        expect(restorePlan(text)).toEqual({ commands: ["defaults nosave", "", ...rest], skipped: [] });
    });

    it.each([
        ["defaults nosave\nset a = 1", ["defaults nosave", "set a = 1"]],
        ["set a = 1\n  Defaults NOSAVE  \nsave", ["set a = 1", "  Defaults NOSAVE  "]],
    ])("a text holding a 'defaults nosave' line (%j) is used as it stands", (text, commands) => {
        // The line is recognised whatever its case and outer blanks, yet goes into the batch
        // unchanged. No empty entry is added, and "save" is still removed.
        expect(restorePlan(text).commands).toEqual(commands);
    });

    it("splits at LF and takes a CR before it along", () => {
        expect(backupLines("a\r\nb\n\rc\r")).toEqual(["a", "b", "\rc\r"]);
    });

    // The first word decides, so "exitcode" and "# exit" pass; for "defaults" the outcome hangs on
    // "nosave" among its arguments.
    it.each<[string, boolean]>([
        ["exit", true],
        ["  EXIT ", true],
        ["reboot", true],
        ["bl", true],
        ["bl rom", true],
        ["dfu", true],
        ["msc", true],
        ["msc utc", true],
        ["defaults", true],
        ["defaults bare", true],
        ["defaults nosave", false],
        ["DEFAULTS NOSAVE", false],
        ["# exit", false],
        ["exitcode", false],
        ["set blackbox = msc", false],
        ["", false],
    ])("'%s' restarts the board: %s", (line, restarts) => {
        expect(isRestartingLine(line)).toBe(restarts);
    });

    it("leaves the restarting lines out of the batch and lists them", () => {
        // Skipped lines are reported trimmed, so " bl " is listed as "bl".
        expect(restorePlan("set a = 1\nmsc\ndefaults\n bl \nexit")).toEqual({
            commands: ["defaults nosave", "", "set a = 1"],
            skipped: ["msc", "defaults", "bl", "exit"],
        });
    });
});

describe("the progress bar", () => {
    it.each<[number, number[]]>([
        [5, [20, 40, 60, 80, 100]],
        [6, [17, 33, 50, 67, 83, 100]],
        [3, [33, 67, 100]],
    ])("over %i entries shows %j", (total, shown) => {
        // The index counts from 1 and the figures are rounded: 1 of 6 is 16.67 and shows 17, 2 of
        // 6 is 33.33 and shows 33.
        const figures = Array.from({ length: total }, (_, i) => progressPercent({ index: i + 1, total }));
        expect(figures).toEqual(shown);
    });

    it("is full for an empty batch", () => {
        // Dividing 0 by 0 would give NaN, so the empty batch needs a result of its own.
        expect(progressPercent({ index: 0, total: 0 })).toBe(100);
    });
});
