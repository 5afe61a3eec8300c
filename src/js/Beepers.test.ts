// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Beepers } from "./Beepers";

describe("beepers", () => {
    it("limit a named set to its beepers", () => {
        const beacon = new Beepers({}, ["RX_LOST", "RX_SET"]);
        // Filtering keeps the bit numbers of the full table: RX_LOST stays 1 and RX_SET stays 9,
        // not 0 and 1.
        expect(beacon.getBeepers().map((beeper) => beeper.bit)).toEqual([1, 9]);
        expect(beacon.isEnabled("RX_LOST")).toBe(true);
        expect(beacon.isEnabled("ARMED")).toBe(false);
        // ARMED is outside this set, so the call is ignored and the mask stays 0.
        beacon.setEnabled("ARMED", false);
        expect(beacon.getDisabledMask()).toBe(0);
    });

    it("keep a disabled mask where a set bit silences the beeper", () => {
        const beepers = new Beepers({});
        beepers.setEnabled("BAT_LOW", false);
        // BAT_LOW is the eighth name in the table, hence bit 7 and a mask of 128.
        expect(beepers.getDisabledMask()).toBe(1 << 7);
        expect(beepers.isEnabled("BAT_LOW")).toBe(false);
        beepers.setEnabled("BAT_LOW", true);
        expect(beepers.getDisabledMask()).toBe(0);
    });

    it("set the bit when the screen unchecks a beeper", () => {
        const beepers = new Beepers({});
        const container = document.createElement("div");
        const template = document.createElement("div");
        template.innerHTML = '<input type="checkbox"><label></label><span class="description"></span>';
        beepers.generateElements(template, container);
        // The table has 23 names, and MULTI_BEEPS is not shown.
        expect(container.children).toHaveLength(22);
        const input = container.querySelector<HTMLInputElement>('input[name="ARMED"]')!;
        expect(input.checked).toBe(true);
        input.checked = false;
        // Assigning `checked` from code fires no change event, so the handler is called by hand.
        // ARMED is bit 15.
        beepers.updateData(input);
        expect(beepers.getDisabledMask()).toBe(1 << 15);
        expect(container.querySelector('input[name="MULTI_BEEPS"]')).toBeNull();
    });
});
