// The receiver tab's pure rules: the channel-map text both ways, the binding phrase's UID against a reference
// digest, the bar fill over the channel scale and the live view's names and colours.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
    barFill,
    channelBars,
    channelMapFromRcMap,
    channelMapInput,
    decodeEntities,
    elrsBindingPhraseToBytes,
    lineColour,
    barColour,
    plotLabels,
    rcMapFromChannelMap,
    uidText,
} from "./receiver";

// `RC_MAP` is indexed by function and holds positions, while the text is indexed by position and
// holds letters, so the two conversions are inverses of each other.
describe("channel map", () => {
    it.each([
        [[0, 1, 3, 2, 4, 5, 6, 7], "AETR1234"],
        [[1, 2, 3, 0, 4, 5, 6, 7], "TAER1234"],
        [[3, 2, 1, 0, 7, 6, 5, 4], "TREA4321"],
        // Two functions on one input: the text is short and holds the later letter there.
        [[0, 0, 3, 2, 4, 5, 6, 7], "ETR1234"],
        [[], ""],
    ])("RC_MAP %j reads as %s", (rcMap, text) => {
        // For [1, 2, 3, 0, …] A goes to position 1, E to 2, R to 3 and T to 0, which reads TAER.
        // With a duplicated 0, E overwrites A and position 1 stays a hole that the filter drops,
        // hence seven letters.
        expect(channelMapFromRcMap(rcMap)).toBe(text);
    });

    it.each([
        ["TAER1234", [1, 2, 3, 0, 4, 5, 6, 7]],
        ["AETR1234", [0, 1, 3, 2, 4, 5, 6, 7]],
        ["1234AETR", [4, 5, 7, 6, 0, 1, 2, 3]],
        ["TAER123", undefined],
        ["AATR1234", undefined],
        ["TAER1235", undefined],
        ["TAER12345", undefined],
        ["taer1234", undefined],
    ])("the text %s gives RC_MAP %j", (text, rcMap) => {
        // Eight characters with all eight letters found can only be a permutation, so the length
        // check and the search suffice. AATR1234 has the right length but no E, whose index of -1
        // rejects it.
        expect(rcMapFromChannelMap(text)).toEqual(rcMap);
    });

    it("every valid text reads back as itself", () => {
        for (const text of ["AETR1234", "TAER1234", "4321RTEA", "R1A2E3T4"]) {
            expect(channelMapFromRcMap(rcMapFromChannelMap(text)!)).toBe(text);
        }
    });

    it.each([
        ["taer1234", "TAER1234"],
        ["aetr12345678", "AETR1234"],
        ["ae", "AE"],
    ])("typing %s leaves %s in the field", (typed, shown) => {
        // The field accepts unfinished text such as AE; only the conversion to `RC_MAP` insists on
        // a full permutation.
        expect(channelMapInput(typed)).toBe(shown);
    });
});

describe("binding phrase", () => {
    // Node's own MD5 serves as a second implementation to compare with. The define's prefix and
    // quotes are part of the hashed text, and spreading the bytes gives a plain array, as the
    // function returns.
    const reference = (phrase: string) => [
        ...createHash("md5").update(`-DMY_BINDING_PHRASE="${phrase}"`, "utf8").digest().subarray(0, 6),
    ];

    // The last phrase has characters outside ASCII, so it holds only if both sides hash UTF-8
    // bytes.
    it.each(["expresslrs", "my secret phrase", "grüße ✈"])("the UID of %j is the first six digest bytes", (phrase) => {
        expect(elrsBindingPhraseToBytes(phrase)).toEqual(reference(phrase));
    });

    // The empty phrase returns early; hashing the define with empty quotes would give other bytes.
    it("an empty phrase gives six zero bytes", () => {
        expect(uidText(elrsBindingPhraseToBytes(""))).toBe("0,0,0,0,0,0");
    });

    it("writes the UID as decimal bytes joined by commas", () => {
        expect(uidText([140, 31, 35, 85, 1, 126])).toBe("140,31,35,85,1,126");
    });
});

describe("channel bars", () => {
    it.each([
        [1500, 50],
        [1000, 14.29],
        [2000, 85.71],
        [800, 0],
        [700, 0],
        [2200, 100],
        [2500, 100],
    ])("a channel at %i fills %f %%", (value, fill) => {
        // The scale spans 1400 µs from 800, so 1000 fills 200 / 1400 = 14.29 %. Values beyond
        // either end are clamped.
        expect(barFill(value)).toBeCloseTo(fill, 2);
    });

    it("a board reporting 18 channels gets 18 bars, the last AUX 14; empty slots count as centre", () => {
        // Slot 5 is the empty one; without the 0 it would hold 1250, so the 1500 expected below
        // can only come from the centre rule.
        const channels = Array.from({ length: 18 }, (_, i) => (i === 5 ? 0 : 1000 + i * 50));
        const bars = channelBars({ active_channels: 18, channels });
        expect(bars).toHaveLength(18);
        expect(bars.map((bar) => bar.nameKey).slice(0, 5)).toEqual([
            "controlAxisRoll",
            "controlAxisPitch",
            "controlAxisYaw",
            "controlAxisThrottle",
            "controlAxisAux1",
        ]);
        expect(bars[17]!.nameKey).toBe("controlAxisAux14");
        expect(bars[5]!.value).toBe(1500);
        expect(bars[0]!.colour).toBe("#e24761");
    });

    // The missing values still count as 1500, which would fill half the bar; the fill is forced to
    // 0 while no channel is active.
    it("without channel data there are eight empty bars", () => {
        const bars = channelBars({ active_channels: 0, channels: [] });
        expect(bars.map((bar) => bar.fill)).toEqual(Array(8).fill(0));
    });

    // Index 11 is channel 12. The labels keep 0 for an empty slot, unlike bars and plot lines,
    // which put it at 1500.
    it("channel 12 draws its line in another colour than its bar; labels show 0 for an empty slot", () => {
        expect([barColour(11), lineColour(11)]).toEqual(["#617d8a", "#7a6614"]);
        expect(lineColour(3)).toBe(barColour(3));
        expect(plotLabels([1500, undefined, 0, 1200]).map((label) => label.value)).toEqual([1500, 0, 0, 1200]);
    });
});

describe("labels", () => {
    it("decodes the entities of a catalogue text", () => {
        expect(decodeEntities("&lt;Select One&gt; &amp; more")).toBe("<Select One> & more");
    });
});
