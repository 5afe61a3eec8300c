// The question asked when the board on the port is not the one chosen: flash anyway or stop. The flashing
// protocols ask it with their two answers; one question is open at a time.
import { reactive } from "vue";
import { getMessage } from "../../js/localization";

export interface UseBoardMismatchQuestionReturn {
    /** The dialog's open flag and its text (markup, values escaped). */
    verifyDialog: { open: boolean; text: string };
    /** Asks; while a question is open only its text follows the latest boards, the first answers stay. */
    showDialogVerifyBoard: (selected: string, verified: string, onAccept: () => void, onAbort: () => void) => void;
    answerVerifyBoard: (accept: boolean) => void;
}

export function useBoardMismatchQuestion(): UseBoardMismatchQuestionReturn {
    const verifyDialog = reactive({ open: false, text: "" });
    let verifyCallbacks: { onAccept: () => void; onAbort: () => void } | null = null;

    function showDialogVerifyBoard(selected: string, verified: string, onAccept: () => void, onAbort: () => void) {
        verifyDialog.text = getMessage("firmwareFlasherVerifyBoard", {
            selected_board: selected,
            verified_board: verified,
        });
        if (verifyDialog.open) return;
        verifyCallbacks = { onAccept, onAbort };
        verifyDialog.open = true;
    }

    function answerVerifyBoard(accept: boolean) {
        const callbacks = verifyCallbacks;
        verifyCallbacks = null;
        verifyDialog.open = false;
        if (accept) callbacks?.onAccept();
        else callbacks?.onAbort();
    }

    return { verifyDialog, showDialogVerifyBoard, answerVerifyBoard };
}
