import { afterEach, describe, expect, it, vi } from "vitest";
import {
    API_VERSION_1_45,
    API_VERSION_1_46,
    API_VERSION_1_47,
    API_VERSION_1_48,
    CONFIGURATOR,
} from "@/js/data_storage";
import { FlightLogWriter, headerLines, simpleLayout, START_MARKER_TEXT } from "../../../test/fixtures/flightLogWriter";
import { FlightLogHeaderError } from "./flightLogErrors";
import { FLIGHT_LOG_START_MARKER, LogParser } from "./logParser";

const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

/** A parser over a one-log file with the given header lines and a minimal field set, header already read. */
function parsed(headers: [string, string][], options: { omit?: RegExp } = {}): LogParser {
    // The frame's "I" marker is what stops parseHeader. Header lines matching `omit` are left out,
    // which is how the incomplete headers are made.
    const bytes = new FlightLogWriter({ layout: simpleLayout(), headers, omit: options.omit })
        .iFrame([0, 1000])
        .toBytes();
    const parser = new LogParser(bytes);
    parser.parseHeader(0, bytes.length);
    return parser;
}

// Puts the real console.log back, so that a spy set in one case neither silences nor counts calls
// in the next.
afterEach(() => vi.restoreAllMocks());

describe("start marker", () => {
    it("is the 61-byte product line, line feed included", () => {
        expect(FLIGHT_LOG_START_MARKER).toHaveLength(61);
        expect(FLIGHT_LOG_START_MARKER.at(-1)).toBe(10);
        expect(String.fromCharCode(...FLIGHT_LOG_START_MARKER)).toBe(START_MARKER_TEXT);
        // Same array, not an equal copy.
        expect(LogParser.FLIGHT_LOG_START_MARKER).toBe(FLIGHT_LOG_START_MARKER);
    });
});

describe("firmware detection", () => {
    // Leading zeros drop out of the numbers ("4.4.05" gives patch 5) and a missing patch counts as
    // 0 ("2026.1" gives "2026.1.0"). The version "2.1" is kept as a number pair in text, while a
    // revision without a known name gives the number 0.
    it.each([
        ["Corvantile 4.5.1 (5cb0a4c2e) STM32F7X2", 3, "4.5", 1, "4.5.1", API_VERSION_1_46],
        ["Corvantile 2025.12.0-RC1", 3, "2025.12", 0, "2025.12.0", API_VERSION_1_47],
        ["corvantile 2026.1", 3, "2026.1", 0, "2026.1.0", API_VERSION_1_48],
        ["Corvantile 4.3.2", 3, "4.3", 2, "4.3.2", CONFIGURATOR.API_VERSION_ACCEPTED],
        ["Halvestrom 4.4.05", 3, "4.4", 5, "4.4.5", API_VERSION_1_45],
        ["Ombrastelyne\t04.05.0", 3, "4.5", 0, "4.5.0", API_VERSION_1_46],
        ["Quenderatis 2.1.0", 2, "2.1", 0, "2.1.0", CONFIGURATOR.API_VERSION_ACCEPTED],
        ["Tormavelin 1.14.2", 1, "1.14", 2, "1.14.2", CONFIGURATOR.API_VERSION_ACCEPTED],
        ["OREV 3.0 build 7.1", 4, "7.1", 0, "7.1.0", CONFIGURATOR.API_VERSION_ACCEPTED],
        ["unknown build", 0, 0, 0, "0.0.0", CONFIGURATOR.API_VERSION_ACCEPTED],
    ])("%j gives type %d, %s patch %d (%s) and API %s", (revision, type, firmware, patch, version, api) => {
        const { sysConfig } = parsed([["Firmware revision", revision]]);
        expect(sysConfig.firmwareType).toBe(type);
        expect(sysConfig.firmware).toBe(firmware);
        expect(sysConfig.firmwarePatch).toBe(patch);
        expect(sysConfig.firmwareVersion).toBe(version);
        expect(sysConfig["Firmware revision"]).toBe(revision);
        expect(sysConfig.apiVersion).toBe(api);
    });

    // Both lines set the same firmwareType as they are read, so swapping them swaps the result: 3
    // with the revision last, 2 with the type last.
    it("lets the later of Firmware type and Firmware revision decide the type", () => {
        const quenderatisFirst = parsed([
            ["Firmware type", "Quenderatis"],
            ["Firmware revision", "Corvantile 4.5.0"],
        ]);
        expect(quenderatisFirst.sysConfig.firmwareType).toBe(3);
        const revisionFirst = parsed([
            ["Firmware revision", "Corvantile 4.5.0"],
            ["Firmware type", "Quenderatis"],
        ]);
        expect(revisionFirst.sysConfig.firmwareType).toBe(2);
        expect(parsed([["Firmware type", "Cleanish"]]).sysConfig.firmwareType).toBe(1);
    });
});

