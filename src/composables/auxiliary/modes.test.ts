/*
 * Tests the mode tab's logic on plain records, without a board or components. One fixture in the
 * board's format is built into modes with range and link entries, which are then packed into a
 * save payload, serialized for the dirty check, and used for channel selection and state. Most
 * groups start from the same fixture, often with its slots emptied so that a test can add its own
 * entries.
 */
import { describe, expect, it } from "vitest";
import {
    autoSelectChannel,
    buildModeRangePayload,
    buildModes,
    channelOptions,
    helpKeyFor,
    isArmSwitchDisabled,
    linkItemsForMode,
    linkOptions,
    makeLink,
    makeRange,
    modeState,
    serializeModes,
    serializeModesPayload,
    sliderPipValues,
    type ModeBoardRecords,
    type ModeRecord,
} from "./modes";

/**
 * Builds a range slot as the board sends it; the channel is zero-based, so 0 is AUX 1.
 */
const slot = (id: number, aux: number, start: number, end: number) => ({
    id,
    auxChannelIndex: aux,
    range: { start, end },
});
/**
 * The defaults stand for OR logic and no link.
 */
const extra = (id: number, modeLogic = 0, linkedTo = 0) => ({ id, modeLogic, linkedTo });

/**
 * Each call starts a new sequence at 1, which makes the uids of a build predictable.
 */
function counter() {
    let uid = 0;
    return () => ++uid;
}

/**
 * Names pair with ids by position, as do ranges with extras. An id is not a position: BEEPER is
 * fourth in the list but has id 13.
 */
const BOARD: ModeBoardRecords = {
    names: ["ARM", "ANGLE", "HORIZON", "BEEPER", "CAMERA CONTROL 1"],
    ids: [0, 1, 2, 13, 32],
    ranges: [
        slot(0, 0, 1700, 2100),
        slot(1, 1, 900, 1300),
        slot(13, 0, 900, 900), // a link of BEEPER to ANGLE
        slot(2, 2, 1500, 1500), // equal bounds: dropped
        slot(2, 2, 1600, 1400), // reversed: dropped
        slot(40, 0, 900, 1300), // a mode the board does not list: dropped
        slot(0, 0, 900, 900), // empty
        slot(0, 3, 1000, 1200), // arming always loads as a range, whatever its link says
    ],
    extras: [extra(0), extra(1, 1), extra(13, 1, 1), extra(2), extra(2), extra(40), extra(0), extra(0, 0, 2)],
};

const build = (records = BOARD) => buildModes(records, (_id, name) => name, counter());

describe("building the mode list", () => {
    it("pairs slots with their extra records by position and drops empty, reversed and unknown slots", () => {
        const modes = build();
        expect(modes.map((mode) => [mode.name, mode.entries.map((e) => e.kind)])).toEqual([
            ["ARM", ["range", "range"]],
            ["ANGLE", ["range"]],
            ["HORIZON", []],
            ["BEEPER", ["link"]],
            ["CAMERA CONTROL 1", []],
        ]);
        // This is the last slot; its extra record names link target 2, yet the entry stays a range
        // because it belongs to ARM.
        expect(modes[0]!.entries[1]).toMatchObject({ auxChannelIndex: 3, sliderRange: [1000, 1200] });
        expect(modes[1]!.entries[0]).toMatchObject({ modeLogic: 1, sliderRange: [900, 1300] });
        expect(modes[3]!.entries[0]).toMatchObject({ modeLogic: 1, linkedTo: 1 });
        // Uids are handed out in slot order to kept slots only: ARM 1, ANGLE 2, BEEPER 3, ARM 4.
        // Listing them mode by mode gives 1, 4, 2, 3.
        expect(modes.flatMap((mode) => mode.entries.map((e) => e.uid))).toEqual([1, 4, 2, 3]);
    });

    it("shows camera names but keys the help from the board's name", () => {
        const modes = buildModes(BOARD, (id, name) => (id === 32 ? "CAMERA WI-FI" : name), counter());
        // The changed name reaches the display only. The help key still comes from the name in the
        // board's list.
        expect(modes[4]).toMatchObject({ displayName: "CAMERA WI-FI", helpKey: "auxiliaryHelpMode_CAMERACONTROL1" });
    });

    it.each([
        ["CAMERA CONTROL 1", "auxiliaryHelpMode_CAMERACONTROL1"],
        ["BEEPER MUTE", "auxiliaryHelpMode_BEEPERMUTE"],
        ["ALT_HOLD", "auxiliaryHelpMode_ALTHOLD"],
        ["ARM", "auxiliaryHelpMode_ARM"],
    ])("the help key of %s is %s", (name, key) => {
        expect(helpKeyFor(name)).toBe(key);
    });

    it("a missing extra record counts as OR without a link", () => {
        const modes = build({ ...BOARD, extras: [] });
        // Without its extra record the BEEPER slot has no link target, and its equal bounds make
        // it no range either, so it is dropped.
        expect(modes[3]!.entries).toEqual([]);
        expect(modes[0]!.entries[0]).toMatchObject({ modeLogic: 0 });
    });
});

