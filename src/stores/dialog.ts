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

/**
 * The one modal dialog on screen, and those waiting their turn: a dialog opened while another is shown opens when
 * the ones before it have closed, so that a notice never lands on top of a question and takes its answer.
 */
export const useDialogStore = defineStore("dialog", () => {
    const activeDialog = shallowRef<ActiveDialog | null>(null);
    const waiting: ActiveDialog[] = [];

    /** Shows the dialog, or queues it behind the one on screen; the record given back lets its opener close it. */
    function open(
        type: string,
        props: Record<string, unknown> = {},
        listeners: Record<string, DialogHandler> = {},
    ): ActiveDialog {
        const dialog = { type, props: reactive({ ...props }), listeners: { ...listeners } };
        if (activeDialog.value) waiting.push(dialog);
        else activeDialog.value = dialog;
        return dialog;
    }

    /** Closes the dialog on screen, the next in the queue taking its place; with `dialog`, that dialog only. */
    function close(dialog?: ActiveDialog) {
        if (dialog && dialog !== activeDialog.value) {
            const index = waiting.indexOf(dialog);
            if (index >= 0) waiting.splice(index, 1);
            return;
        }
        activeDialog.value = waiting.shift() ?? null;
    }

    /** Changes properties of the dialog on screen in place, without showing it again. */
    function updateProps(props: Record<string, unknown>) {
        if (activeDialog.value) Object.assign(activeDialog.value.props, props);
    }

    return { activeDialog, open, close, updateProps };
});
