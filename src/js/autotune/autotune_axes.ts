// The three axes of the autotune screens, in their order, with their labels, colours and the header's PID list.
import type { AxisKey } from "./chirpAnalysis";

export interface AxisDef {
    key: AxisKey;
    labelKey: string;
    color: string;
    pidKey: "rollPID" | "pitchPID" | "yawPID";
}

export const AXIS_DEFS: readonly AxisDef[] = Object.freeze([
    { key: "roll", labelKey: "autotuneAxisRoll", color: "#e24761", pidKey: "rollPID" },
    { key: "pitch", labelKey: "autotuneAxisPitch", color: "#49c747", pidKey: "pitchPID" },
    { key: "yaw", labelKey: "autotuneAxisYaw", color: "#477ac7", pidKey: "yawPID" },
]);

/** The same table, under the name the frequency-response plots know it by. */
export const AXIS_COLORS = AXIS_DEFS;

/** The result's axis keys in their order, each with its first letter in upper case; not translated. */
export function detectedAxesText(result: { axes: object } | null): string {
    if (!result?.axes) return "";
    return Object.keys(result.axes)
        .map((key) => key.charAt(0).toUpperCase() + key.slice(1))
        .join(", ");
}
