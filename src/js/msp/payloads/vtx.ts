/*
 * Translates between VTX wire payloads and the `FC` records, in both directions. The config
 * decoder updates its record in place and keeps old values for absent bytes, whereas the band,
 * power level and device status decoders replace theirs whole. Encoders build requests from the
 * same records, passing numbers and text through `pushField` so that an unfit value throws instead
 * of being cut. Replies to the SET requests only log a line.
 */
import { FC } from "../../fc";
import { VtxDeviceStatusFactory } from "../../utils/protocols";
import { ByteBuffer, type PayloadView } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { pushField } from "./fieldRange";
import { getText, readChars } from "./text";
import type { Decoder, Encoder, PayloadFamily } from "./types";
import { logOnly } from "./logOnly";

const SPACE = 32;

/** A U8 length and one byte per character; a character outside one byte is refused, not mangled. */
function pushText(buffer: ByteBuffer, field: string, text: string): ByteBuffer {
    // The length is a U8 too, so a text of more than 255 characters is refused before any of it is
    // written.
    pushField(buffer, "U8", `${field} length`, text.length);
    for (let i = 0; i < text.length; i++) pushField(buffer, "U8", `${field}[${i}]`, text.charCodeAt(i));
    return buffer;
}

/**
 * Reads one byte as a boolean: any non-zero value is true, and an absent byte keeps `previous`.
 */
function flag(view: PayloadView, previous: boolean): boolean {
    const byte = view.readU8();
    return byte === null ? previous : byte !== 0;
}

const decoders: Record<number, Decoder> = {
    [MSPCodes.MSP_VTX_CONFIG](view) {
        const vtx = FC.VTX_CONFIG;
        vtx.vtx_type = view.readU8() ?? vtx.vtx_type;
        vtx.vtx_band = view.readU8() ?? vtx.vtx_band;
        vtx.vtx_channel = view.readU8() ?? vtx.vtx_channel;
        vtx.vtx_power = view.readU8() ?? vtx.vtx_power;
        vtx.vtx_pit_mode = flag(view, vtx.vtx_pit_mode);
        vtx.vtx_frequency = view.readU16() ?? vtx.vtx_frequency;
        vtx.vtx_device_ready = flag(view, vtx.vtx_device_ready);
        vtx.vtx_low_power_disarm = view.readU8() ?? vtx.vtx_low_power_disarm;
        vtx.vtx_pit_mode_frequency = view.readU16() ?? vtx.vtx_pit_mode_frequency;
        vtx.vtx_table_available = flag(view, vtx.vtx_table_available);
        vtx.vtx_table_bands = view.readU8() ?? vtx.vtx_table_bands;
        vtx.vtx_table_channels = view.readU8() ?? vtx.vtx_table_channels;
        vtx.vtx_table_powerlevels = view.readU8() ?? vtx.vtx_table_powerlevels;
        // Cleared on every decode, even of a short reply, so a request to clear the table has to
        // be set after the config was read.
        vtx.vtx_table_clear = false;
    },

    [MSPCodes.MSP_VTXTABLE_BAND](view) {
        // Absent parts fall back to 0, false or empty text rather than to the previous record,
        // which may describe another band.
        const number = view.readU8() ?? 0;
        const name = getText(view);
        // The letter has no length byte; at the end of the payload this gives an empty string.
        const letter = readChars(view, 1);
        const isFactory = (view.readU8() ?? 0) !== 0;
        const count = view.readU8() ?? 0;
        const frequencies: number[] = [];
        // The count comes from the payload and may promise more than follows. With a count of 8
        // and two words left, the list gets two entries.
        for (let i = 0; i < count; i++) {
            const frequency = view.readU16();
            if (frequency === null) break;
            frequencies.push(frequency);
        }
        // Assigned in one go after all reads, so no field of the previous band survives.
        FC.VTXTABLE_BAND = {
            vtxtable_band_number: number,
            vtxtable_band_name: name,
            vtxtable_band_letter: letter,
            vtxtable_band_is_factory_band: isFactory,
            vtxtable_band_frequencies: frequencies,
        };
    },

    [MSPCodes.MSP_VTXTABLE_POWERLEVEL](view) {
        const number = view.readU8() ?? 0;
        const value = view.readU16() ?? 0;
        // `getText` runs while the object is built, after the number and value were read, which
        // matches the wire order.
        FC.VTXTABLE_POWERLEVEL = {
            vtxtable_powerlevel_number: number,
            vtxtable_powerlevel_value: value,
            vtxtable_powerlevel_label: getText(view),
        };
    },

    [MSPCodes.MSP2_GET_VTX_DEVICE_STATUS](view) {
        // Cleared before the factory runs, so an empty reply, or a factory call that throws,
        // leaves no stale status.
        FC.VTX_DEVICE_STATUS = null;
        if (view.byteLength > 0) FC.VTX_DEVICE_STATUS = VtxDeviceStatusFactory.createVtxDeviceStatus(view.bytes());
    },

    [MSPCodes.MSP_SET_VTX_CONFIG]: logOnly("VTX config sent"),
    [MSPCodes.MSP_SET_VTXTABLE_BAND]: logOnly("VTX band sent"),
    [MSPCodes.MSP_SET_VTXTABLE_POWERLEVEL]: logOnly("VTX powerlevel sent"),
};

