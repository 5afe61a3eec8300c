import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { useDialogStore } from "../stores/dialog";
import { useDialog } from "./useDialog";

describe("useDialog", () => {
    beforeEach(() => setActivePinia(createPinia()));

    it("opens the yes/no dialog with default texts and closes it before the caller's handler runs", () => {
        const store = useDialogStore();
        const seen: unknown[] = [];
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
        store.activeDialog?.listeners.no();
        expect(await answer).toBe(false);
    });

    it("a wait handle closes only its own dialog", () => {
        const store = useDialogStore();
        const dialog = useDialog();
        const wait = dialog.showWait("Working");
        dialog.openInfo("Done", "");
        wait.close();
        expect(store.activeDialog?.type).toBe("InformationDialog");
        const own = dialog.showWait("Again");
        own.close();
        expect(store.activeDialog).toBeNull();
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
        expect(store.activeDialog).toBe(opened);
        expect(store.activeDialog?.props).toEqual({ status: "Ready", progress: 100 });
    });
});
