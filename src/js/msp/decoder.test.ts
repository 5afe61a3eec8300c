/*
 * Checks the MSP decoder from the outside: bytes go in through `read`, and the frames its
 * listeners are told of are compared with expected records. Fixed byte sequences cover framing,
 * checksums, CLI text, resynchronisation and the time limits. Further suites cut streams at varied
 * places, damage them at random and inspect which memory the payload views point into. Most tests
 * build a fresh decoder, because its state, error count and timestamps carry over from one chunk
 * to the next. The decoder reports dropped headers only through the console, so the spy on
 * `console.log` is also a source of counts.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ascii, BANG, crc8DvbS2, GT, replyV1, replyV2 } from "../../../test/board/frames";
import { CONFIGURATOR } from "../data_storage";
import { Msp, type MspLink } from "../msp";

// Vitest hoists this call above the imports, so modules that import serial while loading get the
// disconnected stub.
vi.mock("../serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

/**
 * A plain copy of one notified frame, so that whole frames can be compared with `toEqual`.
 */
interface Seen {
    code: number;
    payload: number[];
    crcError: boolean;
    unsupported: number;
}

/**
 * The overrides are spread last, so a test can add or replace a single link member such as
 * `shouldBypassCrc`.
 */
function decoder(link: Partial<MspLink> = {}) {
    const msp = new Msp({ connected: true, connectionId: "test", send: () => undefined, ...link });
    const frames: Seen[] = [];
    // The fields are copied during the call because the decoder reuses itself as the frame object:
    // `crcError` is cleared right after the listeners ran, and the next frame replaces the rest.
    msp.listen((f) => {
        frames.push({
            code: f.code,
            payload: [...f.dataView.bytes()],
            crcError: f.crcError,
            unsupported: f.unsupported,
        });
    });
    return { msp, frames };
}

const ok = (code: number, payload: number[] = [], unsupported = 0): Seen => ({
    code,
    payload,
    crcError: false,
    unsupported,
});
/**
 * A failed frame still reports its code, but its payload is handed over empty. The record assumes
 * a direction byte other than '!', since `unsupported` is set before the checksum is known.
 */
const failed = (code: number): Seen => ({ code, payload: [], crcError: true, unsupported: 0 });

beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// The configurator object is shared by the tests, so virtual mode is switched off here even when a
// test fails halfway; otherwise later decoders would ignore their input.
afterEach(() => {
    vi.restoreAllMocks();
    CONFIGURATOR.virtualMode = false;
});

