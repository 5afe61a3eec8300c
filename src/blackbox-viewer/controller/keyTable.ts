// The viewer's keyboard: which action a key press asks for, from its physical key code and its modifiers.
export interface KeyPress {
    /**
     * The physical position, not the printed letter: "KeyZ" is the same place on the board
     * whatever the layout.
     */
    code: string;
    altKey: boolean;
    shiftKey: boolean;
    ctrlKey: boolean;
    metaKey: boolean;
    /** The element the press goes to; a control there keeps the keys that press it. */
    target?: EventTarget | null;
}

/**
 * Told apart by `action`; the extra members exist just on the variants that need them, so check
 * `action` before reading `digit`, `by` or the step's members.
 */
export type KeyAction =
    | { action: "switchWorkspace" | "saveWorkspace" | "gotoBookmark" | "toggleBookmark"; digit: number }
    | { action: "clearBookmarks" }
    | { action: "inTime" | "outTime" | "marker" | "smartSync" }
    | { action: "configOverlay" | "analyser" | "analyserFullscreen" | "header" | "table" }
    | { action: "quickZoom" | "lastGraphConfig" | "smoothOverride" | "saveActiveWorkspace" }
    | { action: "expoOverride" | "gridOverride" | "playPause" | "jumpStart" | "jumpEnd" }
    | { action: "zoomBy"; by: number }
    | { action: "step"; fraction: number | null; frame: boolean; direction: 1 | -1 };

export interface KeyDecision {
    /** Null: the key asks for nothing, but its default may still be suppressed. */
    action: KeyAction | null;
    /**
     * Independent of `action`: a key may be suppressed without acting, or act and keep its
     * default.
     */
    preventDefault: boolean;
}

const NONE: KeyDecision = { action: null, preventDefault: false };
/**
 * Suppresses the default unless told otherwise. `take(null)` therefore swallows a key, whereas
 * `NONE` leaves it to the browser.
 */
const take = (action: KeyAction | null, preventDefault = true): KeyDecision => ({ action, preventDefault });

function digitKey(digit: number, key: KeyPress): KeyDecision {
    // Both modifiers are tested before either alone; the other way round Alt+Shift+3 would go to
    // bookmark 3 instead of toggling it. Ctrl and Meta are not looked at, so Ctrl+5 still switches
    // to workspace 5.
    if (key.altKey && key.shiftKey) {
        return take(digit === 0 ? { action: "clearBookmarks" } : { action: "toggleBookmark", digit });
    }
    if (key.altKey) return take({ action: "gotoBookmark", digit });
    if (key.shiftKey) return take({ action: "saveWorkspace", digit });
    return take({ action: "switchWorkspace", digit });
}

/**
 * With a modifier a letter ends in one of three ways: swallowed without action (Shift+I), left to
 * the browser (Ctrl+C), or given an action of its own (Alt+M).
 */
function letterKey(letter: string, key: KeyPress): KeyDecision {
    const modified = key.altKey || key.shiftKey || key.ctrlKey || key.metaKey;
    switch (letter) {
        case "I":
            return take(modified ? null : { action: "inTime" });
        case "O":
            return take(modified ? null : { action: "outTime" });
        case "M":
            return take(key.altKey ? { action: "smartSync" } : { action: "marker" });
        case "C":
            // Ctrl+C has to stay the browser's copy, so a modified press is not suppressed.
            return modified ? NONE : take({ action: "configOverlay" });
        case "A":
            return modified ? take({ action: "analyserFullscreen" }, false) : take({ action: "analyser" });
        case "H":
            return modified ? NONE : take({ action: "header" });
        case "T":
            return modified ? NONE : take({ action: "table" });
        case "Z":
            // Only Ctrl is looked at; Shift+Z is still the quick zoom.
            return take(key.ctrlKey ? { action: "lastGraphConfig" } : { action: "quickZoom" });
        case "S":
            // Shift is tested before Alt, so Alt+Shift+S saves the workspace, while Alt+S alone is
            // swallowed.
            return take(
                key.shiftKey ? { action: "saveActiveWorkspace" } : key.altKey ? null : { action: "smoothOverride" },
            );
        case "X":
            return take(modified ? null : { action: "expoOverride" });
        case "G":
            return take(modified ? null : { action: "gridOverride" });
        default:
            return NONE;
    }
}

function navigationKey(code: string, key: KeyPress): KeyDecision {
    switch (code) {
        case "Space":
            return take({ action: "playPause" });
        case "ArrowLeft":
        case "ArrowRight": {
            const direction = code === "ArrowRight" ? 1 : -1;
            // Shift wins over stepping, and Alt only enlarges the change: Shift+Left gives -10,
            // Shift+Alt+Right gives +25.
            if (key.shiftKey) return take({ action: "zoomBy", by: direction * (key.altKey ? 25 : 10) });
            return take({ action: "step", fraction: null, frame: key.altKey, direction });
        }
        case "PageUp":
            return take({ action: "step", fraction: 0.25, frame: false, direction: -1 });
        case "PageDown":
            return take({ action: "step", fraction: 0.25, frame: false, direction: 1 });
        case "Home":
            return take({ action: "jumpStart" });
        case "End":
            return take({ action: "jumpEnd" });
        default:
            return NONE;
    }
}

// Space and Enter press a focused button, link, box or menu entry, as a click does; the shortcut must not take
// them from it, or the button would do something else than when clicked.
const PRESSABLE =
    "button, a[href], select, summary, [role=button], [role=checkbox], [role=switch], [role=radio], [role=menuitem], [role=option], [role=tab]";

/**
 * Looks at the element that gets the press, not at its ancestors. Other keys return early, so they
 * act as shortcuts on a focused button too.
 */
function pressesControl(key: KeyPress): boolean {
    if (key.code !== "Space" && key.code !== "Enter" && key.code !== "NumpadEnter") return false;
    // A target can be the document or the window, which have no `matches`; the type check keeps
    // the call from throwing there.
    const target = key.target as { matches?: (selector: string) => boolean } | null | undefined;
    return typeof target?.matches === "function" && target.matches(PRESSABLE);
}

/**
 * Asks about the focused control first, since Space would otherwise be taken as play or pause.
 * "Numpad4" matches neither pattern and falls through to `NONE`.
 */
export function decideKey(key: KeyPress): KeyDecision {
    if (pressesControl(key)) return NONE;
    const digit = /^Digit(\d)$/.exec(key.code);
    if (digit) return digitKey(Number(digit[1]), key);
    const letter = /^Key([A-Z])$/.exec(key.code);
    if (letter) return letterKey(letter[1]!, key);
    return navigationKey(key.code, key);
}
