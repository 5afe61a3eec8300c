// Boards with a camera device on a serial port drive three camera buttons through modes: they are shown by the
// button's name instead of the board's mode name.
import { FC } from "./fc";
import { i18n } from "./localization";

const CAMERA_CONTROL_FUNCTION = "RUNCAM_DEVICE_CONTROL";
const CAMERA_MODE_NAMES: Readonly<Record<number, string>> = {
    32: "modeCameraWifi",
    33: "modeCameraPower",
    34: "modeCameraChangeMode",
};

export function adjustBoxNameIfPeripheralWithModeID(modeId: number, defaultName: string): string {
    const key = CAMERA_MODE_NAMES[modeId];
    if (key === undefined) return defaultName;
    const hasCamera = FC.SERIAL_CONFIG.ports.some((port) => port.functions.includes(CAMERA_CONTROL_FUNCTION));
    return hasCamera ? i18n.getMessage(key, undefined, { escape: false }) : defaultName;
}
