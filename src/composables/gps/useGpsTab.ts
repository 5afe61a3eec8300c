// The GPS tab's behaviour: the load of the GPS settings, the "gps_pull" poll with what it shows, the map of the
// craft's position, and the save that writes the feature mask and the GPS settings, then reboots.
import { computed, nextTick, reactive, ref, shallowRef, watch, type Ref } from "vue";
import { fromLonLat } from "ol/proj";
import { FC } from "../../js/fc";
import { ownText, useEditBuffer } from "../../js/utils/editBuffer";
import { API_VERSION_1_46 } from "../../js/data_storage";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { gpsProtocols } from "../../js/sensor_types";
import { serviceAddress } from "../../js/serviceSettings";
import { ispConnected } from "../../js/utils/connectivity";
import {
    fullscreenElement,
    onFullscreenChange,
    toggleFullscreen as toggleElementFullscreen,
} from "../../js/utils/fullscreen";
import { initMap, type BaseLayerKey, type InitMapOptions, type MapHandle } from "../../js/utils/map";
import { have_sensor } from "../../js/utils/sensors";
import { updateTabList } from "../../js/utils/updateTabList";
import { useConnectionStore } from "../../stores/connection";
import { useDialogStore } from "../../stores/dialog";
import { useFlightControllerStore } from "../../stores/fc";
import { reportLoadFailure } from "../tabFailures";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useInterval } from "../useInterval";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import {
    getPositionalDopQuality,
    iconRotation,
    mapLink as webMapLink,
    positionalDop,
    serializeGpsTabState,
    updateSignalRows,
    type DopRating,
    type GpsConfigFields,
    type SignalRow,
} from "./gpsInfo";

/**
 * Runs the GPS tab from its load to its teardown. One load fills a local reactive copy of the
 * settings and then starts a timer whose polls refresh the live data. Every completed poll ends in
 * updateUi, which copies values from the shared FC object into gpsInfo and the signal rows and
 * decides whether the map shows. Edits to the settings stay in the local copy until saveConfig
 * writes them to FC and sends them, while feature switches go to the store at once. The ended
 * flag, set by teardown, keeps late replies and frame callbacks from touching a map that is gone.
 */
export const GPS_PULL_INTERVAL = "gps_pull";
/**
 * Ticks that arrive while a chain is still waiting are dropped by pull, so this is the shortest
 * time between two refreshes, not a promised rate.
 */
const PULL_PERIOD_MS = 100;
/**
 * The requests go out one at a time in this order, and the screen is updated only after the last,
 * so one refresh shows one whole round. pull leaves out the compass request when hasMag is false.
 */
const PULL_CHAIN = [
    MSPCodes.MSP_RAW_GPS,
    MSPCodes.MSP_COMP_GPS,
    MSPCodes.MSP_GPS_SV_INFO,
    MSPCodes.MSP_ATTITUDE,
    MSPCodes.MSP_RAW_IMU,
    MSPCodes.MSP_COMPASS_CONFIG,
];
/**
 * Wait before the second redraw that showPosition plans. Each new position restarts the wait.
 */
const REDRAW_AGAIN_MS = 50;

/**
 * The place in this list is the value stored in ublox_sbas, because sbasOptions numbers the keys
 * from 0: "gpsSbasJapaneseMSAS" is 3 and "gpsSbasNone" is 5. Reordering the list would make each
 * label select another setting.
 */
export const SBAS_KEYS = [
    "gpsSbasAutoDetect",
    "gpsSbasEuropeanEGNOS",
    "gpsSbasNorthAmericanWAAS",
    "gpsSbasJapaneseMSAS",
    "gpsSbasIndianGAGAN",
    "gpsSbasNone",
] as const;

/**
 * Only the two element refs are required. Each of the others falls back to the application's own
 * service, so a caller can replace just the part it needs.
 */
export interface UseGpsTabOptions {
    /** The map's element and the element that goes fullscreen (the map with its control bar). */
    mapElement: Ref<HTMLElement | null>;
    /**
     * Fullscreen is asked for on this element and not on the map's own, so that the controls stay
     * visible.
     */
    mapContainer: Ref<HTMLElement | null>;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** The interface services (default: `GUI`). */
    gui?: Pick<typeof GUI, "interval_add" | "interval_remove" | "interval_pause" | "interval_resume" | "content_ready">;
    /** Whether the web may be used for tiles (default: `ispConnected`). */
    online?: () => boolean;
    /** The map factory (default: `initMap`). */
    createMap?: (options: InitMapOptions) => MapHandle;
    /** The save's last step (default: `saveAndReboot` of `useReboot`). */
    saveAndReboot?: () => Promise<void>;
    /** Runs a callback before the next repaint (default: `requestAnimationFrame`). */
    onFrame?: (callback: () => void) => void;
}

