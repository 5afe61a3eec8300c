/*
 * Checks the dataflash gauge's size formatting and its used share, load level and free space at
 * their rounding and threshold edges.
 */
import { describe, expect, it } from "vitest";
import { dataFlashView, formatBytes } from "./data_flash";

describe("dataflash gauge", () => {
    // Kilobytes are rounded to whole numbers, so 18000 / 1024 = 17.6 reads 18KB.
    it.each([
        [0, "0B"],
        [-10, "0B"],
        [1023, "1023B"],
        [1024, "1KB"],
        [18_000, "18KB"],
        [3.5 * 1024 * 1024, "3.5MB"],
        [1.25 * 1024 ** 3, "1.3GB"],
    ])("%i free bytes read %s", (bytes, text) => {
        expect(formatBytes(bytes)).toBe(text);
    });

    // With 120000 used of 100000 the share is capped at 100 and the negative remainder reads 0B.
    it.each([
        [100_000, 82_000, 82, "warning", "18KB"],
        [100_000, 85_000, 85, "critical", "15KB"],
        [100_000, 59_000, 59, "ok", "40KB"],
        [100_000, 100_000, 100, "critical", "0B"],
        [100_000, 120_000, 100, "critical", "0B"],
    ])("%i total with %i used: %i %% %s, %s free", (total, used, share, level, free) => {
        expect(dataFlashView(total, used)).toEqual({ used: share, level, free });
    });
});
