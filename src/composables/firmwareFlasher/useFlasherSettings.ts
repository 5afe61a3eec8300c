// The flasher's settings kept between sessions: expert mode with the build types it offers, the development
// releases switch, and the flash options as stored, read back at every mount.
import type { BuildApi } from "../../js/BuildApi";
import { ConfigStorage } from "../../js/ConfigStorage";
import { applyExpertMode, isExpertModeEnabled } from "../../js/expert_mode";
import { getMessage } from "../../js/localization";
import { buildTypeOptions, storedFlashBaudRate, type ReleaseRecord } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import type { useBoardSelection } from "./useBoardSelection";

export interface UseFlasherSettingsOptions {
    state: FlasherState;
    buildApi: Pick<BuildApi, "loadTargetReleases">;
    boardSelection: Pick<ReturnType<typeof useBoardSelection>, "state">;
    /** Offers the releases of a target's record. */
    populateReleases: (record: { target: string; releases: ReleaseRecord[] }) => Promise<void>;
    /** The prefix of the console lines. */
    logHead: string;
}

export interface FlasherSettings {
    /** Reads the stored settings into the state. */
    restoreStoredSettings: () => void;
    handleExpertModeChange: () => void;
    handleShowDevelopmentReleasesChange: () => Promise<void>;
}

export function useFlasherSettings(options: UseFlasherSettingsOptions): FlasherSettings {
    const { state, buildApi, boardSelection } = options;
    // Unescaped, because these labels are kept in the state as option texts and not written as
    // markup.
    const plain = (key: string) => getMessage(key, undefined, { escape: false });

    // Rebuilds the list alone and leaves the selected build type as it is; each caller sets a
    // selection that goes with the new list.
    function offerBuildTypes(expertMode: boolean) {
        state.buildTypeOptions = buildTypeOptions(expertMode, (key) => plain(key));
    }

    function restoreStoredSettings() {
        const stored = ConfigStorage.get([
            "erase_chip",
            "show_development_releases",
            "no_reboot_sequence",
            "flash_manual_baud",
            "flash_manual_baud_rate",
            "selected_build_type",
        ]);
        // Expert mode comes from its own module and not from the stored keys read above. It has to
        // be set before the build types and the expert options row, which are derived from it.
        state.expertMode = isExpertModeEnabled();
        offerBuildTypes(state.expertMode);
        // The switches count as on only when the stored value is exactly true, so a key that was
        // never stored, or one that holds another type, reads as off.
        state.eraseChip = stored.erase_chip === true;
        state.showDevelopmentReleases = stored.show_development_releases === true;
        // Row visibility isn't stored; it is derived from the switch just read, here and again for
        // the reboot option below.
        state.buildTypeRowVisible = state.showDevelopmentReleases;
        state.noRebootSequence = stored.no_reboot_sequence === true;
        state.flashOnConnectWrapperVisible = state.noRebootSequence;
        state.flashManualBaud = stored.flash_manual_baud === true;
        state.flashManualBaudRate = storedFlashBaudRate(stored.flash_manual_baud_rate);
        state.expertOptionsVisible = state.expertMode;
        // A missing value becomes "0" and an unreadable one NaN, and both end as 0; a stored 2 or
        // "2" gives 2.
        state.selectedBuildType = Number.parseInt(String(stored.selected_build_type ?? 0), 10) || 0;
    }

    // Expects the state to hold the new switch value already; from there it applies the mode and
    // redraws what depends on it.
    function handleExpertModeChange() {
        applyExpertMode(state.expertMode);
        state.expertOptionsVisible = state.expertMode;
        offerBuildTypes(state.expertMode);
        // The list has just been rebuilt for the other mode, so the old selection may no longer be
        // in it; 0 starts over.
        state.selectedBuildType = 0;
    }

    async function handleShowDevelopmentReleasesChange() {
        ConfigStorage.set({ show_development_releases: state.showDevelopmentReleases });
        state.buildTypeRowVisible = state.showDevelopmentReleases;
        // The rest runs only when the switch goes off while a build type above 0 is chosen. With
        // type 2 chosen, switching off falls back to 0 and reloads the releases; with type 0 the
        // offered list already fits.
        if (state.buildTypeRowVisible || state.selectedBuildType <= 0) return;
        // Must come before the releases are offered again, since populateReleases in
        // useReleaseChoice filters by this value.
        state.selectedBuildType = 0;
        ConfigStorage.set({ selected_build_type: 0 });
        const board = boardSelection.state.selectedBoard;
        // Without a board there is no record to ask for, so the offered releases and the choice
        // are emptied together.
        if (!board) {
            boardSelection.state.firmwareVersionOptions = [];
            boardSelection.state.selectedFirmwareVersion = "";
            return;
        }
        try {
            const record = await buildApi.loadTargetReleases<{ releases?: ReleaseRecord[] }>(board);
            // A missing record is passed on as an empty list, which populateReleases in
            // useReleaseChoice answers by emptying the version choice.
            await options.populateReleases({ target: board, releases: record?.releases ?? [] });
        } catch (err) {
            // The build type is already reset and stored by now; a failed load leaves the
            // previously offered releases in place.
            console.error(`${options.logHead} Failed to load target releases:`, err);
        }
    }

    return { restoreStoredSettings, handleExpertModeChange, handleShowDevelopmentReleasesChange };
}
