// The desktop shell's command interface: commands by name with an argument record, events by name.
import { invoke } from "@tauri-apps/api/core";
import { listen, type UnlistenFn } from "@tauri-apps/api/event";

export { invoke, listen };

/** Event subscriptions of one link, undone together. */
export class Subscriptions {
    private undo: UnlistenFn[] = [];

    async add<T>(event: string, handler: (payload: T) => void): Promise<void> {
        this.undo.push(await listen<T>(event, (message) => handler(message.payload)));
    }

    clear(): void {
        for (const unlisten of this.undo.splice(0)) {
            try {
                unlisten();
            } catch (err) {
                console.warn("[SERIAL] Could not remove a shell event subscription:", err);
            }
        }
    }
}

/** The shell's list of byte values as bytes; anything else is logged and gives null. */
export function shellBytes(payload: unknown, log: string): Uint8Array | null {
    if (Array.isArray(payload) && payload.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)) {
        return Uint8Array.from(payload);
    }
    console.error(`${log} The shell sent data that is not a list of byte values`);
    return null;
}
