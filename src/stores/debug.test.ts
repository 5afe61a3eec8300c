/*
 * Checks that the debug store derives its mode list, field names and field groups from the flight
 * controller's API version, and recomputes them when that version changes. Each test starts with a
 * new Pinia and a reset FC, because the version is read from that shared state.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it } from "vitest";
import { FC } from "../js/fc";
import { DEBUG_MODES_BASE } from "../js/debug/debugModes";
import { useDebugStore } from "./debug";
import { useFlightControllerStore } from "./fc";

beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
});

describe("useDebugStore", () => {
    it.each<[string, number, Record<number, string>]>([
        ["", 14, { 7: "Gyro", 8: "Accelerometer", 13: "Gyro (Unfiltered)" }],
        ["1.46.0", 14, { 13: "Gyro (Unfiltered)" }],
        ["1.47.0", 16, { 7: "Gyro", 8: "Attitude", 9: "Accelerometer", 14: "Gyro (Unfiltered)", 15: "Servo" }],
        ["1.48.0", 16, { 8: "Attitude", 15: "Servo" }],
    ])("API version %j: %i field groups", (api, length, bits) => {
        FC.CONFIG.apiVersion = api;
        const { enableFields } = useDebugStore();
        expect(enableFields).toHaveLength(length);
        for (const [bit, name] of Object.entries(bits)) expect(enableFields[Number(bit)]).toBe(name);
    });

    it("without a version gives the base mode list", () => {
        FC.CONFIG.apiVersion = "";
        expect(useDebugStore().modes).toEqual(DEBUG_MODES_BASE);
    });

    it("follows a change of API version without a call by its readers", () => {
        FC.CONFIG.apiVersion = "1.46.0";
        const store = useDebugStore();
        const fc = useFlightControllerStore();
        expect(store.modes).toContain("GYRO_SCALED");
        expect(store.enableFields).toHaveLength(14);
        // The same store instance is read again afterwards, so stale computed values would show up
        // here.
        fc.config = { ...fc.config, apiVersion: "1.47.0" };
        expect(store.modes).not.toContain("GYRO_SCALED");
        expect(store.enableFields).toHaveLength(16);
        expect(Object.keys(store.fieldNames)).toContain("MULTI_GYRO_RAW");
    });
});
