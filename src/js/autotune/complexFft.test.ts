/*
 * Checks ComplexFft from its factor list up to whole transforms in both directions. The expected
 * spectra come from a direct O(n²) sum that shares no code with the fast transform, fed with a
 * fixed signal so that every run sees the same numbers. The factor and twiddle tests read the
 * object's state directly, so they depend on its layout as well as on its results. The remaining
 * cases compare the paths through simple with each other: real input, in-place output and repeated
 * use of one object.
 */
import { describe, expect, it } from "vitest";
import { ComplexFft } from "./complexFft";

/** The direct O(n²) transform, the reference every size is checked against; the n roots of unity come from a table. */
function directDft(input: Float64Array, inverse = false): Float64Array {
    const n = input.length / 2;
    const out = new Float64Array(2 * n);
    // Forward uses e^(−i·2πjk/n) and inverse the positive sign; neither divides by n, which
    // matches the unscaled transform under test.
    const sign = inverse ? 1 : -1;
    const cos = Float64Array.from({ length: n }, (_, m) => Math.cos((sign * 2 * Math.PI * m) / n));
    const sin = Float64Array.from({ length: n }, (_, m) => Math.sin((sign * 2 * Math.PI * m) / n));
    for (let k = 0; k < n; k++) {
        let re = 0;
        let im = 0;
        // m follows j·k mod n by repeated addition, so it stays inside the table: for n = 8 and k
        // = 3 it runs 0, 3, 6, 1, 4, 7, 2, 5.
        for (let j = 0, m = 0; j < n; j++, m = (m + k) % n) {
            re += input[2 * j] * cos[m] - input[2 * j + 1] * sin[m];
            im += input[2 * j] * sin[m] + input[2 * j + 1] * cos[m];
        }
        out[2 * k] = re;
        out[2 * k + 1] = im;
    }
    return out;
}

/** A deterministic complex signal with no symmetry to hide an index fault. */
function signal(n: number): Float64Array {
    const values = new Float64Array(2 * n);
    for (let i = 0; i < 2 * n; i++) values[i] = Math.sin(i * 1.37 + 0.2) * (1 + (i % 7)) - 0.3 * Math.cos(i * i);
    return values;
}

function maxError(a: Float64Array, b: Float64Array): number {
    let worst = 0;
    // The loop runs over a's length. If b is shorter, the missing elements turn the result into
    // NaN, which fails the bound check below.
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    return worst;
}

/**
 * The factor list alternates radix and remaining length, so the even positions are the radices.
 */
const radices = (n: number) => Array.from(new ComplexFft(n).state.factors).filter((_, i) => i % 2 === 0);

describe("factorisation", () => {
    // The order matters as well as the product. Radix 4 is tried first and not returned to, so 250
    // starts with 2. For 14 the limit is 3: after 2 is taken out, 7 is not divisible by 3, the
    // next candidate 5 exceeds the limit, and the remaining 7 becomes the last radix.
    it.each([
        [256, [4, 4, 4, 4]],
        [512, [4, 4, 4, 4, 2]],
        [1024, [4, 4, 4, 4, 4]],
        [2048, [4, 4, 4, 4, 4, 2]],
        [4096, [4, 4, 4, 4, 4, 4]],
        [100, [4, 5, 5]],
        [250, [2, 5, 5, 5]],
        [1000, [4, 2, 5, 5, 5]],
        [14, [2, 7]],
        [12, [4, 3]],
        [7, [7]],
    ])("%i gives %j", (n, expected) => {
        expect(radices(n)).toEqual(expected);
    });

    it("pairs each radix with the length that remains", () => {
        // The last pair must end in 1, since that remaining length is what stops the recursion.
        expect(Array.from(new ComplexFft(1000).state.factors)).toEqual([4, 250, 2, 125, 5, 25, 5, 5, 5, 1]);
    });

    // The size is truncated before the range check, so 0.7 is refused as 0 and the message shows
    // the truncated number.
    it.each([
        [0.7, "FFT size must be positive, got 0"],
        [-3, "FFT size must be positive, got -3"],
    ])("refuses the size %d", (size, message) => {
        expect(() => new ComplexFft(size)).toThrow(new RangeError(message));
    });

    it("truncates the size and reads the direction as a flag", () => {
        const { state } = new ComplexFft(8.9, true);
        expect(state.n).toBe(8);
        expect(state.inverse).toBe(true);
        // Index 5 is the sine of element 2 of 8, a quarter turn: +1 for the inverse direction and
        // −1 for the forward one.
        expect(state.twiddle[2 * 2 + 1]).toBeCloseTo(1, 15);
        expect(new ComplexFft(8).state.twiddle[2 * 2 + 1]).toBeCloseTo(-1, 15);
    });
});

