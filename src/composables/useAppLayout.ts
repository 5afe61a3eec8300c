import { computed, ref, watch } from "vue";
import { useMediaQuery } from "./useMediaQuery";

export const NARROW_QUERY = "(max-width: 1055px)";
export const MOBILE_QUERY =
    "(max-width: 575px), (max-width: 950px) and (max-height: 500px) and (orientation: landscape)";
/** Scroll moves up to this many pixels leave the mobile top bar as it is. */
export const TOP_BAR_SCROLL_THRESHOLD = 6;

/** Hides the top bar when the content scrolls down, shows it when it scrolls back up or reaches the top. */
export function createTopBarScroll() {
    const hidden = ref(false);
    let last = 0;
    function onScroll(position: number) {
        if (position <= 0) {
            hidden.value = false;
            last = 0;
            return;
        }
        const delta = position - last;
        if (delta > TOP_BAR_SCROLL_THRESHOLD) {
            hidden.value = true;
            last = position;
        } else if (delta < -TOP_BAR_SCROLL_THRESHOLD) {
            hidden.value = false;
            last = position;
        }
    }
    return { hidden, onScroll };
}

/** The window layout: side column, phone-layout menu with its overlay, and the mobile top bar. */
export function useAppLayout() {
    const narrow = useMediaQuery(NARROW_QUERY);
    const mobile = useMediaQuery(MOBILE_QUERY);
    const menuOpen = ref(false);
    const { hidden: topBarHidden, onScroll } = createTopBarScroll();

    const overlayShown = computed(() => mobile.value && menuOpen.value);
    const sidebarExpanded = computed(() => !narrow.value || menuOpen.value);

    function toggleMenu() {
        menuOpen.value = !menuOpen.value;
        if (menuOpen.value) topBarHidden.value = false;
    }
    function closeMobileSidebar() {
        if (mobile.value) menuOpen.value = false;
    }
    watch(mobile, (isMobile) => {
        if (!isMobile) menuOpen.value = false;
    });

    return {
        narrow,
        mobile,
        menuOpen,
        overlayShown,
        sidebarExpanded,
        topBarHidden,
        toggleMenu,
        closeMobileSidebar,
        onScroll,
    };
}
