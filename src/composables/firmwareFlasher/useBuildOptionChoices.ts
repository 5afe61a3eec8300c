// The build's option choices on the board step: the radio, telemetry, OSD and motor protocols, the general
// options and the commit, offered from the build service's options record and the board's own build options.
import { ConfigStorage } from "../../js/ConfigStorage";
import { FC } from "../../js/fc";
import { getMessage } from "../../js/localization";
import {
    buildOptionLists,
    telemetryChoice,
    typedCommit,
    type CommitOption,
    type OptionsRecord,
    type SelectOption,
} from "./flasherModel";
import type { FlasherState } from "./flasherState";

/**
 * Zero and false count as a choice; an empty string, null and undefined do not.
 */
export const isEmptyChoice = (value: unknown) => value === "" || value === null || value === undefined;

export interface UseBuildOptionChoicesOptions {
    state: FlasherState;
    /** Whether a valid cloud build key is entered and the network is up: the key's options then win. */
    validateBuildKey: () => boolean;
}

/**
 * Works on the caller's state object and keeps none of its own. The handlers assign to its fields,
 * so the same object must be used for as long as they are.
 */
export function useBuildOptionChoices({ state, validateBuildKey }: UseBuildOptionChoicesOptions) {
    const plain = (key: string) => getMessage(key, undefined, { escape: false });

    // Feeds the current telemetry list and choice through `telemetryChoice` and writes the result
    // back, so each result is the input of the next call. It has to run after every change of the
    // radio protocol, since that decides the options, the selection and the lock.
    function updateTelemetryChoice() {
        const choice = telemetryChoice(
            state.radioProtocolOptions,
            state.selectedRadioProtocol,
            state.telemetryProtocolOptions,
            state.selectedTelemetryProtocol,
            plain("firmwareFlasherOptionLabelTelemetryProtocolIncluded"),
        );
        state.telemetryProtocolOptions = choice.options;
        state.selectedTelemetryProtocol = choice.selected ?? null;
        state.telemetryProtocolDisabled = choice.locked;
    }

    // Without a record nothing changes, and earlier lists and choices stay. Otherwise the order
    // matters: the lists and the board's choices come first, then the stored radio protocol may
    // replace the board's, and the telemetry choice comes last because it depends on the final
    // radio protocol.
    function buildOptions(data: OptionsRecord | null | undefined) {
        if (!data) return;
        const onBoard = (FC.CONFIG.buildOptions ?? []).map(String);
        // From here on the value is no longer null, even for a board without options, and that
        // lets a radio choice be stored.
        state.cloudBuildOptions = onBoard;
        const lists = buildOptionLists(data, onBoard);
        state.radioProtocolOptions = lists.radio;
        state.telemetryProtocolOptions = lists.telemetry;
        state.osdProtocolOptions = lists.osd;
        state.motorProtocolOptions = lists.motor;
        state.optionsListOptions = lists.general;
        state.selectedOptions = lists.selectedOptions;
        state.selectedRadioProtocol = lists.selectedRadio;
        state.selectedTelemetryProtocol = lists.selectedTelemetry;
        state.selectedOsdProtocol = lists.selectedOsd;
        state.selectedMotorProtocol = lists.selectedMotor;
        state.osdProtocolNeedsAttention = isEmptyChoice(state.selectedOsdProtocol);
        if (!validateBuildKey()) {
            const stored = ConfigStorage.get("ffRadioProtocol").ffRadioProtocol;
            // A stored protocol that the lists do not offer is ignored, so the selection cannot
            // point at a missing entry.
            if (lists.radio.some((option) => option.value === stored)) state.selectedRadioProtocol = stored as string;
        }
        updateTelemetryChoice();
    }

    // The choice is remembered once an options record has been taken in. A change before that
    // affects the state alone.
    function onRadioProtocolChange(value: string | null) {
        state.selectedRadioProtocol = value;
        updateTelemetryChoice();
        if (state.cloudBuildOptions !== null) ConfigStorage.set({ ffRadioProtocol: value });
    }
    const onTelemetryProtocolChange = (value: string | null) => void (state.selectedTelemetryProtocol = value);
    const onMotorProtocolChange = (value: string | null) => void (state.selectedMotorProtocol = value);
    const onCommitChange = (value: CommitOption | null) => void (state.selectedCommit = value);
    function onOsdProtocolChange(value: string | null) {
        // The attention mark is worked out from the same value, so clearing the choice raises it
        // again.
        state.selectedOsdProtocol = value;
        state.osdProtocolNeedsAttention = isEmptyChoice(value);
    }
    // A value that is not an array, such as null, becomes an empty list, so code that filters the
    // selection can rely on an array.
    const onOptionsChange = (value: unknown) =>
        void (state.selectedOptions = Array.isArray(value) ? (value as SelectOption[]) : []);
    function removeSelectedBuildOption(option: SelectOption) {
        // Compared by value, so the option passed in need not be the same object as the chosen
        // one.
        state.selectedOptions = state.selectedOptions.filter((chosen) => chosen.value !== option.value);
    }
    // Takes whatever arguments the event brings and lets `typedCommit` read them. If that yields
    // nothing, the list and the selection stay unchanged.
    function onCommitCreate(...args: unknown[]) {
        const commit = typedCommit(args);
        if (!commit) return;
        // Typing a commit that is already offered adds no second entry.
        if (!state.commitOptions.some((option) => option.value === commit.value)) {
            state.commitOptions = [...state.commitOptions, commit];
        }
        // Selects the entry from the list and not the one just typed, so an existing entry keeps
        // its own label.
        state.selectedCommit = state.commitOptions.find((option) => option.value === commit.value) ?? commit;
    }

    return {
        buildOptions,
        onRadioProtocolChange,
        onTelemetryProtocolChange,
        onMotorProtocolChange,
        onCommitChange,
        onOsdProtocolChange,
        onOptionsChange,
        removeSelectedBuildOption,
        onCommitCreate,
    };
}
