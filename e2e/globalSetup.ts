// One Vite dev server for the whole browser-test run. Its dependencies are found by scanning every source
// file before the first test, so no test page is ever reloaded by a late re-bundling, and parallel test
// files do not race to write the same dependency cache.
import type { TestProject } from "vitest/node";
import { createServer } from "vite";

declare module "vitest" {
    export interface ProvidedContext {
        devServerUrl: string;
    }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
    const server = await createServer({
        configFile: "vite.config.ts",
        logLevel: "error",
        server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
        optimizeDeps: {
            entries: ["index.html", "e2e/blank.html", "src/**/*.{ts,vue}", "!src/**/*.{test,bench}.ts"],
        },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("dev server has no address");
    const url = `http://127.0.0.1:${address.port}`;
    // The first page request waits until the scan and the bundling of every dependency are done.
    const response = await fetch(`${url}/e2e/blank.html`);
    if (!response.ok) throw new Error(`dev server answered ${response.status}`);
    project.provide("devServerUrl", url);
    return () => server.close();
}
