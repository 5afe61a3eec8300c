/*
 * Checks the board's stored records from two sides: raw reply lengths and partial writes are
 * compared as bytes, while other replies go through the application's own decoders and are
 * asserted on the shared `FC` object.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultRecords, type BoardState } from "./index";
import { FC } from "../../../src/js/fc";
import { payloadFamilies } from "../../../src/js/msp/payloads";
import { decodeWith } from "../../fixtures/mspReplies";

/**
 * Each call builds a new table and an empty state, so one test's writes can't reach another; a
 * code without the matching handler throws.
 */
function board() {
    const table = defaultRecords();
    const state: BoardState = { records: new Map(), extra: {} };
    return {
        get: (code: number, request: number[] = []) => table.get(code)!.get!(state, request),
        set: (code: number, payload: number[]) => table.get(code)!.set!(state, payload),
    };
}

function decodeBoard(code: number, bytes: number[]): void {
    const family = payloadFamilies.find((f) => f.decoders[code])!;
    decodeWith(family, code, bytes);
}

beforeEach(() => {
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
    vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("test board tuning, LED, recorder, VTX and OSD records", () => {
    it("hold replies of the lengths the 1.47 layouts read", () => {
        const b = board();
        expect([112, 111, 94, 92, 140].map((code) => b.get(code).length)).toEqual([30, 24, 61, 56, 53]);
        decodeBoard(117, b.get(117));
        expect(FC.PID_NAMES).toEqual(["ROLL", "PITCH", "YAW", "LEVEL", "MAG"]);
        decodeBoard(48, b.get(48));
        expect(FC.LED_STRIP.map((led) => led.functions.join(""))).toEqual(["fw", "f", "at", "l"]);
        // Band numbers count from 1, so 2 selects the second entry, RACEBAND.
        decodeBoard(137, b.get(137, [2]));
        expect(FC.VTXTABLE_BAND.vtxtable_band_name).toBe("RACEBAND");
        decodeBoard(12292, b.get(12292));
        expect(FC.VTX_DEVICE_STATUS).toMatchObject({ deviceIsReady: true, frequency: 5658 });
    });

    it("keeps the RPM notch tail when a 1.47 filter write leaves it out", () => {
        const b = board();
        const reply = b.get(92);
        // Sends 49 of the 56 bytes with byte 1 changed from 75 to 80; the last 7 (fade, Q, three
        // weights) must survive.
        b.set(
            93,
            reply.slice(0, 49).map((v, i) => (i === 1 ? 80 : v)),
        );
        // `reply` still holds the old bytes because the setter splices into a copy.
        expect(b.get(92)).toEqual(reply.map((v, i) => (i === 1 ? 80 : v)));
    });
});
