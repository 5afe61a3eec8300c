// Writes the low-poly craft models of the 3D viewer as self-contained glTF files (buffers embedded).
// Axes: x to the craft's right, y up, z to its tail; the nose points along -z, so the viewer's camera
// (on +z) sees the craft from behind. The front is marked in red (nose arrow, front props).
// Run: node scripts/generate-models.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "resources", "models");

/**
 * Red, green and blue from 0 to 1. The keys are also the names of the part lists that the builders
 * return: gltf looks each list's colour up here, so a new list needs an entry or the script
 * throws.
 */
const COLOURS = {
    frame: [0.3, 0.32, 0.36],
    plate: [0.45, 0.48, 0.52],
    motor: [0.7, 0.72, 0.76],
    propFront: [1, 0.3, 0.25],
    propRear: [0.88, 0.9, 0.93],
    nose: [0.95, 0.3, 0.1],
    wing: [0.78, 0.8, 0.84],
    board: [0.1, 0.45, 0.25],
};

// ---- geometry: every part is a list of triangles, each three [x, y, z] corners ----

const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
/**
 * Its direction follows the order of the arguments. The shapes below list their corners
 * anticlockwise as seen from outside, which makes the normals point outwards.
 */
const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const len = (a) => Math.hypot(a[0], a[1], a[2]);
const norm = (a) => {
    // A triangle without area has a zero cross product; dividing by 1 then leaves [0, 0, 0] where
    // 0 / 0 would give NaN.
    const l = len(a) || 1;
    return [a[0] / l, a[1] / l, a[2] / l];
};

/**
 * The corners must go round the edge in order. The cut runs from a to c, and both halves keep the
 * direction of the whole.
 */
function quad(a, b, c, d) {
    return [
        [a, b, c],
        [a, c, d],
    ];
}

/** Box centred at the origin: w along x, h along y, d along z. */
function box(w, h, d) {
    const [x, y, z] = [w / 2, h / 2, d / 2];
    // The signs pick a corner: for box(2, 4, 6), p(1, -1, 1) is [1, -2, 3].
    const p = (sx, sy, sz) => [sx * x, sy * y, sz * z];
    return [
        ...quad(p(-1, -1, 1), p(1, -1, 1), p(1, 1, 1), p(-1, 1, 1)),
        ...quad(p(1, -1, -1), p(-1, -1, -1), p(-1, 1, -1), p(1, 1, -1)),
        ...quad(p(-1, 1, 1), p(1, 1, 1), p(1, 1, -1), p(-1, 1, -1)),
        ...quad(p(-1, -1, -1), p(1, -1, -1), p(1, -1, 1), p(-1, -1, 1)),
        ...quad(p(1, -1, 1), p(1, -1, -1), p(1, 1, -1), p(1, 1, 1)),
        ...quad(p(-1, -1, -1), p(-1, -1, 1), p(-1, 1, 1), p(-1, 1, -1)),
    ];
}

/** Cylinder along y centred at the origin. */
function cylinder(r, h, segments = 12) {
    const tris = [];
    const top = h / 2;
    for (let i = 0; i < segments; i++) {
        const a0 = (i / segments) * Math.PI * 2;
        const a1 = ((i + 1) / segments) * Math.PI * 2;
        const p0 = [Math.cos(a0) * r, 0, Math.sin(a0) * r];
        const p1 = [Math.cos(a1) * r, 0, Math.sin(a1) * r];
        const up = (p) => [p[0], top, p[2]];
        const down = (p) => [p[0], -top, p[2]];
        // Two triangles for the side wall, then one each for the top and bottom caps, so the
        // default 12 segments give 48. The caps list their rim points in opposite orders because
        // one faces up and the other down.
        tris.push([up(p0), up(p1), down(p1)], [up(p0), down(p1), down(p0)]);
        tris.push([[0, top, 0], up(p1), up(p0)], [[0, -top, 0], down(p0), down(p1)]);
    }
    return tris;
}

