import { computed, ref } from "vue";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { reduceSlots, visibleSlots, type AdjustmentSlot } from "./adjustments";

/** The slot list, the rows shown and whether anything differs from the last load or save. */
export function useAdjustmentsState() {
    const adjustments = ref<AdjustmentSlot[]>([]);
    const showAllSlots = ref(false);
    const edits = useEditBuffer(() => adjustments.value, { serialise: reduceSlots });

    const activeCount = computed(() => adjustments.value.filter((slot) => slot.enabled).length);
    const visibleAdjustments = computed(() => visibleSlots(adjustments.value, showAllSlots.value));

    return {
        adjustments,
        hasChanges: edits.dirty,
        storeOriginals: edits.take,
        showAllSlots,
        activeCount,
        visibleAdjustments,
    };
}
