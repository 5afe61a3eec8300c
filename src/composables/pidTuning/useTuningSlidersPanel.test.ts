/*
 * Checks the danger-zone test for PID values and the slider panel's rules on clamping, locking,
 * visibility and notices. The sliders live in two places: `positions` holds factors such as 1.4,
 * while `FC.TUNING_SLIDERS` holds the gains in hundredths, such as 140. Tests change one side,
 * call `onSliderChange` or `initializeSliders`, and read the other. Time is faked because the
 * panel ignores record changes for a while after a slider moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { inDangerZone, useTuningSlidersPanel } from "./useTuningSlidersPanel";

/**
 * Hands out the `expertMode` ref so a test can switch modes on a live panel. Each test calls
 * `stop` at its end, so its watchers don't react to the next test's reset.
 */
function panel(expert: boolean) {
    const expertMode = ref(expert);
    const onChange = vi.fn();
    const scope = effectScope();
    const sliders = scope.run(() => useTuningSlidersPanel({ expertMode, onChange }))!;
    return { sliders, expertMode, onChange, stop: () => scope.stop() };
}

beforeEach(() => {
    vi.useFakeTimers();
    FC.resetState();
    // `CONFIGURATOR` is a shared imported object, so this flag would outlast the test if
    // `afterEach` didn't clear it.
    CONFIGURATOR.virtualMode = true;
    Object.assign(FC.TUNING_SLIDERS, FC.getSliderDefaults());
});
afterEach(() => {
    CONFIGURATOR.virtualMode = false;
    vi.useRealTimers();
});

describe("danger zone", () => {
    // The rows that expect false sit on the limits. With 45 and 80 in front, 1.46 accepts a third
    // value of 60 with D-max 42, and 1.47 accepts 42 with 60. One more on either side is danger.
    // With 40 first, a second value of 100 passes and 101 doesn't.
    it.each([
        ["1.46.0", [45, 80, 61], 40, true],
        ["1.46.0", [45, 80, 60], 42, false],
        ["1.46.0", [45, 80, 30], 43, true],
        ["1.47.0", [45, 80, 43], 40, true],
        ["1.47.0", [45, 80, 42], 60, false],
        ["1.47.0", [45, 80, 30], 61, true],
        ["1.47.0", [71, 80, 30], 40, true],
        ["1.47.0", [40, 100, 30], 40, false],
        ["1.47.0", [40, 101, 30], 40, true],
    ])("at %s roll %j with D-max %d: %s", (api, roll, dMax, danger) => {
        expect(inDangerZone(roll, dMax, api)).toBe(danger);
    });
});

describe("slider changes", () => {
    it("outside expert mode clamps the moved slider to 0.70..1.40 and leaves the others as the board gave them", async () => {
        // 150 lies beyond the 1.40 limit, so this slider is locked outside expert mode and must
        // keep its value while another one moves.
        FC.TUNING_SLIDERS.slider_pi_gain = 150;
        const { sliders, onChange, stop } = panel(false);
        await sliders.initializeSliders();
        expect(sliders.isDisabled("piGain")).toBe(true);
        expect(sliders.notices.value.expertSettings).toBe(true);
        sliders.positions.dGain = 1.6;
        await sliders.onSliderChange("dGain");
        expect(sliders.positions).toMatchObject({ dGain: 1.4, piGain: 1.5 });
        sliders.positions.dGain = 0.5;
        await sliders.onSliderChange("dGain");
        expect(sliders.positions.dGain).toBe(0.7);
        // The clamped position is what gets stored, 0.7 as 70, not the 0.5 that was entered.
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_d_gain: 70, slider_pi_gain: 150 });
        expect(onChange).toHaveBeenCalledTimes(2);
        stop();
    });

    it("in expert mode leaves the moved slider where it is", async () => {
        const { sliders, stop } = panel(true);
        sliders.positions.dGain = 1.8;
        await sliders.onSliderChange("dGain");
        expect(FC.TUNING_SLIDERS.slider_d_gain).toBe(180);
        // The change has to reach the PID values too, not just the slider record.
        expect(FC.PIDS[0]![2]).toBe(54);
        stop();
    });

    it("with mode 0 disables every slider and shows no notice", async () => {
        const { sliders, stop } = panel(false);
        sliders.positions.pidsMode = 0;
        expect(["dGain", "piGain", "masterMultiplier"].map((k) => sliders.isDisabled(k as "dGain"))).toEqual([
            true,
            true,
            true,
        ]);
        // Mode 0 silences even the non-expert notice, though the panel is outside expert mode.
        expect(sliders.notices.value).toEqual({ danger: false, nonExpert: false, expertSettings: false });
        stop();
    });

    it("shows a changed advanced slider outside expert mode, locked, and hides one at its default", async () => {
        // 105 is well inside 0.70..1.40, so the lock asserted below comes from the slider being an
        // advanced one, not from its value.
        FC.TUNING_SLIDERS.slider_i_gain = 105;
        const { sliders, expertMode, stop } = panel(false);
        await sliders.initializeSliders();
        expect([sliders.isShown("iGain"), sliders.isDisabled("iGain")]).toEqual([true, true]);
        expect([sliders.isShown("dMaxGain"), sliders.anyAdvancedChanged.value]).toEqual([false, true]);
        expect(sliders.notices.value).toMatchObject({ nonExpert: true, expertSettings: true });
        // Switching the ref alone must unlock and reveal the sliders, with no new
        // `initializeSliders` call.
        expertMode.value = true;
        expect([sliders.isShown("dMaxGain"), sliders.isDisabled("iGain")]).toEqual([true, false]);
        expect(sliders.notices.value).toMatchObject({ nonExpert: false, expertSettings: false });
        stop();
    });

    // Changes at 0 and 400 ms keep the watcher quiet until 900 ms. The 90 written at 800 ms is
    // therefore ignored, while the 80 written at 900 ms arrives as 0.8. If the second change
    // didn't restart the wait, it would end at 500 ms and the 90 would show.
    it("keeps the position watcher quiet until 500 ms after the last of changes within 500 ms", async () => {
        const { sliders, stop } = panel(true);
        sliders.positions.masterMultiplier = 1.2;
        await sliders.onSliderChange();
        vi.advanceTimersByTime(400);
        sliders.positions.masterMultiplier = 1.3;
        await sliders.onSliderChange();
        vi.advanceTimersByTime(400);
        FC.TUNING_SLIDERS.slider_master_multiplier = 90;
        await nextTick();
        expect(sliders.positions.masterMultiplier).toBe(1.3);
        vi.advanceTimersByTime(100);
        FC.TUNING_SLIDERS.slider_master_multiplier = 80;
        await nextTick();
        await nextTick();
        expect(sliders.positions.masterMultiplier).toBe(0.8);
        stop();
    });

    it("reads the positions again when told to, even while the pilot moves a slider", async () => {
        const { sliders, stop } = panel(true);
        // This change starts the quiet period, which the forced update has to get past. The mode
        // is carried over as it is, 1 as 1, not divided by 100 like the gains.
        await sliders.onSliderChange("dGain");
        FC.TUNING_SLIDERS.slider_pids_mode = 1;
        await sliders.forceUpdateSliders();
        expect(sliders.positions.pidsMode).toBe(1);
        stop();
    });
});
