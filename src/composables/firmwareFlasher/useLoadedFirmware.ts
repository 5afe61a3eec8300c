// The image and board configuration loaded for flashing, from the build service or a file: what the flash step
// shows of them, and their clearing.
import { checkSetupAnalytics, EVENT_CATEGORIES } from "../../js/Analytics";
import { getMessage, type MessageArgs } from "../../js/localization";
import { FLASH_MESSAGE_TYPES } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import { activeFlasherStep } from "./flasherStep";
import type { useFirmwareFlashing } from "./useFirmwareFlashing";
import type { FlasherControls } from "./useFlasherControls";

export interface UseLoadedFirmwareOptions {
    state: FlasherState;
    controls: Pick<FlasherControls, "enableFlashButton">;
    flashing: Pick<
        ReturnType<typeof useFirmwareFlashing>,
        "getParsedHex" | "getUf2Binary" | "getEspBinary" | "clearFirmwareState"
    >;
    flashingMessage: (text: string | null, type: string) => unknown;
}

export interface LoadedFirmware {
    /** Whether an image (HEX, UF2 or ESP32 binary) is loaded. */
    hasImage: () => boolean;
    /** Keeps a board configuration to flash with the image; `filename` when it came from a local file. */
    setBoardConfig: (lines: string[], filename?: string) => void;
    clearBoardConfig: () => void;
    clearLoadedTexts: () => void;
    /** Drops the image and its configuration, as when the board goes away. */
    clearBufferedFirmware: () => void;
    /** Shows a loaded image and moves to the flash step. */
    showLoadedFirmware: (filename: string, bytes: number) => void;
}

export function useLoadedFirmware(options: UseLoadedFirmwareOptions): LoadedFirmware {
    const { state, controls, flashing, flashingMessage } = options;
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });

    const hasImage = () => Boolean(flashing.getParsedHex() || flashing.getUf2Binary() || flashing.getEspBinary());

    function setBoardConfig(lines: string[], filename?: string) {
        state.config = lines.join("\n");
        state.isConfigLocal = filename !== undefined;
        state.configFilename = filename ?? null;
    }

    function clearBoardConfig() {
        state.config = {};
        state.isConfigLocal = false;
        state.configFilename = null;
    }

    function clearLoadedTexts() {
        state.firmwareLoadedName = "";
        state.firmwareLoadedSize = "";
        state.firmwareLoadedIsLocal = false;
    }

    function clearBufferedFirmware() {
        clearBoardConfig();
        flashing.clearFirmwareState();
        state.firmware_type = null;
        state.localFirmwareLoaded = false;
        state.filename = null;
        clearLoadedTexts();
        controls.enableFlashButton(false);
    }

    function showLoadedFirmware(filename: string, bytes: number) {
        state.filename = filename;
        state.firmwareLoadedName = filename;
        state.lastFlashResultText = "";
        state.lastFlashResultClass = "";
        state.firmwareLoadedSize = plain("firmwareFlasherFirmwareSize", { bytes });
        state.firmwareLoadedIsLocal = state.localFirmwareLoaded;
        flashingMessage(
            plain(
                state.localFirmwareLoaded
                    ? "firmwareFlasherFirmwareLocalLoaded"
                    : "firmwareFlasherFirmwareOnlineLoaded",
                {
                    filename,
                    bytes,
                },
            ),
            FLASH_MESSAGE_TYPES.NEUTRAL,
        );
        controls.enableFlashButton(true);
        activeFlasherStep.value = "flash";
        void checkSetupAnalytics().sendEvent(EVENT_CATEGORIES.FLASHING, "FirmwareLoaded", {
            firmwareSize: bytes,
            firmwareName: filename,
            firmwareSource: state.localFirmwareLoaded ? "file" : "http",
            selectedTarget: state.targetDetail?.target,
            selectedRelease: state.targetDetail?.release,
        });
    }

    return { hasImage, setBoardConfig, clearBoardConfig, clearLoadedTexts, clearBufferedFirmware, showLoadedFirmware };
}
