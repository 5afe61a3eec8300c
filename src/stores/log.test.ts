/*
 * Checks the timestamp format of the log and how its store numbers, trims and clears entries. A
 * new Pinia container before each test restarts the ids at 1, and real time is restored afterwards
 * for the test that fakes the clock.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatLogTimestamp, LOG_LIMIT, useLogStore } from "./log";

beforeEach(() => {
    setActivePinia(createPinia());
});

afterEach(() => {
    vi.useRealTimers();
});

describe("formatLogTimestamp", () => {
    // `Date` months count from 0, so 0 prints as 01 and 11 as 12. The year 987 proves the padding
    // to four digits.
    it.each([
        [new Date(2026, 0, 2, 3, 4, 5), "2026-01-02 @03:04:05"],
        [new Date(2026, 11, 31, 23, 59, 59), "2026-12-31 @23:59:59"],
        [new Date(987, 5, 6, 7, 8, 9), "0987-06-06 @07:08:09"],
    ])("%s", (date, text) => {
        expect(formatLogTimestamp(date)).toBe(text);
    });
});

describe("log store", () => {
    it("numbers entries from 1 and stamps them with the local time", () => {
        vi.useFakeTimers();
        vi.setSystemTime(new Date(2026, 6, 14, 9, 5, 0));
        const log = useLogStore();
        log.add("first");
        // 61 seconds carry into the minutes: 09:05:00 becomes 09:06:01.
        vi.advanceTimersByTime(61_000);
        log.add("<strong>second</strong>");
        expect(log.entries).toEqual([
            { id: 1, timestamp: "2026-07-14 @09:05:00", message: "first" },
            { id: 2, timestamp: "2026-07-14 @09:06:01", message: "<strong>second</strong>" },
        ]);
    });

    it("keeps the newest entries when the limit is passed", () => {
        const log = useLogStore();
        for (let i = 1; i <= LOG_LIMIT + 5; i++) log.add(`line ${i}`);
        expect(log.entries).toHaveLength(LOG_LIMIT);
        // Five lines too many push out ids 1 to 5.
        expect(log.entries[0]).toMatchObject({ id: 6, message: "line 6" });
        expect(log.entries.at(-1)).toMatchObject({ id: LOG_LIMIT + 5, message: `line ${LOG_LIMIT + 5}` });
    });

    it("clears without reusing ids", () => {
        const log = useLogStore();
        log.add("a");
        log.add("b");
        log.clear();
        expect(log.entries).toEqual([]);
        // Ids 1 and 2 are spent, so the next is 3.
        log.add("c");
        expect(log.entries.map((e) => e.id)).toEqual([3]);
    });
});
