// The OSD tab's font: the preset selects, the font manager dialog's state, loading a preset or a font file,
// replacing the boot logo inside the font, and the upload that ends with the board's reboot.
import { computed, nextTick, ref, watch } from "vue";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { LogoManager } from "../../js/LogoManager";
import { MSP } from "../../js/msp";
import { OSD_CONSTANTS } from "../../js/osd/osd_constants";
import { reinitializeConnection } from "../../js/serial_backend";
import { FONT, SYM } from "../../js/utils/osdFont";
import { readResourceText } from "../../js/utils/resources";
import { useOsdStore } from "../../stores/osd";

/**
 * Lies outside the preset indexes, so `presets[CUSTOM_FONT]` is undefined and the `value >= 0`
 * test in the watcher keeps it from starting a load.
 */
export const CUSTOM_FONT = -1;
const PRESET_FOLDER = "./resources/osd/2/";

/**
 * Everything here is optional and falls back to the application's own objects, which lets a caller
 * run the font logic without a board, a dialog or a reboot.
 */
export interface UseOsdFontManagerOptions {
    /** Re-renders the OSD preview after the font changed (default: nothing). */
    updatePreview?: () => void;
    /** Reads a shipped file as text (default: `readResourceText`). */
    readText?: (path: string) => Promise<string>;
    /** Waits for the dialog to be rendered (default: Vue's `nextTick`). */
    afterRender?: () => Promise<void>;
    /** The reboot after an upload (default: `reinitializeConnection`). */
    reboot?: () => void;
    /**
     * The connection lock: `replaceLogoImage` and `flashFont` refuse to start while it is set, and
     * `flashFont` holds it for its whole run.
     */
    gui?: Pick<typeof GUI, "connect_lock">;
    /**
     * Called after a successful upload, just before the reboot.
     */
    msp?: Pick<typeof MSP, "disconnect_cleanup">;
}

/**
 * One cell of the dialog's character table; the title is the code in hexadecimal, such as "0x9f"
 * for 159.
 */
export interface FontCharacter {
    code: number;
    url: string;
    title: string;
}

/**
 * Ties the shared `FONT` object to Vue state. Changes of either select go through the watchers to
 * `loadFontPreset`, while a custom file or a new logo changes `FONT` directly and then moves the
 * select to the custom item. Call it inside a component's setup or an effect scope, so that its
 * watchers are stopped with their owner.
 */
