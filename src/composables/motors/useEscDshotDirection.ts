// The spin-direction dialog's behaviour: its screens and buttons over one motor driver, the wizard's marks,
// Escape, and the clean-up that every way out runs, once, with the close event once.
import { computed, ref, toValue, type MaybeRefOrGetter } from "vue";
import {
    EscDshotDirectionMotorDriver,
    type EscMotorConfig,
    type SpinDirection,
} from "../../components/EscDshotDirection/EscDshotDirectionMotorDriver";
import type { QueueSender } from "../../components/EscDshotDirection/EscDshotCommandQueue";
import { DshotCommand } from "../../js/utils/DshotCommand";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useClosingDialog } from "../useDialogVisibility";

/**
 * Time between two ticks of the driver's queue. It also bounds how long an urgent stop waits,
 * since that stop leaves at the next tick.
 */
export const MOTOR_DRIVER_QUEUE_INTERVAL_MS = 100;
/**
 * Time left for a motor to come to rest before its direction is changed: 400 ms is four ticks of
 * the queue.
 */
export const MOTOR_DRIVER_STOP_MOTORS_PAUSE_MS = 400;
const { DSHOT_CMD_SPIN_DIRECTION_1, DSHOT_CMD_SPIN_DIRECTION_2 } = DshotCommand.dshotCommands_e;

export type DirectionName = "normal" | "reverse";

