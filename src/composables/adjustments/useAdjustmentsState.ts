import { computed, ref } from "vue";
import { reduceSlots, visibleSlots, type AdjustmentSlot } from "./adjustments";

/** The slot list, the rows shown and whether anything differs from the last load or save. */
export function useAdjustmentsState() {
    const adjustments = ref<AdjustmentSlot[]>([]);
    const snapshot = ref<string | null>(null);
    const showAllSlots = ref(false);

    const hasChanges = computed(() => snapshot.value !== null && snapshot.value !== reduceSlots(adjustments.value));
    const activeCount = computed(() => adjustments.value.filter((slot) => slot.enabled).length);
    const visibleAdjustments = computed(() => visibleSlots(adjustments.value, showAllSlots.value));

    function storeOriginals(): void {
        snapshot.value = reduceSlots(adjustments.value);
    }

    return { adjustments, hasChanges, storeOriginals, showAllSlots, activeCount, visibleAdjustments };
}
