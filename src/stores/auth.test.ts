/*
 * Checks that the auth store begins signed out, adopts the login manager's asynchronous answer and
 * then follows its callbacks. The login manager is a shared object that outlives each fresh Pinia,
 * so its stubbed method is restored after every test.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loginManager } from "../js/cloud/LoginManager";
import { useAuthStore } from "./auth";

beforeEach(() => {
    setActivePinia(createPinia());
});

afterEach(() => {
    vi.restoreAllMocks();
});

describe("auth store", () => {
    it("starts false, takes the first answer, then follows the manager's sign-ins and sign-outs", async () => {
        // Stubbed before the store exists, because the store asks for the sign-in state during its
        // setup.
        vi.spyOn(loginManager, "isUserLoggedIn").mockResolvedValue(true);
        const auth = useAuthStore();
        expect(auth.isLoggedIn).toBe(false);

        await vi.waitFor(() => expect(auth.isLoggedIn).toBe(true));
        loginManager.notifyLogoutCallbacks();
        expect(auth.isLoggedIn).toBe(false);
        loginManager.notifyLoginCallbacks();
        expect(auth.isLoggedIn).toBe(true);
    });

    it("removes its listeners when disposed", () => {
        vi.spyOn(loginManager, "isUserLoggedIn").mockResolvedValue(false);
        // Compared with the counts beforehand, since stores from earlier tests may still have
        // listeners registered.
        const before = [loginManager._onLoginCallbacks.length, loginManager._onLogoutCallbacks.length];
        const auth = useAuthStore();
        expect(loginManager._onLoginCallbacks.length).toBe(before[0] + 1);

        auth.$dispose();
        expect([loginManager._onLoginCallbacks.length, loginManager._onLogoutCallbacks.length]).toEqual(before);
    });
});
