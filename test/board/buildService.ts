// A loopback stand-in of the cloud build service for browser tests: targets in every group, releases, target
// records, options, commits, build requests answered with scripted status sequences, a build log and firmware
// downloads that may fail a given number of times. Every request is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `body` is left out for methods other than POST and for an empty POST.
 */
export interface ServiceRequest {
    method: string;
    path: string;
    body?: unknown;
}

export interface BuildScript {
    /** Status answers in order; the last one repeats. */
    statuses: Record<string, unknown>[];
    /** Firmware bytes served for the build. */
    firmware: Uint8Array;
    file: string;
    /** How many downloads fail before one succeeds (default 0). */
    downloadFailures?: number;
}

/**
 * Handlers read this object on each request, so a change made through `BuildService.data` shows in
 * the next answer.
 */
export interface BuildServiceData {
    targets: Record<string, unknown>[];
    /**
     * Keyed by target name. An empty list still answers 200; only a missing key gives 404.
     */
    releases: Record<string, Record<string, unknown>[]>;
    /** Target records by "<release>/<target>". */
    records: Record<string, Record<string, unknown>>;
    options: Record<string, unknown>;
    commits: { sha: string; message: string }[];
    build: BuildScript;
    /** Status of the build request itself (default 200). */
    buildRequestStatus?: number;
    sponsorHtml?: string;
}

export interface BuildService {
    url: string;
    requests: ServiceRequest[];
    data: BuildServiceData;
    stop(): Promise<void>;
}

/**
 * Sent with every answer, errors included, because a browser page on another origin could not read
 * the response otherwise.
 */
const CORS = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "Content-Type, X-CFG-VER, Authorization",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
};

/**
 * Every accepted build request gets this same key, so all builds share one status sequence and one
 * download counter.
 */
const BUILD_KEY = "0123456789abcdef0123456789abcdef";

/**
 * Bytes and strings go out as they are; anything else becomes JSON. A string therefore needs its
 * own `type`, since it is not quoted.
 */
function send(res: ServerResponse, status: number, body: unknown, type = "application/json"): void {
    res.writeHead(status, { ...CORS, "Content-Type": type });
    if (body instanceof Uint8Array) res.end(Buffer.from(body));
    else res.end(typeof body === "string" ? body : JSON.stringify(body));
}

/**
 * Gives undefined for an empty body and the plain text when it does not parse as JSON, so a
 * malformed body is still recorded.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    if (text === "") return undefined;
    try {
        return JSON.parse(text);
    } catch {
        return text;
    }
}

export async function startBuildService(data: BuildServiceData): Promise<BuildService> {
    const requests: ServiceRequest[] = [];
    // Both counters run for the life of the service; a new build request does not reset them.
    let statusIndex = 0;
    let downloads = 0;
    const handle = async (req: IncomingMessage, res: ServerResponse) => {
        // The query is cut off before decoding, so an encoded "?" stays part of the path. A
        // malformed escape throws here and ends as a 500.
        const path = decodeURIComponent((req.url ?? "").split("?")[0]);
        const method = req.method ?? "GET";
        // CORS preflights are answered before recording, so they do not appear in `requests`.
        if (method === "OPTIONS") {
            res.writeHead(204, CORS);
            res.end();
            return;
        }
        const body = method === "POST" ? await readBody(req) : undefined;
        // Recorded before routing, so refused and unknown requests are listed as well.
        requests.push(body === undefined ? { method, path } : { method, path, body });
        let match: RegExpExecArray | null;
        if (path === "/api/targets") return send(res, 200, data.targets);
        if ((match = /^\/api\/targets\/([^/]+)$/.exec(path))) {
            const releases = data.releases[match[1]];
            return releases ? send(res, 200, { target: match[1], releases }) : send(res, 404, {});
        }
        if (path === "/api/builds" && method === "POST") {
            const status = data.buildRequestStatus ?? 200;
            if (status !== 200) return send(res, status, { error: "refused" });
            return send(res, 200, { key: BUILD_KEY, url: `/api/builds/${BUILD_KEY}/file`, file: data.build.file });
        }
        if (path === `/api/builds/${BUILD_KEY}/status`) {
            // With three statuses, successive polls get entries 0, 1, 2, 2 and so on. The list
            // needs at least one entry: an empty one gives index -1 and an answer without a body.
            const answer = data.build.statuses[Math.min(statusIndex, data.build.statuses.length - 1)];
            statusIndex++;
            return send(res, 200, answer);
        }
        if (path === `/api/builds/${BUILD_KEY}/log`) return send(res, 200, "build log", "text/plain");
        if (path === `/api/builds/${BUILD_KEY}/file`) {
            downloads++;
            // With `downloadFailures` at 2, the first two downloads get 503 and the third gets the
            // firmware.
            if (downloads <= (data.build.downloadFailures ?? 0)) return send(res, 503, "unavailable", "text/plain");
            return send(res, 200, data.build.firmware, "application/octet-stream");
        }
        // This pattern also matches the status, log and file paths of a build, so it has to stay
        // below them.
        if ((match = /^\/api\/builds\/([^/]+)\/([^/]+)$/.exec(path))) {
            const record = data.records[`${match[1]}/${match[2]}`];
            return record ? send(res, 200, record) : send(res, 404, {});
        }
        if (/^\/api\/options\/[^/]+$/.exec(path)) return send(res, 200, data.options);
        if (/^\/api\/releases\/[^/]+\/commits$/.exec(path)) return send(res, 200, data.commits);
        // No device filter document of its own: the application keeps its built-in lists.
        if (path === "/api/app/devices") return send(res, 200, {});
        if (path.startsWith("/api/app/sponsors/")) return send(res, 200, data.sponsorHtml ?? "", "text/html");
        return send(res, 404, {});
    };
    const server: Server = createServer((req, res) => {
        handle(req, res).catch(() => send(res, 500, "stand-in failure", "text/plain"));
    });
    // Port 0 lets the system pick a free port, which is read back for `url` once listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
        url,
        requests,
        data,
        // Resolves only after the open connections have ended.
        stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
}
