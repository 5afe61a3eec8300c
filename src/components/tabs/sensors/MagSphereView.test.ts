// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import MagSphereView from "./MagSphereView.vue";

// mountView replaces console methods and never puts them back, so this hook does it for every
// test.
afterEach(() => vi.restoreAllMocks());

function mountView(props: InstanceType<typeof MagSphereView>["$props"]) {
    // The test DOM has no WebGL: the view goes on with its flat renderings.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The spies are in place before the mount, so messages logged while mounting are caught as
    // well.
    vi.spyOn(console, "error").mockImplementation(() => {});
    return { wrapper: mount(MagSphereView, { props }), warn };
}

describe("MagSphereView", () => {
    // The arrow follows the sign and the number is rounded separately: -0.5 keeps the upward arrow
    // but reads 0°, without a minus. Halves round upwards, so 63.5 gives 64 and -60.5 gives -60.
    // Zero takes the downward arrow, and null leaves the item out.
    it.each([
        [null, null],
        [0, "↘0°"],
        [-0.5, "↗0°"],
        [63.5, "↘64°"],
        [-60.5, "↗-60°"],
    ])("inclination %s shows %s in the axis legend", (inclination, text) => {
        const { wrapper } = mountView({ inclination });
        const item = wrapper.find("[data-testid=mag-view-inclination]");
        // A missing item is mapped to null, so one assertion covers both outcomes.
        expect(item.exists() ? item.text() : null).toBe(text);
        wrapper.unmount();
    });

    it("shows the age legend only while there are samples", async () => {
        const { wrapper } = mountView({ sampleCount: 0 });
        expect(wrapper.find("[data-testid=mag-view-age]").exists()).toBe(false);
        await wrapper.setProps({
            sampleCount: 1,
            samples: [{ x: 1, y: 0, z: 0, roll: 0, pitch: 0, heading: 0, timestamp: 0 }],
        });
        expect(wrapper.find("[data-testid=mag-view-age]").exists()).toBe(true);
        wrapper.unmount();
    });

    it("without WebGL says so in the log and hides the 3D surface in the flat modes", async () => {
        const { wrapper, warn } = mountView({ vizMode: "pointcloud" });
        expect(warn).toHaveBeenCalledWith("[SENSORS] The 3D sample view is not available", expect.anything());
        // The order matters: the 3D canvas comes first in the markup, the flat one second.
        const [surface3d, surface2d] = wrapper.findAll("canvas");
        // The mode alone decides which canvas is hidden; the 3D one stays shown in point cloud
        // mode even without WebGL.
        expect([surface3d!.classes("hidden"), surface2d!.classes("hidden")]).toEqual([false, true]);
        await wrapper.setProps({ vizMode: "polar" });
        expect([surface3d!.classes("hidden"), surface2d!.classes("hidden")]).toEqual([true, false]);
        wrapper.unmount();
    });

    it("stops its frame loop when it unmounts", () => {
        const cancel = vi.spyOn(window, "cancelAnimationFrame");
        const { wrapper } = mountView({});
        wrapper.unmount();
        expect(cancel).toHaveBeenCalledTimes(1);
    });
});
