// Unit conversions, a clamp, text measuring and the motor-order picture address, shared across the screens.
import { escapeHtml } from "../localization";
import { mixerList } from "../model";
import { resourceUrl } from "./resources";

export { escapeHtml };

export const METERS_TO_FEET = 3.28084;

export function millitime(): number {
    return Date.now();
}

export function degToRad(degrees: number): number {
    return (degrees * Math.PI) / 180;
}

export function radToDeg(radians: number): number {
    return (radians * 180) / Math.PI;
}

export function clamp(value: number, min: number, max: number): number {
    return Math.min(max, Math.max(value, min));
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Width in whole pixels (rounded up) of the text in the body's current font; 0 where nothing can measure. */
export function getTextWidth(text: string): number {
    if (measuringContext === undefined) measuringContext = document.createElement("canvas").getContext("2d");
    if (!measuringContext) return 0;
    measuringContext.font = getComputedStyle(document.body).font;
    return Math.ceil(measuringContext.measureText(text).width);
}

/**
 * Address of the motor-order picture of a 1-based mixer value; `reversed` is the board's `reverseMotorDir`.
 * A value without a row gives the "custom" picture rather than a broken address.
 */
export function getMixerImageSrc(mixer: number, reversed: boolean | number): string {
    const image = mixerList[mixer - 1]?.image ?? "custom";
    return resourceUrl(`./resources/motor_order/${image}${reversed ? "_reversed" : ""}.svg`);
}
