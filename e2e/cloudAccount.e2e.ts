// The cloud account in Chromium against the loopback account and user-data stand-in: the sidebar's sign-in with an
// e-mailed code, passkeys made and used through Chromium's virtual authenticator, sign-out to the landing or setup
// tab, the stored sign-in checked at start-up with the service down, faulty or silent, and the user-data client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import messages from "../src/locales/en/messages.json";
import { startAccountService, type AccountService, type Fault } from "../test/board/accountService";
import { accountRoutes } from "./accountSession";
import {
    SCREENSHOTS,
    closeAll,
    connectTo,
    logLines,
    openDevApp,
    startBoard,
    themedScreenshots,
    type DevApp,
} from "./tabSession";

/**
 * These three aliases are types only, so nothing from the app is loaded into the test process.
 * They type what `window.loadModule` returns inside the page, where the app's modules really run.
 */
type ManagerModule = typeof import("../src/js/cloud/LoginManager");
type BuildModule = typeof import("../src/js/BuildApi");
type LogModule = typeof import("../src/js/gui_log");

/**
 * Expected wording is read from the English message file, so a reworded message needs no change
 * here. `keyof` turns a misspelt or removed key into a type error.
 */
const text = (key: keyof typeof messages) => messages[key].message;

/**
 * One service is started for the whole file and shared by every test, so whatever a test records
 * or injects has to be cleared in `afterEach`.
 */
let service: AccountService;
/** While set, the account service's origin refuses every connection. */
let accountUnreachable = false;

beforeAll(async () => {
    service = await startAccountService();
});
afterAll(() => service.stop());
// The apps are closed before the service is cleared, so that a page still at work cannot add
// requests to the next test's record. The flag is reset here because a failed test would otherwise
// leave the origin refusing connections.
afterEach(async () => {
    await closeAll();
    service.clear();
    accountUnreachable = false;
});

/**
 * The routes get a function rather than the flag's value, so they read `accountUnreachable` when
 * they call it and not once at opening. `settings` seeds stored values, such as a user token,
 * before the app starts.
 */
async function openAccountApp(settings: Record<string, unknown> = {}): Promise<DevApp> {
    return openDevApp({ localhost: true, settings, prepare: accountRoutes(service, () => accountUnreachable) });
}

/** Chromium's virtual authenticator on the page: a platform authenticator that verifies the user at once. */
async function virtualAuthenticator(app: DevApp): Promise<{ cdp: CDPSession; authenticatorId: string }> {
    // The authenticator belongs to this page's CDP session. Both the session and the id are
    // returned, because a test that later changes the authenticator's answers has to name the same
    // one over the same session.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("WebAuthn.enable", { enableUI: false });
    // With presence simulated and the user marked as verified, WebAuthn calls finish without a
    // touch or a prompt; without that they would wait for a person. Resident keys let the
    // authenticator hold discoverable passkeys.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: {
            protocol: "ctap2",
            transport: "internal",
            hasResidentKey: true,
            hasUserVerification: true,
            isUserVerified: true,
            automaticPresenceSimulation: true,
        },
    });
    return { cdp, authenticatorId };
}

/**
 * Gives one comparable line per request, for example "account POST /api/token". The path is
 * compared as the service recorded it, percent-encoding included.
 */
const routeOf = (request: { service: string; method: string; path: string }) =>
    `${request.service} ${request.method} ${request.path}`;
/**
 * A fresh list on each call, in the order of the service's record and reaching back to the last
 * `service.clear()`. Polls therefore have to call it again rather than keep the result.
 */
const routes = () => service.requests.map(routeOf);

function loginDialog(page: Page) {
    return page.getByTestId("login-dialog");
}

/**
 * Returns key names only, never the token values. They are sorted because `localStorage` promises
 * no useful key order and the tests compare whole arrays.
 */
