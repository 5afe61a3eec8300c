// Shared battery rules of the status widgets and the power screens.

/** At or below this voltage the board counts as powered without a battery, from USB for example. */
export const NO_BATTERY_VOLTAGE_MAXIMUM = 1.8;

/** Cells of the pack: the voltage over the maximum cell voltage, rounded up; 1 when either is unusable. */
export function estimateCellCount(voltage: number, maxCellVoltage: number): number {
    if (!Number.isFinite(voltage) || !Number.isFinite(maxCellVoltage) || voltage <= 0 || maxCellVoltage <= 0) {
        return 1;
    }
    return Math.ceil(voltage / maxCellVoltage);
}
