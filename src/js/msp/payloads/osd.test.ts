import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { attachOsdCanvasTables, osdPayloads, type OsdCanvasTables } from "./osd";
import { familyCodec } from "../../../../test/fixtures/mspReplies";

const { decode } = familyCodec(osdPayloads);

function osdTables(): OsdCanvasTables {
    return {
        VIDEO_COLS: { AUTO: 30, PAL: 30, NTSC: 30, HD: 50 },
        VIDEO_ROWS: { AUTO: 16, PAL: 16, NTSC: 13, HD: 18 },
        VIDEO_BUFFER_CHARS: { AUTO: 480, PAL: 480, NTSC: 390, HD: 900 },
    };
}

beforeEach(() => {
    FC.resetState();
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => attachOsdCanvasTables(null));

describe("MSP_OSD_CANVAS", () => {
    it("sets the HD canvas and leaves the other video systems alone", () => {
        const tables = osdTables();
        attachOsdCanvasTables(tables);
        decode(MSPCodes.MSP_OSD_CANVAS, [53, 20]);
        expect(tables).toEqual({
            VIDEO_COLS: { AUTO: 30, PAL: 30, NTSC: 30, HD: 53 },
            VIDEO_ROWS: { AUTO: 16, PAL: 16, NTSC: 13, HD: 20 },
            VIDEO_BUFFER_CHARS: { AUTO: 480, PAL: 480, NTSC: 390, HD: 1060 },
        });
        expect(console.log).toHaveBeenCalledWith("[MSP] Canvas 53 x 20");
    });

    it("applies a canvas that came before the OSD model attached", () => {
        decode(MSPCodes.MSP_OSD_CANVAS, [60, 22]);
        const tables = osdTables();
        attachOsdCanvasTables(tables);
        expect(tables.VIDEO_BUFFER_CHARS.HD).toBe(1320);
    });

    it("ignores a canvas reply without both sizes", () => {
        const tables = osdTables();
        attachOsdCanvasTables(tables);
        decode(MSPCodes.MSP_OSD_CANVAS, [53]);
        expect(tables).toEqual(osdTables());
    });
});

describe("MSP_DEBUG", () => {
    it("reads eight signed values", () => {
        decode(MSPCodes.MSP_DEBUG, [0xff, 0xff, 0x00, 0x80, 0xff, 0x7f, 125, 0, 0, 0, 1, 0, 2, 0, 3, 0]);
        expect(FC.SENSOR_DATA.debug).toEqual([-1, -32768, 32767, 125, 0, 1, 2, 3]);
    });

    it("keeps the values a short reply lacks", () => {
        FC.SENSOR_DATA.debug = [9, 9, 9, 9, 9, 9, 9, 9];
        decode(MSPCodes.MSP_DEBUG, [5, 0, 6]);
        expect(FC.SENSOR_DATA.debug).toEqual([5, 9, 9, 9, 9, 9, 9, 9]);
    });

    it("never throws and leaves eight whole numbers", () => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
                decode(MSPCodes.MSP_DEBUG, [...bytes]);
                expect(FC.SENSOR_DATA.debug).toHaveLength(8);
                expect(FC.SENSOR_DATA.debug.every(Number.isInteger)).toBe(true);
            }),
        );
    });
});

describe("OSD replies decoded elsewhere", () => {
    it("leaves every record unchanged for an MSP_OSD_CONFIG reply", () => {
        const before = JSON.stringify(FC);
        decode(MSPCodes.MSP_OSD_CONFIG, [1, 2, 3, 4, 5, 6, 7, 8]);
        expect(JSON.stringify(FC)).toBe(before);
    });
});
