/*
 * Keeps which beepers are silenced as one bit mask and connects that mask to checkboxes on a
 * screen. A fixed name table gives each beeper its bit; an instance works on the whole table or a
 * named part of it. `generateElements` draws the current mask as checkboxes, each carrying its bit
 * in `data-bit`, and `updateData` writes a changed checkbox back. Set the mask before drawing,
 * since elements already drawn do not follow later changes.
 */
import { bit_check, bit_clear, bit_set } from "./utils/bit";
import { getMessage } from "./localization";

export interface Beeper {
    bit: number;
    name: string;
    visible: boolean;
}

/**
 * The position is the bit number, so inserting, removing or moving a name shifts the meaning of
 * stored masks. New names belong at the end.
 */
const BEEPER_NAMES = [
    "GYRO_CALIBRATED",
    "RX_LOST",
    "RX_LOST_LANDING",
    "DISARMING",
    "ARMING",
    "ARMING_GPS_FIX",
    "BAT_CRIT_LOW",
    "BAT_LOW",
    "GPS_STATUS",
    "RX_SET",
    "ACC_CALIBRATION",
    "ACC_CALIBRATION_FAIL",
    "READY_BEEP",
    "MULTI_BEEPS",
    "DISARM_REPEAT",
    "ARMED",
    "SYSTEM_INIT",
    "USB",
    "BLACKBOX_ERASE",
    "CRASH_FLIP",
    "CAM_CONNECTION_OPEN",
    "CAM_CONNECTION_CLOSE",
    "RC_SMOOTHING_INIT_FAIL",
] as const;

/**
 * MULTI_BEEPS is hidden but keeps its place, so the names after it hold their bits.
 */
const BEEPER_TABLE: readonly Beeper[] = BEEPER_NAMES.map((name, bit) => ({
    bit,
    name,
    visible: name !== "MULTI_BEEPS",
}));

/** A mask of disabled beepers: a set bit means that beeper stays silent. */
export class Beepers {
    private readonly beepers: Beeper[];
    private disabledMask = 0;

    /** `names` limits the set to those beepers, as the DShot beacon conditions do. */
    constructor(_config: object, names?: readonly string[]) {
        // Each instance gets its own copies, because `getBeepers` hands the entries out and a
        // change to them must not reach the shared table.
        const table = BEEPER_TABLE.map((beeper) => ({ ...beeper }));
        this.beepers = names ? table.filter((beeper) => names.includes(beeper.name)) : table;
    }

    getBeepers(): Beeper[] {
        return this.beepers;
    }

    getDisabledMask(): number {
        return this.disabledMask;
    }

    setDisabledMask(mask: number): void {
        // Makes the value unsigned: -1 becomes 4294967295, with the same 32 bits set.
        this.disabledMask = mask >>> 0;
    }

    isEnabled(name: string): boolean {
        const beeper = this.beepers.find((entry) => entry.name === name);
        // A name outside this set counts as not enabled, whatever the mask holds.
        return beeper !== undefined && !bit_check(this.disabledMask, beeper.bit);
    }

    setEnabled(name: string, on: boolean): void {
        const beeper = this.beepers.find((entry) => entry.name === name);
        if (beeper) this.setBit(beeper.bit, on);
    }

    /** Applies a beeper checkbox of the screen: checked enables the beeper its `data-bit` names. */
    updateData(control: HTMLInputElement): void {
        if (control.type !== "checkbox" || control.dataset.bit === undefined) return;
        this.setBit(Number(control.dataset.bit), control.checked);
    }

    /** Adds one copy of `template` per visible beeper to `container`. */
    generateElements(template: HTMLElement, container: HTMLElement): void {
        this.beepers.forEach((beeper, index) => {
            if (!beeper.visible) return;
            const element = template.cloneNode(true) as HTMLElement;
            const input = element.querySelector("input");
            if (input) {
                // The id uses the position within this set, while `data-bit` uses the mask bit: in
                // a set of RX_LOST and RX_SET, the latter gets `beeper-1` and bit 9.
                input.id = `beeper-${index}`;
                input.name = beeper.name;
                input.title = beeper.name;
                input.checked = this.isEnabled(beeper.name);
                input.dataset.bit = String(beeper.bit);
            }
            const label = element.querySelector("label");
            if (label) {
                label.textContent = beeper.name;
                if (input) label.htmlFor = input.id;
            }
            const description = element.querySelector(".description");
            if (description) description.textContent = getMessage(`beeper${beeper.name}`);
            container.appendChild(element);
        });
    }

    private setBit(bit: number, enabled: boolean): void {
        // The sense is inverted: enabling clears the bit.
        this.disabledMask = enabled ? bit_clear(this.disabledMask, bit) : bit_set(this.disabledMask, bit);
    }
}

export default Beepers;
