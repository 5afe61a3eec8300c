/*
 * Checks which messages the motor driver puts on its queue, with which bytes and at which tick. A
 * recording sender replaces the MSP link and fake timers drive the queue, so requests made before
 * activate() wait and then leave one per tick. Expected values are literal codes and bytes, which
 * also covers the payload builders the driver relies on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../js/localization";
import { DshotCommand } from "../../js/utils/DshotCommand";
import { EscDshotDirectionMotorDriver } from "./EscDshotDirectionMotorDriver";

const logged: string[] = [];
// vi.mock is hoisted above the imports, before "logged" is initialised. This works because the
// array is touched only when gui_log is called, not while the factory runs.
vi.mock("../../js/gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));

const { DSHOT_CMD_SPIN_DIRECTION_1: NORMAL, DSHOT_CMD_SPIN_DIRECTION_2: REVERSE } = DshotCommand.dshotCommands_e;
const SET_MOTOR = 214;
const DSHOT = 12291;

/**
 * A tick is the fake time divided by the 100 ms interval, so tick 1 is the first timer run after
 * activate() at time 0.
 */
let sent: { tick: number; code: number; bytes: number[] }[];

/**
 * With a 100 ms interval and a 400 ms stop pause, a direction change on a turning motor holds four
 * empty ticks.
 */
function makeDriver(): EscDshotDirectionMotorDriver {
    const driver = new EscDshotDirectionMotorDriver(
        { escProtocolIsDshot: true, numberOfMotors: 4, motorStopValue: 1000, motorSpinValue: 1055 },
        100,
        400,
        (code, buffer) => (sent.push({ tick: Date.now() / 100, code, bytes: [...buffer] }), true),
    );
    return driver;
}

/**
 * Two bytes per motor, low byte first: 1055 is 0x041F and becomes 1F 04, 1000 is 0x03E8 and
 * becomes E8 03.
 */
const motors = (...values: number[]): number[] => values.flatMap((v) => [v & 0xff, v >> 8]);

