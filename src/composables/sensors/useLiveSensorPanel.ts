// The live sensor panel's behaviour: which groups the board offers, the polls at the chosen periods, the replies
// fed to the graphs and read-outs, and the debug titles of the board's debug mode.
import { computed, nextTick, reactive, ref } from "vue";
import { API_VERSION_1_46 } from "../../js/data_storage";
import { decodeDebugFieldToFriendly } from "../../js/debug/debugFieldUnits";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { have_sensor } from "../../js/utils/sensors";
import { gte } from "../../js/utils/semver";
import { useDebugStore } from "../../stores/debug";
import { useFlightControllerStore } from "../../stores/fc";
import { useSensorsStore, type RateGroup, type ScaleGroup } from "../../stores/sensors";
import {
    accelReadouts,
    debugColumnTitle,
    gyroReadouts,
    initialDebugTitle,
    liveDebugContext,
    magReadouts,
    type Translate,
} from "./sensorsFormat";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import { useSensorGraph } from "./useSensorGraph";

const t: Translate = (key, args) => getMessage(key, args);
/**
 * Length of the debug read-out and title arrays. `start` sets `store.debugColumns` to 8 or 4, so a
 * column index from there stays inside them.
 */
export const DEBUG_GRAPHS_MAX = 8;
/**
 * The names `initializeTimers` clears before it adds polls. A poll added under a name absent from
 * this list would go on running after its group is switched off.
 */
const INTERVALS = ["IMU_pull", "altitude_pull", "sonar_pull", "debug_pull"] as const;

export interface UseLiveSensorPanelOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** Schedules a redraw before the next frame (default: `requestAnimationFrame`). */
    requestFrame?: (draw: () => void) => unknown;
    /** Where the drawings are looked up by id (default: `document`). */
    root?: () => ParentNode;
}

/**
 * Call `start` once the board is connected. From then on a poll's reply runs one of the `update_*`
 * handlers, which read `fc.sensorData`, append to the graphs' buffers, set the read-outs and ask
 * for a redraw. The setters write to the store first and then pass the change on to the timers or
 * the graphs.
 */
