// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { GUI } from "../../js/gui";
import { initI18n } from "../../js/localization";
import { SessionStorage } from "../../js/SessionStorage";
import { AutoRestore } from "../../js/utils/AutoRestore";
import { resetLastBackupData, setLastBackupData } from "../../js/utils/AutoBackup";
import { useDialogStore } from "../../stores/dialog";
import { activeFlasherStep, useFirmwareFlasherTab } from "./useFirmwareFlasherTab";

/**
 * Runs the composable in an effect scope, as a component would. The build service is an empty
 * object, so a test that unexpectedly calls it fails with a TypeError instead of reaching the
 * network.
 */
function tab() {
    const scope = effectScope();
    const flasher = scope.run(() => useFirmwareFlasherTab({ buildApi: {} as never }))!;
    return { flasher, scope };
}

const dialog = () => useDialogStore().activeDialog;
/**
 * Calls the open dialog's listener as its button would. It throws when no dialog is open, which is
 * why the tests wait for the dialog first.
 */
const answer = (name: string) => (dialog()!.listeners[name] as () => void)();

beforeAll(() => initI18n());
// GUI, the session storage and the last backup outlive a single test, so they are cleared here.
// activeFlasherStep is shared too but is not reset; tests that depend on the step set it
// themselves.
beforeEach(() => {
    setActivePinia(createPinia());
    GUI.connect_lock = false;
    GUI.flashingInProgress = false;
    sessionStorage.clear();
    resetLastBackupData();
});
// Several spies sit on shared objects such as AutoRestore and would otherwise leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("flasher tab state", () => {
    it.each([
        [-20, 0],
        [55, 55],
        [250, 100],
    ])("flash progress %d is shown as %d; 100 ends the running flags", (value, shown) => {
        const { flasher } = tab();
        // Both flags are raised first. Without that, the false expected at 100 would hold even if
        // flashProgress never touched them.
        flasher.state.flashingInProgress = true;
        GUI.flashingInProgress = true;
        // The entry returns itself so that calls can be chained.
        expect(flasher.entry.flashProgress(value)).toBe(flasher.entry);
        expect(flasher.state.flashProgressValue).toBe(shown);
        expect(flasher.state.flashingInProgress).toBe(shown < 100);
        expect(GUI.flashingInProgress).toBe(shown < 100);
    });

    it("a progress value that is not a number changes nothing", () => {
        const { flasher } = tab();
        // A value other than the starting one, so that a wrong reset to 0 by the two bad inputs
        // would be noticed.
        flasher.entry.flashProgress(40);
        flasher.entry.flashProgress(Number.NaN);
        flasher.entry.flashProgress("x" as unknown as number);
        expect(flasher.state.flashProgressValue).toBe(40);
    });

    it("the final message of a flash is kept as its result, also once 100 has ended the running flag", () => {
        const { flasher } = tab();
        flasher.entry.flashingMessage("Erasing ...", "ERASING");
        expect(flasher.state.lastFlashResultText).toBe("");
        flasher.state.flashingInProgress = true;
        // Reproduces the order in which 100 arrives before the closing message. The running flag
        // is already down when the message comes, yet the text must still be stored as the result.
        flasher.entry.flashProgress(100);
        flasher.entry.flashingMessage("Programming: SUCCESSFUL", "VALID");
        expect([flasher.state.lastFlashResultText, flasher.state.lastFlashResultClass]).toEqual([
            "Programming: SUCCESSFUL",
            "valid",
        ]);
        // A label without text only changes the class.
        flasher.entry.flashingMessage(null, "INVALID");
        expect(flasher.state.progressLabelText).toBe("Programming: SUCCESSFUL");
        expect(flasher.state.progressLabelClass).toBe("invalid");
    });

    it("a flash that the connection lock keeps from starting clears the busy button and says why", async () => {
        const { flasher } = tab();
        activeFlasherStep.value = "flash";
        // Step, button and firmware type are set up for a flash, so that the connection lock is
        // what stops it.
        flasher.state.flashButtonDisabled = false;
        flasher.state.firmware_type = "HEX";
        GUI.connect_lock = true;
        // The spy has no replacement, so it would call through to the real workflow; the test
        // relies on it not being reached.
        const workflow = vi.spyOn(flasher.flashing, "runFlashWorkflow");
        await flasher.handleFlashFirmware();
        expect(workflow).not.toHaveBeenCalled();
        expect(flasher.state.flashingInProgress).toBe(false);
        expect(GUI.flashingInProgress).toBe(false);
        expect(flasher.state.progressLabelClass).toBe("invalid");
        expect(flasher.state.progressLabelText).toContain("Another step is using the port");
    });

    it("a device request refused before flashing puts back the label the flash button found", async () => {
        const { flasher } = tab();
        activeFlasherStep.value = "flash";
        const label = "Loaded local firmware: board.hex (1024 bytes)";
        // Stands in for a parsed image of 1024 bytes, so that there is something to flash without
        // reading a file.
        vi.spyOn(flasher.flashing, "getParsedHex").mockReturnValue({ data: [], bytes_total: 1024 } as never);
        flasher.entry.flashingMessage(label, "NEUTRAL");
        Object.assign(flasher.state, { flashButtonDisabled: false, firmware_type: "HEX", flashOnConnect: true });
        // What the flashing path does when no device was chosen in the browser's device request.
        vi.spyOn(flasher.flashing, "startFlashing").mockImplementation(async (start) => start?.resetFlashingState?.());
        await flasher.handleFlashFirmware();
        // The pair proves that both parts of the label return: the text found at the press, and
        // the empty class that belongs to NEUTRAL.
        expect([flasher.state.progressLabelText, flasher.state.progressLabelClass]).toEqual([label, ""]);
        expect(flasher.state.flashingInProgress).toBe(false);
    });

    it("the flash button works only on the flash step", async () => {
        const { flasher } = tab();
        activeFlasherStep.value = "board-build";
        // The button itself is enabled, so the refusal does not come from its disabled state.
        flasher.state.flashButtonDisabled = false;
        const workflow = vi.spyOn(flasher.flashing, "runFlashWorkflow");
        await flasher.handleFlashFirmware();
        expect(workflow).not.toHaveBeenCalled();
        expect(flasher.state.flashingInProgress).toBe(false);
    });

    it("typing #1234 or 1234 as a commit adds one option PR #1234 and chooses it", () => {
        const { flasher } = tab();
        // Both spellings lead to the value pull/1234/head, the ref under which GitHub keeps a pull
        // request's latest commit. The second call finds that option present and adds no
        // duplicate.
        flasher.handlers.onCommitCreate("#1234");
        flasher.handlers.onCommitCreate("1234");
        expect(flasher.state.commitOptions).toEqual([{ label: "PR #1234", value: "pull/1234/head" }]);
        expect(flasher.state.selectedCommit).toEqual({ label: "PR #1234", value: "pull/1234/head" });
        // Input of nothing but spaces is ignored and leaves the list at one entry.
        flasher.handlers.onCommitCreate("   ");
        expect(flasher.state.commitOptions).toHaveLength(1);
    });

    it("asks about development firmware at most once a day", async () => {
        const { flasher } = tab();
        const start = vi.spyOn(flasher.flashing, "startFlashing").mockResolvedValue();
        // The session storage is empty at this point, so no earlier warning is on record and the
        // question is due.
        flasher.state.developmentFirmwareLoaded = true;
        await flasher.initiateFlashing();
        expect(flasher.unstableDialogOpen.value).toBe(true);
        expect(start).not.toHaveBeenCalled();
        // Flash stays off until the switch is on.
        await flasher.handleUnstableFirmwareFlash();
        expect(flasher.unstableDialogOpen.value).toBe(true);
        flasher.state.dialogUnstableFirmwareAcknowledgementCheckbox = true;
        await flasher.handleUnstableFirmwareFlash();
        expect(flasher.unstableDialogOpen.value).toBe(false);
        expect(flasher.state.dialogUnstableFirmwareAcknowledgementCheckbox).toBe(false);
        expect(start).toHaveBeenCalledTimes(1);
        // The time is stored when the user confirms, not when the dialog opens, so an abandoned
        // question does not count as answered.
        expect(typeof SessionStorage.get("lastDevelopmentWarningTimestamp").lastDevelopmentWarningTimestamp).toBe(
            "number",
        );
        // Moments after the stored time the question is not due, and the flash starts directly as
        // the second call.
        await flasher.initiateFlashing();
        expect(flasher.unstableDialogOpen.value).toBe(false);
        expect(start).toHaveBeenCalledTimes(2);
        // One day is 86,400,000 ms; one millisecond more puts the last warning outside the
        // interval, and the dialog returns.
        SessionStorage.set({ lastDevelopmentWarningTimestamp: Date.now() - 86_400_001 });
        await flasher.initiateFlashing();
        expect(flasher.unstableDialogOpen.value).toBe(true);
        flasher.handleUnstableFirmwareCancel();
        expect(flasher.unstableDialogOpen.value).toBe(false);
        // The count staying at 2 shows that cancelling started no flash.
        expect(start).toHaveBeenCalledTimes(2);
    });

    it("restores the backup with defaults nosave first, then offers no second restore", async () => {
        const { flasher } = tab();
        setLastBackupData("# diff all\r\nset gyro = 1\r\n");
        // The lock and the running flag are checked inside the replacement, because both are
        // cleared again by the time the restore has finished.
        const replay = vi.spyOn(AutoRestore, "execute").mockImplementation(async (_lines, done) => {
            expect(GUI.connect_lock).toBe(true);
            expect(flasher.state.restoreInProgress).toBe(true);
            done({ success: true, errors: null, skipped: 0 });
        });
        // Not awaited yet: the promise waits for the answer to the dialog, so awaiting it here
        // would hang the test.
        const done = flasher.flashHandlers.onRestoreBackup();
        await vi.waitFor(() => expect(dialog()?.type).toBe("YesNoDialog"));
        answer("yes");
        await done;
        // The backup is split at its CRLF line ends. The final line end yields the empty last
        // entry, and the reset command goes in front of the first line.
        expect(replay.mock.calls[0][0]).toEqual(["defaults nosave", "# diff all", "set gyro = 1", ""]);
        expect(flasher.state.restoreCompleted).toBe(true);
        expect(flasher.state.restoreInProgress).toBe(false);
        expect(GUI.connect_lock).toBe(false);
    });

    it("a failed restore is shown in a dialog with the error", async () => {
        const { flasher } = tab();
        setLastBackupData("set gyro = 1");
        vi.spyOn(AutoRestore, "execute").mockImplementation(async (_lines, done) =>
            done({ success: false, errors: "<b>line 3</b>" }),
        );
        const done = flasher.flashHandlers.onRestoreBackup();
        await vi.waitFor(() => expect(dialog()?.type).toBe("YesNoDialog"));
        answer("yes");
        await done;
        await vi.waitFor(() => expect(dialog()?.type).toBe("InformationDialog"));
        // The error goes into the dialog escaped, so <b> from a device or a command line shows as
        // characters instead of becoming markup.
        expect(dialog()!.props.text).toBe("Restoring the backup failed: &lt;b&gt;line 3&lt;/b&gt;");
        expect(flasher.state.restoreCompleted).toBe(false);
    });

    it("without a backup the restore only says there is none", async () => {
        const { flasher } = tab();
        const replay = vi.spyOn(AutoRestore, "execute");
        // Left without await because the test examines the information dialog while it is open and
        // does not answer it.
        void flasher.flashHandlers.onRestoreBackup();
        await vi.waitFor(() => expect(dialog()?.type).toBe("InformationDialog"));
        expect(dialog()!.props.text).toBe("No backup was taken before this flash.");
        expect(replay).not.toHaveBeenCalled();
    });
});

