// Recently decoded stretches of a log between two seek points, kept so that moving a graph window re-decodes
// only what comes into view. Chunks pushed out are handed back through `recycle` so their arrays can be refilled.
import type { AttitudeEstimator } from "./attitude";
import type { FlightLogEventRecord } from "../decoder/flightLogEvents";

/** An event of a chunk; `time` is given once the first main frame after it is known. */
export type ChunkEvent = FlightLogEventRecord;

/**
 * One main frame: the values in the model's field layout. A value that is not known (a slow or GPS field before
 * the first such frame) is NaN, so that it stays apart from 0.
 */
export type FrameRow = number[];

export interface Chunk {
    index: number;
    frames: FrameRow[];
    /** Positions of the frames after which the data has a gap. */
    gapStartsHere: Set<number>;
    events: ChunkEvent[];
    initialIMU: AttitudeEstimator;
    initialGPSHome: number[] | null;
    hasAdditionalFields?: boolean;
    needsEventTimes?: boolean;
}

export class ChunkCache {
    capacity: number;
    // A Map iterates in insertion order, so re-inserting a key makes it the most recently used.
    private readonly chunks = new Map<number, Chunk>();

    constructor(capacity: number) {
        this.capacity = capacity;
    }

    get(key: number): Chunk | undefined {
        const chunk = this.chunks.get(key);
        if (chunk !== undefined) {
            this.chunks.delete(key);
            this.chunks.set(key, chunk);
        }
        return chunk;
    }

    add(key: number, chunk: Chunk): void {
        this.chunks.delete(key);
        this.chunks.set(key, chunk);
        while (this.chunks.size > this.capacity + 1) {
            this.chunks.delete(this.chunks.keys().next().value as number);
        }
    }

    /** The least recently used chunk, taken out, once more than `capacity` are held. */
    recycle(): Chunk | undefined {
        if (this.chunks.size <= this.capacity) return undefined;
        const [key, chunk] = this.chunks.entries().next().value as [number, Chunk];
        this.chunks.delete(key);
        return chunk;
    }

    clear(): void {
        this.chunks.clear();
    }
}
