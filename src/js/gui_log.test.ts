/*
 * Checks that a line logged before a Pinia container is active waits with its own time and enters
 * the log store ahead of later lines.
 */
import { createPinia, setActivePinia } from "pinia";
import { describe, expect, it, vi } from "vitest";
import { useLogStore } from "../stores/log";
import { gui_log } from "./gui_log";

describe("gui_log", () => {
    it("keeps lines logged before the store container exists and delivers them first, with their own time", () => {
        vi.useFakeTimers();
        // Months count from 0, so 2 is March, matching the expected timestamps.
        vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 0));
        gui_log("before start-up");
        vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 30));
        setActivePinia(createPinia());
        gui_log("after start-up");
        vi.useRealTimers();

        expect(useLogStore().entries).toEqual([
            { id: 1, timestamp: "2026-03-01 @08:00:00", message: "before start-up" },
            { id: 2, timestamp: "2026-03-01 @08:00:30", message: "after start-up" },
        ]);
    });
});
