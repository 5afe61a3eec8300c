// The one function, not the whole package: this module is part of the first page load.
import valid from "semver/functions/valid";
import { ByteBuffer } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { FC } from "../../fc";
import { API_VERSION_1_46 } from "../../data_storage";
import { gte } from "../../utils/semver";
import { getText, readChars, setText } from "./text";
import type { Decoder, Encoder, PayloadFamily } from "./types";

const NAME_MAX_LENGTH = 64;
const SIGNATURE_LENGTH = 32;

/** Reads exactly `count` characters, or gives null when the payload ends first. */
function fixedText(view: Parameters<Decoder>[0], count: number): string | null {
    const text = readChars(view, count);
    return text.length === count ? text : null;
}

/**
 * Decoders write straight into FC.CONFIG. The reads move the view on, so their order is the wire
 * order; a read past the end gives null, and `??` with the old value keeps what was there.
 */
const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_API_VERSION](view) {
        const config = FC.CONFIG;
        config.mspProtocolVersion = view.readU8() ?? config.mspProtocolVersion;
        // A missing byte turns into the word null in this text, so the validity check also catches
        // short replies. The patch is fixed at 0: bytes 0, 1, 47 give protocol 0 and level 1.47.0.
        const version = `${view.readU8()}.${view.readU8()}.0`;
        if (valid(version)) {
            config.apiVersion = version;
        } else {
            console.warn(
                `[MSP] MSP_API_VERSION: received invalid version "${version}" - possible MSP corruption / firmware issue`,
            );
        }
    },

    [MSPCodes.MSP_FC_VARIANT](view) {
        FC.CONFIG.flightControllerIdentifier = fixedText(view, 4) ?? FC.CONFIG.flightControllerIdentifier;
    },

    [MSPCodes.MSP_FC_VERSION](view) {
        const first = view.readU8();
        if (first === null) return;
        // Below 10 the byte is the major number, so 4, 5, 1 gives 4.5.1. With 25, 12, 0, 9 and
        // nine characters, the first byte only selects the branch, 12 and 0 are skipped as one
        // 16-bit field, and 9 is the length of the text.
        if (first < 10) {
            const minor = view.readU8();
            const patch = view.readU8();
            if (minor !== null && patch !== null) FC.CONFIG.flightControllerVersion = `${first}.${minor}.${patch}`;
            return;
        }
        // Calendar versions are sent as a text after a 16-bit field this application does not use.
        if (view.readU16() === null || view.remaining < 1) return;
        FC.CONFIG.flightControllerVersion = getText(view);
    },

    [MSPCodes.MSP_BUILD_INFO](view) {
        const config = FC.CONFIG;
        const date = fixedText(view, 11);
        const time = fixedText(view, 8);
        if (date !== null && time !== null) config.buildInfo = `${date} ${time}`;
        const revision = fixedText(view, 7);
        if (revision !== null) {
            config.gitRevision = revision;
            console.log(`[MSP] Fw git rev: ${revision}`);
        }
        if (gte(config.apiVersion, API_VERSION_1_46) && view.remaining >= 2) {
            const ids: number[] = [];
            // Ids end at a 0 or at the end of the payload, whichever comes first.
            for (let id = view.readU16(); id !== null && id !== 0; id = view.readU16()) ids.push(id);
            config.buildOptions = ids;
            // Turns the raw ids stored just above into names, so it has to run after the
            // assignment.
            FC.processBuildOptions();
        }
    },

    [MSPCodes.MSP_BOARD_INFO](view) {
        const config = FC.CONFIG;
        config.boardIdentifier = fixedText(view, 4) ?? config.boardIdentifier;
        config.boardVersion = view.readU16() ?? config.boardVersion;
        config.boardType = view.readU8() ?? config.boardType;
        config.targetCapabilities = view.readU8() ?? config.targetCapabilities;
        // Each of these texts starts with its own length byte, so at least one byte must be left;
        // a reply that ends sooner keeps the former name.
        if (view.remaining > 0) config.targetName = getText(view);
        if (view.remaining > 0) config.boardName = getText(view);
        if (view.remaining > 0) config.manufacturerId = getText(view);
        if (view.remaining >= SIGNATURE_LENGTH) {
            config.signature = Array.from(view.bytes(view.offset).subarray(0, SIGNATURE_LENGTH));
        }
        // Needed because view.bytes does not move the offset. Without it mcuTypeId would be read
        // from the first signature byte.
        view.offset += SIGNATURE_LENGTH;
        config.mcuTypeId = view.readU8() ?? config.mcuTypeId;
        config.configurationState = view.readU8() ?? config.configurationState;
        config.sampleRateHz = view.readU16() ?? config.sampleRateHz;
        config.configurationProblems = view.readU32() ?? config.configurationProblems;
        // Builds the name from the target, board and manufacturer texts, so it must come after
        // them: ACME, Wing7 and STM32F7X2 give ACME/Wing7(STM32F7X2), and an empty board name
        // falls back to the target.
        FC.calculateHardwareName();
    },

    [MSPCodes.MSP_UID](view) {
        const words = [view.readU32(), view.readU32(), view.readU32()];
        // A partial id would name another board, so a short reply changes nothing.
        if (words.some((word) => word === null)) return;
        FC.CONFIG.uid = words as number[];
        // Hexadecimal without padding: 0x12345678, 15 and 0 give 12345678f0.
        FC.CONFIG.deviceIdentifier = FC.CONFIG.uid.map((word) => word.toString(16)).join("");
    },

    [MSPCodes.MSP_NAME](view) {
        // No length byte here: the whole payload is the name.
        FC.CONFIG.name = readChars(view, view.remaining);
    },

    [MSPCodes.MSP2_GET_TEXT](view) {
        const type = view.readU8();
        if (type === null) return;
        const config = FC.CONFIG;
        const text = getText(view);
        switch (type) {
            case MSPCodes.PILOT_NAME:
                config.pilotName = text;
                break;
            case MSPCodes.CRAFT_NAME:
                config.craftName = text;
                break;
            case MSPCodes.PID_PROFILE_NAME:
                // The reply names no profile, so config.profile must still be the one the request
                // was meant for when it arrives; the rate and battery names depend on their own
                // indexes in the same way.
                config.pidProfileNames[config.profile] = text;
                break;
            case MSPCodes.RATE_PROFILE_NAME:
                config.rateProfileNames[config.rateProfile] = text;
                break;
            case MSPCodes.BUILD_KEY:
                config.buildKey = text;
                break;
            case MSPCodes.BATTERY_PROFILE_NAME:
                config.batteryProfileNames[config.batteryProfile] = text;
                break;
            default:
                console.log(`[MSP] Unsupport text type: ${type}`);
        }
    },
};

