// The viewer's user settings record: every key with its default, the merge of a stored record over them, and
// the craft types offered for the custom craft drawing.
import { resourceUrl } from "@/js/utils/resources";

export interface Placement {
    left: string;
    top: string;
    size?: string;
    width?: string;
    transparency?: string;
    logo?: string | null;
}

export interface CustomMix {
    motorOrder: number[];
    yawOffset: number;
}

export interface UserSettings {
    [key: string]: unknown;
    mixerConfiguration: number;
    customMix: CustomMix | null;
    stickMode: number;
    stickUnits: boolean;
    stickTrails: boolean;
    stickInvertYaw: boolean;
    legendUnits: boolean;
    speedUnits: number;
    altitudeUnits: number;
    darkMode: number;
    gapless: boolean;
    drawCraft: string | boolean;
    drawSticks: boolean;
    drawTime: boolean;
    drawEvents: boolean;
    drawAnalyser: boolean;
    drawWatermark: boolean;
    drawLapTimer: boolean;
    drawGradient: boolean;
    drawVerticalBar: boolean;
    graphSmoothOverride: boolean;
    graphExpoOverride: boolean;
    graphGridOverride: boolean;
    analyserHanning: boolean;
    eraseBackground: boolean;
    spectrumType: number;
    overdrawSpectrumType: number;
    psdHeatmapMin: number;
    psdHeatmapMax: number;
    craft: Placement;
    sticks: Placement;
    analyser: Placement;
    analyser_legend: Placement;
    map: Placement;
    watermark: Placement;
    laptimer: Placement;
    mapTrailAltitudeColored?: boolean;
    hasCraft: boolean;
    drawPidTable: boolean;
    analyserSampleRate: number;
}

export const defaultUserSettings: Readonly<UserSettings> = Object.freeze({
    mixerConfiguration: 3,
    customMix: null,
    stickMode: 2,
    stickUnits: false,
    stickTrails: false,
    stickInvertYaw: false,
    legendUnits: true,
    speedUnits: 1,
    altitudeUnits: 1,
    darkMode: 2,
    gapless: false,
    drawCraft: "3D",
    drawSticks: true,
    drawTime: true,
    drawEvents: true,
    drawAnalyser: true,
    drawWatermark: false,
    drawLapTimer: false,
    drawGradient: false,
    drawVerticalBar: true,
    // On by default: a new user sees no smoothing, linear curves and no grids until an override is switched off.
    graphSmoothOverride: true,
    graphExpoOverride: true,
    graphGridOverride: true,
    analyserHanning: true,
    eraseBackground: true,
    spectrumType: 0,
    overdrawSpectrumType: 0,
    psdHeatmapMin: -40,
    psdHeatmapMax: 10,
    // The overlays start apart: map, lap timer and analyser down the left, sticks and craft down the right, the
    // cursor's middle column clear. On a graph too short for the lap timer between the map and the analyser, the
    // timer moves to a clear place of its own when it draws.
    craft: Object.freeze({ left: "75%", top: "68%", size: "40%" }),
    sticks: Object.freeze({ left: "75%", top: "20%", size: "30%" }),
    analyser: Object.freeze({ left: "2%", top: "60%", size: "35%" }),
    analyser_legend: Object.freeze({ left: "88%", top: "7%", width: "10%" }),
    map: Object.freeze({ left: "2%", top: "5%", size: "35%" }),
    watermark: Object.freeze({ left: "3%", top: "90%", size: "100%", transparency: "100%", logo: null }),
    laptimer: Object.freeze({ left: "2%", top: "42%", transparency: "40%" }),
    hasCraft: true,
    drawPidTable: true,
    analyserSampleRate: 2000,
});

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A fresh, editable copy of the defaults. */
export function copyDefaultUserSettings(): UserSettings {
    return structuredClone(defaultUserSettings) as UserSettings;
}

/**
 * The stored record over a copy of the defaults: a stored record under a key whose default is a record is copied
 * over it one level deep; any other stored value replaces the default; unknown keys are taken as they are.
 * Nothing stored (or not a record) gives the defaults.
 */
export function mergeUserSettings(stored: unknown): UserSettings {
    const merged = copyDefaultUserSettings();
    if (!isRecord(stored)) return merged;
    for (const [key, value] of Object.entries(stored)) {
        const current = merged[key];
        if (isRecord(value) && isRecord(current)) Object.assign(current, value);
        else merged[key] = value;
    }
    return merged;
}

export interface CraftMixer {
    name: string;
    model: string;
    image: string;
    defaultMotorOrder: readonly number[];
    defaultYawOffset: number;
}

const QUAD = [1, 3, 2, 0];
const HEX = [4, 1, 3, 5, 2, 0];
const OCTO = [5, 1, 4, 0, 7, 3, 6, 2];
const mixer = (name: string, model: string, image: string, order: number[], yaw = 0): CraftMixer =>
    Object.freeze({ name, model, image, defaultMotorOrder: Object.freeze(order), defaultYawOffset: yaw });

export const craftMixerList: readonly CraftMixer[] = Object.freeze([
    mixer("Tricopter", "tricopter", "tri", [0, 1, 2], -Math.PI / 2),
    mixer("Quad +", "quad_x", "quad_p", QUAD),
    mixer("Quad X", "quad_x", "quad_x", QUAD, Math.PI / 4),
    mixer("Bicopter", "custom", "bicopter", [0, 1]),
    mixer("Gimbal", "custom", "custom", [0, 1, 2]),
    mixer("Y6", "y6", "y6", HEX),
    mixer("Hex +", "hex_plus", "hex_p", HEX),
    mixer("Flying Wing", "custom", "flying_wing", [0]),
    mixer("Y4", "y4", "y4", QUAD, Math.PI / 4),
    mixer("Hex X", "hex_x", "hex_x", HEX, Math.PI / 6),
    mixer("Octo X8", "custom", "octo_x8", OCTO, Math.PI / 8),
    mixer("Octo Flat +", "custom", "octo_flat_p", OCTO),
    mixer("Octo Flat X", "custom", "octo_flat_x", OCTO, Math.PI / 8),
    mixer("Airplane", "custom", "airplane", [0]),
    mixer("Heli 120", "custom", "custom", [0]),
    mixer("Heli 90", "custom", "custom", [0]),
    mixer("V-tail Quad", "quad_vtail", "vtail_quad", QUAD, Math.PI / 4),
    mixer("Hex H", "custom", "custom", HEX),
    mixer("PPM to SERVO", "custom", "custom", [0]),
    mixer("Dualcopter", "custom", "custom", [0, 1]),
    mixer("Singlecopter", "custom", "custom", [0]),
    mixer("A-tail Quad", "quad_atail", "atail_quad", QUAD, Math.PI / 4),
    mixer("Custom", "custom", "custom", [0]),
    mixer("Custom Airplane", "custom", "custom", [0]),
    mixer("Custom Tricopter", "custom", "custom", [0, 1, 2], -Math.PI / 2),
]);

/** The viewer's address of a motor-order picture. */
export function motorOrderImagePath(image: string): string {
    return "./images/motor_order/" + image + ".svg";
}

/**
 * The served address of a viewer motor-order picture: the Setup tab's drawing of the same name, so that there
 * is one set of drawings.
 */
export function motorOrderImageUrl(image: string): string {
    return resourceUrl(motorOrderImagePath(image).replace("./images/motor_order/", "./resources/motor_order/"));
}
