// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineAsyncComponent, defineComponent, h, nextTick } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { useDialogStore } from "../../stores/dialog";

/**
 * Tests the dialog host against a mocked registry of small stub dialogs. Each stub's exposed
 * show() adds "name:title" to this array, so its contents give the order and number of shows. The
 * tests drive the host only through the dialog store and then wait for ticks, because rendering
 * and showing follow a store change later. The array and the Pinia store are renewed for each
 * test.
 */
const shown: string[] = [];

/**
 * A stub with one button whose click emits "yes" as many times as emits says. The title is both a
 * prop and the button's text, so the tests can read which dialog is rendered.
 */
function testDialog(name: string, emits = 1) {
    return defineComponent({
        props: { title: { type: String, default: "" } },
        emits: ["yes"],
        setup(props, { expose, emit }) {
            // props.title is read when show() runs, so the entry also proves which properties were
            // in place at that moment.
            expose({ show: () => shown.push(`${name}:${props.title}`) });
            const click = () => {
                for (let i = 0; i < emits; i++) emit("yes");
            };
            return () => h("button", { class: name, onClick: click }, props.title);
        },
    });
}

// A dialog whose component arrives only when the test lets it, as one loaded on first use does.
let loadLater: () => void = () => undefined;
/**
 * A promise executor runs synchronously, so loadLater is the real resolver once this line is done.
 * A promise settles once, so "Later" stays loaded for the rest of the run after the first call.
 */
const later = new Promise<void>((resolve) => (loadLater = resolve));

// Vitest hoists this call, but the factory runs only when the registry is first imported, by which
// time the helpers above are ready.
vi.mock("./dialog_registry", () => ({
    dialogRegistry: {
        First: testDialog("First"),
        Second: testDialog("Second"),
        Twice: testDialog("Twice", 2),
        Later: defineAsyncComponent(() => later.then(() => testDialog("Later"))),
    },
}));

const { default: GlobalDialogs } = await import("./GlobalDialogs.vue");

describe("GlobalDialogs", () => {
    beforeEach(() => {
        setActivePinia(createPinia());
        // Emptied in place, because the stubs hold on to this same array.
        shown.length = 0;
    });

    it("renders the active dialog with its properties and handlers and shows it after rendering", async () => {
        const store = useDialogStore();
        const yes = vi.fn();
        const wrapper = mount(GlobalDialogs);
        store.open("First", { title: "Erase?" }, { yes });
        // Two ticks: the first is enough for the dialog to be rendered, as the "Twice" test relies
        // on, and the second leaves time for show().
        await nextTick();
        await nextTick();
        expect(shown).toEqual(["First:Erase?"]);
        await wrapper.find("button.First").trigger("click");
        expect(yes).toHaveBeenCalled();
    });

    it("shows queued dialogs one at a time, reuses an instance of the same type, and removes the last closed one", async () => {
        const store = useDialogStore();
        const wrapper = mount(GlobalDialogs);
        store.open("First", { title: "a" });
        store.open("First", { title: "b" });
        store.open("Second", { title: "c" });
        await nextTick();
        await nextTick();
        // Three dialogs are open in the store, yet only the head of the queue has been shown.
        expect(shown).toEqual(["First:a"]);
        store.close();
        await nextTick();
        await nextTick();
        store.close();
        await nextTick();
        await nextTick();
        // "First:b" proves that show() is called again for the second dialog, although it has the
        // same type as the one before.
        expect(shown).toEqual(["First:a", "First:b", "Second:c"]);
        store.updateProps({ title: "d" });
        await nextTick();
        expect(wrapper.text()).toBe("d");
        // New properties change the rendered title but must not call show() again, so the count
        // stays at three.
        expect(shown).toHaveLength(3);
        store.close();
        await nextTick();
        // Vue leaves this comment node in place of a false v-if, so nothing of the last dialog
        // remains.
        expect(wrapper.html()).toBe("<!--v-if-->");
    });

    it("an emit of a dialog that has closed does not reach the one that took its place", async () => {
        const store = useDialogStore();
        // Closes inside the first emit, so the click's second emit comes when "b" is already the
        // active dialog. A host that looked up the handler by active dialog would then call the
        // second one.
        const first = vi.fn(() => store.close());
        const second = vi.fn();
        const wrapper = mount(GlobalDialogs);
        store.open("Twice", { title: "a" }, { yes: first });
        store.open("Twice", { title: "b" }, { yes: second });
        await nextTick();
        // The button emits twice, as a dialog does that answers by a button and then by its own close event.
        await wrapper.find("button.Twice").trigger("click");
        expect(first).toHaveBeenCalledTimes(1);
        expect(second).not.toHaveBeenCalled();
        expect(store.activeDialog?.props.title).toBe("b");
    });

    it("shows a dialog whose component loads on first use once it has loaded, and only once", async () => {
        const store = useDialogStore();
        mount(GlobalDialogs);
        store.open("Later", { title: "x" });
        await flushPromises();
        // The loader's promise is still pending, so waiting alone must not produce a show.
        expect(shown).toEqual([]);
        loadLater();
        await flushPromises();
        await nextTick();
        expect(shown).toEqual(["Later:x"]);
        // A rerender after loading must not be taken for a second arrival of the component.
        store.updateProps({ title: "y" });
        await flushPromises();
        expect(shown).toEqual(["Later:x"]);
    });

    it("an unknown dialog renders nothing and warns", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const wrapper = mount(GlobalDialogs);
        useDialogStore().open("Missing");
        await nextTick();
        expect(wrapper.find("button").exists()).toBe(false);
        expect(warn).toHaveBeenCalledWith(expect.stringContaining("[DIALOG]"), "Missing");
        warn.mockRestore();
    });
});
