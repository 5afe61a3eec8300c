import { describe, expect, it } from "vitest";
import { FC } from "./fc";

describe("resetState", () => {
    it("makes fresh records so nothing keeps a reference into the old state", () => {
        FC.resetState();
        const before = { config: FC.CONFIG, pids: FC.PIDS, uid: FC.CONFIG.uid };
        FC.CONFIG.uid[0] = 7;
        FC.resetState();
        expect(FC.CONFIG).not.toBe(before.config);
        expect(FC.CONFIG.uid).toEqual([0, 0, 0]);
        expect(FC.CONFIG.uid).not.toBe(before.uid);
        expect(FC.PIDS).not.toBe(before.pids);
    });

    it("gives ten distinct PID rows of three unset gains, apart from the active ones", () => {
        FC.resetState();
        expect(FC.PIDS).toHaveLength(10);
        expect(new Set(FC.PIDS).size).toBe(10);
        expect(FC.PIDS.every((row) => row.length === 3 && row.every((gain) => gain === undefined))).toBe(true);
        FC.PIDS[0][0] = 45;
        expect(FC.PIDS_ACTIVE[0][0]).toBeUndefined();
        expect(FC.PIDS[1][0]).toBeUndefined();
    });

    it("keeps the active tuning apart from the edited one", () => {
        FC.resetState();
        FC.ADVANCED_TUNING.feedforwardRoll = 120;
        expect(FC.ADVANCED_TUNING_ACTIVE.feedforwardRoll).toBe(0);
    });

    it("restores the defaults a connection starts from", () => {
        FC.CONFIG.apiVersion = "1.47.0";
        FC.RC_TUNING.throttle_HOVER = 0.3;
        FC.resetState();
        expect(FC.CONFIG).toMatchObject({
            apiVersion: "0.0.0",
            flightControllerVersion: "0.0.0",
            mcuTypeId: 255,
            numProfiles: 3,
        });
        expect(FC.CONFIG.pidProfileNames).toEqual(["", "", "", ""]);
        expect(FC.CONFIG.batteryProfileNames).toEqual(["", "", ""]);
        expect(FC.RC_TUNING).toMatchObject({ throttle_HOVER: 0.5, throttleLimitPercent: 100, yaw_rate_limit: 1998 });
        expect(FC.RC.channels).toHaveLength(32);
        expect(FC.MISC.batterymetertype).toBe(1);
        expect(FC.BLACKBOX).toMatchObject({ blackboxRateNum: 1, blackboxRateDenom: 1, supported: false });
        expect(FC.MOTOR_DATA).toEqual(Array(8).fill(undefined));
        expect(FC.VTX_DEVICE_STATUS).toBeNull();
        expect(FC.FEATURE_CONFIG.features.isEnabled("GPS")).toBe(false);
    });

    it("does not carry one board's LED strip settings into the next connection", () => {
        FC.LED_CONFIG_VALUES.brightness = 80;
        FC.resetState();
        expect(FC.LED_CONFIG_VALUES).toEqual({});
    });
});

describe("build options", () => {
    it("count everything as built in while none are known", () => {
        FC.resetState();
        expect(FC.checkBuildOption("USE_ANYTHING")).toBe(true);
        FC.CONFIG.buildOptions = ["USE_GPS"];
        expect(FC.checkBuildOption("USE_GPS")).toBe(true);
        expect(FC.checkBuildOption("USE_MAG")).toBe(false);
    });

    it("turn known ids into names in table order, dropping unknown ids and repeats", () => {
        FC.resetState();
        FC.CONFIG.buildOptions = [16412, 4097, 9999, 4097];
        FC.processBuildOptions();
        expect(FC.CONFIG.buildOptions).toEqual(["USE_SERIALRX_CRSF", "USE_GPS"]);
    });
});

describe("calculateHardwareName", () => {
    it.each([
        ["T", "B", "M", "", "M/B(T)"],
        ["T", "T", "M", "", "M/T"],
        ["", "B", "", "S7X2", "B(S7X2)"],
        ["", "", "", "S7X2", "S7X2"],
        ["T", "", "", "S7X2", "T"],
    ])(
        "target %j, board %j, maker %j, identifier %j give %j",
        (targetName, boardName, manufacturerId, boardIdentifier, name) => {
            FC.resetState();
            Object.assign(FC.CONFIG, { targetName, boardName, manufacturerId, boardIdentifier });
            FC.calculateHardwareName();
            expect(FC.CONFIG.hardwareName).toBe(name);
        },
    );
});

describe("defaults handed out", () => {
    it("gives a new list of PID defaults on every call", () => {
        const first = FC.getPidDefaults();
        first[0] = 0;
        expect(FC.getPidDefaults()).toEqual([45, 80, 30, 40, 120, 47, 84, 34, 46, 125, 45, 80, 0, 0, 120]);
    });

    it("reads the board capabilities from their bits", () => {
        FC.resetState();
        FC.CONFIG.targetCapabilities = 0b1000;
        expect(FC.boardHasFlashBootloader()).toBe(true);
        expect(FC.boardHasVcp()).toBe(false);
    });
});
