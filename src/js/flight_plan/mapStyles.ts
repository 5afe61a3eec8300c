// How the planning map draws the route: numbered round markers by state and the magenta route line.
import CircleStyle from "ol/style/Circle";
import Fill from "ol/style/Fill";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import Text from "ol/style/Text";

export type MarkerState = "normal" | "selected" | "dragging";

/**
 * The Record type demands a look for each state, so a state added to `MarkerState` without an
 * entry here fails to compile.
 */
export const MARKER_LOOK: Readonly<
    Record<MarkerState, { fill: string; radius: number; outline: number; font: string }>
> = {
    normal: { fill: "#0080FF", radius: 10, outline: 2, font: "bold 12px sans-serif" },
    selected: { fill: "#FF8C00", radius: 14, outline: 3, font: "bold 13px sans-serif" },
    dragging: { fill: "#00FF00", radius: 16, outline: 3, font: "bold 14px sans-serif" },
};

/**
 * One instance built at load and shared by its users, so changing it in place affects them all.
 */
export const PATH_STYLE = new Style({ stroke: new Stroke({ color: "#FF00FF", width: 3 }) });

/**
 * Builds a new style on each call, so a result can be altered without touching other markers. The
 * white outline and label are common to all states; fill, radius, outline width and font come from
 * the state's look.
 */
export function markerStyle(label: string, state: MarkerState): Style {
    const look = MARKER_LOOK[state];
    return new Style({
        image: new CircleStyle({
            radius: look.radius,
            fill: new Fill({ color: look.fill }),
            stroke: new Stroke({ color: "#FFFFFF", width: look.outline }),
        }),
        text: new Text({ text: label, font: look.font, fill: new Fill({ color: "#FFFFFF" }) }),
    });
}