describe("setting rules", () => {
    // Each row holds a title, the revision, one header line, the key to look up and its expected
    // value. The looked-up key differs from the line's name where the setting is an alias or is
    // renamed.
    it.each([
        [
            "gyro_lowpass_hz at 3.0.0 is divided by 100",
            "Corvantile 3.0.0",
            ["gyro_lowpass_hz", "100"],
            "gyro_lowpass_hz",
            1,
        ],
        ["gyro_lowpass_hz at 3.0.1 is whole", "Corvantile 3.0.1", ["gyro_lowpass_hz", "100"], "gyro_lowpass_hz", 100],
        ["an alias lands on its key", "Corvantile 4.5.0", ["dterm_lpf1_static_hz", "150"], "dterm_lpf_hz", 150],
        [
            "gyro_notch_hz of new firmware is a list",
            "Corvantile 4.5.0",
            ["gyro_notch_hz", "0,0"],
            "gyro_notch_hz",
            [0, 0],
        ],
        ["old gyro_notch_hz is divided by 100", "Corvantile 2.9.0", ["gyro_notch_hz", "25000"], "gyro_notch_hz", 250],
        ["rate accel limit in thousandths", "Corvantile 3.1.0", ["accel_limit", "2500"], "rateAccelLimit", 2.5],
        ["rate accel limit before 3.1.0", "Corvantile 3.0.9", ["yaw_accel_limit", "2500"], "yawRateAccelLimit", 2500],
        ["digital idle in hundredths", "Corvantile 4.5.0", ["dshot_idle_value", "550"], "digitalIdleOffset", 5.5],
        ["a whole number ignores what follows", "Corvantile 4.5.0", ["looptime", " 125us"], "looptime", 125],
        ["a non-numeric whole number is NaN", "Corvantile 4.5.0", ["debug_mode", "GYRO"], "debug_mode", NaN],
        [
            "list elements keep fractions and words",
            "Corvantile 4.5.0",
            ["rates", "2.5,.5,word"],
            "rates",
            [2.5, 0.5, "word"],
        ],
        ["magPID always has three elements", "Corvantile 4.5.0", ["magPID", "40"], "magPID", [40, null, null]],
        ["texts stay texts", "Corvantile 4.5.0", ["Craft name", 'Hover: 5"'], "Craft name", 'Hover: 5"'],
    ] as [string, string, [string, string], string, unknown][])("%s", (_name, revision, line, key, expected) => {
        // The revision goes first because each line is applied as soon as it is read, and several
        // of these rules depend on the firmware version. toEqual also accepts NaN as equal to NaN,
        // which the debug_mode row needs.
        expect(parsed([["Firmware revision", revision], line]).sysConfig[key]).toEqual(expected);
    });

    // The header carries the bit pattern of a 32-bit float: 0x3f800000 is 1.0 and 0x40000000 is
    // 2.0.
    it("reads gyro.scale as a float, converted to radians per microsecond for the newer families", () => {
        const corvantile = parsed([
            ["Firmware revision", "Corvantile 4.5.0"],
            ["gyro.scale", "0x3f800000"],
        ]);
        // The expected value is about 1.745e-8, so the comparison needs 15 digits; at the default
        // of two, even 0 would pass.
        expect(corvantile.sysConfig.gyroScale).toBeCloseTo((Math.PI / 180) * 0.000001, 15);
        const tormavelin = parsed([
            ["Firmware type", "Tormavelin"],
            ["gyro.scale", "0x40000000"],
        ]);
        expect(tormavelin.sysConfig.gyroScale).toBe(2);
    });

    // With yaw already at 70, a lone 100 fills the first two elements and gives [100, 100, 70]. A
    // full list of three replaces yaw as well.
    it("sets roll and pitch from a single rc_rates value and keeps yaw", () => {
        const { sysConfig } = parsed([
            ["rc_rate_yaw", "70"],
            ["rc_rates", "100"],
        ]);
        expect(sysConfig.rc_rates).toEqual([100, 100, 70]);
        // The list can be read, yet its key is not listed among the settings that were assigned.
        expect(Object.keys(sysConfig)).not.toContain("rc_rates");
        expect(parsed([["rc_rates", "100,100,80"]]).sysConfig.rc_rates).toEqual([100, 100, 80]);
    });

    // Element 0 of each list goes to roll, 1 to pitch and 2 to yaw. Roll starts as [45, 80, 30],
    // gains 40 from the d_max line and then 120 from ff_weight, so the order of the lines fixes
    // the positions.
    it("reads d_max as d_min and appends d_min and ff_weight to the PID lists in line order", () => {
        const { sysConfig } = parsed([
            ["rollPID", "45,80,30"],
            ["pitchPID", "47,84,34"],
            ["yawPID", "45,80,0"],
            ["d_max", "40,46,0"],
            ["ff_weight", "120,125,120"],
        ]);
        expect(sysConfig.rollPID).toEqual([45, 80, 30, 40, 120]);
        expect(sysConfig.pitchPID).toEqual([47, 84, 34, 46, 125]);
        expect(sysConfig.yawPID).toEqual([45, 80, 0, 0, 120]);
        // The values were taken as d_min, so d_max itself keeps its empty elements.
        expect(sysConfig.d_max).toEqual([null, null, null]);
    });

    // One list line feeds several settings, while minthrottle and maxthrottle go the other way and
    // together fill the motorOutput pair.
    it("spreads cell voltages, current meter and throttle limits", () => {
        const { sysConfig } = parsed([
            ["vbatcellvoltage", "330,350,430"],
            ["currentSensor", "10,235"],
            ["minthrottle", "1070"],
            ["maxthrottle", "2000"],
            ["superExpoFactor", "30,40"],
        ]);
        expect([sysConfig.vbatmincellvoltage, sysConfig.vbatwarningcellvoltage, sysConfig.vbatmaxcellvoltage]).toEqual([
            330, 350, 430,
        ]);
        expect([sysConfig.currentMeterOffset, sysConfig.currentMeterScale]).toEqual([10, 235]);
        expect(sysConfig.motorOutput).toEqual([1070, 2000]);
        expect([sysConfig.superExpoFactor, sysConfig.superExpoFactorYaw]).toEqual([30, 40]);
    });

    it.each([
        [["P interval", "1/2"], 32, 1, 2],
        [["P interval", "4"], 32, 1, 4],
        [["I interval", "0"], 1, 1, 1],
        [["I interval", "256"], 256, 1, 1],
    ] as [[string, string], number, number, number][])("%j gives I %d and P %d/%d", (line, i, num, denom) => {
        const { sysConfig } = parsed([line]);
        expect([sysConfig.frameIntervalI, sysConfig.frameIntervalPNum, sysConfig.frameIntervalPDenom]).toEqual([
            i,
            num,
            denom,
        ]);
    });

    // A zero denominator or a NaN would make the test for logged iterations false for every
    // iteration, so parseHeader refuses the log. The field definitions are checked earlier and are
    // complete here, which lets the interval error surface.
    it.each([
        [["P interval", "1/0"], "P interval"],
        [["P interval", "1/x"], "P interval"],
        [["P interval", "x/2"], "P interval"],
        [["P interval", "0"], "P interval"],
        [["I interval", "every"], "I interval"],
    ] as [[string, string], string][])("refuses %j as unreadable", (line, what) => {
        expect(() => parsed([line])).toThrow(
            new FlightLogHeaderError(`Log has an unusable ${what}, header may be corrupt`),
        );
    });

    it("defaults what the header does not set, and lists only the set layer in order of assignment", () => {
        const { sysConfig } = parsed([
            ["Craft name", "Quad"],
            ["looptime", "125"],
        ]);
        expect(sysConfig.frameIntervalI).toBe(32);
        expect(sysConfig.rate_limits).toEqual([1998, 1998, 1998]);
        expect(sysConfig.minthrottle).toBe(1150);
        // A setting without a value still exists as a key, so `in` finds it although reading it
        // gives undefined.
        expect("deviceUID" in sysConfig).toBe(true);
        expect(sysConfig.deviceUID).toBeUndefined();
        // Product comes from the start marker line. The API version is last because parseHeader
        // assigns it after all lines are read, and defaults such as minthrottle do not appear.
        expect(Object.keys(sysConfig)).toEqual(["Product", "Craft name", "looptime", "apiVersion"]);
    });
});

