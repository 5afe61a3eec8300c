/*
 * Checks the log decoder against damaged input, using logs whose frame offsets the writer records.
 * One group cuts a small log at every byte from its first frame on and compares the reported
 * frames with those of the uncut log. The other feeds random frame bytes, edited frames and
 * damaged headers to fresh parsers. With an intact header nothing may be thrown; with a damaged
 * one, only the decoder's own error class may escape.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
    FlightLogWriter,
    TYPICAL_HEADERS,
    typicalLayout,
    typicalMainValues,
    type WrittenFrame,
} from "../../../test/fixtures/flightLogWriter";
import { FlightLogError } from "./flightLogErrors";
import { LogParser, type FrameLetter } from "./logParser";

interface Seen {
    type: FrameLetter;
    valid: boolean;
    offset: number;
    values: unknown;
}

/**
 * Header first: parseLogData starts where parseHeader leaves the reader. Errors from either call
 * reach the caller.
 */
function decode(bytes: Uint8Array, raw = false): { frames: Seen[]; parser: LogParser } {
    const parser = new LogParser(bytes);
    const frames: Seen[] = [];
    // The parser decodes later frames into the same typed arrays, so the values must be copied
    // here; a kept reference would end up showing another frame's numbers.
    parser.onFrameReady = (valid, values, type, offset) =>
        frames.push({ type, valid, offset, values: values instanceof Float64Array ? Array.from(values) : values });
    parser.parseHeader(0, bytes.length);
    parser.parseLogData(raw);
    return { frames, parser };
}

/** A small log with every frame type: main frames, home, GPS, slow frames and events. */
function smallLog(frames = 12): FlightLogWriter {
    const layout = typicalLayout();
    const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS });
    for (let n = 0; n < frames; n++) {
        const values = typicalMainValues(layout, n);
        if (n % 8 === 0) writer.iFrame(values);
        else writer.pFrame(values);
        // GPS frames count as invalid until a home frame has been accepted, so the home comes at n
        // = 0, ahead of the first GPS frame at n = 2.
        if (n === 0) writer.hFrame([473_977_000, 85_400_000]);
        if (n % 5 === 2) writer.gFrame([10_000_000 + n * 125 + 40, 11, 473_977_100 + n, 85_399_900 - n, 520, 3, 1800]);
        if (n === 3) writer.sFrame([1, 2, 0, 1, 1]);
        if (n === 6) writer.syncBeep(777).inflightAdjustment(7, 25);
    }
    return writer.disarm(4).logEnd();
}

describe("a log cut at any point", () => {
    const writer = smallLog();
    const bytes = writer.toBytes();
    const full = decode(bytes).frames;
    const written = writer.written;
    const firstFrame = written[0].offset;

    it("decodes, for every cut point, to the full log's frames before the cut frame", () => {
        // Equal offsets mean that index i names the same frame in both lists, which the slices of
        // the full list below rely on.
        expect(full.map((f) => f.offset)).toEqual(written.map((f) => f.offset));
        for (let cut = firstFrame; cut <= bytes.length; cut++) {
            const { frames } = decode(bytes.slice(0, cut));
            // The last frame that starts before the cut. At the first cut, which leaves only the
            // header, there is none: the index is -1 and the expected list is empty.
            const cutIndex = written.findLastIndex((f: WrittenFrame) => f.offset < cut);
            const cutFrame = written[cutIndex];
            // After a corrupt frame the parser resumes one byte behind its marker and may report
            // frames found inside it, so only earlier offsets are compared.
            const before = frames.filter((f) => !cutFrame || f.offset < cutFrame.offset);
            expect(before, `cut at ${cut}`).toEqual(full.slice(0, Math.max(cutIndex, 0)));
            if (!cutFrame) continue;
            const cutFrameEnd = written[cutIndex + 1]?.offset ?? bytes.length;
            const reported = frames.find((f) => f.offset === cutFrame.offset);
            if (cut === cutFrameEnd) {
                // Cut right after the frame: it ends the range whole and is accepted as it was in the full log.
                expect(reported, `cut at ${cut}`).toEqual(full[cutIndex]);
            } else {
                // Reading past the end sets the reader's eof flag, and such a frame is counted as
                // corrupt and not reported, though no wrong marker follows it.
                expect(reported, `cut at ${cut}`).toBeUndefined();
            }
        }
    });
});

