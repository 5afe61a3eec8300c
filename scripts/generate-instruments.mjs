// Writes the flight-instrument layers: square pictures of one size, all sharing one centre, with needles,
// cards and the aircraft symbol at their zero position so that a turn about the centre shows a value.
// Run: node scripts/generate-instruments.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "resources", "images", "flightindicators");
/**
 * Several shapes below use fixed numbers such as 392 or 390 that assume a width of 400, so
 * changing S alone would pull them away from the centre.
 */
const S = 400;
const C = S / 2;
const SKY = "#2f7fd1";
const GROUND = "#8a5a2b";
const INK = "#f1f3f5";
const ACCENT = "#f59f00";
/**
 * Attributes to be placed inside a text tag. The middle anchor makes x the centre of the text
 * instead of its left end.
 */
const FONT = `font-family="sans-serif" font-weight="bold" fill="${INK}" text-anchor="middle"`;

/**
 * Two decimals drop floating-point dust: the sine of 180 degrees times 150 is about 1.8e-14, and
 * the point is still written as 200.
 */
const f = (v) => Math.round(v * 100) / 100;
/** Point at a bearing (degrees clockwise from 12 o'clock) and a radius. */
const at = (bearing, r) => {
    // SVG's y grows downwards, so the cosine is subtracted: bearing 90 with radius 150 gives [350,
    // 200]. Bearings below 0 or past 360 need no wrapping, as sine and cosine repeat; the climb
    // scale's 270 + 19 × 9 = 441 lands at 81.
    const a = (bearing * Math.PI) / 180;
    return [f(C + Math.sin(a) * r), f(C - Math.cos(a) * r)];
};
/**
 * Each picture goes through this wrapper and so gets the same square and centre, which lets the
 * layers be stacked without offsets.
 */
const svg = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${S} ${S}" width="${S}" height="${S}">${body}</svg>\n`;
/**
 * Both ends share one bearing, so the line points at the centre. On the dials the outer radius is
 * 166, which leaves 4 px to the edge of the disc.
 */
const tick = (bearing, r0, r1, width = 3, colour = INK) => {
    const [x0, y0] = at(bearing, r0);
    const [x1, y1] = at(bearing, r1);
    return `<line x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}" stroke="${colour}" stroke-width="${width}"/>`;
};
/**
 * The text stays upright at any bearing; only its place moves. SVG puts y on the baseline, so the
 * text is lowered by 0.36 of its size (9.36 px at size 26) to bring the middle of the digits
 * roughly onto the point.
 */
const label = (bearing, r, text, size = 26) => {
    const [x, y] = at(bearing, r);
    return `<text x="${x}" y="${f(y + size * 0.36)}" font-size="${size}" ${FONT}>${text}</text>`;
};
/**
 * Includes both ends when the step divides the span: range(0, 355, 5) yields 72 values. Scales
 * that go round the full circle stop one step short of 360, where a mark would fall on the one at
 * 0.
 */
const range = (from, to, step) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
/**
 * Must come first in a face, because SVG paints in document order and this opaque disc would hide
 * any ticks placed before it.
 */
const dial = `<circle cx="${C}" cy="${C}" r="170" fill="#212529"/>`;
/**
 * Follows the path in both needles, so that the disc covers the needle at the point it turns
 * about.
 */
const hub = `<circle cx="${C}" cy="${C}" r="12" fill="#495057" stroke="${INK}" stroke-width="2"/>`;

/**
 * The keys are the file names written below. Scale factors sit in the tick and label calls of each
 * picture and must agree there, or numbers drift off their marks. On the airspeed face the
 * coloured arc follows the same scale: bearings 80 to 200 stand for 40 to 100 at 2 degrees per
 * unit.
 */
