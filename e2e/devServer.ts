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

/** A blank page of the dev server's origin; modules are imported into it with page.evaluate. */
export async function openModulePage(options: BrowserPageOptions = {}): Promise<ModulePage> {
    const url = await devServerUrl();
    return goto(await openBrowserPage(options), `${url}/e2e/blank.html`);
}
