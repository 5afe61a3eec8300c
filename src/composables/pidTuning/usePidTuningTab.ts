// The PID tuning tab's board traffic and state: the load, the PID and rate profile selectors and names, copy,
// reset, save and refresh, and following a profile the board switched to by itself.
import { computed, ref, shallowRef, watch } from "vue";
import { API_VERSION_1_45, API_VERSION_1_47 } from "../../js/data_storage";
import { isExpertModeEnabled } from "../../js/expert_mode";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { escapeHtml, getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { isMspCancelled } from "../../js/msp/mspErrors";
import { writeRecords, type RecordWrite } from "../../js/msp/writeRecords";
import { standardDialogs, type SelectOption } from "../../js/standard_dialogs";
import { gte } from "../../js/utils/semver";
import { usePidTuningStore } from "../../stores/pidTuning";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import { validateTuningSliders } from "../useTuningSliders";

export type PidTuningSubtab = "pid" | "rates" | "filter";

/** The records the tab shows, in the order they are requested, before the names and the status. */
export const PID_TUNING_LOAD_CODES = [
    MSPCodes.MSP_PIDNAMES,
    MSPCodes.MSP_PID,
    MSPCodes.MSP_PID_ADVANCED,
    MSPCodes.MSP_RC_TUNING,
    MSPCodes.MSP_FILTER_CONFIG,
    MSPCodes.MSP_RC_DEADBAND,
    MSPCodes.MSP_MOTOR_CONFIG,
] as const;
/** Requested after the names and the status. */
export const PID_TUNING_LOAD_TAIL = [
    MSPCodes.MSP_SIMPLIFIED_TUNING,
    MSPCodes.MSP_ADVANCED_CONFIG,
    MSPCodes.MSP_MIXER_CONFIG,
] as const;
/**
 * Written in this order, followed by the names and the EEPROM write. The deadband, motor, advanced
 * and mixer records are loaded for the tab but not written back by it.
 */
export const PID_TUNING_SAVE_CODES = [
    MSPCodes.MSP_SET_PID,
    MSPCodes.MSP_SET_PID_ADVANCED,
    MSPCodes.MSP_SET_RC_TUNING,
    MSPCodes.MSP_SET_FILTER_CONFIG,
    MSPCodes.MSP_SET_SIMPLIFIED_TUNING,
] as const;

/** Bit 7 of MSP_SELECT_SETTING's byte selects a rate profile instead of a PID profile. */
const RATE_PROFILE_FLAG = 128;
export const PROFILE_NAME_MAX_LENGTH = 8;

/** What the host uses of a mounted sub-tab. */
export interface SubtabHandle {
    /**
     * Optional, so a sub-tab without sliders can be registered as well.
     */
    forceUpdateSliders?: () => unknown;
}

/**
 * Each option narrows its object to the one method used here, so a replacement needs to implement
 * nothing else.
 */
export interface UsePidTuningTabOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** The GUI object (default: `GUI`). */
    gui?: Pick<typeof GUI, "content_ready">;
    /** Stores the settings (default: `saveToEeprom` of `useReboot`). */
    saveToEeprom?: () => Promise<void>;
    /** Opens the copy dialog (default: `openCopyProfile` of the standard dialogs). */
    openCopyProfile?: ReturnType<typeof standardDialogs>["openCopyProfile"];
}

/**
 * The message ends up inside a log entry's text, so any markup in it is escaped first. Thrown
 * values that are not Error objects are turned into strings.
 */
const errorText = (error: unknown) => escapeHtml(error instanceof Error ? error.message : String(error));

/** Logs a failure to the console and to the application log; a cancellation (tab switch) stays silent. */
function reportFailure(consoleText: string, messageKey: string, error: unknown): void {
    if (isMspCancelled(error)) return;
    console.error(consoleText, error);
    gui_log(getMessage(messageKey, [errorText(error)]));
}

/**
 * Values are zero-based, as the board counts, and labels one-based: a count of 3 gives the values
 * 0, 1, 2 with the numbers 1, 2, 3 in their labels.
 */
