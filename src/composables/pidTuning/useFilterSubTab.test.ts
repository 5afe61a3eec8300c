/*
 * Tests the filter sub-tab at two levels: the plain switch logic of `createFilterSwitches`, then
 * the refs that `useFilterSubTab` builds over it. Both levels edit the shared `FC.FILTER_CONFIG`,
 * so a case puts values there, works a switch or ref and reads the same record back. What a filter
 * returns to depends on the restore memory of the instance in use, which is filled as that
 * instance clears fields. Cases about the change report must wait a tick, because the watcher runs
 * after the edit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { FC } from "../../js/fc";
import { createFilterSwitches, useFilterSubTab } from "./useFilterSubTab";

// `FC` is shared by all cases, and several of them rely on untouched filter fields being 0, so the
// record is reset first.
beforeEach(() => FC.resetState());

/**
 * Reads the record afresh on each call, in the order static frequency, dynamic minimum, dynamic
 * maximum, which is also the order of the number triples below.
 */
const lowpass = () => {
    const f = FC.FILTER_CONFIG;
    return [f.gyro_lowpass_hz, f.gyro_lowpass_dyn_min_hz, f.gyro_lowpass_dyn_max_hz];
};

describe("gyro lowpass 1 switch and mode", () => {
    // Each row goes off and on again. With 150, 0, 0 the off step remembers static mode and 150.
    // With 0, 0, 0 it remembers nothing, so the start values apply: dynamic, 200 to 500.
    it.each([
        ["off at start comes back dynamic 200 to 500", [0, 0, 0], [0, 200, 500]],
        ["static 150 comes back static 150", [150, 0, 0], [150, 0, 0]],
        ["dynamic 180 to 450 comes back as it was", [0, 180, 450], [0, 180, 450]],
    ])("%s", (_, start, end) => {
        [
            FC.FILTER_CONFIG.gyro_lowpass_hz,
            FC.FILTER_CONFIG.gyro_lowpass_dyn_min_hz,
            FC.FILTER_CONFIG.gyro_lowpass_dyn_max_hz,
        ] = start;
        // The memory begins with the start values, not with what the record holds; the record's
        // values enter it only in the off step below.
        const switches = createFilterSwitches();
        switches.setGyroLowpassOn(false);
        expect(lowpass()).toEqual([0, 0, 0]);
        expect(switches.gyroLowpassOn()).toBe(false);
        switches.setGyroLowpassOn(true);
        expect(lowpass()).toEqual(end);
    });

    // There is no off step here, so this shows the start memory alone: last mode 1 is dynamic,
    // which writes 100 and 250 and leaves the static field at 0.
    it("D-term lowpass 1 off at start comes back dynamic 100 to 250", () => {
        const switches = createFilterSwitches();
        switches.setDtermLowpassOn(true);
        const f = FC.FILTER_CONFIG;
        expect([f.dterm_lowpass_hz, f.dterm_lowpass_dyn_min_hz, f.dterm_lowpass_dyn_max_hz]).toEqual([0, 100, 250]);
    });

    it("static on a dynamic lowpass sets 100 Hz, dynamic again restores the cleared range", () => {
        Object.assign(FC.FILTER_CONFIG, { gyro_lowpass_dyn_min_hz: 180, gyro_lowpass_dyn_max_hz: 450 });
        const switches = createFilterSwitches();
        // Going static stores 180 and 450 in the memory before clearing them. The static field was
        // 0, so it takes the remembered 100.
        switches.setGyroLowpassMode(0);
        expect(lowpass()).toEqual([100, 0, 0]);
        expect(switches.gyroLowpassMode()).toBe(0);
        switches.setGyroLowpassMode(1);
        expect(lowpass()).toEqual([0, 180, 450]);
        expect(switches.memory.gyroLowpassHz).toBe(100);
        // Changing the mode doesn't write the last mode; switching the filter off does. The start
        // value 1 is therefore still there.
        expect(switches.memory.lastGyroLowpassMode).toBe(1);
    });

    it("dynamic with nothing remembered falls back to 200 to 500 (D-term 100 to 250)", () => {
        // Copies a fresh memory and zeroes its range. A remembered 0 counts as nothing remembered,
        // so the fall-back of the mode select is used.
        const switches = createFilterSwitches({
            ...createFilterSwitches().memory,
            gyroLowpassDynMin: 0,
            gyroLowpassDynMax: 0,
        });
        FC.FILTER_CONFIG.gyro_lowpass_hz = 120;
        switches.setGyroLowpassMode(1);
        expect(lowpass()).toEqual([0, 200, 500]);
        // The 120 was saved before the static field was cleared, so a later return to static would
        // bring it back.
        expect(switches.memory.gyroLowpassHz).toBe(120);
    });
});

