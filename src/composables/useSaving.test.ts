import { describe, expect, it, vi } from "vitest";
import { useSaving } from "./useSaving";
import { MspCancelledError } from "../js/msp/mspErrors";

function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
}

describe("useSaving", () => {
    it("drops a second save while the first runs and stays busy until the first ends", async () => {
        const { isSaving, runSave } = useSaving();
        const gate = deferred();
        const second = vi.fn(async () => {});
        const first = runSave(() => gate.promise);
        expect(isSaving.value).toBe(true);
        await runSave(second);
        expect(second).not.toHaveBeenCalled();
        expect(isSaving.value).toBe(true);
        gate.resolve();
        await first;
        expect(isSaving.value).toBe(false);
        await runSave(second);
        expect(second).toHaveBeenCalledTimes(1);
    });

    it("passes a failure to onError, or to the console without one, and always clears the flag", async () => {
        const { isSaving, runSave } = useSaving();
        const failure = new Error("EEPROM write failed");
        const onError = vi.fn();
        await runSave(() => Promise.reject(failure), { onError });
        expect(onError).toHaveBeenCalledWith(failure);
        const console_ = vi.spyOn(console, "error").mockImplementation(() => {});
        await runSave(() => Promise.reject(failure));
        expect(console_).toHaveBeenCalledWith(expect.stringContaining("save failed"), failure);
        expect(isSaving.value).toBe(false);
        console_.mockRestore();
    });

    it("ignores a cancellation", async () => {
        const { isSaving, runSave } = useSaving();
        const onError = vi.fn();
        await runSave(() => Promise.reject(new MspCancelledError("switch")), { onError });
        expect(onError).not.toHaveBeenCalled();
        expect(isSaving.value).toBe(false);
    });
});
