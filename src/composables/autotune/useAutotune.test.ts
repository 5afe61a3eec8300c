import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { watch } from "vue";
import { chirpSweepLog } from "../../../test/fixtures/chirpSweepLog";
import { analyzeChirpFile } from "../../js/autotune/chirpAnalysis";
import type { ChirpFileAnalyzer } from "../../js/autotune/chirpImport";
import { FC } from "../../js/fc";
import type { FileRecord } from "../../js/FileSystem";
import type { Payload } from "../../js/msp/codec";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import { useAutotuneStore } from "../../stores/autotune";
import { useAutotune, VALIDATION_FAILED, type UseAutotuneOptions } from "./useAutotune";

/** The worker's analysis, run in place over the blob's bytes. */
const inPlace: ChirpFileAnalyzer = async (file, progress) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    progress.reading(bytes.length, bytes.length);
    return analyzeChirpFile(bytes, progress);
};

/**
 * An error as a cancelled file dialog raises it: the name sets it apart from an ordinary failure.
 */
function abort(): Error {
    const error = new Error("The user aborted a request.");
    error.name = "AbortError";
    return error;
}

/**
 * Whatever is left out gets a working default: a picked `chirp.bbl`, a log with pitch and yaw
 * sweeps, and the analysis run in place.
 */
interface ImportRig {
    pick?: () => Promise<FileRecord | null>;
    bytes?: Uint8Array;
    analyze?: ChirpFileAnalyzer;
}

/** Runs one import and gives the progress texts in the order they were shown, each with the state it came in. */
async function runImport(rig: ImportRig = {}): Promise<string[]> {
    const bytes = rig.bytes ?? chirpSweepLog({ axes: [1, 2] });
    const files: UseAutotuneOptions["files"] = {
        pickOpenFile: rig.pick ?? (async () => ({ name: "chirp.bbl" })),
        readFileAsBlob: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
    };
    const store = useAutotuneStore();
    const seen: string[] = [];
    // The sync flush records each text at the moment it is set. With the default flush, texts set
    // within one tick would be merged and only the last one seen.
    const stop = watch(
        () => store.progressMessage,
        (text) => seen.push(`${store.analysisState}: ${text}`),
        { flush: "sync" },
    );
    // Awaited without a catch: a failed import is expected to resolve and leave its error in the
    // store.
    await useAutotune({ files, analyze: rig.analyze ?? inPlace }).importAndAnalyze();
    stop();
    return seen;
}

beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("importing", () => {
    it("shows each step in order and keeps the result with the file's name", async () => {
        // Two logs in one file, the first without a sweep, so the pitch and yaw results must come
        // from the second.
        const twoLogs = Uint8Array.from([...chirpSweepLog({ axes: [] }), ...chirpSweepLog({ axes: [1, 2] })]);
        expect(await runImport({ bytes: twoLogs })).toEqual([
            "importing: Selecting file...",
            "importing: Reading chirp.bbl...",
            "analyzing: Finding log boundaries...",
            "analyzing: Parsing log 1 of 2...",
            "analyzing: Parsing log 2 of 2...",
            "done: ",
        ]);
        const store = useAutotuneStore();
        expect(store.analysisResult).toMatchObject({ filename: "chirp.bbl", sampleRate: 4000 });
        expect(Object.keys(store.analysisResult!.axes)).toEqual(["pitch", "yaw"]);
        expect(store.errorMessage).toBe("");
        expect(store.readProgress).toBeNull();
    });

    it.each([
        ["no file", async () => null],
        ["the dialog's AbortError", async () => Promise.reject(abort())],
        ["a cancel by message", async () => Promise.reject(new Error("cancelled"))],
    ])("returns to idle after %s, the earlier result kept but not shown", async (_name, pick) => {
        // A successful import first, so that there is a result which the cancelled one could lose.
        await runImport();
        const store = useAutotuneStore();
        const earlier = store.analysisResult;
        expect(await runImport({ pick })).toEqual(["importing: Selecting file...", "idle: "]);
        // Compares identity, so a rebuilt but equal result would fail.
        expect(store.analysisResult).toBe(earlier);
        expect(store.errorMessage).toBe("");
    });

    it.each([
        [
            "the dialog fails",
            { pick: () => Promise.reject(new Error("The user has no read permission")) },
            "The user has no read permission",
        ],
        [
            "the dialog fails without a message",
            { pick: () => Promise.reject(new Error("")) },
            "Failed to open file picker.",
        ],
        ["the file has no log", { bytes: Uint8Array.from([1, 2, 3]) }, "No log segments found in the file."],
        [
            "the log is not a chirp log",
            { bytes: chirpSweepLog({ axes: [0], headers: [["debug_mode", "6"]] }) },
            "Log debug_mode is 6",
        ],
        ["the analysis fails without a message", { analyze: () => Promise.reject(new Error("")) }, "Analysis failed."],
    ])("ends in error when %s", async (_name, rig, message) => {
        await runImport();
        const store = useAutotuneStore();
        const earlier = store.analysisResult;
        // The cases fail at different steps, from the dialog to the analysis, so only the last
        // entry is compared. The progress text is empty by then and the message sits in
        // `errorMessage`.
        const seen = await runImport(rig);
        expect(seen.at(-1)).toBe("error: ");
        expect(store.errorMessage).toContain(message);
        expect(store.analysisResult).toBe(earlier);
        expect(store.readProgress).toBeNull();
    });

    it("tells the share of the file read while it is read", async () => {
        const shares: (number | null)[] = [];
        const analyze: ChirpFileAnalyzer = async (file, progress) => {
            // 50 of 200 bytes gives 0.25. The share is read inside the analysis because it is null
            // again once the import has ended.
            progress.reading(50, 200);
            shares.push(useAutotuneStore().readProgress);
            progress.reading(200, 200);
            shares.push(useAutotuneStore().readProgress);
            return inPlace(file, progress);
        };
        await runImport({ analyze });
        expect(shares).toEqual([0.25, 1]);
    });
});