/** Text, source and length limit of each writable text type. */
function writableText(type: number | undefined): [string, number] | null {
    const config = FC.CONFIG;
    switch (type) {
        case MSPCodes.PILOT_NAME:
            return [config.pilotName, 16];
        case MSPCodes.CRAFT_NAME:
            return [config.craftName, 16];
        case MSPCodes.PID_PROFILE_NAME:
            // An index without a stored name gives an empty text, not undefined.
            return [config.pidProfileNames[config.profile] ?? "", 8];
        case MSPCodes.RATE_PROFILE_NAME:
            return [config.rateProfileNames[config.rateProfile] ?? "", 8];
        case MSPCodes.BATTERY_PROFILE_NAME:
            return [config.batteryProfileNames[config.batteryProfile] ?? "", 8];
        default:
            return null;
    }
}

const encoders: Record<number, Encoder> = {
    [MSPCodes.MSP_SET_NAME]() {
        const buffer = new ByteBuffer();
        const name = FC.CONFIG.name;
        // Just the characters, with neither length nor end mark; a name of 70 is sent as its first
        // 64.
        for (let i = 0; i < Math.min(NAME_MAX_LENGTH, name.length); i++) buffer.push8(name.charCodeAt(i));
        return buffer;
    },

    [MSPCodes.MSP2_GET_TEXT](type) {
        // The request is the type byte alone, 0 if the caller gave none.
        return new ByteBuffer().push8(type ?? 0);
    },

    [MSPCodes.MSP2_SET_TEXT](type) {
        const text = writableText(type);
        if (text === null) {
            console.log(`[MSP] Unsupported text type: ${type}`);
            return new ByteBuffer();
        }
        // The `!` holds because writableText gives null for undefined, and that case has returned
        // above.
        return setText(new ByteBuffer(), type!, text[0], text[1]);
    },
};

export const identityPayloads: PayloadFamily = { name: "identity", decoders, encoders };
