import { shallowRef, toValue, watch, type Component, type MaybeRefOrGetter, type ShallowRef } from "vue";
import type { TabLoader } from "../components/tab_registry";

/** What the content area shows for the tab being mounted (`key` is the mount it belongs to). */
export type TabView =
    | { status: "none" }
    | { status: "loading"; key: number }
    | { status: "ready"; key: number; component: Component }
    | { status: "failed"; key: number; error: unknown };

export interface UseTabComponentOptions {
    /** The tab to show; null shows nothing. */
    name: MaybeRefOrGetter<string | null>;
    /** Raised on every mount, so a tab is loaded and created anew even under the same name. */
    mountKey: MaybeRefOrGetter<number>;
    /** Screen loaders by tab name. */
    registry: Readonly<Record<string, TabLoader>>;
}

export interface UseTabComponentReturn {
    view: Readonly<ShallowRef<TabView>>;
}

// A screen loads once per page; every later mount of it is created without waiting.
const loaded = new WeakMap<TabLoader, Component>();

/** Loads the shown tab's screen on demand; a load that finishes after another tab was mounted changes nothing. */
export function useTabComponent(options: UseTabComponentOptions): UseTabComponentReturn {
    const view = shallowRef<TabView>({ status: "none" });

    async function show(name: string | null, key: number) {
        const loader = name && Object.hasOwn(options.registry, name) ? options.registry[name] : undefined;
        if (!loader) {
            view.value = { status: "none" };
            return;
        }
        const known = loaded.get(loader);
        if (known) {
            view.value = { status: "ready", key, component: known };
            return;
        }
        view.value = { status: "loading", key };
        try {
            const component = (await loader()).default;
            loaded.set(loader, component);
            if (toValue(options.mountKey) === key) view.value = { status: "ready", key, component };
        } catch (error) {
            console.error(`[TABS] the screen of the tab "${name}" could not be loaded:`, error);
            if (toValue(options.mountKey) === key) view.value = { status: "failed", key, error };
        }
    }

    watch(
        () => [toValue(options.name), toValue(options.mountKey)] as const,
        ([name, key]) => void show(name, key),
        { immediate: true },
    );
    return { view };
}
