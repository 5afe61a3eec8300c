// The acknowledgement asked before a development or unstable firmware is flashed: at most once in the warning's
// interval of a session, and only once its box is ticked does the flash start.
import { ref, type Ref } from "vue";
import { SessionStorage } from "../../js/SessionStorage";
import { developmentWarningDue } from "./flasherModel";

const LAST_DEVELOPMENT_WARNING = "lastDevelopmentWarningTimestamp";

/** The flasher state this question reads and writes. */
export interface DevelopmentAcknowledgementState {
    developmentFirmwareLoaded: boolean;
    targetDetail: { releaseType?: string } | null;
    dialogUnstableFirmwareAcknowledgementCheckbox: boolean;
}

export interface UseDevelopmentAcknowledgementOptions {
    state: DevelopmentAcknowledgementState;
    /** Starts the flash itself. */
    startFlashing: () => Promise<void>;
    /** Brings the screen back to the loaded image, for a flash that never started. */
    resetFlashingState: () => void;
    /** The prefix of the console lines. */
    logHead: string;
}

export interface UseDevelopmentAcknowledgementReturn {
    unstableDialogOpen: Ref<boolean>;
    /** Flashes at once, or first asks for the acknowledgement when it is due. */
    initiateFlashing: () => Promise<void>;
    handleUnstableFirmwareFlash: () => Promise<void>;
    handleUnstableFirmwareCancel: () => void;
}

export function useDevelopmentAcknowledgement(
    options: UseDevelopmentAcknowledgementOptions,
): UseDevelopmentAcknowledgementReturn {
    const { state } = options;
    const unstableDialogOpen = ref(false);
    let unstablePending: (() => void) | null = null;

    async function initiateFlashing() {
        if (!state.developmentFirmwareLoaded && state.targetDetail?.releaseType !== "Unstable") {
            await options.startFlashing();
            return;
        }
        const last = SessionStorage.get(LAST_DEVELOPMENT_WARNING)[LAST_DEVELOPMENT_WARNING];
        if (!developmentWarningDue(last, Date.now())) {
            await options.startFlashing();
            return;
        }
        unstablePending = () => SessionStorage.set({ [LAST_DEVELOPMENT_WARNING]: Date.now() });
        unstableDialogOpen.value = true;
    }

    async function handleUnstableFirmwareFlash() {
        if (!state.dialogUnstableFirmwareAcknowledgementCheckbox) return;
        unstableDialogOpen.value = false;
        state.dialogUnstableFirmwareAcknowledgementCheckbox = false;
        const pending = unstablePending;
        unstablePending = null;
        try {
            pending?.();
            await options.startFlashing();
        } catch (err) {
            console.error(`${options.logHead} Flashing failed:`, err);
        }
    }

    function handleUnstableFirmwareCancel() {
        state.dialogUnstableFirmwareAcknowledgementCheckbox = false;
        unstablePending = null;
        unstableDialogOpen.value = false;
        // The flash never started: the screen returns to the loaded image.
        options.resetFlashingState();
    }

    return { unstableDialogOpen, initiateFlashing, handleUnstableFirmwareFlash, handleUnstableFirmwareCancel };
}
