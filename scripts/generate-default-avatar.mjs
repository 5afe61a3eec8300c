// Writes the profile picture shown for an account without one: a head and shoulders on a round grey ground,
// 128 × 128 px, transparent outside the circle, edges smoothed by 4 × 4 samples per pixel.
// Run: node scripts/generate-default-avatar.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "images", "default-user-avatar-loggedin.png");
const SIZE = 128;
const SAMPLES = 4;
const GROUND = [100, 116, 139];
const FIGURE = [226, 232, 240];

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inGround = (x, y) => inCircle(x, y, 64, 64, 64);
// The shoulders: the top of a wide ellipse below the head, cut by the ground's circle.
const inFigure = (x, y) => inCircle(x, y, 64, 50, 22) || ((x - 64) / 42) ** 2 + ((y - 118) / 40) ** 2 <= 1;

/**
 * Averages the colour over the samples inside the circle alone and puts the circle's coverage into
 * alpha, so the rim fades without a dark fringe. With 8 of 16 samples on the ground and 4 of those
 * on the figure, red is 100 + 126 × 0.5 = 163 and alpha is 127.5, rounded to 128.
 */
function pixel(px, py) {
    let ground = 0;
    let figure = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit in the middle of their cells: pixel 0 is read at 0.125, 0.375, 0.625 and
            // 0.875.
            const x = px + (sx + 0.5) / SAMPLES;
            const y = py + (sy + 0.5) / SAMPLES;
            if (!inGround(x, y)) continue;
            ground++;
            if (inFigure(x, y)) figure++;
        }
    }
    // Without this exit a pixel wholly outside the circle would divide 0 by 0 below.
    if (ground === 0) return [0, 0, 0, 0];
    const share = figure / ground;
    const colour = GROUND.map((g, i) => Math.round(g + (FIGURE[i] - g) * share));
    return [...colour, Math.round((255 * ground) / SAMPLES ** 2)];
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
    // PNG wants a filter type before each row; 0 means the bytes are stored unfiltered.
    const row = [0];
    for (let x = 0; x < SIZE; x++) row.push(...pixel(x, y));
    rows.push(Buffer.from(row));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
});
function crc32(bytes) {
    let c = 0xffffffff;
    for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
    // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE rejects
    // negative values.
    return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum also covers the four type letters.
 */
function chunk(type, data) {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
// Bit depth 8 and colour type 6 (RGBA) match the four bytes that pixel returns.
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(OUT, png);
console.log("wrote", OUT, png.length, "bytes");
