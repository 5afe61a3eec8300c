/*
 * Runs `decideKey` over a table of key presses and compares the whole decision, the action as well
 * as whether the browser's default is suppressed. The first table has no target element and covers
 * digits, letters and navigation keys with their modifiers. The second adds a focused element, to
 * show when a control keeps the key for itself.
 */
import { describe, expect, it } from "vitest";
import { decideKey, type KeyPress } from "./keyTable";

/**
 * A press with no modifier held; a row names only the ones it turns on.
 */
const press = (code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    code,
    altKey: false,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
});

describe("the viewer's key table", () => {
    it.each([
        ["Digit4", {}, { action: "switchWorkspace", digit: 4 }, true],
        ["Digit4", { shiftKey: true }, { action: "saveWorkspace", digit: 4 }, true],
        ["Digit3", { altKey: true }, { action: "gotoBookmark", digit: 3 }, true],
        ["Digit3", { altKey: true, shiftKey: true }, { action: "toggleBookmark", digit: 3 }, true],
        ["Digit0", { altKey: true, shiftKey: true }, { action: "clearBookmarks" }, true],
        ["Digit5", { ctrlKey: true }, { action: "switchWorkspace", digit: 5 }, true],
        ["KeyI", {}, { action: "inTime" }, true],
        ["KeyI", { shiftKey: true }, null, true],
        ["KeyO", {}, { action: "outTime" }, true],
        ["KeyM", {}, { action: "marker" }, true],
        ["KeyM", { altKey: true }, { action: "smartSync" }, true],
        ["KeyM", { shiftKey: true }, { action: "marker" }, true],
        ["KeyC", {}, { action: "configOverlay" }, true],
        ["KeyC", { ctrlKey: true }, null, false],
        ["KeyA", {}, { action: "analyser" }, true],
        ["KeyA", { shiftKey: true }, { action: "analyserFullscreen" }, false],
        ["KeyH", {}, { action: "header" }, true],
        ["KeyT", {}, { action: "table" }, true],
        ["KeyZ", {}, { action: "quickZoom" }, true],
        ["KeyZ", { ctrlKey: true }, { action: "lastGraphConfig" }, true],
        ["KeyS", {}, { action: "smoothOverride" }, true],
        ["KeyS", { shiftKey: true }, { action: "saveActiveWorkspace" }, true],
        ["KeyS", { altKey: true }, null, true],
        ["KeyX", {}, { action: "expoOverride" }, true],
        ["KeyG", {}, { action: "gridOverride" }, true],
        ["Space", {}, { action: "playPause" }, true],
        ["ArrowLeft", {}, { action: "step", fraction: null, frame: false, direction: -1 }, true],
        ["ArrowRight", { altKey: true }, { action: "step", fraction: null, frame: true, direction: 1 }, true],
        ["ArrowLeft", { shiftKey: true }, { action: "zoomBy", by: -10 }, true],
        ["ArrowRight", { shiftKey: true, altKey: true }, { action: "zoomBy", by: 25 }, true],
        ["PageUp", {}, { action: "step", fraction: 0.25, frame: false, direction: -1 }, true],
        ["PageDown", {}, { action: "step", fraction: 0.25, frame: false, direction: 1 }, true],
        ["Home", {}, { action: "jumpStart" }, true],
        ["End", {}, { action: "jumpEnd" }, true],
        ["Numpad4", {}, null, false],
        ["KeyQ", {}, null, false],
        ["Enter", {}, null, false],
    ])("%s with %j asks for %j", (code, mods, action, prevent) => {
        // `toEqual` compares the full action, so a wrong `digit`, `by`, `frame` or `direction`
        // fails the row as well.
        expect(decideKey(press(code, mods))).toEqual({ action, preventDefault: prevent });
    });

    // Enter and Space stay with a matching control, but a letter on a focused button still works
    // as a shortcut, and Space on a canvas plays or pauses.
    it.each([
        ["Space", "button", null, false],
        ["Enter", "[role=switch]", null, false],
        ["Space", "canvas", { action: "playPause" }, true],
        ["KeyA", "button", { action: "analyser" }, true],
    ])("%s on a focused %s asks for %j", (code, element, action, prevent) => {
        // Only the element's selector matching matters to the table.
        const matches = (selector: string) => selector.split(", ").includes(element);
        // `decideKey` calls nothing but `matches` on the target, so a plain object will do and no
        // DOM is needed.
        const target = { matches } as unknown as EventTarget;
        expect(decideKey({ ...press(code), target })).toEqual({ action, preventDefault: prevent });
    });
});
