// The account control's behaviour: the signed-in state and profile, the sign-in dialog with its three modes, the
// code dialog of passkey creation and the waiting dialog that the sign-in manager drives.
import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef, type Ref } from "vue";
import { getMessage } from "../js/localization";
import { useMessages } from "./useMessages";
import { loginManager as globalLoginManager, type LoginManager } from "../js/cloud/LoginManager";
import type { UserProfile } from "../js/cloud/UserApi";

/**
 * The values are shared by the handlers, the computed texts and the tests, so compare with the
 * constants rather than with string literals.
 */
export const MODE_PASSKEY = "passkey";
export const MODE_CODE_REQUEST = "code-request";
export const MODE_CODE_VERIFY = "code-verify";

/**
 * Built from the constants' own literal types; a further mode has to be added here too before
 * `loginMode` accepts it.
 */
export type LoginMode = typeof MODE_PASSKEY | typeof MODE_CODE_REQUEST | typeof MODE_CODE_VERIFY;

/** The part of the sign-in manager that the menu uses. */
export type SessionManager = Pick<
    LoginManager,
    | "isUserLoggedIn"
    | "fetchUserProfile"
    | "getUserProfile"
    | "signOut"
    | "loginWithPasskey"
    | "createPasskey"
    | "verifyAndCreatePasskey"
    | "requestVerificationCode"
    | "loginWithEmailCode"
    | "onLogin"
    | "onLogout"
    | "setDialogOpener"
    | "setWaitingDialogController"
>;

export interface UseUserSessionOptions {
    /** Default: the application's one sign-in manager. */
    manager?: SessionManager;
}

/**
 * The refs need nothing but `focus()`, so they can hold a plain input element or a component that
 * exposes such a method.
 */
interface Focusable {
    focus(): void;
}

/**
 * Gives an empty string for anything that is not an Error, so that callers can append `||
 * fallback`; an Error with an empty message takes the same fallback.
 */
function messageOf(err: unknown): string {
    return err instanceof Error ? err.message : "";
}

/**
 * Call it synchronously from a component's `setup`, since it registers mount and unmount hooks.
 * Each call has its own dialog state, while the sign-in manager is shared by default.
 */
