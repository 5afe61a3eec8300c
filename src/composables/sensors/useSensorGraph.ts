// Drawing of the live sensor graphs: per drawing a record with its scales, and redraws of only the graphs that
// received samples. The samples themselves live in the ring buffers of `sensorGraphSeries`.
import { shallowRef, type Ref } from "vue";
import { drawInitial, newGraphRecord, redrawGraph, type GraphRecord } from "../liveGraphDrawing";
import { appendSample, createSeries, type Series } from "../sensorGraphSeries";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { followBox, type BoxObserverConstructor } from "../../js/utils/followBox";

export { AXIS_COLOURS } from "../liveGraphDrawing";
const MARGIN = { top: 20, right: 10, bottom: 10, left: 40 };
const SENSOR_GRAPHS = ["gyro", "accel", "mag", "altitude", "sonar"] as const;
type SensorGraphName = (typeof SENSOR_GRAPHS)[number];

export interface UseSensorGraphOptions {
    /** Where the drawings are looked up by id (default: `document`). */
    root?: () => ParentNode;
    /** What reports a drawing's size changes (default: the browser's `ResizeObserver`). */
    Observer?: BoxObserverConstructor;
}

/** The live graphs of one sensor panel; drawings are found by id (`gyro`, `accel`, …, `debug0` … `debug7`). */
export function useSensorGraph(options: UseSensorGraphOptions = {}) {
    const root = options.root ?? (() => document);
    const counters: Record<SensorGraphName, number> = { gyro: 0, accel: 0, mag: 0, altitude: 0, sonar: 0 };
    let debugCounter = 0;
    const gyro_data = shallowRef<Series>([]);
    const accel_data = shallowRef<Series>([]);
    const mag_data = shallowRef<Series>([]);
    const altitude_data = shallowRef<Series>([]);
    const sonar_data = shallowRef<Series>([]);
    const debug_data = shallowRef<Series[]>([]);
    const data: Record<SensorGraphName, Ref<Series>> = {
        gyro: gyro_data,
        accel: accel_data,
        mag: mag_data,
        altitude: altitude_data,
        sonar: sonar_data,
    };
    let records: Partial<Record<SensorGraphName, GraphRecord>> = {};
    let debugRecords: GraphRecord[] = [];
    const marked = new Set<SensorGraphName>();
    let debugMarked = false;
    let ready = false;
    // A drawing measured at one width keeps its scales at the next (a window narrowed, a phone turned) and cuts the
    // newest samples off; a drawing that changed size is measured again at its next redraw.
    const resized = new Set<GraphRecord>();
    const unfollow: (() => void)[] = [];
    const stopFollowing = () => unfollow.splice(0).forEach((stop) => stop());
    tryOnScopeDispose(stopFollowing);

    function setUp(id: string, series: Series, range: number, dynamic: boolean): GraphRecord {
        const record = newGraphRecord(id, series, range, dynamic, MARGIN);
        drawInitial(record, root());
        const drawing = root().querySelector(record.selector);
        if (drawing) unfollow.push(followBox(drawing, () => resized.add(record), options.Observer));
        return record;
    }

    function initializeGraphs(count: number): void {
        const channels: Record<SensorGraphName, [number, number]> = {
            gyro: [3, 2000],
            accel: [3, 2],
            mag: [3, 2000],
            altitude: [1, 5],
            sonar: [1, 400],
        };
        stopFollowing();
        resized.clear();
        records = {};
        for (const name of SENSOR_GRAPHS) {
            const [lines, range] = channels[name];
            data[name].value = createSeries(lines);
            records[name] = setUp(name, data[name].value, range, false);
        }
        debug_data.value = Array.from({ length: count }, () => createSeries(1));
        debugRecords = debug_data.value.map((series, index) => setUp(`debug${index}`, series, 1, true));
        marked.clear();
        debugMarked = false;
        ready = true;
    }

    function updateScales(scales: { gyro: number; accel: number; mag: number }): void {
        if (records.gyro) records.gyro.scaleYMax.value = scales.gyro;
        if (records.accel) records.accel.scaleYMax.value = scales.accel;
        if (records.mag) records.mag.scaleYMax.value = scales.mag;
    }

    function setDebugScales(list?: readonly number[]): void {
        debugRecords.forEach((record, index) => {
            const value = list?.[index] ?? 0;
            record.dynamic = !(value > 0);
            if (value > 0) record.scaleYMax.value = value;
        });
    }

    function add(name: SensorGraphName, values: readonly number[]): void {
        if (!ready) return;
        appendSample(data[name].value, counters[name], values);
        counters[name] += 1;
        marked.add(name);
    }

    function addDebugSample(index: number, values: readonly number[]): void {
        const series = debug_data.value[index];
        if (!series) return;
        appendSample(series, debugCounter, values);
        debugMarked = true;
    }

    /** False when the drawing still has no size: it is tried again at the next update. */
    function redraw(record: GraphRecord, counter: number): boolean {
        if (resized.delete(record)) record.width = 0;
        return redrawGraph(record, root(), counter);
    }

    function updateGraphs(): void {
        for (const name of SENSOR_GRAPHS) {
            const record = records[name];
            if (marked.has(name) && record && redraw(record, counters[name])) marked.delete(name);
        }
        if (debugMarked) {
            for (const record of debugRecords) redraw(record, debugCounter);
            debugMarked = false;
        }
    }

    return {
        initializeGraphs,
        updateScales,
        setDebugScales,
        addGyroSample: (values: readonly number[]) => add("gyro", values),
        addAccelSample: (values: readonly number[]) => add("accel", values),
        addMagSample: (values: readonly number[]) => add("mag", values),
        addAltitudeSample: (values: readonly number[]) => add("altitude", values),
        addSonarSample: (values: readonly number[]) => add("sonar", values),
        addDebugSample,
        incrementDebugCounter: () => void (debugCounter += 1),
        updateGraphs,
        gyro_data,
        accel_data,
        mag_data,
        altitude_data,
        sonar_data,
        debug_data,
    };
}
