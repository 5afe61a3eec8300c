// The flasher's progress label and ring: the message and progress the flashing protocols report, the result a
// flash ends with, the label kept to show again after a flash, and the reset once a flash has ended.
import { GUI } from "../../js/gui";
import { getMessage } from "../../js/localization";
import { FLASH_MESSAGE_TYPES, clampFlashProgress, messageTypeOfClass, progressClassOf } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import type { FlasherControls, SponsorControl } from "./useFlasherControls";

/** The label shown, as the flash workflow keeps it to show again after a flash. */
export interface ShownLabel {
    text: string;
    type: string;
}

export interface UseFlashProgressLabelOptions {
    state: FlasherState;
    controls: Pick<
        FlasherControls,
        "enableFlashButton" | "enableLoadRemoteFileButton" | "enableLoadFileButton" | "updateDfuExitButton"
    >;
    /** Whether an image is loaded: Flash is given back only then. */
    hasImage: () => boolean;
    sponsor: () => SponsorControl | null;
    /** What the report functions return, so that a protocol may chain its reports on the tab's entry. */
    reportTarget: () => unknown;
}

export interface FlashProgressLabel {
    flashingMessage: (text: string | null, type: string) => unknown;
    flashProgress: (value: number) => unknown;
    resetFlashingState: () => void;
    preservePreFlashingState: (label?: ShownLabel) => void;
    shownLabel: () => ShownLabel;
}

export function useFlashProgressLabel(options: UseFlashProgressLabelOptions): FlashProgressLabel {
    const { state, controls, hasImage, sponsor, reportTarget } = options;
    const plain = (key: string) => getMessage(key, undefined, { escape: false });

    function flashingMessage(text: string | null, type: string) {
        state.progressLabelClass = progressClassOf(type);
        if (text !== null) state.progressLabelText = text;
        if (
            (state.flashingInProgress || state.flashProgressValue > 0) &&
            (type === FLASH_MESSAGE_TYPES.VALID || type === FLASH_MESSAGE_TYPES.INVALID)
        ) {
            state.lastFlashResultText = state.progressLabelText;
            state.lastFlashResultClass = state.progressLabelClass;
            // A flash that succeeded ends without a reset of the tab's side: the controls come back here.
            if (type === FLASH_MESSAGE_TYPES.VALID) {
                controls.enableFlashButton(hasImage());
                controls.enableLoadRemoteFileButton(Boolean(state.targetDetail));
                controls.enableLoadFileButton(true);
            }
        }
        return reportTarget();
    }

    function flashProgress(value: number) {
        const shown = clampFlashProgress(value);
        if (shown === null) return reportTarget();
        state.flashProgressValue = shown;
        if (shown >= 100) {
            state.flashingInProgress = false;
            GUI.flashingInProgress = false;
        }
        return reportTarget();
    }

    function resetFlashingState() {
        state.flashProgressValue = 0;
        state.flashingInProgress = false;
        GUI.flashingInProgress = false;
        controls.enableFlashButton(hasImage());
        controls.updateDfuExitButton();
        controls.enableLoadRemoteFileButton(true);
        controls.enableLoadFileButton(true);
        if (hasImage() && state.preFlashingMessage !== null) {
            flashingMessage(state.preFlashingMessage, state.preFlashingMessageType ?? FLASH_MESSAGE_TYPES.NEUTRAL);
        } else if (!hasImage()) {
            flashingMessage(plain("firmwareFlasherFirmwareNotLoaded"), FLASH_MESSAGE_TYPES.NEUTRAL);
        }
        sponsor()?.resume();
    }

    const shownLabel = () => ({ text: state.progressLabelText, type: messageTypeOfClass(state.progressLabelClass) });

    function preservePreFlashingState(label = shownLabel()) {
        state.preFlashingMessage = label.text;
        state.preFlashingMessageType = label.type;
    }

    return { flashingMessage, flashProgress, resetFlashingState, preservePreFlashingState, shownLabel };
}
