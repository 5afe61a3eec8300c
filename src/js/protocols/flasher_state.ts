// The firmware flasher's module-level values under the names the flasher's module state is known by; each is
// the one definition that lives with its owner.
export {
    CUSTOM_DEFAULTS_BLOCK_SIZE,
    CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS,
    findImageAddress,
    getCustomDefaultsArea,
    readImageUint32,
} from "./custom_defaults";
export {
    countInvalidCliChars as countNonPrintableChars,
    getLastBackupData,
    isPrintableCliByte as isPrintableCliChar,
    isValidCliDump as isValidCliBackup,
    lastBackupData,
    resetLastBackupData,
    setLastBackupData,
} from "../utils/AutoBackup";
export {
    RESTORE_COMMAND_TIMEOUT_MS as RESTORE_CLI_COMMAND_TIMEOUT_MS,
    HANDSHAKE_TIMEOUT_MS as RESTORE_MSP_TIMEOUT_MS,
    SAVE_WAIT_MS as RESTORE_SAVE_SETTLE_MS,
} from "../utils/AutoRestore";
export { handleBootloaderRebootFailure, readBootloaderSerial, readMspConnectorSerial, STM32 } from "./webstm32";
export { Esp32Flasher } from "./esp32";
