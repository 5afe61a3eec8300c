// What the viewer's welcome page asks of a download of the flight controller's dataflash.
import type { Ref } from "vue";

export interface DataflashPull {
    available: Readonly<Ref<boolean>>;
    pulling: Readonly<Ref<boolean>>;
    progress: Readonly<Ref<number>>;
    pull(): Promise<Uint8Array>;
    /** Stops a running pull once the block in flight has arrived; its `pull` then fails as cancelled. */
    cancel(): void;
}

/** The pull was stopped by the user; the caller shows nothing for it. */
export class DataflashPullCancelledError extends Error {
    override name = "DataflashPullCancelledError";
}

/** A pull that could not start or did not finish; the message is for the user. */
export class DataflashPullError extends Error {
    override name = "DataflashPullError";
}
