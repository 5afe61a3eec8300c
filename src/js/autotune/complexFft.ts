// Complex FFT of any size: a recursive decimation-in-time Cooley–Tukey transform over the size's factors, with
// radix 2, 3 and 4 butterflies and a general one for other primes. Factors and twiddles are computed once per
// object; the butterflies for 2, 3 and 4 allocate nothing. Complex arrays are interleaved: re at 2k, im at 2k + 1.

export interface ComplexFftState {
    n: number;
    inverse: boolean;
    /** Pairs (radix p, remaining length m) in the order found; the product of the radices is n. */
    factors: Int32Array;
    /** Element t is (cos φ, sin φ) with φ = ∓2π·t/n. */
    twiddle: Float64Array;
    /** Staging for real input and for in-place transforms. */
    scratch: Float64Array;
}

export type FftInputKind = "real" | "complex";

/** The size's factorisation: radix 4 while it divides, then 2, 3, 5, 7, 9, …; past √n the rest is one factor. */
function factorise(n: number): Int32Array {
    const factors: number[] = [];
    const limit = Math.floor(Math.sqrt(n));
    let remaining = n;
    let p = 4;
    while (remaining > 1) {
        while (remaining % p !== 0) {
            p = p === 4 ? 2 : p === 2 ? 3 : p + 2;
            if (p > limit) p = remaining;
        }
        remaining /= p;
        factors.push(p, remaining);
    }
    return Int32Array.from(factors);
}

export class ComplexFft {
    readonly state: ComplexFftState;

    constructor(size: number, inverse = false) {
        const n = Math.trunc(size);
        if (!(n >= 1)) throw new RangeError(`FFT size must be positive, got ${n}`);
        const twiddle = new Float64Array(2 * n);
        const sign = inverse ? 2 : -2;
        for (let t = 0; t < n; t++) {
            const phi = (sign * Math.PI * t) / n;
            twiddle[2 * t] = Math.cos(phi);
            twiddle[2 * t + 1] = Math.sin(phi);
        }
        this.state = { n, inverse: Boolean(inverse), factors: factorise(n), twiddle, scratch: new Float64Array(2 * n) };
    }

    /**
     * One whole unscaled transform into `output` (n complex values). "real" input holds n real numbers; complex
     * input may be `output` itself.
     */
    simple(output: Float64Array, input: ArrayLike<number>, kind: FftInputKind): void {
        const { n, scratch } = this.state;
        if (kind === "real") {
            for (let k = 0; k < n; k++) {
                scratch[2 * k] = input[k];
                scratch[2 * k + 1] = 0;
            }
            this.transform(output, scratch);
        } else if (input === output) {
            this.transform(scratch, input);
            output.set(scratch.subarray(0, 2 * n));
        } else {
            this.transform(output, input);
        }
    }

    private transform(output: Float64Array, input: ArrayLike<number>): void {
        if (this.state.n === 1) {
            output[0] = input[0];
            output[1] = input[1];
            return;
        }
        this.fftStage(output, 0, 1, input, 0, 1, 0);
    }

    /** One stage over the factors from pair `factor` on; each sub-transform reads every (s·p)-th input element. */
    private fftStage(
        output: Float64Array,
        outBase: number,
        outStride: number,
        input: ArrayLike<number>,
        inBase: number,
        s: number,
        factor: number,
    ): void {
        const { factors } = this.state;
        const p = factors[2 * factor];
        const m = factors[2 * factor + 1];
        if (m === 1) {
            if (p === 4) {
                this.leaf4(output, outBase, outStride, input, inBase, s);
                return;
            }
            for (let j = 0; j < p; j++) {
                const to = 2 * (outBase + outStride * j);
                const from = 2 * (inBase + s * j);
                output[to] = input[from];
                output[to + 1] = input[from + 1];
            }
        } else {
            for (let q = 0; q < p; q++) {
                this.fftStage(output, outBase + outStride * q * m, outStride, input, inBase + q * s, s * p, factor + 1);
            }
        }
        switch (p) {
            case 2:
                this.butterfly2(output, outBase, outStride, s, m);
                break;
            case 3:
                this.butterfly3(output, outBase, outStride, s, m);
                break;
            case 4:
                this.butterfly4(output, outBase, outStride, s, m);
                break;
            default:
                this.butterflyGeneric(output, outBase, outStride, s, m, p);
        }
    }

    /**
     * The last stage of radix 4: the copy of four inputs and their butterfly in one step. Its twiddles are all
     * w(0) = 1, so leaving out the products changes no result.
     */
    private leaf4(
        x: Float64Array,
        base: number,
        stride: number,
        input: ArrayLike<number>,
        inBase: number,
        s: number,
    ): void {
        const f0 = 2 * inBase;
        const f1 = 2 * (inBase + s);
        const f2 = 2 * (inBase + 2 * s);
        const f3 = 2 * (inBase + 3 * s);
        const dr = input[f0] + input[f2];
        const di = input[f0 + 1] + input[f2 + 1];
        const er = input[f0] - input[f2];
        const ei = input[f0 + 1] - input[f2 + 1];
        const jr = input[f1] + input[f3];
        const ji = input[f1 + 1] + input[f3 + 1];
        const qr = input[f1] - input[f3];
        const qi = input[f1 + 1] - input[f3 + 1];
        const rot = this.state.inverse ? 1 : -1;
        const i0 = 2 * base;
        const i1 = 2 * (base + stride);
        const i2 = 2 * (base + 2 * stride);
        const i3 = 2 * (base + 3 * stride);
        x[i0] = dr + jr;
        x[i0 + 1] = di + ji;
        x[i2] = dr - jr;
        x[i2 + 1] = di - ji;
        x[i1] = er - rot * qi;
        x[i1 + 1] = ei + rot * qr;
        x[i3] = er + rot * qi;
        x[i3 + 1] = ei - rot * qr;
    }