describe("the save payload", () => {
    // Four entries in three modes. The ANGLE link has target 0, which means no target, and the
    // ANGLE range has uneven bounds that are written as 1300 and 1700.
    function buffer(): ModeRecord[] {
        const modes = build({ ...BOARD, ranges: [], extras: [] });
        modes[0]!.entries.push(makeRange(1, 0, 0, [1700, 2100]));
        modes[1]!.entries.push(makeRange(2, 1, 1, [1312, 1688]), makeLink(3, 1, 0));
        modes[3]!.entries.push(makeLink(4, 0, 2));
        return modes;
    }

    it("packs entries mode by mode, leaves out links without a target and pads to the board's slot count", () => {
        // Three of the four entries are written, so 17 empty slots fill the list up to 20.
        const payload = buildModeRangePayload(buffer(), 20);
        expect(payload.slots).toHaveLength(20);
        expect(payload.extras).toHaveLength(20);
        expect(payload.slots.slice(0, 4)).toEqual([
            slot(0, 0, 1700, 2100),
            slot(1, 1, 1300, 1700),
            slot(13, 0, 900, 900),
            slot(0, 0, 900, 900),
        ]);
        expect(payload.extras.slice(0, 4)).toEqual([extra(0), extra(1, 1), extra(13, 0, 2), extra(0)]);
        // Every slot from the fourth on is padding: id 0 with equal bounds, which loads as no
        // entry.
        expect(payload.slots.slice(3).every((s) => s.id === 0 && s.range.start === 900 && s.range.end === 900)).toBe(
            true,
        );
    });

    it("reads the written payload back like the board's, so only a link without target leaves the tab dirty", () => {
        const modes = buffer();
        // Takes the text from what was written, not from the edited modes, so an entry the payload
        // leaves out shows up as a difference.
        const saved = serializeModesPayload(modes, buildModeRangePayload(modes, 20));
        expect(saved).not.toBe(serializeModes(modes));
        // Removes the link without a target. The texts then match, although the ANGLE range was
        // entered as 1312 to 1688.
        modes[1]!.entries.splice(1, 1);
        expect(saved).toBe(serializeModes(modes));
    });

    it("never cuts the lists", () => {
        // Three entries exceed the count of 2, and all three are kept: the count is a minimum for
        // padding, not a limit.
        expect(buildModeRangePayload(buffer(), 2).slots).toHaveLength(3);
    });

    it("the dirty text leaves uids out and counts order", () => {
        const modes = buffer();
        const before = serializeModes(modes);
        const [first] = modes[0]!.entries.splice(0, 1);
        // ARM has a single entry, so putting it back with another uid leaves the order unchanged.
        modes[0]!.entries.push({ ...first!, uid: 99 });
        expect(serializeModes(modes)).toBe(before);
        // ANGLE holds a range and a link, so reversing them changes the text.
        modes[1]!.entries.reverse();
        expect(serializeModes(modes)).not.toBe(before);
    });
});

