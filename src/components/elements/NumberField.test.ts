// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import NumberField from "./NumberField.vue";
import SaveToolbar from "./SaveToolbar.vue";
import { i18n, initI18n } from "../../js/localization";
import { useSaving } from "../../composables/useSaving";

// Tests the number field in German, where the comma is the decimal mark, and its part in a tab's
// save. The first group drives a single field through a small parent that feeds each emitted value
// back. The second mounts fields inside a tab that uses useSaving, and checks how they block a
// save and how typing ends its success message. The language and the active Pinia are set once for
// the whole file.
beforeAll(async () => {
    setActivePinia(createPinia());
    await initI18n();
    await i18n.changeLanguage("de");
});
afterAll(() => i18n.changeLanguage("en"));

/**
 * Mounts a field as a parent with v-model would. Its props override the defaults of -180 to 180
 * with one decimal.
 */
function field(value: number | undefined, props: Record<string, unknown> = {}) {
    const model = ref(value);
    const wrapper = mount(NumberField, {
        props: {
            min: -180,
            max: 180,
            decimals: 1,
            modelValue: model.value,
            "onUpdate:modelValue": (next: number | undefined) => {
                model.value = next;
                // Returns the emitted value as the new prop, so the field has to cope with the
                // echo of its own input. The callback needs wrapper, which is set only once
                // mount() has returned.
                void wrapper.setProps({ modelValue: next });
            },
            ...props,
        },
    });
    // input is a function so that each use finds the element currently rendered.
    return { wrapper, model, input: () => wrapper.find("input") };
}

describe("NumberField in German", () => {
    it("shows the decimal comma and takes each keystroke as it is typed", async () => {
        const { model, input } = field(-12);
        expect(input().element.value).toBe("-12,0");
        await input().setValue("3,");
        // The text is unfinished, yet it already reads as 3, and the model follows without waiting
        // for blur.
        expect(model.value).toBe(3);
        // The echo of the model does not rewrite what is being typed.
        expect(input().element.value).toBe("3,");
        await input().setValue("3,5");
        expect(model.value).toBe(3.5);
        await input().trigger("blur");
        expect(input().element.value).toBe("3,5");
    });

    it("refuses a mark it cannot read and an emptied field, saying why beside it", async () => {
        const { wrapper, model, input } = field(2, { "data-testid": "declination" });
        await input().setValue("3.5");
        // The dot is not the German decimal mark, and "3.5" must become neither 3.5 nor 35. NaN
        // stands for text that cannot be read, undefined for an empty field.
        expect(model.value).toBeNaN();
        expect(wrapper.find("[data-testid=declination-error]").text()).toBe("Keine lesbare Zahl");
        expect(input().attributes("aria-invalid")).toBe("true");
        await input().setValue("");
        expect(model.value).toBeUndefined();
        expect(wrapper.find("[role=alert]").text()).toBe("Wert eingeben");
        await input().setValue("200");
        // A readable value out of range still reaches the model unclamped, with only the message
        // reporting it. Typing differs in this from the arrow keys, which stop at the limit.
        expect(model.value).toBe(200);
        expect(wrapper.find("[role=alert]").text()).toBe("Wert von -180 bis 180 eingeben");
    });

    it("steps with the arrow keys within its range", async () => {
        const { model, input } = field(179.5);
        await input().trigger("keydown", { key: "ArrowUp" });
        // From 179.5 one step must end exactly on the maximum and not pass it.
        expect(model.value).toBe(180);
        // Lets the new value come back as a prop and be rendered before the text is read.
        await nextTick();
        expect(input().element.value).toBe("180,0");
    });
});

describe("NumberField under a tab that saves", () => {
    it("takes part in the save's check by its label; a disabled field does not", async () => {
        const Tab = defineComponent({
            setup() {
                // Called in the parent's setup. The fields are only its descendants, and no prop
                // links them to it.
                const saving = useSaving();
                const angle = ref<number | undefined>(25);
                // Left empty on purpose: in an enabled field this would be an error, so the first
                // save succeeds only if the disabled field is skipped.
                const locked = ref<number | undefined>(undefined);
                return { saving, angle, locked };
            },
            render() {
                return h("div", [
                    h(NumberField, {
                        min: 0,
                        max: 180,
                        label: "Kleiner Winkel",
                        modelValue: this.angle,
                        "onUpdate:modelValue": (value: number | undefined) => (this.angle = value),
                    }),
                    h(NumberField, { min: 1, max: 10, label: "Gesperrt", disabled: true, modelValue: this.locked }),
                ]);
            },
        });
        const wrapper = mount(Tab);
        let saved = 0;
        const save = async () => void saved++;
        await wrapper.vm.saving.runSave(save);
        expect(saved).toBe(1);
        await wrapper.find("input").setValue("");
        await wrapper.vm.saving.runSave(save);
        // The count stays at 1, so the save function was not called at all while a field had an
        // error.
        expect(saved).toBe(1);
        expect(wrapper.vm.saving.saveError.value).toContain("Kleiner Winkel: Wert eingeben");
        expect(wrapper.vm.saving.saveError.value).not.toContain("Gesperrt");
    });

    it("ends the toolbar's success at the first keystroke after the save", async () => {
        // Renders nothing but its default slot. A plain stub would drop the slot, and with it
        // whatever the toolbar places inside these wrappers.
        const slotted = (tag: string) =>
            defineComponent({
                setup:
                    (_, { slots }) =>
                    () =>
                        h(tag, slots.default?.()),
            });
        const Tab = defineComponent({
            setup() {
                const saving = useSaving();
                const angle = ref<number | undefined>(25);
                return { saving, angle };
            },
            render() {
                return h("div", [
                    h(NumberField, {
                        min: 0,
                        max: 180,
                        modelValue: this.angle,
                        "onUpdate:modelValue": (value: number | undefined) => (this.angle = value),
                    }),
                    h(SaveToolbar, { label: "Speichern" }),
                ]);
            },
        });
        const wrapper = mount(Tab, {
            global: {
                stubs: { FieldGroup: slotted("div"), Tooltip: slotted("div"), Button: true },
            },
        });
        const status = () => wrapper.find("[role=status]").text();
        expect(status()).toBe("");
        // An empty save that succeeds is enough to bring up the success text.
        await wrapper.vm.saving.runSave(async () => {});
        await nextTick();
        expect(status()).toBe("Gespeichert");
        await wrapper.find("input").setValue("26");
        // The text goes away on typing alone, with no further save.
        expect(status()).toBe("");
    });
});
