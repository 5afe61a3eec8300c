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
