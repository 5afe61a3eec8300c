// The firmware flasher tab: it joins the composables beside it: the progress label, the release choice, the build
// option choices, the online image and the local file with what is loaded, the button states, the flash step with
// its backup, the development-firmware acknowledgement and the board-mismatch question, the flash options, the
// stored settings, the restore after flashing, the mount sequence and the entry the flashing protocols report
// through.
import { reactive } from "vue";
import { BuildApi } from "../../js/BuildApi";
import { DeviceHandler } from "../../js/device_handler";
import { getMessage, type MessageArgs } from "../../js/localization";
import { serviceAddress } from "../../js/serviceSettings";
import { ispConnected } from "../../js/utils/connectivity";
import { standardDialogs } from "../../js/standard_dialogs";
import { useFirmwareFlashing } from "./useFirmwareFlashing";
import { useBoardMismatchQuestion } from "./useBoardMismatchQuestion";
import { useBoardSelection } from "./useBoardSelection";
import { useBuildOptionChoices } from "./useBuildOptionChoices";
import { useCloudBuild } from "./useCloudBuild";
import { useDevelopmentAcknowledgement } from "./useDevelopmentAcknowledgement";
import { useFlashBackup } from "./useFlashBackup";
import { useFlashButton } from "./useFlashButton";
import { useFlashOptions } from "./useFlashOptions";
import { useFlashProgressLabel } from "./useFlashProgressLabel";
import { useFlasherControls, type SponsorControl } from "./useFlasherControls";
import { useFlasherMount } from "./useFlasherMount";
import { useFlasherProtocolEntry } from "./useFlasherProtocolEntry";
import { useFlasherRestore } from "./useFlasherRestore";
import { useFlasherSettings } from "./useFlasherSettings";
import { useLoadedFirmware } from "./useLoadedFirmware";
import { useLocalFirmwareFile } from "./useLocalFirmwareFile";
import { useOnlineFirmware } from "./useOnlineFirmware";
import { useReleaseChoice } from "./useReleaseChoice";
import { initialState } from "./flasherState";
import { activeFlasherStep } from "./flasherStep";
import { FLASH_MESSAGE_TYPES, flashRingColor, getSupportUrlForTarget as supportUrl } from "./flasherModel";

const LOG_HEAD = "[FIRMWARE_FLASHER]";
export { BACKUP_PORT_POLL_MS, BACKUP_PORT_WAIT_MS } from "./useFlashBackup";
export { activeFlasherStep, type FlasherStep } from "./flasherStep";
export type { FlasherState, TargetDetail } from "./flasherState";
export type { SponsorControl } from "./useFlasherControls";

export interface UseFirmwareFlasherTabOptions {
    /** The build service client (default: a new `BuildApi`). */
    buildApi?: BuildApi;
    /** The sponsor tile, once mounted. */
    sponsor?: () => SponsorControl | null | undefined;
    /** The text of the custom-defines field not yet made a tag. */
    pendingCustomDefines?: () => string;
}

/**
 * The order of construction matters. Several parts need each other, so a part built later is
 * passed as an arrow function that looks it up when called. Turning such an arrow into a direct
 * reference, or calling it during setup, throws a ReferenceError because the const is not yet
 * initialised. Parts that already exist are passed directly.
 */
