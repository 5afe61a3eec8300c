import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, watch } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { useConnectionStore } from "../../stores/connection";
import type { BackupRecord, UserApi } from "../../js/cloud/UserApi";
import type { BatchProgress, BatchResult, MspCliSession, RunBatchOptions } from "../../js/cli/mspCliSession";
import { downloadName, groupBackups, useBackupsTab, type UseBackupsTabOptions } from "./useBackupsTab";
import type { AccountManager } from "./accountTabs";

vi.mock("../../js/cli/mspCliSession", async (original) => ({
    ...(await original<typeof import("../../js/cli/mspCliSession")>()),
    saveAndReconnect: vi.fn(async () => ({ ok: true, error: null })),
}));
vi.mock("../../js/serial_backend", async (original) => ({
    ...(await original<typeof import("../../js/serial_backend")>()),
    restartWith: vi.fn(async (command: () => Promise<unknown>) => command()),
}));
const cli = await import("../../js/cli/mspCliSession");
const backend = await import("../../js/serial_backend");

const message = (key: string) => i18n.getMessage(key);
const backup = (id: number, key: string, name = `b${id}`): BackupRecord => ({
    id,
    key,
    name,
    created: "2026-03-01T10:00:00Z",
});

function baseApi() {
    return {
        getBackups: vi.fn(async () => ({ backups: [backup(1, "craft")], message: "Two backups left" })),
        uploadBackup: vi.fn(async () => ({})),
        downloadBackupFile: vi.fn(async () => ({ name: "backup.txt", file: "set a = 1\nset b = 2\nset c = 3" })),
        updateBackup: vi.fn(async () => {}),
        deleteBackup: vi.fn(async () => {}),
    };
}

function fakeApi(overrides: Partial<Record<keyof ReturnType<typeof baseApi>, unknown>> = {}) {
    return { ...baseApi(), ...overrides } as ReturnType<typeof baseApi>;
}

function fakeManager(api: ReturnType<typeof fakeApi>, signedIn = true) {
    const login: (() => unknown)[] = [];
    const logout: (() => unknown)[] = [];
    const manager = {
        signedIn,
        isUserLoggedIn: vi.fn(async () => manager.signedIn),
        getUserApi: () => api as unknown as UserApi,
        onLogin: (listener: () => unknown) => (login.push(listener), () => login.splice(login.indexOf(listener), 1)),
        onLogout: (listener: () => unknown) => (
            logout.push(listener),
            () => logout.splice(logout.indexOf(listener), 1)
        ),
        login,
        logout,
    };
    return manager;
}

type RunBatch = (lines: readonly string[], options?: RunBatchOptions) => Promise<BatchResult>;

/** A session whose batch reports every entry and answers with `result` (all sent, none failed by default). */
function fakeSession(result: Partial<BatchResult> = {}, during?: () => void): MspCliSession {
    const runBatch: RunBatch = async (lines, options) => {
        for (let index = 1; index <= lines.length; index++) {
            options?.onProgress?.({ index, total: lines.length, sent: index, errorCount: 0 } satisfies BatchProgress);
            if (index === 1) during?.();
        }
        return { sent: lines.length, total: lines.length, errors: [], cancelled: false, ...result };
    };
    return {
        isBatchRunning: { value: false } as MspCliSession["isBatchRunning"],
        send: vi.fn(async () => []),
        sendSave: vi.fn(async () => []),
        readDumpAll: vi.fn(async () => ["# diff all", "set a = 1", ""]),
        runBatch: vi.fn(runBatch),
        cancel: vi.fn(),
    };
}

function setUp(options: { api?: ReturnType<typeof fakeApi>; signedIn?: boolean } & UseBackupsTabOptions = {}) {
    const api = options.api ?? fakeApi();
    const manager = fakeManager(api, options.signedIn ?? true);
    const lines: string[] = [];
    const dialogs = {
        showInfo: vi.fn(async (_title: string, _text: string, _options?: object) => {}),
        showYesNo: vi.fn(async (_title: string, _text: string, _options?: object) => true),
    };
    const confirm = vi.fn(() => true);
    const download = vi.fn(async () => {});
    const session = options.session ?? fakeSession();
    const scope = effectScope();
    const tab = scope.run(() =>
        useBackupsTab({
            manager: manager as AccountManager,
            session,
            dialogs,
            confirm,
            download,
            log: (line) => lines.push(line),
            ...options,
        }),
    )!;
    return { tab, api, manager, lines, dialogs, confirm, download, session, scope };
}

beforeAll(() => i18n.init());
beforeEach(() => {
    setActivePinia(createPinia());
    FC.CONFIG.flightControllerVersion = "4.5.4";
    useConnectionStore().connectionValid = true;
    vi.clearAllMocks();
});

