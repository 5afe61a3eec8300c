// @vitest-environment happy-dom
// The adjustments tab's composables against the in-memory test board: the load, the save in both record layouts
// with its exact frames, and a refused write and an unanswered read.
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
import { useTabLoad } from "../useTabLoad";
import { useAdjustmentsData } from "./useAdjustmentsData";
import { useAdjustmentsPolling } from "./useAdjustmentsPolling";
import { useAdjustmentsSave } from "./useAdjustmentsSave";
import { useAdjustmentsState } from "./useAdjustmentsState";

// Puts the in-memory board in place of the serial module, so the frames sent can be read back from
// `link`.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const { MSP_SET_ADJUSTMENT_RANGE: SET_RANGE, MSP_EEPROM_WRITE: EEPROM } = MSPCodes;

// MSP_SET_ADJUSTMENT_RANGE by hand: $M<, size, code 53, index, slot, channel, start step, end step, function, via
// channel (from 1.48 centre and scale, U16 each), checksum.
const FIRST_147 = [0x24, 0x4d, 0x3c, 7, 53, 0, 0, 3, 0, 48, 1, 3, 3];
/**
 * Size 11 because centre 100 and scale 20 take two bytes each, low byte first. The checksum is the
 * XOR of size, code and payload, here 127. A range step is 25 above 900, so end step 48 is 2100.
 */
const FIRST_148 = [0x24, 0x4d, 0x3c, 11, 53, 0, 0, 3, 0, 48, 1, 3, 100, 0, 20, 0, 127];
// Slot 2 switched on: AUX 1, 1300..1700, function 0, via AUX 1.
const THIRD_147 = [0x24, 0x4d, 0x3c, 7, 53, 2, 0, 0, 16, 32, 0, 0, 0];

useBackendTestSetup();

/**
 * Joins the composables through one slot list and one snapshot function. The translator returns
 * its key, so labels are the keys themselves.
 */
function tab() {
    const state = useAdjustmentsState();
    const data = useAdjustmentsData(state.adjustments, (key) => key);
    const { loaded, load } = useTabLoad();
    const save = useAdjustmentsSave(state.adjustments, state.storeOriginals, loaded);
    const polling = useAdjustmentsPolling();
    const open = () =>
        load(
            async () => {
                // The order matters: slots are built from the records just read, and the snapshot
                // is taken last. Taken earlier, it would make an untouched tab report changes.
                await data.loadMSPData();
                data.initializeAdjustments();
                state.storeOriginals();
            },
            () => {},
        );
    return { ...state, ...data, ...save, ...polling, loaded, open };
}

async function opened(api = 47) {
    // Sets the API version the board reports, 1.47 by default, so it has to be in place before
    // connecting.
    link.state.records.set(1, [0, 1, api]);
    await connected();
    // A scope lets the composables run without a component, and stopping it disposes of what they
    // registered.
    const scope = effectScope();
    const t = scope.run(tab)!;
    const loading = t.open();
    // The load is awaited only after the fake clock has moved, because the board's exchange needs
    // time to pass.
    await vi.advanceTimersByTimeAsync(50);
    await loading;
    return { t, scope };
}

/**
 * Clears the request log first, so that the result holds only the slot and EEPROM writes of this
 * save, in the order sent.
 */
async function save(t: ReturnType<typeof tab>) {
    link.clearRequests();
    const saving = t.saveAdjustments();
    await vi.advanceTimersByTimeAsync(300);
    await saving;
    return unpolledRequests().filter((r) => r.code === SET_RANGE || r.code === EEPROM);
}

