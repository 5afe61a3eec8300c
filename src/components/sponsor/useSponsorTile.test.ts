/*
 * Checks the sponsor tile's refresh cycle without network, browser parser or real waiting. Loader,
 * connectivity, theme, fade and sanitiser are passed in as options, so each test decides what the
 * service answers and when the fade ends. Most tests call refresh directly and then read the
 * visibility and content refs. The last one drives refresh through the GUI's named interval on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { GUI } from "../../js/gui";
import { useInterval } from "../../composables/useInterval";
import { useSponsorTile, type UseSponsorTileOptions } from "./useSponsorTile";

// The real sanitiser needs a browser's parser; it is checked in Chromium. This stand-in drops scripts.
const dropScripts = (html: string) => html.replace(/<script>.*?<\/script>/g, "");

/**
 * Runs the composable in its own effect scope, which stop() ends as an unmounting component would.
 * The caller's options are spread last, so a test can replace the instant wait or the sanitiser.
 */
function tile(options: UseSponsorTileOptions) {
    const scope = effectScope();
    const result = scope.run(() =>
        useSponsorTile("landing", { wait: () => Promise.resolve(), sanitize: dropScripts, ...options }),
    )!;
    return { ...result, stop: () => scope.stop() };
}

// Fake timers and the GUI's interval list outlive a single test, so both are reset even when a
// test fails before its own stop.
afterEach(() => {
    vi.useRealTimers();
    GUI.interval_kill_all();
});

describe("sponsor tile", () => {
    it("asks for the tile of the current theme, and fades a new one in after 1.5 s", async () => {
        // Does nothing until the tile calls wait, which swaps in the resolver of the pending fade.
        let resolveWait = () => {};
        const waits: number[] = [];
        const load = vi.fn(() => Promise.resolve("<p>Tile A</p>"));
        const t = tile({
            load,
            online: () => true,
            dark: () => true,
            wait: (ms) => {
                waits.push(ms);
                return new Promise((resolve) => (resolveWait = resolve));
            },
        });
        const done = t.refresh();
        // refresh runs synchronously as far as awaiting load. Yielding here lets it go on,
        // sanitise the answer and stop in wait. Awaiting done instead would hang, since the fade
        // has not been released yet.
        await Promise.resolve();
        await Promise.resolve();
        expect(load).toHaveBeenCalledWith("dark", "landing");
        // During the fade the tile is hidden and its content is still the old one, here the
        // initial empty string.
        expect([t.isVisible.value, t.content.value, waits]).toEqual([false, "", [1500]]);
        resolveWait();
        await done;
        expect([t.isVisible.value, t.content.value]).toEqual([true, "<p>Tile A</p>"]);
        t.stop();
    });

    it("shows the same tile again without a fade", async () => {
        const wait = vi.fn(() => Promise.resolve());
        const t = tile({ load: () => Promise.resolve("<p>A</p>"), online: () => true, dark: () => false, wait });
        await t.refresh();
        // Hidden by hand, so that being visible at the end can only come from the second refresh.
        // Its HTML equals the current content, which skips the wait; the single call belongs to
        // the first refresh.
        t.isVisible.value = false;
        await t.refresh();
        expect(wait).toHaveBeenCalledOnce();
        expect(t.isVisible.value).toBe(true);
        t.stop();
    });

    it("sends nothing and keeps its state while offline or metered", async () => {
        let online = true;
        const load = vi.fn(() => Promise.resolve("<p>A</p>"));
        const t = tile({ load, online: () => online, dark: () => false });
        await t.refresh();
        // The callback reads this variable on each refresh, so the second one returns before it
        // loads or touches the visible tile.
        online = false;
        await t.refresh();
        expect(load).toHaveBeenCalledOnce();
        expect(t.isVisible.value).toBe(true);
        t.stop();
    });

    // All four answers end as blank HTML by different routes: null becomes an empty string, spaces
    // are trimmed away, a rejection is caught and treated as null, and the script is removed by
    // the sanitiser.
    it.each([
        ["no tile", () => Promise.resolve(null)],
        ["an empty tile", () => Promise.resolve("  ")],
        ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
        ["a tile that is nothing but script", () => Promise.resolve("<script>alert(1)</script>")],
    ])("hides a shown tile on %s", async (_, next) => {
        // Keeps the rejected case's expected error out of the test output.
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        let load: () => Promise<string | null> = () => Promise.resolve("<p>A</p>");
        // The wrapper looks load up at call time, so reassigning it below changes the second
        // answer.
        const t = tile({ load: () => load(), online: () => true, dark: () => false });
        await t.refresh();
        load = next;
        await t.refresh();
        expect(t.isVisible.value).toBe(false);
        error.mockRestore();
    });

    it("logs a failed request with its prefix", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const failure = new TypeError("Failed to fetch");
        const t = tile({ load: () => Promise.reject(failure), online: () => true, dark: () => false });
        await t.refresh();
        expect(error).toHaveBeenCalledWith("[Sponsor] Failed to load sponsor tile: ", failure);
        error.mockRestore();
        t.stop();
    });

    it("refreshes at once and every 15 s through its named interval, which it pauses and resumes", async () => {
        vi.useFakeTimers();
        const load = vi.fn(() => Promise.resolve("<p>A</p>"));
        const scope = effectScope();
        const t = scope.run(() =>
            useSponsorTile("flash", {
                load,
                online: () => true,
                dark: () => false,
                sanitize: dropScripts,
                intervals: useInterval(),
            }),
        )!;
        t.start();
        // The first load happens inside start(), because refresh reaches load before its first
        // await.
        expect(load).toHaveBeenCalledTimes(1);
        // The async variant also runs promise callbacks between timers. No wait is passed here, so
        // the 1.5 s fade runs on the fake clock too and is over well before the next tick.
        await vi.advanceTimersByTimeAsync(15000);
        expect(load).toHaveBeenCalledTimes(2);
        t.pause();
        // Two whole periods pass, so a timer still running would have loaded twice more.
        await vi.advanceTimersByTimeAsync(30000);
        expect(load).toHaveBeenCalledTimes(2);
        t.resume();
        // Resuming does not load at once; the next load comes after a further 15 s.
        expect(load).toHaveBeenCalledTimes(2);
        await vi.advanceTimersByTimeAsync(15000);
        expect(load).toHaveBeenCalledTimes(3);
        scope.stop();
        // The interval is named after the tile type, and stopping the scope must take it off the
        // GUI's list.
        expect(GUI.interval_array.some((r) => r.name === "sponsor_flash")).toBe(false);
    });
});
