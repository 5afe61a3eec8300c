/*
 * Checks where sensor part names come from: fixed lists below API 1.48, the board's own reply from
 * 1.48 on, and the parser that turns that reply into lists. A spy replaces the CLI command, so
 * each test decides what the board answers, or that it stays silent. sensorTypes reads the version
 * from the shared FC state and keeps fetched names there, so a test sets the version before
 * calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FC } from "./fc";
import { MSP, type CliCallback } from "./msp";
import { CliCommandError } from "./msp/mspErrors";
import {
    SENSOR_HARDWARE_TIMEOUT_MS,
    gpsProtocols,
    legacySensorTypes,
    parseSensorHardware,
    sensorTypes,
} from "./sensor_types";

/**
 * The answer runs inside the send call, before it returns; one that ignores its callback acts as a
 * command that never ends.
 */
function answerCli(answer: (callback: CliCallback) => void) {
    return vi.spyOn(MSP, "send_cli_command").mockImplementation((_command, callback) => answer(callback));
}

// Names left by one test would stop the next from sending, since sensorTypes asks only while all
// lists are empty.
beforeEach(() => FC.resetState());
afterEach(() => vi.restoreAllMocks());

describe("legacySensorTypes", () => {
    // The 1.47 row follows from the edits: the gyro list loses 2 of 21 names and gains 5, giving
    // 24 with VIRTUAL last at 23; the accelerometer list goes 22 - 4 + 5 = 23.
    it.each([
        ["1.46.0", 21, 20, 22, 21],
        ["1.45.0", 21, 20, 22, 21],
        ["1.47.0", 24, 23, 23, 22],
    ])(
        "at API %s the gyro list has %i names with VIRTUAL at %i, the accelerometer %i with VIRTUAL at %i",
        (api, gyroLength, gyroVirtual, accLength, accVirtual) => {
            const types = legacySensorTypes(api);
            expect(types.gyro.elements).toHaveLength(gyroLength);
            expect(types.gyro.elements.indexOf("VIRTUAL")).toBe(gyroVirtual);
            expect(types.acc.elements).toHaveLength(accLength);
            expect(types.acc.elements.indexOf("VIRTUAL")).toBe(accVirtual);
        },
    );

    it("at API 1.47 drops the old parts and adds the new ones after LSM6DSV16X", () => {
        const { gyro, acc } = legacySensorTypes("1.47.0");
        expect(gyro.elements.slice(0, 4)).toEqual(["AUTO", "NONE", "MPU6050", "L3GD20"]);
        // LSM6DSV16X ends up at 17, so the five additions take 18 to 22 and push VIRTUAL from 18
        // to 23. A wrong insert position would give later hardware numbers the wrong names.
        expect(gyro.elements.slice(17)).toEqual([
            "LSM6DSV16X",
            "IIM42653",
            "ICM45605",
            "ICM45686",
            "ICM40609D",
            "IIM42652",
            "VIRTUAL",
        ]);
        expect(acc.elements.slice(0, 4)).toEqual(["AUTO", "NONE", "MPU6050", "MPU6000"]);
        expect(acc.name).toBe("Accelerometer");
    });

    it("builds new lists on every call", () => {
        const first = legacySensorTypes("1.46.0");
        // Without the copy made in legacySensorTypes, this push would reach the shared constant
        // list.
        first.gyro.elements.push("X");
        expect(legacySensorTypes("1.46.0").gyro.elements).not.toContain("X");
    });

    it("keeps the other lists in their fixed form", () => {
        const types = legacySensorTypes("1.47.0");
        expect(types.sonar.elements[0]).toBe("NONE");
        expect(types.opticalflow.elements).toEqual(["NONE", "MT"]);
        expect(types.baro.elements).toHaveLength(16);
        expect(types.mag.elements).toHaveLength(12);
    });
});