/** Decodes without letting anything but the decoder's own errors escape; checks that the output stays bounded. */
function decodeSafely(bytes: Uint8Array, raw: boolean): void {
    const parser = new LogParser(bytes);
    let reports = 0;
    parser.onFrameReady = () => reports++;
    try {
        parser.parseHeader(0, bytes.length);
        parser.parseLogData(raw);
    } catch (error) {
        // Anything else, such as a TypeError or RangeError, fails the property. A decoder error
        // ends the run before the bounds are checked.
        if (!(error instanceof FlightLogError)) throw error;
        return;
    }
    // Every report consumes at least its marker byte.
    expect(reports).toBeLessThanOrEqual(bytes.length);
    // One entry at most for each of the marker letters I, P, G, H, S and E.
    expect(Object.keys(parser.stats.frame).length).toBeLessThanOrEqual(6);
}

describe("random and mutated input", () => {
    const log = smallLog(40);
    const bytes = log.toBytes();
    const header = bytes.slice(0, log.written[0].offset);
    const markers = [0x49, 0x50, 0x47, 0x48, 0x53, 0x45];

    it("never throws out of the frame decoder behind a valid header", () => {
        // A frame is accepted only when a marker or the end follows it. Uniform bytes hit one of
        // the six markers about once in 43, so roughly half of the bytes are drawn from the
        // markers to reach the completion steps often.
        const body = fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(...markers)), {
            maxLength: 3000,
        });
        fc.assert(
            fc.property(body, fc.boolean(), (frameBytes, raw) => {
                const file = new Uint8Array(header.length + frameBytes.length);
                file.set(header);
                file.set(frameBytes, header.length);
                const parser = new LogParser(file);
                parser.parseHeader(0, file.length);
                expect(() => parser.parseLogData(raw)).not.toThrow();
            }),
            { numRuns: 300 },
        );
    });

    it("never throws on a valid log with bytes replaced, removed or inserted in its frames", () => {
        const edit = fc.record({
            at: fc.integer({ min: header.length, max: bytes.length - 1 }),
            kind: fc.constantFrom("replace", "remove", "insert"),
            byte: fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(...markers)),
        });
        fc.assert(
            fc.property(fc.array(edit, { minLength: 1, maxLength: 12 }), fc.boolean(), (edits, raw) => {
                const mutated = [...bytes];
                for (const { at, kind, byte } of edits) {
                    // Earlier removals may have shortened the array, so a position past its end
                    // falls back to the last byte.
                    const index = Math.min(at, mutated.length - 1);
                    if (kind === "replace") mutated[index] = byte;
                    else if (kind === "remove") mutated.splice(index, 1);
                    else mutated.splice(index, 0, byte);
                }
                const file = Uint8Array.from(mutated);
                const parser = new LogParser(file);
                parser.parseHeader(0, file.length);
                expect(() => parser.parseLogData(raw)).not.toThrow();
            }),
            { numRuns: 300 },
        );
    });

    it("raises only its own errors when the header is damaged too", () => {
        // Damaged names land among the unknown headers, each with a console line.
        vi.spyOn(console, "log").mockImplementation(() => {});
        fc.assert(
            fc.property(
                fc.array(fc.record({ at: fc.nat({ max: bytes.length - 1 }), byte: fc.integer({ min: 0, max: 255 }) }), {
                    minLength: 1,
                    maxLength: 8,
                }),
                fc.boolean(),
                (edits, raw) => {
                    // A copy for each run, as the original bytes are shared by all of them.
                    const mutated = bytes.slice();
                    for (const { at, byte } of edits) mutated[at] = byte;
                    decodeSafely(mutated, raw);
                },
            ),
            { numRuns: 500 },
        );
    });
});
