// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { useDialogStore } from "../../stores/dialog";
import { usePresetsStore } from "../../stores/presets";
import { progressPercent } from "../../js/cli/mspCliSession";
import { backupText, usePresetsTab } from "./usePresetsTab";
import type { MspCliSession } from "../../js/cli/mspCliSession";
import type { PresetRecord } from "../../components/tabs/presets/PresetParser";
import type { PresetsRepoIndexed } from "../../components/tabs/presets/PresetsRepoIndexed/PresetsRepoIndexed";

vi.mock("../../js/cli/mspCliSession", async (original) => ({
    ...(await original<typeof import("../../js/cli/mspCliSession")>()),
    saveAndReconnect: vi.fn(async () => ({ ok: true, error: null })),
}));
vi.mock("../../js/serial_backend", async (original) => ({
    ...(await original<typeof import("../../js/serial_backend")>()),
    restartWith: vi.fn(async (command: () => Promise<unknown>) => command()),
}));
const cliModule = await import("../../js/cli/mspCliSession");
const backend = await import("../../js/serial_backend");

function fakeSession(overrides: Partial<MspCliSession> = {}): MspCliSession {
    return {
        isBatchRunning: { value: false } as MspCliSession["isBatchRunning"],
        send: vi.fn(async () => []),
        sendSave: vi.fn(async () => []),
        readDumpAll: vi.fn(async () => []),
        runBatch: vi.fn(async (lines: readonly string[]) => ({
            sent: lines.length,
            total: lines.length,
            errors: [],
            cancelled: false,
        })),
        cancel: vi.fn(),
        ...overrides,
    };
}

beforeAll(() => i18n.init());
beforeEach(() => {
    setActivePinia(createPinia());
    FC.CONFIG.flightControllerVersion = "4.5.4";
    vi.clearAllMocks();
});

describe("pure steps", () => {
    it.each([
        [["set a = 1"], "defaults nosave\n\nset a = 1"],
        [["  DEFAULTS NoSave ", "set a = 1"], "  DEFAULTS NoSave \nset a = 1"],
        [[], "defaults nosave\n"],
    ])("the backup of %j is %j", (lines, expected) => {
        expect(backupText(lines)).toBe(expected);
    });

    it.each([
        [0, 0, 100],
        [1, 3, 33],
        [2, 3, 67],
        [3, 3, 100],
    ])("progress %i of %i is %i %%", (index, total, percent) => {
        expect(progressPercent({ index, total })).toBe(percent);
    });
});

