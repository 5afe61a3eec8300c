/*
 * Runs the rates sub-tab composable without a component and checks what it writes to
 * `FC.RC_TUNING` and what it reports. `mount` records each dialog instead of showing it, so a test
 * picks a rates system, then calls the recorded confirm or cancel handler itself. Other tests
 * write the record directly and read the computed values back. Reports caused by the watcher
 * arrive only after a tick, so those tests await `nextTick` before counting calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { FC } from "../../js/fc";
import { useRatesSubTab } from "./useRatesSubTab";

type Handlers = Record<string, () => void>;

/**
 * The effect scope owns the composable's computed values and watcher, which would otherwise need a
 * component. Fields a test wants from the start are set before this call.
 */
function mount() {
    const onChange = vi.fn();
    const opened: { name: string; props: Record<string, unknown>; handlers: Handlers }[] = [];
    const dialog = {
        open: vi.fn((name: string, props: Record<string, unknown> = {}, handlers: Handlers = {}) => {
            opened.push({ name, props, handlers });
            return { type: name, props, listeners: handlers };
        }),
        close: vi.fn(),
    };
    const tab = effectScope().run(() => useRatesSubTab({ onChange, dialog }))!;
    return { tab, onChange, dialog, opened };
}

/**
 * Rounding to two decimals hides the floating-point residue that scaling a stored fraction can
 * leave, so the rows can hold plain numbers.
 */
const shown = (tab: ReturnType<typeof mount>["tab"]) =>
    (["roll", "pitch", "yaw"] as const).map((axis) => tab.values[axis].map((value) => Number(value.value.toFixed(2))));

beforeEach(() => {
    FC.resetState();
    Object.assign(FC.RC_TUNING, {
        RC_RATE: 1,
        rcPitchRate: 1,
        rcYawRate: 1,
        roll_rate: 0.7,
        pitch_rate: 0.7,
        yaw_rate: 0.7,
    });
});

describe("change of rates system", () => {
    // The shown values are the defaults times the column factors: for id 1, 0.37 × 1000, 0.8 × 100
    // and 0.5 × 100 give 370, 80 and 50. Only id 0 puts the centre sensitivity first, (1 - 0) × 1
    // × 200 = 200.
    it.each([
        [1, [370, 80, 50], "666"],
        [2, [1, 0.7, 0], "667"],
        [3, [70, 670, 0], "670"],
        [4, [1, 670, 0], "670"],
        [0, [1, 0.7, 0], "200 - 667"],
    ])("confirming id %i shows %o and reads %s on every axis", async (id, values, readout) => {
        // The start type must differ from the picked one, because picking the current type returns
        // before any dialog opens.
        FC.RC_TUNING.rates_type = id === 0 ? 3 : 0;
        const { tab, onChange, opened, dialog } = mount();
        tab.ratesType.value = id;
        expect(opened[0].name).toBe("RatesTypeDialog");
        expect(FC.RC_TUNING.rates_type).not.toBe(id);
        opened[0].handlers.confirm();
        expect(dialog.close).toHaveBeenCalled();
        expect(FC.RC_TUNING.rates_type).toBe(id);
        expect(shown(tab)).toEqual([values, values, values]);
        expect(Object.values(tab.readouts.value).map((entry) => entry.text)).toEqual([readout, readout, readout]);
        await nextTick();
        // No exact count here: confirming calls `onChange` directly, and the watcher reports the
        // changed record again after the tick.
        expect(onChange).toHaveBeenCalled();
    });

    it("cancel changes nothing and reports nothing; the current system opens no dialog", async () => {
        const { tab, onChange, opened } = mount();
        tab.ratesType.value = 0;
        expect(opened).toHaveLength(0);
        tab.ratesType.value = 3;
        opened[0].handlers.cancel();
        // The tick gives the watcher its chance to run, so a silent `onChange` also shows that the
        // record stayed the same.
        await nextTick();
        expect(FC.RC_TUNING.rates_type).toBe(0);
        expect(FC.RC_TUNING.roll_rate).toBe(0.7);
        expect(onChange).not.toHaveBeenCalled();
    });

    // The custom 0.9 is not remembered: each confirmed change overwrites all three axes, so the
    // way back yields 0.07 × 1000 and 0.67 × 1000.
    it("going from 3 to 1 and back to 3 ends with the defaults of 3", () => {
        FC.RC_TUNING.rates_type = 3;
        FC.RC_TUNING.roll_rate = 0.9;
        const { tab, opened } = mount();
        tab.ratesType.value = 1;
        opened[0].handlers.confirm();
        tab.ratesType.value = 3;
        opened[1].handlers.confirm();
        expect(shown(tab)[0]).toEqual([70, 670, 0]);
    });
});

