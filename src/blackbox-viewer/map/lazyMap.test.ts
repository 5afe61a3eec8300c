import { describe, expect, it, vi } from "vitest";
import { createPinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import { LazyMap } from "./lazyMap";
import type * as MapModule from "./mapGrapher";

/** A map module whose map records the calls it gets, in order. */
function recordingModule(calls: string[]): typeof MapModule {
    class RecordingMap {
        setFlightLog(_log: FlightLog, settings?: object) {
            calls.push(`log ${JSON.stringify(settings)}`);
            return Promise.resolve();
        }
        resize(width: number, height: number) {
            calls.push(`resize ${width}x${height}`);
        }
        setCurrentTime(time: number) {
            calls.push(`time ${time}`);
        }
        initialize() {
            calls.push("initialize");
        }
        destroy() {
            calls.push("destroy");
        }
        craftState() {
            return { lat: 1, lng: 2, course: 3 };
        }
    }
    return { MapGrapher: RecordingMap } as unknown as typeof MapModule;
}

const log = {} as FlightLog;
const noDocument = {} as Document;

describe("the map loaded when first shown", () => {
    it("loads nothing for a log until shown, then hands over the log, size and time before drawing", async () => {
        const calls: string[] = [];
        const load = vi.fn(() => Promise.resolve(recordingModule(calls)));
        const map = new LazyMap(createPinia(), noDocument, load);
        await map.setFlightLog(log, { mapTrailAltitudeColored: true });
        map.resize(800, 600);
        map.setCurrentTime(250);
        expect(load).not.toHaveBeenCalled();
        expect(map.craftState()).toBeNull();

        await map.initialize();
        expect(calls).toEqual(['log {"mapTrailAltitudeColored":true}', "resize 800x600", "time 250", "initialize"]);
        map.setCurrentTime(375);
        await map.initialize();
        expect(calls.slice(4)).toEqual(["time 375", "initialize"]);
        expect(load).toHaveBeenCalledTimes(1);
        expect(map.craftState()).toEqual({ lat: 1, lng: 2, course: 3 });
    });

    it("does not draw a map closed while its code was loading", async () => {
        const calls: string[] = [];
        const map = new LazyMap(createPinia(), noDocument, () => Promise.resolve(recordingModule(calls)));
        const loaded = map.initialize();
        map.destroy();
        await loaded;
        expect(calls).not.toContain("initialize");
    });

    it("logs a failed load and tries again when shown next", async () => {
        const calls: string[] = [];
        const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
        const load = vi
            .fn<() => Promise<typeof MapModule>>()
            .mockRejectedValueOnce(new Error("chunk missing"))
            .mockResolvedValue(recordingModule(calls));
        const map = new LazyMap(createPinia(), noDocument, load);
        await map.initialize();
        expect(error).toHaveBeenCalledWith("blackbox-viewer: the map could not be loaded", expect.any(Error));
        await map.initialize();
        expect(calls).toEqual(["initialize"]);
        error.mockRestore();
    });
});
