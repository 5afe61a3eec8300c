// Writes the shown spectrum as a spectrum CSV text in a worker of its own, one worker per export.
import {
    runInWorker,
    type ExportDone,
    type ExportFailed,
    type Exporter,
    type WorkerFactory,
} from "../export/flightLogExport";
import type { FrequencyRecord } from "./spectrumCalc";
import { DEFAULT_SPECTRUM_CSV_OPTIONS, type SpectrumCsvOptions, type SpectrumExportMessage } from "./spectrumCsv";

/**
 * The worker's URL is resolved against this module; bundlers find the worker by this literal form,
 * so it stays inline.
 */
const spectrumWorker: WorkerFactory = () =>
    new Worker(new URL("./spectrum-export-worker.ts", import.meta.url), { type: "module" });

/**
 * Fixes the options when called but reads `record` only in `dump`, so an export takes the values
 * the record holds at that moment.
 */
export function SpectrumExporter(
    record: Pick<FrequencyRecord, "fftOutput" | "blackBoxRate">,
    options: Partial<SpectrumCsvOptions> = {},
    createWorker: WorkerFactory = spectrumWorker,
): Exporter {
    const opts = { ...DEFAULT_SPECTRUM_CSV_OPTIONS, ...options };
    return {
        dump(done: ExportDone, failed: ExportFailed) {
            // `Array.from` makes a plain copy, so `fftOutput` may be a typed array too.
            const message: SpectrumExportMessage = {
                fftOutput: Array.from(record.fftOutput),
                blackBoxRate: record.blackBoxRate,
                opts,
            };
            runInWorker(createWorker, message, done, failed);
        },
    };
}
