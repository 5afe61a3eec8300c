/*
 * Drives useTransientLabel with fake timers inside an effect scope, checking the text shown and
 * the number of pending timers. Each flash must leave at most one timer, which either restores the
 * base text or is cancelled with the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { useTransientLabel } from "./useTransientLabel";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("useTransientLabel", () => {
    it("a second flash during a running one shows the new text and times from the second call", () => {
        const scope = effectScope();
        const { label, flash } = scope.run(() => useTransientLabel("Save"))!;
        flash("Saved", 2000);
        vi.advanceTimersByTime(1500);
        flash("Stored", 2000);
        expect(label.value).toBe("Stored");
        // The first flash would have ended at 2000 ms. The clock now reads 1500 + 1999 = 3499 ms,
        // one short of the second flash's end at 3500.
        vi.advanceTimersByTime(1999);
        expect(label.value).toBe("Stored");
        vi.advanceTimersByTime(1);
        expect(label.value).toBe("Save");
        expect(vi.getTimerCount()).toBe(0);
        scope.stop();
    });

    it("follows a base label given as a function, while no flash runs and after one ends", () => {
        const language = ref("Save");
        const scope = effectScope();
        const { label, flash } = scope.run(() => useTransientLabel(() => language.value))!;
        language.value = "Speichern";
        expect(label.value).toBe("Speichern");
        flash("Saved", 100);
        // The base changes under a running flash: the label keeps the flash text, then reads the
        // base afresh when the flash ends.
        language.value = "Enregistrer";
        expect(label.value).toBe("Saved");
        vi.advanceTimersByTime(100);
        expect(label.value).toBe("Enregistrer");
        scope.stop();
    });

    it("leaves no timer behind when its owner goes away during a flash", () => {
        const scope = effectScope();
        const { flash } = scope.run(() => useTransientLabel("Save"))!;
        flash("Saved", 1500);
        expect(vi.getTimerCount()).toBe(1);
        scope.stop();
        expect(vi.getTimerCount()).toBe(0);
    });
});
