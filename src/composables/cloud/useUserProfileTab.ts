// The user profile tab's flows: the account's profile, API tokens and passkeys loaded one after the other, the
// profile edited and saved as typed, and tokens and passkeys deleted after a yes/no question.
import { computed, ref, shallowRef, type ShallowRef } from "vue";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { errorText, loginManager } from "../../js/cloud/LoginManager";
import type {
    ApiTokenRecord,
    Identifier,
    PasskeyRecord,
    ProfileUpdate,
    UserApi,
    UserProfile,
} from "../../js/cloud/UserApi";
import { useDialog } from "../useDialog";
import { useMessages } from "../useMessages";
import { accountTabLife, errorMessage, failureLine, formatDate, type AccountManager } from "./accountTabs";

export const DEFAULT_AVATAR = "/images/default-user-avatar-loggedin.png";

/**
 * The dialog opener is typed from the real sign-in manager, so a substitute passed through the
 * options must match its signature.
 */
export type ProfileManager = AccountManager & Pick<typeof loginManager, "showLoginDialog">;

export interface UseUserProfileTabOptions {
    /** Default: the application's sign-in manager. */
    manager?: ProfileManager;
    /** Default: the application's shared dialogs. */
    dialogs?: Pick<ReturnType<typeof useDialog>, "showYesNo">;
    /** Default: the application log. */
    log?: (line: string) => void;
}

/** A token's details: its own, else its client's address, else "-". */
export function tokenDetails(token: ApiTokenRecord): string {
    // `||` skips empty strings as well as missing values, so a token whose details are "" still
    // falls through to its client's address.
    return token.details || token.client?.address || "-";
}

/**
 * Passkeys have no details text of their own here, so the client's address is the first choice; an
 * empty one also becomes "-".
 */
export function passkeyDetails(passkey: PasskeyRecord): string {
    return passkey.client?.address || "-";
}

