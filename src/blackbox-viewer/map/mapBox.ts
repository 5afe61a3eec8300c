// Where the map's box lies over the graph, in the graph canvas's pixels: a square share of its width and height,
// its top left corner at shares of them. Apart from the map itself, so that what avoids the map needs no map code.
import { percentOf, type Rect } from "../grapher/lapTimer";
import type { Placement } from "../settings/userSettings";

export function mapBox(placement: Placement, width: number, height: number): Rect {
    const share = percentOf(placement.size) / 100;
    return {
        x: (width * percentOf(placement.left)) / 100,
        y: (height * percentOf(placement.top)) / 100,
        width: width * share,
        height: height * share,
    };
}
