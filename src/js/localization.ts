// Localisation: message catalogues over i18next, the page's static texts and the language choice.
//
// Markup and outside values: catalogue texts may carry HTML emphasis ("<strong>", "<b>", "<code>"), so a message
// is markup. Every value substituted into a message (board and craft names, build keys, addresses, device names,
// error texts) is HTML-escaped by default, which makes `getMessage(key, args)` safe to show as markup (`v-html`,
// `innerHTML`, the application log). Only where the result is set as plain text (`textContent`, an attribute,
// the console, a file) may a caller pass `{ escape: false }` to get the values as they are.
import i18next, { type i18n as I18next } from "i18next";
// English comes as text (minified by the build): one JSON.parse at start costs far less than a script. The start
// brings only the entries its own screens name; the rest follows when first needed (see vite.config.ts).
import englishFirstText from "../locales/en/messages.json?raw";
import { ConfigStorage } from "./ConfigStorage";
import { gui_log } from "./gui_log";

export const LANGUAGES = [
    "ca",
    "da",
    "de",
    "en",
    "es",
    "eu",
    "fr",
    "gl",
    "it",
    "ja",
    "ka",
    "ko",
    "nl",
    "pt",
    "pt_BR",
    "pl",
    "ru",
    "uk",
    "uz",
    "zh_CN",
    "zh_TW",
] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Language choice that follows the system's language. */
export const DEFAULT_LANGUAGE = "DEFAULT";
const ENGLISH: LanguageCode = "en";
const NAMESPACE = "messages";

export const FALLBACK_LANGUAGES: Readonly<Record<string, readonly LanguageCode[]>> = {
    pt: ["pt_BR", "en"],
    pt_BR: ["pt", "en"],
    default: ["en"],
};

/** A catalogue file as stored: one entry per key, its text in `message`. */
export type CatalogueFile = Record<string, { message: string; description?: string }>;

/** A single value or a list fills "$1".."$9"; a record fills named placeholders such as "{{delta}}". */
export type MessageValue = string | number | boolean | null | undefined;
export type MessageArgs = MessageValue | readonly MessageValue[] | Readonly<Record<string, MessageValue>>;

export interface MessageOptions {
    /** Escape substituted values for markup (default true). Pass false only for plain-text destinations. */
    escape?: boolean;
}

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** The text made safe to place inside markup, as element content or a quoted attribute value. */
export function escapeHtml(text: unknown): string {
    return String(text ?? "").replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** One catalogue entry's text in i18next form: "$1".."$9" as placeholders, "$t(key.message)" as a nested lookup. */
export function parseMessage(text: string): string {
    if (!text.includes("$")) return text;
    return text.replace(/\$([1-9])/g, "{{$1}}").replace(/\$t\(([^()]+?)\.message\)/g, "$t($1)");
}

export function parseCatalogue(file: CatalogueFile): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, entry] of Object.entries(file)) {
        if (entry && typeof entry.message === "string") out[key] = parseMessage(entry.message);
    }
    return out;
}

function findLanguage(code: string): LanguageCode | undefined {
    const lower = code.toLowerCase();
    return LANGUAGES.find((lang) => lang.toLowerCase() === lower);
}

/**
 * The catalogue to use for a choice: the system language for "DEFAULT" ("-" read as "_"), the exact language when
 * there is a catalogue for it, else its base language, else English.
 */
export function resolveLanguage(choice: string, systemLanguage: string): LanguageCode {
    const code = (choice === DEFAULT_LANGUAGE ? systemLanguage : choice).replace(/-/g, "_");
    return findLanguage(code) ?? findLanguage(code.split("_")[0]) ?? ENGLISH;
}

/** The language and its fallbacks in the order they are searched. */
export function languageChain(lang: LanguageCode): LanguageCode[] {
    const chain: LanguageCode[] = [lang];
    for (const fallback of FALLBACK_LANGUAGES[lang] ?? FALLBACK_LANGUAGES.default) {
        if (!chain.includes(fallback)) chain.push(fallback);
    }
    return chain;
}

