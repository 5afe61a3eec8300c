// What a tab has taken of the records it edits, and whether the pilot has changed them since. Beside the records
// rather than among the composables, since stores keep edit buffers too.
import { computed, readonly, ref, shallowRef, type Ref } from "vue";

export interface UseEditBufferOptions<T> {
    /**
     * The text two states compare by; equal texts mean an unchanged tab. Default: `JSON.stringify`, so a value
     * replaced by its text form or a field added later counts as a change.
     */
    serialise?: (state: T) => string;
    /** Puts a copy of the taken state back into the records. Default: none, and `restore` changes nothing. */
    write?: (copy: T) => void;
    /**
     * Whether `dirty` follows every reactive change of what `read` touches. Default: true. False for records too
     * large to serialise on every change: `dirty` then moves only on `take`, `check` and `restore`.
     */
    live?: boolean;
}

export interface UseEditBufferReturn<T> {
    /** The state differs from the one last taken; false until the first take. */
    dirty: Readonly<Ref<boolean>>;
    /**
     * Copies the state as it is now, after a load and again after a save or refresh the board accepted; or the
     * given one, such as the state a save sent while the pilot went on editing.
     */
    take: (state?: T) => void;
    /** Compares the state with the taken one now; what `dirty` reads when it is not live. */
    check: () => void;
    /** Hands a fresh copy of the taken state to `write`, so the tab shows what it last took. */
    restore: () => void;
}

interface Taken<T> {
    text: string;
    copy: T | undefined;
}

/** The `serialise` of a buffer whose `read` gives the comparison text itself. */
export const ownText = (text: string): string => text;

const copyOf = <T>(state: T): T => JSON.parse(JSON.stringify(state)) as T;

/**
 * One edit buffer over the records a tab edits, read through `read`:
 *
 *     const buffer = useEditBuffer(() => ({ ports: FC.SERIAL_CONFIG.ports }));
 *     // after the load and after each accepted save
 *     buffer.take();
 *     const canSave = computed(() => buffer.dirty.value && saveAllowed.value);
 */
export function useEditBuffer<T>(read: () => T, options: UseEditBufferOptions<T> = {}): UseEditBufferReturn<T> {
    const { serialise = JSON.stringify, write, live = true } = options;
    const taken = shallowRef<Taken<T> | null>(null);
    const checked = ref(false);

    const differs = (): boolean => taken.value !== null && serialise(read()) !== taken.value.text;
    const dirty = live ? computed(differs) : readonly(checked);

    function check(): void {
        if (!live) checked.value = differs();
    }

    function take(state: T = read()): void {
        // Only a buffer that can restore keeps more than the text.
        taken.value = { text: serialise(state), copy: write ? copyOf(state) : undefined };
        check();
    }

    function restore(): void {
        const copy = taken.value?.copy;
        if (write === undefined || copy === undefined) return;
        write(copyOf(copy));
        check();
    }

    return { dirty, take, check, restore };
}
