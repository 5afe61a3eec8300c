/*
 * Feeds hand-built event bytes to readEvent and checks both the record and the state of the reader
 * afterwards. The bytes begin with the event code, since the frame marker has been consumed before
 * readEvent is called. The reader's position shows that a payload was read in full, and its end
 * shows whether a log end cut the data short.
 */
import { describe, expect, it } from "vitest";
import { floatBytes, svb, vb } from "../../../test/fixtures/flightLogWriter";
import { readEvent } from "./flightLogEvents";
import { LogByteReader } from "./logByteReader";

const read = (bytes: number[]) => {
    const reader = new LogByteReader(Uint8Array.from(bytes));
    return { event: readEvent(reader), reader };
};

describe("event payloads", () => {
    // In the cycle start row, 0x85 packs two fields: the top bit gives rising 1 and the low seven
    // bits give cycle 5. In the targets row, 0x9c 0xff is the little-endian value -100, in tenths,
    // hence -10, while 0xfb is a whole -5.
    it.each([
        ["sync beep", [0, ...vb(300)], { time: 300 }],
        ["autotune cycle start", [10, 2, 0x85, 40, 30, 20], { phase: 2, cycle: 5, rising: 1, p: 40, i: 30, d: 20 }],
        ["autotune cycle result", [11, 1, 41, 31, 21], { overshot: 1, p: 41, i: 31, d: 21 }],
        [
            "autotune targets",
            [12, 0x9c, 0xff, 0xfb, 0x0a, 0x2c, 0x01, 0xd4, 0xfe],
            { currentAngle: -10, targetAngle: -5, targetAngleAtPeak: 10, firstPeakAngle: 30, secondPeakAngle: -30 },
        ],
        ["logging resume", [14, ...vb(70_000), ...vb(9_000_000)], { logIteration: 70_000, currentTime: 9_000_000 }],
        ["disarm", [15, ...vb(4)], { reason: 4 }],
        ["gtune cycle result", [20, 1, ...svb(-12), 0x2c, 0x01], { axis: 1, gyroAVG: -12, newP: 300 }],
        ["flight mode", [30, ...vb(0x81), ...vb(1)], { newFlags: 0x81, lastFlags: 1 }],
        ["twitch test", [40, 3, ...floatBytes(0.5)], { name: "Setpoint Time->", value: 0.5 }],
        ["twitch test without a name", [40, 9, ...floatBytes(1)], { name: undefined, value: 1 }],
    ])("%s", (_name, bytes, data) => {
        const { event, reader } = read(bytes);
        expect(event?.event).toBe(bytes[0]);
        expect(event?.data).toEqual(data);
        // A payload read short or long would make a parser look for the next frame at the wrong
        // byte.
        expect(reader.pos).toBe(bytes.length);
    });

    it("copies the sync beep's time to the record", () => {
        expect(read([0, ...vb(300)]).event?.time).toBe(300);
    });

    // F is the selector byte, and 128 added to a function number marks a float. So 7 with 25 gives
    // 25 × 0.001 = 0.025, while 135 with 2.5 is the same function and gives 2.5 × 0.1 = 0.25.
    it.each([
        ["F = 7, value 25", [7, ...svb(25)], "Pitch & Roll I", 0.025],
        ["F = 135, float 2.5", [135, ...floatBytes(2.5)], "Pitch & Roll I", 0.25],
        ["F = 1, value 123", [1, ...svb(123)], "RC Rate", 1.23],
        ["F = 8, value 7 (no integer scale)", [8, ...svb(7)], "Pitch & Roll D", 7],
        ["F = 136, float 0.0015", [136, ...floatBytes(0.0015)], "Pitch & Roll D", 1.5],
        ["F = 12, value 2", [12, ...svb(2)], "Rate Profile", 2],
        ["F = 50, value 25", [50, ...svb(25)], "Unknown", 25],
        ["F = 6, value -3", [6, ...svb(-3)], "Pitch & Roll P", -0.3],
    ])("in-flight adjustment %s gives %s = %d", (_name, payload, name, value) => {
        const { event } = read([13, ...payload]);
        expect(event?.data.name).toBe(name);
        expect(event?.data.value).toBe(value);
        expect(event?.data.func).toBe(payload[0] & 0x7f);
    });

    it("ends the log at a log end with the exact trailer", () => {
        const trailer = [..."End of log\0"].map((c) => c.charCodeAt(0));
        const { event, reader } = read([255, ...trailer, 0x49, 0x00]);
        expect(event?.event).toBe(255);
        // One code byte and eleven trailer bytes make 12, so the two bytes that follow are shut
        // out.
        expect(reader.end).toBe(12);
    });

    // Each of these gives null and must leave the reader's end where it was, so that the bytes
    // behind a false log end can still be read.
    it.each([
        ["another trailer", [255, ...[..."End of lof\0"].map((c) => c.charCodeAt(0))]],
        ["a cut trailer", [255, 0x45, 0x6e]],
        ["an unknown code", [99, 1, 2]],
        ["the grapher's own code", [250]],
    ])("does not decode %s", (_name, bytes) => {
        const { event, reader } = read(bytes);
        expect(event).toBeNull();
        expect(reader.end).toBe(bytes.length);
    });
});
