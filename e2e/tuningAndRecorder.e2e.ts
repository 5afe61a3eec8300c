/*
 * Reads settings and flash from a test board through the app's MSP code in a real page, writes
 * them back, and compares the requests the board recorded with the bytes it had served. In the
 * page, MSP.promise sends a code and the reply fills FC; mspHelper.crunch then builds a write
 * payload from FC, so reads have to come before the writes that depend on them. The page returns
 * plain data, and the Node side checks it against boardBytes and board.requests. One linked
 * session serves the group, with the board reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { recordedLog } from "../test/board/records/blackbox";
import { u32 } from "../test/board/frames";
import { boardBytes, openBoardSession, type BoardSession } from "./boardSession";

type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type FcModule = typeof import("../src/js/fc");

// Read code, write code, for records whose request carries the reply's bytes unchanged at API 1.47.
const ROUND_TRIPS: [read: number, write: number][] = [
    [112, 202], // PID gains
    [111, 204], // rates
    [94, 95], // advanced PID settings
    [59, 60], // PID controller
    [140, 141], // simplified tuning sliders
];

// What the board's flash holds: a writer-made log, its even-numbered 4096-byte blocks sent compressed.
const FLASH = [...recordedLog()];
/**
 * Start address of each block, the last one possibly short: a log of 10000 bytes would give
 * ceil(2.44) = 3 blocks, at 0, 4096 and 8192.
 */
const BLOCK_ADDRESSES = Array.from({ length: Math.ceil(FLASH.length / 4096) }, (_, i) => i * 4096);

