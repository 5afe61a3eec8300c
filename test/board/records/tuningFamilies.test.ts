import { beforeEach, describe, expect, it, vi } from "vitest";
import { u16, u32 } from "../frames";
import { defaultRecords, type BoardState } from "./index";
import { FC } from "../../../src/js/fc";
import { PayloadView } from "../../../src/js/msp/bytes";
import { parseDataflashReply } from "../../../src/js/msp/dataflash";
import { payloadFamilies } from "../../../src/js/msp/payloads";
import { decodeWith } from "../../fixtures/mspReplies";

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
        decodeBoard(137, b.get(137, [2]));
        expect(FC.VTXTABLE_BAND.vtxtable_band_name).toBe("RACEBAND");
        decodeBoard(12292, b.get(12292));
        expect(FC.VTX_DEVICE_STATUS).toMatchObject({ deviceIsReady: true, frequency: 5658 });
    });

    it("keeps the RPM notch tail when a 1.47 filter write leaves it out", () => {
        const b = board();
        const reply = b.get(92);
        b.set(
            93,
            reply.slice(0, 49).map((v, i) => (i === 1 ? 80 : v)),
        );
        expect(b.get(92)).toEqual(reply.map((v, i) => (i === 1 ? 80 : v)));
    });

    it("serves the flash as compressed and raw blocks that read back to the recorded bytes", () => {
        const b = board();
        expect(b.get(70)).toEqual([3, ...u32(256), ...u32(16 * 1024 * 1024), ...u32(53)]);
        const log: number[] = [];
        for (let address = 0; address < 53;) {
            const result = parseDataflashReply(address, PayloadView.of(b.get(71, [...u32(address), ...u16(4096), 1])));
            if (result.kind !== "block") throw new Error(`no block at ${address}`);
            log.push(...result.block.bytes());
            address += result.block.byteLength;
        }
        expect(log.slice(0, 8)).toEqual([0, 1, 2, 3, 255, 249, 80, 16]);
        expect(String.fromCharCode(...log.slice(8, 45))).toBe("H Product:Corvantile flight recorder\n");
        expect(log.slice(45)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
        expect(b.get(71, [...u32(53), ...u16(4096), 1])).toEqual([...u32(53), 0, 0, 0]);
        b.set(72, []);
        expect(b.get(70).slice(9)).toEqual(u32(0));
    });
});
