import { ByteBuffer, PayloadView } from "../bytes";
import { MSPCodes } from "../MSPCodes";
import { FC } from "../../fc";
import type { PayloadFamily } from "./types";

/**
 * MSP_MULTIPLE_MSP asks for several codes in one frame. The reply holds one size-prefixed part per
 * code, in request order; each part is decoded as a reply of its own. Codes the board left out are
 * asked for again.
 */
export const multiplePayloads: PayloadFamily = {
    name: "multiple",
    decoders: {
        [MSPCodes.MSP_MULTIPLE_MSP](view, { helper }) {
            let partsRead = 0;
            while (view.offset < view.byteLength && helper.mspMultipleCache.length > 0) {
                const code = helper.mspMultipleCache.shift()!;
                const size = view.readU8() ?? 0;
                if (size === 0) continue;
                const part = view.bytes(view.offset).subarray(0, size);
                view.offset += size;
                partsRead++;
                helper.process_data({
                    code,
                    dataView: PayloadView.of(part),
                    crcError: false,
                    unsupported: 0,
                    message_length_expected: size,
                    callbacks: [],
                });
            }
            if (partsRead === 0) {
                console.log("[MSP] MSP Multiple can't process the command");
                helper.mspMultipleCache.length = 0;
            } else if (helper.mspMultipleCache.length > 0) {
                helper.sendFollowUp(MSPCodes.MSP_MULTIPLE_MSP, ByteBuffer.from8(helper.mspMultipleCache));
            }
        },
    },
    encoders: {
        [MSPCodes.MSP_MULTIPLE_MSP](_argument, { helper }) {
            const codes = FC.MULTIPLE_MSP.msp_commands.splice(0);
            helper.mspMultipleCache.push(...codes);
            return ByteBuffer.from8(codes);
        },
    },
};
