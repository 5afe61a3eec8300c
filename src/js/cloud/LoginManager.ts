// The user's cloud account for the whole application: sign-in operations behind the waiting dialog, the profile,
// sign-in and sign-out listeners, and the tab to leave for after sign-out.
import { GUI, type TabSwitcher } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { LoginApi } from "./LoginApi";
import { UserApi, type UserProfile } from "./UserApi";

/**
 * Implemented by the user interface. The manager catches what either method throws, so a broken
 * dialog cannot stop a sign-in; hide may also arrive without a show, when the controller was set
 * in the middle of an operation.
 */
export interface WaitingDialogController {
    show(message: string): void;
    hide(): void;
}

/**
 * The result is unknown so that plain and async functions both fit; notify looks at it only to
 * catch a rejected promise.
 */
type Listener = () => unknown;

export interface LoginManagerOptions {
    loginApi?: LoginApi;
    userApi?: UserApi;
    /** Default: the application's tab state and switcher. */
    tabs?: { allowedTabs(): string[]; switcher(): TabSwitcher | null };
    log?: (message: string) => void;
}

/** "Error: Server did not return a valid token": the error's kind, then its message. */
export function errorText(err: unknown): string {
    // JavaScript can throw anything, so a value that is not an Error goes through String: a thrown
    // "timeout" gives just "timeout".
    return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The tab after sign-out: landing without a board, setup with one, else the first one allowed. */
export function tabAfterSignOut(allowedTabs: readonly string[]): string | undefined {
    // The two preferred names are filtered by the same test as the rest. With ["setup", "ports"]
    // allowed, "landing" fails and "setup" is found; with ["ports"] the result is "ports"; with an
    // empty list it is undefined.
    return ["landing", "setup", ...allowedTabs].find((name) => allowedTabs.includes(name));
}

/**
 * Ties the account clients to the user interface. Sign-in methods run their steps through
 * operation, which handles the dialog and failures; a completed sign-in loads the profile and then
 * calls the listeners, while signOut clears the profile before calling its own.
 */
export class LoginManager {
    readonly _loginApi: LoginApi;
    readonly _userApi: UserApi;
    /**
     * Null until a profile has been loaded. A failed or skipped load leaves the earlier value in
     * place; signOut sets it back to null.
     */
    _profile: UserProfile | null = null;
    _onLoginCallbacks: Listener[] = [];
    _onLogoutCallbacks: Listener[] = [];
    _dialogOpener: (() => void) | null = null;
    _waitingDialogController: WaitingDialogController | null = null;

    private readonly allowedTabs: () => string[];
    private readonly switcher: () => TabSwitcher | null;
    private readonly log: (message: string) => void;

    constructor(options: LoginManagerOptions = {}) {
        this._loginApi = options.loginApi ?? new LoginApi();
        // The default client gets the same LoginApi, so tokens obtained by signing in here serve
        // its requests too. A userApi passed in is used as it is and has to be tied to the right
        // account by the caller.
        this._userApi = options.userApi ?? new UserApi({ loginApi: this._loginApi });
        // Wrapped in a function so that GUI is read at sign-out, not at construction; the allowed
        // tabs may have changed in between.
        this.allowedTabs = options.tabs?.allowedTabs ?? (() => GUI.allowedTabs);
        this.switcher = options.tabs?.switcher ?? (() => GUI.tabSwitcher);
        this.log = options.log ?? gui_log;
    }

    setDialogOpener(opener: (() => void) | null): void {
        this._dialogOpener = opener;
    }

    setWaitingDialogController(controller: WaitingDialogController | null): void {
        this._waitingDialogController = controller;
    }

    /**
     * Picks up a sign-in kept from earlier. It does not call the login listeners, and it does not
     * reject when the profile cannot be loaded, because fetchUserProfile catches that.
     */
    initialize(): Promise<void> {
        return this.fetchUserProfile();
    }

    showWaitingDialog(message = "Processing passkey authentication..."): void {
        // operation calls this method before its own try block, so an error let out here would end
        // the sign-in before its first step, without a failure message.
        try {
            this._waitingDialogController?.show(message);
        } catch (err) {
            console.error("Error showing waiting dialog:", err);
        }
    }

    hideWaitingDialog(): void {
        try {
            this._waitingDialogController?.hide();
        } catch (err) {
            console.error("Error hiding waiting dialog:", err);
        }
    }

    showLoginDialog(): void {
        this._dialogOpener?.();
    }

    /**
     * Only the first half of creating a passkey: it has a code sent to the address. The credential
     * itself is made by verifyAndCreatePasskey, once the user has that code.
     */
    createPasskey(email: string): Promise<void> {
        return this.operation("userCreatingPasskey", "userCreatePasskeyFailed", "Create passkey error:", async () => {
            await this._loginApi.requestTemporaryPassword(email);
            this.hideWaitingDialog();
        });
    }

    verifyAndCreatePasskey(email: string, code: string): Promise<void> {
        return this.operation(
            "userVerifyingCode",
            "userCreatePasskeyFailed",
            "Verify and create passkey error:",
            async () => {
                // The key returned with the options has to go back with the new credential, so
                // both calls must use the same pair.
                const { key, options } = await this._loginApi.createCredentialOptions(email, code);
                await this._loginApi.createCredential(key, options);
                this.log(getMessage("userCreatePasskeySuccess"));
                await this.fetchUserProfile();
                this.notifyLoginCallbacks();
                this.hideWaitingDialog();
            },
        );
    }

    requestVerificationCode(email: string): Promise<void> {
        return this.operation("userSendingCode", "userSendCodeFailed", "Request verification code error:", async () => {
            await this._loginApi.requestTemporaryPassword(email);
            this.hideWaitingDialog();
        });
    }

    loginWithEmailCode(email: string, code: string): Promise<void> {
        return this.operation("userVerifyingCode", "userLoginFailed", "Email code login error:", async () => {
            await this._loginApi.verifyLogin(email, code);
            await this.signedIn();
        });
    }

    loginWithPasskey(email: string): Promise<void> {
        return this.operation("userLoggingIn", "userLoginFailed", "Login error:", async () => {
            const { key, options } = await this._loginApi.createAssertionOptions(email);
            // An aborted ceremony stored no token: nobody is told of a sign-in that did not happen.
            if (!(await this._loginApi.verifyAssertion(key, options))) {
                this.hideWaitingDialog();
                // The promise is fulfilled here as well, so its success alone does not prove a
                // sign-in; a login listener or isUserLoggedIn tells.
                return;
            }
            await this.signedIn();
        });
    }

    async fetchUserProfile(): Promise<void> {
        try {
            // Without a usable token the user-data service is not asked, and _profile stays as it
            // was.
            if (!(await this._loginApi.checkToken())) return;
            const profile = await this._userApi.profile();
            if (profile) this._profile = profile;
        } catch (err) {
            console.warn("Failed to fetch user profile:", err);
        }
    }

    async signOut(): Promise<void> {
        try {
            // This comes first because a rejection must leave the profile and the listeners
            // untouched. The catch below then reports it, and the returned promise still resolves.
            await this._loginApi.signOut();
            // Cleared before the listeners run, so that one asking getUserProfile already gets
            // null.
            this._profile = null;
            this.notifyLogoutCallbacks();
            const tab = tabAfterSignOut(this.allowedTabs());
            if (tab !== undefined) this.switcher()?.(tab, { mode: tab === "landing" ? "disconnected" : "connected" });
            this.log(getMessage("userSignedOut"));
        } catch (err) {
            this.log(`${getMessage("userSignOutFailed")}: ${errorText(err)}`);
            console.error("Sign out error:", err);
        }
    }

    onLogin(listener: Listener): () => void {
        this._onLoginCallbacks.push(listener);
        // The same function may be registered twice. Without once, calling the first remover twice
        // would take away both entries, the second of which belongs to someone else.
        return once(() => this.removeLoginCallback(listener));
    }

    onLogout(listener: Listener): () => void {
        this._onLogoutCallbacks.push(listener);
        return once(() => this.removeLogoutCallback(listener));
    }

    removeLoginCallback(listener: Listener): void {
        removeFirst(this._onLoginCallbacks, listener);
    }

    removeLogoutCallback(listener: Listener): void {
        removeFirst(this._onLogoutCallbacks, listener);
    }

    notifyLoginCallbacks(): void {
        notify(this._onLoginCallbacks, "Error in login callback:");
    }

    notifyLogoutCallbacks(): void {
        notify(this._onLogoutCallbacks, "Error in logout callback:");
    }

    getUserApi(): UserApi {
        return this._userApi;
    }

    isUserLoggedIn(): Promise<boolean> {
        return this._loginApi.isSignedIn();
    }

    getUserEmail(): string | undefined {
        return this._profile?.email;
    }

    getUserProfile(): UserProfile | null {
        return this._profile;
    }

    private async signedIn(): Promise<void> {
        // The profile is loaded before the listeners run, so they can read the name and email. A
        // failed load does not undo the sign-in: they are called all the same.
        await this.fetchUserProfile();
        this.notifyLoginCallbacks();
        this.hideWaitingDialog();
        this.log(getMessage("userLoginSuccess"));
    }

    /**
     * Runs one account operation: shows the dialog, runs the steps, and on failure hides it, logs
     * the reason and rejects. On success the steps must hide the dialog themselves, so every way
     * out of a new step function needs that call.
     */
    private async operation(
        waitingKey: string,
        failureKey: string,
        consoleText: string,
        steps: () => Promise<void>,
    ): Promise<void> {
        this.showWaitingDialog(getMessage(waitingKey));
        try {
            await steps();
        } catch (err) {
            this.hideWaitingDialog();
            this.log(`${getMessage(failureKey)}: ${errorText(err)}`);
            console.error(consoleText, err);
            // Passed on after being logged, so callers must handle the rejection but need not
            // report it again.
            throw err;
        }
    }
}

function removeFirst(list: Listener[], listener: Listener): void {
    const index = list.indexOf(listener);
    // An unknown listener gives index -1, and splice(-1, 1) would remove the last entry, hence the
    // check.
    if (index >= 0) list.splice(index, 1);
}

/** A removal function that removes its own registration once, however often it is called. */
function once(action: () => void): () => void {
    let done = false;
    return () => {
        if (done) return;
        done = true;
        action();
    };
}

function notify(listeners: readonly Listener[], errorText: string): void {
    // Iterates over a copy because a listener may remove itself. With [a, b], a removing itself
    // would move b to index 0, and a loop over the live list would skip it.
    for (const listener of [...listeners]) {
        try {
            const result = listener();
            // An async listener is not awaited, so sign-in does not wait for it; its rejection is
            // caught here, as the try block cannot see it.
            if (result instanceof Promise) result.catch((err: unknown) => console.error(errorText, err));
        } catch (err) {
            console.error(errorText, err);
        }
    }
}

/** The application's one sign-in manager. */
export const loginManager = new LoginManager();
