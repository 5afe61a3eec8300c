/*
 * Exercises the credential store over in-memory storage: the first two tests look at the protected
 * and the plain values after reads and removals, and the last drives the origin backend on a
 * map-backed `Storage`.
 */
import { describe, expect, it } from "vitest";
import { originCredentialBackend } from "./credentialBackends";
import { memoryCredentials } from "./testSupport";

describe("CredentialStore", () => {
    it("moves a plain copy left by an earlier installation into the protected storage on first read", async () => {
        const { store, protectedValues, plainValues } = memoryCredentials({}, { userToken: "legacy-user" });

        expect(await store.read("userToken")).toBe("legacy-user");
        // The order inside `read` matters: the value is written to the protected side before the
        // plain copy goes, so a failed write loses nothing.
        expect(protectedValues).toEqual({ userToken: "legacy-user" });
        expect(plainValues).toEqual({});
    });

    it("prefers the protected copy and removes a credential from both places", async () => {
        const { store, protectedValues, plainValues } = memoryCredentials(
            { accessToken: { token: "new", expiry: 1 } },
            { accessToken: { token: "old", expiry: 1 } },
        );

        expect(await store.read("accessToken")).toEqual({ token: "new", expiry: 1 });
        await store.remove("accessToken");
        expect(protectedValues).toEqual({});
        expect(plainValues).toEqual({});
        // Had the old plain copy survived, this read would find it and move it back into the
        // protected storage.
        expect(await store.read("accessToken")).toBeUndefined();
    });

    it("keeps origin-stored credentials under their own names, apart from the settings", async () => {
        const items = new Map<string, string>();
        // `getItem` has to give null for a missing key, as the browser's `Storage` does; a map
        // gives undefined.
        const storage = {
            getItem: (key: string) => items.get(key) ?? null,
            setItem: (key: string, value: string) => void items.set(key, value),
            removeItem: (key: string) => void items.delete(key),
        } as unknown as Storage;
        const backend = originCredentialBackend(() => storage);

        await backend.set("userToken", "secret");
        expect([...items.keys()]).toEqual(["credential.userToken"]);
        expect(await backend.get("userToken")).toBe("secret");
        await backend.remove("userToken");
        expect(items.size).toBe(0);
    });
});
