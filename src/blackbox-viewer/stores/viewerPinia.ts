// The viewer's own store container. Pinia makes a container "active" whenever one of its stores is created or
// one of its actions runs; the viewer's container must never stay active, or the host's plain modules (which
// reach their stores through the active container) would find the viewer's `log` store instead of their own.
import { createPinia, getActivePinia, setActivePinia, type Pinia } from "pinia";
import { toRaw } from "vue";

/** A slot for an operation the viewer controller installs at start; callers skip it while it is empty. */
export type Hook<A extends unknown[] = []> = ((...args: A) => void) | null;

/** Runs `task` and then gives the previously active container back its place. */
export function keepActivePinia<T>(task: () => T): T {
    const previous = getActivePinia();
    try {
        return task();
    } finally {
        setActivePinia(previous);
    }
}

const guarded = new WeakSet<object>();

/**
 * The store of `useStore` in the given container, created without making that container the active one, and
 * with its actions wrapped so that calling them does not either.
 */
export function useViewerStore<S extends object>(useStore: (pinia: Pinia) => S, pinia: Pinia): S {
    return keepActivePinia(() => {
        const store = useStore(pinia);
        const members = toRaw(store) as Record<string, unknown>;
        if (!guarded.has(members)) {
            guarded.add(members);
            // State and getters are refs here; the plain functions are the actions.
            for (const [name, member] of Object.entries(members)) {
                if (typeof member !== "function" || name.startsWith("$")) continue;
                const action = member as (...args: unknown[]) => unknown;
                members[name] = (...args: unknown[]) => keepActivePinia(() => action(...args));
            }
        }
        return store;
    });
}

/** The page's one viewer container; it outlives every mounting of the viewer. */
export const viewerPinia: Pinia = createPinia();
