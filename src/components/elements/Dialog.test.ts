// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import Dialog from "./Dialog.vue";

/**
 * Checks that the dialog's close operation respects closeable. The modal is stubbed, so the tests
 * call close() on the component instance and read the emitted events.
 */
function dialog(closeable: boolean) {
    return mount(Dialog, {
        props: { modelValue: true, title: "T", closeable },
        global: { stubs: { UModal: true, Modal: true } },
    });
}

describe("Dialog", () => {
    it("closing a closeable dialog reports the new state and the close", () => {
        const wrapper = dialog(true);
        (wrapper.vm as unknown as { close: () => void }).close();
        // Each inner array holds the arguments of one emit: a single false for the model, and a
        // single close without arguments.
        expect(wrapper.emitted()).toMatchObject({ "update:modelValue": [[false]], close: [[]] });
    });

    it("a dialog that is not closeable ignores its close operation", () => {
        const wrapper = dialog(false);
        (wrapper.vm as unknown as { close: () => void }).close();
        // Undefined means the event was never emitted, not that it was emitted without a value.
        expect(wrapper.emitted("update:modelValue")).toBeUndefined();
        expect(wrapper.emitted("close")).toBeUndefined();
    });
});
