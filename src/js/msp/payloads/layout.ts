import { ByteBuffer, PayloadView } from "../bytes";
import { gte, lt } from "../../utils/semver";
import { pushField, type WireType } from "./fieldRange";

interface Gate {
    /** First API level that has the field. */
    from?: string;
    /** First API level that no longer has it. */
    before?: string;
}

interface RecordField<R> extends Gate {
    key: Extract<keyof R, string>;
    type: WireType;
    /** Stored value = wire value / scale; written as stored × scale, rounded (or cut toward zero with `trunc`). */
    scale?: number;
    trunc?: boolean;
    /** A place the reader drops (the board sends a placeholder there) but the writer fills from the record. */
    writeOnly?: boolean;
    /** A field the board reports but does not take back: the writer leaves it out. */
    readOnly?: boolean;
}

/** Bytes the reader drops and the writer fills with 0. */
interface Padding extends Gate {
    pad: WireType;
}

/** A flat record's fields in wire order, read and written by the same list so the two cannot drift apart. */
export type Layout<R> = readonly (RecordField<R> | Padding)[];

function present(apiVersion: string, gate: Gate): boolean {
    return (!gate.from || gte(apiVersion, gate.from)) && (!gate.before || lt(apiVersion, gate.before));
}

function readWire(view: PayloadView, type: WireType): number | null {
    switch (type) {
        case "U8":
            return view.readU8();
        case "U16":
            return view.readU16();
        case "U32":
            return view.readU32();
        case "S8":
            return view.read8();
        case "S16":
            return view.read16();
        case "S32":
            return view.read32();
    }
}

/** Reads the fields present at `apiVersion` into `record`; fields past the end of a short payload keep their value. */
export function readLayout<R extends object>(view: PayloadView, layout: Layout<R>, apiVersion: string, record: R): R {
    const target = record as Record<string, unknown>;
    for (const field of layout) {
        if (!present(apiVersion, field)) continue;
        if ("pad" in field || field.writeOnly) {
            readWire(view, "pad" in field ? field.pad : field.type);
            continue;
        }
        const raw = readWire(view, field.type);
        if (raw !== null) target[field.key] = field.scale === undefined ? raw : raw / field.scale;
    }
    return record;
}

/** Writes the fields present at `apiVersion`; a value that does not fit its field throws `PayloadRangeError`. */
export function writeLayout<R extends object>(
    layout: Layout<R>,
    apiVersion: string,
    record: R,
    buffer = new ByteBuffer(),
): ByteBuffer {
    const source = record as Record<string, unknown>;
    for (const field of layout) {
        if (!present(apiVersion, field)) continue;
        if ("pad" in field) {
            pushField(buffer, field.pad, "padding", 0);
            continue;
        }
        if (field.readOnly) continue;
        let value = source[field.key];
        if (field.scale !== undefined && typeof value === "number") {
            value = field.trunc ? Math.trunc(value * field.scale) : Math.round(value * field.scale);
        }
        pushField(buffer, field.type, field.key, value);
    }
    return buffer;
}

/** Whole records of `size` bytes left in the payload, at most `announced` (a count the payload gave). */
export function wholeRecords(view: PayloadView, size: number, announced = Infinity): number {
    return Math.min(announced, Math.floor(view.remaining / size));
}

/** A run of fields that belong to one record, for payloads that spread over several records. */
export interface Segment {
    read(view: PayloadView, apiVersion: string): void;
    write(buffer: ByteBuffer, apiVersion: string): void;
}

/** `record` is looked up at each use, because a reset replaces the records. */
export function segment<R extends object>(record: () => R, layout: Layout<R>): Segment {
    return {
        read: (view, apiVersion) => void readLayout(view, layout, apiVersion, record()),
        write: (buffer, apiVersion) => void writeLayout(layout, apiVersion, record(), buffer),
    };
}

export function readSegments(view: PayloadView, segments: readonly Segment[], apiVersion: string): void {
    for (const part of segments) part.read(view, apiVersion);
}

export function writeSegments(segments: readonly Segment[], apiVersion: string): ByteBuffer {
    const buffer = new ByteBuffer();
    for (const part of segments) part.write(buffer, apiVersion);
    return buffer;
}
