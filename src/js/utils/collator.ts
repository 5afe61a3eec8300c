// Text ordering in a given language. Catalogue codes such as "pt_BR" are read as the language tags Intl wants
// ("pt-BR"); a tag Intl refuses gives the default language's order rather than an error.
export function languageCollator(language: string | undefined, options: Intl.CollatorOptions): Intl.Collator {
    try {
        return new Intl.Collator(language?.replace(/_/g, "-"), options);
    } catch {
        return new Intl.Collator(undefined, options);
    }
}
