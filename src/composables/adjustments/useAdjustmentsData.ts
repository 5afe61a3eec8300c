/*
 * Reads the adjustments tab's records from the board and supplies the choice lists and handlers
 * for its rows. `initializeAdjustments` builds the slots and the AUX count from what the store
 * holds, so it has to run after `loadMSPData` has finished. The function list follows the store's
 * API version instead and is recomputed with it.
 */
import { computed, ref, type Ref } from "vue";
import { API_VERSION_1_48 } from "../../js/data_storage";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { readRecord } from "../../js/msp/readRecord";
import { channelPercent } from "../../js/utils/rcChannel";
import { useFlightControllerStore } from "../../stores/fc";
import {
    FUNCTION_COUNT_BEFORE_1_48,
    FUNCTION_COUNT_FROM_1_48,
    onEnableChange,
    onFunctionChange,
    onModeChange,
    slotFromRecord,
    sortedFunctions as sortFunctions,
    type AdjustmentSlot,
} from "./adjustments";

export const ADJUSTMENTS_LOAD_CODES = [
    MSPCodes.MSP_BOXNAMES,
    MSPCodes.MSP_ADJUSTMENT_RANGES,
    MSPCodes.MSP_BOXIDS,
    MSPCodes.MSP_RC,
] as const;

const PIP_VALUES = [1000, 1200, 1500, 1800, 2000] as const;

/** Choice lists, row handlers and the load of the adjustments tab. */
export function useAdjustmentsData(
    adjustments: Ref<AdjustmentSlot[]>,
    t: (key: string) => string,
    msp: Pick<typeof MSP, "promise"> = MSP,
) {
    const store = useFlightControllerStore();
    const auxChannelCount = ref(0);

    // Values count from 0 and labels from 1, so value 0 reads "AUX 1".
    const auxChannelOptions = computed(() =>
        Array.from({ length: auxChannelCount.value }, (_, k) => ({ value: k, label: `AUX ${k + 1}` })),
    );
    const sortedFunctions = computed(() => {
        const count = store.isApiVersionSupported(API_VERSION_1_48)
            ? FUNCTION_COUNT_FROM_1_48
            : FUNCTION_COUNT_BEFORE_1_48;
        return sortFunctions(count, (n) => t(`adjustmentsFunction${n}`));
    });
    const stepModeOptions = computed(() => [
        { value: "step", label: t("adjustmentsModeStep") },
        { value: "absolute", label: t("adjustmentsModeAbsolute") },
    ]);

    /** The four records in turn; a refused or unanswered one fails the load. */
    async function loadMSPData(): Promise<void> {
        // Awaiting inside the loop keeps one request open at a time, and a failure leaves the
        // remaining records unread.
        for (const code of ADJUSTMENTS_LOAD_CODES) await readRecord(msp, code);
    }

    function initializeAdjustments(): void {
        // The first four channels are not AUX channels: 8 active ones give 4, and fewer than four
        // give 0.
        auxChannelCount.value = Math.max(0, store.rc.active_channels - 4);
        // Each slot is a new object with its own range, so edits stay out of the store until a
        // save.
        adjustments.value = store.adjustmentRanges.map(slotFromRecord);
    }

    return {
        auxChannelCount,
        auxChannelOptions,
        sortedFunctions,
        stepModeOptions,
        pipValues: PIP_VALUES,
        channelPercent,
        onEnableChange,
        onModeChange,
        onFunctionChange,
        loadMSPData,
        initializeAdjustments,
    };
}
