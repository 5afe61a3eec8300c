import { corvantileModel } from "../corvantile_model";
import { ConfigStorage } from "../ConfigStorage";

/**
 * Sets the expert-mode flag of the application model again, so that the sidebar evaluates its tab list
 * after a feature change. The feature set is accepted for the callers' sake and not read. Never fails.
 */
export function updateTabList(_features?: unknown): void {
    try {
        const model = globalThis.vm ?? corvantileModel;
        model.expertMode =
            typeof model.expertMode === "boolean"
                ? model.expertMode
                : ConfigStorage.get("expertMode").expertMode === true;
    } catch (error) {
        console.warn("[FEATURES] tab list not refreshed:", error);
    }
}
