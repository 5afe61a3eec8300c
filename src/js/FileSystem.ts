// The one way the application reads and writes the user's files: the phone shell's file plugin, the browser's
// file pickers with writable streams, or a hidden file input and a download link where neither is offered.
// Callers hold an opaque file record and never learn which path was taken.
import { Capacitor } from "@capacitor/core";
import { isPhoneShell } from "./utils/platform";

/**
 * Keys are lower-case with their leading point, and `mimeTypeOf` brings its argument into that
 * form before looking it up. A new key in another form would never be found.
 */
export const MIME_TYPES: Readonly<Record<string, string>> = {
    ".txt": "text/plain",
    ".json": "application/json",
    ".hex": "application/octet-stream",
    ".uf2": "application/octet-stream",
    ".bin": "application/octet-stream",
    ".bbl": "application/octet-stream",
    ".cvl": "application/octet-stream",
    ".qdl": "application/octet-stream",
    ".log": "text/plain",
    ".mcm": "application/octet-stream",
    ".png": "image/png",
    ".bmp": "image/bmp",
    ".gpx": "application/gpx+xml",
    ".lua": "text/plain",
    ".csv": "text/csv",
};

/**
 * The fallback where the phone path knows no type for a file. Elsewhere an unknown extension
 * counts as binary.
 */
const WILDCARD_TYPE = "*/*";
const BINARY_TYPE = "application/octet-stream";
/** How long after the window regains focus a fallback open waits for the file before it counts as cancelled. */
export const OPEN_CANCEL_GRACE_MS = 500;

/**
 * A download in the making. `name` is the final file name, and `chunks` grows in memory until
 * `closeFile` joins it into one blob.
 */
export interface DownloadTarget {
    name: string;
    chunks: BlobPart[];
}

/** What a picker gives; exactly one of the three sources is set. */
export interface FileRecord {
    name: string;
    /** Browser file handle, or on the phone the plugin's file id. */
    _fileHandle?: FileSystemFileHandle | string;
    /**
     * A file chosen through the hidden input. It can only be read: writing to such a record
     * throws, as it has neither a handle nor a download target.
     */
    _blob?: File;
    /**
     * Set by a fallback save. It can only be written: reading such a record throws.
     */
    _download?: DownloadTarget;
}

/** A target for `writeChunck`: the plugin's file id, a browser stream, or the fallback's chunk list. */
export type FileStream = string | FileSystemWritableFileStream | DownloadTarget;

/** Text, bytes, a byte buffer (a list of byte values), a blob, or anything else written as its text. */
export type WriteData =
    string | Uint8Array | ArrayBuffer | ArrayBufferView | readonly number[] | Blob | { toString(): string };

/**
 * Tells the plugin how to take `data`: "utf8" is the text itself, "hex" is two digits for each
 * byte.
 */
type Encoding = "utf8" | "hex";

/**
 * File contents cross this interface as strings, so bytes travel as hex in both directions. The
 * method names also serve as labels in the error log, through `call`.
 */
export interface CorvantileFilePlugin {
    openFile(options: { mimeType: string; extensions: string[] }): Promise<PluginFile>;
    saveFile(options: { fileName: string; mimeType: string; extensions: string[] }): Promise<PluginFile>;
    pickDirectory(): Promise<{ directoryUri?: string; name?: string; cancelled?: boolean }>;
    getPersistedDirectories(): Promise<{ directories?: { directoryUri: string; name: string }[] }>;
    releaseDirectory(options: { directoryUri: string }): Promise<unknown>;
    readFile(options: { fileId: string }): Promise<{ data: string }>;
    readFileAsBlob(options: { fileId: string }): Promise<{ data: string }>;
    writeFile(options: { fileId: string; data: string; encoding: Encoding }): Promise<unknown>;
    writeChunk(options: { fileId: string; data: string; encoding: Encoding }): Promise<unknown>;
    closeFile(options: { fileId: string }): Promise<unknown>;
}

/**
 * Everything is optional, because a dismissed dialog answers without a file. `pluginRecord` turns
 * such an answer into null.
 */
interface PluginFile {
    fileId?: string;
    name?: string;
    cancelled?: boolean;
}

