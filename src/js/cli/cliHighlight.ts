// Markup of one line of CLI output: comments, the command word, labels and numbers get classes for colouring.
// The line is board text, so every piece of it is escaped; only the spans added here are markup.
import { escapeHtml } from "../localization";

const MARKS = /(?<!\w)([A-Za-z_]\w*(?:[ \t]+[A-Za-z_]\w*)*:)|(?<!\w)(0x[0-9A-Fa-f]+|\d+(?:\.\d+)?)/g;

const span = (cls: string, text: string) => `<span class="${cls}">${escapeHtml(text)}</span>`;

/** Labels ("Allowed range:") and numbers (decimal with an optional fraction, or 0x hexadecimal) marked. */
function markLabelsAndNumbers(text: string): string {
    let out = "";
    let last = 0;
    for (const match of text.matchAll(MARKS)) {
        out += escapeHtml(text.slice(last, match.index));
        out += match[1] !== undefined ? span("cli-label", match[1]) : span("cli-num", match[2]);
        last = match.index + match[0].length;
    }
    return out + escapeHtml(text.slice(last));
}

export function cliHighlightLine(line: string): string {
    if (line.trimStart().startsWith("#")) return `<span class="cli-comment">${markLabelsAndNumbers(line)}</span>`;
    const head = /^(\s*)([A-Za-z0-9_-]+)/.exec(line);
    if (!head) return markLabelsAndNumbers(line);
    const [whole, blanks, word] = head;
    if (/^[a-z][a-z_]*$/.test(word)) {
        return escapeHtml(blanks) + span("cli-cmd", word) + markLabelsAndNumbers(line.slice(whole.length));
    }
    if (line[whole.length] === ":") {
        return escapeHtml(blanks) + span("cli-label", `${word}:`) + markLabelsAndNumbers(line.slice(whole.length + 1));
    }
    return escapeHtml(blanks + word) + markLabelsAndNumbers(line.slice(whole.length));
}