export function useLiveSensorPanel(options: UseLiveSensorPanelOptions = {}) {
    const msp = options.msp ?? MSP;
    const requestFrame = options.requestFrame ?? ((draw: () => void) => requestAnimationFrame(draw));
    const fc = useFlightControllerStore();
    const store = useSensorsStore();
    const debugStore = useDebugStore();
    const graphs = useSensorGraph({ root: options.root });
    const { addInterval, removeInterval } = useInterval();

    const readouts = reactive({
        gyro: ["0", "0", "0"],
        accel: ["0", "0", "0"],
        mag: ["0", "0", "0"],
        altitude: ["0"],
        sonar: ["0"],
        debug: new Array<string>(DEBUG_GRAPHS_MAX).fill("0"),
    });
    const debugTitles = ref(Array.from({ length: DEBUG_GRAPHS_MAX }, (_, column) => initialDebugTitle(t, column)));
    const started = ref(false);
    let framePending = false;
    // Turned false when the owning scope is disposed. `start` checks it after its requests and
    // after `nextTick`, and the frame callback checks it too, since both can resume after the
    // panel has gone.
    let alive = true;
    tryOnScopeDispose(() => (alive = false));

    const sensors = () => fc.config.activeSensors;
    const isFcBoard = computed(() => fc.config.boardType === 0 || fc.config.boardType === 2);
    const hasGyro = computed(() => isFcBoard.value);
    const hasAccel = computed(() => isFcBoard.value && have_sensor(sensors(), "acc"));
    const hasMag = computed(() => isFcBoard.value && have_sensor(sensors(), "mag"));
    // Either a barometer or a GPS is enough for the altitude graph.
    const hasAltitude = computed(
        () => isFcBoard.value && (have_sensor(sensors(), "baro") || have_sensor(sensors(), "gps")),
    );
    const hasSonar = computed(() => isFcBoard.value && have_sensor(sensors(), "sonar"));
    const hasDebug = computed(() => (fc.pidAdvancedConfig.debugMode ?? 0) !== 0);
    // The position in this list is the index used by `store.checkboxes`, `on` and `setCheckbox`: 0
    // gyro, 1 accelerometer, 2 magnetometer, 3 altitude, 4 sonar, 5 debug. Reordering it would
    // attach saved switches to other groups.
    const available = computed(() => [
        hasGyro.value,
        hasAccel.value,
        hasMag.value,
        hasAltitude.value,
        hasSonar.value,
        hasDebug.value,
    ]);
    const debugModeName = computed(() => debugStore.modes[fc.pidAdvancedConfig.debugMode ?? 0] ?? "DISABLED");

    // The strict comparison makes a missing entry count as off.
    const on = (index: number) => store.checkboxes[index] === true;

    // Several replies before one frame share a single redraw: the first sets `framePending`, the
    // rest return at once. The samples are already in the buffers by then, so the one redraw shows
    // them together.
    function scheduleDraw(): void {
        if (framePending) return;
        framePending = true;
        requestFrame(() => {
            // Cleared before drawing, so that an exception in the redraw cannot block later ones.
            framePending = false;
            if (alive) graphs.updateGraphs();
        });
    }

    // One reply carries the three sensors, but a group that is switched off gets no sample, so its
    // graph and read-out stand still until it is switched on again.
    function update_imu_graphs(): void {
        const data = fc.sensorData;
        if (on(0)) {
            graphs.addGyroSample(data.gyroscope);
            readouts.gyro = gyroReadouts(data.gyroscope);
        }
        if (on(1)) {
            graphs.addAccelSample(data.accelerometer);
            readouts.accel = accelReadouts(data.accelerometer);
        }
        if (on(2)) {
            graphs.addMagSample(data.magnetometer);
            readouts.mag = magReadouts(data.magnetometer);
        }
        scheduleDraw();
    }

    // The graph takes the number as it is, the read-out two decimals: 12.3456 is shown as "12.35".
    function update_altitude_graph(): void {
        graphs.addAltitudeSample([fc.sensorData.altitude]);
        readouts.altitude = [fc.sensorData.altitude.toFixed(2)];
        scheduleDraw();
    }

    function update_sonar_graphs(): void {
        graphs.addSonarSample([fc.sensorData.sonar]);
        readouts.sonar = [fc.sensorData.sonar.toFixed(2)];
        scheduleDraw();
    }

    // The columns share one sample counter, which is why it moves on once, after the loop. Raised
    // inside the loop, it would give the columns of one reply different positions on the sample
    // axis.
    function update_debug_graphs(): void {
        const mode = debugModeName.value;
        const context = liveDebugContext(fc.config.apiVersion, fc.motorConfig);
        for (let column = 0; column < store.debugColumns; column++) {
            const raw = fc.sensorData.debug[column] ?? 0;
            graphs.addDebugSample(column, [raw]);
            // The graph is fed the raw number; only the text is converted, according to the debug
            // mode and the board's context.
            readouts.debug[column] = decodeDebugFieldToFriendly(mode, `debug[${column}]`, raw, context);
        }
        graphs.incrementDebugCounter();
        scheduleDraw();
    }

    // One waiting request per code: a board that stops answering leaves one listed, and the graphs move on at its
    // first reply after.
    const live = useLivePoll(msp);
    const poll = (code: number, handler: () => void) => () => live.request(code, handler);

    // Rebuilds the polls from the current switches and rates, so it can be called after any change
    // to them. Before `start` has finished it only removes, because the graphs have no records
    // yet.
    function initializeTimers(): void {
        for (const name of INTERVALS) removeInterval(name);
        if (!started.value) return;
        if (on(0) || on(1) || on(2)) {
            // The three sensors arrive in one reply and so share one poll at the shortest period:
            // rates of 100, 50 and 20 give 20. The period of a switched-off sensor counts as well.
            const period = Math.min(store.rates.gyro, store.rates.accel, store.rates.mag);
            addInterval("IMU_pull", poll(MSPCodes.MSP_RAW_IMU, update_imu_graphs), period, true);
        }
        if (on(3))
            addInterval(
                "altitude_pull",
                poll(MSPCodes.MSP_ALTITUDE, update_altitude_graph),
                store.rates.altitude,
                true,
            );
        if (on(4)) addInterval("sonar_pull", poll(MSPCodes.MSP_SONAR, update_sonar_graphs), store.rates.sonar, true);
        if (on(5)) addInterval("debug_pull", poll(MSPCodes.MSP_DEBUG, update_debug_graphs), store.rates.debug, true);
    }

    // Needs `store.debugColumns` and the debug mode to be current. The read-outs return to "0"
    // along with the titles and stay there until the next debug reply.
    function displayDebugColumnNames(): void {
        const mode = debugModeName.value;
        for (let column = 0; column < store.debugColumns; column++) {
            debugTitles.value[column] = debugColumnTitle(t, debugStore.fieldNames, mode, column);
            readouts.debug[column] = "0";
        }
    }

    // Clears the shared sensor record in place, so values left from earlier do not appear as the
    // first samples. The three vectors are cleared in their first three entries only.
    function initSensorData(): void {
        const data = fc.sensorData;
        for (const list of [data.gyroscope, data.accelerometer, data.magnetometer]) list.fill(0, 0, 3);
        data.altitude = 0;
        data.sonar = 0;
        for (let column = 0; column < store.debugColumns; column++) data.debug[column] = 0;
    }

    /** Start-up; a failed request ends it with no graphs and no polls. */
    async function start(): Promise<void> {
        store.loadFromConfig();
        try {
            await msp.promise(MSPCodes.MSP_MOTOR_CONFIG);
            if (gte(fc.config.apiVersion, API_VERSION_1_46)) {
                // The column count must be set before the titles, which loop over it, and before
                // `initSensorData` and `initializeGraphs` further down.
                store.debugColumns = 8;
                await msp.promise(MSPCodes.MSP_ADVANCED_CONFIG);
                displayDebugColumnNames();
            } else {
                store.debugColumns = 4;
            }
        } catch (error) {
            console.error("[SENSORS] Live sensor panel start failed:", error);
            return;
        }
        if (!alive) return;
        initSensorData();
        // A saved switch survives only if the board offers its group. If none survives, every
        // offered group is switched on: with gyro and sonar offered and only the magnetometer
        // saved, the result is gyro and sonar on.
        const switches = available.value.map((offered, index) => offered && on(index));
        store.checkboxes = switches.some(Boolean) ? switches : [...available.value];
        // Vue renders the drawings for the new switches in this tick; `initializeGraphs` looks
        // them up by id and would miss those not yet in the page.
        await nextTick();
        if (!alive) return;
        // The records are created here, and the two scale calls change existing records, so this
        // order is needed.
        graphs.initializeGraphs(store.debugColumns);
        graphs.updateScales(store.scales);
        graphs.setDebugScales(store.debugScales);
        // Must be set before `initializeTimers`, which otherwise returns without adding a poll.
        started.value = true;
        initializeTimers();
    }

    function setCheckbox(index: number, value: boolean): void {
        store.checkboxes[index] = value;
        store.saveToConfig();
        initializeTimers();
    }

    function setRate(group: RateGroup, period: number): void {
        store.updateRate(group, period);
        initializeTimers();
    }

    function setGlobalRate(period: number): void {
        store.updateGlobalRate(period);
        initializeTimers();
    }

    // The graphs keep their own copy of the range in their records, so the store alone would not
    // change a drawing. No redraw is asked for here.
    function setScale(group: ScaleGroup, value: number): void {
        store.updateScale(group, value);
        graphs.updateScales(store.scales);
    }

    // A value of 0 or less puts the column back on its dynamic range; a positive one fixes the
    // range at that value.
    function setDebugScale(column: number, value: number): void {
        store.updateDebugScale(column, value);
        graphs.setDebugScales(store.debugScales);
    }

    return {
        store,
        readouts,
        debugTitles,
        debugModeName,
        available,
        hasDebug,
        started,
        start,
        initializeTimers,
        setCheckbox,
        setRate,
        setGlobalRate,
        setScale,
        setDebugScale,
        update_imu_graphs,
        update_altitude_graph,
        update_sonar_graphs,
        update_debug_graphs,
        displayDebugColumnNames,
        graphs,
    };
}