describe("MSP decoder", () => {
    // 300 does not fit the one-byte v1 length, where 255 marks a jumbo frame. It is sent as the
    // bytes 44 and 1, since 44 + 1 * 256 = 300.
    const jumbo = Array.from({ length: 300 }, (_, i) => i & 0xff);
    // Jumbo checksum without the two length bytes: what a decoder that forgets them would accept.
    const jumboWithoutLengths = [36, 77, 62, 255, 71, 44, 1, ...jumbo, [255, 71, ...jumbo].reduce((a, b) => a ^ b, 0)];
    // A v2 frame whose flag is 1 and whose CRC honestly covers that flag.
    const flagged = [36, 88, 62, 1, 0x09, 0x10, 0, 0, crc8DvbS2([1, 0x09, 0x10, 0, 0])];

    // Each row holds a title, the bytes of one chunk and the frames expected from it. The shortest
    // v1 frame shows the checksum: length 0 XOR code 100 gives 100. In the row with the false v2
    // start, the claimed 12 bytes cover the 7-byte frame 7 and 5 bytes of frame 8. The next byte
    // is taken as the CRC and fails, so the search resumes after the false '$', and frame 8 is
    // completed from the rest of the chunk.
    it.each([
        ["v1 frame with empty payload", [36, 77, 62, 0, 100, 100], [ok(100)]],
        ["v1 frame with payload", replyV1(10, ascii("quad")), [ok(10, ascii("quad"))]],
        ["v2 frame with empty payload goes from length to CRC", replyV2(0x1009, []), [ok(0x1009)]],
        ["v2 frame with payload", replyV2(0x3006, [2, 3, 65, 66, 67]), [ok(0x3006, [2, 3, 65, 66, 67])]],
        ["v1 jumbo frame with 16-bit length 300", replyV1(71, jumbo), [ok(71, jumbo)]],
        ["jumbo checksum covers 255 and both length bytes", jumboWithoutLengths, [failed(71)]],
        ["v2 flag byte other than 0 fails the CRC", flagged, [failed(0x1009)]],
        ["v1 '!' reply is unsupported", replyV1(68, [], BANG), [ok(68, [], 1)]],
        ["v2 '!' reply keeps its payload", replyV2(0x3004, [9], BANG), [ok(0x3004, [9], 1)]],
        ["'<' direction is accepted like '>'", [36, 77, 60, 0, 100, 100], [ok(100)]],
        ["two '$' in a row lose the frame", [36, ...replyV1(100, [])], []],
        ["a bad protocol character drops only that start", [36, 65, ...replyV1(1, [0, 1, 44])], [ok(1, [0, 1, 44])]],
        [
            "bytes between frames are ignored",
            [0, 77, ...replyV1(1, []), 255, 62, ...replyV2(300, [])],
            [ok(1), ok(300)],
        ],
        ["a wrong v1 checksum empties the payload", [36, 77, 62, 1, 5, 9, 0], [failed(5)]],
        // A stray "$M>" whose claimed length covers a real frame: the real frame is found again.
        [
            "a false start does not swallow the frame inside it",
            [36, 77, 62, 7, 5, ...replyV1(7, [1, 2])],
            [failed(5), ok(7, [1, 2])],
        ],
        [
            "a false v2 start covering a v1 frame and part of the next",
            [36, 88, 62, 0, 1, 0, 12, 0, ...replyV1(7, [1]), ...replyV1(8, [2])],
            [failed(1), ok(7, [1]), ok(8, [2])],
        ],
        // STX inside a failed frame is payload, not the start of CLI text.
        [
            "an STX inside a failed frame does not open CLI text",
            [36, 77, 62, 2, 5, 2, 2, 0, ...replyV1(9, [])],
            [failed(5), ok(9)],
        ],
    ])("%s", (_name, bytes, expected) => {
        const { msp, frames } = decoder();
        msp.read(new Uint8Array(bytes));
        expect(frames).toEqual(expected);
        // None of these rows announces an impossible length, so failed checksums are the only
        // errors that can be counted.
        expect(msp.packet_error).toBe(expected.filter((f) => f.crcError).length);
        // Ending in IDLE shows that no partial frame is left over to swallow the start of the next
        // chunk.
        expect(msp.state).toBe(msp.decoder_states.IDLE);
    });

    it.each([
        ["CR is ignored and LF splits lines", [2, 97, 13, 10, 98, 3], ["a", "b"]],
        ["LF before ETX leaves an empty last line", [2, 97, 10, 3], ["a", ""]],
        ["'$' inside text is text", [2, 36, 77, 3], ["$M"]],
    ])("CLI text: %s", (_name, bytes, lines) => {
        const { msp, frames } = decoder();
        const output = vi.fn();
        // STX opens CLI text only while a callback is waiting, so the command must be sent before
        // the bytes are read.
        msp.send_cli_command("status", output);
        msp.read(new Uint8Array(bytes));
        expect(output).toHaveBeenCalledWith(lines, undefined);
        expect(frames).toEqual([]);
        expect(msp.state).toBe(msp.decoder_states.IDLE);
    });

    // Both headers announce 0xffff = 65535 bytes, above the limit of 8192. The frame is given up
    // as soon as the second length byte arrives, instead of waiting for a payload that would take
    // in the valid frames behind it.
    it.each([
        ["v2 header", [36, 88, 62, 0, 108, 0, 0xff, 0xff]],
        ["v1 jumbo header", [36, 77, 62, 255, 108, 0xff, 0xff]],
    ])("drops a %s claiming more bytes than any reply and decodes the frames after it", (_name, header) => {
        const { msp, frames } = decoder();
        msp.read(new Uint8Array([...header, ...replyV1(108, [1, 2]), ...replyV2(0x3000, [3])]));
        expect(frames).toEqual([ok(108, [1, 2]), ok(0x3000, [3])]);
        // An impossible length notifies no listener, so the error count is its only trace on the
        // decoder itself.
        expect(msp.packet_error).toBe(1);
        expect(msp.state).toBe(msp.decoder_states.IDLE);
    });

    it("drops a frame that stays incomplete while the board goes on talking, and finds the frames it covered", () => {
        // The decoder takes the time from `Date.now()` once per `read`, so the faked clock decides
        // when a frame counts as stalled.
        vi.useFakeTimers({ now: 0 });
        try {
            const { msp, frames } = decoder();
            // A false length of 4000 swallows the reply that follows it in the same chunk and those after it.
            msp.read(new Uint8Array([36, 77, 62, 255, 108, 0xa0, 0x0f, ...replyV1(108, [1, 2])]));
            // The steps of 100 ms stay below the 500 ms pause limit, so only the total age of the
            // frame can end it. By the last step it has collected 8 + 20 * 7 = 148 of the claimed
            // 4000 bytes.
            for (let t = 100; t <= 2000; t += 100) {
                vi.setSystemTime(t);
                msp.read(new Uint8Array(replyV1(108, [3])));
            }
            // At 2000 ms the frame is exactly as old as the limit allows; the comparison is
            // strict, so it is still held.
            expect(frames).toEqual([]);
            // Later traffic past the time any real reply takes: the false frame goes.
            vi.setSystemTime(2100);
            msp.read(new Uint8Array(replyV1(108, [4])));
            // The collected bytes are searched before the new chunk, so the 22 covered replies
            // come out in the order they were sent.
            expect(frames).toEqual([ok(108, [1, 2]), ...Array(20).fill(ok(108, [3])), ok(108, [4])]);
            expect(msp.packet_error).toBe(1);
            // The replies recovered from old bytes count as decoded in the chunk that released
            // them, so the stamp is that chunk's time.
            expect(msp.last_frame_timestamp).toBe(2100);
        } finally {
            vi.useRealTimers();
        }
    });

    it("drops a frame when more bytes come after a pause inside it", () => {
        vi.useFakeTimers({ now: 0 });
        try {
            const { msp, frames } = decoder();
            msp.read(new Uint8Array([36, 77, 62, 255, 108, 0xa0, 0x0f, ...replyV1(108, [1, 2])]));
            // 400 ms of silence is within the 500 ms limit, so this reply is still taken as
            // payload of the false frame.
            vi.setSystemTime(400);
            msp.read(new Uint8Array(replyV1(108, [3])));
            expect(frames).toEqual([]);
            // A board asked again after a second of silence answers the request's next attempt.
            vi.setSystemTime(1400);
            // The pause is now 1000 ms while the frame is only 1400 ms old, so the pause limit
            // ends it and not the age limit of 2000 ms.
            msp.read(new Uint8Array(replyV1(108, [4])));
            expect(frames).toEqual([ok(108, [1, 2]), ok(108, [3]), ok(108, [4])]);
            expect(msp.packet_error).toBe(1);
        } finally {
            vi.useRealTimers();
        }
    });

    it("keeps a large reply that arrives in pieces within the time a reply takes", () => {
        vi.useFakeTimers({ now: 0 });
        try {
            const { msp, frames } = decoder();
            const payload = Array.from({ length: 4100 }, (_, i) => i & 0xff);
            const frame = new Uint8Array(replyV1(71, payload));
            // The frame has 7 header bytes, 4100 payload bytes and a checksum, 4108 in all. That
            // makes nine chunks, the last of 12 bytes at 800 ms, inside both the age and the pause
            // limit.
            for (let at = 0, t = 0; at < frame.length; at += 512, t += 100) {
                vi.setSystemTime(t);
                msp.read(frame.subarray(at, at + 512));
            }
            expect(frames).toEqual([ok(71, payload)]);
            expect(msp.packet_error).toBe(0);
        } finally {
            vi.useRealTimers();
        }
    });

    it("ignores a stray STX while no CLI command is in flight", () => {
        const { msp, frames } = decoder();
        // No command was sent, so the leading 2 is skipped as noise; treated as CLI text it would
        // swallow both frames. The 0x41 between the frames is skipped in the same way.
        msp.read(new Uint8Array([2, ...replyV1(108, [1]), 0x41, ...replyV2(0x3000, [])]));
        expect(frames).toEqual([ok(108, [1]), ok(0x3000)]);
        expect(msp.state).toBe(msp.decoder_states.IDLE);
    });

    it("accepts a receive event's detail, an ArrayBuffer, a plain array and shared memory", () => {
        const { msp, frames } = decoder();
        msp.read({ data: new Uint8Array(replyV1(1, [1])) });
        msp.read(new Uint8Array(replyV1(2, [2])).buffer);
        msp.read(replyV1(3, [3]));
        // Eight bytes is exactly the size of the frame written below: five of header, two of
        // payload and the checksum. The decoder copies shared memory before reading, as its
        // payload views need an ordinary ArrayBuffer.
        const shared = new Uint8Array(new SharedArrayBuffer(8));
        shared.set(replyV1(4, [4, 5]));
        msp.read(shared);
        expect(frames.map((f) => [f.code, ...f.payload])).toEqual([
            [1, 1],
            [2, 2],
            [3, 3],
            [4, 4, 5],
        ]);
    });

    it("reads an offset view of a larger buffer without the bytes around it", () => {
        const { msp, frames } = decoder();
        // The '$' on either side would show if the offsets were ignored. The first would make the
        // frame's own '$' an invalid protocol character and lose the frame, and the last would
        // leave the decoder waiting inside a new one.
        const buffer = new Uint8Array([36, ...replyV1(7, [1, 2]), 36]);
        msp.read(buffer.subarray(1, buffer.length - 1));
        expect(frames).toEqual([ok(7, [1, 2])]);
        expect(msp.state).toBe(msp.decoder_states.IDLE);
    });

    it("keeps each dispatched payload intact after later frames", () => {
        const views: DataView[] = [];
        const msp = new Msp({ connected: true, connectionId: "t", send: () => undefined });
        msp.listen((f) => views.push(f.dataView));
        msp.read(new Uint8Array([...replyV1(1, [1, 2, 3]), ...replyV1(1, [9, 9, 9])]));
        // The views are read only after both frames were delivered, so a payload area reused for
        // the second frame would show up in the first view.
        expect(views.map((v) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)])).toEqual([
            [1, 2, 3],
            [9, 9, 9],
        ]);
    });

    it("lets a link that tolerates a corrupted checksum byte accept the frame", () => {
        const shouldBypassCrc = vi.fn((checksum: number) => checksum === 0xff);
        const { msp, frames } = decoder({ shouldBypassCrc });
        const frame = replyV1(5, [1, 2]);
        // The correct checksum is 2 ^ 5 ^ 1 ^ 2 = 4. With 0xff in its place the frame is refused
        // by the whole-frame path and decoded byte by byte, where the link is asked whether to
        // accept it.
        frame[frame.length - 1] = 0xff;
        msp.read(new Uint8Array(frame));
        expect(frames).toEqual([ok(5, [1, 2])]);
        expect(msp.packet_error).toBe(0);
        // Asked only about frames whose checksum did not match.
        msp.read(new Uint8Array(replyV1(6, [])));
        expect(shouldBypassCrc).toHaveBeenCalledTimes(1);
    });

    it("sets crcError only while the listeners of a failed frame run", () => {
        const { msp, frames } = decoder();
        // Length 0 and code 5 give checksum 5, so the received 0 fails.
        msp.read(new Uint8Array([36, 77, 62, 0, 5, 0]));
        expect(frames).toEqual([failed(5)]);
        // A flag left set would make a later good frame look damaged, since delivering one does
        // not clear it.
        expect(msp.crcError).toBe(false);
        expect(msp.dataView.byteLength).toBe(0);
    });

    it("goes on decoding the chunk when a listener throws", () => {
        const { msp, frames } = decoder();
        const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
        // The throwing listener goes in front of the recording one, so the codes are seen only if
        // an error stops neither the remaining listeners nor the rest of the chunk.
        msp.listeners.unshift(() => {
            throw new Error("bad payload");
        });
        msp.read(new Uint8Array([...replyV1(1, []), ...replyV1(2, [])]));
        expect(frames.map((f) => f.code)).toEqual([1, 2]);
        expect(error).toHaveBeenCalledWith("[MSP] listener threw:", expect.any(Error));
    });

    it("registers a listener once and forgets all on clearListeners", () => {
        const { msp } = decoder();
        const listener = vi.fn();
        msp.listen(listener);
        msp.listen(listener);
        msp.read(new Uint8Array(replyV1(1, [])));
        expect(listener).toHaveBeenCalledTimes(1);
        // Listeners receive the decoder itself as the frame, not a copy of its fields.
        expect(listener).toHaveBeenCalledWith(msp);
        msp.clearListeners();
        msp.read(new Uint8Array(replyV1(1, [])));
        expect(listener).toHaveBeenCalledTimes(1);
    });

    it("ignores bytes in virtual mode and stamps the time of the last chunk otherwise", () => {
        vi.useFakeTimers({ now: 5000 });
        try {
            const { msp, frames } = decoder();
            CONFIGURATOR.virtualMode = true;
            msp.read(new Uint8Array(replyV1(1, [])));
            expect(frames).toEqual([]);
            // Ignored input returns before the clock is noted, so the timestamp keeps its initial
            // null.
            expect(msp.last_received_timestamp).toBeNull();
            CONFIGURATOR.virtualMode = false;
            // A lone '$' completes no frame, which shows that the receive time is stamped for
            // arriving bytes and not for decoded frames.
            msp.read(new Uint8Array([36]));
            expect(msp.last_received_timestamp).toBe(5000);
        } finally {
            vi.useRealTimers();
        }
    });

    it("recovers from a state value outside the table", () => {
        const { msp, frames } = decoder();
        msp.state = 99;
        // The byte met in an unknown state is used up by the reset to IDLE. The leading 0 takes
        // that role; without it the '$' would be lost and the frame with it.
        msp.read(new Uint8Array([0, ...replyV1(1, [])]));
        expect(console.log).toHaveBeenCalledWith("[MSP] Unknown state detected: 99");
        expect(frames).toEqual([ok(1)]);
    });
});

