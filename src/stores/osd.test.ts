/*
 * Drives the OSD store through loading, editing and saving against a simulated board.
 * `MSP.promise` is replaced by a mock that records each request in `sent`, answers from a table of
 * records and can be told through `failOn` to time out at a chosen request. The tests then compare
 * the recorded codes and bytes, the state of the store and its `dirty` flag. In virtual mode they
 * look at the record in `OSD.virtualMode` instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { CONFIGURATOR } from "../js/data_storage";
import { FC } from "../js/fc";
import { MSP, type MspReply } from "../js/msp";
import { PayloadView } from "../js/msp/bytes";
import { MSPCodes } from "../js/msp/MSPCodes";
import { MspTimeoutError } from "../js/msp/mspErrors";
import { OSD } from "../js/osd/osd";
import type { OsdDisplayItem } from "../js/osd/types";
import { FONT } from "../js/utils/osdFont";
import { defaultRecords, type BoardState } from "../../test/board/records/index";
import { OsdVideoSystemUnknownError, useOsdStore } from "./osd";

const C = MSPCodes;
/**
 * Used both as the body of the mocked `fetch` and as direct input to the font parser.
 */
const FONT_TEXT = readFileSync(join(__dirname, "..", "resources", "osd", "2", "default.mcm"), "utf8");

interface Sent {
    code: number;
    bytes: number[];
}

let sent: Sent[];
/**
 * `nth` counts down over requests with the given code only: 1 fails the first of them, 3 the
 * third.
 */
let failOn: { code: number; nth: number } | null;

/** Answers every request from the test board's hand-written records. */
function answerFromBoard(): void {
    // Built anew on each call, so what one test writes to the board is gone in the next.
    const table = defaultRecords();
    const board: BoardState = { records: new Map(), extra: {} };
    vi.spyOn(MSP, "promise").mockImplementation(async (code, payload) => {
        const bytes = payload ? Array.from(payload as ArrayLike<number>) : [];
        // Recorded before the failure check, so a request that times out still counts in `sent`.
        sent.push({ code: code!, bytes });
        // The countdown passes 0 just once, so later requests with the same code are answered
        // again.
        if (failOn && failOn.code === code && --failOn.nth === 0) throw new MspTimeoutError("no answer", code);
        const entry = table.get(code!);
        // The write is applied before the read, so a record with both answers with its new
        // content. A code without an entry gets an empty, supported reply.
        entry?.set?.(board, bytes);
        const data = entry?.get ? entry.get(board, bytes) : [];
        return { command: code!, data: PayloadView.of(data), length: data.length, crcError: false, unsupported: 0 };
    });
}

/**
 * An element shown in the first of three profiles only.
 */
function item(index: number, position: number): OsdDisplayItem {
    return {
        name: `E${index}`,
        text: "t",
        desc: "d",
        index,
        preview: "AB",
        ignoreSize: false,
        positionable: true,
        position,
        isVisible: [true, false, false],
        variant: 0,
    };
}

beforeEach(() => {
    setActivePinia(createPinia());
    sent = [];
    failOn = null;
    // `CONFIGURATOR`, `FC`, `OSD` and `FONT` live outside the Pinia container, so a new container
    // does not reset them and it has to be done by hand.
    CONFIGURATOR.virtualMode = false;
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
    OSD.initData();
    OSD.virtualMode = null;
    FONT.data = null;
    // A `Response` body can be read only once, so each test needs its own.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(FONT_TEXT));
    answerFromBoard();
});

afterEach(() => {
    vi.restoreAllMocks();
    CONFIGURATOR.virtualMode = false;
});

