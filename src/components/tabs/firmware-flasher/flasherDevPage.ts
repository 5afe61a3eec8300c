// A minimal flasher page for development, served by the dev server only, until the flasher tab lands: it
// registers a minimal `TABS.firmware_flasher` and drives the flashing workflow from plain controls. With the
// switch "?testBoard=<json>" (or a test's `window.__flasherBoardConfig`) it first puts the flashing test board
// in place of the platform's USB and serial devices.
import type { FlasherBoardConfig } from "../../../../test/board/browserFakes";

declare global {
    interface Window {
        __flasherBoardConfig?: FlasherBoardConfig;
        __flasherBoard?: unknown;
        __flasherPage?: unknown;
    }
}

/**
 * The window's value wins over the URL switch. With neither, or with an empty `testBoard=`, the
 * result is null and the page works on the platform's real devices. Malformed JSON throws here, so
 * `start` rejects before any application module loads.
 */
function boardConfig(): FlasherBoardConfig | null {
    const fromUrl = new URLSearchParams(location.search).get("testBoard");
    return window.__flasherBoardConfig ?? (fromUrl ? (JSON.parse(fromUrl) as FlasherBoardConfig) : null);
}

/**
 * Runs in a fixed order: test board, application modules, Pinia and translations, controls,
 * listeners, device discovery, and last the ready marks. Each stage relies on the ones before it.
 */
