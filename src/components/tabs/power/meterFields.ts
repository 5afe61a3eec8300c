// The number fields of the Power tab as data: one row per setting, so the battery box and both meter boxes are
// each one loop.
import { POWER_FIELDS, rangeOf, type FieldRange } from "../../../js/numberFields";

/** A number setting of a record: its key, catalogue label and help, the range its input takes, and test id. */
export interface PowerNumberField<R> {
    prop: keyof R & string;
    label: string;
    help?: string;
    range: FieldRange;
    testId?: string;
}

/** The setting `prop` with the range of its record field, or a narrower one inside it. */
export function powerField<R>(
    prop: keyof typeof POWER_FIELDS & keyof R & string,
    extra: { help?: string; testId?: string; min?: number; max?: number } = {},
): PowerNumberField<R> {
    const { min, max, ...rest } = extra;
    const range = rangeOf(POWER_FIELDS[prop]);
    return {
        prop,
        label: POWER_FIELDS[prop].label,
        range: { ...range, min: Math.max(range.min, min ?? range.min), max: Math.min(range.max, max ?? range.max) },
        ...rest,
    };
}

/** A live meter as its box lists it: its position in the meter list, label key, reading and paired config. */
export interface PowerMeterRow<C> {
    index: number;
    label: string;
    reading: string;
    config: C | undefined;
}

/** The meters a box lists, each paired with the config at its position (not by id). */
export function meterRows<M, C>(
    meters: readonly M[],
    configs: readonly C[],
    show: (meter: M) => { label: string; reading: string } | null,
): PowerMeterRow<C>[] {
    return meters.flatMap((meter, index) => {
        const shown = show(meter);
        return shown ? [{ index, ...shown, config: configs[index] }] : [];
    });
}
