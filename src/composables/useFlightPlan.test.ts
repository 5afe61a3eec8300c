// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { i18n } from "../js/localization";
import { MSP, type CliCallback } from "../js/msp";
import { CliCommandError } from "../js/msp/mspErrors";
import { useLogStore } from "../stores/log";
import { useFlightPlanStore } from "../stores/flightPlan";
import { FLIGHT_PLAN_STORAGE_KEY, LINE_TIMEOUT_MS, useFlightPlan } from "./useFlightPlan";

vi.mock("../js/serial_backend", async (original) => ({
    ...(await original<typeof import("../js/serial_backend")>()),
    restartWith: vi.fn(async (command: () => Promise<unknown>) => command()),
}));
const backend = await import("../js/serial_backend");

type Answer = string[] | Error | "never";

/** A fake CLI channel: records each line with its time-out and answers from `answers` (by the line or its first words; default one empty line). */
function fakeCli(answers: Record<string, Answer> = {}) {
    const sent: { line: string; timeoutMs?: number }[] = [];
    const pending: CliCallback[] = [];
    vi.spyOn(MSP, "send_cli_command").mockImplementation((line, callback, options = {}) => {
        sent.push({ line, timeoutMs: options.timeoutMs });
        const key = Object.keys(answers).find((start) => line === start || line.startsWith(`${start} `));
        const answer = key === undefined ? [""] : answers[key]!;
        if (answer === "never") pending.push(callback);
        else if (answer instanceof Error) queueMicrotask(() => callback([], answer as CliCommandError));
        else queueMicrotask(() => callback(answer));
    });
    return { sent, lines: () => sent.map((s) => s.line), pending };
}

const log = () => useLogStore().entries.map((e) => e.message);
const stored = () => JSON.parse(localStorage.getItem(FLIGHT_PLAN_STORAGE_KEY)!);

beforeAll(() => i18n.init());
beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("editing the plan", () => {
    it("shares one state between every caller, with the defaults filled in", () => {
        const list = useFlightPlan();
        const map = useFlightPlan();
        expect(list.addWaypoint({ latitude: 46.5, longitude: 7.25 })).toBe(true);
        expect(map.waypoints.value).toHaveLength(1);
        expect(map.waypoints.value[0]).toMatchObject({
            altitude: 400,
            speed: 10,
            type: "flyover",
            duration: 0,
            pattern: "circle",
            order: 0,
        });
        expect(map.waypoints.value[0]!.uid).toMatch(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        );
        expect(list.addWaypoint({ latitude: 0, longitude: 0, altitude: 0 })).toBe(true);
        expect(map.waypoints.value[1]).toMatchObject({ altitude: 0, order: 1 });
        expect(map.selectedWaypointUid.value).toBeNull();
    });

    it.each([
        ["alt_change", "Altitude must be positive"],
        ["delay", "Duration must be positive"],
        ["yaw_rate", "Yaw rate must be positive"],
    ] as const)("refuses a %s without its own field although a default would fill it", (type, text) => {
        const plan = useFlightPlan();
        expect(plan.addWaypoint({ type })).toBe(false);
        expect(plan.waypoints.value).toHaveLength(0);
        expect(log()).toEqual([text]);
    });

    it("refuses an update that would be invalid and leaves the waypoint as it was", () => {
        const plan = useFlightPlan();
        plan.addWaypointAtLocation(10, 20);
        const uid = plan.waypoints.value[0]!.uid;
        expect(plan.updateWaypoint(uid, { latitude: 90.5 })).toBe(false);
        expect(plan.waypoints.value[0]!.latitude).toBe(10);
        expect(log()).toEqual(["Latitude must be between -90 and 90"]);
        expect(plan.updateWaypoint(uid, { latitude: -90, altitude: 0 })).toBe(true);
        expect(stored().currentPlan.waypoints[0]).toMatchObject({ latitude: -90, altitude: 0 });
        expect(plan.updateWaypoint("missing", {})).toBe(false);
    });

    it.each([
        ["A onto C", "A", "C", "BACD"],
        ["D onto B", "D", "B", "ADBC"],
        ["B onto A", "B", "A", "BACD"],
        ["A onto A", "A", "A", "ABCD"],
    ])("reorders: %s", (_, dragged, target, expected) => {
        const plan = useFlightPlan();
        const uids: Record<string, string> = {};
        for (const [i, name] of ["A", "B", "C", "D"].entries()) {
            plan.addWaypoint({ latitude: i });
            uids[name] = plan.waypoints.value[i]!.uid;
        }
        const nameOf = (uid: string) => Object.keys(uids).find((k) => uids[k] === uid);
        expect(plan.reorderWaypoints(uids[dragged]!, uids[target]!)).toBe(true);
        expect(plan.waypoints.value.map((w) => nameOf(w.uid)).join("")).toBe(expected);
        expect(plan.waypoints.value.map((w) => w.order)).toEqual([0, 1, 2, 3]);
        expect(plan.reorderWaypoints(uids.A!, "missing")).toBe(false);
    });

    it("removing the selected waypoint in the editor clears both and renumbers the rest", () => {
        const plan = useFlightPlan();
        for (const latitude of [1, 2, 3]) plan.addWaypoint({ latitude });
        const middle = plan.waypoints.value[1]!.uid;
        plan.selectWaypoint(middle);
        plan.editWaypoint(middle);
        expect(plan.selectedWaypoint.value?.latitude).toBe(2);
        expect(plan.removeWaypoint(middle)).toBe(true);
        expect(plan.selectedWaypointUid.value).toBeNull();
        expect(plan.editingWaypointUid.value).toBeNull();
        expect(plan.showEditorDialog.value).toBe(true);
        expect(plan.waypoints.value.map((w) => [w.latitude, w.order])).toEqual([
            [1, 0],
            [3, 1],
        ]);
    });

    it("sorts by order and leaves the modifiers out of the positional view", () => {
        const plan = useFlightPlan();
        plan.addWaypoint({ latitude: 1 });
        plan.addWaypoint({ type: "delay", duration: 1 });
        plan.addWaypoint({ latitude: 3 });
        useFlightPlanStore().state.waypoints[0]!.order = 5;
        expect(plan.sortedWaypoints.value.map((w) => w.order)).toEqual([1, 2, 5]);
        expect(plan.positionalWaypoints.value.map((w) => w.latitude)).toEqual([3, 1]);
        expect(plan.getWaypointTypeLabel("alt_change")).toBe("Altitude change");
        expect(plan.getWaypointTypeLabel("loop")).toBe("loop");
    });
});

