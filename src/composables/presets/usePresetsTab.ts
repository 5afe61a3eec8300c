// The presets tab's flows: the guard before anything that talks to the board, the backup save and load, the
// pick of the preset in the details with its warnings, and applying the picked presets as one CLI batch.
import { FileSystem as defaultFileSystem, type FileSystemImpl } from "../../js/FileSystem";
import { GUI } from "../../js/gui";
import { escapeHtml, getMessage } from "../../js/localization";
import { generateFilename } from "../../js/utils/generate_filename";
import { update_sensor_status } from "../../js/serial_backend";
import { standardDialogs } from "../../js/standard_dialogs";
import {
    useMspCliSession,
    exitAndReconnect,
    isMspCliSupported,
    MIN_FC_VERSION_FOR_MSP_CLI,
    progressPercent,
    saveAndReconnect,
    type BatchProgress,
    type MspCliSession,
} from "../../js/cli/mspCliSession";
import { saveFailureMessage } from "../../js/msp/saveFailure";
import { useConnectionStore } from "../../stores/connection";
import { useFlightControllerStore } from "../../stores/fc";
import { usePresetsStore } from "../../stores/presets";
import { useSaving } from "../useSaving";
import { isPresetCompatible as compatibleWith } from "../../components/tabs/presets/presetFilters";
import type { PresetRecord } from "../../components/tabs/presets/PresetParser";
import type { PresetSourceRecord } from "../../components/tabs/presets/PresetsRepoIndexed/PresetSource";

/**
 * backupText compares this with trimmed, lower-cased lines, so it has to stay in lower case
 * itself.
 */
export const BACKUP_FIRST_LINE = "defaults nosave";

export type PresetsFileAccess = Pick<FileSystemImpl, "pickSaveFile" | "writeFile" | "pickOpenFile" | "readFile">;

export interface UsePresetsTabOptions {
    /** Default: a new CLI over MSP session. */
    session?: MspCliSession;
    /** Default: the application's `FileSystem`. */
    files?: PresetsFileAccess;
}

/** Lines of the batch failed, so "save" waits for the pilot's choice in the errors dialog. */
class PresetLinesFailed extends Error {}

/**
 * Failed lines get their own text, as the batch ran and only some commands were refused. Other
 * errors go through the general save failure message.
 */
function applyFailureMessage(error: unknown): string {
    return error instanceof PresetLinesFailed ? getMessage("presetsCliErrorsWarning") : saveFailureMessage(error);
}

/**
 * Failed lines are already listed in the errors dialog, so only other errors reach the console.
 */
function logApplyFailure(error: unknown): void {
    if (!(error instanceof PresetLinesFailed)) console.error("[PRESETS] apply failed:", error);
}

/**
 * Shared by the first apply and by "save anyway", so both report a failure in the same way.
 */
const APPLY_SAVE = { failureMessage: applyFailureMessage, onError: logApplyFailure };

/**
 * Tells a cancelled file picker from a real failure by the error's name. It also accepts thrown
 * values that are not Error objects, and null or undefined give false.
 */
export function isPickerAbortError(error: unknown): boolean {
    return error instanceof Error ? error.name === "AbortError" : (error as { name?: unknown })?.name === "AbortError";
}

/** The "diff all" lines as a backup file: "defaults nosave" first unless the board's answer already holds it. */
export function backupText(lines: readonly string[]): string {
    // The line counts wherever it stands and in whatever case, so "  DEFAULTS NoSave " is enough
    // and the lines stay unchanged. Otherwise ["set a = 1"] becomes "defaults nosave", a blank
    // line and "set a = 1".
    const hasDefaults = lines.some((line) => line.trim().toLowerCase() === BACKUP_FIRST_LINE);
    return (hasDefaults ? lines : [BACKUP_FIRST_LINE, "", ...lines]).join("\n");
}

/**
 * The flows share one CLI session and one save state. Those that talk to the board first pass
 * ensureCliPresetActionSupported, and both ways to save go through runSave, which feeds isSaving,
 * saveError and saved.
 */
