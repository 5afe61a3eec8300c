import { defineStore } from "pinia";
import { computed, reactive, ref } from "vue";
import { isModifierWaypointType, type Waypoint } from "../js/flight_plan/waypoints";

export interface FlightPlanState {
    waypoints: Waypoint[];
    selectedWaypointUid: string | null;
    editingWaypointUid: string | null;
    showEditorDialog: boolean;
}

export function sortedOf(waypoints: readonly Waypoint[]): Waypoint[] {
    return [...waypoints].sort((a, b) => a.order - b.order);
}

/**
 * The one flight plan of the application and its derived views. It outlasts the tab: the list, the editor, the map
 * and the profile all work on this state through `useFlightPlan`.
 */
export const useFlightPlanStore = defineStore("flightPlan", () => {
    const state = reactive<FlightPlanState>({
        waypoints: [],
        selectedWaypointUid: null,
        editingWaypointUid: null,
        showEditorDialog: false,
    });
    /** A board transfer holds the CLI channel. */
    const transferring = ref(false);

    const sortedWaypoints = computed(() => sortedOf(state.waypoints));
    const positionalWaypoints = computed(() => sortedWaypoints.value.filter((w) => !isModifierWaypointType(w.type)));
    const selectedWaypoint = computed(() => state.waypoints.find((w) => w.uid === state.selectedWaypointUid) ?? null);
    const editingWaypoint = computed(() => state.waypoints.find((w) => w.uid === state.editingWaypointUid) ?? null);

    return { state, transferring, sortedWaypoints, positionalWaypoints, selectedWaypoint, editingWaypoint };
});
