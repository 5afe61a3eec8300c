/*
 * Checks the handover between passValue and bindWatchers in either order: a value passed first
 * waits in a plain bindings record, and one passed later reaches the handler through the proxy.
 * Plain objects serve as windows, since only their `bindings` field is used.
 */
import { describe, expect, it, vi } from "vitest";
import { windowWatcherUtil, type WatchedWindow } from "./window_watchers";

describe("window value passing", () => {
    it("hands a value passed before binding to the handler once, when the window binds", () => {
        const sticks: WatchedWindow = {};
        const darkTheme = vi.fn();
        windowWatcherUtil.passValue(sticks, "darkTheme", true);
        expect(darkTheme).not.toHaveBeenCalled();
        windowWatcherUtil.bindWatchers(sticks, { darkTheme });
        expect(darkTheme).toHaveBeenCalledTimes(1);
        expect(darkTheme).toHaveBeenCalledWith(true);
    });

    it("runs the handler for every later value, before storing it", () => {
        const sticks: WatchedWindow = {};
        const seen: unknown[] = [];
        windowWatcherUtil.bindWatchers(sticks, {
            // Reading the binding inside the handler shows what is stored at that moment, so each
            // pair holds the new value beside the previous one.
            darkTheme: (value) => seen.push([value, sticks.bindings?.darkTheme]),
        });
        windowWatcherUtil.passValue(sticks, "darkTheme", true);
        windowWatcherUtil.passValue(sticks, "darkTheme", false);
        expect(seen).toEqual([
            [true, undefined],
            [false, true],
        ]);
        expect(sticks.bindings?.darkTheme).toBe(false);
    });

    it("skips absent windows and names without a handler", () => {
        const other: WatchedWindow = {};
        const handler = vi.fn();
        windowWatcherUtil.bindWatchers(other, { darkTheme: handler });
        expect(() => windowWatcherUtil.passValue([null, undefined, other], "unknown", 1)).not.toThrow();
        expect(() => windowWatcherUtil.passValue(null, "darkTheme", true)).not.toThrow();
        expect(handler).not.toHaveBeenCalled();
        // A value without a handler is still stored.
        expect(other.bindings?.unknown).toBe(1);
    });
});
