// The preflight tab's map of the flying site: made once a visit when a site exists and its element is on screen,
// centred with the marker on the site, one base layer at a time, zoom buttons and fullscreen.
import { nextTick, ref, shallowRef, watch, type Ref } from "vue";
import { fromLonLat } from "ol/proj";
import {
    fullscreenElement,
    onFullscreenChange,
    toggleFullscreen as toggleElementFullscreen,
} from "../../js/utils/fullscreen";
import { initMap, type BaseLayerKey, type InitMapOptions, type MapHandle } from "../../js/utils/map";
import type { UsePreflightReturn } from "../usePreflight";

export const PREFLIGHT_MAP_ZOOM = 13;

export interface UsePreflightMapOptions {
    preflight: Pick<UsePreflightReturn, "location">;
    /** The element the map draws into. */
    mapRef: Ref<HTMLElement | null>;
    /** The map with its buttons: what goes fullscreen. */
    mapContainerRef: Ref<HTMLElement | null>;
    /** The map factory (default: `initMap`). */
    createMap?: (options: InitMapOptions) => MapHandle;
    /** Runs a callback before the next repaint (default: `requestAnimationFrame`). */
    onFrame?: (callback: () => void) => void;
}

export function usePreflightMap(options: UsePreflightMapOptions) {
    const { location } = options.preflight;
    const createMap = options.createMap ?? initMap;
    const onFrame = options.onFrame ?? ((callback: () => void) => void requestAnimationFrame(callback));
    const mapInstance = shallowRef<MapHandle | null>(null);
    const activeLayer = ref<BaseLayerKey>("street");
    const isFullscreen = ref(false);
    let stopListening: (() => void) | null = null;
    let ended = false;

    const updateSize = () => mapInstance.value?.map.updateSize();

    function initializeMap(): void {
        if (mapInstance.value || !options.mapRef.value || ended) return;
        mapInstance.value = createMap({
            target: options.mapRef.value,
            defaultLayer: activeLayer.value,
            defaultZoom: PREFLIGHT_MAP_ZOOM,
        });
        setLayer(activeLayer.value);
    }

    async function updateMapPosition(): Promise<void> {
        if (location.latitude === null || location.longitude === null) return;
        await nextTick();
        initializeMap();
        const handle = mapInstance.value;
        if (!handle || location.latitude === null || location.longitude === null) return;
        const point = fromLonLat([location.longitude, location.latitude]);
        handle.mapView.setCenter(point);
        handle.iconGeometry.setCoordinates(point);
        handle.iconFeature.setStyle(handle.iconStyleGPS);
        handle.map.updateSize();
    }

    function setLayer(layerKey: BaseLayerKey): void {
        const handle = mapInstance.value;
        if (!handle?.layers) return;
        for (const [key, layer] of Object.entries(handle.layers)) layer.setVisible(key === layerKey);
        activeLayer.value = layerKey;
        void nextTick(updateSize);
    }

    function zoom(step: 1 | -1): void {
        const view = mapInstance.value?.mapView;
        if (view) view.setZoom((view.getZoom() ?? PREFLIGHT_MAP_ZOOM) + step);
    }

    function toggleFullscreen(): void {
        if (!options.mapContainerRef.value) return;
        toggleElementFullscreen(options.mapContainerRef.value);
    }

    function handleFullscreenChange(): void {
        isFullscreen.value = fullscreenElement() !== null;
        onFrame(updateSize);
    }

    /** The tab is on screen: listen for fullscreen changes and show the map of a site set on an earlier visit. */
    function start(): void {
        stopListening = onFullscreenChange(handleFullscreenChange);
        void nextTick(() => {
            if (location.latitude === null) return;
            initializeMap();
            void updateMapPosition();
        });
    }

    function stop(): void {
        ended = true;
        stopListening?.();
        stopListening = null;
        mapInstance.value?.destroy();
        mapInstance.value = null;
    }

    // The map's element appears with the grid, once the first site of the visit is set.
    watch(
        () => location.latitude,
        () => {
            void nextTick(() => {
                initializeMap();
                void updateMapPosition();
            });
        },
    );

    return {
        mapInstance,
        activeLayer,
        isFullscreen,
        initializeMap,
        updateMapPosition,
        setLayer,
        zoomIn: () => zoom(1),
        zoomOut: () => zoom(-1),
        toggleFullscreen,
        handleFullscreenChange,
        start,
        stop,
    };
}
