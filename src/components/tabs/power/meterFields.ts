// The number fields of the Power tab as data: one row per setting, so the battery box and both meter boxes are
// each one loop.

/** A number setting of a record: its key, catalogue label and help, range and test id. */
export interface PowerNumberField<R> {
    prop: keyof R & string;
    label: string;
    help?: string;
    min: number;
    max: number;
    step?: number;
    decimals?: number;
    testId?: string;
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
