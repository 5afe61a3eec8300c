import { ref } from "vue";
import { i18n, type MessageArgs, type MessageOptions } from "../js/localization";

// Bumped on every language change; reading it inside `t` makes each rendered text follow the language.
const languageVersion = ref(0);
let listening = false;

/** Catalogue texts for templates, re-rendered when the language changes. */
export function useMessages() {
    if (!listening) {
        listening = true;
        i18n.on("languageChanged", () => {
            languageVersion.value++;
        });
    }
    function t(key: string, args?: MessageArgs, options?: MessageOptions): string {
        void languageVersion.value;
        return i18n.getMessage(key, args, options);
    }
    return { t };
}