describe("the store", () => {
    it("reset brings every field back to its start", async () => {
        await runImport();
        const store = useAutotuneStore();
        // Moves one axis off its default, so that the reset has something to restore there.
        store.visibleAxes.roll = false;
        store.reset();
        expect(store.analysisResult).toBeNull();
        expect({ ...store.visibleAxes }).toEqual({ roll: true, pitch: true, yaw: true });
        expect([store.analysisState, store.errorMessage, store.progressMessage]).toEqual(["idle", "", ""]);
    });
});

/**
 * All but the master slider differ from the 100 that the board reports, so a written proposal can
 * be told from the values read before.
 */
const PROPOSAL = {
    slider_master_multiplier: 100,
    slider_pi_gain: 120,
    slider_i_gain: 95,
    slider_d_gain: 130,
    slider_feedforward_gain: 110,
    slider_dterm_filter_multiplier: 90,
};

/**
 * The board as the apply sees it: every slider at 100, and the validation's three flags as given; request
 * `fail` times out the `nth` time it is sent.
 */
function applyRig(valid: [number, number, number], fail?: number, nth = 1) {
    const sent: { code: number; payload: number[] }[] = [];
    const msp: UseAutotuneOptions["msp"] = {
        async promise(code, payload?: Payload | null) {
            // Recorded before the failure check, so a request that times out still counts as sent
            // and is included in the `nth` count.
            sent.push({ code: code!, payload: Array.from(payload ?? []) });
            if (code === fail && sent.filter((s) => s.code === fail).length === nth)
                throw new MspTimeoutError(`MSP ${code} timed out`, code);
            // Takes the place of decoding the reply: the sliders as read are put straight into FC,
            // with both filter sliders on.
            if (code === MSPCodes.MSP_SIMPLIFIED_TUNING) {
                Object.assign(FC.TUNING_SLIDERS, {
                    slider_pids_mode: 2,
                    slider_master_multiplier: 100,
                    slider_pi_gain: 100,
                    slider_i_gain: 100,
                    slider_d_gain: 100,
                    slider_feedforward_gain: 100,
                    slider_dterm_filter: 1,
                    slider_dterm_filter_multiplier: 100,
                    slider_gyro_filter: 1,
                    slider_gyro_filter_multiplier: 100,
                });
                FC.FILTER_CONFIG.dterm_lowpass_hz = 75;
            }
            return undefined;
        },
    };
    // Sets the flags in FC, where the apply finds the verdict after its write.
    const validate = async () => {
        const [pids, gyro, dterm] = valid;
        Object.assign(FC.TUNING_SLIDERS, {
            slider_pids_valid: pids,
            slider_gyro_valid: gyro,
            slider_dterm_valid: dterm,
        });
        // A refused D-term check also switches the D-term filter slider off, so writing back has
        // to restore more than the proposed values.
        if (!dterm) FC.TUNING_SLIDERS.slider_dterm_filter = 0;
    };
    return { sent, apply: useAutotune({ msp, validate }).applyGains };
}