export function useUserProfileTab(options: UseUserProfileTabOptions = {}) {
    const manager = options.manager ?? loginManager;
    const dialogs = options.dialogs ?? useDialog();
    const log = options.log ?? gui_log;
    const { t } = useMessages();

    // Starts true, so the tab counts as loading before `loadProfile` first runs.
    const isLoading = ref(true);
    // A shallow ref reacts only when its whole value is replaced. The profile, tokens and passkeys
    // are therefore always assigned as new objects or arrays, while `editForm` is a deep ref
    // because its single fields are typed into.
    const profile = shallowRef<UserProfile | null>(null);
    const editForm = ref<ProfileUpdate>({ name: "", address: "", country: "", avatar: "" });
    const editError = ref<string | null>(null);
    const editOpen = ref(false);
    const tokens = shallowRef<ApiTokenRecord[]>([]);
    const passkeys = shallowRef<PasskeyRecord[]>([]);
    // Doubles as the signed-in flag: null means signed out, and `isLoggedIn` follows from it.
    const userApi = shallowRef<UserApi | null>(null);
    const isLoggedIn = computed(() => userApi.value !== null);

    // `||` rather than `??`: `startEdit` turns a missing avatar into "", and once that is saved
    // the default picture must still appear.
    const profilePhoto = computed(() => profile.value?.avatar || DEFAULT_AVATAR);
    const tokenColumns = computed(() => [
        { key: "id", label: t("labelId") },
        { key: "created", label: t("labelCreated") },
        { key: "expiry", label: t("labelExpiry") },
        { key: "details", label: t("labelDetails") },
        { key: "actions", label: t("labelActions") },
    ]);
    const passkeyColumns = computed(() => [
        { key: "id", label: t("labelId") },
        { key: "createdAtUtc", label: t("labelCreated") },
        { key: "updatedAtUtc", label: t("labelLastUsed") },
        { key: "details", label: t("labelDetails") },
        { key: "actions", label: t("labelActions") },
    ]);

    const life = accountTabLife(manager);

    // Clears the account's client and data together, so nothing of the previous account stays on
    // display once `isLoggedIn` turns false.
    function showSignedOut(): void {
        userApi.value = null;
        profile.value = null;
        tokens.value = [];
        passkeys.value = [];
    }

    /** One request of the load: its answer, or `fallback` once the failure is logged. */
    async function loadPart<T>(request: () => Promise<T>, fallback: T, failureKey: string): Promise<T> {
        try {
            // The `await` is needed: returning the bare promise would let a rejection pass this
            // `catch` and end the whole load.
            return await request();
        } catch (error) {
            log(failureLine(failureKey, errorText(error)));
            return fallback;
        }
    }

    // Each part is shown as soon as it arrives, and a failed part does not stop the next, because
    // `loadPart` answers with a fallback instead of throwing. `current()` has to be asked after
    // every wait, since the answer may belong to a run that no longer counts.
    async function loadProfile(): Promise<void> {
        const current = life.startLoad();
        isLoading.value = true;
        let signedIn: boolean;
        try {
            signedIn = await manager.isUserLoggedIn();
        } catch (error) {
            console.error("Error checking login state:", error);
            // A sign-in check that fails is treated as signed out, so the tab settles instead of
            // loading for ever.
            signedIn = false;
        }
        // An outdated run leaves without changing anything, `isLoading` included.
        if (!current()) return;
        if (!signedIn) {
            showSignedOut();
            isLoading.value = false;
            return;
        }
        const api = manager.getUserApi();
        // The rest of the load uses the local `api`, so all three requests go to the same client
        // even if the ref changes meanwhile.
        userApi.value = api;
        // After a failure the profile is null although the user is signed in; `startEdit` then
        // does nothing.
        const loadedProfile = await loadPart(() => api.profile(), null, "userProfileLoadFailed");
        if (!current()) return;
        profile.value = loadedProfile;
        const loadedTokens = await loadPart(() => api.getTokens(), [], "userTokenLoadFailed");
        if (!current()) return;
        tokens.value = loadedTokens;
        const loadedPasskeys = await loadPart(() => api.getPasskeys(), [], "userPasskeyLoadFailed");
        if (!current()) return;
        passkeys.value = loadedPasskeys;
        // Reached after the last part whether or not the parts succeeded, so a failed request
        // cannot leave the tab loading.
        isLoading.value = false;
    }

    function startEdit(): void {
        const shown = profile.value;
        if (!shown) return;
        // The form gets copies, so typing does not alter the profile on display until a save
        // succeeds. Missing fields become "".
        editForm.value = {
            name: shown.name ?? "",
            address: shown.address ?? "",
            country: shown.country ?? "",
            avatar: shown.avatar ?? "",
        };
        editError.value = null;
        editOpen.value = true;
    }

    function cancelEdit(): void {
        editError.value = null;
        editOpen.value = false;
    }

    async function saveProfileChanges(): Promise<void> {
        const api = userApi.value;
        if (!api) return;
        editError.value = null;
        // A snapshot of the form: what is typed while the request runs affects neither the request
        // nor the profile shown afterwards.
        const fields = { ...editForm.value };
        try {
            await api.updateProfile(fields);
            // Merged over the old profile to keep the fields that the form lacks, and built as a
            // new object so the shallow ref reacts.
            profile.value = { ...profile.value, ...fields };
            log(getMessage("userProfileUpdateSuccess"));
            // Closes on success only; after a failure the window stays open with the typed values
            // and the error.
            editOpen.value = false;
        } catch (error) {
            // Shown as text in the window and as markup in the log, so each gets its own form.
            editError.value = `${getMessage("userProfileUpdateFailed")}: ${errorMessage(error)}`;
            log(failureLine("userProfileUpdateFailed", errorMessage(error)));
        }
    }

    // The shared path of both deletions. It takes the ref itself, not its array, so it can replace
    // the list once the request is done.
    async function deleteEntry<T extends { id: Identifier }>(
        id: Identifier,
        itemKey: string,
        remove: (api: UserApi) => Promise<void>,
        list: ShallowRef<T[]>,
        successKey: string,
        failureKey: string,
    ): Promise<void> {
        const question = getMessage("confirmDelete", { item: getMessage(itemKey) });
        if (!(await dialogs.showYesNo(getMessage("actionDelete"), question))) return;
        // Read after the question, not before, because the user may have been signed out while the
        // dialog was open.
        const api = userApi.value;
        if (!api) {
            log(getMessage("notLoggedIn"));
            return;
        }
        try {
            await remove(api);
            // The entry goes only after the request succeeded; a failure leaves the list as it
            // was. `filter` yields the new array the shallow ref needs, and the strict comparison
            // expects the id in the type the list holds.
            list.value = list.value.filter((entry) => entry.id !== id);
            log(getMessage(successKey));
        } catch (error) {
            log(failureLine(failureKey, errorText(error)));
        }
    }

    const deleteToken = (id: Identifier) =>
        deleteEntry(
            id,
            "itemToken",
            (api) => api.deleteToken(id),
            tokens,
            "userTokenDeleteSuccess",
            "userTokenDeleteFailed",
        );

    const deletePasskey = (id: Identifier) =>
        deleteEntry(
            id,
            "itemPasskey",
            (api) => api.deletePasskey(id),
            passkeys,
            "userPasskeyDeleteSuccess",
            "userPasskeyDeleteFailed",
        );

    return {
        isLoading,
        isLoggedIn,
        profile,
        editForm,
        editError,
        editOpen,
        tokens,
        passkeys,
        userApi,
        profilePhoto,
        tokenColumns,
        passkeyColumns,
        loadProfile,
        startEdit,
        cancelEdit,
        saveProfileChanges,
        deleteToken,
        deletePasskey,
        formatDate,
        // Called through an arrow function so that the method keeps `manager` as its `this`.
        showLoginDialog: () => manager.showLoginDialog(),
        onTabMounted: () => life.mount(loadProfile),
        onTabCleanup: () => life.dispose(),
    };
}
