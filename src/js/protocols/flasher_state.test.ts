/*
 * Checks the values and helpers that the flasher's state module passes on from their owners: fixed
 * numbers, the test for a usable CLI backup, and the stored last backup.
 */
import { describe, expect, it } from "vitest";
import * as state from "./flasher_state";

describe("flasher module state", () => {
    it("holds the fixed addresses and restore timings", () => {
        // In hexadecimal this is 0x08002800; the block size below it is 16 KiB.
        expect(state.CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS).toBe(134227968);
        expect(state.CUSTOM_DEFAULTS_BLOCK_SIZE).toBe(16384);
        expect([
            state.RESTORE_CLI_COMMAND_TIMEOUT_MS,
            state.RESTORE_MSP_TIMEOUT_MS,
            state.RESTORE_SAVE_SETTLE_MS,
        ]).toEqual([2000, 10000, 500]);
    });

    // The third row is printable but lacks the leading "#", and the last two each hold one control
    // character.
    it.each([
        ["", false],
        ["# diff all\nset a = 1\r\n", true],
        ["set a = 1\n", false],
        ["# x\u0000", false],
        ["# x\u007f", false],
    ])("isValidCliBackup(%j) is %s", (text, valid) => {
        expect(state.isValidCliBackup(text)).toBe(valid);
    });

    it("counts non-printable characters and keeps the last backup until a flash start resets it", () => {
        // Tab is accepted, while U+0001 and U+00E9 are counted, which gives 2.
        expect(state.countNonPrintableChars("a\tb\u0001\u00e9")).toBe(2);
        expect([9, 10, 13, 32, 126].every(state.isPrintableCliChar)).toBe(true);
        expect([0, 8, 31, 127, 255].some(state.isPrintableCliChar)).toBe(false);
        state.setLastBackupData("# dump");
        expect(state.lastBackupData.value).toBe("# dump");
        state.resetLastBackupData();
        expect(state.getLastBackupData()).toBeNull();
    });
});
