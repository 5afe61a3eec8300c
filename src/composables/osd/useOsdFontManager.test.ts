// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { i18n } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import { FONT, SYM } from "../../js/utils/osdFont";
import { useLogStore } from "../../stores/log";
import { useOsdStore } from "../../stores/osd";
import { CUSTOM_FONT, useOsdFontManager } from "./useOsdFontManager";

/**
 * Resolves to the presets under `src/resources/osd/2`, so these tests parse the real font files
 * and depend on their location and content.
 */
const PRESETS = join(__dirname, "..", "..", "resources", "osd", "2");
const presetText = (stem: string) => readFileSync(join(PRESETS, `${stem}.mcm`), "utf8");

/** The 64 byte values of one character of a preset, read line by line. */
const fileCharacter = (stem: string, code: number) =>
    presetText(stem)
        .trim()
        .split("\n")
        .slice(1 + code * 64, 1 + (code + 1) * 64)
        .map((line) => parseInt(line, 2));

/**
 * A preset read that has been asked for but not answered. Holding `resolve` lets a test choose
 * when, and in which order, the files arrive.
 */
interface Pending {
    path: string;
    resolve: (text: string) => void;
}

let pending: Pending[];
let gui: { connect_lock: boolean };
let reboot: ReturnType<typeof vi.fn<() => void>>;
let cleanup: ReturnType<typeof vi.fn<() => void>>;

/**
 * Runs the composable inside an effect scope, because its watchers and computed value have no
 * component to own them here. The reboot, the lock and the link cleanup are replaced by the
 * variables that `beforeEach` renews, so `manager()` must be called after that hook has run.
 */
function manager() {
    const scope = effectScope();
    const fonts = scope.run(() =>
        useOsdFontManager({
            // The promise stays open until `arrive` resolves it, which makes overlapping loads
            // reproducible.
            readText: (path) => new Promise((resolve) => pending.push({ path, resolve })),
            afterRender: () => Promise.resolve(),
            reboot,
            gui,
            msp: { disconnect_cleanup: cleanup },
        }),
    )!;
    return fonts;
}

/**
 * Answers the request at `index` with the file it asked for: "./resources/osd/2/bold.mcm" is cut
 * down to "bold" and read from disk. The index follows the order of the requests, not the order of
 * arrival.
 */