/** Cone along y: base at y = 0, apex at y = h. */
function cone(r, h, segments = 12) {
    const tris = [];
    for (let i = 0; i < segments; i++) {
        const a0 = (i / segments) * Math.PI * 2;
        const a1 = ((i + 1) / segments) * Math.PI * 2;
        const p0 = [Math.cos(a0) * r, 0, Math.sin(a0) * r];
        const p1 = [Math.cos(a1) * r, 0, Math.sin(a1) * r];
        // The slope and the base again run in opposite orders, so that the slope faces outwards
        // and the base faces down.
        tris.push([[0, h, 0], p1, p0], [[0, 0, 0], p0, p1]);
    }
    return tris;
}

/** Flat arrow on the xz plane pointing along -z, given thickness. */
function arrow(width, length, thickness) {
    const y = thickness / 2;
    // Seven [x, z] pairs, starting at the tip and going clockwise as seen from above. The head is
    // as wide as the arrow, the shaft two fifths of that.
    const outline = [
        [0, -length / 2],
        [width / 2, 0],
        [width / 5, 0],
        [width / 5, length / 2],
        [-width / 5, length / 2],
        [-width / 5, 0],
        [-width / 2, 0],
    ];
    const tris = [];
    // Indices into the outline: one triangle for the head, two for the shaft. They depend on the
    // order of the points above.
    const fan = [
        [0, 1, 6],
        [2, 3, 4],
        [2, 4, 5],
    ];
    for (const [a, b, c] of fan) {
        const at = (i, yy) => [outline[i][0], yy, outline[i][1]];
        // The outline runs clockwise from above, so the top swaps b and c to face up, while the
        // bottom keeps the order and faces down.
        tris.push([at(a, y), at(c, y), at(b, y)], [at(a, -y), at(b, -y), at(c, -y)]);
    }
    for (let i = 0; i < outline.length; i++) {
        // The remainder joins the last point to the first and closes the side wall.
        const j = (i + 1) % outline.length;
        const a = [outline[i][0], y, outline[i][1]];
        const b = [outline[j][0], y, outline[j][1]];
        const c = [outline[j][0], -y, outline[j][1]];
        const d = [outline[i][0], -y, outline[i][1]];
        tris.push(...quad(a, b, c, d));
    }
    return tris;
}

/**
 * Turns about x, then y, then z, always around the origin, and moves last; a part is therefore
 * shaped at the origin and placed here. Angles are in radians. The result is new triangles, and
 * the input stays as it was.
 */
function transform(tris, { rotate = [0, 0, 0], at = [0, 0, 0] } = {}) {
    const [rx, ry, rz] = rotate;
    const turn = (p) => {
        let [x, y, z] = p;
        // The right-hand side is worked out in full before either variable is assigned, so both
        // results use the old values.
        [y, z] = [y * Math.cos(rx) - z * Math.sin(rx), y * Math.sin(rx) + z * Math.cos(rx)];
        [x, z] = [x * Math.cos(ry) + z * Math.sin(ry), -x * Math.sin(ry) + z * Math.cos(ry)];
        [x, y] = [x * Math.cos(rz) - y * Math.sin(rz), x * Math.sin(rz) + y * Math.cos(rz)];
        return [x + at[0], y + at[1], z + at[2]];
    };
    return tris.map((t) => t.map(turn));
}

/** A beam of the given cross-section from point a to point b. */
function beam(a, b, width, height) {
    const d = sub(b, a);
    const length = len(d);
    // Angles that carry the z axis onto the direction from a to b. For an arm from the origin to
    // [2.3, 0, -1.4] the yaw is atan2(2.3, -1.4), about 2.12, and the pitch is 0. The two points
    // must differ, as the length is a divisor.
    const yaw = Math.atan2(d[0], d[2]);
    const pitch = -Math.asin(d[1] / length);
    const mid = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
    // The pitch comes first, while the box still lies along z; after the yaw, a turn about x would
    // tip the beam sideways.
    const local = transform(box(width, height, length), { rotate: [pitch, 0, 0] });
    return transform(local, { rotate: [0, yaw, 0], at: mid });
}

// ---- craft parts ----

