/*
 * Checks the serial port payloads in both wire forms, the 16-bit one without a count and version 2
 * with a count and 32-bit masks. Replies are fed in with receive and compared as ports in FC, and
 * crunch turns those ports back into bytes. The remaining cases deal with unknown functions and
 * baud rates, oversized records and replies too short for their count.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { serialPortFunctionMaskToFunctions, serialPortFunctionsToMask } from "./serialPorts";
import { PayloadRangeError } from "./fieldRange";

const USB = { identifier: 20, functions: ["MSP"], msp_baudrate: "115200", gps_baudrate: "AUTO" };
const GPS_PORT = { identifier: 1, functions: ["GPS"], msp_baudrate: "115200", gps_baudrate: "57600" };
/**
 * Adds the two rates that are index 0, AUTO, in the replies below; baud index 5 is 115200 and 4 is
 * 57600.
 */
const port = (p: typeof USB) => ({ ...p, telemetry_baudrate: "AUTO", blackbox_baudrate: "AUTO" });

describe("serial port payloads", () => {
    // 0x81 sets bits 0 and 7. Bits 8 and 18 have no name and yield nothing.
    it.each([
        [0x81, ["MSP", "BLACKBOX"]],
        [0x100, []],
        [(1 << 17) | (1 << 18), ["VTX_MSP"]],
    ])("mask %i has the functions %j", (mask, names) => {
        expect(serialPortFunctionMaskToFunctions(mask)).toEqual(names);
    });

    it("builds masks from known names only", () => {
        expect(serialPortFunctionsToMask(["MSP", "GPS"])).toBe(3);
        // "constructor" is inherited by every plain object, so it tests that only the table's own
        // names count.
        expect(serialPortFunctionsToMask(["MSP", "NO_SUCH_FUNCTION", "constructor"])).toBe(1);
    });

    it("reads version-2 records whose size the payload gives, skipping what follows the known 9 bytes", () => {
        const fc = boardAt("1.47.0");
        // 24 bytes for two ports make 12 per record; the last three of each must not shift the
        // second port.
        receive(MSPCodes.MSP2_COMMON_SERIAL_CONFIG, [
            2,
            ...[20, 1, 0, 0, 0, 5, 0, 0, 0, 0xaa, 0xbb, 0xcc],
            ...[1, 2, 0, 0, 0, 5, 4, 0, 0, 0xaa, 0xbb, 0xcc],
        ]);
        expect(fc.SERIAL_CONFIG.ports).toEqual([port(USB), port(GPS_PORT)]);
    });

    it("round-trips version-2 records of exactly 9 bytes", () => {
        // In the second port the mask 0, 0, 2, 0 is bit 17, which needs the 32-bit form.
        const bytes = [2, 20, 1, 0, 0, 0, 5, 0, 0, 0, 2, 0, 0, 2, 0, 5, 0, 0, 0];
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP2_COMMON_SERIAL_CONFIG, bytes);
        expect(fc.SERIAL_CONFIG.ports[1]!.functions).toEqual(["VTX_MSP"]);
        expect(crunch(MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG)).toEqual(bytes);
    });

    it("round-trips the 16-bit form, which has no count", () => {
        const bytes = [20, 1, 0, 5, 0, 0, 0, 1, 2, 0, 5, 4, 0, 0];
        const fc = boardAt("1.47.0");
        // The extra 9 is no whole record: it adds no port and is not written back.
        receive(MSPCodes.MSP_QD_SERIAL_CONFIG, [...bytes, 9]);
        expect(fc.SERIAL_CONFIG.ports).toEqual([port(USB), port(GPS_PORT)]);
        expect(crunch(MSPCodes.MSP_SET_QD_SERIAL_CONFIG)).toEqual(bytes);
    });

    it("leaves a baud index beyond the table absent", () => {
        const fc = boardAt("1.47.0");
        // The table has 16 rates, so index 16 is the first one beyond it.
        receive(MSPCodes.MSP_QD_SERIAL_CONFIG, [20, 1, 0, 16, 0, 0, 0]);
        expect(fc.SERIAL_CONFIG.ports[0]!.msp_baudrate).toBeUndefined();
    });

    it("refuses a baud rate that is not in the table instead of sending index 255", () => {
        const fc = boardAt("1.47.0");
        fc.SERIAL_CONFIG.ports = [port({ ...USB, msp_baudrate: "12345" })];
        expect(() => crunch(MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG)).toThrow(
            new PayloadRangeError("port 20 msp_baudrate", "12345", "not a known baud rate"),
        );
    });

    it("refuses to drop a function above bit 15 in the 16-bit form", () => {
        const fc = boardAt("1.47.0");
        fc.SERIAL_CONFIG.ports = [port({ ...USB, functions: ["MSP", "VTX_MSP"] })];
        expect(() => crunch(MSPCodes.MSP_SET_QD_SERIAL_CONFIG)).toThrow("port 20 functions");
        // The same ports fit the 32-bit mask, so the refusal belongs to the 16-bit form and not to
        // the function.
        expect(crunch(MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG)).toEqual([1, 20, 1, 0, 2, 0, 5, 0, 0, 0]);
    });

    // In the second reply, nine bytes for two ports leave 4 per record, less than the 9 needed.
    it.each([
        [[0], []],
        [[2, 20, 1, 0, 0, 0, 5, 0, 0, 0], []],
        [[], []],
    ])("keeps no port from the version-2 reply %j, which cannot hold its records", (payload, ports) => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP2_COMMON_SERIAL_CONFIG, payload);
        expect(fc.SERIAL_CONFIG.ports).toEqual(ports);
    });
});
