/*
 * Runs a table of addresses through isDevelopmentAddress, setting hosts that must count as
 * development against near misses: "print" starts with "pr" but has no digit after it, and
 * "/pr12/" stands in the path, not the host.
 */
import { describe, expect, it } from "vitest";
import { isDevelopmentAddress } from "./development_options";

describe("development address", () => {
    it.each<[string, boolean]>([
        ["http://localhost:8000/", true],
        ["http://127.0.0.1:18000/index.html", true],
        ["https://pr123.app.corvantile.org/", true],
        ["https://PR7-preview.corvantile.org/", true],
        ["https://build-master.corvantile.org/", true],
        ["https://app.corvantile.org/", false],
        ["https://print.corvantile.org/", false],
        ["https://app.corvantile.org/pr12/", false],
        ["not a url but localhost", true],
        ["not a url", false],
    ])("%s: %o", (address, expected) => {
        expect(isDevelopmentAddress(address)).toBe(expected);
    });
});