describe("automatic channel selection", () => {
    // The four channels before the AUX channels, so AUX 1 is at index 4 of a reading. Throttle is
    // the last of the four.
    const sticks = [1500, 1500, 1500, 1000];
    const withAuto = () => {
        const modes = build({ ...BOARD, ranges: [], extras: [] });
        // A range made without a channel is on AUTO, stored as -1. The one created with channel 5
        // below must keep it in every case.
        modes[0]!.entries.push(makeRange(1));
        modes[1]!.entries.push(makeRange(2), makeRange(3, 5));
        return modes;
    };
    const channelsOf = (modes: ModeRecord[]) =>
        modes.flatMap((mode) => mode.entries.map((e) => (e.kind === "range" ? e.auxChannelIndex : null)));

    // The second AUX value is at index 5 of the reading, so selecting it stores 5 - 4 = 1. The
    // RSSI channel counts from 1, so 6 names that same index, and 0 excludes none.
    it.each([
        {
            case: "a switch that moves 99 µs selects nothing",
            next: [...sticks, 1000, 1099],
            rssi: 0,
            want: [-1, -1, 5],
        },
        {
            case: "one that moves 100 µs selects its AUX channel for every AUTO range",
            next: [...sticks, 1000, 1100],
            rssi: 0,
            want: [1, 1, 5],
        },
        {
            case: "a larger throttle move in the same reading selects nothing",
            next: [1500, 1500, 1500, 1300, 1000, 1200],
            rssi: 0,
            want: [-1, -1, 5],
        },
        { case: "the RSSI channel is never selected", next: [...sticks, 1000, 1900], rssi: 6, want: [-1, -1, 5] },
        {
            case: "a channel the snapshot lacks selects nothing",
            next: [...sticks, 1000, 1000, 1900],
            rssi: 0,
            want: [-1, -1, 5],
        },
    ])("$case", ({ next, rssi, want }) => {
        const modes = withAuto();
        // With no snapshot yet, the first call only records the reading as the baseline; a move
        // can be detected from the second call on.
        const snapshot = autoSelectChannel(modes, null, [...sticks, 1000, 1000], 6, rssi);
        expect(snapshot).toEqual([...sticks, 1000, 1000]);
        // In the last case the reading has seven channels and the snapshot six, so the 1900 has no
        // earlier value to compare with.
        autoSelectChannel(modes, snapshot, next, next.length, rssi);
        expect(channelsOf(modes)).toEqual(want);
    });

    it("moves past the active channels count for nothing, and drops the snapshot once no AUTO range is left", () => {
        const modes = withAuto();
        // Index 5 moves by 1000 µs, but with five active channels only indexes 0 to 4 count.
        autoSelectChannel(modes, [...sticks, 1000, 1000], [...sticks, 1000, 2000], 5, 0);
        expect(channelsOf(modes)).toEqual([-1, -1, 5]);
        const none = build({ ...BOARD, ranges: [], extras: [] });
        expect(autoSelectChannel(none, [...sticks], [...sticks], 4, 0)).toBeNull();
    });
});

describe("mode state", () => {
    // Index 0 makes ARM's state bit 0 of the mode value.
    const arm = { ...build()[0]!, index: 0 };
    const empty = { ...arm, entries: [] };
    // A mode without entries has no state even when its bit is set. The arm switch is the highest
    // disable flag: with a count of 26 that is bit 25, so bit 24 alone gives "off". Index 33
    // guards against JavaScript taking shift counts modulo 32, where 1 << 33 equals 2 and would
    // wrongly test bit 1.
    it.each([
        { mode: empty, config: { mode: 1 }, want: "" },
        { mode: arm, config: { mode: 1 }, want: "on" },
        { mode: arm, config: { mode: 0, armingDisableCount: 26, armingDisableFlags: 1 << 25 }, want: "disabled" },
        { mode: arm, config: { mode: 0, armingDisableCount: 26, armingDisableFlags: 1 << 24 }, want: "off" },
        { mode: arm, config: { mode: 0 }, want: "off" },
        { mode: { ...arm, index: 33 }, config: { mode: 0xffffffff }, want: "off" },
    ])("is $want", ({ mode, config, want }) => {
        expect(modeState(mode, config)).toBe(want);
    });

    it("the arm switch blocks arming only with a count above 0", () => {
        // A count of 0 would give a shift by -1, which JavaScript treats as 31, and with all flags
        // set that bit would match.
        expect(isArmSwitchDisabled({ mode: 0, armingDisableCount: 0, armingDisableFlags: 0xffffffff })).toBe(false);
        expect(isArmSwitchDisabled({ mode: 0, armingDisableCount: 1, armingDisableFlags: 1 })).toBe(true);
    });
});

describe("choice lists", () => {
    // The two widths sit on either side of the switch: from 575 px the end, middle and 900 µs pips
    // are added.
    it.each([
        [574, [1000, 1200, 1400, 1600, 1800, 2000]],
        [575, [900, 1000, 1200, 1400, 1500, 1600, 1800, 2000, 2100]],
    ])("a window %s px wide shows the pips %j", (width, pips) => {
        expect(sliderPipValues(width)).toEqual(pips);
    });

    it("offers AUTO and one item per AUX channel", () => {
        // Labels count from 1 while the stored values count from 0, with -1 kept for AUTO.
        expect(channelOptions(2, "AUTO")).toEqual([
            { value: -1, label: "AUTO" },
            { value: 0, label: "AUX 1" },
            { value: 1, label: "AUX 2" },
        ]);
    });

    it("offers every mode but arming as a link target, sorted, with the mode's own item disabled", () => {
        const options = linkOptions(BOARD.names, BOARD.ids, "none");
        // The "none" item stays first, outside the sorting, and HORIZON moves behind BEEPER
        // although the board lists it earlier.
        expect(options.map((o) => o.label)).toEqual(["none", "ANGLE", "BEEPER", "CAMERA CONTROL 1", "HORIZON"]);
        const items = linkItemsForMode(options, build()[1]!);
        // Option values are mode ids, so ANGLE, with id 1, finds its own item disabled and cannot
        // be linked to itself.
        expect(items.filter((item) => item.disabled).map((item) => item.value)).toEqual([1]);
    });
});
