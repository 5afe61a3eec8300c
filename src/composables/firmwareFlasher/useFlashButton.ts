// The flash step's actions: the Flash button (with the backup, the acknowledgement and the board question it may
// lead to), saving the loaded image to a file, a flash stopped with its reason, the DFU permission request and
// the exit from DFU.
import { nextTick } from "vue";
import { DeviceHandler } from "../../js/device_handler";
import { FileSystem } from "../../js/FileSystem";
import { GUI } from "../../js/gui";
import { getMessage, type MessageArgs } from "../../js/localization";
import { STM32 } from "../../js/protocols/webstm32";
import type { standardDialogs } from "../../js/standard_dialogs";
import { resetLastBackupData } from "../../js/utils/AutoBackup";
import type { useFirmwareFlashing } from "./useFirmwareFlashing";
import { FLASH_MESSAGE_TYPES } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import type { FlasherControls, SponsorControl } from "./useFlasherControls";
import type { ShownLabel } from "./useFlashProgressLabel";

type Flashing = ReturnType<typeof useFirmwareFlashing>;

/**
 * The board, the step, the sponsor tile and the shown label come in as functions, so each is read
 * when an action runs and not when the composable is set up.
 */
export interface UseFlashButtonOptions {
    state: FlasherState;
    controls: FlasherControls;
    flashing: Pick<Flashing, "startFlashing" | "runFlashWorkflow" | "exitDfu" | "getUf2Binary" | "getIntelHex">;
    /** The chosen board's name. */
    selectedBoard: () => string | undefined;
    /** Whether the flash step is shown: Flash acts only there. */
    isFlashStep: () => boolean;
    sponsor: () => SponsorControl | null;
    dialogs: Pick<ReturnType<typeof standardDialogs>, "openYesNo">;
    flashingMessage: (text: string | null, type: string) => unknown;
    resetFlashingState: () => void;
    preservePreFlashingState: (label?: ShownLabel) => void;
    shownLabel: () => ShownLabel;
    clearBoardConfig: () => void;
    showDialogVerifyBoard: (selected: string, verified: string, onAccept: () => void, onAbort: () => void) => void;
    startBackup: (next: () => Promise<void> | void) => void;
    /** Flashes, after the development-firmware acknowledgement where it is due. */
    initiateFlashing: () => Promise<void>;
    /** The prefix of the console lines. */
    logHead: string;
}

