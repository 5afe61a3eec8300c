// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { getMessage, i18n } from "../js/localization";
import type { UserProfile } from "../js/cloud/UserApi";
import {
    MODE_CODE_REQUEST,
    MODE_CODE_VERIFY,
    MODE_PASSKEY,
    useUserSession,
    type SessionManager,
    type UseUserSessionReturn,
} from "./useUserSession";

/** A sign-in manager whose operations are recorded and succeed unless told otherwise. */
function fakeManager(signedIn = false, profile: UserProfile | null = null) {
    // Holds one text per recorded operation, in call order. Tests compare the whole list, so an
    // operation that should not have run fails them too. A test that replaces an operation with
    // its own mock also loses that operation's entry here.
    const calls: string[] = [];
    // The listeners registered at the moment. A test plays the manager's report by calling
    // `login[0]()` or `logout[0]()` itself, and reads the lengths to see whether the session has
    // let go.
    const login: (() => unknown)[] = [];
    const logout: (() => unknown)[] = [];
    // Read at the time of each call, not copied into the manager, so a test can change `signedIn`
    // or `profile` after mounting and the next check sees it.
    const state = { signedIn, profile, opener: null as (() => void) | null, controller: null as unknown };
    const manager: SessionManager = {
        isUserLoggedIn: async () => state.signedIn,
        // `void` drops the number that `push` returns, so the promise resolves to undefined as the
        // manager's type asks.
        fetchUserProfile: async () => void calls.push("fetchUserProfile"),
        getUserProfile: () => state.profile,
        // Signing out is only recorded: neither `state.signedIn` nor the logout listeners are
        // touched. A test that needs the effect changes the state and calls the listener by hand.
        signOut: async () => void calls.push("signOut"),
        loginWithPasskey: vi.fn(async (email: string) => void calls.push(`loginWithPasskey ${email}`)),
        createPasskey: vi.fn(async (email: string) => void calls.push(`createPasskey ${email}`)),
        verifyAndCreatePasskey: vi.fn(
            async (email: string, code: string) => void calls.push(`verifyAndCreatePasskey ${email} ${code}`),
        ),
        requestVerificationCode: vi.fn(async (email: string) => void calls.push(`requestVerificationCode ${email}`)),
        loginWithEmailCode: vi.fn(
            async (email: string, code: string) => void calls.push(`loginWithEmailCode ${email} ${code}`),
        ),
        onLogin: (listener) => {
            login.push(listener);
            // Meant to run once per registration: with the listener already gone, `indexOf` gives
            // -1 and `splice` would take out the last remaining listener instead.
            return () => login.splice(login.indexOf(listener), 1);
        },
        onLogout: (listener) => {
            logout.push(listener);
            return () => logout.splice(logout.indexOf(listener), 1);
        },
        // Keeps null as well as a function, which lets a test see that unmounting handed the
        // opener back.
        setDialogOpener: (opener) => void (state.opener = opener),
        setWaitingDialogController: (controller) => void (state.controller = controller),
    };
    return { manager, calls, login, logout, state };
}

/**
 * Kept outside the tests so that `afterEach` can unmount the component even when an expectation
 * failed halfway through.
 */
let wrapper: VueWrapper | null = null;

/**
 * Runs the composable inside a real component, because its `onMounted` and `onUnmounted` hooks
 * need one. The component renders a bare div, so the tests work on the returned refs and handlers
 * rather than on markup.
 */
async function mountSession(manager: SessionManager): Promise<UseUserSessionReturn> {
    let session: UseUserSessionReturn | null = null;
    wrapper = mount(
        defineComponent({
            setup() {
                // `setup` runs synchronously within `mount`, so `session` is filled by the time
                // `mount` returns; the non-null assertion at the end relies on this.
                session = useUserSession({ manager });
                return () => h("div");
            },
        }),
    );
    // The mounted hook awaits the first login check before it registers its listeners, the opener
    // and the waiting controller. Without this wait, `login` would still be empty and
    // `state.opener` null.
    await flushPromises();
    return session!;
}

// The expected texts come from `getMessage`, so localization is set up first; the arrow hands its
// result back so that a promise is waited for.
beforeAll(() => i18n.init());
beforeEach(() => {
    // The passkey failure paths log the caught error; muting the console keeps those expected
    // errors out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
});
// A test that unmounts by itself sets `wrapper` to null, and the optional call then skips a second
// unmount.
afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.restoreAllMocks();
});