describe("stored plan", () => {
    it("keeps the first createdAt and moves updatedAt on every save", () => {
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(new Date("2026-05-01T10:00:00.000Z"));
        const plan = useFlightPlan();
        plan.addWaypoint({ latitude: 1 });
        vi.setSystemTime(new Date("2026-05-02T11:30:00.250Z"));
        plan.savePlan();
        const value = stored();
        expect(Object.keys(value)).toEqual(["currentPlan"]);
        expect(Object.keys(value.currentPlan)).toEqual(["name", "waypoints", "createdAt", "updatedAt"]);
        expect(value.currentPlan).toMatchObject({
            name: "Default Plan",
            createdAt: "2026-05-01T10:00:00.000Z",
            updatedAt: "2026-05-02T11:30:00.250Z",
        });
        expect(Object.keys(value.currentPlan.waypoints[0])).toEqual([
            "uid",
            "latitude",
            "longitude",
            "altitude",
            "speed",
            "type",
            "duration",
            "pattern",
            "order",
        ]);
    });

    it.each([
        ["no currentPlan", { other: 1 }],
        ["no waypoints", { currentPlan: { name: "x" } }],
        ["a text", "garbage"],
    ])("a stored value with %s loads as an empty plan", (_, value) => {
        localStorage.setItem(FLIGHT_PLAN_STORAGE_KEY, JSON.stringify(value));
        useFlightPlanStore().state.waypoints = [{ uid: "x" } as never];
        useFlightPlan().loadPlan();
        expect(useFlightPlanStore().state.waypoints).toEqual([]);
    });
});

function planOf(...fields: Parameters<ReturnType<typeof useFlightPlan>["addWaypoint"]>[0][]) {
    const plan = useFlightPlan();
    for (const f of fields) expect(plan.addWaypoint(f)).toBe(true);
    return plan;
}

