/*
 * Checks where the expert-mode flag comes from: a boolean already in the model stays, otherwise
 * the stored setting is read, and a failing read is swallowed. The tests share one model object,
 * so the flag is reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { corvantileModel } from "../corvantile_model";
import { ConfigStorage } from "../ConfigStorage";
import { updateTabList } from "./updateTabList";

describe("updateTabList", () => {
    afterEach(() => {
        corvantileModel.expertMode = false;
        vi.restoreAllMocks();
    });

    it("keeps the model's expert-mode flag and falls back to the stored setting without one", () => {
        corvantileModel.expertMode = true;
        updateTabList({});
        expect(corvantileModel.expertMode).toBe(true);
        vi.spyOn(ConfigStorage, "get").mockReturnValue({ expertMode: true });
        // The cast puts undefined into a boolean field, the state in which updateTabList turns to
        // ConfigStorage.
        (corvantileModel as { expertMode: unknown }).expertMode = undefined;
        updateTabList();
        expect(corvantileModel.expertMode).toBe(true);
    });

    it("never fails, even when the stored settings cannot be read", () => {
        vi.spyOn(ConfigStorage, "get").mockImplementation(() => {
            throw new Error("storage gone");
        });
        vi.spyOn(console, "warn").mockImplementation(() => {});
        (corvantileModel as { expertMode: unknown }).expertMode = undefined;
        expect(() => updateTabList()).not.toThrow();
    });
});