type CatalogueLoader = (lang: LanguageCode) => Promise<CatalogueFile>;

/** English in two parts: what the start shows, at once, and the rest, loaded when first needed. */
export interface EnglishParts {
    first: () => CatalogueFile;
    rest: () => Promise<CatalogueFile>;
}

// Every other catalogue is its own chunk, loaded when first chosen.
const lazyCatalogues = import.meta.glob<CatalogueFile>(["../locales/*/messages.json", "!../locales/en/messages.json"], {
    import: "default",
});

/** The English entries the start's screens name, bundled with them. */
export function englishFirstPart(): CatalogueFile {
    return JSON.parse(englishFirstText) as CatalogueFile;
}

/** The other English entries. */
export async function englishRestPart(): Promise<CatalogueFile> {
    const { default: text } = await import("../locales/en/messages.json?rest&raw");
    return JSON.parse(text) as CatalogueFile;
}

export async function bundledCatalogue(lang: LanguageCode): Promise<CatalogueFile> {
    if (lang === ENGLISH) return { ...englishFirstPart(), ...(await englishRestPart()) };
    const load = lazyCatalogues[`../locales/${lang}/messages.json`];
    if (!load) return Promise.reject(new Error(`No catalogue for language ${lang}`));
    return load();
}

export type LocalizationEvent = "initialized" | "languageChanged";

export interface LocalizationOptions {
    /** The i18next instance the catalogues live in (default: the global one, shared with the template binding). */
    instance?: I18next;
    loadCatalogue?: CatalogueLoader;
    /** English in parts (default: the bundled parts, unless `loadCatalogue` is given, which then loads English too). */
    englishParts?: EnglishParts;
    /** The system's language tag (default: the browser's). */
    systemLanguage?: () => string;
    /** The document whose static texts `localizePage` fills (default: the page's). */
    root?: () => ParentNode | undefined;
}

const PAGE_ATTRIBUTES = ["i18n", "i18n_title", "i18n_value", "i18n_placeholder"] as const;
type PageAttribute = (typeof PAGE_ATTRIBUTES)[number];

function applyPageText(element: Element, attribute: PageAttribute, text: string): void {
    if (attribute === "i18n") {
        element.innerHTML = text;
    } else if (attribute === "i18n_title") {
        element.setAttribute("title", text);
    } else if (attribute === "i18n_placeholder") {
        element.setAttribute("placeholder", text);
    } else if ("value" in element) {
        (element as HTMLInputElement).value = text;
    } else {
        element.setAttribute("value", text);
    }
}

function browserLanguage(): string {
    return globalThis.navigator?.language ?? ENGLISH;
}

function toInterpolation(args: MessageArgs): Record<string, MessageValue> {
    if (args === undefined) return {};
    if (args !== null && typeof args === "object" && !Array.isArray(args)) {
        return { ...(args as Record<string, MessageValue>) };
    }
    const list = Array.isArray(args) ? args : [args as MessageValue];
    const out: Record<string, MessageValue> = {};
    list.forEach((value, index) => {
        out[String(index + 1)] = value ?? "";
    });
    return out;
}

