// SVG path data of a monotone cubic, written straight into strings: the frequency-response plots redraw some ten
// thousand points at a time, and a generic path builder spends most of that time in its own calls.

type Point = readonly [x: number, y: number];

const sign = (value: number) => (value < 0 ? -1 : 1);
// A tenth of a pixel is finer than the screen shows, and fewer digits keep the path quick to write and parse.
// Turning numbers into text is still most of the writer's time; the same tenths recur in every line and redraw,
// so the text of each tenth from 0 to 3276.7 px is kept once written.
const KEPT_TENTHS = 1 << 15;
const tenthTexts = new Array<string | undefined>(KEPT_TENTHS);

function tenths(value: number): string {
    const count = Math.round(value * 10);
    if (count >= 0 && count < KEPT_TENTHS) return (tenthTexts[count] ??= String(count / 10));
    return String(count / 10);
}

/**
 * The path through the points, in x order, of the monotone cubic with the tangents of Fritsch and Carlson as d3's
 * curveMonotoneX computes them (Steffen's limit, one-sided at the ends, a straight line through only two points).
 * A point whose y is not finite breaks the line; a lone point between breaks is a closed dot. The numbers are
 * pixels to a tenth.
 */
export function monotoneXPath(points: readonly Point[], x: (at: number) => number, y: (value: number) => number) {
    // At most one command per point, and a closing one for a lone point.
    const parts = new Array<string>(2 * points.length);
    let written = 0;
    let drawn = 0;
    let x0 = Number.NaN;
    let y0 = Number.NaN;
    let x1 = Number.NaN;
    let y1 = Number.NaN;
    let t0 = Number.NaN;

    const slope3 = (x2: number, y2: number) => {
        const h0 = x1 - x0;
        const h1 = x2 - x1;
        const s0 = (y1 - y0) / (h0 || (h1 < 0 ? -0 : 0));
        const s1 = (y2 - y1) / (h1 || (h0 < 0 ? -0 : 0));
        const p = (s0 * h1 + s1 * h0) / (h0 + h1);
        return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
    };
    const slope2 = (t: number) => {
        const h = x1 - x0;
        return h ? ((3 * (y1 - y0)) / h - t) / 2 : t;
    };
    // The cubic Hermite piece from (x0, y0) to (x1, y1) as a Bézier curve.
    const curve = (ta: number, tb: number) => {
        const dx = (x1 - x0) / 3;
        parts[written++] =
            "C" +
            tenths(x0 + dx) +
            "," +
            tenths(y0 + dx * ta) +
            "," +
            tenths(x1 - dx) +
            "," +
            tenths(y1 - dx * tb) +
            "," +
            tenths(x1) +
            "," +
            tenths(y1);
    };
    const endLine = () => {
        if (drawn === 1) parts[written++] = "Z";
        else if (drawn === 2) parts[written++] = "L" + tenths(x1) + "," + tenths(y1);
        else if (drawn === 3) curve(t0, slope2(t0));
        drawn = 0;
    };

    let inLine = false;
    for (const [at, value] of points) {
        if (!Number.isFinite(value)) {
            if (inLine) endLine();
            inLine = false;
            continue;
        }
        if (!inLine) {
            inLine = true;
            x0 = x1 = y0 = y1 = t0 = Number.NaN;
        }
        const px = x(at);
        const py = y(value);
        if (px === x1 && py === y1) continue;
        let t1 = Number.NaN;
        if (drawn === 0) {
            drawn = 1;
            parts[written++] = "M" + tenths(px) + "," + tenths(py);
        } else if (drawn === 1) {
            drawn = 2;
        } else if (drawn === 2) {
            drawn = 3;
            t1 = slope3(px, py);
            curve(slope2(t1), t1);
        } else {
            t1 = slope3(px, py);
            curve(t0, t1);
        }
        x0 = x1;
        x1 = px;
        y0 = y1;
        y1 = py;
        t0 = t1;
    }
    if (inLine) endLine();
    parts.length = written;
    return parts.join("");
}
