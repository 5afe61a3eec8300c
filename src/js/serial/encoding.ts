// Byte encodings on the native plugin boundary: hex text for the phone serial plugin, Base64 for the others.

export function bytesToHex(bytes: Uint8Array): string {
    let text = "";
    // Without the padding, 0x0a would give the single digit "a" and every following pair would be
    // read shifted.
    for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
    return text;
}

export class EncodingError extends Error {
    override readonly name = "EncodingError";
}

export function hexToBytes(text: string | null | undefined): Uint8Array {
    if (!text) return new Uint8Array(0);
    if (text.length % 2 !== 0) throw new EncodingError(`Hex text of odd length ${text.length}`);
    // parseInt stops at a bad character instead of failing, so "1g" would quietly become 1; the
    // whole text is tested first.
    if (!/^[0-9a-f]*$/i.test(text)) throw new EncodingError("Hex text holds a character that is not a hex digit");
    const bytes = new Uint8Array(text.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
    return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
    let binary = "";
    // btoa accepts only characters up to 0xff, which one character per byte guarantees.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
}

export function base64ToBytes(text: string | null | undefined): Uint8Array {
    if (!text) return new Uint8Array(0);
    let binary: string;
    try {
        binary = atob(text);
    } catch {
        // Callers then have a single error class to handle for both decoders.
        throw new EncodingError("Text is not valid Base64");
    }
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
