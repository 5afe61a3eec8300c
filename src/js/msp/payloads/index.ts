// Every payload family the reply decoder and request builder know; a new family is one line here.
import type { PayloadFamily } from "./types";
import { identityPayloads } from "./identity";
import { statusPayloads } from "./status";
import { commandPayloads } from "./commands";
import { multiplePayloads } from "./multiple";

export const payloadFamilies: readonly PayloadFamily[] = [
    identityPayloads,
    statusPayloads,
    commandPayloads,
    multiplePayloads,
];

export type { Decoder, DecodeContext, Encoder, EncodeContext, PayloadFamily } from "./types";
