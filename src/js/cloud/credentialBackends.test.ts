// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { FakeDesktopShell } from "../serial/testing/fakeDesktopShell";
import {
    DESKTOP_CREDENTIALS_COMMAND,
    PHONE_CREDENTIALS_PLUGIN,
    desktopCredentialBackend,
    phoneCredentialBackend,
    platformCredentialBackend,
    type CorvantileCredentialsPlugin,
} from "./credentialBackends";

/** The phone shell's credential plugin, keeping the texts it is given. */
class FakeCredentialsPlugin extends WebPlugin implements CorvantileCredentialsPlugin {
    texts = new Map<string, string>();
    async get({ name }: { name: string }) {
        // A missing name is answered with null, which the backend has to turn into undefined for
        // its callers.
        return { value: this.texts.get(name) ?? null };
    }
    async set({ name, value }: { name: string; value: string }) {
        this.texts.set(name, value);
    }
    async remove({ name }: { name: string }) {
        this.texts.delete(name);
    }
}

/**
 * An object, not a string, so that a backend storing values without turning them into JSON would
 * be noticed.
 */
const SECRET = { token: "s3cr3t-token", expiry: "2027-01-01T00:00:00Z" };

afterEach(() => {
    // Some tests replace globals that decide which backend is chosen; a leftover would change the
    // choice in the next test.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
});

describe("phone shell credentials", () => {
    it("keep values as JSON text in the plugin, read them back and remove them", async () => {
        const plugin = new FakeCredentialsPlugin();
        const backend = phoneCredentialBackend(plugin);
        await backend.set("accessToken", SECRET);
        await backend.set("userToken", "plain-text-token");
        // Looks inside the plugin, because a round trip alone would not show in which form the
        // value is kept.
        expect(plugin.texts.get("accessToken")).toBe(JSON.stringify(SECRET));
        expect(await backend.get("accessToken")).toEqual(SECRET);
        // Plain strings take the same way through JSON, so this one comes back without the
        // quotation marks it is stored with.
        expect(await backend.get("userToken")).toBe("plain-text-token");
        await backend.remove("accessToken");
        expect(await backend.get("accessToken")).toBeUndefined();
    });

    it("a stored text that is not JSON reads as nothing, and the secret is never logged", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const plugin = new FakeCredentialsPlugin();
        plugin.texts.set("userToken", "{not json s3cr3t");
        expect(await phoneCredentialBackend(plugin).get("userToken")).toBeUndefined();
        expect(warn).toHaveBeenCalledOnce();
        // The broken text contains this word, so a warning message that quoted what it could not
        // parse would be caught here.
        expect(JSON.stringify(warn.mock.calls)).not.toContain("s3cr3t");
    });
});

describe("desktop shell credentials", () => {
    let shell: FakeDesktopShell;
    beforeEach(() => {
        shell = new FakeDesktopShell().install();
        const texts = new Map<string, string>();
        // The handlers imitate the shell's side with a map that is new for each test; get answers
        // null for an unknown name, as the phone plugin does.
        shell.handlers[`${DESKTOP_CREDENTIALS_COMMAND}get`] = ({ name }) => texts.get(name as string) ?? null;
        shell.handlers[`${DESKTOP_CREDENTIALS_COMMAND}set`] = ({ name, value }) =>
            void texts.set(name as string, value as string);
        shell.handlers[`${DESKTOP_CREDENTIALS_COMMAND}remove`] = ({ name }) => void texts.delete(name as string);
    });
    afterEach(() => shell.uninstall());

    it("go through the shell's credential commands", async () => {
        const backend = desktopCredentialBackend();
        await backend.set("accessToken", SECRET);
        expect(await backend.get("accessToken")).toEqual(SECRET);
        await backend.remove("accessToken");
        expect(await backend.get("accessToken")).toBeUndefined();
        // The second get must reach the shell as well: a backend answering from a copy of its own
        // would leave a shorter list.
        expect(shell.calls.map((call) => call.cmd)).toEqual(
            ["set", "get", "remove", "get"].map((verb) => DESKTOP_CREDENTIALS_COMMAND + verb),
        );
        expect(shell.callsOf(`${DESKTOP_CREDENTIALS_COMMAND}set`)).toEqual([
            { name: "accessToken", value: JSON.stringify(SECRET) },
        ]);
    });

    it("are chosen inside the desktop shell", async () => {
        // Keeps the marker the fake shell has installed, or supplies an empty object, so that the
        // platform check finds a desktop shell.
        vi.stubGlobal("__TAURI_INTERNALS__", (globalThis as Record<string, unknown>).__TAURI_INTERNALS__ ?? {});
        await platformCredentialBackend().set("userToken", "t");
        // The value is the JSON text of t, three characters with its quotation marks.
        expect(shell.callsOf(`${DESKTOP_CREDENTIALS_COMMAND}set`)).toEqual([{ name: "userToken", value: '"t"' }]);
        expect(localStorage.length).toBe(0);
    });
});

describe("the platform's choice", () => {
    beforeEach(() => {
        // The tests below count entries in storage, so each has to start from none.
        localStorage.clear();
        // The desktop shell's mock leaves its marker behind.
        vi.stubGlobal("__TAURI_INTERNALS__", undefined);
    });

    it("a plain browser keeps credentials in the origin's storage", async () => {
        await platformCredentialBackend().set("userToken", "t");
        expect(localStorage.length).toBe(1);
    });

    it("a phone shell with the plugin uses it; one without it falls back to the origin's storage", async () => {
        const plugin = new FakeCredentialsPlugin();
        // Makes the page look like a native phone shell; whether the plugin exists is controlled
        // separately by the spy on the next line.
        vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
        const available = vi.spyOn((await import("@capacitor/core")).Capacitor, "isPluginAvailable");
        available.mockReturnValue(true);
        // Registers the fake as the plugin's web implementation, the one Capacitor picks outside a
        // real phone. This has to happen before the backend makes its first call.
        registerPlugin(PHONE_CREDENTIALS_PLUGIN, { web: plugin });
        await platformCredentialBackend().set("userToken", "t");
        expect(plugin.texts.get("userToken")).toBe('"t"');
        // Still empty at this point, so the single entry counted further down can only come from
        // the fallback.
        expect(localStorage.length).toBe(0);

        available.mockReturnValue(false);
        // Installed only after the plugin has been used, so the one warning counted below belongs
        // to the fallback.
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        await platformCredentialBackend().set("userToken", "t");
        expect(localStorage.length).toBe(1);
        expect(warn).toHaveBeenCalledOnce();
    });
});
