// The firmware flasher tab's state: the choices, the loaded image, the flash's progress and the restore.
import type { CommitOption, SelectOption } from "./flasherModel";

/**
 * Only the target and the release must be given. The rest may be absent, so a reader has to treat
 * undefined as a normal value and not as an error.
 */
export interface TargetDetail {
    target: string;
    release: string;
    releaseType?: string;
    /**
     * The cloud build tests request a detail with this set to false as CORE_BUILD alone and
     * download it without asking for a status; with it true, the build's status is queried first.
     */
    cloudBuild?: boolean;
    configuration?: string[];
    manufacturer?: string;
    releaseUrl?: string;
    date?: string;
    mcu?: string;
    group?: string;
    partnerApproved?: boolean;
    file?: string;
}

/** Everything the flasher shows and edits, at its start. */
export function initialState() {
    // Built anew at each call, so two callers share neither the arrays nor the empty config
    // object. Null in cloudBuildOptions means that no options record has been taken in yet, which
    // differs from an empty list: until then a radio choice is not stored. The casts widen the
    // types that null and the empty arrays would otherwise get. At the start a local file can be
    // loaded, while the flash, remote load and DFU exit buttons are disabled.
    return {
        localFirmwareLoaded: false,
        selectedBuildType: 0,
        selectedRadioProtocol: null as string | null,
        selectedTelemetryProtocol: null as string | null,
        selectedOsdProtocol: null as string | null,
        selectedMotorProtocol: null as string | null,
        selectedOptions: [] as SelectOption[],
        customDefinesTags: [] as string[],
        selectedCommit: null as CommitOption | null,
        cloudBuildOptions: null as string[] | null,
        isConfigLocal: false,
        filename: null as string | null,
        configFilename: null as string | null,
        config: {} as string | Record<string, never>,
        developmentFirmwareLoaded: false,
        preFlashingMessage: null as string | null,
        preFlashingMessageType: null as string | null,
        firmware_type: null as "HEX" | "UF2" | "BIN" | null,
        targetDetail: null as TargetDetail | null,
        targetQualification: null as boolean | null,
        buildTypeOptions: [] as { value: number; label: string }[],
        radioProtocolOptions: [] as SelectOption[],
        telemetryProtocolOptions: [] as SelectOption[],
        osdProtocolOptions: [] as SelectOption[],
        motorProtocolOptions: [] as SelectOption[],
        optionsListOptions: [] as SelectOption[],
        commitOptions: [] as CommitOption[],
        expertMode: false,
        showDevelopmentReleases: false,
        noRebootSequence: false,
        flashOnConnect: false,
        eraseChip: false,
        flashManualBaud: false,
        coreBuildMode: false,
        flashButtonDisabled: true,
        loadRemoteButtonDisabled: true,
        loadFileButtonDisabled: false,
        dfuExitButtonDisabled: true,
        telemetryProtocolDisabled: false,
        flashOnConnectWrapperVisible: false,
        manufacturerInfoVisible: false,
        cloudTargetInfoVisible: false,
        targetQualificationVisible: false,
        expertOptionsVisible: false,
        buildTypeRowVisible: false,
        commitSelectionVisible: false,
        targetQualificationText: "",
        targetSpanText: "",
        releaseNameText: "",
        releaseNameLink: "",
        releaseDateText: "",
        targetMCUText: "",
        configFilenameText: "",
        manufacturerSpanText: "",
        targetSupportUrl: "",
        progressLabelText: "",
        progressLabelClass: "" as string,
        firmwareLoadedName: "",
        firmwareLoadedSize: "",
        firmwareLoadedIsLocal: false,
        flashProgressValue: 0,
        osdProtocolNeedsAttention: false,
        flashManualBaudRate: 256000,
        dialogUnstableFirmwareAcknowledgementCheckbox: false,
        flashingInProgress: false,
        lastFlashResultText: "",
        lastFlashResultClass: "",
        restoreInProgress: false,
        restoreCompleted: false,
    };
}

/**
 * Taken from the returned object, so a field added there is part of the type at once, and a cast
 * there decides what may be assigned later.
 */
export type FlasherState = ReturnType<typeof initialState>;
