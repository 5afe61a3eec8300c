// The application-log text for a save step that failed: which request, and whether the board refused it, left it
// unanswered or the link closed first. The reboot request gets its own texts: the settings are written by then.
import { getMessage } from "../localization";
import { MSPCodes, mspCodeName } from "./MSPCodes";
import { MspCancelledError, MspCrcError, MspTimeoutError, MspUnsupportedError } from "./mspErrors";

function codeLabel(code: number | undefined): string {
    if (code === undefined) return "";
    return mspCodeName(code) ?? String(code);
}

export function saveFailureMessage(error: unknown): string {
    if (error instanceof MspUnsupportedError || error instanceof MspTimeoutError) {
        const refused = error instanceof MspUnsupportedError;
        if (error.code === MSPCodes.MSP_SET_REBOOT) {
            return getMessage(refused ? "saveRebootRefused" : "saveRebootNoReply", [codeLabel(error.code)]);
        }
        return getMessage(refused ? "saveFailedRefused" : "saveFailedNoReply", [codeLabel(error.code)]);
    }
    if (error instanceof MspCrcError) return getMessage("saveFailedDamagedReply", [codeLabel(error.code)]);
    if (error instanceof MspCancelledError) return getMessage("saveFailedLinkClosed");
    return getMessage("saveFailed", [error instanceof Error ? error.message : String(error)]);
}
