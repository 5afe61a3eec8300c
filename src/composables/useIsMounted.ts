import { onMounted, onUnmounted, ref, type Ref } from "vue";

/** True from the component's mount to its unmount. */
export function useIsMounted(): Readonly<Ref<boolean>> {
    const isMounted = ref(false);
    onMounted(() => {
        isMounted.value = true;
    });
    onUnmounted(() => {
        isMounted.value = false;
    });
    return isMounted;
}
