/*
 * Checks the file name built from board details, a prefix, an extension and a fixed time. Each row
 * overrides a few fields of an otherwise empty board and gives the full name expected, so the
 * order of the parts and the absence of empty ones are checked together.
 */
import { describe, expect, it } from "vitest";
import { buildFilename, type FilenameSource } from "./generate_filename";

/**
 * Months count from zero, so 2 is March and gives 20260305. The single-digit parts show the
 * padding: 9, 7 and 3 become 090703.
 */
const at = new Date(2026, 2, 5, 9, 7, 3);
const board = (fields: Partial<FilenameSource>): FilenameSource => ({
    apiVersion: "1.46.0",
    flightControllerIdentifier: "",
    craftName: "",
    name: "",
    boardName: "",
    ...fields,
});

describe("buildFilename", () => {
    // Craft names are trimmed before the blank is replaced: "  a b c " becomes "a b c", then "a_b
    // c", then upper case. Dots are kept while separators go, which is why "B/../C" ends as
    // "B..C".
    it.each<[string, Partial<FilenameSource>, string]>([
        [
            "a connected board",
            { flightControllerIdentifier: "CRVT", craftName: "my quad", boardName: "BOARD1" },
            "CRVT_diff_MY_QUAD_20260305_090703_BOARD1.txt",
        ],
        ["no board", {}, "UNKNOWN_diff_20260305_090703.txt"],
        [
            "only the first blank becomes an underscore",
            { craftName: "  a b c " },
            "UNKNOWN_diff_A_B C_20260305_090703.txt",
        ],
        [
            "older firmware names the craft in name",
            { apiVersion: "1.44.0", name: "old", craftName: "new" },
            "UNKNOWN_diff_OLD_20260305_090703.txt",
        ],
        [
            "path separators and reserved characters from the board are dropped",
            { flightControllerIdentifier: "CR/VT", craftName: '../..\\x:*?"<>|', boardName: "B/../C\u0000" },
            "CRVT_diff_....X_20260305_090703_B..C.txt",
        ],
        [
            "a craft name of only reserved characters adds nothing",
            { craftName: "///" },
            "UNKNOWN_diff_20260305_090703.txt",
        ],
    ])("%s", (_case, fields, expected) => {
        expect(buildFilename(board(fields), "diff", "txt", at)).toBe(expected);
    });
});