describe("empty fields", () => {
    // Each row gives the action's name, the action itself and the message key whose text must
    // appear as the error.
    it.each<[string, (s: UseUserSessionReturn) => Promise<void>, string]>([
        ["passkey sign-in", (s) => s.handleUsePasskey(), "userEmailRequired"],
        ["passkey creation", (s) => s.handleCreatePasskey(), "userEmailRequired"],
        ["code request", (s) => s.handleRequestCode(), "userEmailRequired"],
        [
            "code sign-in",
            async (s) => {
                // The mode is set directly instead of by requesting a code, since a real request
                // would leave an entry in `calls` and break the check for an empty list.
                s.loginMode.value = MODE_CODE_VERIFY;
                s.loginCode.value = "  \t";
                await s.handleVerifyCode();
            },
            "userCodeRequired",
        ],
    ])("a %s with blanks only shows its error, keeps the dialog and sends nothing", async (_name, act, key) => {
        const { manager, calls } = fakeManager();
        const session = await mountSession(manager);
        // Comes before the address is filled in, because opening the dialog this way resets its
        // fields.
        session.handleLoginClick();
        session.loginEmail.value = "   ";
        await act(session);
        expect(session.loginError.value).toBe(getMessage(key));
        // Both passkey handlers close this dialog before they call the manager, so a dialog that
        // is still open shows they returned before that step.
        expect(session.loginDialogOpen.value).toBe(true);
        expect(calls).toEqual([]);
    });

    it("a blank code in the passkey code dialog does nothing at all", async () => {
        const { manager, calls } = fakeManager();
        const session = await mountSession(manager);
        // Opened through its ref, as going through `handleCreatePasskey` would record a
        // `createPasskey` call.
        session.verificationDialogOpen.value = true;
        session.verificationCode.value = " ";
        await session.handleVerificationSubmit();
        // Unlike the sign-in dialog, which reports a missing code, this one stays open with its
        // error still null.
        expect([session.verificationDialogOpen.value, session.verificationError.value, calls]).toEqual([
            true,
            null,
            [],
        ]);
    });
});

describe("e-mailed code sign-in", () => {
    it("sends one code request however often it is submitted while one runs", async () => {
        const { manager } = fakeManager();
        // Replaced by the promise's own `resolve` once the request starts, which lets the test
        // decide when the request ends.
        let release = () => {};
        vi.mocked(manager.requestVerificationCode).mockImplementation(
            () => new Promise<void>((resolve) => (release = resolve)),
        );
        const session = await mountSession(manager);
        session.switchToCodeRequest();
        session.loginEmail.value = " pilot@example.org ";
        // Not awaited on purpose: the handler runs synchronously up to its call to the manager, so
        // `loginSubmitting` is already true when the second submission begins.
        const first = session.handleRequestCode();
        // Returns at once at the `loginSubmitting` guard. Had it sent a request of its own, this
        // await would hang, as nothing has released that promise yet.
        await session.handleRequestCode();
        expect(session.loginSubmitting.value).toBe(true);
        release();
        // Waits for the handler's `finally` as well, so the submitting flag can be checked as
        // false afterwards.
        await first;
        expect(manager.requestVerificationCode).toHaveBeenCalledTimes(1);
        expect(manager.requestVerificationCode).toHaveBeenCalledWith("pilot@example.org");
        expect([session.loginMode.value, session.codeEmail.value, session.loginSubmitting.value]).toEqual([
            MODE_CODE_VERIFY,
            "pilot@example.org",
            false,
        ]);
        // The description takes the trimmed `codeEmail`; the input field itself still holds the
        // address with its surrounding spaces.
        expect(session.loginDescription.value).toBe(
            getMessage("descriptionCodeEntered", { email: "pilot@example.org" }, { escape: false }),
        );
        expect(session.loginTitle.value).toBe(getMessage("titleEnterVerificationCode"));
    });

    it("signs in with the address the code went to and closes the dialog", async () => {
        const { manager, calls } = fakeManager();
        const session = await mountSession(manager);
        session.handleLoginClick();
        session.switchToCodeRequest();
        session.loginEmail.value = "pilot@example.org";
        await session.handleRequestCode();
        // The field is edited after the code went out. The sign-in must still use `codeEmail`, set
        // when the request succeeded, so the second call names the pilot address and the trimmed
        // code 1234.
        session.loginEmail.value = "someone-else@example.org";
        session.loginCode.value = " 1234 ";
        await session.handleVerifyCode();
        expect(calls).toEqual([
            "requestVerificationCode pilot@example.org",
            "loginWithEmailCode pilot@example.org 1234",
        ]);
        expect(session.loginDialogOpen.value).toBe(false);
    });

    it("going back from the code keeps the address and empties the code", async () => {
        const { manager } = fakeManager();
        const session = await mountSession(manager);
        session.loginEmail.value = "pilot@example.org";
        session.switchToCodeRequest();
        await session.handleRequestCode();
        session.loginCode.value = "12";
        // The same function serves as the way forward and the way back: it sets the mode and
        // clears the code 12 but leaves the address alone.
        session.switchToCodeRequest();
        expect([session.loginMode.value, session.loginEmail.value, session.loginCode.value]).toEqual([
            MODE_CODE_REQUEST,
            "pilot@example.org",
            "",
        ]);
    });

    // `shown` is either the literal text or a message key. An error with an empty message makes
    // `messageOf` return an empty string, and the handler then falls back to the text of
    // `userLoginFailed`.
    it.each<[string, Error, string]>([
        ["the service's own message", new Error("Code expired"), "Code expired"],
        ["the failure key without one", new Error(""), "userLoginFailed"],
    ])("a refused code shows %s and stays in the code mode", async (_name, error, shown) => {
        const { manager } = fakeManager();
        vi.mocked(manager.loginWithEmailCode).mockRejectedValue(error);
        const session = await mountSession(manager);
        session.handleLoginClick();
        // No code was requested, so `codeEmail` is empty here; the mock refuses whatever arguments
        // it gets, so that does not matter.
        session.loginMode.value = MODE_CODE_VERIFY;
        session.loginCode.value = "1234";
        await session.handleVerifyCode();
        expect(session.loginError.value).toBe(shown === "userLoginFailed" ? getMessage(shown) : shown);
        // The submitting flag must be false again after a refusal, otherwise the guard in
        // `handleVerifyCode` would swallow the next attempt.
        expect([session.loginMode.value, session.loginDialogOpen.value, session.loginSubmitting.value]).toEqual([
            MODE_CODE_VERIFY,
            true,
            false,
        ]);
    });
});

