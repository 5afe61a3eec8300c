// Every payload family the reply decoder and request builder know; a new family is one line here.
import type { PayloadFamily } from "./types";
import { identityPayloads } from "./identity";
import { statusPayloads } from "./status";
import { commandPayloads } from "./commands";
import { multiplePayloads } from "./multiple";
import { liveDataPayloads } from "./liveData";
import { powerPayloads } from "./power";
import { boardConfigPayloads } from "./boardConfig";
import { serialPortPayloads } from "./serialPorts";
import { receiverPayloads } from "./receiver";
import { gpsPayloads } from "./gps";
import { motorPayloads } from "./motors";
import { pidPayloads } from "./pid";
import { filterPayloads } from "./filters";
import { ledStripPayloads } from "./ledStrip";
import { blackboxPayloads } from "./blackbox";
import { vtxPayloads } from "./vtx";
import { osdPayloads } from "./osd";

/**
 * Importing a module is not enough: a family takes part only once it stands in this list. Each
 * entry brings a name and two tables keyed by MSP code, one of decoders and one of encoders.
 * Nothing here stops two families from claiming the same code, so look through the others before
 * adding one. The readonly type bars changes at compile time; the array is not frozen at run time.
 */
export const payloadFamilies: readonly PayloadFamily[] = [
    identityPayloads,
    statusPayloads,
    commandPayloads,
    multiplePayloads,
    liveDataPayloads,
    powerPayloads,
    boardConfigPayloads,
    serialPortPayloads,
    receiverPayloads,
    gpsPayloads,
    motorPayloads,
    pidPayloads,
    filterPayloads,
    ledStripPayloads,
    blackboxPayloads,
    vtxPayloads,
    osdPayloads,
];

export type { Decoder, DecodeContext, Encoder, EncodeContext, PayloadFamily } from "./types";