describe("loading", () => {
    // The canvas request exists from API 1.45 on and goes out before the configuration request.
    it.each([
        ["1.44.0", [C.MSP_OSD_CONFIG, C.MSP_RX_CONFIG]],
        ["1.45.0", [C.MSP_OSD_CANVAS, C.MSP_OSD_CONFIG, C.MSP_RX_CONFIG]],
    ])("a board at API %s is asked for %j", async (api, codes) => {
        FC.CONFIG.apiVersion = api;
        await useOsdStore().fetchOsdConfig();
        expect(sent.map((s) => s.code)).toEqual(codes);
    });

    it("copies the decoded configuration, sizes the grid, loads the default font and is clean", async () => {
        const store = useOsdStore();
        await store.fetchOsdConfig();
        expect(store.videoSystem).toBe(1);
        expect(store.displaySize).toEqual({ x: 30, y: 16, total: 480 });
        // On a grid 30 columns wide, position 32 is row 1, column 2, both counted from 0.
        expect(store.displayItems[0]).toMatchObject({ position: 32, isVisible: [true, false, false] });
        expect(store.alarms.rssi!.value).toBe(20);
        expect(store.osdProfiles).toEqual({ number: 3, selected: 0 });
        expect(store.state.isMax7456FontDeviceDetected).toBe(true);
        expect(FONT.data!.characters).toHaveLength(256);
        expect(fetch).toHaveBeenCalledTimes(1);
        expect(store.dirty).toBe(false);
    });

    it("does not fetch the default font when a font is in memory", async () => {
        // A parsed font has characters, so `loadDefaultFont` returns early. This also holds
        // `FONT.initData`, which runs at the start of each load, to keeping them.
        FONT.parseMCMFontFile(FONT_TEXT);
        await useOsdStore().fetchOsdConfig();
        expect(fetch).not.toHaveBeenCalled();
    });

    it("a failed request rejects, says so on the console and takes no snapshot", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // At API 1.47 the canvas request comes first and succeeds; the load breaks at the second
        // request.
        failOn = { code: C.MSP_OSD_CONFIG, nth: 1 };
        const store = useOsdStore();
        await expect(store.fetchOsdConfig()).rejects.toBeInstanceOf(MspTimeoutError);
        expect(error).toHaveBeenCalledWith("Failed to fetch OSD config", expect.any(MspTimeoutError));
        // Without a snapshot there is nothing to compare with, so even an edit leaves `dirty`
        // false.
        store.videoSystem = 3;
        expect(store.dirty).toBe(false);
    });

    it("counts 1 profile when the board reports 0", () => {
        const store = useOsdStore();
        store.osdProfiles = { number: 0, selected: 0 };
        expect(store.numberOfProfiles).toBe(1);
    });
});

describe("change tracking", () => {
    it("an edit undone, the preview profile and the display size leave it clean; the video system does not", async () => {
        const store = useOsdStore();
        await store.fetchOsdConfig();
        const before = store.displayItems[1]!.position;
        store.displayItems[1]!.position = 5;
        expect(store.dirty).toBe(true);
        // `dirty` compares values and does not remember that something was touched, so restoring
        // the old position is enough.
        store.displayItems[1]!.position = before;
        expect(store.dirty).toBe(false);
        store.setSelectedPreviewProfile(2);
        store.displaySize = { x: 53, y: 20, total: 1060 };
        expect(store.dirty).toBe(false);
        store.videoSystem = 3;
        expect(store.dirty).toBe(true);
    });
});

