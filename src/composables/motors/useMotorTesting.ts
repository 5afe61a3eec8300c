// The motor test of the Motors tab: the guard (switch, key presses, changes, arming), the slider values and the
// MSP_SET_MOTOR sends, coalesced to one per 10 ms. Every way of switching the test off sends the stop values.
import { computed, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from "vue";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { dshotCommandPayload, motorValuesPayload } from "../../js/msp/payloads/motors";
import { DshotCommand, DSHOT_CMD_EXTENDED_TELEMETRY_ON } from "../../js/utils/DshotCommand";
import { keyStopsMotorTest, MOTOR_OUTPUTS, wholeMotorValue } from "./motorValues";
import { tryOnScopeDispose } from "../tryOnScopeDispose";

const SEND_COALESCE_MS = 10;

export interface UseMotorTestingOptions {
    /** True while the tab's settings differ from the board's: the test then stays off. */
    configHasChanged: MaybeRefOrGetter<boolean>;
    /** Shows the "settings changed" warning. */
    showWarning: (messageKey: string) => void;
    /** Whether the selected ESC protocol is a DShot-family one. */
    digital: MaybeRefOrGetter<boolean>;
    /** The motor value that holds the motors stopped. */
    stopValue: MaybeRefOrGetter<number>;
    /** The slider minimum, sent again when the tab is left. */
    sliderMin: MaybeRefOrGetter<number>;
    /** How many outputs the master slider drives. */
    outputs: MaybeRefOrGetter<number>;
    /** Whether the board reports itself armed. */
    armed: MaybeRefOrGetter<boolean>;
    /** Default: `MSP`. */
    msp?: Pick<typeof MSP, "send_message">;
    /** Default: `mspHelper`. */
    helper?: Pick<typeof mspHelper, "setArmingEnabled">;
    /** Where key presses are listened to (default: `document`). */
    keyTarget?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export interface UseMotorTestingReturn {
    motorsTestingEnabled: Ref<boolean>;
    motorValues: Ref<number[]>;
    masterValue: Ref<number>;
    isArmed: Readonly<Ref<boolean>>;
    slidersDisabled: Readonly<Ref<boolean>>;
    /** Switch: on runs the guard and arms the test; off stops everything. */
    setTesting: (on: boolean) => void;
    /** Switches the test off (Stop motors, a change, a save) and sends the stop values. */
    stopMotors: () => void;
    onMotorValueUpdate: (index: number, value: number) => void;
    onMasterValueUpdate: (value: number) => void;
    sendMotorCommand: (values: readonly number[]) => void;
    stopAllMotors: (value?: number) => void;
    /** For leaving the tab: switch-off steps, stop values twice and the slider minimum. */
    cleanup: () => void;
}

export function useMotorTesting(options: UseMotorTestingOptions): UseMotorTestingReturn {
    const msp = options.msp ?? MSP;
    const helper = options.helper ?? mspHelper;
    const keyTarget = options.keyTarget ?? document;
    const stopValue = (): number => toValue(options.stopValue) || 1000;

    const motorsTestingEnabled = ref(false);
    const motorValues = ref<number[]>(Array.from({ length: MOTOR_OUTPUTS }, stopValue));
    const masterValue = ref(stopValue());
    const isArmed = computed(() => toValue(options.armed));
    const slidersDisabled = computed(() => !motorsTestingEnabled.value || isArmed.value);

    let pending: number[] | null = null;
    let sendTimer: ReturnType<typeof setTimeout> | null = null;
    let listening = false;

    function sendMotorCommand(values: readonly number[]): void {
        msp.send_message(MSPCodes.MSP_SET_MOTOR, motorValuesPayload(values.map(wholeMotorValue)));
    }

    function sendDshot(command: number): void {
        msp.send_message(
            MSPCodes.MSP2_SEND_DSHOT_COMMAND,
            dshotCommandPayload(DshotCommand.dshotCommandType_e.DSHOT_CMD_TYPE_BLOCKING, DshotCommand.ALL_MOTORS, [
                command,
            ]),
        );
    }

    function cancelSend(): void {
        if (sendTimer !== null) clearTimeout(sendTimer);
        sendTimer = null;
        pending = null;
    }

    function setAll(value: number): void {
        motorValues.value = Array.from({ length: MOTOR_OUTPUTS }, () => value);
        masterValue.value = value;
    }

    function stopAllMotors(value = stopValue()): void {
        setAll(value);
        sendMotorCommand(motorValues.value);
    }

    function onKey(event: Event): void {
        if (keyStopsMotorTest((event as KeyboardEvent).code)) stopMotors();
    }

    function listen(on: boolean): void {
        if (on === listening) return;
        listening = on;
        if (on) keyTarget.addEventListener("keydown", onKey);
        else keyTarget.removeEventListener("keydown", onKey);
    }

    function switchOffSteps(): void {
        listen(false);
        cancelSend();
        helper.setArmingEnabled(false, false);
        if (toValue(options.digital)) sendDshot(DshotCommand.dshotCommands_e.DSHOT_CMD_MOTOR_STOP);
        stopAllMotors();
    }

    function setTesting(on: boolean): void {
        if (!on) {
            const wasOn = motorsTestingEnabled.value;
            motorsTestingEnabled.value = false;
            if (wasOn) switchOffSteps();
            return;
        }
        if (motorsTestingEnabled.value) return;
        if (toValue(options.configHasChanged)) {
            options.showWarning("motorsDialogSettingsChanged");
            return;
        }
        motorsTestingEnabled.value = true;
        if (toValue(options.digital)) sendDshot(DSHOT_CMD_EXTENDED_TELEMETRY_ON);
        listen(true);
        helper.setArmingEnabled(true, true);
    }

    function stopMotors(): void {
        setTesting(false);
    }

    function queueSend(): void {
        if (!motorsTestingEnabled.value || isArmed.value) return;
        pending = [...motorValues.value];
        if (sendTimer !== null) return;
        sendTimer = setTimeout(() => {
            sendTimer = null;
            const values = pending;
            pending = null;
            if (values && motorsTestingEnabled.value) sendMotorCommand(values);
        }, SEND_COALESCE_MS);
    }

    function onMotorValueUpdate(index: number, value: number): void {
        if (index < 0 || index >= MOTOR_OUTPUTS) return;
        const values = [...motorValues.value];
        values[index] = value;
        motorValues.value = values;
        queueSend();
    }

    function onMasterValueUpdate(value: number): void {
        masterValue.value = value;
        const count = Math.min(MOTOR_OUTPUTS, toValue(options.outputs));
        motorValues.value = motorValues.value.map((old, i) => (i < count ? value : old));
        queueSend();
    }

    function cleanup(): void {
        if (motorsTestingEnabled.value) switchOffSteps();
        motorsTestingEnabled.value = false;
        listen(false);
        stopAllMotors();
        cancelSend();
        sendMotorCommand(Array.from({ length: MOTOR_OUTPUTS }, () => toValue(options.sliderMin)));
    }

    watch(
        () => toValue(options.configHasChanged),
        (changed) => {
            if (changed) stopMotors();
        },
    );
    watch(isArmed, (armed) => {
        if (armed && motorsTestingEnabled.value) {
            cancelSend();
            setAll(stopValue());
        }
    });
    watch(stopValue, (value) => {
        if (!motorsTestingEnabled.value) setAll(value);
    });
    tryOnScopeDispose(() => {
        listen(false);
        cancelSend();
    });

    return {
        motorsTestingEnabled,
        motorValues,
        masterValue,
        isArmed,
        slidersDisabled,
        setTesting,
        stopMotors,
        onMotorValueUpdate,
        onMasterValueUpdate,
        sendMotorCommand,
        stopAllMotors,
        cleanup,
    };
}