async function storedCredentials(page: Page): Promise<string[]> {
    return page.evaluate(() =>
        Object.keys(localStorage)
            .filter((key) => key.startsWith("credential."))
            .sort(),
    );
}

/** The menu's entries as shown, once it is open. */
async function menuEntries(page: Page): Promise<string[]> {
    // The menu is left open afterwards, so a caller that goes on using the page has to close it.
    // Labels are collected along with the menu items, in document order, so the heading with the
    // user's name or address can be checked too.
    await page.getByTestId("user-session-menu").click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    return (await menu.locator("[role=menuitem], [data-slot=label]").allInnerTexts()).map((entry) => entry.trim());
}

/** Makes a passkey for the address through the sign-in dialog and the code dialog; ends signed in. */
async function createPasskey(page: Page, email: string): Promise<void> {
    // Needs a signed-out page, since the login button is clicked first, and a virtual
    // authenticator attached beforehand, or the passkey could not be made once the code is
    // entered.
    await page.getByTestId("user-session-login").click();
    await page.getByTestId("login-email").fill(email);
    await page.getByTestId("login-create-passkey").click();
    await page.getByTestId("verification-code").fill(await waitForCode(email));
    await page.getByTestId("verification-code").press("Enter");
    await page.getByTestId("user-session-menu").waitFor();
}

async function waitForCode(email: string): Promise<string> {
    // The code exists only after the page's request has reached the service, hence the poll. It is
    // then read a second time because the poll returns no value; the `!` rests on the poll having
    // just passed.
    await expect.poll(() => service.codeFor(email)).toBeDefined();
    return service.codeFor(email)!;
}

/** Opens the user menu for a picture: at phone width through the sidebar's overlay. */
async function openMenuAt(page: Page, width: number): Promise<void> {
    // Called once per picture, so the menu may still be open from the previous one. It is closed
    // and seen to be gone first, so that the click below opens a menu instead of meeting an open
    // one.
    if ((await page.getByRole("menu").count()) > 0) {
        await page.keyboard.press("Escape");
        await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    }
    // At 575 the sidebar has to be opened through the mobile button before the user menu can be
    // reached; at 576 this step is skipped. It is also skipped if the backdrop is already there
    // from an earlier picture.
    if (width < 576 && (await page.getByTestId("sidebar-backdrop").count()) === 0) {
        await page.getByTestId("mobile-menu-button").click();
        await page.getByTestId("sidebar-backdrop").waitFor();
    }
    await page.getByTestId("user-session-menu").click();
    await page.getByRole("menu").waitFor();
}

/** The message with which the user-data client's operation fails, or "ok". */
function userApiFailure(page: Page, operation: "getBackups" | "profile"): Promise<string> {
    // The operation's name is passed as an argument because the function runs in the browser and
    // cannot see this scope. The error is turned into its message there, so the test compares the
    // plain text and not Playwright's wrapped error.
    return page.evaluate(async (name) => {
        const { loginManager } = await window.loadModule<ManagerModule>("/src/js/cloud/LoginManager.ts");
        return loginManager
            .getUserApi()
            [name]()
            .then(
                () => "ok",
                (err: Error) => err.message,
            );
    }, operation);
}

/** Logs "listener told" whenever the sign-in manager tells its listeners of a sign-in. */
function logSignInListener(page: Page): Promise<void> {
    // Writing to the app's own log puts the listener's call in one sequence with the app's
    // messages, so their order can be compared. It has to be registered before the sign-in under
    // test.
    return page.evaluate(async () => {
        const { loginManager } = await window.loadModule<ManagerModule>("/src/js/cloud/LoginManager.ts");
        const { gui_log } = await window.loadModule<LogModule>("/src/js/gui_log.ts");
        loginManager.onLogin(() => gui_log("listener told"));
    });
}

/**
 * Looks at the browser console and the app's log as they stand now, so it belongs at the end of a
 * test. Tokens are searched as substrings, which also finds one embedded in a longer line.
 */