export function useFlashButton(options: UseFlashButtonOptions) {
    const { state, controls, flashing, dialogs, flashingMessage } = options;
    // Texts for the dialogs are markup (values escaped); texts kept in the state are shown as text.
    const t = (key: string, args?: MessageArgs) => getMessage(key, args);
    // Unescaped, for the label and the file picker. A text that goes into a dialog has to come
    // from t instead.
    const plain = (key: string, args?: MessageArgs) => getMessage(key, args, { escape: false });

    // Resolves to true once the file is written. A dismissed picker, no image to write and a
    // thrown error all give false, so the caller learns that nothing was confirmed as saved but
    // not why; an error also goes to the console.
    async function saveFirmware(): Promise<boolean> {
        // The kind sets the suggested name, the picker's extension and the getter used below. With
        // firmware_type null and no filename, kind is "HEX", the name "firmware.hex" and the
        // extension ".hex".
        const kind = (state.firmware_type ?? "HEX").toUpperCase();
        try {
            const target = await FileSystem.pickSaveFile(
                state.filename ?? `firmware.${kind.toLowerCase()}`,
                plain("fileSystemPickerFiles", { typeof: kind }),
                `.${kind.toLowerCase()}`,
            );
            if (!target) return false;
            // Any kind but UF2 takes the Intel HEX getter, so a new image type needs its own case
            // here.
            const data = kind === "UF2" ? flashing.getUf2Binary() : flashing.getIntelHex();
            if (!data) return false;
            await FileSystem.writeFile(target, data);
            return true;
        } catch (err) {
            console.error(`${options.logHead} Saving the firmware failed:`, err);
            return false;
        }
    }

    // Undoes what a press of Flash set up: the port lock, both in-progress flags and the disabled
    // buttons. The flags are cleared before the message is shown, and flashingMessage in
    // useFlashProgressLabel keeps a result only while a flash runs or the progress is above 0. So
    // a flash stopped at progress 0 shows its reason in the label without storing it as the last
    // flash result.
    function abortFlashing(messageKey: string) {
        GUI.connect_lock = false;
        state.flashingInProgress = false;
        GUI.flashingInProgress = false;
        controls.enableFlashButton(true);
        // Enabling a load button also resumes the sponsor tile that startFlashing paused.
        controls.enableLoadRemoteFileButton(true);
        controls.enableLoadFileButton(true);
        flashingMessage(plain(messageKey), FLASH_MESSAGE_TYPES.INVALID);
    }

    // Hands the flashing code the options as they stand at this moment; a change made in the tab
    // afterwards does not reach the running flash. A config that is not a string is passed as
    // null.
    async function startFlashing() {
        options.sponsor()?.pause();
        await flashing.startFlashing({
            config: typeof state.config === "string" ? state.config : null,
            clearBoardConfig: options.clearBoardConfig,
            eraseChip: state.eraseChip,
            noRebootSequence: state.noRebootSequence,
            flashManualBaud: state.flashManualBaud,
            flashManualBaudRate: state.flashManualBaudRate,
            filename: state.filename,
            resetFlashingState: options.resetFlashingState,
            selectedBoard: options.selectedBoard(),
            localFirmwareLoaded: state.localFirmwareLoaded,
            showDialogVerifyBoard: options.showDialogVerifyBoard,
            // The other options are passed as plain values, so flashOnConnect needs this setter
            // for a change to get back into the tab's state.
            setFlashOnConnect: (value) => void (state.flashOnConnect = value),
        });
    }

    // Takes a press of Flash from the cleared label to the workflow, which receives saveFirmware,
    // startFlashing and the backup as functions to call. The label is read first, then cleared,
    // then the flags are set, and the port lock is tested last.
    async function handleFlashFirmware() {
        if (state.flashButtonDisabled || !options.isFlashStep()) return;
        resetLastBackupData();
        // The workflow keeps the label only after it is cleared here: it is given the label as the press found it.
        const labelBefore = options.shownLabel();
        state.progressLabelText = "";
        state.progressLabelClass = "";
        state.lastFlashResultText = "";
        state.lastFlashResultClass = "";
        state.restoreInProgress = false;
        state.restoreCompleted = false;
        // The flag exists twice, in the tab's state and on GUI. Every place that sets or clears
        // one must do the same to the other, or the two disagree about whether a flash is running.
        state.flashingInProgress = true;
        GUI.flashingInProgress = true;
        // Lets Vue render the emptied label and the running state before the workflow starts. The
        // lock is tested after this wait, so one taken meanwhile still counts.
        await nextTick();
        if (GUI.connect_lock) {
            // The workflow declines while another step owns the port: say so and give the button back.
            state.flashingInProgress = false;
            GUI.flashingInProgress = false;
            flashingMessage(plain("firmwareFlasherConnectionLocked"), FLASH_MESSAGE_TYPES.INVALID);
            return;
        }
        try {
            await flashing.runFlashWorkflow({
                connectLock: GUI.connect_lock,
                firmwareType: state.firmware_type,
                filename: state.filename,
                flashOnConnect: state.flashOnConnect,
                portAvailable: DeviceHandler.portAvailable,
                dfuAvailable: DeviceHandler.dfuAvailable,
                // Called without an argument, preservePreFlashingState would read the label now,
                // which is already empty, and an empty text would be shown again after the flash.
                preservePreFlashingState: () => options.preservePreFlashingState(labelBefore),
                enableFlashButton: controls.enableFlashButton,
                enableDfuExitButton: controls.enableDfuExitButton,
                enableLoadRemoteFileButton: controls.enableLoadRemoteFileButton,
                enableLoadFileButton: controls.enableLoadFileButton,
                saveFirmware,
                startFlashing,
                startBackup: options.startBackup,
                initiateFlashing: options.initiateFlashing,
                progressCallback: () => undefined,
            });
        } catch (err) {
            // Only a throw clears the flags here. A normal return leaves them set, because the
            // flash may still be ahead: startBackup, for one, returns before its next step has
            // run. They are then cleared by progress reaching 100, by resetFlashingState or by
            // abortFlashing.
            state.flashingInProgress = false;
            GUI.flashingInProgress = false;
            throw err;
        }
    }

    function requestDfuPermission() {
        dialogs.openYesNo(
            t("stm32UsbDfuNotFound"),
            t("stm32DfuPermissionRequired"),
            () => {
                // The request is asynchronous while the dialog's callback is not awaited, so a
                // failed request is caught inside rather than left as an unhandled rejection.
                void (async () => {
                    try {
                        // Without a dfuProtocol the result is undefined and takes the same path as
                        // a request that yields no device.
                        const device = await DeviceHandler.dfuProtocol?.requestPermission();
                        if (device) return;
                    } catch (err) {
                        console.error(`${options.logHead} DFU permission request failed:`, err);
                    }
                    // Reached when no device was granted or the request threw; declining the
                    // dialog ends with the same two calls.
                    STM32.handleError();
                    controls.enableDfuExitButton(true);
                })();
            },
            () => {
                STM32.handleError();
                controls.enableDfuExitButton(true);
            },
            { yesText: t("portsSelectPermissionDFU"), noText: t("dialogClose") },
        );
    }

    // The button state and the lock are read at the click, so exitDfu judges the current values.
    const handleExitDfu = () =>
        flashing.exitDfu({ dfuExitButtonDisabled: state.dfuExitButtonDisabled, connectLock: GUI.connect_lock });

    return { saveFirmware, abortFlashing, startFlashing, handleFlashFirmware, requestDfuPermission, handleExitDfu };
}
