import {
    computed,
    getCurrentInstance,
    provide,
    readonly,
    ref,
    toValue,
    watch,
    type ComputedRef,
    type InjectionKey,
    type MaybeRefOrGetter,
    type Ref,
} from "vue";
import { gui_log } from "../js/gui_log";
import { isMspCancelled } from "../js/msp/mspErrors";
import { refusedFieldsMessage, saveFailureMessage, type CheckedField } from "../js/msp/saveFailure";

/** Where the number fields shown under a tab enter themselves, so that its save checks each of them. */
export interface SaveFieldRegistry {
    /** Adds a field (null while it is disabled and so not edited); gives the function that removes it. */
    add: (field: () => CheckedField | null) => () => void;
    /** The pilot changed a field: the last save's success no longer describes the tab. */
    edited: () => void;
}

export const SAVE_FIELDS: InjectionKey<SaveFieldRegistry> = Symbol("saveFields");

/** How the tab's last save ended, for its save toolbar. */
export interface SaveStatus {
    saved: Readonly<Ref<boolean>>;
}

export const SAVE_STATUS: InjectionKey<SaveStatus> = Symbol("saveStatus");

export interface UseSavingOptions {
    /**
     * Whether the tab's load completed (default: true); `loaded` of `useTabLoad`. While false there is nothing to
     * save: the edit buffer holds initial values, and writing them would overwrite the board's settings.
     */
    loaded?: MaybeRefOrGetter<boolean>;
    /**
     * Every number the save is about to send, with its on-screen label and rule (default: none). They are all
     * checked before `save` runs: one empty, unreadable or out-of-range value refuses the whole save, naming each
     * such field in `saveError`, and nothing reaches the board. The enabled `NumberField`s under the calling
     * component are checked as well.
     */
    fields?: MaybeRefOrGetter<readonly CheckedField[]>;
    /**
     * The tab differs from what it last loaded or saved (default: none). Its turning true after a save hides that
     * save's success; edits in the `NumberField`s under the calling component do so without it.
     */
    dirty?: MaybeRefOrGetter<boolean>;
}

export interface RunSaveOptions {
    /** Receives a failure of the save, after it is logged; without it the failure also goes to the console. */
    onError?: (error: unknown) => void;
    /** The catalogue text of a failure, for the log and `saveError` (default: `saveFailureMessage`). */
    failureMessage?: (error: unknown) => string;
}

export interface UseSavingReturn {
    isSaving: Readonly<Ref<boolean>>;
    /** The load completed and no save runs: bind Save's enabled state to it. */
    canSave: ComputedRef<boolean>;
    /**
     * The catalogue text of the last save's failure, empty while a save runs and after one that succeeded; show it
     * by Save with `<RichText :markup="saveError" />`.
     */
    saveError: Readonly<Ref<string>>;
    /**
     * The last save ran to its end (its EEPROM write, or the reboot that follows it, resolved) and nothing was
     * edited since; false while a save runs and after one that failed or was cancelled. The tab's `SaveToolbar`
     * shows it by Save.
     */
    saved: Readonly<Ref<boolean>>;
    /** Runs `save` when `canSave`; overlapping requests are dropped, not queued. */
    runSave: (save: () => Promise<unknown>, options?: RunSaveOptions) => Promise<void>;
}

/**
 * One save at a time, and a save that always ends. `save` awaits each request in turn (a SET request with
 * `MSP.promise`, a sender of `mspHelper`), then ends with `saveToEeprom` or `saveAndReboot` of `useReboot`. Any
 * failure stops it there: the board refused a write ("!"), left it unanswered after its retries, or the link
 * closed. The failure goes to the application log and to `saveError`, naming the request, and Save is usable
 * again. Only a tab switch ends a save silently. Log the tab's own "saved" line inside `save`, after the last step.
 */
export function useSaving(options: UseSavingOptions = {}): UseSavingReturn {
    const isSaving = ref(false);
    const saveError = ref("");
    const saved = ref(false);
    const canSave = computed(() => !isSaving.value && toValue(options.loaded ?? true));
    const shownFields = new Set<() => CheckedField | null>();
    // Called in a tab's setup, every number field the tab shows takes part in the check before its save, and the
    // tab's save toolbar shows how the save ended.
    if (getCurrentInstance()) {
        provide(SAVE_STATUS, { saved: readonly(saved) });
        provide(SAVE_FIELDS, {
            add(field) {
                shownFields.add(field);
                return () => shownFields.delete(field);
            },
            edited() {
                saved.value = false;
            },
        });
    }
    // Read only once a save succeeded, so that a tab may declare its dirty flag after its save path. A tab that
    // takes its new snapshot after the save ended is still dirty at that moment: only a turn to dirty is an edit.
    watch(
        () => (saved.value ? toValue(options.dirty) : undefined),
        (dirty, before) => {
            if (dirty === true && before === false) saved.value = false;
        },
    );

    function fieldsToCheck(): CheckedField[] {
        const shown = [...shownFields].map((field) => field()).filter((field) => field !== null);
        return [...(toValue(options.fields) ?? []), ...shown];
    }

    async function runSave(save: () => Promise<unknown>, runOptions: RunSaveOptions = {}): Promise<void> {
        if (!canSave.value) return;
        saved.value = false;
        const refused = refusedFieldsMessage(fieldsToCheck());
        if (refused !== "") {
            saveError.value = refused;
            gui_log(refused);
            return;
        }
        isSaving.value = true;
        saveError.value = "";
        try {
            await save();
            saved.value = true;
        } catch (error) {
            if (isMspCancelled(error) && error.reason === "cleanup") return;
            saveError.value = (runOptions.failureMessage ?? saveFailureMessage)(error);
            gui_log(saveError.value);
            if (runOptions.onError) runOptions.onError(error);
            else console.error("[TAB] save failed:", error);
        } finally {
            isSaving.value = false;
        }
    }

    return { isSaving: readonly(isSaving), canSave, saveError: readonly(saveError), saved: readonly(saved), runSave };
}
