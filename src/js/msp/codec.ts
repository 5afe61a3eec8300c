import { crc8_dvb_s2_data } from "./crc";

/** Byte values of the MSP wire protocol. */
export const symbols = Object.freeze({
    BEGIN: 36, // "$"
    PROTO_V1: 77, // "M"
    PROTO_V2: 88, // "X"
    DIRECTION_REPLY: 62, // ">"
    DIRECTION_REQUEST: 60, // "<"
    UNSUPPORTED: 33, // "!" the board rejects the command
    START_OF_TEXT: 2,
    END_OF_TEXT: 3,
    LINE_FEED: 10,
    CARRIAGE_RETURN: 13,
});

export const constants = Object.freeze({
    /** A v1 length byte of this value announces a jumbo frame with a 16-bit length after the code. */
    JUMBO_FRAME_MIN_SIZE: 255,
});

export const decoder_states = Object.freeze({
    IDLE: 0,
    PROTO_IDENTIFIER: 1,
    DIRECTION_V1: 2,
    DIRECTION_V2: 3,
    FLAG_V2: 4,
    PAYLOAD_LENGTH_V1: 5,
    PAYLOAD_LENGTH_JUMBO_LOW: 6,
    PAYLOAD_LENGTH_JUMBO_HIGH: 7,
    PAYLOAD_LENGTH_V2_LOW: 8,
    PAYLOAD_LENGTH_V2_HIGH: 9,
    CODE_V1: 10,
    CODE_JUMBO_V1: 11,
    CODE_V2_LOW: 12,
    CODE_V2_HIGH: 13,
    PAYLOAD_V1: 14,
    PAYLOAD_V2: 15,
    CHECKSUM_V1: 16,
    CHECKSUM_V2: 17,
    CLI_COMMAND: 18,
});

/** Highest code sent in a v1 frame; larger codes go out as v2. */
const MAX_V1_CODE = 254;
/** A v1 request's length is one byte and 255 is the jumbo marker, which requests never use. */
const MAX_V1_PAYLOAD = 254;
const MAX_V2_CODE = 0xffff;
const MAX_V2_PAYLOAD = 0xffff;

export type Payload = ArrayLike<number>;

function checkRange(what: string, value: number, min: number, max: number): void {
    if (!Number.isInteger(value) || value < min || value > max) {
        throw new RangeError(`MSP ${what} ${value} outside ${min}..${max}`);
    }
}

/** `$M<` request: length, code, payload, XOR checksum. Refuses what the one-byte fields cannot carry. */
export function encode_message_v1(code: number, payload: Payload = []): Uint8Array {
    checkRange("v1 code", code, 1, MAX_V1_CODE);
    checkRange("v1 payload length", payload.length, 0, MAX_V1_PAYLOAD);
    const n = payload.length;
    const frame = new Uint8Array(n + 6);
    frame[0] = symbols.BEGIN;
    frame[1] = symbols.PROTO_V1;
    frame[2] = symbols.DIRECTION_REQUEST;
    frame[3] = n;
    frame[4] = code;
    let checksum = n ^ code;
    for (let i = 0; i < n; i++) {
        frame[5 + i] = payload[i];
        checksum ^= frame[5 + i];
    }
    frame[5 + n] = checksum;
    return frame;
}

/** `$X<` request: flag 0, 16-bit code and length, payload, CRC-8/DVB-S2 over flag through payload. */
export function encode_message_v2(code: number, payload: Payload = []): Uint8Array {
    checkRange("v2 code", code, 0, MAX_V2_CODE);
    checkRange("v2 payload length", payload.length, 0, MAX_V2_PAYLOAD);
    const n = payload.length;
    const frame = new Uint8Array(n + 9);
    frame[0] = symbols.BEGIN;
    frame[1] = symbols.PROTO_V2;
    frame[2] = symbols.DIRECTION_REQUEST;
    frame[3] = 0;
    frame[4] = code & 0xff;
    frame[5] = code >> 8;
    frame[6] = n & 0xff;
    frame[7] = n >> 8;
    frame.set(payload, 8);
    frame[8 + n] = crc8_dvb_s2_data(frame, 3, 8 + n);
    return frame;
}

/** The request frame for a code: v1 up to code 254, v2 above. */
export function encode_message(code: number, payload?: Payload): Uint8Array {
    return code <= MAX_V1_CODE ? encode_message_v1(code, payload) : encode_message_v2(code, payload);
}

/** CLI text frame: STX, the command line as 8-bit characters, LF, ETX. */
export function encode_message_cli(text: string): Uint8Array {
    const frame = new Uint8Array(text.length + 3);
    frame[0] = symbols.START_OF_TEXT;
    for (let i = 0; i < text.length; i++) frame[1 + i] = text.charCodeAt(i) & 0xff;
    frame[text.length + 1] = symbols.LINE_FEED;
    frame[text.length + 2] = symbols.END_OF_TEXT;
    return frame;
}
