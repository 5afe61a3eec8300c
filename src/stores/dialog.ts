import { defineStore } from "pinia";
import { reactive, shallowRef } from "vue";

export type DialogHandler = (...args: never[]) => unknown;

export interface ActiveDialog {
    /** The registered name of the dialog component, e.g. "YesNoDialog". */
    type: string;
    props: Record<string, unknown>;
    /** Handler per emitted event name ("yes", "confirm", "cancel", ...). */
    listeners: Record<string, DialogHandler>;
}

/** The one modal dialog on screen; opening another replaces it. */
export const useDialogStore = defineStore("dialog", () => {
    const activeDialog = shallowRef<ActiveDialog | null>(null);

    function open(type: string, props: Record<string, unknown> = {}, listeners: Record<string, DialogHandler> = {}) {
        activeDialog.value = { type, props: reactive({ ...props }), listeners: { ...listeners } };
    }

    function close() {
        activeDialog.value = null;
    }

    /** Changes properties of the dialog on screen in place, without showing it again. */
    function updateProps(props: Record<string, unknown>) {
        if (activeDialog.value) Object.assign(activeDialog.value.props, props);
    }

    return { activeDialog, open, close, updateProps };
});
