// What the shared elements show: plain text, or a catalogue message whose markup (emphasis, links) is rendered.
// Text from a board, a file or a web service is passed as a string and so is always shown as text.
import DOMPurify from "dompurify";
import type { InjectionKey } from "vue";
import { getMessage, type MessageArgs } from "../../js/localization";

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

/** The text without its markup, for a label named in plain text (a save's refusal, an accessible name). */
export function plainText(text: ShownText): string {
    const shown = typeof text === "string" ? text : getMessage(text.message, text.args, { escape: false });
    return shown.replace(/<[^>]*>/g, "");
}

/** A setting row's label, as plain text, for the field it holds. */
export const FIELD_LABEL: InjectionKey<() => string> = Symbol("fieldLabel");

let purifier: ReturnType<typeof DOMPurify> | null = null;

function markupPurifier(): ReturnType<typeof DOMPurify> {
    if (!purifier) {
        purifier = DOMPurify(window);
        // Set once: a configuration passed with each call is parsed again every time.
        purifier.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: ["style", "form"], ADD_ATTR: ["target"] });
    }
    return purifier;
}

const PLAIN_FORMATTING = /^(?:[^<]|<\/?(?:b|i|em|strong|u|small|br)(?: class="[\w :-]*")?\s*\/?>)*$/;

/**
 * Text broken and emphasised only by bare tags (a class at most), the catalogue's usual labels, which need no
 * purifying: the purifier builds a document for every text it reads, and a screen of labels would pay for dozens.
 */
export function isPlainFormatting(html: string): boolean {
    return PLAIN_FORMATTING.test(html);
}

/** Catalogue markup keeps its formatting and links; scripts, handlers and styles never survive. */
export function sanitizeMarkup(html: string): string {
    // Without "<" the text can hold no element, so there is nothing to remove (most messages).
    if (!html.includes("<") || isPlainFormatting(html)) return html;
    return markupPurifier().sanitize(html);
}
