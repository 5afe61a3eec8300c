// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, type Component } from "vue";
import { mount } from "@vue/test-utils";
import ui from "@nuxt/ui/vue-plugin";
import USelect from "@nuxt/ui/components/Select.vue";
import USwitch from "@nuxt/ui/components/Switch.vue";
import UCheckbox from "@nuxt/ui/components/Checkbox.vue";
import UButton from "@nuxt/ui/components/Button.vue";
import UBadge from "@nuxt/ui/components/Badge.vue";
import UFieldGroup from "@nuxt/ui/components/FieldGroup.vue";
import LightBadge from "./LightBadge.vue";
import LightButton from "./LightButton.vue";
import LightSelect from "./LightSelect.vue";
import LightToggle from "./LightToggle.vue";
import LightSlider from "./LightSlider.vue";
import USlider from "@nuxt/ui/components/Slider.vue";
import { TooltipProvider } from "reka-ui";

// The class lists of each element of a control, by its data-slot, so that the light and the kit's markup compare.
function slotClasses(root: Element): Record<string, string> {
    // Keyed by slot name, so a slot found on only one side makes `toEqual` fail, and an element
    // without a class counts as "". Elements without a data-slot take no part in the comparison.
    const slots: Record<string, string> = {};
    // `querySelectorAll` yields descendants only, so the root is added by hand.
    for (const el of [root, ...root.querySelectorAll("[data-slot]")]) {
        const slot = el.getAttribute("data-slot");
        // A slot name that occurs more than once keeps the classes of its last element in document
        // order.
        if (slot) slots[slot] = el.getAttribute("class") ?? "";
    }
    return slots;
}

/**
 * The real kit plugin is installed so that both sides resolve the same theme. Attaching to the
 * body matters for focus: an element outside the document never becomes `document.activeElement`.
 */
const mountWithKit = (component: Component, props: Record<string, unknown>) =>
    mount(component, { props, global: { plugins: [ui] }, attachTo: document.body });

describe("LightToggle", () => {
    it.each([
        ["switch", USwitch, { size: "sm" }],
        ["switch", USwitch, { disabled: true, label: "Serial RX" }],
        ["checkbox", UCheckbox, {}],
        ["checkbox", UCheckbox, { modelValue: true, label: "Altitude" }],
    ] as const)("a %s has the kit's classes and roles (%#)", (kind, Kit, props) => {
        // `kind` goes to the light control alone, since the kit has a separate component for each
        // kind; the other props are the same on both sides.
        const light = mountWithKit(LightToggle, { kind, ...props });
        const kit = mountWithKit(Kit, props);
        expect(slotClasses(light.element)).toEqual(slotClasses(kit.element));
        const [lightButton, kitButton] = [light.find("button"), kit.find("button")];
        for (const attribute of ["role", "aria-checked", "data-state", "disabled"]) {
            // The attribute's name is passed as the message, so a failure in the loop tells which
            // attribute differs. Two absent attributes compare equal as undefined.
            expect(lightButton.attributes(attribute), attribute).toBe(kitButton.attributes(attribute));
        }
    });

    it("reports the other state on a click, nothing when disabled, and carries aria-label and test id", async () => {
        const wrapper = mountWithKit(LightToggle, {
            kind: "checkbox",
            modelValue: true,
            "aria-label": "CH1 to servo 1",
            "data-testid": "forward",
        });
        const button = wrapper.find("button");
        expect(button.attributes()).toMatchObject({ "aria-label": "CH1 to servo 1", "data-testid": "forward" });
        await button.trigger("click");
        // The click on a checked box emits the opposite value, false. Nothing feeds it back here,
        // so `modelValue` itself stays true.
        expect(wrapper.emitted("update:modelValue")).toEqual([[false]]);
        await wrapper.setProps({ disabled: true });
        await button.trigger("click");
        // Still the one event from before, so the click on the disabled control added none.
        expect(wrapper.emitted("update:modelValue")).toHaveLength(1);
    });
});

