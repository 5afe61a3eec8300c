/*
 * Checks the OSD wire format in both directions: replies decoded into the shared OSD data, and
 * model values encoded into the bytes of a set command. Hand-written replies for four API levels
 * give exact expectations, and generated input covers cut or damaged replies and the round trip of
 * positions. A test that decodes first prepares the board and field lists through loadBoard, then
 * calls decode and inspects OSD.data. The last group fills the same data from a virtual board's
 * record, without any bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { boardAt } from "../../../test/fixtures/mspReplies";
import { PayloadView } from "../msp/bytes";
import { SYM } from "../utils/osdFont";
import { OSD } from "./osd";
import { OSD_CONSTANTS } from "./osd_constants";
import { createOsdData } from "./osd_data";
import * as wire from "./wire";

// Hand-written MSP_OSD_CONFIG replies, field by field, little endian.
const REPLY_1_44 = [
    0x31, // flags: OSD feature, MAX7456 configured and detected
    2, // NTSC
    1, // metric
    20, // RSSI alarm
    0xe8,
    0x03, // capacity alarm 1000
    0, // unused
    3, // elements
    0x64,
    0x00, // altitude alarm 100
    0xaa,
    0xa8, // element 0: row 5, column 10, profiles 1 and 3, variant 2
    0x00,
    0x00, // element 1: hidden at 0
    0x22,
    0x08, // element 2: row 1, column 2, profile 1
    24,
    ...Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? 1 : 0)), // statistics, even ones shown
    2,
    0x10,
    0x05,
    0x21,
    0x00, // timers: on time hundredths alarm 5; total armed tenths
    0x00,
    0x00, // former warning mask
    17,
    0x01,
    0x02,
    0x00,
    0x00, // warnings: bits 0 and 9
    3,
    2, // three profiles, the second selected
    0,
    20,
    10, // overlay radio mode, camera frame 20 × 10
];

/**
 * Longer than the 1.44 layout by the link-quality alarm at its end, two bytes with the low one
 * first. It has no timers and a single profile.
 */
const REPLY_1_46 = [
    0x01,
    1,
    0,
    0,
    0x00,
    0x00,
    0,
    1,
    0x00,
    0x00, // PAL, imperial, one element, alarms 0
    0x05,
    0x08, // element 0: row 0, column 5, profile 1
    31,
    ...Array.from({ length: 31 }, () => 0),
    0,
    0x00,
    0x00,
    19,
    0x00,
    0x00,
    0x00,
    0x00,
    1,
    1,
    1,
    24,
    11,
    50,
    0x00, // link-quality alarm 50
];

/**
 * Adds a signed 16-bit dBm alarm after link quality: 0x9c, 0xff is 0xff9c, or -100. The capacity
 * 0x4e20 is 20000 and the altitude 0x2710 is 10000, the upper limits of the two alarms.
 */
const REPLY_1_47 = [
    0xc1,
    2,
    1,
    99,
    0x20,
    0x4e,
    0,
    0,
    0x10,
    0x27, // msp device, Airbot Theia; NTSC; cap 20000, alt 10000
    26,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0, // 26 of 31 statistics
    0,
    0x00,
    0x00,
    19,
    0x00,
    0x01,
    0x04,
    0x00, // warnings: bits 8 and 18
    3,
    1,
    0,
    24,
    11,
    100,
    0x00,
    0x9c,
    0xff, // RSSI dBm alarm -100
];

/**
 * Covers columns that do not fit in five bits. Element 0 is the word 0x0c68: 0x0800 is profile 1,
 * 0x0400 adds 32 to the column, and 0x68 holds row 3 and column 8, giving column 40.
 */
