import type { ByteBuffer, PayloadView } from "../bytes";

/** Reads `count` character codes, stopping at the end of the payload. */
export function readChars(view: PayloadView, count: number): string {
    let text = "";
    for (let i = 0; i < count; i++) {
        const code = view.readU8();
        if (code === null) break;
        text += String.fromCharCode(code);
    }
    return text;
}

/** Reads a U8 length (absent counts as 0) and that many character codes. */
export function getText(view: PayloadView): string {
    return readChars(view, view.readU8() ?? 0);
}

/** Reads the rest of the payload as names that each end with ";"; a last name without its ";" is dropped. */
export function readNameList(view: PayloadView): string[] {
    const names = readChars(view, view.remaining).split(";");
    names.pop();
    return names;
}

/** Appends the type byte, the length min(maxLength, text length) and that many character codes. */
export function setText(buffer: ByteBuffer, type: number, text: string, maxLength: number): ByteBuffer {
    const length = Math.min(maxLength, text.length);
    buffer.push8(type).push8(length);
    for (let i = 0; i < length; i++) buffer.push8(text.charCodeAt(i));
    return buffer;
}
