// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { FakeBoxObserver } from "../../test/fixtures/boxObserver";
import { useRowWindow, type ViewObserverConstructor } from "./useRowWindow";

afterEach(() => FakeBoxObserver.live.clear());

type ViewReport = Parameters<ConstructorParameters<ViewObserverConstructor>[0]>[0][number];

/** A stand-in for the browser's IntersectionObserver: the test says which part of the list's box is in view. */
class FakeViewObserver {
    static last: FakeViewObserver | null = null;
    observed: Element | null = null;

    constructor(private readonly callback: (entries: ViewReport[]) => void) {
        FakeViewObserver.last = this;
    }

    observe(element: Element): void {
        this.observed = element;
    }

    disconnect(): void {
        this.observed = null;
    }

    /** The list's box spans `top` to `top + height` in a view from 0 to `viewHeight`, px. */
    report(top: number, height: number, viewHeight: number): void {
        const seenTop = Math.max(top, 0);
        const seenBottom = Math.min(top + height, viewHeight);
        const rect = (y: number, h: number) => new DOMRect(0, y, 100, Math.max(0, h));
        const isIntersecting = seenBottom > seenTop;
        this.callback([
            {
                boundingClientRect: rect(top, height),
                intersectionRect: isIntersecting ? rect(seenTop, seenBottom - seenTop) : rect(0, 0),
                isIntersecting,
            },
        ]);
    }
}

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

    it("with the page's view clipping the list, mounts only the rows in both views", async () => {
        const items = ref(Array.from({ length: 100 }, (_, i) => `row ${i}`));
        const list = ref<HTMLElement | null>(null);
        const scope = effectScope();
        const rows = scope.run(() =>
            useRowWindow(list, items, {
                rowHeight: 20,
                overscan: 2,
                clipToPage: true,
                Observer: FakeBoxObserver,
                ViewObserver: FakeViewObserver,
            }),
        )!;
        const shown = () => rows.rows.value.map((row) => row.index);
        // Not reported yet: the first rows only, not the assumed 600 px of them.
        expect(shown()).toEqual([0, 1, 2]);

        let height = 200;
        const element = document.createElement("ul");
        Object.defineProperty(element, "clientHeight", { get: () => height });
        list.value = element;
        await nextTick();
        FakeBoxObserver.resize(element);
        const view = FakeViewObserver.last!;
        expect(view.observed).toBe(element);
        expect(shown()).toEqual([0, 1, 2]);

        // The list starts 140 px above the view's foot: its rows 0 to 6 are seen.
        view.report(660, 200, 800);
        expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
        // Scrolled within itself, the seen part moves down the rows.
        element.scrollTop = 400;
        rows.onScroll();
        expect(shown()).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28]);
        expect(rows.padTop.value).toBe(18 * 20);
        // The page scrolled so that the list's top 100 px are above the view.
        view.report(-100, 200, 800);
        expect(shown()).toEqual([23, 24, 25, 26, 27, 28, 29, 30, 31]);
        // Wholly above the view: the rows at its foot; wholly below: those at its top.
        view.report(-300, 200, 800);
        expect(shown()).toEqual([28, 29, 30, 31, 32]);
        view.report(900, 200, 800);
        expect(shown()).toEqual([18, 19, 20, 21, 22]);
        // A focused row keeps its neighbours, in view or not.
        rows.onFocusRow(60);
        expect(shown()).toEqual([18, 19, 20, 21, 22, ...Array.from({ length: 40 }, (_, i) => 23 + i)]);

        // Fully in view, it is the list's own view that counts.
        view.report(0, 200, 800);
        rows.onFocusRow(20);
        expect(shown()).toEqual(Array.from({ length: 14 }, (_, i) => 18 + i));
        // Grown while wholly in view (no new report): all of it still counts.
        height = 300;
        FakeBoxObserver.resize(element);
        expect(shown()).toEqual(Array.from({ length: 19 }, (_, i) => 18 + i));
        scope.stop();
        expect(view.observed).toBeNull();
    });
});
