/*
 * Exercises the user profile tab's logic without a component, a service or a real sign-in. Each
 * test calls setUp, which builds a fake service, a fake sign-in manager, a dialog that answers yes
 * and an array that collects the log, and hands them to the composable as options. A test then
 * bends single calls, mostly for one time only, drives the tab through its returned functions and
 * checks its refs, the calls made and the logged lines. Messages come from the real localization,
 * so expectations compare looked-up texts and not fixed wording.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { i18n } from "../../js/localization";
import type { ApiTokenRecord, UserApi } from "../../js/cloud/UserApi";
import { DEFAULT_AVATAR, tokenDetails, useUserProfileTab, type ProfileManager } from "./useUserProfileTab";

/**
 * Works only once the localization is initialized in beforeAll, so it is called inside the tests
 * and not in the case tables, which are built earlier.
 */
const message = (key: string) => i18n.getMessage(key);
/**
 * An omitted argument leaves its property out entirely, while an empty text keeps it. So token(1)
 * has no client at all, but token(1, "", "") has a client whose address is empty.
 */
const token = (id: number, details?: string, address?: string): ApiTokenRecord => ({
    id,
    created: "2026-01-01T00:00:00Z",
    expiry: "2027-01-01T00:00:00Z",
    ...(details === undefined ? {} : { details }),
    ...(address === undefined ? {} : { client: { address } }),
});

/**
 * New mocks on each call, so call counts start at zero in every setUp. The id 1 appears twice
 * among the tokens on purpose: the deletion test relies on it.
 */
function fakeApi() {
    return {
        profile: vi.fn(async () => ({ name: "Ace", email: "ace@example.org", address: "1 Field", country: "NZ" })),
        updateProfile: vi.fn(async () => ({})),
        getTokens: vi.fn(async () => [token(1, "CI"), token(2), token(1, "again")]),
        deleteToken: vi.fn(async () => {}),
        getPasskeys: vi.fn(async () => [
            { id: "k1", createdAtUtc: "2026-01-01T00:00:00Z", updatedAtUtc: "2026-02-01T00:00:00Z" },
        ]),
        deletePasskey: vi.fn(async () => {}),
    };
}

/**
 * Passing an Error makes the sign-in check itself reject, as opposed to answering false.
 */
function setUp(signedIn: boolean | Error = true) {
    const api = fakeApi();
    const lines: string[] = [];
    const listeners = { login: [] as (() => unknown)[], logout: [] as (() => unknown)[] };
    const manager = {
        signedIn,
        isUserLoggedIn: vi.fn(async () => {
            // Read from the manager at each call, so a test can sign the user out between two
            // loads by changing the property.
            if (manager.signedIn instanceof Error) throw manager.signedIn;
            return manager.signedIn;
        }),
        getUserApi: () => api as unknown as UserApi,
        showLoginDialog: vi.fn(),
        // Registering returns the function that unregisters. It removes the newest listener, which
        // is the right one as long as the tab registers just one of each kind.
        onLogin: (listener: () => unknown) => (listeners.login.push(listener), () => listeners.login.pop()),
        onLogout: (listener: () => unknown) => (listeners.logout.push(listener), () => listeners.logout.pop()),
    };
    const dialogs = { showYesNo: vi.fn(async () => true) };
    // The scope gives the composable's reactive effects an owner, as a component would. The run
    // call is typed as possibly undefined, hence the assertion at the end.
    const tab = effectScope().run(() =>
        useUserProfileTab({ manager: manager as ProfileManager, dialogs, log: (line) => lines.push(line) }),
    )!;
    return { tab, api, manager, lines, dialogs, listeners };
}

beforeAll(() => i18n.init());
// A new store for each test, so no state carries over from the one before.
beforeEach(() => setActivePinia(createPinia()));

