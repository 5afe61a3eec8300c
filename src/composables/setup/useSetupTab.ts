// The Setup tab's behaviour: its load sequence, the fast attitude poll that turns the craft model and the
// instruments, the slow refresh of the readouts, and the two expert actions (erase settings, boot loader).
import { computed, reactive, ref, shallowRef, watch, type Ref } from "vue";
import { isExpertModeEnabled } from "../../js/expert_mode";
import { API_VERSION_1_47, CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { i18n } from "../../js/localization";
import { Model } from "../../js/model";
import { MSP, type MspReply } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { REBOOT_TYPES } from "../../js/msp/payloads/commands";
import { serviceAddress } from "../../js/serviceSettings";
import { degToRad } from "../../js/utils/common";
import { ispConnected } from "../../js/utils/connectivity";
import { have_sensor } from "../../js/utils/sensors";
import { flightIndicator, type FlightIndicator } from "../../libraries/flightIndicators";
import { useFlightControllerStore } from "../../stores/fc";
import { runTabLoad } from "../useTabLoad";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import {
    attitudeValue,
    buildArmingFlags,
    cpuTempText,
    firmwareInfo,
    loopRateText,
    mapUrl,
    positionText,
    rssiText,
    sortBuildOptions,
    type FirmwareInfo,
    type Translate,
} from "./useSetupInfo";
import type { BoxObserverConstructor } from "../../js/utils/followBox";
import { useFollowBox } from "../useFollowBox";

/**
 * load() sends these one at a time, in this order, and waits for each reply before the next
 * request. A rejected request ends the sequence, so the codes after it are not sent.
 */
export const SETUP_LOAD_CODES = [
    MSPCodes.MSP_ACC_TRIM,
    MSPCodes.MSP_STATUS_EX,
    MSPCodes.MSP2_MCU_INFO,
    MSPCodes.MSP_MIXER_CONFIG,
    MSPCodes.MSP_SENSOR_ALIGNMENT,
    MSPCodes.MSP_ADVANCED_CONFIG,
] as const;

/**
 * One attitude request every 33 ms is about 30 a second, enough for the craft model to turn
 * smoothly. The text readouts need far less, so they refresh about four times a second.
 */
const FAST_POLL_MS = 33;
const SLOW_POLL_MS = 250;
const INSTRUMENT_OPTIONS = { size: 90, showBox: false, img_directory: "images/flightindicators/" };

/**
 * Most readouts are held as finished, translated text, so the template only prints them. Extending
 * FirmwareInfo lets show() copy the whole result of firmwareInfo() in with one assignment.
 */
export interface SetupTabState extends FirmwareInfo {
    batVoltage: string;
    batMahDrawn: string;
    batMahDrawing: string;
    rssi: string;
    cpuTemp: string;
    cpuLoad: string;
    loopTime: string;
    gpsFix: boolean;
    gpsSats: number;
    latitude: string;
    longitude: string;
    gpsUrl: string;
    sonar: string;
    mcu: string;
    attitude: { roll: string; pitch: string; heading: string };
    showSonarBox: boolean;
    buildInfoDialogTitle: string;
    sortedBuildOptions: string[];
}

/**
 * Template refs are null until the component is mounted, so show() reads them when it runs, not
 * when the composable is called.
 */
export interface SetupTabElements {
    wrapper: Ref<HTMLElement | null>;
    canvas: Ref<HTMLCanvasElement | null>;
    attitude: Ref<HTMLElement | null>;
    heading: Ref<HTMLElement | null>;
}

export interface UseSetupTabOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise" | "send_message">;
    /** The GUI object (default: `GUI`). */
    gui?: typeof GUI;
    /** Creates the craft viewer (default: a `Model` on the wrapper and canvas). */
    createModel?: (wrapper: HTMLElement, canvas: HTMLCanvasElement) => Pick<Model, "rotateTo" | "resize" | "dispose">;
    /** Whether the network may be used (default: `ispConnected`). */
    online?: () => boolean;
    /** What reports the wrapper's size changes (default: the browser's `ResizeObserver`). */
    boxObserver?: BoxObserverConstructor;
}

