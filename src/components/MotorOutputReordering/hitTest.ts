import type { ReorderFrame } from "./MotorOutputReorderingConfig";

/**
 * The motor under the pointer (frame coordinates), -1 for none: the nearest whose centre is strictly closer than
 * `PropRadius`, a tie kept by the lower index; an upper coaxial motor that was nearest at some point of the scan
 * wins, so a pointer inside an upper propeller never selects the lower one beneath it.
 */
export function motorUnderPointer(frame: ReorderFrame, x: number, y: number): number {
    let nearest = -1;
    let nearestDistance = Infinity;
    let upper = -1;
    frame.Motors.forEach((motor, index) => {
        const distance = Math.hypot(x - motor.x, y - motor.y);
        if (distance >= frame.PropRadius || distance >= nearestDistance) return;
        nearest = index;
        nearestDistance = distance;
        if (motor.top) upper = index;
    });
    return upper !== -1 ? upper : nearest;
}
