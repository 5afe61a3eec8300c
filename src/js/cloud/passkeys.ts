// The browser's passkey ceremonies, from the options in their JSON form to the result in its JSON form.

export interface PasskeyCeremonies {
    supported(): boolean;
    /** Registers a new passkey; gives the credential's JSON form. */
    create(options: unknown): Promise<unknown>;
    /** The modal sign-in; gives the assertion's JSON form. Rejects with an "AbortError" when the user aborts. */
    get(options: unknown): Promise<unknown>;
}

interface JsonCredential {
    toJSON(): unknown;
}

/** The JSON helpers of the Web Authentication standard, which the DOM typings here do not know yet. */
interface PublicKeyCredentialJson {
    parseCreationOptionsFromJSON(options: unknown): PublicKeyCredentialCreationOptions;
    parseRequestOptionsFromJSON(options: unknown): PublicKeyCredentialRequestOptions;
}

function credentialClass(): PublicKeyCredentialJson | null {
    const candidate = (globalThis as { PublicKeyCredential?: Partial<PublicKeyCredentialJson> }).PublicKeyCredential;
    if (
        typeof candidate?.parseCreationOptionsFromJSON !== "function" ||
        typeof candidate.parseRequestOptionsFromJSON !== "function"
    ) {
        return null;
    }
    return candidate as PublicKeyCredentialJson;
}

function required(): PublicKeyCredentialJson {
    const api = credentialClass();
    if (!api || !globalThis.navigator?.credentials)
        throw new Error("WebAuthn/Passkeys are not supported by your browser");
    return api;
}

function asJson(credential: Credential | null): unknown {
    if (!credential) throw new Error("The passkey ceremony gave no credential");
    return (credential as unknown as JsonCredential).toJSON();
}

export const browserPasskeys: PasskeyCeremonies = {
    supported: () => credentialClass() !== null && globalThis.navigator?.credentials !== undefined,
    async create(options) {
        const publicKey = required().parseCreationOptionsFromJSON(options);
        return asJson(await navigator.credentials.create({ publicKey }));
    },
    async get(options) {
        const publicKey = required().parseRequestOptionsFromJSON(options);
        return asJson(await navigator.credentials.get({ publicKey }));
    },
};
