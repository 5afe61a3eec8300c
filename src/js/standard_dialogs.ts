import { useDialogStore } from "../stores/dialog";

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
    /**
     * Opens the dialog with handlers that first close it, this record only: a dialog that answers twice (a button,
     * then its own close event) must not close the one queued after it.
     */
    function show(type: string, props: Options, answers: Record<string, ((...args: never[]) => unknown) | undefined>) {
        const opened = store.open(type, props);
        for (const [event, handler] of Object.entries(answers)) {
            opened.listeners[event] = (...args: never[]) => {
                store.close(opened);
                handler?.(...args);
            };
        }
        return opened;
    }

    function openYesNo(title: string, text: string, onYes?: () => void, onNo?: () => void, options: Options = {}) {
        show(
            "YesNoDialog",
            { title, text, yesText: options.yesText ?? "Yes", noText: options.noText ?? "No", ...options },
            { yes: onYes, no: onNo },
        );
    }

    function openInfo(title: string, text: string, onConfirm?: () => void, options: Options = {}) {
        show(
            "InformationDialog",
            { title, text, confirmText: options.confirmText ?? "OK", ...options },
            { confirm: onConfirm },
        );
    }

    function openWait(title: string, onCancel?: () => void, options: Options = {}) {
        return show(
            "WaitDialog",
            { title, showCancel: onCancel !== undefined, cancelText: options.cancelText ?? "Cancel", ...options },
            { cancel: onCancel },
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
        show(
            "ProfileSelectionDialog",
            { title, message, options, confirmText, cancelText },
            { confirm: onConfirm, cancel: onCancel },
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
        show(
            "CopyProfileDialog",
            { title, note, profileOptions, rateOptions, ...extra },
            { confirm: onConfirm, cancel: onCancel },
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
        const opened = openWait(title, onCancel, options);
        // Only this wait dialog, on screen or still queued: another one stays open.
        return { close: () => store.close(opened) };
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
