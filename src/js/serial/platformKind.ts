// Which transport table the facade builds: the browser's, the phone shell's or the desktop shell's.
import { getOperatingSystem, isDesktopShell, isPhoneShell } from "../utils/platform";

export type PlatformKind = "browser" | "phone" | "desktop" | "desktop-ios";

export function detectPlatform(): PlatformKind {
    if (isPhoneShell()) return "phone";
    if (isDesktopShell()) return getOperatingSystem() === "iOS" ? "desktop-ios" : "desktop";
    return "browser";
}
