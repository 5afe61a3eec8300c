import { onBeforeMount, onUnmounted, ref, type Ref } from "vue";

/**
 * True from the component's mount to its unmount. Set before its children mount, so that a child's "mounted"
 * event (the tab frame's, which starts a tab's load) already sees it.
 */
export function useIsMounted(): Readonly<Ref<boolean>> {
    const isMounted = ref(false);
    onBeforeMount(() => {
        isMounted.value = true;
    });
    onUnmounted(() => {
        isMounted.value = false;
    });
    return isMounted;
}