describe("single and paired switches", () => {
    it("notch 1 off with a cut-off of 0 keeps the remembered 300 and restores it", () => {
        Object.assign(FC.FILTER_CONFIG, { gyro_notch_hz: 350, gyro_notch_cutoff: 0 });
        const switches = createFilterSwitches();
        // Each field of the pair is remembered by itself, and only when above 0: 350 replaces the
        // start value 400, while the cut-off of 0 leaves 300 in place.
        switches.setSwitched("gyroNotch1", false);
        expect([FC.FILTER_CONFIG.gyro_notch_hz, FC.FILTER_CONFIG.gyro_notch_cutoff]).toEqual([0, 0]);
        switches.setSwitched("gyroNotch1", true);
        expect([FC.FILTER_CONFIG.gyro_notch_hz, FC.FILTER_CONFIG.gyro_notch_cutoff]).toEqual([350, 300]);
    });

    // The expected numbers are the start values of the memory, since nothing was switched off
    // before. `as const` keeps the names as literals, so they can index the record and name a
    // switch.
    it.each([
        ["gyroLowpass2", "gyro_lowpass2_hz", 250],
        ["rpmFilter", "gyro_rpm_notch_harmonics", 1],
        ["dynamicNotch", "dyn_notch_count", 3],
        ["dtermLowpass2", "dterm_lowpass2_hz", 250],
        ["dtermNotch", "dterm_notch_hz", 260],
        ["yawLowpass", "yaw_lowpass_hz", 100],
    ] as const)("%s switched on from off takes %s = %i", (name, field, value) => {
        const switches = createFilterSwitches();
        expect(switches.switchedOn(name)).toBe(false);
        switches.setSwitched(name, true);
        expect(FC.FILTER_CONFIG[field]).toBe(value);
    });

    it("switching leaves types, RPM extras and the dynamic notch range alone", () => {
        Object.assign(FC.FILTER_CONFIG, {
            gyro_lowpass_type: 2,
            gyro_rpm_notch_min_hz: 120,
            dyn_notch_q: 300,
            dyn_notch_count: 2,
        });
        // A copy is needed because the switches edit the record in place; a plain reference would
        // change along with it.
        const before = { ...FC.FILTER_CONFIG };
        const switches = createFilterSwitches();
        switches.setSwitched("dynamicNotch", false);
        switches.setSwitched("rpmFilter", true);
        // Puts the two switched fields back to their earlier values, 2 and 0, so that a difference
        // in another field would fail the comparison.
        expect({ ...FC.FILTER_CONFIG, dyn_notch_count: 2, gyro_rpm_notch_harmonics: 0 }).toEqual(before);
    });
});

