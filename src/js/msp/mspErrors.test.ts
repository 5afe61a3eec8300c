/*
 * Checks that the MSP error classes keep what callers tell them apart by: class, `name`, `code`
 * and the cancelled test. The CLI error is checked on its own, for its name and its closed-link
 * flag.
 */
import { describe, expect, it } from "vitest";
import {
    CliCommandError,
    isMspCancelled,
    MspCancelledError,
    MspCrcError,
    MspError,
    MspTimeoutError,
} from "./mspErrors";

describe("MSP errors", () => {
    it.each([
        [new MspError("m", 1), "MspError", false],
        [new MspTimeoutError("m", 1), "MspTimeoutError", false],
        [new MspCrcError("m", 1), "MspCrcError", false],
        [new MspCancelledError("m", "disconnected", 1), "MspCancelledError", true],
    ])("%s is an MspError named after its type", (error, name, cancelled) => {
        expect(error).toBeInstanceOf(MspError);
        expect(error).toBeInstanceOf(Error);
        expect(error.name).toBe(name);
        expect(error.code).toBe(1);
        expect(isMspCancelled(error)).toBe(cancelled);
    });

    it("cancellation defaults to reason cleanup; other values are not cancellations", () => {
        expect(new MspCancelledError("MSP queue cleared").reason).toBe("cleanup");
        // A plain Error and undefined must give false, not throw, since callers hand over whatever
        // they caught.
        expect(isMspCancelled(new Error("x"))).toBe(false);
        expect(isMspCancelled(undefined)).toBe(false);
        expect(new CliCommandError("Serial connection closed", true)).toMatchObject({
            name: "CliCommandError",
            connectionClosed: true,
        });
    });
});