describe("parseSensorHardware", () => {
    // The empty piece in "AUTO,, BMP280" must stay, or BMP280 would move from 2 to 1. An empty
    // rest still splits into one empty string, hence [""] for mag.
    it.each<[string, string[], Record<string, string[]>]>([
        [
            "two gyros and one accelerometer",
            ["gyro: ICM42688P, BMI270", "acc: ICM42688P"],
            { gyro: ["ICM42688P", "BMI270"], acc: ["ICM42688P"] },
        ],
        ["the label rangefinder", ["rangefinder: NONE, HCSR04"], { sonar: ["NONE", "HCSR04"] }],
        ["the label sonar", ["sonar: NONE, TFMINI"], { sonar: ["NONE", "TFMINI"] }],
        ["a capital letter in the label", ["Gyro: BMI270"], {}],
        ["an unknown label", ["lidar: A"], {}],
        ["nothing after the colon and blank", ["mag: "], { mag: [""] }],
        ["two commas in a row", ["baro: AUTO,, BMP280"], { baro: ["AUTO", "", "BMP280"] }],
        ["a colon without a blank", ["gyro:BMI270"], {}],
        ["no colon at all", ["gyro BMI270", ""], {}],
        ["blanks around the label", ["  opticalflow : NONE, MT"], { opticalflow: ["NONE", "MT"] }],
        ["a later line for the same kind", ["acc: A", "acc: B"], { acc: ["B"] }],
    ])("%s", (_case, lines, expected) => {
        expect(parseSensorHardware(lines)).toEqual(expected);
    });
});

describe("sensorTypes", () => {
    it("from API 1.48 gives empty lists when the command waits in the queue past the time-out", async () => {
        vi.useFakeTimers();
        FC.CONFIG.apiVersion = "1.48.0";
        const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
        // With the callback never called, the timer in sendSensorHardware is what ends the wait;
        // fake timers must be on before sensorTypes starts it.
        answerCli(() => undefined);
        const types = sensorTypes();
        await vi.advanceTimersByTimeAsync(SENSOR_HARDWARE_TIMEOUT_MS);
        expect((await types).gyro.elements).toEqual([]);
        expect(warn).toHaveBeenCalledOnce();
        vi.useRealTimers();
    });

    it("below API 1.48 never asks the board", async () => {
        FC.CONFIG.apiVersion = "1.47.0";
        const send = answerCli((callback) => callback([]));
        expect((await sensorTypes()).gyro.elements).toHaveLength(24);
        expect(send).not.toHaveBeenCalled();
    });

    it("from API 1.48 uses the board's names, asking once with a time-out", async () => {
        FC.CONFIG.apiVersion = "1.48.0";
        const send = answerCli((callback) => callback(["gyro: ICM42688P", "acc: BMI270, LSM6DSO"]));
        const types = await sensorTypes();
        expect(types.gyro.elements).toEqual(["ICM42688P"]);
        expect(types.acc.elements).toEqual(["BMI270", "LSM6DSO"]);
        expect(types.baro.elements).toEqual([]);
        // The same array, not a copy: a change to the table's list also changes FC.SENSOR_NAMES.
        expect(types.gyro.elements).toBe(FC.SENSOR_NAMES.gyro);
        // The gyro list is filled by now, so this call takes the stored names and sends nothing.
        await sensorTypes();
        expect(send).toHaveBeenCalledTimes(1);
        expect(send).toHaveBeenCalledWith("sensor_hardware", expect.any(Function), {
            timeoutMs: SENSOR_HARDWARE_TIMEOUT_MS,
        });
    });

    it("from API 1.48 asks again while the board's reply filled no list, and never uses the fixed lists", async () => {
        FC.CONFIG.apiVersion = "1.48.0";
        // The line has no ": ", so the parser finds nothing, all lists stay empty and the next
        // call sends again.
        const send = answerCli((callback) => callback(["nothing here"]));
        expect((await sensorTypes()).gyro.elements).toEqual([]);
        await sensorTypes();
        expect(send).toHaveBeenCalledTimes(2);
    });

    // Both errors come with an empty reply. The time-out rejects and is logged; the closed
    // connection resolves with the empty lines, so no warning appears.
    it.each([
        ["a time-out", new CliCommandError('Timed out after 2000ms waiting for response to "sensor_hardware"'), true],
        ["a closed connection", new CliCommandError("Serial connection closed", true), false],
    ])("after %s gives empty lists", async (_case, error, warned) => {
        FC.CONFIG.apiVersion = "1.48.0";
        const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
        answerCli((callback) => callback([], error));
        const types = await sensorTypes();
        expect(Object.values(types).every((entry) => entry.elements.length === 0)).toBe(true);
        expect(warn.mock.calls.length > 0).toBe(warned);
        if (warned) expect(warn.mock.calls[0]![0]).toContain("Failed to fetch sensor hardware names: Timed out");
    });
});

describe("gpsProtocols", () => {
    // VIRTUAL is appended at the end, so provider numbers 0 to 2 keep their names and it becomes
    // 3.
    it.each([
        ["1.46.0", ["NMEA", "UBLOX", "MSP"]],
        ["1.47.0", ["NMEA", "UBLOX", "MSP", "VIRTUAL"]],
    ])("at API %s", (api, list) => expect(gpsProtocols(api)).toEqual(list));
});
