// The viewer's key-value store of JSON-able values: a browser-extension storage area where the platform has
// one, else the page's local storage when a test write succeeds, else memory for the life of the instance.

/** The extension storage area, as the platform offers it. */
export interface ExtensionStorageArea {
    get(key: string, callback: (items: Record<string, unknown>) => void): void;
    set(items: Record<string, unknown>): void;
}

export interface PrefStorageEnvironment {
    extensionArea?: ExtensionStorageArea | null;
    localStorage?: Storage | null;
}

export type PrefStorageBackEnd = "extension" | "local" | "memory";

const TEST_KEY = "__pref_storage_test__";

function platformEnvironment(): PrefStorageEnvironment {
    const platform = globalThis as { chrome?: { storage?: { local?: ExtensionStorageArea } } };
    let localStorage: Storage | null = null;
    try {
        localStorage = globalThis.localStorage ?? null;
    } catch {
        // A page whose storage is blocked has none.
    }
    return { extensionArea: platform.chrome?.storage?.local ?? null, localStorage };
}

function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

export class PrefStorage {
    readonly backEnd: PrefStorageBackEnd;
    private readonly prefix: string;
    private readonly area: ExtensionStorageArea | null = null;
    private readonly local: Storage | null = null;
    private readonly memory = new Map<string, unknown>();

    constructor(prefix = "", environment: PrefStorageEnvironment = platformEnvironment()) {
        this.prefix = prefix;
        if (environment.extensionArea) {
            this.area = environment.extensionArea;
            this.backEnd = "extension";
            return;
        }
        const local = environment.localStorage;
        if (local) {
            try {
                local.setItem(TEST_KEY, "test");
                local.removeItem(TEST_KEY);
                this.local = local;
                this.backEnd = "local";
                return;
            } catch (error) {
                console.warn(`Local storage is not available, using memory instead: ${messageOf(error)}`);
            }
        }
        this.backEnd = "memory";
    }

    /** Delivers the stored value, or null, to the callback (later, with extension storage). */
    get(key: string, callback: (value: unknown) => void): void {
        const stored = this.prefix + key;
        if (this.area) {
            this.area.get(stored, (items) => callback(items?.[stored] ?? null));
            return;
        }
        if (this.local) {
            const text = this.local.getItem(stored);
            let value: unknown = null;
            if (text !== null) {
                try {
                    value = JSON.parse(text);
                } catch {
                    value = null;
                }
            }
            callback(value);
            return;
        }
        callback(this.memory.has(stored) ? this.memory.get(stored) : null);
    }

    set(key: string, value: unknown): void {
        const stored = this.prefix + key;
        if (this.area) {
            this.area.set({ [stored]: value });
        } else if (this.local) {
            try {
                this.local.setItem(stored, JSON.stringify(value));
            } catch (error) {
                console.warn(`Saving to local storage failed: ${messageOf(error)}`);
            }
        } else {
            this.memory.set(stored, value);
        }
    }
}
