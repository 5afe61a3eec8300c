/*
 * Pins down the byte-level decoding of chirp logs, from single reads to predicted field values.
 * Tables of literal bytes go through `over` into a fresh stream, and the tests compare the values,
 * the position afterwards and often the `eof` flag, since a wrong byte count would shift every
 * later field. The predictor tests then add references to raw values; random frames check that the
 * planned form agrees with predicting field by field.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChirpByteStream, EOF, signExtend } from "./chirpByteStream";
import {
    applyPredictor,
    applyPredictors,
    CHIRP_ENCODING,
    framePlan,
    readSingle,
    type PredictionInputs,
} from "./chirpFieldCodings";

const over = (...bytes: number[]) => new ChirpByteStream(Uint8Array.from(bytes));

describe("plain reads", () => {
    it("reading at the end gives the end values, sets eof for good and leaves pos alone", () => {
        // The range holds only the byte at index 1; the 3 behind it is in the array but outside
        // `end`, so it must not be read.
        const stream = new ChirpByteStream(Uint8Array.from([1, 2, 3]), 1, 2);
        expect(stream.readByte()).toBe(2);
        expect(stream.eof).toBe(false);
        expect(stream.readByte()).toBe(EOF);
        expect(stream.pos).toBe(2);
        expect(stream.readChar()).toBe("");
        expect(stream.peekChar()).toBe("");
        expect(stream.pos).toBe(2);
        // Moving `pos` back makes the byte readable again, yet `eof` stays set, so a caller cannot
        // use the flag to tell whether the latest read succeeded.
        stream.pos = 1;
        expect(stream.readU8()).toBe(2);
        expect(stream.eof).toBe(true);
    });

    it("unreadChar never moves below start", () => {
        // With `start` at 1 the stream may not step back onto the 65 before its range.
        const stream = new ChirpByteStream(Uint8Array.from([65, 66, 67]), 1);
        stream.unreadChar();
        expect(stream.pos).toBe(1);
        expect(stream.peekChar()).toBe("B");
        expect(stream.readChar()).toBe("B");
        stream.unreadChar();
        expect(stream.readString(2)).toBe("BC");
    });

    it("reads little-endian integers with their signs", () => {
        const stream = over(0xff, 0xfe, 0xff, 0x34, 0x12, 0xff, 0xff, 0xff, 0xff);
        expect(stream.readS8()).toBe(-1);
        expect(stream.readS16()).toBe(-2);
        expect(stream.readU16()).toBe(0x1234);
        // Without the unsigned shift in `readU32` the top byte would make this −1.
        expect(stream.readU32()).toBe(0xffffffff);
    });

    it("finds a pattern from pos without moving", () => {
        const stream = over(1, 2, 3, 1, 2, 3);
        stream.pos = 1;
        // The match at 0 lies before `pos` and is passed over; 3 is the last offset at which three
        // bytes still fit, so the search bound has to be inclusive.
        expect(stream.nextOffsetOf([1, 2, 3])).toBe(3);
        expect(stream.nextOffsetOf([3, 4])).toBe(-1);
        expect(stream.pos).toBe(1);
    });

    // Bits above the width do no harm when the sign bit is set: 0x1f0 at 8 bits has bit 7 set, and
    // filling the higher bits gives −16. EOF stays −1, so a failed read keeps its value through
    // sign extension.
    it.each([
        [0x01, 2, 0x01],
        [0x02, 2, -2],
        [0x03, 2, -1],
        [0x2000, 14, -8192],
        [0x1fff, 14, 0x1fff],
        [0x1f0, 8, -16],
        [EOF, 24, -1],
    ])("sign-extends %i from %i bits to %i", (value, bits, expected) => {
        expect(signExtend(value, bits)).toBe(expected);
    });
});

describe("variable-byte integers", () => {
    // Each byte carries seven bits, low group first: 0x80 0x01 is 0 + (1 << 7) = 128. A fifth byte
    // that still asks for more ends the read with 0 and leaves the sixth unread; running out of
    // bytes also gives 0, but sets `eof`.
    it.each([
        [[0x00], 0, 1, false],
        [[0x7f], 127, 1, false],
        [[0x80, 0x01], 128, 2, false],
        [[0xff, 0xff, 0xff, 0xff, 0x0f], 0xffffffff, 5, false],
        [[0xff, 0xff, 0xff, 0xff, 0xff, 0x01], 0, 5, false],
        [[0x80], 0, 1, true],
    ])("readUnsignedVB of %j gives %i after %i bytes (eof %s)", (bytes, value, consumed, eof) => {
        const stream = over(...bytes);
        expect(stream.readUnsignedVB()).toBe(value);
        expect(stream.pos).toBe(consumed);
        expect(stream.eof).toBe(eof);
    });

    // Signs alternate so that small magnitudes stay short: even n gives n / 2, odd n gives −(n +
    // 1) / 2, so 3 becomes −2.
    it.each([
        [[0x00], 0],
        [[0x01], -1],
        [[0x02], 1],
        [[0x03], -2],
        [[0x04], 2],
        [[0xff, 0xff, 0xff, 0xff, 0x0f], -2147483648],
    ])("readSignedVB of %j gives %i", (bytes, value) => {
        expect(over(...bytes).readSignedVB()).toBe(value);
    });
});

type TagRead = (stream: ChirpByteStream, out: number[]) => void;
const tag2_3S32: TagRead = (s, out) => s.readTag2_3S32(out);
const tag2_3SVariable: TagRead = (s, out) => s.readTag2_3SVariable(out);
const tag8_4S16_v1: TagRead = (s, out) => s.readTag8_4S16_v1(out);
const tag8_4S16_v2: TagRead = (s, out) => s.readTag8_4S16_v2(out);
/**
 * This reading also needs the number of values, so the count is bound first to give the same
 * signature as the others.
 */
