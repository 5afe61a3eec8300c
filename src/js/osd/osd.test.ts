/*
 * Checks the OSD model from outside: the grid size per video system, the fixed vocabulary, the
 * virtual board's setup and the presence of English texts for the message keys. The cases share
 * the one OSD object, so its data record is replaced after each of them. Canvas replies go through
 * the real payload decoder and reach the model through the tables attached to that record.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { familyCodec } from "../../../test/fixtures/mspReplies";
import { MSPCodes } from "../msp/MSPCodes";
import { osdPayloads } from "../msp/payloads/osd";
import { setupVirtualOSD } from "../VirtualFC";
import { OSD } from "./osd";
import { OSD_CONSTANTS } from "./osd_constants";

const { decode } = familyCodec(osdPayloads);

// initData swaps in a new data record, so a video system or HD canvas set by one case does not
// leak into the next.
afterEach(() => {
    OSD.initData();
    vi.restoreAllMocks();
});

describe("OSD display geometry", () => {
    // System 0 is AUTO and borrows the PAL grid. 4 lies past the end of VIDEO_TYPES and null is
    // the value before a configuration is decoded; both leave the size undefined.
    it.each([
        [0, 30, 16],
        [1, 30, 16],
        [2, 30, 13],
        [3, 53, 20],
        [4, undefined, undefined],
        [null, undefined, undefined],
    ])("video system %s gives %s × %s", (videoSystem, x, y) => {
        OSD.data.video_system = videoSystem;
        OSD.updateDisplaySize();
        expect(OSD.data.displaySize).toEqual({ x, y, total: undefined });
    });

    it("takes the HD grid from a canvas reply", () => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        // The reply updates the HD tables whatever video system is selected; updateDisplaySize
        // then copies them into displaySize.
        decode(MSPCodes.MSP_OSD_CANVAS, [60, 22]);
        OSD.data.video_system = 3;
        OSD.updateDisplaySize();
        expect(OSD.data.displaySize).toEqual({ x: 60, y: 22, total: undefined });
        // 60 × 22 = 1320 cells for HD, while PAL keeps its 30 × 16 = 480.
        expect(OSD.data.VIDEO_BUFFER_CHARS.HD).toBe(1320);
        expect(OSD.data.VIDEO_BUFFER_CHARS.PAL).toBe(480);
    });

    it("has no profile count before the first decode", () => {
        expect(OSD.getNumberOfProfiles()).toBeUndefined();
    });
});

describe("OSD constants", () => {
    it("hold the fixed vocabulary", () => {
        expect(Object.keys(OSD_CONSTANTS.ALL_STATISTIC_FIELDS)).toHaveLength(31);
        // One more than the 20 warnings a 1.48 board lists, because RC_SMOOTHING_FAILURE stays in
        // the vocabulary after it has left the numbering.
        expect(Object.keys(OSD_CONSTANTS.ALL_WARNINGS)).toHaveLength(21);
        expect(OSD_CONSTANTS.ALL_STATISTIC_FIELDS.STAT_BATTERY).toEqual({
            name: "BATTERY_VOLTAGE",
            text: "osdTextStatBattery",
            desc: "osdDescStatBattery",
        });
        expect(OSD_CONSTANTS.ALL_WARNINGS.RSSI).toEqual({
            name: "RSSI",
            text: "osdWarningTextRSSI",
            desc: "osdWarningRSSI",
        });
        expect(OSD_CONSTANTS.FONT_TYPES.map((font) => font.file)).toEqual([
            "default",
            "bold",
            "large",
            "extra_large",
            "corvantile",
            "digital",
            "clarity",
            "vision",
            "impact",
            "impact_mini",
        ]);
        expect(OSD_CONSTANTS.FONT_TYPES[3]!.name).toBe("osdSetupFontTypeLargeExtra");
    });
});

describe("virtual OSD", () => {
    it("sets up PAL, metric, three profiles and an empty position table of 77", () => {
        setupVirtualOSD();
        // The first number indexes VIDEO_TYPES, where 1 is PAL.
        expect([OSD.data.video_system, OSD.data.unit_mode, OSD.getNumberOfProfiles()]).toEqual([1, 1, 3]);
        expect(OSD.data.osd_profiles.selected).toBe(0);
        // A fresh data record starts with a 24 × 11 camera frame, so these values show that the
        // setup wrote its own.
        expect(OSD.data.parameters).toMatchObject({ cameraFrameWidth: 30, cameraFrameHeight: 30 });
        expect(Object.values(OSD.data.state).every(Boolean)).toBe(true);
        expect(OSD.virtualMode!.itemPositions).toHaveLength(77);
        expect(Object.keys(OSD.data.alarms)).toEqual(["rssi", "cap", "alt", "time"]);
    });
});

describe("OSD message keys", () => {
    it("has an English text for every label, description and variant key of the model", async () => {
        const { buildDisplayFields } = await import("./display_fields");
        const catalogue = (await import("../../locales/en/messages.json")).default as Record<string, unknown>;
        const keys = new Set<string>();
        // Keys are gathered from the catalogues of a level below the first gate and of the highest
        // gated level; the set drops the repeats.
        for (const apiVersion of ["1.44.0", "1.48.0"]) {
            const fields = buildDisplayFields({ apiVersion, activeSensors: 0xff, columns: 30, rows: 16 });
            for (const field of [...Object.values(fields), OSD_CONSTANTS.UNKNOWN_DISPLAY_FIELD]) {
                [field.text, field.desc, ...(field.variants ?? [])].forEach((key) => keys.add(key));
            }
        }
        for (const record of [
            ...Object.values(OSD_CONSTANTS.ALL_STATISTIC_FIELDS),
            ...Object.values(OSD_CONSTANTS.ALL_WARNINGS),
        ]) {
            keys.add(record.text).add(record.desc);
        }
        OSD_CONSTANTS.FONT_TYPES.forEach((font) => keys.add(font.name));
        // These four belong to no record in the constants, so they are added by hand.
        ["osdTextStatUnknown", "osdDescStatUnknown", "osdWarningTextUnknown", "osdWarningUnknown"].forEach((k) =>
            keys.add(k),
        );
        // Comparing the missing keys with an empty list makes a failure print exactly which ones
        // lack a text.
        expect([...keys].filter((key) => !(key in catalogue))).toEqual([]);
    });
});
