// The GPS map as the viewer holds it: the map library and the map's drawing load the first time the map is shown,
// so that opening the viewer, or a log without GPS, does not wait for them. What came before is handed over then.
import type { Pinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import type { UserSettings } from "../settings/userSettings";
import type { MapGrapher } from "./mapGrapher";

export class LazyMap {
    private inner: MapGrapher | null = null;
    private loading: Promise<void> | null = null;
    private shown = false;
    private log: { flightLog: FlightLog; settings?: Partial<UserSettings> } | null = null;
    private size: [number, number] | null = null;
    private time: number | null = null;

    constructor(
        private readonly pinia: Pinia,
        private readonly doc: Document = document,
        private readonly load: () => Promise<typeof import("./mapGrapher")> = () => import("./mapGrapher"),
    ) {}

    /** Settles once the map's code is loaded and the map made; a failed load is logged and tried again next time. */
    initialize(): Promise<void> {
        this.shown = true;
        if (this.inner) {
            this.inner.initialize();
            return Promise.resolve();
        }
        this.loading ??= this.load().then(
            ({ MapGrapher }) => this.take(new MapGrapher(this.pinia, this.doc)),
            (error: unknown) => {
                console.error("blackbox-viewer: the map could not be loaded", error);
                this.loading = null;
            },
        );
        return this.loading;
    }

    private take(map: MapGrapher): void {
        if (this.log) void map.setFlightLog(this.log.flightLog, this.log.settings);
        if (this.size) map.resize(...this.size);
        if (this.time !== null) map.setCurrentTime(this.time);
        this.inner = map;
        if (this.shown) map.initialize();
    }

    destroy(): void {
        this.shown = false;
        this.inner?.destroy();
    }

    setFlightLog(flightLog: FlightLog, settings?: Partial<UserSettings>): Promise<void> {
        this.log = { flightLog, settings: settings ?? this.log?.settings };
        this.time = null;
        return this.inner ? this.inner.setFlightLog(flightLog, settings) : Promise.resolve();
    }

    setCurrentTime(time: number): void {
        this.time = time;
        this.inner?.setCurrentTime(time);
    }

    resize(width: number, height: number): void {
        this.size = [width, height];
        this.inner?.resize(width, height);
    }

    shownBands(): number[] {
        return this.inner?.shownBands() ?? [];
    }

    craftState(): ReturnType<MapGrapher["craftState"]> {
        return this.inner?.craftState() ?? null;
    }
}