// The kit's select as a stand-in that shows whether it opened at once and hands a choice on.
const KitSelect = defineComponent({
    props: { modelValue: { type: [String, Number], default: undefined }, defaultOpen: Boolean },
    emits: ["update:modelValue"],
    setup(props, { emit }) {
        // The open state is written out as a string, which lets a test tell an explicit "false"
        // from an attribute that is absent.
        return () =>
            h("div", {
                "data-testid": "kit-select",
                "data-open": String(props.defaultOpen),
                onClick: () => emit("update:modelValue", 57600),
            });
    },
});

describe("LightSelect", () => {
    const items = [
        { value: 9600, label: "9600" },
        { value: 115200, label: "115200" },
    ];

    it("draws the kit's select trigger with the chosen item's label", () => {
        const light = mountWithKit(LightSelect, { items, modelValue: 115200, size: "sm", class: "w-28" });
        const kit = mountWithKit(USelect, { items, modelValue: 115200, size: "sm", class: "w-28" });
        // The light root is itself the trigger, so the kit's side is compared from its button
        // downwards and not from whatever surrounds it.
        const kitTrigger = kit.find("button").element;
        expect(slotClasses(light.element)).toEqual(slotClasses(kitTrigger));
        // The chosen value is the number 115200 while the label is a string, so this checks the
        // look-up by value and not merely that something is shown.
        expect(light.text()).toBe("115200");
        expect(light.attributes("role")).toBe(kitTrigger.getAttribute("role"));
    });

    it("shows the placeholder, or a blank, when no item has the value", () => {
        expect(mountWithKit(LightSelect, { items, modelValue: 1, placeholder: "Pick" }).text()).toBe("Pick");
        // `text()` trims, and trimming removes a no-break space as well, so the raw `textContent`
        // is read. This case also covers items given as bare strings instead of value and label
        // pairs.
        expect(mountWithKit(LightSelect, { items: ["a", "b"], modelValue: "c" }).element.textContent).toBe("\u00a0");
    });

    it.each([
        ["a click", (el: HTMLElement) => el.click()],
        ["Enter", (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }))],
        ["Space", (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent("keydown", { key: " " }))],
        ["ArrowDown", (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }))],
    ])("puts the kit's select in its place, open, on %s, and hands its choice on", async (_, act) => {
        // Mounted without the kit's plugin: the stub named `Select` takes the kit select's place,
        // so the test sees the swap and the open flag without running a real pop-up.
        const wrapper = mount(LightSelect, {
            props: { items, modelValue: 9600 },
            global: { stubs: { Select: KitSelect, UIcon: true } },
        });
        // The table's actions work on the bare DOM element and return at once, unlike `trigger`,
        // which waits for Vue. The swap is therefore in the document only after the `nextTick`
        // below.
        act(wrapper.find("button").element);
        await nextTick();
        const kit = wrapper.find("[data-testid=kit-select]");
        expect(kit.attributes("data-open")).toBe("true");
        await kit.trigger("click");
        expect(wrapper.emitted("update:modelValue")).toEqual([[57600]]);
    });

    it("stays light on keys that do not open a select", async () => {
        const wrapper = mount(LightSelect, {
            props: { items, modelValue: 9600 },
            global: { stubs: { Select: KitSelect, UIcon: true } },
        });
        // Both keys go to the same wrapper in turn, and the button is looked up again for the
        // second, so the light trigger must still be there after Tab.
        await wrapper.find("button").trigger("keydown", { key: "Tab" });
        await wrapper.find("button").trigger("keydown", { key: "a" });
        expect(wrapper.find("[data-testid=kit-select]").exists()).toBe(false);
    });
});

