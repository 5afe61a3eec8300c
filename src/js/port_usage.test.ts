/*
 * These tests drive a `PortUsageMeter` over a plain counters object standing in for the serial
 * link. Most steps change the counters between two `update()` calls and read the percentages back,
 * so the results depend on what the meter remembered from the previous call. Only the last test
 * lets the interval do the updating.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PortUsageMeter, type LinkCounters } from "./port_usage";

/**
 * The closure hands out the same object on each call, so counters changed later are seen by the
 * next `update()`.
 */
function meterOver(link: LinkCounters | null) {
    return new PortUsageMeter({ link: () => link });
}

afterEach(() => vi.useRealTimers());

describe("PortUsage", () => {
    it("counts ten bits a byte against the bit rate, per direction, since the last update", () => {
        // 115200 bit/s carries 11520 bytes a second, so 5760 bytes are 50 % and 1152 are 10 %.
        const link = { bitrate: 115200, bytesReceived: 5760, bytesSent: 1152 };
        const meter = meterOver(link);
        meter.update();
        expect([meter.port_usage_down, meter.port_usage_up]).toEqual([50, 10]);

        link.bytesReceived += 11519; // 99.99 %: the whole part only
        link.bytesSent += 0;
        meter.update();
        expect([meter.port_usage_down, meter.port_usage_up]).toEqual([99, 0]);
        expect([meter.previous_received, meter.previous_sent]).toEqual([17279, 1152]);
    });

    it("counts a new link's counters from 0 instead of showing a negative share", () => {
        const link = { bitrate: 1000, bytesReceived: 900, bytesSent: 900 };
        const meter = meterOver(link);
        meter.update();
        // 30 is below the stored 900, so all 30 bytes count: 300 bits of 1000 give 30 %.
        link.bytesReceived = 30;
        link.bytesSent = 10;
        meter.update();
        expect([meter.port_usage_down, meter.port_usage_up]).toEqual([30, 10]);
    });

    it.each([
        ["no transport", null],
        ["a transport without a bit rate", { bitrate: 0, bytesReceived: 900, bytesSent: 900 }],
    ])("gives 0 %% both ways with %s and keeps the previous counters", (_, link) => {
        const meter = meterOver(link);
        meter.previous_received = 300;
        meter.port_usage_down = 40;
        meter.port_usage_up = 40;
        meter.update();
        expect([meter.port_usage_down, meter.port_usage_up, meter.previous_received]).toEqual([0, 0, 300]);
    });

    it("updates every second once initialised, and reset zeroes all four fields", () => {
        // The fake clock must be in place before `initialize()` calls `setInterval`.
        vi.useFakeTimers();
        const link = { bitrate: 1000, bytesReceived: 0, bytesSent: 0 };
        const meter = meterOver(link);
        meter.initialize();
        link.bytesReceived = 50;
        link.bytesSent = 20;
        vi.advanceTimersByTime(1000);
        expect([meter.port_usage_down, meter.port_usage_up]).toEqual([50, 20]);

        meter.reset();
        expect([meter.previous_received, meter.previous_sent, meter.port_usage_down, meter.port_usage_up]).toEqual([
            0, 0, 0, 0,
        ]);
        // `reset()` leaves the interval running, so the test stops it.
        if (meter.timer) clearInterval(meter.timer);
    });
});
