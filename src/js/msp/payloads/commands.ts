/*
 * Encodes the arming and clock commands from `FC.CONFIG` and the system time, and handles the
 * replies to these and other commands. Only the reboot reply is parsed here, and it may change
 * shared state in `FC.MSC_REBOOT`; the other replies go to `logOnly`. Both tables are keyed by
 * message code and leave as one payload family.
 */
import { ByteBuffer } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { FC } from "../../fc";
import type { Decoder, Encoder, PayloadFamily } from "./types";
import { logOnly } from "./logOnly";

export const REBOOT_TYPES = { FIRMWARE: 0, BOOTLOADER: 1, MSC: 2, MSC_UTC: 3, BOOTLOADER_FLASH: 4 } as const;
export const RESET_TYPES = { BASE_DEFAULTS: 0, CUSTOM_DEFAULTS: 1 } as const;

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_SET_REBOOT](view) {
        const type = view.read8();
        // The second byte is read for these two types alone; 0 there means the storage is not
        // ready, and the acceptance message is then skipped.
        if (type === REBOOT_TYPES.MSC || type === REBOOT_TYPES.MSC_UTC) {
            // The screen that asked for the reboot tells the pilot.
            FC.MSC_REBOOT.storageReady = view.read8() !== 0;
            if (!FC.MSC_REBOOT.storageReady) {
                console.log("[MSP] Storage device not ready.");
                return;
            }
        }
        console.log("[MSP] Reboot request accepted");
    },
    [MSPCodes.MSP_SET_NAME]: logOnly("Name set"),
    [MSPCodes.MSP2_SET_TEXT]: logOnly("Text set"),
    [MSPCodes.MSP_ARMING_DISABLE]: logOnly("Arming disable"),
    [MSPCodes.MSP_SET_RTC]: logOnly("Real time clock set"),
    [MSPCodes.MSP_RESET_CONF]: logOnly("Settings Reset"),
    [MSPCodes.MSP_SELECT_SETTING]: logOnly("Profile selected"),
    [MSPCodes.MSP_EEPROM_WRITE]: logOnly("Settings Saved in EEPROM"),
};

const encoders: Record<number, Encoder> = {
    [MSPCodes.MSP_ARMING_DISABLE]() {
        return new ByteBuffer()
            .push8(FC.CONFIG.armingDisabled ? 1 : 0)
            .push8(FC.CONFIG.runawayTakeoffPreventionDisabled ? 1 : 0);
    },

    [MSPCodes.MSP_SET_RTC]() {
        // One clock reading feeds both fields; two readings could straddle a second and pair
        // second 25 with the milliseconds of second 26.
        const now = Date.now();
        return new ByteBuffer().push32(Math.floor(now / 1000)).push16(now % 1000);
    },
};

export const commandPayloads: PayloadFamily = { name: "commands", decoders, encoders };
