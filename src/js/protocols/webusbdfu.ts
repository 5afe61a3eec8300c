// The application's one USB DFU driver: over the phone shell's DFU plugin inside the phone shell, over the
// browser's USB device interface everywhere else.
import { ConfigStorage } from "../ConfigStorage";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage, type MessageArgs } from "../localization";
import { NotificationManager } from "../NotificationManager";
import { getOperatingSystem, isPhoneShell } from "../utils/platform";
import { PhoneDfuTransport } from "./usbdfu/phoneDfuTransport";
import { UsbDfu, type UsbDfuServices } from "./usbdfu/usbDfu";
import { WebUsbTransport } from "./usbdfu/webUsbTransport";

export const usbDfuServices: UsbDfuServices = {
    setConnectLock: (locked) => void (GUI.connect_lock = locked),
    guiLog: gui_log,
    t: (key, args) => getMessage(key, args as MessageArgs),
    isLinux: () => getOperatingSystem() === "Linux",
    showNotifications: () => ConfigStorage.get("showNotifications").showNotifications === true,
    notify: (title, options) => void NotificationManager.showNotification(title, options),
};

const webUsbDfu = new UsbDfu(new WebUsbTransport(), usbDfuServices);

export const dfuProtocol: UsbDfu = isPhoneShell() ? new UsbDfu(new PhoneDfuTransport(), usbDfuServices) : webUsbDfu;
export default dfuProtocol;
