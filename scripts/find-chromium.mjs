// The Chromium that the generator scripts and the browser tests run: CHROMIUM_PATH, or the first browser found on PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
    const configured = process.env.CHROMIUM_PATH;
    if (configured && existsSync(configured)) return configured;
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
        try {
            const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
            if (path) return path;
        } catch {
            // not on PATH, try the next name
        }
    }
    throw new Error("No chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}