const REPLY_1_48 = [
    0x41,
    3,
    1,
    0,
    0x00,
    0x00,
    0,
    2,
    0x00,
    0x00, // HD
    0x68,
    0x0c, // element 0: row 3, column 40, profile 1
    0x1f,
    0x13, // element 1: row 24, column 31, profile 2
    31,
    ...Array.from({ length: 31 }, () => 1),
    3,
    0x00,
    0x00,
    0x01,
    0x00,
    0x23,
    0x0a,
    0x00,
    0x00,
    20,
    0x00,
    0x00,
    0x08,
    0x00, // warning 19, AUTOPILOT_ABORT
    2,
    2,
    2,
    30,
    14,
    0x00,
    0x00,
    0x82,
    0xff, // -126
];

/**
 * Prepares the OSD model for one API level. The board and its build options come first, because
 * the lists loaded and chosen afterwards differ by level, for example 24 statistics at 1.44 and 31
 * at 1.46.
 */
function loadBoard(apiVersion: string, buildOptions: string[] = []): void {
    const fcModel = boardAt(apiVersion);
    fcModel.CONFIG.buildOptions = buildOptions;
    OSD.initData();
    OSD.loadDisplayFields();
    OSD.chooseFields();
}

/**
 * Runs the decoder on plain bytes and reads OSD.data afterwards, so a test sees the state the
 * decode left behind.
 */
function decode(bytes: readonly number[]) {
    OSD.msp.decode({ data: PayloadView.of(bytes), length: bytes.length });
    return OSD.data;
}

