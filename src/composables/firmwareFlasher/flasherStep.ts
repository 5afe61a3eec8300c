// The flasher's two steps, shown as its sub-tabs.
import { ref } from "vue";

export type FlasherStep = "board-build" | "flash";

/** The shown sub-tab; kept while the tab is away, set back at every mount. */
export const activeFlasherStep = ref<FlasherStep>("board-build");