describe("passkeys", () => {
    it("a failed passkey sign-in reopens the dialog in passkey mode with the address still there", async () => {
        const { manager } = fakeManager();
        let openDuringCeremony: boolean | null = null;
        const session = await mountSession(manager);
        vi.mocked(manager.loginWithPasskey).mockImplementation(async () => {
            // Sampled from inside the manager's call, since afterwards the failure path has
            // already opened the dialog again.
            openDuringCeremony = session.loginDialogOpen.value;
            throw new Error("NotAllowedError");
        });
        session.handleLoginClick();
        session.loginEmail.value = "pilot@example.org";
        await session.handleUsePasskey();
        expect(openDuringCeremony).toBe(false);
        // The address survives because the failure path shows the dialog without resetting it. The
        // error is the general sign-in text, not the thrown message, which goes to the console.
        expect([
            session.loginDialogOpen.value,
            session.loginMode.value,
            session.loginEmail.value,
            session.loginError.value,
        ]).toEqual([true, MODE_PASSKEY, "pilot@example.org", getMessage("userLoginFailed")]);
    });

    it("creation sends the code, then takes it in the code dialog for the same address", async () => {
        const { manager, calls } = fakeManager();
        const session = await mountSession(manager);
        session.handleLoginClick();
        session.loginEmail.value = "pilot@example.org";
        await session.handleCreatePasskey();
        // The two dialogs change places: sign-in closes before the manager is called, and the code
        // dialog opens once `createPasskey` has resolved.
        expect([session.loginDialogOpen.value, session.verificationDialogOpen.value]).toEqual([false, true]);
        // The handler checks only that the trimmed code is not empty, so a code of this length
        // must arrive unchanged.
        session.verificationCode.value = "a-long-code-of-any-length";
        await session.handleVerificationSubmit();
        expect(calls).toEqual([
            "createPasskey pilot@example.org",
            "verifyAndCreatePasskey pilot@example.org a-long-code-of-any-length",
        ]);
        expect(session.verificationDialogOpen.value).toBe(false);
    });

    it("a failed creation reopens the code dialog emptied, with its error", async () => {
        const { manager } = fakeManager();
        vi.mocked(manager.verifyAndCreatePasskey).mockRejectedValue(new Error("refused"));
        const session = await mountSession(manager);
        session.loginEmail.value = "pilot@example.org";
        await session.handleCreatePasskey();
        session.verificationCode.value = "999";
        await session.handleVerificationSubmit();
        // The code 999 is gone because reopening clears it. Reopening also clears the error, so
        // the error text proves that it was set afterwards. The address is kept for the next try.
        expect([
            session.verificationDialogOpen.value,
            session.verificationCode.value,
            session.verificationError.value,
            session.currentVerificationEmail.value,
        ]).toEqual([true, "", getMessage("userCreatePasskeyFailed"), "pilot@example.org"]);
    });

    it("a failed code request of the creation goes back to the sign-in dialog", async () => {
        const { manager } = fakeManager();
        // The rejection comes before the code dialog would be opened, which is why that dialog
        // must still be closed at the end.
        vi.mocked(manager.createPasskey).mockRejectedValue(new Error("down"));
        const session = await mountSession(manager);
        session.loginEmail.value = "pilot@example.org";
        await session.handleCreatePasskey();
        // The sign-in dialog was not opened in this test, so the true here comes from the failure
        // path alone.
        expect([
            session.loginDialogOpen.value,
            session.verificationDialogOpen.value,
            session.loginError.value,
        ]).toEqual([true, false, getMessage("userCreatePasskeyFailed")]);
    });
});

