/*
 * Tests the PID sub-tab's refs against the `FC` records they edit. The API version decides which
 * record or field a ref works on, so most cases set a version, write through the ref and check
 * both the field that should change and the one that should not. Optional PIDs are found by their
 * place in `FC.PID_NAMES`, which ties that list to the rows of `FC.PIDS`. The last group counts
 * change reports, waiting a tick after each edit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { FC } from "../../js/fc";
import { createPidComputed, hasPidName, optionalPidSections, tableLocks, usePidSubTab } from "./usePidSubTab";

/**
 * Sets the version first, then creates the tab inside an effect scope, which takes the place of a
 * component. The caller runs `stop` to end the watchers, so that edits in later cases don't reach
 * them.
 */
function subTab(api: string) {
    FC.CONFIG.apiVersion = api;
    const onChange = vi.fn();
    const scope = effectScope();
    const tab = scope.run(() => usePidSubTab({ onChange }))!;
    return { tab, onChange, stop: () => scope.stop() };
}

beforeEach(() => {
    FC.resetState();
    // A known first row, needed by the change report case, which first writes 45 over 45 and then
    // 46.
    FC.PIDS[0] = [45, 80, 30];
});

describe("API gates", () => {
    // The rows sit on both sides of each limit. 1.47.3 shows that a patch release counts as 1.47,
    // and 0.0.0 falls under the oldest rules.
    it.each([
        [
            "0.0.0",
            { isPreApi145: true, usesAdvancedTpa: false, idleMinRpmMax: 100, isPreApi147: true, isPreApi148: true },
        ],
        [
            "1.44.0",
            { isPreApi145: true, usesAdvancedTpa: false, idleMinRpmMax: 100, isPreApi147: true, isPreApi148: true },
        ],
        [
            "1.45.0",
            { isPreApi145: false, usesAdvancedTpa: true, idleMinRpmMax: 200, isPreApi147: true, isPreApi148: true },
        ],
        [
            "1.46.0",
            { isPreApi145: false, usesAdvancedTpa: true, idleMinRpmMax: 200, isPreApi147: true, isPreApi148: true },
        ],
        [
            "1.47.3",
            { isPreApi145: false, usesAdvancedTpa: true, idleMinRpmMax: 200, isPreApi147: false, isPreApi148: true },
        ],
        [
            "1.48.0",
            { isPreApi145: false, usesAdvancedTpa: true, idleMinRpmMax: 200, isPreApi147: false, isPreApi148: false },
        ],
    ])("at %s", (api, gates) => {
        const { tab, stop } = subTab(api);
        expect({
            isPreApi145: tab.isPreApi145.value,
            usesAdvancedTpa: tab.usesAdvancedTpa.value,
            idleMinRpmMax: tab.idleMinRpmMax.value,
            isPreApi147: tab.isPreApi147.value,
            isPreApi148: tab.isPreApi148.value,
        }).toEqual(gates);
        stop();
    });
});

