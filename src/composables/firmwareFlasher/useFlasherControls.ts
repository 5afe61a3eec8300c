// The enabled state of the flasher's four buttons (flash, exit DFU, load online, load file). Giving a load
// button back also resumes the sponsor tile, which a download or a flash pauses.
import { DeviceHandler } from "../../js/device_handler";
import type { FlasherState } from "./flasherState";

/** The sponsor tile, as far as the flasher pauses and resumes it. */
export interface SponsorControl {
    pause(): void;
    resume(): void;
}

export interface UseFlasherControlsOptions {
    state: Pick<
        FlasherState,
        "flashButtonDisabled" | "dfuExitButtonDisabled" | "loadRemoteButtonDisabled" | "loadFileButtonDisabled"
    >;
    /** The sponsor tile, once mounted. */
    sponsor: () => SponsorControl | null;
}

export interface FlasherControls {
    enableFlashButton: (enabled: boolean) => void;
    enableDfuExitButton: (enabled: boolean) => void;
    enableLoadRemoteFileButton: (enabled: boolean) => void;
    enableLoadFileButton: (enabled: boolean) => void;
    /** Exit DFU is offered while a DFU device or a USB port is there. */
    updateDfuExitButton: () => void;
}

export function useFlasherControls({ state, sponsor }: UseFlasherControlsOptions): FlasherControls {
    const enableFlashButton = (enabled: boolean) => void (state.flashButtonDisabled = !enabled);
    const enableDfuExitButton = (enabled: boolean) => void (state.dfuExitButtonDisabled = !enabled);
    function enableLoadRemoteFileButton(enabled: boolean) {
        state.loadRemoteButtonDisabled = !enabled;
        if (enabled) sponsor()?.resume();
    }
    function enableLoadFileButton(enabled: boolean) {
        state.loadFileButtonDisabled = !enabled;
        if (enabled) sponsor()?.resume();
    }
    function updateDfuExitButton() {
        enableDfuExitButton(DeviceHandler.dfuAvailable || DeviceHandler.devicePicker.selectedDevice.startsWith("usb"));
    }

    return {
        enableFlashButton,
        enableDfuExitButton,
        enableLoadRemoteFileButton,
        enableLoadFileButton,
        updateDfuExitButton,
    };
}