export function createLocalization(options: LocalizationOptions = {}) {
    const instance = options.instance ?? i18next;
    const loadCatalogue = options.loadCatalogue ?? bundledCatalogue;
    const systemLanguage = options.systemLanguage ?? browserLanguage;
    const root = options.root ?? (() => globalThis.document);
    const englishParts =
        options.englishParts ??
        (options.loadCatalogue ? undefined : { first: englishFirstPart, rest: englishRestPart });
    const loaded = new Set<LanguageCode>();
    let englishRest: Promise<void> | null = englishParts ? null : Promise.resolve();
    // A key asked for before the rest of English came: its text is refreshed once the rest is in.
    let missedKey = false;
    // Whether substituted values are escaped, read by the instance's escape function. An `interpolation` option
    // on each call would make i18next rebuild its interpolator for every message.
    let escapeValues = true;
    const escapeValue = (value: unknown) => (escapeValues ? escapeHtml(value) : String(value ?? ""));
    const handlers = new Map<LocalizationEvent, Set<() => void>>();
    // Texts without values, by key, for `plainLanguage`: a dense tab asks for the same few hundred many times over,
    // and each i18next lookup walks the fallback chain. Emptied whenever a catalogue or the language changes.
    const plainTexts = new Map<string, string>();
    let plainLanguage: string | undefined;
    let initializing: Promise<void> | null = null;

    function emit(event: LocalizationEvent): void {
        for (const handler of [...(handlers.get(event) ?? [])]) handler();
    }

    function addCatalogue(code: LanguageCode, file: CatalogueFile): void {
        plainTexts.clear();
        // The catalogue is flat and freshly made: a shallow merge without i18next's defensive copy is the same.
        instance.addResourceBundle(code, NAMESPACE, parseCatalogue(file), false, true, { skipCopy: true });
    }

    async function loadChain(lang: LanguageCode): Promise<void> {
        for (const code of languageChain(lang)) {
            if (loaded.has(code)) continue;
            addCatalogue(code, code === ENGLISH && englishParts ? englishParts.first() : await loadCatalogue(code));
            loaded.add(code);
        }
    }

    function completeEnglish(): Promise<void> {
        englishRest ??= (async () => {
            try {
                addCatalogue(ENGLISH, await englishParts!.rest());
            } catch (err) {
                englishRest = null;
                throw err;
            }
            if (missedKey) {
                missedKey = false;
                i18n.localizePage(true);
                emit("languageChanged");
            }
        })();
        return englishRest;
    }

    async function loadChosenLanguage(): Promise<void> {
        const stored = ConfigStorage.get("userLanguageSelect").userLanguageSelect;
        i18n.selectedLanguage = typeof stored === "string" && stored ? stored : DEFAULT_LANGUAGE;
        const system = systemLanguage();
        if (i18n.selectedLanguage === DEFAULT_LANGUAGE) console.log("[I18N] Detected locale " + system);
        const lang = resolveLanguage(i18n.selectedLanguage, system);
        await instance.init({
            lng: lang,
            fallbackLng: FALLBACK_LANGUAGES as Record<string, string[]>,
            resources: {},
            ns: [NAMESPACE],
            defaultNS: NAMESPACE,
            keySeparator: false,
            nsSeparator: false,
            // An untranslated (empty) entry shows the fallback language's text.
            returnEmptyString: false,
            interpolation: { escapeValue: true, escape: escapeValue },
            initAsync: false,
        });
        try {
            await loadChain(ENGLISH);
            await loadChain(lang);
            // English stands in for what another language lacks, so that one needs all of it.
            if (lang !== ENGLISH) await completeEnglish();
            console.log("[I18N] i18n system loaded");
        } catch (err) {
            console.error("[I18N] Error loading i18n: ", err);
        }
        const systemResolved = resolveLanguage(DEFAULT_LANGUAGE, system);
        instance.addResource(ENGLISH, NAMESPACE, "detectedLanguage", i18n.getMessage(`language_${systemResolved}`));
        plainTexts.clear();
        // Every later switch refills the page's static texts.
        instance.on("languageChanged", () => {
            i18n.localizePage(true);
            emit("languageChanged");
        });
    }

    const i18n = {
        /** The user's choice: a language code, or "DEFAULT" to follow the system. */
        selectedLanguage: DEFAULT_LANGUAGE as string,
        /** The catalogue instance, for the template binding. */
        instance,

        get initialized(): boolean {
            return instance.isInitialized;
        },

        getLanguagesAvailables(): LanguageCode[] {
            return [...LANGUAGES];
        },

        /** The language whose catalogue is in use (after resolving "DEFAULT"). */
        get currentLanguage(): string {
            return instance.language ?? ENGLISH;
        },

        on(event: LocalizationEvent, handler: () => void): void {
            let set = handlers.get(event);
            if (!set) {
                set = new Set();
                handlers.set(event, set);
            }
            set.add(handler);
        },

        off(event: LocalizationEvent, handler: () => void): void {
            handlers.get(event)?.delete(handler);
        },

        /**
         * Loads the chosen catalogue (stored `userLanguageSelect`, default "DEFAULT") and reports "initialized".
         * A catalogue that fails to load leaves English in place; `callback` runs either way, after the notice.
         */
        init(callback?: () => void): Promise<void> {
            initializing ??= (async () => {
                try {
                    await loadChosenLanguage();
                } finally {
                    emit("initialized");
                }
            })();
            return initializing.then(() => callback?.());
        },

        /**
         * Loads the English entries that the start left out (at once after the first; a failed load is tried again
         * on the next call). Texts asked for before are refreshed as on a language change.
         */
        completeCatalogue(): Promise<void> {
            return completeEnglish();
        },

        /**
         * The key's text in the chosen language (English where it lacks the key, the key itself where no catalogue
         * has it), with `args` filled in. Substituted values are escaped for markup unless `escape` is false.
         */
        getMessage(key: string, args?: MessageArgs, messageOptions: MessageOptions = {}): string {
            if (args === undefined) {
                if (plainLanguage !== instance.language) {
                    plainTexts.clear();
                    plainLanguage = instance.language;
                }
                const known = plainTexts.get(key);
                if (known !== undefined) return known;
            }
            escapeValues = messageOptions.escape ?? true;
            try {
                const text = instance.t(key, { replace: toInterpolation(args) }) as string;
                if (text === key && !englishRest && instance.isInitialized && !instance.exists(key)) {
                    missedKey = true;
                    completeEnglish().catch((err: unknown) => console.error("[I18N] Error loading i18n: ", err));
                } else if (args === undefined && instance.isInitialized) {
                    plainTexts.set(key, text);
                }
                return text;
            } finally {
                escapeValues = true;
            }
        },

        escapeHtml,

        /** Stores the choice, switches the catalogue ("DEFAULT" follows the system) and logs `language_changed`. */
        async changeLanguage(choice: string): Promise<void> {
            if (!instance.isInitialized) await i18n.init();
            ConfigStorage.set({ userLanguageSelect: choice });
            i18n.selectedLanguage = choice;
            const lang = resolveLanguage(choice, systemLanguage());
            try {
                await loadChain(lang);
                await completeEnglish();
            } catch (err) {
                console.error("[I18N] Error loading i18n: ", err);
            }
            await instance.changeLanguage(lang);
            gui_log(i18n.getMessage("language_changed"));
        },

        /**
         * Fills the page elements marked with `i18n`, `i18n_title`, `i18n_value` or `i18n_placeholder` with the text
         * the mark names (content as markup; title, value and placeholder as text). Without `force` an element already
         * filled (class mark + "-replaced") is skipped. Gives the number of texts set.
         */
        localizePage(force = false): number {
            const page = root();
            if (!page || !instance.isInitialized) return 0;
            let count = 0;
            for (const attribute of PAGE_ATTRIBUTES) {
                const marker = `${attribute}-replaced`;
                for (const element of page.querySelectorAll(`[${attribute}]`)) {
                    if (!force && element.classList.contains(marker)) continue;
                    const key = element.getAttribute(attribute);
                    if (!key) continue;
                    applyPageText(element, attribute, i18n.getMessage(key));
                    element.classList.add(marker);
                    count++;
                }
            }
            return count;
        },
    };
    return i18n;
}

export type Localization = ReturnType<typeof createLocalization>;

export const i18n: Localization = createLocalization();

/** Start-up entry: loads the chosen catalogue; resolves once the texts can be shown. */
export function initI18n(): Promise<void> {
    return i18n.init();
}

export function getMessage(key: string, args?: MessageArgs, options?: MessageOptions): string {
    return i18n.getMessage(key, args, options);
}

export default i18n;