describe("MSP decoder frame splits", () => {
    const jumbo = Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const badV2 = replyV2(0x3002, [1, 2, 3]);
    // Flipping one bit makes the CRC differ from the correct one whatever its value is.
    badV2[badV2.length - 1] ^= 1;

    // Both pieces are views into one buffer, so the second starts at an offset of it, as a transport's may.
    it.each([
        ["v1", replyV1(10, ascii("quad")), [ok(10, ascii("quad"))]],
        ["v1 with empty payload", replyV1(100, []), [ok(100)]],
        ["v1 jumbo", replyV1(71, jumbo), [ok(71, jumbo)]],
        ["v2", replyV2(0x3006, [2, 3, 65, 66, 67]), [ok(0x3006, [2, 3, 65, 66, 67])]],
        ["v2 '!' reply", replyV2(0x3004, [9], BANG), [ok(0x3004, [9], 1)]],
        ["v2 after v1", [...replyV1(1, [4]), ...replyV2(0x3000, [5, 6])], [ok(1, [4]), ok(0x3000, [5, 6])]],
        ["a bad v2 CRC, then v1", [...badV2, ...replyV1(2, [])], [failed(0x3002), ok(2)]],
        ["a false start covering a frame", [36, 77, 62, 7, 5, ...replyV1(7, [1, 2])], [failed(5), ok(7, [1, 2])]],
    ])("%s, cut in two at every byte", (_name, bytes, expected) => {
        const all = new Uint8Array(bytes);
        // The cuts at 0 and at the full length pair the whole stream with an empty chunk, so uncut
        // delivery is tested too. A cut inside a frame sends it through the byte-by-byte states,
        // which must give the same result as the whole-frame path.
        for (let cut = 0; cut <= all.length; cut++) {
            // A new decoder for each cut keeps an error at one position from spilling into the
            // next.
            const { msp, frames } = decoder();
            msp.read(all.subarray(0, cut));
            msp.read(all.subarray(cut));
            expect(frames, `cut at ${cut}`).toEqual(expected);
            expect(msp.state, `cut at ${cut}`).toBe(msp.decoder_states.IDLE);
        }
    });
});