/** Motor with its prop disc at a point, the disc tilted by `tilt` (radians about z, for V and A tails). */
function rotor(at, { front, below = false, tilt = 0, propRadius = 1.25 }) {
    const dir = below ? -1 : 1;
    // An upright motor is 0.4 high with its centre 0.2 from the mount, so it starts at the mount
    // and ends 0.4 away, above or below.
    const motor = transform(cylinder(0.28, 0.4), { rotate: [0, 0, tilt], at: [at[0], at[1] + dir * 0.2, at[2]] });
    // The offset follows the tilted axis, which points to [-sin, cos]: with a tilt of 0.5 the disc
    // moves by about -0.22 in x and 0.39 in y. Untilted, it spans 0.425 to 0.475 and just clears
    // the motor.
    const prop = transform(cylinder(propRadius, 0.05, 20), {
        rotate: [0, 0, tilt],
        at: [at[0] - Math.sin(tilt) * dir * 0.45, at[1] + Math.cos(tilt) * dir * 0.45, at[2]],
    });
    // The colour is returned as a key of the caller's part lists, so multirotor can file the disc
    // without a case of its own.
    return { motor, prop: { tris: prop, colour: front ? "propFront" : "propRear" } };
}

function multirotor(rotors, { bodyWidth = 1.1, bodyLength = 1.8 } = {}) {
    const parts = { frame: [], plate: [], motor: [], propFront: [], propRear: [], nose: [] };
    parts.frame.push(...box(bodyWidth, 0.25, bodyLength));
    // The numbers stack the parts: the frame ends at y = 0.125, the plate reaches from there to
    // 0.475, and the arrow floats above it from 0.51.
    parts.plate.push(...transform(box(bodyWidth * 0.8, 0.35, bodyLength * 0.7), { at: [0, 0.3, 0.1] }));
    parts.nose.push(...transform(arrow(0.9, 1.1, 0.08), { at: [0, 0.55, -0.35] }));
    parts.nose.push(...transform(box(0.3, 0.2, 0.2), { at: [0, 0.25, -bodyLength / 2 - 0.1] }));
    const armHubs = new Set();
    for (const r of rotors) {
        // Coaxial rotors share x and z, and the set gives them a single arm: the y6 has six rotors
        // but three arms.
        const key = `${r.at[0]},${r.at[2]}`;
        if (!armHubs.has(key)) {
            armHubs.add(key);
            parts.frame.push(...beam([0, 0, 0], [r.at[0], r.at[1], r.at[2]], 0.28, 0.18));
        }
        // The entry doubles as the options, so below, tilt and propRadius take rotor's defaults
        // where an entry leaves them out.
        const { motor, prop } = rotor(r.at, r);
        parts.motor.push(...motor);
        parts[prop.colour].push(...prop.tris);
    }
    return parts;
}

/**
 * Spaces the rotors evenly by bearing, clockwise from the nose as seen from above; offset is the
 * bearing of the first.
 */
function ring(count, radius, offset) {
    return Array.from({ length: count }, (_, i) => {
        const a = offset + (i * Math.PI * 2) / count;
        const at = [Math.sin(a) * radius, 0, -Math.cos(a) * radius];
        // The margin keeps rounding from choosing the colour: in hex_x the two side rotors have z
        // within a hair of 0, one of them slightly negative, and both count as rear.
        return { at, front: at[2] < -0.3 };
    });
}

function tricopterRotors({ coaxial }) {
    const rear = [0, 0, 2.6];
    const front = [
        { at: [-2.3, 0, -1.4], front: true },
        { at: [2.3, 0, -1.4], front: true },
    ];
    if (!coaxial) return [...front, { at: rear, front: false }];
    // Each front rotor is followed by a copy of itself hung below, and the rear point is listed
    // twice, which makes six rotors at three points.
    return [
        ...front.flatMap((r) => [r, { ...r, below: true }]),
        { at: rear, front: false },
        { at: rear, front: false, below: true },
    ];
}

