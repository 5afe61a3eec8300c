// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ConfigStorage } from "./ConfigStorage";

describe("ConfigStorage", () => {
    // Local storage outlives a single test, so it is emptied first; a leftover key would otherwise
    // add entries to the exact record comparisons below.
    beforeEach(() => localStorage.clear());

    it("round-trips structured values and leaves absent keys out unless defaulted", () => {
        ConfigStorage.set({ expertMode: true, flightPlans: { currentPlan: { name: "a" } } });
        expect(ConfigStorage.get(["expertMode", "flightPlans", "missing"])).toEqual({
            expertMode: true,
            flightPlans: { currentPlan: { name: "a" } },
        });
        expect(ConfigStorage.get("missing", 7)).toEqual({ missing: 7 });
    });

    it("hands back a value that is not JSON as text", () => {
        // Written past the store's own set, which would have quoted the text; JSON.parse throws on
        // it and get falls back to the raw string.
        localStorage.setItem("legacy", "plain text");
        expect(ConfigStorage.get("legacy")).toEqual({ legacy: "plain text" });
    });
});