describe("transforms", () => {
    it("an impulse of size 8 gives 1 in every bin; the inverse gives it back times 8", () => {
        const spectrum = new Float64Array(16);
        new ComplexFft(8).simple(spectrum, [1, 0, 0, 0, 0, 0, 0, 0], "real");
        expect(Array.from(spectrum)).toEqual(new Array<number>(8).fill(0).flatMap(() => [1, 0]));
        const back = new Float64Array(16);
        new ComplexFft(8, true).simple(back, spectrum, "complex");
        // Rounding to 12 decimals removes floating-point residue; the 8 remains because neither
        // direction scales by 1/n.
        expect(Array.from(back).map((v) => Math.round(v * 1e12) / 1e12)).toEqual([8, ...new Array<number>(15).fill(0)]);
    });

    // Powers of two from 1 to 4096 cover the plain copy at size 1 and the radix 4 and 2 stages.
    // The others bring in radix 3 and the general butterfly, and 9, 15 and 49 have odd factors
    // only.
    const sizes = [...Array.from({ length: 13 }, (_, i) => 2 ** i), 3, 5, 6, 7, 12, 14, 100, 250, 1000, 9, 15, 49];
    it.each(sizes)("size %i agrees with the direct transform both ways", (n) => {
        const input = signal(n);
        const scale = Math.max(1, n);
        for (const inverse of [false, true]) {
            const out = new Float64Array(2 * n);
            new ComplexFft(n, inverse).simple(out, input, "complex");
            // The allowed error grows with the size: about 4.1e-9 at 4096 points, 1e-12 at one
            // point.
            expect(maxError(out, directDft(input, inverse)) / scale).toBeLessThan(1e-12);
        }
    });

    it("a real input equals the complex one with zero imaginary parts", () => {
        const real = Array.from({ length: 100 }, (_, i) => Math.sin(i / 3) + i / 50);
        const complex = Float64Array.from(real.flatMap((v) => [v, 0]));
        const fft = new ComplexFft(100);
        const a = new Float64Array(200);
        const b = new Float64Array(200);
        fft.simple(a, real, "real");
        fft.simple(b, complex, "complex");
        // Exact equality holds because real input is first staged as the same interleaved values
        // and then goes through the same transform.
        expect(Array.from(a)).toEqual(Array.from(b));
    });

    it("in place gives the same result as into another array and leaves a separate input alone", () => {
        const input = signal(48);
        const kept = input.slice();
        const fft = new ComplexFft(48);
        const out = new Float64Array(96);
        fft.simple(out, input, "complex");
        expect(Array.from(input)).toEqual(Array.from(kept));
        // With input and output the same array, the result is built in scratch and copied back.
        // Writing straight into the input would overwrite values that later sub-transforms still
        // have to read.
        fft.simple(input, input, "complex");
        expect(Array.from(input)).toEqual(Array.from(out));
    });

    it("the object is reusable: a second transform gives the same result", () => {
        // 360 factors into 4, 2, 3, 3, 5, so one object runs each kind of butterfly twice on the
        // same twiddles.
        const fft = new ComplexFft(360);
        const input = signal(360);
        const first = new Float64Array(720);
        const second = new Float64Array(720);
        fft.simple(first, input, "complex");
        fft.simple(second, input, "complex");
        expect(Array.from(second)).toEqual(Array.from(first));
    });
});