// Fast-check frames of every kind, with their expected decoded form.
const frameArb = fc.oneof(
    fc.record({
        code: fc.integer({ min: 0, max: 255 }),
        payload: fc.array(fc.nat(255), { maxLength: 254 }),
        v: fc.constant(1),
    }),
    fc.record({
        code: fc.integer({ min: 0, max: 255 }),
        payload: fc.array(fc.nat(255), { minLength: 255, maxLength: 700 }),
        v: fc.constant(1),
    }),
    fc.record({
        code: fc.integer({ min: 0, max: 0xffff }),
        payload: fc.array(fc.nat(255), { maxLength: 700 }),
        v: fc.constant(2),
    }),
);
/**
 * The boolean beside each frame chooses the '!' direction, so supported and unsupported replies
 * mix in one stream.
 */
const framesArb = fc.array(fc.tuple(frameArb, fc.boolean()), { maxLength: 12 });

/**
 * Joins the generated frames without a gap and lists the records they should decode to, in the
 * same order.
 */
function build(frames: [{ code: number; payload: number[]; v: number }, boolean][]) {
    const bytes: number[] = [];
    const expected: Seen[] = [];
    for (const [{ code, payload, v }, unsupported] of frames) {
        const direction = unsupported ? BANG : GT;
        bytes.push(...(v === 1 ? replyV1(code, payload, direction) : replyV2(code, payload, direction)));
        expected.push(ok(code, payload, unsupported ? 1 : 0));
    }
    return { bytes: new Uint8Array(bytes), expected };
}

