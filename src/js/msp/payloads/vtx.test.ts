/*
 * Runs the VTX codecs on their own, decoding byte arrays into `FC` and encoding `FC` back into
 * requests. Band and power level replies share their layout with the matching SET requests, so
 * those tests expect the same bytes back. The config request has a layout of its own and is
 * spelled out in full. Other cases cover values the wire cannot carry, truncated replies and
 * random bytes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { PayloadRangeError } from "./fieldRange";
import { vtxPayloads } from "./vtx";
import { familyCodec } from "../../../../test/fixtures/mspReplies";
import { u16 } from "../../../../test/board/frames";

const { decode, encode } = familyCodec(vtxPayloads);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// The config decoder keeps old values for absent bytes, so state left by one test could hide a
// failure in the next.
beforeEach(() => {
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
    vi.spyOn(console, "log").mockImplementation(() => {});
});

// SmartAudio on raceband channel 1 (5658 MHz), power level 2, pit mode on, ready, low-power disarm 1,
// pit frequency 5584 MHz, a table of 5 bands × 8 channels and 4 power levels.
const VTX_REPLY = [3, 5, 1, 2, 1, ...u16(5658), 1, 1, ...u16(5584), 1, 5, 8, 4];

describe("MSP_VTX_CONFIG and MSP_SET_VTX_CONFIG", () => {
    it("decodes the reply, clears the table-clear flag, and writes the 15-byte request", () => {
        // Starts as true so that the false expected below has to come from the decoder.
        FC.VTX_CONFIG.vtx_table_clear = true;
        decode(MSPCodes.MSP_VTX_CONFIG, VTX_REPLY);
        expect(FC.VTX_CONFIG).toEqual({
            vtx_type: 3,
            vtx_band: 5,
            vtx_channel: 1,
            vtx_power: 2,
            vtx_pit_mode: true,
            vtx_frequency: 5658,
            vtx_device_ready: true,
            vtx_low_power_disarm: 1,
            vtx_pit_mode_frequency: 5584,
            vtx_table_available: true,
            vtx_table_bands: 5,
            vtx_table_channels: 8,
            vtx_table_powerlevels: 4,
            vtx_table_clear: false,
        });
        // Raised again, as decoding cleared it; it is the final 1 of the request.
        FC.VTX_CONFIG.vtx_table_clear = true;
        // The frequency fills bytes 0 to 1 and again 9 to 10. The device type, the ready flag and
        // the table-available flag are not sent.
        expect(encode(MSPCodes.MSP_SET_VTX_CONFIG)).toEqual([
            ...u16(5658),
            2,
            1,
            1,
            ...u16(5584),
            5,
            1,
            ...u16(5658),
            5,
            8,
            4,
            1,
        ]);
    });

    it("refuses a frequency the word cannot carry", () => {
        // A U16 field ends at 65535.
        FC.VTX_CONFIG.vtx_frequency = 70000;
        expect(() => encode(MSPCodes.MSP_SET_VTX_CONFIG)).toThrow(PayloadRangeError);
    });
});

const RACEBAND = [5658, 5695, 5732, 5769, 5806, 5843, 5880, 5917];

describe("VTX table band", () => {
    it("reads a band and writes it back byte for byte", () => {
        // 29 bytes: band number, name length 8 and the name, one letter without a length, factory
        // flag, frequency count 8, then eight words.
        const reply = [5, 8, ...ascii("RACEBAND"), ...ascii("R"), 1, 8, ...RACEBAND.flatMap(u16)];
        decode(MSPCodes.MSP_VTXTABLE_BAND, reply);
        expect(FC.VTXTABLE_BAND).toEqual({
            vtxtable_band_number: 5,
            vtxtable_band_name: "RACEBAND",
            vtxtable_band_letter: "R",
            vtxtable_band_is_factory_band: true,
            vtxtable_band_frequencies: RACEBAND,
        });
        expect(encode(MSPCodes.MSP_SET_VTXTABLE_BAND)).toEqual(reply);
    });

    it("sends an empty name as length 0 and an empty letter as a space", () => {
        FC.VTXTABLE_BAND = {
            vtxtable_band_number: 2,
            vtxtable_band_name: "",
            vtxtable_band_letter: "",
            vtxtable_band_is_factory_band: false,
            vtxtable_band_frequencies: [5865],
        };
        // The 32 is the space standing in for the letter. The 0 before it is the name length, and
        // the 0 and 1 after it are the factory flag and the frequency count.
        expect(encode(MSPCodes.MSP_SET_VTXTABLE_BAND)).toEqual([2, 0, 32, 0, 1, ...u16(5865)]);
    });

    it("replaces every field of the previous band, even from a reply cut short", () => {
        decode(MSPCodes.MSP_VTXTABLE_BAND, [5, 8, ...ascii("RACEBAND"), ...ascii("R"), 1, 8, ...RACEBAND.flatMap(u16)]);
        // Ends right after the name. Keeping the old letter or frequencies would mix band 5 into
        // band 1.
        decode(MSPCodes.MSP_VTXTABLE_BAND, [1, 3, ...ascii("BOS")]);
        expect(FC.VTXTABLE_BAND).toEqual({
            vtxtable_band_number: 1,
            vtxtable_band_name: "BOS",
            vtxtable_band_letter: "",
            vtxtable_band_is_factory_band: false,
            vtxtable_band_frequencies: [],
        });
    });

    it("refuses a name character outside one byte rather than sending part of it", () => {
        // The last character has code 321, above 255. It sits at index 4, which the error text
        // must name.
        FC.VTXTABLE_BAND.vtxtable_band_name = "BAND\u0141";
        expect(() => encode(MSPCodes.MSP_SET_VTXTABLE_BAND)).toThrow("vtxtable_band_name[4]");
    });
});

describe("VTX table power level", () => {
    it("reads a level and writes it back byte for byte", () => {
        // The value travels as a word and the label as three digit characters behind their length,
        // so the two are independent.
        const reply = [3, ...u16(400), 3, ...ascii("400")];
        decode(MSPCodes.MSP_VTXTABLE_POWERLEVEL, reply);
        expect(FC.VTXTABLE_POWERLEVEL).toEqual({
            vtxtable_powerlevel_number: 3,
            vtxtable_powerlevel_value: 400,
            vtxtable_powerlevel_label: "400",
        });
        expect(encode(MSPCodes.MSP_SET_VTXTABLE_POWERLEVEL)).toEqual(reply);
    });
});

describe("MSP2_GET_VTX_DEVICE_STATUS", () => {
    it("leaves no status for an empty reply and builds one from the bytes otherwise", () => {
        // Builds a status first, so the null expected after the empty reply shows that the old one
        // was dropped.
        decode(MSPCodes.MSP2_GET_VTX_DEVICE_STATUS, [3, 1]);
        expect(FC.VTX_DEVICE_STATUS).not.toBeNull();
        decode(MSPCodes.MSP2_GET_VTX_DEVICE_STATUS, []);
        expect(FC.VTX_DEVICE_STATUS).toBeNull();
    });
});

describe("bad replies", () => {
    it.each([
        MSPCodes.MSP_VTX_CONFIG,
        MSPCodes.MSP_VTXTABLE_BAND,
        MSPCodes.MSP_VTXTABLE_POWERLEVEL,
        MSPCodes.MSP2_GET_VTX_DEVICE_STATUS,
    ])("code %d never throws and keeps the field types", (code) => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
                // `beforeEach` runs once for the whole property, so each generated payload needs
                // its own reset.
                FC.resetState();
                decode(code, [...bytes]);
                const band = FC.VTXTABLE_BAND;
                expect(typeof band.vtxtable_band_name).toBe("string");
                // Also holds for an empty list; a null pushed at the end of a short payload would
                // fail it.
                expect(band.vtxtable_band_frequencies.every(Number.isInteger)).toBe(true);
                expect(typeof FC.VTX_CONFIG.vtx_pit_mode).toBe("boolean");
                expect(typeof FC.VTXTABLE_POWERLEVEL.vtxtable_powerlevel_label).toBe("string");
            }),
        );
    });
});
