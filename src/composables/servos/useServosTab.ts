// The Servos tab's behaviour: the first eight servo configurations in an edit list, the channel forwarding, the
// live outputs, live mode that sends each edit at once, and the save that ends in an EEPROM write.
import { computed, reactive, ref, type Ref } from "vue";
import { FC } from "../../js/fc";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { GUI } from "../../js/gui";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { isMspCancelled, MspCancelledError } from "../../js/msp/mspErrors";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { SERVO_FIELDS } from "../../js/numberFields";
import { reportLoadFailure } from "../tabFailures";
import { useInterval } from "../useInterval";
import { useIsMounted } from "../useIsMounted";
import { useLivePoll } from "../useLivePoll";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import { useTimeout } from "../useTimeout";

/**
 * Both the edit list and the live outputs are cut to this length. Records from the ninth on stay
 * in `FC.SERVO_CONFIG` and are not touched by `copyToBoardRecord`.
 */
export const MAX_SERVOS = 8;
/**
 * Marks a servo that forwards no channel. It is written when a channel is unchecked and when a row
 * holds no channel at all.
 */
export const NO_CHANNEL = 255;
const PULSE_MIN = 500;
const PULSE_MAX = 2500;
/**
 * Shown until the first reply and for any servo without an output value. It lies midway between
 * the bar's ends, so `getBarHeight` gives 50 for it.
 */
const UNKNOWN_OUTPUT = 1500;
const LIVE_SEND_DELAY_MS = 10;

/** One row of the edit list; a number field left empty holds nothing. */
export interface ServoEdit {
    min: number | undefined;
    middle: number | undefined;
    max: number | undefined;
    rate: number;
    indexOfChannelToForward: number;
}

/** The rate choices from 100 % down to −100 %, the range of the servo's rate byte. */
export function rateOptions(): { value: number; label: string }[] {
    const label = getMessage("servosRate");
    const { min, max } = SERVO_FIELDS.rate;
    // Both ends are included, hence the + 1: from 100 down to −100 that makes 201 entries, with
    // index 0 giving 100 and index 200 giving −100.
    return Array.from({ length: max - min + 1 }, (_, i) => {
        const value = max - i;
        return { value, label: `${label} ${value}%` };
    });
}

/**
 * Needs a real number, so callers replace an empty field with `??` before they clamp.
 */
const clampPulse = (value: number): number => Math.min(PULSE_MAX, Math.max(PULSE_MIN, value));

/** The bar's filled share in percent: 1000 µs empty, 2000 µs full. */
export function getBarHeight(value: number): number {
    // For example 1500 gives 50; 2200 is capped to a share of 1000 and gives 100; 900 is raised to
    // 0.
    return (Math.min(1000, Math.max(0, value - 1000)) / 1000) * 100;
}

/** The bar's opacity, 0 at 1000 µs up to 1 at 2000 µs, as text with two decimals. */
export function getBarOpacity(value: number): string {
    // For example 1250 gives "0.25".
    return Math.min(1, Math.max(0, (value - 1000) / 1000)).toFixed(2);
}

export interface UseServosTabOptions {
    /** Whether the tab is still shown. Default: `useIsMounted()` of the calling component. */
    mounted?: Readonly<Ref<boolean>>;
}

