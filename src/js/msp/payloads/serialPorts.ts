/*
 * Converts the serial port list in FC to and from two wire forms. Both share readPort and pushPort
 * and differ in mask width and framing: the QD form is a plain run of 7-byte records, the common
 * form starts with a count and may have longer records. Function masks become lists of names and
 * baud indexes become rate strings on reading, and the reverse on writing, where a value the form
 * cannot express is refused with a PayloadRangeError.
 */
import { FC, type SerialPort } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { PayloadRangeError, pushField, type WireType } from "./fieldRange";

/** Baud rates by their wire index. */
export const BAUD_RATES = [
    "AUTO",
    "9600",
    "19200",
    "38400",
    "57600",
    "115200",
    "230400",
    "250000",
    "400000",
    "460800",
    "500000",
    "921600",
    "1000000",
    "1500000",
    "2000000",
    "2470000",
] as const;

/** Serial port functions by their bit in the function mask (bit 8 has no name). */
export const SERIAL_PORT_FUNCTIONS = {
    MSP: 0,
    GPS: 1,
    TELEMETRY_FRSKY: 2,
    TELEMETRY_HOTT: 3,
    TELEMETRY_LTM: 4,
    TELEMETRY_SMARTPORT: 5,
    RX_SERIAL: 6,
    BLACKBOX: 7,
    TELEMETRY_MAVLINK: 9,
    ESC_SENSOR: 10,
    TBS_SMARTAUDIO: 11,
    TELEMETRY_IBUS: 12,
    IRC_TRAMP: 13,
    RUNCAM_DEVICE_CONTROL: 14,
    LIDAR_TF: 15,
    FRSKY_OSD: 16,
    VTX_MSP: 17,
} as const;

export type SerialPortFunction = keyof typeof SERIAL_PORT_FUNCTIONS;

/**
 * This order is the wire order of the four baud bytes, for reading and writing.
 */
const BAUD_FIELDS = ["msp_baudrate", "gps_baudrate", "telemetry_baudrate", "blackbox_baudrate"] as const;
/**
 * Identifier, 32-bit mask and four baud indexes: 1 + 4 + 4.
 */
const V2_RECORD = 9;
/**
 * The same with a 16-bit mask: 1 + 2 + 4.
 */
const QD_RECORD = 7;

/**
 * Tests each named bit, so the names come out in table order and unnamed bits are skipped: 0x81
 * gives MSP and BLACKBOX.
 */
export function serialPortFunctionMaskToFunctions(mask: number): SerialPortFunction[] {
    return (Object.entries(SERIAL_PORT_FUNCTIONS) as [SerialPortFunction, number][])
        .filter(([, bit]) => (mask >>> bit) & 1)
        .map(([name]) => name);
}

/** The mask of the known names; unknown names add nothing. */
export function serialPortFunctionsToMask(names: readonly string[]): number {
    let mask = 0;
    for (const name of names) {
        // hasOwn keeps inherited names such as "constructor" from being taken as table entries.
        if (Object.hasOwn(SERIAL_PORT_FUNCTIONS, name)) mask |= 1 << SERIAL_PORT_FUNCTIONS[name as SerialPortFunction];
    }
    // Bit operators give signed 32-bit numbers; the shift keeps the mask unsigned even if a bit 31
    // were added to the table.
    return mask >>> 0;
}

/** Reads one port; a baud index beyond the table leaves that rate absent. */
function readPort(view: PayloadView, maskType: "U16" | "U32"): SerialPort {
    // The caller has to make sure that a whole record is left, as the reads here are not checked.
    const identifier = view.readU8()!;
    const mask = (maskType === "U16" ? view.readU16() : view.readU32())!;
    // The map serves only to read four bytes in field order; index 16 or higher finds no rate and
    // gives undefined.
    const [msp, gps, telemetry, blackbox] = BAUD_FIELDS.map(() => BAUD_RATES[view.readU8()!]);
    return {
        identifier,
        functions: serialPortFunctionMaskToFunctions(mask),
        msp_baudrate: msp,
        gps_baudrate: gps,
        telemetry_baudrate: telemetry,
        blackbox_baudrate: blackbox,
    };
}

function decodeQdSerialConfig(view: PayloadView): void {
    // Without a count the length decides: 15 bytes hold two ports, and the odd byte is ignored.
    FC.SERIAL_CONFIG.ports = Array.from({ length: Math.floor(view.remaining / QD_RECORD) }, () =>
        readPort(view, "U16"),
    );
}

function decodeCommonSerialConfig(view: PayloadView): void {
    const count = view.readU8() ?? 0;
    // Records are as long as the payload makes them, so a newer board may append fields to each.
    const size = count > 0 ? Math.floor(view.remaining / count) : 0;
    const ports: SerialPort[] = [];
    // A count the payload cannot hold, such as 2 with nine bytes left, gives size 4 and no ports
    // rather than misread ones.
    if (size >= V2_RECORD) {
        const start = view.offset;
        for (let i = 0; i < count; i++) {
            // Each record is located from the start, because readPort stops after 9 bytes; with
            // size 12 this skips the 3 extra ones.
            view.offset = start + i * size;
            ports.push(readPort(view, "U32"));
        }
    }
    // Assigned in every case, so a reply without usable records empties the list.
    FC.SERIAL_CONFIG.ports = ports;
}

/** Appends one port; a function the mask width cannot carry or a baud rate not in the table is refused. */
function pushPort(buffer: ByteBuffer, port: SerialPort, maskType: WireType): void {
    const where = `port ${port.identifier}`;
    pushField(buffer, "U8", `${where} identifier`, port.identifier);
    // In the 16-bit form FRSKY_OSD and VTX_MSP exceed the mask: bit 17 alone is 131072, above
    // 65535.
    pushField(buffer, maskType, `${where} functions`, serialPortFunctionsToMask(port.functions));
    for (const field of BAUD_FIELDS) {
        // An absent rate also yields -1, so a port read with an unknown baud index is refused
        // until a known rate is set.
        const index = (BAUD_RATES as readonly (string | undefined)[]).indexOf(port[field]);
        if (index < 0) throw new PayloadRangeError(`${where} ${field}`, port[field], "not a known baud rate");
        // The index is at most 15 here and needs no range check.
        buffer.push8(index);
    }
}

function encodeQdSerialConfig(): ByteBuffer {
    const buffer = new ByteBuffer();
    for (const port of FC.SERIAL_CONFIG.ports) pushPort(buffer, port, "U16");
    return buffer;
}

function encodeCommonSerialConfig(): ByteBuffer {
    const ports = FC.SERIAL_CONFIG.ports;
    // The count comes first because decodeCommonSerialConfig derives the record size from it.
    const buffer = pushField(new ByteBuffer(), "U8", "port count", ports.length);
    for (const port of ports) pushPort(buffer, port, "U32");
    return buffer;
}

export const serialPortPayloads: PayloadFamily = {
    name: "serialPorts",
    decoders: {
        [MSPCodes.MSP_QD_SERIAL_CONFIG]: decodeQdSerialConfig,
        [MSPCodes.MSP2_COMMON_SERIAL_CONFIG]: decodeCommonSerialConfig,
        // The SET codes arrive here as the answer to a write and change nothing in FC.
        [MSPCodes.MSP_SET_QD_SERIAL_CONFIG]: () => console.log("[MSP] Serial config saved"),
        [MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG]: () => console.log("[MSP] Serial config saved (MSPv2)"),
    },
    encoders: {
        [MSPCodes.MSP_SET_QD_SERIAL_CONFIG]: encodeQdSerialConfig,
        [MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG]: encodeCommonSerialConfig,
    },
};