describe("loading", () => {
    it("loads profile, tokens and passkeys one after the other and listens for sign-in and sign-out", async () => {
        const { tab, api, listeners } = setUp();
        await tab.onTabMounted();
        expect(tab.profile.value?.name).toBe("Ace");
        expect(tab.tokens.value).toHaveLength(3);
        expect(tab.passkeys.value).toHaveLength(1);
        expect([tab.isLoading.value, tab.isLoggedIn.value]).toEqual([false, true]);
        // Vitest numbers calls across all mocks, so these three numbers can be compared with one
        // another. Equality with a sorted copy means they were ascending; the copy is needed
        // because sort works in place.
        const order = [api.profile, api.getTokens, api.getPasskeys].map((fn) => fn.mock.invocationCallOrder[0]);
        expect(order).toEqual([...order].sort((a, b) => a! - b!));
        expect([listeners.login.length, listeners.logout.length]).toEqual([1, 1]);
        tab.onTabCleanup();
        expect([listeners.login.length, listeners.logout.length]).toEqual([0, 0]);
    });

    it.each<[string, boolean | Error]>([
        ["signed out", false],
        ["the sign-in check throwing", new Error("storage")],
    ])("%s shows the prompt and asks the service nothing", async (_name, signedIn) => {
        const { tab, api } = setUp(signedIn);
        // Silenced to keep the test output readable, and also counted: an error is expected on the
        // console exactly when the check threw, not for a plain signed-out user.
        const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
        await tab.loadProfile();
        expect([tab.isLoggedIn.value, tab.isLoading.value, tab.profile.value]).toEqual([false, false, null]);
        expect(api.profile).not.toHaveBeenCalled();
        expect(consoleError.mock.calls.length > 0).toBe(signedIn instanceof Error);
        consoleError.mockRestore();
    });

    it("a failed profile load hides the profile but still lists tokens and passkeys; each failure is logged", async () => {
        const { tab, api, lines } = setUp();
        // The first and the last of the three requests fail while the middle one succeeds, which
        // shows that no failure stops the requests after it.
        api.profile.mockRejectedValueOnce(new Error("Unauthorized access to User API."));
        api.getPasskeys.mockRejectedValueOnce(new TypeError("Failed to fetch"));
        await tab.loadProfile();
        expect([tab.profile.value, tab.tokens.value.length, tab.passkeys.value]).toEqual([null, 3, []]);
        expect(lines).toEqual([
            `${message("userProfileLoadFailed")}: Error: Unauthorized access to User API.`,
            `${message("userPasskeyLoadFailed")}: TypeError: Failed to fetch`,
        ]);
    });

    it("a sign-out's load is not overtaken by an older load still waiting", async () => {
        const { tab, api, manager } = setUp();
        // Holds the first load inside its token request. The resolver is assigned only when
        // getTokens is called, so the test waits for that call before going on.
        let answer: (value: ApiTokenRecord[]) => void = () => {};
        api.getTokens.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
        const first = tab.loadProfile();
        await vi.waitFor(() => expect(api.getTokens).toHaveBeenCalled());
        manager.signedIn = false;
        await tab.loadProfile();
        // The late answer arrives after the signed-out load has finished. If the older load still
        // wrote its result, token 7 would show up in the list.
        answer([token(7)]);
        await first;
        expect([tab.isLoggedIn.value, tab.tokens.value, tab.passkeys.value]).toEqual([false, [], []]);
    });
});

describe("the shown values", () => {
    it.each<[string, ApiTokenRecord, string]>([
        ["its details", token(1, "laptop", "10.0.0.1"), "laptop"],
        ["the client's address without details", token(1, "", "10.0.0.1"), "10.0.0.1"],
        ["a dash without either", token(1, "", ""), "-"],
        ["a dash with no client at all", token(1), "-"],
    ])("a token shows %s", (_name, record, shown) => {
        expect(tokenDetails(record)).toBe(shown);
    });

    it("shows the default picture without an avatar and the new one right after saving", async () => {
        const { tab, api } = setUp();
        await tab.loadProfile();
        expect(tab.profilePhoto.value).toBe(DEFAULT_AVATAR);
        tab.startEdit();
        tab.editForm.value.avatar = "https://pictures.example/me.png";
        await tab.saveProfileChanges();
        expect(tab.profilePhoto.value).toBe("https://pictures.example/me.png");
        // One call from the initial load and none after saving, so the new picture comes from the
        // tab's own state.
        expect(api.profile).toHaveBeenCalledTimes(1);
    });
});