describe("useFilterSubTab", () => {
    // The effect scope stands in for a component: it collects the computed refs and the watcher,
    // and `stop` ends them.
    function mount() {
        const onChange = vi.fn();
        const scope = effectScope();
        const tab = scope.run(() => useFilterSubTab({ onChange }))!;
        return { tab, onChange, scope };
    }

    it("shows usual values for zero fields without writing them, and writes what the user enters", () => {
        const { tab } = mount();
        expect(tab.shownWhenZero.dyn_notch_q.value).toBe(120);
        expect(tab.shownWhenZero.dyn_notch_min_hz.value).toBe(150);
        expect(tab.shownWhenZero.dyn_notch_max_hz.value).toBe(600);
        expect(tab.shownWhenZero.gyro_rpm_notch_min_hz.value).toBe(100);
        // The ref showed 120 just above, yet the record still holds 0: reading must not write.
        expect(FC.FILTER_CONFIG.dyn_notch_q).toBe(0);
        tab.shownWhenZero.dyn_notch_q.value = 200;
        expect(FC.FILTER_CONFIG.dyn_notch_q).toBe(200);
    });

    it("gates the RPM group on DShot telemetry and its extras on API 1.48", () => {
        const { tab } = mount();
        expect(tab.showRpmFilter.value).toBe(false);
        FC.MOTOR_CONFIG.use_dshot_telemetry = true;
        FC.CONFIG.apiVersion = "1.47.0";
        expect(tab.showRpmFilter.value).toBe(true);
        expect(tab.showRpmExtras.value).toBe(false);
        FC.CONFIG.apiVersion = "1.48.0";
        expect(tab.showRpmExtras.value).toBe(true);
    });

    // The weight sits in a nested array, so this also proves that the watcher follows nested
    // values. The lowpass switch then changes both 200 and 500 in one go, and still gives one
    // call.
    it("reports every change of the record once per tick, a weight included", async () => {
        const { tab, onChange } = mount();
        tab.setRpmWeight(1, 40);
        await nextTick();
        expect(onChange).toHaveBeenCalledTimes(1);
        tab.gyroLowpassOn.value = true;
        await nextTick();
        expect(onChange).toHaveBeenCalledTimes(2);
        expect(FC.FILTER_CONFIG.gyro_rpm_notch_weights).toEqual([0, 40, 0]);
    });

    it.each(["gyro", "dterm"] as const)("binds the %s low-pass stage to its own fields and switches", (name) => {
        const { tab } = mount();
        const stage = tab.lowpassStages[name];
        // Different numbers for each field, so that two swapped bindings would show up.
        [stage.hz.value, stage.dynMinHz.value, stage.dynMaxHz.value] = [120, 130, 140];
        [stage.type.value, stage.secondHz.value, stage.secondType.value] = [2, 300, 3];
        const f = FC.FILTER_CONFIG;
        expect([f[`${name}_lowpass_hz`], f[`${name}_lowpass_dyn_min_hz`], f[`${name}_lowpass_dyn_max_hz`]]).toEqual([
            120, 130, 140,
        ]);
        expect([f[`${name}_lowpass_type`], f[`${name}_lowpass2_hz`], f[`${name}_lowpass2_type`]]).toEqual([2, 300, 3]);
        // `toBe` asks for the very same ref, not merely an equal value: the stage shares its
        // switches with the tab.
        expect(stage.on).toBe(tab[`${name}LowpassOn`]);
        expect(stage.mode).toBe(tab[`${name}LowpassMode`]);
        expect(stage.secondOn).toBe(tab.switched[`${name}Lowpass2`]);
        const other = name === "gyro" ? "dterm" : "gyro";
        expect([f[`${other}_lowpass_hz`], f[`${other}_lowpass2_hz`]]).toEqual([0, 0]);
    });

    // The first tab remembers 80 as it switches off; the second must start from 100, which fails
    // if instances share one memory object.
    it("starts every instance with fresh restore memory", () => {
        const first = mount();
        FC.FILTER_CONFIG.yaw_lowpass_hz = 80;
        first.tab.switched.yawLowpass.value = false;
        expect(first.tab.previousValues.yawLowpassHz).toBe(80);
        first.scope.stop();
        expect(mount().tab.previousValues.yawLowpassHz).toBe(100);
    });
});