describe("readouts and warning", () => {
    // The warning needs more than 1800, so exactly 1800 stays quiet. An RC rate above 2 is
    // stretched: (2.55 - 2) × 14.54 + 2 = 9.997, times 200 and rounded gives 1999.
    it.each([
        [0, { RC_RATE: 1, roll_rate: 0.88 }, "200 - 1667", false],
        [0, { RC_RATE: 1, roll_rate: 0.89 }, "200 - 1818", true],
        [0, { RC_RATE: 1, roll_rate: 0.95 }, "200 - 1998", true],
        [0, { RC_RATE: 2.55, roll_rate: 0 }, "1999 - 1998", true],
        [3, { RC_RATE: 0.07, roll_rate: 1.8 }, "1800", false],
        [3, { RC_RATE: 0.07, roll_rate: 1.81 }, "1810", true],
    ])("id %i with %o reads %s, warning %s", (type, fields, text, warning) => {
        Object.assign(FC.RC_TUNING, { rates_type: type, RC_EXPO: 0, ...fields });
        const { tab } = mount();
        expect(tab.readouts.value.roll.text).toBe(text);
        expect(tab.showMaxRateWarning.value).toBe(warning);
    });

    it("stores an entered value divided by the factor of the current system", () => {
        FC.RC_TUNING.rates_type = 1;
        const { tab } = mount();
        // Type 1 divides the first column by 1000 and the third by 100, so 500 is stored as 0.5
        // and 25 as 0.25.
        tab.values.pitch[0].value = 500;
        tab.values.pitch[2].value = 25;
        expect([FC.RC_TUNING.rcPitchRate, FC.RC_TUNING.RC_PITCH_EXPO]).toEqual([0.5, 0.25]);
    });

    it("an unknown type shows factor 1 with id 0's bounds and the maximum-rate readout", () => {
        FC.RC_TUNING.rates_type = 7;
        const { tab } = mount();
        expect(tab.columns.value.map((c) => [c.factor, c.decimals])).toEqual([
            [1, 0],
            [1, 0],
            [1, 2],
        ]);
        expect(tab.labels.value[3]).toBe("pidTuningMaxVel");
        expect(tab.readouts.value.roll.text).toBe("667");
    });

    it("offers the hover input only from API 1.47; absent throttle fields read 0, 0.5 and 0", () => {
        const { tab } = mount();
        // The version changes after the composable was created, so the flag has to be recomputed
        // rather than fixed at setup.
        FC.CONFIG.apiVersion = "1.46.0";
        expect(tab.hasThrottleHover.value).toBe(false);
        FC.CONFIG.apiVersion = "1.47.0";
        expect(tab.hasThrottleHover.value).toBe(true);
        const record = FC.RC_TUNING as Partial<typeof FC.RC_TUNING>;
        delete record.throttle_MID;
        delete record.throttle_HOVER;
        delete record.throttle_EXPO;
        expect([tab.throttleMid.value, tab.throttleHover.value, tab.throttleExpo.value]).toEqual([0, 0.5, 0]);
    });

    it("reports an edit and a reload of the record", async () => {
        const { tab, onChange } = mount();
        tab.throttleMid.value = 0.4;
        // Without this tick the watcher would merge both writes into one report and the count
        // would be 1.
        await nextTick();
        FC.RC_TUNING.rates_type = 3;
        await nextTick();
        expect(onChange).toHaveBeenCalledTimes(2);
    });
});