interface FilePickerType {
    description: string;
    accept: Record<string, string[]>;
}

/**
 * Each function is optional and its presence is tested separately, so a browser offering only one
 * of them uses the fallback for the other operation.
 */
interface PickerWindow {
    showSaveFilePicker?: (options: {
        suggestedName?: string;
        types?: FilePickerType[];
    }) => Promise<FileSystemFileHandle>;
    showOpenFilePicker?: (options: { multiple: boolean; types?: FilePickerType[] }) => Promise<FileSystemFileHandle[]>;
}

type PermissionMode = "read" | "readwrite";

interface PermissionHandle {
    name: string;
    queryPermission(options: { mode: PermissionMode }): Promise<PermissionState>;
    requestPermission(options: { mode: PermissionMode }): Promise<PermissionState>;
}

/**
 * These are functions and not values, so the environment is asked again at each use. The shared
 * instance is built when the module loads, and a plugin registered later is still found.
 */
export interface FileSystemEnvironment {
    /** True inside the phone shell (default: the platform check). */
    isPhone: () => boolean;
    /** The shell's file plugin, or null when it offers none (default: the Capacitor registry). */
    plugin: () => CorvantileFilePlugin | null;
    /** Where the browser pickers live (default: the window). */
    pickers: () => PickerWindow;
}

function registryPlugin(): CorvantileFilePlugin | null {
    const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
    return (plugins?.CorvantileFile as CorvantileFilePlugin | undefined) ?? null;
}

/** One value or a list, each with a leading ".", lower-case form first, then the upper-case one if different. */
export function normalizeExtensions(extensions?: string | readonly string[] | null): string[] {
    // Wrapping and then flattening lets a single string and a list share one path. A missing value
    // gives an empty list, which means no filter.
    const given = extensions === undefined || extensions === null ? [] : [extensions].flat();
    const result: string[] = [];
    for (const entry of given) {
        if (typeof entry !== "string" || !entry) continue;
        const dotted = entry.startsWith(".") ? entry : `.${entry}`;
        // "bbl" gives ".bbl" and ".BBL", and a later ".BBL" adds nothing. An extension without
        // letters, such as ".001", has equal forms and is listed once. Callers rely on the
        // lower-case form coming first.
        for (const form of [dotted.toLowerCase(), dotted.toUpperCase()]) {
            if (!result.includes(form)) result.push(form);
        }
    }
    return result;
}

/** The MIME type of an extension; `fallback` for an unknown or missing one. */
export function mimeTypeOf(extension: string | undefined, fallback: string = BINARY_TYPE): string {
    if (!extension) return fallback;
    const dotted = extension.startsWith(".") ? extension : `.${extension}`;
    return MIME_TYPES[dotted.toLowerCase()] ?? fallback;
}

/** The last extension of a file name, with its point, or "" when it has none. */
export function lastExtension(name: string): string {
    const point = name.lastIndexOf(".");
    // A point at the start counts when something follows it, so ".bbl" gives ".bbl" and a lone "."
    // gives "". For "a.b.txt" only ".txt" is returned.
    return point > 0 || (point === 0 && name.length > 1) ? name.slice(point) : "";
}

export function pickerTypes(description: string, extensions: readonly string[]): FilePickerType[] | undefined {
    if (extensions.length === 0) return undefined;
    const accept: Record<string, string[]> = {};
    // Collects extensions of the same type under one key, creating the list on first use: ".txt"
    // and ".log" both land under "text/plain".
    for (const extension of extensions) (accept[mimeTypeOf(extension)] ??= []).push(extension);
    return [{ description, accept }];
}

/** The name a fallback download gets: the suggestion when it has an extension, else the first extension added. */
export function fallbackSaveName(suggestedName: string | undefined, extensions: readonly string[]): string {
    const name = suggestedName ?? "";
    // Any point counts as an extension, so "dump.v2" gets nothing added, even when ".v2" is not
    // among the extensions offered.
    if (name.includes(".")) return name;
    // With a list from `normalizeExtensions` the first entry is the lower-case form, so "backup"
    // becomes "backup.txt" and not "backup.TXT".
    if (extensions.length > 0) return `${name || "download"}${extensions[0]}`;
    return name || "download";
}

