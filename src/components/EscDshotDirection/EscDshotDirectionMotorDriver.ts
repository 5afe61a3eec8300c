/*
 * Translates motor requests into MSP messages on a paced queue. A spin or stop request changes the
 * kept motor values and queues the whole set; a direction request for a turning motor is wrapped
 * in a stop, a pause and a restore. The kept values change when a message is queued, not when it
 * is sent, so later calls build on what will have happened by then. Messages wait until activate()
 * starts the queue.
 */
import { MSPCodes } from "../../js/msp/MSPCodes";
import { dshotCommandPayload, motorValuesPayload } from "../../js/msp/payloads/motors";
import { DshotCommand } from "../../js/utils/DshotCommand";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { wholeMotorValue } from "../../composables/motors/motorValues";
import { EscDshotCommandQueue, type QueueSender } from "./EscDshotCommandQueue";

export interface EscMotorConfig {
    escProtocolIsDshot: boolean;
    numberOfMotors: number;
    motorStopValue: number;
    motorSpinValue: number;
}

export type SpinDirection =
    | typeof DshotCommand.dshotCommands_e.DSHOT_CMD_SPIN_DIRECTION_1
    | typeof DshotCommand.dshotCommands_e.DSHOT_CMD_SPIN_DIRECTION_2;

const { DSHOT_CMD_SPIN_DIRECTION_1, DSHOT_CMD_SAVE_SETTINGS } = DshotCommand.dshotCommands_e;

/** The log line written when a spin direction is queued: "<motor label>: <direction label>". */
export function spinDirectionLogLine(motorIndex: number, direction: number): string {
    // Motor indexes count from 0 and the message keys from 1, so index 2 reads "motorNumber3".
    const motor =
        motorIndex === DshotCommand.ALL_MOTORS ? getMessage("motorsText") : getMessage(`motorNumber${motorIndex + 1}`);
    const label =
        direction === DSHOT_CMD_SPIN_DIRECTION_1
            ? getMessage("escDshotDirectionDialog-CommandNormal")
            : getMessage("escDshotDirectionDialog-CommandReverse");
    return `${motor}: ${label}`;
}

/**
 * The motor side of the spin-direction tool: keeps the value last queued for each motor and turns spin, stop and
 * direction requests into messages of its own paced queue, so they leave in call order, one per tick.
 */
export class EscDshotDirectionMotorDriver {
    private readonly _numberOfMotors: number;
    /**
     * Also the test for standing still: a motor whose kept value differs from this one counts as
     * turning.
     */
    private readonly _motorStopValue: number;
    private readonly _motorSpinValue: number;
    private readonly _motorDriverStopMotorsPauseMs: number;
    private _state: number[];
    /**
     * Holds a snapshot only while setEscSpinDirection runs; its push and pop happen in the same
     * synchronous call, so it is empty between calls.
     */
    private readonly _stateStack: number[][] = [];
    private readonly _EscDshotCommandQueue: EscDshotCommandQueue;

    constructor(
        motorConfig: EscMotorConfig,
        motorDriverQueueIntervalMs: number,
        motorDriverStopMotorsPauseMs: number,
        send?: QueueSender,
    ) {
        this._numberOfMotors = motorConfig.numberOfMotors;
        this._motorStopValue = motorConfig.motorStopValue;
        this._motorSpinValue = motorConfig.motorSpinValue;
        this._motorDriverStopMotorsPauseMs = motorDriverStopMotorsPauseMs;
        this._state = Array.from({ length: this._numberOfMotors }, () => this._motorStopValue);
        // When send is undefined, the queue's default parameter applies and messages go out
        // through MSP.
        this._EscDshotCommandQueue = new EscDshotCommandQueue(motorDriverQueueIntervalMs, send);
    }

    get queue(): EscDshotCommandQueue {
        return this._EscDshotCommandQueue;
    }

    activate(): void {
        this._EscDshotCommandQueue.start();
    }

    /**
     * Queued messages still leave; the timer stops at the first tick that finds the queue empty. A
     * stop queued just before or after this call is therefore still sent, provided the queue is
     * running.
     */
    deactivate(): void {
        this._EscDshotCommandQueue.stopWhenEmpty();
    }

    spinMotor(motorIndex: number): void {
        this._setMotor(motorIndex, this._motorSpinValue);
        this._queueMotorMessage();
    }

    stopMotor(motorIndex: number): void {
        this._setMotor(motorIndex, this._motorStopValue);
        this._queueMotorMessage();
    }

    spinAllMotors(): void {
        this.spinMotor(DshotCommand.ALL_MOTORS);
    }

    stopAllMotors(): void {
        this.stopMotor(DshotCommand.ALL_MOTORS);
    }

    /**
     * Clearing has to come first: afterwards it would drop the all-stop itself, and without it the
     * stop would wait behind pending pauses and a restore that spins motors up again.
     */
    stopAllMotorsNow(): void {
        this._EscDshotCommandQueue.clear();
        this.stopAllMotors();
    }

    setEscSpinDirection(motorIndex: number, direction: SpinDirection): void {
        // For ALL_MOTORS a single turning motor is enough to need the stop and pause.
        const turning =
            motorIndex === DshotCommand.ALL_MOTORS
                ? this._state.some((value) => value !== this._motorStopValue)
                : this._state[motorIndex] !== this._motorStopValue;
        if (!turning) {
            this._queueDirection(motorIndex, direction);
            return;
        }
        // A copy is needed because stopMotor changes the _state array in place and would overwrite
        // the saved values too.
        this._stateStack.push([...this._state]);
        this.stopMotor(motorIndex);
        // Empty ticks between stop and direction: 400 ms at a 100 ms interval gives four, so the
        // direction leaves five ticks after the stop.
        this._EscDshotCommandQueue.pushPause(this._motorDriverStopMotorsPauseMs);
        this._queueDirection(motorIndex, direction);
        // The values must be back before the message is built, as it is encoded from _state.
        // Motors that stood still before stay stopped.
        this._state = this._stateStack.pop()!;
        this._queueMotorMessage();
    }

    private _setMotor(motorIndex: number, value: number): void {
        if (motorIndex === DshotCommand.ALL_MOTORS) this._state.fill(value);
        else this._state[motorIndex] = value;
    }

    /**
     * One message carries the values of all motors, so a change to one motor repeats the kept
     * values of the others. Encoding happens now, so later changes to _state do not alter a
     * message already queued.
     */
    private _queueMotorMessage(): void {
        this._EscDshotCommandQueue.pushCommand(
            MSPCodes.MSP_SET_MOTOR,
            motorValuesPayload(this._state.map(wholeMotorValue)),
        );
    }

    private _queueDirection(motorIndex: number, direction: SpinDirection): void {
        // Direction and save travel in one message, so clearing the queue cannot separate them.
        this._EscDshotCommandQueue.pushCommand(
            MSPCodes.MSP2_SEND_DSHOT_COMMAND,
            dshotCommandPayload(DshotCommand.dshotCommandType_e.DSHOT_CMD_TYPE_BLOCKING, motorIndex, [
                direction,
                DSHOT_CMD_SAVE_SETTINGS,
            ]),
        );
        gui_log(spinDirectionLogLine(motorIndex, direction));
    }
}
