// The reordering dialog's behaviour: the warning and main screens, jerking each output in turn while the user
// clicks where it turns, the new order, the check by holding a motor, the save, and the clean-up every way out runs.
import { nextTick, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from "vue";
import {
    MotorOutputReorderCanvas,
    type MotorCallback,
} from "../../components/MotorOutputReordering/MotorOutputReorderingCanvas";
import { MotorOutputReorderConfig } from "../../components/MotorOutputReordering/MotorOutputReorderingConfig";
import { canReorderOutputs, newMotorOutputOrder } from "../../components/MotorOutputReordering/motorOutputOrder";
import { FC } from "../../js/fc";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes, mspCodeName } from "../../js/msp/MSPCodes";
import { MspCancelledError, MspError } from "../../js/msp/mspErrors";
import { mspHelper } from "../../js/msp/MSPHelper";
import { motorValuesPayload } from "../../js/msp/payloads/motors";
import { saveFailureMessage } from "../../js/msp/saveFailure";
import { wholeMotorValue } from "./motorValues";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useClosingDialog } from "../useDialogVisibility";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";

export const JERKING_SPIN_DURATION = 250;
export const JERKING_PAUSE_DURATION = 500;
const ARROW_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

/** What the dialog uses of the canvas tool. */
export type ReorderCanvasTool = Pick<
    MotorOutputReorderCanvas,
    "readyMotors" | "remappingReady" | "startOver" | "pause"
>;