function airplane() {
    const parts = { frame: [], wing: [], nose: [], propFront: [], motor: [] };
    // Centred at z = 0.4 and 5.6 long, the fuselage runs from -2.4 to 3.2; the nose cone starts at
    // that front end.
    parts.frame.push(...transform(box(0.7, 0.7, 5.6), { at: [0, 0, 0.4] }));
    parts.wing.push(...transform(box(8.4, 0.14, 1.5), { at: [0, 0.25, -0.6] }));
    parts.wing.push(...transform(box(3.0, 0.1, 0.9), { at: [0, 0.1, 2.8] }));
    parts.wing.push(...transform(box(0.12, 1.3, 0.9), { at: [0, 0.75, 2.8] }));
    // A turn of -90 degrees about x brings the apex from +y to -z. From the base at -2.4 the cone
    // reaches -3.5, with the motor and propeller placed around and ahead of its tip.
    parts.nose.push(...transform(cone(0.42, 1.1), { rotate: [-Math.PI / 2, 0, 0], at: [0, 0, -2.4] }));
    parts.nose.push(...transform(box(0.4, 0.16, 1.1), { at: [-3.6, 0.34, -0.6] }));
    parts.nose.push(...transform(box(0.4, 0.16, 1.1), { at: [3.6, 0.34, -0.6] }));
    parts.motor.push(...transform(cylinder(0.15, 0.25), { rotate: [Math.PI / 2, 0, 0], at: [0, 0, -3.6] }));
    parts.propFront.push(...transform(box(2.4, 0.22, 0.06), { at: [0, 0, -3.75] }));
    return parts;
}

function fallback() {
    const parts = { board: [], nose: [], motor: [] };
    parts.board.push(...box(3.2, 0.18, 3.2));
    parts.motor.push(...transform(box(1.0, 0.2, 1.0), { at: [0, 0.18, 0.3] }));
    for (const [x, z] of [
        [-1.3, -1.3],
        [1.3, -1.3],
        [-1.3, 1.3],
        [1.3, 1.3],
    ]) {
        parts.motor.push(...transform(cylinder(0.14, 0.24, 8), { at: [x, 0.1, z] }));
    }
    // The arrow spans z from -1.9 to 0.1, so its tip stands 0.3 beyond the board's front edge at
    // -1.6.
    parts.nose.push(...transform(arrow(1.6, 2.0, 0.1), { at: [0, 0.35, -0.9] }));
    return parts;
}

const tails = (kind) => {
    // One sign flips both height and tilt. The V tail has its rear rotors 0.7 above the frame,
    // leaning outwards; the A tail has them 0.7 below, leaning inwards. A kind other than "vtail"
    // gives the A form.
    const up = kind === "vtail" ? 1 : -1;
    const tilt = 0.5;
    return [
        { at: [-2.4, 0, -1.7], front: true },
        { at: [2.4, 0, -1.7], front: true },
        { at: [-1.2, 0.7 * up, 2.1], front: false, tilt: tilt * up, propRadius: 1.0 },
        { at: [1.2, 0.7 * up, 2.1], front: false, tilt: -tilt * up, propRadius: 1.0 },
    ];
};

/**
 * The keys become file names. The values are functions, so a model's triangles are built only when
 * its file is written.
 */
const MODELS = {
    tricopter: () => multirotor(tricopterRotors({ coaxial: false })),
    quad_x: () => multirotor(ring(4, 2.9, Math.PI / 4)),
    y6: () => multirotor(tricopterRotors({ coaxial: true })),
    // Neighbours on a six-point ring stand one radius apart, here 3.0; discs of radius 1.05 leave
    // a gap of about 0.9.
    hex_plus: () => multirotor(ring(6, 3.0, 0).map((r) => ({ ...r, propRadius: 1.05 }))),
    y4: () =>
        multirotor([
            { at: [-2.3, 0, -1.4], front: true },
            { at: [2.3, 0, -1.4], front: true },
            { at: [0, 0, 2.5], front: false },
            { at: [0, 0, 2.5], front: false, below: true },
        ]),
    hex_x: () => multirotor(ring(6, 3.0, Math.PI / 6).map((r) => ({ ...r, propRadius: 1.05 }))),
    airplane,
    quad_vtail: () => multirotor(tails("vtail")),
    quad_atail: () => multirotor(tails("atail")),
    fallback,
};

