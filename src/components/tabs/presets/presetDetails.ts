// What the details dialog shows of a preset: the option count, a discussion link that is safe to open, and the
// description rendered from Markdown, sanitised, with every link opening in a new window without opener.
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

export function renderPresetDescription(description: PresetPropertyValue | undefined): string {
    const lines = Array.isArray(description) ? description : typeof description === "string" ? [description] : [];
    if (lines.length === 0) return "";
    const holder = document.createElement("template");
    holder.innerHTML = sanitizeMarkup(marked.parse(lines.join("\n"), { async: false }));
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
