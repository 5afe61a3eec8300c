// The flight plan: one plan for the whole application, kept in the stored settings and moved to and from the board
// as CLI waypoint lines. Every view (list, editor, map, elevation profile) works on this one state.
import { computed, readonly } from "vue";
import { storeToRefs } from "pinia";
import { ConfigStorage } from "../js/ConfigStorage";
import { gui_log } from "../js/gui_log";
import { i18n } from "../js/localization";
import { MSP } from "../js/msp";
import { ERROR_MARKER, saveAndReconnect } from "../js/cli/mspCliSession";
import {
    DEFAULT_WAYPOINT_TYPE,
    WAYPOINT_TYPE_INFO,
    formatWaypointLine,
    invalidLineNumber,
    isModifierWaypointType,
    parseWaypointLine,
    waypointProblem,
    type Waypoint,
    type WaypointType,
} from "../js/flight_plan/waypoints";
import { sortedOf, useFlightPlanStore } from "../stores/flightPlan";

export type { Waypoint, WaypointType } from "../js/flight_plan/waypoints";
export { formatWaypointLine, isModifierWaypointType, parseWaypointLine } from "../js/flight_plan/waypoints";

export const FLIGHT_PLAN_STORAGE_KEY = "flightPlans";
export const DEFAULT_ALTITUDE_FT = 400;
export const DEFAULT_SPEED = 10;
export { DEFAULT_WAYPOINT_TYPE };
/** A waypoint line, "waypoint list" and "waypoint clear" are answered at once by the board. */
export const LINE_TIMEOUT_MS = 2000;

export type WaypointFields = Partial<Omit<Waypoint, "uid" | "order">>;

const DEFAULTS: Readonly<Omit<Waypoint, "uid" | "order">> = {
    latitude: 0,
    longitude: 0,
    altitude: DEFAULT_ALTITUDE_FT,
    speed: DEFAULT_SPEED,
    type: DEFAULT_WAYPOINT_TYPE,
    duration: 0,
    pattern: "circle",
};

/** English texts of the keys that must say something even where the catalogue has nothing. */
const FALLBACK_TEXTS: Readonly<Record<string, string>> = {
    flightPlanInvalidAltitude: "Altitude must be positive",
    flightPlanInvalidDuration: "Duration must be positive",
    flightPlanInvalidYawRate: "Yaw rate must be positive",
};

function message(key: string, args?: string[]): string {
    const text = i18n.getMessage(key, args);
    return text === "" || text === key ? (FALLBACK_TEXTS[key] ?? text) : text;
}

const log = (key: string, args?: string[]) => gui_log(message(key, args));

/** A failed CLI line of a transfer. */
export class FlightPlanTransferError extends Error {
    constructor(
        message: string,
        readonly line: string,
    ) {
        super(message);
        this.name = "FlightPlanTransferError";
    }
}

/** A waypoint whose numbers cannot be sent: found before the first line goes out, so the board's plan stays whole. */
export class FlightPlanInvalidWaypointError extends Error {
    constructor(readonly position: number) {
        super(message("flightPlanFCInvalidWaypoint", [String(position)]));
        this.name = "FlightPlanInvalidWaypointError";
    }
}

/** Sends one CLI line and gives its reply lines; no reply in time, an empty reply or the board's error fail it. */
function sendCliLine(line: string, timeoutMs = LINE_TIMEOUT_MS): Promise<string[]> {
    return new Promise((resolve, reject) => {
        MSP.send_cli_command(
            line,
            (lines, error) => {
                if (error) reject(error);
                else if (lines.length === 0) reject(new FlightPlanTransferError(`Empty response for: ${line}`, line));
                else if (lines.some((reply) => reply.includes(ERROR_MARKER)))
                    reject(new FlightPlanTransferError(`Error response for: ${line}: ${lines.join(" ")}`, line));
                else resolve([...lines]);
            },
            { timeoutMs },
        );
    });
}

/**
 * "save": the board writes its flash and restarts, mostly before it answers, so a closed link is the expected end;
 * the connection flow reconnects as after any save that restarts the board.
 */
async function saveAndRestart(): Promise<void> {
    const saved = await saveAndReconnect();
    if (!saved.ok) throw saved.error;
}

export function validateWaypoint(candidate: Partial<Record<string, unknown>>): boolean {
    const problem = waypointProblem(candidate);
    if (problem) log(problem);
    return problem === null;
}

export function getWaypointTypeLabel(type: string): string {
    if (!Object.hasOwn(WAYPOINT_TYPE_INFO, type)) return type;
    return i18n.getMessage(WAYPOINT_TYPE_INFO[type as WaypointType].labelKey) || type;
}

