// The flasher's board choice: the service's target list arranged into groups for the board menu, the build type,
// the releases of the chosen board and the detection of the board at the selected port.
import { nextTick, reactive } from "vue";
import type { BuildApi } from "../../js/BuildApi";
import { ConfigStorage } from "../../js/ConfigStorage";
import { GUI } from "../../js/gui";
import { BoardDetection } from "../../js/protocols/boardDetection";
import { ispConnected } from "../../js/utils/connectivity";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import {
    FLASH_MESSAGE_TYPES,
    boardEntries,
    matchDetectedTarget,
    selectMenuItems,
    type BoardEntry,
    type MenuItem,
    type ReleaseOption,
    type ReleaseRecord,
    type TargetDescriptor,
} from "./flasherModel";

/**
 * Counted from the click, not from the end of the detection: the timer is armed without waiting
 * for the board's answer.
 */
export const DETECT_BUSY_MS = 2000;

export interface BoardSelectionState {
    targets: TargetDescriptor[] | null;
    boardOptions: BoardEntry[];
    /**
     * Undefined means that no board is chosen. The board change treats the value "0" in the same
     * way.
     */
    selectedBoard: string | undefined;
    firmwareVersionOptions: ReleaseOption[];
    selectedFirmwareVersion: string | undefined;
    cloudBuildOptions: string[];
    detectingBoard: boolean;
    boardSelectSearchTerm: string;
}

export interface UseBoardSelectionOptions {
    buildApi: Pick<BuildApi, "loadTargets" | "loadTargetReleases">;
    $t: (key: string) => string;
    updateTargetQualification: (target: string | null | undefined) => void;
    getSupportUrlForTarget: (target: string | null | undefined) => string;
    /**
     * May be asynchronous. It is awaited together with the request, so a failure in here is logged
     * and does not reach the caller.
     */
    populateReleases: (record: { target: string; releases: ReleaseRecord[] }) => Promise<void> | void;
    enableLoadRemoteFileButton: (enabled: boolean) => void;
    flashingMessage: (text: string | null, type: string) => unknown;
    flashProgress: (value: number) => unknown;
    FLASH_MESSAGE_TYPES?: typeof FLASH_MESSAGE_TYPES;
    getSelectedBuildType: () => number;
    logHead?: string;
    /** Whether the web may be used (default: `ispConnected`). */
    online?: () => boolean;
    /** The board detection (default: the application's one). */
    detection?: Pick<typeof BoardDetection, "verifyBoard" | "cloudBuildOptions">;
    /** Whether a connection is being set up (default: `GUI.connect_lock`). */
    connectLock?: () => boolean;
}

/**
 * Everything returned works on the one reactive `state` created here, so each call of the
 * composable has its own selection. The defaults tie it to the application's connectivity,
 * detection and connection lock; passing others replaces them one by one.
 */
