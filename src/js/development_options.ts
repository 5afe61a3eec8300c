// Device-picker and flasher settings that development builds turn on, and their defaults.
import { ConfigStorage } from "./ConfigStorage";
import { shellServices } from "./shell_services";

export interface DevelopmentOptions {
    showVirtualMode: boolean;
    showManualMode: boolean;
    showAllSerialDevices: boolean;
    backupOnFlash: 0 | 1 | 2;
}

export const DEFAULT_DEVELOPMENT_OPTIONS: Readonly<DevelopmentOptions> = Object.freeze({
    showVirtualMode: false,
    showManualMode: false,
    showAllSerialDevices: false,
    backupOnFlash: 1,
});

export const DEVELOPMENT_OPTIONS: Readonly<DevelopmentOptions> = Object.freeze({
    showVirtualMode: true,
    showManualMode: true,
    showAllSerialDevices: true,
    backupOnFlash: 2,
});

/**
 * Stores the whole set first, then pushes the three picker flags to the device handler, whose
 * setters each choose the active port again; backupOnFlash is only stored.
 */
function applyDevelopmentSet(options: Readonly<DevelopmentOptions>): void {
    ConfigStorage.set({ ...options });
    // While no handler is registered the calls below are skipped, and only the stored values carry
    // the change.
    const handler = shellServices.deviceHandler;
    handler?.setShowVirtualMode(options.showVirtualMode);
    handler?.setShowManualMode(options.showManualMode);
    handler?.setShowAllSerialDevices(options.showAllSerialDevices);
}

export function enableDevelopmentOptions(): void {
    applyDevelopmentSet(DEVELOPMENT_OPTIONS);
}

export function resetDevelopmentOptions(): void {
    applyDevelopmentSet(DEFAULT_DEVELOPMENT_OPTIONS);
}

/** Development hosts: localhost, 127.0.0.1, "pr<digits>..." previews and "master" builds. */
export function isDevelopmentAddress(address: string): boolean {
    let host: string;
    try {
        host = new URL(address).hostname;
    } catch {
        // Text that does not parse as a URL has no host, so the whole string is searched: "not a
        // url but localhost" still counts.
        return address.includes("localhost") || address.includes("127.0.0.1");
    }
    if (host.includes("localhost") || host.includes("127.0.0.1")) return true;
    // Only the first label is tested: "pr123" of "pr123.app..." passes, while a "pr12" in the path
    // is not looked at.
    const first = host.split(".")[0];
    return /^pr\d+/i.test(first) || first.includes("master");
}