describe("header lines", () => {
    // The smallest definitions that parseHeader accepts. P needs no names, as it takes its count
    // and names from I.
    const fieldLines = headerLines([
        ["Field I name", "loopIteration,time"],
        ["Field I predictor", "0,0"],
        ["Field I encoding", "1,1"],
        ["Field P predictor", "6,2"],
        ["Field P encoding", "9,0"],
    ]);
    // Called without a range, so the reader's own bounds, the whole buffer, apply.
    const fromText = (text: string) => {
        const parser = new LogParser(ascii(text));
        parser.parseHeader();
        return parser;
    };

    it("reads a line of 1024 bytes before its line feed", () => {
        const name = "Craft name";
        // The limit counts name, colon and value: 10 + 1 + 1013 = 1024 bytes. The line feed then
        // sits exactly at the limit, where it is still checked.
        const value = "x".repeat(1024 - name.length - 1);
        const parser = fromText(`${START_MARKER_TEXT}H ${name}:${value}\n${fieldLines}I`);
        expect(parser.sysConfig["Craft name"]).toBe(value);
    });

    // The line is abandoned after 1024 bytes, that is after 1013 of the 1100 x's. The other 87 are
    // no markers and are skipped one by one, up to the H that opens a proper line.
    it("gives up on a longer line and scans its remaining bytes, where an H starts a new line", () => {
        const parser = fromText(
            `${START_MARKER_TEXT}H Craft name:${"x".repeat(1100)}H Board information:F7\n${fieldLines}I`,
        );
        expect(parser.sysConfig["Craft name"]).toBeUndefined();
        expect(parser.sysConfig["Board information"]).toBe("F7");
    });

    // The definitions stand before the long line, because the E ends the header and nothing after
    // it is read.
    it("ends the header at a frame marker among the bytes of an overlong line", () => {
        const text = `${START_MARKER_TEXT}${fieldLines}H Craft name:${"x".repeat(1100)}E1\nH Board information:F7\n`;
        const parser = fromText(text);
        expect(parser.sysConfig["Board information"]).toBeUndefined();
        // The marker is put back, so the reader stands on the E itself.
        expect(parser.reader.pos).toBe(text.indexOf("E1"));
    });

    // Each broken line returns before it reaches the header rules, and scanning goes on from where
    // it stopped. The looptime line shows that the following lines are still read.
    it("ignores lines with a NUL byte, without a colon or without a space after H", () => {
        const parser = fromText(
            `${START_MARKER_TEXT}H Craft name:a\0b\nH Board information\nHFirmware date:x\nH looptime:125\n${fieldLines}I`,
        );
        expect(parser.sysConfig["Craft name"]).toBeUndefined();
        expect(parser.sysConfig["Firmware date"]).toBeUndefined();
        expect(parser.sysConfig.looptime).toBe(125);
        // Dropped for their syntax, these lines are not recorded as unknown headers either.
        expect(parser.sysConfig.unknownHeaders).toEqual([]);
    });

    // Only the first colon separates name from value, so those in the time of day survive.
    it("keeps further colons in the value and reads bytes above 127 one per character", () => {
        const parser = fromText(`${START_MARKER_TEXT}H Log start datetime:2025-01-02T10:11:12\u00e9\n${fieldLines}I`);
        expect(parser.sysConfig["Log start datetime"]).toBe("2025-01-02T10:11:12\u00e9");
    });

    // Empty lines in front of the marker are skipped, since a line feed is neither an H nor a
    // marker.
    it("stops at the first frame marker and leaves the reader there", () => {
        const text = `${START_MARKER_TEXT}${fieldLines}\n\nI\x00\x01`;
        const parser = fromText(text);
        expect(parser.reader.pos).toBe(text.indexOf("I\x00"));
        expect(parser.reader.end).toBe(text.length);
    });
});

