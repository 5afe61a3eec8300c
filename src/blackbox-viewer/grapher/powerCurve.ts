// Maps a raw value into a graph band or a stick box (-outputRange .. +outputRange across the input range), with an
// optional expo shape taken from a table of `steps` points and interpolated between them.

export interface PowerCurveParameters {
    offset: number;
    power: number;
    inputRange: number;
    outputRange: number;
    steps: number;
}

export class PowerCurve {
    readonly offset: number;
    readonly power: number;
    readonly inputRange: number;
    readonly outputRange: number;
    readonly steps: number;
    /**
     * 1 where `lookup` never falls as its input rises, -1 where it never rises, 0 where neither is assured. It
     * holds for the rounded arithmetic, over every input but NaN, so a run of values can be reduced to its least
     * and greatest before the lookup.
     */
    readonly trend: -1 | 0 | 1;
    private readonly table: Float64Array | null;

    constructor(offset: number, power: number, inputRange: number, outputRange: number, steps = 12) {
        this.offset = offset;
        this.power = power;
        this.inputRange = inputRange;
        this.outputRange = outputRange;
        this.steps = steps;
        if (steps <= 2 || power === 1) {
            this.table = null;
        } else {
            this.table = new Float64Array(steps);
            for (let k = 0; k < steps; k++) this.table[k] = Math.pow(k / (steps - 1), power) * outputRange;
        }
        this.trend = this.findTrend();
    }

    lookupRaw(value: number): number {
        return ((value + this.offset) * this.outputRange) / this.inputRange;
    }

    lookup(value: number): number {
        const table = this.table;
        if (!table) return this.lookupRaw(value);
        const u = value + this.offset;
        const x = (Math.abs(u) * (this.steps - 1)) / this.inputRange;
        // Beyond the input range the last segment continues in a straight line.
        const k = Math.min(Math.floor(x), this.steps - 2);
        const result = table[k] + (table[k + 1] - table[k]) * (x - k);
        return u < 0 ? -result : result;
    }

    private findTrend(): -1 | 0 | 1 {
        const { offset, inputRange, outputRange, table } = this;
        // Adding the offset, then scaling by a positive input range and a non-zero output range, each keep the order
        // of their operand once rounded; a zero output range would turn an overflowed sum into NaN.
        if (!Number.isFinite(offset) || !(inputRange > 0 && inputRange < Infinity)) return 0;
        if (!Number.isFinite(outputRange) || outputRange === 0) return 0;
        const trend = outputRange > 0 ? 1 : -1;
        if (!table) return trend;
        // Mirrored below zero, the table side must start on the trend's side of zero.
        if (!(trend * table[0] >= 0)) return 0;
        for (let k = 0; k + 1 < table.length; k++) {
            const rise = table[k + 1] - table[k];
            if (!(trend * rise >= 0) || !Number.isFinite(table[k + 1])) return 0;
            // Just below a table point the interpolation reaches at most table[k] + rise as rounded, which must not
            // pass the point itself; the last segment runs on to infinity, so it must not be flat.
            if (trend * (table[k] + rise - table[k + 1]) > 0) return 0;
            if (k + 2 === table.length && rise === 0) return 0;
        }
        return trend;
    }

    getCurve(): PowerCurveParameters {
        const { offset, power, inputRange, outputRange, steps } = this;
        return { offset, power, inputRange, outputRange, steps };
    }
}
