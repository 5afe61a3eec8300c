/*
 * Drives resolveStartPosition through its device, IP and fixed-point outcomes with hand-made
 * geolocation objects and lookups passed in as dependencies, so no real browser prompt or network
 * request takes part. The console is muted before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FALLBACK_POSITION, resolveStartPosition } from "./startPosition";

beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the map's start position", () => {
    const refused = {
        // Calls the failure callback at once, so the device step rejects without waiting for the
        // guard timer.
        getCurrentPosition: (_: unknown, fail: (e: { message: string }) => void) => fail({ message: "denied" }),
    };

    it("takes the device position when it is given", async () => {
        const granted = {
            getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) =>
                ok({ coords: { latitude: 46.5, longitude: 7.25 } }),
        };
        const start = await resolveStartPosition({ geolocation: granted as never, online: () => true });
        expect(start).toEqual({
            position: { latitude: 46.5, longitude: 7.25 },
            source: "browser",
            lookupFailed: false,
        });
    });

    it("falls back to the fixed point with the device refused and the IP lookup failing, and says so", async () => {
        const fetchIp = () => Promise.reject(new Error("Invalid response from IP geolocation API"));
        const start = await resolveStartPosition({ geolocation: refused as never, online: () => true, fetchIp });
        // lookupFailed is true because online() holds and the lookup was tried; offline, the same
        // fallback would report false.
        expect(start).toEqual({ position: FALLBACK_POSITION, source: "fallback", lookupFailed: true });
    });

    it("goes on after a position request that is never answered", async () => {
        const silent = { getCurrentPosition: () => {} };
        const fetchIp = () => Promise.resolve({ latitude: 1, longitude: 2 });
        // Neither callback ever fires, so only the guard timer can end the device step; 5 ms
        // replaces the ten-second default.
        const start = await resolveStartPosition({ geolocation: silent, online: () => true, fetchIp, guardMs: 5 });
        expect(start.source).toBe("ip");
    });
});
