/*
 * Writes the edited slots to the board under the shared saving state of `useSaving`. Each step is
 * awaited, so a failed one skips the rest, and the tab keeps showing its changes as unsaved.
 */
import type { MaybeRefOrGetter, Ref } from "vue";
import { mspHelper } from "../../js/msp/MSPHelper";
import { useFlightControllerStore } from "../../stores/fc";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { recordsFromSlots, type AdjustmentSlot } from "./adjustments";

/** Writes every slot, then the EEPROM; only after both succeed is the saved state the new snapshot. */
export function useAdjustmentsSave(
    adjustments: Ref<AdjustmentSlot[]>,
    storeOriginals: () => void,
    loaded: MaybeRefOrGetter<boolean> = true,
    dirty: MaybeRefOrGetter<boolean> = false,
) {
    const store = useFlightControllerStore();
    const { saveToEeprom } = useReboot();
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty });

    function saveAdjustments(): Promise<void> {
        return runSave(
            async () => {
                // The old length is read before the list is replaced, so the count never shrinks.
                // `sendAdjustmentRanges` takes no argument, so the store has to be updated first.
                store.adjustmentRanges = recordsFromSlots(adjustments.value, store.adjustmentRanges.length);
                await mspHelper.sendAdjustmentRanges();
                await saveToEeprom();
                storeOriginals();
            },
            { onError: (error) => console.error("Error saving adjustments configuration:", error) },
        );
    }

    return { saveAdjustments, isSaving, canSave, saveError, runSave };
}
