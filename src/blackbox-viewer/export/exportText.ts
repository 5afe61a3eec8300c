// The CSV and GPX texts of an exported log, built from plain copies of the log's settings, field names and
// frames so that a worker can run them. Pure: no DOM, no model.
import type { SysConfigValue } from "../decoder/sysConfig";

/** A frame value as it crosses to the worker: a number, or nothing / text where the model had none. */
export type ExportValue = number | string | null | undefined;

export interface CsvOptions {
    /** Text between columns. Default ",". */
    columnDelimiter: string;
    /** Written before and after each quoted text. Default a double quote. */
    stringDelimiter: string;
    /** When false, texts are written without delimiters. Default true. */
    quoteStrings: boolean;
}

export const DEFAULT_CSV_OPTIONS: Readonly<CsvOptions> = Object.freeze({
    columnDelimiter: ",",
    stringDelimiter: '"',
    quoteStrings: true,
});

export interface ExportMessage {
    /** The log's set settings only (no defaults). */
    sysConfig: Record<string, SysConfigValue>;
    fieldNames: string[];
    /** Per chunk, its frames in the layout of `fieldNames`. */
    frames: ExportValue[][][];
}

export interface CsvExportMessage extends ExportMessage {
    opts?: Partial<CsvOptions>;
}

function settingText(value: SysConfigValue, quote: (text: string) => string): string {
    if (typeof value === "number") return String(value);
    if (Array.isArray(value)) {
        return quote(
            value.map((element) => (element === null || element === undefined ? "" : String(element))).join(","),
        );
    }
    if (value === undefined || value === "") return quote("");
    return quote(String(value));
}

function frameValueText(value: ExportValue): string {
    if (typeof value === "number") return String(value);
    return value === null || value === undefined || value === "" ? "NaN" : value;
}

/** The settings block, a blank line's worth of separation, the header line and one line per frame. */
export function buildCsvText(message: CsvExportMessage): string {
    const opts = { ...DEFAULT_CSV_OPTIONS, ...message.opts };
    const { columnDelimiter, stringDelimiter, quoteStrings } = opts;
    const quote = quoteStrings ? (text: string) => stringDelimiter + text + stringDelimiter : (text: string) => text;
    const settings = Object.entries(message.sysConfig)
        .map(([key, value]) => quote(key) + columnDelimiter + settingText(value, quote))
        .join("\n");
    // Each chunk's lines are joined into one flat text at once, so the pieces of a line never pile up.
    const parts: string[] = [settings + "\n", message.fieldNames.map(quote).join(columnDelimiter)];
    const lines: string[] = [];
    const values: string[] = [];
    for (const chunk of message.frames) {
        for (const frame of chunk) {
            values.length = frame.length;
            for (let u = 0; u < frame.length; u++) values[u] = frameValueText(frame[u]);
            lines.push(values.join(columnDelimiter));
        }
        if (lines.length > 0) parts.push(lines.join("\n"));
        lines.length = 0;
    }
    return parts.join("\n");
}

const GPX_CREATOR = "https://corvantile.org/configurator";
const GPX_NAMESPACE = "http://www.topografix.com/GPX/1/1";
const GPX_SCHEMA = "http://www.topografix.com/GPX/1/1/gpx.xsd";
const GPX_STYLE_NAMESPACE = "http://www.topografix.com/GPX/gpx_style/0/2";
const GPX_STYLE_SCHEMA = "http://www.topografix.com/GPX/gpx_style/0/2/gpx_style.xsd";
const XSI_NAMESPACE = "http://www.w3.org/2001/XMLSchema-instance";
const COORDINATE_SCALE = 10_000_000;

export class GpxExportError extends Error {
    constructor(message: string) {
        super(message);
        this.name = "GpxExportError";
    }
}

function isPosition(value: ExportValue): value is number {
    return typeof value === "number" && !Number.isNaN(value) && value !== 0;
}

/** A GPX 1.1 track with one point per main frame that has a position. */
export function buildGpxText(message: ExportMessage): string {
    const startText = message.sysConfig["Log start datetime"];
    const start = typeof startText === "string" ? Date.parse(startText) : Number.NaN;
    if (Number.isNaN(start)) throw new GpxExportError("The log has no start date and time");
    const { fieldNames } = message;
    const time = fieldNames.indexOf("time");
    const latitude = fieldNames.indexOf("GPS_coord[0]");
    const longitude = fieldNames.indexOf("GPS_coord[1]");
    const altitude = fieldNames.indexOf("GPS_altitude");

    let points = "";
    if (latitude >= 0 && longitude >= 0) {
        for (const chunk of message.frames) {
            for (const frame of chunk) {
                const lat = frame[latitude];
                const lon = frame[longitude];
                if (!isPosition(lat) || !isPosition(lon)) continue;
                const elevation = altitude >= 0 ? Number(frame[altitude]) / 10 : Number.NaN;
                const stamp = new Date(start + Math.floor(Number(frame[time]) / 1000)).toISOString();
                points +=
                    `<trkpt lat="${lat / COORDINATE_SCALE}" lon="${lon / COORDINATE_SCALE}">` +
                    `<ele>${elevation}</ele><time>${stamp}</time></trkpt>\n`;
            }
        }
    }
    return [
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<gpx xmlns:xsi="${XSI_NAMESPACE}" xmlns="${GPX_NAMESPACE}" ` +
            `xsi:schemaLocation="${GPX_NAMESPACE} ${GPX_SCHEMA} ${GPX_STYLE_NAMESPACE} ${GPX_STYLE_SCHEMA}" ` +
            `xmlns:gpx_style="${GPX_STYLE_NAMESPACE}" `,
        '  version="1.1" ',
        `  creator="${GPX_CREATOR}">`,
        "  <metadata>",
        "    <author>",
        "      <name>Corvantile Skardelune</name>",
        `      <link href="${GPX_CREATOR}"></link>`,
        "    </author>",
        "  </metadata>",
        "  <trk>",
        "    <trkseg>",
        "      " + points,
        "    </trkseg>",
        "  </trk>",
        "</gpx>",
    ].join("\n");
}
