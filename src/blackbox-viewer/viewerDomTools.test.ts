// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
    drawRoundedRect,
    mouseNotification,
    notificationLeft,
    notificationTop,
    showMouseNotification,
} from "./viewerDomTools";

describe("drawRoundedRect", () => {
    // Stands in for a canvas context: each method adds its name and arguments to one list, so a
    // test can compare the order of the calls as well as their coordinates.
    function recorder() {
        const calls: string[] = [];
        const record =
            (name: string) =>
            (...args: number[]) => {
                calls.push(`${name}(${args.join(",")})`);
            };
        return {
            calls,
            context: {
                beginPath: record("beginPath"),
                moveTo: record("moveTo"),
                lineTo: record("lineTo"),
                quadraticCurveTo: record("quadraticCurveTo"),
                closePath: record("closePath"),
                fill: record("fill"),
                stroke: record("stroke"),
            } as unknown as Parameters<typeof drawRoundedRect>[0],
        };
    }

    it("runs clockwise from the top edge, turning each corner at the rectangle's corner", () => {
        const { calls, context } = recorder();
        // No radius is given, so the default of 5 applies: the top edge runs from 10 + 5 = 15 to
        // 10 + 100 - 5 = 105.
        drawRoundedRect(context, { x: 10, y: 20, width: 100, height: 50 });
        expect(calls).toEqual([
            "beginPath()",
            "moveTo(15,20)",
            "lineTo(105,20)",
            "quadraticCurveTo(110,20,110,25)",
            "lineTo(110,65)",
            "quadraticCurveTo(110,70,105,70)",
            "lineTo(15,70)",
            "quadraticCurveTo(10,70,10,65)",
            "lineTo(10,25)",
            "quadraticCurveTo(10,20,15,20)",
            "closePath()",
            "fill()",
            "stroke()",
        ]);
    });

    it("takes radii per corner, a missing one square, and can skip fill or stroke", () => {
        const { calls, context } = recorder();
        // The top right corner has no radius and counts as 0, so the top edge runs on to x = 10.
        // The bottom right corner has 3, so its curve ends at 10 - 3 = 7.
        drawRoundedRect(context, { x: 0, y: 0, width: 10, height: 10, radius: { tl: 2, br: 3 }, fill: false });
        expect(calls).toContain("moveTo(2,0)");
        expect(calls).toContain("lineTo(10,0)");
        expect(calls).toContain("quadraticCurveTo(10,10,7,10)");
        expect(calls).not.toContain("fill()");
        expect(calls.at(-1)).toBe("stroke()");
    });
});

describe("mouse notification", () => {
    let container: HTMLElement;
    let target: HTMLElement;

    // The notification object is shared by the whole module and remembers its container and timer.
    // As the body is rebuilt for each test, a remembered container would be a detached element
    // from the test before, so both are set back to null. The fake timers have to be in place
    // before show starts a timeout.
    beforeEach(() => {
        vi.useFakeTimers();
        document.body.innerHTML = '<div id="graph"><div id="mouseNotification"></div></div>';
        container = document.getElementById("mouseNotification")!;
        target = document.getElementById("graph")!;
        mouseNotification.elem = null;
        mouseNotification.timeout = null;
        mouseNotification.enabled = true;
    });

    // Later tests would otherwise run with a clock that stands still.
    afterEach(() => vi.useRealTimers());

    it("shows a log's names as text, never as markup", () => {
        // The message would create an image element if it were parsed as markup. As text it comes
        // back from textContent unchanged.
        const box = showMouseNotification(container, "box", 'gyro<img src=x onerror="alert(1)">[0]', null);
        expect(box.querySelector("img")).toBeNull();
        expect(box.textContent).toBe('gyro<img src=x onerror="alert(1)">[0]');
    });

    // The second call comes at 800 ms and cancels the first timer, which was due at 1000 ms. The
    // box is therefore still there at 1600 ms and goes at 1800 ms, a full 1000 ms after the second
    // call.
    it("replaces the shown box's class and text and restarts its removal timer", () => {
        expect(mouseNotification.show(target, 5, 5, "first", 1000)).toBe(true);
        vi.advanceTimersByTime(800);
        mouseNotification.show(target, 5, 5, "second", 1000, "other-box");
        expect(document.querySelectorAll("#mouse-notification")).toHaveLength(1);
        const box = document.getElementById("mouse-notification")!;
        // The new class takes the place of the old one and is not added to it.
        expect([box.className, box.textContent]).toEqual(["other-box", "second"]);
        vi.advanceTimersByTime(800);
        expect(document.getElementById("mouse-notification")).not.toBeNull();
        vi.advanceTimersByTime(200);
        expect(document.getElementById("mouse-notification")).toBeNull();
    });

    // The enabled flag is checked before the container and target are looked up, so a disabled
    // notification leaves the page untouched and reports false.
    it("shows nothing when disabled", () => {
        mouseNotification.enabled = false;
        expect(mouseNotification.show(target, 0, 0, "x")).toBe(false);
        expect(document.getElementById("mouse-notification")).toBeNull();
    });

    // Each function looks for its own word in the text, so "bottom-right" serves both. Right is
    // 300 - (100 + 10) = 190, center is 300 / 2 - (100 + 10) / 2 = 95, and a text without a known
    // word falls back to the margin.
    it("places the box by a position text", () => {
        expect(notificationLeft("bottom-right", 300, 100, 10)).toBe(190);
        expect(notificationLeft("top-center", 300, 100, 10)).toBe(95);
        expect(notificationLeft("top-left", 300, 100, 10)).toBe(10);
        expect(notificationTop("bottom-right", 200, 40, 10)).toBe(150);
        expect(notificationTop("middle", 200, 40, 10)).toBe(75);
        expect(notificationTop("top", 200, 40, 10)).toBe(10);
    });
});