function feedInChunks(msp: Msp, bytes: Uint8Array, sizes: number[]): void {
    let offset = 0;
    for (let k = 0; offset < bytes.length; k++) {
        // The sizes are used in turn and start again when they run out; with none, the stream goes
        // in as one chunk. Sizes 3 and 5 cut ten bytes into 3, 5 and 2, because `subarray` stops
        // at the end.
        const size = sizes.length ? sizes[k % sizes.length] : bytes.length;
        msp.read(bytes.subarray(offset, offset + size));
        offset += size;
    }
}

/** Frames given up without notifying since the last call: impossible lengths, logged as dropped. */
function dropped(): number {
    // This needs the spy on `console.log` to be in place, and it matches the beginning of the
    // decoder's own log message, so a change to that wording must be made here too.
    const log = vi.mocked(console.log);
    const count = log.mock.calls.filter(([line]) => String(line).startsWith("[MSP] Dropped a frame")).length;
    // Clearing the recorded calls makes the next count start at zero, since one spy serves all
    // runs of a property.
    log.mockClear();
    return count;
}

// Enough to finish any frame a stray byte can claim (up to 65535 payload bytes), or a CLI text.
const FLUSH = new Uint8Array(1 + 65535 + 10);
// The first byte is ETX, which ends a CLI text. The zeros after it can fill up a claimed frame but
// hold no '$' that would open another.
FLUSH[0] = 3;