export function useFirmwareFlasherTab(options: UseFirmwareFlasherTabOptions = {}) {
    const buildApi = options.buildApi ?? new BuildApi();
    // Fetches messages without escaping their arguments, for the status and label texts. The
    // composables below receive it as $t.
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });
    const dialogs = standardDialogs();
    const state = reactive(initialState());
    // No board is chosen yet, so the link starts from a null target; a board change or a detection
    // replaces it.
    state.targetSupportUrl = supportUrl(null, serviceAddress("documentation"));
    // Asks again at each call because the tile is mounted after this setup has run. A missing
    // option or an unmounted tile comes out as null.
    const sponsor = () => options.sponsor?.() ?? null;
    const controls = useFlasherControls({ state, sponsor });

    // Comes first among the flashing parts because its flashingMessage and flashProgress are
    // handed to nearly everything below.
    const label = useFlashProgressLabel({
        state,
        controls,
        // The loaded image is built further down and itself needs flashingMessage from this label;
        // the arrow breaks that circle.
        hasImage: () => loaded.hasImage(),
        sponsor,
        // The protocol entry is the last part to be built, so it too is looked up at call time.
        reportTarget: () => entry,
    });
    const { flashingMessage, flashProgress } = label;

    const flashing = useFirmwareFlashing({
        flashingMessage,
        flashProgress,
        FLASH_MESSAGE_TYPES,
        $t: plain,
        logHead: LOG_HEAD,
    });
    const loaded = useLoadedFirmware({ state, controls, flashing, flashingMessage });

    // Checks the length and the connection, not whether the service accepts the key. With a null
    // key the comparison is undefined === 32, so the result is false and the connection is not
    // asked about.
    const validateBuildKey = () => cloudBuild.state.cloudBuildKey?.length === 32 && ispConnected();
    const choices = useBuildOptionChoices({ state, validateBuildKey });
    const { buildOptions } = choices;

    // Both the online image and this composable refer to each other: a finished build hands its
    // bytes to online, and online reaches the build through a getter.
    const cloudBuild = useCloudBuild({
        buildApi,
        $t: plain,
        setBoardConfig: (lines) => loaded.setBoardConfig(lines),
        // The second argument is the file name from the build record, whatever the parameter is
        // called here.
        processFile: (data, key) => online.processFile(data, key),
        flashingMessage,
        enableLoadRemoteFileButton: controls.enableLoadRemoteFileButton,
        FLASH_MESSAGE_TYPES,
    });

    // Needs the release choice, which in turn takes boardSelection directly; therefore the release
    // functions are the ones wrapped in arrows.
    const boardSelection = useBoardSelection({
        buildApi,
        $t: plain,
        updateTargetQualification: (target) => release.updateTargetQualification(target),
        getSupportUrlForTarget: (target) => supportUrl(target, serviceAddress("documentation")),
        populateReleases: (record) => release.populateReleases(record),
        enableLoadRemoteFileButton: controls.enableLoadRemoteFileButton,
        flashingMessage,
        flashProgress,
        FLASH_MESSAGE_TYPES,
        // Turns the selected value, a number or its text, into an integer: "2" gives 2, while an
        // empty or unreadable value gives NaN and falls back to 0.
        getSelectedBuildType: () => Number.parseInt(String(state.selectedBuildType), 10) || 0,
        logHead: LOG_HEAD,
    });

    // From here on loaded exists, so its functions are passed as they are.
    const release = useReleaseChoice({
        state,
        buildApi,
        boardSelection,
        controls,
        flashing,
        flashingMessage,
        clearLoadedTexts: loaded.clearLoadedTexts,
        setBoardConfig: loaded.setBoardConfig,
        buildOptions,
        validateBuildKey,
        // Read at each call, since a reset of the build state sets the key back to null.
        cloudBuildKey: () => cloudBuild.state.cloudBuildKey,
        logHead: LOG_HEAD,
    });
    const { selectFirmware, populateReleases } = release;

    const online = useOnlineFirmware({
        state,
        controls,
        flashing,
        boardSelection,
        cloudBuild: () => cloudBuild,
        loaded,
        dialogs,
        flashingMessage,
        showReleaseNotes: release.showReleaseNotes,
        pendingCustomDefines: options.pendingCustomDefines,
        logHead: LOG_HEAD,
    });
    const settings = useFlasherSettings({ state, buildApi, boardSelection, populateReleases, logHead: LOG_HEAD });

    // Wraps the board selection's own handler to carry the resulting support link into the tab
    // state. This wrapper, not the inner function, goes to the mount sequence and the handlers, so
    // that the link follows the board on both paths.
    async function onBoardChange() {
        const result = await boardSelection.onBoardChange();
        state.targetSupportUrl = result.targetSupportUrl;
    }
    // Detection reports through a callback instead of a returned result. The void discards the
    // value of the assignment, so the callback returns nothing.
    const handleDetectBoard = () =>
        boardSelection.handleDetectBoard((result) => void (state.targetSupportUrl = result.targetSupportUrl));

    const { handleLoadFile } = useLocalFirmwareFile({
        state,
        controls,
        flashing,
        hasImage: loaded.hasImage,
        showLoadedFirmware: loaded.showLoadedFirmware,
        clearBufferedFirmware: loaded.clearBufferedFirmware,
        setBoardConfig: loaded.setBoardConfig,
        flashingMessage,
        logHead: LOG_HEAD,
    });
    // The centre of the flash path. It needs the mismatch question, the backup and the
    // acknowledgement, while the backup needs its abortFlashing and the acknowledgement its
    // startFlashing. It is therefore built first and reaches the three through arrows.
    const flashButton = useFlashButton({
        state,
        controls,
        flashing,
        // Looked up when used, so a board chosen after setup is the one compared.
        selectedBoard: () => boardSelection.state.selectedBoard,
        // The step lives in a ref shared outside this composable, so it is read at the moment of
        // the check.
        isFlashStep: () => activeFlasherStep.value === "flash",
        sponsor,
        dialogs,
        flashingMessage,
        resetFlashingState: label.resetFlashingState,
        preservePreFlashingState: label.preservePreFlashingState,
        shownLabel: label.shownLabel,
        clearBoardConfig: loaded.clearBoardConfig,
        showDialogVerifyBoard: (...args) => mismatch.showDialogVerifyBoard(...args),
        startBackup: (next) => backup.startBackup(next),
        // The flash button goes through the acknowledgement, which calls startFlashing itself when
        // no question is due or once the user has confirmed.
        initiateFlashing: () => acknowledgement.initiateFlashing(),
        logHead: LOG_HEAD,
    });
    const { startFlashing } = flashButton;
    // Receives abortFlashing so that a backup that cannot go on is able to end the flash it was
    // taken for.
    const backup = useFlashBackup({ abortFlashing: flashButton.abortFlashing });
    const flashOptions = useFlashOptions({ state });
    const mismatch = useBoardMismatchQuestion();
    const acknowledgement = useDevelopmentAcknowledgement({
        state,
        startFlashing,
        resetFlashingState: label.resetFlashingState,
        logHead: LOG_HEAD,
    });
    const { initiateFlashing } = acknowledgement;
    const { handleRestoreBackup } = useFlasherRestore({ state, dialogs });

    // Gets both ways into a flash: initiateFlashing may first ask about development firmware,
    // startFlashing does not. Exchanging them would skip or add that question.
    const { mount, unmount, cleanup } = useFlasherMount({
        state,
        boardSelection,
        cloudBuild,
        flashing,
        settings,
        controls,
        flashingMessage,
        onBoardChange,
        clearBufferedFirmware: loaded.clearBufferedFirmware,
        initiateFlashing,
        startFlashing,
    });

    /** The tab entry the flashing protocols report through (registered by the tab mounter). */
    const entry = useFlasherProtocolEntry({
        // A getter, because the list of targets can be replaced in the state after this entry is
        // made.
        targets: () => boardSelection.state.targets,
        flashing,
        label,
        validateBuildKey,
        requestDfuPermission: flashButton.requestDfuPermission,
        cleanup,
    });

    return {
        state,
        entry,
        boardSelection,
        cloudBuild,
        flashing,
        verifyDialog: mismatch.verifyDialog,
        unstableDialogOpen: acknowledgement.unstableDialogOpen,
        mount,
        unmount,
        // A function rather than a fixed colour, so that a template calling it follows later
        // changes of the label's class.
        flashRingColor: () => flashRingColor(state.progressLabelClass),
        handlers: {
            // The arrow drops the arguments of the change event, so they do not reach the board
            // selection.
            onBuildTypeChange: () => boardSelection.onBuildTypeChange(),
            onBoardChange,
            onDetectBoard: handleDetectBoard,
            // Uses the version held in the board selection's state, not the event's value, so the
            // state must be updated before this handler runs.
            onFirmwareVersionChange: () => selectFirmware(boardSelection.state.selectedFirmwareVersion),
            onExpertModeChange: settings.handleExpertModeChange,
            onShowDevelopmentReleasesChange: settings.handleShowDevelopmentReleasesChange,
            onRadioProtocolChange: choices.onRadioProtocolChange,
            onTelemetryProtocolChange: choices.onTelemetryProtocolChange,
            onOsdProtocolChange: choices.onOsdProtocolChange,
            onMotorProtocolChange: choices.onMotorProtocolChange,
            onOptionsChange: choices.onOptionsChange,
            removeSelectedBuildOption: choices.removeSelectedBuildOption,
            onCommitChange: choices.onCommitChange,
            onCommitCreate: choices.onCommitCreate,
        },
        flashHandlers: {
            onSaveFirmware: flashButton.saveFirmware,
            onNoRebootChange: flashOptions.handleNoRebootChange,
            onEraseChipChange: flashOptions.handleEraseChipChange,
            onFlashManualBaudChange: flashOptions.handleFlashManualBaudChange,
            onFlashManualBaudRateChange: flashOptions.handleFlashManualBaudRateChange,
            onRestoreBackup: handleRestoreBackup,
        },
        handleFlashFirmware: flashButton.handleFlashFirmware,
        handleLoadRemoteFile: online.handleLoadRemoteFile,
        handleLoadFile,
        handleExitDfu: flashButton.handleExitDfu,
        handleUnstableFirmwareFlash: acknowledgement.handleUnstableFirmwareFlash,
        handleUnstableFirmwareCancel: acknowledgement.handleUnstableFirmwareCancel,
        answerVerifyBoard: mismatch.answerVerifyBoard,
        // Fixes the request to USB devices, so the caller needs no knowledge of the device kinds.
        requestUsbPermission: () => DeviceHandler.requestDevicePermission("usb"),
        showUsbOption: DeviceHandler.showUsbOption,
        // Exposed for the tests of its logic.
        selectFirmware,
        populateReleases,
        buildOptions,
        startBackup: backup.startBackup,
        initiateFlashing,
    };
}

/**
 * Derived from the function, so that a member added to the returned object appears in the type
 * without a second declaration.
 */
export type UseFirmwareFlasherTabReturn = ReturnType<typeof useFirmwareFlasherTab>;
