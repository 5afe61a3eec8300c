// Load failures of the settings tabs go to the console and to the application log, so that a pilot sees why a tab
// holds no values and offers no Save.
import { gui_log } from "../js/gui_log";
import { getMessage } from "../js/localization";
import { MspError } from "../js/msp/mspErrors";
import { mspCodeName } from "../js/msp/MSPCodes";

/** What failed, for the log line: the request's name when an MSP request failed, else the error's text. */
export function failureReason(error: unknown): string {
    if (error instanceof MspError && error.code !== undefined) {
        return `${error.message} (${mspCodeName(error.code) ?? error.code})`;
    }
    return error instanceof Error ? error.message : String(error);
}

/**
 * An `onError` for `useTabLoad().load`: writes `consoleText` and the error to the console and the catalogue text
 * `messageKey` (its "$1" the reason) to the application log.
 */
export function reportLoadFailure(consoleText: string, messageKey: string): (error: unknown) => void {
    return (error) => {
        console.error(consoleText, error);
        gui_log(getMessage(messageKey, [failureReason(error)]));
    };
}
