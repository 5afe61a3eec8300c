// What the first page load costs: the gzip size of the scripts and styles that the built index.html fetches (its
// entry script, module preloads and style sheets), beside the total of every script and style chunk of the build.
// The goal is at most 400 kB (gzip) for the first load. The build goes to a temporary folder, not to dist/.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/firstLoad.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const GOAL_BYTES = 400_000;

let outDir = "";

/** The files that index.html loads before anything runs: module scripts, module preloads and style sheets. */
function firstLoadFiles(html: string): string[] {
    const files = new Set<string>();
    for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
        const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
        const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
        if (!address) continue;
        const loaded = tag.startsWith("<script")
            ? /\btype="module"/.test(tag)
            : rel === "modulepreload" || rel === "stylesheet";
        if (loaded) files.add(address.replace(/^\.?\//, ""));
    }
    return [...files];
}

const gzipSize = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function measure() {
    const first = firstLoadFiles(readFileSync(join(outDir, "index.html"), "utf8"));
    const chunks = readdirSync(join(outDir, "assets"))
        .filter((file) => /\.(js|css)$/.test(file))
        .map((file) => `assets/${file}`);
    const sum = (files: string[]) => files.reduce((total, file) => total + gzipSize(file), 0);
    return { first, firstBytes: sum(first), chunkCount: chunks.length, allBytes: sum(chunks) };
}

beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "corvantile-first-load-"));
    // The test runner sets NODE_ENV to "test", which would build the libraries' development variants.
    process.env.NODE_ENV = "production";
    await build({ mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const { first, firstBytes, chunkCount, allBytes } = measure();
    console.log(
        [
            "First page load (gzip):",
            ...first.map((file) => `  ${kB(gzipSize(file)).padStart(9)}  ${file}`),
            `  ${kB(firstBytes).padStart(9)}  in all, goal at most ${kB(GOAL_BYTES)}: ${firstBytes <= GOAL_BYTES ? "met" : "MISSED"}`,
            `All ${chunkCount} script and style chunks (gzip): ${kB(allBytes)}`,
        ].join("\n"),
    );
}, 120_000);

afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("first page load", () => {
    bench("gzip of the files index.html loads", () => {
        measure();
    });
});
