// The transports' lines in the application log; `getMessage` escapes the outside texts it substitutes
// (device names, platform errors), because the log renders its lines as markup.
import { gui_log } from "../gui_log";
import { i18n, type MessageValue } from "../localization";

export function logToApp(key: string, ...values: MessageValue[]): void {
    gui_log(i18n.getMessage(key, values));
}
