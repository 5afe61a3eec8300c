// A loopback stand-in of the preset repositories: the official site form under "/site/firmware-presets/", a
// code-hosting repository under "/gh/<owner>/<repo>" with its raw files under "/raw/<owner>/<repo>/<branch>/".
// Files are served from a table the test may change; a path mapped to a number answers with that status, one
// mapped to null never answers. Every request is recorded.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type RepositoryFile = string | number | null;

export interface PresetRepositoryServer {
    url: string;
    files: Map<string, RepositoryFile>;
    requests: string[];
    /** The settings that point the built-in sources and the code host at this server. */
    settings(): Record<string, unknown>;
    stop(): Promise<void>;
}

export async function startPresetRepositoryServer(
    files: Record<string, RepositoryFile>,
): Promise<PresetRepositoryServer> {
    const table = new Map(Object.entries(files));
    const requests: string[] = [];
    const hanging = new Set<ServerResponse>();
    const server = createServer((request, response) => {
        const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
        response.setHeader("Access-Control-Allow-Origin", "*");
        if (request.method === "OPTIONS") {
            response.writeHead(204, { "Access-Control-Allow-Methods": "GET", "Access-Control-Allow-Headers": "*" });
            response.end();
            return;
        }
        requests.push(path);
        const file = table.get(path);
        if (file === null) {
            hanging.add(response);
            return;
        }
        if (file === undefined || typeof file === "number") {
            response.writeHead(file ?? 404, { "Content-Type": "text/plain" });
            response.end("Not Found");
            return;
        }
        response.writeHead(200, { "Content-Type": path.endsWith(".json") ? "application/json" : "text/plain" });
        response.end(file);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
        url,
        files: table,
        requests,
        settings: () => ({
            presetsSiteAddress: `${url}/site`,
            presetsCodeHostAddress: `${url}/gh`,
            presetsRawHostAddress: `${url}/raw`,
        }),
        stop: async () => {
            for (const response of hanging) response.destroy();
            server.closeAllConnections();
            await new Promise<void>((resolve) => server.close(() => resolve()));
        },
    };
}
