// The Motors tab's live gyro or accelerometer graph and its power line: the stored settings, the polls through
// the tab's live poll, the samples fed to the shared graph drawing with one redraw per frame, and the read-outs.
import { reactive, ref } from "vue";
import { ConfigStorage } from "../../js/ConfigStorage";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { drawInitial, newGraphRecord, redrawGraph, type GraphRecord } from "../liveGraphDrawing";
import { appendSample, createSeries, type Series } from "../sensorGraphSeries";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import {
    NO_POWER_READOUT,
    VIBRATION_STORAGE_KEYS,
    axisReadouts,
    newVibrationAxes,
    powerReadout,
    seriesRms,
    storedSensor,
    storedSensorSettings,
    trackMaxima,
    vibrationSample,
    type PowerReadout,
    type SensorSettings,
    type VibrationSensor,
} from "./vibrationGraph";

export const VIBRATION_GRAPH_ID = "motors-vibration-graph";
const MARGIN = { top: 20, right: 30, bottom: 10, left: 20 };
const UNKNOWN_SIZE = { width: 450, height: 250 };
const GRAPH_POLL = "motors_graph_pull";
const POWER_POLL = "motors_power_pull";
const POWER_MS = 250;

export interface UseVibrationGraphOptions {
    /** Default: `MSP`. */
    msp?: Pick<typeof MSP, "promise">;
    /** Schedules a redraw before the next frame (default: `requestAnimationFrame`). */
    requestFrame?: (draw: () => void) => unknown;
    /** Where the drawing is looked up by id (default: `document`). */
    root?: () => ParentNode;
    /** Stored settings (default: `ConfigStorage`). */
    storage?: Pick<typeof ConfigStorage, "get" | "set">;
}

export function useVibrationGraph(options: UseVibrationGraphOptions = {}) {
    const msp = options.msp ?? MSP;
    const requestFrame = options.requestFrame ?? ((draw: () => void) => requestAnimationFrame(draw));
    const root = options.root ?? (() => document);
    const storage = options.storage ?? ConfigStorage;
    const poll = useLivePoll(msp);
    const { addInterval, removeInterval } = useInterval();

    const sensor = ref<VibrationSensor>("gyro");
    const settings = reactive<Record<VibrationSensor, SensorSettings>>({
        gyro: storedSensorSettings("gyro", undefined),
        accel: storedSensorSettings("accel", undefined),
    });
    const readouts = ref(["0.00 ( 0.00 )", "0.00 ( 0.00 )", "0.00 ( 0.00 )"]);
    const rms = ref("0.0000");
    const power = ref<PowerReadout>({ ...NO_POWER_READOUT });
    const running = ref(false);

    let series: Series = createSeries(3);
    let axes = newVibrationAxes();
    let counter = 0;
    let record: GraphRecord | null = null;
    let framePending = false;
    // Whether the next frame draws the axes and grid afresh before the lines.
    let axesPending = false;
    let alive = true;
    tryOnScopeDispose(() => {
        alive = false;
        stop();
    });

    function loadSettings(): void {
        const stored = storage.get(Object.values(VIBRATION_STORAGE_KEYS));
        sensor.value = storedSensor(stored[VIBRATION_STORAGE_KEYS.sensor]);
        settings.gyro = storedSensorSettings("gyro", stored[VIBRATION_STORAGE_KEYS.gyro]);
        settings.accel = storedSensorSettings("accel", stored[VIBRATION_STORAGE_KEYS.accel]);
    }

    function draw(): void {
        framePending = false;
        if (!alive || !record) return;
        if (axesPending) {
            axesPending = false;
            drawInitial(record, root());
        }
        redrawGraph(record, root(), counter);
        rms.value = seriesRms(series);
    }

    function scheduleDraw(): void {
        if (framePending) return;
        framePending = true;
        requestFrame(draw);
    }

    /** One MSP_RAW_IMU reply of the chosen sensor. */
    function onSample(): void {
        const chosen = sensor.value;
        const reading = chosen === "gyro" ? FC.SENSOR_DATA.gyroscope : FC.SENSOR_DATA.accelerometer;
        const values = vibrationSample(chosen, reading, axes);
        trackMaxima(axes, values);
        appendSample(series, counter, values);
        counter += 1;
        readouts.value = axisReadouts(values, axes);
        scheduleDraw();
    }

    function clearSamples(): void {
        series = createSeries(3);
        axes = newVibrationAxes();
        counter = 0;
        readouts.value = axisReadouts([0, 0, 0], axes);
        rms.value = "0.0000";
    }

    /** (Re)starts the graph with the chosen sensor's rate and scale, from an empty drawing. */
    function start(): void {
        removeInterval(GRAPH_POLL);
        clearSamples();
        const { rate, scale } = settings[sensor.value];
        record = newGraphRecord(VIBRATION_GRAPH_ID, series, scale, false, MARGIN, UNKNOWN_SIZE);
        // The axes are drawn with the first frame, not in the task that renders the loaded tab.
        axesPending = true;
        scheduleDraw();
        running.value = true;
        addInterval(GRAPH_POLL, () => poll.request(MSPCodes.MSP_RAW_IMU, onSample), rate, true);
        addInterval(
            POWER_POLL,
            () => poll.request(MSPCodes.MSP_ANALOG, () => (power.value = powerReadout(FC.ANALOG))),
            POWER_MS,
            true,
        );
    }

    function stop(): void {
        removeInterval(GRAPH_POLL);
        removeInterval(POWER_POLL);
        running.value = false;
    }

    function setSensor(value: VibrationSensor): void {
        if (value === sensor.value) return;
        sensor.value = value;
        storage.set({ [VIBRATION_STORAGE_KEYS.sensor]: { sensor: value } });
        if (running.value) start();
    }

    function setSetting(field: keyof SensorSettings, value: number): void {
        const chosen = sensor.value;
        if (settings[chosen][field] === value) return;
        settings[chosen] = { ...settings[chosen], [field]: value };
        storage.set({ [VIBRATION_STORAGE_KEYS[chosen]]: { ...settings[chosen] } });
        if (running.value) start();
    }

    /** Clears maxima, offset and lines; the poll goes on. */
    function reset(): void {
        clearSamples();
        if (record) {
            record.data = series;
            redrawGraph(record, root(), counter);
        }
    }

    return {
        sensor,
        settings,
        readouts,
        rms,
        power,
        running,
        loadSettings,
        start,
        stop,
        setSensor,
        setRate: (value: number) => setSetting("rate", value),
        setScale: (value: number) => setSetting("scale", value),
        reset,
        onSample,
        /** The lines' points, for tests. */
        series: () => series,
    };
}

export type UseVibrationGraphReturn = ReturnType<typeof useVibrationGraph>;
