/*
 * Checks that detectPlatform gives the right kind for a browser, the phone shell and the desktop
 * shell on and off iOS. Each row stubs the globals the detection depends on, and the hook after
 * each test restores them so that no row affects the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectPlatform } from "./platformKind";

afterEach(() => {
    vi.unstubAllGlobals();
});

describe("detectPlatform", () => {
    it.each([
        ["a browser", false, false, "Mozilla/5.0 (X11; Linux x86_64)", "browser"],
        ["the phone shell", true, false, "Mozilla/5.0 (Linux; Android 14)", "phone"],
        ["the desktop shell", false, true, "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "desktop"],
        [
            "the desktop shell on iOS",
            false,
            true,
            "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
            "desktop-ios",
        ],
    ])("tells %s", (_name, phone, desktop, userAgent, expected) => {
        vi.stubGlobal("Capacitor", { isNativePlatform: () => phone });
        vi.stubGlobal("__TAURI_INTERNALS__", desktop ? {} : undefined);
        vi.stubGlobal("navigator", { userAgent });
        expect(detectPlatform()).toBe(expected);
    });
});