/**
 * Builds a new object on each call, so two uses of the composable never share the nested attitude
 * object or the arrays. The texts here are what the tab shows until show() and the first polls
 * replace them.
 */
function initialState(): SetupTabState {
    return {
        batVoltage: "0 V",
        batMahDrawn: "0 mAh",
        batMahDrawing: "0 A",
        rssi: "0 %",
        cpuTemp: "0 °C",
        cpuLoad: "",
        loopTime: "",
        gpsFix: false,
        gpsSats: 0,
        latitude: "0",
        longitude: "0",
        gpsUrl: "",
        sonar: "0 cm",
        mcu: "",
        boardName: "",
        firmwareVersion: "",
        apiVersion: "",
        buildDate: "",
        buildType: "",
        attitude: { roll: "", pitch: "", heading: "" },
        showSonarBox: true,
        buildInfoHtml: "",
        buildInfoButtons: [],
        buildOptionsValid: false,
        buildKeyValid: false,
        buildRoot: "",
        buildOptionsArray: [],
        buildInfoDialogTitle: "",
        sortedBuildOptions: [],
    };
}

/**
 * The watches on the arming flags begin with this call, but requests and polls begin only with
 * start(). stop() ends all of it, the watches included, so a tab mounted again needs a new call.
 */
export function useSetupTab(elements: SetupTabElements, options: UseSetupTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const gui = options.gui ?? GUI;
    const online = options.online ?? ispConnected;
    const createModel = options.createModel ?? ((wrapper, canvas) => new Model(wrapper, canvas));
    const t: Translate = (key, args) => i18n.getMessage(key, args);

    const store = useFlightControllerStore();
    const { addInterval, removeAllIntervals } = useInterval(gui);
    const live = useLivePoll(msp);
    const state = reactive<SetupTabState>(initialState());
    const yawOffset = ref(0);
    const expert = computed(isExpertModeEnabled);
    const confirmResetOpen = ref(false);
    const buildOptionsOpen = ref(false);
    // A plain flag, not reactive state: it is read only by callbacks and by code after an await,
    // to find out whether the tab is still there.
    let mounted = false;
    // Shallow, so that Vue tracks only the replacement of the viewer and does not wrap its inner
    // objects in proxies.
    const model = shallowRef<Pick<Model, "rotateTo" | "resize" | "dispose"> | null>(null);
    const modelBox = useFollowBox({ Observer: options.boxObserver });
    let attitudeIndicator: FlightIndicator | null = null;
    let headingIndicator: FlightIndicator | null = null;

    // The list of flags has to exist before the mask can be applied to it, hence this order. The
    // list depends on the count the board reports, the mask on its current state.
    function buildFlags(): void {
        store.setArmingFlags(buildArmingFlags(FC.CONFIG.apiVersion, FC.CONFIG.armingDisableCount, t));
        store.updateArmingFlags(FC.CONFIG.armingDisableFlags);
    }

    const stopCountWatch = watch(
        () => FC.CONFIG.armingDisableCount,
        (count) => {
            // A count of 0 leaves the list built earlier in place.
            if (count > 0) buildFlags();
        },
    );
    const stopMaskWatch = watch(
        () => FC.CONFIG.armingDisableFlags,
        (mask) => store.updateArmingFlags(mask),
    );
    // The watch above does not run for the value present at its creation, so a count already known
    // is handled here.
    if (FC.CONFIG.armingDisableCount > 0) buildFlags();

    // Stops both polls before the callback runs, but leaves the viewer and the watches alone, so
    // load() can follow it.
    function cleanup(callback?: () => void): void {
        removeAllIntervals();
        callback?.();
    }

    // Only on unmount: a WebGL viewer gives its context up for good, so a reload of the tab (after the settings
    // reset) keeps the viewer it has on the same canvas.
    function disposeModel(): void {
        if (!model.value) return;
        // The size observer goes first, so that it cannot call resize() on a viewer already
        // disposed.
        modelBox.stop();
        model.value.dispose();
        model.value = null;
    }

    async function load(): Promise<void> {
        // On a reload the polls of the earlier load are still running; they stop here so that they
        // do not compete with the sequence, and show() starts them again.
        cleanup();
        await runTabLoad(
            async () => {
                for (const code of SETUP_LOAD_CODES) await msp.promise(code);
            },
            (error) => console.warn("Error during Setup initialize sequence:", error),
        );
        // A tab switch during the sequence leaves nothing to show.
        if (mounted) show();
    }

    function show(): void {
        i18n.localizePage();
        const wrapper = elements.wrapper.value;
        const canvas = elements.canvas.value;
        // A reload finds the viewer already made and skips both branches. Without the elements the
        // tab still works: the model stays null and showAttitude() skips the rotation.
        if (!model.value && wrapper && canvas) {
            const viewer = createModel(wrapper, canvas);
            model.value = viewer;
            modelBox.follow(wrapper, () => viewer.resize());
        } else if (!model.value) {
            console.warn("Model canvas or wrapper not found; skipping model initialization.");
        }
        const zero = t("initialSetupAttitude", ["0.0"]);
        state.attitude = { roll: zero, pitch: zero, heading: zero };
        attitudeIndicator = flightIndicator(elements.attitude.value, "attitude", INSTRUMENT_OPTIONS);
        headingIndicator = flightIndicator(elements.heading.value, "heading", INSTRUMENT_OPTIONS);
        // Runs without the check for a positive count, so the list is set up on every load even if
        // the watch never fired.
        buildFlags();
        // Copies into the existing reactive object; replacing it would cut off everyone who
        // already holds state.
        Object.assign(state, firmwareInfo(FC.CONFIG, online(), serviceAddress("buildServer"), t));
        if (!have_sensor(FC.CONFIG.activeSensors, "sonar")) state.showSonarBox = false;
        // The polls start last, since their callbacks use the viewer, the indicators and the state
        // prepared above.
        addInterval("setup_data_pull_fast", fastPoll, FAST_POLL_MS, true);
        addInterval("setup_data_pull_slow", slowRefresh, SLOW_POLL_MS, true);
        gui.content_ready(() => {});
    }

    /** A reply, or the virtual board's immediate answer; nothing after the tab has gone. */
    const answered = (reply: MspReply | undefined) => mounted && (reply !== undefined || CONFIGURATOR.virtualMode);

    // The replies are tested only for presence; the values themselves are read from
    // FC.SENSOR_DATA. The sonar sensor is checked on each tick, so its polling follows the sensors
    // the board currently reports.
    function fastPoll(): void {
        live.request(MSPCodes.MSP_ATTITUDE, (reply) => {
            if (answered(reply)) showAttitude();
        });
        if (have_sensor(FC.CONFIG.activeSensors, "sonar")) {
            live.request(MSPCodes.MSP_SONAR, (reply) => {
                if (answered(reply)) state.sonar = `${FC.SENSOR_DATA.sonar.toFixed(1)} cm`;
            });
        }
    }

    function showAttitude(): void {
        // The order is roll, pitch, heading in degrees; resetYaw() relies on heading being at
        // index 2.
        const [roll, pitch, heading] = FC.SENSOR_DATA.kinematics;
        state.attitude = {
            roll: t("initialSetupAttitude", [attitudeValue(roll)]),
            pitch: t("initialSetupAttitude", [attitudeValue(pitch)]),
            heading: t("initialSetupAttitude", [attitudeValue(heading)]),
        };
        // The viewer takes radians, in the order pitch, yaw, roll and with the signs reversed. The
        // yaw offset applies only here, so the heading text and the heading instrument keep
        // showing the board's own value.
        model.value?.rotateTo(degToRad(-pitch), degToRad(-heading - yawOffset.value), degToRad(-roll));
        attitudeIndicator?.setRoll(roll);
        attitudeIndicator?.setPitch(pitch);
        headingIndicator?.setHeading(heading);
    }

    // Sends no request itself: it copies what FC holds at that moment into display text.
    function slowRefresh(): void {
        const config = FC.CONFIG;
        store.updateArmingFlags(config.armingDisableFlags);
        state.batVoltage = t("initialSetupBatteryValue", [FC.ANALOG.voltage]);
        state.batMahDrawn = t("initialSetupBatteryMahValue", [FC.ANALOG.mAhdrawn]);
        state.batMahDrawing = t("initialSetupBatteryAValue", [FC.ANALOG.amperage.toFixed(2)]);
        state.rssi = rssiText(FC.ANALOG.rssi);
        state.cpuTemp = cpuTempText(config.apiVersion, config.cpuTemp, t);
        // The record starts with a numeric 0 until the board has named its MCU.
        const mcuName = FC.MCU_INFO.name;
        // The name appears only if the API version supports it and a string has arrived; otherwise
        // the field stays empty instead of showing 0.
        state.mcu = store.isApiVersionSupported(API_VERSION_1_47) && typeof mcuName === "string" ? mcuName : "";
        state.cpuLoad = `${config.cpuload} %`;
        state.loopTime = loopRateText(config.cycleTime, FC.PID_ADVANCED_CONFIG.pid_process_denom);
        // Any fix value other than 0 counts as a fix.
        state.gpsFix = FC.GPS_DATA.fix !== 0;
        state.gpsSats = FC.GPS_DATA.numSat;
        const unit = t("gpsPositionUnit");
        state.latitude = positionText(FC.GPS_DATA.latitude, unit);
        state.longitude = positionText(FC.GPS_DATA.longitude, unit);
        state.gpsUrl = mapUrl(FC.GPS_DATA.latitude, FC.GPS_DATA.longitude);
    }

    function resetYaw(): void {
        // Stores the negated heading so that the present direction becomes zero in the viewer. At
        // heading 90 the offset is -90 and the yaw is -90 + 90 = 0; turning on to 120 gives -120 +
        // 90 = -30 degrees.
        yawOffset.value = -FC.SENSOR_DATA.kinematics[2];
        console.log(`YAW reset to 0 deg, fix: ${yawOffset.value} deg`);
    }

    function eraseSettings(): void {
        // The confirmation closes before the request is sent, without waiting for the board.
        confirmResetOpen.value = false;
        msp.send_message(MSPCodes.MSP_RESET_CONF, false, false, () => {
            // The tab may have been left before the reply came; then there is neither a log line
            // nor a reload.
            if (!mounted) return;
            gui_log(t("initialSetupSettingsRestored"));
            // The reload waits for the cleanup callback, then reads the restored values through
            // the full load sequence.
            gui.tab_switch_cleanup(() => void load());
        });
    }

    function rebootToBootloader(): void {
        // Boards that have a flash boot loader are sent to that one, the others to the plain boot
        // loader type.
        const type = store.boardHasFlashBootloader() ? REBOOT_TYPES.BOOTLOADER_FLASH : REBOOT_TYPES.BOOTLOADER;
        msp.send_message(MSPCodes.MSP_SET_REBOOT, [type], false);
    }

    function openBuildOptions(): void {
        // With no options to list, the dialog stays shut. Otherwise its list and title are filled
        // in before it opens.
        if (state.buildOptionsArray.length === 0) return;
        state.sortedBuildOptions = sortBuildOptions(state.buildOptionsArray);
        state.buildInfoDialogTitle = t("initialSetupInfoBuildOptionList");
        buildOptionsOpen.value = true;
    }

    /** Called on BaseTab's "mounted". */
    function start(): Promise<void> {
        // Has to be set before load(), which shows nothing while the flag is false.
        mounted = true;
        return load();
    }

    function stop(): void {
        // Cleared first, so that late replies and a load still under way do nothing. The polls
        // then stop before the viewer is disposed, so no tick can rotate a viewer that is gone.
        mounted = false;
        stopCountWatch();
        stopMaskWatch();
        cleanup();
        disposeModel();
    }

    return {
        state,
        yawOffset,
        expert,
        confirmResetOpen,
        buildOptionsOpen,
        store,
        model,
        start,
        stop,
        cleanup,
        load,
        resetYaw,
        eraseSettings,
        rebootToBootloader,
        openBuildOptions,
    };
}

/**
 * Derived from the function, so the type follows any change to the returned object.
 */
export type UseSetupTabReturn = ReturnType<typeof useSetupTab>;