describe("applying", () => {
    // The proposal has no gyro slider, so a gyro flag of 0 must not stop the save.
    it.each([
        ["all valid", [1, 1, 1]],
        ["only the gyro sliders invalid", [1, 0, 1]],
    ] as const)("writes, validates and saves when %s", async (_name, valid) => {
        const { sent, apply } = applyRig([...valid]);
        // The extra key is no slider, and it must not end up in FC.
        await apply({ ...PROPOSAL, not_a_slider: 7 });
        expect(sent.map((s) => s.code)).toEqual([
            MSPCodes.MSP_SIMPLIFIED_TUNING,
            MSPCodes.MSP_SET_SIMPLIFIED_TUNING,
            MSPCodes.MSP_EEPROM_WRITE,
        ]);
        // Sliders outside the proposal keep the values read from the board.
        expect(FC.TUNING_SLIDERS).toMatchObject({
            ...PROPOSAL,
            slider_pids_mode: 2,
            slider_gyro_filter_multiplier: 100,
        });
        expect(FC.TUNING_SLIDERS).not.toHaveProperty("not_a_slider");
        // Mode, master, ratio, I, D, P/I, D max, feedforward, pitch P/I, then the D-term block.
        expect(sent[1].payload.slice(0, 9)).toEqual([2, 100, 0, 95, 130, 120, 0, 110, 0]);
        // The D-term block holds the filter switch, still 1 as read, and then the proposed
        // multiplier of 90.
        expect(sent[1].payload.slice(17, 19)).toEqual([1, 90]);
    });

    it.each([
        ["the D-term sliders", [1, 1, 0]],
        ["the PID sliders", [0, 1, 1]],
    ] as const)("writes back the values read before and saves nothing when %s are refused", async (_name, valid) => {
        const { sent, apply } = applyRig([...valid]);
        await expect(apply(PROPOSAL)).rejects.toThrow(VALIDATION_FAILED);
        // The second set request is the write back, and no EEPROM write follows it.
        expect(sent.map((s) => s.code)).toEqual([
            MSPCodes.MSP_SIMPLIFIED_TUNING,
            MSPCodes.MSP_SET_SIMPLIFIED_TUNING,
            MSPCodes.MSP_SET_SIMPLIFIED_TUNING,
        ]);
        // The sliders are at 100 again, where the proposal had 95, 130, 120 and 110 in these
        // places.
        expect(sent[2].payload.slice(0, 9)).toEqual([2, 100, 0, 100, 100, 100, 0, 100, 0]);
        expect(sent[2].payload.slice(17, 19)).toEqual([1, 100]);
        // The validation had set `slider_dterm_filter` to 0, so the 1 shows that FC is restored as
        // well as the board.
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pi_gain: 100, slider_dterm_filter: 1 });
    });

    it("still reports the refusal when writing back fails", async () => {
        // The first set request carries the proposal and goes through; the second is the write
        // back and times out. The caller must still get the refusal and not the timeout.
        const { sent, apply } = applyRig([1, 1, 0], MSPCodes.MSP_SET_SIMPLIFIED_TUNING, 2);
        await expect(apply(PROPOSAL)).rejects.toThrow(VALIDATION_FAILED);
        expect(sent.map((s) => s.code)).not.toContain(MSPCodes.MSP_EEPROM_WRITE);
    });

    // Each of the three requests fails in turn the first time it is sent, with all validation
    // flags good.
    it.each([MSPCodes.MSP_SIMPLIFIED_TUNING, MSPCodes.MSP_SET_SIMPLIFIED_TUNING, MSPCodes.MSP_EEPROM_WRITE])(
        "fails with the error of request %d and sends nothing after it",
        async (code) => {
            const { sent, apply } = applyRig([1, 1, 1], code);
            await expect(apply(PROPOSAL)).rejects.toBeInstanceOf(MspTimeoutError);
            // The failing request is recorded before it throws, so it must be the last entry.
            expect(sent.at(-1)!.code).toBe(code);
        },
    );
});