const encoders: Record<number, Encoder> = {
    // The frequency goes out twice: the first copy is the legacy field older firmware reads.
    [MSPCodes.MSP_SET_VTX_CONFIG]() {
        const vtx = FC.VTX_CONFIG;
        const buffer = new ByteBuffer();
        pushField(buffer, "U16", "vtx_frequency", vtx.vtx_frequency);
        pushField(buffer, "U8", "vtx_power", vtx.vtx_power);
        // Flags skip the range check, as they can only be 1 or 0.
        buffer.push8(vtx.vtx_pit_mode ? 1 : 0);
        pushField(buffer, "U8", "vtx_low_power_disarm", vtx.vtx_low_power_disarm);
        pushField(buffer, "U16", "vtx_pit_mode_frequency", vtx.vtx_pit_mode_frequency);
        pushField(buffer, "U8", "vtx_band", vtx.vtx_band);
        pushField(buffer, "U8", "vtx_channel", vtx.vtx_channel);
        pushField(buffer, "U16", "vtx_frequency", vtx.vtx_frequency);
        pushField(buffer, "U8", "vtx_table_bands", vtx.vtx_table_bands);
        pushField(buffer, "U8", "vtx_table_channels", vtx.vtx_table_channels);
        pushField(buffer, "U8", "vtx_table_powerlevels", vtx.vtx_table_powerlevels);
        // The encoder leaves the clear flag as it is; decoding the next config reply resets it.
        return buffer.push8(vtx.vtx_table_clear ? 1 : 0);
    },

    [MSPCodes.MSP_SET_VTXTABLE_BAND]() {
        const band = FC.VTXTABLE_BAND;
        const buffer = pushField(new ByteBuffer(), "U8", "vtxtable_band_number", band.vtxtable_band_number);
        pushText(buffer, "vtxtable_band_name", band.vtxtable_band_name);
        // Only the first character is sent. An empty letter needs the fallback, because
        // `charCodeAt(0)` on it gives NaN.
        const letter = band.vtxtable_band_letter ? band.vtxtable_band_letter.charCodeAt(0) : SPACE;
        pushField(buffer, "U8", "vtxtable_band_letter", letter);
        buffer.push8(band.vtxtable_band_is_factory_band ? 1 : 0);
        const frequencies = band.vtxtable_band_frequencies;
        // The count goes ahead of the words, as the decoder expects, and a list of more than 255
        // entries is refused here.
        pushField(buffer, "U8", "vtxtable_band_frequencies length", frequencies.length);
        // The index in the field name lets an error point at the exact frequency.
        frequencies.forEach((f, i) => pushField(buffer, "U16", `vtxtable_band_frequencies[${i}]`, f));
        return buffer;
    },

    // Same layout as the reply: number byte, value word, then the label behind its length.
    [MSPCodes.MSP_SET_VTXTABLE_POWERLEVEL]() {
        const level = FC.VTXTABLE_POWERLEVEL;
        const buffer = new ByteBuffer();
        pushField(buffer, "U8", "vtxtable_powerlevel_number", level.vtxtable_powerlevel_number);
        pushField(buffer, "U16", "vtxtable_powerlevel_value", level.vtxtable_powerlevel_value);
        return pushText(buffer, "vtxtable_powerlevel_label", level.vtxtable_powerlevel_label);
    },
};

export const vtxPayloads: PayloadFamily = { name: "vtx", decoders, encoders };
