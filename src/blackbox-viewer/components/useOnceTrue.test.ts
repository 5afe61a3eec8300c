/*
 * Checks what `useOnceTrue` answers as its source changes; `once.value` is read after every step
 * because a computed is lazy, and a true that came and went unread would not be remembered.
 */
import { describe, expect, it } from "vitest";
import { ref } from "vue";
import { useOnceTrue } from "./useOnceTrue";

describe("useOnceTrue", () => {
    it.each([
        { steps: [false, false], shown: [false, false] },
        { steps: [true, false, true], shown: [true, true, true] },
        { steps: [false, true, false, false], shown: [false, true, true, true] },
    ])("follows $steps as $shown", ({ steps, shown }) => {
        const source = ref(steps[0]!);
        const once = useOnceTrue(source);
        const seen = steps.map((step) => {
            source.value = step;
            return once.value;
        });
        expect(seen).toEqual(shown);
    });
});
