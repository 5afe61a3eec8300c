// The VTX table outside the board: the JSON table file and the Lua table text for radio scripts. Pure: the
// composable hands in the model's lists and takes the applied table back.
import type { VtxTableBandRecord, VtxTablePowerLevelRecord } from "../fc";

export const VTX_TABLE_DESCRIPTION = "Corvantile VTX Config file";
export const VTX_TABLE_VERSION = "1.0";

export interface VtxTableFileBand {
    name: string;
    letter: string;
    is_factory_band: boolean;
    frequencies: number[];
}

export interface VtxTableFilePowerLevel {
    value: number;
    label: string;
}

/** The document as written; a loaded one has passed `validateVtxTableDocument` before it is read as this. */
export interface VtxTableDocument {
    description: string;
    version: string;
    vtx_table: {
        bands_list: VtxTableFileBand[];
        powerlevels_list: VtxTableFilePowerLevel[];
    };
}

export interface VtxTableCounts {
    vtx_table_bands: number;
    vtx_table_channels: number;
    vtx_table_powerlevels: number;
}

/** The table the model holds: only the first `bands` entries and `powerLevels` levels count. */
export interface VtxTableSource {
    bands: number;
    powerLevels: number;
    bandList: readonly VtxTableBandRecord[];
    powerLevelList: readonly VtxTablePowerLevelRecord[];
}

/** The document of the counted part of the table; each band keeps its whole frequency list. */
export function buildVtxTableDocument(source: VtxTableSource): VtxTableDocument {
    return {
        description: VTX_TABLE_DESCRIPTION,
        version: VTX_TABLE_VERSION,
        vtx_table: {
            bands_list: source.bandList.slice(0, Math.max(0, source.bands)).map((band) => ({
                name: band.vtxtable_band_name,
                letter: band.vtxtable_band_letter,
                is_factory_band: band.vtxtable_band_is_factory_band,
                frequencies: [...band.vtxtable_band_frequencies],
            })),
            powerlevels_list: source.powerLevelList.slice(0, Math.max(0, source.powerLevels)).map((level) => ({
                value: level.vtxtable_powerlevel_value,
                label: level.vtxtable_powerlevel_label,
            })),
        },
    };
}

/** The saved file's text: four blanks per level, keys in the document's order. */
export function vtxTableToJsonText(document: VtxTableDocument): string {
    return JSON.stringify(document, null, 4);
}

export interface AppliedVtxTable {
    counts: VtxTableCounts;
    bandList: VtxTableBandRecord[];
    powerLevelList: VtxTablePowerLevelRecord[];
}

/** The model's lists and counts from a checked document; numbers are the 1-based positions. */
export function vtxTableFromDocument(document: VtxTableDocument): AppliedVtxTable {
    const bands = document.vtx_table.bands_list;
    const levels = document.vtx_table.powerlevels_list;
    return {
        counts: {
            vtx_table_bands: bands.length,
            vtx_table_channels: bands.reduce((longest, band) => Math.max(longest, band.frequencies.length), 0),
            vtx_table_powerlevels: levels.length,
        },
        bandList: bands.map((band, i) => ({
            vtxtable_band_number: i + 1,
            vtxtable_band_name: band.name,
            vtxtable_band_letter: band.letter,
            vtxtable_band_is_factory_band: band.is_factory_band,
            vtxtable_band_frequencies: [...band.frequencies],
        })),
        powerLevelList: levels.map((level, i) => ({
            vtxtable_powerlevel_number: i + 1,
            vtxtable_powerlevel_value: level.value,
            vtxtable_powerlevel_label: level.label,
        })),
    };
}

const U8_MAX = 255;
const U16_MAX = 65535;

/** A problem that keeps a table from the board's records: the field and the value that does not fit. */
export interface VtxTableUnfit {
    field: string;
    value: string;
}

function oneByteText(text: string): boolean {
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > U8_MAX) return false;
    return true;
}

function checkText(field: string, text: string, maxLength: number, out: VtxTableUnfit[]): void {
    if (text.length > maxLength) out.push({ field: `${field} length`, value: String(text.length) });
    else if (!oneByteText(text)) out.push({ field, value: "character outside one byte" });
}

function checkWord(field: string, value: number, max: number, out: VtxTableUnfit[]): void {
    if (!Number.isInteger(value) || value < 0 || value > max) out.push({ field, value: String(value) });
}

/**
 * What of a checked document does not fit the board's wire fields (one-byte counts, band and level numbers and
 * text lengths, one-byte characters, a one-character letter, 16-bit frequencies and power values). The schema
 * sets no limits, so a table is refused here rather than wrapped or cut on its way to the board.
 */
export function vtxTableUnfitFields(document: VtxTableDocument): VtxTableUnfit[] {
    const out: VtxTableUnfit[] = [];
    const bands = document.vtx_table.bands_list;
    const levels = document.vtx_table.powerlevels_list;
    if (bands.length > U8_MAX) out.push({ field: "bands", value: String(bands.length) });
    if (levels.length > U8_MAX) out.push({ field: "power levels", value: String(levels.length) });
    bands.slice(0, U8_MAX + 1).forEach((band, i) => {
        const at = `band ${i + 1}`;
        checkText(`${at} name`, band.name, U8_MAX, out);
        checkText(`${at} letter`, band.letter, 1, out);
        if (band.frequencies.length > U8_MAX) {
            out.push({ field: `${at} channels`, value: String(band.frequencies.length) });
        }
        band.frequencies.forEach((f, c) => checkWord(`${at} channel ${c + 1} frequency`, f, U16_MAX, out));
    });
    levels.slice(0, U8_MAX + 1).forEach((level, i) => {
        checkWord(`power level ${i + 1} value`, level.value, U16_MAX, out);
        checkText(`power level ${i + 1} label`, level.label, U8_MAX, out);
    });
    return out;
}

/** A Lua string literal: quote, backslash and control characters escaped so the text cannot end the string. */
export function luaString(text: string): string {
    let out = '"';
    for (const ch of text) {
        const code = ch.codePointAt(0) ?? 0;
        if (ch === '"' || ch === "\\") out += `\\${ch}`;
        else if (ch === "\n") out += "\\n";
        else if (ch === "\r") out += "\\r";
        else if (ch === "\t") out += "\\t";
        else if (code < 32 || code === 127) out += `\\${String(code).padStart(3, "0")}`;
        else out += ch;
    }
    return `${out}"`;
}

/** The table as a Lua chunk for radio scripts, or null for a table without bands (which has no Lua form). */
export function vtxTableToLuaText(document: VtxTableDocument): string | null {
    const bands = document.vtx_table.bands_list;
    if (bands.length === 0) return null;
    const lines = ["return {", "    frequencyTable = {"];
    for (const band of bands) lines.push(`        { ${band.frequencies.map((f) => `${f}, `).join("")}},`);
    lines.push("    },");
    lines.push(`    frequenciesPerBand = ${bands[0]!.frequencies.length},`);
    lines.push(`    bandTable = { [0]="U"${bands.map((band) => `, ${luaString(band.letter)}`).join("")} },`);
    const levels = document.vtx_table.powerlevels_list.map((level, i) => `[${i + 1}]=${luaString(level.label)}, `);
    lines.push(`    powerTable = { ${levels.join("")}},`);
    lines.push("}");
    return lines.join("\n");
}

/** The suggested Lua file name: the board's three identifier words as 24 hex digits. */
export function vtxLuaFilename(uid: readonly number[]): string {
    const words = [0, 1, 2].map((i) => ((uid[i] ?? 0) >>> 0).toString(16).padStart(8, "0"));
    return `${words.join("")}.lua`;
}
