// The working copy of the graph configuration dialog: cards of pens built from the open log's graphs, the edits
// the dialog offers on them, and the configuration handed back to the viewer after each change.
import { FieldPresenter } from "../presentation/fieldPresenter";
import {
    GraphConfig,
    PALETTE,
    type ConfiguredLog,
    type FieldEntry,
    type GraphConfiguration,
    type GrapherTimes,
    type MinMax,
} from "./graphConfig";

export const RANGE_STEP = 10;
export const FINE_RANGE_STEP = 0.1;
export const ZOOM_FACTOR = 1.1;
export const HEIGHTS: readonly number[] = [1, 2, 3, 4, 5];

export interface DialogPen {
    name: string;
    smoothing: number;
    curve: { power: number; MinMax: MinMax; fine: boolean };
    color: string;
    lineWidth: number;
}

export interface DialogCard {
    /** Identifies the card while it moves; never shown. */
    id: number;
    label: string;
    height: number;
    fields: DialogPen[];
}

export interface FieldChoice {
    name: string;
    friendlyName: string;
}

const FALLBACK: MinMax = { min: -500, max: 500 };
const SKIPPED = new Set(["time", "loopIteration", "setpoint[0]", "setpoint[1]", "setpoint[2]", "setpoint[3]"]);
let cardCounter = 0;

function friendly(log: ConfiguredLog | null, name: string): string {
    if (!log) return name;
    const sysConfig = log.getSysConfig();
    return FieldPresenter.fieldNameToFriendly(name, Number(sysConfig.debug_mode), sysConfig.apiVersion);
}

/** The fields offered for a pen: the log's fields with a group entry before each indexed group, then the extras. */
export function fieldChoices(log: ConfiguredLog | null, graphs: GraphConfiguration): FieldChoice[] {
    const names: string[] = [];
    let base: string | null = null;
    for (const name of log?.getMainFieldNames() ?? []) {
        if (SKIPPED.has(name)) continue;
        const indexed = /^(.*)\[\d+\]$/.exec(name);
        if (indexed) {
            if (indexed[1] !== base) names.push(`${indexed[1]}[all]`);
            base = indexed[1];
        } else {
            base = null;
        }
        names.push(name);
    }
    for (const graph of graphs) {
        for (const field of graph.fields) if (field.name && !names.includes(field.name)) names.push(field.name);
    }
    return names.map((name) => ({ name, friendlyName: friendly(log, name) }));
}

function defaultsOf(log: ConfiguredLog | null, name: string): { smoothing: number; power: number; MinMax: MinMax } {
    if (!log || !name) return { smoothing: 0, power: 1, MinMax: { ...FALLBACK } };
    const curve = GraphConfig.getDefaultCurveForField(log, name);
    return {
        smoothing: GraphConfig.getDefaultSmoothingForField(log, name),
        power: curve.power,
        MinMax: { ...curve.MinMax },
    };
}

function isFine(range: MinMax): boolean {
    return range.min % RANGE_STEP !== 0 || range.max % RANGE_STEP !== 0;
}

/** A pen for `name` from a source pen and a colour, the field's defaults filling what the source lacks. */
export function completePen(
    log: ConfiguredLog | null,
    name: string,
    source: FieldEntry | null,
    color: string | null,
): DialogPen {
    const defaults = defaultsOf(log, name);
    const range = source?.curve?.MinMax ? { ...source.curve.MinMax } : defaults.MinMax;
    return {
        name,
        smoothing: source?.smoothing ?? defaults.smoothing,
        curve: { power: source?.curve?.power ?? defaults.power, MinMax: range, fine: false },
        color: color ?? (typeof source?.color === "string" ? source.color : PALETTE[0].color),
        lineWidth: source?.lineWidth ?? 1,
    };
}

const paletteAt = (position: number) => PALETTE[position % PALETTE.length].color;

/** The pens a stored entry gives on the log, coloured by their own colour or the palette after `already` pens. */
function expandEntry(log: ConfiguredLog | null, graphConfig: GraphConfig, entry: FieldEntry, already: number) {
    const entries = log ? graphConfig.extendFields(log, entry) : [entry];
    return entries.map((pen, k) => {
        const own = typeof pen.color === "string" ? pen.color : null;
        return completePen(log, pen.name, pen, own ?? paletteAt(already + k));
    });
}

export function newCardId(): number {
    return ++cardCounter;
}

/** The working copy of the viewer's graphs, fine steps set where a bound is off the range step. */
export function buildCards(log: ConfiguredLog | null, graphConfig: GraphConfig): DialogCard[] {
    return graphConfig.getGraphs().map((graph) => {
        const fields: DialogPen[] = [];
        for (const entry of graph.fields) fields.push(...expandEntry(log, graphConfig, entry, fields.length));
        return { id: newCardId(), label: graph.label || "", height: graph.height || 1, fields };
    });
}

export function markFineSteps(cards: DialogCard[]): void {
    for (const card of cards) for (const pen of card.fields) pen.curve.fine = isFine(pen.curve.MinMax);
}

/** A new last card from an example graph; an entry without a name gives one empty pen. */
export function cardFromExample(
    log: ConfiguredLog | null,
    graphConfig: GraphConfig,
    example: { label?: string; fields: FieldEntry[] },
): DialogCard {
    const fields: DialogPen[] = [];
    for (const entry of example.fields) {
        if (!entry.name) fields.push(emptyPen(fields.length));
        else fields.push(...expandEntry(log, graphConfig, entry, fields.length));
    }
    return { id: newCardId(), label: example.label || "", height: 1, fields };
}

export function emptyPen(position: number): DialogPen {
    return completePen(null, "", null, paletteAt(position));
}

