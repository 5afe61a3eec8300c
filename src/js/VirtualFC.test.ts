/*
 * Checks the demo board that setVirtualConfig writes into the shared FC model, at several API
 * levels. Each test calls it before reading FC, and since that call resets the model first, the
 * tests do not depend on their order. Besides fixed values, they check the lists that must agree
 * in length or pair by index, and the differences that start at 1.47.
 */
import { describe, expect, it } from "vitest";
import { FC } from "./fc";
import { setVirtualConfig } from "./VirtualFC";
import { getDebugModes } from "./debug/debugModes";

// The levels the device picker offers for the virtual board.
const LEVELS = ["1.44.0", "1.45.0", "1.46.0", "1.47.0", "1.48.0"];

describe("virtual flight controller", () => {
    it.each(LEVELS)("at %s fills a four-motor quadcopter every tab can show", (api) => {
        // A value from an earlier board, which must not survive the call.
        FC.CONFIG.craftName = "left over";
        setVirtualConfig(api);
        expect(FC.CONFIG).toMatchObject({
            apiVersion: api,
            flightControllerIdentifier: "CRVT",
            flightControllerVersion: "2025.12.0",
            craftName: "CorvanTile",
            sampleRateHz: 12000,
        });
        expect(FC.MOTOR_CONFIG.motor_count).toBe(4);
        expect(FC.MIXER_CONFIG.mixer).toBe(3);
        expect(FC.PIDS.slice(0, 3)).toEqual([
            [45, 80, 30],
            [47, 84, 34],
            [45, 80, 0],
        ]);
        expect(FC.PIDS_ACTIVE).toEqual(FC.PIDS);
        // Equal but not the same array: a shared row would let edits to the settings change the
        // active values too.
        expect(FC.PIDS_ACTIVE[0]).not.toBe(FC.PIDS[0]);
        expect(FC.ADVANCED_TUNING_ACTIVE).toEqual(FC.ADVANCED_TUNING);
        expect(FC.ADVANCED_TUNING_ACTIVE).not.toBe(FC.ADVANCED_TUNING);
        expect(FC.SERIAL_CONFIG.ports.map((port) => port.identifier)).toEqual([20, 0, 1, 2, 3, 4]);
        expect(FC.RC.channels).toHaveLength(FC.RC.active_channels);
        expect(FC.RXFAIL_CONFIG).toHaveLength(16);
        expect(FC.LED_STRIP).toHaveLength(256);
        expect(FC.PID_ADVANCED_CONFIG.debugModeCount).toBe(getDebugModes(api).length);
        // Unused satellite slots hold 255, so 18 of the 32 remain.
        expect(FC.GPS_DATA.chn.filter((channel) => channel !== 255)).toHaveLength(18);
        expect(FC.FEATURE_CONFIG.features.isEnabled("GPS")).toBe(true);
        expect(FC.FEATURE_CONFIG.features.isEnabled("AIRMODE")).toBe(false);
        expect(FC.BEEPER_CONFIG.dshotBeaconConditions.isEnabled("RX_LOST")).toBe(true);
        expect(FC.BEEPER_CONFIG.dshotBeaconConditions.isEnabled("ARMED")).toBe(false);
        expect(FC.TUNING_SLIDERS.slider_master_multiplier).toBe(100);
    });

    it.each([
        ["1.46.0", 45, 63, 1],
        ["1.47.0", 49, 127, 3],
    ])("at %s offers %i flight modes, each with its own id", (api, modes, sensors, detection) => {
        setVirtualConfig(api);
        expect(FC.AUX_CONFIG).toHaveLength(modes);
        expect(FC.AUX_CONFIG_IDS).toHaveLength(modes);
        // A set drops duplicates, so its size matches only if no id occurs twice.
        expect(new Set(FC.AUX_CONFIG_IDS).size).toBe(modes);
        expect(FC.CONFIG.activeSensors).toBe(sensors);
        expect(FC.SENSOR_ALIGNMENT.gyro_detection_flags).toBe(detection);
    });

    it("pairs each mode with its firmware id below and from 1.47", () => {
        setVirtualConfig("1.46.0");
        // Built before the second call, which replaces both lists.
        const older = Object.fromEntries(FC.AUX_CONFIG.map((name, i) => [name, FC.AUX_CONFIG_IDS[i]]));
        setVirtualConfig("1.47.0");
        const newer = Object.fromEntries(FC.AUX_CONFIG.map((name, i) => [name, FC.AUX_CONFIG_IDS[i]]));
        // Each mode known at 1.46 must keep its id at 1.47.
        expect(newer).toMatchObject(older);
        expect(newer).toMatchObject({ ARM: 0, ALT_HOLD: 3, POS_HOLD: 11, "GPS RESCUE": 46, AUTOPILOT: 47, CHIRP: 56 });
        expect(older).toMatchObject({ ARM: 0, "ANTI GRAVITY": 4, PASSTHRU: 12, "LAP TIMER RESET": 55 });
        // New modes slot in by id instead of being appended, so list positions shift between
        // levels while ids do not.
        expect(FC.AUX_CONFIG.slice(0, 5)).toEqual(["ARM", "ANGLE", "HORIZON", "ALT_HOLD", "ANTI GRAVITY"]);
    });
});
