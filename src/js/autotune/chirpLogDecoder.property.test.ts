/*
 * Feeds the decoder random and damaged bytes and checks that it either refuses a log with its own
 * error or returns counts bounded by the log's length. One valid log, built while the suite is set
 * up, supplies the header and the bytes that the properties vary. Each property hands its files to
 * `decodeAll`, which splits, decodes and checks them. Decoded values are not compared, since
 * damage may change them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChirpLogWriter } from "../../../test/fixtures/chirpLogWriter";
import { chirpLogDecoder, ChirpLogError, findLogSegments, MAX_CORRUPT_FRAMES } from "./chirpLogDecoder";

/** Decodes every log of a file; only the decoder's own refusals may escape, and the output stays bounded. */
function decodeAll(file: Uint8Array): void {
    for (const { start, end } of findLogSegments(file)) {
        expect(start).toBeLessThan(end);
        let decoded;
        try {
            decoded = chirpLogDecoder(file, start, end);
        } catch (error) {
            // A refusal ends this log alone and the next segment is still decoded; another error
            // fails the property, and fast-check then shrinks the input.
            if (error instanceof ChirpLogError) continue;
            throw error;
        }
        const { chirpData } = decoded;
        // Every sample comes from a frame of at least its marker byte.
        expect(chirpData.sampleCount).toBeLessThanOrEqual(end - start);
        expect(chirpData.totalFrames).toBeLessThanOrEqual(end - start);
        expect(chirpData.corruptFrames).toBeLessThanOrEqual(MAX_CORRUPT_FRAMES);
        expect(chirpData.segments.length).toBeLessThanOrEqual(chirpData.sampleCount);
        for (const { startIdx, endIdx } of chirpData.segments) {
            // `endIdx` is the last sample itself, so a segment of one sample has equal ends.
            expect(startIdx).toBeLessThanOrEqual(endIdx);
            expect(endIdx).toBeLessThan(chirpData.sampleCount);
        }
    }
}

describe("random and mutated chirp logs", () => {
    const log = new ChirpLogWriter().chirp(true);
    for (let k = 0; k < 60; k++) {
        const wave = Math.round(300 * Math.sin(k / 5));
        log.sample({
            axis: Math.floor(k / 20),
            setpoint: [wave, -wave, 3],
            gyro: [wave - 4, 1 - wave, 2],
            debug: [k, 0, 0],
        });
        if (k === 30) log.chirp(true);
    }
    const bytes = log.logEnd().toBytes();
    // Everything before the first written frame is header.
    const header = bytes.slice(0, log.writer.written[0].offset);
    const markers = [0x49, 0x50, 0x53, 0x45, 0x47, 0x48];
    // The two sources weigh the same, so about half the bytes are drawn from `markers`; evenly
    // spread bytes would seldom start a frame.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(...markers));

    it("decodes random frame bytes behind a valid header without throwing", () => {
        fc.assert(
            fc.property(fc.array(byte, { maxLength: 6000 }), (frameBytes) => {
                decodeAll(Uint8Array.from([...header, ...frameBytes]));
            }),
            { numRuns: 300 },
        );
    });

    it("decodes a log with bytes replaced, removed or inserted anywhere", () => {
        const edit = fc.record({
            at: fc.nat({ max: bytes.length - 1 }),
            kind: fc.constantFrom("replace", "remove", "insert"),
            byte,
        });
        fc.assert(
            fc.property(fc.array(edit, { minLength: 1, maxLength: 12 }), (edits) => {
                const mutated = [...bytes];
                for (const { at, kind, byte: value } of edits) {
                    // Earlier removals may have shortened the array, so the position is clamped to
                    // its last byte. Twelve edits at most cannot empty it.
                    const index = Math.min(at, mutated.length - 1);
                    if (kind === "replace") mutated[index] = value;
                    else if (kind === "remove") mutated.splice(index, 1);
                    else mutated.splice(index, 0, value);
                }
                decodeAll(Uint8Array.from(mutated));
            }),
            { numRuns: 400 },
        );
    });

    it("decodes wholly random files and random text behind the start marker", () => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 4000 }), fc.string({ maxLength: 400 }), (random, text) => {
                decodeAll(random);
                // The 61 bytes are the 60-byte marker and its line feed, so the random text stands
                // where header lines would.
                decodeAll(
                    Uint8Array.from([
                        ...header.subarray(0, 61),
                        ...Array.from(text, (c) => c.charCodeAt(0) & 0xff),
                        ...random,
                    ]),
                );
            }),
            { numRuns: 300 },
        );
    });
});