describe("session state", () => {
    // Covers the fallback chain of the shown name: the name itself, the e-mail when the name is
    // empty, and an empty string when the profile has neither.
    it.each<[UserProfile | null, string]>([
        [{ name: "Pilot", email: "p@example.org" }, "Pilot"],
        [{ name: "", email: "p@example.org" }, "p@example.org"],
        [{}, ""],
    ])("the profile %o is shown as %o", async (profile, name) => {
        const { manager } = fakeManager(true, profile);
        const session = await mountSession(manager);
        expect([session.isLoggedIn.value, session.displayName.value]).toEqual([true, name]);
    });

    it("follows the manager's reports and lets go of it when unmounted", async () => {
        const { manager, login, logout, state } = fakeManager();
        const session = await mountSession(manager);
        // One login and one logout listener: a single mounted session must not register twice.
        expect([login.length, logout.length, typeof state.opener]).toEqual([1, 1, "function"]);

        // Set before the listener is called, because a report carries no data: the session asks
        // the manager again and would otherwise still find itself signed out.
        state.signedIn = true;
        state.profile = { email: "p@example.org", avatar: "https://img.example/p.png" };
        await login[0]();
        expect([session.isLoggedIn.value, session.avatarUrl.value]).toEqual([true, "https://img.example/p.png"]);
        state.signedIn = false;
        await logout[0]();
        // `state.profile` is still filled at this point, so the null shows that the signed-out
        // branch clears the profile without asking for it.
        expect([session.isLoggedIn.value, session.profile.value, session.avatarUrl.value]).toEqual([
            false,
            null,
            null,
        ]);

        // Leaves traces of an unfinished sign-in, so that the next step shows the manager's opener
        // starting from a reset dialog.
        session.loginEmail.value = "left over";
        session.loginMode.value = MODE_CODE_VERIFY;
        state.opener?.();
        expect([session.loginDialogOpen.value, session.loginMode.value, session.loginEmail.value]).toEqual([
            true,
            MODE_PASSKEY,
            "",
        ]);

        // Unmounted here rather than in `afterEach`, as the release of the listeners, opener and
        // controller is what gets checked next.
        wrapper?.unmount();
        wrapper = null;
        expect([login.length, logout.length, state.opener, state.controller]).toEqual([0, 0, null, null]);
    });

    it("the waiting dialog shows the manager's message, or the sign-in text without one", async () => {
        const { manager, state } = fakeManager();
        const session = await mountSession(manager);
        // The fake stores the controller as unknown, so the cast names the two methods the session
        // hands over.
        const controller = state.controller as { show(message?: string): void; hide(): void };
        controller.show("Checking the code...");
        expect([session.waitingDialogOpen.value, session.waitingMessage.value]).toEqual([true, "Checking the code..."]);
        controller.hide();
        // An empty message counts as none, just like a missing one, so the sign-in text must
        // replace the earlier message.
        controller.show("");
        expect(session.waitingMessage.value).toBe(getMessage("userLoggingIn"));
        controller.hide();
        await nextTick();
        expect(session.waitingDialogOpen.value).toBe(false);
    });
});
