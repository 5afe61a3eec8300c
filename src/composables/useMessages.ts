import { ref } from "vue";
import { i18n, type MessageArgs } from "../js/localization";

// Bumped on every language change; reading it inside `t` makes each rendered text follow the language.
const languageVersion = ref(0);
let listening = false;

export interface UseMessagesReturn {
    /** The message as text, its placeholders filled in as they are: for text and attributes, never for markup. */
    t: (key: string, args?: MessageArgs) => string;
    /** The message as markup, its placeholders escaped: only for the rich-text element. */
    markup: (key: string, args?: MessageArgs) => string;
    /** The message as a plain label, its markup left out ("<b>P</b>roportional" → "Proportional"). */
    label: (key: string, args?: MessageArgs) => string;
    /** The catalogue language in use ("de", "pt_BR"), for numbers written the language's way. */
    language: () => string;
}

/** Catalogue texts for templates, re-rendered when the language changes. */
export function useMessages(): UseMessagesReturn {
    if (!listening) {
        listening = true;
        i18n.on("languageChanged", () => {
            languageVersion.value++;
        });
    }
    return {
        t(key, args) {
            void languageVersion.value;
            return i18n.getMessage(key, args, { escape: false });
        },
        markup(key, args) {
            void languageVersion.value;
            return i18n.getMessage(key, args);
        },
        label(key, args) {
            void languageVersion.value;
            return i18n.getMessage(key, args, { escape: false }).replace(/<[^>]*>/g, "");
        },
        language() {
            void languageVersion.value;
            return i18n.currentLanguage;
        },
    };
}
