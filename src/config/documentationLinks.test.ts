/*
 * Checks how tab ids and full addresses turn into documentation links, and that a link uses the
 * address setting in force when it is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { documentationLinks, resolveDocumentationUrl, tabDocumentationUrl } from "./documentationLinks";

describe("documentation links", () => {
    afterEach(() => vi.unstubAllGlobals());

    // "toString" exists on every plain object, so it yields "#" only because the lookup accepts
    // own properties alone.
    it.each<[string, string]>([
        ["osd", "https://docs.corvantile.org/docs/wiki/app/osd-tab"],
        ["modes", "https://docs.corvantile.org/docs/wiki/app/auxiliary-tab"],
        ["PID-Tuning", "#"],
        ["toString", "#"],
        ["https://example.org/page", "https://example.org/page"],
    ])("%s links to %s", (id, expected) => {
        expect(resolveDocumentationUrl(id)).toBe(expected);
    });

    it("names a tab's own page after the tab", () => {
        expect(tabDocumentationUrl("pid_tuning")).toBe("https://docs.corvantile.org/docs/wiki/app/pid-tuning-tab");
    });

    it("follows a changed documentation address setting", () => {
        // The setting is stored as JSON text. `documentationLinks` was built at import, before
        // this stub existed.
        const items: Record<string, string> = { documentationAddress: JSON.stringify("http://127.0.0.1:9000/") };
        vi.stubGlobal("localStorage", { getItem: (key: string) => items[key] ?? null });
        expect(documentationLinks.cli).toBe("http://127.0.0.1:9000/docs/wiki/app/cli-tab");
    });
});