/** The configuration the dialog hands back: one record per card, only pens with a field. */
export function handBack(cards: readonly DialogCard[]): GraphConfiguration {
    return cards.map((card) => ({
        label: card.label || "",
        height: card.height || 1,
        fields: card.fields
            .filter((pen) => pen.name)
            .map((pen) => {
                const power = pen.curve.power ?? 1;
                const range = { min: pen.curve.MinMax.min ?? -500, max: pen.curve.MinMax.max ?? 500 };
                return {
                    name: pen.name,
                    smoothing: pen.smoothing,
                    curve: { power, MinMax: { ...range } },
                    default: { smoothing: pen.smoothing, power, MinMax: { ...range } },
                    color: pen.color,
                    lineWidth: pen.lineWidth || 1,
                };
            }),
    }));
}

/** Moves an entry; positions that are equal, missing, negative or outside the list change nothing. */
export function moveItem<T>(list: T[], from: number | undefined, to: number | undefined): boolean {
    if (from === undefined || to === undefined || from === to) return false;
    if (from < 0 || to < 0 || from >= list.length || to >= list.length) return false;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    return true;
}

/** Sets a pen's field; a group name replaces the row by one row per field of the group. */
export function chooseField(
    log: ConfiguredLog | null,
    graphConfig: GraphConfig | null,
    card: DialogCard,
    row: number,
    name: string,
): void {
    const pen = card.fields[row];
    const expanded = log && graphConfig ? graphConfig.extendFields(log, { name }) : [];
    if (expanded.length > 1) {
        const pens = expanded.map((entry, k) => {
            const fresh = completePen(log, entry.name, null, paletteAt(row + k));
            fresh.curve.fine = isFine(fresh.curve.MinMax);
            return fresh;
        });
        card.fields.splice(row, 1, ...pens);
        return;
    }
    pen.name = name;
    if (!log || !graphConfig) return;
    const defaults = defaultsOf(log, name);
    pen.smoothing = defaults.smoothing;
    pen.curve.power = defaults.power;
    pen.curve.MinMax = defaults.MinMax;
    pen.curve.fine = isFine(pen.curve.MinMax);
}

/** The palette colour after the pen's (the first one when its colour is not in the palette). */
export function nextColor(color: string): string {
    const index = PALETTE.findIndex((entry) => entry.color === color);
    return PALETTE[(index + 1) % PALETTE.length].color;
}

/** The tooltip of a colour swatch: the palette name, or null when the colour is not in the palette. */
export function colorName(color: string): string | null {
    return PALETTE.find((entry) => entry.color === color)?.name ?? null;
}

export const smoothingShown = (smoothing: number) => smoothing / 100;
export const smoothingStored = (shown: number) => shown * 100;
export const powerShown = (power: number) => Math.round(power * 100);
export const powerStored = (shown: number) => shown / 100;

/** Sets a bound only to a finite number. */
export function setBound(pen: DialogPen, bound: "min" | "max", value: unknown): boolean {
    const number = typeof value === "number" ? value : Number.parseFloat(String(value));
    if (!Number.isFinite(number)) return false;
    pen.curve.MinMax[bound] = number;
    return true;
}

export type RangeOperation =
    "like" | "fullAll" | "fullWindow" | "fullMarkers" | "oneScale" | "centered" | "zoomIn" | "zoomOut" | "default";

export interface RangeContext {
    log: ConfiguredLog | null;
    grapher: GrapherTimes | null;
    /** The right-clicked pen, for "like". */
    source: DialogPen;
}

function setRange(pen: DialogPen, range: MinMax): void {
    if (!Number.isFinite(range.min) || !Number.isFinite(range.max)) return;
    pen.curve.MinMax = { min: range.min, max: range.max };
}

/** Applies a range operation to the pens it covers; false when it changed nothing that needs an update. */
export function applyRange(operation: RangeOperation, pens: readonly DialogPen[], context: RangeContext): boolean {
    const { log, grapher, source } = context;
    switch (operation) {
        case "like":
            for (const pen of pens) setRange(pen, source.curve.MinMax);
            return true;
        case "fullAll":
            for (const pen of pens) {
                setRange(pen, log ? GraphConfig.getMinMaxForFieldDuringAllTime(log, pen.name) : { ...FALLBACK });
            }
            return true;
        case "fullWindow":
            if (!log || !grapher) return false;
            for (const pen of pens) {
                setRange(pen, GraphConfig.getMinMaxForFieldDuringWindowTimeInterval(log, grapher, pen.name));
            }
            return true;
        case "fullMarkers":
            if (!log || !grapher) return false;
            for (const pen of pens)
                setRange(pen, GraphConfig.getMinMaxForFieldDuringMarkedInterval(log, grapher, pen.name));
            return true;
        case "oneScale": {
            if (pens.length === 0) return false;
            const min = Math.min(...pens.map((pen) => pen.curve.MinMax.min));
            const max = Math.max(...pens.map((pen) => pen.curve.MinMax.max));
            for (const pen of pens) setRange(pen, { min, max });
            return true;
        }
        case "centered":
            for (const pen of pens) {
                const m = Math.max(Math.abs(pen.curve.MinMax.min), Math.abs(pen.curve.MinMax.max));
                setRange(pen, { min: -m, max: m });
            }
            return true;
        case "zoomIn":
        case "zoomOut":
            for (const pen of pens) {
                const { min, max } = pen.curve.MinMax;
                const centre = (min + max) / 2;
                const half = (max - min) / 2;
                const scaled = operation === "zoomIn" ? half / ZOOM_FACTOR : half * ZOOM_FACTOR;
                setRange(pen, { min: centre - scaled, max: centre + scaled });
            }
            return true;
        case "default":
            for (const pen of pens) setRange(pen, defaultsOf(log, pen.name).MinMax);
            return true;
    }
}
