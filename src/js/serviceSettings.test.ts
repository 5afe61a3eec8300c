// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigStorage } from "./ConfigStorage";
import { normalizeServiceAddress, SERVICE_SETTINGS, serviceAddress } from "./serviceSettings";

// The first serviceAddress test expects the default, so no address stored by another test may be
// left over.
beforeEach(() => {
    localStorage.clear();
});

describe("normalizeServiceAddress", () => {
    // The padded row is trimmed, its path "//" loses both slashes, and one is added back because
    // trailingSlash is true. The javascript row parses as a URL and fails on its protocol, "not an
    // address" makes the URL constructor throw, and 42 stops at the type check.
    it.each([
        ["https://build.example.org", false, "https://build.example.org"],
        ["https://build.example.org/", false, "https://build.example.org"],
        ["https://example.org/docs", true, "https://example.org/docs/"],
        [" https://example.org// ", true, "https://example.org/"],
        ["http://127.0.0.1:8123", false, "http://127.0.0.1:8123"],
        ["http://localhost:8123/", false, "http://localhost:8123"],
        ["http://build.example.org", false, null],
        ["ftp://build.example.org", false, null],
        ["javascript:alert(1)", false, null],
        ["https://user:pw@build.example.org", false, null],
        ["https://build.example.org/?redirect=x", false, null],
        ["not an address", false, null],
        [42, false, null],
    ])("%s → %s", (text, trailingSlash, address) => {
        expect(normalizeServiceAddress(text, trailingSlash)).toBe(address);
    });
});

describe("serviceAddress", () => {
    it("gives the default until a usable address is stored", () => {
        expect(serviceAddress("buildServer")).toBe(SERVICE_SETTINGS.buildServer.defaultAddress);
        ConfigStorage.set({ buildServerAddress: "https://mirror.example.org/" });
        // The address is stored with its final slash and loses it on reading, since buildServer
        // has trailingSlash false.
        expect(serviceAddress("buildServer")).toBe("https://mirror.example.org");
    });

    it("ignores a stored address that is not secure, with a warning", () => {
        // The mock keeps the expected warning out of the test output and counts it.
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        ConfigStorage.set({ analyticsAddress: "http://tracker.example.org" });
        expect(serviceAddress("analytics")).toBe(SERVICE_SETTINGS.analytics.defaultAddress);
        expect(warn).toHaveBeenCalledOnce();
    });

    it("keeps its keys clear of the start-up cache clean-up's patterns", () => {
        // The check is a case-sensitive substring match on the keys alone; the default addresses
        // do contain "https".
        const patterns = ["cache", "firmware", "selected_board", "unifiedConfigLast", "unifiedSourceCache", "https"];
        for (const { key } of Object.values(SERVICE_SETTINGS)) {
            for (const pattern of patterns) expect(key).not.toContain(pattern);
        }
    });
});
