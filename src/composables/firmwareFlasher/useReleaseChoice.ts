// The board's release choice: the target's record and release notes for the chosen release, its qualification, the
// releases offered for the build type, and the build options the service lists for the release (or for the
// cloud build key).
import type { BuildApi } from "../../js/BuildApi";
import { isExpertModeEnabled } from "../../js/expert_mode";
import { gui_log } from "../../js/gui_log";
import { getMessage, type MessageArgs } from "../../js/localization";
import type { useFirmwareFlashing } from "./useFirmwareFlashing";
import {
    FLASH_MESSAGE_TYPES,
    commitOption,
    releaseOptions,
    type OptionsRecord,
    type ReleaseRecord,
} from "./flasherModel";
import type { FlasherState, TargetDetail } from "./flasherState";
import type { useBoardSelection } from "./useBoardSelection";
import type { FlasherControls } from "./useFlasherControls";

export interface UseReleaseChoiceOptions {
    state: FlasherState;
    buildApi: BuildApi;
    boardSelection: Pick<ReturnType<typeof useBoardSelection>, "state">;
    controls: Pick<FlasherControls, "enableFlashButton" | "enableLoadRemoteFileButton" | "enableLoadFileButton">;
    flashing: Pick<ReturnType<typeof useFirmwareFlashing>, "getParsedHex" | "clearFirmwareState">;
    flashingMessage: (text: string | null, type: string) => unknown;
    clearLoadedTexts: () => void;
    setBoardConfig: (lines: string[]) => void;
    /** Offers the build options of a service record. */
    buildOptions: (data: OptionsRecord | null | undefined) => void;
    /** Whether the entered cloud build key can be used, whose options then win. */
    validateBuildKey: () => boolean;
    /**
     * Read only after validateBuildKey has said yes, which is why the null case is asserted away
     * at the call.
     */
    cloudBuildKey: () => string | null | undefined;
    /** The prefix of the console lines. */
    logHead: string;
}

/**
 * The methods build on each other: populateReleases picks the first release offered and hands it
 * to selectFirmware, which loads the record and shows it through showReleaseNotes.
 */