describe("pure steps", () => {
    it("groups by key, whole-number keys first and ascending, the rest in the order of their first backup", () => {
        const list = [backup(1, "b"), backup(2, ""), backup(3, "2"), backup(4, "a"), backup(5, "1"), backup(6, "b")];
        delete (list[1] as Partial<BackupRecord>).key;
        const groups = groupBackups(list);
        expect(groups.map((group) => [group.key, group.backups.map((b) => b.id)])).toEqual([
            ["1", [5]],
            ["2", [3]],
            ["b", [1, 6]],
            ["Unknown", [2]],
            ["a", [4]],
        ]);
    });

    it.each<[string, string | undefined, string]>([
        ["craft.txt", "mine", "craft.txt"],
        ["", "mine", "mine"],
        ["", "", "backup.txt"],
        ["", undefined, "backup.txt"],
        ["", "../../etc/passwd", "passwd"],
        ["", "..", "backup.txt"],
    ])("a reply named %j of a backup named %j downloads as %j", (reply, name, file) => {
        expect(downloadName(reply, name)).toBe(file);
    });
});

describe("the list", () => {
    it("signed out asks nothing and shows an empty list", async () => {
        const { tab, api } = setUp({ signedIn: false });
        await tab.onTabMounted();
        expect(api.getBackups).not.toHaveBeenCalled();
        expect([tab.isLoading.value, tab.backups.value, tab.userApi.value]).toEqual([false, [], null]);
    });

    it("loads the list and the notice, and a sign-out empties them", async () => {
        const { tab, manager } = setUp();
        await tab.onTabMounted();
        expect(tab.backups.value.map((b) => b.id)).toEqual([1]);
        expect(tab.backupMessage.value).toBe("Two backups left");
        manager.signedIn = false;
        await manager.logout[0]!();
        expect([tab.backups.value, tab.backupMessage.value, tab.userApi.value]).toEqual([[], null, null]);
    });

    it("a failed load logs the error in full and keeps what was shown", async () => {
        const api = fakeApi();
        const { tab, lines } = setUp({ api });
        await tab.loadBackups();
        api.getBackups.mockRejectedValueOnce(new Error("Service fault"));
        await tab.loadBackups();
        expect(lines).toEqual([`${message("userBackupsLoadFailed")}: Error: Service fault`]);
        expect(tab.backups.value).toHaveLength(1);
        expect(tab.isLoading.value).toBe(false);
    });

    it("a load overtaken by a sign-out's load changes nothing when its reply comes late", async () => {
        let answer: (list: { backups: BackupRecord[] }) => void = () => {};
        const api = fakeApi({ getBackups: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
        const { tab, manager } = setUp({ api });
        const first = tab.loadBackups();
        await vi.waitFor(() => expect(api.getBackups).toHaveBeenCalled());
        manager.signedIn = false;
        await tab.loadBackups();
        answer({ backups: [backup(9, "late")] });
        await first;
        expect(tab.backups.value).toEqual([]);
    });

    it("stops listening when the tab is left", async () => {
        const { tab, manager } = setUp();
        await tab.onTabMounted();
        expect([manager.login.length, manager.logout.length]).toEqual([1, 1]);
        tab.onTabCleanup();
        expect([manager.login.length, manager.logout.length]).toEqual([0, 0]);
    });
});

describe("backup, download, edit and delete", () => {
    it("uploads the dump joined by LF without a final one, then reloads", async () => {
        const { tab, api, lines } = setUp();
        await tab.loadBackups();
        await tab.createBackup();
        expect(api.uploadBackup).toHaveBeenCalledWith("# diff all\nset a = 1\n");
        expect(lines).toEqual([message("profileBackupSuccess"), message("profileBackupApiSuccess")]);
        expect(api.getBackups).toHaveBeenCalledTimes(2);
    });

    it.each<[string, () => ReturnType<typeof setUp>, string]>([
        [
            "an empty dump",
            () => setUp({ session: { ...fakeSession(), readDumpAll: vi.fn(async () => []) } }),
            "profileBackupEmptyResult",
        ],
        ["no user-data client", () => setUp({ signedIn: false }), "notLoggedIn"],
    ])("%s is logged as the backup's failure with its message", async (_name, make, key) => {
        const { tab, api, lines } = make();
        await tab.loadBackups();
        await tab.createBackup();
        expect(api.uploadBackup).not.toHaveBeenCalled();
        expect(lines).toEqual([`${message("profileBackupApiFail")}: ${message(key)}`]);
    });

    it("a failed upload is logged with its message alone", async () => {
        const api = fakeApi({ uploadBackup: vi.fn(async () => Promise.reject(new Error("Quota <full>"))) });
        const { tab, lines } = setUp({ api });
        await tab.loadBackups();
        await tab.createBackup();
        expect(lines.at(-1)).toBe(`${message("profileBackupApiFail")}: Quota &lt;full&gt;`);
    });

    it("downloads under the reply's name, and logs an empty or refused download in full", async () => {
        const api = fakeApi();
        const { tab, download, lines } = setUp({ api });
        await tab.loadBackups();
        await tab.downloadBackup(backup(1, "craft", "mine"));
        expect(download).toHaveBeenCalledWith("backup.txt", "set a = 1\nset b = 2\nset c = 3");
        api.downloadBackupFile.mockResolvedValueOnce({ name: "x.txt", file: "" });
        await tab.downloadBackup(backup(1, "craft"));
        api.downloadBackupFile.mockRejectedValueOnce(new Error("No such backup"));
        await tab.downloadBackup(backup(1, "craft"));
        expect(download).toHaveBeenCalledTimes(1);
        expect(lines).toEqual([
            `${message("userBackupDownloadFailed")}: Error: ${message("userBackupFileEmpty")}`,
            `${message("userBackupDownloadFailed")}: Error: No such backup`,
        ]);
    });

    it("saves name and description as typed and closes only after the reload; a failure keeps the input", async () => {
        const api = fakeApi();
        const { tab, lines } = setUp({ api });
        await tab.loadBackups();
        tab.startEdit(backup(42, "craft", "old"));
        expect(tab.editForm.value).toEqual({ id: 42, name: "old", description: "", created: "2026-03-01T10:00:00Z" });
        tab.editForm.value.name = "  ";
        api.updateBackup.mockRejectedValueOnce(new Error("Name taken"));
        await tab.saveBackupChanges();
        expect([tab.isEditing.value, tab.editForm.value.name]).toEqual([true, "  "]);
        expect(lines).toEqual([`${message("userBackupUpdateFailed")}: Error: Name taken`]);
        await tab.saveBackupChanges();
        expect(api.updateBackup).toHaveBeenLastCalledWith({ Id: 42, name: "  ", description: "" });
        expect(tab.isEditing.value).toBe(false);
        expect(api.getBackups).toHaveBeenCalledTimes(2);
    });

    it("deletes only after the confirmation box, then reloads", async () => {
        const { tab, api, confirm } = setUp();
        await tab.loadBackups();
        confirm.mockReturnValueOnce(false);
        await tab.deleteBackup(1);
        expect(api.deleteBackup).not.toHaveBeenCalled();
        await tab.deleteBackup(1);
        expect(confirm).toHaveBeenLastCalledWith(
            i18n.getMessage("confirmDelete", { item: message("itemBackup") }, { escape: false }),
        );
        expect(api.deleteBackup).toHaveBeenCalledWith(1);
        expect(api.getBackups).toHaveBeenCalledTimes(2);
    });
});

describe("the restore", () => {
    async function restore(setup = setUp(), record = backup(1, "craft", "Wasp")) {
        await setup.tab.loadBackups();
        const progress: number[] = [];
        const stop = setup.scope.run(() =>
            watch(setup.tab.restoreProgress, (value) => progress.push(value), { flush: "sync" }),
        );
        await setup.tab.restoreBackup(record);
        stop?.();
        return { ...setup, progress };
    }

    it("runs five entries for three lines, shows 20 to 100, logs success, then saves and reconnects", async () => {
        const { session, progress, lines, dialogs } = await restore();
        expect(dialogs.showYesNo).toHaveBeenCalledWith(
            message("titleRestoreBackup"),
            i18n.getMessage("userBackupRestoreConfirm", { name: "Wasp" }),
            { yesText: message("actionRestore"), noText: message("presetsButtonCancel") },
        );
        expect(session.runBatch).toHaveBeenCalledWith(
            ["defaults nosave", "", "set a = 1", "set b = 2", "set c = 3"],
            expect.objectContaining({ commandTimeoutMs: 5000 }),
        );
        expect(progress).toEqual([20, 40, 60, 80, 100]);
        expect(lines).toEqual([message("userBackupRestoreSuccess")]);
        expect(cli.saveAndReconnect).toHaveBeenCalledTimes(1);
    });

    it("names an unnamed backup by its item text in the confirmation, and a declined one fetches nothing", async () => {
        const setup = setUp();
        setup.dialogs.showYesNo.mockResolvedValueOnce(false);
        await restore(setup, backup(1, "craft", ""));
        expect(setup.dialogs.showYesNo.mock.calls[0]![1]).toBe(
            i18n.getMessage("userBackupRestoreConfirm", { name: message("itemBackup") }),
        );
        expect(setup.api.downloadBackupFile).not.toHaveBeenCalled();
    });

    it("firmware 4.5.3 gets the too-old dialog and nothing is sent", async () => {
        FC.CONFIG.flightControllerVersion = "4.5.3";
        const { session, dialogs } = await restore();
        expect(dialogs.showInfo).toHaveBeenCalledWith(
            message("warningTitle"),
            i18n.getMessage("mspCliFirmwareTooOld", { required: "4.5.4", current: "4.5.3" }),
            { confirmText: message("close") },
        );
        expect(session.runBatch).not.toHaveBeenCalled();
    });

    it("does nothing without a connection, and logs an empty text with its message before touching the board", async () => {
        useConnectionStore().connectionValid = false;
        const first = await restore();
        expect(first.api.downloadBackupFile).not.toHaveBeenCalled();
        useConnectionStore().connectionValid = true;
        const api = fakeApi({ downloadBackupFile: vi.fn(async () => ({ name: "", file: "" })) });
        const { session, lines } = await restore(setUp({ api }));
        expect(session.runBatch).not.toHaveBeenCalled();
        expect(lines).toEqual([`${message("userBackupRestoreFailed")}: ${message("userBackupFileEmpty")}`]);
    });

    it("opens the errors window on failed lines, with the restarting lines listed as skipped; cancel sends exit", async () => {
        const failure = { command: "set x = 1", response: ["###ERROR: set: INVALID NAME###"], errors: ["###ERROR"] };
        const api = fakeApi({ downloadBackupFile: vi.fn(async () => ({ name: "", file: "set x = 1\nmsc\nsave" })) });
        const session = fakeSession({ errors: [failure] });
        const { tab } = await restore(setUp({ api, session }));
        const skipped = i18n.getMessage("userBackupRestoreSkipped");
        expect(session.runBatch).toHaveBeenCalledWith(["defaults nosave", "", "set x = 1"], expect.anything());
        expect(tab.restoreErrors.value).toEqual([{ command: "msc", response: [skipped], errors: [skipped] }, failure]);
        expect([tab.restoreErrorsOpen.value, tab.isRestoreBusy.value]).toEqual([true, true]);
        expect(cli.saveAndReconnect).not.toHaveBeenCalled();
        await tab.closeRestoreErrors(false);
        expect(session.send).toHaveBeenCalledWith("exit");
        expect(backend.restartWith).toHaveBeenCalledTimes(1);
        expect([tab.restoreErrorsOpen.value, tab.restoreSavePressed.value]).toEqual([false, false]);
    });

    it("save anyway saves and reconnects", async () => {
        const failure = { command: "set x = 1", response: ["Timed out"], errors: ["Timed out"] };
        const { tab, session } = await restore(setUp({ session: fakeSession({ errors: [failure] }) }));
        await tab.closeRestoreErrors(true);
        expect(cli.saveAndReconnect).toHaveBeenCalledTimes(1);
        expect(session.send).not.toHaveBeenCalled();
    });

    it("a cancelled restore saves nothing and tells the user the board runs an unsaved partial configuration", async () => {
        const { lines, dialogs } = await restore(setUp({ session: fakeSession({ cancelled: true }) }));
        const partial = message("userBackupRestorePartial");
        expect(lines).toEqual([partial]);
        expect(dialogs.showInfo).toHaveBeenCalledWith(message("warningTitle"), partial, {
            confirmText: message("close"),
        });
        expect(cli.saveAndReconnect).not.toHaveBeenCalled();
        expect(backend.restartWith).not.toHaveBeenCalled();
    });

    it("leaving the tab during the batch stops it and sends nothing more, with the same notice", async () => {
        const holder: { tab?: ReturnType<typeof useBackupsTab> } = {};
        const session = fakeSession({}, () => holder.tab!.onTabCleanup());
        const setup = setUp({ session });
        holder.tab = setup.tab;
        const { lines } = await restore(setup);
        expect(session.cancel).toHaveBeenCalled();
        expect(lines).toEqual([message("userBackupRestorePartial")]);
        expect(cli.saveAndReconnect).not.toHaveBeenCalled();
    });

    it("leaving the tab while the text is fetched leaves the board untouched", async () => {
        const api = fakeApi();
        const setup = setUp({ api });
        api.downloadBackupFile.mockImplementationOnce(async () => {
            setup.tab.onTabCleanup();
            return { name: "", file: "set a = 1" };
        });
        const { session, lines } = await restore(setup);
        expect(session.runBatch).not.toHaveBeenCalled();
        expect(lines).toEqual([]);
    });
});