export interface UseMotorOutputReorderingOptions {
    /** The frame name, a mixer name the reordering drawings know. */
    droneConfiguration: MaybeRefOrGetter<string>;
    motorStopValue: MaybeRefOrGetter<number>;
    motorSpinValue: MaybeRefOrGetter<number>;
    /** The canvas element of the main screen, present once it is rendered. */
    canvas: Ref<HTMLCanvasElement | null>;
    /** Shows and hides the modal itself. */
    setOpen: (open: boolean) => void;
    /** The dialog's `close` event. */
    emitClose: () => void;
    /** Default: `MSP`. */
    msp?: Pick<typeof MSP, "send_message" | "promise">;
    /** Default: `mspHelper`. */
    helper?: Pick<typeof mspHelper, "crunch">;
    /** Writes the settings and reboots (default: `saveAndReboot` of `useReboot`). */
    saveAndReboot?: () => Promise<void>;
    /** Default: a `MotorOutputReorderCanvas` on the element. */
    createCanvas?: (
        element: HTMLCanvasElement,
        frameName: string,
        onClick: MotorCallback,
        onSpin: MotorCallback,
    ) => ReorderCanvasTool;
    /** Where key presses are listened to (default: `document`). */
    keyTarget?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export function useMotorOutputReordering(options: UseMotorOutputReorderingOptions) {
    const msp = options.msp ?? MSP;
    const helper = options.helper ?? mspHelper;
    const keyTarget = options.keyTarget ?? document;
    const saveAndReboot = options.saveAndReboot ?? useReboot().saveAndReboot;
    const { isSaving, runSave } = useSaving();
    const createCanvas =
        options.createCanvas ??
        ((element, frameName, onClick, onSpin) => new MotorOutputReorderCanvas(element, frameName, onClick, onSpin));
    // Only the motor lists are used, so any size will do.
    const motorCount = new MotorOutputReorderConfig(100).frame(toValue(options.droneConfiguration))?.Motors.length ?? 0;

    const { isOpen, show, close } = useClosingDialog({
        setOpen: options.setOpen,
        emitClose: options.emitClose,
        cleanUp,
    });
    const safetyAgreed = ref(false);
    const showMainContent = ref(false);
    const showSaveButtons = ref(false);
    /** The hint line: a catalogue key with its arguments, empty for none. */
    const actionHint = ref<{ key: string; args?: (string | number)[] } | null>(null);
    const newOrder = ref<number[]>([]);
    const tool = shallowRef<ReorderCanvasTool | null>(null);
    let outputUnderIdentification = -1;
    let outputSpinning = -1;
    let jerkTimer: ReturnType<typeof setTimeout> | null = null;

    /** MSP_SET_MOTOR with one value per frame motor: output k at the spin value, every other stopped; -1 stops all. */
    function spinOutput(k: number): void {
        const stop = wholeMotorValue(toValue(options.motorStopValue));
        const spin = wholeMotorValue(toValue(options.motorSpinValue));
        const values = Array.from({ length: motorCount }, (_, i) => (i === k ? spin : stop));
        msp.send_message(MSPCodes.MSP_SET_MOTOR, motorValuesPayload(values));
        outputSpinning = k;
    }

    function stopJerking(): void {
        if (jerkTimer !== null) {
            clearTimeout(jerkTimer);
            jerkTimer = null;
            spinOutput(-1);
        }
        outputUnderIdentification = -1;
    }

    function jerk(k: number): void {
        stopJerking();
        outputUnderIdentification = k;
        const cycle = () => {
            spinOutput(k);
            jerkTimer = setTimeout(() => {
                spinOutput(-1);
                jerkTimer = setTimeout(cycle, JERKING_PAUSE_DURATION);
            }, JERKING_SPIN_DURATION);
        };
        cycle();
    }

    function onMotorClick(position: number): void {
        const canvas = tool.value;
        if (!canvas || outputUnderIdentification === -1) return;
        canvas.readyMotors.push(position);
        const next = outputUnderIdentification + 1;
        if (next < motorCount) {
            jerk(next);
            return;
        }
        stopJerking();
        actionHint.value = { key: "motorOutputReorderDialogRemapIsDone" };
        const current = FC.MOTOR_OUTPUT_ORDER;
        newOrder.value = canReorderOutputs(current, motorCount) ? newMotorOutputOrder(canvas.readyMotors, current) : [];
        canvas.remappingReady = true;
        showSaveButtons.value = true;
    }

    function onSpinMotor(position: number): void {
        const canvas = tool.value;
        if (!canvas) return;
        spinOutput(position === -1 ? -1 : canvas.readyMotors.indexOf(position));
    }

    async function start(): Promise<void> {
        if (!safetyAgreed.value || showMainContent.value) return;
        showMainContent.value = true;
        await nextTick();
        const element = options.canvas.value;
        // A clean-up while the screen was rendering leaves nothing to start.
        if (!showMainContent.value || !element) return;
        try {
            tool.value = createCanvas(element, toValue(options.droneConfiguration), onMotorClick, onSpinMotor);
        } catch (error) {
            console.error("[Motors] The reordering drawing could not start:", error);
            cleanUp();
            return;
        }
        jerk(0);
    }

    function startOver(): void {
        if (!tool.value) return;
        showSaveButtons.value = false;
        newOrder.value = [];
        actionHint.value = { key: "motorOutputReorderDialogSelectSpinningMotor" };
        tool.value.startOver();
        jerk(0);
    }

    function cleanUp(): void {
        stopJerking();
        if (outputSpinning !== -1) spinOutput(-1);
        tool.value?.pause();
        safetyAgreed.value = false;
        showMainContent.value = false;
        showSaveButtons.value = false;
        actionHint.value = null;
        outputUnderIdentification = -1;
        outputSpinning = -1;
        newOrder.value = [];
    }

    /** The order itself did not reach the board: nothing was saved or rebooted, which its own text says. */
    function failureMessage(error: unknown): string {
        const code = MSPCodes.MSP2_SET_MOTOR_OUTPUT_REORDERING;
        if (error instanceof MspError && !(error instanceof MspCancelledError) && error.code === code) {
            return getMessage("motorsRemapDialogSaveFailed", [mspCodeName(code) ?? String(code)]);
        }
        return saveFailureMessage(error);
    }

    /**
     * Stores the new order on the board, then saves and reboots, on the shared save path; the dialog closes at once.
     * An order that cannot be computed is refused, and a write the board refuses or leaves unanswered is reported as
     * not stored.
     */
    async function save(): Promise<void> {
        if (isSaving.value) return;
        const current = FC.MOTOR_OUTPUT_ORDER;
        if (newOrder.value.length !== motorCount || !canReorderOutputs(current, motorCount)) {
            actionHint.value = { key: "motorsRemapDialogOrderTooShort", args: [current.length, motorCount] };
            gui_log(getMessage("motorsRemapDialogOrderTooShort", [current.length, motorCount]));
            return;
        }
        FC.MOTOR_OUTPUT_ORDER = [...newOrder.value];
        close();
        await runSave(
            async () => {
                const code = MSPCodes.MSP2_SET_MOTOR_OUTPUT_REORDERING;
                await msp.promise(code, helper.crunch(code));
                await saveAndReboot();
            },
            {
                failureMessage,
                onError: (error) => console.error("[Motors] Motor output order not saved:", error),
            },
        );
    }

    function onKeyDown(event: Event): void {
        if (!isOpen.value) return;
        const key = (event as KeyboardEvent).key;
        if (key === "Escape") close();
        else if (showMainContent.value && !ARROW_KEYS.has(key)) cleanUp();
    }
    keyTarget.addEventListener("keydown", onKeyDown);

    function dispose(): void {
        keyTarget.removeEventListener("keydown", onKeyDown);
        cleanUp();
    }
    tryOnScopeDispose(dispose);

    return {
        motorCount,
        isOpen,
        safetyAgreed,
        showMainContent,
        showSaveButtons,
        actionHint,
        newOrder,
        start,
        startOver,
        save,
        show,
        close,
        cleanUp,
        dispose,
    };
}