describe("LightButton", () => {
    it.each([
        { size: "xs", color: "neutral", variant: "ghost", label: "..." },
        { size: "xs", color: "neutral", variant: "ghost", icon: "i-lucide-x", class: "ml-auto rounded-full" },
        { size: "xs", color: "warning", variant: "soft", label: "Add range", disabled: true },
        { size: "sm", label: "Alignment wizard", class: "mt-2" },
        { size: "sm", color: "neutral", variant: "outline", icon: "i-lucide-compass", label: "Detect" },
        { size: "sm", variant: "soft", icon: "i-lucide-book-open", label: "Documentation", href: "https://docs.test/" },
        { icon: "i-lucide-save", label: "Save", loading: true },
    ])("has the kit's classes and attributes (%#)", (props) => {
        // Every row gets a `target`, also those without an `href`, so the comparison shows that
        // the light button treats it as the kit does when there is no link.
        const light = mountWithKit(LightButton, { target: "_blank", ...props });
        const kit = mountWithKit(UButton, { target: "_blank", ...props });
        // The kit decides the expected element, so the row with an `href` needs the same tag from
        // both, and so do the plain rows.
        expect(light.element.tagName).toBe(kit.element.tagName);
        expect(slotClasses(light.element)).toEqual(slotClasses(kit.element));
        for (const attribute of ["type", "disabled", "href", "target"]) {
            expect(light.attributes(attribute), attribute).toBe(kit.attributes(attribute));
        }
    });

    it.each([false, true])("in a field group has the kit's classes (loading: %s)", (loading) => {
        // Takes a function and passes it as the slot, so the button is created while the group
        // renders and can find what the group provides to its descendants.
        const grouped = (button: () => ReturnType<typeof h>) =>
            mount(UFieldGroup, { slots: { default: button }, global: { plugins: [ui] }, attachTo: document.body });
        const props = { icon: "i-lucide-save", label: "Save", loading };
        // Only the light button is told that it is `grouped`; the kit's button gets no such prop
        // and learns it from the surrounding group. Without the flag the light button would keep
        // its own corners.
        const light = grouped(() => h(LightButton, { ...props, grouped: true }));
        const kit = grouped(() => h(UButton, props));
        // The comparison starts at the button's base, because the mounted root is the group, whose
        // own slot is not under test.
        expect(slotClasses(light.find("[data-slot=base]").element)).toEqual(
            slotClasses(kit.find("[data-slot=base]").element),
        );
    });

    it("reports a click, and none while disabled", async () => {
        const wrapper = mountWithKit(LightButton, { label: "Add link", "data-testid": "add-link" });
        expect(wrapper.attributes("data-testid")).toBe("add-link");
        await wrapper.trigger("click");
        await wrapper.setProps({ disabled: true });
        await wrapper.trigger("click");
        // One event in all: the first click is reported, and the one after `disabled` was set adds
        // nothing.
        expect(wrapper.emitted("click")).toHaveLength(1);
    });
});

describe("LightBadge", () => {
    it.each([
        { size: "sm", color: "success", label: "7" },
        { size: "sm", color: "error", label: "12" },
        { label: "True" },
    ])("has the kit's classes and label (%#)", (props) => {
        // The last row gives neither size nor colour, so it compares the defaults of both badges;
        // the others compare chosen ones.
        const light = mountWithKit(LightBadge, props);
        const kit = mountWithKit(UBadge, props);
        expect(slotClasses(light.element)).toEqual(slotClasses(kit.element));
        expect(light.text()).toBe(kit.text());
    });
});

