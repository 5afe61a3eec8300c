// Pages of the loopback Vite dev server, so a browser test can import source modules by path
// (window.loadModule("/src/js/...")) and drive them against the test board.
import { inject } from "vitest";
import { goto, openBrowserPage, type BrowserPage, type BrowserPageOptions } from "./harness";

declare global {
    interface Window {
        /** Imports a source module by its path under the dev server, e.g. "/src/js/msp/bytes.ts". */
        loadModule<T = Record<string, unknown>>(path: string): Promise<T>;
    }
}

/** The loopback dev server that the browser-test run started once for every test file. */
export async function devServerUrl(): Promise<string> {
    return inject("devServerUrl");
}

export type ModulePage = BrowserPage;

export interface ModulePageOptions extends BrowserPageOptions {
    /** The dev server's page to open (default: the blank page "/e2e/blank.html"). */
    path?: string;
    /** A selector of the page's own content, waited for before the page is handed over (default: none). */
    ready?: string;
}

/** A page of the dev server's origin, blank by default; modules are imported into it with page.evaluate. */
export async function openModulePage(options: ModulePageOptions = {}): Promise<ModulePage> {
    const { path = "/e2e/blank.html", ready, ...pageOptions } = options;
    const url = await devServerUrl();
    const session = await goto(
        await openBrowserPage({
            ...pageOptions,
            prepare: async (context) => {
                // As text, so that the test runner leaves the dynamic import native, on every page of the server.
                await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
                await pageOptions.prepare?.(context);
            },
        }),
        `${url}${path}`,
    );
    if (ready) {
        try {
            await session.page.locator(ready).waitFor({ state: "attached" });
        } catch (error) {
            await session.close();
            throw error;
        }
    }
    return session;
}