describe("TPA and anti-gravity by API level", () => {
    it("below 1.45 edits the RC_TUNING TPA and leaves ADVANCED_TUNING alone", () => {
        const { tab, stop } = subTab("1.44.0");
        FC.RC_TUNING.dynamic_THR_PID = 0.65;
        // A marker value in the record that must not be touched; it has to be 0.2 still after the
        // writes below.
        FC.ADVANCED_TUNING.tpaRate = 0.2;
        // The stored fraction is shown as a whole percentage: 0.65 reads as 65, and writing 40
        // stores 0.4.
        expect(tab.tpaRate.value).toBe(65);
        tab.tpaRate.value = 40;
        // Below 1.45 there is no field for the mode, so this write is dropped: the advanced record
        // gets no `tpaMode`, and the ref goes on reading 0.
        tab.tpaMode.value = 1;
        tab.tpaBreakpoint.value = 1600;
        expect(FC.RC_TUNING).toMatchObject({ dynamic_THR_PID: 0.4, dynamic_THR_breakpoint: 1600 });
        expect(FC.ADVANCED_TUNING).toMatchObject({ tpaRate: 0.2, tpaBreakpoint: 0 });
        expect(FC.ADVANCED_TUNING.tpaMode).toBeUndefined();
        expect(tab.tpaMode.value).toBe(0);
        stop();
    });

    it("from 1.45 edits the ADVANCED_TUNING TPA; a missing mode reads 0", () => {
        const { tab, stop } = subTab("1.45.0");
        expect(tab.tpaMode.value).toBe(0);
        tab.tpaRate.value = 40;
        tab.tpaMode.value = 1;
        expect(FC.ADVANCED_TUNING).toMatchObject({ tpaRate: 0.4, tpaMode: 1 });
        // The other side of the gate: the older field keeps its reset value.
        expect(FC.RC_TUNING.dynamic_THR_PID).toBe(0);
        stop();
    });

    // Columns are version, field, stored number, shown number and the number written on switching
    // on. The scale is 1000 below 1.45 and 10 from it, so 3500 shows as 3.5 and 45 as 4.5.
    it.each([
        ["1.44.0", "itermAcceleratorGain", 3500, 3.5, 1000],
        ["1.45.0", "antiGravityGain", 45, 4.5, 80],
    ] as const)("at %s anti-gravity works on %s", (api, key, stored, shown, onValue) => {
        const { tab, stop } = subTab(api);
        FC.ADVANCED_TUNING[key] = stored;
        expect([tab.antiGravityEnabled.value, tab.antiGravityGain.value]).toEqual([true, shown]);
        tab.antiGravityEnabled.value = false;
        expect(FC.ADVANCED_TUNING[key]).toBe(0);
        // Switching on writes a fixed value for the version, not the 3500 or 45 held before.
        tab.antiGravityEnabled.value = true;
        expect(FC.ADVANCED_TUNING[key]).toBe(onValue);
        tab.antiGravityGain.value = 2.3;
        // The same entry of 2.3 is stored by scale: 2.3 × 1000 is 2300, and 2.3 × 10 is 23.
        expect(FC.ADVANCED_TUNING[key]).toBe(api === "1.44.0" ? 2300 : 23);
        stop();
    });
});

describe("scaled and switched fields", () => {
    // Stored as hundredths and rounded: 0.333 × 100 is 33.3, which is kept as 33.
    it.each([
        [0.25, 25],
        [0.333, 33],
    ])("feed-forward transition %d stores %d", (shown, stored) => {
        const { tab, stop } = subTab("1.47.0");
        tab.feedforwardTransition.value = shown;
        expect(FC.ADVANCED_TUNING.feedforwardTransition).toBe(stored);
        stop();
    });

    // Unlike the filter switches, this one has no memory: 4 becomes 0, then 1.
    it("I-term relax switched off stores 0 and on again stores 1 (RP), whatever it held", () => {
        const { tab, stop } = subTab("1.47.0");
        FC.ADVANCED_TUNING.itermRelax = 4;
        tab.itermRelaxEnabled.value = false;
        expect(FC.ADVANCED_TUNING.itermRelax).toBe(0);
        tab.itermRelaxEnabled.value = true;
        expect(FC.ADVANCED_TUNING.itermRelax).toBe(1);
        // These two switches are created with an on value of 100 in place of the default 1.
        tab.vbatSagEnabled.value = true;
        tab.thrustLinearizationEnabled.value = true;
        expect(FC.ADVANCED_TUNING).toMatchObject({ vbat_sag_compensation: 100, thrustLinearization: 100 });
        stop();
    });
});

