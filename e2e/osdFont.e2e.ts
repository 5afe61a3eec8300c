// The OSD font upload and the OSD configuration read and write in Chromium, through the connection flow to the
// test board. The board keeps every character it receives and its OSD record; the expected bytes come from the
// font file read here by hand, not through the application's parser.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openBoardSession, type BoardSession } from "./boardSession";
import { logLines } from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { boardFont, boardOsd } from "../test/board/records/osd";

type FontModule = typeof import("../src/js/utils/osdFont");
type OsdModule = typeof import("../src/js/osd/osd");
type MspModule = typeof import("../src/js/msp");
type PiniaModule = typeof import("../test/fixtures/activePinia");

const CHAR_WRITE = 87;
const SET_OSD_CONFIG = 85;

let linked: BoardSession;
let board: TestBoard;
let page: Page;
const consoleErrors: string[] = [];

/** The first 54 bytes of each character of an MCM file, read line by line. */
function fileCharacters(path: string): number[][] {
    const lines = readFileSync(path, "utf8").trim().split("\n").slice(1);
    const characters: number[][] = [];
    for (let start = 0; start + 64 <= lines.length; start += 64) {
        characters.push(lines.slice(start, start + 54).map((line) => parseInt(line, 2)));
    }
    return characters;
}

/** Loads the default preset into the application's font and uploads it; gives the progress values or the error. */
function upload(): Promise<{ values: number[]; error: string | null }> {
    return page.evaluate(async () => {
        const { FONT } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
        const text = (await window.loadModule<{ default: string }>("/src/resources/osd/2/default.mcm?raw")).default;
        FONT.initData();
        FONT.parseMCMFontFile(text);
        const values: number[] = [];
        try {
            await FONT.upload({ val: (percent) => values.push(percent) });
            return { values, error: null };
        } catch (error) {
            return { values, error: String(error) };
        }
    });
}

beforeAll(async () => {
    linked = await openBoardSession();
    board = linked.board;
    page = linked.session.page;
    page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
    });
    await page.evaluate(async () => {
        const { activatePinia } = await window.loadModule<PiniaModule>("/test/fixtures/activePinia.ts");
        const { i18n } = await window.loadModule<typeof import("../src/js/localization")>("/src/js/localization.ts");
        activatePinia();
        await i18n.init();
    });
});

afterAll(() => linked?.close());

beforeEach(() => linked.reset("1.47.0"));

describe("OSD font upload", () => {
    it("sends 256 messages of 55 bytes, indices 0 to 255, with the file's pixel bytes, and reports progress", async () => {
        const { values, error } = await upload();
        expect(error).toBeNull();
        const writes = board.requests.filter((request) => request.code === CHAR_WRITE);
        expect(writes).toHaveLength(256);
        expect(writes.every((request) => request.payload.length === 55)).toBe(true);
        expect(writes.map((request) => request.payload[0])).toEqual(Array.from({ length: 256 }, (_, i) => i));
        const expected = fileCharacters("src/resources/osd/2/default.mcm");
        const font = boardFont(board.state);
        expect(Array.from({ length: 256 }, (_, code) => font.get(code))).toEqual(expected);
        expect(values).toEqual(Array.from({ length: 256 }, (_, i) => (i / 256) * 100));
        expect(values.at(-1)).toBe(99.609375);
        expect(await logLines(page)).toContain("The font has been uploaded: 256 characters");
    });

    it("ends with the failure line and a message when the board stops answering", async () => {
        board.inject({ kind: "drop", code: CHAR_WRITE });
        const { values, error } = await upload();
        expect(error).toContain("MspTimeoutError");
        expect(values).toEqual([0]);
        expect(board.requests.filter((request) => request.code === CHAR_WRITE)).toHaveLength(3);
        expect(consoleErrors.some((line) => line.startsWith("[OSD FONT] Font upload failed:"))).toBe(true);
        expect((await logLines(page)).some((line) => line.includes("The font upload failed"))).toBe(true);
    });
});

describe("OSD configuration over MSP", () => {
    it("decodes the board's reply and writes an element, a statistic and the general settings back", async () => {
        const decoded = await page.evaluate(async () => {
            const { OSD } = await window.loadModule<OsdModule>("/src/js/osd/osd.ts");
            const { SYM } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            SYM.loadSymbols();
            OSD.loadDisplayFields();
            OSD.chooseFields();
            OSD.msp.decode((await MSP.promise(84))!);
            const data = OSD.data;
            const moved = { ...data.displayItems[0]!, position: 4 * 30 + 7, isVisible: [true, false, true] };
            await MSP.promise(85, OSD.msp.encodeElement(moved, data.displaySize!.x!, 3));
            await MSP.promise(85, OSD.msp.encodeStatistic({ index: 5, enabled: true }));
            await MSP.promise(
                85,
                OSD.msp.encodeGeneralSettings({
                    videoSystem: data.video_system,
                    unitMode: 0,
                    haveOsdFeature: data.state.haveOsdFeature!,
                    alarms: data.alarms,
                    warnings: data.warnings,
                    selectedProfile: data.osd_profiles.selected!,
                    parameters: data.parameters,
                }),
            );
            return {
                items: data.displayItems.length,
                first: [data.displayItems[0]!.name, data.displayItems[0]!.position, data.displayItems[0]!.isVisible],
                altitude: data.displayItems[15]!.variant,
                warnings: data.warnings.filter((w) => w.enabled).map((w) => w.name),
                selected: data.osd_profiles.selected,
                dbm: data.alarms.rssi_dbm!.value,
            };
        });
        expect(decoded).toEqual({
            items: 86,
            first: ["RSSI_VALUE", 32, [true, false, false]],
            altitude: 1,
            warnings: ["ARMING_DISABLED", "FAILSAFE"],
            selected: 0,
            dbm: -100,
        });
        const writes = board.requests.filter((request) => request.code === SET_OSD_CONFIG).map((r) => r.payload);
        expect(writes.slice(0, 2)).toEqual([
            [0, 0x87, 0x28],
            [5, 1, 0, 0],
        ]);
        const osd = boardOsd(board.state);
        expect([osd.elements[0], osd.statistics[5], osd.unitMode, osd.selectedProfile]).toEqual([0x2887, 1, 0, 1]);
        expect([osd.warningMask, osd.capAlarm, osd.rssiDbmAlarm, osd.lqAlarm]).toEqual([0x101, 2200, -100, 50]);
    });
});