// ---- glTF writing ----

function primitiveData(tris) {
    // Corners are not shared between triangles: each is stored again with its own face's normal,
    // which gives the hard edges of a low-poly look and needs no index list.
    const positions = [];
    const normals = [];
    for (const [a, b, c] of tris) {
        const n = norm(cross(sub(b, a), sub(c, a)));
        for (const p of [a, b, c]) {
            // Positions are rounded to four decimals to drop floating-point dust; the normal was
            // taken from the unrounded corners.
            positions.push(...p.map((v) => Math.round(v * 1e4) / 1e4));
            normals.push(...n);
        }
    }
    return { positions: new Float32Array(positions), normals: new Float32Array(normals) };
}

function gltf(name, parts) {
    const chunks = [];
    // The byte position of the next view. It stays right only while each push to chunks adds its
    // length here, because the chunks are later joined in that same order.
    let offset = 0;
    const bufferViews = [];
    const accessors = [];
    const materials = [];
    const primitives = [];
    const addView = (array, target) => {
        // Wraps the array's memory, so each float keeps its four bytes; Buffer.from(array) would
        // squeeze every number into one byte.
        const bytes = Buffer.from(array.buffer, array.byteOffset, array.byteLength);
        bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: bytes.length, target });
        chunks.push(bytes);
        offset += bytes.length;
        return bufferViews.length - 1;
    };
    for (const [colour, tris] of Object.entries(parts)) {
        // An empty list would leave the bounds infinite, which JSON writes as null, so it gets
        // neither accessor nor material.
        if (tris.length === 0) continue;
        const { positions, normals } = primitiveData(tris);
        // glTF requires bounds on the position accessor. They are read from the Float32Array, so
        // they match the stored values exactly.
        const min = [Infinity, Infinity, Infinity];
        const max = [-Infinity, -Infinity, -Infinity];
        for (let i = 0; i < positions.length; i += 3) {
            for (let k = 0; k < 3; k++) {
                min[k] = Math.min(min[k], positions[i + k]);
                max[k] = Math.max(max[k], positions[i + k]);
            }
        }
        const count = positions.length / 3;
        // 34962 marks vertex data and 5126 a 32-bit float in glTF. One corner takes 12 bytes, so a
        // box of 12 triangles fills 432 bytes of positions and as many of normals.
        accessors.push({ bufferView: addView(positions, 34962), componentType: 5126, count, type: "VEC3", min, max });
        accessors.push({ bufferView: addView(normals, 34962), componentType: 5126, count, type: "VEC3" });
        materials.push({
            name: colour,
            pbrMetallicRoughness: {
                baseColorFactor: [...COLOURS[colour], 1],
                metallicFactor: 0.1,
                roughnessFactor: 0.7,
            },
            // The scene lights the craft from above only; a glow of its own keeps the sides and underside readable.
            emissiveFactor: COLOURS[colour].map((c) => Math.round(c * 0.35 * 1000) / 1000),
        });
        // The indices count back from the ends of the lists, so this must follow the three pushes
        // above directly, with positions before normals.
        primitives.push({
            attributes: { POSITION: accessors.length - 2, NORMAL: accessors.length - 1 },
            material: materials.length - 1,
        });
    }
    const buffer = Buffer.concat(chunks);
    return {
        asset: { version: "2.0", generator: "Corvantile model generator" },
        scene: 0,
        scenes: [{ nodes: [0] }],
        nodes: [{ name, mesh: 0 }],
        meshes: [{ name, primitives }],
        materials,
        accessors,
        bufferViews,
        buffers: [
            { byteLength: buffer.length, uri: `data:application/octet-stream;base64,${buffer.toString("base64")}` },
        ],
    };
}

mkdirSync(OUT, { recursive: true });
for (const [name, build] of Object.entries(MODELS)) {
    // Files of the same name are replaced. The JSON is written without indentation, as the
    // embedded base64 makes up much of it.
    writeFileSync(join(OUT, `${name}.gltf`), `${JSON.stringify(gltf(name, build()))}\n`);
}
console.log(`Wrote ${Object.keys(MODELS).length} models to ${OUT}`);
