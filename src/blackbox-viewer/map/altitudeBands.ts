// The altitude colouring of a GPS track: eight colours over seven equal bands from the lowest to the highest point.
export const ALTITUDE_COLORS: readonly string[] = Object.freeze([
    "#00ffe0bf",
    "#00ff8cbf",
    "#00ff02bf",
    "#75ff00bf",
    "#e5ff00bf",
    "#ffb100bf",
    "#ff4c00bf",
    "#ff1414",
]);

export interface TrackPoint {
    lat: number;
    lng: number;
    alt: number;
}

export interface TrackData {
    points: TrackPoint[];
    minAlt: number;
    maxAlt: number;
}

/** The colour number (0 to 7) of each altitude: the first band limit it does not exceed. */
export function altitudeBand(alt: number, minAlt: number, maxAlt: number): number {
    const width = (maxAlt - minAlt) / 7;
    for (let k = 0; k < 6; k++) if (alt <= minAlt + (k + 1) * width) return k;
    // The last limit is the highest altitude itself, whatever the rounding of the band width.
    return alt <= Math.max(maxAlt, minAlt + 7 * width) ? 6 : 7;
}

/** A run of consecutive points of one colour: the positions of its first and last point. */
export interface ColourRun {
    band: number;
    first: number;
    last: number;
}

/** Runs of consecutive points of one colour, each run starting at the previous one's last point. */
export function colourRuns(points: readonly TrackPoint[], minAlt: number, maxAlt: number): ColourRun[] {
    const runs: ColourRun[] = [];
    let run: ColourRun | undefined;
    points.forEach((point, i) => {
        const band = altitudeBand(point.alt, minAlt, maxAlt);
        if (!run || run.band !== band) {
            run = { band, first: run ? run.last : i, last: i };
            runs.push(run);
        } else {
            run.last = i;
        }
    });
    return runs;
}
