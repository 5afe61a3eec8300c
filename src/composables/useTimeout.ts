import { tryOnScopeDispose } from "./tryOnScopeDispose";
import { GUI } from "../js/gui";

export interface UseTimeoutReturn {
    /** Registers the named GUI timeout; it is removed when the owning component goes away. */
    addTimeout: (name: string, callback: () => void, delay: number) => void;
    removeTimeout: (name: string) => void;
    removeAllTimeouts: () => void;
}

/** Named GUI timeouts tied to the owner's lifetime; other named timers of GUI are left alone. */
export function useTimeout(gui = GUI): UseTimeoutReturn {
    const names = new Set<string>();

    function addTimeout(name: string, callback: () => void, delay: number) {
        names.add(name);
        gui.timeout_add(
            name,
            () => {
                names.delete(name);
                callback();
            },
            delay,
        );
    }

    function removeTimeout(name: string) {
        gui.timeout_remove(name);
        names.delete(name);
    }

    function removeAllTimeouts() {
        for (const name of [...names]) removeTimeout(name);
    }

    tryOnScopeDispose(removeAllTimeouts);
    return { addTimeout, removeTimeout, removeAllTimeouts };
}
