// Where secrets are kept. The shells keep them in the platform's credential service (keychain, keystore or
// credential manager) through a plugin of their own, a value travelling as JSON text; a plain browser keeps them in
// the origin's storage.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { invoke } from "@tauri-apps/api/core";
import { isDesktopShell, isPhoneShell } from "../utils/platform";
import { makeKeyValueStore } from "../ConfigStorage";

/** A place for secrets: the shell's protected storage, or the origin's own storage in a plain browser. */
export interface CredentialBackend {
    get(name: string): Promise<unknown>;
    set(name: string, value: unknown): Promise<void>;
    remove(name: string): Promise<void>;
}

const ORIGIN_PREFIX = "credential.";

function originStorage(): Storage | null {
    try {
        return globalThis.localStorage ?? null;
    } catch {
        return null;
    }
}

/** The browser's origin storage under a name space of its own. */
export function originCredentialBackend(getStorage: () => Storage | null = originStorage): CredentialBackend {
    const store = makeKeyValueStore(getStorage);
    return {
        get: async (name) => store.get(ORIGIN_PREFIX + name)[ORIGIN_PREFIX + name],
        set: async (name, value) => store.set({ [ORIGIN_PREFIX + name]: value }),
        remove: async (name) => store.remove(ORIGIN_PREFIX + name),
    };
}

/** The phone shell's credential plugin. */
export interface CorvantileCredentialsPlugin {
    get(options: { name: string }): Promise<{ value: string | null }>;
    set(options: { name: string; value: string }): Promise<unknown>;
    remove(options: { name: string }): Promise<unknown>;
}

export const PHONE_CREDENTIALS_PLUGIN = "CorvantileCredentials";
export const DESKTOP_CREDENTIALS_COMMAND = "plugin:credentials|";

/** The stored JSON text as a value; a text that is not JSON counts as nothing stored (never logged: it is a secret). */
function decode(name: string, text: unknown): unknown {
    if (typeof text !== "string") return undefined;
    try {
        return JSON.parse(text) as unknown;
    } catch {
        console.warn(`[CREDENTIALS] The stored ${name} is not readable and is ignored`);
        return undefined;
    }
}

/** A shell's credential calls: the stored JSON text of a name (or none), and its write and removal. */
interface ShellCredentials {
    read(name: string): Promise<unknown>;
    write(name: string, text: string): Promise<unknown>;
    remove(name: string): Promise<unknown>;
}

function shellCredentialBackend(shell: ShellCredentials): CredentialBackend {
    return {
        get: async (name) => decode(name, await shell.read(name)),
        set: async (name, value) => void (await shell.write(name, JSON.stringify(value))),
        remove: async (name) => void (await shell.remove(name)),
    };
}

export function phoneCredentialBackend(plugin: CorvantileCredentialsPlugin): CredentialBackend {
    return shellCredentialBackend({
        read: async (name) => (await plugin.get({ name })).value,
        write: (name, value) => plugin.set({ name, value }),
        remove: (name) => plugin.remove({ name }),
    });
}

export function desktopCredentialBackend(): CredentialBackend {
    const command = (verb: string, args: Record<string, string>) => invoke(DESKTOP_CREDENTIALS_COMMAND + verb, args);
    return shellCredentialBackend({
        read: (name) => command("get", { name }),
        write: (name, value) => command("set", { name, value }),
        remove: (name) => command("remove", { name }),
    });
}

/** The shell's protected storage where the application runs in one that offers it, else the origin's storage. */
export function platformCredentialBackend(): CredentialBackend {
    if (isDesktopShell()) return desktopCredentialBackend();
    if (isPhoneShell()) {
        if (Capacitor.isPluginAvailable(PHONE_CREDENTIALS_PLUGIN)) {
            return phoneCredentialBackend(registerPlugin<CorvantileCredentialsPlugin>(PHONE_CREDENTIALS_PLUGIN));
        }
        console.warn("[CREDENTIALS] The shell offers no credential storage; the application's own storage is used");
    }
    return originCredentialBackend();
}