describe("field definitions", () => {
    // Only the "gyroData" prefix is exchanged, so the index in brackets stays: gyroData[0] becomes
    // gyroADC[0]. It has index 2, after loopIteration and time.
    it("renames gyroData fields and builds the name index", () => {
        const bytes = new FlightLogWriter({
            layout: simpleLayout([
                { name: "gyroData[0]", predictor: 0, encoding: 0 },
                { name: "motor[0]", predictor: 0, encoding: 0 },
            ]),
        })
            .iFrame([0, 1, 2, 3])
            .toBytes();
        const parser = new LogParser(bytes);
        parser.parseHeader();
        const def = parser.frameDefs.I!;
        expect(def.name).toEqual(["loopIteration", "time", "gyroADC[0]", "motor[0]"]);
        expect(def.nameToIndex["gyroADC[0]"]).toBe(2);
        expect(def.count).toBe(4);
        // P shares I's array, so both frame types agree on the names.
        expect(parser.frameDefs.P!.name).toBe(def.name);
    });

    it.each([
        [/^Field P/, "P"],
        [/^Field I predictor/, "I"],
        [/^Field I name/, "I"],
        [/^Field P encoding/, "P"],
    ])("a header without the lines %s fails with the %s error", (omit, letter) => {
        expect(() => parsed([], { omit })).toThrow(
            new FlightLogHeaderError(`Log is missing required definitions for ${letter} frames, header may be corrupt`),
        );
    });

    // P's count is overwritten with I's 2, so its single predictor no longer matches.
    it("fails with the P error when P lists the wrong number of fields", () => {
        const bytes = ascii(
            START_MARKER_TEXT +
                headerLines([
                    ["Field I name", "loopIteration,time"],
                    ["Field I predictor", "0,0"],
                    ["Field I encoding", "1,1"],
                    ["Field P predictor", "6"],
                    ["Field P encoding", "9,0"],
                ]) +
                "I",
        );
        expect(() => new LogParser(bytes).parseHeader()).toThrow(/P frames/);
    });

    // An unsupported property still belongs to a known frame definition, so it takes another path
    // than unknown headers and does not stop the parsing.
    it("sends an unsupported field property to the console only", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const parser = parsed([["Field I width", "1,2"]]);
        expect(log).toHaveBeenCalledWith('[FLIGHTLOG] Saw unsupported field header "Field I width"');
        expect(parser.sysConfig.unknownHeaders).toEqual([]);
    });

    it("pairs consecutive home-relative GPS fields", () => {
        const bytes = new FlightLogWriter({
            layout: {
                ...simpleLayout(),
                H: [
                    { name: "GPS_home[0]", predictor: 0, encoding: 0 },
                    { name: "GPS_home[1]", predictor: 0, encoding: 0 },
                ],
                G: ["a", "b", "c", "d"].map((name) => ({ name, predictor: 7, encoding: 0 })),
            },
        })
            .iFrame([0, 1])
            .toBytes();
        const parser = new LogParser(bytes);
        parser.parseHeader();
        // The scan looks at the updated left neighbour: field 1 follows a 7 and becomes 256, field
        // 2 follows that 256 and stays 7, field 3 follows a 7 again. So 7 uses GPS_home[0] and 256
        // uses GPS_home[1]. This happens only when the log defines H frames too.
        expect(parser.frameDefs.G!.predictor).toEqual([7, 256, 7, 256]);
    });
});

