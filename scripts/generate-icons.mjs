// Writes the page icon and the install icons from the short logo: PNGs rendered by the Chromium that the browser
// tests use (playwright-core), and a favicon.ico that holds three of them as PNG images.
// Run: node scripts/generate-icons.mjs (finds chromium on PATH, or set CHROMIUM_PATH)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const LOGO = join(ROOT, "src", "resources", "images", "logo_short_dark.svg");
const OUT = join(ROOT, "public", "images", "pwa");
// The manifest's background colour, so an installed icon matches the splash screen.
const BACKGROUND = "#18181b";

/**
 * Each icon: its size, and how it is drawn. "rounded" puts the logo on a rounded tile with transparent corners;
 * "maskable" fills the whole square and keeps the logo inside the central safe circle (80 % of the width), which
 * every launcher mask leaves visible.
 */
const ICONS = [
    { file: "pwa-192x192.png", size: 192, style: "rounded" },
    { file: "pwa-512x512.png", size: 512, style: "rounded" },
    { file: "maskable-icon-512x512.png", size: 512, style: "maskable" },
];
const FAVICON_SIZES = [16, 32, 48];

function iconPage(svg, size, style) {
    const maskable = style === "maskable";
    const logo = Math.round(size * (maskable ? 0.56 : 0.72));
    const tile = maskable ? "" : `border-radius: ${Math.round(size * 0.22)}px;`;
    return `<!doctype html><html><body style="margin: 0; background: transparent">
<div style="width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
    background: ${BACKGROUND}; ${tile}">
    <div style="width: ${logo}px; height: ${logo}px">${svg.replace("<svg ", '<svg width="100%" height="100%" ')}</div>
</div></body></html>`;
}

/** An ICO file whose images are PNGs (each entry: width, height, 32 bits per pixel, byte count, offset). */
function icoOf(images) {
    const header = Buffer.alloc(6 + 16 * images.length);
    header.writeUInt16LE(0, 0);
    header.writeUInt16LE(1, 2);
    header.writeUInt16LE(images.length, 4);
    let offset = header.length;
    images.forEach(({ size, png }, index) => {
        const entry = 6 + 16 * index;
        header.writeUInt8(size >= 256 ? 0 : size, entry);
        header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
        header.writeUInt16LE(1, entry + 4);
        header.writeUInt16LE(32, entry + 6);
        header.writeUInt32LE(png.length, entry + 8);
        header.writeUInt32LE(offset, entry + 12);
        offset += png.length;
    });
    return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const svg = readFileSync(LOGO, "utf8");
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (size, style) => {
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(iconPage(svg, size, style));
        return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    for (const { file, size, style } of ICONS) {
        writeFileSync(join(OUT, file), await render(size, style));
        console.log(`wrote ${file}`);
    }
    const favicons = [];
    for (const size of FAVICON_SIZES) favicons.push({ size, png: await render(size, "rounded") });
    writeFileSync(join(OUT, "favicon.ico"), icoOf(favicons));
    console.log("wrote favicon.ico");
} finally {
    await browser.close();
}