export function bytesToHex(bytes: Uint8Array): string {
    let text = "";
    // The padding keeps two digits for each byte, 5 becoming "05". `hexToBytes` depends on it,
    // since it cuts the text at every second character.
    for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
    return text;
}

export function hexToBytes(hex: string): Uint8Array {
    if (hex.length % 2 !== 0) throw new Error(`Hex string has odd length: ${hex.length}`);
    // Checked up front because `parseInt` would hide bad input: "1g" parses as 1, and the NaN of
    // "zz" is stored as 0 in a byte array.
    if (/[^0-9a-fA-F]/.test(hex)) throw new Error("Hex string holds a character that is not a hexadecimal digit");
    const bytes = new Uint8Array(hex.length / 2);
    // In "00ff10" the byte at index 1 comes from characters 2 and 3, "ff", which gives 255.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return bytes;
}

/**
 * Gives the bytes of whatever a caller may write. A Uint8Array is returned as it is, not copied,
 * so the result must not be changed.
 */
async function bytesOf(data: WriteData): Promise<Uint8Array> {
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    // A view may cover only part of its buffer. Passing offset and length keeps the bytes around
    // it out of the result.
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    // A list is taken as byte values, and values outside 0 to 255 wrap, so 256 becomes 0.
    if (Array.isArray(data)) return Uint8Array.from(data as readonly number[]);
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    // What is left is written as its text in UTF-8, so a number 12 becomes the two characters
    // "12".
    return new TextEncoder().encode(String(data));
}

function blobPartOf(data: WriteData): BlobPart {
    if (typeof data === "string" || data instanceof Blob || data instanceof ArrayBuffer) return data;
    if (ArrayBuffer.isView(data)) return data as Uint8Array<ArrayBuffer>;
    // A plain list has to become bytes first: the Blob constructor would turn [1, 2] into the text
    // "1,2".
    if (Array.isArray(data)) return Uint8Array.from(data as readonly number[]);
    return String(data);
}

/** True when a file dialog was dismissed: the browser's own AbortError, or the one the fallback paths raise. */
export function isFileDialogCancel(error: unknown): boolean {
    // The test goes by name and not by class, so the browser's DOMException and the Error made by
    // `abortError` are both recognized.
    return error instanceof Error && error.name === "AbortError";
}

function abortError(): Error {
    const error = new Error("The user aborted a request.");
    error.name = "AbortError";
    return error;
}

/**
 * A browser stream is an object too, so the list of chunks is what tells the two apart.
 */
function isDownloadTarget(stream: FileStream): stream is DownloadTarget {
    return typeof stream === "object" && Array.isArray((stream as DownloadTarget).chunks);
}

/**
 * The kind of source set in the record decides how later calls handle it, not a new look at the
 * platform. The class keeps nothing about open files itself, so several can be in use at once.
 * Small files take one `writeFile`. Large ones take `openFile`, then `writeChunck` for each piece,
 * then `closeFile`, which the browser and fallback paths need for the data to reach the file.
 */
export class FileSystemImpl {
    private readonly env: FileSystemEnvironment;

    /**
     * Each part can be replaced on its own, and those left out get the real platform check, plugin
     * registry or window.
     */
    constructor(env: Partial<FileSystemEnvironment> = {}) {
        this.env = {
            isPhone: env.isPhone ?? isPhoneShell,
            plugin: env.plugin ?? registryPlugin,
            pickers: env.pickers ?? (() => globalThis as unknown as PickerWindow),
        };
    }

    private plugin(): CorvantileFilePlugin {
        const plugin = this.env.plugin();
        if (!plugin) {
            console.error("Native CorvantileFile plugin is not available");
            throw new Error("Native CorvantileFile plugin is not available");
        }
        return plugin;
    }

    /** A plugin call whose failure is logged under its name and passed on. */
    private async call<T>(name: keyof CorvantileFilePlugin, run: (plugin: CorvantileFilePlugin) => Promise<T>) {
        try {
            // The `await` is needed: returning the bare promise would let a rejection bypass the
            // catch below. Fetching the plugin inside the try also logs its absence under the name
            // of the call.
            return await run(this.plugin());
        } catch (error) {
            console.error(`${name} error:`, error);
            throw error;
        }
    }

