// What the battery widgets show, derived from the board's voltage, cell limits and battery state.
import { estimateCellCount, NO_BATTERY_VOLTAGE_MAXIMUM } from "../../js/utils/battery";

export type BatteryLook = "ok" | "warning" | "empty" | "notPresent" | "initialising";

export interface BatteryInput {
    batteryState?: string | number | null;
    voltage: number;
    vbatmaxcellvoltage: number;
    vbatwarningcellvoltage: number;
}

export interface BatteryView {
    /** Null for a board state the widget does not know. */
    look: BatteryLook | null;
    /** Width of the fill in percent of the gauge, 0..100. */
    fill: number;
}

const BOARD_STATES: Readonly<Record<string, BatteryLook>> = {
    "0": "ok",
    "1": "warning",
    "2": "empty",
    "3": "notPresent",
    "4": "initialising",
};

export function batteryView(input: BatteryInput): BatteryView {
    const { voltage, vbatmaxcellvoltage, vbatwarningcellvoltage } = input;
    const cells = estimateCellCount(voltage, vbatmaxcellvoltage);
    const low = vbatwarningcellvoltage * cells;
    const high = vbatmaxcellvoltage * cells;
    const empty = voltage < low && voltage > NO_BATTERY_VOLTAGE_MAXIMUM;
    // A state of 0 is a state: only a missing or empty one leaves the decision to the voltage.
    const state = input.batteryState === null || input.batteryState === undefined ? "" : String(input.batteryState);

    let look: BatteryLook | null;
    if (state !== "") look = BOARD_STATES[state] ?? null;
    else if (empty) look = "empty";
    else look = voltage < low ? "warning" : "ok";

    let fill: number;
    if (state === "3" || state === "4" || empty) fill = 100;
    else fill = ((voltage - low) / (high - low)) * 100;
    // Below the warning mark on USB power, or with equal limits, there is nothing sensible to fill.
    if (!Number.isFinite(fill)) fill = 0;
    return { look, fill: Math.min(100, Math.max(0, fill)) };
}

/** "16.00V (4S)", or "0.00V (USB)" without a battery. */
export function batteryLegend(voltage: number, vbatmaxcellvoltage: number): string {
    const shown = Number.isFinite(voltage) ? voltage : 0;
    const pack = shown > NO_BATTERY_VOLTAGE_MAXIMUM ? `${estimateCellCount(shown, vbatmaxcellvoltage)}S` : "USB";
    return `${shown.toFixed(2)}V (${pack})`;
}
