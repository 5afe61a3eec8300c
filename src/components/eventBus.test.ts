/*
 * Checks the shared event bus with mock handlers. The bus is one module-wide object that is not
 * reset between tests, so each case uses an event name of its own.
 */
import { describe, expect, it, vi } from "vitest";
import { EventBus } from "./eventBus";

describe("EventBus", () => {
    it("delivers arguments unchanged, once-handlers only once, and stops after $off", () => {
        const on = vi.fn();
        const once = vi.fn();
        EventBus.$on("t:a", on);
        EventBus.$once("t:a", once);
        EventBus.$emit("t:a", 1, "x");
        EventBus.$emit("t:a", 2);
        EventBus.$off("t:a", on);
        EventBus.$emit("t:a", 3);
        // The third emit reaches neither handler: `on` has been removed, and the once-handler left
        // after the first delivery.
        expect(on.mock.calls).toEqual([[1, "x"], [2]]);
        expect(once.mock.calls).toEqual([[1, "x"]]);
    });

    it("emitting an event nobody listens to is harmless", () => {
        expect(() => EventBus.$emit("expert-mode-change", true)).not.toThrow();
    });

    it("$off with the handler given to $once removes it before it ran", () => {
        const once = vi.fn();
        EventBus.$once("t:b", once);
        EventBus.$off("t:b", once);
        EventBus.$emit("t:b");
        expect(once).not.toHaveBeenCalled();
    });
});
