/*
 * Pins down the pure functions behind the Setup tab's display by feeding them plain values and
 * comparing the text or objects they return. The flag cases walk through the API levels, since
 * each level builds on the list left by the one before. The readout cases cover rounding, signs
 * and missing values. The firmware cases vary one complete source record and check how API level,
 * connection and build key together decide the links and options. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
    addArrayElementsAfter,
    armingFlagNames,
    attitudeValue,
    buildArmingFlags,
    cpuTempText,
    firmwareInfo,
    loopRateText,
    replaceArrayElement,
    rssiText,
    sortBuildOptions,
    type FirmwareSource,
} from "./useSetupInfo";

/**
 * Returns the message key itself, so the expectations name keys and do not depend on a language.
 */
const t = (key: string, args?: (string | number)[]) => (args ? `${key}(${args.join(",")})` : key);
/**
 * 32 hex digits in both letter cases, as the key check ignores case.
 */
const KEY = "0123456789abcdef0123456789ABCDEF";

describe("arming-disable flags by API level", () => {
    it("swaps RPMFILTER for DSHOT_TELEM from 1.46 and inserts the newer flags after their anchors", () => {
        expect(armingFlagNames("1.45.0")[20]).toBe("RPMFILTER");
        expect(armingFlagNames("1.46.0")[20]).toBe("DSHOT_TELEM");
        // The swap happens in place: there are still 25 names, and bits 21 to 24 keep their
        // meaning.
        expect(armingFlagNames("1.46.0")).toHaveLength(25);
        expect(armingFlagNames("1.47.0").slice(24)).toEqual(["MOTOR_PROTOCOL", "CRASHFLIP", "ALTHOLD", "POSHOLD"]);
        // AUTOPILOT is anchored on POSHOLD, which the 1.47 step has to insert first.
        expect(armingFlagNames("1.48.0").slice(24)).toEqual([
            "MOTOR_PROTOCOL",
            "CRASHFLIP",
            "ALTHOLD",
            "POSHOLD",
            "AUTOPILOT",
        ]);
    });

    it("names the last bit ARM_SWITCH: count 26 on 1.46", () => {
        const flags = buildArmingFlags("1.46.0", 26, t);
        // The 1.46 table ends at bit 24. Bit 25 is named because it equals count − 1, not because
        // the table lists it.
        expect(flags[25]).toMatchObject({ id: 25, name: "ARM_SWITCH", visible: false });
        expect(flags[25].tooltip).toBe("initialSetupArmingDisableFlagsTooltipARM_SWITCH");
        expect(flags[20].name).toBe("DSHOT_TELEM");
    });

    it("names bits 0 to 28 from the table and bit 29 ARM_SWITCH: count 30 on 1.48", () => {
        // 25 base names plus three from 1.47 and one from 1.48 make 29, for bits 0 to 28.
        const names = buildArmingFlags("1.48.0", 30, t).map((flag) => flag.name);
        expect(names.slice(25)).toEqual(["CRASHFLIP", "ALTHOLD", "POSHOLD", "AUTOPILOT", "ARM_SWITCH"]);
        expect(names.slice(0, 4)).toEqual(["NO_GYRO", "FAILSAFE", "RXLOSS", "BAD_RX_RECOVERY"]);
    });

    it("numbers a bit past the list with the general tooltip: count 27 on 1.45", () => {
        const flags = buildArmingFlags("1.45.0", 27, t);
        // Bit 25 is neither in the 25 names nor the last of 27, so it shows its number counted
        // from one.
        expect(flags[25]).toMatchObject({ name: "26", tooltip: "initialSetupArmingDisableFlagsTooltip" });
        expect(flags[26].name).toBe("ARM_SWITCH");
        // The tooltip follows the raw name, not the shown one.
        expect(flags[2].tooltip).toBe("initialSetupArmingDisableFlagsTooltipRX_FAILSAFE");
    });

    it("gives no entries for a count of 0", () => {
        // Without a bit there is no last bit either, so not even ARM_SWITCH appears.
        expect(buildArmingFlags("1.47.0", 0, t)).toEqual([]);
    });

    it("array edits do nothing without their anchor and never duplicate", () => {
        const list = ["A", "B"];
        replaceArrayElement(list, "X", "Y");
        addArrayElementsAfter(list, "X", ["C"]);
        // B is already listed and is filtered out; C alone goes in right after A, which puts it
        // before B.
        addArrayElementsAfter(list, "A", ["B", "C"]);
        expect(list).toEqual(["A", "C", "B"]);
    });
});

