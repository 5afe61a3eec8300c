// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { corvantileModel } from "../../js/corvantile_model";
import { applyExpertMode } from "../../js/expert_mode";
import { GUI } from "../../js/gui";
import StatusBar from "./StatusBar.vue";

/**
 * Renders only the slot, so content wrapped in a tooltip stays in the tree where the tests can
 * find it.
 */
const passThrough = { template: "<slot />" };
/**
 * Each component is stubbed with and without its U prefix, so the stub applies whichever name it
 * resolves to.
 */
const stubs = {
    UTooltip: passThrough,
    Tooltip: passThrough,
    UIcon: true,
    Icon: true,
    USeparator: { template: "<i class='sep' />" },
    Separator: { template: "<i class='sep' />" },
};

/**
 * The ids come in document order, so comparing the whole list with toEqual checks the order of the
 * parts as well as their presence.
 */
const ids = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll("[data-testid]").map((el) => el.attributes("data-testid"));

function bar(props: Record<string, unknown> = {}) {
    return mount(StatusBar, {
        props: { configuratorVersion: "2026.6.0 (abc1234)", ...props },
        global: { stubs },
    });
}

// The model is a module-level object shared by the tests, so expert mode is switched off before
// each one; a fresh Pinia does the same for the stores.
beforeEach(() => {
    setActivePinia(createPinia());
    corvantileModel.expertMode = false;
});
afterEach(() => {
    corvantileModel.FC.DATAFLASH.totalSize = 0;
    GUI.connected_to = false;
});

describe("StatusBar", () => {
    it("shows only the application version while not connected", () => {
        // A firmware version without a connection timestamp must stay hidden.
        const wrapper = bar({ firmwareVersion: "2025.12.0" });
        expect(ids(wrapper)).toEqual(["status-bar", "status-versions", "configurator-version"]);
        expect(wrapper.get("[data-testid=configurator-version]").text()).toBe("2026.6.0");
    });

    it("shows the board's health when connected, the link statistics only in expert mode", async () => {
        // 130 is out of range on purpose: the bar's fill has to stop at 100%.
        const wrapper = bar({ connectionTimestamp: Date.now(), cpuLoad: 130, packetError: 3 });
        expect(ids(wrapper)).toContain("cpu-load");
        expect(ids(wrapper)).not.toContain("packet-error");
        expect(ids(wrapper)).not.toContain("dataflash");
        expect(wrapper.get("[data-testid=cpu-load-fill]").attributes("style")).toContain("width: 100%");

        applyExpertMode(true, { persist: false });
        // Vue batches its DOM updates, so the new parts can be queried only after the next tick.
        await wrapper.vm.$nextTick();
        expect(ids(wrapper)).toEqual(expect.arrayContaining(["port-utilization", "connection-time", "packet-error"]));
        expect(wrapper.get("[data-testid=packet-error]").text()).toBe("3");
        // Expert mode keeps the parenthesised group that the previous test sees removed.
        expect(wrapper.get("[data-testid=configurator-version]").text()).toBe("2026.6.0 (abc1234)");
        wrapper.unmount();
    });

    it("shows the firmware only with both target and version, and the gauge only with a dataflash", async () => {
        corvantileModel.FC.DATAFLASH.totalSize = 4096;
        // The version is set but the target is empty, which is not enough to show the firmware.
        // The dataflash gauge depends on the total size alone, 4096 here.
        const wrapper = bar({ connectionTimestamp: Date.now(), firmwareVersion: "2025.12.0", firmwareTarget: "" });
        expect(ids(wrapper)).not.toContain("firmware-version");
        expect(ids(wrapper)).toContain("dataflash");
        await wrapper.setProps({ firmwareTarget: "CRVT/SPEEDYF405 (STM32F405)" });
        // The part up to the slash and the trailing group are dropped from the target, then the
        // version follows.
        expect(wrapper.get("[data-testid=firmware-version]").text()).toBe("SPEEDYF405 2025.12.0");
    });

    it("marks a connection to the virtual board", async () => {
        // Global state again, which afterEach sets back to false.
        GUI.connected_to = "virtual";
        const wrapper = bar({ connectionTimestamp: Date.now() });
        expect(ids(wrapper)).toContain("virtual-marker");
    });
});
