/*
 * Checks the pure functions behind the failsafe tab: the conversion between shown and stored
 * values, the channel names and modes, the assignment badges, and the procedure image. They take
 * plain data, so the tests need no store, connection or timers.
 */
import { describe, expect, it } from "vitest";
import {
    channelBadges,
    channelModeItems,
    channelNameKey,
    hasGpsRescueAsMode,
    procedureImage,
    toShown,
    toStored,
} from "./failsafe";

/**
 * Shortens the range records; a slot whose start is not below its end counts as unused.
 */
const slot = (id: number, aux: number, start: number, end: number) => ({
    id,
    auxChannelIndex: aux,
    range: { start, end },
});

describe("failsafe units", () => {
    // Limiting comes before scaling: 40 is cut to 25.5 and stored as 255. The half tenth gives
    // floor(1.25 × 10 + 0.5) = 13, and an empty field becomes 0, is raised to the minimum 1 and
    // stored as 10.
    it.each([
        ["a guard time of 1.5 s", 1.5, 10, 1, 20, 15],
        ["a ground speed of 7.5 m/s", 7.5, 100, 3, 30, 750],
        ["an ascend rate of 2 m/s", 2, 100, 1, 25, 200],
        ["a motors-off delay past 25.5 s", 40, 10, 0, 25.5, 255],
        ["a half tenth", 1.25, 10, 0, 30, 13],
        ["an emptied field", null, 10, 1, 20, 10],
        ["a text", "2.5", 10, 1, 20, 25],
    ])("%s is stored as its stored unit", (_case, shown, scale, min, max, stored) => {
        expect(toStored(shown, scale, min, max)).toBe(stored);
    });

    it("shows the stored value in the shown unit", () => {
        expect(toShown(15, 10)).toBe(1.5);
        expect(toShown(750, 100)).toBe(7.5);
    });
});

describe("channel rows", () => {
    it("names sticks and AUX channels, and offers auto only on the sticks", () => {
        // The slice spans the change from sticks to AUX, where index 4 becomes number 1.
        expect(Array.from({ length: 18 }, (_, i) => channelNameKey(i)).slice(2, 6)).toEqual([
            "controlAxisYaw",
            "controlAxisThrottle",
            "controlAxisAux1",
            "controlAxisAux2",
        ]);
        expect(channelNameKey(17)).toBe("controlAxisAux14");
        expect(channelModeItems(3).map((item) => item.value)).toEqual([0, 1, 2]);
        expect(channelModeItems(4).map((item) => item.value)).toEqual([1, 2]);
    });

    const records = {
        names: ["ARM", "ANGLE", "GPS RESCUE"],
        ids: [0, 1, 46],
        ranges: [
            slot(0, 0, 1700, 2100),
            slot(1, 0, 900, 1300),
            slot(46, 5, 1500, 1500),
            slot(1, 3, 900, 1200),
            slot(0, 0, 1000, 1100),
        ],
        activeChannels: 8,
        rssiChannel: 5,
    };

    it("puts RSSI first, then the modes of used ranges in mode order, only on delivered AUX channels", () => {
        // Eight channels less four sticks leave four lists, and RSSI channel 5 is the first. ARM
        // shows twice because it has two used ranges there; the slot on AUX index 5 is empty and
        // also beyond the lists.
        expect(channelBadges(records, (_id, name) => name)).toEqual([
            ["RSSI", "ARM", "ARM", "ANGLE"],
            [],
            [],
            ["ANGLE"],
        ]);
        // RSSI on channel 4 is a stick and gets no badge, and four channels leave no AUX list at
        // all.
        expect(channelBadges({ ...records, rssiChannel: 4, activeChannels: 4 }, (_id, name) => name)).toEqual([]);
    });

    it("GPS RESCUE counts as a mode only with a used range", () => {
        // The only range for this mode runs from 1500 to 1500 and is therefore unused.
        expect(hasGpsRescueAsMode(records)).toBe(false);
        expect(hasGpsRescueAsMode({ ...records, ranges: [slot(46, 2, 1300, 1700)] })).toBe(true);
    });

    it.each([
        [0, false, "images/icons/qd_failsafe_procedure2.svg"],
        [1, true, "images/icons/qd_failsafe_procedure1-dark.svg"],
        [2, false, "images/icons/qd_failsafe_procedure4.svg"],
        [3, false, null],
    ])("procedure %s (dark %s) shows %s", (procedure, dark, image) => {
        expect(procedureImage(procedure, dark)).toBe(image);
    });
});