describe("MSP decoder properties", () => {
    beforeEach(() => {
        vi.spyOn(console, "log").mockImplementation(() => undefined);
    });

    it("decodes the same frames however the stream is cut into chunks", () => {
        fc.assert(
            fc.property(framesArb, fc.array(fc.integer({ min: 1, max: 300 }), { maxLength: 20 }), (frames, sizes) => {
                const { bytes, expected } = build(frames);
                const { msp, frames: seen } = decoder();
                feedInChunks(msp, bytes, sizes);
                expect(seen).toEqual(expected);
                // Valid frames must not raise the error count even for a moment, which a false
                // start that is later recovered would do.
                expect(msp.packet_error).toBe(0);
            }),
            { numRuns: 150 },
        );
    });

    it("survives random bytes and still decodes a valid frame after them", () => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 3000 }), fc.integer({ min: 1, max: 512 }), (garbage, size) => {
                // Called for its side effect: it discards drops logged by the previous run.
                dropped();
                const { msp, frames } = decoder();
                feedInChunks(msp, garbage, [size]);
                // The garbage may end inside a frame, which would take the valid frame below as
                // its payload.
                msp.read(FLUSH);
                // Garbage can yield frames of its own, so only those after this index are
                // compared.
                const before = frames.length;
                msp.read(new Uint8Array(replyV2(0x300c, [1, 2, 3])));
                expect(frames.slice(before)).toEqual([ok(0x300c, [1, 2, 3])]);
                // The error count grows in two ways: a failed checksum, which listeners see, and a
                // dropped header, which only the log shows. Together they must account for the
                // whole count.
                expect(msp.packet_error).toBe(frames.filter((f) => f.crcError).length + dropped());
            }),
            { numRuns: 200 },
        );
    });

    it("survives mutated streams and counts every checksum failure", () => {
        const mutation = fc.tuple(fc.nat(), fc.nat(255));
        fc.assert(
            fc.property(framesArb, fc.array(mutation, { minLength: 1, maxLength: 8 }), (frames, mutations) => {
                const { bytes } = build(frames);
                // The remainder maps any number to a valid index, so 25 in a stream of 10 bytes
                // hits index 5. An empty stream is left alone, as there is no index to map to. The
                // new value may equal the old one, so a mutation does not always damage anything.
                for (const [at, value] of mutations) if (bytes.length) bytes[at % bytes.length] = value;
                dropped();
                const { msp, frames: seen } = decoder();
                msp.read(bytes);
                msp.read(FLUSH);
                msp.read(new Uint8Array(replyV1(101, [7])));
                // Only the last frame is certain here; what the damaged part decodes to depends on
                // where the mutations fell.
                expect(seen.at(-1)).toEqual(ok(101, [7]));
                expect(msp.packet_error).toBe(seen.filter((f) => f.crcError).length + dropped());
            }),
            { numRuns: 200 },
        );
    });
});