beforeEach(() => {
    // Decoding also evaluates the element previews, which are built from these symbols.
    SYM.loadSymbols();
    // Keeps the console quiet and records the calls, since several tests assert whether the
    // decoder warned and with which text.
    vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Removes the spy so that warnings counted in one test do not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe("MSP_OSD_CONFIG decode", () => {
    it("level 1.44: settings, elements on the NTSC grid, statistics, timers, warnings and profiles", () => {
        loadBoard("1.44.0");
        const data = decode(REPLY_1_44);
        expect(data.state).toMatchObject({
            haveSomeOsd: true,
            haveOsdFeature: true,
            haveMax7456Configured: true,
            isMax7456FontDeviceDetected: true,
            haveMax7456FontDeviceConfigured: true,
            isMspDevice: false,
        });
        expect([data.video_system, data.unit_mode]).toEqual([2, 1]);
        expect(data.alarms).toEqual({
            rssi: { display_name: "osdTimerAlarmOptionRssi", value: 20, min: 0, max: 100 },
            cap: { display_name: "osdTimerAlarmOptionCapacity", value: 1000, min: 0, max: 20000 },
            alt: { display_name: "osdTimerAlarmOptionAltitude", value: 100, min: 0, max: 10000 },
        });
        // Positions are linear on a grid of 30 columns: row 5, column 10 becomes 5 × 30 + 10 =
        // 160, and row 1, column 2 becomes 32. `isVisible` holds one flag per profile, three here.
        expect(
            data.displayItems.map(({ name, position, isVisible, variant }) => ({ name, position, isVisible, variant })),
        ).toEqual([
            { name: "RSSI_VALUE", position: 160, isVisible: [true, false, true], variant: 2 },
            { name: "MAIN_BATT_VOLTAGE", position: 0, isVisible: [false, false, false], variant: 0 },
            { name: "CROSSHAIRS", position: 32, isVisible: [true, false, false], variant: 0 },
        ]);
        // The crosshairs preview is a string by now, not a function: the decoder has evaluated it.
        expect(data.displayItems[2]!.preview).toBe(
            String.fromCodePoint(SYM.AH_CENTER_LINE!, SYM.AH_CENTER!, SYM.AH_CENTER_LINE_RIGHT!),
        );
        expect(data.statItems).toHaveLength(24);
        expect(data.statItems.slice(0, 2)).toEqual([
            {
                name: "RTC_DATE_TIME",
                text: "osdTextStatRtcDateTime",
                desc: "osdDescStatRtcDateTime",
                index: 0,
                enabled: true,
            },
            { name: "TIMER_1", text: "osdTextStatTimer1", desc: "osdDescStatTimer1", index: 1, enabled: false },
        ]);
        // The first word is 0x0510: source 0 in the low four bits, precision 1 in the next four
        // and alarm 5 in the high byte.
        expect(data.timers).toEqual([
            { index: 0, src: 0, precision: 1, alarm: 5 },
            { index: 1, src: 1, precision: 2, alarm: 0 },
        ]);
        expect(data.warnings.filter((w) => w.enabled).map((w) => w.name)).toEqual(["ARMING_DISABLED", "FAILSAFE"]);
        // The reply counts profiles from 1 and the model from 0, so byte 2 becomes 1.
        expect(data.osd_profiles).toEqual({ number: 3, selected: 1 });
        expect(data.parameters).toEqual({ overlayRadioMode: 0, cameraFrameWidth: 20, cameraFrameHeight: 10 });
        expect(data.displaySize).toEqual({ x: 30, y: 13, total: undefined });
        // The counts of this reply match the lists of its level, so nothing is reported.
        expect(console.warn).not.toHaveBeenCalled();
    });

    it("level 1.46: the link-quality alarm", () => {
        loadBoard("1.46.0");
        const data = decode(REPLY_1_46);
        expect(data.alarms.link_quality).toEqual({
            display_name: "osdTimerAlarmOptionLinkQuality",
            value: 50,
            min: 0,
            max: 100,
        });
        // The dBm alarm belongs to 1.47 and later; at 1.46 its key is absent altogether, not zero.
        expect(data.alarms.rssi_dbm).toBeUndefined();
        expect(data.osd_profiles).toEqual({ number: 1, selected: 0 });
        expect(data.displayItems[0]).toMatchObject({ name: "RSSI_VALUE", position: 5, isVisible: [true] });
    });

    it("level 1.47: the dBm alarm, the newer flags, warnings after the removed one, a short statistics list", () => {
        loadBoard("1.47.0");
        const data = decode(REPLY_1_47);
        expect(data.alarms.rssi_dbm).toEqual({
            display_name: "osdTimerAlarmOptionRssiDbm",
            value: -100,
            min: -130,
            max: 0,
        });
        expect(data.alarms.cap!.value).toBe(20000);
        expect(data.state).toMatchObject({ isMspDevice: true, haveAirbotTheiaOsdDevice: true });
        // FAILSAFE is number 8 here but number 9 in the 1.44 reply, because an earlier warning has
        // left the list. A bit number therefore has a meaning only together with the API level.
        expect(data.warnings.filter((w) => w.enabled).map((w) => [w.index, w.name])).toEqual([
            [8, "FAILSAFE"],
            [18, "POSHOLD_FAILED"],
        ]);
        // The list follows the count in the reply and is not filled up to the 31 known statistics;
        // the difference is only logged.
        expect(data.statItems).toHaveLength(26);
        expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("different number of statistics (26)"));
    });

    it("level 1.48: HD columns above 31, second profile, every statistic shown", () => {
        loadBoard("1.48.0");
        const data = decode(REPLY_1_48);
        // The HD grid has 53 columns, so the positions are 199 and 1303. Reading just five column
        // bits would turn column 40 into 8.
        expect(data.displayItems.map((item) => [item.position, item.isVisible])).toEqual([
            [3 * 53 + 40, [true, false]],
            [24 * 53 + 31, [false, true]],
        ]);
        expect(data.timers[2]).toEqual({ index: 2, src: 3, precision: 2, alarm: 10 });
        expect(data.warnings.find((w) => w.enabled)?.name).toBe("AUTOPILOT_ABORT");
        expect(data.statItems.every((s) => s.enabled)).toBe(true);
        expect(data.alarms.rssi_dbm!.value).toBe(-126);
        expect(data.parameters).toEqual({ overlayRadioMode: 2, cameraFrameWidth: 30, cameraFrameHeight: 14 });
    });

    it("a reply of the flags byte 0 alone: no items of any kind, no profile count, selected -1", () => {
        loadBoard("1.48.0");
        const data = decode([0]);
        expect([data.displayItems, data.statItems, data.warnings, data.timers]).toEqual([[], [], [], []]);
        // With no selected-profile byte to read, `selected` ends at -1, one below the first
        // profile.
        expect(data.osd_profiles).toEqual({ selected: -1 });
        expect(data.state.haveSomeOsd).toBe(false);
        // A reply that stops right after the flags byte counts as complete, unlike one that breaks
        // off inside a later field.
        expect(console.warn).not.toHaveBeenCalled();
    });

    it("names statistics and warnings beyond the lists UNKNOWN, numbered from 1", () => {
        loadBoard("1.44.0");
        // Reports 26 statistics where the level knows 24, and 19 warnings where it knows 17. The
        // mask 0x0007ffff switches on bits 0 to 18, so the two extra warnings are enabled as well.
        const reply = [
            0x01,
            1,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            0,
            26,
            ...Array(26).fill(1),
            0,
            0,
            0,
            19,
            0xff,
            0xff,
            0x07,
            0x00,
            1,
            1,
            0,
            24,
            11,
        ];
        const data = decode(reply);
        // The number is a text parameter and so a string. It counts from the end of the known
        // list: index 24 is "1", index 25 is "2".
        expect(data.statItems.slice(24).map((s) => [s.name, s.text, s.textParams, s.desc])).toEqual([
            ["UNKNOWN", "osdTextStatUnknown", ["1"], "osdDescStatUnknown"],
            ["UNKNOWN", "osdTextStatUnknown", ["2"], "osdDescStatUnknown"],
        ]);
        expect(data.warnings.slice(17).map((w) => [w.name, w.text, w.textParams, w.enabled])).toEqual([
            ["UNKNOWN", "osdWarningTextUnknown", ["1"], true],
            ["UNKNOWN", "osdWarningTextUnknown", ["2"], true],
        ]);
    });

    it("gives warnings from the 33rd on no bit of their own", () => {
        loadBoard("1.48.0");
        // Announces 34 warnings but has only a 32-bit mask, with bit 0 set.
        const reply = [
            0x01, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 34, 0x01, 0x00, 0x00, 0x00, 1, 1, 0, 24, 11, 0, 0, 0, 0,
        ];
        const data = decode(reply);
        expect(data.warnings).toHaveLength(34);
        // JavaScript takes shift counts modulo 32, so a bare shift by 32 would test bit 0 again
        // and enable the 33rd warning together with the first.
        expect(data.warnings.filter((w) => w.enabled).map((w) => w.index)).toEqual([0]);
        const all = data.warnings.map((w) => ({ ...w, enabled: true }));
        // Bitwise operators give signed results, where 32 set bits read as -1; the mask has to
        // come out as the unsigned number.
        expect(wire.warningMask(all)).toBe(0xffffffff);
        // Only the 33rd and 34th are enabled here, and neither may wrap round to bits 0 and 1.
        expect(wire.warningMask(all.map((w, i) => ({ ...w, enabled: i >= 32 })))).toBe(0);
    });

    it("keeps what a truncated reply carried and says where it ended", () => {
        loadBoard("1.44.0");
        const data = decode(REPLY_1_44.slice(0, 40));
        expect(data.displayItems).toHaveLength(3);
        // 10 bytes of settings, 6 of positions, the statistic count, then 23 of the 24 states.
        expect(data.statItems).toHaveLength(23);
        // Sections after the cut stay empty and do not keep default entries.
        expect([data.timers, data.warnings, data.osd_profiles]).toEqual([[], [], { selected: -1 }]);
        expect(console.warn).toHaveBeenCalledWith("[OSD] MSP_OSD_CONFIG reply ends before statistic states");
    });

    it.each(["1.44.0", "1.46.0", "1.47.0", "1.48.0"])("never throws on fuzzed or cut replies at %s", (level) => {
        loadBoard(level, ["USE_GPS", "USE_FLIGHT_PLAN", "USE_OSD_HD"]);
        const base = { "1.44.0": REPLY_1_44, "1.46.0": REPLY_1_46, "1.47.0": REPLY_1_47, "1.48.0": REPLY_1_48 }[level]!;
        // Mixes three kinds of input: random bytes, a valid reply cut at a random length, which
        // may be zero or the full length, and a valid reply with one byte replaced. The last two
        // get past the early fields, which random bytes seldom do.
        fc.assert(
            fc.property(
                fc.oneof(
                    fc.uint8Array({ maxLength: 400 }).map((bytes) => [...bytes]),
                    fc.nat(base.length).map((n) => base.slice(0, n)),
                    fc
                        .tuple(fc.nat(base.length - 1), fc.integer({ min: 0, max: 255 }))
                        .map(([i, v]) => base.map((b, j) => (i === j ? v : b))),
                ),
                (bytes) => {
                    // An exception here fails the property. The board is loaded once per level, so
                    // each run decodes over the data left by the previous one.
                    const data = decode(bytes);
                    // Catches a position computed from an absent word or an unknown grid, which
                    // would be NaN.
                    expect(data.displayItems.every((item) => Number.isFinite(item.position))).toBe(true);
                    // The warning count is a single byte, so no reply can ask for more than 255.
                    expect(data.warnings.length).toBeLessThanOrEqual(255);
                },
            ),
        );
    });
});

describe("position and timer words", () => {
    it("unknown elements past the field list are numbered after it", () => {
        loadBoard("1.44.0");
        // Assigns a shortened copy, so that 34 words are sure to run past the list by two whatever
        // its real length.
        OSD_CONSTANTS.DISPLAY_FIELDS = OSD_CONSTANTS.DISPLAY_FIELDS.slice(0, 32);
        const data = createOsdData();
        // Selects PAL, as the position words need a number of columns to be unpacked against.
        data.video_system = 1;
        wire.processOsdElements(data, Array(34).fill(0));
        // The preview carries the same number as the text parameter, counted from the end of the
        // list.
        expect(data.displayItems.slice(32).map((i) => [i.name, i.preview, i.textParams, i.ignoreSize])).toEqual([
            ["UNKNOWN", "UNKNOWN 1", ["1"], true],
            ["UNKNOWN", "UNKNOWN 2", ["2"], true],
        ]);
    });

    // These words show the layout: bits 0 to 4 are the low part of the column, 5 to 9 the row, 10
    // the column's sixth bit, 11 to 13 the profiles, and 14 and 15 the variant. Profiles 1 and 3
    // give 0x0800 | 0x2000 = 0x2800, variant 2 gives 2 << 14 = 0x8000, and column 40 is 32 + 8, or
    // 0x0400 | 8.
    it.each([
        {
            what: "profiles 1 and 3",
            item: { position: 0, variant: 0, isVisible: [true, false, true] },
            columns: 30,
            word: 0x2800,
        },
        {
            what: "variant 2",
            item: { position: 0, variant: 2, isVisible: [false, false, false] },
            columns: 30,
            word: 0x8000,
        },
        { what: "column 40 on HD", item: { position: 40, variant: 0, isVisible: [false] }, columns: 53, word: 0x0408 },
        {
            what: "row 15 column 29 on PAL",
            item: { position: 479, variant: 3, isVisible: [true] },
            columns: 30,
            word: 0xc800 | (15 << 5) | 29,
        },
    ])("packs $what", ({ item, columns, word }) => {
        const profiles = item.isVisible.length;
        expect(wire.packPosition(item, columns, profiles)).toBe(word);
        // The default position -1 cannot come from a word, so a result equal to the item proves
        // that the word was used.
        expect(wire.unpackPosition(word, { positionable: true, defaultPosition: -1 }, columns, profiles)).toEqual({
            positionable: true,
            ...item,
        });
    });

    // The limits follow from the word: six column bits reach 64 columns and five row bits reach 32
    // rows.
    it("unpacks every packed position of every grid up to 64 × 32 as it was", () => {
        fc.assert(
            fc.property(
                fc.integer({ min: 1, max: 64 }),
                fc.integer({ min: 1, max: 32 }),
                fc.nat(),
                fc.integer({ min: 0, max: 3 }),
                fc.array(fc.boolean(), { minLength: 1, maxLength: 3 }),
                (columns, rows, cell, variant, isVisible) => {
                    // The remainder keeps the cell inside the generated grid; a position beyond it
                    // would not fit the row bits.
                    const item = { position: cell % (columns * rows), variant, isVisible };
                    const word = wire.packPosition(item, columns, isVisible.length);
                    const field = { positionable: true, defaultPosition: -1 };
                    expect(wire.unpackPosition(word, field, columns, isVisible.length)).toEqual({
                        positionable: true,
                        ...item,
                    });
                },
            ),
        );
    });

    it("places an element that cannot be moved at its default position", () => {
        // Both settings are functions here, so the unpacking has to call them and not test the
        // function itself, which would count as true.
        const field = { positionable: () => false, defaultPosition: () => 193 };
        // The word holds row 2, column 5, which would be position 65; the default wins over it.
        expect(wire.unpackPosition(0x0845, field, 30, 1).position).toBe(193);
    });

    it("packs and unpacks timer words", () => {
        const timer = { index: 1, src: 3, precision: 2, alarm: 10 };
        // Alarm 10 goes into the high byte, precision 2 into the upper four bits of the low byte
        // and source 3 into the lower four.
        expect(wire.packTimer(timer)).toBe(0x0a23);
        // The word does not contain the timer's index, so the caller passes it in.
        expect(wire.unpackTimer(0x0a23, 1)).toEqual(timer);
    });
});

describe("MSP_SET_OSD_CONFIG payloads", () => {
    // Builds complete settings with the first and tenth warnings on. Overrides replace whole
    // top-level fields and are not merged deeper, so `alarms: {}` removes the five alarms
    // together.
    const settings = (overrides: Partial<wire.OsdGeneralSettings> = {}): wire.OsdGeneralSettings => ({
        videoSystem: 3,
        unitMode: 1,
        haveOsdFeature: true,
        alarms: {
            rssi: { value: 20 },
            cap: { value: 1000 },
            alt: { value: 100 },
            link_quality: { value: 50 },
            rssi_dbm: { value: -100 },
        },
        warnings: [{ enabled: true }, ...Array(8).fill({ enabled: false }), { enabled: true }],
        selectedProfile: 0,
        parameters: { overlayRadioMode: 1, cameraFrameWidth: 24, cameraFrameHeight: 11 },
        ...overrides,
    });

    // Only the end of the payload grows with the level: link quality is present at 1.46, and the
    // signed dBm alarm follows from 1.47.
    it.each([
        { level: "1.44.0", tail: [] },
        { level: "1.46.0", tail: [50, 0] },
        { level: "1.47.0", tail: [50, 0, 0x9c, 0xff] },
        { level: "1.48.0", tail: [50, 0, 0x9c, 0xff] },
    ])("general settings at $level", ({ level, tail }) => {
        // The leading 0xff marks general settings. Warnings 0 and 9 give the mask 0x0201, which is
        // written twice, first as 16 bits and then as 32 bits, both with the low byte first.
        expect(wire.encodeGeneralSettings(settings(), level)).toEqual([
            0xff,
            3,
            1,
            20,
            0xe8,
            0x03,
            0,
            0,
            0x64,
            0x00,
            0x01,
            0x02,
            0x01,
            0x02,
            0x00,
            0x00,
            1,
            1,
            24,
            11,
            ...tail,
        ]);
    });

    it("sends only the index and the video system without the OSD feature, and 0 for a missing alarm", () => {
        expect(wire.encodeGeneralSettings(settings({ haveOsdFeature: false }), "1.48.0")).toEqual([0xff, 3]);
        const bytes = wire.encodeGeneralSettings(settings({ alarms: {} }), "1.47.0");
        // These seven bytes hold the RSSI, capacity and altitude alarms with two zero bytes before
        // the altitude. They keep their places when the alarms are absent, so later fields do not
        // shift.
        expect(bytes.slice(3, 10)).toEqual([0, 0, 0, 0, 0, 0, 0]);
        expect(bytes.slice(-4)).toEqual([0, 0, 0, 0]);
    });

    it("writes the selected profile of the model plus 1, as the reply's byte minus 1 reads it", () => {
        loadBoard("1.44.0");
        const data = decode(REPLY_1_44);
        const bytes = wire.encodeGeneralSettings(settings({ selectedProfile: data.osd_profiles.selected! }), "1.44.0");
        // Byte 16 follows the two warning masks and holds the profile. In the reply the same value
        // is the fourth byte from the end, before the radio mode and the camera frame size.
        expect(bytes[16]).toBe(REPLY_1_44[REPLY_1_44.length - 4]);
    });

    it("re-encodes each decoded element, timer and statistic to the reply's words", () => {
        loadBoard("1.48.0");
        const data = decode(REPLY_1_48);
        // Has to be the width used while decoding; with another number of columns the same
        // position would split into a different row and column.
        const columns = data.displaySize!.x!;
        // The payload is the element's index followed by its word, low byte first, so 0x0c68 comes
        // back as 0x68, 0x0c.
        expect(data.displayItems.map((item) => OSD.msp.encodeElement(item, columns, 2))).toEqual([
            [0, 0x68, 0x0c],
            [1, 0x1f, 0x13],
        ]);
        // Timers are told apart by a leading 0xfe, followed by the index and the timer word.
        expect(OSD.msp.encodeTimer(data.timers[1]!)).toEqual([0xfe, 1, 0x01, 0x00]);
        // A statistic is sent as its index, a 0 or 1 and two zero bytes.
        expect(OSD.msp.encodeStatistic(data.statItems[4]!)).toEqual([4, 1, 0, 0]);
        expect(OSD.msp.encodeStatistic({ index: 30, enabled: false })).toEqual([30, 0, 0, 0]);
    });
});

describe("virtual OSD", () => {
    it("builds elements, statistics, three timers and warnings from the virtual board's record", () => {
        loadBoard("1.46.0");
        // The virtual record holds neither the video system nor the profile count, so both are set
        // before decoding. PAL gives 30 columns, and three profiles give three visibility flags
        // per element.
        OSD.data.video_system = 1;
        OSD.data.osd_profiles = { number: 3, selected: 0 };
        OSD.virtualMode = {
            itemPositions: new Array(77),
            statisticsState: [true],
            warningFlags: 0b101,
            timerData: [{ src: 1, precision: 0, alarm: 2 }],
        };
        // Row 2, column 3 in profile 1, which becomes position 2 × 30 + 3 = 63.
        OSD.virtualMode.itemPositions[1] = 0x0800 | (2 << 5) | 3;
        OSD.msp.decodeVirtual();
        const data = OSD.data;
        expect(data.displayItems).toHaveLength(77);
        expect(data.displayItems[0]).toMatchObject({ position: 0, isVisible: [false, false, false], variant: 0 });
        expect(data.displayItems[1]).toMatchObject({ position: 63, isVisible: [true, false, false] });
        // The record has a single state, yet the full list of the level is built, with the
        // remaining 30 statistics switched off.
        expect(data.statItems).toHaveLength(31);
        expect(data.statItems.filter((s) => s.enabled).map((s) => s.index)).toEqual([0]);
        // Timers the virtual board was never given start at zero, so their fields show a value the save can send.
        expect(data.timers).toEqual([
            { index: 0, src: 1, precision: 0, alarm: 2 },
            { index: 1, src: 0, precision: 0, alarm: 0 },
            { index: 2, src: 0, precision: 0, alarm: 0 },
        ]);
        // The flags 0b101 have bits 0 and 2 set.
        expect(data.warnings.filter((w) => w.enabled).map((w) => w.index)).toEqual([0, 2]);
    });
});