const IMAGES = {
    "fi_box.svg": svg(`<rect x="4" y="4" width="392" height="392" rx="36" fill="#343a40"/>`),
    "fi_circle.svg": svg(
        `<circle cx="${C}" cy="${C}" r="184" fill="none" stroke="#1a1d20" stroke-width="24"/>` +
            `<circle cx="${C}" cy="${C}" r="172" fill="none" stroke="#6c757d" stroke-width="3"/>` +
            [45, 135, 225, 315]
                .map((b) => `<circle cx="${at(b, 186)[0]}" cy="${at(b, 186)[1]}" r="6" fill="#6c757d"/>`)
                .join(""),
    ),
    "horizon_back.svg": svg(
        `<path d="M10 ${C} A190 190 0 0 1 390 ${C} Z" fill="${SKY}"/>` +
            `<path d="M10 ${C} A190 190 0 0 0 390 ${C} Z" fill="${GROUND}"/>`,
    ),
    // 28 px of the 400 px picture per 10 degrees, matching the pitch layer's shift of 0.7 % per degree.
    "horizon_ball.svg": svg(
        `<clipPath id="b"><circle cx="${C}" cy="${C}" r="150"/></clipPath><g clip-path="url(#b)">` +
            `<rect x="0" y="0" width="${S}" height="${C}" fill="${SKY}"/>` +
            `<rect x="0" y="${C}" width="${S}" height="${C}" fill="${GROUND}"/>` +
            `<line x1="0" y1="${C}" x2="${S}" y2="${C}" stroke="${INK}" stroke-width="3"/>` +
            range(-30, 30, 5)
                .filter((d) => d !== 0)
                .map((d) => {
                    // Positive values lie above the horizon line, since y falls on the way up: 10
                    // gives 172 and -10 gives 228. Zero was filtered out because the full-width
                    // line already marks it.
                    const y = C - d * 2.8;
                    // Tens get an 80 px bar with a number, the fives between them a 36 px bar
                    // without one. For negative tens the remainder is -0, which still equals 0, so
                    // both halves are sorted alike.
                    const half = d % 10 === 0 ? 40 : 18;
                    // The number is centred 18 px left of the bar's end, at x = 142, and loses its
                    // sign, so 10 above and 10 below the horizon read the same.
                    const text =
                        d % 10 === 0
                            ? `<text x="${C - half - 18}" y="${y + 8}" font-size="20" ${FONT}>${Math.abs(d)}</text>`
                            : "";
                    return `<line x1="${C - half}" y1="${y}" x2="${C + half}" y2="${y}" stroke="${INK}" stroke-width="3"/>${text}`;
                })
                .join("") +
            `</g>`,
    ),
    "horizon_circle.svg": svg(
        `<path d="M${C - 170} ${C} A170 170 0 0 1 ${C + 170} ${C} L${C + 150} ${C} A150 150 0 0 0 ${C - 150} ${C} Z" fill="${SKY}"/>` +
            `<path d="M${C - 170} ${C} A170 170 0 0 0 ${C + 170} ${C} L${C + 150} ${C} A150 150 0 0 1 ${C - 150} ${C} Z" fill="${GROUND}"/>` +
            [-60, -45, -30, -20, -10, 10, 20, 30, 45, 60]
                .map((b) => tick(b, 150, Math.abs(b) % 30 === 0 ? 172 : 164))
                .join("") +
            tick(-90, 150, 172, 4) +
            tick(90, 150, 172, 4) +
            `<path d="M${C} 52 L${C - 10} 34 L${C + 10} 34 Z" fill="${INK}"/>`,
    ),
    "horizon_mechanics.svg": svg(
        `<path d="M${C - 110} ${C} L${C - 36} ${C} L${C - 20} ${C + 16} M${C + 110} ${C} L${C + 36} ${C} L${C + 20} ${C + 16}" fill="none" stroke="${ACCENT}" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>` +
            `<circle cx="${C}" cy="${C}" r="7" fill="${ACCENT}"/>` +
            `<path d="M${C} 54 L${C - 11} 74 L${C + 11} 74 Z" fill="${ACCENT}"/>`,
    ),
    "heading_yaw.svg": svg(
        dial +
            range(0, 355, 5)
                .map((b) => tick(b, b % 10 === 0 ? 140 : 150, 166, b % 30 === 0 ? 4 : 2))
                .join("") +
            range(0, 330, 30)
                .map((b) => {
                    // Bearings outside the lookup give undefined and fall back to tens of degrees:
                    // 30 is written as 3 and 330 as 33.
                    const cardinal = { 0: "N", 90: "E", 180: "S", 270: "W" }[b];
                    return label(b, 116, cardinal ?? String(b / 10), cardinal ? 32 : 24);
                })
                .join(""),
    ),
    "heading_mechanics.svg": svg(
        [0, 45, 90, 135, 180, 225, 270, 315].map((b) => tick(b, 170, 186, b % 90 === 0 ? 6 : 3, ACCENT)).join("") +
            `<path d="M${C} ${C - 60} L${C + 8} ${C - 20} L${C + 56} ${C + 6} L${C + 56} ${C + 18} L${C + 8} ${C + 8} L${C + 6} ${C + 40} L${C + 22} ${C + 52} L${C + 22} ${C + 60} L${C} ${C + 54} L${C - 22} ${C + 60} L${C - 22} ${C + 52} L${C - 6} ${C + 40} L${C - 8} ${C + 8} L${C - 56} ${C + 18} L${C - 56} ${C + 6} L${C - 8} ${C - 20} Z" fill="${ACCENT}"/>`,
    ),
    // Climb rate: 0 at 9 o'clock, 90 degrees per unit, up to 2 units either way.
    "vertical_mechanics.svg": svg(
        dial +
            range(-19, 19, 1)
                .map((v) => tick(270 + v * 9, v % 5 === 0 ? 136 : 150, 166, v % 5 === 0 ? 4 : 2))
                .join("") +
            [-2, -1, 0, 1, 2].map((v) => label(270 + v * 90, 108, String(Math.abs(v)), 30)).join("") +
            `<text x="${C}" y="${C - 40}" font-size="18" ${FONT}>+</text><text x="${C}" y="${C + 56}" font-size="22" ${FONT}>−</text>`,
    ),
    // Pointing to 9 o'clock at zero; the instruments add their own offsets.
    "fi_needle.svg": svg(
        `<path d="M${C + 30} ${C - 5} L${C - 150} ${C - 3} L${C - 162} ${C} L${C - 150} ${C + 3} L${C + 30} ${C + 5} Z" fill="${INK}"/>` +
            hub,
    ),
    // Pointing to 12 o'clock at zero.
    "fi_needle_small.svg": svg(
        `<path d="M${C - 8} ${C + 20} L${C - 6} ${C - 80} L${C} ${C - 96} L${C + 6} ${C - 80} L${C + 8} ${C + 20} Z" fill="${ACCENT}"/>` +
            hub,
    ),
    "turn_coordinator.svg": svg(
        dial +
            tick(270, 136, 166, 5) +
            tick(90, 136, 166, 5) +
            tick(250, 136, 166, 5) +
            tick(110, 136, 166, 5) +
            label(250, 112, "L", 28) +
            label(110, 112, "R", 28) +
            `<circle cx="${C}" cy="${C + 90}" r="14" fill="#343a40" stroke="${INK}" stroke-width="2"/>`,
    ),
    "fi_tc_airplane.svg": svg(
        `<path d="M${C - 140} ${C - 4} L${C + 140} ${C - 4} L${C + 140} ${C + 6} L${C - 140} ${C + 6} Z" fill="${INK}"/>` +
            `<circle cx="${C}" cy="${C}" r="18" fill="${INK}"/>` +
            `<path d="M${C - 4} ${C - 40} L${C + 4} ${C - 40} L${C + 4} ${C - 10} L${C - 4} ${C - 10} Z" fill="${INK}"/>`,
    ),
    // Airspeed: 0 at 12 o'clock, 2 degrees per unit, 0 to 160.
    "speed_mechanics.svg": svg(
        dial +
            range(0, 160, 5)
                .map((v) => tick(v * 2, v % 20 === 0 ? 136 : 152, 166, v % 20 === 0 ? 4 : 2))
                .join("") +
            range(0, 160, 20)
                .map((v) => label(v * 2, 110, String(v), 24))
                .join("") +
            `<path d="M${at(80, 166)[0]} ${at(80, 166)[1]} A166 166 0 0 1 ${at(200, 166)[0]} ${at(200, 166)[1]}" fill="none" stroke="#37b24d" stroke-width="6"/>`,
    ),
    // Pressure card behind the dial; the setting is read at the window on the right (3 o'clock).
    "altitude_pressure.svg": svg(
        `<circle cx="${C}" cy="${C}" r="170" fill="#343a40"/>` +
            range(950, 1050, 2)
                .map((p) => tick(2070 - 2 * p, p % 10 === 0 ? 128 : 136, 146, p % 10 === 0 ? 3 : 1.5))
                .join("") +
            range(950, 1050, 10)
                .map((p) => {
                    // Two degrees per unit, anticlockwise as the value rises: 990 gives 2070 -
                    // 1980 = 90, the place of the window, and 1000 gives 70, so it reaches the
                    // window after a clockwise turn of 20 degrees. The ticks use the same formula
                    // and must change with it. Radius 112 fits the window, which spans 80 to 156
                    // from the centre.
                    const [x, y] = at(2070 - 2 * p, 112);
                    return `<text x="${x}" y="${y + 6}" font-size="15" ${FONT}>${p}</text>`;
                })
                .join(""),
    ),
    // Altimeter face: ten divisions, with a window cut out at 3 o'clock for the pressure card.
    "altitude_ticks.svg": svg(
        `<mask id="w"><rect width="${S}" height="${S}" fill="white"/><rect x="${C + 80}" y="${C - 18}" width="76" height="36" rx="4" fill="black"/></mask>` +
            `<circle cx="${C}" cy="${C}" r="170" fill="#212529" mask="url(#w)"/>` +
            `<rect x="${C + 80}" y="${C - 18}" width="76" height="36" rx="4" fill="none" stroke="${ACCENT}" stroke-width="2"/>` +
            range(0, 49, 1)
                .map((i) => tick(i * 7.2, i % 5 === 0 ? 140 : 154, 166, i % 5 === 0 ? 4 : 2))
                .join("") +
            range(0, 9, 1)
                .map((d) => label(d * 36, 116, String(d), 32))
                .join(""),
    ),
};

// Has to precede the writes, which do not create folders; with recursive set, an existing folder
// is no error.
mkdirSync(OUT, { recursive: true });
// Replaces pictures of the same name. A file whose key is dropped from IMAGES stays on disk.
for (const [name, content] of Object.entries(IMAGES)) writeFileSync(join(OUT, name), content);
console.log(`Wrote ${Object.keys(IMAGES).length} instrument pictures to ${OUT}`);