const tag8_8SVB =
    (count: number): TagRead =>
    (s, out) =>
        s.readTag8_8SVB(out, count);

describe("tag-group readings", () => {
    // Selectors are taken from the low bits up. In the 1, 2, 3 bytes row, lead 0xe4 is 11 10 01
    // 00: the top pair picks the sized layout, and the rest give one byte, two bytes and three
    // bytes. For v2 with 0x0d, 0x7a yields 7 and leaves the nibble a waiting, which joins 0xbc and
    // the d of 0xd0 to make 0xabcd.
    it.each<[string, TagRead, number[], number[], number]>([
        ["2_3S32 of 0x00", tag2_3S32, [0x00], [0, 0, 0], 1],
        ["2_3S32 of 0x3F", tag2_3S32, [0x3f], [-1, -1, -1], 1],
        ["2_3S32 nibbles", tag2_3S32, [0x47, 0x9f], [7, -7, -1], 2],
        ["2_3S32 six bits", tag2_3S32, [0xa0, 0xdf, 0x01], [-32, 31, 1], 3],
        ["2_3S32 sized, one byte each", tag2_3S32, [0xc0, 0xff, 0xff, 0xff], [-1, -1, -1], 4],
        [
            "2_3S32 sized, four bytes each",
            tag2_3S32,
            [0xff, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0x80],
            [1, -1, -2147483648],
            13,
        ],
        [
            "2_3S32 sized 1, 2, 3 bytes",
            tag2_3S32,
            [0xe4, 0x80, 0x00, 0x80, 0xff, 0xff, 0x7f],
            [-128, -32768, 0x7fffff],
            7,
        ],
        ["2_3SVariable of 0x7F 0xFF", tag2_3SVariable, [0x7f, 0xff], [-1, -1, -1], 2],
        ["2_3SVariable 5/5/4", tag2_3SVariable, [0x5f, 0x17], [15, -15, 7], 2],
        ["2_3SVariable 8/7/7", tag2_3SVariable, [0x9f, 0xe0, 0xbf], [127, -63, 63], 3],
        ["4S16 v2 nibbles", tag8_4S16_v2, [0x55, 0x12, 0x3f], [1, 2, 3, -1], 3],
        ["4S16 v2 selectors 1, 3, 0, 0", tag8_4S16_v2, [0x0d, 0x7a, 0xbc, 0xd0], [7, 0xabcd - 0x10000, 0, 0], 4],
        ["4S16 v2 16 bits big endian", tag8_4S16_v2, [0x03, 0x12, 0x34], [0x1234, 0, 0, 0], 3],
        ["4S16 v2 8 bits after a nibble", tag8_4S16_v2, [0x09, 0x1f, 0xe0], [1, -2, 0, 0], 3],
        ["4S16 v1 16 bits little endian", tag8_4S16_v1, [0x03, 0x12, 0x34], [0x3412, 0, 0, 0], 3],
        ["4S16 v1 selectors 1, x, 2, 0", tag8_4S16_v1, [0x2d, 0xf7, 0x80], [7, -1, -128, 0], 3],
        ["8SVB of one value", tag8_8SVB(1), [0x03], [-2], 1],
        ["8SVB of three, header 0x05", tag8_8SVB(3), [0x05, 0x02, 0x03], [1, 0, -2], 3],
    ])("%s", (_, read, bytes, values, consumed) => {
        const stream = over(...bytes);
        // The filler 99 shows that a value of 0 is really written; readers reuse their array, so a
        // skipped slot would keep an old value.
        const out = new Array<number>(8).fill(99);
        read(stream, out);
        expect(out.slice(0, values.length)).toEqual(values);
        expect(stream.pos).toBe(consumed);
        // The bytes end exactly where the group does, so one read too many would show up here.
        expect(stream.eof).toBe(false);
    });

    it("2_3S32 with the lead 0xFF reads twelve more bytes", () => {
        const stream = over(0xff, ...new Array<number>(12).fill(0));
        stream.readTag2_3S32([0, 0, 0]);
        expect(stream.pos).toBe(13);
    });

    // Selector 1 fills two places from one byte, low nibble first. In the fourth place 0x21 puts 1
    // at index 3 and 2 at index 4, so the caller's array needs room for a fifth value.
    it("4S16 v1 with selector 1 in the fourth place writes a fifth value", () => {
        const out = new Array<number>(8).fill(0);
        over(0x40, 0x21).readTag8_4S16_v1(out);
        expect(out.slice(0, 5)).toEqual([0, 0, 0, 1, 2]);
    });
});

