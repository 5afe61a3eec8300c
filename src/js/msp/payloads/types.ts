import type { ByteBuffer, PayloadView } from "../bytes";
import type { MspFrameEvent } from "../../msp";

/** What a payload codec may use of the helper that runs it. */
export interface PayloadHelper {
    mspMultipleCache: number[];
    /** Rise detector of the board's I2C error count, one per connection. */
    i2cErrorWatch: { update(count: number): void };
    process_data(frame: MspFrameEvent): void;
    /** Sends a follow-up request (MSP_MULTIPLE_MSP asks again for the codes a reply left out). */
    sendFollowUp(code: number, payload: ByteBuffer): void;
}

export interface DecodeContext {
    code: number;
    helper: PayloadHelper;
    /** A request of the code waits for this reply; false for a reply that came after its request ended. */
    awaited: boolean;
}

export interface EncodeContext {
    code: number;
    helper: PayloadHelper;
}

/**
 * Reads one reply payload into `FC`. Readers give null past the end; a decoder then keeps the field's
 * previous value (`record.field = view.readU8() ?? record.field`) and never throws on a short payload.
 */
export type Decoder = (view: PayloadView, context: DecodeContext) => void;

/** Builds one request payload from `FC`; `argument` is the text type of the text requests. */
export type Encoder = (argument: number | undefined, context: EncodeContext) => ByteBuffer;

/** The codecs of one group of messages; each family file exports one and `index.ts` lists it. */
export interface PayloadFamily {
    name: string;
    decoders: Readonly<Record<number, Decoder>>;
    encoders?: Readonly<Record<number, Encoder>>;
}
