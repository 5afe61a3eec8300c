// A whole file read into memory with progress, for the workers that decode files off the interface thread.
// A module of its own, so that such a worker loads nothing else with it.

/** How many bytes read make one progress step. */
export const SLICE_BYTES = 4 * 1024 * 1024;

/**
 * The whole file in one array, with progress at every slice boundary. One stream reads it: a read per slice
 * costs each slice a round trip to the file's backing store, which made reading twice as slow.
 */
export async function readInSlices(file: Blob, progress: (read: number) => void): Promise<Uint8Array> {
    const bytes = new Uint8Array(file.size);
    const reader = file.stream().getReader();
    let at = 0;
    let nextStep = SLICE_BYTES;
    for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes.set(value, at);
        at += value.length;
        for (; nextStep < at; nextStep += SLICE_BYTES) progress(nextStep);
    }
    if (at > 0) progress(at);
    return bytes;
}