export function useFlightPlan() {
    const store = useFlightPlanStore();
    const { state } = store;
    const { sortedWaypoints, positionalWaypoints, selectedWaypoint, editingWaypoint } = storeToRefs(store);

    function renumber(): void {
        state.waypoints.forEach((waypoint, index) => (waypoint.order = index));
    }

    const findIndex = (uid: string) => state.waypoints.findIndex((waypoint) => waypoint.uid === uid);

    function loadPlan(): void {
        try {
            const stored = ConfigStorage.get(FLIGHT_PLAN_STORAGE_KEY)[FLIGHT_PLAN_STORAGE_KEY] as
                { currentPlan?: { waypoints?: unknown } } | undefined;
            const waypoints = stored?.currentPlan?.waypoints;
            if (Array.isArray(waypoints)) {
                state.waypoints = waypoints as Waypoint[];
                console.log(`Loaded flight plan with ${waypoints.length} waypoints`);
            } else {
                state.waypoints = [];
                console.log("No existing flight plan found, starting fresh");
            }
        } catch (error) {
            console.error("Failed to load flight plan:", error);
            log("flightPlanLoadError");
            state.waypoints = [];
        }
    }

    function savePlan(): void {
        try {
            const stored = ConfigStorage.get(FLIGHT_PLAN_STORAGE_KEY)[FLIGHT_PLAN_STORAGE_KEY] as
                { currentPlan?: { createdAt?: unknown } } | undefined;
            const now = new Date().toISOString();
            const createdAt = stored?.currentPlan?.createdAt;
            ConfigStorage.set({
                [FLIGHT_PLAN_STORAGE_KEY]: {
                    currentPlan: {
                        name: "Default Plan",
                        waypoints: state.waypoints.map((w) => ({
                            uid: w.uid,
                            latitude: w.latitude,
                            longitude: w.longitude,
                            altitude: w.altitude,
                            speed: w.speed,
                            type: w.type,
                            duration: w.duration,
                            pattern: w.pattern,
                            order: w.order,
                        })),
                        createdAt: typeof createdAt === "string" ? createdAt : now,
                        updatedAt: now,
                    },
                },
            });
            console.log(`Saved flight plan with ${state.waypoints.length} waypoints`);
        } catch (error) {
            console.error("Failed to save flight plan:", error);
            log("flightPlanSaveError");
        }
    }

    function addWaypoint(fields: WaypointFields): boolean {
        if (!validateWaypoint(fields)) return false;
        const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
        const waypoint: Waypoint = {
            uid: crypto.randomUUID(),
            ...DEFAULTS,
            ...given,
            order: state.waypoints.length,
        };
        state.waypoints.push(waypoint);
        console.log("Added waypoint:", waypoint);
        savePlan();
        return true;
    }

    function updateWaypoint(uid: string, changes: WaypointFields): boolean {
        const waypoint = state.waypoints.find((w) => w.uid === uid);
        if (!waypoint) {
            console.error("Waypoint not found:", uid);
            return false;
        }
        if (!validateWaypoint({ ...waypoint, ...changes })) return false;
        Object.assign(waypoint, changes);
        console.log("Updated waypoint:", waypoint);
        savePlan();
        return true;
    }

    function removeWaypoint(uid: string): boolean {
        const index = findIndex(uid);
        if (index < 0) {
            console.error("Waypoint not found:", uid);
            return false;
        }
        state.waypoints.splice(index, 1);
        renumber();
        if (state.selectedWaypointUid === uid) state.selectedWaypointUid = null;
        if (state.editingWaypointUid === uid) state.editingWaypointUid = null;
        console.log("Removed waypoint:", uid);
        savePlan();
        return true;
    }

    function reorderWaypoints(draggedUid: string, targetUid: string): boolean {
        const from = findIndex(draggedUid);
        let to = findIndex(targetUid);
        if (from < 0 || to < 0) {
            console.error("Waypoint not found for reordering");
            return false;
        }
        const [dragged] = state.waypoints.splice(from, 1);
        if (from < to) to -= 1;
        state.waypoints.splice(to, 0, dragged!);
        renumber();
        console.log("Reordered waypoint:", draggedUid, "to position:", to);
        savePlan();
        return true;
    }

    function clearPlan(): void {
        state.waypoints = [];
        state.selectedWaypointUid = null;
        state.editingWaypointUid = null;
        console.log("Cleared all waypoints");
        savePlan();
        log("flightPlanCleared");
    }

    /**
     * Runs one transfer at a time: the CLI channel would interleave the lines of two. A transfer asked for while one
     * runs is refused with a log line.
     */
    async function exclusive(task: () => Promise<void>): Promise<void> {
        if (store.transferring) {
            log("flightPlanTransferBusy");
            return;
        }
        store.transferring = true;
        try {
            await task();
        } finally {
            store.transferring = false;
        }
    }

    /** `exclusive` for the shared save path, whose caller counts a return as done: a busy refusal fails. */
    async function exclusiveOrFail(task: () => Promise<void>): Promise<void> {
        if (store.transferring) throw new Error(message("flightPlanTransferBusy"));
        await exclusive(task);
    }

    function loadFromFC(): Promise<void> {
        return exclusive(async () => {
            try {
                const lines = await sendCliLine("waypoint list");
                const read: Waypoint[] = [];
                for (const line of lines) {
                    const waypoint = parseWaypointLine(line, () => crypto.randomUUID());
                    if (waypoint) read.push({ ...waypoint, order: read.length });
                }
                state.waypoints = read;
                state.selectedWaypointUid = null;
                state.editingWaypointUid = null;
                console.log(`Loaded ${read.length} waypoints from FC`);
                log(read.length > 0 ? "flightPlanLoadedFromFC" : "flightPlanFCEmpty");
                savePlan();
            } catch (error) {
                console.error("Failed to load flight plan from FC:", error);
                log("flightPlanFCLoadError");
                loadPlan();
            }
        });
    }

    /** The plan's lines and "save"; fails with the first line the board did not take, the rest unsent. */
    async function transferPlan(): Promise<void> {
        const plan = sortedOf(state.waypoints);
        // Every line is checked before the first goes out, so that a bad waypoint leaves the board's plan whole.
        const bad = plan.findIndex((waypoint) => invalidLineNumber(waypoint as unknown as Record<string, unknown>));
        if (bad >= 0) throw new FlightPlanInvalidWaypointError(bad + 1);
        await sendCliLine("waypoint clear");
        for (const [index, waypoint] of plan.entries()) await sendCliLine(formatWaypointLine(waypoint, index));
        await saveAndRestart();
        console.log(`Saved ${plan.length} waypoints to FC`);
        log("flightPlanSavedToFC");
        savePlan();
    }

    function saveToFC(): Promise<void> {
        return exclusive(async () => {
            try {
                await transferPlan();
            } catch (error) {
                console.error("Failed to save flight plan to FC:", error);
                if (error instanceof FlightPlanInvalidWaypointError) gui_log(error.message);
                log("flightPlanFCSaveError");
            }
        });
    }

    /** Empties the board's plan and saves; fails with the line the board did not take. */
    async function clearBoardPlan(): Promise<void> {
        await sendCliLine("waypoint clear");
        await saveAndRestart();
        log("flightPlanClearedFC");
    }

    return {
        waypoints: computed(() => readonly(state.waypoints)),
        sortedWaypoints,
        positionalWaypoints,
        selectedWaypointUid: computed(() => state.selectedWaypointUid),
        editingWaypointUid: computed(() => state.editingWaypointUid),
        showEditorDialog: computed({
            get: () => state.showEditorDialog,
            set: (open: boolean) => void (state.showEditorDialog = open),
        }),
        selectedWaypoint,
        editingWaypoint,
        /** A board transfer is under way; the next one waits for it to end. */
        isTransferring: computed(() => store.transferring),
        loadPlan,
        savePlan,
        loadFromFC,
        saveToFC,
        /** `saveToFC` for the shared save path: the same transfer, but its failure reaches the caller. */
        writeToFC: () => exclusiveOrFail(transferPlan),
        /** Empties the board's plan, for the shared save path: its failure reaches the caller. */
        clearOnFC: () => exclusiveOrFail(clearBoardPlan),
        addWaypoint,
        addWaypointAtLocation: (latitude: number, longitude: number) =>
            addWaypoint({ latitude, longitude, altitude: DEFAULT_ALTITUDE_FT, type: "flyover" }),
        updateWaypoint,
        removeWaypoint,
        reorderWaypoints,
        clearPlan,
        selectWaypoint(uid: string | null) {
            state.selectedWaypointUid = uid;
            console.log("Selected waypoint:", uid);
        },
        editWaypoint(uid: string) {
            state.editingWaypointUid = uid;
            state.showEditorDialog = true;
            console.log("Editing waypoint:", uid);
        },
        openAddWaypoint() {
            state.editingWaypointUid = null;
            state.showEditorDialog = true;
            console.log("Opening waypoint editor in add mode");
        },
        cancelEdit() {
            state.editingWaypointUid = null;
            console.log("Cancelled editing");
        },
        getWaypointTypeLabel,
        isModifierWaypointType,
    };
}

export type UseFlightPlanReturn = ReturnType<typeof useFlightPlan>;
