// Which sensors the board reports as active, by name, from its active-sensor mask.
import { bit_check } from "./bit";

const SENSOR_BITS: Readonly<Record<string, number>> = {
    acc: 0,
    baro: 1,
    mag: 2,
    gps: 3,
    sonar: 4,
    gyro: 5,
    opticalflow: 6,
};

/** True when the named sensor's bit is set in the mask; an unknown name counts as absent. */
export function have_sensor(mask: number, name: string): boolean {
    const bit = Object.hasOwn(SENSOR_BITS, name) ? SENSOR_BITS[name] : undefined;
    return bit !== undefined && bit_check(mask, bit);
}