    /**
     * An answer without a file id counts as cancelled, since the record could not be used for
     * anything. Phone callers therefore see null where a browser dialog rejects with an
     * AbortError.
     */
    private pluginRecord(file: PluginFile): FileRecord | null {
        if (file.cancelled || !file.fileId) return null;
        return { name: file.name ?? "", _fileHandle: file.fileId };
    }

    async pickSaveFile(
        suggestedName: string,
        description: string,
        extensions?: string | readonly string[],
    ): Promise<FileRecord | null> {
        const list = normalizeExtensions(extensions);
        if (this.env.isPhone()) {
            const file = await this.call("saveFile", (plugin) =>
                plugin.saveFile({
                    fileName: suggestedName,
                    mimeType: mimeTypeOf(list[0], WILDCARD_TYPE),
                    extensions: list,
                }),
            );
            return this.pluginRecord(file);
        }
        const pickers = this.env.pickers();
        if (typeof pickers.showSaveFilePicker === "function") {
            const handle = await pickers.showSaveFilePicker({ suggestedName, types: pickerTypes(description, list) });
            // The name is taken from the handle because the user can change the suggestion in the
            // dialog.
            const record: FileRecord = { name: handle.name, _fileHandle: handle };
            // Asked right after the pick, so a refusal fails here and not later in the middle of a
            // write.
            await this.verifyPermission(record, true);
            return record;
        }
        const name = fallbackSaveName(suggestedName, list);
        // No dialog opens on this path and nothing is saved yet. The download starts with
        // `writeFile`, or with `closeFile` for chunked writes.
        return { name, _download: { name, chunks: [] } };
    }

    async pickOpenFile(description: string, extensions?: string | readonly string[]): Promise<FileRecord | null> {
        const list = normalizeExtensions(extensions);
        if (this.env.isPhone()) {
            const file = await this.call("openFile", (plugin) =>
                plugin.openFile({ mimeType: mimeTypeOf(list[0], WILDCARD_TYPE), extensions: list }),
            );
            return this.pluginRecord(file);
        }
        const pickers = this.env.pickers();
        if (typeof pickers.showOpenFilePicker === "function") {
            const [handle] = await pickers.showOpenFilePicker({
                multiple: false,
                types: pickerTypes(description, list),
            });
            if (!handle) return null;
            const record: FileRecord = { name: handle.name, _fileHandle: handle };
            await this.verifyPermission(record, false);
            return record;
        }
        // A dismissed dialog rejects here. Null comes back only when the input reports a change
        // without holding a file.
        const file = await this.pickThroughInput(list);
        return file ? { name: file.name, _blob: file } : null;
    }

    /**
     * Three events can end the wait: a change, a cancel, or the window's focus returning without a
     * file. Whichever reaches `finish` first settles the promise.
     */
    private pickThroughInput(extensions: readonly string[]): Promise<File | null> {
        return new Promise((resolve, reject) => {
            const input = document.createElement("input");
            input.type = "file";
            input.accept = extensions.join(",");
            input.style.display = "none";
            let timer: ReturnType<typeof setTimeout> | null = null;
            let settled = false;
            const finish = (outcome: () => void) => {
                // Later events are ignored. Without this guard a second event would run the
                // cleanup and its outcome again.
                if (settled) return;
                settled = true;
                if (timer) clearTimeout(timer);
                // The focus listener sits on the window and would outlive the input if it were not
                // removed here.
                window.removeEventListener("focus", onFocus);
                input.remove();
                outcome();
            };
            // Browsers without a cancel event only tell by the window getting its focus back with no file.
            const onFocus = () => {
                // Each new focus restarts the wait, so at most one timer is pending.
                if (timer) clearTimeout(timer);
                timer = setTimeout(() => {
                    // The focus can return before the input has its file, hence the delay. If a
                    // file is there when the time is up, nothing is done and the change event
                    // settles the promise.
                    if (!input.files?.length) finish(() => reject(abortError()));
                }, OPEN_CANCEL_GRACE_MS);
            };
            input.addEventListener("change", () => finish(() => resolve(input.files?.[0] ?? null)));
            input.addEventListener("cancel", () => finish(() => reject(abortError())));
            window.addEventListener("focus", onFocus);
            // The listeners are attached before the click, so no event of the dialog can be
            // missed.
            document.body.appendChild(input);
            input.click();
        });
    }