async function expectNoSecretShown(app: DevApp): Promise<void> {
    const shown = [...app.consoleLines.map((line) => line.text), ...(await logLines(app.page))].join("\n");
    for (const token of service.issuedTokens()) expect(shown).not.toContain(token);
}

describe("sign-in with an e-mailed code", () => {
    it("checks the address, sends one code for a double Enter, takes an 8-character code and shows the menu", async () => {
        const app = await openAccountApp();
        const { page } = app;
        await logSignInListener(page);

        await page.getByTestId("user-session-login").click();
        await expect.poll(() => loginDialog(page).getAttribute("data-mode")).toBe("passkey");
        await themedScreenshots(page, `${SCREENSHOTS}/cloud-account`, "sign-in-passkey");
        await page.getByTestId("login-use-code").click();
        await expect.poll(() => loginDialog(page).getAttribute("data-mode")).toBe("code-request");
        // Three spaces have to count as no address: the error shows and, as the empty route list
        // proves, no request goes out.
        await page.getByTestId("login-email").fill("   ");
        await page.getByTestId("login-email").press("Enter");
        await expect(page.getByTestId("login-error").innerText()).resolves.toBe(text("userEmailRequired"));
        expect(routes()).toEqual([]);

        const email = "pilot+fpv/one@example.org";
        // The address forms a single path segment: "+" becomes %2B, "/" becomes %2F and "@"
        // becomes %40. A bare slash would split the segment and name another route.
        const requestPath = "/api/user/verify/pilot%2Bfpv%2Fone%40example.org/request";
        // The first request is held, so that the second Enter comes while it runs.
        service.faults.push({ service: "account", method: "POST", path: requestPath, mode: "silent" });
        await page.getByTestId("login-email").fill(email);
        await page.getByTestId("login-email").press("Enter");
        // The second Enter is pressed only once the first request is on record and held; pressed
        // earlier, it might not overlap with a running request.
        await expect.poll(() => routes()).toEqual([`account POST ${requestPath}`]);
        await page.getByTestId("login-email").press("Enter");
        // The fault goes before the release, so that later requests are answered normally. Setting
        // the length to 0 empties the service's own array in place.
        service.faults.length = 0;
        service.releaseHeld();
        await expect.poll(() => loginDialog(page).getAttribute("data-mode")).toBe("code-verify");
        await expect(page.getByTestId("login-description").innerText()).resolves.toContain(email);
        // Checked again after the dialog has moved on: a second request from the double Enter
        // would show up here as a second entry.
        expect(routes()).toEqual([`account POST ${requestPath}`]);

        const code = page.getByTestId("login-code");
        // Nine characters are typed key by key, so the field's limit applies as it does to a user,
        // and the ninth is dropped. The later `fill` replaces this text with the real code.
        await code.pressSequentially("123456789");
        await expect(code.inputValue()).resolves.toBe("12345678");
        await themedScreenshots(page, `${SCREENSHOTS}/cloud-account`, "sign-in-code");
        await code.fill(service.codeFor(email)!);
        await code.press("Enter");
        await page.getByTestId("user-session-menu").waitFor();
        await expect.poll(() => loginDialog(page).count()).toBe(0);

        const lines = await logLines(page);
        // The listener has to be told before success is logged. `indexOf` gives -1 for a missing
        // line, so with success at 5 and no listener line this would still pass as 5 > -1; the
        // next check rules that out.
        expect(lines.indexOf(text("userLoginSuccess"))).toBeGreaterThan(lines.indexOf("listener told"));
        expect(lines.indexOf("listener told")).toBeGreaterThanOrEqual(0);
        expect(await menuEntries(page)).toEqual([
            email,
            text("tabBackups"),
            text("tabUserProfile"),
            text("labelSignOut"),
        ]);
        // Closes the menu that `menuEntries` left open, before the pictures resize the page and
        // open it again at each width.
        await page.keyboard.press("Escape");
        await themedScreenshots(page, `${SCREENSHOTS}/cloud-account`, "user-menu", undefined, (width) =>
            openMenuAt(page, width),
        );
        // A finished sign-in stores exactly these two keys under the "credential." prefix.
        expect(await storedCredentials(page)).toEqual(["credential.accessToken", "credential.userToken"]);
        await expectNoSecretShown(app);
    });

    it("a refused code keeps the dialog in code mode with the service's message", async () => {
        const { page } = await openAccountApp();
        await page.getByTestId("user-session-login").click();
        await page.getByTestId("login-use-code").click();
        await page.getByTestId("login-email").fill("pilot@example.org");
        await page.getByTestId("login-submit").click();
        await page.getByTestId("login-code").fill("000000");
        await page.getByTestId("login-submit").click();
        // The text comes from the service's refusal and is shown unchanged, while the log line
        // checked below puts the general failure message in front of it.
        await expect(page.getByTestId("login-error").innerText()).resolves.toBe("Invalid or expired code");
        // Staying in this mode lets the user type another code without asking for the address
        // again.
        expect(await loginDialog(page).getAttribute("data-mode")).toBe("code-verify");
        expect(await page.getByTestId("user-session-menu").count()).toBe(0);
        expect(await logLines(page)).toContain(`${text("userLoginFailed")}: Error: Invalid or expired code`);
    });
});

