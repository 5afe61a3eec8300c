/*
 * Pins the index-based name lists, filter defaults and VTX status decoding of `protocols.ts`. The
 * list tests run per API version, because an index is meaningful only together with the version it
 * came from. The VTX tests build byte arrays from one shared common part, put a type byte in front
 * and append whatever the device class reads after it. `FC.DEFAULT` is state shared between the
 * filter cases, so it is reset before each of them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
    EscProtocols,
    VtxDeviceStatusFactory,
    VtxDeviceStatusSmartAudio,
    VtxDeviceTypes,
    getFilterDefaults,
    getSerialRxTypes,
    getSupportedSerialRxTypes,
} from "./protocols";
import { FC } from "../fc";
import { initI18n } from "../localization";

// The SmartAudio texts "Unknown" and "unlocked" come from `getMessage`, so the messages have to be
// loaded before those cases run.
beforeAll(() => initI18n());

describe("serial receiver providers", () => {
    it.each([
        ["1.45.0", 15, "SPEKTRUM1024", "IRC GHOST"],
        ["1.46.0", 16, "NONE", "SPEKTRUM1024"],
        ["1.47.0", 17, "NONE", "MAVLINK"],
    ])("at %s: %i names from %s to %s", (api, count, first, last) => {
        const types = getSerialRxTypes(api);
        expect(types).toHaveLength(count);
        expect(types[0]).toBe(first);
        expect(types.at(-1)).toBe(last);
        // Newer versions replace slot 0 and append at the end, so the index of a name in between
        // must not move.
        expect(types[9]).toBe("CRSF");
    });

    it("offers only what the build contains, or everything when the build is unknown", () => {
        // The result follows the order of the build-option table, not the provider index:
        // "SPEKTRUM2048/SRXL" has index 10 but comes before "CRSF" with index 9. `USE_GPS` matches
        // no provider and adds nothing.
        expect(getSupportedSerialRxTypes("1.47.0", ["USE_SERIALRX_CRSF", "USE_SERIALRX_SPEKTRUM", "USE_GPS"])).toEqual([
            "NONE",
            "SPEKTRUM1024",
            "SPEKTRUM2048",
            "SPEKTRUM2048/SRXL",
            "CRSF",
        ]);
        expect(getSupportedSerialRxTypes("1.47.0", [])).toEqual(getSerialRxTypes("1.47.0"));
    });
});

describe("motor protocols", () => {
    it("name the wire index and tell DShot apart", () => {
        expect(EscProtocols.GetProtocolName("1.47.0", 6)).toBe("DSHOT300");
        expect(EscProtocols.IsProtocolDshot("1.47.0", 8)).toBe(true);
        expect(EscProtocols.IsProtocolDshot("1.47.0", 3)).toBe(false);
        // Index 42 lies past the ten names, so the lookup gives undefined and must count as not
        // DShot.
        expect(EscProtocols.IsProtocolDshot("1.47.0", 42)).toBe(false);
        expect(EscProtocols.ReorderPwmProtocols("1.47.0", 7)).toBe(7);
    });
});

describe("filter defaults", () => {
    it.each([
        ["1.44.0", 150],
        ["1.45.0", 100],
    ])("at %s set the firmware values and keep the rest", (api, dynNotchMin) => {
        // Without the reset, the 100 written by one case could leak into another; at 1.44.0 the
        // expected 150 is the record's own value, which the function leaves alone.
        FC.resetState();
        const defaults = getFilterDefaults(FC.DEFAULT, api);
        expect(defaults).toBe(FC.DEFAULT);
        expect(defaults).toMatchObject({
            gyro_lowpass_hz: 250,
            dterm_lowpass2_type: 0,
            dyn_notch_q: 300,
            dyn_notch_min_hz: dynNotchMin,
            dterm_notch_hz: 260,
            dyn_notch_max_hz: 600,
        });
    });
});

// After the type byte: ready, band/channel valid, band, channel, power valid, power index,
// frequency valid, frequency (u16), status valid, status (u32), level count, levels, extra size.
const COMMON = [1, 1, 4, 8, 1, 2, 1, 0x2c, 0x17, 1, 0x01, 0, 0, 0x80, 2, 25, 0, 14, 0, 100, 0, 20, 0];

describe("VTX device status", () => {
    it("reads the common part", () => {
        // Multi-byte fields are little-endian: 0x2c, 0x17 is 0x172c = 5932, and 0x01, 0, 0, 0x80
        // is 0x80000001, which must stay positive.
        const status = VtxDeviceStatusFactory.createVtxDeviceStatus([VtxDeviceTypes.VTXDEV_TRAMP, ...COMMON, 0]);
        expect(status).toMatchObject({
            deviceIsReady: true,
            band: 4,
            channel: 8,
            powerIndex: 2,
            frequency: 5932,
            vtxStatus: 0x80000001,
            levels: [
                { level: 25, power: 14 },
                { level: 100, power: 20 },
            ],
            extraSize: 0,
        });
        expect(status.deviceType).toBe(VtxDeviceTypes.VTXDEV_TRAMP);
    });

    it("consumes an invalid band and channel but keeps later fields in place", () => {
        const bytes = [...COMMON];
        // Byte 1 is the flag that makes band and channel valid; their two bytes are still present.
        bytes[1] = 0;
        const status = VtxDeviceStatusFactory.createVtxDeviceStatus([VtxDeviceTypes.VTXDEV_MSP, ...bytes, 0]);
        expect(status.band).toBeUndefined();
        expect(status.channel).toBeUndefined();
        expect(status.powerIndex).toBe(2);
        expect(status.frequency).toBe(5932);
    });

    it("falls back to the common part for a type without a class", () => {
        const status = VtxDeviceStatusFactory.createVtxDeviceStatus([2, ...COMMON, 0]);
        expect(status.constructor.name).toBe("VtxDeviceStatus");
        expect(status.deviceType).toBe(VtxDeviceTypes.VTXDEV_UNKNOWN);
    });

    it.each([
        [1, 0, "1.0"],
        [3, 0, "2.1"],
        [9, 0, "Unknown"],
        [2, 16, "2.0 unlocked"],
    ])("SmartAudio version %i in mode %i reads %s", (version, mode, text) => {
        // After the extra size of 5 come version, mode, a 16-bit value and the pit mode flag.
        const status = VtxDeviceStatusFactory.createVtxDeviceStatus([3, ...COMMON, 5, version, mode, 0x2c, 0x17, 1]);
        expect(status).toBeInstanceOf(VtxDeviceStatusSmartAudio);
        const smartAudio = status as VtxDeviceStatusSmartAudio;
        expect(smartAudio.willBootIntoPitMode).toBe(true);
        expect(smartAudio.smartAudioVersion).toBe(text);
    });

    it("never fails on a truncated status", () => {
        // The whole status has 30 bytes, so this tries lengths 0 to 29, cutting inside every
        // field, including the empty payload without a type byte.
        for (let length = 0; length <= COMMON.length + 6; length++) {
            const bytes = [3, ...COMMON, 5, 2, 0, 0x2c, 0x17, 1].slice(0, length);
            expect(() => VtxDeviceStatusFactory.createVtxDeviceStatus(bytes)).not.toThrow();
        }
    });
});
