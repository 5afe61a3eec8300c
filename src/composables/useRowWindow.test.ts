// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { FakeBoxObserver } from "../../test/fixtures/boxObserver";
import { useRowWindow } from "./useRowWindow";

afterEach(() => FakeBoxObserver.live.clear());

/** A list box of the given height whose scroll offset the test sets. */
function listBox(height: number): HTMLElement {
    const element = document.createElement("ul");
    Object.defineProperty(element, "clientHeight", { get: () => height });
    return element;
}

describe("useRowWindow", () => {
    it("mounts the rows in view as the list scrolls, resizes and shrinks, with the rest as space", async () => {
        const items = ref(Array.from({ length: 100 }, (_, i) => `row ${i}`));
        const list = ref<HTMLElement | null>(null);
        const scope = effectScope();
        const rows = scope.run(() =>
            useRowWindow(list, items, { rowHeight: 20, overscan: 2, Observer: FakeBoxObserver }),
        )!;
        const shown = () => rows.rows.value.map((row) => row.index);
        // Before the list is laid out: the assumed 600 px.
        expect(shown()).toEqual(Array.from({ length: 32 }, (_, i) => i));

        const element = listBox(100);
        list.value = element;
        await nextTick();
        FakeBoxObserver.resize(element);
        expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6]);
        expect([rows.padTop.value, rows.padBottom.value]).toEqual([0, 93 * 20]);

        element.scrollTop = 1000;
        rows.onScroll();
        expect(shown()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56]);
        expect(rows.rows.value[0]!.item).toBe("row 48");
        expect([rows.padTop.value, rows.padBottom.value]).toEqual([48 * 20, 43 * 20]);

        // A focused row below keeps its neighbours mounted, so the next Tab has a row to go to.
        rows.onFocusRow(70);
        expect(shown().at(-1)).toBe(72);

        items.value = items.value.slice(0, 10);
        expect(shown()).toEqual([3, 4, 5, 6, 7, 8, 9]);
        expect(rows.padBottom.value).toBe(0);
        scope.stop();
        expect(FakeBoxObserver.live.size).toBe(0);
    });
});
