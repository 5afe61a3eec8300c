// The user profile tab in Chromium against the loopback account stand-in: the profile box with its picture, the
// token and passkey tables, the edit window and its save, deletions after a yes/no question, the narrow layout,
// the prompt for a signed-out user, and the failures of the user-data service.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import messages from "../src/locales/en/messages.json";
import type { AccountService, AccountUser } from "../test/board/accountService";
import { openSignedInApp, sharedAccountService } from "./accountSession";
import { devServerUrl } from "./devServer";
import { SCREENSHOTS, logLines, tabScreenshots, themedScreenshots } from "./tabSession";

type SwitchModule = typeof import("../src/components/tab_switch");

const EMAIL = "ace@example.org";
const DEFAULT_AVATAR = "/images/default-user-avatar-loggedin.png";
/**
 * Expected texts come from the English messages, so rewording one does not break a test, and a key
 * that does not exist fails the type check.
 */
const text = (key: keyof typeof messages) => messages[key].message;

const account = sharedAccountService();
/**
 * Filled in beforeAll, so the helpers below can use it only while tests are running.
 */
let service: AccountService;
beforeAll(() => {
    service = account.current();
});

/**
 * The three tokens cover the three cases of the details column: a text of its own, an empty text
 * with a client address, and neither. The angle brackets in the name show whether it is displayed
 * as text or taken for markup. Fields given by the caller replace the defaults whole, so a passed
 * token list is not merged with this one.
 */
function user(fields: Partial<AccountUser> = {}): AccountUser {
    return {
        email: EMAIL,
        name: "Ace <Pilot>",
        address: "1 Runway Road",
        country: "New Zealand",
        backups: [],
        tokens: [
            { id: 11, created: "2026-01-02T03:04:05Z", expiry: "2027-01-02T03:04:05Z", details: "CI runner" },
            {
                id: 12,
                created: "2026-02-02T03:04:05Z",
                expiry: "2027-02-02T03:04:05Z",
                details: "",
                client: { address: "127.0.0.9" },
            },
            { id: 13, created: "2026-03-02T03:04:05Z", expiry: "2027-03-02T03:04:05Z" },
        ],
        listedPasskeys: [
            {
                id: "pk-1",
                createdAtUtc: "2026-01-05T00:00:00Z",
                updatedAtUtc: "2026-04-05T00:00:00Z",
                client: { address: "127.0.0.7" },
            },
        ],
        ...fields,
    };
}

/**
 * The user has to be stored before the app opens, because the app already fetches the profile at
 * start-up. The wait is on the token list and not on the profile box, which is absent when the
 * profile fails to load. The request log is cleared last, so routes() shows only what a test
 * causes after the tab is up.
 */
async function openProfile(fields: Partial<AccountUser> = {}) {
    service.users.set(EMAIL, user(fields));
    const app = await openSignedInApp(service, EMAIL);
    const { page } = app;
    await page.getByTestId("user-session-menu").click();
    await page.getByRole("menuitem", { name: text("tabUserProfile") }).click();
    await page.getByTestId("profile-tokens").waitFor();
    service.clear();
    return { app, page };
}

const routes = () => service.requests.map((r) => `${r.method} ${r.path}`);
const photo = (page: Page) => page.getByTestId("profile-photo");