    private butterfly2(x: Float64Array, base: number, stride: number, s: number, m: number): void {
        const w = this.state.twiddle;
        for (let k = 0; k < m; k++) {
            const a = 2 * (base + stride * k);
            const b = 2 * (base + stride * (k + m));
            const wr = w[2 * s * k];
            const wi = w[2 * s * k + 1];
            const tr = x[b] * wr - x[b + 1] * wi;
            const ti = x[b] * wi + x[b + 1] * wr;
            x[b] = x[a] - tr;
            x[b + 1] = x[a + 1] - ti;
            x[a] += tr;
            x[a + 1] += ti;
        }
    }

    private butterfly3(x: Float64Array, base: number, stride: number, s: number, m: number): void {
        const w = this.state.twiddle;
        const e = w[2 * s * m + 1];
        for (let k = 0; k < m; k++) {
            const i0 = 2 * (base + stride * k);
            const i1 = 2 * (base + stride * (k + m));
            const i2 = 2 * (base + stride * (k + 2 * m));
            const t1 = 2 * s * k;
            const t2 = 4 * s * k;
            const ar = x[i1] * w[t1] - x[i1 + 1] * w[t1 + 1];
            const ai = x[i1] * w[t1 + 1] + x[i1 + 1] * w[t1];
            const br = x[i2] * w[t2] - x[i2 + 1] * w[t2 + 1];
            const bi = x[i2] * w[t2 + 1] + x[i2 + 1] * w[t2];
            const sr = ar + br;
            const si = ai + bi;
            const cr = x[i0] - sr / 2;
            const ci = x[i0 + 1] - si / 2;
            const dr = (ar - br) * e;
            const di = (ai - bi) * e;
            x[i0] += sr;
            x[i0 + 1] += si;
            x[i1] = cr - di;
            x[i1 + 1] = ci + dr;
            x[i2] = cr + di;
            x[i2 + 1] = ci - dr;
        }
    }

    private butterfly4(x: Float64Array, base: number, stride: number, s: number, m: number): void {
        const w = this.state.twiddle;
        // The forward transform's second output is e − i·q, the inverse one's e + i·q.
        const rot = this.state.inverse ? 1 : -1;
        const quarter = 2 * stride * m;
        for (let k = 0, i0 = 2 * base, t1 = 0; k < m; k++, i0 += 2 * stride, t1 += 2 * s) {
            const i1 = i0 + quarter;
            const i2 = i1 + quarter;
            const i3 = i2 + quarter;
            const t2 = 2 * t1;
            const t3 = t1 + t2;
            const a1r = x[i1] * w[t1] - x[i1 + 1] * w[t1 + 1];
            const a1i = x[i1] * w[t1 + 1] + x[i1 + 1] * w[t1];
            const a2r = x[i2] * w[t2] - x[i2 + 1] * w[t2 + 1];
            const a2i = x[i2] * w[t2 + 1] + x[i2 + 1] * w[t2];
            const a3r = x[i3] * w[t3] - x[i3 + 1] * w[t3 + 1];
            const a3i = x[i3] * w[t3 + 1] + x[i3 + 1] * w[t3];
            const dr = x[i0] + a2r;
            const di = x[i0 + 1] + a2i;
            const er = x[i0] - a2r;
            const ei = x[i0 + 1] - a2i;
            const jr = a1r + a3r;
            const ji = a1i + a3i;
            const qr = (a1r - a3r) * rot;
            const qi = (a1i - a3i) * rot;
            x[i0] = dr + jr;
            x[i0 + 1] = di + ji;
            x[i2] = dr - jr;
            x[i2 + 1] = di - ji;
            // e ∓ i·q, with i·q = (−qi, qr).
            x[i1] = er - qi;
            x[i1 + 1] = ei + qr;
            x[i3] = er + qi;
            x[i3 + 1] = ei - qr;
        }
    }

    private butterflyGeneric(x: Float64Array, base: number, stride: number, s: number, m: number, p: number): void {
        const { twiddle: w, n } = this.state;
        const y = new Float64Array(2 * p);
        for (let k = 0; k < m; k++) {
            for (let q = 0; q < p; q++) {
                const from = 2 * (base + stride * (k + q * m));
                y[2 * q] = x[from];
                y[2 * q + 1] = x[from + 1];
            }
            for (let q1 = 0; q1 < p; q1++) {
                const u = k + q1 * m;
                const to = 2 * (base + stride * u);
                let re = y[0];
                let im = y[1];
                let t = 0;
                for (let q = 1; q < p; q++) {
                    t = (t + s * u) % n;
                    re += y[2 * q] * w[2 * t] - y[2 * q + 1] * w[2 * t + 1];
                    im += y[2 * q] * w[2 * t + 1] + y[2 * q + 1] * w[2 * t];
                }
                x[to] = re;
                x[to + 1] = im;
            }
        }
    }
}
