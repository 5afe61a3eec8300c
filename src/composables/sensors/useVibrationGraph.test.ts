// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { effectScope, type EffectScope } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { VIBRATION_GRAPH_ID, useVibrationGraph } from "./useVibrationGraph";

/**
 * The scope is made anew for each test and stopped after it, which runs the composable's dispose
 * hook and with it stop().
 */
let scope: EffectScope;
let stored: Record<string, unknown>;
let requests: number[];
/**
 * Redraws given to requestFrame wait here until a test runs them, so the axes, the lines and the
 * RMS stay as they were until then.
 */
let frames: (() => void)[];

function setup(root?: ParentNode) {
    // The composable registers its cleanup with the active scope, so it has to be created inside
    // run().
    return scope.run(() =>
        useVibrationGraph({
            root: root ? () => root : undefined,
            msp: {
                // The reply carries no data: its handler reads whatever FC holds when it runs,
                // either the reset values or those a test has set.
                promise: async (code) => {
                    requests.push(code!);
                    return undefined;
                },
            },
            requestFrame: (draw) => frames.push(draw),
            storage: {
                // A key that was not stored comes back as undefined, which loadSettings() turns
                // into the sensor's defaults.
                get: (keys) =>
                    Object.fromEntries((Array.isArray(keys) ? keys : [keys]).map((key) => [key, stored[key]])),
                set: (record) => void Object.assign(stored, record),
            },
        }),
    )!;
}

beforeEach(() => {
    // FC is shared by the tests, so sensor values set in one would otherwise be read in the next.
    FC.resetState();
    stored = {};
    requests = [];
    frames = [];
    scope = effectScope();
});
afterEach(() => {
    scope.stop();
    GUI.interval_kill_all();
});

describe("useVibrationGraph", () => {
    it("reads the stored settings; a changed accelerometer scale is stored with its rate and restarts the graph", async () => {
        stored = {
            motors_tab_sensor_settings: { sensor: "accel" },
            motors_tab_accel_settings: { rate: 50, scale: 1 },
        };
        const graph = setup();
        graph.loadSettings();
        expect(graph.sensor.value).toBe("accel");
        graph.start();
        FC.SENSOR_DATA.accelerometer = [0.1, 0.2, 1];
        graph.onSample();
        FC.SENSOR_DATA.accelerometer = [0.3, 0.2, 1];
        graph.onSample();
        // Just the two samples fed by hand: the test does not await, so the reply to the request
        // sent by start() has not been handled yet.
        expect(graph.series()[0]!.length).toBe(2);

        graph.setScale(0.5);
        // Only the scale was changed; the rate of 50 comes from the loaded settings, as
        // setSetting() stores the whole record.
        expect(stored.motors_tab_accel_settings).toEqual({ rate: 50, scale: 0.5 });
        // Restarted: empty lines, maxima and offset cleared, so the next sample is the new zero.
        expect(graph.series()[0]!.length).toBe(0);
        FC.SENSOR_DATA.accelerometer = [0.5, 0.5, 0.9];
        graph.onSample();
        // The offset becomes the negated first reading, so 0.5, 0.5 and 0.9 each plot as 0. Index
        // 1 of a point is its value, index 0 its sample counter.
        expect(graph.series().map((line) => line.points()[0]![1])).toEqual([0, 0, 0]);
        expect(graph.readouts.value).toEqual(["0.00 ( 0.00 )", "0.00 ( 0.00 )", "0.00 ( 0.00 )"]);
    });

    it("polls MSP_RAW_IMU and MSP_ANALOG at once and coalesces the redraws of one frame", async () => {
        const graph = setup();
        graph.start();
        expect(requests).toEqual([MSPCodes.MSP_RAW_IMU, MSPCodes.MSP_ANALOG]);
        // Replies arrive as microtasks; these two turns let both handlers run, which adds one
        // sample and fills the power line.
        await Promise.resolve();
        await Promise.resolve();
        // The single decimal of the voltage shows that a reply was formatted, since the initial
        // read-out is "0.00".
        expect(graph.power.value).toEqual({ voltage: "0.0", amperage: "0.00", mAhDrawn: "0" });
        FC.SENSOR_DATA.gyroscope = [10, -20, 3];
        graph.onSample();
        graph.onSample();
        // start() already asked for this frame. The pending flag stays set until draw() runs, so
        // the three samples ask for no other.
        expect(frames.length).toBe(1);
        frames.splice(0).forEach((draw) => draw());
        // The first poll's reply was a zero sample: three samples of three axes.
        expect(graph.rms.value).toBe(Math.sqrt((2 * (100 + 400 + 9)) / 9).toFixed(4));
    });

    it("draws its axes with the first frame after a start, before any sample has come", () => {
        const root = document.createElement("div");
        // The element is not attached to the document, so the drawing is found only through the
        // root option.
        root.innerHTML = `<svg id="${VIBRATION_GRAPH_ID}"><g class="grid x"></g><g class="grid y"></g><g class="data"></g><g class="axis x"></g><g class="axis y"></g></svg>`;
        const graph = setup(root);
        graph.start();
        // start() just marks the axes as pending; draw() creates the ticks.
        expect(root.querySelectorAll(".axis .tick")).toHaveLength(0);
        expect(frames).toHaveLength(1);
        frames.splice(0).forEach((draw) => draw());
        expect(root.querySelectorAll(".axis.x .tick").length).toBeGreaterThan(0);
        expect(root.querySelectorAll(".axis.y .tick").length).toBeGreaterThan(0);
    });

    it("shows 0.00, 0.00 and 0 before any MSP_ANALOG reply, and stops both polls", () => {
        const graph = setup();
        expect(graph.power.value).toEqual({ voltage: "0.00", amperage: "0.00", mAhDrawn: "0" });
        graph.start();
        graph.stop();
        expect(graph.running.value).toBe(false);
        // An empty list shows that the 250 ms power poll is removed along with the graph poll.
        expect(GUI.interval_array.map((record) => record.name)).toEqual([]);
    });
});
