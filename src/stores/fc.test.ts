/*
 * Checks that the flight controller store works on FC's own records, and that arming readiness,
 * failsafe and version comparisons follow from them. Flag definitions are installed first and a
 * bit mask then decides which are active, so the tests call the two setters in that order. FC is
 * shared between tests and is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { useFlightControllerStore, type ArmingFlag } from "./fc";
import { FC } from "../js/fc";

/**
 * The id is the flag's bit position in the mask; each flag starts out not visible.
 */
const flag = (id: number, name: string): ArmingFlag => ({ id, name, tooltip: "", visible: false });

beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
});

describe("flight controller store", () => {
    it("reads and writes the records of FC itself", () => {
        const store = useFlightControllerStore();
        const config = { ...FC.CONFIG, craftName: "Wasp" };
        store.config = config;
        expect(FC.CONFIG.craftName).toBe("Wasp");
        FC.resetState();
        // After the reset the store must return FC's current record, not the object assigned
        // earlier.
        expect(store.config).toBe(FC.CONFIG);
        expect(store.config.craftName).toBe("");
        expect(store.apiVersion).toBe("0.0.0");
    });

    it("is ready to arm with no flags installed", () => {
        const store = useFlightControllerStore();
        expect(store.isReadyToArm).toBe(true);
        expect(store.activeFlagNames).toEqual([]);
        // Even a mask with all 32 bits set creates no flags; it only acts on installed ones.
        store.updateArmingFlags(0xffffffff);
        expect(store.armingFlags).toEqual([]);
    });

    it("shows the flags of the mask and ignores the arm switch for readiness", () => {
        const store = useFlightControllerStore();
        store.setArmingFlags([flag(0, "NO_GYRO"), flag(1, "FAILSAFE"), flag(2, "ARM_SWITCH")]);
        // Bit 2 alone is the arm switch, which is listed as active but doesn't block readiness;
        // 0b011 sets bits 0 and 1, which do.
        store.updateArmingFlags(0b100);
        expect(store.isReadyToArm).toBe(true);
        expect(store.activeFlagNames).toEqual(["ARM_SWITCH"]);
        store.updateArmingFlags(0b011);
        expect(store.isReadyToArm).toBe(false);
        expect(store.activeFlagNames).toEqual(["NO_GYRO", "FAILSAFE"]);
    });

    it("drops the arming flags when the board state is reset for a new connection", () => {
        const store = useFlightControllerStore();
        store.setArmingFlags([flag(0, "NO_GYRO")]);
        store.updateArmingFlags(1);
        FC.resetState();
        expect(store.armingFlags).toEqual([]);
        expect(store.isReadyToArm).toBe(true);
    });

    // Bits 1, 2 and 4 each count as failsafe on their own; bit 3 and an empty mask don't.
    it.each([
        [0b10, true],
        [0b100, true],
        [0b10000, true],
        [0b1000, false],
        [0, false],
    ])("failsafe with arming-disable mask %i is %s", (mask, active) => {
        const store = useFlightControllerStore();
        FC.CONFIG.armingDisableFlags = mask;
        expect(store.failsafeActive).toBe(active);
    });

    it("compares the board's API version", () => {
        const store = useFlightControllerStore();
        FC.CONFIG.apiVersion = "1.47.0";
        // The minor number decides before the patch number, so 1.47.0 satisfies 1.46.10; an equal
        // version is not "less than".
        expect(store.isApiVersionSupported("1.46.10")).toBe(true);
        expect(store.isApiVersionLessThan("1.47.0")).toBe(false);
        expect(store.isApiVersionLessThan("1.48.0")).toBe(true);
    });
});
