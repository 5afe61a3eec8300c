/*
 * Sends write requests to the board's record entries and checks the bytes that the matching read
 * codes return afterwards. Each test makes its own board, whose get and set share one state, so a
 * write is visible to later reads but not to other tests.
 */
import { describe, expect, it } from "vitest";
import { u16, u32 } from "../frames";
import { defaultRecords, type BoardState } from "./index";

function board() {
    const table = defaultRecords();
    const state: BoardState = { records: new Map(), extra: {} };
    return {
        get: (code: number) => table.get(code)!.get!(state, []),
        set: (code: number, payload: number[]) => table.get(code)!.set!(state, payload),
    };
}

describe("test board record families", () => {
    it("applies one mode range to both the range and the link records", () => {
        const b = board();
        b.set(35, [3, 27, 2, 8, 40, 1, 13]);
        // Ranges take four bytes each, so index 3 starts at byte 12; the link record has a leading
        // count and three bytes per entry, hence 1 + 9.
        expect(b.get(34).slice(12, 16)).toEqual([27, 2, 8, 40]);
        expect(b.get(238).slice(1 + 9, 1 + 12)).toEqual([27, 1, 13]);
        expect(b.get(34).slice(0, 4)).toEqual([0, 0, 32, 48]);
    });

    it("keeps one port list behind both serial forms, losing the high functions in the 16-bit write", () => {
        const b = board();
        expect(b.get(54).slice(21, 28)).toEqual([2, 0, 0, 5, 0, 0, 0]);
        b.set(55, [20, ...u16(1), 5, 0, 0, 0, 2, ...u16(0x8001), 5, 0, 0, 0]);
        // The write replaces the whole list, leaving two ports, and 0x8001 widens to 32 bits
        // without sign extension.
        expect(b.get(4105)).toEqual([2, 20, ...u32(1), 5, 0, 0, 0, 2, ...u32(0x8001), 5, 0, 0, 0]);
        b.set(4106, [1, 1, ...u32(1 << 17), 9, 0, 0, 0]);
        // Bit 17 does not fit the 16-bit form, so the functions read as 0 here.
        expect(b.get(54)).toEqual([1, 0, 0, 9, 0, 0, 0]);
    });

    it("writes a servo, a meter and the motor limits into their stored replies only where the request reaches", () => {
        const b = board();
        b.set(212, [1, ...u16(900), ...u16(2100), ...u16(1520), 156, 4, ...u32(3)]);
        expect(b.get(120).slice(12, 24)).toEqual([...u16(900), ...u16(2100), ...u16(1520), 156, 4, ...u32(3)]);
        b.set(41, [80, ...u16(250), ...u16(0xff38)]);
        // 6 counts the bytes after it in this entry; the 2 is not in the request and must survive
        // the write. 0xff38 is -200 as a signed number.
        expect(b.get(40).slice(8)).toEqual([6, 80, 2, ...u16(250), ...u16(0xff38)]);
        b.set(222, [...u16(1100), ...u16(1990), ...u16(1000), 12, 0]);
        expect(b.get(131)).toEqual([...u16(1100), ...u16(1990), ...u16(1000), 4, 12, 0, 0]);
    });

    it("answers the OSD configuration at API 1.47 and applies the four OSD writes", () => {
        const b = board();
        const reply = b.get(84);
        expect(reply).toHaveLength(10 + 86 * 2 + 1 + 31 + 1 + 6 + 2 + 1 + 4 + 5 + 2 + 2);
        expect(reply.slice(-2)).toEqual([0x9c, 0xff]);
        b.set(85, [
            0xff,
            3,
            0,
            50,
            ...u16(1000),
            0,
            0,
            ...u16(300),
            0,
            0,
            ...u32(1 << 31),
            2,
            1,
            20,
            10,
            ...u16(70),
            0x82,
            0xff,
        ]);
        b.set(85, [0xfe, 2, ...u16(0x0b12)]);
        b.set(85, [5, ...u16(0x0845)]);
        b.set(85, [30, ...u16(1), 0]);
        const after = b.get(84);
        // The leading 0x31 is not taken from the request, whose first byte 0xff only selects the
        // general settings.
        expect(after.slice(0, 4)).toEqual([0x31, 3, 0, 50]);
        expect(after.slice(10 + 5 * 2, 12 + 5 * 2)).toEqual([0x45, 0x08]);
        // The four-byte request for 30 lands in the 31 bytes behind the 86 items: 10 + 172 + 1 +
        // 30 = 213.
        expect(after[10 + 172 + 1 + 30]).toBe(1);
        expect(after.slice(-4)).toEqual([...u16(70), 0x82, 0xff]);
        b.set(87, [7, ...Array(54).fill(0xaa)]);
        expect(b.get(84)).toHaveLength(after.length);
    });
});
