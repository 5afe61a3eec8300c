// Persistent application settings in the browser's local storage, one JSON value per key.
export type StoredRecord = Record<string, unknown>;

function storage(): Storage | null {
    try {
        return globalThis.localStorage ?? null;
    } catch {
        return null;
    }
}

function parse(raw: string | null): unknown {
    if (raw === null) return undefined;
    try {
        return JSON.parse(raw);
    } catch {
        // A value written by hand or by an older build: hand it back as the text it is.
        return raw;
    }
}

export function makeKeyValueStore(getStorage: () => Storage | null) {
    return {
        /** Values under `keys`; absent keys are missing from the record unless `defaults` names them. */
        get(keys: string | string[], defaults?: unknown): StoredRecord {
            const list = Array.isArray(keys) ? keys : [keys];
            const out: StoredRecord = {};
            const store = getStorage();
            for (const key of list) {
                const value = parse(store?.getItem(key) ?? null);
                if (value !== undefined) {
                    out[key] = value;
                } else if (defaults !== undefined) {
                    out[key] = defaults;
                }
            }
            return out;
        },
        set(record: StoredRecord): void {
            const store = getStorage();
            if (!store) return;
            for (const [key, value] of Object.entries(record)) {
                try {
                    store.setItem(key, JSON.stringify(value));
                } catch (err) {
                    console.error("[STORAGE] could not store", key, err);
                }
            }
        },
        remove(key: string): void {
            getStorage()?.removeItem(key);
        },
        keys(): string[] {
            const store = getStorage();
            if (!store) return [];
            const out: string[] = [];
            for (let i = 0; i < store.length; i++) {
                const key = store.key(i);
                if (key !== null) out.push(key);
            }
            return out;
        },
    };
}

export const ConfigStorage = makeKeyValueStore(storage);
