// The viewer controller's pure rules: file classes, log selector labels, value texts, the slider mappings and the
// workspace file forms. Nothing here touches the page.
import type { GraphConfiguration } from "../graph/graphConfig";
import type { Workspace, WorkspaceList } from "../graph/workspacePresets";
import { getMessage } from "@/js/localization";
import { formatTime } from "../viewerTools";

export type FileKind = "log" | "video" | "workspaces";

/** A file of no known ending is a log below this size, else a video. */
export const UNKNOWN_LOG_LIMIT = 10 * 1024 * 1024;

const LOG_ENDINGS = ["bbl", "txt", "cfl", "bfl", "log"];
const VIDEO_ENDINGS = ["avi", "mov", "mp4", "mpeg"];

export function classifyFile(name: string, size: number): FileKind {
    const dot = name.lastIndexOf(".");
    const ending = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
    if (LOG_ENDINGS.includes(ending)) return "log";
    if (VIDEO_ENDINGS.includes(ending)) return "video";
    if (ending === "json") return "workspaces";
    return size < UNKNOWN_LOG_LIMIT ? "log" : "video";
}

/** What the selector labels need of a flight log. */
export interface IndexedLog {
    getLogCount(): number;
    getLogError(i: number): string | false;
    getMinTime(i?: number): number | false;
    getMaxTime(i?: number): number | false;
}

export interface LogSelectorEntry {
    label: string;
    value: number;
    disabled: boolean;
}

/** One entry per log of the file; a numbered label ("2/3: …") only when the file holds more than one. */
export function buildLogIndexEntries(log: IndexedLog): LogSelectorEntry[] {
    const count = log.getLogCount();
    const entries: LogSelectorEntry[] = [];
    for (let i = 0; i < count; i++) {
        const error = log.getLogError(i);
        let text: string;
        if (error) {
            text = error;
        } else {
            const start = Number(log.getMinTime(i));
            const end = Number(log.getMaxTime(i));
            const length = Math.ceil((end - start) / 1000);
            text = `${formatTime(start / 1000, false)} - ${formatTime(end / 1000, false)} [${formatTime(length, false)}]`;
        }
        entries.push({ label: count > 1 ? `${i + 1}/${count}: ${text}` : text, value: i, disabled: Boolean(error) });
    }
    return entries;
}

/** A whole number unchanged, no value as "(absent)", any other number with two decimals. */
export function formatRawValue(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return "(absent)";
    return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The legend's value of a field without units: a fraction with two decimals. */
export function legendRawValue(value: number | null | undefined): string {
    if (value === null || value === undefined) return "";
    return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** "+0.000", "-1.500": a plus sign from 0 upwards, three decimals. */
export function formatVideoOffset(seconds: number): string {
    return `${seconds >= 0 ? "+" : ""}${seconds.toFixed(3)}`;
}

/** The decimal number at the start of a text, or null when it begins with none. */
export function leadingNumber(text: string): number | null {
    const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(text);
    return match ? Number(match[0]) : null;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export const speedOfPosition = (p: number) => roundHalfUp(p <= 100 ? 10 + 0.9 * p : 100 + 2 * (p - 100));
export const positionOfSpeed = (r: number) => roundHalfUp(r <= 100 ? (r - 10) / 0.9 : 100 + (r - 100) / 2);
export const zoomOfPosition = (p: number) => roundHalfUp(p <= 100 ? 1 + 0.99 * p : 100 + 9 * (p - 100));
export const positionOfZoom = (z: number) => roundHalfUp(z <= 100 ? (z - 1) / 0.99 : 100 + (z - 100) / 9);

/**
 * The marker's distance from the current time and the frequency of that period: "Marker Offset 00:00.250ms 4Hz";
 * at the marker itself there is no period, so no frequency.
 */
export function markerOffsetText(currentTime: number, markerTime: number): string {
    const difference = currentTime - markerTime;
    const offset = formatTime(difference / 1000, true);
    if (difference === 0) return getMessage("viewerStatusMarkerSet", [offset], { escape: false });
    return getMessage("viewerStatusMarkerOffset", [offset, (1_000_000 / difference).toFixed(0)], { escape: false });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);

function isGraphList(value: unknown): value is GraphConfiguration {
    return (
        Array.isArray(value) &&
        value.every(
            (graph) =>
                isObject(graph) &&
                typeof graph.label === "string" &&
                Array.isArray(graph.fields) &&
                graph.fields.every((field) => isObject(field) && typeof field.name === "string"),
        )
    );
}

function isWorkspaceSlot(value: unknown): value is Workspace | null {
    return value === null || (isObject(value) && typeof value.title === "string" && isGraphList(value.graphConfig));
}

/**
 * A workspaces file's content in the current form (ten slots of null or title with graphs), or null when it has
 * neither form: a wrong shape is refused before it is stored, so it cannot break a later start.
 */
export function upgradeWorkspaces(value: unknown): WorkspaceList | null {
    if (isObject(value) && "graphConfig" in value) {
        const slots = value.graphConfig;
        if (!Array.isArray(slots)) return null;
        const list: WorkspaceList = [];
        for (const slot of slots) {
            if (slot === null || slot === undefined || slot === "") {
                list.push(null);
            } else if (isGraphList(slot)) {
                list.push({ title: slot[0]?.label ?? "Unnamed", graphConfig: slot });
            } else {
                return null;
            }
        }
        return list;
    }
    if (Array.isArray(value) && value.length <= 10 && value.every(isWorkspaceSlot)) return value;
    return null;
}

/** The workspaces file text: JSON indented by four spaces, never-saved slots below a used one as null. */
export function workspacesFileText(list: WorkspaceList): string {
    return JSON.stringify(
        Array.from(list, (slot) => slot ?? null),
        null,
        4,
    );
}

/** Rows of a list split into at most three equal groups, numbered from 1. */
export function valueGroups<T>(rows: readonly T[]): { first: number; last: number; rows: T[] }[] {
    const size = Math.ceil(rows.length / 3);
    const groups: { first: number; last: number; rows: T[] }[] = [];
    for (let at = 0; size > 0 && at < rows.length; at += size) {
        const part = rows.slice(at, at + size);
        groups.push({ first: at + 1, last: at + part.length, rows: part });
    }
    return groups;
}

/** The parts of a configuration line around the last match of a filter, or null without a match or a valid filter. */
export function filterLine(line: string, filter: string): [string, string, string] | null {
    let pattern: RegExp;
    try {
        new RegExp(filter);
        pattern = new RegExp(`^(.*)(${filter})(.*)$`, "i");
    } catch {
        return null;
    }
    const match = pattern.exec(line);
    return match ? [match[1]!, match[2]!, match[3]!] : null;
}
