/*
 * Checks the pacing of the command queue on a fake clock that starts at 0. A recording sender
 * stamps messages with Date.now(), so the expected "at" values are fake milliseconds and, at a 100
 * ms interval, show which tick sent what. The cases cover pause rounding, starting and stopping,
 * draining, and a sender that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EscDshotCommandQueue } from "./EscDshotCommandQueue";

let sent: { at: number; code: number; buffer: number[] }[];
const send = (code: number, buffer: readonly number[]): boolean => {
    sent.push({ at: Date.now(), code, buffer: [...buffer] });
    return true;
};

beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
});
afterEach(() => vi.useRealTimers());

describe("EscDshotCommandQueue", () => {
    // Pauses round up to whole ticks: 450 / 100 = 4.5 gives 5 items, and even 1 ms costs a full
    // tick, while 0 adds none.
    it.each([
        [0, 0],
        [1, 1],
        [400, 4],
        [450, 5],
    ])("pushPause(%d) at 100 ms adds %d pause items", (ms, items) => {
        const queue = new EscDshotCommandQueue(100, send);
        queue.pushPause(ms);
        expect(queue.length).toBe(items);
    });

    it("holds items while stopped and sends the first at the first tick, one per tick", () => {
        const queue = new EscDshotCommandQueue(100, send);
        queue.pushCommand(214, [1]);
        queue.pushCommand(214, [2]);
        vi.advanceTimersByTime(1000);
        expect(sent).toEqual([]);
        queue.start();
        // The repeated start must not create a second timer; with two, both messages would leave
        // at 1100.
        queue.start();
        vi.advanceTimersByTime(100);
        expect(sent).toEqual([{ at: 1100, code: 214, buffer: [1] }]);
        vi.advanceTimersByTime(100);
        expect(sent.map((s) => s.at)).toEqual([1100, 1200]);
    });

    // The first message takes the tick at 100, the four pause items use up 200 to 500, and the
    // second message leaves at 600.
    it("the message after a 400 ms pause leaves five ticks after the one before it", () => {
        const queue = new EscDshotCommandQueue(100, send);
        queue.pushCommand(214, [1]);
        queue.pushPause(400);
        queue.pushCommand(214, [2]);
        queue.start();
        vi.advanceTimersByTime(1000);
        expect(sent.map((s) => s.at)).toEqual([100, 600]);
    });

    it("draining stops at the first empty tick; clear on a draining queue stops it at the next tick", () => {
        const queue = new EscDshotCommandQueue(100, send);
        queue.start();
        queue.stopWhenEmpty();
        vi.advanceTimersByTime(100);
        expect(queue.running).toBe(false);
        expect(sent).toEqual([]);

        queue.pushCommand(214, [1]);
        queue.pushCommand(214, [2]);
        queue.start();
        queue.stopWhenEmpty();
        vi.advanceTimersByTime(100);
        // The tick at 100 ms of this run has sent [1]; clear drops [2], so the next tick finds
        // nothing and ends the drain.
        queue.clear();
        vi.advanceTimersByTime(100);
        expect(queue.running).toBe(false);
        expect(sent.map((s) => s.buffer)).toEqual([[1]]);
    });

    // stop() leaves the purge flag set. After the restart the first tick sends the item and still
    // runs; the second finds the queue empty and stops it.
    it("a purge still pending after stop() runs again on start() until the queue is empty", () => {
        const queue = new EscDshotCommandQueue(100, send);
        queue.pushCommand(214, [1]);
        queue.stopWhenEmpty();
        queue.start();
        queue.stop();
        queue.start();
        vi.advanceTimersByTime(100);
        expect(queue.running).toBe(true);
        vi.advanceTimersByTime(100);
        expect(queue.running).toBe(false);
        expect(sent).toHaveLength(1);
    });

    it("a refused message is used up, never repeated", () => {
        const refusals: number[] = [];
        // The comma expression records the code and returns false. The item is removed before
        // sending, so five ticks give one attempt.
        const queue = new EscDshotCommandQueue(100, (code) => (refusals.push(code), false));
        queue.pushCommand(214, [1]);
        queue.start();
        vi.advanceTimersByTime(500);
        expect(refusals).toEqual([214]);
    });
});
