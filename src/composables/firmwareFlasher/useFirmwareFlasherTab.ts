// The firmware flasher tab: the online image built or downloaded for the chosen release, the progress label, the
// tab's entry and exit, and the entry object through which the flashing protocols report back. It joins the
// composables beside it: the release choice, the build option choices, the local file, the button states, the
// flash step with its backup, the development-firmware acknowledgement and the board-mismatch question, the flash
// options and the restore after flashing.
import { nextTick, reactive, ref, shallowRef } from "vue";
import { BuildApi } from "../../js/BuildApi";
import { checkSetupAnalytics, EVENT_CATEGORIES } from "../../js/Analytics";
import { ConfigStorage } from "../../js/ConfigStorage";
import { DeviceHandler } from "../../js/device_handler";
import { applyExpertMode, isExpertModeEnabled } from "../../js/expert_mode";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage, type MessageArgs } from "../../js/localization";
import { serviceAddress } from "../../js/serviceSettings";
import { ispConnected } from "../../js/utils/connectivity";
import { EventBus } from "../../components/eventBus";
import { standardDialogs } from "../../js/standard_dialogs";
import { useFirmwareFlashing } from "./useFirmwareFlashing";
import { useBoardMismatchQuestion } from "./useBoardMismatchQuestion";
import { useBoardSelection } from "./useBoardSelection";
import { isEmptyChoice, useBuildOptionChoices } from "./useBuildOptionChoices";
import { useCloudBuild } from "./useCloudBuild";
import { useDevelopmentAcknowledgement } from "./useDevelopmentAcknowledgement";
import { useFlashBackup } from "./useFlashBackup";
import { useFlashButton } from "./useFlashButton";
import { useFlashOptions } from "./useFlashOptions";
import { useFlasherControls, type SponsorControl } from "./useFlasherControls";
import { useFlasherRestore } from "./useFlasherRestore";
import { useLocalFirmwareFile } from "./useLocalFirmwareFile";
import { useReleaseChoice } from "./useReleaseChoice";
import { initialState } from "./flasherState";
import {
    FLASH_MESSAGE_TYPES,
    buildTypeOptions,
    clampFlashProgress,
    fileExtension,
    flashRingColor,
    getSupportUrlForTarget as supportUrl,
    messageTypeOfClass,
    progressClassOf,
    storedFlashBaudRate,
    type ReleaseRecord,
} from "./flasherModel";

export type FlasherStep = "board-build" | "flash";

/** The shown sub-tab; kept while the tab is away, set back at every mount. */
export const activeFlasherStep = ref<FlasherStep>("board-build");

const LOG_HEAD = "[FIRMWARE_FLASHER]";
export { BACKUP_PORT_POLL_MS, BACKUP_PORT_WAIT_MS } from "./useFlashBackup";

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

