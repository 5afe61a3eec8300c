// A snippet file must be text the firmware's command line can take: UTF-8 without control bytes other than tab
// and line ends. Anything else (a firmware image, a log, a file in another encoding) is refused as a whole.

export type SnippetDecode = { ok: true; text: string } | { ok: false };

function hasControlBytes(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 127) return true;
    }
    return false;
}

export function decodeSnippet(bytes: Uint8Array): SnippetDecode {
    let text: string;
    try {
        text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
        return { ok: false };
    }
    if (text.startsWith("\ufeff")) text = text.slice(1);
    return hasControlBytes(text) ? { ok: false } : { ok: true, text: text.replace(/\r\n?/g, "\n") };
}
