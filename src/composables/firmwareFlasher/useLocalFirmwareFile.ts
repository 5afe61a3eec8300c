// Loading a local file on the flash step: a firmware image (hex, uf2, bin) is parsed for flashing; any other
// text is read as a board configuration to flash with the image.
import { FileSystem, type FileRecord } from "../../js/FileSystem";
import { gui_log } from "../../js/gui_log";
import { getMessage, type MessageArgs } from "../../js/localization";
import { cleanUnifiedConfigFile, type useFirmwareFlashing } from "./useFirmwareFlashing";
import { FLASH_MESSAGE_TYPES, fileExtension } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import type { FlasherControls } from "./useFlasherControls";

export interface UseLocalFirmwareFileOptions {
    state: Pick<
        FlasherState,
        "loadFileButtonDisabled" | "developmentFirmwareLoaded" | "localFirmwareLoaded" | "firmware_type"
    >;
    controls: Pick<FlasherControls, "enableFlashButton" | "enableLoadRemoteFileButton" | "enableLoadFileButton">;
    flashing: Pick<ReturnType<typeof useFirmwareFlashing>, "processFirmware" | "getParsedHex">;
    /** Whether an image is loaded, so that a cancelled pick gives Flash back as it was. */
    hasImage: () => boolean;
    showLoadedFirmware: (filename: string, bytes: number) => void;
    clearBufferedFirmware: () => void;
    setBoardConfig: (lines: string[], filename?: string) => void;
    flashingMessage: (text: string | null, type: string) => unknown;
    /** The prefix of the console lines. */
    logHead: string;
}

export function useLocalFirmwareFile(options: UseLocalFirmwareFileOptions): { handleLoadFile: () => Promise<void> } {
    const { state, controls, flashing, hasImage, showLoadedFirmware, clearBufferedFirmware, setBoardConfig } = options;
    const { flashingMessage } = options;
    // Texts for the log are markup (values escaped); texts kept in the state are shown as text.
    const t = (key: string, args?: MessageArgs) => getMessage(key, args);
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });

    // Takes one of three ways after the pick: cancelled, an image, or a configuration text. Each
    // of them, and the error path, gives both load buttons back.
    async function handleLoadFile() {
        // The state flag is checked as well as the button, so a call from elsewhere is ignored
        // while loading a file is disabled.
        if (state.loadFileButtonDisabled) return;
        controls.enableFlashButton(false);
        controls.enableLoadRemoteFileButton(false);
        controls.enableLoadFileButton(false);
        state.developmentFirmwareLoaded = false;
        try {
            const file: FileRecord | null = await FileSystem.pickOpenFile(plain("fileSystemPickerFirmwareFiles"), [
                ".hex",
                ".uf2",
                ".bin",
            ]);
            // A cancelled pick has dropped nothing, so Flash returns according to whether an image
            // is still loaded: on with one, off without.
            if (!file) {
                controls.enableLoadRemoteFileButton(true);
                controls.enableLoadFileButton(true);
                controls.enableFlashButton(hasImage());
                return;
            }
            const extension = fileExtension(file.name);
            if (extension === "uf2" || extension === "bin" || extension === "hex") {
                // Hex files are read as text, the two binary formats as bytes: "a.hex" is passed
                // on as a string, "a.uf2" as a Uint8Array.
                const data =
                    extension === "hex"
                        ? await FileSystem.readFile(file)
                        : new Uint8Array(await (await FileSystem.readFileAsBlob(file)).arrayBuffer());
                // Has to be set before parsing, because showLoadedFirmware reads this flag to
                // choose between the local and online message and to report the source as "file"
                // or "http".
                state.localFirmwareLoaded = true;
                const loaded = await flashing.processFirmware(data, extension, {
                    enableFlashButton: controls.enableFlashButton,
                    // Parsing gets a stand-down call for this button, so it stays off until this
                    // method turns it back on after the parse has ended.
                    enableLoadRemoteFileButton: () => undefined,
                    showLoadedFirmware,
                    key: file.name,
                    isLocalFile: true,
                });
                // Without a result the earlier firmware type is kept, and the buttons below come
                // back all the same.
                if (loaded) state.firmware_type = loaded.firmwareType;
                controls.enableLoadFileButton(true);
                controls.enableLoadRemoteFileButton(true);
                return;
            }
            const text = await FileSystem.readFile(file);
            // Runs after the read, so a file that can't be read leaves the loaded image alone, and
            // before setBoardConfig, because clearing also empties the configuration and would
            // wipe the new one.
            clearBufferedFirmware();
            // Gives the cleaned lines, or null when the text can't be used. The message and log
            // functions are handed over so that the cleaning can report its own findings.
            const lines = cleanUnifiedConfigFile(text, {
                flashingMessage,
                gui_log,
                t,
                flashMessageTypes: FLASH_MESSAGE_TYPES,
            });
            controls.enableLoadFileButton(true);
            controls.enableLoadRemoteFileButton(true);
            // With null there is nothing to keep. The load buttons were turned on before this
            // check, so the user can pick another file.
            if (lines === null) return;
            // Passing the file name marks the configuration as local, and selectFirmware in
            // useReleaseChoice then doesn't replace it with the one in a release's record.
            setBoardConfig(lines, file.name);
            const parsed = flashing.getParsedHex();
            if (!parsed) {
                flashingMessage(plain("firmwareFlasherLoadedConfig"), FLASH_MESSAGE_TYPES.NEUTRAL);
                return;
            }
            controls.enableFlashButton(true);
            flashingMessage(
                plain("firmwareFlasherFirmwareLocalLoaded", { filename: file.name, bytes: parsed.bytes_total ?? 0 }),
                FLASH_MESSAGE_TYPES.NEUTRAL,
            );
        } catch (err) {
            // Covers picking, reading and parsing alike; both load buttons come back so that
            // another source can be tried.
            console.error(`${options.logHead} Reading the file failed:`, err);
            controls.enableLoadRemoteFileButton(true);
            controls.enableLoadFileButton(true);
        }
    }

    return { handleLoadFile };
}
