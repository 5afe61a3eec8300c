// Browser test harness: Debian's chromium driven by playwright-core, the built app served on loopback.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { serveDist } from "../scripts/static-server.mjs";

function findChromium(): string {
    const configured = process.env.CHROMIUM_PATH;
    if (configured && existsSync(configured)) return configured;
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
        try {
            const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
            if (path) return path;
        } catch {
            // not on PATH, try the next name
        }
    }
    throw new Error("No chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
    const args = [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
    ];
    // Playwright gives every launch a fresh, empty profile directory of its own.
    return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface AppSession {
    browser: Browser;
    context: BrowserContext;
    page: Page;
    appUrl: string;
    /** Requests the page made to anything but 127.0.0.1. */
    outsideRequests: string[];
    consoleErrors: string[];
    close: () => Promise<void>;
}

let server: Awaited<ReturnType<typeof serveDist>> | null = null;

export async function appServer(): Promise<string> {
    server ??= await serveDist({ port: 18000 + Math.floor(Math.random() * 1000) });
    return server.url;
}

function isLoopback(url: string): boolean {
    if (!/^(https?|wss?):/.test(url)) return true;
    const host = new URL(url).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
}

export async function openApp(options: { viewport?: { width: number; height: number } } = {}): Promise<AppSession> {
    const appUrl = await appServer();
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
    const outsideRequests: string[] = [];
    const consoleErrors: string[] = [];
    // Anything outside loopback is refused and remembered, so a test can assert there was none.
    await context.route("**/*", (route) => {
        const url = route.request().url();
        if (isLoopback(url)) return route.continue();
        outsideRequests.push(url);
        return route.abort();
    });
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
