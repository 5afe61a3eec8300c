// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the kit's controls */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { ConfigStorage } from "../../js/ConfigStorage";
import { useConnectionStore } from "../../stores/connection";
import DevicePicker from "./DevicePicker.vue";

// Replaces storage with recorders, so the tests can assert the exact writes and nothing reaches
// localStorage.
vi.mock("../../js/ConfigStorage", () => ({ ConfigStorage: { set: vi.fn(), get: vi.fn(() => ({})) } }));

/**
 * A plain input with the same v-model contract as the kit's control. The test id is not a declared
 * prop, so Vue passes it on to the root element, where the tests find it.
 */
const UInput = defineComponent({
    props: { modelValue: { type: String, default: "" } },
    emits: ["update:modelValue"],
    setup(props, { emit }) {
        return () =>
            h("input", {
                value: props.modelValue,
                // Emits the typed text unchanged, the empty string included, which the manual port
                // test relies on.
                onInput: (e: Event) => emit("update:modelValue", (e.target as HTMLInputElement).value),
            });
    },
});
const blank = { template: "<div />" };
/**
 * The text field is registered under both names the component may resolve it by. The virtual
 * option is reduced to a marker, so the tests see whether it is rendered and not how it works.
 */
const stubs = {
    UInput,
    Input: UInput,
    DevicesInput: blank,
    FirmwareVirtualOption: { template: "<div data-testid='level' />" },
};

/**
 * A complete record in which only the selected device varies, so the emitted records can be
 * compared whole.
 */
const record = (selectedDevice: string) => ({
    selectedDevice,
    selectedBauds: 115200,
    portOverride: "/dev/rfcomm0",
    virtualMspVersion: "1.46.0",
    autoConnect: false,
});

function picker(selectedDevice: string) {
    return mount(DevicePicker, {
        props: { modelValue: record(selectedDevice), connectedSerialDevices: [] },
        global: { stubs },
    });
}

// The connection store and the storage recorder are shared by the tests; without this, one test's
// writes would show up in the next one's call list.
beforeEach(() => {
    setActivePinia(createPinia());
    vi.mocked(ConfigStorage.set).mockClear();
});

describe("DevicePicker", () => {
    it("offers the virtual level only while no connection is valid", async () => {
        const wrapper = picker("virtual");
        expect(wrapper.find("[data-testid=level]").exists()).toBe(true);
        // The level depends on the store as well as on the selection, so it has to vanish although
        // "virtual" stays selected.
        useConnectionStore().connectionValid = true;
        await wrapper.vm.$nextTick();
        expect(wrapper.find("[data-testid=level]").exists()).toBe(false);
        useConnectionStore().connectionValid = false;
    });

    it("shows the path for a manual port, storing every edit, an empty one included", async () => {
        const wrapper = picker("manual");
        const path = wrapper.get("[data-testid=port-override-input]");
        await path.setValue("tcp://10.0.0.2:5761");
        // Clearing the field is an edit like any other: it must be stored as an empty string, not
        // skipped or replaced by the former path.
        await path.setValue("");
        expect(vi.mocked(ConfigStorage.set).mock.calls).toEqual([
            [{ portOverride: "tcp://10.0.0.2:5761" }],
            [{ portOverride: "" }],
        ]);
        // The event carries the whole record with just the path changed, so the parent can take it
        // over as it is.
        expect(wrapper.emitted("update:modelValue")?.at(-1)).toEqual([{ ...record("manual"), portOverride: "" }]);
    });

    // Both extra fields belong to special entries; "serial_1" is neither manual nor virtual.
    it("shows neither option for a device from the lists", () => {
        const wrapper = picker("serial_1");
        expect(wrapper.find("[data-testid=port-override-input]").exists()).toBe(false);
        expect(wrapper.find("[data-testid=level]").exists()).toBe(false);
    });

    it("hands the lists, the shown kinds and the lock to the device select, with their defaults where none came", () => {
        let handed: Record<string, unknown> = {};
        // Declares no props, so whatever the picker passes down lands in attrs and can be captured
        // in full. Turning inheritAttrs off keeps those values from being written onto the div.
        const DevicesInput = defineComponent({
            inheritAttrs: false,
            setup(_props, { attrs }) {
                handed = attrs;
                return () => h("div");
            },
        });
        const port = { path: "/dev/ttyACM0", displayName: "ACM0", vendorId: 0, productId: 0 };
        mount(DevicePicker, {
            props: {
                modelValue: record("serial_1"),
                connectedSerialDevices: [port],
                showManualOption: false,
                disabled: true,
            },
            global: { stubs: { ...stubs, DevicesInput } },
        });
        // The spread turns the attrs object into a plain one for the comparison. Two device lists
        // and four of the show flags were not given to the picker, so their empty lists and true
        // values are its defaults; the false and the lock must pass through unchanged. Undeclared
        // attributes keep the spelling used in the template, hence "model-value".
        expect({ ...handed }).toEqual({
            "model-value": record("serial_1"),
            connectedSerialDevices: [port],
            connectedBluetoothDevices: [],
            connectedUsbDevices: [],
            showManualOption: false,
            showVirtualOption: true,
            showSerialOption: true,
            showBluetoothOption: true,
            showUsbOption: true,
            disabled: true,
            "onUpdate:modelValue": expect.any(Function),
        });
    });
});
