/*
 * Checks how the gain panel's selection and apply outcome react to the autotune store, with a
 * mocked write in place of board traffic. Results come from a fixture builder, and visibility is
 * changed directly on the store. Vue runs the watchers in a later flush, so a store change needs
 * an awaited nextTick before its effect on the selection can be asserted.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { autotuneResult, GAINS } from "../../../test/fixtures/autotuneResult";
import { CONFIGURATOR } from "../../js/data_storage";
import { i18n } from "../../js/localization";
import { useAutotuneStore } from "../../stores/autotune";
import { useGainRecommendation } from "./useGainRecommendation";
import { VALIDATION_FAILED } from "./useAutotune";

/**
 * Runs the composable in its own effect scope, since there is no component to own its watchers.
 * Calling stop ends them, so a finished test's panel no longer reacts.
 */
function panel(applyGains = vi.fn(async () => {})) {
    const scope = effectScope();
    const state = scope.run(() => useGainRecommendation({ applyGains }))!;
    return { ...state, applyGains, stop: () => scope.stop() };
}

beforeAll(() => i18n.init());

beforeEach(() => {
    // The composable looks its stores up in the active Pinia, so this must come before any panel
    // is built.
    setActivePinia(createPinia());
    // This object outlives a test, and the last test sets the flag to false.
    CONFIGURATOR.connectionValid = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the selection", () => {
    it("starts on the first shown axis and follows the shown axes", async () => {
        const store = useAutotuneStore();
        store.setResult(autotuneResult({ yaw: {}, pitch: {} }));
        const p = panel();
        // The fixture names yaw first, yet pitch is selected: the axis list sets the order.
        expect(p.selectedAxisKey.value).toBe("pitch");
        store.visibleAxes.pitch = false;
        await nextTick();
        expect(p.selectedAxisKey.value).toBe("yaw");
        p.stop();
    });

    it("moves off a hidden selected axis, clearing the note; hiding another axis keeps both", async () => {
        const store = useAutotuneStore();
        store.setResult(autotuneResult({ roll: {}, pitch: {}, yaw: {} }));
        const p = panel();
        await p.onApply();
        expect(p.applied.value).toBe(true);
        store.visibleAxes.yaw = false;
        await nextTick();
        // Hiding yaw changes the list but not the selected key, so nothing clears the applied
        // note.
        expect([p.selectedAxisKey.value, p.applied.value]).toEqual(["roll", true]);
        store.visibleAxes.roll = false;
        await nextTick();
        expect([p.selectedAxisKey.value, p.applied.value]).toEqual(["pitch", false]);
        p.stop();
    });

    it("selects nothing while every axis of a new result is hidden, and the axis that is ticked again", async () => {
        const store = useAutotuneStore();
        store.setResult(autotuneResult({ roll: {}, pitch: {} }));
        store.visibleAxes.roll = false;
        const p = panel();
        store.setResult(autotuneResult({ roll: {} }));
        await nextTick();
        // The new result holds just roll, which is still hidden, so the list is empty and the key
        // becomes null.
        expect([p.selectedAxisKey.value, p.canApply.value, p.axisList.value]).toEqual([null, false, []]);
        store.visibleAxes.roll = true;
        await nextTick();
        expect(p.selectedAxisKey.value).toBe("roll");
        p.stop();
    });
});

describe("applying", () => {
    it("writes the selected axis's proposal and says so", async () => {
        const store = useAutotuneStore();
        store.setResult(
            autotuneResult({ roll: {}, pitch: { gains: { proposed: { ...GAINS.proposed, slider_d_gain: 77 } } } }),
        );
        const p = panel();
        p.selectedAxisKey.value = "pitch";
        // Lets the key watcher clear the outcome now, not in the middle of the apply below.
        await nextTick();
        // Left unawaited so that the in-progress state can be observed.
        const running = p.onApply();
        expect(p.applying.value).toBe(true);
        expect(p.canApply.value).toBe(false);
        await running;
        expect(p.applyGains).toHaveBeenCalledWith(expect.objectContaining({ slider_d_gain: 77 }));
        expect([p.applying.value, p.applied.value, p.applyError.value]).toEqual([false, true, ""]);
        p.stop();
    });

    // An Error contributes its message, while a rejected plain string is shown as it is.
    it.each([
        [new Error(VALIDATION_FAILED), `Failed to apply gains: ${VALIDATION_FAILED}`],
        ["link lost", "Failed to apply gains: link lost"],
    ])("shows a failure after the prefix: %s", async (error, text) => {
        useAutotuneStore().setResult(autotuneResult({ roll: {} }));
        const p = panel(vi.fn(() => Promise.reject(error)));
        await p.onApply();
        expect([p.applied.value, p.applyError.value, p.applying.value]).toEqual([false, text, false]);
        p.stop();
    });

    it("does nothing without a board", async () => {
        CONFIGURATOR.connectionValid = false;
        useAutotuneStore().setResult(autotuneResult({ roll: {} }));
        const p = panel();
        expect(p.canApply.value).toBe(false);
        // Calling the handler directly shows that it checks the connection itself, not just
        // through canApply.
        await p.onApply();
        expect(p.applyGains).not.toHaveBeenCalled();
        p.stop();
    });
});
