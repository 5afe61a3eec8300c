// What the shared elements show: plain text, or a catalogue message whose markup (emphasis, links) is rendered.
// Text from a board, a file or a web service is passed as a string and so is always shown as text.
import DOMPurify from "dompurify";
import type { MessageArgs } from "../../js/localization";

/** A message of the catalogue, by key; its placeholders are filled with `args`, escaped. */
export interface CatalogueMessage {
    message: string;
    args?: MessageArgs;
}

/** A string is shown as text; a catalogue message as its markup. */
export type ShownText = string | CatalogueMessage;

export function catalogueMessage(message: string, args?: MessageArgs): CatalogueMessage {
    return args === undefined ? { message } : { message, args };
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function markupPurifier(): ReturnType<typeof DOMPurify> {
    if (!purifier) {
        purifier = DOMPurify(window);
        // Set once: a configuration passed with each call is parsed again every time.
        purifier.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: ["style", "form"], ADD_ATTR: ["target"] });
    }
    return purifier;
}

/** Catalogue markup keeps its formatting and links; scripts, handlers and styles never survive. */
export function sanitizeMarkup(html: string): string {
    // Without "<" the text can hold no element, so there is nothing to remove (most messages).
    if (!html.includes("<")) return html;
    return markupPurifier().sanitize(html);
}

/** The words of catalogue markup without its tags, for an `aria-label` or `title` that cannot carry markup. */
export function plainText(html: string): string {
    if (!html.includes("<")) return html;
    return new DOMParser().parseFromString(html, "text/html").body.textContent ?? "";
}
