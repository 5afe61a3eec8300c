// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { EventBus } from "../components/eventBus";
import { ConfigStorage } from "./ConfigStorage";
import { corvantileModel } from "./corvantile_model";
import { applyExpertMode } from "./expert_mode";

describe("applyExpertMode", () => {
    afterEach(() => {
        localStorage.clear();
        corvantileModel.expertMode = false;
    });

    it.each([
        { stored: undefined, persist: false, after: undefined },
        { stored: false, persist: false, after: false },
        { stored: false, persist: true, after: true },
    ])("with the setting $stored and persist $persist: model on, event sent, setting $after", (c) => {
        if (c.stored !== undefined) ConfigStorage.set({ expertMode: c.stored });
        const events: boolean[] = [];
        const listener = (enabled: boolean) => events.push(enabled);
        EventBus.$on("expert-mode-change", listener);
        applyExpertMode(true, { persist: c.persist });
        EventBus.$off("expert-mode-change", listener);
        expect(corvantileModel.expertMode).toBe(true);
        expect(events).toEqual([true]);
        expect(ConfigStorage.get("expertMode").expertMode).toBe(c.after);
    });
});
