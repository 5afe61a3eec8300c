// Writes the motor-order pictures: one per frame type, plain and with reversed motor direction.
// Seen from above, front up: each motor is a numbered disc with an arrow for its spin direction.
// Run: node scripts/generate-motor-order.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder is found from the script's own location, not the working directory, so the script can
 * be started from anywhere.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "resources", "motor_order");
/**
 * The viewBox and the polar points follow SIZE, but the body shapes, the front arrow and the "?"
 * box are written in fixed coordinates for 200, so changing it alone would pull them apart.
 */
const SIZE = 200;
const C = SIZE / 2;
/**
 * The two colours stand for the direction shown on screen after any reversal, so a motor changes
 * colour between its two pictures.
 */
const CW_COLOUR = "#f08c00";
const CCW_COLOUR = "#1c7ed6";

/** Point at a bearing (degrees clockwise from front) and distance from the centre. */
const polar = (bearing, distance) => {
    // SVG's y axis points down, so the cosine is subtracted to put bearing 0 at the top: polar(0,
    // 66) gives [100, 34] and polar(90, 66) gives [166, 100].
    const a = (bearing * Math.PI) / 180;
    return [C + Math.sin(a) * distance, C - Math.cos(a) * distance];
};

/** Motors around a ring, numbered in the given order of bearings, directions alternating from `firstCw`. */
function ring(bearings, distance, firstCw) {
    // The results carry no number, so callers add `n` from the index. An even count of bearings is
    // needed for the last motor to differ in direction from the first, its neighbour on the ring.
    return bearings.map((bearing, i) => ({ at: polar(bearing, distance), cw: i % 2 === 0 ? firstCw : !firstCw }));
}

/**
 * Corner points shared by the frames that differ only in numbering or stacking. polar(45, 62) is
 * about [143.8, 56.2].
 */
const QUAD_X = { rr: polar(135, 62), fr: polar(45, 62), rl: polar(225, 62), fl: polar(315, 62) };

/**
 * Each key becomes the stem of two file names. `cw` holds the direction for the plain picture.
 * Both motors of a `pair` must have exactly equal `at` values, because frameLines recognises a
 * shared arm by them.
 */
const FRAMES = {
    tri: {
        motors: [
            { n: 1, at: polar(180, 66), cw: true },
            { n: 2, at: polar(55, 64), cw: false },
            { n: 3, at: polar(305, 64), cw: true },
        ],
        servos: [polar(180, 36)],
    },
    quad_p: {
        motors: [
            { n: 1, at: polar(180, 66), cw: true },
            { n: 2, at: polar(90, 66), cw: false },
            { n: 3, at: polar(270, 66), cw: false },
            { n: 4, at: polar(0, 66), cw: true },
        ],
    },
    quad_x: {
        motors: [
            { n: 1, at: QUAD_X.rr, cw: true },
            { n: 2, at: QUAD_X.fr, cw: false },
            { n: 3, at: QUAD_X.rl, cw: false },
            { n: 4, at: QUAD_X.fl, cw: true },
        ],
    },
    quad_x_1234: {
        motors: [
            { n: 1, at: QUAD_X.fl, cw: true },
            { n: 2, at: QUAD_X.fr, cw: false },
            { n: 3, at: QUAD_X.rr, cw: true },
            { n: 4, at: QUAD_X.rl, cw: false },
        ],
    },
    bicopter: {
        motors: [
            { n: 1, at: polar(270, 66), cw: false },
            { n: 2, at: polar(90, 66), cw: true },
        ],
        servos: [polar(270, 34), polar(90, 34)],
    },
    custom: { motors: [], unknown: true },
    y6: {
        motors: [
            { n: 1, at: polar(180, 66), cw: false, pair: "top" },
            { n: 2, at: polar(55, 64), cw: true, pair: "top" },
            { n: 3, at: polar(305, 64), cw: true, pair: "top" },
            { n: 4, at: polar(180, 66), cw: true, pair: "bottom" },
            { n: 5, at: polar(55, 64), cw: false, pair: "bottom" },
            { n: 6, at: polar(305, 64), cw: false, pair: "bottom" },
        ],
    },
    hex_p: {
        motors: [
            { n: 1, at: polar(120, 68), cw: false },
            { n: 2, at: polar(60, 68), cw: true },
            { n: 3, at: polar(240, 68), cw: false },
            { n: 4, at: polar(300, 68), cw: true },
            { n: 5, at: polar(0, 68), cw: false },
            { n: 6, at: polar(180, 68), cw: true },
        ],
    },
    flying_wing: {
        motors: [{ n: 1, at: polar(180, 40), cw: true }],
        servos: [polar(250, 58), polar(110, 58)],
        wing: true,
    },
    y4: {
        motors: [
            { n: 1, at: polar(180, 66), cw: true, pair: "top" },
            { n: 2, at: polar(55, 64), cw: false },
            { n: 3, at: polar(180, 66), cw: false, pair: "bottom" },
            { n: 4, at: polar(305, 64), cw: true },
        ],
    },
    hex_x: {
        motors: [
            { n: 1, at: polar(150, 68), cw: false },
            { n: 2, at: polar(30, 68), cw: true },
            { n: 3, at: polar(210, 68), cw: false },
            { n: 4, at: polar(330, 68), cw: true },
            { n: 5, at: polar(90, 68), cw: true },
            { n: 6, at: polar(270, 68), cw: false },
        ],
    },
    octo_x8: {
        motors: [
            { n: 1, at: QUAD_X.rr, cw: true, pair: "top" },
            { n: 2, at: QUAD_X.fr, cw: false, pair: "top" },
            { n: 3, at: QUAD_X.rl, cw: false, pair: "top" },
            { n: 4, at: QUAD_X.fl, cw: true, pair: "top" },
            { n: 5, at: QUAD_X.rr, cw: false, pair: "bottom" },
            { n: 6, at: QUAD_X.fr, cw: true, pair: "bottom" },
            { n: 7, at: QUAD_X.rl, cw: true, pair: "bottom" },
            { n: 8, at: QUAD_X.fl, cw: false, pair: "bottom" },
        ],
    },
    octo_flat_p: { motors: ring([0, 45, 90, 135, 180, 225, 270, 315], 72, true).map((m, i) => ({ ...m, n: i + 1 })) },
    octo_flat_x: {
        motors: ring([22.5, 67.5, 112.5, 157.5, 202.5, 247.5, 292.5, 337.5], 72, true).map((m, i) => ({
            ...m,
            n: i + 1,
        })),
    },
    airplane: {
        motors: [{ n: 1, at: polar(0, 52), cw: true }],
        servos: [polar(250, 62), polar(110, 62), polar(180, 70)],
        plane: true,
    },
    vtail_quad: {
        motors: [
            { n: 1, at: polar(150, 60), cw: true },
            { n: 2, at: polar(50, 66), cw: false },
            { n: 3, at: polar(210, 60), cw: false },
            { n: 4, at: polar(310, 66), cw: true },
        ],
        tail: "V",
    },
    atail_quad: {
        motors: [
            { n: 1, at: polar(150, 60), cw: true },
            { n: 2, at: polar(50, 66), cw: false },
            { n: 3, at: polar(210, 60), cw: false },
            { n: 4, at: polar(310, 66), cw: true },
        ],
        tail: "A",
    },
};