    /**
     * Gives true or throws, never false, so callers need only await it. The current state is
     * queried first, and the user is asked only when access is not already granted.
     */
    async verifyPermission(file: FileRecord, withWrite: boolean): Promise<boolean> {
        const mode: PermissionMode = withWrite ? "readwrite" : "read";
        const handle = file._fileHandle as unknown as Partial<PermissionHandle> | undefined;
        // A plugin's file id is a string and fails this test, as does a handle without permission
        // methods. Both are accepted without a question.
        if (handle && typeof handle === "object" && typeof handle.queryPermission === "function") {
            if ((await handle.queryPermission({ mode })) === "granted") {
                console.log("The user has %s permissions for the file: %s", mode, file.name);
                return true;
            }
            if (typeof handle.requestPermission === "function") {
                if ((await handle.requestPermission({ mode })) === "granted") {
                    console.log("Request %s permissions for the file: %s", mode, file.name);
                    return true;
                }
            }
            throw new Error(`The user has no ${mode} permission for file: ${file.name}`);
        }
        // Plugin files, picked files and download targets carry no permission of their own.
        return true;
    }

    async writeFile(file: FileRecord, data: WriteData): Promise<void> {
        if (typeof file._fileHandle === "string") {
            const fileId = file._fileHandle;
            // Only a real string is sent as text. Everything else goes as hex, even an object
            // written as its text. The conversion happens before `call`, so a failure in it is not
            // logged as a plugin error.
            const payload =
                typeof data === "string"
                    ? { fileId, data, encoding: "utf8" as const }
                    : { fileId, data: bytesToHex(await bytesOf(data)), encoding: "hex" as const };
            await this.call("writeFile", (plugin) => plugin.writeFile(payload));
            return;
        }
        // Each write to such a record starts a download of its own, so the data must be the
        // complete contents.
        if (file._download) {
            this.download(file._download.name, data);
            return;
        }
        const handle = this.browserHandle(file);
        // Without options the stream starts empty, so the data replaces the old contents instead
        // of overlaying them. The file changes only once the stream is closed.
        const stream = await handle.createWritable();
        await stream.write(blobPartOf(data) as FileSystemWriteChunkType);
        await stream.close();
    }

    async readFile(file: FileRecord): Promise<string> {
        if (typeof file._fileHandle === "string") {
            const fileId = file._fileHandle;
            const result = await this.call("readFile", (plugin) => plugin.readFile({ fileId }));
            return result.data;
        }
        if (file._blob) return file._blob.text();
        return (await this.browserHandle(file).getFile()).text();
    }

    async readFileAsBlob(file: FileRecord): Promise<Blob> {
        if (typeof file._fileHandle === "string") {
            const fileId = file._fileHandle;
            const result = await this.call("readFileAsBlob", (plugin) => plugin.readFileAsBlob({ fileId }));
            // The plugin sends bytes as hex. Text of odd length or with other characters throws
            // here, so a damaged answer does not become a damaged file.
            const bytes = hexToBytes(result.data);
            return new Blob([bytes as Uint8Array<ArrayBuffer>], {
                type: mimeTypeOf(lastExtension(file.name), WILDCARD_TYPE),
            });
        }
        // The chosen file itself is returned, with the type the browser gave it, not one from the
        // MIME table.
        if (file._blob) return file._blob;
        return this.browserHandle(file).getFile();
    }

    async openFile(file: FileRecord): Promise<FileStream> {
        // Nothing is opened on the phone: the file id itself serves as the stream for the chunk
        // calls that follow.
        if (typeof file._fileHandle === "string") return file._fileHandle;
        if (file._download) {
            // Starts a new list, so chunks left from an earlier write that was never closed do not
            // end up in this one.
            file._download.chunks = [];
            return file._download;
        }
        return this.browserHandle(file).createWritable({ keepExistingData: false });
    }

