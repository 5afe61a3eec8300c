// @vitest-environment happy-dom
// The tab contract as a tab sees it: an adapter declared with useTabAdapter reaches TABS through the mounter
// intact, is what the shell calls, and is gone once another tab is mounted.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { GUI, TABS, type DeclaredTabAdapter } from "../js/gui";
import { applyExpertMode } from "../js/expert_mode";
import { read_serial } from "../js/serial_backend";
import { CONFIGURATOR } from "../js/data_storage";
import { TAB_ADAPTER_SLOT, useTabAdapter } from "../composables/useTabAdapter";
import {
    mountTabComponent,
    pendingTabAdapter,
    registerTabAdapter,
    tabComponentState,
    unmountTabComponent,
    type TabComponentInstance,
} from "./vue_tab_mounter";

/** A tab whose setup declares the given adapter. */
const tabDeclaring = (adapter: DeclaredTabAdapter) =>
    defineComponent({
        setup() {
            useTabAdapter(adapter);
            return () => h("div");
        },
    });

/**
 * The tab mounted last, kept here so that `show` can unmount it before mounting another and
 * `afterEach` can remove what a test leaves behind.
 */
let wrapper: VueWrapper | null = null;

/** What the root does: switch the state, render the tab with the slot provided, then register it. */
function show(name: string, adapter: DeclaredTabAdapter): VueWrapper {
    // The switch comes before the mount because it empties the pending slot: run after the tab's
    // setup, it would wipe the adapter that the setup has just offered.
    mountTabComponent(name);
    wrapper?.unmount();
    wrapper = mount(tabDeclaring(adapter), { global: { provide: { [TAB_ADAPTER_SLOT]: pendingTabAdapter } } });
    // Has to follow the mount, since the slot is filled during setup and read here.
    registerTabAdapter(wrapper.vm as TabComponentInstance);
    return wrapper;
}

beforeEach(() => {
    setActivePinia(createPinia());
    // TABS is shared by all tests through its module, so its keys are deleted in place.
    for (const key of Object.keys(TABS)) delete TABS[key];
    // Reset together with `GUI.active_tab`, which the mounter falls back on when this name is null
    // to find the entry to clear.
    tabComponentState.activeTabName = null;
    pendingTabAdapter.current = null;
    GUI.active_tab = null;
    GUI.tab_switch_in_progress = false;
});

afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    CONFIGURATOR.cliActive = false;
});

describe("the tab contract", () => {
    it("registers every member of the declared adapter, its own expertModeChanged included", () => {
        const adapter = { cleanup: vi.fn(), expertModeChanged: vi.fn(), read: vi.fn(), resetFlashingState: vi.fn() };
        // A shallow copy from before the mount. Comparing with it afterwards shows that the
        // mounter put `component` on its own copy and not on the tab's object.
        const given = { ...adapter };
        show("cli", adapter);
        expect(TABS.cli).toMatchObject(given);
        expect(adapter).toEqual(given);

        applyExpertMode(true, { persist: false });
        expect(adapter.expertModeChanged).toHaveBeenCalledWith(true);
        applyExpertMode(false, { persist: false });

        CONFIGURATOR.cliActive = true;
        const bytes = new Uint8Array([35]);
        read_serial(bytes);
        expect(adapter.read).toHaveBeenCalledWith(bytes);
    });

    it("leaving the tab runs its cleanup, which may withhold the next tab", () => {
        const withheld = vi.fn();
        show("cli", { cleanup: withheld });
        const next = vi.fn();
        // This cleanup takes the callback without calling it, so `next` has to stay uncalled.
        GUI.tab_switch_cleanup(next);
        expect(withheld).toHaveBeenCalledWith(next);
        expect(next).not.toHaveBeenCalled();
    });

    it("a tab that declares no cleanup still lets the next tab open", () => {
        // Neither the adapter nor the component has a cleanup here, so the default one built by
        // the mounter runs and calls the callback straight away.
        show("help", {});
        const next = vi.fn();
        GUI.tab_switch_cleanup(next);
        expect(next).toHaveBeenCalledOnce();
    });

    it("removes the adapter when the next tab mounts and when the tab is unmounted", () => {
        const read = vi.fn();
        show("cli", { read });
        // Mounting the second tab deletes the TABS entry of the first. The bytes read below then
        // find no `cli` adapter, even with the CLI flag on.
        show("setup", { cleanup: (done) => done?.() });
        expect(TABS.cli).toBeUndefined();
        CONFIGURATOR.cliActive = true;
        read_serial(new Uint8Array([1]));
        expect(read).not.toHaveBeenCalled();

        unmountTabComponent();
        expect(TABS.setup).toBeUndefined();
        expect(pendingTabAdapter.current).toBeNull();
    });

    it("a tab that declares nothing does not inherit the adapter of the tab before it", () => {
        show("cli", { read: vi.fn() });
        // No tab is rendered, so the slot stays null after the switch. Null, unlike undefined,
        // does not trigger the `TABS[name]` default in `buildTabAdapter`, and the new adapter
        // starts empty.
        mountTabComponent("help");
        registerTabAdapter(null);
        expect(TABS.help.read).toBeUndefined();
    });

    it("warns when an adapter is declared outside the mounter", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // Mounted without the provided slot, so `useTabAdapter` has nowhere to put the adapter.
        wrapper = mount(tabDeclaring({ cleanup: vi.fn() }));
        expect(warn).toHaveBeenCalledWith(expect.stringContaining("outside the tab mounter"));
        expect(pendingTabAdapter.current).toBeNull();
        warn.mockRestore();
    });
});
