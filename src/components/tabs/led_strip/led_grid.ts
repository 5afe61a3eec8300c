// The LED grid's pure parts: its selection gestures on cell rectangles, and the look of one cell drawn from its
// letters. The components measure and draw; the decisions are here.
import { BASE_FUNCTION_LETTERS, type LedGridCell } from "../../../composables/useLedStrip";

/** A rectangle relative to the grid field's top left corner, in pixels. */
export interface Box {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
}

export interface CellBox extends Box {
    index: number;
}

/** The cell index a drawn cell carries, when it reads as a base-10 integer. */
export function parseCellIndex(mark: string | null | undefined): number | null {
    if (mark === null || mark === undefined) return null;
    const index = Number.parseInt(mark, 10);
    return Number.isNaN(index) ? null : index;
}

/** The band spanned by the press point and the pointer, whatever the direction of the drag. */
export function bandBetween(start: { x: number; y: number }, point: { x: number; y: number }): Box {
    return {
        x1: Math.min(start.x, point.x),
        y1: Math.min(start.y, point.y),
        x2: Math.max(start.x, point.x),
        y2: Math.max(start.y, point.y),
    };
}

/** Edges that only touch don't meet; a band of zero size strictly inside a cell meets it. */
export function meetsBand(cell: Box, band: Box): boolean {
    return cell.x1 < band.x2 && cell.x2 > band.x1 && cell.y1 < band.y2 && cell.y2 > band.y1;
}

export interface PressOutcome {
    /** The selection the gesture starts from. */
    initial: Set<number>;
    /** The selections to report, in order. */
    changes: Set<number>[];
}

/**
 * A left-button press: without Shift the selection is emptied first; a press on a cell then adds it, or with
 * Shift toggles it within the current selection.
 */
export function pressSelection(selected: ReadonlySet<number>, shift: boolean, cell: number | null): PressOutcome {
    const initial = shift ? new Set(selected) : new Set<number>();
    const changes: Set<number>[] = shift ? [] : [new Set()];
    if (cell !== null) {
        const next = new Set(initial);
        if (shift && selected.has(cell)) next.delete(cell);
        else next.add(cell);
        changes.push(next);
    }
    return { initial, changes };
}

/**
 * The selection while a band is drawn: the cells under it flipped against the starting selection with Shift, or
 * exactly the cells under it without; cells taken in ascending index, so a plain band lists them row by row.
 */
export function bandSelection(
    initial: ReadonlySet<number>,
    shift: boolean,
    band: Box,
    cells: readonly CellBox[],
): Set<number> {
    const next = new Set(initial);
    const ordered = [...cells].sort((a, b) => a.index - b.index);
    for (const cell of ordered) {
        const startedIn = initial.has(cell.index);
        if (meetsBand(cell, band)) {
            if (shift && startedIn) next.delete(cell.index);
            else next.add(cell.index);
        } else if (!(shift && startedIn)) {
            next.delete(cell.index);
        }
    }
    return next;
}

// Backgrounds of the base functions; every one has a dark inner shadow.
export const FUNCTION_BACKGROUNDS: Readonly<Record<string, string>> = {
    c: "linear-gradient(135deg, rgba(255,0,0,0.5), rgba(255,255,0,0.5), rgba(0,255,0,0.5), rgba(0,255,255,0.5), rgba(0,0,255,0.5), rgba(255,0,255,0.5), rgba(255,0,0,0.5))",
    f: "rgb(50, 205, 50)",
    a: "rgb(52, 155, 255)",
    l: "magenta",
    s: "brown",
    g: "green",
    r: "radial-gradient(circle, black 60%, white 60%, white 70%, black 70%)",
    p: "rgb(0, 128, 85)",
    e: "rgb(0, 0, 128)",
    u: "linear-gradient(135deg, rgba(191,0,255,0.5), rgba(0,179,255,0.5), rgba(0,4,255,0.5), rgba(191,0,255,0.5))",
};

/** The tint of the function select's button: the grid's background, grey for ring, none for bars and none. */
export function functionSelectTint(choice: string): string {
    const letter = choice.startsWith("function-") ? choice.slice("function-".length) : "";
    if (letter === "r") return "rgb(128, 128, 128)";
    if (["p", "e", ""].includes(letter)) return "";
    return FUNCTION_BACKGROUNDS[letter] ?? "";
}

export type DotPlace =
    "top-left" | "top-center" | "top-right" | "middle-left" | "bottom-left" | "bottom-center" | "bottom-right";

/** The dot of each overlay letter: its colour and place on the cell. */
export const OVERLAY_DOTS: readonly { letter: string; color: string; place: DotPlace }[] = [
    { letter: "w", color: "red", place: "top-left" },
    { letter: "y", color: "rgb(0, 242, 12)", place: "top-center" },
    { letter: "i", color: "yellow", place: "top-right" },
    { letter: "b", color: "rgb(52, 155, 255)", place: "middle-left" },
    { letter: "t", color: "orange", place: "bottom-left" },
    { letter: "v", color: "black", place: "bottom-center" },
    { letter: "o", color: "brown", place: "bottom-right" },
];

export function cellBaseLetter(cell: LedGridCell): string | undefined {
    return cell.functions.find((letter) => (BASE_FUNCTION_LETTERS as readonly string[]).includes(letter));
}

/** The colour swatch shows for the letters c, r, b or u, for a wired cell, and for a selected one. */
export function showColorOverlay(cell: LedGridCell, selected: boolean): boolean {
    return selected || cell.wireNumber !== "" || cell.functions.some((letter) => ["c", "r", "b", "u"].includes(letter));
}
