// Up to six spectrum curves, imported from spectrum CSV files or kept for comparison, with their joint extents.
import { getMessage } from "@/js/localization";
import { CurvesFormatError, parseSpectrumCsv, type CurvePoint } from "./spectrumCsv";

export const MAX_IMPORTED_CURVES = 6;

export interface CurveRange {
    minX: number;
    maxX: number;
    minY: number;
    maxY: number;
}

export interface ImportedCurve {
    name: string;
    points: CurvePoint[];
    range: CurveRange;
}

export interface ImportedCurvesOptions {
    /** Tells the user that a file could not be imported; default the browser's alert. */
    alert?: (text: string) => void;
}

/**
 * The bounds start inverted, so the first point compared replaces all four. A curve without points
 * keeps this inverted range, and widening the joint extents by it changes nothing.
 */
const emptyRange = (): CurveRange => ({
    minX: Number.MAX_VALUE,
    maxX: -Number.MAX_VALUE,
    minY: Number.MAX_VALUE,
    maxY: -Number.MAX_VALUE,
});

function rangeOf(points: CurvePoint[]): CurveRange {
    const range = emptyRange();
    for (const { x, y } of points) {
        range.minX = Math.min(range.minX, x);
        range.maxX = Math.max(range.maxX, x);
        range.minY = Math.min(range.minY, y);
        range.maxY = Math.max(range.maxY, y);
    }
    return range;
}

/** The curve name of a file: its name up to the first ".". */
export function curveNameOf(fileName: string): string {
    // "roll.flight2.csv" becomes "roll"; a name without a dot is kept whole, and one that starts
    // with a dot gives an empty name.
    return fileName.split(".")[0];
}

export class ImportedCurves {
    /**
     * Joint extents of the held curves. With no curve they stay inverted (minX above maxX), so
     * check isEmpty before scaling by them.
     */
    minX = Number.MAX_VALUE;
    maxX = -Number.MAX_VALUE;
    minY = Number.MAX_VALUE;
    maxY = -Number.MAX_VALUE;
    private readonly curves: ImportedCurve[] = [];
    private readonly onChange: () => void;
    private readonly alert: (text: string) => void;

    constructor(onChange: () => void, options: ImportedCurvesOptions = {}) {
        this.onChange = onChange;
        // The arrow looks the browser's alert up at the time of the call and calls it on
        // globalThis.
        this.alert = options.alert ?? ((text) => globalThis.alert(text));
    }

    get curvesCount(): number {
        return this.curves.length;
    }

    getCurve(index: number): ImportedCurve {
        const curve = this.curves[index];
        // A missing place reads as undefined, so a fractional or too large index throws as well.
        // With no curves the message names -1 as the maximum.
        if (!curve || index < 0) {
            throw new RangeError(
                `The imported curves index (${index}) exceeds the maximum allowed value (${this.curves.length - 1})`,
            );
        }
        return curve;
    }

    /** Reads at most as many files as there are free places; a file that fails is reported and skipped. */
    async importCurvesFromCSV(files: ArrayLike<File>): Promise<void> {
        // Counted once, before any file is read. Places filled by other calls during the reads are
        // caught by the check in addCurve.
        const free = MAX_IMPORTED_CURVES - this.curves.length;
        const taken = Array.from(files).slice(0, Math.max(free, 0));
        // The files are read concurrently, so curves are stored in the order in which the reads
        // finish. Each task catches its own failure, which lets the other files go on.
        await Promise.all(
            taken.map(async (file) => {
                try {
                    this.addCurve(parseSpectrumCsv(await file.text()), curveNameOf(file.name));
                } catch (error) {
                    const reason =
                        error instanceof CurvesFormatError
                            ? getMessage("spectrumWrongCsvFormat")
                            : error instanceof Error
                              ? error.message
                              : String(error);
                    this.alert(getMessage("spectrumImportError", [reason]));
                }
            }),
        );
    }

    /**
     * Does nothing, not even call onChange, when all places are taken. A duplicate name is
     * accepted here; isNewCurve is the check for that. The range is computed once, so the points
     * must not change afterwards.
     */
    addCurve(points: CurvePoint[], name: string): void {
        if (this.curves.length >= MAX_IMPORTED_CURVES) return;
        const range = rangeOf(points);
        this.curves.push({ name, points, range });
        this.widen(range);
        this.onChange();
    }

    isNewCurve(name: string): boolean {
        return !this.curves.some((curve) => curve.name === name);
    }

    removeAllCurves(): void {
        this.curves.length = 0;
        this.resetExtents();
        this.onChange();
    }

    /**
     * Removes the first curve of that name; an unknown name changes nothing and does not notify.
     */
    removeCurve(name: string): void {
        const index = this.curves.findIndex((curve) => curve.name === name);
        if (index < 0) return;
        this.curves.splice(index, 1);
        // widen can only enlarge the extents, so they are rebuilt from the remaining ranges. With
        // maxX of 500 and 1000, removing the second curve brings maxX back to 500.
        this.resetExtents();
        for (const curve of this.curves) this.widen(curve.range);
        this.onChange();
    }

    isFull(): boolean {
        return this.curves.length >= MAX_IMPORTED_CURVES;
    }

    isEmpty(): boolean {
        return this.curves.length === 0;
    }

    private resetExtents(): void {
        // Copies the four bounds onto the fields of the same names, so both sets of names must
        // stay equal.
        Object.assign(this, emptyRange());
    }

    private widen(range: CurveRange): void {
        this.minX = Math.min(this.minX, range.minX);
        this.maxX = Math.max(this.maxX, range.maxX);
        this.minY = Math.min(this.minY, range.minY);
        this.maxY = Math.max(this.maxY, range.maxY);
    }
}