export function useReleaseChoice(options: UseReleaseChoiceOptions) {
    const { state, buildApi, boardSelection, controls, flashing, flashingMessage } = options;
    const { clearLoadedTexts, setBoardConfig, buildOptions, validateBuildKey } = options;
    // Texts for the log are markup (values escaped); texts kept in the state are shown as text.
    const t = (key: string, args?: MessageArgs) => getMessage(key, args);
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });

    function updateTargetQualification(target: string | null | undefined) {
        // No target, or the "0" of an empty choice, hides the label and leaves its text as it was.
        if (!target || target === "0") {
            state.targetQualificationVisible = false;
            return;
        }
        // The entry in the loaded target list comes first; the record held for the release is used
        // when the list is missing or lacks the target.
        const record =
            boardSelection.state.targets?.find((entry) => entry.target === target) ??
            (state.targetDetail as { group?: string; partnerApproved?: boolean } | null);
        // Either condition is enough: the group "supported", or a partner approval that is exactly
        // true. With no record at all the target shows as not qualified.
        const qualified = record?.group === "supported" || record?.partnerApproved === true;
        state.targetQualificationText = plain(
            qualified ? "firmwareFlasherOptionLabelVerifiedPartner" : "firmwareFlasherOptionLabelNotQualified",
        );
        state.targetQualification = qualified;
        state.targetQualificationVisible = true;
    }

    // Copies the record into display fields, with a fallback for each missing value so that
    // nothing remains from the release shown before. A null summary changes nothing.
    function showReleaseNotes(summary: TargetDetail | null) {
        if (!summary) {
            console.warn(`${options.logHead} No release summary to show`);
            return;
        }
        state.manufacturerInfoVisible = Boolean(summary.manufacturer);
        state.manufacturerSpanText = summary.manufacturer ?? "";
        state.targetSpanText = summary.target ?? "";
        state.releaseNameText = summary.release ?? "";
        state.releaseNameLink = summary.releaseUrl ?? "#";
        state.releaseDateText = summary.date ?? "";
        state.targetMCUText = summary.mcu ?? "";
        // Depends on the current configuration state, so the board configuration has to be settled
        // before the notes are shown.
        state.configFilenameText = state.isConfigLocal ? (state.configFilename ?? "") : "[default]";
        state.cloudTargetInfoVisible = Boolean(summary.cloudBuild);
    }

    // Accepts a release name or an option object with the name in it; populateReleases passes the
    // object. It first withdraws the online image, then loads the record, then the build options.
    async function selectFirmware(release: string | { release: string } | null | undefined) {
        const name = typeof release === "string" ? release : release?.release;
        // An image from a local file doesn't belong to a release, so it stays loaded and flashable
        // when the release changes.
        if (!state.localFirmwareLoaded) {
            controls.enableFlashButton(false);
            clearLoadedTexts();
            flashingMessage(plain("firmwareFlasherLoadFirmwareFile"), FLASH_MESSAGE_TYPES.NEUTRAL);
            if (flashing.getParsedHex()?.bytes_total) flashing.clearFirmwareState();
        }
        const board = boardSelection.state.selectedBoard;
        // Without a board or a release name there is nothing to ask the service for; the clearing
        // above has been done all the same.
        if (!board || !name) return;
        // Until this release's record is in, the one held is the last release's: a load online meanwhile would
        // build that one.
        controls.enableLoadRemoteFileButton(false);
        try {
            const detail = await buildApi.loadTarget<TargetDetail>(board, name);
            if (!detail) {
                // With no record the button stays off, as there is nothing to build. The build
                // options below are still loaded.
                controls.enableLoadRemoteFileButton(false);
            } else {
                state.targetDetail = detail;
                if (detail.cloudBuild === true) {
                    // Commits are offered only in expert mode and for a release of type
                    // "Unstable"; otherwise the commit choice is hidden.
                    const unstable = isExpertModeEnabled() && detail.releaseType === "Unstable";
                    if (unstable) {
                        const commits = await buildApi.loadCommits<{ sha: string; message?: string }[]>(detail.release);
                        // No answer gives an empty list, so the commits of an earlier release
                        // don't stay on offer.
                        state.commitOptions = (commits ?? []).map(commitOption);
                    }
                    // Shown after the commits have been awaited, so the choice doesn't appear with
                    // an old list.
                    state.commitSelectionVisible = unstable;
                    state.expertOptionsVisible = isExpertModeEnabled();
                    state.coreBuildMode = false;
                }
                // A configuration the user loaded from a file wins over the record's. The record's
                // own is kept without a file name, which marks it as not local, so the next
                // release can replace it.
                if (detail.configuration && !state.isConfigLocal) setBoardConfig(detail.configuration);
                controls.enableLoadRemoteFileButton(true);
                controls.enableLoadFileButton(true);
                // Comes after setBoardConfig, because the notes read the configuration's file name
                // and whether it is local.
                showReleaseNotes(detail);
            }
        } catch (err) {
            console.error(`${options.logHead} Failed to load target:`, err);
            const text = t("firmwareFlasherFailedToLoadOnlineFirmware");
            // Also reached when loading the commits fails, since both calls share this try block.
            flashingMessage(text, FLASH_MESSAGE_TYPES.INVALID);
            gui_log(text);
            controls.enableLoadRemoteFileButton(true);
            state.targetQualificationVisible = false;
            // Leaves before the build options are requested, so those offered earlier stay as they
            // are.
            return;
        }
        // Has its own try block: when the options fail to load, the release record stored above
        // stays in use and the failure is only logged.
        try {
            if (validateBuildKey()) {
                // The options tied to the key come first. When the service has none for it, the
                // general ones of the release are loaded below; an error here goes to the catch
                // instead of that fallback.
                const byKey = await buildApi.loadOptionsByBuildKey<OptionsRecord>(name, options.cloudBuildKey()!);
                if (byKey) {
                    buildOptions(byKey);
                    return;
                }
            }
            buildOptions(await buildApi.loadOptions<OptionsRecord>(name));
        } catch (err) {
            console.error(`${options.logHead} Failed to load build options:`, err);
        }
    }

    async function populateReleases(record: { target: string; releases: ReleaseRecord[] }) {
        // A target without releases empties both the list and the choice, and no record is
        // requested.
        if (!record.releases || record.releases.length === 0) {
            boardSelection.state.firmwareVersionOptions = [];
            boardSelection.state.selectedFirmwareVersion = "";
            return;
        }
        // The build type decides which releases are offered, so it must be current before this
        // call. It is parsed from text, so "1" and 1 both give 1, and an unreadable value gives 0.
        const offered = releaseOptions(record.releases, Number.parseInt(String(state.selectedBuildType), 10) || 0);
        boardSelection.state.firmwareVersionOptions = offered;
        if (offered.length > 0) {
            // The first release offered becomes the choice and is loaded at once. Awaiting it
            // means a caller continues after the record and the build options have been dealt
            // with.
            boardSelection.state.selectedFirmwareVersion = offered[0].release;
            await selectFirmware(offered[0]);
        }
    }

    return { updateTargetQualification, showReleaseNotes, selectFirmware, populateReleases };
}
