/*
 * Checks that projectLink prefers a usable stored address and otherwise gives the default. The
 * mocked storage reads from one shared object, which the tests fill and the hook empties before
 * each of them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigStorage } from "../../js/ConfigStorage";
import { projectLink } from "./project_links";

const stored: Record<string, unknown> = {};
// Vitest lifts this call above the imports; the factory still works because get touches the shared
// object only when called. An absent key gives an empty object, so its value reads as undefined.
vi.mock("../../js/ConfigStorage", () => ({
    ConfigStorage: { get: vi.fn((key: string) => (key in stored ? { [key]: stored[key] } : {})), set: vi.fn() },
}));

beforeEach(() => {
    for (const key of Object.keys(stored)) delete stored[key];
    vi.mocked(ConfigStorage.get).mockClear();
});

describe("project links", () => {
    it("use the stored address, or the neutral default when none is stored", () => {
        expect(projectLink("donate")).toBe("https://corvantile.org/donate");
        stored.donationAddress = "https://donate.example.org/corvantile";
        expect(projectLink("donate")).toBe("https://donate.example.org/corvantile");
    });

    it.each(["javascript:alert(1)", "http://donate.example.org/", "not an address", 42])(
        "ignore a stored %j, which could run code or leave the secure web",
        (value) => {
            const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
            stored.donationAddress = value;
            expect(projectLink("donate")).toBe("https://corvantile.org/donate");
            warn.mockRestore();
        },
    );
});
