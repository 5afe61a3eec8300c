// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the kit's controls */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { EventBus } from "../eventBus";
import { ConfigStorage } from "../../js/ConfigStorage";
import DevicesInput from "./DevicesInput.vue";

// Storage only records here, so the auto-connect write can be checked without touching
// localStorage.
vi.mock("../../js/ConfigStorage", () => ({ ConfigStorage: { set: vi.fn(), get: vi.fn(() => ({})) } }));

// The kit's select as a plain element that reports the chosen value, so the component's own decisions show.
const USelect = defineComponent({
    props: { modelValue: { type: String, default: "" }, items: { type: Array, default: () => [] }, disabled: Boolean },
    emits: ["update:modelValue"],
    // The entries are written out as JSON in an attribute, from which a test can read their order
    // and flags. The test id arrives through attrs because it is not a declared prop, and it tells
    // the device select from the baud select.
    setup(props, { emit, attrs }) {
        return () =>
            h("select", {
                "data-testid": attrs["data-testid"],
                "data-value": props.modelValue,
                "data-items": JSON.stringify(props.items),
                disabled: props.disabled,
                // The element has no option children, so its own value could not be set to an
                // entry; the choice travels in a data attribute that the helper below fills in.
                onChange: (event: Event) => emit("update:modelValue", (event.target as HTMLSelectElement).dataset.pick),
            });
    },
});
/**
 * Keeps no state of its own: a change event reports the opposite of the value it was given.
 */
const USwitch = defineComponent({
    props: { modelValue: Boolean, disabled: Boolean },
    emits: ["update:modelValue"],
    setup(props, { emit }) {
        return () =>
            h("input", {
                type: "checkbox",
                "data-testid": "auto-connect",
                checked: props.modelValue,
                disabled: props.disabled,
                onChange: () => emit("update:modelValue", !props.modelValue),
            });
    },
});
/**
 * Renders just the slot, so controls wrapped in a tooltip still end up in the output.
 */
const passThrough = { template: "<slot />" };
// Stubbed under both names: the kit's components resolve as "Select" as well as "USelect".
const stubs = { USelect, Select: USelect, USwitch, Switch: USwitch, UTooltip: passThrough, Tooltip: passThrough };

const port = (path: string, displayName: string) => ({ path, displayName, vendorId: 0, productId: 0 });

function input(props: Record<string, unknown> = {}) {
    return mount(DevicesInput, { props, global: { stubs } });
}

/**
 * Plays a user's choice. The value has to be in place before the event fires, as the handler reads
 * it at that moment; the extra tick lets the component render its reaction before the test looks.
 */
async function choose(wrapper: ReturnType<typeof input>, testId: string, value: string) {
    const select = wrapper.get(`[data-testid=${testId}]`);
    (select.element as HTMLSelectElement).dataset.pick = value;
    await select.trigger("change");
    await nextTick();
}

// Takes the spies off the shared EventBus again, so one test's events are not counted in another.
afterEach(() => vi.restoreAllMocks());

describe("DevicesInput", () => {
    it("lists the placeholder, special entries, devices by kind, a separator and the permission entries", () => {
        const wrapper = input({
            connectedSerialDevices: [port("serial_1", "F405")],
            connectedBluetoothDevices: [port("bluetooth1", "HC-05")],
            connectedUsbDevices: [port("usb_1", "DFU")],
        });
        const items = JSON.parse(wrapper.get("[data-testid=device-select]").attributes("data-items")!);
        // A separator has no value, so its type represents it in the list. Bluetooth devices come
        // before serial and USB ones, whatever the order of the props.
        expect(items.map((i: { value?: string; type?: string }) => i.value ?? i.type)).toEqual([
            "noselection",
            "manual",
            "virtual",
            "bluetooth1",
            "serial_1",
            "usb_1",
            "separator",
            "requestpermissionserial",
            "requestpermissionbluetooth",
            "requestpermissionusb",
        ]);
        // The placeholder is shown as the current choice but cannot be picked.
        expect(items[0].disabled).toBe(true);
    });

    it("a permission entry only asks for permission and never stays selected", async () => {
        const emit = vi.spyOn(EventBus, "$emit");
        const wrapper = input({ modelValue: { selectedDevice: "virtual", selectedBauds: 115200, autoConnect: false } });
        await choose(wrapper, "device-select", "requestpermissionbluetooth");
        // The full list of calls is compared, so a device change event next to the permission
        // request would fail the test.
        expect(emit.mock.calls).toEqual([["ports-input:request-permission-bluetooth"]]);
        // The selection falls back to the placeholder and not to the earlier "virtual"; the baud
        // rate and the switch are left alone.
        expect(wrapper.emitted("update:modelValue")).toEqual([
            [{ selectedDevice: "noselection", selectedBauds: 115200, autoConnect: false }],
        ]);
    });

    it("hands another choice to the device handler and hides the baud rate for the virtual board", async () => {
        const emit = vi.spyOn(EventBus, "$emit");
        const wrapper = input({ modelValue: { selectedDevice: "manual", selectedBauds: 115200, autoConnect: true } });
        expect(wrapper.find("[data-testid=baud-select]").exists()).toBe(true);
        await choose(wrapper, "device-select", "virtual");
        expect(emit).toHaveBeenCalledWith("ports-input:change", "virtual");
        // The modelValue prop still says "manual" at this point, as the test never passes the new
        // record back, so the field must react to the component's own selection.
        expect(wrapper.find("[data-testid=baud-select]").exists()).toBe(false);
    });

    it("sends the baud rate as a number and stores the auto-connect switch", async () => {
        const wrapper = input({
            modelValue: { selectedDevice: "serial_1", selectedBauds: 115200, autoConnect: false },
        });
        // The select reports the string "57600", while the emitted record must hold the number.
        await choose(wrapper, "baud-select", "57600");
        await wrapper.get("[data-testid=auto-connect]").trigger("change");
        // The second record is back at 115200 because the first change was not handed back through
        // the props, and each update starts from the record the component was given.
        expect(wrapper.emitted("update:modelValue")).toEqual([
            [{ selectedDevice: "serial_1", selectedBauds: 57600, autoConnect: false }],
            [{ selectedDevice: "serial_1", selectedBauds: 115200, autoConnect: true }],
        ]);
        // The switch is stored at once by the component itself, apart from the event to its
        // parent.
        expect(ConfigStorage.set).toHaveBeenCalledWith({ autoConnect: true });
    });

    it("follows a selection made elsewhere, and is inactive while disabled", async () => {
        // Mounted without a record, so the selection checked below can only come from the later
        // change of props.
        const wrapper = input({ disabled: true });
        await wrapper.setProps({
            modelValue: { selectedDevice: "serial_2", selectedBauds: 115200, autoConnect: true },
        });
        const select = wrapper.get("[data-testid=device-select]");
        expect(select.attributes("data-value")).toBe("serial_2");
        // A boolean attribute counts by being present, so the test asks whether it exists and not
        // what it holds.
        expect(select.attributes("disabled")).toBeDefined();
        expect(wrapper.get("[data-testid=auto-connect]").attributes("disabled")).toBeDefined();
    });
});
