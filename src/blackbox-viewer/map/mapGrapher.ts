// The viewer's GPS map: the track of the selected log (plain or coloured by altitude), the home marker and the
// craft marker that follows the current time, on the application's tile map.
import type { Pinia } from "pinia";
import Feature from "ol/Feature";
import type { Extent } from "ol/extent";
import LineString from "ol/geom/LineString";
import Point from "ol/geom/Point";
import VectorLayer from "ol/layer/Vector";
import { fromLonLat } from "ol/proj";
import { fromEPSG4326 } from "ol/proj/epsg3857";
import VectorSource from "ol/source/Vector";
import Icon from "ol/style/Icon";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import { initMap, type MapHandle } from "@/js/utils/map";
import craftIcon from "@/resources/images/markers/craft.png";
import homeIcon from "@/resources/images/markers/home.png";
import type { FlightLog } from "../model/flightLog";
import type { UserSettings } from "../settings/userSettings";
import { ALTITUDE_COLORS, colourRuns, type TrackData, type TrackPoint } from "./altitudeBands";
import { mapBox } from "./mapBox";

const TRAIL_COLOR = "rgba(45, 176, 227, 0.8)";
const COORD_SCALE = 10_000_000;

const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

/** Metres: the altitude field is in tenths; a frame without it counts as 0. */
function altitudeOf(frame: readonly number[], alt: number | undefined): number {
    const value = alt === undefined ? undefined : frame[alt];
    return isNumber(value) ? value / 10 : 0;
}

/** The track the index pass gathered, as points; an empty one for a log without GPS coordinates. */
function trackOf(flightLog: FlightLog): TrackData {
    const track = flightLog.getGpsTrack();
    if (!track) return { points: [], minAlt: Infinity, maxAlt: -Infinity };
    const flat = track.points;
    const points = new Array<TrackPoint>(flat.length / 3);
    for (let i = 0; i < points.length; i++)
        points[i] = { lat: flat[3 * i]!, lng: flat[3 * i + 1]!, alt: flat[3 * i + 2]! };
    return { points, minAlt: track.minAlt, maxAlt: track.maxAlt };
}
const lonLat = (p: TrackPoint) => fromLonLat([p.lng, p.lat]);

/** The points as one flat list of map coordinates, projected in a single pass. */
function projected(points: readonly TrackPoint[]): number[] {
    const flat = new Array<number>(points.length * 2);
    points.forEach((p, i) => {
        flat[2 * i] = p.lng;
        flat[2 * i + 1] = p.lat;
    });
    return fromEPSG4326(flat, flat, 2);
}

interface Trails {
    plain: VectorLayer<VectorSource>;
    coloured: VectorLayer<VectorSource>;
}

export class MapGrapher {
    private handle: MapHandle | null = null;
    private flightLog: FlightLog | null = null;
    private identity: { log: FlightLog | null; start: unknown } = { log: null, start: undefined };
    private settings: Partial<UserSettings> | null = null;
    private readonly trails = new Map<number, Trails>();
    private shownTrail: number | null = null;
    private fields: { lat?: number; lng?: number; alt?: number; course?: number } = {};
    private position: TrackPoint | null = null;
    private course = 0;
    private home: { lat: number; lng: number } | null = null;
    private homeMarker: Feature<Point> | null = null;
    private craftMarker: Feature<Point> | null = null;
    private craftStyle: Style | null = null;
    private markerLayer: VectorLayer<VectorSource> | null = null;
    private readonly doc: Document;

    constructor(_pinia: Pinia, doc: Document = document) {
        this.doc = doc;
    }

    private get container(): HTMLElement | null {
        return this.doc.getElementById("mapContainer");
    }

    initialize(): void {
        if (this.handle || !this.container) return;
        this.handle = initMap({ target: this.container, defaultZoom: 1, defaultLayer: "street" });
        // The application's position icon has no use here.
        this.handle.iconFeature.setStyle(new Style());
        this.markerLayer = new VectorLayer({ source: new VectorSource() });
        this.handle.map.addLayer(this.markerLayer);
        // The trails were built when the log came; they show now, not only once the cursor moves.
        this.redrawAll();
    }

    destroy(): void {
        this.handle?.destroy();
        this.handle = null;
        this.markerLayer = null;
        this.trails.clear();
        this.shownTrail = null;
        this.homeMarker = null;
        this.craftMarker = null;
    }

    reset(): void {
        if (!this.handle) return;
        if (this.shownTrail !== null) this.clearMap(this.shownTrail);
        this.position = null;
        this.course = 0;
        this.home = null;
        this.homeMarker = null;
        this.craftMarker = null;
        this.markerLayer?.getSource()?.clear();
        this.trails.clear();
        this.shownTrail = null;
        this.fields = {};
        this.handle.mapView.setCenter(fromLonLat([0, 0]));
        this.handle.mapView.setZoom(1);
    }