describe("logs of one file", () => {
    // One parser reads both headers in turn. Whatever parseHeader failed to reset would leak from
    // the first log into the second.
    it("starts every log from scratch", () => {
        // Both mystery headers are logged as unsupported, which would clutter the test output.
        vi.spyOn(console, "log").mockImplementation(() => {});
        const first = new FlightLogWriter({
            layout: simpleLayout(),
            headers: [
                ["mystery_one", "1"],
                ["minthrottle", "1070"],
                ["maxthrottle", "2000"],
                ["Data version", "1"],
            ],
        })
            .iFrame([0, 1000])
            .toBytes();
        const second = new FlightLogWriter({ layout: simpleLayout(), headers: [["mystery_two", "2"]] })
            .iFrame([0, 1000])
            .toBytes();
        const file = new Uint8Array(first.length + second.length);
        file.set(first);
        file.set(second, first.length);

        const parser = new LogParser(file);
        // The range ends where the second log begins, which keeps its bytes out of this pass.
        parser.parseHeader(0, first.length);
        expect(parser.sysConfig.motorOutput).toEqual([1070, 2000]);
        expect(parser.dataVersion).toBe(1);
        parser.parseHeader(first.length, file.length);
        expect(parser.sysConfig.unknownHeaders).toEqual([{ name: "mystery_two", value: "2" }]);
        // The second log sets neither throttle, so the pair is empty again and minthrottle is back
        // at its default.
        expect(parser.sysConfig.motorOutput).toEqual([null, null]);
        expect(parser.sysConfig.minthrottle).toBe(1150);
        // A reset alone would leave null, so this 2 was read from the second log's own header.
        expect(parser.dataVersion).toBe(2);
    });
});
