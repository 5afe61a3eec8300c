// The cloud backups tab's flows: the list of the user's backups grouped by craft, a new backup read from the board
// with "diff all", download, rename and delete, and the restore of a backup as one CLI batch over MSP, after which
// the board saves and the application reconnects.
import { computed, ref, shallowRef } from "vue";
import { FileSystem } from "../../js/FileSystem";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { errorText, loginManager } from "../../js/cloud/LoginManager";
import {
    DEFAULT_BACKUP_NAME,
    plainFileName,
    type BackupRecord,
    type Identifier,
    type UserApi,
} from "../../js/cloud/UserApi";
import {
    MIN_FC_VERSION_FOR_MSP_CLI,
    useMspCliSession,
    isMspCliSupported,
    progressPercent,
    saveAndReconnect,
    exitAndReconnect,
    type BatchError,
    type BatchResult,
    type MspCliSession,
} from "../../js/cli/mspCliSession";
import { useConnectionStore } from "../../stores/connection";
import { useFlightControllerStore } from "../../stores/fc";
import { useDialog } from "../useDialog";
import { useMessages } from "../useMessages";
import { restorePlan } from "./restoreLines";
import { accountTabLife, errorMessage, failureLine, formatDate, type AccountManager } from "./accountTabs";

/**
 * Passed to the batch in runRestore only; the dump read by createBackup runs without this limit.
 */
export const RESTORE_COMMAND_TIMEOUT_MS = 5000;
/**
 * Backups whose key is missing or empty gather here, and a backup whose key is literally this text
 * joins the same group.
 */
export const UNKNOWN_GROUP = "Unknown";

export interface BackupGroup {
    key: string;
    backups: BackupRecord[];
}

/**
 * The form holds its own copy of a backup's values. An id of null means no backup has been put
 * into it yet, and saveBackupChanges then does nothing. The creation date is carried along but is
 * not sent with an update.
 */
export interface BackupEditForm {
    id: Identifier | null;
    name: string;
    description: string;
    created: string | null;
}

export interface UseBackupsTabOptions {
    /** Default: the application's sign-in manager. */
    manager?: AccountManager;
    /** Default: a CLI-over-MSP session of this tab's own. */
    session?: MspCliSession;
    /** Default: the application's shared dialogs. */
    dialogs?: Pick<ReturnType<typeof useDialog>, "showInfo" | "showYesNo">;
    /** The plain modal confirmation box. Default: the browser's. */
    confirm?: (text: string) => boolean;
    /** Offers a text as a file. Default: the platform's download, as plain text. */
    download?: (name: string, text: string) => Promise<void>;
    /** Default: the application log. */
    log?: (line: string) => void;
}

/**
 * The backups by craft, in the order of the groups' first backups, except that whole-number keys come first,
 * ascending: the order in which the service's own clients list them.
 */
export function groupBackups(backups: readonly BackupRecord[]): BackupGroup[] {
    // A plain object gives the documented order by itself: JavaScript lists whole-number keys
    // first, ascending, then the others as they were added. Keys arriving as "b", "10", "", "2"
    // come out as "2", "10", "b", "Unknown". A Map would keep plain arrival order instead.
    const groups: Record<string, BackupRecord[]> = {};
    // The || sends an empty key to the unknown group as well as a missing one; ?? would leave a
    // group with an empty heading.
    for (const backup of backups) (groups[backup.key || UNKNOWN_GROUP] ??= []).push(backup);
    return Object.entries(groups).map(([key, list]) => ({ key, backups: list }));
}

/** The file name of a download: the reply's, else the backup's own (as a plain name), else "backup.txt". */
export function downloadName(replyName: string, backupName: string | undefined): string {
    return replyName || plainFileName(backupName ?? "") || DEFAULT_BACKUP_NAME;
}

/**
 * The flows meet in userApi: loadBackups sets it for a signed-in user and clears it for a
 * signed-out one, and each flow that talks to the service reads it and stops when it is null. A
 * load therefore has to come first. Upload, rename and delete end with another loadBackups instead
 * of patching the list.
 */
