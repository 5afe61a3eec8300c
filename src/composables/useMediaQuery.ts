import { ref, type Ref } from "vue";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

/** Whether the media condition holds, kept up to date while the owner lives. */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
    const matches = ref(false);
    if (typeof matchMedia !== "function") return matches;
    const list = matchMedia(query);
    matches.value = list.matches;
    const update = (event: MediaQueryListEvent) => {
        matches.value = event.matches;
    };
    list.addEventListener("change", update);
    tryOnScopeDispose(() => list.removeEventListener("change", update));
    return matches;
}
