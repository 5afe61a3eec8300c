// The analyser's heaviest loads: 300 s of an 8 kHz log (2,400,000 samples, a 2^22-point amplitude transform).
import { bench, describe } from "vitest";
import { createPinia } from "pinia";
import type { SysConfig } from "../decoder/sysConfig";
import type { Chunk } from "../model/chunkCache";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { SpectrumCalc, type SpectrumLog } from "./spectrumCalc";

const RATE = 8000;
const COUNT = 300 * RATE;
const FRAMES_PER_CHUNK = 4096;
const chunks: Chunk[] = [];
// Gives 586 chunks, the last one with the remaining 3,840 frames.
for (let start = 0; start < COUNT; start += FRAMES_PER_CHUNK) {
    const frames = [];
    for (let i = start; i < Math.min(COUNT, start + FRAMES_PER_CHUNK); i++) {
        const t = i / RATE;
        // The order of the values must match the column numbers in `indexes`; time is in
        // microseconds.
        frames.push([
            i,
            Math.round(t * 1e6),
            Math.sin(t * 2 * Math.PI * 180) * 40 + Math.sin(i) * 5,
            30 + 20 * Math.sin(t),
        ]);
    }
    chunks.push({ frames } as unknown as Chunk);
}
const indexes = { loopIteration: 0, time: 1, "gyroADC[0]": 2, "rcCommands[3]": 3 };
const log: SpectrumLog = {
    getBlackboxRate: () => RATE,
    getActualLogRate: () => RATE,
    isWrongLogRate: () => false,
    getMinTime: () => 0,
    getMaxTime: () => (COUNT * 1e6) / RATE,
    // The requested range is ignored, so each load works on the full 300 s.
    getChunksInTimeRange: () => chunks,
    getMainFieldIndexes: () => indexes,
    getMainFieldIndexByName: (name: string) => indexes[name as keyof typeof indexes],
};

const pinia = createPinia();
// The store needs its storage before SpectrumCalc asks the same container for the settings.
useSettingsStore(pinia, new PrefStorage("", { localStorage: null }));
const spectrum = new SpectrumCalc(pinia);
spectrum.initialize(log, { motor_poles: 14 } as unknown as SysConfig);
spectrum.setDataBuffer(2, { lookupRaw: (v) => v / 500 }, "Gyro [roll]");
spectrum.setPointsPerSegmentPSD(512);

describe("spectrum of a 300 s window at 8 kHz", () => {
    // The transform tables and window weights built by the first run are kept in `spectrum`, so
    // the warm-up run bears that cost.
    bench("amplitude spectrum (2^22 points)", () => void spectrum.dataLoadFrequency(), {
        iterations: 5,
        warmupIterations: 1,
    });
    // A step of 128 samples gives 18,747 segments per run.
    bench("Welch PSD, 512-sample segments", () => void spectrum.dataLoadPSD(), { iterations: 5, warmupIterations: 1 });
    // Segments of 2,400 samples every 400, each padded to 4,096 points, make 5,994 transforms per
    // run.
    bench("throttle heat map", () => void spectrum.dataLoadFrequencyVsThrottle(), {
        iterations: 3,
        warmupIterations: 1,
    });
});
