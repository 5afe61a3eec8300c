/*
 * Checks how a load's end is reported, first for `runTabLoad` alone and then for the flags
 * `useTabLoad` keeps around it. Loaders are plain async functions or promises the test settles
 * itself, so the flags can be read in the middle of a load.
 */
import { describe, expect, it, vi } from "vitest";
import { runTabLoad, useTabLoad } from "./useTabLoad";
import { MspCancelledError, MspTimeoutError } from "../js/msp/mspErrors";

describe("runTabLoad", () => {
    it("gives the loader's result as a completed load", async () => {
        expect(await runTabLoad(async () => 42, vi.fn())).toEqual({ completed: true, result: 42 });
    });

    it("stops at the first failed request and reports it", async () => {
        // Records how far the loader got: the awaited rejection throws, so the second name is
        // never pushed.
        const sent: string[] = [];
        const failure = new MspTimeoutError("no reply", 100);
        const onError = vi.fn();
        const outcome = await runTabLoad(async () => {
            sent.push("MSP_STATUS");
            await Promise.reject(failure);
            sent.push("MSP_FEATURE_CONFIG");
            return "loaded";
        }, onError);
        expect(outcome).toEqual({ completed: false });
        expect(sent).toEqual(["MSP_STATUS"]);
        expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    });

    // Either reason gives the same outcome as a failure, but `onError` stays uncalled.
    it.each(["cleanup", "disconnected"] as const)("ends silently on a cancellation (%s)", async (reason) => {
        const onError = vi.fn();
        const outcome = await runTabLoad(() => Promise.reject(new MspCancelledError("gone", reason)), onError);
        expect(outcome).toEqual({ completed: false });
        expect(onError).not.toHaveBeenCalled();
    });
});

describe("useTabLoad", () => {
    it("is loaded only after a load that completed, and not while a reload runs or after it failed", async () => {
        const { loaded, load } = useTabLoad();
        expect(loaded.value).toBe(false);
        await load(async () => {}, vi.fn());
        expect(loaded.value).toBe(true);
        let fail!: (error: unknown) => void;
        // Not awaited, so the flags can be read while it runs. `load` calls the loader before its
        // first wait, so `fail` is already set when the call returns.
        const reload = load(() => new Promise((_resolve, reject) => (fail = reject)), vi.fn());
        // The earlier success is withdrawn as soon as the reload starts, not when it ends.
        expect(loaded.value).toBe(false);
        fail(new MspTimeoutError("no reply", 61));
        await reload;
        expect(loaded.value).toBe(false);
    });

    it("is loading from the start of a load to its end, whether it completed or failed", async () => {
        const { loading, load } = useTabLoad();
        expect(loading.value).toBe(false);
        let finish!: () => void;
        // Held open in the same way, first to complete and then to fail, since `loading` must fall
        // back to false on both ways out.
        const first = load(() => new Promise<void>((resolve) => (finish = resolve)), vi.fn());
        expect(loading.value).toBe(true);
        finish();
        await first;
        expect(loading.value).toBe(false);
        let fail!: (error: unknown) => void;
        const second = load(() => new Promise((_resolve, reject) => (fail = reject)), vi.fn());
        expect(loading.value).toBe(true);
        fail(new MspTimeoutError("no reply", 61));
        // The failure goes to `onError` and `load` still resolves, so this wait does not throw.
        await second;
        expect(loading.value).toBe(false);
    });
});
