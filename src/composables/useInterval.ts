import { tryOnScopeDispose } from "./tryOnScopeDispose";
import { GUI } from "../js/gui";

export interface UseIntervalReturn {
    /** Registers the named GUI interval; `runFirst` (default false) runs the callback at once as well. */
    addInterval: (name: string, callback: () => void, period: number, runFirst?: boolean) => void;
    removeInterval: (name: string) => void;
    pauseInterval: (name: string) => void;
    resumeInterval: (name: string) => void;
    removeAllIntervals: () => void;
}

/** Named GUI intervals tied to the owner's lifetime. A tab switch kills every GUI interval as well. */
export function useInterval(gui = GUI): UseIntervalReturn {
    const names = new Set<string>();

    function addInterval(name: string, callback: () => void, period: number, runFirst = false) {
        names.add(name);
        gui.interval_add(name, callback, period, runFirst);
    }

    function removeInterval(name: string) {
        gui.interval_remove(name);
        names.delete(name);
    }

    function removeAllIntervals() {
        for (const name of [...names]) removeInterval(name);
    }

    tryOnScopeDispose(removeAllIntervals);
    return {
        addInterval,
        removeInterval,
        pauseInterval: (name) => void gui.interval_pause(name),
        resumeInterval: (name) => void gui.interval_resume(name),
        removeAllIntervals,
    };
}
