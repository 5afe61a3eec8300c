// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ByteBuffer } from "./msp/bytes";
import {
    FileSystemImpl,
    fallbackSaveName,
    hexToBytes,
    isFileDialogCancel,
    normalizeExtensions,
    pickerTypes,
    type CorvantileFilePlugin,
} from "./FileSystem";

describe("file names and types", () => {
    // Each row holds what a caller gives and the exact list expected, so order counts too. In the
    // third row the empty entry is dropped, and "CSV" yields the same two forms as ".csv", so two
    // entries remain and not four.
    it.each([
        [
            ["json", ".JSON"],
            [".json", ".JSON"],
        ],
        ["txt", [".txt", ".TXT"]],
        [
            [".csv", "", "CSV"],
            [".csv", ".CSV"],
        ],
        [undefined, []],
    ])("extensions %j become %j", (given, expected) => {
        expect(normalizeExtensions(given as string | string[] | undefined)).toEqual(expected);
    });

    // "dump.v2" stays as it is because any point in the name counts as an extension, even one
    // outside the given list. An empty suggestion becomes "download", with the first extension
    // added when there is one.
    it.each([
        ["backup", [".txt"], "backup.txt"],
        ["dump.v2", [".txt"], "dump.v2"],
        ["", [], "download"],
        ["", [".bbl"], "download.bbl"],
        ["notes", [], "notes"],
    ])("the fallback saves %j with %j as %j", (suggested, extensions, expected) => {
        expect(fallbackSaveName(suggested, extensions)).toBe(expected);
    });

    // ".zzz" has no entry in the MIME table, so it falls back to the binary type and joins the
    // group of ".bbl" instead of being dropped. Order inside a group follows the input.
    it("groups the picker's accepted extensions by type, and gives no filter without extensions", () => {
        expect(pickerTypes("Logs", [".bbl", ".BBL", ".txt", ".zzz"])).toEqual([
            {
                description: "Logs",
                accept: { "application/octet-stream": [".bbl", ".BBL", ".zzz"], "text/plain": [".txt"] },
            },
        ]);
        expect(pickerTypes("Any", [])).toBeUndefined();
    });
});

/**
 * Builds a plugin that answers each call with a fixed result and notes it in `calls`. The
 * overrides are spread last, so an overridden method replaces the recording one and leaves no
 * entry in `calls`.
 */
function fakePlugin(overrides: Partial<CorvantileFilePlugin> = {}) {
    const calls: { name: string; options: unknown }[] = [];
    // Curried so that each plugin method gets its own name and result. The entry is pushed when
    // the method is called, not when its promise settles, so `calls` keeps the order of the calls.
    const record =
        <T>(name: string, result: T) =>
        (options?: unknown) => {
            calls.push({ name, options });
            return Promise.resolve(result);
        };
    const plugin: CorvantileFilePlugin = {
        openFile: record("openFile", { fileId: "f1", name: "LOG00001.BBL" }),
        saveFile: record("saveFile", { fileId: "f2", name: "backup.txt" }),
        pickDirectory: record("pickDirectory", { cancelled: true }),
        getPersistedDirectories: record("getPersistedDirectories", {}),
        releaseDirectory: record("releaseDirectory", {}),
        readFile: record("readFile", { data: "set x = 1" }),
        readFileAsBlob: record("readFileAsBlob", { data: "00ff10" }),
        writeFile: record("writeFile", {}),
        writeChunk: record("writeChunk", {}),
        closeFile: record("closeFile", {}),
        ...overrides,
    };
    return { plugin, calls };
}

