import { describe, expect, it, vi } from "vitest";
import { runTabLoad } from "./useTabLoad";
import { MspCancelledError, MspTimeoutError } from "../js/msp/mspErrors";

describe("runTabLoad", () => {
    it("gives the loader's result", async () => {
        expect(await runTabLoad(async () => 42, vi.fn())).toBe(42);
    });

    it("stops at the first failed request and reports it", async () => {
        const sent: string[] = [];
        const failure = new MspTimeoutError("no reply", 100);
        const onError = vi.fn();
        const result = await runTabLoad(async () => {
            sent.push("MSP_STATUS");
            await Promise.reject(failure);
            sent.push("MSP_FEATURE_CONFIG");
            return "loaded";
        }, onError);
        expect(result).toBeUndefined();
        expect(sent).toEqual(["MSP_STATUS"]);
        expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    });

    it.each(["cleanup", "disconnected"] as const)("ends silently on a cancellation (%s)", async (reason) => {
        const onError = vi.fn();
        const result = await runTabLoad(() => Promise.reject(new MspCancelledError("gone", reason)), onError);
        expect(result).toBeUndefined();
        expect(onError).not.toHaveBeenCalled();
    });
});