    /**
     * Takes the log and builds its trails from the track its index pass gathered (off the page's thread, when the
     * file was opened through the worker); the promise settles once they are built.
     */
    setFlightLog(flightLog: FlightLog, settings?: Partial<UserSettings>): Promise<void> {
        this.flightLog = flightLog;
        if (settings) this.settings = settings;
        const start = flightLog.getSysConfig()["Log start datetime"];
        if (this.identity.log !== flightLog || this.identity.start !== start) {
            this.reset();
            // A log of another file: its trails are not those cached under the same index.
            this.trails.clear();
            this.shownTrail = null;
            this.identity = { log: flightLog, start };
        }
        this.fields = {
            lat: flightLog.getMainFieldIndexByName("GPS_coord[0]"),
            lng: flightLog.getMainFieldIndexByName("GPS_coord[1]"),
            alt: flightLog.getMainFieldIndexByName("GPS_altitude"),
            course: flightLog.getMainFieldIndexByName("GPS_ground_course"),
        };
        const index = flightLog.getLogIndex();
        this.container?.classList.toggle("no-gps-data", false);
        if (!this.trails.has(index)) this.keepTrails(flightLog, index, trackOf(flightLog));
        return Promise.resolve();
    }

    getPolylinesData(): TrackData {
        return this.flightLog ? trackOf(this.flightLog) : { points: [], minAlt: Infinity, maxAlt: -Infinity };
    }

    private keepTrails(flightLog: FlightLog, index: number, track: TrackData): void {
        if (track.points.length > 0) {
            const line = projected(track.points);
            this.trails.set(index, {
                plain: this.plainTrail(line),
                coloured: this.createAltitudeColoredPolyline(track.points, track.maxAlt, track.minAlt, line),
            });
            this.home = this.getHomeCoordinatesFromFlightLog(flightLog);
            this.redrawAll();
        } else {
            console.debug("FlightLog has no gps data.");
        }
        this.container?.classList.toggle("no-gps-data", track.points.length === 0);
    }

    private plainTrail(track: number[]): VectorLayer<VectorSource> {
        const feature = new Feature(new LineString(track, "XY"));
        feature.setStyle(new Style({ stroke: new Stroke({ color: TRAIL_COLOR, width: 2 }) }));
        return new VectorLayer({ source: new VectorSource({ features: [feature] }) });
    }

    createAltitudeColoredPolyline(
        points: readonly TrackPoint[],
        maxAlt: number,
        minAlt: number,
        track: number[] = projected(points),
    ): VectorLayer<VectorSource> {
        const styles = ALTITUDE_COLORS.map(
            (color) => new Style({ stroke: new Stroke({ color, width: 3, lineCap: "butt" }) }),
        );
        const features = colourRuns(points, minAlt, maxAlt).map((run) => {
            const feature = new Feature(new LineString(track.slice(2 * run.first, 2 * run.last + 2), "XY"));
            feature.set("band", run.band);
            feature.setStyle(styles[run.band]);
            return feature;
        });
        return new VectorLayer({ source: new VectorSource({ features }) });
    }

    getCoordinatesFromFrame(frame: readonly number[], lat: number, lng: number, alt?: number): TrackPoint | null {
        const latitude = frame[lat];
        const longitude = frame[lng];
        if (!isNumber(latitude) || !isNumber(longitude)) return null;
        return { lat: latitude / COORD_SCALE, lng: longitude / COORD_SCALE, alt: altitudeOf(frame, alt) };
    }

    isNumber(value: unknown): boolean {
        return isNumber(value);
    }

    getGroundCourseFromFrame(frame: readonly number[], course?: number): number {
        const value = course === undefined ? NaN : frame[course];
        return isNumber(value) ? value / 10 : 0;
    }

    getHomeCoordinatesFromFlightLog(flightLog: FlightLog): { lat: number; lng: number } | null {
        const home = flightLog.getStats().frame.H?.field;
        if (!home || home.length < 2) return null;
        return { lat: home[0]!.min / COORD_SCALE, lng: home[1]!.min / COORD_SCALE };
    }

    setCurrentTime(time: number): void {
        this.updateCurrentPosition(time);
        this.redrawAll();
    }

    updateCurrentPosition(time: number): void {
        const { lat, lng, alt, course } = this.fields;
        if (!this.flightLog || lat === undefined || lng === undefined) return;
        try {
            const frame = this.flightLog.getCurrentFrameAtTime(time);
            const current = frame ? frame.current : null;
            if (!current) return;
            const point = this.getCoordinatesFromFrame(current, lat, lng, alt);
            if (!point) return;
            this.position = point;
            this.course = this.getGroundCourseFromFrame(current, course);
        } catch {
            // The position stays where it was.
        }
    }

