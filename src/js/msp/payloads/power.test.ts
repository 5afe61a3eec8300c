import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { currentMeterConfigPayload, voltageMeterConfigPayload } from "./power";

describe("power payloads", () => {
    it("reads the battery cell voltages from the 0.01 V words, whatever the legacy bytes said", () => {
        const fc = boardAt("1.47.0");
        // Legacy bytes 3.0/4.0/3.2 V; 1500 mAh; sources 1, 2; words 3.30/4.30/3.50 V.
        receive(MSPCodes.MSP_BATTERY_CONFIG, [30, 40, 32, 220, 5, 1, 2, 74, 1, 174, 1, 94, 1]);
        expect(fc.BATTERY_CONFIG).toEqual({
            vbatmincellvoltage: 3.3,
            vbatmaxcellvoltage: 4.3,
            vbatwarningcellvoltage: 3.5,
            capacity: 1500,
            voltageMeterSource: 1,
            currentMeterSource: 2,
        });
        expect(crunch(MSPCodes.MSP_SET_BATTERY_CONFIG)).toEqual([33, 43, 35, 220, 5, 1, 2, 74, 1, 174, 1, 94, 1]);
    });

    it("rounds a warning voltage of 3.45 to 35 in the byte and 345 in the word", () => {
        const fc = boardAt("1.47.0");
        Object.assign(fc.BATTERY_CONFIG, {
            vbatmincellvoltage: 3.3,
            vbatmaxcellvoltage: 4.35,
            vbatwarningcellvoltage: 3.45,
        });
        const bytes = crunch(MSPCodes.MSP_SET_BATTERY_CONFIG);
        expect(bytes.slice(0, 3)).toEqual([33, 44, 35]);
        expect(bytes.slice(7)).toEqual([74, 1, 179, 1, 89, 1]);
    });

    it("refuses a capacity beyond 65535 mAh instead of sending its low bits", () => {
        const fc = boardAt("1.47.0");
        fc.BATTERY_CONFIG.capacity = 70000;
        expect(() => crunch(MSPCodes.MSP_SET_BATTERY_CONFIG)).toThrow("capacity");
    });

    it("skips a voltage meter entry of unknown length whole and reads the next one after it", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_VOLTAGE_METER_CONFIG, [2, 7, 1, 2, 3, 4, 5, 6, 7, 5, 10, 0, 110, 10, 1]);
        expect(fc.VOLTAGE_METER_CONFIGS).toEqual([
            { id: 10, sensorType: 0, vbatscale: 110, vbatresdivval: 10, vbatresdivmultiplier: 1 },
        ]);
        expect([...voltageMeterConfigPayload(fc.VOLTAGE_METER_CONFIGS[0]!)]).toEqual([10, 110, 10, 1]);
    });

    it("reads a current meter offset of -200 and writes it back as 56, 255", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_CURRENT_METER_CONFIG, [2, 6, 10, 1, 144, 1, 56, 255, 4, 9, 9, 9, 9]);
        expect(fc.CURRENT_METER_CONFIGS).toEqual([{ id: 10, sensorType: 1, scale: 400, offset: -200 }]);
        expect([...currentMeterConfigPayload(fc.CURRENT_METER_CONFIGS[0]!)]).toEqual([10, 144, 1, 56, 255]);
    });

    it("drops a meter entry cut short by the end of the reply", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_CURRENT_METER_CONFIG, [2, 6, 10, 1, 144, 1, 56, 255, 6, 80, 2]);
        expect(fc.CURRENT_METER_CONFIGS).toHaveLength(1);
    });

    it("gives the meter SET codes no payload of their own: they go one meter at a time", () => {
        boardAt("1.47.0");
        expect(crunch(MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG)).toEqual([]);
        expect(crunch(MSPCodes.MSP_SET_CURRENT_METER_CONFIG)).toEqual([]);
    });
});
