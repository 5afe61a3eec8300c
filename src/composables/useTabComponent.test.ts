/*
 * Drives `useTabComponent` through mounts whose loaders the test settles by hand, so each state
 * can be seen before the next one replaces it. `mount` runs the composable in an effect scope and
 * gives `show`, which changes the name and raises the key as a tab switch does; `settle` then lets
 * the watcher and the awaited loader run. The expected `key` tells which mount a view belongs to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, reactive, type Component } from "vue";
import { useTabComponent } from "./useTabComponent";
import type { TabLoader } from "../components/tab_registry";

interface Deferred {
    loader: TabLoader;
    resolve: (component: Component) => void;
    reject: (error: unknown) => void;
}

/**
 * A loader that stays pending until the test calls `resolve` or `reject`. The functions are taken
 * out of the promise's executor, which runs at once, so both are set before the return. Each call
 * makes a new loader function, so the cache of loaded screens, which is keyed by loader, carries
 * nothing from one test to another.
 */
function deferredLoader(): Deferred {
    let resolve!: (component: Component) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<{ default: Component }>((ok, fail) => {
        resolve = (component) => ok({ default: component });
        reject = fail;
    });
    return { loader: () => promise, resolve, reject };
}

const settle = async () => {
    // One tick is not enough: the watcher has to run, then the loader's promise and the code
    // awaiting it have to settle.
    for (let i = 0; i < 5; i++) await nextTick();
};

/**
 * Stands in for a component: stopping it ends the composable's watcher, and the next test gets a
 * new scope.
 */
let scope = effectScope();
afterEach(() => {
    scope.stop();
    scope = effectScope();
    vi.restoreAllMocks();
});

function mount(registry: Record<string, TabLoader>) {
    const state = reactive({ name: null as string | null, key: 0 });
    const { view } = scope.run(() => useTabComponent({ name: () => state.name, mountKey: () => state.key, registry }))!;
    // Both changes fall in the same tick, so the watcher runs once for them. The raised key makes
    // it run even when the name stays the same.
    const show = (name: string | null) => {
        state.name = name;
        state.key++;
    };
    return { view, show };
}

describe("useTabComponent", () => {
    it("shows the loading state until the screen arrives, then the screen; a later mount needs no wait", async () => {
        const setup = deferredLoader();
        const screen: Component = { name: "Setup" };
        const { view, show } = mount({ setup: setup.loader });
        expect(view.value).toEqual({ status: "none" });

        show("setup");
        await settle();
        expect(view.value).toEqual({ status: "loading", key: 1 });
        setup.resolve(screen);
        await settle();
        expect(view.value).toEqual({ status: "ready", key: 1, component: screen });

        show("setup");
        // A single tick without `settle`: the screen is known from the first mount, so the view
        // turns ready without a loading state.
        await nextTick();
        expect(view.value).toEqual({ status: "ready", key: 2, component: screen });
    });

    it("a screen that fails to load is reported as failed, with the error on the console", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const cli = deferredLoader();
        const { view, show } = mount({ cli: cli.loader });
        show("cli");
        const failure = new TypeError("Failed to fetch dynamically imported module");
        cli.reject(failure);
        await settle();
        expect(view.value).toEqual({ status: "failed", key: 1, error: failure });
        expect(error.mock.calls[0]?.[0]).toContain("[TABS]");
    });

    it("a load that finishes after another tab was mounted changes nothing", async () => {
        // The late rejection below is still logged, though it no longer changes the view.
        vi.spyOn(console, "error").mockImplementation(() => {});
        const slow = deferredLoader();
        const failing = deferredLoader();
        const help: Component = { name: "Help" };
        const { view, show } = mount({
            setup: slow.loader,
            cli: failing.loader,
            help: () => Promise.resolve({ default: help }),
        });

        // These mounts get the keys 1, 2 and 3, so the two late results belong to keys that are no
        // longer current.
        for (const name of ["setup", "cli", "help"]) {
            show(name);
            await settle();
        }
        expect(view.value).toEqual({ status: "ready", key: 3, component: help });
        slow.resolve({ name: "Setup" });
        failing.reject(new Error("gone"));
        await settle();
        expect(view.value).toEqual({ status: "ready", key: 3, component: help });
    });

    it("shows nothing for no tab or a name without a screen", async () => {
        const { view, show } = mount({ help: () => Promise.resolve({ default: {} }) });
        show("help");
        await settle();
        expect(view.value.status).toBe("ready");
        // `toString` exists on every plain object by inheritance; it must not pass for a
        // registered screen.
        for (const name of [null, "log", "toString"]) {
            show(name);
            await nextTick();
            expect(view.value).toEqual({ status: "none" });
        }
    });
});