async function start(): Promise<void> {
    const config = boardConfig();
    let esptool: unknown = null;
    if (config) {
        // Before any application module: the transports read the platform's devices when they are made.
        const { installFlasherBoard } = await import("../../../../test/board/browserFakes");
        const board = installFlasherBoard(config);
        window.__flasherBoard = board;
        esptool = board.esptool;
    }
    // These modules are imported dynamically because static imports would be evaluated before this
    // function's body, and so before the test board is installed.
    const [{ createPinia, setActivePinia }, { initI18n, getMessage }, { GUI, TABS }, { DeviceHandler }, { EventBus }] =
        await Promise.all([
            import("pinia"),
            import("../../../js/localization"),
            import("../../../js/gui"),
            import("../../../js/device_handler"),
            import("../../eventBus"),
        ]);
    const [{ useFirmwareFlashing }, { FLASH_MESSAGE_TYPES }, { esp32Services }, { FileSystem }, { AutoBackup }] =
        await Promise.all([
            import("../../../composables/firmwareFlasher/useFirmwareFlashing"),
            import("../../../js/protocols/usbdfu/usbDfu"),
            import("../../../js/protocols/esp32"),
            import("../../../js/FileSystem"),
            import("../../../js/utils/AutoBackup"),
        ]);
    // Stores used outside a component resolve against the active Pinia, so it is set before the
    // flashing composable is created.
    setActivePinia(createPinia());
    // Awaited because the controls below take their texts from `getMessage` once, when they are
    // made.
    await initI18n();
    // Replaces the loader on the shared services object, so a later flash gets the board's
    // esptool. Without a board the real loader stays.
    if (esptool)
        esp32Services.loadLibrary = async () => esptool as Awaited<ReturnType<typeof esp32Services.loadLibrary>>;

    // The page must contain `#flasher`; without it the first `append` throws.
    const root = document.getElementById("flasher")!;
    // Appends at once, so the order of the calls below is the order of the controls on the page.
    function element<T extends HTMLElement>(node: T, props: Partial<Pick<T, keyof T & string>>): T {
        Object.assign(node, props);
        root.append(node);
        return node;
    }
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K) => document.createElement(tag);
    const label = element(make("p"), { id: "flash-label" });
    const progress = element(make("progress"), { id: "flash-progress", max: 100, value: 0 });
    const file = element(make("input"), { id: "firmware-file", type: "file", accept: ".hex,.uf2,.bin" });
    const device = element(make("select"), { id: "device" });
    const target = element(make("input"), {
        id: "selected-board",
        placeholder: getMessage("firmwareFlasherDevTarget"),
    });
    const boardConfigText = element(make("textarea"), {
        id: "board-config",
        placeholder: getMessage("firmwareFlasherDevConfig"),
    });
    const eraseChip = element(make("input"), {
        id: "erase-chip",
        type: "checkbox",
        title: getMessage("firmwareFlasherDevEraseChip"),
    });
    const noReboot = element(make("input"), {
        id: "no-reboot",
        type: "checkbox",
        title: getMessage("firmwareFlasherDevNoReboot"),
    });
    const flash = element(make("button"), {
        id: "flash",
        textContent: getMessage("firmwareFlasherDevFlash"),
        disabled: true,
    });
    const exit = element(make("button"), { id: "exit-dfu", textContent: getMessage("firmwareFlasherDevExitDfu") });
    const grant = element(make("button"), {
        id: "grant-dfu",
        textContent: getMessage("firmwareFlasherDevGrantDfu"),
        hidden: true,
    });

    // Shared by the tab entry, the file and flash handlers and, through `window.__flasherPage`, a
    // reader of the page, who sees changes live.
    const state = {
        running: false,
        firmwareType: null as "HEX" | "UF2" | "BIN" | null,
        filename: "",
        /** Every label and progress value shown, in order, for a reader of the page. */
        history: [] as (readonly [string | null, string] | number)[],
    };
    // The methods return or use `entry` and the local variables, not `this`, because some are
    // handed over detached. Calls through `TABS` and through the callbacks therefore end in the
    // same history.
    const entry = {
        // A null text changes only the type and keeps the label's last words; the call is recorded
        // either way.
        flashingMessage(text: string | null, type: string) {
            state.history.push([text, type]);
            if (text !== null) label.innerHTML = text;
            label.dataset.type = type;
            return entry;
        },
        // History keeps the raw value while the bar is held within 0 to 100: 130 is recorded as
        // 130, shows 100 and ends the run. NaN is recorded but neither moves the bar nor ends the
        // run.
        flashProgress(value: number) {
            state.history.push(value);
            if (Number.isFinite(value)) progress.value = Math.min(100, Math.max(0, value));
            if (value >= 100) state.running = false;
            return entry;
        },
        // The loaded firmware survives a reset, so the button becomes usable again when a firmware
        // type is known.
        resetFlashingState() {
            state.running = false;
            progress.value = 0;
            flash.disabled = state.firmwareType === null;
            // Counts resets so that a reader can tell a new one from an earlier one; a missing
            // mark counts as 0, so the first reset writes "1".
            label.dataset.reset = String(Number(label.dataset.reset ?? 0) + 1);
        },
        // Only reveals the button: the permission request itself is made from the user's click on
        // it.
        requestDfuPermission() {
            grant.hidden = false;
        },
        FLASH_MESSAGE_TYPES,
    };
    TABS.firmware_flasher = entry;

    const flashing = useFirmwareFlashing({
        flashingMessage: entry.flashingMessage,
        flashProgress: entry.flashProgress,
        FLASH_MESSAGE_TYPES,
    });

    // Rebuilding the options loses the select's choice, so it is set again from the device picker
    // afterwards.
    const listDevices = () => {
        const ports = [...DeviceHandler.currentUsbPorts, ...DeviceHandler.currentSerialPorts];
        device.replaceChildren(...ports.map((port) => new Option(port.displayName || port.path, port.path)));
        device.value = DeviceHandler.devicePicker.selectedDevice;
    };
    device.addEventListener("change", () => DeviceHandler.onChangeSelectedPort(device.value));

    file.addEventListener("change", async () => {
        const chosen = file.files?.[0];
        // A change event without a file keeps whatever firmware was loaded before.
        if (!chosen) return;
        // The text after the last dot, so "a.b.hex" gives "hex"; a name without a dot gives the
        // whole name. Case is ignored just for the choice between text and bytes below.
        const extension = chosen.name.split(".").pop() ?? "";
        const data =
            extension.toLowerCase() === "hex" ? await chosen.text() : new Uint8Array(await chosen.arrayBuffer());
        const loaded = await flashing.processFirmware(data, extension, {
            key: chosen.name,
            isLocalFile: true,
            enableFlashButton: (enabled) => void (flash.disabled = !enabled),
            showLoadedFirmware: (name, bytes) =>
                entry.flashingMessage(`${name}: ${bytes}`, FLASH_MESSAGE_TYPES.NEUTRAL),
        });
        state.firmwareType = loaded?.firmwareType ?? state.firmwareType;
        state.filename = chosen.name;
        flash.disabled = state.firmwareType === null;
    });

    // Reads the controls when called, not when the workflow is set up, so the options in force are
    // those shown at that moment.
    const startFlashing = () =>
        flashing.startFlashing({
            config: boardConfigText.value,
            eraseChip: eraseChip.checked,
            noRebootSequence: noReboot.checked,
            filename: state.filename,
            resetFlashingState: entry.resetFlashingState,
            selectedBoard: target.value,
            localFirmwareLoaded: false,
        });

    flash.addEventListener("click", () => {
        // Set before the workflow starts; cleared by a progress value of 100 or more, or by
        // `resetFlashingState`.
        state.running = true;
        void flashing.runFlashWorkflow({
            connectLock: GUI.connect_lock,
            firmwareType: state.firmwareType,
            filename: state.filename,
            flashOnConnect: false,
            portAvailable: DeviceHandler.portAvailable,
            dfuAvailable: DeviceHandler.dfuAvailable,
            enableFlashButton: (enabled) => void (flash.disabled = !enabled),
            enableDfuExitButton: (enabled) => void (exit.disabled = !enabled),
            // Reports true only after the write has finished. Without a UF2 binary the save picker
            // isn't opened, and without a chosen target nothing is written; both report false.
            saveFirmware: async () => {
                const bytes = flashing.getUf2Binary();
                const target = bytes ? await FileSystem.pickSaveFile(state.filename, "UF2", ".uf2") : null;
                if (!bytes || !target) return false;
                await FileSystem.writeFile(target, bytes);
                return true;
            },
            startFlashing,
            // The workflow's continuation is handed to the backup as its callback, so this
            // function itself waits for nothing.
            startBackup: (then) => void AutoBackup.execute(() => void then()),
            initiateFlashing: startFlashing,
        });
    });
    exit.addEventListener("click", () =>
        flashing.exitDfu({ dfuExitButtonDisabled: exit.disabled, connectLock: GUI.connect_lock }),
    );
    grant.addEventListener("click", async () => {
        // Hidden before the prompt opens, so the button can't be pressed again meanwhile; the next
        // `requestDfuPermission` shows it again.
        grant.hidden = true;
        const port = await DeviceHandler.dfuProtocol?.requestPermission();
        // Announces the granted port as an added device on the protocol object, so its listeners
        // take it up like any other arrival.
        if (port) DeviceHandler.dfuProtocol?.dispatchEvent(new CustomEvent("addedDevice", { detail: port }));
    });

    const { detectedUsbDevice, onDeviceRemoved } = flashing.setupFlashingEventListeners({
        getFlashOnConnect: () => false,
        onBoardChange: () => undefined,
        clearBufferedFirmware: () => undefined,
        updateDfuExitButtonState: listDevices,
        initiateFlashing: startFlashing,
        startFlashing,
    });
    // Subscribed before `DeviceHandler.initialize` so that an event sent during initialization
    // finds its handler.
    EventBus.$on("device-handler:auto-select-usb-device", (path: string) => void detectedUsbDevice(path));
    EventBus.$on("device-handler:device-removed", (path: string) => void onDeviceRemoved(path));

    await DeviceHandler.initialize();
    listDevices();
    // Published last, once the listeners are attached and the devices listed; a script that waits
    // for the ready mark can use the controls right away.
    window.__flasherPage = { ready: true, flashing, state };
    root.dataset.ready = "true";
}

void start();