describe("MSP decoder payload views", () => {
    beforeEach(() => {
        vi.spyOn(console, "log").mockImplementation(() => undefined);
    });

    /** Every frame as a listener reads it through its view during the call, and the views themselves. */
    function listen(msp: Msp) {
        const seen: { code: number; crcError: boolean; payload: number[] }[] = [];
        const views: DataView[] = [];
        msp.listen((f) => {
            // The getter builds the view on first use and then returns the same object for this
            // frame, so the view kept below is the one the payload was read through.
            const view = f.dataView;
            const payload: number[] = [];
            for (let k = 0; k < view.byteLength; k++) payload.push(view.getUint8(k));
            seen.push({ code: f.code, crcError: f.crcError, payload });
            views.push(view);
        });
        return { seen, views };
    }

    it("hands every listener the same payload bytes whatever the chunking, damaged frames included", () => {
        const mutation = fc.tuple(fc.nat(), fc.nat(255));
        fc.assert(
            fc.property(
                framesArb,
                fc.array(mutation, { maxLength: 3 }),
                fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 20 }),
                (frames, mutations, sizes) => {
                    const { bytes } = build(frames);
                    for (const [at, value] of mutations) if (bytes.length) bytes[at % bytes.length] = value;
                    // A damaged stream has no expected list that could be written down beforehand,
                    // so a decoder that gets the stream in one chunk provides the reference.
                    const whole = decoder().msp;
                    const reference = listen(whole);
                    whole.read(bytes);
                    const cut = decoder().msp;
                    const chunked = listen(cut);
                    feedInChunks(cut, bytes, sizes);
                    expect(chunked.seen).toEqual(reference.seen);
                    // Later frames never write over the bytes of an earlier one.
                    const after = chunked.views.map((v) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]);
                    // The kept views are read again after the stream has ended and must still show
                    // what was read during the calls.
                    expect(after).toEqual(chunked.seen.map((f) => f.payload));
                },
            ),
            { numRuns: 200 },
        );
    });

    it("hands a whole frame's payload as a view over the chunk, and assembles split ones in a shared buffer", () => {
        const { msp } = decoder();
        const { views } = listen(msp);
        const chunk = new Uint8Array([...replyV1(1, [1, 2]), ...replyV2(0x3000, [3]), ...replyV1(2, [4, 5, 6])]);
        msp.read(chunk);
        expect(views.every((v) => v.buffer === chunk.buffer)).toBe(true);
        // The first frame takes 8 bytes with its payload at 5. The v2 frame starts at 8 and has 8
        // header bytes, so its payload is at 16. The last frame starts at 18, which puts its
        // payload at 23.
        expect(views.map((v) => [v.byteOffset, v.byteLength])).toEqual([
            [5, 2],
            [16, 1],
            [23, 3],
        ]);
        // The array is emptied in place because the listener goes on pushing into this same
        // object.
        views.length = 0;
        // One byte per chunk rules out the whole-frame path, so both payloads are assembled in the
        // decoder's own buffer.
        for (const byte of [...replyV1(3, [7]), ...replyV2(0x3001, [8, 9])]) msp.read([byte]);
        expect(views[0]!.buffer).toBe(views[1]!.buffer);
        // The whole frames above took no room in that buffer, so the first payload starts at 0 and
        // the second directly after its single byte.
        expect(views.map((v) => [v.byteOffset, v.byteLength])).toEqual([
            [0, 1],
            [1, 2],
        ]);
    });
});