describe("choosing another release", () => {
    it("offers no load online until the chosen release's record is in, so the last one is never built", async () => {
        // Holds the resolver of the pending loadTarget call, which lets the test decide when the
        // record arrives. Within this test it hides the dialog helper of the same name.
        let answer: (detail: unknown) => void = () => undefined;
        const buildApi = {
            loadTarget: () => new Promise((resolve) => (answer = resolve)),
            loadOptions: () => Promise.resolve(null),
        };
        const flasher = effectScope().run(() => useFirmwareFlasherTab({ buildApi: buildApi as never }))!;
        flasher.boardSelection.state.selectedBoard = "SPEEDYF4";
        // Starts from a loaded 4.4.0 with the button enabled, the situation in which a quick press
        // could build the previous release.
        flasher.state.targetDetail = { target: "SPEEDYF4", release: "4.4.0" } as never;
        flasher.state.loadRemoteButtonDisabled = false;

        // Kept as a promise so that the state in between can be checked. selectFirmware has to
        // call loadTarget before it first yields; otherwise the answer below would reach the empty
        // placeholder and the await would not end.
        const choosing = flasher.selectFirmware("4.3.5");
        expect(flasher.state.loadRemoteButtonDisabled).toBe(true);
        answer({ target: "SPEEDYF4", release: "4.3.5" });
        await choosing;
        expect(flasher.state.loadRemoteButtonDisabled).toBe(false);
        expect(flasher.state.targetDetail).toMatchObject({ release: "4.3.5" });
    });
});
