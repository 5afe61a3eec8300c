import { ref } from "vue";

/** The private open flag of a standard dialog: hidden until the dialog host calls `show`. */
export function useDialogVisibility(onShow?: () => void) {
    const isOpen = ref(false);
    function show() {
        onShow?.();
        isOpen.value = true;
    }
    function close() {
        isOpen.value = false;
    }
    return { isOpen, show, close };
}

export interface UseClosingDialogOptions {
    /** Shows and hides the modal itself. */
    setOpen: (open: boolean) => void;
    /** The dialog's `close` event. */
    emitClose: () => void;
    /** Runs on every close, before the modal hides. */
    cleanUp: () => void;
}

/**
 * The open flag of a dialog that can be left several ways at once (a button, Escape, the modal's own cancel): the
 * first way runs the clean-up and the close event, the others find the dialog closed and do nothing.
 */
export function useClosingDialog(options: UseClosingDialogOptions) {
    const isOpen = ref(false);
    function show(): void {
        if (isOpen.value) return;
        isOpen.value = true;
        options.setOpen(true);
    }
    function close(): void {
        if (!isOpen.value) return;
        isOpen.value = false;
        options.cleanUp();
        options.setOpen(false);
        options.emitClose();
    }
    return { isOpen, show, close };
}