describe("readout texts", () => {
    // −0.04 rounds to "-0.0", which equals zero as a number, so the sign is dropped and the blank
    // takes its place.
    it.each([
        [12.34, " 12.3"],
        [-12.34, "-12.3"],
        [0, " 0.0"],
        [-0.04, " 0.0"],
        [90, " 90.0"],
    ])("attitude %s reads %j", (value, text) => {
        expect(attitudeValue(value)).toBe(text);
    });

    // 125 µs is 8000 Hz, times 2 gives 16000, hence "16k / 8k". A denominator of 0 or none counts
    // as 1, and rates below 1000 are written out in full.
    it.each([
        [125, 2, "16k / 8k"],
        [2000, 1, "500 / 500"],
        [125, 0, "8k / 8k"],
        [312, undefined, "3k / 3k"],
        [0, 2, ""],
    ])("cycle time %s µs with denominator %s reads %j", (cycle, denom, text) => {
        expect(loopRateText(cycle, denom)).toBe(text);
    });

    it.each([
        [1023, "100 %"],
        [512, "50 %"],
        [0, "0 %"],
    ])("RSSI %s reads %j", (rssi, text) => {
        expect(rssiText(rssi)).toBe(text);
    });

    // A temperature of 0 counts as no reading, even on an API level that supports it.
    it.each([
        ["1.46.0", 41.6, "42 ℃"],
        ["1.46.0", 0, "initialSetupCpuTempNotSupported"],
        ["1.45.0", 40, "initialSetupCpuTempNotSupported"],
    ])("CPU temperature on %s of %s reads %j", (api, temp, text) => {
        expect(cpuTempText(api, temp, t)).toBe(text);
    });

    it("sorts build options naturally, ignoring case", () => {
        // OPT9 comes before OPT10 because digits compare as numbers; a plain string sort would
        // also put USE_GPS before use_acc.
        expect(sortBuildOptions(["USE_GPS", "use_acc", "OPT10", "OPT9"])).toEqual([
            "OPT9",
            "OPT10",
            "use_acc",
            "USE_GPS",
        ]);
    });
});

describe("firmware box", () => {
    // A full record from which each case changes what it tests. The empty board name makes the
    // target name appear instead.
    const source = (over: Partial<FirmwareSource> = {}): FirmwareSource => ({
        apiVersion: "1.47.0",
        buildInfo: "Dec 30 2026 12:00:00",
        boardName: "",
        targetName: "STM32F405",
        flightControllerIdentifier: "CRVT",
        flightControllerVersion: "2025.12.0",
        buildKey: KEY,
        buildOptions: ["USE_GPS"],
        ...over,
    });
    const server = "https://build.example";

    it("below 1.45 shows neither build type nor links", () => {
        // The early return leaves the build fields at their defaults, while board name and version
        // are already filled in.
        const info = firmwareInfo(source({ apiVersion: "1.44.0" }), true, server, t);
        expect(info).toMatchObject({
            buildType: "",
            buildInfoHtml: "",
            buildInfoButtons: [],
            buildOptionsValid: false,
            buildKeyValid: false,
            boardName: "STM32F405",
            firmwareVersion: "CRVT 2025.12.0",
        });
    });

    it("1.45 offline with a valid key: cloud build, server unavailable, no options, a download", () => {
        // At exactly 1.45 the options need a connection; from 1.46 they do not. The key's validity
        // is reported either way.
        const info = firmwareInfo(source({ apiVersion: "1.45.0" }), false, server, t);
        expect(info).toMatchObject({
            buildType: "initialSetupInfoBuildCloud",
            buildInfoHtml: "initialSetupNotOnline",
            buildInfoButtons: [],
            buildOptionsValid: false,
            buildKeyValid: true,
            buildRoot: `${server}/api/builds/${KEY}`,
        });
    });

    it("online with a valid key: log then config links, and the options", () => {
        const info = firmwareInfo(source(), true, server, t);
        expect(info.buildInfoButtons).toEqual([
            {
                type: "log",
                url: `${server}/api/builds/${KEY}/log`,
                label: "initialSetupInfoBuildLog",
                title: `initialSetupInfoBuildLog: ${server}/api/builds/${KEY}/log`,
            },
            {
                type: "config",
                url: `${server}/api/builds/${KEY}/json`,
                label: "initialSetupInfoBuildConfig",
                title: `initialSetupInfoBuildConfig: ${server}/api/builds/${KEY}/json`,
            },
        ]);
        expect(info.buildOptionsArray).toEqual(["USE_GPS"]);
    });

    // The last two keys are exactly 32 characters long, so it is the hex digit rule that rejects
    // them, not the length.
    it.each([
        ["31 characters", KEY.slice(1)],
        ["33 characters", `${KEY}0`],
        ["32 characters that are not hex", `${KEY.slice(0, 28)}/../`],
        ["32 characters with markup", `<img src=x onerror=alert(1)>${"0".repeat(4)}`],
    ])("a key of %s is a local build and reaches no address", (_label, key) => {
        const info = firmwareInfo(source({ buildKey: key }), true, server, t);
        expect(info).toMatchObject({ buildType: "initialSetupInfoBuildLocal", buildKeyValid: false, buildRoot: "" });
        expect(info.buildInfoButtons).toEqual([]);
        expect(info.buildInfoHtml).toBe("initialSetupNoBuildInfo");
    });
});
