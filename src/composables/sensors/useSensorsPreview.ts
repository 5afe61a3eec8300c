// The Sensors tab's accelerometer calibration and attitude preview: the poll that turns the craft model and the
// instruments, the yaw reset, and the calibration that pauses the poll while the board is busy.
import { computed, reactive, ref, shallowRef, watch, type Ref } from "vue";
import { API_VERSION_1_48 } from "../../js/data_storage";
import { CONFIGURATION_PROBLEM_FLAGS } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { Model } from "../../js/model";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { bit_check } from "../../js/utils/bit";
import { degToRad } from "../../js/utils/common";
import { have_sensor } from "../../js/utils/sensors";
import { gte } from "../../js/utils/semver";
import { afterNextPaint } from "../../js/utils/next_task";
import { flightIndicator, type FlightIndicator } from "../../libraries/flightIndicators";
import { useFlightControllerStore } from "../../stores/fc";
import { formatAttitude, toCardinal } from "./sensorsFormat";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import { useTimeout } from "../useTimeout";
import { useFollowBox } from "../useFollowBox";

export const ACC_CALIBRATION_TIMEOUT_MS = 2000;
export const ACC_NEEDS_CALIBRATION_BIT = CONFIGURATION_PROBLEM_FLAGS.ACC_NEEDS_CALIBRATION;
export const ATTITUDE_POLL_MS = 33;
export const ATTITUDE_INTERVAL = "sensors_attitude";
const INSTRUMENT_OPTIONS = { size: 90, showBox: false, img_directory: "images/flightindicators/" };

type Viewer = Pick<Model, "rotateTo" | "resize" | "dispose">;
type Instrument = Pick<FlightIndicator, "setRoll" | "setPitch" | "setHeading" | "setAltitude">;

export interface SensorsPreviewElements {
    wrapper: Ref<HTMLElement | null>;
    canvas: Ref<HTMLCanvasElement | null>;
    attitude: Ref<HTMLElement | null>;
    heading: Ref<HTMLElement | null>;
    altimeter: Ref<HTMLElement | null>;
}

export interface UseSensorsPreviewOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message" | "promise">;
    /** The GUI object, for the poll and the calibration's timeout (default: `GUI`). */
    gui?: typeof GUI;
    /** Creates the craft viewer (default: a `Model` on the wrapper and canvas). */
    createModel?: (wrapper: HTMLElement, canvas: HTMLCanvasElement) => Viewer;
    /** Creates an instrument in its place (default: `flightIndicator`). */
    createInstrument?: (place: HTMLElement, type: string) => Instrument;
    /** Resolves when the craft may be built (default: a task after the next paint). */
    modelLater?: () => Promise<void>;
    /** Whether the tab is still on screen. */
    isMounted: () => boolean;
    /** Whether a magnetometer is active (set by the tab's load). */
    hasMagSensor: () => boolean;
}