export function useServosTab(options: UseServosTabOptions = {}) {
    const mounted = options.mounted ?? useIsMounted();
    const { loaded, load: runLoad } = useTabLoad();
    // `dirty` is passed as a function because `configHasChanged` is declared further down; reading
    // its value right here would throw.
    const {
        isSaving,
        canSave: saveAllowed,
        saveError,
        runSave,
    } = useSaving({ loaded, dirty: () => configHasChanged.value });
    const { saveToEeprom } = useReboot();
    const { addInterval } = useInterval();
    const { addTimeout } = useTimeout();
    const poll = useLivePoll(MSP);

    // The same array lives as long as the tab: loading replaces its contents, not the array, so
    // the edit buffer and the template keep their reference.
    const servoConfigs = reactive<ServoEdit[]>([]);
    const servoData = ref<number[]>(Array<number>(MAX_SERVOS).fill(UNKNOWN_OUTPUT));
    const isSupported = ref(false);
    const liveMode = ref(false);
    const rates = rateOptions();

    const edits = useEditBuffer(() => servoConfigs);
    const configHasChanged = edits.dirty;
    const canSave = computed(() => saveAllowed.value && configHasChanged.value);
    // `||` also catches 0, so with no active channels reported the tab offers 8, four of them
    // auxiliary.
    const totalChannels = computed(() => FC.RC.active_channels || 8);
    // The first four channels are not auxiliary. The lower bound keeps a board with fewer than
    // four from giving a negative count.
    const auxChannelCount = computed(() => Math.max(0, totalChannels.value - 4));

    // Copies field by field, so an edit stays out of the board record until `copyToBoardRecord`
    // carries it over.
    function fillEditList(): void {
        servoConfigs.splice(
            0,
            servoConfigs.length,
            ...FC.SERVO_CONFIG.slice(0, MAX_SERVOS).map((servo) => ({
                min: servo.min,
                middle: servo.middle,
                max: servo.max,
                rate: servo.rate,
                indexOfChannelToForward: servo.indexOfChannelToForward,
            })),
        );
    }

    // Writes the pulse widths to the record and back into the row, so the fields show what is
    // sent: a min of 300 becomes 500 in both places, and an empty max becomes 2500.
    function copyToBoardRecord(): void {
        servoConfigs.forEach((edit, i) => {
            const servo = FC.SERVO_CONFIG[i];
            // A row whose record has gone is skipped.
            if (!servo) return;
            edit.min = servo.min = clampPulse(edit.min ?? PULSE_MIN);
            edit.middle = servo.middle = clampPulse(edit.middle ?? PULSE_MIN);
            edit.max = servo.max = clampPulse(edit.max ?? PULSE_MAX);
            servo.rate = edit.rate;
            servo.indexOfChannelToForward = edit.indexOfChannelToForward ?? NO_CHANNEL;
        });
    }

    // Reads the records one after another and resolves to whether the board has any servo
    // configuration; false leaves the tab marked as unsupported.
    async function loadSequence(): Promise<boolean> {
        for (const code of [
            MSPCodes.MSP_SERVO_CONFIGURATIONS,
            MSPCodes.MSP_SERVO_MIX_RULES,
            MSPCodes.MSP_RC,
            MSPCodes.MSP_BOXNAMES,
        ]) {
            await readRecord(MSP, code);
            // Checked after each reply, so leaving the tab ends the sequence before the next
            // request goes out.
            if (!mounted.value) throw new MspCancelledError("Servos tab left", "cleanup");
        }
        return FC.SERVO_CONFIG.length > 0;
    }

    function startPolls(): void {
        addInterval(
            "servo_data_pull",
            () =>
                poll.request(MSPCodes.MSP_SERVO, () => {
                    // Rebuilds all eight entries, so a shorter reply leaves 1500 in the rest
                    // rather than holes.
                    servoData.value = Array.from({ length: MAX_SERVOS }, (_, i) => FC.SERVO_DATA[i] ?? UNKNOWN_OUTPUT);
                }),
            50,
        );
        addInterval("status_pull", () => poll.request(MSPCodes.MSP_STATUS, () => {}), 250, true);
    }

    async function loadServoData(): Promise<void> {
        if (FC.CONFIG.apiVersion) {
            const outcome = await runLoad(
                loadSequence,
                reportLoadFailure("Failed to load servo configs", "servosLoadFailed"),
            );
            // A tab left during the load must neither start polls nor report its content as ready.
            if (!mounted.value) return;
            if (outcome.completed && outcome.result) {
                fillEditList();
                // Has to follow the fill: the loaded values become the state that later edits are
                // compared with.
                edits.take();
                isSupported.value = true;
                startPolls();
            }
        }
        // Reached after a failed load, without servos and without an API version too, so the page
        // is still shown.
        GUI.content_ready();
    }

    // Sends without an EEPROM write and without `edits.take()`, so edits sent live still count as
    // unsaved and can be saved afterwards.
    function updateServos(): void {
        copyToBoardRecord();
        mspHelper.sendServoConfigurations().catch((error: unknown) => {
            if (!isMspCancelled(error)) console.error("Failed to update servo configuration", error);
        });
    }

    function onServoChange(): void {
        if (liveMode.value) addTimeout("servos_update", updateServos, LIVE_SEND_DELAY_MS);
    }

    function setChannelForward(servo: number, channel: number, checked: boolean): void {
        const edit = servoConfigs[servo];
        if (!edit) return;
        // A servo holds one channel, so checking another replaces the former, and unchecking
        // clears whichever was set.
        edit.indexOfChannelToForward = checked ? channel : NO_CHANNEL;
        onServoChange();
    }

    function saveServoConfig(): Promise<void> {
        if (!configHasChanged.value) return Promise.resolve();
        return runSave(
            async () => {
                // The order matters: the record is filled before it is sent, the board has the
                // values before the EEPROM write, and `take()` comes last. If a step before it
                // rejects, the edits still count as changed and can be saved again.
                copyToBoardRecord();
                await mspHelper.sendServoConfigurations();
                await saveToEeprom();
                edits.take();
            },
            { onError: (error) => console.error("Failed to save servo configuration", error) },
        );
    }

    return {
        servoConfigs,
        servoData,
        isSupported,
        liveMode,
        rateOptions: rates,
        totalChannels,
        auxChannelCount,
        configHasChanged,
        isSaving,
        canSave,
        saveError,
        loadServoData,
        setChannelForward,
        onServoChange,
        updateServos,
        saveServoConfig,
        getBarHeight,
        getBarOpacity,
    };
}
