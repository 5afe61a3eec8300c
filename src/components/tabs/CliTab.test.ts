// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";

/**
 * Mounts the CLI tab against a fake serial port and checks its conversation with the board:
 * entering, receiving, closing, and the state of the command box. Text the tab sends lands in this
 * array, while received bytes are fed in through the adapter that the tab puts into the provided
 * slot. Timers are faked, so the entry delay passes only when a test advances it. The array is
 * hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const sent = vi.hoisted(() => [] as string[]);
const reinitializeConnection = vi.hoisted(() => vi.fn());
vi.mock("../../js/serial", () => ({
    serial: {
        connected: true,
        // Keeps the bytes as text and calls back at once, so code that waits for the end of a send
        // carries on without a real port.
        send: (bytes: Uint8Array, callback?: () => void) => {
            sent.push(new TextDecoder().decode(bytes));
            callback?.();
        },
    },
}));
vi.mock("../../js/serial_backend", () => ({ reinitializeConnection }));

import { CONFIGURATOR } from "../../js/data_storage";
import { GUI, TABS, type TabAdapterSlot } from "../../js/gui";
import { i18n, getMessage } from "../../js/localization";
import { EventBus } from "../eventBus";
import { TAB_ADAPTER_SLOT } from "../../composables/useTabAdapter";

/**
 * Loaded after the mocks are in place, so the component gets the fake serial modules.
 */
const { default: CliTab } = await import("./CliTab.vue");

/**
 * Renders the default slot in a plain div. A stub of true would leave the slot content out, and
 * with it elements the tests look for.
 */
const passThrough = defineComponent({
    setup:
        (_p, { slots }) =>
        () =>
            h("div", slots.default?.()),
});
const stubs = { UButton: passThrough, UModal: passThrough, UIcon: passThrough };

describe("CliTab", () => {
    let wrapper: VueWrapper | null = null;
    const slot: TabAdapterSlot = { current: null };
    /** The adapter the tab declared, as the mounter would register it. */
    const adapter = () => slot.current!;
    beforeAll(() => i18n.init());
    beforeEach(() => {
        // Must come before the mount, or the tab's timers would run on the real clock.
        vi.useFakeTimers();
        // Emptied in place, since the serial mock holds this same array.
        sent.length = 0;
        CONFIGURATOR.connectionValid = true;
        delete TABS.cli;
        slot.current = null;
    });
    afterEach(() => {
        // Null when a test has already unmounted the tab itself.
        wrapper?.unmount();
        wrapper = null;
        // Goes before the return to real timers, while the pending timeouts still belong to the
        // fake clock.
        GUI.timeout_kill_all();
        vi.useRealTimers();
        vi.clearAllMocks();
    });

    async function mounted() {
        wrapper = mount(CliTab, { global: { stubs, provide: { [TAB_ADAPTER_SLOT]: slot } }, attachTo: document.body });
        await nextTick();
        // Passes the delay after which the tab has sent its "#".
        vi.advanceTimersByTime(250);
        return wrapper;
    }

    it("enters the CLI and takes received bytes through the read of its adapter, writing no TABS field", async () => {
        const tab = await mounted();
        expect(sent).toEqual(["#"]);
        // The adapter is found in the slot alone; filling TABS is left to whoever registers it.
        expect(TABS.cli).toBeUndefined();
        adapter().read?.(new TextEncoder().encode("\r\nEntering CLI Mode\r\n# "));
        // The async form also lets promises settle between timers.
        await vi.advanceTimersByTimeAsync(20);
        expect(CONFIGURATOR.cliValid).toBe(true);
        expect(tab.get('[data-testid="cli-output"]').text()).toContain("Entering CLI Mode");
    });

    it("closing before the CLI was confirmed sends nothing and lets the next tab open", async () => {
        await mounted();
        const next = vi.fn();
        adapter().cleanup?.(next);
        // With no CLI to leave there is no reconnect to wait for, so the continuation runs at
        // once.
        expect(next).toHaveBeenCalledOnce();
        expect(sent).toEqual(["#"]);
    });

    it("closing a valid CLI sends exit and leaves the next tab to the reconnect", async () => {
        await mounted();
        // The prompt in this reply makes the CLI valid, which changes what closing does.
        adapter().read?.(new TextEncoder().encode("\r\nCLI\r\n# "));
        const next = vi.fn();
        adapter().cleanup?.(next);
        // Opening the next tab now would run ahead of the reconnect that follows the exit.
        expect(next).not.toHaveBeenCalled();
        expect(sent).toEqual(["#", "exit\r"]);
        expect(reinitializeConnection).toHaveBeenCalledOnce();
    });

    it("disables the command box while the autocomplete cache is built", async () => {
        const tab = await mounted();
        const box = tab.get<HTMLTextAreaElement>('[data-testid="cli-command"]');
        // Some typed text, so that the empty value below proves the box was cleared.
        await box.setValue("stat");
        EventBus.$emit("autocomplete:build:start");
        await nextTick();
        expect(box.element.disabled).toBe(true);
        expect(box.element.value).toBe("");
        expect(box.attributes("placeholder")).toBe(getMessage("cliInputPlaceholderBuilding"));
        EventBus.$emit("autocomplete:build:stop");
        await nextTick();
        expect(box.element.disabled).toBe(false);
        expect(box.attributes("placeholder")).toBe(getMessage("cliInputPlaceholder"));
    });

    it("unmounting drops its event listeners", async () => {
        const tab = await mounted();
        const box = tab.get<HTMLTextAreaElement>('[data-testid="cli-command"]');
        tab.unmount();
        // Keeps afterEach from unmounting the same wrapper twice.
        wrapper = null;
        EventBus.$emit("autocomplete:build:start");
        expect(box.element.disabled).toBe(false);
    });
});
