// The VTX tab's own behaviour over `useVtx`: the start-up order, the status poll, the save run and the table
// editor's setters and cell accessors.
import { computed } from "vue";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { i18n } from "../../js/localization";
import { isMspCancelled } from "../../js/msp/mspErrors";
import * as model from "../../js/vtx/vtxModel";
import { useInterval } from "../useInterval";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import { useVtx, type UseVtxOptions } from "../useVtx";

export const VTX_STATUS_INTERVAL = "vtx_device_status_pull";
const STATUS_PERIOD_MS = 1000;

/**
 * Every member added here is optional and falls back to the application's own service, so tests
 * can replace just what they need.
 */
export interface UseVtxTabOptions extends UseVtxOptions {
    /** The interface services the start-up uses (default: the application's `GUI` and `i18n`). */
    gui?: Pick<typeof GUI, "interval_add" | "interval_remove" | "interval_pause" | "interval_resume" | "content_ready">;
    localizePage?: () => void;
}

export function useVtxTab(options: UseVtxTabOptions = {}) {
    const gui = options.gui ?? GUI;
    const localizePage = options.localizePage ?? (() => i18n.localizePage());
    const vtx = useVtx(options);
    const { state } = vtx;
    // An injected `gui` has only the picked members. The cast holds as long as `useInterval`
    // touches nothing beyond them.
    const { addInterval } = useInterval(gui as typeof GUI);
    const { loaded, load } = useTabLoad();
    // `dirty` is a function, so each check sees the current state of the table and settings
    // instead of the one at set-up.
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty: () => !vtx.saveButtonDisabled.value });

    // The keys are built from the value: 2 gives `vtxLowPowerDisarmOption_2`.
    const lowPowerDisarmOptions = [0, 1, 2].map((value) => ({ value, key: `vtxLowPowerDisarmOption_${value}` }));
    const saveDisabled = computed(() => !canSave.value || vtx.saveButtonDisabled.value);

    /** Loads the board's VTX; on success starts the status poll one period later and marks the content ready. */
    async function start(): Promise<boolean> {
        const outcome = await load(vtx.loadVtxConfig, (error) =>
            console.error("Failed to load VTX configuration", error),
        );
        // After a failed load nothing below runs, so no poll asks for the status of a device whose
        // settings are unknown.
        if (!outcome.completed) return false;
        // Added only after the load, which keeps status requests out of the start-up sequence.
        addInterval(VTX_STATUS_INTERVAL, vtx.updateDeviceStatus, STATUS_PERIOD_MS);
        localizePage();
        gui.content_ready();
        return true;
    }

    function handleSave(): Promise<void> {
        // Repeats the button's own condition, because the function can be called again before the
        // disabled state reaches the page.
        if (saveDisabled.value) return Promise.resolve();
        return runSave(
            async () => {
                try {
                    await vtx.saveVtx();
                } catch (error) {
                    // A tab switch drops the save's requests: what was sent is not in EEPROM, so say so.
                    if (isMspCancelled(error) && error.reason === "cleanup")
                        gui_log(i18n.getMessage("vtxSaveCancelled"));
                    // Rethrown so that `runSave` sees the failure and the reload below is skipped;
                    // reloading would replace the user's edits with the board's values.
                    throw error;
                }
                // `load` hands its error to the callback instead of throwing, so it is kept here
                // and thrown again to make a failed reload count as a failed save. A reload that
                // stops without reporting an error ends quietly.
                let failure: unknown;
                const reload = await load(vtx.loadVtxConfig, (error) => (failure = error));
                if (!reload.completed && failure !== undefined) throw failure;
            },
            { onError: (error) => console.error("Error saving VTX configuration:", error) },
        );
    }

    // Wraps a setter so that every table edit is followed by `onVtxTableChange`. The change comes
    // first, so the handler sees the new values. The generic argument list keeps each setter's own
    // parameter types.
    function edited<A extends unknown[]>(apply: (...args: A) => void): (...args: A) => void {
        return (...args) => {
            apply(...args);
            vtx.onVtxTableChange();
        };
    }

    // Bands and levels are numbered from 1, so number 1 reads index 0. Number 0 or one past the
    // end gives `undefined`, which the getters below turn into a default.
    const band = (n: number) => vtx.bandList.value[n - 1];
    const level = (n: number) => vtx.powerLevelList.value[n - 1];

    // `vtx` is spread first, so a name defined again below replaces the one from `useVtx`.
    return {
        ...vtx,
        isSaving,
        saveError,
        saveDisabled,
        lowPowerDisarmOptions,
        start,
        handleSave,
        setTableBands: edited((value: unknown) => model.setTableBands(state, value)),
        setTableChannels: edited((value: unknown) => model.setTableChannels(state, value)),
        setTablePowerLevels: edited((value: unknown) => model.setTablePowerLevels(state, value)),
        // Reading never creates an entry: a missing band gives "" or false, and a missing level
        // gives 0 or "". The setters below go through the model, which adds the entry when needed.
        getBandName: (n: number) => band(n)?.vtxtable_band_name ?? "",
        getBandLetter: (n: number) => band(n)?.vtxtable_band_letter ?? "",
        getBandFactory: (n: number) => band(n)?.vtxtable_band_is_factory_band ?? false,
        getBandChannelFreq: (n: number, c: number) => model.getBandChannelFreq(state, n, c),
        getPowerLevelValue: (n: number) => level(n)?.vtxtable_powerlevel_value ?? 0,
        getPowerLevelLabel: (n: number) => level(n)?.vtxtable_powerlevel_label ?? "",
        setBandName: edited(
            (n: number, text: string) => void (model.ensureBandExists(state, n).vtxtable_band_name = text),
        ),
        setBandLetter: edited(
            (n: number, text: string) => void (model.ensureBandExists(state, n).vtxtable_band_letter = text),
        ),
        setBandFactory: edited(
            (n: number, flag: boolean) => void (model.ensureBandExists(state, n).vtxtable_band_is_factory_band = flag),
        ),
        setBandChannelFreq: edited((n: number, c: number, value: unknown) =>
            model.setBandChannelFreq(state, n, c, value),
        ),
        setPowerLevelValue: edited((n: number, value: unknown) => model.setPowerLevelValue(state, n, value)),
        setPowerLevelLabel: edited(
            (n: number, text: string) => void (model.ensurePowerLevelExists(state, n).vtxtable_powerlevel_label = text),
        ),
    };
}

export type UseVtxTabReturn = ReturnType<typeof useVtxTab>;
