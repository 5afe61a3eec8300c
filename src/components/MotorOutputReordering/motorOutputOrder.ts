/**
 * The new motor output order from the identification clicks: `readyMotors[k]` is the frame position where
 * output k was seen turning, so position p takes the board's current entry for the output seen there.
 */
export function newMotorOutputOrder(readyMotors: readonly number[], currentOrder: readonly number[]): number[] {
    return readyMotors.map((_, position) => {
        const output = readyMotors.indexOf(position);
        const entry = currentOrder[output];
        if (output < 0 || entry === undefined) {
            throw new RangeError(`No output identified for motor position ${position}`);
        }
        return entry;
    });
}

/**
 * Whether an order can be computed and written for a frame of `motorCount` motors: a current order shorter than
 * that would leave entries missing, which the board would read as output 0 for two motors.
 */
export function canReorderOutputs(currentOrder: readonly number[], motorCount: number): boolean {
    return motorCount > 0 && currentOrder.length >= motorCount;
}
