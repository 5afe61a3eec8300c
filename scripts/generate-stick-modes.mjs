// Writes the four stick-mode pictures of the viewer's settings: the two sticks as the viewer's stick overlay draws
// them (grey rounded squares with a centre cross and the red stick dot), each with the axes it moves, from the
// overlay's own stick assignment of that mode.
// Run: node scripts/generate-stick-modes.mjs (finds chromium on PATH, or set CHROMIUM_PATH)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "src", "resources", "images", "stick_modes");
const WIDTH = 240;
const HEIGHT = 120;

/** The overlay's `stickAssignment`, taken from its source so that the pictures cannot drift from the drawing. */
function overlayAssignment() {
    const source = readFileSync(join(ROOT, "src", "blackbox-viewer", "grapher", "stickView.ts"), "utf8");
    const start = source.indexOf("export function stickAssignment");
    const end = source.indexOf("\n}\n", start) + 3;
    const { code } = transformSync(source.slice(start, end).replace("export ", ""), { loader: "ts" });
    return new Function(`${code}; return stickAssignment;`)();
}

const LABELS = { roll: "ROLL", pitch: "PITCH", yaw: "YAW", throttle: "THR" };

/** One stick: its box, cross, dot at rest (throttle low) and the labels of its two axes. */
function stick(cx, cy, r, [xAxis, yAxis]) {
    const dotY = yAxis === "throttle" ? cy + r * 0.85 : cy;
    return `
    <rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="10" fill="rgba(76,76,76,0.55)"/>
    <path d="M${cx - r} ${cy} H${cx + r} M${cx} ${cy - r} V${cy + r}" stroke="rgba(191,191,191,0.8)" stroke-width="1"/>
    <path d="M${cx - r + 8} ${cy} l6 -4 v8 z M${cx + r - 8} ${cy} l-6 -4 v8 z M${cx} ${cy - r + 8} l-4 6 h8 z M${cx} ${cy + r - 8} l-4 -6 h8 z" fill="rgba(191,191,191,0.9)"/>
    <circle cx="${cx}" cy="${dotY}" r="${r / 7.5}" fill="rgba(255,102,102,1)"/>
    <text x="${cx}" y="${cy + r + 14}" text-anchor="middle">${LABELS[xAxis]}</text>
    <text x="${cx}" y="${cy - r - 5}" text-anchor="middle">${LABELS[yAxis]}</text>`;
}

function picture(mode, assignment) {
    const { left, right } = assignment(mode);
    const r = 36;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" rx="8" fill="#2b2b2b"/>
    <g font-family="Verdana, Arial, sans-serif" font-size="10" font-weight="700" fill="#f1f3f5">
    ${stick(62, 62, r, left)}
    ${stick(178, 62, r, right)}
    <text x="${WIDTH / 2}" y="66" text-anchor="middle" fill="rgba(191,191,191,0.9)">${mode}</text>
    </g>
</svg>`;
}

mkdirSync(OUT, { recursive: true });
const assignment = overlayAssignment();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    for (const mode of [1, 2, 3, 4]) {
        await page.setContent(
            `<!doctype html><html><body style="margin: 0; background: transparent">${picture(mode, assignment)}</body></html>`,
        );
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
        const file = `Mode_${mode}.png`;
        writeFileSync(join(OUT, file), png);
        console.log("wrote", file, png.length, "bytes");
    }
} finally {
    await browser.close();
}
