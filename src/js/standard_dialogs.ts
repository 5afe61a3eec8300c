import { useDialogStore, type DialogHandler } from "../stores/dialog";

type DialogStore = ReturnType<typeof useDialogStore>;

export interface SelectOption {
    label: string;
    value: string | number;
}

export interface CopyProfileSelection {
    profile: string | number | null;
    rateProfile: string | number | null;
}

export interface WaitHandle {
    close: () => void;
}

type Options = Record<string, unknown>;

/**
 * Opens the standard dialogs through the dialog store. Every answer first closes the dialog, then calls
 * the caller's handler, so a handler may open the next dialog at once. The default button texts are
 * fixed English words; callers pass translated texts in the options.
 */
export function standardDialogs(store: DialogStore = useDialogStore()) {
    function then(handler?: (...args: never[]) => unknown): DialogHandler {
        return (...args: never[]) => {
            store.close();
            handler?.(...args);
        };
    }

    function openYesNo(title: string, text: string, onYes?: () => void, onNo?: () => void, options: Options = {}) {
        store.open(
            "YesNoDialog",
            { title, text, yesText: options.yesText ?? "Yes", noText: options.noText ?? "No", ...options },
            { yes: then(onYes), no: then(onNo) },
        );
    }

    function openInfo(title: string, text: string, onConfirm?: () => void, options: Options = {}) {
        store.open(
            "InformationDialog",
            { title, text, confirmText: options.confirmText ?? "OK", ...options },
            { confirm: then(onConfirm) },
        );
    }

    function openWait(title: string, onCancel?: () => void, options: Options = {}) {
        store.open(
            "WaitDialog",
            { title, showCancel: onCancel !== undefined, cancelText: options.cancelText ?? "Cancel", ...options },
            { cancel: then(onCancel) },
        );
    }

    function openProfileSelection(
        title: string,
        message: string,
        options: SelectOption[],
        onConfirm?: (value: SelectOption["value"]) => void,
        onCancel?: () => void,
        confirmText = "OK",
        cancelText = "Cancel",
    ) {
        store.open(
            "ProfileSelectionDialog",
            { title, message, options, confirmText, cancelText },
            { confirm: then(onConfirm), cancel: then(onCancel) },
        );
    }

    function openCopyProfile(
        title: string,
        note: string,
        profileOptions: SelectOption[],
        rateOptions: SelectOption[],
        onConfirm?: (selection: CopyProfileSelection) => void,
        onCancel?: () => void,
        extra: Options = {},
    ) {
        store.open(
            "CopyProfileDialog",
            { title, note, profileOptions, rateOptions, ...extra },
            { confirm: then(onConfirm), cancel: then(onCancel) },
        );
    }

    function showYesNo(title: string, text: string, options: Options = {}): Promise<boolean> {
        return new Promise((resolve) =>
            openYesNo(
                title,
                text,
                () => resolve(true),
                () => resolve(false),
                options,
            ),
        );
    }

    function showInfo(title: string, text: string, options: Options = {}): Promise<void> {
        return new Promise((resolve) => openInfo(title, text, () => resolve(), options));
    }

    function showWait(title: string, onCancel?: () => void, options: Options = {}): WaitHandle {
        openWait(title, onCancel, options);
        const opened = store.activeDialog;
        // Only this wait dialog: one that replaced it in the meantime stays open.
        return {
            close: () => {
                if (store.activeDialog === opened) store.close();
            },
        };
    }

    return {
        openYesNo,
        openInfo,
        openWait,
        openProfileSelection,
        openCopyProfile,
        showYesNo,
        showInfo,
        showWait,
        close: () => store.close(),
        open: store.open,
    };
}
