// The flat coverage renderings of the magnetometer samples on a 2D canvas, in layout pixels: three projections
// of the scene positions and the polar density chart.
import {
    DEFAULT_SPHERE_RADIUS,
    POLAR_RINGS,
    POLAR_SECTORS,
    PROJ_PLANES,
    ageHue,
    computePolarDensity,
    hslToRgb,
    rgbCss,
    type Point3,
} from "./magSampleViews";

export const CANVAS_BACKGROUND = "#1a1a2e";

/** Clears the surface to the view's background; with no samples writes the waiting text and gives false. */
export function prepareSurface(ctx: CanvasRenderingContext2D, w: number, h: number, waiting: string, count: number) {
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = CANVAS_BACKGROUND;
    ctx.fillRect(0, 0, w, h);
    // True tells the caller that there are samples to draw; the waiting text is written only for a
    // count of 0.
    if (count > 0) return true;
    ctx.fillStyle = "rgba(255,255,255,0.3)";
    ctx.font = "14px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillText(waiting, w / 2, h / 2);
    return false;
}

/**
 * Turns a plane's axis index into a coordinate: 0 is x, 1 is y, anything else z.
 */
const axis = (p: Point3, k: number) => (k === 0 ? p.x : k === 1 ? p.y : p.z);

/** The XY, XZ and YZ projections side by side, the fitted sphere's circle and cross while there is a fit. */
export function drawProjection(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    positions: readonly Point3[],
    hasFit: boolean,
): void {
    // Side of one square panel: the width less two gaps and two margins of 8 each, or the height
    // less 8 above and below. A surface of 932 by 316 gives 300, so R is 134 and left is 8.
    const s = Math.min((w - 32) / 3, h - 16);
    const R = s / 2 - 16;
    const left = (w - (3 * s + 16)) / 2;
    // The outer circle stands for 1.3 sphere radii, so with R at 134 the fitted sphere's circle is
    // drawn at about 103.
    const k = R / (DEFAULT_SPHERE_RADIUS * 1.3);
    // The colour of a point depends only on its age, the same in all three projections.
    const colours = positions.map((_, j) => rgbCss(hslToRgb(ageHue(j, positions.length), 1, 0.5)));
    PROJ_PLANES.forEach((plane, p) => {
        // With panels of 300 the centres lie at 158, 466 and 774.
        const cx = left + p * (s + 8) + s / 2;
        const cy = h / 2;
        ctx.lineWidth = 1;
        ctx.setLineDash([]);
        ctx.strokeStyle = "rgba(255,255,255,0.2)";
        ctx.beginPath();
        ctx.arc(cx, cy, R, 0, 2 * Math.PI);
        ctx.stroke();
        if (hasFit) {
            ctx.setLineDash([4, 4]);
            ctx.strokeStyle = "rgba(255,255,255,0.4)";
            ctx.beginPath();
            ctx.arc(cx, cy, DEFAULT_SPHERE_RADIUS * k, 0, 2 * Math.PI);
            ctx.stroke();
            // The dashes must be off again before the cross, whose arms are only 4 pixels long.
            ctx.setLineDash([]);
            ctx.strokeStyle = "#ffff00";
            ctx.beginPath();
            ctx.moveTo(cx - 4, cy);
            ctx.lineTo(cx + 4, cy);
            ctx.moveTo(cx, cy - 4);
            ctx.lineTo(cx, cy + 4);
            ctx.stroke();
        }
        positions.forEach((position, j) => {
            ctx.fillStyle = colours[j]!;
            // Canvas y grows downwards, so the vertical coordinate is subtracted. The 1 taken off
            // both centres the 2 by 2 square on the point.
            ctx.fillRect(cx + axis(position, plane.a) * k - 1, cy - axis(position, plane.b) * k - 1, 2, 2);
        });
        ctx.font = "bold 11px sans-serif";
        ctx.textAlign = "center";
        ctx.fillStyle = plane.aColor;
        ctx.fillText(plane.aLabel, cx, cy + R + 14);
        // The vertical label is drawn in a moved and turned coordinate system; without the
        // restore, the plane's title and the next panels would be drawn in it too.
        ctx.save();
        ctx.translate(cx - R - 10, cy);
        ctx.rotate(-Math.PI / 2);
        ctx.fillStyle = plane.bColor;
        ctx.fillText(plane.bLabel, 0, 0);
        ctx.restore();
        ctx.font = "11px sans-serif";
        ctx.fillStyle = "rgba(255,255,255,0.5)";
        ctx.fillText(plane.label, cx, cy - R - 6);
    });
}