    redrawAll(): void {
        if (this.trails.size === 0 || !this.handle) return;
        this.redrawFlightTrail();
        this.redrawHomeMarker();
        this.redrawCraftMarker();
    }

    redrawFlightTrail(): void {
        const index = this.flightLog?.getLogIndex() ?? null;
        if (index === this.shownTrail || !this.handle) return;
        if (this.shownTrail !== null) this.clearMap(this.shownTrail);
        const trails = index === null ? undefined : this.trails.get(index);
        if (trails) {
            const layer = this.settings?.mapTrailAltitudeColored ? trails.coloured : trails.plain;
            this.handle.map.addLayer(layer);
            const extent = layer.getSource()!.getExtent();
            if (extent) this.fitTo(extent);
        }
        this.shownTrail = index;
    }

    /** A map not laid out yet (its box still hidden) fits the track once it has a size. */
    private fitTo(extent: Extent): void {
        const map = this.handle?.map;
        if (!map) return;
        const size = map.getSize();
        if (size && size[0]! > 0 && size[1]! > 0) {
            this.handle!.mapView.fit(extent, { padding: [20, 20, 20, 20], maxZoom: 19 });
        } else {
            map.once("change:size", () => this.fitTo(extent));
        }
    }

    private markers(): VectorSource | null {
        return this.markerLayer?.getSource() ?? null;
    }

    redrawHomeMarker(): void {
        const source = this.markers();
        if (!this.home || !source) return;
        const at = fromLonLat([this.home.lng, this.home.lat]);
        if (!this.homeMarker) {
            this.homeMarker = new Feature(new Point(at));
            this.homeMarker.setStyle(
                new Style({
                    image: new Icon({
                        src: homeIcon,
                        size: [40, 40],
                        anchor: [20, 35],
                        anchorXUnits: "pixels",
                        anchorYUnits: "pixels",
                    }),
                }),
            );
        } else {
            this.homeMarker.getGeometry()!.setCoordinates(at);
        }
        if (!source.hasFeature(this.homeMarker)) source.addFeature(this.homeMarker);
    }

    redrawCraftMarker(): void {
        const source = this.markers();
        if (!this.position || !source) return;
        const at = lonLat(this.position);
        const rotation = (this.course * Math.PI) / 180;
        if (!this.craftMarker) {
            this.craftStyle = new Style({
                image: new Icon({ src: craftIcon, size: [30, 30], anchor: [0.5, 0.5], rotation }),
            });
            this.craftMarker = new Feature(new Point(at));
            this.craftMarker.setStyle(this.craftStyle);
        } else {
            this.craftMarker.getGeometry()!.setCoordinates(at);
            const icon = this.craftStyle!.getImage()!;
            if (icon.getRotation() !== rotation) {
                icon.setRotation(rotation);
                this.craftMarker.changed();
            }
        }
        if (!source.hasFeature(this.craftMarker)) source.addFeature(this.craftMarker);
    }

    clearMap(index: number): void {
        const trails = this.trails.get(index);
        if (trails && this.handle) {
            this.handle.map.removeLayer(trails.plain);
            this.handle.map.removeLayer(trails.coloured);
        }
        this.clearMapMarkers();
    }

    clearMapMarkers(): void {
        const source = this.markers();
        if (!source) return;
        if (this.homeMarker && source.hasFeature(this.homeMarker)) source.removeFeature(this.homeMarker);
        if (this.craftMarker && source.hasFeature(this.craftMarker)) source.removeFeature(this.craftMarker);
    }

    resize(width: number, height: number): void {
        const placement = this.settings?.map;
        const box = this.container;
        if (!placement || !box) return;
        const at = mapBox(placement, width, height);
        box.style.height = `${at.height}px`;
        box.style.width = `${at.width}px`;
        box.style.left = `${at.x}px`;
        box.style.top = `${at.y}px`;
        this.handle?.map.updateSize();
    }

    /** The colour band of each segment of the shown trail; none while the plain trail or no trail is shown. */
    shownBands(): number[] {
        const coloured = this.shownTrail === null ? undefined : this.trails.get(this.shownTrail)?.coloured;
        if (!coloured || !this.handle?.map.getLayers().getArray().includes(coloured)) return [];
        return (
            coloured
                .getSource()
                ?.getFeatures()
                .map((f) => Number(f.get("band"))) ?? []
        );
    }

    craftState(): { lat: number; lng: number; course: number } | null {
        return this.position ? { lat: this.position.lat, lng: this.position.lng, course: this.course } : null;
    }
}
