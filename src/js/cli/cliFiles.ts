// File access of the CLI screens: save a text under a suggested name and open a text file. The browser's file
// pickers are used where it has them; elsewhere a save becomes a download and an open a file input.
export interface FileTarget {
    name: string;
    /**
     * Present only when a save picker supplied it; without it writeFile starts a download under
     * the name.
     */
    handle?: { createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }> };
}

export interface CliFileAccess {
    /** The chosen target, or null when the user cancelled. */
    pickSaveFile(suggestedName: string, description: string, extension: string): Promise<FileTarget | null>;
    /**
     * Takes the target that pickSaveFile returned; a null from there means there is nothing to
     * write.
     */
    writeFile(target: FileTarget, text: string): Promise<void>;
    /** The chosen file, or null when the user cancelled. */
    pickOpenFile(description: string, extension: string): Promise<File | null>;
    readFileBytes(file: File): Promise<Uint8Array>;
}

/**
 * Both members are optional because browsers differ in support; their absence selects the
 * fallbacks.
 */
interface PickerWindow {
    showSaveFilePicker?: (options: unknown) => Promise<NonNullable<FileTarget["handle"]> & { name: string }>;
    showOpenFilePicker?: (options: unknown) => Promise<{ getFile(): Promise<File> }[]>;
}

/**
 * The pickers reject with AbortError when the user dismisses them, so this separates a cancel from
 * a real failure.
 */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

function pickerTypes(description: string, extension: string) {
    return [{ description, accept: { "text/plain": [extension] } }];
}

function openWithInput(extension: string): Promise<File | null> {
    // Settles on either event: the first chosen file, or null for an empty selection or a cancel.
    // Without the cancel listener a dismissed dialog would leave the caller waiting.
    return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = extension;
        input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => resolve(null), { once: true });
        input.click();
    });
}

export const browserFileAccess: CliFileAccess = {
    async pickSaveFile(suggestedName, description, extension) {
        const picker = (globalThis as PickerWindow).showSaveFilePicker;
        // Nothing is asked here, so this path cannot report a cancel; the suggested name becomes
        // the download name.
        if (!picker) return { name: suggestedName };
        try {
            const handle = await picker({ suggestedName, types: pickerTypes(description, extension) });
            // The user may have changed the name in the picker, so the handle's name replaces the
            // suggestion.
            return { name: handle.name, handle };
        } catch (error) {
            if (isAbort(error)) return null;
            throw error;
        }
    },

    async writeFile(target, text) {
        if (target.handle) {
            const writable = await target.handle.createWritable();
            await writable.write(text);
            // The written data reaches the chosen file only when the stream is closed.
            await writable.close();
            return;
        }
        const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
        const link = document.createElement("a");
        link.href = url;
        link.download = target.name;
        link.click();
        // The click only starts the download, so the URL is kept for a second; revoking it at once
        // could break the download. The promise resolves without waiting for either.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
    },

    async pickOpenFile(description, extension) {
        const picker = (globalThis as PickerWindow).showOpenFilePicker;
        if (!picker) return openWithInput(extension);
        try {
            const [handle] = await picker({ types: pickerTypes(description, extension) });
            return handle ? await handle.getFile() : null;
        } catch (error) {
            // A cancel becomes null, while other errors, including those from getFile, reach the
            // caller.
            if (isAbort(error)) return null;
            throw error;
        }
    },

    async readFileBytes(file) {
        return new Uint8Array(await file.arrayBuffer());
    },
};