describe("single-value encodings", () => {
    // 0x80 0x40 is the variable-byte value 0x2000, which is −8192 in 14 bits and 8192 once
    // negated. The bare encodings 2 and 5 give what `readSignedVB` gives for the same bytes.
    it.each([
        [CHIRP_ENCODING.NEG_14BIT, [0x01], -1],
        [CHIRP_ENCODING.NEG_14BIT, [0x80, 0x40], 8192],
        [CHIRP_ENCODING.UNSIGNED_VB, [0x80, 0x01], 128],
        [CHIRP_ENCODING.SIGNED_VB, [0x03], -2],
        [CHIRP_ENCODING.NULL, [0x03], 0],
        [2, [0x03], -2],
        [5, [0x01], -1],
    ])("encoding %i of %j gives %i", (encoding, bytes, value) => {
        expect(readSingle(over(...bytes), encoding)).toBe(value);
    });
});

describe("predictors", () => {
    // A null reference stays null, standing for a frame that is not available. Motor 0's value is
    // taken from the frame being decoded, here 40 at index 0.
    const inputs = (previous: number[] | null, previous2: number[] | null): PredictionInputs => ({
        previous: previous && Int32Array.from(previous),
        previous2: previous2 && Int32Array.from(previous2),
        frame: Int32Array.from([40, 0]),
        motor0: 0,
        lastMainFrameTime: 5000,
        minthrottle: 1070,
        vbatref: 4095,
        motorOutput0: 48,
    });
    const both = inputs([3, 100], [-4, 90]);
    const one = inputs([3, 100], null);
    const none = inputs(null, null);

    // The raw value is 10 throughout. The straight line adds 2 × 100 − 90 = 110, giving 120; with
    // one reference it falls back to the previous value. Increment ignores the raw value and gives
    // previous + 1.
    it.each<[string, number, PredictionInputs, number, number]>([
        ["none", 0, both, 1, 10],
        ["previous", 1, both, 1, 110],
        ["previous without a reference", 1, none, 1, 10],
        ["straight line", 2, both, 1, 120],
        ["straight line with one reference", 2, one, 1, 110],
        ["average of 3 and -4 adds 0", 3, both, 0, 10],
        ["average of 100 and 90", 3, both, 1, 105],
        ["average with one reference", 3, one, 1, 110],
        ["minimum throttle", 4, none, 1, 1080],
        ["motor 0", 5, none, 1, 50],
        ["increment", 6, both, 1, 101],
        ["increment without a reference", 6, none, 1, 1],
        ["no home-position prediction", 7, both, 1, 10],
        ["fixed 1500", 8, none, 1, 1510],
        ["battery reference", 9, none, 1, 4105],
        ["last main-frame time", 10, none, 1, 5010],
        ["first motor output", 11, none, 1, 58],
        ["unknown", 12, both, 1, 10],
    ])("%s", (_, predictor, p, at, expected) => {
        expect(applyPredictor(predictor, 10, at, p)).toBe(expected);
    });

    it("averages any two 32-bit references truncated toward zero", () => {
        fc.assert(
            fc.property(
                fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
                fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
                (a, b) => {
                    // The sum of two 32-bit integers is exact as a double, so the expected side
                    // cannot overflow. The `| 0` turns −0, as from 0 and −1, into 0, which `toBe`
                    // tells apart.
                    expect(applyPredictor(3, 0, 0, inputs([a], [b]))).toBe(Math.trunc((a + b) / 2) | 0);
                },
            ),
            { numRuns: 2000 },
        );
    });

    it("wraps sums as 32-bit signed integers", () => {
        expect(applyPredictor(1, 1, 0, inputs([0x7fffffff], null))).toBe(-2147483648);
    });

    it("run by run gives what each field's own predictor gives in field order", () => {
        const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
        const frameOf = (n: number) => fc.array(int32, { minLength: n, maxLength: n });
        // The length is drawn first so that predictors, raw values and references match in size.
        // Either reference can be null independently of the other.
        const case_ = fc.integer({ min: 1, max: 24 }).chain((n) =>
            fc.record({
                predictors: fc.array(fc.integer({ min: 0, max: 12 }), { minLength: n, maxLength: n }),
                raw: frameOf(n),
                previous: fc.option(frameOf(n)),
                previous2: fc.option(frameOf(n)),
                motor0: fc.integer({ min: -1, max: n - 1 }),
            }),
        );
        fc.assert(
            fc.property(case_, ({ predictors, raw, previous, previous2, motor0 }) => {
                const base = inputs(previous, previous2);
                const expected = Int32Array.from(raw);
                // `one.frame` is the very array being filled, so a field predicted from motor 0
                // sees the finished value if that motor comes earlier and the raw one if it comes
                // later. The planned form has to reproduce this order.
                const one = { ...base, frame: expected, motor0 };
                expected.forEach((value, u) => (expected[u] = applyPredictor(predictors[u], value, u, one)));
                // A second copy is needed because `applyPredictors` leaves its results in the
                // frame it is given.
                const actual = Int32Array.from(raw);
                const plan = framePlan({ count: raw.length, predictor: predictors, encoding: [] });
                applyPredictors(plan, { ...base, frame: actual, motor0 });
                expect(Array.from(actual)).toEqual(Array.from(expected));
            }),
            { numRuns: 500 },
        );
    });
});
