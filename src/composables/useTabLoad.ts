import { isMspCancelled } from "../js/msp/mspErrors";

/**
 * Runs a tab's load sequence. A cancellation (tab switch, disconnect) ends it silently; any other
 * failure stops the sequence at that request and goes to `onError`. Either way there is no result.
 */
export async function runTabLoad<T>(
    loader: () => Promise<T>,
    onError: (error: unknown) => void,
): Promise<T | undefined> {
    try {
        return await loader();
    } catch (error) {
        if (!isMspCancelled(error)) onError(error);
        return undefined;
    }
}
