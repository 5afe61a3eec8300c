// The application-log text for a save step that failed: which request, and whether the board refused it, left it
// unanswered or the link closed first. The reboot request gets its own texts: the settings are written by then.
import { getMessage, i18n } from "../localization";
import { checkNumber, numberProblemText, type NumberEntry, type NumberRule } from "../utils/localeNumber";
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

/** A number a save is about to send: its on-screen label (catalogue text), its value and what its field takes. */
export interface CheckedField extends NumberRule {
    label: string;
    value: NumberEntry | null;
}

/** The text refusing a save for every field that cannot be sent as it stands; empty when all can. */
export function refusedFieldsMessage(fields: readonly CheckedField[]): string {
    const language = i18n.currentLanguage;
    const problems = fields.flatMap((field) => {
        const problem = checkNumber(field.value, field);
        if (!problem) return [];
        // Plain text here: the refusal below escapes the whole list once.
        return [getMessage("saveFieldProblem", [field.label, numberProblemText(problem, language)], { escape: false })];
    });
    return problems.length === 0 ? "" : getMessage("saveFieldsRefused", [problems.join("; ")]);
}
