// The autotune workflow: import a chirp log and analyse it into the autotune store, and write one axis's
// proposed simplified-tuning sliders to the board. The file's splitting, decoding and analysis run in a worker.
import { analyzeInWorker, type ChirpFileAnalyzer } from "../../js/autotune/chirpImport";
import type { ProposedSliders } from "../../js/autotune/loopMetrics";
import { FC, type FilterConfigRecord, type TuningSlidersRecord } from "../../js/fc";
import { FileSystem, isFileDialogCancel, type FileRecord, type FileSystemImpl } from "../../js/FileSystem";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { useAutotuneStore } from "../../stores/autotune";
import { useReboot } from "../useReboot";
import { validateTuningSliders } from "../useTuningSliders";

export const CHIRP_LOG_EXTENSIONS = [".bbl", ".bfl", ".txt"] as const;
export const VALIDATION_FAILED = "Recommended autotune sliders did not pass firmware validation.";
const PICKER_FAILED = "Failed to open file picker.";
const ANALYSIS_FAILED = "Analysis failed.";

export interface UseAutotuneOptions {
    /** File dialog and reading (default: `FileSystem`). */
    files?: Pick<FileSystemImpl, "pickOpenFile" | "readFileAsBlob">;
    /** Runs the analysis of the file's content (default: in a worker). */
    analyze?: ChirpFileAnalyzer;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** The board's check of the slider record (default: `validateTuningSliders`). */
    validate?: () => Promise<void>;
    /** Stores the applied sliders (default: `saveToEeprom` of `useReboot`, through `msp`). */
    saveToEeprom?: () => Promise<void>;
}

export interface UseAutotuneReturn {
    importAndAnalyze: () => Promise<void>;
    applyGains: (proposed: SliderProposal) => Promise<void>;
}

/** Slider positions by `FC.TUNING_SLIDERS` field name; names that are no field are passed over. */
export type SliderProposal = ProposedSliders | Readonly<Record<string, number>>;

const defaultAnalyzer = analyzeInWorker();

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

/** A cancel of the file dialog: the browser's AbortError, or an error whose message says so. */
const isCancel = (error: unknown) => isFileDialogCancel(error) || messageOf(error) === "cancelled";

export function useAutotune(options: UseAutotuneOptions = {}): UseAutotuneReturn {
    const files = options.files ?? FileSystem;
    const analyze = options.analyze ?? defaultAnalyzer;
    const msp = options.msp ?? MSP;
    const validate = options.validate ?? validateTuningSliders;
    const saveToEeprom = options.saveToEeprom ?? useReboot({ msp }).saveToEeprom;
    const store = useAutotuneStore();

    function pickChirpLogFile(): Promise<FileRecord | null> {
        return files.pickOpenFile(getMessage("fileSystemPickerFiles", { typeof: "BBL" }), CHIRP_LOG_EXTENSIONS);
    }

    function fail(message: string): void {
        store.analysisState = "error";
        store.errorMessage = message;
        store.progressMessage = "";
        store.readProgress = null;
    }

    async function importAndAnalyze(): Promise<void> {
        store.analysisState = "importing";
        store.errorMessage = "";
        store.progressMessage = "Selecting file...";
        let file: FileRecord | null;
        try {
            file = await pickChirpLogFile();
        } catch (error) {
            if (!isCancel(error)) {
                fail(messageOf(error) || PICKER_FAILED);
                return;
            }
            file = null;
        }
        if (!file) {
            store.analysisState = "idle";
            store.progressMessage = "";
            return;
        }
        try {
            store.progressMessage = `Reading ${file.name}...`;
            const blob = await files.readFileAsBlob(file);
            store.readProgress = 0;
            const result = await analyze(blob, {
                reading: (bytes, total) => (store.readProgress = total > 0 ? bytes / total : 1),
                splitting: () => {
                    store.readProgress = null;
                    store.analysisState = "analyzing";
                    store.progressMessage = "Finding log boundaries...";
                },
                parsing: (index, count) => (store.progressMessage = `Parsing log ${index + 1} of ${count}...`),
            });
            store.setResult({ ...result, filename: file.name });
            store.analysisState = "done";
            store.progressMessage = "";
            store.readProgress = null;
        } catch (error) {
            console.error("[AUTOTUNE] Import failed", error);
            fail(messageOf(error) || ANALYSIS_FAILED);
        }
    }

    async function writeSliders(): Promise<void> {
        const code = MSPCodes.MSP_SET_SIMPLIFIED_TUNING;
        await msp.promise(code, mspHelper.crunch(code));
    }

    async function applyGains(proposed: SliderProposal): Promise<void> {
        await msp.promise(MSPCodes.MSP_SIMPLIFIED_TUNING);
        const sliders = FC.TUNING_SLIDERS;
        const read: { sliders: TuningSlidersRecord; filters: FilterConfigRecord } = {
            sliders: { ...sliders },
            filters: { ...FC.FILTER_CONFIG },
        };
        for (const [name, value] of Object.entries(proposed as Readonly<Record<string, number>>)) {
            if (Object.hasOwn(sliders, name)) sliders[name as keyof TuningSlidersRecord] = value;
        }
        await writeSliders();
        await validate();
        if (sliders.slider_pids_valid === 0 || sliders.slider_dterm_valid === 0) {
            // The rejected values would stay active until the next reboot: the values read before go back, unsaved.
            Object.assign(FC.TUNING_SLIDERS, read.sliders);
            Object.assign(FC.FILTER_CONFIG, read.filters);
            try {
                await writeSliders();
            } catch (error) {
                console.error("[AUTOTUNE] Restoring the sliders read before the apply failed", error);
            }
            throw new Error(VALIDATION_FAILED);
        }
        await saveToEeprom();
    }

    return { importAndAnalyze, applyGains };
}
