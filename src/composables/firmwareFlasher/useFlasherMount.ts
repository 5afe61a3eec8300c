// The flasher tab's mount sequence and its exit: every mount starts from a clean board choice and no image,
// reads the stored settings, loads the releases of a remembered board and listens for USB devices coming and
// going; leaving the tab stops the listeners and the build status poll.
import { shallowRef } from "vue";
import { EventBus } from "../../components/eventBus";
import { getMessage } from "../../js/localization";
import { FLASH_MESSAGE_TYPES } from "./flasherModel";
import type { FlasherState } from "./flasherState";
import { activeFlasherStep } from "./flasherStep";
import type { useBoardSelection } from "./useBoardSelection";
import type { UseCloudBuildReturn } from "./useCloudBuild";
import type { useFirmwareFlashing } from "./useFirmwareFlashing";
import type { FlasherControls } from "./useFlasherControls";
import type { FlasherSettings } from "./useFlasherSettings";

/**
 * Both names must match the emitter's exactly; with any difference the handler is simply not
 * called.
 */
const DEVICE_ADDED = "device-handler:auto-select-usb-device";
const DEVICE_REMOVED = "device-handler:device-removed";

export interface UseFlasherMountOptions {
    state: FlasherState;
    boardSelection: Pick<ReturnType<typeof useBoardSelection>, "state" | "resetBoardSelection" | "onBuildTypeChange">;
    cloudBuild: Pick<UseCloudBuildReturn, "resetCloudBuildState" | "cleanup">;
    flashing: Pick<ReturnType<typeof useFirmwareFlashing>, "clearFirmwareState" | "setupFlashingEventListeners">;
    settings: Pick<FlasherSettings, "restoreStoredSettings">;
    controls: Pick<FlasherControls, "updateDfuExitButton">;
    flashingMessage: (text: string | null, type: string) => unknown;
    /** Loads the chosen board's releases and support link. */
    onBoardChange: () => Promise<void>;
    clearBufferedFirmware: () => void;
    /** Flashes, after the development-firmware acknowledgement where it is due. */
    initiateFlashing: () => Promise<void>;
    startFlashing: () => Promise<void>;
}

export interface FlasherMount {
    mount: () => Promise<void>;
    unmount: () => void;
    /** The tab contract's leave: stops listening for devices, then lets the switch go on. */
    cleanup: (callback?: () => void) => void;
}

export function useFlasherMount(options: UseFlasherMountOptions): FlasherMount {
    const { state, boardSelection, cloudBuild, flashing } = options;
    const plain = (key: string) => getMessage(key, undefined, { escape: false });
    // Holds the very functions registered on the bus, since $off needs the same references to find
    // them. Null means that nothing is registered.
    const eventHandlers = shallowRef<{ added: (device: unknown) => void; removed: (device: unknown) => void } | null>(
        null,
    );

    // Does nothing when no handlers are held, so cleanup and unmount may both run, in either
    // order.
    function removeDeviceListeners() {
        const handlers = eventHandlers.value;
        if (!handlers) return;
        EventBus.$off(DEVICE_ADDED, handlers.added);
        EventBus.$off(DEVICE_REMOVED, handlers.removed);
        eventHandlers.value = null;
    }

    // The listeners go before the callback runs, so a device event raised while the tab is being
    // switched no longer reaches this one. The build status poll is left to unmount.
    function cleanup(callback?: () => void) {
        removeDeviceListeners();
        callback?.();
    }

    // Builds the device handlers and puts them on the bus. flashOnConnect is passed as a getter
    // because it may change long after mounting.
    function listenForDevices() {
        const { detectedUsbDevice, onDeviceRemoved } = flashing.setupFlashingEventListeners({
            getFlashOnConnect: () => state.flashOnConnect,
            onBoardChange: async (next) => {
                // onBoardChange takes no argument, so the new board has to be in the shared
                // selection before it is called.
                boardSelection.state.selectedBoard = next;
                await options.onBoardChange();
            },
            clearBufferedFirmware: options.clearBufferedFirmware,
            updateDfuExitButtonState: options.controls.updateDfuExitButton,
            initiateFlashing: options.initiateFlashing,
            startFlashing: options.startFlashing,
        });
        const handlers = {
            added: (device: unknown) => void detectedUsbDevice(device),
            removed: (device: unknown) => void onDeviceRemoved(device),
        };
        // Drops an earlier pair first. Otherwise a second mount would overwrite the held
        // references, and the old handlers would stay on the bus and answer each event as well.
        removeDeviceListeners();
        eventHandlers.value = handlers;
        EventBus.$on(DEVICE_ADDED, handlers.added);
        EventBus.$on(DEVICE_REMOVED, handlers.removed);
    }

    // Order matters here: old state is cleared, stored settings are restored, the board's releases
    // are loaded, and the device listeners come last.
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
        // Comes after the resets above, so they cannot wipe what it restores.
        options.settings.restoreStoredSettings();

        // A neutral message is not stored as a flash result, so the last result emptied above
        // stays empty.
        options.flashingMessage(plain("firmwareFlasherLoadFirmwareFile"), FLASH_MESSAGE_TYPES.NEUTRAL);
        options.controls.updateDfuExitButton();

        await boardSelection.onBuildTypeChange();
        // Read after the await, so a board selected during onBuildTypeChange is seen. An empty
        // value and "0" both count as no board, and nothing is loaded for them.
        const board = boardSelection.state.selectedBoard;
        if (board && board !== "0") await options.onBoardChange();
        // Device events raised during the loading above are not handled by this mount, and if
        // either await rejects, no listeners are added.
        listenForDevices();
    }

    function unmount() {
        removeDeviceListeners();
        cloudBuild.cleanup();
    }

    return { mount, unmount, cleanup };
}
