// The online image for the chosen release: the build request from the flasher's choices (after the question
// about a missing OSD protocol), and the image the build service hands back, parsed for flashing.
import { nextTick } from "vue";
import { gui_log } from "../../js/gui_log";
import { getMessage, type MessageArgs } from "../../js/localization";
import type { standardDialogs } from "../../js/standard_dialogs";
import { FLASH_MESSAGE_TYPES, fileExtension } from "./flasherModel";
import type { FlasherState, TargetDetail } from "./flasherState";
import { activeFlasherStep } from "./flasherStep";
import type { useBoardSelection } from "./useBoardSelection";
import { isEmptyChoice } from "./useBuildOptionChoices";
import type { UseCloudBuildReturn } from "./useCloudBuild";
import type { useFirmwareFlashing } from "./useFirmwareFlashing";
import type { FlasherControls } from "./useFlasherControls";
import type { LoadedFirmware } from "./useLoadedFirmware";

export interface UseOnlineFirmwareOptions {
    state: FlasherState;
    controls: Pick<FlasherControls, "enableFlashButton" | "enableLoadRemoteFileButton">;
    flashing: Pick<ReturnType<typeof useFirmwareFlashing>, "processFirmware">;
    boardSelection: Pick<ReturnType<typeof useBoardSelection>, "state">;
    /**
     * A function, called at each request and not at setup, so the cloud build composable may be
     * created after this one.
     */
    cloudBuild: () => Pick<UseCloudBuildReturn, "requestCloudBuild">;
    loaded: Pick<LoadedFirmware, "clearLoadedTexts" | "showLoadedFirmware">;
    dialogs: Pick<ReturnType<typeof standardDialogs>, "showYesNo">;
    flashingMessage: (text: string | null, type: string) => unknown;
    showReleaseNotes: (detail: TargetDetail) => void;
    /** The text of the custom-defines field not yet made a tag (default: none). */
    pendingCustomDefines?: () => string;
    /** The prefix of the console lines. */
    logHead: string;
}

export interface OnlineFirmware {
    handleLoadRemoteFile: () => Promise<void>;
    /** Parses an image the build service handed back under the file name `key`. */
    processFile: (data: Uint8Array, key: string) => Promise<void>;
}

export function useOnlineFirmware(options: UseOnlineFirmwareOptions): OnlineFirmware {
    const { state, controls, flashing, boardSelection, loaded, dialogs, flashingMessage } = options;
    // Texts for the log and the dialogs are markup (values escaped); texts kept in the state are shown as text.
    const t = (key: string, args?: MessageArgs) => getMessage(key, args);
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });

    // Takes the format from the file name's extension, so `key` must carry it. An image that gives
    // no result leaves the firmware type alone, and the load button comes back either way.
    async function processFile(data: Uint8Array, key: string) {
        const result = await flashing.processFirmware(data, fileExtension(key), {
            enableFlashButton: controls.enableFlashButton,
            enableLoadRemoteFileButton: controls.enableLoadRemoteFileButton,
            showLoadedFirmware: loaded.showLoadedFirmware,
            key,
        });
        if (result) state.firmware_type = result.firmwareType;
        controls.enableLoadRemoteFileButton(true);
    }

    // Runs in three stages: checks that can still turn back, the reset of what was loaded before,
    // then the build request. The image itself isn't handled here but in processFile.
    async function handleLoadRemoteFile() {
        if (state.loadRemoteButtonDisabled || !boardSelection.state.selectedBoard) return;
        const release = boardSelection.state.selectedFirmwareVersion ?? "";
        // Asks only when the options matter: a core build and releases beginning with "4.3." skip
        // the question. With no OSD protocol chosen, "4.5.1" asks and "4.3.2" goes straight on.
        if (!state.coreBuildMode && !release.startsWith("4.3.") && isEmptyChoice(state.selectedOsdProtocol)) {
            const proceed = await dialogs.showYesNo(
                t("firmwareFlasherOSDProtocolNotSelected"),
                t("firmwareFlasherOSDProtocolNotSelectedDescription"),
                {
                    yesText: t("firmwareFlasherOSDProtocolNotSelectedContinue"),
                    noText: t("firmwareFlasherOSDProtocolSelect"),
                },
            );
            // The question comes before any state is changed, so going back to choose a protocol
            // leaves the loaded image and the buttons untouched.
            if (!proceed) return;
        }
        controls.enableFlashButton(false);
        controls.enableLoadRemoteFileButton(false);
        // Cleared before the new image arrives, so that showLoadedFirmware describes it as an
        // online one.
        state.localFirmwareLoaded = false;
        loaded.clearLoadedTexts();
        // Build types 0 and 1 give false here, 2 and above give true.
        state.developmentFirmwareLoaded = state.selectedBuildType > 1;
        // Both an empty choice and "0" mean that no release is chosen; the load button is given
        // back before leaving.
        if (release === "" || release === "0") {
            gui_log(t("firmwareFlasherNoFirmwareSelected"));
            controls.enableLoadRemoteFileButton(true);
            return;
        }
        // The record that selectFirmware stored for the chosen release. Without it there is
        // nothing to build from.
        const detail = state.targetDetail;
        if (!detail) {
            flashingMessage(plain("firmwareFlasherFailedToLoadOnlineFirmware"), FLASH_MESSAGE_TYPES.NEUTRAL);
            controls.enableLoadRemoteFileButton(true);
            return;
        }
        // Splits on runs of white space and drops empty pieces: " A  B " gives A and B, and an
        // empty field gives nothing.
        const typed = (options.pendingCustomDefines?.() ?? "").split(/\s+/).filter(Boolean);
        // Adds the typed names to the tags without duplicates, in order: tags A, B with typed B, C
        // give A, B, C. This must happen before the request below, which sends the tags from the
        // state.
        state.customDefinesTags = [...new Set([...state.customDefinesTags, ...typed])];
        activeFlasherStep.value = "flash";
        // Lets Vue apply the change of step to the page before the message and the release notes
        // are set.
        await nextTick();
        flashingMessage(plain("firmwareFlasherButtonDownloading"), FLASH_MESSAGE_TYPES.NEUTRAL);
        options.showReleaseNotes(detail);
        try {
            // The choices are read from the state at this moment. On a normal return the load
            // button isn't turned on here; processFile does that once the image has been handled.
            const response = await options.cloudBuild().requestCloudBuild(detail, {
                coreBuildMode: state.coreBuildMode,
                selectedRadioProtocol: state.selectedRadioProtocol,
                selectedTelemetryProtocol: state.selectedTelemetryProtocol,
                selectedOsdProtocol: state.selectedOsdProtocol,
                selectedMotorProtocol: state.selectedMotorProtocol,
                selectedOptions: state.selectedOptions,
                expertMode: state.expertMode,
                selectedCommit: state.selectedCommit?.value ?? null,
                customDefinesTags: state.customDefinesTags,
                isConfigLocal: state.isConfigLocal,
            });
            // The detail is the record held in the state, so the file name can be read from there
            // afterwards.
            if (response) detail.file = response.file;
        } catch (err) {
            // An unreachable service: the same failure as a refused request.
            console.error(`${options.logHead} Build request failed:`, err);
            flashingMessage(plain("firmwareFlasherBuildRequestFailed"), FLASH_MESSAGE_TYPES.INVALID);
            // After a failed request no image will follow to give the button back, so it is done
            // here for another try.
            controls.enableLoadRemoteFileButton(true);
        }
    }

    return { handleLoadRemoteFile, processFile };
}
