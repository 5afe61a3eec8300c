// A Vite dev server on loopback, so a browser test can import source modules by path
// (page.evaluate(() => import("/src/js/..."))) and drive them against the test board.
import { createServer, type ViteDevServer } from "vite";
import { goto, openBrowserPage, type BrowserPage } from "./harness";

declare global {
    interface Window {
        /** Imports a source module by its path under the dev server, e.g. "/src/js/msp/bytes.ts". */
        loadModule<T = Record<string, unknown>>(path: string): Promise<T>;
    }
}

let server: ViteDevServer | null = null;

export async function devServerUrl(): Promise<string> {
    if (!server) {
        server = await createServer({
            configFile: "vite.config.ts",
            logLevel: "error",
            server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
        });
        await server.listen();
    }
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("dev server has no address");
    return `http://127.0.0.1:${address.port}`;
}

export async function closeDevServer(): Promise<void> {
    await server?.close();
    server = null;
}

export type ModulePage = BrowserPage;

/** A blank page of the dev server's origin; modules are imported into it with page.evaluate. */
export async function openModulePage(): Promise<ModulePage> {
    const url = await devServerUrl();
    return goto(await openBrowserPage(), `${url}/e2e/blank.html`);
}
