// The flash's own options on the flash step: no reboot sequence (and with it flash on connect), full chip erase
// and a manual baud rate, each stored as it changes.
import { ConfigStorage } from "../../js/ConfigStorage";
import type { FlasherState } from "./flasherState";

export interface UseFlashOptionsOptions {
    state: Pick<
        FlasherState,
        | "noRebootSequence"
        | "flashOnConnectWrapperVisible"
        | "flashOnConnect"
        | "eraseChip"
        | "flashManualBaud"
        | "flashManualBaudRate"
    >;
}

export function useFlashOptions({ state }: UseFlashOptionsOptions) {
    function handleNoRebootChange() {
        ConfigStorage.set({ no_reboot_sequence: state.noRebootSequence });
        state.flashOnConnectWrapperVisible = state.noRebootSequence;
        if (!state.noRebootSequence) state.flashOnConnect = false;
    }
    const handleEraseChipChange = () => ConfigStorage.set({ erase_chip: state.eraseChip });
    const handleFlashManualBaudChange = () => ConfigStorage.set({ flash_manual_baud: state.flashManualBaud });
    function handleFlashManualBaudRateChange() {
        const rate = Number.parseInt(String(state.flashManualBaudRate), 10);
        ConfigStorage.set({ flash_manual_baud_rate: rate });
    }

    return {
        handleNoRebootChange,
        handleEraseChipChange,
        handleFlashManualBaudChange,
        handleFlashManualBaudRateChange,
    };
}