describe("tuning, LED strip and flight recorder in the browser against the test board", () => {
    let link: BoardSession;
    let board: TestBoard;
    let session: ModulePage;

    beforeAll(async () => {
        link = await openBoardSession();
        ({ board, session } = link);
    });
    // The tests pick requests out of the board's log by code and compare exact lists, so each
    // depends on starting from a reset board.
    beforeEach(() => link.reset("1.47.0"));
    afterAll(() => link?.close());

    /** Runs the onboard-logging download loop in the page: 4096-byte blocks, asking again on a retry. */
    async function download() {
        // The callback runs in the page and cannot reach the Node variables of this file, so it
        // loads its own modules and returns number arrays, which survive the crossing.
        return session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            // Has to come first: usedSize, the bound of the loop below, is read from FC after this
            // reply.
            await MSP.promise(70);
            const used = FC.DATAFLASH.usedSize;
            const bytes: number[] = [];
            const blocks: { address: number; length: number; dataSize: number | null }[] = [];
            let retries = 0;
            let address = 0;
            // The address advances by the bytes delivered, not by the 4096 asked for. With 10000
            // bytes used, the steps are 4096, 4096 and 1808, which ends exactly at the bound.
            while (address < used) {
                const outcome = await new Promise<{ block: number[] | null; dataSize: number | null; error?: string }>(
                    (resolve) =>
                        mspHelper.dataflashRead(address, 4096, (_at, block, dataSize, error) =>
                            resolve({
                                block: block ? [...block.bytes()] : null,
                                dataSize: dataSize ?? null,
                                error: error?.message,
                            }),
                        ),
                );
                // An error stops the download and returns what was read so far, without the used
                // size.
                if (outcome.error) return { error: outcome.error, bytes, blocks, retries };
                // No block and no error means the reply was lost or damaged. The address stays as
                // it is, so the same block is asked for again.
                if (!outcome.block) {
                    retries += 1;
                    continue;
                }
                // An empty block would not move the address, so without this exit the loop would
                // never end.
                if (outcome.block.length === 0) break;
                blocks.push({ address, length: outcome.block.length, dataSize: outcome.dataSize });
                bytes.push(...outcome.block);
                address += outcome.block.length;
            }
            return { error: null, bytes, blocks, retries, used };
        });
    }

    it("downloads the dataflash through compressed and raw blocks, asking byte-exactly", async () => {
        const result = await download();
        expect(result).toMatchObject({ error: null, retries: 0, used: FLASH.length });
        expect(result.bytes).toEqual(FLASH);
        // Blocks 0, 2, 4 and so on are the compressed ones, and only those report a dataSize. Each
        // length is 4096 except where the log ends sooner.
        expect(result.blocks.map((block) => [block.address, block.length, block.dataSize !== null])).toEqual(
            BLOCK_ADDRESSES.map((address, i) => [address, Math.min(4096, FLASH.length - address), i % 2 === 0]),
        );
        // A compressed block costs the link fewer bytes than it holds.
        expect(result.blocks[0]!.dataSize).toBeLessThan(4096);
        const reads = board.requests.filter((r) => r.code === 71).map((r) => r.payload);
        // The address is followed by the length in little-endian order, 0x00, 0x10 being 0x1000 =
        // 4096, and a final byte of 1.
        expect(reads).toEqual(BLOCK_ADDRESSES.map((address) => [...u32(address), 0x00, 0x10, 1]));
        expect(session.consoleErrors).toEqual([]);
    });

    it("asks again for a block whose reply fails its checksum", async () => {
        // With count 1 only the first reply is damaged, so the second request for the same block
        // succeeds.
        board.inject({ kind: "corrupt", code: 71, count: 1 });
        const result = await download();
        expect(result).toMatchObject({ error: null, retries: 1 });
        expect(result.bytes).toEqual(FLASH);
        // Rebuilds the address from its two low bytes, for example 0x00, 0x10 gives 0 + 16 * 256 =
        // 4096. This is enough as long as the log stays below 65536 bytes.
        const addresses = board.requests.filter((r) => r.code === 71).map((r) => r.payload[0]! + r.payload[1]! * 256);
        // Address 0 appears twice, once for the damaged reply and once for the retry; every other
        // block is asked for once.
        expect(addresses).toEqual([0, ...BLOCK_ADDRESSES]);
    });

    it("reads the tuning records into FC and writes them back byte for byte", async () => {
        const pairs = ROUND_TRIPS;
        const state = await session.page.evaluate(async (pairs) => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const [read] of pairs) await MSP.promise(read);
            // These are kept out of ROUND_TRIPS because their replies are not echoed whole: 93 and
            // 81 send back only part of what 92 and 80 returned, and 117 is only read.
            for (const code of [117, 92, 80]) await MSP.promise(code);
            for (const [, write] of pairs) await MSP.promise(write, mspHelper.crunch(write));
            for (const write of [93, 81]) await MSP.promise(write, mspHelper.crunch(write));
            // The JSON round trip reduces the FC objects to plain data before they leave the page.
            return JSON.parse(
                JSON.stringify({
                    names: FC.PID_NAMES,
                    roll: FC.PIDS[0],
                    rates: FC.RC_TUNING,
                    advanced: FC.ADVANCED_TUNING,
                    filters: FC.FILTER_CONFIG,
                    sliders: FC.TUNING_SLIDERS,
                    blackbox: FC.BLACKBOX,
                }),
            ) as unknown;
        }, pairs);
        expect(state).toMatchObject({
            names: ["ROLL", "PITCH", "YAW", "LEVEL", "MAG"],
            roll: [45, 80, 30],
            rates: { RC_RATE: 1, roll_rate: 0.7, rates_type: 3, throttle_HOVER: 0.5, roll_rate_limit: 1998 },
            advanced: { antiGravityGain: 80, dtermSetpointWeight: 100, autoProfileCellCount: -1, tpaRate: 0.65 },
            filters: { gyro_lowpass_hz: 250, dterm_lowpass_hz: 75, gyro_rpm_notch_weights: [100, 100, 100] },
            sliders: { slider_pids_mode: 2, slider_gyro_filter: 1 },
            blackbox: { supported: true, blackboxDevice: 1, blackboxPDenom: 32 },
        });
        // Keyed by code, so a code requested more than once keeps its last payload.
        const written = new Map(board.requests.map((r) => [r.code, r.payload]));
        // The write code is compared along with the payload so that a failure shows which record
        // differs.
        for (const [read, write] of ROUND_TRIPS) expect([write, written.get(write)]).toEqual([write, boardBytes(read)]);
        // The write carries the first 49 bytes of the reply to 92.
        expect(written.get(93)).toEqual(boardBytes(92).slice(0, 49));
        // The write carries the reply to 80 without its first byte.
        expect(written.get(81)).toEqual(boardBytes(80).slice(1));
    });

    it("saves the LED strip, palette and mode colours through the senders", async () => {
        const outcome = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const code of [48, 46, 127, 12296]) await MSP.promise(code);
            FC.LED_STRIP[2]!.color = 7;
            // Cutting the list to two entries makes the sender issue exactly two requests of code
            // 221, three bytes each.
            FC.LED_MODE_COLORS = FC.LED_MODE_COLORS.slice(0, 2);
            await mspHelper.sendLedStripConfig();
            await mspHelper.sendLedStripColors();
            await mspHelper.sendLedStripModeColors();
            // This sender reports completion through a callback, so it is wrapped to keep the
            // steps in order.
            await new Promise((resolve) => mspHelper.sendLedStripConfigValues(resolve));
            // Reads the strip again, so the colour returned below comes from what the board stored
            // and not from the edit made above.
            await MSP.promise(48);
            return { leds: FC.LED_STRIP.length, color: FC.LED_STRIP[2]!.color };
        });
        expect(outcome).toEqual({ leds: 4, color: 7 });
        const payloads = (code: number) => board.requests.filter((r) => r.code === code).map((r) => r.payload);
        const words = boardBytes(48);
        // Each LED is sent in a request of its own: its index, then the four bytes of its word.
        expect(payloads(49).map((p) => p[0])).toEqual([0, 1, 2, 3]);
        expect(payloads(49)[0]).toEqual([0, ...words.slice(0, 4)]);
        // Colour 7 in bits 22-25 of the third word, the rest of it as the board sent it.
        const third = payloads(49)[2]!;
        // Joins bytes 1 to 4 in little-endian order. Shifting by 24 can set the sign bit, and >>>
        // 0 turns the result back into an unsigned number.
        const word = (third[1]! | (third[2]! << 8) | (third[3]! << 16) | (third[4]! << 24)) >>> 0;
        // Words are four bytes long, so the third begins at offset 8.
        const original = (words[8]! | (words[9]! << 8) | (words[10]! << 16) | (words[11]! << 24)) >>> 0;
        // 0xf << 22 is 0x3c00000, the four colour bits to clear, and 7 << 22 is 0x1c00000, the new
        // value placed in them.
        expect(word).toBe(((original & ~(0xf << 22)) | (7 << 22)) >>> 0);
        expect(payloads(47)).toEqual([boardBytes(46)]);
        expect(payloads(221)).toEqual([boardBytes(127).slice(0, 3), boardBytes(127).slice(3, 6)]);
        expect(payloads(12297)).toEqual([boardBytes(12296)]);
    });

    it("reads and writes a VTX band and power level", async () => {
        const band = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            await MSP.promise(88);
            // The payload selects the band, here 2; code 138 below selects a power level the same
            // way. Each write is crunched right after its read, from what that reply left in FC.
            await MSP.promise(137, [2]);
            const name = FC.VTXTABLE_BAND.vtxtable_band_name;
            await MSP.promise(227, mspHelper.crunch(227));
            await MSP.promise(138, [3]);
            await MSP.promise(228, mspHelper.crunch(228));
            await MSP.promise(89, mspHelper.crunch(89));
            return {
                name,
                levels: FC.VTX_CONFIG.vtx_table_powerlevels,
                label: FC.VTXTABLE_POWERLEVEL.vtxtable_powerlevel_label,
            };
        });
        expect(band).toEqual({ name: "RACEBAND", levels: 3, label: "400" });
        const written = new Map(board.requests.map((r) => [r.code, r.payload]));
        // The write must equal what the board serves for the same band, so nothing is lost on the
        // way through FC.
        expect(written.get(227)).toEqual(boardBytes(137, [2]));
        expect(written.get(228)).toEqual(boardBytes(138, [3]));
        // Frequency twice, power 2, pit off, no low-power disarm, pit frequency, band 2, channel 1, table sizes.
        expect(written.get(89)).toEqual([0x1a, 0x16, 2, 0, 0, 0xd0, 0x15, 2, 1, 0x1a, 0x16, 2, 8, 3, 0]);
    });
});
