// Static file server for the built application (dist/), bound to loopback only.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { contentSecurityPolicy } from "./content-policy.mjs";

/**
 * Keyed by extension with its dot, in lower case. An extension that is not listed goes out as
 * application/octet-stream.
 */
const MIME = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript; charset=utf-8",
    ".mjs": "text/javascript; charset=utf-8",
    ".css": "text/css; charset=utf-8",
    ".json": "application/json; charset=utf-8",
    ".webmanifest": "application/manifest+json",
    ".svg": "image/svg+xml",
    ".png": "image/png",
    ".ico": "image/x-icon",
    ".gltf": "model/gltf+json",
    ".glb": "model/gltf-binary",
    ".woff2": "font/woff2",
    ".mcm": "text/plain; charset=utf-8",
    ".txt": "text/plain; charset=utf-8",
    ".wasm": "application/wasm",
};

/**
 * Built once when the module loads and sent with each successful response.
 */
const POLICY = contentSecurityPolicy({ frameAncestors: true });

/**
 * Found from this module's own location, so the working directory does not matter.
 */
export const distDir = resolve(fileURLToPath(new URL("../dist", import.meta.url)));

/**
 * Turns a request path into the path of an existing file under `root`, or null. The query is cut
 * off before decoding, so an encoded question mark stays part of the file name. A malformed escape
 * throws and ends as the caller's 500.
 */
async function resolveFile(root, urlPath) {
    const decoded = decodeURIComponent(urlPath.split("?")[0]);
    // Joining folds ".." segments before the check below. The separator in that check keeps a
    // sibling such as dist-old from passing as dist.
    const target = normalize(join(root, decoded));
    // Never serve anything outside the root, whatever the request path says.
    if (target !== root && !target.startsWith(root + sep)) return null;
    try {
        const info = await stat(target);
        // "/" becomes "/index.html" and goes through the same checks again; a folder without an
        // index ends as null.
        if (info.isDirectory()) return resolveFile(root, join(decoded, "index.html"));
        return target;
    } catch {
        return null;
    }
}

/**
 * Starts serving `root` on `host`, trying `port` and the next 100 ports.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function serveDist({ root = distDir, host = "127.0.0.1", port = 8000 } = {}) {
    const server = createServer(async (req, res) => {
        try {
            // A path without a file gets the root's index.html with status 200, so a mistyped
            // script name arrives as HTML, not as a 404.
            const file = (await resolveFile(root, req.url ?? "/")) ?? join(root, "index.html");
            const body = await readFile(file);
            res.writeHead(200, {
                "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
                "Cache-Control": "no-cache",
                "Content-Security-Policy": POLICY,
            });
            res.end(body);
        } catch (err) {
            // Reached, for instance, when the root has no index.html to fall back on.
            res.writeHead(500, { "Content-Type": "text/plain" });
            res.end(String(err));
        }
    });
    return new Promise((resolvePromise, reject) => {
        const tryPort = (p) => {
            // Each attempt needs its own handler, as `once` drops it after one error. Starting
            // from 8000, the last port tried is 8100; any error other than a port in use rejects
            // at once.
            server.once("error", (err) => {
                if (err.code === "EADDRINUSE" && p < port + 100) tryPort(p + 1);
                else reject(err);
            });
            server.listen(p, host, () => {
                // Read back from the server, because port 0 lets the system choose one.
                const actual = server.address().port;
                resolvePromise({
                    url: `http://${host}:${actual}/`,
                    port: actual,
                    // Stops new connections and resolves once the open ones have ended.
                    close: () => new Promise((done) => server.close(() => done())),
                });
            });
        };
        tryPort(port);
    });
}