// The log line expectations compare translated text, so the messages have to be loaded before the
// first test.
beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
    // Emptied in place because the mocked gui_log holds on to this same array.
    logged.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("EscDshotDirectionMotorDriver", () => {
    // Motor indexes are zero-based: index 1 changes the second byte pair, and the other three
    // motors go out with their stop value.
    it("spinMotor(1) with four motors sends E8 03 1F 04 E8 03 E8 03", () => {
        const driver = makeDriver();
        driver.spinMotor(1);
        driver.activate();
        vi.advanceTimersByTime(1000);
        expect(sent).toEqual([{ tick: 1, code: SET_MOTOR, bytes: [0xe8, 0x03, 0x1f, 0x04, 0xe8, 0x03, 0xe8, 0x03] }]);
    });

    it("spinMotor(255) sets every motor to the spin value", () => {
        const driver = makeDriver();
        driver.activate();
        driver.spinMotor(DshotCommand.ALL_MOTORS);
        vi.advanceTimersByTime(100);
        expect(sent[0]!.bytes).toEqual(motors(1055, 1055, 1055, 1055));
    });

    it.each([
        ["motor 3 reverse, all stopped", 2, REVERSE, [1, 2, 2, 8, 12], "Motor 3: Reversed"],
        ["all motors normal, all stopped", 255, NORMAL, [1, 255, 2, 7, 12], "Motors: Normal"],
    ])("%s queues only the direction message", (_, index, direction, bytes, line) => {
        // A new driver has every motor at the stop value, so no stop, pause or restore is queued.
        // In the expected bytes the second is the motor index and the last two are the direction
        // and the save command. The log line is there before activate(), as it is written on
        // queuing.
        const driver = makeDriver();
        driver.setEscSpinDirection(index, direction);
        expect(logged).toEqual([line]);
        driver.activate();
        vi.advanceTimersByTime(1000);
        expect(sent).toEqual([{ tick: 1, code: DSHOT, bytes }]);
    });

    // Case one, tick by tick: 1 spins all, 2 stops motor 1, 3 to 6 are pauses, 7 carries the
    // direction and 8 restores the earlier values. In the last case motor 1 is already stopped, so
    // the direction follows directly at tick 2.
    it.each([
        {
            name: "all turning, motor 1 reversed: stop it, four pauses, direction, restore",
            spin: [255],
            index: 0,
            expected: [
                { tick: 2, code: SET_MOTOR, bytes: motors(1000, 1055, 1055, 1055) },
                { tick: 7, code: DSHOT, bytes: [1, 0, 2, 8, 12] },
                { tick: 8, code: SET_MOTOR, bytes: motors(1055, 1055, 1055, 1055) },
            ],
        },
        {
            name: "only motor 2 turning, all motors: stop all, pause, direction to 255, motor 2 alone again",
            spin: [1],
            index: 255,
            expected: [
                { tick: 2, code: SET_MOTOR, bytes: motors(1000, 1000, 1000, 1000) },
                { tick: 7, code: DSHOT, bytes: [1, 255, 2, 8, 12] },
                { tick: 8, code: SET_MOTOR, bytes: motors(1000, 1055, 1000, 1000) },
            ],
        },
        {
            name: "motor 2 turning, motor 1 set: direction at once, motor 2 keeps turning",
            spin: [1],
            index: 0,
            expected: [{ tick: 2, code: DSHOT, bytes: [1, 0, 2, 8, 12] }],
        },
    ])("$name", ({ spin, index, expected }) => {
        const driver = makeDriver();
        spin.forEach((motor) => driver.spinMotor(motor));
        driver.setEscSpinDirection(index, REVERSE);
        driver.activate();
        vi.advanceTimersByTime(2000);
        // The first message is the spin request that sets up the case, so it is left out of the
        // comparison.
        expect(sent.slice(1)).toEqual(expected);
    });

    // The first run takes ticks 2 to 8 and the second 9 to 15. The second call also sees its motor
    // as turning, because the first one has already put the kept values back when it returns.
    it("two quick direction calls on turning motors queue two complete runs one after the other", () => {
        const driver = makeDriver();
        driver.spinAllMotors();
        driver.setEscSpinDirection(0, REVERSE);
        driver.setEscSpinDirection(1, NORMAL);
        driver.activate();
        vi.advanceTimersByTime(3000);
        expect(sent.map((s) => [s.tick, s.code === DSHOT ? s.bytes[1] : "m"])).toEqual([
            [1, "m"],
            [2, "m"],
            [7, 0],
            [8, "m"],
            [9, "m"],
            [14, 1],
            [15, "m"],
        ]);
    });

    it("stopAllMotorsNow drops the pending run and the all-stop leaves at the next tick; then the queue stops", () => {
        const driver = makeDriver();
        driver.spinAllMotors();
        driver.activate();
        vi.advanceTimersByTime(100);
        driver.setEscSpinDirection(0, REVERSE);
        // Ticks 2 and 3 pass here: the stop of motor 1 and the first pause. The remaining pauses,
        // the direction and the restore are still queued and must not leave.
        vi.advanceTimersByTime(200);
        driver.stopAllMotorsNow();
        // Only asks the queue to drain, so the all-stop still leaves at tick 4 and the timer ends
        // at tick 5.
        driver.deactivate();
        vi.advanceTimersByTime(1000);
        expect(sent.map((s) => [s.tick, s.code, s.bytes])).toEqual([
            [1, SET_MOTOR, motors(1055, 1055, 1055, 1055)],
            [2, SET_MOTOR, motors(1000, 1055, 1055, 1055)],
            [4, SET_MOTOR, motors(1000, 1000, 1000, 1000)],
        ]);
        expect(driver.queue.running).toBe(false);
    });

    // The fraction is cut when the message is built: 1055.5 goes out as 1055, the bytes 1F 04.
    it("drops a fraction of the spin value on the wire", () => {
        const driver = new EscDshotDirectionMotorDriver(
            { escProtocolIsDshot: true, numberOfMotors: 1, motorStopValue: 1000, motorSpinValue: 1055.5 },
            100,
            400,
            (code, buffer) => (sent.push({ tick: 0, code, bytes: [...buffer] }), true),
        );
        driver.spinMotor(0);
        driver.activate();
        vi.advanceTimersByTime(100);
        expect(sent[0]!.bytes).toEqual(motors(1055));
    });
});