function profileEntries(count: number, key: string): SelectOption[] {
    return Array.from({ length: Math.max(count, 0) }, (_, index) => ({
        value: index,
        label: getMessage(key, [index + 1]),
    }));
}

/**
 * Call it inside a component or an effect scope, so that the watchers and the dispose callback are
 * released with it. Creating it sends nothing; start() begins the traffic. Board values live in
 * FC, the form edits them there, and the store compares them with the snapshot from the last load
 * or save.
 */
export function usePidTuningTab(options: UsePidTuningTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const gui = options.gui ?? GUI;
    const saveToEeprom = options.saveToEeprom ?? useReboot().saveToEeprom;
    const openCopyProfile = options.openCopyProfile ?? standardDialogs().openCopyProfile;

    const store = usePidTuningStore();
    const { loaded, load: runLoad } = useTabLoad();
    // The dirty state is passed as a function, so it is read from the store whenever it is needed
    // and not fixed at creation.
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty: () => store.hasChanges });

    const activeSubtab = ref<PidTuningSubtab>("pid");
    const showAllPids = ref(false);
    // This is the profile on display, while FC.CONFIG.profile is the one the board last reported.
    // They differ when the board switches during pending edits, and save relies on that difference
    // to find the way back.
    const currentProfile = ref(FC.CONFIG.profile);
    const currentRateProfile = ref(0);
    const loading = ref(false);
    const pidProfileName = ref("");
    const rateProfileName = ref("");
    const subtab = shallowRef<SubtabHandle | null>(null);
    // Both flags only steer the control flow and are not returned, so they need no reactivity.
    // syncing is true while follow() runs, mounted from start() until the scope is disposed.
    let syncing = false;
    let mounted = false;

    const api = () => FC.CONFIG.apiVersion;
    const from145 = computed(() => gte(api(), API_VERSION_1_45));
    // Only null or undefined is replaced, so a reported 0 stays 0 and gives an empty selector.
    const numProfiles = computed(() => FC.CONFIG.numProfiles ?? 3);
    // Below 1.47 the reported count is ignored and 4 is used.
    const numRateProfiles = computed(() => (gte(api(), API_VERSION_1_47) ? (FC.CONFIG.numberOfRateProfiles ?? 4) : 4));
    const profileOptions = computed(() => profileEntries(numProfiles.value, "pidTuningProfileOption"));
    const rateProfileOptions = computed(() => profileEntries(numRateProfiles.value, "pidTuningRateProfileOption"));
    // The name field matches the sub-tab: "pid" and "filter" show the PID profile's name, "rates"
    // the rate profile's.
    const showPidProfileName = computed(() => from145.value && activeSubtab.value !== "rates");
    const showRateProfileName = computed(() => from145.value && activeSubtab.value === "rates");
    const expertMode = computed(isExpertModeEnabled);
    const hasChanges = computed(() => store.hasChanges);

    // The sub-tabs call this after changing a value in FC, and the name watchers below use it too.
    // Before start() and after disposal it does nothing.
    function reportEdit(): void {
        if (mounted) store.checkForChanges(pidProfileName.value, rateProfileName.value);
    }

    // A name belongs to the profile shown in its selector.
    watch(pidProfileName, (name) => {
        // Watchers run after the current synchronous code. When load() assigns a name,
        // currentProfile has already been updated by the time this runs: going from profile 0 to
        // 2, the new name lands in entry 2 and not in entry 0.
        const names = FC.CONFIG.pidProfileNames;
        if (Array.isArray(names)) names[currentProfile.value] = name;
        reportEdit();
    });
    watch(rateProfileName, (name) => {
        const names = FC.CONFIG.rateProfileNames;
        if (Array.isArray(names)) names[currentRateProfile.value] = name;
        reportEdit();
    });

    // Does nothing while no sub-tab is registered or the registered one has no slider update.
    function refreshSliders(): void {
        subtab.value?.forceUpdateSliders?.();
    }

    // Requests go out one by one, each waiting for its answer. The first rejection ends the
    // sequence and passes to the caller, so later records are not requested.
    async function requestAll(): Promise<void> {
        for (const code of PID_TUNING_LOAD_CODES) await msp.promise(code);
        if (from145.value) {
            for (const type of [MSPCodes.PID_PROFILE_NAME, MSPCodes.RATE_PROFILE_NAME]) {
                // The same code is used for both names; the type in the payload decides which one
                // is returned.
                await msp.promise(MSPCodes.MSP2_GET_TEXT, mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, type));
            }
        }
        if (gte(api(), API_VERSION_1_47)) await msp.promise(MSPCodes.MSP_STATUS_EX);
        for (const code of PID_TUNING_LOAD_TAIL) await msp.promise(code);
    }

    /** Loads every record; true once a snapshot of them is taken. */
    async function load(failure: [string, string] = ["[PidTuning] Failed to load data:", "pidTuningLoadFailed"]) {
        // Every reload passes through here, so this one check keeps a late select, reset or
        // refresh from talking to the board after the tab is gone.
        if (!mounted) return false;
        loading.value = true;
        try {
            // The sliders' check is part of the load: the form takes edits only once nothing more is awaited.
            const outcome = await runLoad(
                async () => {
                    await requestAll();
                    await validateTuningSliders();
                },
                (error) => {
                    // Ready is signalled on failure too, although no snapshot is taken and load()
                    // returns false.
                    reportFailure(failure[0], failure[1], error);
                    gui.content_ready();
                },
            );
            // The scope may have been disposed while the requests were awaited, so mounted is
            // checked a second time before any state is changed.
            if (!outcome.completed || !mounted) return false;
            // A missing list or entry gives an empty name. Below 1.45 no names were requested and
            // the fields keep their value.
            if (from145.value) {
                const config = FC.CONFIG;
                pidProfileName.value = config.pidProfileNames?.[config.profile] ?? "";
                rateProfileName.value = config.rateProfileNames?.[config.rateProfile] ?? "";
            }
            currentProfile.value = FC.CONFIG.profile;
            currentRateProfile.value = FC.CONFIG.rateProfile;
            refreshSliders();
            // Taken after the names, selectors and sliders are up to date. If it came earlier, a
            // value changed by the slider refresh would count as an edit by the pilot.
            store.storeOriginals(pidProfileName.value, rateProfileName.value);
            gui.content_ready();
            return true;
        } finally {
            // Runs for the early return as well. Were the flag left set, follow() would ignore
            // every later switch on the board.
            loading.value = false;
        }
    }

    // Shared by both selectors. If the request fails, the load is skipped, since the board may
    // still be on the previous profile.
    async function select(byte: number): Promise<void> {
        try {
            await msp.promise(MSPCodes.MSP_SELECT_SETTING, [byte]);
        } catch (error) {
            reportFailure("[PidTuningTab] Failed to select the profile:", "pidTuningSelectFailed", error);
            return;
        }
        await load();
    }

    function selectProfile(index: number): Promise<void> {
        // Both values change in the same synchronous step, so the watcher on FC.CONFIG.profile
        // finds them equal and does not start a second load through follow().
        FC.CONFIG.profile = index;
        currentProfile.value = index;
        return select(index);
    }

    function selectRateProfile(index: number): Promise<void> {
        FC.CONFIG.rateProfile = index;
        currentRateProfile.value = index;
        // The third rate profile, index 2, becomes 2 + 128 = 130.
        return select(index + RATE_PROFILE_FLAG);
    }

    async function copy(type: 0 | 1, destination: number, source: number): Promise<void> {
        // crunch() gets only the code, so the three values have to be in FC.COPY_PROFILE before it
        // builds the payload. Copying PID profile 0 to 2 gives the bytes 0, 2, 0. No load follows,
        // because the destination is not the profile shown.
        FC.COPY_PROFILE ??= { type: 0, dstProfile: 0, srcProfile: 0 };
        Object.assign(FC.COPY_PROFILE, { type, dstProfile: destination, srcProfile: source });
        const kind = type === 0 ? "profile" : "rate profile";
        try {
            await msp.promise(MSPCodes.MSP_COPY_PROFILE, mspHelper.crunch(MSPCodes.MSP_COPY_PROFILE));
            console.log(`[PidTuningTab] Copied ${kind} ${source} to ${destination}`);
        } catch (error) {
            reportFailure(`[PidTuningTab] Failed to copy ${kind}:`, "pidTuningCopyFailed", error);
        }
    }

    // Type 0 stands for PID profiles and 1 for rate profiles, the same number that goes out in the
    // copy request. The source is read when the dialog opens and stays fixed until the choice is
    // confirmed.
    function offerCopy(type: 0 | 1): void {
        const current = type === 0 ? currentProfile.value : currentRateProfile.value;
        const entries = type === 0 ? profileOptions.value : rateProfileOptions.value;
        const destinations = entries.filter((entry) => entry.value !== current);
        if (destinations.length === 0) {
            console.warn(`[PidTuningTab] No other ${type === 0 ? "profiles" : "rate profiles"} available to copy to`);
            return;
        }
        openCopyProfile(
            getMessage("dialogCopyProfileTitle"),
            getMessage("dialogCopyProfileNote"),
            type === 0 ? destinations : [],
            type === 0 ? [] : destinations,
            (choice) => {
                const destination = type === 0 ? choice.profile : choice.rateProfile;
                // The type check lets index 0 through, which a truthiness test would drop, and
                // ignores null. The promise can be left alone because copy() handles its own
                // failures.
                if (typeof destination === "number") void copy(type, destination, current);
            },
        );
    }

    async function resetProfile(): Promise<void> {
        try {
            // Sent without a payload, so the request carries no profile index. The values in FC
            // are still the old ones afterwards, which is why a load has to follow.
            await msp.promise(MSPCodes.MSP_SET_RESET_CURR_PID);
        } catch (error) {
            reportFailure("[PidTuningTab] Failed to reset profile:", "pidTuningResetFailed", error);
            return;
        }
        await load();
        gui_log(getMessage("pidTuningPidProfileReset"));
    }

    // Passes its own texts to load(), so a failure is reported as a failed refresh. Pending edits
    // are replaced by what the load brings, and success is logged only when a snapshot was taken.
    async function refresh(): Promise<void> {
        if (await load(["[PidTuningTab] Failed to refresh data:", "pidTuningRefreshFailed"])) {
            gui_log(getMessage("pidTuningDataRefreshed"));
        }
    }

    // The board may have switched profiles (a transmitter switch) while edits were pending, which the tab does not
    // follow then: the edits belong to the profiles shown, so those are selected again before anything is written.
    async function selectShownProfiles(): Promise<void> {
        const config = FC.CONFIG;
        const pidMoved = config.profile !== currentProfile.value;
        const rateMoved = config.rateProfile !== currentRateProfile.value;
        if (!pidMoved && !rateMoved) return;
        if (pidMoved) {
            await msp.promise(MSPCodes.MSP_SELECT_SETTING, [currentProfile.value]);
            // Changed only after the board accepted the selection. The value then equals the
            // profile shown, so the watcher does not follow it; after a rejection the difference
            // remains and the next save tries again.
            config.profile = currentProfile.value;
        }
        if (rateMoved) {
            await msp.promise(MSPCodes.MSP_SELECT_SETTING, [currentRateProfile.value + RATE_PROFILE_FLAG]);
            config.rateProfile = currentRateProfile.value;
        }
        // Names both profiles, counted from 1, even when only one of them had moved.
        gui_log(getMessage("pidTuningProfilesReselected", [currentProfile.value + 1, currentRateProfile.value + 1]));
    }

    // The order matters: names are trimmed, the shown profiles selected, the records written, then
    // the EEPROM, and the snapshot comes last. A rejection at any step skips the rest, so the old
    // snapshot stays and the edits remain pending.
    async function saveSequence(): Promise<void> {
        pidProfileName.value = pidProfileName.value.trim();
        rateProfileName.value = rateProfileName.value.trim();
        await selectShownProfiles();
        const config = FC.CONFIG;
        // After selectShownProfiles() the profile in FC is the one shown, so the trimmed name goes
        // into the entry it belongs to.
        if (Array.isArray(config.pidProfileNames)) config.pidProfileNames[config.profile] = pidProfileName.value;
        if (Array.isArray(config.rateProfileNames)) config.rateProfileNames[config.rateProfile] = rateProfileName.value;
        const names: RecordWrite[] = [];
        if (from145.value) {
            const texts = [
                [MSPCodes.PID_PROFILE_NAME, config.pidProfileNames],
                [MSPCodes.RATE_PROFILE_NAME, config.rateProfileNames],
            ] as const;
            // Each entry pairs the write code with the type of name, so the same code can appear
            // twice. A kind of name without a list is left out.
            for (const [type, list] of texts) if (Array.isArray(list)) names.push([MSPCodes.MSP2_SET_TEXT, type]);
        }
        await writeRecords(msp, [...PID_TUNING_SAVE_CODES, ...names]);
        await saveToEeprom();
        // The sliders are checked against the board again after the write, as at the end of a
        // load, before the sub-tab redraws them.
        await validateTuningSliders();
        refreshSliders();
        store.storeOriginals(pidProfileName.value, rateProfileName.value);
    }

    function save(): Promise<void> {
        // Without pending edits nothing is sent, not even the EEPROM write.
        if (!store.hasChanges) return Promise.resolve();
        return runSave(saveSequence, { onError: (error) => console.error("[PidTuning] Save failed:", error) });
    }

    async function follow(kind: "pid" | "rate"): Promise<void> {
        // Pending edits come first: a load would overwrite them, so the tab stays on its profiles
        // and save selects those again. During a load nothing is needed either, since load()
        // copies the profiles from FC at its end.
        if (!mounted || loading.value || syncing || store.hasChanges) return;
        syncing = true;
        try {
            // Both selectors are set before the first await. If both fields changed in the same
            // tick, the second watcher finds its value already shown and does not start another
            // load.
            currentProfile.value = FC.CONFIG.profile;
            currentRateProfile.value = FC.CONFIG.rateProfile;
            await load();
            const message = kind === "rate" ? "pidTuningReceivedRateProfile" : "pidTuningReceivedProfile";
            // Read after the load and raised by 1, so index 2 is logged as profile 3.
            gui_log(getMessage(message, [(kind === "rate" ? FC.CONFIG.rateProfile : FC.CONFIG.profile) + 1]));
        } finally {
            syncing = false;
        }
    }

    watch(
        () => FC.CONFIG.profile,
        (profile) => {
            // The field also changes when the tab itself selects a profile. The comparison filters
            // those cases out, leaving only switches the tab has not shown yet.
            if (profile !== currentProfile.value) void follow("pid");
        },
    );
    watch(
        () => FC.CONFIG.rateProfile,
        (rateProfile) => {
            if (rateProfile !== currentRateProfile.value) void follow("rate");
        },
    );

    // The flag has to be set first, because load() returns false without sending anything while it
    // is unset.
    function start(): Promise<boolean> {
        mounted = true;
        return load();
    }

    // Runs the callback at once and ends nothing itself; the scope's disposal below stops the tab.
    function cleanup(callback?: () => void): void {
        callback?.();
    }

    // A load still waiting for the board sees this when it resumes and returns false without
    // touching the names, the selectors or the snapshot.
    tryOnScopeDispose(() => {
        mounted = false;
    });

    return {
        activeSubtab,
        showAllPids,
        currentProfile,
        currentRateProfile,
        loading,
        pidProfileName,
        rateProfileName,
        subtab,
        profileOptions,
        rateProfileOptions,
        showPidProfileName,
        showRateProfileName,
        expertMode,
        hasChanges,
        isSaving,
        canSave,
        saveError,
        start,
        load,
        reportEdit,
        selectProfile,
        selectRateProfile,
        // The wrappers fix the kind of profile, so callers pass no arguments.
        copyProfile: () => offerCopy(0),
        copyRateProfile: () => offerCopy(1),
        resetProfile,
        refresh,
        save,
        cleanup,
    };
}

export type UsePidTuningTabReturn = ReturnType<typeof usePidTuningTab>;