export function useBoardSelection(options: UseBoardSelectionOptions) {
    const types = options.FLASH_MESSAGE_TYPES ?? FLASH_MESSAGE_TYPES;
    const logHead = options.logHead ?? "[FIRMWARE_FLASHER]";
    const online = options.online ?? ispConnected;
    const detection = options.detection ?? BoardDetection;
    // Wrapped in a function so that the lock is read at each use. Reading it here once would
    // freeze the value it had at set-up.
    const connectLock = options.connectLock ?? (() => GUI.connect_lock);
    const state = reactive<BoardSelectionState>({
        targets: null,
        boardOptions: [],
        selectedBoard: undefined,
        firmwareVersionOptions: [],
        selectedFirmwareVersion: undefined,
        cloudBuildOptions: [],
        detectingBoard: false,
        boardSelectSearchTerm: "",
    });
    let busyTimer: ReturnType<typeof setTimeout> | null = null;

    // Computed at each call from the reactive entries and search term, so a template or computed
    // value that calls it follows both.
    const getSelectMenuItems = (): MenuItem[] => selectMenuItems(state.boardOptions, state.boardSelectSearchTerm);

    // Without a list, or offline, the menu and the releases are emptied and the qualification is
    // cleared. Otherwise the entries are rebuilt first, because the stored board is looked up in
    // them.
    function populateTargetList(targets: TargetDescriptor[] | null | undefined): void {
        if (!targets || !online()) {
            options.updateTargetQualification(null);
            state.boardOptions = [];
            state.firmwareVersionOptions = [];
            return;
        }
        state.targets = targets;
        state.boardOptions = boardEntries(targets, options.$t);
        const stored = ConfigStorage.get("selected_board").selected_board;
        // The stored value may be missing or may name a target that the service no longer lists.
        // In both cases the selection is left as it was.
        if (typeof stored === "string" && state.boardOptions.some((entry) => entry.target === stored)) {
            state.selectedBoard = stored;
        }
    }

    // Failures are logged with the caller's text and swallowed, so the callers go on after it. An
    // answer without releases is handed on as an empty list.
    async function loadReleases(target: string, failure: string): Promise<void> {
        try {
            const record = await options.buildApi.loadTargetReleases<{ releases?: ReleaseRecord[] }>(target);
            await options.populateReleases({ target, releases: record?.releases ?? [] });
        } catch (err) {
            console.error(`${logHead} ${failure}`, err);
        }
    }

    // The build type and the chosen board are read before the first await, so a change made while
    // the list is loading does not alter what this run stores and restores.
    async function onBuildTypeChange(): Promise<void> {
        const buildType = options.getSelectedBuildType();
        options.enableLoadRemoteFileButton(false);
        const remembered = state.selectedBoard;
        state.boardOptions = [];
        state.firmwareVersionOptions = [];
        if (connectLock()) {
            state.selectedBoard = undefined;
        } else {
            try {
                // Offline nothing is asked: the list would be emptied anyway.
                populateTargetList(online() ? await options.buildApi.loadTargets<TargetDescriptor[]>() : null);
                // Filling the list may just have selected the stored board, but the one chosen
                // before the change takes precedence. With StormF405 stored and SpeedyF4 chosen,
                // the selection goes to StormF405 and then back to SpeedyF4, provided it is still
                // listed.
                if (remembered && state.boardOptions.some((entry) => entry.target === remembered)) {
                    state.selectedBoard = remembered;
                }
            } catch (err) {
                console.error(`${logHead} Failed to load targets:`, err);
            }
        }
        if (remembered) await loadReleases(remembered, "Failed to load target releases on build type change:");
        // Reached after a failed target or release load as well, since both are caught above.
        ConfigStorage.set({ selected_build_type: buildType });
    }

    // To be called after `selectedBoard` has been set, as it reads the board from the state. The
    // support link is returned in either case.
    async function onBoardChange(): Promise<{ targetSupportUrl: string }> {
        const board = state.selectedBoard;
        const targetSupportUrl = options.getSupportUrlForTarget(board);
        options.enableLoadRemoteFileButton(false);
        options.updateTargetQualification(board);
        if (!board || board === "0") {
            state.firmwareVersionOptions = [];
            state.selectedFirmwareVersion = undefined;
            return { targetSupportUrl };
        }
        // The old message and progress belong to the previous board, so they are put back before
        // the new releases are requested.
        options.flashingMessage(options.$t("firmwareFlasherLoadFirmwareFile"), types.NEUTRAL);
        options.flashProgress(0);
        await loadReleases(board, "Failed to load target releases:");
        return { targetSupportUrl };
    }

    // The handle is cleared when the timer fires, so a handle that is not null belongs to a
    // pending timer.
    function armBusyTimer(): void {
        busyTimer = setTimeout(() => {
            busyTimer = null;
            state.detectingBoard = false;
        }, DETECT_BUSY_MS);
    }

    /** Detection; `onBoardChanged` gets the support link of a detected board, as after a choice in the menu. */
    function handleDetectBoard(onBoardChanged?: (result: { targetSupportUrl: string }) => void): void {
        // The flag is the guard against a second click, so it has to be raised before the
        // detection starts.
        if (state.detectingBoard) return;
        state.detectingBoard = true;
        if (busyTimer !== null) clearTimeout(busyTimer);
        if (!connectLock()) {
            // Not awaited, so the handler returns while the board is still being asked. The
            // callback's answer tells the detection whether the name matched a listed target.
            void detection.verifyBoard(async (boardName) => {
                const target = matchDetectedTarget(state.boardOptions, boardName);
                if (target === null) return false;
                // Emptied for one tick first: setting a board that is already selected would not
                // count as a change, and watchers would not see a new detection of the same board.
                state.selectedBoard = undefined;
                await nextTick();
                state.selectedBoard = target;
                state.cloudBuildOptions = detection.cloudBuildOptions ?? [];
                await nextTick();
                // The caller gets the link after the board change has finished, including its
                // attempt to load the releases.
                onBoardChanged?.(await onBoardChange());
                return true;
            });
        }
        armBusyTimer();
    }

    // Puts the choices and lists back to empty. The busy flag is left alone, as its timer takes it
    // down.
    function resetBoardSelection(): void {
        state.selectedBoard = undefined;
        state.boardOptions = [];
        state.firmwareVersionOptions = [];
        state.cloudBuildOptions = [];
        state.boardSelectSearchTerm = "";
    }

    // A timer outliving its scope would still write to the state.
    tryOnScopeDispose(() => {
        if (busyTimer !== null) clearTimeout(busyTimer);
    });

    return {
        state,
        getSelectMenuItems,
        populateTargetList,
        onBuildTypeChange,
        onBoardChange,
        handleDetectBoard,
        resetBoardSelection,
    };
}

export type UseBoardSelectionReturn = ReturnType<typeof useBoardSelection>;
