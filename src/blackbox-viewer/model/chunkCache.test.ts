/*
 * Fills a ChunkCache with empty chunks whose index equals their key, so each expectation can tell
 * from an index or an undefined which chunk was kept, dropped or handed back, and in what order.
 */
import { describe, expect, it } from "vitest";
import { AttitudeEstimator } from "./attitude";
import { ChunkCache, type Chunk } from "./chunkCache";

const chunk = (index: number): Chunk => ({
    index,
    frames: [],
    gapStartsHere: new Set(),
    events: [],
    initialIMU: new AttitudeEstimator(),
    initialGPSHome: null,
});

function cacheWith(capacity: number, keys: number[]): ChunkCache {
    const cache = new ChunkCache(capacity);
    for (const key of keys) cache.add(key, chunk(key));
    return cache;
}

describe("chunk cache", () => {
    it("recycles only once more than its capacity is held, least recently used first", () => {
        const cache = cacheWith(2, [1, 2]);
        expect(cache.recycle()).toBeUndefined();
        cache.add(3, chunk(3));
        expect(cache.recycle()?.index).toBe(1);
        expect(cache.get(1)).toBeUndefined();
        expect(cache.recycle()).toBeUndefined();
    });

    it("holds capacity + 1 chunks when nothing is recycled", () => {
        // Adding 4 makes four held, one above capacity + 1 = 3, so `add` itself drops key 1, the
        // oldest.
        const cache = cacheWith(2, [1, 2, 3, 4]);
        expect([1, 2, 3, 4].map((key) => cache.get(key)?.index)).toEqual([undefined, 2, 3, 4]);
    });

    it("makes a key it hands out the most recently used", () => {
        const cache = cacheWith(2, [1, 2, 3]);
        // The read moves key 1 behind 3, giving the order 2, 3, 1; without it, recycling would
        // hand out 1.
        cache.get(1);
        expect(cache.recycle()?.index).toBe(2);
    });

    it("replaces the chunk of a key added again, and empties on clear", () => {
        const cache = cacheWith(2, [1]);
        const replacement = chunk(1);
        cache.add(1, replacement);
        expect(cache.get(1)).toBe(replacement);
        cache.clear();
        expect(cache.get(1)).toBeUndefined();
    });
});