export function useBackupsTab(options: UseBackupsTabOptions = {}) {
    const manager = options.manager ?? loginManager;
    const session = options.session ?? useMspCliSession();
    const dialogs = options.dialogs ?? useDialog();
    const confirm = options.confirm ?? ((text: string) => window.confirm(text));
    const download =
        options.download ?? ((name: string, text: string) => FileSystem.offerDownload(name, text, "text/plain"));
    const log = options.log ?? gui_log;
    const connection = useConnectionStore();
    const fcStore = useFlightControllerStore();
    const { t } = useMessages();

    // True from the start, so the time before the first load counts as loading and not as an empty
    // list.
    const isLoading = ref(true);
    // Shallow, so only replacing the whole array updates the groups; pushing into it in place
    // would go unnoticed.
    const backups = shallowRef<BackupRecord[]>([]);
    const backupMessage = ref<string | null>(null);
    const isEditing = ref(false);
    const editForm = ref<BackupEditForm>({ id: null, name: "", description: "", created: null });
    const restoreProgress = ref(0);
    const restoreProgressOpen = ref(false);
    const restoreErrors = shallowRef<BatchError[]>([]);
    const restoreErrorsOpen = ref(false);
    const restoreSavePressed = ref(false);
    const userApi = shallowRef<UserApi | null>(null);

    const groupedBackups = computed(() => groupBackups(backups.value));
    const isConnected = computed(() => connection.connectionValid);
    // Busy outlasts the batch itself: while the error list is open, the board still waits for
    // closeRestoreErrors to save or to exit.
    const isRestoreBusy = computed(
        () => restoreProgressOpen.value || restoreErrorsOpen.value || session.isBatchRunning.value,
    );
    const columns = computed(() => [
        { key: "created", label: t("labelDate") },
        { key: "name", label: t("labelName") },
        { key: "description", label: t("labelDescription") },
        { key: "actions", label: t("labelActions") },
    ]);

    const life = accountTabLife(manager);

    async function loadBackups(): Promise<void> {
        // The returned check tells whether this load is still the one that counts. It is asked
        // again after waiting, so a slow reply cannot overwrite the list a newer load has put
        // there.
        const current = life.startLoad();
        isLoading.value = true;
        try {
            if (!(await manager.isUserLoggedIn())) {
                if (!current()) return;
                userApi.value = null;
                backups.value = [];
                backupMessage.value = null;
                return;
            }
            const api = manager.getUserApi();
            userApi.value = api;
            const reply = await api.getBackups();
            if (!current()) return;
            // A reply without a list is shown as no backups. After a failed request, by contrast,
            // the previous list stays in place.
            backups.value = reply.backups ?? [];
            backupMessage.value = reply.message ?? null;
        } catch (error) {
            // The failure is logged and not thrown on, so callers that await a reload carry on as
            // usual even when it failed.
            if (current()) log(failureLine("userBackupsLoadFailed", errorText(error)));
        } finally {
            // An outdated load must not switch off the indicator that a newer one is still using.
            if (current()) isLoading.value = false;
        }
    }

    // On false the user has already been told and has closed the notice, so callers simply return.
    async function ensureMspCliSupported(): Promise<boolean> {
        if (isMspCliSupported()) return true;
        const text = getMessage("mspCliFirmwareTooOld", {
            required: MIN_FC_VERSION_FOR_MSP_CLI,
            current: fcStore.config.flightControllerVersion || "?",
        });
        await dialogs.showInfo(getMessage("warningTitle"), text, { confirmText: getMessage("close") });
        return false;
    }

    async function createBackup(): Promise<void> {
        if (!(await ensureMspCliSupported())) return;
        try {
            const api = userApi.value;
            // Thrown inside the try so that a missing sign-in is logged through the same failure
            // line as a failed read or upload.
            if (!api) throw new Error(getMessage("notLoggedIn"));
            const lines = await session.readDumpAll();
            // Stops before the upload, so an empty dump never becomes a stored backup.
            if (lines.length === 0) throw new Error(getMessage("profileBackupEmptyResult") || "Empty backup result");
            log(getMessage("profileBackupSuccess"));
            // Reading and uploading each log their own success. If the upload fails, the log shows
            // the first success followed by the failure line.
            await api.uploadBackup(lines.join("\n"));
            log(getMessage("profileBackupApiSuccess"));
            await loadBackups();
        } catch (error) {
            log(failureLine("profileBackupApiFail", errorMessage(error)));
        }
    }

    async function downloadBackup(backup: BackupRecord): Promise<void> {
        try {
            const api = userApi.value;
            if (!api) throw new Error(getMessage("notLoggedIn"));
            const { name, file } = await api.downloadBackupFile(backup.id);
            if (!file) throw new Error(getMessage("userBackupFileEmpty"));
            await download(downloadName(name, backup.name), file);
        } catch (error) {
            log(failureLine("userBackupDownloadFailed", errorText(error)));
        }
    }

    function startEdit(backup: BackupRecord): void {
        // A fresh object, so typing in the form leaves the record in the list as it was until the
        // service has accepted the change and the list is reloaded.
        editForm.value = {
            id: backup.id,
            name: backup.name,
            description: backup.description ?? "",
            created: backup.created,
        };
        isEditing.value = true;
    }

    async function saveBackupChanges(): Promise<void> {
        const api = userApi.value;
        const { id, name, description } = editForm.value;
        if (!api || id === null) return;
        try {
            await api.updateBackup({ Id: id, name, description });
            log(getMessage("userBackupUpdateSuccess"));
            await loadBackups();
            // Reached only after an accepted update, so a refused one leaves the form open with
            // the input intact. The form also stays open while the list reloads.
            isEditing.value = false;
        } catch (error) {
            log(failureLine("userBackupUpdateFailed", errorText(error)));
        }
    }

    async function deleteBackup(id: Identifier): Promise<void> {
        // Unescaped because the browser's confirmation box shows plain text; escaped characters
        // would appear literally as entities.
        const question = getMessage("confirmDelete", { item: getMessage("itemBackup") }, { escape: false });
        if (!confirm(question)) return;
        const api = userApi.value;
        if (!api) {
            log(getMessage("notLoggedIn"));
            return;
        }
        try {
            await api.deleteBackup(id);
            log(getMessage("userBackupDeleteSuccess"));
            await loadBackups();
        } catch (error) {
            log(failureLine("userBackupDeleteFailed", errorText(error)));
        }
    }

    /** The backup's text, or null once the failure is logged. */
    async function restoreText(api: UserApi, backup: BackupRecord): Promise<string | null> {
        try {
            const { file } = await api.downloadBackupFile(backup.id);
            // An empty file takes the same path as a failed download, so any text returned has
            // content and null alone means failure.
            if (!file) throw new Error(getMessage("userBackupFileEmpty"));
            return file;
        } catch (error) {
            log(failureLine("userBackupRestoreFailed", errorMessage(error)));
            return null;
        }
    }

    /** A restore stopped halfway leaves the board running a mix of settings that a restart would undo. */
    function reportPartialRestore(): void {
        const text = getMessage("userBackupRestorePartial");
        log(text);
        // Not awaited, so the restore flow ends without waiting for the user to close the notice.
        void dialogs.showInfo(getMessage("warningTitle"), text, { confirmText: getMessage("close") });
    }

    async function runRestore(commands: string[]): Promise<BatchResult | null> {
        // The bar would otherwise open at the percentage the previous restore ended with.
        restoreProgress.value = 0;
        restoreProgressOpen.value = true;
        try {
            // The await matters here: without it the finally block would close the progress window
            // as soon as the batch started, and a rejection would slip past the catch.
            return await session.runBatch(commands, {
                commandTimeoutMs: RESTORE_COMMAND_TIMEOUT_MS,
                onProgress: (progress) => {
                    restoreProgress.value = progressPercent(progress);
                },
            });
        } catch (error) {
            log(failureLine("userBackupRestoreFailed", errorMessage(error)));
            return null;
        } finally {
            restoreProgressOpen.value = false;
        }
    }

    // Nothing is sent to the board until runRestore; the steps before it only check, ask and
    // download, so stopping there needs no report. From then on the outcomes are a logged failure,
    // a partial restore, an error list awaiting a decision, or an immediate save.
    async function restoreBackup(backup: BackupRecord): Promise<void> {
        const api = userApi.value;
        if (!api) {
            log(getMessage("notLoggedIn"));
            return;
        }
        if (!isConnected.value) return;
        if (!(await ensureMspCliSupported())) return;
        const confirmed = await dialogs.showYesNo(
            getMessage("titleRestoreBackup"),
            getMessage("userBackupRestoreConfirm", { name: backup.name || getMessage("itemBackup") }),
            { yesText: getMessage("actionRestore"), noText: getMessage("presetsButtonCancel") },
        );
        // The tab may have been left while the question was open, so a yes alone is not enough to
        // go on.
        if (!confirmed || life.isDisposed()) return;
        const text = await restoreText(api, backup);
        // Leaving the tab meanwhile leaves the board untouched.
        if (text === null || life.isDisposed()) return;
        const plan = restorePlan(text);
        const result = await runRestore(plan.commands);
        if (result === null) return;
        // The second test also catches a batch that ran to its end just as the tab was left:
        // nothing is saved then, and the user is told.
        if (result.cancelled || life.isDisposed()) {
            reportPartialRestore();
            return;
        }
        const skipped = getMessage("userBackupRestoreSkipped", undefined, { escape: false });
        // Commands the plan left out are given the shape of batch errors so that one list shows
        // both, skipped ones first. With 2 skipped and 1 rejected command the list has 3 entries;
        // a single skipped command is enough to hold back the automatic save, even if the batch
        // itself ran without errors.
        const failures = [
            ...plan.skipped.map((command) => ({ command, response: [skipped], errors: [skipped] })),
            ...result.errors,
        ];
        if (failures.length > 0) {
            restoreErrors.value = failures;
            restoreErrorsOpen.value = true;
            return;
        }
        log(getMessage("userBackupRestoreSuccess"));
        await saveAndReconnect();
    }

    async function closeRestoreErrors(saveAnyway: boolean): Promise<void> {
        // True only from choosing to save until the save call settles; the finally block clears it
        // even when that call fails, and the failure still reaches the caller.
        restoreSavePressed.value = saveAnyway;
        restoreErrorsOpen.value = false;
        try {
            if (saveAnyway) {
                await saveAndReconnect();
            } else {
                // Leaves the CLI without the save of the other branch, for a user who does not
                // want a partly applied backup kept.
                await exitAndReconnect(session);
            }
        } finally {
            restoreSavePressed.value = false;
        }
    }

    const onTabMounted = () => life.mount(loadBackups);

    function onTabCleanup(): void {
        // Once disposed, a restore whose batch is ended by the cancel below goes to
        // reportPartialRestore and never on to the save.
        life.dispose();
        session.cancel();
    }

    return {
        isLoading,
        backups,
        backupMessage,
        isEditing,
        editForm,
        restoreProgress,
        restoreProgressOpen,
        restoreErrors,
        restoreErrorsOpen,
        restoreSavePressed,
        userApi,
        groupedBackups,
        isConnected,
        isRestoreBusy,
        columns,
        loadBackups,
        ensureMspCliSupported,
        createBackup,
        downloadBackup,
        startEdit,
        saveBackupChanges,
        deleteBackup,
        restoreBackup,
        closeRestoreErrors,
        formatDate,
        onTabMounted,
        onTabCleanup,
    };
}