export function useUserSession(options: UseUserSessionOptions = {}) {
    const manager = options.manager ?? globalLoginManager;
    // The dialog's heading follows a change of language while it is open.
    const { t } = useMessages();

    const isLoggedIn = ref(false);
    // Only replacing the whole profile triggers an update; changing a property inside it would
    // leave `displayName` and `avatarUrl` as they were.
    const profile = shallowRef<UserProfile | null>(null);
    const loginMode = ref<LoginMode>(MODE_PASSKEY);
    const loginEmail = ref("");
    const loginCode = ref("");
    const loginError = ref<string | null>(null);
    // Shared by the code request and the code sign-in, so neither can start while the other is
    // running.
    const loginSubmitting = ref(false);
    // The address the last code was sent to. It is separate from `loginEmail`, which the user can
    // still edit after the request.
    const codeEmail = ref("");
    const loginDialogOpen = ref(false);
    const waitingDialogOpen = ref(false);
    const waitingMessage = ref("");
    const verificationCode = ref("");
    const verificationError = ref<string | null>(null);
    const verificationDialogOpen = ref(false);
    const currentVerificationEmail = ref("");
    // Null until the component binds an input to it, hence the optional calls where focus is set.
    const loginCodeInputRef: Ref<Focusable | null> = ref(null);
    const verificationInputRef: Ref<Focusable | null> = ref(null);

    // Uses `||` rather than `??`, so an empty name falls through to the e-mail address.
    const displayName = computed(() => profile.value?.name || profile.value?.email || "");
    const avatarUrl = computed(() => profile.value?.avatar || null);
    const loginTitle = computed(() =>
        t(loginMode.value === MODE_CODE_VERIFY ? "titleEnterVerificationCode" : "titleLogin"),
    );
    const loginDescription = computed(() => {
        if (loginMode.value === MODE_CODE_REQUEST) return t("descriptionCodeRequest");
        if (loginMode.value === MODE_CODE_VERIFY) return t("descriptionCodeEntered", { email: codeEmail.value });
        return t("descriptionPasskeyLogin");
    });

    function resetLoginDialog() {
        loginMode.value = MODE_PASSKEY;
        loginEmail.value = "";
        loginCode.value = "";
        codeEmail.value = "";
        loginError.value = null;
        loginSubmitting.value = false;
    }

    // Shows the dialog with its contents untouched. The failure paths use it so that the typed
    // address is still there; a fresh start goes through `openLoginDialog`.
    function showLoginDialog() {
        loginDialogOpen.value = true;
    }

    function openLoginDialog() {
        resetLoginDialog();
        showLoginDialog();
    }

    function handleLoginClick() {
        openLoginDialog();
    }

    function closeLoginDialog() {
        loginDialogOpen.value = false;
    }

    // Serves both as the way in from passkey mode and as the way back from the code. The address
    // is deliberately left alone; a half-typed code and the old error are dropped.
    function switchToCodeRequest() {
        loginMode.value = MODE_CODE_REQUEST;
        loginError.value = null;
        loginCode.value = "";
    }

    function switchToPasskey() {
        loginMode.value = MODE_PASSKEY;
        loginError.value = null;
        loginCode.value = "";
    }

    function focusCodeInput() {
        // Vue updates the DOM after the current tick, so the input for the new mode can be focused
        // only then.
        void nextTick(() => loginCodeInputRef.value?.focus());
    }

    // Also used to reopen the dialog after a failure. It clears the error, so a caller that wants
    // to show one must set it after this call.
    function openVerificationDialog(email: string) {
        currentVerificationEmail.value = email;
        verificationCode.value = "";
        verificationError.value = null;
        verificationDialogOpen.value = true;
        void nextTick(() => verificationInputRef.value?.focus());
    }

    function closeVerificationDialog() {
        verificationDialogOpen.value = false;
    }

    function showWaitingDialog(message?: string) {
        // An empty message is treated like a missing one.
        waitingMessage.value = message ? message : getMessage("userLoggingIn");
        waitingDialogOpen.value = true;
    }

    function hideWaitingDialog() {
        waitingDialogOpen.value = false;
    }

    // Leaves the local state alone: `isLoggedIn` and the profile change when the manager reports
    // the logout to `updateLoginState`.
    function handleSignOut(): Promise<void> {
        return manager.signOut();
    }

    // Serves the first check as well as the login and logout reports. It asks the manager for the
    // current state, so it does not need to know which event called it.
    async function updateLoginState() {
        isLoggedIn.value = await manager.isUserLoggedIn();
        if (isLoggedIn.value) {
            await manager.fetchUserProfile();
            // The fetch result is not taken from the promise; the profile is read from the manager
            // once the fetch has finished.
            profile.value = manager.getUserProfile();
        } else {
            profile.value = null;
        }
    }

    async function handleUsePasskey() {
        const email = loginEmail.value.trim();
        if (!email) {
            loginError.value = getMessage("userEmailRequired");
            return;
        }
        loginError.value = null;
        // The dialog is closed while the passkey operation runs and comes back only if it fails,
        // still in the mode and with the address it had.
        closeLoginDialog();
        try {
            await manager.loginWithPasskey(email);
        } catch (err) {
            showLoginDialog();
            loginError.value = getMessage("userLoginFailed");
            console.error("Login with passkey error:", err);
        }
    }

    async function handleCreatePasskey() {
        const email = loginEmail.value.trim();
        if (!email) {
            loginError.value = getMessage("userEmailRequired");
            return;
        }
        closeLoginDialog();
        try {
            await manager.createPasskey(email);
            // Creation takes two steps: this opens the code dialog for the same address, and
            // `handleVerificationSubmit` finishes the passkey with the code typed there.
            openVerificationDialog(email);
        } catch (err) {
            showLoginDialog();
            loginError.value = getMessage("userCreatePasskeyFailed");
            console.error("Create passkey error:", err);
        }
    }

    async function handleRequestCode() {
        // Checked and set without an await in between, so a second click cannot slip past while a
        // request is running.
        if (loginSubmitting.value) return;
        const email = loginEmail.value.trim();
        if (!email) {
            loginError.value = getMessage("userEmailRequired");
            return;
        }
        loginError.value = null;
        loginSubmitting.value = true;
        try {
            await manager.requestVerificationCode(email);
            // Recorded only after the request succeeded, and together with the mode change, so the
            // description names the address that really got the code.
            codeEmail.value = email;
            loginMode.value = MODE_CODE_VERIFY;
            loginCode.value = "";
            focusCodeInput();
        } catch (err) {
            loginError.value = messageOf(err) || getMessage("userSendCodeFailed");
        } finally {
            loginSubmitting.value = false;
        }
    }

    async function handleVerifyCode() {
        if (loginSubmitting.value) return;
        const code = loginCode.value.trim();
        if (!code) {
            loginError.value = getMessage("userCodeRequired");
            return;
        }
        loginError.value = null;
        loginSubmitting.value = true;
        try {
            // Uses the address the code was requested for, whatever the field holds by now. The
            // dialog closes only if this succeeds; a refusal keeps it open for another try.
            await manager.loginWithEmailCode(codeEmail.value, code);
            closeLoginDialog();
        } catch (err) {
            loginError.value = messageOf(err) || getMessage("userLoginFailed");
        } finally {
            loginSubmitting.value = false;
        }
    }

    async function handleVerificationSubmit() {
        const code = verificationCode.value.trim();
        if (!code) return;
        const email = currentVerificationEmail.value;
        closeVerificationDialog();
        try {
            await manager.verifyAndCreatePasskey(email, code);
        } catch (err) {
            openVerificationDialog(email);
            // Has to follow the reopening, which sets the error to null.
            verificationError.value = getMessage("userCreatePasskeyFailed");
            console.error("Verify passkey error:", err);
        }
    }

    // Collects the functions that undo the listener registrations, for the unmount hook to run.
    const removals: (() => void)[] = [];
    let mounted = true;
    onMounted(async () => {
        await updateLoginState();
        // Unmounted while the first check was under way: nothing is registered for a menu that is gone.
        if (!mounted) return;
        removals.push(manager.onLogin(updateLoginState), manager.onLogout(updateLoginState));
        manager.setDialogOpener(openLoginDialog);
        manager.setWaitingDialogController({ show: showWaitingDialog, hide: hideWaitingDialog });
    });
    // Clearing the flag first stops a mounted hook that is still waiting for its login check from
    // registering afterwards.
    onUnmounted(() => {
        mounted = false;
        // `splice(0)` empties the list while handing out its functions, so no removal can run
        // twice.
        for (const remove of removals.splice(0)) remove();
        manager.setDialogOpener(null);
        manager.setWaitingDialogController(null);
    });

    return {
        isLoggedIn,
        profile,
        loginMode,
        loginEmail,
        loginCode,
        loginError,
        loginSubmitting,
        codeEmail,
        loginDialogOpen,
        waitingDialogOpen,
        waitingMessage,
        verificationCode,
        verificationError,
        verificationDialogOpen,
        currentVerificationEmail,
        loginCodeInputRef,
        verificationInputRef,
        displayName,
        avatarUrl,
        loginTitle,
        loginDescription,
        handleLoginClick,
        handleSignOut,
        showWaitingDialog,
        hideWaitingDialog,
        closeLoginDialog,
        switchToCodeRequest,
        switchToPasskey,
        handleUsePasskey,
        handleCreatePasskey,
        handleRequestCode,
        handleVerifyCode,
        closeVerificationDialog,
        handleVerificationSubmit,
    };
}

/**
 * Derived from the function, so a member added to its return value shows up here without a second
 * declaration.
 */
export type UseUserSessionReturn = ReturnType<typeof useUserSession>;