describe("phone path", () => {
    it("saves text as utf8 and bytes, byte buffers and blobs as lower-case hex", async () => {
        const { plugin, calls } = fakePlugin();
        const fs = new FileSystemImpl({ isPhone: () => true, plugin: () => plugin });
        const file = await fs.pickSaveFile("backup", "TXT files", "txt");
        // The phone path passes the suggestion on as "backup", without adding an extension. Only
        // the extension list is normalized, and its first entry decides the MIME type.
        expect(calls[0]).toEqual({
            name: "saveFile",
            options: { fileName: "backup", mimeType: "text/plain", extensions: [".txt", ".TXT"] },
        });
        // The name comes from the plugin's answer and not from the suggestion, and the plugin's
        // file id takes the place of a browser handle.
        expect(file).toEqual({ name: "backup.txt", _fileHandle: "f2" });

        await fs.writeFile(file!, "a\n");
        // 0 must become "00" and 16 "10": without two digits for each byte the hex text could not
        // be split back into bytes.
        await fs.writeFile(file!, new Uint8Array([0, 0xab, 16]));
        // The expected "010203" shows that `push16` puts the low byte of 0x0302 first.
        await fs.writeFile(file!, new ByteBuffer().push8(1).push16(0x0302));
        await fs.writeFile(file!, new Blob([new Uint8Array([0xfe])]));
        // The first call is the save dialog checked above, so only the four writes are compared
        // here.
        expect(calls.slice(1).map((c) => c.options)).toEqual([
            { fileId: "f2", data: "a\n", encoding: "utf8" },
            { fileId: "f2", data: "00ab10", encoding: "hex" },
            { fileId: "f2", data: "010203", encoding: "hex" },
            { fileId: "f2", data: "fe", encoding: "hex" },
        ]);
    });

    // The upper-case ".BBL" finds its type because the lookup ignores case. "README" has no
    // extension and so gets the wildcard type, not the binary one.
    it.each([
        ["LOG00001.BBL", "application/octet-stream"],
        ["track.gpx", "application/gpx+xml"],
        ["README", "*/*"],
    ])("reads %s as a blob of type %s holding the decoded bytes", async (name, type) => {
        const { plugin } = fakePlugin();
        const fs = new FileSystemImpl({ isPhone: () => true, plugin: () => plugin });
        const blob = await fs.readFileAsBlob({ name, _fileHandle: "f1" });
        expect(blob.type).toBe(type);
        // The fake plugin answers with "00ff10", which splits into 00, ff and 10, that is 0, 255
        // and 16.
        expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 255, 16]);
    });

    // The length is checked before the digits: "abc" fails on its three characters, while "zz" has
    // an even length and reaches the digit check.
    it("refuses hex text that does not decode to whole bytes", () => {
        expect(() => hexToBytes("abc")).toThrow("Hex string has odd length: 3");
        expect(() => hexToBytes("zz")).toThrow(/hexadecimal digit/);
    });

    it("gives null when the user backs out, and a failing call is logged under its name and re-thrown", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const failure = new Error("disk full");
        const { plugin } = fakePlugin({
            openFile: () => Promise.resolve({ cancelled: true }),
            writeChunk: () => Promise.reject(failure),
        });
        const fs = new FileSystemImpl({ isPhone: () => true, plugin: () => plugin });
        // On the phone a dismissed dialog is a normal answer that becomes null. The fallback input
        // rejects with an AbortError instead.
        expect(await fs.pickOpenFile("BBL files", "bbl")).toBeNull();
        // `toBe` compares identity, so the caller must receive the very error object of the
        // plugin, not a wrapped copy.
        await expect(fs.writeChunck("f1", new Blob(["x"]))).rejects.toBe(failure);
        expect(error).toHaveBeenCalledWith("writeChunk error:", failure);
        error.mockRestore();
    });

    it("fails every call when the shell offers no file plugin", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const fs = new FileSystemImpl({ isPhone: () => true, plugin: () => null });
        // The missing plugin is found inside an async call, so the error arrives as a rejection
        // and not as a synchronous throw.
        await expect(fs.readFile({ name: "a.txt", _fileHandle: "f1" })).rejects.toThrow(/not available/);
        // Matches when one of the logged calls has this text. The same failure is also logged
        // under the name of the plugin call.
        expect(error).toHaveBeenCalledWith("Native CorvantileFile plugin is not available");
        error.mockRestore();
    });
});

/**
 * `query` is the permission state before the user is asked and `request` the state after.
 * `written` collects the data in order, followed by "closed" when the stream is closed.
 */