describe("saving", () => {
    // Fills the store by hand, without a load. No snapshot exists until the first successful
    // `saveAllConfig`. The 60 elements, 3 timers and 20 statistics plus one general write make the
    // 84 writes expected below.
    function filled() {
        const store = useOsdStore();
        store.videoSystem = 1;
        store.state.haveOsdFeature = true;
        store.osdProfiles = { number: 3, selected: 0 };
        store.displayItems = Array.from({ length: 60 }, (_, i) => item(i, i));
        store.timers = [0, 1, 2].map((index) => ({ index, src: 1, precision: 0, alarm: 5 }));
        store.statItems = Array.from({ length: 20 }, (_, index) => ({
            name: "S",
            text: "t",
            desc: "d",
            index,
            enabled: index % 2 === 0,
        }));
        return store;
    }

    it("sends 1 + 60 + 3 + 20 writes in that order, then the EEPROM write, and is clean after", async () => {
        const store = filled();
        // Row 2, column 4 on the 30-column grid, which is position 64.
        store.displayItems[7]!.position = 2 * 30 + 4;
        await store.saveAllConfig();
        const codes = sent.map((s) => s.code);
        expect(codes).toEqual([...Array<number>(84).fill(C.MSP_SET_OSD_CONFIG), C.MSP_EEPROM_WRITE]);
        const writes = sent.map((s) => s.bytes);
        expect(writes[0]![0]).toBe(0xff);
        // Write 0 holds the general settings, so element 7 is write 8. The column fills the low
        // five bits and the row starts at bit 5, which gives 68; 0x08 in the high byte is the
        // visibility bit of the first profile.
        expect(writes[8]).toEqual([7, 4 | (2 << 5), 0x08]);
        // Timers follow the 60 elements as writes 61 to 63, each led by 0xfe and its index.
        expect(writes.slice(61, 64).map((w) => w.slice(0, 2))).toEqual([
            [0xfe, 0],
            [0xfe, 1],
            [0xfe, 2],
        ]);
        expect(writes.slice(64, 84).map((w) => w[0])).toEqual(Array.from({ length: 20 }, (_, i) => i));
        expect(store.dirty).toBe(false);
    });

    it("without the OSD feature the general settings hold only the index and the video system", async () => {
        const store = filled();
        store.state.haveOsdFeature = false;
        await store.saveOtherConfig();
        expect(sent[0]!.bytes).toEqual([0xff, 1]);
    });

    it("the first failed write rejects; the later ones are not sent and the store stays dirty", async () => {
        const store = filled();
        // This save takes the snapshot that the later check of `dirty` depends on.
        await store.saveAllConfig();
        store.displayItems[0]!.position = 99;
        sent = [];
        // The third write is element 1, after the general settings and element 0. Neither the
        // remaining elements nor the EEPROM write may follow it.
        failOn = { code: C.MSP_SET_OSD_CONFIG, nth: 3 };
        await expect(store.saveAllConfig()).rejects.toBeInstanceOf(MspTimeoutError);
        expect(sent).toHaveLength(3);
        expect(store.dirty).toBe(true);
    });

    it("with an unknown video system writes nothing", async () => {
        const store = filled();
        // No video type is listed under 7, so the save must stop before its first request.
        store.videoSystem = 7;
        await expect(store.saveAllConfig()).rejects.toBeInstanceOf(OsdVideoSystemUnknownError);
        expect(sent).toEqual([]);
    });
});

describe("virtual mode", () => {
    it("loads the virtual board without requests and keeps the writes in its record", async () => {
        CONFIGURATOR.virtualMode = true;
        vi.mocked(MSP.promise).mockResolvedValue(undefined as unknown as MspReply);
        const store = useOsdStore();
        await store.fetchOsdConfig();
        expect(sent).toEqual([]);
        expect(store.numberOfProfiles).toBe(3);
        store.displayItems[2]!.position = 31;
        store.displayItems[2]!.isVisible = [true, true, false];
        store.warnings[1]!.enabled = true;
        store.timers[0] = { index: 0, src: 2, precision: 1, alarm: 9 };
        store.statItems[4]!.enabled = true;
        await store.saveAllConfig();
        const virtual = OSD.virtualMode!;
        // Position 31 is row 1, column 1. 0x1800 joins the bits 0x0800 and 0x1000 of the first two
        // profiles, the ones made visible above.
        expect(virtual.itemPositions[2]).toBe(0x1800 | (1 << 5) | 1);
        // Only warning 1 is enabled, and its bit has the value 2.
        expect(virtual.warningFlags).toBe(2);
        expect(virtual.timerData[0]).toEqual({ src: 2, precision: 1, alarm: 9 });
        expect(virtual.statisticsState[4]).toBe(true);
    });
});

describe("syncToLegacy", () => {
    it("hands the model the store's own objects", () => {
        const store = useOsdStore();
        store.displayItems = [item(0, 3)];
        store.syncToLegacy();
        // Changed after the sync on purpose: the model sees the new variant only if it shares the
        // object.
        store.displayItems[0]!.variant = 2;
        expect(OSD.data.displayItems[0]!.variant).toBe(2);
        expect(OSD.data.displaySize).toBe(store.displaySize);
    });
});