export function usePresetsTab(options: UsePresetsTabOptions = {}) {
    const store = usePresetsStore();
    const connection = useConnectionStore();
    const fcStore = useFlightControllerStore();
    // One session for all flows, so that cancel in onTabCleanup reaches the batch that
    // applyPickedPresets started.
    const session = options.session ?? useMspCliSession();
    const files = options.files ?? defaultFileSystem;
    const dialogs = standardDialogs();
    const close = () => ({ confirmText: getMessage("close") });
    // An empty version becomes undefined, which lets callers put in their own fallback with "??".
    const boardVersion = () => fcStore.config.flightControllerVersion || undefined;
    const { isSaving, saveError, saved, runSave } = useSaving();
    const pickerDescription = () => getMessage("fileSystemPickerFiles", { typeof: "TXT" });

    // The sensor status is not awaited, so the repositories start loading without waiting for it.
    async function onTabMounted(): Promise<void> {
        store.initialize();
        GUI.content_ready();
        void update_sensor_status();
        await store.reloadRepositories();
    }

    // A running batch then resolves as cancelled, and applyPickedPresets returns without saving or
    // opening the errors dialog on a tab that is gone.
    function onTabCleanup(): void {
        session.cancel();
        store.resetTransientState();
    }

    // Resolves to false only after the pilot has closed the explanation, and the caller must then
    // stop. Virtual mode is tested first, so its own message appears whatever the firmware
    // version.
    async function ensureCliPresetActionSupported(): Promise<boolean> {
        if (connection.virtualMode) {
            await dialogs.showInfo(getMessage("warningTitle"), getMessage("presetsVirtualModeCliUnsupported"), close());
            return false;
        }
        if (!isMspCliSupported()) {
            // The version comes from the board and the dialog text is HTML. getMessage escapes its
            // parameters here, so "<" arrives as "&lt;".
            const text = getMessage("mspCliFirmwareTooOld", {
                required: MIN_FC_VERSION_FOR_MSP_CLI,
                current: boardVersion() ?? "?",
            });
            await dialogs.showInfo(getMessage("warningTitle"), text, close());
            return false;
        }
        return true;
    }

    async function saveConfigBackup(): Promise<void> {
        if (!(await ensureCliPresetActionSupported())) return;
        const wait = dialogs.showWait(getMessage("presetsLoadingDumpAll"));
        try {
            // The board is read before the picker opens, so a failed read never leaves a file
            // chosen for nothing.
            const text = backupText(await session.readDumpAll());
            const file = await files.pickSaveFile(generateFilename("cli_backup", "txt"), pickerDescription(), ".txt");
            // No file from the picker means nothing is written, and the flow ends without a
            // message.
            if (file) await files.writeFile(file, text);
            wait.close();
        } catch (error) {
            // Closed before the abort check, or a cancelled picker would leave the wait dialog
            // open.
            wait.close();
            if (isPickerAbortError(error)) return;
            console.error("[PRESETS] backup not saved:", error);
            await dialogs.showInfo(getMessage("warningTitle"), getMessage("dumpAllNotSavedWarning"), close());
        }
    }

    async function loadConfigBackup(): Promise<void> {
        if (!(await ensureCliPresetActionSupported())) return;
        try {
            const file = await files.pickOpenFile(pickerDescription(), ".txt");
            if (!file) return;
            const text = await files.readFile(file);
            // An empty file stops here, before anything is added to the picked presets or sent.
            if (!text) return;
            // The backup is added as one more picked preset, so its lines run after those already
            // picked. "set b = 2\r\nset c = 3\n" splits into two commands and an empty piece,
            // which is left out of the batch.
            store.appendPickedPreset(
                { title: getMessage("presetsBackupLoad", undefined, { escape: false }) },
                text.split(/\r?\n/),
            );
            await applyPickedPresets();
        } catch (error) {
            if (isPickerAbortError(error)) return;
            console.error("Failed loading presets config:", error);
            // The reason is put into HTML next to a line break tag, so it is escaped first. A
            // thrown value that is not an Error leaves it empty.
            const reason = error instanceof Error ? error.message : "";
            await dialogs.showInfo(
                getMessage("warningTitle"),
                `${getMessage("userBackupsLoadFailed")}<br>${escapeHtml(reason)}`,
                close(),
            );
        }
    }

    function isPresetCompatible(preset: PresetRecord): boolean {
        return compatibleWith(preset, boardVersion());
    }

    const warningButtons = () => ({
        yesText: getMessage("presetsWarningDialogYesButton"),
        noText: getMessage("presetsWarningDialogNoButton"),
    });

    // Picks at once when the versions match and otherwise asks. A preset that names no firmware
    // versions counts as not matching, so it asks too.
    async function pickPresetAfterVersionCheck(): Promise<void> {
        const preset = store.selectedPreset;
        if (!preset) return;
        if (isPresetCompatible(preset)) {
            store.pickSelectedPreset();
            return;
        }
        // Versions are joined with a comma, so ["4.5", "4.6"] reads "4.5,4.6".
        const confirmed = await dialogs.showYesNo(
            getMessage("presetsWarningDialogTitle"),
            getMessage("presetsWarningWrongVersionConfirmation", [
                (preset.firmware_version ?? []).join(","),
                boardVersion() ?? "",
            ]),
            warningButtons(),
        );
        if (confirmed) store.pickSelectedPreset();
    }

    // Three gates in order: the options review, the preset's own warning, then the firmware
    // version. The preset is picked only after the last one, so stopping at any gate leaves the
    // picked list as it was.
    async function applyPresetSelection(): Promise<void> {
        const preset = store.selectedPreset;
        if (!preset) return;
        // This only informs and returns. The pilot reviews the options and then starts the pick
        // again.
        if (preset.force_options_review === true && !store.detailsState.optionsReviewed) {
            await dialogs.showInfo(getMessage("warningTitle"), getMessage("presetsReviewOptionsWarning"), close());
            return;
        }
        if (preset.completeWarning) {
            const accepted = await dialogs.showYesNo(
                getMessage("presetsWarningDialogTitle"),
                escapeHtml(preset.completeWarning).replace(/\n/g, "<br>"),
                warningButtons(),
            );
            if (!accepted) return;
        }
        await pickPresetAfterVersionCheck();
    }

    // Index 1 of 3 shows as 33 percent; a total of 0 counts as 100.
    function reportProgress(progress: Pick<BatchProgress, "index" | "total">): void {
        store.updateApplyProgress(progressPercent(progress));
    }

    /** "save" over the CLI, which restarts the board; its failure other than the expected link drop ends the save. */
    async function saveBatch(): Promise<void> {
        const result = await saveAndReconnect();
        if (!result.ok) throw result.error;
    }

    // Sends the lines of all picked presets as one batch and saves only when every line went
    // through. Failed lines leave the decision to the errors dialog, which continues in
    // saveAnywayAfterCliErrors or closeCliErrorsWithoutSaving.
    async function applyPickedPresets(): Promise<void> {
        if (!(await ensureCliPresetActionSupported())) return;
        await runSave(async () => {
            // Reset before the dialog opens, so it does not show the percentage of an earlier
            // apply.
            store.updateApplyProgress(0);
            store.openProgressDialog();
            // Done before the batch, so the presets become favorites even if the batch fails or is
            // cancelled.
            store.markPickedPresetsAsFavorites();
            let result;
            try {
                result = await session.runBatch(store.getPickedPresetsCli(), { onProgress: reportProgress });
            } finally {
                // In "finally", so the progress dialog also closes when runBatch throws.
                store.closeProgressDialog();
            }
            // Only leaving the tab cancels the batch, and the tab then shows nothing more.
            if (result.cancelled) return;
            if (result.errors.length > 0) {
                store.openCliErrorsDialog(result.errors);
                // Thrown and not returned, because an error is how runSave learns that the apply
                // did not end in a save and sets saveError.
                throw new PresetLinesFailed();
            }
            await saveBatch();
        }, APPLY_SAVE);
    }

    // Runs only the save, not the batch again. Closing with true records that save was pressed, so
    // handleCliErrorsDialogClose does not leave the CLI with "exit" meanwhile.
    function saveAnywayAfterCliErrors(): Promise<void> {
        store.closeCliErrorsDialog(true);
        return runSave(saveBatch, APPLY_SAVE);
    }

    async function handleCliErrorsDialogClose(): Promise<void> {
        // Read before the dialog is closed, because closing writes this flag.
        const savePressed = store.applyState.cliErrorsSavePressed;
        if (store.applyState.cliErrorsDialogOpen) store.closeCliErrorsDialog(savePressed);
        // Without a save the CLI session still has to end, so "exit" is sent and the board
        // reconnects. This also happens when the dialog was already closed.
        if (!savePressed) await exitAndReconnect(session);
    }

    // Closes with false first, so the handler finds the save flag cleared and takes the exit path.
    async function closeCliErrorsWithoutSaving(): Promise<void> {
        store.closeCliErrorsDialog(false);
        await handleCliErrorsDialogClose();
    }

    async function reloadPresets(): Promise<void> {
        await store.reloadRepositories();
    }

    async function closeSourcesDialog(): Promise<void> {
        // When the dialog is not open there is nothing to close, and the repositories are not
        // loaded again.
        if (!store.showSourcesDialog) return;
        store.closeSourcesManager();
        // Sources may have been edited or switched on or off in the dialog, so the preset lists
        // are loaded anew.
        await store.reloadRepositories();
    }

    const hideBackupWarning = () => store.setBackupWarningVisible(false);
    const openSourcesDialog = () => store.openSourcesManager();
    const handleSaveSource = (id: string, changes: Partial<PresetSourceRecord>) => store.updateSource(id, changes);
    const handleActivateSource = (id: string) => store.setSourceActive(id, true);
    const handleDeactivateSource = (id: string) => store.setSourceActive(id, false);

    return {
        store,
        isSaving,
        saveError,
        saved,
        onTabMounted,
        onTabCleanup,
        reloadPresets,
        hideBackupWarning,
        openSourcesDialog,
        closeSourcesDialog,
        handleSaveSource,
        handleActivateSource,
        handleDeactivateSource,
        ensureCliPresetActionSupported,
        saveConfigBackup,
        loadConfigBackup,
        isPresetCompatible,
        applyPresetSelection,
        pickPresetAfterVersionCheck,
        applyPickedPresets,
        reportProgress,
        saveAnywayAfterCliErrors,
        closeCliErrorsWithoutSaving,
        handleCliErrorsDialogClose,
    };
}