    /**
     * Await each call before making the next. On the phone the blob is converted asynchronously
     * first, so overlapping calls could reach the plugin out of order.
     */
    async writeChunck(stream: FileStream, blob: Blob): Promise<void> {
        if (typeof stream === "string") {
            const data = bytesToHex(await bytesOf(blob));
            await this.call("writeChunk", (plugin) => plugin.writeChunk({ fileId: stream, data, encoding: "hex" }));
            return;
        }
        if (isDownloadTarget(stream)) {
            // The fallback only keeps the blob, so the whole file stays in memory until it is
            // closed.
            stream.chunks.push(blob);
            return;
        }
        await stream.write(blob);
    }

    async closeFile(stream: FileStream): Promise<void> {
        if (typeof stream === "string") {
            await this.call("closeFile", (plugin) => plugin.closeFile({ fileId: stream }));
            return;
        }
        if (isDownloadTarget(stream)) {
            const chunks = stream.chunks;
            // The list is emptied before the download, so the record no longer holds the data and
            // a second close cannot repeat it.
            stream.chunks = [];
            // Chunks are joined in the order they came: [1, 2] and [3] give the bytes 1, 2, 3. The
            // type is set here because `download` passes a ready blob on unchanged.
            this.download(stream.name, new Blob(chunks, { type: mimeTypeOf(lastExtension(stream.name)) }));
            return;
        }
        await stream.close();
    }

    /**
     * The directory calls go straight to the plugin without a platform check, and reject when the
     * environment offers none. A dismissed dialog gives null.
     */
    async pickDirectory(): Promise<{ directoryUri: string; name: string } | null> {
        const result = await this.call("pickDirectory", (plugin) => plugin.pickDirectory());
        if (result.cancelled || !result.directoryUri) return null;
        return { directoryUri: result.directoryUri, name: result.name ?? "" };
    }

    async getPersistedDirectories(): Promise<{ directoryUri: string; name: string }[]> {
        const result = await this.call("getPersistedDirectories", (plugin) => plugin.getPersistedDirectories());
        return result.directories ?? [];
    }

    async releaseDirectory(directoryUri: string): Promise<void> {
        await this.call("releaseDirectory", (plugin) => plugin.releaseDirectory({ directoryUri }));
    }

    /**
     * Reached once a plugin id and the source fitting the operation are ruled out. It therefore
     * throws for reading a download target and for writing to a file from the hidden input.
     */
    private browserHandle(file: FileRecord): FileSystemFileHandle {
        const handle = file._fileHandle;
        if (!handle || typeof handle === "string") {
            throw new Error(`The file record of ${file.name} holds no file to use`);
        }
        return handle;
    }

    /** Offers a text as a download under `name`: the browser's download, or the phone shell's save dialog. */
    async offerDownload(name: string, text: string, contentType: string): Promise<void> {
        if (this.env.isPhone()) {
            // A name without an extension passes none on, so the plugin is given the wildcard
            // type. `contentType` has no part on the phone, where the extension decides.
            const file = await this.pickSaveFile(name, name, lastExtension(name) || undefined);
            // A null record means the dialog was dismissed. Nothing is written then, and the
            // caller sees a normal end.
            if (file) await this.writeFile(file, text);
            return;
        }
        // Starts the download directly, even in a browser that has a save picker, so no dialog of
        // this class and no permission request comes in between.
        this.download(name, new Blob([text], { type: contentType }));
    }

    private download(name: string, data: WriteData): void {
        // A blob keeps the type it came with. Other data gets its type from the extension of the
        // name, so text for "backup.txt" becomes "text/plain".
        const blob =
            data instanceof Blob ? data : new Blob([blobPartOf(data)], { type: mimeTypeOf(lastExtension(name)) });
        const url = URL.createObjectURL(blob);
        const link = document.createElement("a");
        link.href = url;
        link.download = name || "download";
        link.style.display = "none";
        document.body.appendChild(link);
        link.click();
        link.remove();
        // Revoked after the click has been handled, so the browser has taken the data.
        setTimeout(() => URL.revokeObjectURL(url), 0);
    }
}

/**
 * Shared by the application and built with the default environment. Code that needs other
 * surroundings makes its own `FileSystemImpl`.
 */
export const FileSystem = new FileSystemImpl();
export default FileSystem;
