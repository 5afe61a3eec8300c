import { inject } from "vue";
import type { DeclaredTabAdapter, TabAdapterSlot } from "../js/gui";

/** The key under which the root provides the adapter slot of the tab mounter. */
export const TAB_ADAPTER_SLOT = "tabAdapterRegistration";

/**
 * Declares the adapter of the tab being set up (see `TabAdapter`): call it once, in the tab component's setup.
 * The mounter registers it in `TABS` once the tab has rendered, with every member as given, and removes it when
 * the next tab is mounted.
 */
export function useTabAdapter(adapter: DeclaredTabAdapter): void {
    const slot = inject<TabAdapterSlot | null>(TAB_ADAPTER_SLOT, null);
    if (slot) slot.current = adapter;
    else console.warn("[TABS] a tab adapter was declared outside the tab mounter; nothing will call it");
}