describe("the flows", () => {
    it("names the required and current firmware, escaped, and '?' without one", async () => {
        const tab = usePresetsTab({ session: fakeSession() });
        const dialogs = useDialogStore();
        for (const [version, shown] of [
            ["4.5.3", "the board runs 4.5.3"],
            ["", "the board runs ?"],
            ["4.5.3<img src=x>", "the board runs 4.5.3&lt;img src=x&gt;"],
        ]) {
            FC.CONFIG.flightControllerVersion = version;
            const guard = tab.ensureCliPresetActionSupported();
            await vi.waitFor(() => expect(dialogs.activeDialog?.type).toBe("InformationDialog"));
            expect(dialogs.activeDialog?.props.text).toContain("4.5.4");
            expect(dialogs.activeDialog?.props.text).toContain(shown);
            dialogs.activeDialog?.listeners.confirm();
            expect(await guard).toBe(false);
        }
    });

    it("applies only blank and comment lines straight to save and reconnect", async () => {
        const session = fakeSession();
        const tab = usePresetsTab({ session });
        const store = usePresetsStore();
        store.appendPickedPreset({ title: "file" }, ["# comment", "   ", ""]);
        await tab.applyPickedPresets();
        expect(session.runBatch).toHaveBeenCalledWith(["# comment"], expect.anything());
        expect(cliModule.saveAndReconnect).toHaveBeenCalledTimes(1);
        expect(store.applyState.progressDialogOpen).toBe(false);
    });

    it("saves nothing after a cancelled batch and opens the errors dialog after failed lines", async () => {
        const store = usePresetsStore();
        store.appendPickedPreset({ title: "file" }, ["set a = 1"]);
        const cancelled = fakeSession({
            runBatch: vi.fn(async () => ({ sent: 0, total: 1, errors: [], cancelled: true })),
        });
        await usePresetsTab({ session: cancelled }).applyPickedPresets();
        expect(store.applyState.cliErrorsDialogOpen).toBe(false);
        const error = { command: "set a = 1", response: ["###ERROR x"], errors: ["###ERROR x"] };
        const failing = fakeSession({
            runBatch: vi.fn(async () => ({ sent: 1, total: 1, errors: [error], cancelled: false })),
            send: vi.fn(async () => Promise.reject(Object.assign(new Error("closed"), { connectionClosed: true }))),
        });
        const tab = usePresetsTab({ session: failing });
        await tab.applyPickedPresets();
        expect(store.applyState.cliErrors).toEqual([error]);
        expect(cliModule.saveAndReconnect).not.toHaveBeenCalled();
        const log = vi.spyOn(console, "error");
        await tab.closeCliErrorsWithoutSaving();
        expect(failing.send).toHaveBeenCalledWith("exit");
        expect(log).not.toHaveBeenCalled();
        expect(backend.restartWith).toHaveBeenCalledTimes(1);
    });

    it("shows how the apply ended: lines failed, the save failed, or saved", async () => {
        const store = usePresetsStore();
        store.appendPickedPreset({ title: "file" }, ["set a = 1"]);
        const error = { command: "set a = 1", response: ["###ERROR x"], errors: ["###ERROR x"] };
        const failing = usePresetsTab({
            session: fakeSession({
                runBatch: vi.fn(async () => ({ sent: 1, total: 1, errors: [error], cancelled: false })),
            }),
        });
        vi.spyOn(console, "error").mockImplementation(() => {});
        await failing.applyPickedPresets();
        expect([failing.saveError.value, failing.saved.value]).toEqual(["Some CLI commands failed", false]);

        vi.mocked(cliModule.saveAndReconnect).mockResolvedValueOnce({ ok: false, error: new Error("no prompt") });
        await failing.saveAnywayAfterCliErrors();
        expect(failing.saveError.value).toContain("no prompt");
        expect(failing.saved.value).toBe(false);

        const tab = usePresetsTab({ session: fakeSession() });
        await tab.applyPickedPresets();
        expect([tab.saveError.value, tab.saved.value]).toEqual(["", true]);
    });

    it("loads a backup with CR LF line ends after the picked presets; an empty file does nothing", async () => {
        const session = fakeSession();
        const files = {
            pickSaveFile: vi.fn(),
            writeFile: vi.fn(),
            pickOpenFile: vi.fn(async () => ({ name: "b.txt" })),
            readFile: vi.fn(async () => "set b = 2\r\nset c = 3\n"),
        };
        const tab = usePresetsTab({ session, files });
        const store = usePresetsStore();
        store.appendPickedPreset({ title: "a" }, ["set a = 1"]);
        await tab.loadConfigBackup();
        expect(session.runBatch).toHaveBeenCalledWith(["set a = 1", "set b = 2", "set c = 3"], expect.anything());
        files.readFile.mockResolvedValueOnce("");
        await tab.loadConfigBackup();
        expect(session.runBatch).toHaveBeenCalledTimes(1);
    });

    it("closes the wait dialog and shows nothing when the save picker is cancelled", async () => {
        const files = {
            pickSaveFile: vi.fn(async () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" }))),
            writeFile: vi.fn(),
            pickOpenFile: vi.fn(),
            readFile: vi.fn(),
        };
        await usePresetsTab({ session: fakeSession(), files }).saveConfigBackup();
        expect(useDialogStore().activeDialog).toBeNull();
        expect(files.writeFile).not.toHaveBeenCalled();
    });

    it("asks before picking a preset for other firmware, its versions escaped, and picks it on yes", async () => {
        FC.CONFIG.flightControllerVersion = "4.4.2";
        const store = usePresetsStore();
        const repository = {
            getPresetOnlineLink: () => "key",
            loadPreset: vi.fn(async (preset: PresetRecord) => {
                preset.originalPresetCliStrings = ["set a = 1"];
            }),
            removeUncheckedOptions: (lines: string[]) => lines,
        } as unknown as PresetsRepoIndexed;
        await store.openPresetDetails({ title: "t", firmware_version: ["4.5", "<b>4.6</b>"] }, repository);
        const tab = usePresetsTab({ session: fakeSession() });
        const dialogs = useDialogStore();
        const pick = tab.applyPresetSelection();
        await vi.waitFor(() => expect(dialogs.activeDialog?.type).toBe("YesNoDialog"));
        const text = String(dialogs.activeDialog?.props.text);
        expect(text).toContain("4.5,&lt;b&gt;4.6&lt;/b&gt;");
        expect(text).toContain("4.4.2");
        dialogs.activeDialog?.listeners.yes();
        await pick;
        expect(store.canApply).toBe(true);
        expect(store.detailsState.open).toBe(false);
    });

    it.each([
        [["4.5"], "4.5.1", true],
        [["4.5"], "4.50.0", true],
        [["4.5"], "4.4.2", false],
        [undefined, "4.5.1", false],
    ])("a preset for %j is compatible with %s: %s", (versions, board, expected) => {
        FC.CONFIG.flightControllerVersion = board;
        expect(usePresetsTab({ session: fakeSession() }).isPresetCompatible({ firmware_version: versions })).toBe(
            expected,
        );
    });
});
