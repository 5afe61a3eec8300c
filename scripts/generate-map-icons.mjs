// Writes the three position icons of the maps (PNG, drawn at twice the size they are shown at): an arrow whose tip,
// the middle of the bottom edge, marks the position and which points down until the map turns it by the heading,
// the same arrow in the magnetometer's colour, and a grey pin with a question mark for a position without a fix.
// Run: node scripts/generate-map-icons.mjs (finds chromium on PATH, or set CHROMIUM_PATH)
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "src", "resources", "images", "icons");
const WIDTH = 64;
const HEIGHT = 80;

const arrow = (
    fill,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 64 80">
    <path d="M32 79 L4 8 L32 22 L60 8 Z" fill="${fill}" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
</svg>`;

const ICONS = {
    "qd_icon_position.png": arrow("#e11d48"),
    "qd_icon_position_mag.png": arrow("#f59e0b"),
    "qd_icon_position_nofix.png": `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 64 80">
    <path d="M32 78 C24 62 6 48 6 30 A26 26 0 0 1 58 30 C58 48 40 62 32 78 Z" fill="#71717a" stroke="#ffffff" stroke-width="4"/>
    <text x="32" y="42" font-family="sans-serif" font-size="32" font-weight="700" fill="#ffffff" text-anchor="middle">?</text>
</svg>`,
};

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    for (const [file, svg] of Object.entries(ICONS)) {
        await page.setContent(
            `<!doctype html><html><body style="margin: 0; background: transparent">${svg}</body></html>`,
        );
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
        writeFileSync(join(OUT, file), png);
        console.log("wrote", file, png.length, "bytes");
    }
} finally {
    await browser.close();
}
