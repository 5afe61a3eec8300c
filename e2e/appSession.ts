// A browser session of the built app with the network cut: only loopback is reachable, the page is
// told it is offline (so nothing even tries the internet) and every attempt beyond loopback is recorded.
import type { BrowserContextOptions } from "playwright-core";
import { appServer, launchBrowser, type AppSession } from "./harness";

export interface ShellSessionOptions {
    viewport?: { width: number; height: number };
    colorScheme?: "light" | "dark";
    /** Settings stored before the app's first start, as ConfigStorage keeps them (JSON per key). */
    settings?: Record<string, unknown>;
    /** Let the offline cache worker install (default: blocked, so its prompt stays out of other tests). */
    serviceWorkers?: boolean;
}

function isLoopback(url: string): boolean {
    if (!/^(https?|wss?):/.test(url)) return true;
    const host = new URL(url).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
}

export async function openShell(options: ShellSessionOptions = {}): Promise<AppSession> {
    const appUrl = await appServer();
    const browser = await launchBrowser();
    const contextOptions: BrowserContextOptions = {
        viewport: options.viewport ?? { width: 1280, height: 800 },
        colorScheme: options.colorScheme ?? "light",
        serviceWorkers: options.serviceWorkers ? "allow" : "block",
    };
    const context = await browser.newContext(contextOptions);
    const outsideRequests: string[] = [];
    const consoleErrors: string[] = [];
    await context.route("**/*", (route) => {
        const url = route.request().url();
        if (isLoopback(url)) return route.continue();
        outsideRequests.push(url);
        return route.abort("internetdisconnected");
    });
    await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
    });
    if (options.settings) {
        const settings = options.settings;
        // Only before the very first load, so that reloads see what the app stored itself.
        await context.addInitScript((preset: Record<string, unknown>) => {
            if (sessionStorage.getItem("e2e-preset")) return;
            sessionStorage.setItem("e2e-preset", "1");
            for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, JSON.stringify(value));
        }, settings);
    }
    const page = await context.newPage();
    page.on("console", (msg) => {
        if (msg.type() === "error") consoleErrors.push(msg.text());
    });
    page.on("pageerror", (err) => consoleErrors.push(String(err)));
    await page.goto(appUrl);
    return {
        browser,
        context,
        page,
        appUrl,
        outsideRequests,
        consoleErrors,
        close: async () => {
            await context.close();
            await browser.close();
        },
    };
}
