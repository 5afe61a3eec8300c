/*
 * Checks the dialog composable together with the real store, without rendering a component. Each
 * test opens dialogs through useDialog(), plays the user by calling the listeners of the store's
 * active dialog, and then looks at what the store shows next. The main rules covered are that one
 * dialog is shown at a time, later ones wait in order, and a dialog is closed before its handler
 * runs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { useDialogStore } from "../stores/dialog";
import { useDialog } from "./useDialog";

describe("useDialog", () => {
    // A new Pinia for each test, so no open or queued dialog carries over.
    beforeEach(() => setActivePinia(createPinia()));

    it("opens the yes/no dialog with default texts and closes it before the caller's handler runs", () => {
        const store = useDialogStore();
        const seen: unknown[] = [];
        // Records the active dialog as the handler sees it; the null expected below proves that
        // closing came first.
        useDialog().openYesNo("Reboot?", "<b>Now</b>", () => seen.push(store.activeDialog));
        expect(store.activeDialog).toMatchObject({
            type: "YesNoDialog",
            props: { title: "Reboot?", text: "<b>Now</b>", yesText: "Yes", noText: "No" },
        });
        store.activeDialog?.listeners.yes();
        expect(seen).toEqual([null]);
    });

    it("a handler may open the next dialog at once", () => {
        const store = useDialogStore();
        const dialog = useDialog();
        // The first dialog is already closed when this handler runs and nothing else waits, so
        // "Next" is shown at once.
        dialog.openInfo("Saved", "", () => dialog.openInfo("Next", ""));
        store.activeDialog?.listeners.confirm();
        expect(store.activeDialog?.props.title).toBe("Next");
    });

    it.each([
        [undefined, false],
        [() => {}, true],
    ])("the wait dialog offers cancel only with a cancel handler", (onCancel, showCancel) => {
        useDialog().openWait("Erasing", onCancel);
        expect(useDialogStore().activeDialog?.props).toMatchObject({ showCancel, cancelText: "Cancel" });
    });

    it("showYesNo resolves with the answer", async () => {
        const store = useDialogStore();
        const answer = useDialog().showYesNo("Q", "?");
        // The answer has to be given before the await, as the promise settles only through a
        // listener.
        store.activeDialog?.listeners.no();
        expect(await answer).toBe(false);
    });

    it("a wait handle closes only its own dialog, on screen or still queued", () => {
        const store = useDialogStore();
        const dialog = useDialog();
        const wait = dialog.showWait("Working");
        dialog.openInfo("Done", "");
        // The wait dialog is on screen here, so closing it brings up the queued "Done".
        wait.close();
        expect(store.activeDialog?.props.title).toBe("Done");
        const queued = dialog.showWait("Again");
        // This one is still queued: closing it must remove it from the queue and leave "Done"
        // showing. The null at the end confirms that it never appears.
        queued.close();
        // A second close of a spent handle must not touch the dialog now shown.
        wait.close();
        expect(store.activeDialog?.props.title).toBe("Done");
        store.activeDialog?.listeners.confirm();
        expect(store.activeDialog).toBeNull();
    });

    it("queues a dialog opened while another is shown and shows it once the earlier one is answered", () => {
        const store = useDialogStore();
        const dialog = useDialog();
        const answers: string[] = [];
        dialog.openYesNo("Erase?", "", () => answers.push("erase"));
        dialog.openInfo("Offline ready", "");
        dialog.openInfo("Saved", "");
        expect(store.activeDialog?.props.title).toBe("Erase?");
        // Kept in a variable because activeDialog points to the next dialog after the first
        // answer, and the old listener is called again below.
        const yes = store.activeDialog!.listeners.yes;
        yes();
        expect(answers).toEqual(["erase"]);
        expect(store.activeDialog?.props.title).toBe("Offline ready");
        // A second answer from the dialog already closed (its own close event) leaves the next one open.
        yes();
        expect(store.activeDialog?.props.title).toBe("Offline ready");
        store.activeDialog?.listeners.confirm();
        expect(store.activeDialog?.props.title).toBe("Saved");
        store.close();
        expect(store.activeDialog).toBeNull();
    });

    it("a handler that opens the next dialog sees it shown after the dialogs already waiting", () => {
        const store = useDialogStore();
        const dialog = useDialog();
        dialog.openYesNo("First?", "", () => dialog.openInfo("Follow-up", ""));
        dialog.openInfo("Waiting", "");
        // "Waiting" takes the screen before the handler runs, so "Follow-up" joins the queue
        // behind it.
        store.activeDialog?.listeners.yes();
        expect(store.activeDialog?.props.title).toBe("Waiting");
        store.activeDialog?.listeners.confirm();
        expect(store.activeDialog?.props.title).toBe("Follow-up");
    });

    it("the copy-profile dialog hands the selection to the caller", () => {
        const onConfirm = vi.fn();
        useDialog().openCopyProfile("Copy", "", [], [{ label: "Rate 2", value: 1 }], onConfirm);
        useDialogStore().activeDialog?.listeners.confirm({ profile: null, rateProfile: 1 } as never);
        expect(onConfirm).toHaveBeenCalledWith({ profile: null, rateProfile: 1 });
    });

    it("updateProps changes the open dialog in place", () => {
        const store = useDialogStore();
        store.open("RebootDialog", { status: "Rebooting", progress: 0 });
        const opened = store.activeDialog;
        store.updateProps({ progress: 100, status: "Ready" });
        // Checks identity, not just content: the open dialog must be changed, not replaced.
        expect(store.activeDialog).toBe(opened);
        expect(store.activeDialog?.props).toEqual({ status: "Ready", progress: 100 });
    });
});