export interface UseEscDshotDirectionOptions {
    motorConfig: MaybeRefOrGetter<EscMotorConfig>;
    /** Shows and hides the modal itself. */
    setOpen: (open: boolean) => void;
    /** The dialog's `close` event. */
    emitClose: () => void;
    /** Where the driver's messages go (default: `MSP.send_message` without a reply). */
    send?: QueueSender;
    /** Where key presses are listened to (default: `document`). */
    keyTarget?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export function useEscDshotDirection(options: UseEscDshotDirectionOptions) {
    const keyTarget = options.keyTarget ?? document;
    // Read again at each call, so the computed values below follow a ref or getter, while the
    // driver keeps the copy it was given.
    const config = () => toValue(options.motorConfig);
    // The driver takes the motor values once, as the dialog opens.
    const driver = new EscDshotDirectionMotorDriver(
        { ...config() },
        MOTOR_DRIVER_QUEUE_INTERVAL_MS,
        MOTOR_DRIVER_STOP_MOTORS_PAUSE_MS,
        options.send,
    );

    // cleanUp is a hoisted function, so it can be passed here, but it uses the refs and the flag
    // declared below and must not run before they exist.
    const { isOpen, show, close } = useClosingDialog({
        setOpen: options.setOpen,
        emitClose: options.emitClose,
        cleanUp,
    });
    const safetyAgreed = ref(false);
    const showMainContent = ref(false);
    const wizardMode = ref(false);
    const wizardSpinning = ref(false);
    // A motor index, 255 for all motors, or -1 while nothing has been chosen. It keeps its value
    // after the button is released, because the direction buttons act on it.
    const selectedMotor = ref(-1);
    const motorIsSpinning = ref(false);
    // The position of the held button, not its motor: with four motors "All" is position 4 while
    // selectedMotor is 255.
    const currentSpinningButton = ref(-1);
    const showSecondAction = ref(false);
    const spinningDirection = ref<DirectionName | null>(null);
    // One mark per motor index, true when the wizard has reversed it.
    const wizardMotorDirections = ref<boolean[]>([]);
    // Whether the clean-up has nothing left to stop: set by it, cleared by anything that may start motors.
    let clean = true;

    const hasConfigErrors = computed(() => !config().escProtocolIsDshot || config().numberOfMotors <= 0);
    const numberOfMotors = computed(() => Math.max(0, config().numberOfMotors));
    /** Motor buttons of the individual mode: "1" to N, then "All". */
    const motorButtons = computed(() => [
        ...Array.from({ length: numberOfMotors.value }, (_, index) => ({ label: String(index + 1), motor: index })),
        { label: "All", motor: DshotCommand.ALL_MOTORS },
    ]);
    const directionLabels = computed(() => ({
        normal:
            spinningDirection.value === "normal"
                ? "escDshotDirectionDialog-ReleaseToStop"
                : "escDshotDirectionDialog-CommandNormal",
        reverse:
            spinningDirection.value === "reverse"
                ? "escDshotDirectionDialog-ReleaseToStop"
                : "escDshotDirectionDialog-CommandReverse",
    }));

    // Leaves both modes unreachable while the configuration has errors. No motor turns yet, but
    // the flag is cleared because the driver activated here has to be deactivated by the clean-up.
    function start(wizard: boolean): void {
        if (hasConfigErrors.value) return;
        clean = false;
        wizardMode.value = wizard;
        wizardSpinning.value = false;
        showMainContent.value = true;
        driver.activate();
    }

    // The position is an index into motorButtons; one outside the list finds no button and is
    // ignored.
    function onMotorButtonDown(position: number): void {
        const button = motorButtons.value[position];
        if (!button) return;
        clean = false;
        showSecondAction.value = true;
        motorIsSpinning.value = true;
        currentSpinningButton.value = position;
        selectedMotor.value = button.motor;
        driver.spinMotor(selectedMotor.value);
    }

    function onMotorButtonUp(position: number): void {
        // Releases and pointer-leave events can come from a button that is not held. While button
        // 2 is held, an event for button 1 must not stop the motors.
        if (!motorIsSpinning.value || currentSpinningButton.value !== position) return;
        motorIsSpinning.value = false;
        currentSpinningButton.value = -1;
        // This stop waits its turn behind the spin, so even a very short press sends both, in
        // order.
        driver.stopAllMotors();
    }

    function onDirectionButtonDown(direction: DirectionName): void {
        // A direction needs a target, so nothing happens until a motor button has been pressed
        // once.
        if (selectedMotor.value === -1) return;
        clean = false;
        spinningDirection.value = direction;
        const command: SpinDirection = direction === "normal" ? DSHOT_CMD_SPIN_DIRECTION_1 : DSHOT_CMD_SPIN_DIRECTION_2;
        // Direction first, then spin: the motor must already have its new direction when it starts
        // turning.
        driver.setEscSpinDirection(selectedMotor.value, command);
        driver.spinMotor(selectedMotor.value);
    }

    function onDirectionButtonUp(): void {
        if (spinningDirection.value === null) return;
        driver.stopAllMotors();
        spinningDirection.value = null;
    }

    function onSpinWizardClick(): void {
        clean = false;
        wizardSpinning.value = true;
        // The marks can start as false because the next call sets the normal direction on all
        // motors; the two belong together.
        wizardMotorDirections.value = Array.from({ length: numberOfMotors.value }, () => false);
        driver.setEscSpinDirection(DshotCommand.ALL_MOTORS, DSHOT_CMD_SPIN_DIRECTION_1);
        driver.spinAllMotors();
    }

    function onWizardMotorClick(index: number): void {
        // After a stop, clicks are ignored until the wizard spins again. The bounds check also
        // makes the non-null assertion below hold.
        if (!wizardSpinning.value || index < 0 || index >= wizardMotorDirections.value.length) return;
        const reversed = wizardMotorDirections.value[index]!;
        // No spin call follows: for a motor that is turning, the driver stops it, waits, sends the
        // direction and spins it again. The mark flips when the command is queued, not when it is
        // sent.
        driver.setEscSpinDirection(index, reversed ? DSHOT_CMD_SPIN_DIRECTION_1 : DSHOT_CMD_SPIN_DIRECTION_2);
        wizardMotorDirections.value[index] = !reversed;
    }

    function onStopWizardClick(): void {
        wizardSpinning.value = false;
        // Drops what is waiting, unlike stopAllMotors(), so a direction change still in the queue
        // cannot start a motor again after the stop.
        driver.stopAllMotorsNow();
    }

    /** Stops all motors within one tick and lets the queue stop after it; the screens go back to the start. */
    function cleanUp(): void {
        // Closing and unmounting both come here. The flag lets the first one stop the motors and
        // makes the second send nothing.
        if (!clean) {
            driver.stopAllMotorsNow();
            // Comes after the stop has been queued: the queue keeps running until that message has
            // left. The other order would risk losing it.
            driver.deactivate();
            clean = true;
        }
        // The wizard's marks are not reset here, because onSpinWizardClick() rebuilds them before
        // they are used again.
        safetyAgreed.value = false;
        showMainContent.value = false;
        wizardMode.value = false;
        wizardSpinning.value = false;
        motorIsSpinning.value = false;
        showSecondAction.value = false;
        selectedMotor.value = -1;
        currentSpinningButton.value = -1;
        spinningDirection.value = null;
    }

    function onKeyDown(event: Event): void {
        // The listener stays attached while the dialog is closed, so Escape has to be ignored
        // then.
        if ((event as KeyboardEvent).key === "Escape" && isOpen.value) close();
    }
    keyTarget.addEventListener("keydown", onKeyDown);

    // Removes the listener, which would otherwise outlive the component on the document, and stops
    // the motors without emitting a close event.
    function dispose(): void {
        keyTarget.removeEventListener("keydown", onKeyDown);
        cleanUp();
    }
    tryOnScopeDispose(dispose);

    return {
        driver,
        isOpen,
        safetyAgreed,
        showMainContent,
        wizardMode,
        wizardSpinning,
        selectedMotor,
        motorIsSpinning,
        currentSpinningButton,
        showSecondAction,
        spinningDirection,
        wizardMotorDirections,
        hasConfigErrors,
        numberOfMotors,
        motorButtons,
        directionLabels,
        startNormalMode: () => start(false),
        startWizardMode: () => start(true),
        onMotorButtonDown,
        onMotorButtonUp,
        onDirectionButtonDown,
        onDirectionButtonUp,
        onSpinWizardClick,
        onWizardMotorClick,
        onStopWizardClick,
        show,
        close,
        cleanUp,
        dispose,
    };
}