function fakeHandle(name: string, query: PermissionState, request: PermissionState) {
    const written: unknown[] = [];
    const handle = {
        name,
        queryPermission: vi.fn(() => Promise.resolve(query)),
        requestPermission: vi.fn(() => Promise.resolve(request)),
        getFile: () => Promise.resolve(new File(["stored text"], name)),
        createWritable: vi.fn(() =>
            Promise.resolve({
                // `void` drops the new length that `push` returns, so the promise resolves to
                // undefined as a real stream's does.
                write: (data: unknown) => Promise.resolve(void written.push(data)),
                close: () => Promise.resolve(void written.push("closed")),
            }),
        ),
    };
    return { handle, written };
}

describe("browser picker path", () => {
    it("asks for write permission after the save picker and writes the whole file through a stream", async () => {
        const { handle, written } = fakeHandle("diff.txt", "prompt", "granted");
        const showSaveFilePicker = vi.fn(() => Promise.resolve(handle as unknown as FileSystemFileHandle));
        const fs = new FileSystemImpl({ isPhone: () => false, pickers: () => ({ showSaveFilePicker }) });
        const file = await fs.pickSaveFile("diff", "TXT files", ".txt");
        expect(showSaveFilePicker).toHaveBeenCalledWith({
            suggestedName: "diff",
            types: [{ description: "TXT files", accept: { "text/plain": [".txt", ".TXT"] } }],
        });
        // "prompt" is not yet a grant, so the permission has to be requested, and for a save it
        // must cover writing as well.
        expect(handle.requestPermission).toHaveBeenCalledWith({ mode: "readwrite" });
        await fs.writeFile(file!, "diff all");
        // The closing mark must come last, since a browser's writable stream puts the new contents
        // into the file only when it is closed.
        expect(written).toEqual(["diff all", "closed"]);
    });

    // The message names "read" because opening asks for no write access. The refusal fails the
    // pick itself, so no record reaches the caller.
    it("throws when the user refuses the permission", async () => {
        const { handle } = fakeHandle("font.mcm", "prompt", "denied");
        const showOpenFilePicker = vi.fn(() => Promise.resolve([handle as unknown as FileSystemFileHandle]));
        const fs = new FileSystemImpl({ isPhone: () => false, pickers: () => ({ showOpenFilePicker }) });
        await expect(fs.pickOpenFile("MCM files", "mcm")).rejects.toThrow(
            "The user has no read permission for file: font.mcm",
        );
    });

    // The stream comes from the handle inside the record, so this works although the environment
    // offers no pickers.
    it("opens a stream without the old contents for chunked writes", async () => {
        const { handle } = fakeHandle("log.bbl", "granted", "granted");
        const fs = new FileSystemImpl({ isPhone: () => false, pickers: () => ({}) });
        await fs.openFile({ name: "log.bbl", _fileHandle: handle as unknown as FileSystemFileHandle });
        expect(handle.createWritable).toHaveBeenCalledWith({ keepExistingData: false });
    });
});