/**
 * Rounds to one decimal, which keeps the path text short: 143.84 becomes 143.8. It is applied only
 * when text is written, so the geometry before it keeps full precision.
 */
const f = (v) => Math.round(v * 10) / 10;

/** An arc arrow around a motor disc; clockwise on screen when `cw`. */
function spinArrow([x, y], radius, cw) {
    const colour = cw ? CW_COLOUR : CCW_COLOUR;
    // Angles count clockwise from the top of the disc. Either way the arc covers 260 degrees and
    // leaves a gap near the bottom. That is more than half a turn, so the path below sets the
    // large-arc flag to 1; with 0 SVG would draw the short way round.
    const start = cw ? -140 : 140;
    const end = cw ? 120 : -120;
    const point = (deg) => {
        // Taking off 90 degrees turns "from the top" into the usual angle from the x axis. As y
        // points down, growing angles run clockwise.
        const a = ((deg - 90) * Math.PI) / 180;
        return [x + Math.cos(a) * radius, y + Math.sin(a) * radius];
    };
    const [sx, sy] = point(start);
    const [ex, ey] = point(end);
    // In SVG, sweep flag 1 draws towards growing angles, which is clockwise on screen. It must
    // agree with the order of `start` and `end`, or the arc would bulge around another centre.
    const sweep = cw ? 1 : 0;
    // Arrowhead along the tangent at the end of the arc.
    const tangent = ((end - 90) * Math.PI) / 180 + (cw ? Math.PI / 2 : -Math.PI / 2);
    // The tip lies 7 units beyond the end of the arc. The two other corners sit 6 units from that
    // end at 2.2 radians either side of the tangent, so about 3.5 back and 4.9 out, and the head
    // covers the end of the stroke.
    const tip = [ex + Math.cos(tangent) * 7, ey + Math.sin(tangent) * 7];
    const side = (sign) => [ex + Math.cos(tangent + sign * 2.2) * 6, ey + Math.sin(tangent + sign * 2.2) * 6];
    const [l, r] = [side(1), side(-1)];
    return (
        `<path d="M${f(sx)} ${f(sy)} A${radius} ${radius} 0 1 ${sweep} ${f(ex)} ${f(ey)}" fill="none" stroke="${colour}" stroke-width="3"/>` +
        `<path d="M${f(tip[0])} ${f(tip[1])} L${f(l[0])} ${f(l[1])} L${f(r[0])} ${f(r[1])} Z" fill="${colour}"/>`
    );
}