export function useSensorsPreview(elements: SensorsPreviewElements, options: UseSensorsPreviewOptions) {
    const msp = options.msp ?? MSP;
    const gui = options.gui ?? GUI;
    const createModel = options.createModel ?? ((wrapper, canvas) => new Model(wrapper, canvas));
    const createInstrument =
        options.createInstrument ?? ((place, type) => flightIndicator(place, type, INSTRUMENT_OPTIONS));
    const modelLater = options.modelLater ?? afterNextPaint;
    const fc = useFlightControllerStore();
    const { addInterval, pauseInterval, resumeInterval, removeAllIntervals } = useInterval(gui);
    const { addTimeout } = useTimeout(gui);
    // One waiting request per code: a board that stops answering leaves one listed, and the preview moves on at its
    // first reply after.
    const live = useLivePoll(msp);

    const calibratingAccel = ref(false);
    const yawFix = ref(0);
    const attitudeDisplay = reactive({ heading: "0.0", pitch: "0.0", roll: "0.0" });
    const attitudeRaw = reactive({ roll: 0, pitch: 0, heading: 0 });
    const attitudeQuaternion = ref<{ w: number; x: number; y: number; z: number } | null>(null);
    const model = shallowRef<Viewer | null>(null);
    const modelBox = useFollowBox();
    const instruments: { attitude?: Instrument; heading?: Instrument; altimeter?: Instrument } = {};

    const hasAccSensor = computed(() => have_sensor(fc.config.activeSensors, "acc"));
    const hasBaroSensor = computed(() => have_sensor(fc.config.activeSensors, "baro"));
    const accNeedsCalibration = computed(() =>
        bit_check(fc.config.configurationProblems ?? 0, ACC_NEEDS_CALIBRATION_BIT),
    );

    function endCalibration(): void {
        if (!calibratingAccel.value) return;
        resumeInterval(ATTITUDE_INTERVAL);
        gui_log(getMessage("initialSetupAccelCalibEnded"));
        calibratingAccel.value = false;
    }

    watch(accNeedsCalibration, (needs, before) => {
        if (before && !needs) endCalibration();
    });

    function onCalibrateAccel(): void {
        if (calibratingAccel.value) return;
        calibratingAccel.value = true;
        // The board answers nothing while it calibrates: polling would only fill its receive buffer.
        pauseInterval(ATTITUDE_INTERVAL);
        msp.send_message(MSPCodes.MSP_ACC_CALIBRATION, false, false, () => {
            if (options.isMounted()) gui_log(getMessage("initialSetupAccelCalibStarted"));
        });
        addTimeout(
            "acc_calib_reset",
            () => {
                if (!options.isMounted()) return;
                resumeInterval(ATTITUDE_INTERVAL);
                // Also ends the calibration on firmware that reports no configuration problems.
                msp.send_message(MSPCodes.MSP_BOARD_INFO, false, false, endCalibration);
            },
            ACC_CALIBRATION_TIMEOUT_MS,
        );
    }

    function renderModel(): void {
        if (!model.value) return;
        const [roll = 0, pitch = 0, heading = 0] = fc.sensorData.kinematics;
        model.value.rotateTo(-degToRad(pitch), degToRad(-heading - yawFix.value), -degToRad(roll));
    }

    function resetYaw(): void {
        yawFix.value = -(fc.sensorData.kinematics[2] ?? 0);
        renderModel();
    }

    function pollAttitude(): void {
        live.request(MSPCodes.MSP_ATTITUDE, () => {
            if (!options.isMounted()) return;
            const [roll = 0, pitch = 0, heading = 0] = fc.sensorData.kinematics;
            attitudeDisplay.roll = formatAttitude(roll);
            attitudeDisplay.pitch = formatAttitude(pitch);
            attitudeDisplay.heading = options.hasMagSensor()
                ? `${formatAttitude(heading)} ${toCardinal(heading)}`
                : formatAttitude(heading);
            Object.assign(attitudeRaw, { roll, pitch, heading });
            instruments.attitude?.setRoll(roll);
            instruments.attitude?.setPitch(pitch);
            instruments.heading?.setHeading(heading);
            const altimeter = instruments.altimeter;
            if (altimeter)
                live.request(MSPCodes.MSP_ALTITUDE, () => altimeter.setAltitude(fc.sensorData.altitude * 100));
            renderModel();
        });
        if (gte(fc.config.apiVersion, API_VERSION_1_48)) {
            live.request(MSPCodes.MSP_ATTITUDE_QUATERNION, () => {
                const quaternion = fc.sensorData.quaternion;
                attitudeQuaternion.value = quaternion ? { ...quaternion } : null;
            });
        }
    }

    function initModel(): void {
        const wrapper = elements.wrapper.value;
        const canvas = elements.canvas.value;
        if (!wrapper || !canvas) return;
        const viewer = createModel(wrapper, canvas);
        model.value = viewer;
        modelBox.follow(wrapper, () => viewer.resize());
    }

    function initInstruments(): void {
        for (const type of ["attitude", "heading", "altimeter"] as const) {
            const place = elements[type].value;
            if (place) instruments[type] = createInstrument(place, type);
        }
    }

    let stopped = false;

    /** Called once the loaded form is on screen. */
    function startPreview(): void {
        stopped = false;
        initInstruments();
        addInterval(ATTITUDE_INTERVAL, pollAttitude, ATTITUDE_POLL_MS, true);
        // The craft's first render compiles its shaders: in a task of its own, after the instruments are painted.
        void modelLater().then(() => {
            if (!stopped && options.isMounted() && !model.value) initModel();
        });
    }

    function disposeModel(): void {
        modelBox.stop();
        model.value?.dispose();
        model.value = null;
    }

    /** Called when the tab unmounts. */
    function stop(): void {
        stopped = true;
        removeAllIntervals();
        disposeModel();
    }

    return {
        calibratingAccel,
        yawFix,
        attitudeDisplay,
        attitudeRaw,
        attitudeQuaternion,
        hasAccSensor,
        hasBaroSensor,
        accNeedsCalibration,
        onCalibrateAccel,
        resetYaw,
        pollAttitude,
        renderModel,
        startPreview,
        disposeModel,
        stop,
    };
}
