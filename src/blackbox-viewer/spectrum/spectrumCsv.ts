// The spectrum CSV file: a header "x,y", then one line per bin with its frequency and value, each line ended by a
// line feed. Numbers in the shortest form that reads back to the same double.

export interface CurvePoint {
    x: number;
    y: number;
}

export interface SpectrumCsvOptions {
    columnDelimiter: string;
    /** Carried for the caller's options record; spectrum files hold no texts to quote. */
    quoteStrings: boolean;
}

export const DEFAULT_SPECTRUM_CSV_OPTIONS: Readonly<SpectrumCsvOptions> = Object.freeze({
    columnDelimiter: ",",
    quoteStrings: true,
});

export interface SpectrumExportMessage {
    fftOutput: ArrayLike<number>;
    blackBoxRate: number;
    opts: SpectrumCsvOptions;
}

export class CurvesFormatError extends Error {
    constructor() {
        super("Wrong curves CSV data format");
        this.name = "CurvesFormatError";
    }
}

export function buildSpectrumCsv({ fftOutput, blackBoxRate, opts }: SpectrumExportMessage): string {
    const delimiter = opts.columnDelimiter;
    const count = fftOutput.length;
    const step = (0.5 * blackBoxRate) / count;
    const lines = [`x${delimiter}y`];
    for (let i = 0; i < count; i++) lines.push(`${String(i * step)}${delimiter}${String(fftOutput[i])}`);
    return lines.join("\n") + "\n";
}

/** The points of a spectrum CSV text; a header other than x and y raises `CurvesFormatError`. */
export function parseSpectrumCsv(text: string): CurvePoint[] {
    const lines = text.split("\n");
    const header = lines[0].split(",").map((field) => field.trim());
    if (header.length !== 2 || header[0] !== "x" || header[1] !== "y") throw new CurvesFormatError();
    if (lines.at(-1) === "") lines.pop();
    // A line whose fields do not read as numbers is skipped, so that it cannot spoil the curve's extents.
    return lines.slice(1).flatMap((line) => {
        const [x, y] = line.split(",");
        const point = { x: Number.parseFloat(x?.trim() ?? ""), y: Number.parseFloat(y?.trim() ?? "") };
        return Number.isFinite(point.x) && Number.isFinite(point.y) ? [point] : [];
    });
}
