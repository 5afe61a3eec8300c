// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { useStagedMount } from "./useStagedMount";

const PARTS = ["a", "b", "c"] as const;

describe("useStagedMount", () => {
    it("mounts nothing until it may start, then one part after each wait, in order, and keeps them", async () => {
        const when = ref(false);
        // Holds the resolve function of every wait asked for, so the test decides when the next
        // part may mount.
        const gates: (() => void)[] = [];
        let shown: (part: (typeof PARTS)[number]) => boolean = () => false;
        // The composable runs inside a component's setup; the function it returns is carried out
        // through `shown`.
        mount(
            defineComponent({
                setup() {
                    shown = useStagedMount(PARTS, {
                        when,
                        nextSlice: () => new Promise<void>((resolve) => gates.push(resolve)),
                    });
                    return () => h("div");
                },
            }),
        );
        const seen = () => PARTS.filter((part) => shown(part)).join("");
        const steps: string[] = [];
        await flushPromises();
        steps.push(seen());
        when.value = true;
        await nextTick();
        // Four rounds for three parts: the record is taken before the gate opens, so the last
        // round sees "abc" and may find no gate.
        for (let i = 0; i < 4; i++) {
            steps.push(seen());
            gates.shift()?.();
            await flushPromises();
        }
        when.value = false;
        await nextTick();
        steps.push(seen());
        expect(steps).toEqual(["", "", "a", "ab", "abc", "abc"]);
        // No wait is left pending once the last part is mounted.
        expect(gates).toHaveLength(0);
    });
});