describe("editing", () => {
    it("sends every field emptied as four empty texts and keeps the e-mail address", async () => {
        const { tab, api, lines } = setUp();
        await tab.loadProfile();
        tab.startEdit();
        expect(tab.editForm.value).toEqual({ name: "Ace", address: "1 Field", country: "NZ", avatar: "" });
        tab.editForm.value = { name: "", address: "", country: "", avatar: "" };
        await tab.saveProfileChanges();
        expect(api.updateProfile).toHaveBeenCalledWith({ name: "", address: "", country: "", avatar: "" });
        // The fake update answers with an empty object, so the new values can only come from the
        // form. The e-mail address is not a form field and has to survive the merge.
        expect(tab.profile.value).toEqual({ name: "", email: "ace@example.org", address: "", country: "", avatar: "" });
        expect([tab.editOpen.value, lines]).toEqual([false, [message("userProfileUpdateSuccess")]]);
    });

    it("a failed save shows the message in the window and keeps the input; cancel clears it, reopening refills", async () => {
        const { tab, api, lines } = setUp();
        await tab.loadProfile();
        tab.startEdit();
        tab.editForm.value.name = "<b>Ace</b>";
        api.updateProfile.mockRejectedValueOnce(new Error("Name <too> long"));
        await tab.saveProfileChanges();
        expect(tab.editError.value).toBe(`${message("userProfileUpdateFailed")}: Name <too> long`);
        // The same message takes two forms: raw in the window, with its angle brackets escaped in
        // the log.
        expect(lines).toEqual([`${message("userProfileUpdateFailed")}: Name &lt;too&gt; long`]);
        expect([tab.editOpen.value, tab.editForm.value.name, tab.profile.value?.name]).toEqual([
            true,
            "<b>Ace</b>",
            "Ace",
        ]);
        tab.cancelEdit();
        expect([tab.editOpen.value, tab.editError.value]).toEqual([false, null]);
        // Reopening fills the form from the profile, which the failed save left unchanged, so the
        // rejected input is gone.
        tab.startEdit();
        expect(tab.editForm.value.name).toBe("Ace");
    });

    it("opens nothing without a profile", async () => {
        const { tab, api } = setUp();
        api.profile.mockRejectedValueOnce(new Error("down"));
        await tab.loadProfile();
        tab.startEdit();
        expect(tab.editOpen.value).toBe(false);
    });
});

describe("deleting", () => {
    it("asks yes or no, then removes every entry with the id without reloading", async () => {
        const { tab, api, dialogs, lines } = setUp();
        await tab.loadProfile();
        // Declines once; the second deletion gets the default yes.
        dialogs.showYesNo.mockResolvedValueOnce(false);
        await tab.deleteToken(1);
        expect(api.deleteToken).not.toHaveBeenCalled();
        await tab.deleteToken(1);
        expect(dialogs.showYesNo).toHaveBeenLastCalledWith(
            message("actionDelete"),
            i18n.getMessage("confirmDelete", { item: message("itemToken") }),
        );
        // The ids were 1, 2, 1, so both entries with id 1 are gone after one deletion.
        expect(tab.tokens.value.map((t) => t.id)).toEqual([2]);
        expect(api.getTokens).toHaveBeenCalledTimes(1);
        expect(lines).toEqual([message("userTokenDeleteSuccess")]);
    });

    it("a refused deletion keeps the entry and logs in full; without a client only 'not signed in' is logged", async () => {
        const { tab, api, lines } = setUp();
        await tab.loadProfile();
        api.deletePasskey.mockRejectedValueOnce(new Error("Gone"));
        await tab.deletePasskey("k1");
        expect(tab.passkeys.value).toHaveLength(1);
        // A second, separate set with its own log. Its user is signed out, so the load leaves the
        // tab without a client.
        const fresh = setUp(false);
        await fresh.tab.loadProfile();
        await fresh.tab.deleteToken(1);
        expect(lines).toEqual([`${message("userPasskeyDeleteFailed")}: Error: Gone`]);
        expect(fresh.lines).toEqual([message("notLoggedIn")]);
    });
});