describe("named PIDs", () => {
    it("reads and writes a gain by its name's position and drops writes to a missing name or row", () => {
        FC.PID_NAMES = ["ROLL", "PITCH", "YAW", "LEVEL", "MAG", "GHOST"];
        // Six names but five rows, so "GHOST" has position 5 and no row behind it.
        FC.PIDS.length = 5;
        FC.PIDS[4] = [40, 0, 0];
        expect(createPidComputed("MAG", 0).value).toBe(40);
        createPidComputed("MAG", 0).value = 55;
        expect(FC.PIDS[4]).toEqual([55, 0, 0]);
        // "ALT" is not among the names, so there is no position to write to; the 9 is dropped and
        // the gain reads 0.
        const missing = createPidComputed("ALT", 1);
        missing.value = 9;
        expect(missing.value).toBe(0);
        const noRow = createPidComputed("GHOST", 0);
        noRow.value = 9;
        // The row count is checked too, since a write to the missing row must not add one.
        expect([noRow.value, FC.PIDS.length]).toEqual([0, 5]);
        // The match is exact, capitals included: "mag" does not find "MAG".
        expect([hasPidName("Pos"), hasPidName("MAG"), hasPidName("mag")]).toEqual([false, true, false]);
    });

    it("offers only the magnetometer section, with P alone, for ROLL, PITCH, YAW, LEVEL and MAG", () => {
        FC.PID_NAMES = ["ROLL", "PITCH", "YAW", "LEVEL", "MAG"];
        expect(optionalPidSections()).toEqual([{ label: "pidTuningMag", rows: [{ name: "MAG", gains: [0] }] }]);
        // A section appears as soon as one of its items is reported, with only that row: "VEL"
        // without "ALT", "PosR" without its neighbours. "ROLL" belongs to no optional section.
        FC.PID_NAMES = ["ROLL", "VEL", "PosR"];
        expect(optionalPidSections().map((s) => [s.label, s.rows.map((r) => r.name)])).toEqual([
            ["pidTuningAltitude", ["VEL"]],
            ["pidTuningGps", ["PosR"]],
        ]);
        FC.PID_NAMES = [];
        expect(optionalPidSections()).toEqual([]);
    });
});

describe("slider mode and the table", () => {
    // Mode 1 locks roll and pitch only, while mode 2 locks yaw as well.
    it.each([
        [0, false, false],
        [1, true, false],
        [2, true, true],
    ])("mode %d: roll and pitch disabled %s, yaw disabled %s", (mode, rollPitch, yaw) => {
        const locks = tableLocks(() => mode);
        expect([locks.rollPitchDisabled.value, locks.yawDisabled.value]).toEqual([rollPitch, yaw]);
    });
});

describe("change report", () => {
    it("reports an edit of each record, not the mounting and not a value set to what it holds", async () => {
        const { onChange, stop } = subTab("1.47.0");
        // A tick has to pass before the check, because a report would come only then.
        await nextTick();
        expect(onChange).not.toHaveBeenCalled();
        // Writes the value already there, so the serialised text stays the same and no report is
        // due.
        FC.PIDS[0]![0] = 45;
        await nextTick();
        expect(onChange).not.toHaveBeenCalled();
        FC.PIDS[0]![0] = 46;
        await nextTick();
        FC.ADVANCED_TUNING.dMaxRoll = 41;
        await nextTick();
        FC.RC_TUNING.RC_RATE = 1.1;
        await nextTick();
        // One call for each of the three records, which are watched separately.
        expect(onChange).toHaveBeenCalledTimes(3);
        // The sub-tab signed-byte cell count stays as given.
        FC.ADVANCED_TUNING.autoProfileCellCount = -1;
        await nextTick();
        expect(FC.ADVANCED_TUNING.autoProfileCellCount).toBe(-1);
        // The cell count edit made the fourth report. After `stop` the watchers are gone, so the
        // 47 written next must leave the count at four.
        stop();
        FC.PIDS[0]![0] = 47;
        await nextTick();
        expect(onChange).toHaveBeenCalledTimes(4);
    });
});
