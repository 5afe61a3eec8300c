// The page's memory as Chromium counts it: the JS heap plus the backing stores of array buffers.
import type { CDPSession } from "playwright-core";

export async function pageMemory(cdp: CDPSession): Promise<number> {
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Runs `run` after a garbage collection, sampling the page's memory every 20 ms: its result and the peak. */
export async function peakPageMemory<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; peak: number }> {
    await cdp.send("HeapProfiler.collectGarbage");
    let sampling = true;
    let peak = 0;
    const sampler = (async () => {
        while (sampling) {
            peak = Math.max(peak, await pageMemory(cdp));
            await new Promise((resolve) => setTimeout(resolve, 20));
        }
    })();
    try {
        return { result: await run(), peak };
    } finally {
        sampling = false;
        await sampler;
    }
}
