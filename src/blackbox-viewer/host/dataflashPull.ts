// What the viewer's welcome page asks of a download of the flight controller's dataflash.
import type { Ref } from "vue";

export interface DataflashPull {
    available: Readonly<Ref<boolean>>;
    pulling: Readonly<Ref<boolean>>;
    progress: Readonly<Ref<number>>;
    pull(): Promise<Uint8Array>;
}
