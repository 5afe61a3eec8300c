// What a user cannot see of a page: elements past the window's right edge, and parts of an element hidden by a box
// that clips it or by something drawn over it (the sticky save toolbar).
import type { Locator, Page } from "playwright-core";

/**
 * The visible elements under `within` (default the whole page) that reach past the window's right edge. A drawing
 * clips what lies outside it, and a box that scrolls sideways with its scroll bar shown (a wide table) shows the
 * rest when scrolled.
 */
export function pastRightEdge(page: Page, within = "body"): Promise<string[]> {
    return page.evaluate((root) => {
        const edge = document.documentElement.clientWidth + 1;
        const scrolledInside = (element: Element): boolean => {
            for (let box = element.parentElement; box; box = box.parentElement) {
                const style = getComputedStyle(box);
                const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
                if (scrolls && style.scrollbarWidth !== "none" && box.getBoundingClientRect().right <= edge)
                    return true;
            }
            return false;
        };
        const found: string[] = [];
        for (const element of document.querySelectorAll(`${root} *`)) {
            const box = element.getBoundingClientRect();
            if (box.width === 0 || box.height === 0 || box.right <= edge) continue;
            const drawing = element instanceof SVGElement ? element.ownerSVGElement : null;
            if (drawing && drawing.getBoundingClientRect().right <= edge) continue;
            if (scrolledInside(element)) continue;
            const id = element.getAttribute("data-testid") ?? element.className.toString().slice(0, 60);
            found.push(`${element.tagName.toLowerCase()} ${id} @${Math.round(box.right)}`);
        }
        return found;
    }, within);
}

/**
 * Scrolls the tab's content area up or down to bring `target` to the middle of the window (never sideways), then
 * says what hides any of its corners: "" when the whole element is seen, else the element found at that corner.
 */
export async function hiddenPart(target: Locator, placement: "middle" | "as is" = "middle"): Promise<string> {
    return target.evaluate((element, centre) => {
        const content = document.querySelector("#content");
        if (centre && content) {
            const box = element.getBoundingClientRect();
            content.scrollTop += box.top + box.height / 2 - content.clientHeight / 2;
        }
        const box = element.getBoundingClientRect();
        const inset = 2;
        const corners = [
            [box.left + inset, box.top + inset],
            [box.right - inset, box.top + inset],
            [box.left + inset, box.bottom - inset],
            [box.right - inset, box.bottom - inset],
        ];
        for (const [x, y] of corners) {
            const seen = document.elementFromPoint(x!, y!);
            if (seen && (seen === element || element.contains(seen))) continue;
            const name = seen
                ? (seen.getAttribute("data-testid") ?? seen.className.toString().slice(0, 60))
                : "nothing";
            return `${Math.round(x!)},${Math.round(y!)}: ${seen?.tagName.toLowerCase() ?? ""} ${name}`;
        }
        return "";
    }, placement === "middle");
}

/**
 * What the tab's save toolbar hides of the tab, as "<element> <bottom>><toolbar top>": with the content area scrolled
 * to its end, any element of the tab that reaches under the toolbar; and the first control under the toolbar at the
 * top, once the keyboard's focus has brought it into view. A tab without the toolbar hides nothing.
 */
export function underSaveToolbar(page: Page): Promise<string[]> {
    return page.evaluate(() => {
        const content = document.querySelector("#content")!;
        const toolbar = content.querySelector(".save-toolbar");
        if (!toolbar) return [];
        const name = (element: Element) =>
            `${element.tagName.toLowerCase()} ${element.getAttribute("data-testid") ?? element.className.toString().slice(0, 40)}`;
        const coveredBy = (element: Element) => {
            const box = element.getBoundingClientRect();
            const top = toolbar.getBoundingClientRect().top;
            if (box.width === 0 || box.height === 0 || box.bottom <= top + 1 || box.top >= innerHeight) return "";
            const seen = document.elementFromPoint(box.left + box.width / 2, Math.min(box.bottom, innerHeight) - 1);
            return seen && toolbar.contains(seen)
                ? `${name(element)} ${Math.round(box.bottom)}>${Math.round(top)}`
                : "";
        };
        const found: string[] = [];
        content.scrollTop = 0;
        // Only what the Tab key reaches, and is not already in view.
        const controls = content.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href], [tabindex]");
        const next = [...controls].find(
            (control) =>
                !toolbar.contains(control) &&
                control.tabIndex >= 0 &&
                !control.matches(":disabled") &&
                coveredBy(control) !== "",
        );
        next?.focus({ focusVisible: true } as FocusOptions);
        if (next && document.activeElement === next) {
            const covered = coveredBy(next);
            if (covered) found.push(`focused: ${covered}`);
        }
        content.scrollTop = content.scrollHeight;
        for (const element of content.querySelectorAll("*")) {
            if (toolbar.contains(element) || element.contains(toolbar)) continue;
            const covered = coveredBy(element);
            if (covered) found.push(`at the end: ${covered}`);
        }
        content.scrollTop = 0;
        return found;
    });
}
