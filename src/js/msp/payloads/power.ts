import { FC, type CurrentMeterConfig, type VoltageMeterConfig } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { pushField } from "./fieldRange";
import { readLayout, writeLayout, type Layout } from "./layout";

type BatteryConfig = typeof FC.BATTERY_CONFIG;

// The cell voltages go out twice: in the legacy 0.1 V bytes and then in 0.01 V words, which the
// reader lets win.
const BATTERY_CONFIG_LAYOUT: Layout<BatteryConfig> = [
    { key: "vbatmincellvoltage", type: "U8", scale: 10 },
    { key: "vbatmaxcellvoltage", type: "U8", scale: 10 },
    { key: "vbatwarningcellvoltage", type: "U8", scale: 10 },
    { key: "capacity", type: "U16" },
    { key: "voltageMeterSource", type: "U8" },
    { key: "currentMeterSource", type: "U8" },
    { key: "vbatmincellvoltage", type: "U16", scale: 100 },
    { key: "vbatmaxcellvoltage", type: "U16", scale: 100 },
    { key: "vbatwarningcellvoltage", type: "U16", scale: 100 },
];

const VOLTAGE_METER_ENTRY = 5;
const CURRENT_METER_ENTRY = 6;

const VOLTAGE_METER_LAYOUT: Layout<VoltageMeterConfig> = [
    { key: "id", type: "U8" },
    { key: "sensorType", type: "U8" },
    { key: "vbatscale", type: "U8" },
    { key: "vbatresdivval", type: "U8" },
    { key: "vbatresdivmultiplier", type: "U8" },
];

const CURRENT_METER_LAYOUT: Layout<CurrentMeterConfig> = [
    { key: "id", type: "U8" },
    { key: "sensorType", type: "U8" },
    { key: "scale", type: "S16" },
    { key: "offset", type: "S16" },
];

/**
 * Reads a count and that many length-prefixed entries; entries of another length than the one known
 * are skipped whole, and an entry cut short by the end of the payload is dropped.
 */
function readMeterEntries<R extends object>(
    view: PayloadView,
    entryLength: number,
    layout: Layout<R>,
    blank: () => R,
): R[] {
    const entries: R[] = [];
    const count = view.readU8() ?? 0;
    for (let i = 0; i < count; i++) {
        const length = view.readU8();
        if (length === null || view.remaining < length) break;
        const end = view.offset + length;
        if (length === entryLength) entries.push(readLayout(view, layout, FC.CONFIG.apiVersion, blank()));
        view.offset = end;
    }
    return entries;
}

function decodeVoltageMeterConfigs(view: PayloadView): void {
    FC.VOLTAGE_METER_CONFIGS = readMeterEntries(view, VOLTAGE_METER_ENTRY, VOLTAGE_METER_LAYOUT, () => ({
        id: 0,
        sensorType: 0,
        vbatscale: 0,
        vbatresdivval: 0,
        vbatresdivmultiplier: 0,
    }));
}

function decodeCurrentMeterConfigs(view: PayloadView): void {
    FC.CURRENT_METER_CONFIGS = readMeterEntries(view, CURRENT_METER_ENTRY, CURRENT_METER_LAYOUT, () => ({
        id: 0,
        sensorType: 0,
        scale: 0,
        offset: 0,
    }));
}

/** MSP_SET_VOLTAGE_METER_CONFIG for one meter; the sensor type is fixed by the board and not written. */
export function voltageMeterConfigPayload(meter: VoltageMeterConfig): ByteBuffer {
    const buffer = new ByteBuffer();
    pushField(buffer, "U8", "id", meter.id);
    pushField(buffer, "U8", "vbatscale", meter.vbatscale);
    pushField(buffer, "U8", "vbatresdivval", meter.vbatresdivval);
    return pushField(buffer, "U8", "vbatresdivmultiplier", meter.vbatresdivmultiplier);
}

/** MSP_SET_CURRENT_METER_CONFIG for one meter; scale and offset are signed on the board. */
export function currentMeterConfigPayload(meter: CurrentMeterConfig): ByteBuffer {
    const buffer = new ByteBuffer();
    pushField(buffer, "U8", "id", meter.id);
    pushField(buffer, "S16", "scale", meter.scale);
    return pushField(buffer, "S16", "offset", meter.offset);
}

const api = (): string => FC.CONFIG.apiVersion;

export const powerPayloads: PayloadFamily = {
    name: "power",
    decoders: {
        [MSPCodes.MSP_VOLTAGE_METER_CONFIG]: decodeVoltageMeterConfigs,
        [MSPCodes.MSP_CURRENT_METER_CONFIG]: decodeCurrentMeterConfigs,
        [MSPCodes.MSP_BATTERY_CONFIG]: (view: PayloadView) =>
            readLayout(view, BATTERY_CONFIG_LAYOUT, api(), FC.BATTERY_CONFIG),
        [MSPCodes.MSP_SET_BATTERY_CONFIG]: () => console.log("[MSP] Battery configuration saved"),
        [MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG]: () => console.log("[MSP] Voltage config saved"),
        [MSPCodes.MSP_SET_CURRENT_METER_CONFIG]: () => console.log("[MSP] Amperage Settings saved"),
    },
    encoders: {
        [MSPCodes.MSP_SET_BATTERY_CONFIG]: () => writeLayout(BATTERY_CONFIG_LAYOUT, api(), FC.BATTERY_CONFIG),
    },
};
