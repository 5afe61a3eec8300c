// The flasher tab's entry in the tab contract: what the flashing protocols read of the tab (the loaded image,
// the targets, the build key check) and the calls through which they report back (the label, the progress, the
// reset after a flash, the DFU permission request), with the tab's leave.
import { FLASH_MESSAGE_TYPES, type TargetDescriptor } from "./flasherModel";
import type { FirmwareState, useFirmwareFlashing } from "./useFirmwareFlashing";
import type { FlashProgressLabel } from "./useFlashProgressLabel";

/** The calls through which the flashing protocols report to the tab. */
type LabelReports = Pick<
    FlashProgressLabel,
    "flashingMessage" | "flashProgress" | "resetFlashingState" | "preservePreFlashingState"
>;

export interface UseFlasherProtocolEntryOptions {
    /** The targets the build service lists. */
    targets: () => TargetDescriptor[] | null;
    flashing: Pick<ReturnType<typeof useFirmwareFlashing>, "getParsedHex" | "getIntelHex" | "getUf2Binary">;
    label: LabelReports;
    validateBuildKey: () => boolean;
    requestDfuPermission: () => void;
    cleanup: (callback?: () => void) => void;
}

export interface FlasherProtocolEntry extends LabelReports {
    readonly targets: TargetDescriptor[] | null;
    readonly parsed_hex: FirmwareState["parsedHex"];
    readonly hex: FirmwareState["intelHex"];
    readonly uf2_binary: FirmwareState["uf2Binary"];
    validateBuildKey: () => boolean;
    requestDfuPermission: () => void;
    cleanup: (callback?: () => void) => void;
    FLASH_MESSAGE_TYPES: typeof FLASH_MESSAGE_TYPES;
}

export function useFlasherProtocolEntry(options: UseFlasherProtocolEntryOptions): FlasherProtocolEntry {
    const { flashing, label } = options;
    return {
        get targets() {
            return options.targets();
        },
        validateBuildKey: options.validateBuildKey,
        resetFlashingState: label.resetFlashingState,
        preservePreFlashingState: label.preservePreFlashingState,
        flashingMessage: label.flashingMessage,
        flashProgress: label.flashProgress,
        cleanup: options.cleanup,
        FLASH_MESSAGE_TYPES,
        requestDfuPermission: options.requestDfuPermission,
        get parsed_hex() {
            return flashing.getParsedHex();
        },
        get hex() {
            return flashing.getIntelHex();
        },
        get uf2_binary() {
            return flashing.getUf2Binary();
        },
    };
}