describe("fallback path", () => {
    let clicked: { name: string; blob: Blob }[];
    // Links a made-up object URL to its blob, so that a click on a link can be traced to the data
    // it would save. The counter starts again at 0 for each test, so a repeated URL overwrites the
    // former entry.
    const blobs = new Map<string, Blob>();

    beforeEach(() => {
        clicked = [];
        let n = 0;
        vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
            const url = `blob:test/${n++}`;
            blobs.set(url, blob as Blob);
            return url;
        });
        vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
        // A plain `function` is needed here, because `this` must be the link that was clicked.
        vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
            clicked.push({ name: this.download, blob: blobs.get(this.href)! });
        });
    });
    // The cancel test switches to fake timers, so the real ones are put back here. Emptying the
    // body keeps a leftover element from affecting the next test's `querySelector` checks.
    afterEach(() => {
        vi.restoreAllMocks();
        vi.useRealTimers();
        document.body.innerHTML = "";
    });

    // An environment with neither picker function and no phone shell leaves only the hidden input
    // and the download link.
    const fallback = () => new FileSystemImpl({ isPhone: () => false, pickers: () => ({}) });

    it("downloads a small file at once, typed by its extension, and leaves no link behind", async () => {
        const fs = fallback();
        const file = await fs.pickSaveFile("backup", "TXT files", "txt");
        await fs.writeFile(file!, "# dump");
        expect(clicked.map((c) => c.name)).toEqual(["backup.txt"]);
        expect(clicked[0].blob.type).toBe("text/plain");
        expect(await clicked[0].blob.text()).toBe("# dump");
        expect(document.querySelector("a")).toBeNull();
    });

    it("collects the chunks of a large file and downloads them joined when it is closed", async () => {
        const fs = fallback();
        const file = await fs.pickSaveFile("LOG.BBL", "BBL files", "bbl");
        const stream = await fs.openFile(file!);
        await fs.writeChunck(stream, new Blob([new Uint8Array([1, 2])]));
        await fs.writeChunck(stream, new Blob([new Uint8Array([3])]));
        // Until the stream is closed the chunks are only held in memory, so no download may have
        // started yet.
        expect(clicked).toEqual([]);
        await fs.closeFile(stream);
        expect(clicked[0].name).toBe("LOG.BBL");
        expect(clicked[0].blob.type).toBe("application/octet-stream");
        expect([...new Uint8Array(await clicked[0].blob.arrayBuffer())]).toEqual([1, 2, 3]);
    });

    // Keeps the click from opening a dialog and hands out the input, so that a test can play the
    // user's part by firing events on it.
    function inputClicks() {
        const inputs: HTMLInputElement[] = [];
        vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
            inputs.push(this);
        });
        return inputs;
    }

    it("opens the first file chosen in a hidden input that accepts the extensions, then removes the input", async () => {
        const inputs = inputClicks();
        const fs = fallback();
        // Not awaited yet: the input is created and clicked before the call returns its promise,
        // and that promise settles only after the event fired below.
        const picked = fs.pickOpenFile("JSON files", ["json"]);
        const input = inputs[0];
        expect(input.accept).toBe(".json,.JSON");
        const file = new File(['{"a":1}'], "preset.json");
        // `files` cannot simply be given a list of one's own, so a property on this input hides
        // the inherited one.
        Object.defineProperty(input, "files", { value: [file] });
        input.dispatchEvent(new Event("change"));
        const record = await picked;
        expect(record).toEqual({ name: "preset.json", _blob: file });
        expect(await fs.readFile(record!)).toBe('{"a":1}');
        expect(document.querySelector("input")).toBeNull();
    });

    it.each([
        ["the cancel event", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel"))],
        ["the window regaining focus with no file", () => window.dispatchEvent(new Event("focus"))],
    ])("rejects with an AbortError on %s, and only the first outcome counts", async (_, cancel) => {
        // The fake timers must be in place before the focus event starts the wait.
        vi.useFakeTimers();
        const inputs = inputClicks();
        const picked = fallback().pickOpenFile("TXT files", "txt");
        // The handler is attached before the cancellation, so the rejection is never left
        // unhandled.
        const outcome = picked.catch((error: Error) => error);
        cancel(inputs[0]);
        // Reaches the end of the grace period of 500 ms, which the focus row needs. The cancel row
        // has already settled by then.
        vi.advanceTimersByTime(500);
        // A late change event must have no effect: the promise has settled and stays rejected.
        inputs[0].dispatchEvent(new Event("change"));
        const error = await outcome;
        expect(error).toMatchObject({ name: "AbortError", message: "The user aborted a request." });
        // Callers tell a dismissed dialog from a failure the same way on every path.
        expect(isFileDialogCancel(error)).toBe(true);
        expect(document.querySelector("input")).toBeNull();
    });

    // The last row is a plain string: the name alone is not enough, the value must be an Error as
    // well.
    it.each([
        [new DOMException("dismissed", "AbortError"), true],
        [new Error("disk full"), false],
        ["AbortError", false],
    ])("isFileDialogCancel(%s) is %s", (error, expected) => {
        expect(isFileDialogCancel(error)).toBe(expected);
    });
});
