// The app with its two cloud services answered by the loopback account stand-in: the page's requests to the
// services' origins go to the stand-in, and a stand-in made unreachable refuses them.
import { afterAll, afterEach, beforeAll } from "vitest";
import type { BrowserContext } from "playwright-core";
import { startAccountService, type AccountService } from "../test/board/accountService";
import { closeAll, openDevApp, type DevApp, type DevAppOptions } from "./tabSession";

export const ACCOUNT_ORIGIN = "https://accounts.corvantile.org";
export const USER_DATA_ORIGIN = "https://userdata.corvantile.org";

/** Routes for the context; while `accountUnreachable` gives true, the account service's origin refuses. */
export function accountRoutes(service: AccountService, accountUnreachable: () => boolean = () => false) {
    return async (context: BrowserContext): Promise<void> => {
        for (const [origin, target] of [
            [ACCOUNT_ORIGIN, () => (accountUnreachable() ? null : service.accountUrl)],
            [USER_DATA_ORIGIN, () => service.userDataUrl],
        ] as const) {
            await context.route(`${origin}/**`, async (route) => {
                const base = target();
                if (base === null) return route.abort("connectionrefused");
                const url = route.request().url().replace(origin, base);
                try {
                    await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0, timeout: 60_000 }) });
                } catch {
                    await route.abort("connectionrefused").catch(() => {});
                }
            });
        }
    };
}

/** The app signed in as `email` through a stored user token (none: signed out), its services on the stand-in. */
export async function openSignedInApp(
    service: AccountService,
    email: string | null,
    options: Omit<DevAppOptions, "prepare"> = {},
): Promise<DevApp> {
    const settings = { ...options.settings, ...(email ? { "credential.userToken": service.signIn(email) } : {}) };
    const app = await openDevApp({ ...options, settings, prepare: accountRoutes(service) });
    await app.page.getByTestId(email ? "user-session-menu" : "user-session-login").waitFor({ timeout: 30_000 });
    return app;
}

/**
 * One stand-in for the cases of a test file: started before them and stopped after them; after each case its apps
 * and boards are closed and the stand-in's requests, faults and users cleared. `current()` gives it once started.
 */
export function sharedAccountService(): { current: () => AccountService } {
    let service: AccountService | undefined;
    beforeAll(async () => {
        service = await startAccountService();
    });
    afterAll(() => service?.stop());
    afterEach(async () => {
        await closeAll();
        service?.clear();
        service?.users.clear();
    });
    return { current: () => service! };
}