describe("LightSlider", () => {
    const thumbOf = (root: Element) => root.querySelector("[role=slider]")!;

    it.each([
        { modelValue: 1, min: 0, max: 2, step: 0.05 },
        { modelValue: 0.3, min: 0, max: 2, step: 0.05, disabled: true },
        { modelValue: 1200, min: 1000, max: 2000, orientation: "vertical" as const },
    ])("has the kit's classes, roles and range (%#)", async (props) => {
        // These are fallthrough attributes that must land where the kit puts them: the test id on
        // the root, the label on the thumb, as the checks below show.
        const attrs = { class: "tuning-slider", "aria-label": "D gain", "data-testid": "slider-d" };
        const light = mountWithKit(LightSlider, { ...props, ...attrs });
        const kit = mountWithKit(USlider, { ...props, ...attrs });
        // Gives updates queued while mounting a tick to reach the DOM before the attributes are
        // read.
        await nextTick();
        expect(slotClasses(light.element)).toEqual(slotClasses(kit.element));
        expect(light.attributes("data-testid")).toBe("slider-d");
        for (const attribute of ["aria-disabled", "data-disabled", "data-orientation"]) {
            expect(light.attributes(attribute), attribute).toBe(kit.attributes(attribute));
        }
        // Range, value, label and tab stop are read from the thumb, the element with the slider
        // role, while the root carries the disabled and orientation marks. The vertical row leaves
        // `step` out, so both defaults are in play there.
        const [lightThumb, kitThumb] = [thumbOf(light.element), thumbOf(kit.element)];
        for (const attribute of [
            "aria-label",
            "aria-valuemin",
            "aria-valuemax",
            "aria-valuenow",
            "aria-orientation",
            "tabindex",
        ]) {
            expect(lightThumb.getAttribute(attribute), attribute).toBe(kitThumb.getAttribute(attribute));
        }
        // The inline style places the filled part of the track, so equal strings mean both sliders
        // draw the value at the same spot with the same number format.
        expect(light.find("[data-slot=range]").attributes("style")).toBe(
            kit.find("[data-slot=range]").attributes("style"),
        );
    });

    it("takes the value under a press on the track and focuses the thumb", async () => {
        const wrapper = mountWithKit(LightSlider, { modelValue: 1, min: 0, max: 2, step: 0.05 });
        // happy-dom does no layout, so the slider's box is supplied here. A press at 250 is 150 px
        // into 200 px, a fraction of 0.75, which over the range 0..2 gives 1.5.
        wrapper.element.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
        await wrapper.find("[data-slot=track]").trigger("pointerdown", { clientX: 250, pointerId: 1 });
        expect(wrapper.emitted("update:modelValue")).toEqual([[1.5]]);
        expect(document.activeElement).toBe(wrapper.find("[role=slider]").element);
    });

    it("shows the value in the kit's tooltip once the thumb is focused, and none before", async () => {
        // The application's root provides the tooltips' context.
        const props = { modelValue: 1350, min: 1000, max: 2000, tooltip: true };
        // The slider sits inside the provider in a small wrapper component, so its props go
        // through `h` and the mount itself gets none.
        const wrapper = mountWithKit(
            defineComponent(() => () => h(TooltipProvider, null, () => h(LightSlider, props))),
            {},
        );
        // Searched in the whole body because the tooltip is drawn outside the slider's own markup.
        expect(document.body.querySelector("[data-slot=text]")).toBeNull();
        await wrapper.find("[role=slider]").trigger("focus");
        // The tooltip opens some time after the focus event, so the text is polled for instead of
        // read once.
        await vi.waitFor(() => expect(document.body.querySelector("[data-slot=text]")?.textContent).toBe("1350"));
    });

    it("moves by the keys and reports nothing while disabled", async () => {
        const wrapper = mountWithKit(LightSlider, { modelValue: 1, min: 0, max: 2, step: 0.05 });
        const thumb = wrapper.find("[role=slider]");
        // The prop stays 1 throughout, so each key counts from 1 and not from the previous result:
        // one step up is 1.05, ten steps down is 0.5, End is the maximum 2, and Tab emits nothing.
        for (const key of ["ArrowRight", "PageDown", "End", "Tab"]) await thumb.trigger("keydown", { key });
        expect(wrapper.emitted("update:modelValue")).toEqual([[1.05], [0.5], [2]]);
        await wrapper.setProps({ disabled: true });
        await thumb.trigger("keydown", { key: "Home" });
        // Home would have given 0 as a fourth event, so a count of three shows that the disabled
        // slider ignored it.
        expect(wrapper.emitted("update:modelValue")).toHaveLength(3);
    });
});
