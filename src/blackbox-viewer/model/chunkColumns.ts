// A chunk's times and fields as typed columns, so that a walk over many frames reads contiguous numbers instead of
// one frame row after another, with each field's least and greatest values per block of frames, so that the
// extremes of a long range read a few blocks rather than every value. Built on first use and kept with the chunk
// object: a chunk whose frames are refilled is handed out as a new object, so its columns are never stale.
import { LogParser } from "../decoder/logParser";
import type { Chunk } from "./chunkCache";

const TIME = LogParser.FLIGHT_LOG_FIELD_INDEX_TIME;
/** Frames per block of a column's extremes. */
const BLOCK = 16;

/** One field's values frame by frame; a value the frame lacks is NaN there, and `holes` says whether any is. */
export interface FieldColumn {
    values: Float64Array;
    holes: boolean;
    /** Per whole block, its least value, or NaN where the block holds NaN. */
    blockLow: Float64Array;
    /** Per whole block, its greatest value. */
    blockHigh: Float64Array;
}

export interface ChunkColumns {
    times: Float64Array;
    /** The columns of `fields`, in their order. */
    fields: FieldColumn[];
}

interface ColumnStore {
    times: Float64Array;
    fields: Map<number, FieldColumn>;
}

const NO_BLOCKS = new Float64Array(0);

const stores = new WeakMap<Chunk, ColumnStore>();

/** The chunk's time column and the columns of `fields`, those not built yet made in one pass over the frames. */
export function chunkColumns(chunk: Chunk, fields: readonly number[]): ChunkColumns {
    const frames = chunk.frames;
    let store = stores.get(chunk);
    if (store === undefined) {
        const times = new Float64Array(frames.length);
        for (let f = 0; f < frames.length; f++) times[f] = frames[f][TIME];
        store = { times, fields: new Map() };
        stores.set(chunk, store);
    }
    const missing: number[] = [];
    for (const field of fields) if (!store.fields.has(field) && !missing.includes(field)) missing.push(field);
    if (missing.length > 0) {
        // One buffer for all the new columns: allocating a typed array costs more than filling a small one.
        const count = frames.length;
        const blocks = Math.floor(count / BLOCK);
        const stride = count + 2 * blocks;
        const buffer = new Float64Array(stride * missing.length);
        const columns = missing.map((_, m) => buffer.subarray(m * stride, m * stride + count));
        const holes = missing.map(() => false);
        for (let f = 0; f < frames.length; f++) {
            const frame = frames[f];
            for (let m = 0; m < missing.length; m++) {
                const value = frame[missing[m]];
                if (value === undefined) {
                    columns[m][f] = Number.NaN;
                    holes[m] = true;
                } else {
                    columns[m][f] = value;
                }
            }
        }
        missing.forEach((field, m) => {
            const blocksAt = m * stride + count;
            const blockLow = buffer.subarray(blocksAt, blocksAt + blocks);
            const blockHigh = buffer.subarray(blocksAt + blocks, blocksAt + 2 * blocks);
            store.fields.set(field, fieldColumn(columns[m], holes[m], blockLow, blockHigh));
        });
    }
    return { times: store.times, fields: fields.map((field) => store.fields.get(field)!) };
}

/** The column of `values`, its block extremes found into `blockLow` and `blockHigh`. */
function fieldColumn(
    values: Float64Array,
    holes: boolean,
    blockLow: Float64Array,
    blockHigh: Float64Array,
): FieldColumn {
    const column: FieldColumn = { values, holes, blockLow, blockHigh };
    const frames: FieldColumn = { values, holes, blockLow: NO_BLOCKS, blockHigh: NO_BLOCKS };
    const extremes = new RangeExtremes();
    for (let b = 0; b < blockLow.length; b++) {
        const found = extremes.find(frames, b * BLOCK, (b + 1) * BLOCK);
        column.blockLow[b] = found ? extremes.low : Number.NaN;
        column.blockHigh[b] = extremes.high;
    }
    return column;
}

/**
 * The least and greatest value of a range of frames. Of equal values (0 and -0), each is the first in the range,
 * as a walk over every value would keep it.
 */
export class RangeExtremes {
    low = Infinity;
    high = -Infinity;

    /** The extremes of the column over [first, end), from those of its blocks that fit whole; false if one is NaN. */
    find(column: FieldColumn, first: number, end: number): boolean {
        const { values, blockLow, blockHigh } = column;
        const blocksFrom = Math.ceil(first / BLOCK);
        const blocksTo = Math.min(Math.floor(end / BLOCK), blockLow.length);
        // The frames before the first whole block, the whole blocks, then the frames after them.
        const blocksAt = blocksFrom < blocksTo ? blocksFrom * BLOCK : end;
        let low = Infinity;
        let high = -Infinity;
        for (let g = first; g < end; g++) {
            if (g === blocksAt) {
                for (let b = blocksFrom; b < blocksTo; b++) {
                    const least = blockLow[b];
                    if (least < low) low = least;
                    else if (!(least >= low)) return false;
                    const greatest = blockHigh[b];
                    if (greatest > high) high = greatest;
                }
                g = blocksTo * BLOCK;
                if (g === end) break;
            }
            const value = values[g];
            if (value < low) low = value;
            else if (!(value >= low)) return false;
            if (value > high) high = value;
        }
        this.low = low;
        this.high = high;
        return true;
    }
}