export function useOsdFontManager(options: UseOsdFontManagerOptions = {}) {
    const store = useOsdStore();
    const updatePreview = options.updatePreview ?? (() => {});
    const readText = options.readText ?? readResourceText;
    const afterRender = options.afterRender ?? (() => nextTick());
    const reboot = options.reboot ?? (() => void reinitializeConnection());
    const gui = options.gui ?? GUI;
    const msp = options.msp ?? MSP;
    const presets = OSD_CONSTANTS.FONT_TYPES;

    const selectedFont = ref(0);
    const selectedFontPreset = ref(0);
    const fontManagerOpen = ref(false);
    // Stands in for changes inside `FONT`, which is not a ref: whoever alters the font must raise
    // this number, or the character list keeps its old pictures.
    const fontDataVersion = ref(0);
    const uploadProgress = ref(0);
    const uploadProgressLabel = ref("");
    // Number of the latest font change that outdates earlier preset reads. Preset reads, custom
    // files and logo replacements raise it, and a read that finds it changed on return discards
    // its text.
    let lastFontPresetRequestId = 0;

    // Gives 0 when the symbol has no code yet, which `fontCharacters` takes as "unknown".
    const logoStart = () => SYM.LOGO ?? 0;

    /** The font's characters before the logo (all when the logo code is unknown), for the dialog. */
    const fontCharacters = computed<FontCharacter[]>(() => {
        // Read for its dependency alone, so that raising the version recomputes the list.
        void fontDataVersion.value;
        const count = FONT.data?.character_image_urls.length ?? 0;
        // With 256 pictures and the logo at 160 the list has 160 entries. With the logo unknown,
        // the 0 falls through to the maximum count, and the smaller of the two limits still
        // applies.
        const end = Math.min(count, logoStart() || FONT.constants.MAX_CHAR_COUNT);
        return Array.from({ length: end }, (_, code) => ({
            code,
            url: FONT.draw(code),
            title: `0x${code.toString(16)}`,
        }));
    });

    function fontChanged(): void {
        fontDataVersion.value++;
        LogoManager.drawPreview();
        updatePreview();
    }

    // Failures are logged and not thrown, so callers may start it with `void`. An index without a
    // preset, such as -1, is ignored.
    async function loadFontPreset(index: number): Promise<void> {
        const preset = presets[index];
        if (!preset) return;
        // The name alone does not prove that the font is there; it must also have characters. In
        // that case the views are refreshed without reading the file again.
        if (FONT.data?.loaded_font_file === preset.file && FONT.data.characters.length > 0) {
            fontChanged();
            return;
        }
        const request = ++lastFontPresetRequestId;
        try {
            const text = await readText(`${PRESET_FOLDER}${preset.file}.mcm`);
            // Choosing preset 1 and then 2 quickly gives requests 1 and 2. If the file of request
            // 1 comes last, 1 differs from 2 and the newer font stays.
            if (request !== lastFontPresetRequestId) return;
            FONT.parseMCMFontFile(text);
            // Set after parsing; the shortcut above, the select synchronisation and `flashFont`
            // identify the font by this name.
            FONT.data!.loaded_font_file = preset.file;
            fontChanged();
        } catch (error) {
            console.error("Failed to load font preset:", error);
        }
    }

    // Hands the tab's choice to the dialog's select, whose watcher does the loading, so a choice
    // in either place loads once.
    watch(selectedFont, (value) => {
        selectedFontPreset.value = value;
    });
    watch(selectedFontPreset, (value) => {
        // The two watchers feed each other, but the chain ends once both refs hold the same value,
        // because an unchanged ref triggers nothing.
        if (selectedFont.value !== value) selectedFont.value = value;
        if (value >= 0) void loadFontPreset(value);
    });

    /** After a load of the tab: the selects show the preset of the loaded font, or the custom item. */
    function syncSelectsWithLoadedFont(): void {
        const loaded = FONT.data?.loaded_font_file;
        // No name means no font has been recorded yet, so the selects stay as they are.
        if (!loaded) return;
        const index = presets.findIndex((preset) => preset.file === loaded);
        // Moving the select also runs the watchers, but `loadFontPreset` then finds the named font
        // already loaded, provided it has characters, and only refreshes.
        if (index >= 0 && index !== selectedFont.value) selectedFont.value = index;
        else if (index < 0 && selectedFont.value !== CUSTOM_FONT) selectedFont.value = CUSTOM_FONT;
    }

    async function openFontManager(): Promise<void> {
        if (!store.state.isMax7456FontDeviceDetected) return;
        FONT.initData();
        fontManagerOpen.value = true;
        // `LogoManager` is set up after the dialog has been rendered, so this wait must stay
        // between opening it and `init`.
        await afterRender();
        LogoManager.init(FONT, logoStart());
        if ((FONT.data?.character_image_urls.length ?? 0) === 0 && presets.length > 0) {
            const preset = Math.max(0, selectedFontPreset.value);
            // Assigning the value the ref already holds would not run the watcher, so the load is
            // started by hand. From the custom item, -1 becomes 0 and the watcher does it.
            if (selectedFontPreset.value === preset) void loadFontPreset(preset);
            else selectedFontPreset.value = preset;
        } else {
            LogoManager.drawPreview();
            fontDataVersion.value++;
        }
    }

    function closeFontManager(): void {
        fontManagerOpen.value = false;
    }

    async function loadCustomFontFile(): Promise<void> {
        // Raised before the file picker opens, so a preset still being read cannot replace the
        // file the user picks.
        lastFontPresetRequestId++;
        try {
            await FONT.openFontFile();
        } catch (error) {
            console.error("Failed to load custom font file:", error);
            return;
        }
        fontChanged();
        // Moved after the file has loaded; a failed or cancelled pick returns earlier and keeps
        // the previous selection.
        selectedFontPreset.value = CUSTOM_FONT;
    }

    async function replaceLogoImage(): Promise<void> {
        if (gui.connect_lock) return;
        let image;
        try {
            image = await LogoManager.openImage();
        } catch (error) {
            console.error(error);
            return;
        }
        if (!image) return;
        LogoManager.replaceLogoInFont(image);
        // Removes the preset's name from the altered font. With that name kept, `flashFont` would
        // ask for a file and lose the new logo, and choosing the preset again would not reload it.
        FONT.data!.loaded_font_file = "custom";
        // A preset read still under way would otherwise overwrite the font together with its new
        // logo.
        lastFontPresetRequestId++;
        LogoManager.drawPreview();
        LogoManager.showUploadHint();
        selectedFontPreset.value = CUSTOM_FONT;
        fontDataVersion.value++;
        updatePreview();
    }

    async function flashFont(): Promise<void> {
        if (gui.connect_lock) return;
        // No await lies between the check and this line, so a second click cannot get past the
        // check before the lock is taken.
        gui.connect_lock = true;
        try {
            const loaded = FONT.data?.loaded_font_file ?? "";
            // The custom item is selected, but memory holds no named font or still a preset. The
            // user must pick a file first, or the upload would send a font other than the one
            // selected.
            if (
                selectedFontPreset.value === CUSTOM_FONT &&
                (loaded === "" || presets.some((preset) => preset.file === loaded))
            ) {
                try {
                    await FONT.openFontFile();
                } catch (error) {
                    console.error("User cancelled custom font selection or error occurred", error);
                    return;
                }
                fontChanged();
            }
            // A partial font would leave the chip with characters of two fonts.
            const count = FONT.data?.characters_bytes.length ?? 0;
            // A font with 100 characters stops here: the failure label and a log entry are set,
            // and nothing has been sent.
            if (count < FONT.constants.MAX_CHAR_COUNT) {
                uploadProgressLabel.value = getMessage("osdSetupUploadingFontFailed");
                gui_log(getMessage("osdSetupFontIncomplete", { length: count, max: FONT.constants.MAX_CHAR_COUNT }));
                return;
            }
            uploadProgress.value = 0;
            uploadProgressLabel.value = getMessage("osdSetupUploadingFont");
            try {
                // `FONT.upload` reports through an object with a `val` function; this one passes
                // the percentage on to the ref.
                await FONT.upload({ val: (percent: number) => void (uploadProgress.value = percent) });
            } catch (error) {
                console.error("Font upload failed:", error);
                uploadProgressLabel.value = getMessage("osdSetupUploadingFontFailed");
                return;
            }
            uploadProgress.value = 100;
            uploadProgressLabel.value = getMessage("osdSetupUploadingFontEnd", {
                length: Math.min(count, FONT.constants.MAX_CHAR_COUNT),
            });
            // Reached after a complete upload only. The failure paths return earlier, which leaves
            // the dialog open and the connection untouched.
            fontManagerOpen.value = false;
            msp.disconnect_cleanup();
            reboot();
        } finally {
            // Runs for the early returns as well, so a cancelled pick, a short font or a failed
            // upload does not leave the connection locked.
            gui.connect_lock = false;
        }
    }

    return {
        presets,
        selectedFont,
        selectedFontPreset,
        fontManagerOpen,
        fontDataVersion,
        fontCharacters,
        uploadProgress,
        uploadProgressLabel,
        loadFontPreset,
        syncSelectsWithLoadedFont,
        openFontManager,
        closeFontManager,
        loadCustomFontFile,
        replaceLogoImage,
        flashFont,
    };
}

/**
 * Derived from the function, so the type follows whatever the composable returns.
 */
export type UseOsdFontManagerReturn = ReturnType<typeof useOsdFontManager>;
