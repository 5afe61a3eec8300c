// @vitest-environment happy-dom
// The modes tab against the in-memory test board: load, edit, the exact frames of a save, and the ways a load or
// save can fail.
import { describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../../js/serial_backend/testSupport";
import { useAuxiliaryTab } from "./useAuxiliaryTab";

// Vitest hoists this call above the imports, so the serial module is already replaced when
// `useAuxiliaryTab` and the backend helpers load it.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const { MSP_SET_MODE_RANGE: SET_RANGE, MSP_EEPROM_WRITE: EEPROM, MSP_RC: RC } = MSPCodes;
const SAVED = "Configuration saved to EEPROM";

// MSP_SET_MODE_RANGE frames by hand: $M<, size 7, code 35, slot, mode id, aux channel, start step, end step, logic,
// linked mode, checksum.
const ARM_SLOT = [0x24, 0x4d, 0x3c, 7, 35, 0, 0, 0, 32, 48, 0, 0, 52];
/**
 * Range ends travel as steps of 25 µs counted from 900: steps 0 and 16 are 900 to 1300, and the 32
 * and 48 of the other slots are 1700 to 2100. The last byte is the XOR of everything after `$M<`:
 * 7 ^ 35 ^ 1 ^ 1 ^ 1 ^ 0 ^ 16 = 53.
 */
const ANGLE_SLOT = [0x24, 0x4d, 0x3c, 7, 35, 1, 1, 1, 0, 16, 0, 0, 53];
const BEEPER_SLOT = [0x24, 0x4d, 0x3c, 7, 35, 2, 13, 2, 32, 48, 0, 0, 57];
/**
 * The twentieth slot, number 19. With all other fields zero the checksum is 7 ^ 35 ^ 19 = 55.
 */
const LAST_FILLER = [0x24, 0x4d, 0x3c, 7, 35, 19, 0, 0, 0, 0, 0, 0, 55];
const EEPROM_FRAME = [0x24, 0x4d, 0x3c, 0, 250, 250];

useBackendTestSetup();

/**
 * Connects first and clears the request log afterwards, so a test sees just the tab's own traffic.
 * The effect scope takes the place of a component: each test has to stop it, or the tab's effects
 * would outlive the test.
 */
async function openTab() {
    await connected();
    const scope = effectScope();
    const tab = scope.run(() => useAuxiliaryTab())!;
    link.clearRequests();
    tab.start();
    await vi.advanceTimersByTimeAsync(100);
    return { tab, scope };
}

/**
 * Keeps the order of sending, so a test can check that the EEPROM write follows the slots.
 */
const saveRequests = () => unpolledRequests().filter((r) => r.code === SET_RANGE || r.code === EEPROM);

/** Sets the test board's channels, AUX 1 first after the four sticks. */
function moveAux(values: number[]) {
    // Always sixteen channels: four sticks, the given values, then 1000 for the rest. With three
    // values given, nine are filled in.
    const channels = [1500, 1500, 1500, 988, ...values, ...Array<number>(12 - values.length).fill(1000)];
    // Each channel goes out low byte first: 1199 becomes 175 and 4, since 4 × 256 + 175 = 1199.
    link.state.records.set(
        RC,
        channels.flatMap((v) => [v & 0xff, v >> 8]),
    );
}

describe("the modes tab", () => {
    it("loads the board's modes and saves every slot, the entries first, then writes the EEPROM", async () => {
        const { tab, scope } = await openTab();
        expect(tab.modes.value.map((mode) => mode.name)).toEqual([
            "ARM",
            "ANGLE",
            "HORIZON",
            "HEADFREE",
            "FAILSAFE",
            "BEEPER",
            "PREARM",
        ]);
        // The slot count is the number of ranges the board sent, used or not; the AUX count is its
        // sixteen channels less the four sticks.
        expect(tab.requiredModeRangeCount.value).toBe(20);
        expect(tab.auxChannelCount.value).toBe(12);
        expect(tab.canSave.value).toBe(false);
        const arm = tab.modes.value[0]!;
        const range = arm.entries[0]!;
        if (range.kind !== "range") throw new Error("ARM loads with a range");
        range.sliderRange = [1700, 2000];
        expect(tab.canSave.value).toBe(true);
        // Dirty compares the present content with the loaded content, so setting the old value
        // again clears it.
        range.sliderRange = [1700, 2100];
        expect(tab.dirty.value).toBe(false);

        // Move the range and back: a save of the board's own three entries.
        range.sliderRange = [1725, 2100];
        range.sliderRange = [1700, 2100];
        // The copy differs from its original in the uid alone, so this also proves that removal
        // goes by uid and not by content.
        arm.entries.push({ ...range, uid: 99 });
        tab.removeEntry(arm, 99);
        // This link is now the one difference from the loaded state. It is enough to enable Save,
        // although the payload skips a link whose target is 0.
        tab.modes.value[2]!.entries.push({ uid: 100, kind: "link", modeLogic: 0, linkedTo: 0 });
        expect(tab.canSave.value).toBe(true);
        link.clearRequests();
        // The promise is kept and awaited later: the fake clock has to advance while the save is
        // still waiting for its replies.
        const saving = tab.saveModes();
        await vi.advanceTimersByTimeAsync(200);
        await saving;
        const frames = saveRequests().map((r) => r.raw);
        // Twenty slot writes and one EEPROM write.
        expect(frames).toHaveLength(21);
        expect(frames.slice(0, 3)).toEqual([ARM_SLOT, ANGLE_SLOT, BEEPER_SLOT]);
        // Bytes 5 to 11 are the seven payload bytes. Slots 3 to 19 carry zeros after their number,
        // so start equals end and the build drops them when they are read back.
        expect(frames.slice(3, 20).map((f) => f.slice(5, 12))).toEqual(
            Array.from({ length: 17 }, (_, k) => [k + 3, 0, 0, 0, 0, 0, 0]),
        );
        expect(frames[19]).toEqual(LAST_FILLER);
        expect(frames[20]).toEqual(EEPROM_FRAME);
        expect(logLines()).toContain(SAVED);
        // The link without a target is not written, so the tab stays dirty while it is shown.
        expect(tab.dirty.value).toBe(true);
        // The snapshot taken by the save came from the payload, so without the unwritten link the
        // buffer matches it again.
        tab.removeEntry(tab.modes.value[2]!, 100);
        expect(tab.dirty.value).toBe(false);
        scope.stop();
    });

    it("a new range is AUTO, OR, 1300 to 1700, holds the save back, and takes the channel of a switch that moves 100 µs", async () => {
        const { tab, scope } = await openTab();
        const arm = tab.modes.value[0]!;
        tab.addRange(arm);
        expect(arm.entries[1]).toMatchObject({
            kind: "range",
            auxChannelIndex: -1,
            modeLogic: 0,
            sliderRange: [1300, 1700],
        });
        link.clearRequests();
        await tab.saveModes();
        // The held-back save resolves without sending anything, not even the slots that are
        // complete.
        expect(saveRequests()).toEqual([]);
        expect(tab.heldBack.value.has(arm.entries[1]!.uid)).toBe(true);

        // Wait long enough for a poll to take 1099 as the previous reading. The next move is
        // measured from there: 1199 − 1099 = 100, which just reaches the threshold.
        moveAux([1000, 1000, 1099]);
        await vi.advanceTimersByTimeAsync(200);
        expect(arm.entries[1]).toMatchObject({ auxChannelIndex: -1 });
        moveAux([1000, 1000, 1199]);
        await vi.advanceTimersByTimeAsync(100);
        // The moved channel is number 6 of the reading; less the four sticks it is AUX index 2.
        expect(arm.entries[1]).toMatchObject({ auxChannelIndex: 2 });
        expect(tab.heldBack.value.size).toBe(0);
        // The marker scale runs from 900 to 2100, so 1199 lies at 299 / 1200, about 24.9 %.
        expect(tab.markerPercentFor(2)).toBeCloseTo(((1199 - 900) / 1200) * 100);
        scope.stop();
    });

    it("stops adding entries at the board's slot count", async () => {
        const three = [0, 0, 32, 48, 1, 1, 0, 16, 13, 2, 32, 48];
        link.state.records.set(MSPCodes.MSP_MODE_RANGES, three);
        // The extras begin with their count, followed by mode id, logic and linked mode for each
        // slot.
        link.state.records.set(MSPCodes.MSP_MODE_RANGES_EXTRA, [3, 0, 0, 0, 1, 0, 0, 13, 0, 0]);
        const { tab, scope } = await openTab();
        expect(tab.slotsFull.value).toBe(true);
        tab.addRange(tab.modes.value[2]!);
        tab.addLink(tab.modes.value[2]!);
        expect(tab.modes.value[2]!.entries).toEqual([]);
        // Full means entries against slots, so removing one entry of any mode makes room for
        // another.
        tab.removeEntry(tab.modes.value[0]!, tab.modes.value[0]!.entries[0]!.uid);
        expect(tab.slotsFull.value).toBe(false);
        scope.stop();
    });

    it.each([
        { case: "refused", fault: () => (link.refused = new Set([MSPCodes.MSP_BOXIDS])), wait: 100 },
        { case: "unanswered", fault: () => (link.silent = new Set([MSPCodes.MSP2_COMMON_SERIAL_CONFIG])), wait: 3500 },
    ])("a load request $case ends the load with an error and Save off", async ({ fault, wait }) => {
        // The fault is set after connecting, so that it hits the tab's load and not the connection
        // itself.
        await connected();
        fault();
        const errors = vi.spyOn(console, "error").mockImplementation(() => {});
        const scope = effectScope();
        const tab = scope.run(() => useAuxiliaryTab())!;
        tab.start();
        await vi.advanceTimersByTimeAsync(wait);
        expect(tab.loadFailed.value).toBe(true);
        expect(tab.loaded.value).toBe(false);
        // The mode list is built after the last read has succeeded, so a failure at any request
        // leaves it empty.
        expect(tab.modes.value).toEqual([]);
        expect(errors.mock.calls.some(([line]) => line === "Failed to load auxiliary data")).toBe(true);
        scope.stop();
    });

    it("a refused slot write ends the save there, without the EEPROM write, and leaves the tab dirty", async () => {
        const { tab, scope } = await openTab();
        vi.spyOn(console, "error").mockImplementation(() => {});
        const range = tab.modes.value[1]!.entries[0]!;
        if (range.kind === "range") range.sliderRange = [900, 1400];
        link.refused = new Set([SET_RANGE]);
        link.clearRequests();
        const saving = tab.saveModes();
        await vi.advanceTimersByTimeAsync(100);
        await saving;
        // The first refusal ends the sequence: neither the other nineteen slots nor the EEPROM
        // write goes out.
        expect(saveRequests().map((r) => r.code)).toEqual([SET_RANGE]);
        expect(tab.saveError.value).toContain("MSP_SET_MODE_RANGE");
        expect(logLines()).not.toContain(SAVED);
        expect(tab.dirty.value).toBe(true);
        expect(tab.canSave.value).toBe(true);
        scope.stop();
    });

    it("keeps the hide switch in the stored settings", async () => {
        const { tab, scope } = await openTab();
        expect(tab.visibleModes.value).toHaveLength(7);
        tab.setHideUnused(true);
        // These three are the modes with entries on the test board; the other four have none.
        expect(tab.visibleModes.value.map((mode) => mode.name)).toEqual(["ARM", "ANGLE", "BEEPER"]);
        expect(localStorage.getItem("hideUnusedModes")).toBe("true");
        scope.stop();
    });
});
