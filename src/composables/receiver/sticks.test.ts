// The virtual sticks' geometry and the order of the sent values.
import { describe, expect, it } from "vitest";
import { channelList, openerText, openingStickValues, padValues, stickPortionToChannelValue } from "./sticks";

/**
 * The pad covers 100 to 220 across and 50 to 170 down, so its centre is (160, 110).
 */
const PAD = { left: 100, top: 50, size: 120 };

describe("virtual sticks", () => {
    // Throttle comes before yaw in the sent list, so a yaw of 1700 lands at index 3 and Aux3 at
    // index 6.
    it("sends roll, pitch, throttle, yaw and AUX 1 to 4; at opening the throttle and AUX are low", () => {
        expect(channelList(openingStickValues())).toEqual([1500, 1500, 1000, 1500, 1000, 1000, 1000, 1000]);
        expect(channelList({ ...openingStickValues(), Yaw: 1700, Aux3: 1900 })).toEqual([
            1500, 1500, 1000, 1700, 1000, 1000, 1900, 1000,
        ]);
    });

    it.each([
        ["the centre", { x: 160, y: 110 }, [1500, 1500]],
        ["one pixel below the top edge", { x: 160, y: 51 }, [1992, 1500]],
        ["the top-left corner", { x: 100, y: 50 }, [2000, 1000]],
        ["the bottom-right corner", { x: 220, y: 170 }, [1000, 2000]],
        ["far outside, up and left", { x: -500, y: -500 }, [2000, 1000]],
        ["far outside, down and right", { x: 900, y: 900 }, [1000, 2000]],
    ])("a pointer at %s gives (vertical, horizontal) %j", (_where, pointer, values) => {
        // One pixel below the top is a portion of 1 - 1 / 120, which gives 1991.67 and rounds to
        // 1992. Screen y grows downwards, hence the inversion. Pointers outside the pad clamp to
        // its edges, so a drag may leave it.
        expect(padValues(PAD, pointer)).toEqual(values);
    });

    // One microsecond is a portion of 0.001: 0.0004 rounds down to 1000 and 0.0006 up to 1001.
    it("rounds a portion to the nearest microsecond and clamps it", () => {
        expect([-0.5, 0.0004, 0.0006, 1.2].map(stickPortionToChannelValue)).toEqual([1000, 1000, 1001, 2000]);
    });

    // A window of another origin throws on every property read, as the browser's cross-origin proxy does.
    const foreign = new Proxy(
        {},
        {
            get: () => {
                throw new DOMException("Blocked a frame from accessing a cross-origin frame.", "SecurityError");
            },
        },
    );
    // Each unusable opener must yield the key. Optional chaining covers the missing opener and
    // catalogue, the string check covers an undefined answer, and the catch covers the foreign
    // window, the throwing catalogue and the call of a `getMessage` that is a string.
    it.each<[string, string, unknown]>([
        ["the main window's catalogue", "text of k", { i18n: { getMessage: (key: string) => `text of ${key}` } }],
        ["no opener", "k", null],
        ["an opener of another origin", "k", foreign],
        ["an opener without a catalogue", "k", {}],
        ["a catalogue that answers no text", "k", { i18n: { getMessage: () => undefined } }],
        ["a catalogue that is no function", "k", { i18n: { getMessage: "Sticks" } }],
        [
            "a catalogue that throws",
            "k",
            {
                i18n: {
                    getMessage: () => {
                        throw new Error("gone");
                    },
                },
            },
        ],
    ])("texts through %s read %j", (_case, shown, opener) => {
        expect(openerText({ opener }, "k")).toBe(shown);
    });
});
