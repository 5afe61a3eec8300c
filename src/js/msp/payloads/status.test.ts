/*
 * Feeds hand-built MSP reply bytes through the receive path and checks what lands in the shared
 * `FC` records. One pair of payloads serves several API versions, so the expected values show
 * which trailing fields each version reads. Cases run from full replies through cut ones to empty
 * ones, and a reactive watcher counts how often a voltage changes. The last group runs frames
 * straight through `MSPHelper` and reads the log store, because the I2C error watch belongs to the
 * helper.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FC, type BatteryStateRecord, type ConfigRecord } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { boardAt, receive, replyFrame } from "../../../../test/fixtures/mspReplies";
import { useLogStore } from "../../../stores/log";
import { createPinia, setActivePinia } from "pinia";
import { watch } from "vue";
import { initI18n } from "../../localization";
import { MSPHelper } from "../MSPHelper";

beforeAll(() => initI18n());

// Undoes the `console.warn` spies, so a test that silences warnings does not silence the next one.
afterEach(() => vi.restoreAllMocks());

// cycleTime 125, i2cError 0, activeSensors 0x2F, mode 0x01000001, profile 2
const STATUS = [125, 0, 0, 0, 0x2f, 0, 1, 0, 0, 1, 2];
/**
 * Extends `STATUS`, as the decoder reads the shared 11 bytes first. The same full payload goes to
 * every version; an older one leaves the trailing bytes unread.
 */
const STATUS_EX = [
    ...STATUS,
    25,
    0, // cpuload
    4, // numProfiles
    1, // rateProfile
    2,
    0xaa,
    0xbb, // two flight-mode flag bytes, skipped
    26, // armingDisableCount
    2,
    0,
    4,
    0, // armingDisableFlags 0x00040002
    1, // configStateFlag
    45,
    0, // cpuTemp, from 1.46
    6, // numberOfRateProfiles, from 1.47
    4,
    1, // numberOfBatteryProfiles, batteryProfile, from 1.48
];

const base = { cycleTime: 125, i2cError: 0, activeSensors: 0x2f, mode: 0x01000001, profile: 2 };
/**
 * Leaves out the fields from `cpuTemp` on, since their expected values depend on the API version
 * of each row.
 */
const extended = {
    ...base,
    cpuload: 25,
    numProfiles: 4,
    rateProfile: 1,
    armingDisableCount: 26,
    armingDisableFlags: 0x40002,
    configStateFlag: 1,
};

describe("status replies", () => {
    it.each<[string, number, number[], Partial<ConfigRecord>]>([
        ["1.45.0", MSPCodes.MSP_STATUS, STATUS, base],
        ["1.45.0", MSPCodes.MSP_STATUS_EX, STATUS_EX, { ...extended, cpuTemp: 0, numberOfRateProfiles: 0 }],
        ["1.46.0", MSPCodes.MSP_STATUS_EX, STATUS_EX, { ...extended, cpuTemp: 45, numberOfRateProfiles: 0 }],
        [
            "1.47.0",
            MSPCodes.MSP_STATUS_EX,
            STATUS_EX,
            { cpuTemp: 45, numberOfRateProfiles: 6, numberOfBatteryProfiles: 0 },
        ],
        [
            "1.48.0",
            MSPCodes.MSP_STATUS_EX,
            STATUS_EX,
            {
                numberOfRateProfiles: 6,
                numberOfBatteryProfiles: 4,
                batteryProfile: 1,
                batteryProfileNames: ["", "", "", ""],
            },
        ],
    ])("at %s code %i", (api, code, bytes, expected) => {
        // The version has to be in place before the reply arrives, because the decoder picks its
        // trailing fields by it.
        boardAt(api);
        receive(code, bytes);
        // Compares just the listed fields, so a row names what matters at its version. An array
        // must still match in length, which pins the four empty battery profile names.
        expect(FC.CONFIG).toMatchObject(expected);
    });

    // Words are low byte first: 0x2c, 0x01 is 300, hence 3 A, and 0x9c, 0xff read as signed is
    // -100, hence -1 A. The last row stops after the current, so 121 decivolts gives 12.1 V.
    it.each<[string, number[], Partial<typeof FC.ANALOG>]>([
        // legacy 12.1 V, 1200 mAh, rssi 100, 3.00 A, 12.08 V
        [
            "positive current",
            [121, 0xb0, 0x04, 100, 0, 0x2c, 0x01, 0xb8, 0x04],
            { voltage: 12.08, mAhdrawn: 1200, rssi: 100, amperage: 3 },
        ],
        ["negative current is signed", [121, 0, 0, 0, 0, 0x9c, 0xff, 0xb8, 0x04], { amperage: -1 }],
        ["legacy voltage stands when the precise one is missing", [121, 0, 0, 0, 0, 0, 0], { voltage: 12.1 }],
    ])("MSP_ANALOG: %s", (_label, bytes, expected) => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        boardAt("1.47.0");
        receive(MSPCodes.MSP_ANALOG, bytes);
        expect(FC.ANALOG).toMatchObject(expected);
        expect(FC.ANALOG.last_received_timestamp).toBeGreaterThan(0);
    });

    // The bytes 0x9c, 0xff that mean -1 A in MSP_ANALOG are 65436 here, hence 654.36 A. In the
    // first row 0x4a, 0x06 is 1610, so 16.1 V.
    it.each<[string, number[], BatteryStateRecord]>([
        [
            "every field",
            [4, 0x88, 0x13, 161, 0xb8, 0x0b, 0xc8, 0x00, 1, 0x4a, 0x06],
            { cellCount: 4, capacity: 5000, mAhDrawn: 3000, amperage: 2, batteryState: 1, voltage: 16.1 },
        ],
        ["current is unsigned", [4, 0, 0, 161, 0, 0, 0x9c, 0xff, 0, 0x4a, 0x06], { amperage: 654.36 }],
    ])("MSP_BATTERY_STATE: %s", (_label, bytes, expected) => {
        boardAt("1.47.0");
        receive(MSPCodes.MSP_BATTERY_STATE, bytes);
        expect(FC.BATTERY_STATE).toMatchObject(expected);
    });

    // Legacy and precise voltages differ on purpose (12.1 against 12.08, 16.1 against 16.08), so
    // writing one after the other would show up as extra changes.
    it.each<[string, number, number[], () => number | undefined, number]>([
        ["MSP_ANALOG", MSPCodes.MSP_ANALOG, [121, 0, 0, 0, 0, 0, 0, 0xb8, 0x04], () => FC.ANALOG.voltage, 12.08],
        [
            "MSP_BATTERY_STATE",
            MSPCodes.MSP_BATTERY_STATE,
            [4, 0, 0, 161, 0, 0, 0, 0, 0, 0x48, 0x06],
            () => FC.BATTERY_STATE.voltage,
            16.08,
        ],
    ])(
        "%s: a steady voltage changes once, to the precise value, over repeated replies",
        (_, code, bytes, read, volts) => {
            vi.spyOn(console, "warn").mockImplementation(() => {});
            boardAt("1.47.0");
            const seen: (number | undefined)[] = [];
            // A synchronous watcher sees each change as it is assigned. The default flush would
            // batch the writes and hide a brief step through the legacy value.
            const stop = watch(read, (value) => seen.push(value), { flush: "sync" });
            for (let round = 0; round < 3; round++) receive(code, bytes);
            stop();
            // Three replies give one change. Writing the legacy value first would give six,
            // alternating between the two voltages.
            expect(seen).toEqual([volts]);
        },
    );
});

