/*
 * Runs whole flashing sessions of the serial bootloader protocol against an emulated bootloader,
 * on a fake clock. image builds a deterministic firmware, flash connects with no_reboot and lets
 * the session run to its end, and the assertions compare the messages and locks in the rig's
 * record with what the emulator received, erased and stored. Faults are set on the emulator before
 * the session starts or, in the fuzz test, while it is running. Tests that look at a moment within
 * a session build the rig themselves instead of calling flash, so that they can stop the clock
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FakeStm32Bootloader } from "../../../../test/board/stm32Bootloader";
import { stm32Rig } from "../../../../test/board/flasherRig";
import { md5Hex } from "../../../../test/board/dfuHarness";
import type { ParsedImage } from "../firmware_image";
import { extendedErasePayload, localErasePayload, pagesToErase, writePayload } from "./bootloader";

/**
 * Each pair is an address and a length. In the byte pattern i * 5 repeats every 256 bytes, so i >>
 * 8 is added to make successive pieces differ: in block 0, byte 0 is 0 and byte 256 is 1. A piece
 * stored at the wrong offset therefore shows up in the comparison.
 */
function image(...blocks: [number, number][]): ParsedImage {
    const data = blocks.map(([address, length], n) => ({
        address,
        bytes: length,
        data: Uint8Array.from({ length }, (_, i) => (i * 5 + n * 11 + (i >> 8)) & 0xff),
    }));
    return { data, end_of_file: true, bytes_total: data.reduce((s, b) => s + b.bytes, 0), start_linear_address: 0 };
}

const types = (messages: [string | null, string][]) => messages.map(([text, type]) => `${type}:${text}`);

/**
 * Options are spread after no_reboot, so a test may override it. The count of finished callbacks
 * is handed out as a function because a plain number would be copied at return time.
 */
async function flash(loader: FakeStm32Bootloader, img: ParsedImage, options = {}, runMs = 60_000) {
    const rig = stm32Rig(loader);
    let done = 0;
    rig.stm32.connect("serial_1", 115200, img, { no_reboot: true, ...options }, () => done++);
    await vi.advanceTimersByTimeAsync(runMs);
    return { ...rig, done: () => done };
}

beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("STM32 serial bootloader against the emulated bootloader", () => {
    it("flashes, verifies and starts the firmware on an even-parity port", async () => {
        const loader = new FakeStm32Bootloader();
        const img = image([0x08000000, 3000], [0x08001000, 600]);
        const { record, done } = await flash(loader, img);
        expect(loader.openOptions).toEqual({ baudRate: 115200, parityBit: "even", stopBits: "one" });
        // The leading null is the message that initialize uses to clear the previous text.
        expect(types(record.messages)).toEqual([
            "NEUTRAL:null",
            "NEUTRAL:stm32ContactingBootloader",
            "NEUTRAL:stm32LocalErase",
            "FLASHING:stm32Flashing",
            "VERIFYING:stm32Verifying",
            "VALID:stm32ProgrammingSuccessful",
        ]);
        expect(md5Hex(loader.memory(0x08000000, 3000))).toBe(md5Hex(img.data[0].data));
        // A fixed digest, unlike the computed one above, so a change to the pattern in image fails
        // here as well.
        expect(md5Hex(loader.memory(0x08001000, 600))).toBe("7eb358e4b1d760c7bcfe3597ba6b8f2e");
        expect(loader.goAddress).toBe(0x08000000);
        expect(record.progress.at(-1)).toBe(100);
        expect(record.lock.at(-1)).toBe(false);
        expect(record.phase).toEqual(["FLASHING", "IDLE"]);
        expect(loader.connected).toBe(false);
        expect(done()).toBe(1);
    });

    it("writes a block of 600 bytes as 256, 256 and 88 bytes, the last packet 0x57, 88 bytes and the checksum", async () => {
        const loader = new FakeStm32Bootloader();
        const img = image([0x08000000, 600]);
        await flash(loader, img);
        expect(loader.writes).toEqual([256, 256, 88]);
        const last = writePayload(img.data[0].data.subarray(512));
        // 90 is one length byte, 88 data bytes and one checksum; the length byte holds the count
        // less one, 87 or 0x57.
        expect(last).toHaveLength(90);
        expect(last[0]).toBe(0x57);
        expect(loader.received).toContainEqual(last);
    });

    it("erases pages 0 .. 12 for an image ending at 0x08003001 on 1024-byte pages", async () => {
        // The image covers 0x3001 = 12289 bytes, one more than 12 pages of 1024, so a thirteenth
        // page has to be erased.
        expect(pagesToErase(0x08003001, 1024)).toBe(13);
        const loader = new FakeStm32Bootloader();
        await flash(loader, image([0x08000000, 0x3001]));
        expect(loader.erasedPages).toEqual(Array.from({ length: 13 }, (_, i) => i));
    });

    it.each([
        ["extended, local", true, false, "stm32LocalEraseExtended"],
        ["extended, whole chip", true, true, "stm32GlobalEraseExtended"],
        ["standard, whole chip", false, true, "stm32GlobalErase"],
    ])("erases %s", async (_name, extended, eraseChip, key) => {
        const loader = new FakeStm32Bootloader({ extendedErase: extended });
        const { record } = await flash(loader, image([0x08000000, 2000]), { erase_chip: eraseChip });
        expect(record.messages.map(([text]) => text)).toContain(key);
        expect(record.messages.at(-1)).toEqual(["stm32ProgrammingSuccessful", "VALID"]);
        // The flag must match in both directions: a local erase must not wipe the whole chip.
        expect(loader.globalErased).toBe(eraseChip);
    });

    it("builds erase payloads with their checksums", () => {
        // Count less one, then the page numbers 0 and 1, then the XOR of those three bytes, which
        // is 0.
        expect(localErasePayload(2)).toEqual([1, 0, 1, 1 ^ 0 ^ 1]);
        // The extended form uses two bytes for the count less one and for each page number: 0 1, 0
        // 0, 0 1, and a checksum of 0.
        expect(extendedErasePayload(2)).toEqual([0, 1, 0, 0, 0, 1, 0]);
    });

    it("refuses an image of exactly 131072 bytes on an 0x410 chip", async () => {
        const loader = new FakeStm32Bootloader();
        const { record, done } = await flash(loader, image([0x08000000, 131072]));
        // The size is checked as soon as the chip is identified, before the erase step, so a
        // refused image leaves the flash untouched.
        expect(loader.erasedPages).toEqual([]);
        expect(loader.writes).toEqual([]);
        // No step reports this refusal itself; the text comes from the end of the session, which
        // reports failure when no outcome was shown.
        expect(record.messages.at(-1)).toEqual(["stm32ProgrammingFailed", "INVALID"]);
        expect(record.lock.at(-1)).toBe(false);
        expect(done()).toBe(1);
    });

    it.each([
        ["0x413, an F4 without sizes", 0x413],
        ["an unknown chip", 0x999],
    ])("ends the session for %s", async (_name, chipId) => {
        const loader = new FakeStm32Bootloader({ chipId });
        const { done } = await flash(loader, image([0x08000000, 100]));
        expect(loader.writes).toEqual([]);
        expect(done()).toBe(1);
    });

    it("sends five 0x7F within 1000 ms to a silent bootloader, then fails", async () => {
        const loader = new FakeStm32Bootloader();
        loader.silent = true;
        const rig = stm32Rig(loader);
        rig.stm32.connect("serial_1", 115200, image([0x08000000, 100]), { no_reboot: true });
        // The first byte goes out at once and the others at 250, 500, 750 and 1000 ms, so 1001 ms
        // sees all five.
        await vi.advanceTimersByTimeAsync(1001);
        expect(loader.received.filter((bytes) => bytes.length === 1 && bytes[0] === 0x7f)).toHaveLength(5);
        expect(rig.record.messages.at(-1)).toEqual(["stm32ResponseBootloaderFailed", "INVALID"]);
        // The failure message comes before the port is closed; a few more milliseconds let the
        // disconnect and the cleanup finish.
        await vi.advanceTimersByTimeAsync(10);
        expect(loader.connected).toBe(false);
        expect(rig.record.lock.at(-1)).toBe(false);
    });

    it("accepts a bootloader that answers the first 0x7F with NACK", async () => {
        const loader = new FakeStm32Bootloader();
        loader.alreadySynced = true;
        const { record } = await flash(loader, image([0x08000000, 300]));
        expect(record.messages.at(-1)).toEqual(["stm32ProgrammingSuccessful", "VALID"]);
    });

    it("fails through the 2 s watchdog when the bootloader stops answering mid-write", async () => {
        const loader = new FakeStm32Bootloader();
        loader.silentAfterCommands = 4;
        const rig = stm32Rig(loader);
        rig.stm32.connect("serial_1", 115200, image([0x08000000, 3000]), { no_reboot: true });
        // The watchdog first fires at 2000 ms and then only clears the alive flag. It is the tick
        // at 4000 ms that finds the flag still clear and fails the session.
        await vi.advanceTimersByTimeAsync(1999);
        expect(rig.record.messages.at(-1)?.[1]).toBe("FLASHING");
        await vi.advanceTimersByTimeAsync(4000);
        expect(rig.record.messages.at(-1)).toEqual(["stm32TimedOut", "INVALID"]);
        expect(rig.record.lock.at(-1)).toBe(false);
        expect(loader.connected).toBe(false);
    });

    it("ends with Programming: FAILED and no GO when a read-back byte differs", async () => {
        const loader = new FakeStm32Bootloader();
        loader.corruptReadBack = true;
        const { record } = await flash(loader, image([0x08000000, 300]));
        expect(record.messages.at(-1)).toEqual(["stm32ProgrammingFailed", "INVALID"]);
        // GO is sent only after a matching read-back, so a start address of null proves that the
        // firmware was not started.
        expect(loader.goAddress).toBeNull();
    });

    it("fails with a wrong-response message on a bad synchronisation byte", async () => {
        const loader = new FakeStm32Bootloader();
        // 0x42 is neither the sync byte echoed back nor ACK nor NACK, so the first reply already
        // ends the session without further tries.
        loader.syncReply = 0x42;
        const { record } = await flash(loader, image([0x08000000, 300]));
        expect(record.messages.at(-1)).toEqual(["stm32ContactingBootloaderFailed", "INVALID"]);
    });

    it("ends every session with a message, never a hang, on fuzzed bootloader replies", async () => {
        await fc.assert(
            fc.asyncProperty(
                fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 12 }),
                async (garbage) => {
                    const loader = new FakeStm32Bootloader();
                    const rig = stm32Rig(loader);
                    let done = 0;
                    rig.stm32.connect("serial_1", 115200, image([0x08000000, 300]), { no_reboot: true }, () => done++);
                    // Lets the session begin with regular replies, so that the random bytes hit it
                    // after it has started.
                    await vi.advanceTimersByTimeAsync(300);
                    loader.garbage = garbage;
                    // Ten seconds is well beyond the two watchdog ticks that end a stalled
                    // session.
                    await vi.advanceTimersByTimeAsync(10_000);
                    // Exactly one callback: a second would mean that a step of an ended session
                    // had gone on.
                    expect(done).toBe(1);
                    expect(rig.record.messages.at(-1)?.[1]).toMatch(/^(VALID|INVALID)$/);
                    expect(rig.record.lock.at(-1)).toBe(false);
                },
            ),
            { numRuns: 40 },
        );
    });
});
