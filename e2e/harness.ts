// Browser test harness: Debian's chromium driven by playwright-core, each page's network cut at loopback,
// and the built app served on loopback.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { createServer, type AddressInfo } from "node:net";
import { findChromium } from "../scripts/find-chromium.mjs";
import { serveDist } from "../scripts/static-server.mjs";
import { isLoopback } from "../test/loopback";

/** The first line of every connection that reached the dead-end proxy, e.g. "CONNECT 192.0.2.1:5761 HTTP/1.1". */
export const proxiedAttempts: string[] = [];

let deadEndProxy: Promise<string> | null = null;

/** A loopback proxy that records what it is asked for and refuses it. */
function proxyUrl(): Promise<string> {
    deadEndProxy ??= new Promise((resolve) => {
        const proxy = createServer((socket) => {
            socket.on("error", () => {});
            socket.once("data", (chunk) => {
                proxiedAttempts.push(chunk.toString("latin1").split("\r\n")[0]!);
                socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n");
            });
        });
        // The proxy must not keep a finished test run alive.
        proxy.unref();
        proxy.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`));
    });
    return deadEndProxy;
}

export async function launchBrowser(): Promise<Browser> {
    const args = [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
    ];
    // Playwright gives every launch a fresh, empty profile directory of its own. Request routes never see
    // WebSockets, so everything beyond loopback also goes to the dead-end proxy.
    const proxy = { server: await proxyUrl(), bypass: "127.0.0.1,localhost,[::1]" };
    return chromium.launch({ executablePath: findChromium(), headless: true, args, proxy });
}

/** Refuses every request of the context beyond loopback; the returned list fills with the refused URLs. */
export async function cutNetwork(context: BrowserContext): Promise<string[]> {
    const outsideRequests: string[] = [];
    await context.route("**/*", (route) => {
        const url = route.request().url();
        if (isLoopback(url)) return route.continue();
        outsideRequests.push(url);
        return route.abort("internetdisconnected");
    });
    return outsideRequests;
}

export interface BrowserPageOptions {
    context?: BrowserContextOptions;
    /** Runs on the new context before its page opens: init scripts, extra routes. */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** Collect console.error lines as well as uncaught page errors (default: page errors only). */
    consoleErrors?: boolean;
}

export interface BrowserPage {
    browser: Browser;
    context: BrowserContext;
    page: Page;
    /** Requests the page made to anything but loopback; each was refused. */
    outsideRequests: string[];
    consoleErrors: string[];
    close: () => Promise<void>;
}

let workerBrowser: Promise<Browser> | null = null;

/**
 * The browser of this test worker, launched on first use and shared by every file the worker runs: a launch costs
 * far more than a context, and a context of its own already keeps each test's storage, cookies and workers apart.
 */
function sharedBrowser(): Promise<Browser> {
    if (!workerBrowser) {
        const launching = launchBrowser();
        workerBrowser = launching;
        launching.then(
            (browser) =>
                browser.on("disconnected", () => {
                    if (workerBrowser === launching) workerBrowser = null;
                }),
            () => {
                if (workerBrowser === launching) workerBrowser = null;
            },
        );
    }
    return workerBrowser;
}

/** A fresh context of the worker's browser, its network cut at loopback, and one blank page in it. */
export async function openBrowserPage(options: BrowserPageOptions = {}): Promise<BrowserPage> {
    const browser = await sharedBrowser();
    const context = await browser.newContext(options.context);
    try {
        const outsideRequests = await cutNetwork(context);
        await options.prepare?.(context);
        const page = await context.newPage();
        const consoleErrors: string[] = [];
        if (options.consoleErrors) {
            page.on("console", (msg) => {
                if (msg.type() === "error") consoleErrors.push(msg.text());
            });
        }
        page.on("pageerror", (err) => consoleErrors.push(String(err)));
        // The browser outlives the test: closing the context ends its pages, workers and downloads.
        return { browser, context, page, outsideRequests, consoleErrors, close: () => context.close() };
    } catch (error) {
        // The caller never gets a session to close, so the context would outlive the test.
        await context.close();
        throw error;
    }
}

/** Loads `url` into the session's page; a page that fails to load closes its context before the error goes on. */
export async function goto<T extends BrowserPage>(session: T, url: string): Promise<T> {
    try {
        await session.page.goto(url);
    } catch (error) {
        await session.close();
        throw error;
    }
    return session;
}

export interface AppSession extends BrowserPage {
    appUrl: string;
}

export interface AppSessionOptions {
    viewport?: { width: number; height: number };
    colorScheme?: "light" | "dark";
    /** Settings stored before the app's first start, as ConfigStorage keeps them (JSON per key). */
    settings?: Record<string, unknown>;
    /** Let the offline cache worker install (default false: its notices would stand in other tests' way). */
    serviceWorkers?: boolean;
    /** Tell the page it is offline, so that nothing even tries the internet (default false). */
    offline?: boolean;
}

let server: Awaited<ReturnType<typeof serveDist>> | null = null;

export async function appServer(): Promise<string> {
    server ??= await serveDist({ port: 18000 + Math.floor(Math.random() * 1000) });
    return server.url;
}

/** The built app in a fresh context; console errors and page errors are collected. */
export async function openApp(options: AppSessionOptions = {}): Promise<AppSession> {
    const appUrl = await appServer();
    const session = await openBrowserPage({
        context: {
            viewport: options.viewport ?? { width: 1280, height: 800 },
            colorScheme: options.colorScheme ?? "light",
            serviceWorkers: options.serviceWorkers ? "allow" : "block",
        },
        consoleErrors: true,
        prepare: async (context) => {
            if (options.offline) {
                await context.addInitScript(() => {
                    Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
                });
            }
            if (options.settings) {
                // Only before the very first load, so that reloads see what the app stored itself.
                await context.addInitScript((preset: Record<string, unknown>) => {
                    if (sessionStorage.getItem("e2e-preset")) return;
                    sessionStorage.setItem("e2e-preset", "1");
                    for (const [key, value] of Object.entries(preset)) {
                        localStorage.setItem(key, JSON.stringify(value));
                    }
                }, options.settings);
            }
        },
    });
    return { ...(await goto(session, appUrl)), appUrl };
}