export function useFirmwareFlasherTab(options: UseFirmwareFlasherTabOptions = {}) {
    const buildApi = options.buildApi ?? new BuildApi();
    // Texts for the log and the dialogs are markup (values escaped); texts kept in the state are shown as text.
    const t = (key: string, args?: MessageArgs) => getMessage(key, args);
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });
    const dialogs = standardDialogs();
    const state = reactive(initialState());
    state.targetSupportUrl = supportUrl(null, serviceAddress("documentation"));
    const sponsor = () => options.sponsor?.() ?? null;
    const controls = useFlasherControls({ state, sponsor });
    const { enableFlashButton, enableLoadRemoteFileButton, enableLoadFileButton, updateDfuExitButton } = controls;

    const eventHandlers = shallowRef<{ added: (device: unknown) => void; removed: (device: unknown) => void } | null>(
        null,
    );

    function flashingMessage(text: string | null, type: string) {
        state.progressLabelClass = progressClassOf(type);
        if (text !== null) state.progressLabelText = text;
        if (
            (state.flashingInProgress || state.flashProgressValue > 0) &&
            (type === FLASH_MESSAGE_TYPES.VALID || type === FLASH_MESSAGE_TYPES.INVALID)
        ) {
            state.lastFlashResultText = state.progressLabelText;
            state.lastFlashResultClass = state.progressLabelClass;
            // A flash that succeeded ends without a reset of the tab's side: the controls come back here.
            if (type === FLASH_MESSAGE_TYPES.VALID) {
                enableFlashButton(hasImage());
                enableLoadRemoteFileButton(Boolean(state.targetDetail));
                enableLoadFileButton(true);
            }
        }
        return entry;
    }

    function flashProgress(value: number) {
        const shown = clampFlashProgress(value);
        if (shown === null) return entry;
        state.flashProgressValue = shown;
        if (shown >= 100) {
            state.flashingInProgress = false;
            GUI.flashingInProgress = false;
        }
        return entry;
    }

    const flashing = useFirmwareFlashing({
        flashingMessage,
        flashProgress,
        FLASH_MESSAGE_TYPES,
        $t: plain,
        logHead: LOG_HEAD,
    });

    const hasImage = () => Boolean(flashing.getParsedHex() || flashing.getUf2Binary() || flashing.getEspBinary());

    function resetFlashingState() {
        state.flashProgressValue = 0;
        state.flashingInProgress = false;
        GUI.flashingInProgress = false;
        enableFlashButton(hasImage());
        updateDfuExitButton();
        enableLoadRemoteFileButton(true);
        enableLoadFileButton(true);
        if (hasImage() && state.preFlashingMessage !== null) {
            flashingMessage(state.preFlashingMessage, state.preFlashingMessageType ?? FLASH_MESSAGE_TYPES.NEUTRAL);
        } else if (!hasImage()) {
            flashingMessage(plain("firmwareFlasherFirmwareNotLoaded"), FLASH_MESSAGE_TYPES.NEUTRAL);
        }
        sponsor()?.resume();
    }

    const shownLabel = () => ({ text: state.progressLabelText, type: messageTypeOfClass(state.progressLabelClass) });

    function preservePreFlashingState(label = shownLabel()) {
        state.preFlashingMessage = label.text;
        state.preFlashingMessageType = label.type;
    }

    const validateBuildKey = () => cloudBuild.state.cloudBuildKey?.length === 32 && ispConnected();
    const choices = useBuildOptionChoices({ state, validateBuildKey });
    const { buildOptions } = choices;

    function setBoardConfig(lines: string[], filename?: string) {
        state.config = lines.join("\n");
        state.isConfigLocal = filename !== undefined;
        state.configFilename = filename ?? null;
    }

    function clearBoardConfig() {
        state.config = {};
        state.isConfigLocal = false;
        state.configFilename = null;
    }

    function clearLoadedTexts() {
        state.firmwareLoadedName = "";
        state.firmwareLoadedSize = "";
        state.firmwareLoadedIsLocal = false;
    }

    function clearBufferedFirmware() {
        clearBoardConfig();
        flashing.clearFirmwareState();
        state.firmware_type = null;
        state.localFirmwareLoaded = false;
        state.filename = null;
        clearLoadedTexts();
        enableFlashButton(false);
    }

    function showLoadedFirmware(filename: string, bytes: number) {
        state.filename = filename;
        state.firmwareLoadedName = filename;
        state.lastFlashResultText = "";
        state.lastFlashResultClass = "";
        state.firmwareLoadedSize = plain("firmwareFlasherFirmwareSize", { bytes });
        state.firmwareLoadedIsLocal = state.localFirmwareLoaded;
        flashingMessage(
            plain(
                state.localFirmwareLoaded
                    ? "firmwareFlasherFirmwareLocalLoaded"
                    : "firmwareFlasherFirmwareOnlineLoaded",
                {
                    filename,
                    bytes,
                },
            ),
            FLASH_MESSAGE_TYPES.NEUTRAL,
        );
        enableFlashButton(true);
        activeFlasherStep.value = "flash";
        void checkSetupAnalytics().sendEvent(EVENT_CATEGORIES.FLASHING, "FirmwareLoaded", {
            firmwareSize: bytes,
            firmwareName: filename,
            firmwareSource: state.localFirmwareLoaded ? "file" : "http",
            selectedTarget: state.targetDetail?.target,
            selectedRelease: state.targetDetail?.release,
        });
    }

    const cloudBuild = useCloudBuild({
        buildApi,
        $t: plain,
        setBoardConfig: (lines) => setBoardConfig(lines),
        processFile,
        flashingMessage,
        enableLoadRemoteFileButton,
        FLASH_MESSAGE_TYPES,
    });

    const boardSelection = useBoardSelection({
        buildApi,
        $t: plain,
        updateTargetQualification: (target) => release.updateTargetQualification(target),
        getSupportUrlForTarget: (target) => supportUrl(target, serviceAddress("documentation")),
        populateReleases: (record) => release.populateReleases(record),
        enableLoadRemoteFileButton,
        flashingMessage,
        flashProgress,
        FLASH_MESSAGE_TYPES,
        getSelectedBuildType: () => Number.parseInt(String(state.selectedBuildType), 10) || 0,
        logHead: LOG_HEAD,
    });

    const release = useReleaseChoice({
        state,
        buildApi,
        boardSelection,
        controls,
        flashing,
        flashingMessage,
        clearLoadedTexts,
        setBoardConfig,
        buildOptions,
        validateBuildKey,
        cloudBuildKey: () => cloudBuild.state.cloudBuildKey,
        logHead: LOG_HEAD,
    });
    const { showReleaseNotes, selectFirmware, populateReleases } = release;

    async function processFile(data: Uint8Array, key: string) {
        const loaded = await flashing.processFirmware(data, fileExtension(key), {
            enableFlashButton,
            enableLoadRemoteFileButton,
            showLoadedFirmware,
            key,
        });
        if (loaded) state.firmware_type = loaded.firmwareType;
        enableLoadRemoteFileButton(true);
    }

    const onBuildTypeChange = () => boardSelection.onBuildTypeChange();
    async function onBoardChange() {
        const result = await boardSelection.onBoardChange();
        state.targetSupportUrl = result.targetSupportUrl;
    }
    const handleDetectBoard = () =>
        boardSelection.handleDetectBoard((result) => void (state.targetSupportUrl = result.targetSupportUrl));
    const onFirmwareVersionChange = () => selectFirmware(boardSelection.state.selectedFirmwareVersion);

    function offerBuildTypes(expertMode: boolean) {
        state.buildTypeOptions = buildTypeOptions(expertMode, (key) => plain(key));
    }

    function handleExpertModeChange() {
        applyExpertMode(state.expertMode);
        state.expertOptionsVisible = state.expertMode;
        offerBuildTypes(state.expertMode);
        state.selectedBuildType = 0;
    }

    async function handleShowDevelopmentReleasesChange() {
        ConfigStorage.set({ show_development_releases: state.showDevelopmentReleases });
        state.buildTypeRowVisible = state.showDevelopmentReleases;
        if (state.buildTypeRowVisible || state.selectedBuildType <= 0) return;
        state.selectedBuildType = 0;
        ConfigStorage.set({ selected_build_type: 0 });
        const board = boardSelection.state.selectedBoard;
        if (!board) {
            boardSelection.state.firmwareVersionOptions = [];
            boardSelection.state.selectedFirmwareVersion = "";
            return;
        }
        try {
            const record = await buildApi.loadTargetReleases<{ releases?: ReleaseRecord[] }>(board);
            await populateReleases({ target: board, releases: record?.releases ?? [] });
        } catch (err) {
            console.error(`${LOG_HEAD} Failed to load target releases:`, err);
        }
    }

    async function handleLoadRemoteFile() {
        if (state.loadRemoteButtonDisabled || !boardSelection.state.selectedBoard) return;
        const release = boardSelection.state.selectedFirmwareVersion ?? "";
        if (!state.coreBuildMode && !release.startsWith("4.3.") && isEmptyChoice(state.selectedOsdProtocol)) {
            const proceed = await dialogs.showYesNo(
                t("firmwareFlasherOSDProtocolNotSelected"),
                t("firmwareFlasherOSDProtocolNotSelectedDescription"),
                {
                    yesText: t("firmwareFlasherOSDProtocolNotSelectedContinue"),
                    noText: t("firmwareFlasherOSDProtocolSelect"),
                },
            );
            if (!proceed) return;
        }
        enableFlashButton(false);
        enableLoadRemoteFileButton(false);
        state.localFirmwareLoaded = false;
        clearLoadedTexts();
        state.developmentFirmwareLoaded = state.selectedBuildType > 1;
        if (release === "" || release === "0") {
            gui_log(t("firmwareFlasherNoFirmwareSelected"));
            enableLoadRemoteFileButton(true);
            return;
        }
        const detail = state.targetDetail;
        if (!detail) {
            flashingMessage(plain("firmwareFlasherFailedToLoadOnlineFirmware"), FLASH_MESSAGE_TYPES.NEUTRAL);
            enableLoadRemoteFileButton(true);
            return;
        }
        const typed = (options.pendingCustomDefines?.() ?? "").split(/\s+/).filter(Boolean);
        state.customDefinesTags = [...new Set([...state.customDefinesTags, ...typed])];
        activeFlasherStep.value = "flash";
        await nextTick();
        flashingMessage(plain("firmwareFlasherButtonDownloading"), FLASH_MESSAGE_TYPES.NEUTRAL);
        showReleaseNotes(detail);
        try {
            const response = await cloudBuild.requestCloudBuild(detail, {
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
            if (response) detail.file = response.file;
        } catch (err) {
            // An unreachable service: the same failure as a refused request.
            console.error(`${LOG_HEAD} Build request failed:`, err);
            flashingMessage(plain("firmwareFlasherBuildRequestFailed"), FLASH_MESSAGE_TYPES.INVALID);
            enableLoadRemoteFileButton(true);
        }
    }

    const { handleLoadFile } = useLocalFirmwareFile({
        state,
        controls,
        flashing,
        hasImage,
        showLoadedFirmware,
        clearBufferedFirmware,
        setBoardConfig,
        flashingMessage,
        logHead: LOG_HEAD,
    });
    const flashButton = useFlashButton({
        state,
        controls,
        flashing,
        selectedBoard: () => boardSelection.state.selectedBoard,
        isFlashStep: () => activeFlasherStep.value === "flash",
        sponsor,
        dialogs,
        flashingMessage,
        resetFlashingState,
        preservePreFlashingState,
        shownLabel,
        clearBoardConfig,
        showDialogVerifyBoard: (...args) => mismatch.showDialogVerifyBoard(...args),
        startBackup: (next) => backup.startBackup(next),
        initiateFlashing: () => acknowledgement.initiateFlashing(),
        logHead: LOG_HEAD,
    });
    const { saveFirmware, startFlashing, handleFlashFirmware, requestDfuPermission, handleExitDfu } = flashButton;
    const backup = useFlashBackup({ abortFlashing: flashButton.abortFlashing });
    const { startBackup } = backup;
    const flashOptions = useFlashOptions({ state });
    const mismatch = useBoardMismatchQuestion();
    const { verifyDialog, answerVerifyBoard } = mismatch;
    const acknowledgement = useDevelopmentAcknowledgement({
        state,
        startFlashing,
        resetFlashingState,
        logHead: LOG_HEAD,
    });
    const { unstableDialogOpen, initiateFlashing, handleUnstableFirmwareFlash, handleUnstableFirmwareCancel } =
        acknowledgement;
    const { handleRestoreBackup } = useFlasherRestore({ state, dialogs });

    function removeDeviceListeners() {
        const handlers = eventHandlers.value;
        if (!handlers) return;
        EventBus.$off("device-handler:auto-select-usb-device", handlers.added);
        EventBus.$off("device-handler:device-removed", handlers.removed);
        eventHandlers.value = null;
    }

    function cleanup(callback?: () => void) {
        removeDeviceListeners();
        callback?.();
    }

    /** The tab entry the flashing protocols report through (registered by the tab mounter). */
    const entry = {
        get targets() {
            return boardSelection.state.targets;
        },
        validateBuildKey,
        resetFlashingState,
        preservePreFlashingState,
        flashingMessage,
        flashProgress,
        cleanup,
        FLASH_MESSAGE_TYPES,
        requestDfuPermission,
        get parsed_hex() {
            return flashing.getParsedHex();
        },
        get hex() {
            return flashing.getIntelHex();
        },
        get uf2_binary() {
            return flashing.getUf2Binary();
        },
    };

    async function mount() {
        activeFlasherStep.value = "board-build";
        boardSelection.resetBoardSelection();
        cloudBuild.resetCloudBuildState();
        flashing.clearFirmwareState();
        state.cloudBuildOptions = null;
        state.localFirmwareLoaded = false;
        state.isConfigLocal = false;
        state.customDefinesTags = [];
        state.lastFlashResultText = "";
        state.lastFlashResultClass = "";

        const stored = ConfigStorage.get([
            "erase_chip",
            "show_development_releases",
            "no_reboot_sequence",
            "flash_manual_baud",
            "flash_manual_baud_rate",
            "selected_build_type",
        ]);
        state.expertMode = isExpertModeEnabled();
        offerBuildTypes(state.expertMode);
        state.eraseChip = stored.erase_chip === true;
        state.showDevelopmentReleases = stored.show_development_releases === true;
        state.buildTypeRowVisible = state.showDevelopmentReleases;
        state.noRebootSequence = stored.no_reboot_sequence === true;
        state.flashOnConnectWrapperVisible = state.noRebootSequence;
        state.flashManualBaud = stored.flash_manual_baud === true;
        state.flashManualBaudRate = storedFlashBaudRate(stored.flash_manual_baud_rate);
        state.expertOptionsVisible = state.expertMode;
        state.selectedBuildType = Number.parseInt(String(stored.selected_build_type ?? 0), 10) || 0;

        flashingMessage(plain("firmwareFlasherLoadFirmwareFile"), FLASH_MESSAGE_TYPES.NEUTRAL);
        updateDfuExitButton();

        await onBuildTypeChange();
        const board = boardSelection.state.selectedBoard;
        if (board && board !== "0") await onBoardChange();

        const { detectedUsbDevice, onDeviceRemoved } = flashing.setupFlashingEventListeners({
            getFlashOnConnect: () => state.flashOnConnect,
            onBoardChange: async (next) => {
                boardSelection.state.selectedBoard = next;
                await onBoardChange();
            },
            clearBufferedFirmware,
            updateDfuExitButtonState: updateDfuExitButton,
            initiateFlashing,
            startFlashing,
        });
        const handlers = {
            added: (device: unknown) => void detectedUsbDevice(device),
            removed: (device: unknown) => void onDeviceRemoved(device),
        };
        removeDeviceListeners();
        eventHandlers.value = handlers;
        EventBus.$on("device-handler:auto-select-usb-device", handlers.added);
        EventBus.$on("device-handler:device-removed", handlers.removed);
    }

    function unmount() {
        removeDeviceListeners();
        cloudBuild.cleanup();
    }

    return {
        state,
        entry,
        boardSelection,
        cloudBuild,
        flashing,
        verifyDialog,
        unstableDialogOpen,
        mount,
        unmount,
        flashRingColor: () => flashRingColor(state.progressLabelClass),
        handlers: {
            onBuildTypeChange,
            onBoardChange,
            onDetectBoard: handleDetectBoard,
            onFirmwareVersionChange,
            onExpertModeChange: handleExpertModeChange,
            onShowDevelopmentReleasesChange: handleShowDevelopmentReleasesChange,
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
            onSaveFirmware: saveFirmware,
            onNoRebootChange: flashOptions.handleNoRebootChange,
            onEraseChipChange: flashOptions.handleEraseChipChange,
            onFlashManualBaudChange: flashOptions.handleFlashManualBaudChange,
            onFlashManualBaudRateChange: flashOptions.handleFlashManualBaudRateChange,
            onRestoreBackup: handleRestoreBackup,
        },
        handleFlashFirmware,
        handleLoadRemoteFile,
        handleLoadFile,
        handleExitDfu,
        handleUnstableFirmwareFlash,
        handleUnstableFirmwareCancel,
        answerVerifyBoard,
        requestUsbPermission: () => DeviceHandler.requestDevicePermission("usb"),
        showUsbOption: DeviceHandler.showUsbOption,
        // Exposed for the tests of its logic.
        selectFirmware,
        populateReleases,
        buildOptions,
        startBackup,
        initiateFlashing,
    };
}

export type UseFirmwareFlasherTabReturn = ReturnType<typeof useFirmwareFlasherTab>;
