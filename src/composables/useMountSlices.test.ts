// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref, type Ref } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { useMountSlices } from "./useMountSlices";

/** A list host whose slices wait for `release()`. */
function host(count: Ref<number>) {
    // Resolvers of the waits still out, oldest first. The composable runs one growing loop at a
    // time, so at most one gate is held.
    const gates: (() => void)[] = [];
    const wrapper = mount(
        defineComponent({
            setup() {
                const rows = useMountSlices(count, {
                    first: 3,
                    step: 2,
                    nextSlice: () => new Promise<void>((resolve) => gates.push(resolve)),
                });
                return () =>
                    h(
                        "ul",
                        Array.from({ length: rows.value }, (_, i) => h("li", { key: i })),
                    );
            },
        }),
    );
    // Opens the oldest gate, if there is one, then lets the loop run on to its next wait and Vue
    // render, so that `items()` counts the new rows.
    const release = async () => {
        gates.shift()?.();
        await flushPromises();
        await nextTick();
    };
    return { wrapper, gates, release, items: () => wrapper.findAll("li").length };
}

describe("useMountSlices", () => {
    it("mounts the first rows with the list and a slice more after each wait, up to the list's end", async () => {
        const { release, items, gates } = host(ref(8));
        expect(items()).toBe(3);
        const seen: number[] = [];
        for (let i = 0; i < 4; i++) {
            await release();
            seen.push(items());
        }
        // 3 + 2 = 5, then 7, then 9 cut down to the 8 rows there are. The fourth release finds no
        // gate and changes nothing.
        expect(seen).toEqual([5, 7, 8, 8]);
        expect(gates).toHaveLength(0);
    });

    it("a short list is mounted whole at once and waits for nothing", async () => {
        const { items, gates } = host(ref(2));
        await flushPromises();
        expect(items()).toBe(2);
        // 2 rows are below the first slice of 3, so the loop ends before it asks for a wait.
        expect(gates).toHaveLength(0);
    });

    it("rows added later come in slices too; a list left stops growing", async () => {
        const count = ref(3);
        const { wrapper, release, items, gates } = host(count);
        await flushPromises();
        expect(gates).toHaveLength(0);
        count.value = 9;
        // The tick runs the watcher on the count, which starts a new wait. The rows stay at 3
        // until its gate opens.
        await nextTick();
        expect(items()).toBe(3);
        await release();
        expect(items()).toBe(5);
        // With 5 of 9 rows in, the loop is waiting again, so the list goes away with a gate
        // pending. Opening that gate has to end the loop without a request for another.
        wrapper.unmount();
        await release();
        expect(gates).toHaveLength(0);
    });
});
