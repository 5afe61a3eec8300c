// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ispConnected } from "./connectivity";

describe("network use", () => {
    afterEach(() => {
        // Stored settings outlive a case, so a metered choice left behind would decide the next
        // one.
        localStorage.clear();
        vi.restoreAllMocks();
    });

    it.each([
        [true, undefined, true],
        [true, false, true],
        [true, true, false],
        [false, false, false],
    ])("online %s with metered %s allows the network: %s", (online, metered, expected) => {
        vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
        // An undefined choice leaves the key unset, so the first row covers a user who has never
        // chosen.
        if (metered !== undefined) localStorage.setItem("meteredConnection", JSON.stringify(metered));
        expect(ispConnected()).toBe(expected);
    });
});