/** 36 sectors of azimuth by 6 rings of elevation, north up and east right, each cell coloured by its count. */
export function drawPolarDensity(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    positions: readonly Point3[],
): void {
    const { counts, max } = computePolarDensity(positions);
    const cx = w / 2;
    const cy = h / 2;
    // The 30 pixels leave room for the axis letters, which are centred 16 beyond the rim.
    const rMax = Math.min(w, h) / 2 - 30;
    const ring = rMax / POLAR_RINGS;
    const sector = (2 * Math.PI) / POLAR_SECTORS;
    // Canvas angles start at the right and grow clockwise, so a quarter turn is taken off to put
    // sector 0 at the top. Sector 9 then starts at the right, where Y+ is written.
    const startOf = (i: number) => i * sector - Math.PI / 2;
    for (let q = 0; q < POLAR_RINGS; q++) {
        for (let i = 0; i < POLAR_SECTORS; i++) {
            // The counts lie ring by ring, so ring 2, sector 5 is at index 77. Empty cells get a
            // fixed dark colour, which also keeps a max of 0 from being divided by. A cell at half
            // the maximum gets hue 0.165 and lightness 0.4.
            const c = counts[q * POLAR_SECTORS + i]!;
            ctx.fillStyle =
                c === 0 ? rgbCss([0.12, 0.12, 0.18]) : rgbCss(hslToRgb(0.33 * (c / max), 0.85, 0.25 + 0.3 * (c / max)));
            ctx.beginPath();
            ctx.arc(cx, cy, (q + 1) * ring, startOf(i), startOf(i + 1));
            // The inner arc runs backwards, so the path encloses only the ring's segment; in ring
            // 0 its radius is 0 and the cell is a wedge.
            ctx.arc(cx, cy, q * ring, startOf(i + 1), startOf(i), true);
            ctx.closePath();
            ctx.fill();
        }
    }
    ctx.strokeStyle = "rgba(255,255,255,0.15)";
    ctx.lineWidth = 0.5;
    for (let q = 1; q <= POLAR_RINGS; q++) {
        ctx.beginPath();
        ctx.arc(cx, cy, q * ring, 0, 2 * Math.PI);
        ctx.stroke();
    }
    for (let i = 0; i < POLAR_SECTORS; i++) {
        ctx.beginPath();
        ctx.moveTo(cx, cy);
        ctx.lineTo(cx + rMax * Math.cos(startOf(i)), cy + rMax * Math.sin(startOf(i)));
        ctx.stroke();
    }
    ctx.font = "bold 12px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    // The last two values are a direction on the canvas, where -1 in y points up.
    for (const [text, color, dx, dy] of [
        ["X+", "#ff4444", 0, -1],
        ["Y+", "#44ff44", 1, 0],
        ["X-", "#ff4444", 0, 1],
        ["Y-", "#44ff44", -1, 0],
    ] as const) {
        ctx.fillStyle = color;
        ctx.fillText(text, cx + dx * (rMax + 16), cy + dy * (rMax + 16));
    }
    ctx.font = "9px sans-serif";
    ctx.textAlign = "left";
    ctx.fillStyle = "rgba(255,255,255,0.3)";
    for (let q = 0; q < POLAR_RINGS; q++) {
        // The elevation at the middle of each ring, from -75° in the innermost to 75° in the
        // outermost. The 30 is 180° over 6 rings and has to follow POLAR_RINGS.
        ctx.fillText(`${Math.round(-90 + (q + 0.5) * 30)}°`, cx + 3, cy - (q + 0.5) * ring);
    }
}
