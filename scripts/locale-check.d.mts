export declare const ENGLISH: "en";
export declare const LOCALES_DIR: string;
export declare function readCatalogueTexts(dir: string): Record<string, string>;
export declare function parseCatalogueText(text: string): { messages?: Record<string, string>; problems: string[] };
export declare function markupFault(text: string): string | undefined;
export declare function compareText(english: string, translated: string): string[];
export declare function checkCatalogues(texts: Record<string, string>, incomplete?: ReadonlySet<string>): string[];
export declare function untranslatedKeys(texts: Record<string, string>): Record<string, string[]>;
