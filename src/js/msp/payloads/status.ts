/*
 * Decodes the status, analog and battery replies into the shared `FC` records. Each decoder reads
 * its view strictly in wire order, since every read moves the offset that the next one starts
 * from. A read past the end gives null, and the field then keeps its earlier value. MSP_STATUS_EX
 * begins with the MSP_STATUS fields and reuses their reader, which also feeds the helper's I2C
 * error watch.
 */
import { MSPCodes } from "../MSPCodes";
import { FC } from "../../fc";
import { API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "../../data_storage";
import { gte } from "../../utils/semver";
import type { PayloadView } from "../bytes";
import type { DecodeContext, Decoder, PayloadFamily } from "./types";

/** The fields MSP_STATUS and MSP_STATUS_EX share, with the I2C error watch. */
function readStatus(view: PayloadView, context: DecodeContext): void {
    const config = FC.CONFIG;
    config.cycleTime = view.readU16() ?? config.cycleTime;
    const i2cError = view.readU16();
    // An absent count must not reach the watch, while a real 0 must, as a fall sets a new base.
    if (i2cError !== null) {
        config.i2cError = i2cError;
        context.helper.i2cErrorWatch.update(i2cError);
    }
    config.activeSensors = view.readU16() ?? config.activeSensors;
    config.mode = view.readU32() ?? config.mode;
    config.profile = view.readU8() ?? config.profile;
}

/**
 * A reply's voltage: the precise one (centivolts) where the reply has it, else the legacy one (decivolts). Written
 * once per reply, so that a steady voltage is not changed twice on every poll.
 */
function replyVoltage(legacy: number | null, precise: number | null): number | null {
    // Tests for null rather than truth, so a precise reading of 0 still wins over the legacy one.
    // 1208 gives 12.08.
    if (precise !== null) return precise / 100;
    return legacy === null ? null : legacy / 10;
}

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_STATUS]: readStatus,

    [MSPCodes.MSP_STATUS_EX](view, context) {
        readStatus(view, context);
        const config = FC.CONFIG;
        config.cpuload = view.readU16() ?? config.cpuload;
        config.numProfiles = view.readU8() ?? config.numProfiles;
        config.rateProfile = view.readU8() ?? config.rateProfile;
        // Extra flight-mode flags this application does not use.
        const skipped = view.readU8() ?? 0;
        // The skip length comes from the payload, so it is capped at the end; the reads after it
        // then give null.
        view.offset = Math.min(view.byteLength, view.offset + skipped);
        config.armingDisableCount = view.readU8() ?? config.armingDisableCount;
        config.armingDisableFlags = view.readU32() ?? config.armingDisableFlags;
        config.configStateFlag = view.readU8() ?? config.configStateFlag;
        // Later fields follow without markers, so reading one that the board's version does not
        // send would shift those behind it.
        if (gte(config.apiVersion, API_VERSION_1_46)) {
            config.cpuTemp = view.readU16() ?? config.cpuTemp;
        }
        if (gte(config.apiVersion, API_VERSION_1_47)) {
            config.numberOfRateProfiles = view.readU8() ?? config.numberOfRateProfiles;
        }
        if (gte(config.apiVersion, API_VERSION_1_48)) {
            config.numberOfBatteryProfiles = view.readU8() ?? config.numberOfBatteryProfiles;
            config.batteryProfile = view.readU8() ?? config.batteryProfile;
            // Only grows the list: names already held stay, and a lower profile count leaves the
            // surplus entries.
            while (config.batteryProfileNames.length < config.numberOfBatteryProfiles) {
                config.batteryProfileNames.push("");
            }
        }
    },

    [MSPCodes.MSP_ANALOG](view) {
        const analog = FC.ANALOG;
        // Read now to keep the wire order, though it is used only once the precise voltage is
        // known.
        const legacyVoltage = view.readU8();
        analog.mAhdrawn = view.readU16() ?? analog.mAhdrawn;
        analog.rssi = view.readU16() ?? analog.rssi;
        // Signed, so 0xff9c becomes -100 and is stored as -1 A.
        const amperage = view.read16();
        if (amperage !== null) analog.amperage = amperage / 100;
        analog.voltage = replyVoltage(legacyVoltage, view.readU16()) ?? analog.voltage;
        // Set on every reply, even one too short to change a field.
        analog.last_received_timestamp = performance.now();
    },

    [MSPCodes.MSP_BATTERY_STATE](view) {
        const battery = FC.BATTERY_STATE;
        battery.cellCount = view.readU8() ?? battery.cellCount;
        battery.capacity = view.readU16() ?? battery.capacity;
        const legacyVoltage = view.readU8();
        battery.mAhDrawn = view.readU16() ?? battery.mAhDrawn;
        // Unsigned here, unlike MSP_ANALOG.
        const amperage = view.readU16();
        if (amperage !== null) battery.amperage = amperage / 100;
        battery.batteryState = view.readU8() ?? battery.batteryState;
        battery.voltage = replyVoltage(legacyVoltage, view.readU16()) ?? battery.voltage;
    },
};

export const statusPayloads: PayloadFamily = { name: "status", decoders };
