import { gui_log } from "../../gui_log";
import { getMessage } from "../../localization";

/**
 * Logs rises of the board's I2C error count. A fall means the board restarted and becomes the new
 * base silently. One watch lives with each connection's helper, so a new board starts a new base.
 */
export class I2cErrorWatch {
    private last: number | undefined;

    update(count: number): void {
        if (this.last !== undefined && count > this.last) {
            gui_log(getMessage("i2cErrorDetected", { delta: count - this.last, total: count }));
        }
        this.last = count;
    }
}