describe("passkeys", () => {
    it("creates a passkey with the e-mailed code, signs out to the landing tab and signs in with it", async () => {
        const email = "ace@example.org";
        // The user is created beforehand with a name, so the menu can later be seen to show "Ace
        // Pilot" in place of the address.
        service.users.set(email, { email, name: "Ace Pilot", backups: [] });
        const app = await openAccountApp();
        const { page } = app;
        await virtualAuthenticator(app);

        await page.getByTestId("user-session-login").click();
        await page.getByTestId("login-email").fill(email);
        await page.getByTestId("login-create-passkey").click();
        const codeField = page.getByTestId("verification-code");
        await codeField.waitFor();
        // The profile request waits until the success line is in the log.
        service.faults.push({ service: "userData", method: "GET", path: "/api/user", mode: "silent" });
        // The code is read without polling: the test relies on the code field appearing only after
        // the service has issued the code.
        await codeField.fill(service.codeFor(email)!);
        await codeField.press("Enter");
        await expect.poll(() => logLines(page)).toContain(text("userCreatePasskeySuccess"));
        await expect.poll(() => routes()).toContain("userData GET /api/user");
        service.faults.length = 0;
        service.releaseHeld();
        await page.getByTestId("user-session-menu").waitFor();
        expect(service.passkeyCount(email)).toBe(1);
        // Only the first four requests are compared, because the profile request follows them. The
        // order shows the passkey being registered with the mailed code before a token is fetched.
        expect(routes().slice(0, 4)).toEqual([
            "account POST /api/user/verify/ace%40example.org/request",
            "account POST /api/credentials/options",
            "account POST /api/credentials",
            "account POST /api/token",
        ]);

        // Leaves the landing tab first, so that seeing it after sign-out proves a switch rather
        // than a tab that was there already.
        await page.locator('[data-testid=sidebar] [data-tab="help"]').click();
        await page.locator("#content .tab-help").waitFor();
        // Empties the request record so that the sign-out stands alone in it. The user and the
        // passkey have to outlive this call, since the sign-in further down uses both.
        service.clear();
        await page.getByTestId("user-session-menu").click();
        await page.getByRole("menuitem", { name: text("labelSignOut") }).click();
        await page.getByTestId("user-session-login").waitFor();
        await page.locator("#content .tab-landing").waitFor();
        await expect.poll(() => logLines(page)).toContain(text("userSignedOut"));
        expect(routes()).toEqual(["account DELETE /api/user/tokens/current"]);
        expect(await storedCredentials(page)).toEqual([]);

        await page.getByTestId("user-session-login").click();
        await page.getByTestId("login-email").fill(email);
        // Enter in the dialog's first mode signs in with the passkey, so no mailed code is
        // involved, as the routes below confirm.
        await page.getByTestId("login-email").press("Enter");
        await page.getByTestId("user-session-menu").waitFor();
        expect(await menuEntries(page)).toEqual([
            "Ace Pilot",
            text("tabBackups"),
            text("tabUserProfile"),
            text("labelSignOut"),
        ]);
        // The record was not cleared after signing out, so it still begins with the DELETE; the
        // four requests after it are the passkey sign-in and the profile.
        expect(routes().slice(0, 5)).toEqual([
            "account DELETE /api/user/tokens/current",
            "account POST /api/assertion/options",
            "account POST /api/assertion",
            "account POST /api/token",
            "userData GET /api/user",
        ]);
        await expectNoSecretShown(app);
    });

    // The second column serves twice: as the name part of the address, giving each case its own
    // account, and as the property name sent to the authenticator.
    it.each<[string, "isBadUP" | "isBogusSignature"]>([
        ["the authenticator finds no user present", "isBadUP"],
        ["the service refuses the signature", "isBogusSignature"],
    ])("when %s, the sign-in tells nobody and reopens the dialog with the address", async (_name, fault) => {
        const email = `${fault}@example.org`;
        const app = await openAccountApp();
        const { page } = app;
        const { cdp, authenticatorId } = await virtualAuthenticator(app);
        await createPasskey(page, email);
        await page.getByTestId("user-session-menu").click();
        await page.getByRole("menuitem", { name: text("labelSignOut") }).click();
        await page.getByTestId("user-session-login").waitFor();
        // Registered after the first sign-in, so a "listener told" line could come only from the
        // attempt that has to fail.
        await logSignInListener(page);
        // Set only now because the passkey had to be made with an authenticator that answers
        // properly. From here on its responses carry the chosen defect.
        await cdp.send("WebAuthn.setResponseOverrideBits", { authenticatorId, [fault]: true });

        await page.getByTestId("user-session-login").click();
        await page.getByTestId("login-email").fill(email);
        await page.getByTestId("login-submit").click();
        await expect(page.getByTestId("login-error").innerText()).resolves.toBe(text("userLoginFailed"));
        expect(await loginDialog(page).getAttribute("data-mode")).toBe("passkey");
        expect(await page.getByTestId("login-email").inputValue()).toBe(email);
        const lines = await logLines(page);
        expect(lines).not.toContain("listener told");
        // This looks at the whole log, including the earlier sign-in by passkey creation, which
        // therefore has to report its success with a different message.
        expect(lines).not.toContain(text("userLoginSuccess"));
        // Only the beginning is matched, because the text after the colon depends on which of the
        // two causes applies.
        expect(lines.at(-1)).toMatch(new RegExp(`^${text("userLoginFailed")}: `));
        expect(await storedCredentials(page)).toEqual([]);
    });
});