describe("the adjustments tab", () => {
    it("loads 30 slots below API 1.48 and saves one request per slot in the 6-byte layout, then the EEPROM", async () => {
        const { t, scope } = await opened(47);
        expect(t.adjustments.value).toHaveLength(30);
        expect(t.activeCount.value).toBe(1);
        expect(t.sortedFunctions.value).toHaveLength(33);
        expect(t.hasChanges.value).toBe(false);
        const third = t.adjustments.value[2]!;
        // The flag is set before the handler runs, as the handler reads it. The loaded range is
        // empty, so the slot gets 1300 to 1700, which are steps 16 and 32 in the expected frame.
        third.enabled = true;
        t.onEnableChange(third);
        expect(t.hasChanges.value).toBe(true);
        const sent = await save(t);
        // Thirty slot writes and one EEPROM write.
        expect(sent).toHaveLength(31);
        expect(sent[0]!.raw).toEqual(FIRST_147);
        expect(sent[2]!.raw).toEqual(THIRD_147);
        expect(sent[30]!.code).toBe(EEPROM);
        expect(t.hasChanges.value).toBe(false);
        expect(logLines()).toContain("Configuration saved to EEPROM");
        scope.stop();
    });

    it("from API 1.48 reads centre and scale, offers function 33 and writes the 10-byte layout", async () => {
        const { t, scope } = await opened(48);
        expect(t.adjustments.value[0]).toMatchObject({ adjustmentCenter: 100, adjustmentScale: 20 });
        expect(t.sortedFunctions.value).toHaveLength(34);
        // Changed and changed back, so the first frame must still carry the loaded scale of 20.
        t.adjustments.value[0]!.adjustmentScale = 21;
        t.adjustments.value[0]!.adjustmentScale = 20;
        t.adjustments.value[5]!.auxChannelIndex = 2;
        const sent = await save(t);
        expect(sent[0]!.raw).toEqual(FIRST_148);
        expect(sent).toHaveLength(31);
        scope.stop();
    });

    it("a refused write ends the save without the EEPROM write and keeps the change", async () => {
        const { t, scope } = await opened(47);
        // The save logs its failure through `console.error`, which is expected here.
        vi.spyOn(console, "error").mockImplementation(() => {});
        t.adjustments.value[0]!.enabled = false;
        // Refused only after the load, so the tab opens normally. The first refusal ends the
        // sending: one request appears, not thirty.
        link.refused = new Set([SET_RANGE]);
        const sent = await save(t);
        expect(sent.map((r) => r.code)).toEqual([SET_RANGE]);
        expect(t.saveError.value).toContain("MSP_SET_ADJUSTMENT_RANGE");
        // The snapshot is taken after both writes, so it still holds the loaded state.
        expect(t.hasChanges.value).toBe(true);
        scope.stop();
    });

    it("an unanswered read ends the load, so nothing can be saved", async () => {
        link.silent = new Set([MSPCodes.MSP_ADJUSTMENT_RANGES]);
        await connected();
        const scope = effectScope();
        const t = scope.run(tab)!;
        // `opened` does not fit here: it moves the clock by 50 ms and then awaits the load, which
        // ends only when the read times out.
        const loading = t.open();
        await vi.advanceTimersByTimeAsync(3500);
        expect(await loading).toEqual({ completed: false });
        expect(t.canSave.value).toBe(false);
        link.clearRequests();
        // Called although `canSave` is false, to show that the save itself holds back and not just
        // a button.
        await t.saveAdjustments();
        expect(unpolledRequests().filter((r) => r.code === SET_RANGE)).toEqual([]);
        scope.stop();
    });

    it("polls the AUX channels every 50 ms until stopped", async () => {
        const { t, scope } = await opened(47);
        t.startRcDataPolling();
        // Starting copies the values already in the store, so the first channel is there before
        // any tick.
        expect(t.rcChannelData[0]).toBe(1000);
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(160);
        // The ticks at 50, 100 and 150 ms fall within the 160.
        expect(link.codes().filter((code) => code === MSPCodes.MSP_RC)).toHaveLength(3);
        // Ending the scope has to clear the timer without a call to `stopRcDataPolling`.
        scope.stop();
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(160);
        expect(link.codes().filter((code) => code === MSPCodes.MSP_RC)).toHaveLength(0);
    });
});
