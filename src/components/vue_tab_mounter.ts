// Which tab is shown: the state the root renders the shown tab from. Each mounted tab is registered in TABS
// as its adapter (the contract is `TabAdapter`), through which GUI cleans it up before the next tab.
import { reactive, shallowReactive } from "vue";
import { GUI, TABS, type TabAdapter, type TabAdapterSlot } from "../js/gui";
import { tabComponentRegistry } from "./tab_registry";

export interface TabComponentState {
    activeTabName: string | null;
    /** Raised on every mount and unmount, so the root re-creates the tab even for the same name. */
    activeTabKey: number;
}

export const tabComponentState: TabComponentState = reactive({ activeTabName: null, activeTabKey: 0 });
export const vueTabState = tabComponentState;

/** The adapter a tab offers while it sets itself up (`useTabAdapter`); provided as `tabAdapterRegistration`. */
export const pendingTabAdapter: TabAdapterSlot = shallowReactive({ current: null });

/** What a mounted tab may expose to the mounter. */
export interface TabComponentInstance {
    cleanup?: (callback?: () => void) => void;
}

let pendingReady: (() => void) | null = null;

/** Copies the members of `source` onto `target` as they are defined, so a getter stays a getter. */
function copyMembers(target: TabAdapter, source: TabAdapter): TabAdapter {
    return Object.defineProperties(target, Object.getOwnPropertyDescriptors(source));
}

export function hasTabComponent(name: string): boolean {
    return Object.hasOwn(tabComponentRegistry, name);
}

export function clearTabAdapter(name: string | null | undefined): void {
    if (name && Object.hasOwn(TABS, name)) delete TABS[name];
    pendingTabAdapter.current = null;
}

export function buildTabAdapter(
    name: string,
    component: TabComponentInstance | null,
    base: TabAdapter | null | undefined = TABS[name],
): TabAdapter {
    // A copy: the tab's own adapter keeps every member it was given, none is replaced (read-only views stay live).
    const adapter: TabAdapter = base && typeof base === "object" ? copyMembers({}, base) : {};
    if (typeof adapter.cleanup !== "function") {
        adapter.cleanup = (callback?: () => void) => {
            if (typeof component?.cleanup === "function") component.cleanup(callback);
            else callback?.();
        };
    }
    adapter.component = component;
    return adapter;
}

/** Shows the named tab; `ready` runs once the new tab has registered and reported its content ready. */
export function mountTabComponent(name: string, ready?: () => void): boolean {
    if (!hasTabComponent(name)) {
        console.warn("[TABS] no component is registered for the tab", name);
        return false;
    }
    clearTabAdapter(tabComponentState.activeTabName ?? GUI.active_tab);
    pendingReady = ready ?? null;
    GUI.active_tab = name;
    tabComponentState.activeTabName = name;
    tabComponentState.activeTabKey++;
    return true;
}
export const mountVueTab = mountTabComponent;

/** Called by the root once the component rendered under the new key is in place. */
export function registerTabAdapter(component: TabComponentInstance | null): void {
    const name = tabComponentState.activeTabName;
    if (!name) return;
    const existing = TABS[name];
    TABS[name] = copyMembers(buildTabAdapter(name, component, pendingTabAdapter.current), existing ?? {});
    GUI.content_ready(() => {
        GUI.tab_switch_in_progress = false;
        const ready = pendingReady;
        pendingReady = null;
        ready?.();
    });
}

export function unmountTabComponent(): void {
    // The forgotten completion would have ended the switch; without this no later switch could start.
    if (pendingReady) GUI.tab_switch_in_progress = false;
    pendingReady = null;
    clearTabAdapter(tabComponentState.activeTabName ?? GUI.active_tab);
    tabComponentState.activeTabName = null;
    tabComponentState.activeTabKey++;
}
export const unmountVueTab = unmountTabComponent;
