export declare const ENGLISH: "en";
export declare const LOCALES_DIR: string;
export declare function readCatalogueTexts(dir: string): Record<string, string>;
export declare function parseCatalogueText(text: string): { messages?: Record<string, string>; problems: string[] };
export declare function markupFault(text: string): string | undefined;
export declare function compareText(english: string, translated: string): string[];
export declare function checkCatalogues(texts: Record<string, string>, incomplete?: ReadonlySet<string>): string[];
export declare function untranslatedKeys(texts: Record<string, string>): Record<string, string[]>;
/** A text without its markup, placeholders and references. */
export declare function plainText(text: string): string;
/** What may stay as in English: kept keys, names kept everywhere, words kept everywhere, words per language. */
export interface KeptEnglish {
    keys: RegExp;
    names: readonly string[];
    words: string;
    shared: Readonly<Record<string, string>>;
}
export declare const KEPT_ENGLISH: KeptEnglish;
export declare function keptInEnglish(lang: string, key: string, text: string, kept?: KeptEnglish): boolean;
export declare function leftInEnglish(texts: Record<string, string>, kept?: KeptEnglish): string[];
