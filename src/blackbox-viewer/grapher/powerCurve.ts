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
    private readonly table: Float64Array | null;

    constructor(offset: number, power: number, inputRange: number, outputRange: number, steps = 12) {
        this.offset = offset;
        this.power = power;
        this.inputRange = inputRange;
        this.outputRange = outputRange;
        this.steps = steps;
        if (steps <= 2 || power === 1) {
            this.table = null;
            return;
        }
        this.table = new Float64Array(steps);
        for (let k = 0; k < steps; k++) this.table[k] = Math.pow(k / (steps - 1), power) * outputRange;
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

    getCurve(): PowerCurveParameters {
        const { offset, power, inputRange, outputRange, steps } = this;
        return { offset, power, inputRange, outputRange, steps };
    }
}