describe("short status replies", () => {
    it("keep the fields the payload lacks and name the code", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        boardAt("1.48.0");
        // Fills the record with non-default values first, so that a kept field can be told from a
        // reset one.
        receive(MSPCodes.MSP_STATUS_EX, STATUS_EX);
        // A reply cut inside armingDisableFlags: the earlier fields update, the rest keep what they had.
        const cut = [250, 0, 0, 0, 0x2f, 0, 1, 0, 0, 1, 2, 30, 0, 4, 1, 0, 26, 9, 9];
        // Two bytes remain where `armingDisableFlags` needs four, so that read gives null and
        // 0x40002 from the full reply stays.
        receive(MSPCodes.MSP_STATUS_EX, cut);
        expect(FC.CONFIG).toMatchObject({
            cycleTime: 250,
            cpuload: 30,
            armingDisableFlags: 0x40002,
            cpuTemp: 45,
            batteryProfile: 1,
        });
        // Joins the arguments of all warnings into one string, so the match does not depend on how
        // the message is split between them.
        expect(warn.mock.calls.flat().join(" ")).toMatch(/150 \(MSP_STATUS_EX\).*shorter/);
    });

    it.each([MSPCodes.MSP_STATUS, MSPCodes.MSP_STATUS_EX, MSPCodes.MSP_ANALOG, MSPCodes.MSP_BATTERY_STATE])(
        "an empty reply to %i leaves the records at their defaults",
        (code) => {
            vi.spyOn(console, "warn").mockImplementation(() => {});
            boardAt("1.48.0");
            receive(code, []);
            // The default of `numProfiles` is 3, so this also catches a decoder that writes 0 for
            // an absent byte.
            expect(FC.CONFIG).toMatchObject({ cycleTime: 0, armingDisableFlags: 0, numProfiles: 3 });
            expect(FC.ANALOG).toMatchObject({ voltage: 0, amperage: 0 });
            expect(FC.BATTERY_STATE.voltage).toBeUndefined();
        },
    );
});

describe("I2C error watch", () => {
    // Builds the 11 shared status bytes with the error count in bytes 2 and 3, low byte first, and
    // the rest zero.
    const statusFrame = (code: number, i2cErrors: number) =>
        replyFrame(code, [0, 0, i2cErrors & 0xff, i2cErrors >> 8, 0, 0, 0, 0, 0, 0, 0]);

    it("logs rises only, taking a fall as the new base", () => {
        // A new store for the test starts with no entries, and it has to be active before
        // `useLogStore` is called.
        setActivePinia(createPinia());
        const log = useLogStore();
        const helper = new MSPHelper();
        // The first 5 is the base, the repeat is silent and 2 becomes the new base. The next 5 is
        // then a rise of 3, and the final 6 a rise of 1.
        for (const count of [5, 5, 2, 5, 5, 6]) helper.process_data(statusFrame(MSPCodes.MSP_STATUS, count));
        const lines = log.entries.map((entry) => entry.message);
        expect(lines).toHaveLength(2);
        expect(lines).toEqual(["I2C error detected (+3, total 5)", "I2C error detected (+1, total 6)"]);
    });

    it("starts afresh with each connection's helper", () => {
        setActivePinia(createPinia());
        const log = useLogStore();
        new MSPHelper().process_data(statusFrame(MSPCodes.MSP_STATUS_EX, 40));
        // The next board's first count is its base, whatever the previous board reported.
        new MSPHelper().process_data(statusFrame(MSPCodes.MSP_STATUS_EX, 41));
        // A watch shared between the helpers would have logged a rise of 1, from 40 to 41.
        expect(log.entries).toHaveLength(0);
    });
});