function motorDisc(motor, reversed) {
    // Reversal flips every motor alike, so the two motors of a coaxial pair still turn against
    // each other.
    const cw = reversed ? !motor.cw : motor.cw;
    const [x0, y0] = motor.at;
    // Coaxial pairs: the top motor sits up-left of the point, the bottom one down-right.
    const shift = motor.pair === "top" ? -11 : motor.pair === "bottom" ? 11 : 0;
    // The shift applies to both axes: a pair at [100, 166] is drawn at [89, 155] and [111, 177].
    const [x, y] = [x0 + shift, y0 + shift];
    // Paired discs are smaller so that both can be read, yet with the arrows at radius 18 and
    // centres about 31 apart they still overlap, which is why drawOrder matters.
    const radius = motor.pair ? 13 : 19;
    const fill = motor.pair === "bottom" ? "#495057" : "#343a40";
    return (
        `<circle cx="${f(x)}" cy="${f(y)}" r="${radius}" fill="${fill}" stroke="#adb5bd" stroke-width="1.5"/>` +
        spinArrow([x, y], radius + 5, cw) +
        `<text x="${f(x)}" y="${f(y + 6)}" text-anchor="middle" font-family="sans-serif" font-size="${motor.pair ? 15 : 18}" font-weight="bold" fill="#ffffff">${motor.n}</text>`
    );
}

function frameLines(frame) {
    const seen = new Set();
    const lines = [];
    for (const m of frame.motors) {
        // Coaxial motors share a point, so the joined coordinates serve as a key and each arm is
        // drawn once: y6 has six motors but three arms. The arm runs to the unshifted point,
        // midway between the two discs.
        const key = m.at.join(",");
        if (seen.has(key)) continue;
        seen.add(key);
        lines.push(
            `<line x1="${C}" y1="${C}" x2="${f(m.at[0])}" y2="${f(m.at[1])}" stroke="#868e96" stroke-width="7" stroke-linecap="round"/>`,
        );
    }
    return lines.join("");
}

function body(frame) {
    // The first matching flag wins, and a wing or plane outline replaces the central hub. Arms are
    // drawn before this shape, so the airplane's short arm disappears under its fuselage.
    if (frame.wing) return `<path d="M100 40 L178 120 L178 138 L100 112 L22 138 L22 120 Z" fill="#868e96"/>`;
    if (frame.plane) {
        return (
            `<rect x="90" y="40" width="20" height="130" rx="8" fill="#868e96"/>` +
            `<rect x="14" y="78" width="172" height="24" rx="6" fill="#adb5bd"/>` +
            `<rect x="62" y="152" width="76" height="14" rx="4" fill="#adb5bd"/>`
        );
    }
    let tail = "";
    // The tail value is printed as it stands, as a letter near the lower edge.
    if (frame.tail) {
        tail = `<text x="100" y="190" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#868e96">${frame.tail}</text>`;
    }
    return `${tail}<rect x="84" y="80" width="32" height="40" rx="6" fill="#495057"/>`;
}

function servoMarks(frame) {
    // Servos are optional, so a frame without them yields an empty string. Each point is the
    // centre of a 16 × 10 mark: [100, 136] gives a rectangle starting at 92, 131.
    return (frame.servos ?? [])
        .map(([x, y]) => `<rect x="${f(x - 8)}" y="${f(y - 5)}" width="16" height="10" rx="2" fill="#37b24d"/>`)
        .join("");
}

/** Lower motors of coaxial pairs first, so the upper ones lie on top as seen from above. */
const drawOrder = (motors) => [
    ...motors.filter((m) => m.pair === "bottom"),
    ...motors.filter((m) => m.pair !== "bottom"),
];

const FRONT_ARROW = `<path d="M100 4 L112 22 L104 22 L104 32 L96 32 L96 22 L88 22 Z" fill="#e03131"/>`;

/**
 * SVG paints later elements over earlier ones, so the order of the parts is the stacking order:
 * arms, body, servos, motors. An `unknown` frame skips them all and ignores `reversed`, so its two
 * files are identical.
 */
function picture(frame, reversed) {
    const content = frame.unknown
        ? `<rect x="60" y="60" width="80" height="80" rx="12" fill="#495057"/>` +
          `<text x="100" y="122" text-anchor="middle" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">?</text>`
        : frameLines(frame) +
          body(frame) +
          servoMarks(frame) +
          drawOrder(frame.motors)
              .map((m) => motorDisc(m, reversed))
              .join("");
    return (
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">` +
        `${FRONT_ARROW}${content}</svg>\n`
    );
}

// With `recursive`, an existing folder is no error. Pictures of the same name are overwritten,
// while files of a frame since removed from FRAMES stay behind.
mkdirSync(OUT, { recursive: true });
for (const [stem, frame] of Object.entries(FRAMES)) {
    writeFileSync(join(OUT, `${stem}.svg`), picture(frame, false));
    writeFileSync(join(OUT, `${stem}_reversed.svg`), picture(frame, true));
}
console.log(`Wrote ${Object.keys(FRAMES).length * 2} motor-order pictures to ${OUT}`);