describe("the stored sign-in at start-up", () => {
    // The token and the fault have to be in place before the app opens, since the check runs
    // during start-up. Only the user token is seeded, so an access token can appear only if the
    // exchange succeeds. The wait is long enough for a service that holds the start.
    async function startSignedIn(fault?: Fault): Promise<{ app: DevApp; userToken: string }> {
        const userToken = service.signIn("stored@example.org");
        if (fault) service.faults.push(fault);
        const app = await openAccountApp({ "credential.userToken": userToken });
        await app.page.locator("#content .tab-landing").waitFor({ timeout: 30_000 });
        return { app, userToken };
    }
    // Limits the fault to the token exchange; a revocation or a profile request would still be
    // answered normally.
    const tokenFault = (mode: Fault["mode"]): Fault => ({
        service: "account",
        method: "POST",
        path: "/api/token",
        mode,
    });

    it("a valid stored sign-in is checked at start-up and shows the menu", async () => {
        const { app } = await startSignedIn();
        await app.page.getByTestId("user-session-menu").waitFor();
        expect(routes()[0]).toBe("account POST /api/token");
        expect(routes()).toContain("userData GET /api/user");
        expect(await menuEntries(app.page)).toEqual([
            "stored@example.org",
            text("tabBackups"),
            text("tabUserProfile"),
            text("labelSignOut"),
        ]);
    });

    it.each<[string, Fault["mode"]]>([
        ["a server fault", "500"],
        ["an empty body", "empty"],
    ])("with %s the landing tab shows, signed out for now, and both tokens are kept", async (_name, mode) => {
        const { app } = await startSignedIn(tokenFault(mode));
        await app.page.getByTestId("user-session-login").waitFor();
        // Repeated attempts at the exchange are allowed, but no other route is: no profile request
        // without an access token, and no revocation for a mere server fault.
        expect(routes().every((route) => route === "account POST /api/token")).toBe(true);
        expect(await storedCredentials(app.page)).toEqual(["credential.userToken"]);
    });

    it("with the service unreachable the landing tab shows and the tokens are kept", async () => {
        // Has to be set before the app opens, because the exchange is tried during start-up. The
        // refused connection never reaches the service, so its record stays empty.
        accountUnreachable = true;
        const { app } = await startSignedIn();
        await app.page.getByTestId("user-session-login").waitFor();
        expect(await storedCredentials(app.page)).toEqual(["credential.userToken"]);
        expect(routes()).toEqual([]);
    });

    it("a service that never answers holds the start only until its limit", async () => {
        const { app } = await startSignedIn(tokenFault("silent"));
        // Counted without waiting: once the landing tab shows, the sidebar already has to offer
        // the sign-in, although the exchange was never answered.
        expect(await app.page.getByTestId("user-session-login").count()).toBe(1);
        expect(await storedCredentials(app.page)).toEqual(["credential.userToken"]);
    });

    // Unlike a 500 or an empty body, these two replies count as a rejection of the user token, so
    // the stored sign-in is given up instead of kept for a later start.
    it.each<[string, Fault["mode"]]>([
        ["a 401", "401"],
        ["a reply without a token", "noToken"],
    ])("%s revokes the rejected user token once, then both stored tokens go", async (_name, mode) => {
        const { app, userToken } = await startSignedIn(tokenFault(mode));
        await expect.poll(() => storedCredentials(app.page)).toEqual([]);
        const revocations = service.requests.filter((r) => routeOf(r) === "account DELETE /api/user/tokens/current");
        // Comparing the whole array checks two things at once: there was exactly one revocation,
        // and it carried the user token itself.
        expect(revocations.map((r) => r.authorization)).toEqual([`Bearer ${userToken}`]);
        await app.page.getByTestId("user-session-login").waitFor();
    });
});

