// The connection flags for screens: one reactive view over GUI, CONFIGURATOR, the device picker and the phase manager,
// which stay the owners of the values.
import { defineStore } from "pinia";
import { computed, reactive, ref } from "vue";
import { getConnectionPhaseManager } from "../js/ConnectionPhaseManager";
import { CONFIGURATOR } from "../js/data_storage";
import { DeviceHandler } from "../js/device_handler";
import { GUI } from "../js/gui";
import { MSP } from "../js/msp";

type ConfiguratorFlag = "connectionValid" | "virtualMode" | "cliActive" | "cliValid";
type GuiConnectionField = "connecting_to" | "connected_to";

export const useConnectionStore = defineStore("connection", () => {
    // The same proxy Vue hands out for CONFIGURATOR everywhere, so writes through it are seen by every view.
    const configurator = reactive(CONFIGURATOR);
    const phaseManager = getConnectionPhaseManager();

    function configuratorFlag(name: ConfiguratorFlag) {
        return computed({
            get: () => configurator[name],
            set: (value: boolean) => {
                configurator[name] = value;
            },
        });
    }

    function guiConnection(name: GuiConnectionField) {
        return computed({
            get: () => GUI[name],
            set: (value: string | false) => {
                GUI[name] = value;
            },
        });
    }

    const connectingTo = guiConnection("connecting_to");
    const connectedTo = guiConnection("connected_to");
    const connectLock = computed({
        get: () => GUI.connect_lock,
        set: (value: boolean) => {
            GUI.connect_lock = value;
        },
    });
    const connectionValid = configuratorFlag("connectionValid");
    const virtualMode = configuratorFlag("virtualMode");
    const cliActive = configuratorFlag("cliActive");
    const cliValid = configuratorFlag("cliValid");
    const selectedDevice = computed(() => DeviceHandler.devicePicker.selectedDevice);
    const connectionPhase = computed(() => phaseManager.state);
    const connectionReady = computed(() => phaseManager.isReady);

    /** While paused, the live status polling skips its rounds. */
    const liveDataPaused = ref(false);

    function pauseLiveData(): void {
        liveDataPaused.value = true;
    }

    function resumeLiveData(): void {
        liveDataPaused.value = false;
    }

    /** Cancels every pending MSP request; their promises reject as cancelled. */
    function clearMspQueue(): void {
        MSP.callbacks_cleanup();
    }

    return {
        connectingTo,
        connectedTo,
        connectLock,
        connectionValid,
        virtualMode,
        cliActive,
        cliValid,
        selectedDevice,
        connectionPhase,
        connectionReady,
        liveDataPaused,
        pauseLiveData,
        resumeLiveData,
        clearMspQueue,
    };
});
