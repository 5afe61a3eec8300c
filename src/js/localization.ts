import i18next from "i18next";
import en from "../locales/en/messages.json";

type Catalogue = Record<string, { message: string }>;

function toResources(catalogue: Catalogue): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, entry] of Object.entries(catalogue)) {
        out[key] = entry.message;
    }
    return out;
}

export async function initI18n(): Promise<void> {
    await i18next.init({
        lng: "en",
        fallbackLng: "en",
        resources: { en: { messages: toResources(en) } },
        defaultNS: "messages",
        interpolation: { escapeValue: false },
    });
}

export function getMessage(key: string): string {
    return i18next.t(key);
}