describe("saving to the board", () => {
    it("sends clear, one insert line per waypoint in order, then save, each with a time-out", async () => {
        const cli = fakeCli();
        const plan = planOf(
            { latitude: 46.5, longitude: 7.25, altitude: 10, speed: 10 },
            { latitude: 1, longitude: 2, type: "hold", duration: 2.5, pattern: "figure8" },
        );
        await plan.saveToFC();
        expect(cli.lines()).toEqual([
            "waypoint clear",
            "waypoint insert 0 46.5000000 7.2500000 305 514 FLYOVER 0 ORBIT",
            "waypoint insert 1 1.0000000 2.0000000 12192 514 HOLD 1500 FIGURE8",
            "save",
        ]);
        expect(cli.sent.every((s) => typeof s.timeoutMs === "number" && s.timeoutMs >= LINE_TIMEOUT_MS)).toBe(true);
        expect(log()).toEqual(["Flight plan saved to the flight controller"]);
    });

    it("an empty plan sends exactly clear and save", async () => {
        const cli = fakeCli();
        await useFlightPlan().saveToFC();
        expect(cli.lines()).toEqual(["waypoint clear", "save"]);
    });

    it.each([
        ["the board's error marker", ["###ERROR: waypoint: INVALID ARGUMENTS###"]],
        ["an empty reply", []],
        ["a time-out", new CliCommandError('Timed out after 2000ms waiting for response to "waypoint insert"')],
    ])("stops at a line answered with %s and says so", async (_, answer) => {
        const cli = fakeCli({ "waypoint insert 0": answer as Answer });
        const plan = planOf({ latitude: 1 }, { latitude: 2 });
        await plan.saveToFC();
        expect(cli.lines()).toHaveLength(2);
        expect(log()).toEqual([
            '<span class="message-negative">The flight plan could not be written to the flight controller</span>',
        ]);
        expect(plan.waypoints.value).toHaveLength(2);
    });

    it("refuses a waypoint with a non-finite number before any line goes out", async () => {
        const cli = fakeCli();
        const plan = planOf({ latitude: 1 }, { latitude: 2 });
        useFlightPlanStore().state.waypoints[1]!.speed = Number.NaN;
        await plan.saveToFC();
        expect(cli.lines()).toEqual([]);
        expect(log()[0]).toBe("Waypoint 2 has a missing or invalid number: nothing was sent to the flight controller");
    });

    it("runs one transfer at a time and shows that one is running", async () => {
        const cli = fakeCli({ "waypoint clear": "never" });
        const plan = planOf({ latitude: 1 });
        const first = plan.saveToFC();
        expect(plan.isTransferring.value).toBe(true);
        await plan.loadFromFC();
        expect(cli.lines()).toEqual(["waypoint clear"]);
        expect(log()).toEqual(["A flight plan transfer is already running: wait for it to end"]);
        cli.pending[0]!([""]);
        await first;
        expect(plan.isTransferring.value).toBe(false);
        expect(cli.lines()).toHaveLength(3);
    });

    it("a save or clear through the shared save path while a transfer runs fails with the busy text, sending nothing", async () => {
        const cli = fakeCli({ "waypoint clear": "never" });
        const plan = planOf({ latitude: 1 });
        const first = plan.saveToFC();
        await expect(plan.writeToFC()).rejects.toThrow("A flight plan transfer is already running");
        await expect(plan.clearOnFC()).rejects.toThrow("A flight plan transfer is already running");
        expect(cli.lines()).toEqual(["waypoint clear"]);
        cli.pending[0]!([""]);
        await first;
    });

    it("counts a save whose link closes before the answer (the board restarts) as saved, and reconnects", async () => {
        const closed = new CliCommandError("Serial connection closed", true);
        fakeCli({ save: closed });
        vi.mocked(backend.restartWith).mockClear();
        await planOf({ latitude: 1 }).saveToFC();
        expect(log()).toEqual(["Flight plan saved to the flight controller"]);
        expect(backend.restartWith).toHaveBeenCalledOnce();
    });

    it("clears the board's plan with clear and save", async () => {
        const cli = fakeCli();
        await useFlightPlan().clearOnFC();
        expect(cli.lines()).toEqual(["waypoint clear", "save"]);
        expect(log()).toEqual(["Flight plan cleared on the flight controller"]);
    });

    it("a clear the board refuses fails to its caller with the line, and sends no save", async () => {
        const cli = fakeCli({ "waypoint clear": ["###ERROR: waypoint: BUSY###"] });
        await expect(useFlightPlan().clearOnFC()).rejects.toMatchObject({ line: "waypoint clear" });
        expect(cli.lines()).toEqual(["waypoint clear"]);
        expect(log()).toEqual([]);
    });
});

describe("loading from the board", () => {
    it("reads only the insert lines, numbered in reply order, and stores them", async () => {
        fakeCli({
            "waypoint list": [
                "# waypoints: 3",
                "",
                "waypoint insert 7 46.5 7.25 305 633 flyby 0 orbit",
                "waypoint insert 3 1 2 0 0 NOPE 0 NOPE",
                "waypoint insert 0 3 4 3048 46 YAW_RATE 900 FIGURE8",
            ],
        });
        const plan = planOf({ latitude: 9 });
        plan.selectWaypoint(plan.waypoints.value[0]!.uid);
        await plan.loadFromFC();
        expect(plan.waypoints.value.map((w) => [w.order, w.type, w.speed, w.pattern])).toEqual([
            [0, "flyby", 12.3, "orbit"],
            [1, "flyover", 0, "orbit"],
            [2, "yaw_rate", 46, "figure8"],
        ]);
        expect(plan.selectedWaypointUid.value).toBeNull();
        expect(stored().currentPlan.waypoints).toHaveLength(3);
        expect(log()).toEqual(["Flight plan loaded from the flight controller"]);
    });

    it("an empty board empties the local plan and stores it", async () => {
        fakeCli({ "waypoint list": ["# waypoints: 0"] });
        const plan = planOf({ latitude: 9 });
        await plan.loadFromFC();
        expect(plan.waypoints.value).toEqual([]);
        expect(stored().currentPlan.waypoints).toEqual([]);
        expect(log()).toEqual(["The flight controller holds no flight plan"]);
    });

    it("a failed load brings the stored plan back", async () => {
        fakeCli({ "waypoint list": ["###ERROR: unknown command: waypoint###"] });
        const plan = planOf({ latitude: 9 });
        useFlightPlanStore().state.waypoints[0]!.latitude = 10;
        await plan.loadFromFC();
        expect(plan.waypoints.value.map((w) => w.latitude)).toEqual([9]);
        expect(log()).toEqual([
            '<span class="message-negative">The flight plan could not be read from the flight controller</span>',
        ]);
    });
});