/**
 * Values ready for display, written by updateUi. A field the board has not sent yet reads as 0, so
 * 0 does not prove a measurement.
 */
export interface GpsInfo {
    fix: boolean;
    sats: number;
    alt: number;
    speed: number;
    headingImu: number;
    /**
     * The raw course is divided by 10: 1234 becomes 123.4.
     */
    headingGps: number;
    /**
     * Degrees, from a whole number scaled by ten million: 123456789 becomes 12.3456789.
     */
    latitude: number;
    longitude: number;
    distToHome: number;
    /** The DOP and its rating; null below API 1.46. */
    positionalDopDisplay: (DopRating & { dop: number }) | null;
    /**
     * Text with one decimal, or null when hasMag is false, which includes boards below API 1.46.
     */
    magDeclination: string | null;
}

/**
 * Creates the state and the handlers but asks the board for nothing; mount starts the work.
 * teardown is both handed to the scope and returned, so it may be called twice, and its ended
 * check makes the second call do nothing.
 */
export function useGpsTab(options: UseGpsTabOptions) {
    const msp = options.msp ?? MSP;
    const gui = options.gui ?? GUI;
    const online = options.online ?? ispConnected;
    const createMap = options.createMap ?? initMap;
    const onFrame = options.onFrame ?? ((callback: () => void) => void requestAnimationFrame(callback));
    const saveAndReboot = options.saveAndReboot ?? useReboot().saveAndReboot;
    const store = useFlightControllerStore();
    const connection = useConnectionStore();
    const { addInterval, removeAllIntervals } = useInterval(gui as typeof GUI);
    const { loaded, load } = useTabLoad();
    // dirty is wrapped in a function because the constant is declared further down. Passing
    // dirty.value here would read it before its declaration and throw.
    const { canSave, isSaving, saveError, runSave } = useSaving({ loaded, dirty: () => dirty.value });

    // The form edits this copy, so leaving the tab without a save leaves FC.GPS_CONFIG as the
    // board sent it.
    const gpsConfig = reactive<GpsConfigFields>({
        provider: 0,
        auto_baud: 0,
        auto_config: 0,
        ublox_use_galileo: 0,
        ublox_sbas: 0,
        home_point_once: 0,
    });
    const protocols = ref<string[]>([]);
    const sbasOptions = SBAS_KEYS.map((key, value) => ({ value, label: i18n.getMessage(key) }));
    const gpsInfo = reactive<GpsInfo>({
        fix: false,
        sats: 0,
        alt: 0,
        speed: 0,
        headingImu: 0,
        headingGps: 0,
        latitude: 0,
        longitude: 0,
        distToHome: 0,
        positionalDopDisplay: null,
        magDeclination: null,
    });
    // The same array is passed to updateSignalRows on each update, so the rows change in place and
    // the reference given to the view stays valid.
    const signalRows = reactive<SignalRow[]>([]);

    // A shallow ref, so Vue tracks the replacement of the handle but does not wrap the OpenLayers
    // objects inside it in reactive proxies.
    const mapHandle = shallowRef<MapHandle | null>(null);
    const activeLayer = ref<BaseLayerKey>("satellite");
    const isFullscreen = ref(false);
    const isOnline = ref(false);
    const showMap = ref(false);
    let redrawTimer: ReturnType<typeof setTimeout> | null = null;
    let ended = false;
    // Does nothing until mount replaces it, so teardown can call it even if mount never ran.
    let stopFullscreenListener = () => {};

    const apiAtLeast146 = () => store.isApiVersionSupported(API_VERSION_1_46);
    const gpsFeatureEnabled = () => store.features?.features?.isEnabled("GPS") ?? false;
    // A provider number is an index into protocols. An unknown name gives -1, as does any name
    // before the load fills the list, so the initial provider 0 matches nothing and the
    // protocol-specific options stay hidden.
    const placeOf = (name: string) => protocols.value.indexOf(name);

    const hasGpsSensor = computed(() => have_sensor(store.config.activeSensors, "gps"));
    // Below API 1.46 this is false even with a magnetometer present. Then the compass request is
    // skipped and the marker uses the GPS style.
    const hasMag = computed(() => have_sensor(store.config.activeSensors, "mag") && apiAtLeast146());
    const showAutoConfig = computed(() => gpsConfig.provider === placeOf("UBLOX"));
    // Offered for two protocols, and only below API 1.46.
    const showAutoBaud = computed(
        () => [placeOf("UBLOX"), placeOf("MSP")].includes(gpsConfig.provider) && !apiAtLeast146(),
    );
    const showUbloxGalileo = computed(() => showAutoConfig.value && gpsConfig.auto_config === 1);
    const showUbloxSbas = showUbloxGalileo;
    const showPositionalDop = computed(apiAtLeast146);
    // Exactly one of these three is true at a time: offline gives showConnect, online without a
    // position gives showWaiting, and online with a position gives showLoadMap.
    const showConnect = computed(() => !isOnline.value);
    const showWaiting = computed(() => isOnline.value && !showMap.value);
    const showLoadMap = computed(() => isOnline.value && showMap.value);

    // Only the GPS feature flag and the gpsConfig fields go into the compared state, so live data
    // from the polls never counts as an edit.
    const edits = useEditBuffer(() => serializeGpsTabState(gpsFeatureEnabled(), gpsConfig), {
        serialise: ownText,
    });
    const dirty = edits.dirty;
    const gpsFeatures = computed(() =>
        (store.features?.features?.getFeatures() ?? []).filter((f) => f.group === "gps"),
    );
    const mapLink = computed(() => webMapLink(serviceAddress("webMap"), gpsInfo.latitude, gpsInfo.longitude));

    function updateSize(): void {
        mapHandle.value?.map.updateSize();
    }

    // Measures the element again and draws at once, without waiting for OpenLayers' own next
    // frame.
    function redraw(): void {
        const map = mapHandle.value?.map;
        // Covers both cases in which nothing can be drawn: no map built yet, and a map without a
        // target element.
        if (!map?.getTargetElement()) return;
        map.updateSize();
        map.renderSync();
    }

    // Called from mount, from the watcher and from showPosition; the first call that finds the
    // element builds the map and the later ones return. The ended check stops a frame callback
    // that runs after teardown from building a map nobody would destroy.
    function initializeMap(): void {
        if (mapHandle.value || !options.mapElement.value || ended) return;
        mapHandle.value = createMap({ target: options.mapElement.value, defaultLayer: activeLayer.value });
        setLayer(activeLayer.value);
        void nextTick(updateSize);
    }

    // Shows the layer with this key and hides the others. Without a map it returns early and
    // activeLayer keeps its old value.
    function setLayer(key: BaseLayerKey): void {
        const handle = mapHandle.value;
        if (!handle) return;
        for (const [name, layer] of Object.entries(handle.layers)) layer.setVisible(name === key);
        activeLayer.value = key;
        void nextTick(updateSize);
    }

    function zoom(step: 1 | -1): void {
        const view = mapHandle.value?.mapView;
        // getZoom can be undefined while the view has no zoom level; the step then counts from 0.
        if (view) view.setZoom((view.getZoom() ?? 0) + step);
    }

    function onGpsProtocolChange(): void {
        // Auto config belongs to UBLOX alone. Without this reset a value of 1 would be saved from
        // a control that is no longer shown. Going back to UBLOX does not restore it.
        if (gpsConfig.provider !== placeOf("UBLOX")) gpsConfig.auto_config = 0;
        void nextTick(updateSize);
    }

    // Changes the shared feature mask at once, so the tab list follows before anything is saved.
    // The board receives the mask only through saveConfig.
    function setFeature(name: string, checked: boolean): void {
        const features = store.features.features;
        features.updateData({ name, checked });
        updateTabList(features);
    }

    // Reads the settings, takes the snapshot for dirty and starts the polling, in that order.
    // content_ready is called without a connection and after an incomplete load too, so the
    // interface does not keep waiting for this tab.
    async function loadGpsConfig(): Promise<void> {
        if (!connection.connectionValid) {
            gui.content_ready();
            return;
        }
        const outcome = await load(
            async () => {
                await readRecord(msp, MSPCodes.MSP_FEATURE_CONFIG);
                await readRecord(msp, MSPCodes.MSP_GPS_CONFIG);
                // Assigns into the existing reactive object, because replacing it would cut off
                // the computed values and the form that hold it.
                Object.assign(gpsConfig, {
                    provider: FC.GPS_CONFIG.provider,
                    auto_baud: FC.GPS_CONFIG.auto_baud,
                    auto_config: FC.GPS_CONFIG.auto_config,
                    ublox_use_galileo: FC.GPS_CONFIG.ublox_use_galileo,
                    ublox_sbas: FC.GPS_CONFIG.ublox_sbas,
                    home_point_once: FC.GPS_CONFIG.home_point_once,
                });
                protocols.value = gpsProtocols();
                // Must come after the copy above. Taken earlier, the snapshot would hold the
                // initial zeros and the loaded values would look like edits.
                edits.take();
                isOnline.value = online();
                showMap.value = false;
                // Started as the last step, so a read that throws leaves no timer running.
                addInterval(GPS_PULL_INTERVAL, () => void pull(), PULL_PERIOD_MS, true);
            },
            reportLoadFailure("Failed to load GPS configuration", "gpsLoadFailed"),
        );
        // The check inside the load may not have been reached, and isOnline would then stay false
        // on a machine that is online.
        if (!outcome.completed) isOnline.value = online();
        gui.content_ready();
    }

    // Whether a poll's chain is still waiting for a reply: a board that stops answering then keeps one request
    // listed, not one more per tick, and the chain goes on at its first reply.
    let pulling = false;

    /** One poll: each reply starts the next request; the last one updates the screen. */
    async function pull(): Promise<void> {
        if (pulling) return;
        pulling = true;
        try {
            for (const code of PULL_CHAIN) {
                if (code === MSPCodes.MSP_COMPASS_CONFIG && !hasMag.value) continue;
                await msp.promise(code);
                // The tab may have been left during the wait. Returning here skips updateUi, and
                // the finally block still clears the flag.
                if (ended) return;
            }
            updateUi();
        } catch {
            // The request list has reported the failed request; the next tick starts the chain again.
        } finally {
            // Runs after success, failure and early return alike. If the flag stayed set, each
            // later tick would be dropped and the display would freeze.
            pulling = false;
        }
    }

    const qualityText = (key: string) => i18n.getMessage(key);

    // Copies the last replies from FC to the screen state, then settles the map: online with a
    // position shows it, anything else hides it. It sends no request itself.
    function updateUi(): void {
        const gps = FC.GPS_DATA;
        const latitude = (gps.latitude ?? 0) / 10_000_000;
        const longitude = (gps.longitude ?? 0) / 10_000_000;
        const headingImu = FC.SENSOR_DATA.kinematics?.[2] ?? 0;
        const rotation = iconRotation(headingImu);
        gpsInfo.fix = (gps.fix ?? 0) !== 0;
        gpsInfo.sats = gps.numSat ?? 0;
        gpsInfo.alt = gps.alt ?? 0;
        gpsInfo.speed = gps.speed ?? 0;
        gpsInfo.headingImu = headingImu;
        gpsInfo.headingGps = (gps.ground_course ?? 0) / 10;
        gpsInfo.latitude = latitude;
        gpsInfo.longitude = longitude;
        gpsInfo.distToHome = gps.distanceToHome ?? 0;
        if (showPositionalDop.value) {
            const dop = positionalDop(gps.positionalDop ?? 0);
            const rating = getPositionalDopQuality(dop);
            const shown = gpsInfo.positionalDopDisplay;
            // The object is replaced only when the number has changed, so polls that bring the
            // same DOP cause no new rendering.
            if (!shown || shown.dop !== dop) gpsInfo.positionalDopDisplay = { ...rating, dop };
            gpsInfo.magDeclination = hasMag.value ? (FC.COMPASS_CONFIG.mag_declination ?? 0).toFixed(1) : null;
        } else {
            gpsInfo.positionalDopDisplay = null;
            gpsInfo.magDeclination = null;
        }
        updateSignalRows(signalRows, gps, hasGpsSensor.value, qualityText);

        let known = false;
        if (online()) {
            isOnline.value = true;
            // A coordinate of 0 is what a board without a position gives, so both must differ from
            // 0.
            known = latitude !== 0 && longitude !== 0;
            if (known) showPosition(longitude, latitude, rotation);
            else mapHandle.value?.iconFeature.setStyle(mapHandle.value.iconStyleNoFix);
        } else {
            isOnline.value = false;
        }
        // Turning true wakes the watcher on showLoadMap, which draws the map once its element is
        // visible.
        showMap.value = known;
        onFrame(updateSize);
    }

    // Moves the marker and centres the view on the same point, so the craft stays in the middle
    // while the map slides beneath it. Longitude comes first, as fromLonLat expects.
    function showPosition(longitude: number, latitude: number, rotation: number): void {
        initializeMap();
        const handle = mapHandle.value;
        if (!handle) return;
        const style = hasMag.value ? handle.iconStyleMag : handle.iconStyleGPS;
        style.getImage()?.setRotation(rotation);
        handle.iconFeature.setStyle(style);
        const position = fromLonLat([longitude, latitude]);
        handle.mapView.setCenter(position);
        handle.iconGeometry.setCoordinates(position);
        onFrame(redraw);
        // Keeps a single timer, so a burst of positions ends in one late redraw instead of one for
        // each.
        if (redrawTimer !== null) clearTimeout(redrawTimer);
        redrawTimer = setTimeout(() => {
            redrawTimer = null;
            redraw();
        }, REDRAW_AGAIN_MS);
    }

    // Going offline hides the map at once. Coming back online does not show it; that waits for an
    // updateUi that finds a position.
    function checkConnectivity(): void {
        isOnline.value = online();
        if (!isOnline.value) showMap.value = false;
    }

    function toggleFullscreen(): void {
        toggleElementFullscreen(options.mapContainer.value);
    }

    // Reads the state from the document rather than flipping a flag, so leaving fullscreen with
    // the Escape key is noticed too. The map is measured again in the next frame.
    function handleFullscreenChange(): void {
        isFullscreen.value = fullscreenElement() !== null;
        onFrame(updateSize);
    }

    // Without edits it resolves at once, with no request and no reboot.
    function saveConfig(): Promise<void> {
        if (!dirty.value) return Promise.resolve();
        return runSave(
            async () => {
                // Comes before the crunch calls, which receive only a message code and so have to
                // find the values in FC.
                Object.assign(FC.GPS_CONFIG, gpsConfig);
                await msp.promise(MSPCodes.MSP_SET_FEATURE_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_FEATURE_CONFIG));
                await msp.promise(MSPCodes.MSP_SET_GPS_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_GPS_CONFIG));
                await saveAndReboot();
                // Reached only when both writes and the reboot step have succeeded. After a
                // failure the old snapshot stays, the tab remains dirty and the user can save
                // again.
                edits.take();
            },
            { onError: (error) => console.error("Failed to save GPS configuration", error) },
        );
    }

    // An element that is hidden has no size to draw into, so the build and the redraw wait for
    // nextTick, when Vue has made it visible.
    watch(showLoadMap, (shown) => {
        if (!shown) return;
        void nextTick(() => {
            initializeMap();
            redraw();
        });
    });

    /** Starts the tab once it is on screen: the map on its hidden element, the load, the fullscreen listeners. */
    function mount(): void {
        // The map waits hidden for a position: it is built in the frame after the tab's first paint, so that the
        // task that mounts the tab does not build it too.
        onFrame(() =>
            onFrame(() => {
                initializeMap();
                updateSize();
            }),
        );
        void loadGpsConfig();
        stopFullscreenListener = onFullscreenChange(handleFullscreenChange);
    }

    // Sets ended first, so that a poll or frame callback still under way stops at its own check.
    // The timers and the listener go before the map they would use.
    function teardown(): void {
        if (ended) return;
        ended = true;
        removeAllIntervals();
        if (redrawTimer !== null) clearTimeout(redrawTimer);
        stopFullscreenListener();
        mapHandle.value?.destroy();
        mapHandle.value = null;
        useDialogStore().close();
    }
    tryOnScopeDispose(teardown);

    return {
        store,
        gpsConfig,
        protocols,
        sbasOptions,
        gpsInfo,
        signalRows,
        gpsFeatures,
        mapLink,
        mapHandle,
        activeLayer,
        isFullscreen,
        isOnline,
        showMap,
        hasGpsSensor,
        hasMag,
        showAutoConfig,
        showAutoBaud,
        showUbloxGalileo,
        showUbloxSbas,
        showPositionalDop,
        showConnect,
        showWaiting,
        showLoadMap,
        dirty,
        loaded,
        canSave: computed(() => canSave.value && dirty.value),
        isSaving,
        saveError,
        // False while the store holds no features, so a template can ask before the load is done.
        isFeatureEnabled: (name: string) => store.features?.features?.isEnabled(name) ?? false,
        setFeature,
        onGpsProtocolChange,
        initializeMap,
        loadGpsConfig,
        pull,
        updateUi,
        checkConnectivity,
        setLayer,
        zoomIn: () => zoom(1),
        zoomOut: () => zoom(-1),
        toggleFullscreen,
        handleFullscreenChange,
        saveConfig,
        mount,
        teardown,
    };
}

/**
 * Derived from the function, so a change to the returned object reaches the users of this type by
 * itself.
 */
export type UseGpsTabReturn = ReturnType<typeof useGpsTab>;
