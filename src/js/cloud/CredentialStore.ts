// Where the account's tokens (and other secrets such as service keys) are kept: apart from the plain settings, so
// that they never travel with a settings export or clean-up, and never in the log.
import { ConfigStorage } from "../ConfigStorage";
import { originCredentialBackend, platformCredentialBackend, type CredentialBackend } from "./credentialBackends";

/** The plain settings, where an earlier installation may have left a credential. */
export interface LegacySettings {
    get(keys: string): Record<string, unknown>;
    remove(key: string): void;
}

export class CredentialStore {
    constructor(
        private readonly backend: CredentialBackend = originCredentialBackend(),
        private readonly legacy: LegacySettings = ConfigStorage,
    ) {}

    /** The stored value, or undefined. A copy left in the plain settings is moved here on first read. */
    async read(name: string): Promise<unknown> {
        const value = await this.backend.get(name);
        if (value !== undefined) return value;
        const plain = this.legacy.get(name)[name];
        if (plain === undefined) return undefined;
        await this.backend.set(name, plain);
        this.legacy.remove(name);
        return plain;
    }

    write(name: string, value: unknown): Promise<void> {
        return this.backend.set(name, value);
    }

    /** Removes the credential from both places. */
    async remove(name: string): Promise<void> {
        this.legacy.remove(name);
        await this.backend.remove(name);
    }
}

/** The application's one credential store. */
export const credentialStore = new CredentialStore(platformCredentialBackend());
