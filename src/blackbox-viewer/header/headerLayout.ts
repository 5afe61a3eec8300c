// The header dialog's user layout in the browser's local storage: the section order and the hidden sections and
// keys, each a JSON list. Storage that cannot be read or written, or holds no list, leaves the defaults.
import { ref } from "vue";
import { normaliseOrder, orderAfterDrag, type SectionName } from "./headerSections";

export const PANE_ORDER_KEY = "bbv-pane-order";
export const HIDDEN_GROUPS_KEY = "bbv-hidden-groups";
export const HIDDEN_FIELDS_KEY = "bbv-hidden-fields";

type ListStorage = Pick<Storage, "getItem" | "setItem">;

function readList(storage: ListStorage | null, key: string): unknown[] | null {
    try {
        const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "null");
        return Array.isArray(parsed) ? parsed : null;
    } catch {
        return null;
    }
}

function writeList(storage: ListStorage | null, key: string, list: readonly string[]): void {
    try {
        storage?.setItem(key, JSON.stringify(list));
    } catch {
        // A full or refused storage keeps the layout for this page only.
    }
}

const textSet = (list: unknown[] | null) =>
    new Set((list ?? []).filter((item): item is string => typeof item === "string"));

function defaultStorage(): ListStorage | null {
    try {
        return globalThis.localStorage ?? null;
    } catch {
        return null;
    }
}

/** The layout read once at creation; every change is written at once. */
export function useHeaderLayout(storage: ListStorage | null = defaultStorage()) {
    const order = ref<SectionName[]>(normaliseOrder(readList(storage, PANE_ORDER_KEY)));
    const hiddenGroups = ref(textSet(readList(storage, HIDDEN_GROUPS_KEY)));
    const hiddenFields = ref(textSet(readList(storage, HIDDEN_FIELDS_KEY)));

    function writeHidden(): void {
        writeList(storage, HIDDEN_GROUPS_KEY, [...hiddenGroups.value]);
        writeList(storage, HIDDEN_FIELDS_KEY, [...hiddenFields.value]);
    }

    function toggle(set: Set<string>, name: string): Set<string> {
        const next = new Set(set);
        if (!next.delete(name)) next.add(name);
        return next;
    }

    function toggleGroup(name: string): void {
        hiddenGroups.value = toggle(hiddenGroups.value, name);
        writeHidden();
    }

    function toggleField(key: string): void {
        hiddenFields.value = toggle(hiddenFields.value, key);
        writeHidden();
    }

    /** After a drop: `shown` is the names of the shown boxes as they now stand. */
    function dropped(shown: readonly SectionName[]): void {
        order.value = orderAfterDrag(shown, order.value);
        writeList(storage, PANE_ORDER_KEY, order.value);
    }

    return { order, hiddenGroups, hiddenFields, toggleGroup, toggleField, dropped };
}
