/*
 * Checks the exact bytes that two command requests send, one built from flags in the shared `FC`
 * state and one from the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch } from "../../../../test/fixtures/mspReplies";

// Without this the frozen clock of the time test would carry over into later tests.
afterEach(() => vi.useRealTimers());

describe("command requests", () => {
    it.each([
        [false, false, [0, 0]],
        [true, false, [1, 0]],
        [false, true, [0, 1]],
        [true, true, [1, 1]],
    ])("arming disabled %s, runaway prevention off %s sends %j", (armingDisabled, runawayOff, bytes) => {
        boardAt("1.47.0");
        Object.assign(FC.CONFIG, { armingDisabled, runawayTakeoffPreventionDisabled: runawayOff });
        expect(crunch(MSPCodes.MSP_ARMING_DISABLE)).toEqual(bytes);
    });

    it("sets the clock to the whole seconds since 1970 and the milliseconds of the second", () => {
        // The encoder reads `Date.now()`, so the clock is frozen to get fixed bytes. Month 11 is
        // December, and 789 is 0x0315, sent low byte first as 0x15, 0x03.
        vi.useFakeTimers();
        vi.setSystemTime(Date.UTC(2026, 11, 31, 7, 40, 25, 789));
        // 0x6B3606E9 seconds, 789 ms
        expect(crunch(MSPCodes.MSP_SET_RTC)).toEqual([0xe9, 0x06, 0x36, 0x6b, 0x15, 0x03]);
    });
});
