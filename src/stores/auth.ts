import { defineStore } from "pinia";
import { onScopeDispose, ref } from "vue";
import { loginManager } from "../js/cloud/LoginManager";

/** Whether the user is signed in to the cloud account, for screens that need nothing else. */
export const useAuthStore = defineStore("auth", () => {
    const isLoggedIn = ref(false);

    async function refresh(): Promise<void> {
        isLoggedIn.value = await loginManager.isUserLoggedIn();
    }

    const stopLogin = loginManager.onLogin(() => {
        isLoggedIn.value = true;
    });
    const stopLogout = loginManager.onLogout(() => {
        isLoggedIn.value = false;
    });
    onScopeDispose(() => {
        stopLogin();
        stopLogout();
    });
    refresh().catch((err: unknown) => console.warn("[AUTH] Could not check the sign-in:", err));

    return { isLoggedIn, refresh };
});