const arrive = (index: number) => {
    const request = pending[index]!;
    request.resolve(presetText(request.path.replace(/^.*\//, "").replace(".mcm", "")));
};
/**
 * One tick is not enough: a change of `selectedFont` runs a watcher that changes
 * `selectedFontPreset`, whose watcher starts the load, and the code after the awaited read needs
 * further microtasks.
 */
const settle = async () => {
    for (let i = 0; i < 5; i++) await nextTick();
};

beforeAll(() => i18n.init());

beforeEach(() => {
    // The new Pinia must be active before `useOsdStore()` is called further down, or the flag
    // would be set on another test's store.
    setActivePinia(createPinia());
    SYM.loadSymbols();
    // `FONT` is a module-level object shared by the tests, so a font left by one test would
    // otherwise make the next one skip its load.
    FONT.data = null;
    pending = [];
    gui = { connect_lock: false };
    reboot = vi.fn<() => void>();
    cleanup = vi.fn<() => void>();
    // Without this flag `openFontManager` returns before it opens anything.
    useOsdStore().state.isMax7456FontDeviceDetected = true;
});

afterEach(() => vi.restoreAllMocks());

describe("font presets", () => {
    it("the first opening with no font loads the chosen preset and lists characters 0x0 to 0x9f", async () => {
        const fonts = manager();
        // The custom item is -1 and loads nothing by itself. Opening the dialog then raises the
        // selection to `Math.max(0, -1)`, which is 0, and the watcher requests that preset exactly
        // once.
        fonts.selectedFontPreset.value = CUSTOM_FONT;
        await settle();
        await fonts.openFontManager();
        await settle();
        expect(pending.map((p) => p.path)).toEqual(["./resources/osd/2/default.mcm"]);
        arrive(0);
        await settle();
        const titles = fonts.fontCharacters.value.map((c) => c.title);
        // The list stops just before the logo, so the last of the 160 characters has code 159,
        // which is 0x9f.
        expect([titles.length, titles[0], titles.at(-1)]).toEqual([160, "0x0", "0x9f"]);
        expect(FONT.data!.loaded_font_file).toBe("default");
    });

    it('choosing "bold" and then "large" before bold arrives loads only the large font', async () => {
        const fonts = manager();
        // Bold becomes request 1 and large request 2. Each choice needs its own `settle`, since
        // two changes in the same tick would reach the watcher as one.
        fonts.selectedFont.value = 1;
        await settle();
        fonts.selectedFont.value = 2;
        await settle();
        expect(pending.map((p) => p.path)).toEqual(["./resources/osd/2/bold.mcm", "./resources/osd/2/large.mcm"]);
        // The newer file arrives first and is parsed. When bold follows, its request number 1 no
        // longer matches the latest number 2, so its text is dropped.
        arrive(1);
        await settle();
        arrive(0);
        await settle();
        expect(FONT.data!.loaded_font_file).toBe("large");
        expect(FONT.data!.characters_bytes[65]).toEqual(fileCharacter("large", 65));
        // Proves that the two presets differ at code 65; otherwise the check before it could pass
        // with the wrong font loaded.
        expect(FONT.data!.characters_bytes[65]).not.toEqual(fileCharacter("bold", 65));
    });

    it("lines the selects up with the loaded font after a load of the tab", () => {
        const fonts = manager();
        FONT.initData();
        FONT.data!.loaded_font_file = "vision";
        fonts.syncSelectsWithLoadedFont();
        expect(fonts.selectedFont.value).toBe(7);
        // This name matches no preset, so the lookup gives -1 and the select falls back to the
        // custom item.
        FONT.data!.loaded_font_file = "my.mcm";
        fonts.syncSelectsWithLoadedFont();
        expect(fonts.selectedFont.value).toBe(CUSTOM_FONT);
    });
});

describe("the upload", () => {
    // Starts each upload test from a complete font. The file name is set by hand because the
    // loader, not the parser call, normally records it.
    beforeEach(() => {
        FONT.parseMCMFontFile(presetText("default"));
        FONT.data!.loaded_font_file = "default";
    });

    it("a whole font: 256 writes, 100 %, the end text, the dialog closed, the link cleaned up and the reboot", async () => {
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const fonts = manager();
        fonts.fontManagerOpen.value = true;
        await fonts.flashFont();
        // One `MSP.promise` call is expected for each character, so the count shows that the whole
        // font was sent.
        expect(promise).toHaveBeenCalledTimes(256);
        expect(promise.mock.calls.every(([code]) => code === MSPCodes.MSP_OSD_CHAR_WRITE)).toBe(true);
        expect(fonts.uploadProgress.value).toBe(100);
        expect(fonts.uploadProgressLabel.value).toBe("The font has been uploaded: 256 characters");
        expect(fonts.fontManagerOpen.value).toBe(false);
        expect(cleanup).toHaveBeenCalledOnce();
        expect(reboot).toHaveBeenCalledOnce();
        expect(gui.connect_lock).toBe(false);
    });

    // The damage is passed as a function because `FONT.data` is rebuilt before each test.
    // `splice(100)` removes everything from index 100 on and leaves 100 characters, well below the
    // 256 required.
    it.each([
        ["a font that failed to load", () => void (FONT.data!.characters_bytes = [])],
        ["a short font", () => void FONT.data!.characters_bytes.splice(100)],
    ])("%s: nothing is sent, the log says why and the board is not rebooted", async (_, damage) => {
        damage();
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const fonts = manager();
        await fonts.flashFont();
        expect(promise).not.toHaveBeenCalled();
        expect(reboot).not.toHaveBeenCalled();
        expect(useLogStore().entries.at(-1)!.message).toContain("only a whole font of 256 characters");
        expect(gui.connect_lock).toBe(false);
    });

    it("a failure keeps the dialog open with the failed label, the connection as it was and the lock released", async () => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        // Every write rejects, so `flashFont` leaves through its inner catch, before the lines
        // that close the dialog, clean up the link and reboot.
        vi.spyOn(MSP, "promise").mockRejectedValue(new MspTimeoutError("no answer", MSPCodes.MSP_OSD_CHAR_WRITE));
        const fonts = manager();
        fonts.fontManagerOpen.value = true;
        await fonts.flashFont();
        expect(fonts.fontManagerOpen.value).toBe(true);
        expect(fonts.uploadProgressLabel.value).toContain("The font upload failed");
        expect(reboot).not.toHaveBeenCalled();
        expect(gui.connect_lock).toBe(false);
    });

    it("does nothing while the connection is locked, and asks for a file when the custom item has a preset loaded", async () => {
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const fonts = manager();
        // With the lock already held, `flashFont` returns before its `try`, so it neither sends
        // anything nor releases a lock it did not take.
        gui.connect_lock = true;
        await fonts.flashFont();
        expect(promise).not.toHaveBeenCalled();
        gui.connect_lock = false;
        const open = vi.spyOn(FONT, "openFontFile").mockRejectedValue(new DOMException("cancelled", "AbortError"));
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // Selecting the custom item leaves the "default" font in memory. That mismatch is what
        // makes `flashFont` ask for a file.
        fonts.selectedFontPreset.value = CUSTOM_FONT;
        await settle();
        await fonts.flashFont();
        expect(open).toHaveBeenCalledOnce();
        expect(error).toHaveBeenCalledWith(
            "User cancelled custom font selection or error occurred",
            expect.any(DOMException),
        );
        expect(promise).not.toHaveBeenCalled();
        // The cancelled picker returns from inside the outer `try`, so its `finally` still has to
        // release the lock.
        expect(gui.connect_lock).toBe(false);
    });
});
