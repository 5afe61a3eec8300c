// The tile map of every map view: street, satellite and hybrid base layers, one of them visible, under a layer
// holding the one position icon. Each call makes a new map; the caller owns the handle and ends it with `destroy`.
import "ol/ol.css";
import Feature from "ol/Feature";
import OlMap from "ol/Map";
import View from "ol/View";
import Point from "ol/geom/Point";
import TileLayer from "ol/layer/Tile";
import VectorLayer from "ol/layer/Vector";
import { fromLonLat } from "ol/proj";
import OSM from "ol/source/OSM";
import VectorSource from "ol/source/Vector";
import XYZ from "ol/source/XYZ";
import Icon from "ol/style/Icon";
import Style from "ol/style/Style";
import { serviceAddress } from "../serviceSettings";
import positionIcon from "../../resources/images/icons/qd_icon_position.png";
import positionMagIcon from "../../resources/images/icons/qd_icon_position_mag.png";
import positionNoFixIcon from "../../resources/images/icons/qd_icon_position_nofix.png";

export const DEFAULT_TARGET = "map";
export const DEFAULT_ZOOM = 17;
export const DEFAULT_LON = 0;
export const DEFAULT_LAT = 0;
export const DEFAULT_LAYER = "satellite";

export const BASE_LAYER_KEYS = ["street", "satellite", "hybrid"] as const;
export type BaseLayerKey = (typeof BASE_LAYER_KEYS)[number];

export interface InitMapOptions {
    /** The element that receives the map, or its id (default "map"). */
    target?: HTMLElement | string;
    /** Zoom level at start (default 17). */
    defaultZoom?: number;
    /** Longitude of the start centre in degrees (default 0). */
    defaultLon?: number;
    /** Latitude of the start centre in degrees (default 0). */
    defaultLat?: number;
    /** The one base layer visible at start (default "satellite"); any other key leaves all three hidden. */
    defaultLayer?: string;
}

export interface MapHandle {
    map: OlMap;
    mapView: View;
    layers: Record<BaseLayerKey, TileLayer<OSM | XYZ>>;
    iconStyleGPS: Style;
    iconStyleMag: Style;
    iconStyleNoFix: Style;
    iconFeature: Feature<Point>;
    iconGeometry: Point;
    /** Ends the map: removes every layer (the caller's too), disposes of their sources and of the map. */
    destroy: () => void;
}

function iconStyle(src: string): Style {
    return new Style({
        image: new Icon({ src, anchor: [0.5, 1], opacity: 1, scale: 0.5 }),
    });
}

function baseLayers(defaultLayer: string): MapHandle["layers"] {
    const tilePixelRatio = globalThis.devicePixelRatio || 1;
    const street = serviceAddress("streetTiles");
    const satellite = serviceAddress("satelliteTiles");
    const xyz = (kind: string) =>
        new XYZ({ url: `${satellite}/vt/lyrs=${kind}&x={x}&y={y}&z={z}`, wrapX: true, tilePixelRatio });
    const sources = {
        // The OpenStreetMap source takes no pixel ratio: its tiles are drawn at their own size.
        street: new OSM({ url: `${street}/{z}/{x}/{y}.png`, wrapX: true }),
        satellite: xyz("s"),
        hybrid: xyz("y"),
    };
    const layer = (key: BaseLayerKey) => new TileLayer({ source: sources[key], visible: key === defaultLayer });
    return { street: layer("street"), satellite: layer("satellite"), hybrid: layer("hybrid") };
}

export function initMap(options: InitMapOptions = {}): MapHandle {
    const target = options.target ?? DEFAULT_TARGET;
    const centre = fromLonLat([options.defaultLon ?? DEFAULT_LON, options.defaultLat ?? DEFAULT_LAT]);
    const mapView = new View({ center: centre, zoom: options.defaultZoom ?? DEFAULT_ZOOM });
    const layers = baseLayers(options.defaultLayer ?? DEFAULT_LAYER);
    const map = new OlMap({
        target,
        layers: [layers.street, layers.satellite, layers.hybrid],
        view: mapView,
        controls: [],
    });

    const iconStyleGPS = iconStyle(positionIcon);
    const iconStyleMag = iconStyle(positionMagIcon);
    const iconStyleNoFix = iconStyle(positionNoFixIcon);
    const iconGeometry = new Point(centre);
    const iconFeature = new Feature({ geometry: iconGeometry });
    iconFeature.setStyle(iconStyleGPS);
    const iconSource = new VectorSource({ features: [iconFeature] });
    map.addLayer(new VectorLayer({ source: iconSource }));

    function destroy(): void {
        iconSource.clear();
        for (const layer of [...map.getLayers().getArray()]) {
            map.removeLayer(layer);
            const source = (layer as { getSource?: () => { dispose?: () => void } | null }).getSource?.();
            source?.dispose?.();
        }
        map.setTarget(undefined);
        map.dispose();
    }

    return { map, mapView, layers, iconStyleGPS, iconStyleMag, iconStyleNoFix, iconFeature, iconGeometry, destroy };
}
