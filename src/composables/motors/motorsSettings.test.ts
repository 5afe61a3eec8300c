/*
 * Checks the motor settings' option lists against the real protocol and mixer tables, so a changed
 * table shows up here as well as a changed function. The ESC protocols are read once, for one
 * firmware version, and shared by the cases, which compare order, stored values and greyed
 * entries. The other groups cover how a protocol name is classified and how the mixer list is
 * sorted and numbered.
 */
import { describe, expect, it } from "vitest";
import { EscProtocols } from "../../js/utils/protocols";
import { mixerList } from "../../js/model";
import { escProtocolItems, protocolState, sortedMixerListItems } from "./motorsSettings";

const protocols = EscProtocols.GetAvailableProtocols("1.47.0");

describe("escProtocolItems", () => {
    it("lists DISABLED first, the rest by name, values kept as indexes", () => {
        const items = escProtocolItems(protocols, []);
        expect(items.map((i) => i.label)).toEqual([
            "DISABLED",
            "BRUSHED",
            "DSHOT150",
            "DSHOT300",
            "DSHOT600",
            "MULTISHOT",
            "ONESHOT125",
            "ONESHOT42",
            "PROSHOT1000",
            "PWM_OUTPUT",
        ]);
        // The value is the index in the unsorted list: DSHOT150 is shown third but still stores 5.
        expect(items.find((i) => i.label === "DSHOT150")!.value).toBe(5);
        expect(items.every((i) => !i.disabled)).toBe(true);
    });

    // Options lose their first four characters and are then looked for inside the protocol name.
    // "USE_DSHOT" leaves "DSHOT", found in DSHOT150 but not in PROSHOT1000, which is greyed. "ABC"
    // leaves an empty string that matches nothing, yet the option list is not empty, so everything
    // except DISABLED is greyed.
    it.each([
        [undefined, []],
        [
            ["USE_DSHOT", "USE_GPS"],
            ["BRUSHED", "MULTISHOT", "ONESHOT125", "ONESHOT42", "PROSHOT1000", "PWM_OUTPUT"],
        ],
        [
            ["USE_ONESHOT", "USE_PWM_OUTPUT"],
            ["BRUSHED", "DSHOT150", "DSHOT300", "DSHOT600", "MULTISHOT", "PROSHOT1000"],
        ],
        [
            ["ABC"],
            [
                "BRUSHED",
                "DSHOT150",
                "DSHOT300",
                "DSHOT600",
                "MULTISHOT",
                "ONESHOT125",
                "ONESHOT42",
                "PROSHOT1000",
                "PWM_OUTPUT",
            ],
        ],
    ])("build options %j grey %j and never DISABLED", (options, greyed) => {
        const items = escProtocolItems(protocols, options);
        expect(items.filter((i) => i.disabled).map((i) => i.label)).toEqual(greyed);
    });
});

describe("protocolState", () => {
    // A missing name behaves like DISABLED: analog means configured and not digital, so it is
    // false here too.
    it.each([
        ["DISABLED", { configured: false, digital: false, analog: false }],
        ["DSHOT600", { configured: true, digital: true, analog: false }],
        ["PROSHOT1000", { configured: true, digital: true, analog: false }],
        ["ONESHOT125", { configured: true, digital: false, analog: true }],
        [undefined, { configured: false, digital: false, analog: false }],
    ])("%s", (name, state) => expect(protocolState(name)).toEqual(state));
});

describe("sortedMixerListItems", () => {
    it("sorts by name in capitals and keeps the 1-based mixer number", () => {
        const items = sortedMixerListItems(mixerList);
        expect(items).toHaveLength(mixerList.length);
        const names = items.map((i) => i.label);
        expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
        // The stored number is the entry's pos plus one, so this also requires pos to agree with
        // the entry's place in mixerList.
        expect(items.find((i) => i.label === "QUAD X")!.value).toBe(
            mixerList.findIndex((m) => m.name === "Quad X") + 1,
        );
    });
});