describe("signed in", () => {
    it("shows the profile, the default picture, the tokens' and passkeys' details, and puts the picture on top when narrow", async () => {
        const { page } = await openProfile();
        expect(await page.getByTestId("profile-name").innerText()).toBe("Ace <Pilot>");
        expect(await page.getByTestId("profile-email").innerText()).toBe(EMAIL);
        expect(await page.getByTestId("profile-country").innerText()).toBe("New Zealand");
        expect(await photo(page).getAttribute("src")).toBe(DEFAULT_AVATAR);
        // The src is set before the picture has loaded, and the width stays 0 until then, so it is
        // polled. A width of 128 shows that the file was really found and decoded.
        await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
        // Token 12 falls back to its client address because its details are empty, and token 13,
        // with neither, shows a dash.
        expect(await page.getByTestId("token-details").allInnerTexts()).toEqual(["CI runner", "127.0.0.9", "-"]);
        expect(await page.getByTestId("passkey-details").allInnerTexts()).toEqual(["127.0.0.7"]);
        await tabScreenshots(page, "user_profile", "user-profile");

        // Compares edges: the picture is above when its bottom is no lower than the top of the
        // name, and beside when its right edge is no further right than the left of the name. A
        // picture at y 100 and 128 high ends at 228, so it is above a name starting at 240.
        const boxes = async () => {
            const picture = (await photo(page).boundingBox())!;
            const name = (await page.getByTestId("profile-name").boundingBox())!;
            return { above: picture.y + picture.height <= name.y, beside: picture.x + picture.width <= name.x };
        };
        expect(await boxes()).toEqual({ above: false, beside: true });
        await page.setViewportSize({ width: 768, height: 900 });
        // Polled because the layout may settle a moment after the resize.
        await expect.poll(boxes).toEqual({ above: true, beside: false });
    });

    it("saves every field emptied as four empty texts, then a new picture shows at once without a reload", async () => {
        const { page } = await openProfile();
        await page.getByTestId("profile-edit").click();
        expect(await page.getByTestId("profile-edit-name").inputValue()).toBe("Ace <Pilot>");
        await themedScreenshots(page, SCREENSHOTS, "user-profile-edit");
        for (const field of ["name", "address", "country", "avatar"])
            await page.getByTestId(`profile-edit-${field}`).fill("");
        await page.getByTestId("profile-edit-save").click();
        // Waiting for the window to go away means the save has finished, so the PUT is in the log
        // when it is looked up.
        await page.getByTestId("profile-edit-dialog").waitFor({ state: "detached" });
        const saved = service.requests.find((r) => r.method === "PUT")!;
        // Emptied fields have to be sent as empty texts. If they were left out, the service could
        // not tell clearing a field from leaving it alone.
        expect(JSON.parse(saved.body)).toEqual({ name: "", address: "", country: "", avatar: "" });
        expect(await page.getByTestId("profile-name").innerText()).toBe("");
        expect(await page.getByTestId("profile-email").innerText()).toBe(EMAIL);

        // This picture is 192 pixels wide, so its width tells it apart from the default one of
        // 128.
        const picture = `${await devServerUrl()}/images/pwa/pwa-192x192.png`;
        await page.getByTestId("profile-edit").click();
        await page.getByTestId("profile-edit-avatar").fill(picture);
        await page.getByTestId("profile-edit-save").click();
        await expect.poll(() => photo(page).getAttribute("src")).toBe(picture);
        await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
        // The exact list also rules out a GET: the new name and picture reach the page without the
        // profile being fetched again.
        expect(routes()).toEqual(["PUT /api/user", "PUT /api/user"]);
        expect(await logLines(page)).toContain(text("userProfileUpdateSuccess"));
    });

    it("deletes a token only after yes, removing its row without reloading the list", async () => {
        const { page } = await openProfile();
        // Index 1 is the second row, token 12. Answering no must leave the log empty, and the same
        // row is then deleted for real.
        await page.getByTestId("token-delete").nth(1).click();
        await page.getByTestId("dialog-no").click();
        expect(routes()).toEqual([]);
        await page.getByTestId("token-delete").nth(1).click();
        const question = page.getByRole("dialog", { name: text("actionDelete") });
        expect(await question.innerText()).toContain("Delete this API token?");
        await page.getByTestId("dialog-yes").click();
        await expect.poll(() => page.getByTestId("token-details").allInnerTexts()).toEqual(["CI runner", "-"]);
        expect(routes()).toEqual(["DELETE /api/user/tokens/12"]);
        await page.getByTestId("passkey-delete").click();
        await page.getByTestId("dialog-yes").click();
        // The user has a single passkey, so deleting it must bring up the text for an empty list.
        await expect
            .poll(() => page.getByTestId("profile-passkeys").innerText())
            .toContain(text("userPasskeyNoPasskeys"));
        expect(routes()).toEqual(["DELETE /api/user/tokens/12", "DELETE /api/user/passkeys/pk-1"]);
    });

    it("a profile that cannot be loaded hides the box but lists tokens; a refused save stays in the window", async () => {
        // Set before the app opens, so the tab's own load of the profile fails. The tokens have a
        // different path and still arrive.
        service.faults.push({ service: "userData", method: "GET", path: "/api/user", mode: "500" });
        const { page } = await openProfile();
        expect(await page.getByTestId("profile-box").count()).toBe(0);
        expect(await page.getByTestId("token-details").count()).toBe(3);
        // The start-up's own profile fetch is not logged; the tab's is.
        expect(await logLines(page)).toContain(`${text("userProfileLoadFailed")}: Error: Service fault`);

        service.faults.length = 0;
        // Leaving the tab and opening it again makes it load the profile once more, now without
        // the fault.
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        await page.getByTestId("user-session-menu").click();
        await page.getByRole("menuitem", { name: text("tabUserProfile") }).click();
        await page.getByTestId("profile-box").waitFor();
        service.faults.push({ service: "userData", method: "PUT", path: "/api/user", mode: "500" });
        // The path names token 11, the first row, which is the one deleted at the end of this
        // test.
        service.faults.push({ service: "userData", method: "DELETE", path: "/api/user/tokens/11", mode: "500" });
        await page.getByTestId("profile-edit").click();
        await page.getByTestId("profile-edit-country").fill("Chile");
        await page.getByTestId("profile-edit-save").click();
        const error = page.getByTestId("profile-edit-error");
        await error.waitFor();
        expect([await error.innerText(), await error.getAttribute("role")]).toEqual([
            `${text("userProfileUpdateFailed")}: Service fault`,
            "alert",
        ]);
        // After the refusal the window keeps what was typed, so the user can try again.
        expect(await page.getByTestId("profile-edit-country").inputValue()).toBe("Chile");
        await page.getByTestId("profile-edit-cancel").click();
        // Cancelling drops the edit, and the refused save has not changed the country shown.
        expect(await page.getByTestId("profile-country").innerText()).toBe("New Zealand");
        await page.getByTestId("token-delete").first().click();
        await page.getByTestId("dialog-yes").click();
        await expect.poll(() => logLines(page)).toContain(`${text("userTokenDeleteFailed")}: Error: Service fault`);
        // The failed delete leaves all three rows; the log line is awaited first, so the count is
        // taken after the refusal was handled.
        expect(await page.getByTestId("token-details").count()).toBe(3);
    });
});

describe("signed out", () => {
    it("shows the prompt without asking the service, and its button opens the sign-in dialog", async () => {
        const { page } = await openSignedInApp(service, null);
        // The tab is opened by calling switchTab in the page, not through the session menu that
        // openProfile uses for a signed-in user.
        await page.evaluate(async () => {
            const { switchTab } = await window.loadModule<SwitchModule>("/src/components/tab_switch.ts");
            switchTab("user_profile", { mode: "loggedin" });
        });
        const prompt = page.getByTestId("profile-signed-out");
        await prompt.waitFor();
        expect(await prompt.innerText()).toContain(text("profileLoginMessage"));
        await themedScreenshots(page, SCREENSHOTS, "user-profile-signed-out");
        await page.getByTestId("profile-login").click();
        await page.getByTestId("login-dialog").waitFor();
        // Only user-data routes are looked at, including those below /api/user such as tokens and
        // passkeys; other requests do not matter here.
        expect(routes().filter((route) => route.includes("/api/user"))).toEqual([]);
    });
});
