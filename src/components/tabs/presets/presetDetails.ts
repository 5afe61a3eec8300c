// What the details dialog shows of a preset: the option count, a discussion link that is safe to open, and the
// description rendered from Markdown, sanitised, with every link opening in a new window without opener and every
// image from elsewhere shown as a link to it: fetching it would tell that host who reads the preset.
import { marked } from "marked";
import { sanitizeMarkup } from "../../elements/rich_text";
import { isOptionGroup, type PresetOptionEntry, type PresetPropertyValue } from "./PresetParser";

export function countPresetOptions(options: readonly PresetOptionEntry[] | undefined): number {
    return (options ?? []).reduce((sum, entry) => sum + (isOptionGroup(entry) ? entry.childs.length : 1), 0);
}

export function safeDiscussionLink(link: PresetPropertyValue | undefined): string | null {
    if (typeof link !== "string" || link === "") return null;
    let url: URL;
    try {
        url = new URL(link);
    } catch {
        return null;
    }
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** A link to the image's address, named by its alternative text; an image of the description's own data stays. */
function imageLink(image: HTMLImageElement): Node {
    const source = image.getAttribute("src") ?? "";
    if (/^data:image\//i.test(source)) return image;
    const link = safeDiscussionLink(source);
    const text = image.getAttribute("alt") || source;
    // An image inside a link (a badge) becomes that link's text: links cannot nest.
    if (link === null || image.closest("a")) return document.createTextNode(text);
    const anchor = document.createElement("a");
    anchor.href = link;
    anchor.textContent = text;
    return anchor;
}

export function renderPresetDescription(description: PresetPropertyValue | undefined): string {
    const lines = Array.isArray(description) ? description : typeof description === "string" ? [description] : [];
    if (lines.length === 0) return "";
    const holder = document.createElement("template");
    holder.innerHTML = sanitizeMarkup(marked.parse(lines.join("\n"), { async: false }));
    for (const image of holder.content.querySelectorAll("img")) image.replaceWith(imageLink(image));
    for (const link of holder.content.querySelectorAll("a")) {
        link.setAttribute("target", "_blank");
        link.setAttribute("rel", "noopener noreferrer");
    }
    return holder.innerHTML;
}

/** A catalogue text with its character entities read as the characters they stand for. */
export function decodeEntities(text: string): string {
    return new DOMParser().parseFromString(text, "text/html").documentElement.textContent ?? "";
}
