import { beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { FC } from "../../js/fc";

const calculations = vi.hoisted(() => ({ gyro: vi.fn(), dterm: vi.fn() }));
vi.mock("../useTuningSliders", async (original) => ({
    ...(await original<typeof import("../useTuningSliders")>()),
    calculateNewGyroFilters: calculations.gyro,
    calculateNewDTermFilters: calculations.dterm,
}));

const { useFilterSliders, positionFromStored } = await import("./useFilterSliders");

beforeEach(() => {
    FC.resetState();
    Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter: 1, slider_dterm_filter: 1 });
    Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter_multiplier: 100, slider_dterm_filter_multiplier: 100 });
    Object.assign(FC.FILTER_CONFIG, { gyro_lowpass_hz: 250, dterm_lowpass_hz: 75 });
    calculations.gyro.mockReset().mockResolvedValue(undefined);
    calculations.dterm.mockReset().mockResolvedValue(undefined);
});

function mount(expert = false) {
    const expertMode = ref(expert);
    const onChange = vi.fn();
    const sliders = effectScope().run(() => useFilterSliders({ expertMode, onChange }))!;
    return { sliders, onChange, expertMode };
}

describe("filter slider positions", () => {
    it.each([
        [0, 1],
        [160, 1.6],
        [undefined, 1],
    ])("a stored multiplier of %s shows %f", (stored, position) => {
        expect(positionFromStored(stored)).toBe(position);
    });

    it("outside expert mode a drag to 1.55 goes back to 1.50 and calculates with 1.50", async () => {
        const { sliders, onChange } = mount();
        sliders.moveGyroSlider(1.55);
        expect(sliders.gyroFilterMultiplier.value).toBe(1.5);
        expect(calculations.gyro.mock.calls).toEqual([[1.5]]);
        await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
    });

    it.each([
        [0.75, 0.8],
        [1.25, 1.2],
    ])("outside expert mode the D-term slider stops: %f gives %f", (value, clamped) => {
        const { sliders } = mount();
        sliders.moveDtermSlider(value);
        expect(calculations.dterm.mock.calls).toEqual([[clamped]]);
    });

    it("in expert mode each step calculates, changes below 0.001 do not", () => {
        const { sliders } = mount(true);
        sliders.moveGyroSlider(1.7);
        sliders.moveGyroSlider(1.7000001);
        sliders.moveGyroSlider(1.75);
        expect(calculations.gyro.mock.calls).toEqual([[1.7], [1.75]]);
    });

    it("forceUpdateSliders moves both without calculating or reporting", async () => {
        const { sliders, onChange } = mount();
        Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter_multiplier: 160, slider_dterm_filter_multiplier: 90 });
        sliders.forceUpdateSliders();
        await nextTick();
        expect([sliders.gyroFilterMultiplier.value, sliders.dtermFilterMultiplier.value]).toEqual([1.6, 0.9]);
        expect(calculations.gyro).not.toHaveBeenCalled();
        expect(onChange).not.toHaveBeenCalled();
    });
});

describe("locks and notes", () => {
    it("a gyro position loaded as 1.60 outside expert mode locks the slider and shows all three notes", async () => {
        FC.TUNING_SLIDERS.slider_gyro_filter_multiplier = 160;
        const { sliders, expertMode } = mount();
        expect(sliders.gyroFilterMultiplier.value).toBe(1.6);
        expect(sliders.gyroSliderDisabled.value).toBe(true);
        expect(sliders.filterSlidersInDangerZone.value).toBe(true);
        expect(sliders.showExpertSettingsNote.value).toBe(true);
        expect(sliders.showRangeNote.value).toBe(true);
        expertMode.value = true;
        await nextTick();
        expect(sliders.gyroSliderDisabled.value).toBe(false);
        expect(sliders.showExpertSettingsNote.value).toBe(false);
        expect(sliders.showRangeNote.value).toBe(false);
        expect(sliders.filterSlidersInDangerZone.value).toBe(true);
    });

    it.each([
        [155, 100, true],
        [45, 100, true],
        [150, 100, false],
        [50, 100, false],
        [100, 125, true],
        [100, 75, true],
        [100, 120, false],
        [100, 80, false],
    ])("in expert mode gyro %i / D-term %i: danger note %s", (gyro, dterm, danger) => {
        Object.assign(FC.TUNING_SLIDERS, {
            slider_gyro_filter_multiplier: gyro,
            slider_dterm_filter_multiplier: dterm,
        });
        expect(mount(true).sliders.filterSlidersInDangerZone.value).toBe(danger);
    });

    it("with all three gyro lowpass cut-offs at 0 the gyro slider is locked even with its mode on", () => {
        FC.FILTER_CONFIG.gyro_lowpass_hz = 0;
        const { sliders } = mount(true);
        expect(sliders.gyroSliderMode.value).toBe(1);
        expect(sliders.gyroSliderDisabled.value).toBe(true);
        FC.FILTER_CONFIG.gyro_lowpass2_hz = 500;
        expect(sliders.gyroSliderDisabled.value).toBe(false);
    });

    it("the mode switch locks the inputs, changes no cut-off and is reported", async () => {
        FC.TUNING_SLIDERS.slider_gyro_filter = 0;
        const { sliders, onChange } = mount(true);
        expect(sliders.gyroInputsDisabled.value).toBe(false);
        expect(sliders.gyroSliderDisabled.value).toBe(true);
        sliders.gyroSliderMode.value = 1;
        await nextTick();
        expect(sliders.gyroInputsDisabled.value).toBe(true);
        expect(FC.FILTER_CONFIG.gyro_lowpass_hz).toBe(250);
        expect(calculations.gyro).not.toHaveBeenCalled();
        expect(onChange).toHaveBeenCalledTimes(1);
    });

    it("shows no range note when both modes are off", () => {
        Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter: 0, slider_dterm_filter: 0 });
        expect(mount().sliders.showRangeNote.value).toBe(false);
    });
});