describe("sign-out with a board connected", () => {
    it("switches to the setup tab, then logs the sign-out", async () => {
        const board = await startBoard();
        const userToken = service.signIn("board@example.org");
        const { page } = await openAccountApp({ "credential.userToken": userToken });
        await page.getByTestId("user-session-menu").waitFor();
        await connectTo(page, board.url);
        // Moves away from the setup tab, so that its appearance after sign-out is a real switch.
        // With a board connected, sign-out leads there and not to the landing tab.
        await page.locator('[data-testid=sidebar] [data-tab="ports"]').click();
        await page.locator("#content .tab-ports").waitFor();
        await page.getByTestId("user-session-menu").click();
        await page.getByRole("menuitem", { name: text("labelSignOut") }).click();
        await page.locator("#content .tab-setup").waitFor();
        await expect.poll(() => logLines(page)).toContain(text("userSignedOut"));
    });
});

describe("the user-data client and the build client", () => {
    it("sends the requests as the services expect them, and a 401 only on the profile signs out", async () => {
        const email = "data@example.org";
        const userToken = service.signIn(email);
        // Backup 42 carries a file name with path parts and a tab character, while 43 has no
        // disposition and so needs the fallback name. The user entry exists because `signIn` was
        // called just before.
        service.users.get(email)!.backups.push(
            {
                id: 42,
                key: "craft",
                name: "old",
                created: "2026-01-01T00:00:00Z",
                file: "diff all\r\nset x = 1",
                disposition: 'attachment; filename="../..\\evil\t.txt"',
            },
            { id: 43, key: "craft", name: "plain", created: "2026-01-01T00:00:00Z", file: "# plain" },
        );
        const { page } = await openAccountApp({ "credential.userToken": userToken });
        await page.getByTestId("user-session-menu").waitFor();
        // Drops the start-up requests, so that the record begins with the upload and can be
        // unpacked by position below.
        service.clear();

        // Mixes non-ASCII characters, both kinds of line ending and trailing blank lines; any
        // trimming, re-encoding or newline conversion on the way would change the recorded body.
        const upload = "# diff all\nset name = ÄÖ ✈\r\n\n";
        // The calls are awaited one after another, which fixes the order of the record. The build
        // client is pointed at the user-data origin so that its request lands in the same list.
        const results = await page.evaluate(
            async ({ upload, buildUrl }) => {
                const { loginManager } = await window.loadModule<ManagerModule>("/src/js/cloud/LoginManager.ts");
                const { BuildApi } = await window.loadModule<BuildModule>("/src/js/BuildApi.ts");
                const api = loginManager.getUserApi();
                await api.uploadBackup(upload);
                await api.updateBackup({ Id: 42, name: "renamed", description: "" });
                const named = await api.downloadBackupFile(42);
                const plain = await api.downloadBackupFile(43);
                await api.deleteBackup(43);
                await new BuildApi({ baseUrl: buildUrl }).requestBuildStatus("abc");
                return { named: named.name, plain: plain.name, file: named.file };
            },
            { upload, buildUrl: service.userDataUrl },
        );
        // From `../..\evil<tab>.txt` the part up to the last separator and the tab are dropped,
        // leaving "evil.txt". The file's CRLF has to survive the download.
        expect(results).toEqual({ named: "evil.txt", plain: "backup.txt", file: "diff all\r\nset x = 1" });
        // Six requests in call order; the two gaps skip the downloads of 42 and 43, whose results
        // were checked above.
        const [uploaded, updated, , , deleted, build] = service.requests;
        expect([uploaded.contentType, uploaded.body]).toEqual(["text/plain", upload]);
        expect([routeOf(updated), JSON.parse(updated.body)]).toEqual([
            "userData PUT /api/backups/42",
            { Id: 42, name: "renamed", description: "" },
        ]);
        expect(routeOf(deleted)).toBe("userData DELETE /api/backups/43");
        expect([routeOf(build), build.authorization]).toEqual([
            "userData GET /api/builds/abc/status",
            updated.authorization,
        ]);
        // Equality alone would also hold if neither request had a header. This makes sure that one
        // was sent and that it carries an access token, not the user token.
        expect(build.authorization).toMatch(/^Bearer access-/);

        service.faults.push({ service: "userData", method: "GET", path: "/api/backups", mode: "401" });
        const backupsError = await userApiFailure(page, "getBackups");
        expect(backupsError).toBe("Unauthorized");
        // A 401 on the backups is reported to the caller and leaves the sign-in as it was, in
        // contrast to the profile below.
        expect(await storedCredentials(page)).toEqual(["credential.accessToken", "credential.userToken"]);

        service.faults.push({ service: "userData", method: "GET", path: "/api/user", mode: "401" });
        const profileError = await userApiFailure(page, "profile");
        expect(profileError).toBe("Unauthorized access to User API.");
        // Polled because the caller may get its error before the sign-out has finished removing
        // the stored tokens.
        await expect.poll(() => storedCredentials(page)).toEqual([]);
    });
});
