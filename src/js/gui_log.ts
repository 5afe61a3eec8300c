// Appends a line to the application log. The line is markup: build it with `i18n.getMessage`, which escapes the
// values it substitutes, or pass outside text through `escapeHtml` first.
import { getActivePinia } from "pinia";
import { holdEarlyLogMessage, useLogStore } from "../stores/log";

export function gui_log(message: string): void {
    const pinia = getActivePinia();
    if (pinia) {
        useLogStore(pinia).add(message);
    } else {
        holdEarlyLogMessage(message);
    }
}

export default gui_log;
