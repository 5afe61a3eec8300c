// USB descriptor bytes: string descriptors, the interface descriptors inside a configuration descriptor and the
// DFU functional descriptor. Pure, so that every walk is tested on byte tables.
import type { FunctionalDescriptor, InterfaceDescriptor } from "./transport";

export const DFU_FUNCTIONAL_DESCRIPTOR_TYPE = 0x21;
const INTERFACE_DESCRIPTOR_TYPE = 4;

/** The text of a string descriptor, over the pairs inside both its own length byte and the bytes received. */
export function decodeStringDescriptor(bytes: Uint8Array): string {
    const limit = Math.min(bytes[0] ?? 0, bytes.length);
    let text = "";
    for (let at = 2; at + 1 < limit; at += 2) text += String.fromCharCode(bytes[at] | (bytes[at + 1] << 8));
    return text;
}

/** The LANGID of string descriptor 0, or null when the answer is too short. */
export function langIdOf(bytes: Uint8Array): number | null {
    return bytes.length >= 4 ? bytes[2] | (bytes[3] << 8) : null;
}

/** Walks the descriptors from `from`, each by its length byte (by one when that is 0), while two bytes remain. */
function* descriptorsOf(config: Uint8Array, from: number): Generator<number> {
    for (let at = from; at + 2 <= config.length; at += config[at] || 1) yield at;
}

/** The k-th interface descriptor (from 0) of a configuration descriptor, or null. */
export function interfaceDescriptorAt(config: Uint8Array, k: number): InterfaceDescriptor | null {
    let seen = 0;
    for (const at of descriptorsOf(config, 9)) {
        if (config[at + 1] !== INTERFACE_DESCRIPTOR_TYPE) continue;
        if (seen++ !== k) continue;
        const b = (i: number) => config[at + i] ?? 0;
        return {
            bLength: b(0),
            bDescriptorType: b(1),
            bInterfaceNumber: b(2),
            bAlternateSetting: b(3),
            bNumEndpoints: b(4),
            bInterfaceClass: b(5),
            bInterfaceSubclass: b(6),
            bInterfaceProtocol: b(7),
            iInterface: b(8),
        };
    }
    return null;
}

/** The functional descriptor at `at`, or null unless it is a valid one. */
export function functionalDescriptorAt(bytes: Uint8Array, at = 0): FunctionalDescriptor | null {
    if (bytes[at + 1] !== DFU_FUNCTIONAL_DESCRIPTOR_TYPE || bytes[at] < 9 || at + 9 > bytes.length) return null;
    const u16 = (i: number) => bytes[at + i] | (bytes[at + i + 1] << 8);
    const descriptor = {
        bLength: bytes[at],
        bDescriptorType: bytes[at + 1],
        bmAttributes: bytes[at + 2],
        wDetachTimeOut: u16(3),
        wTransferSize: u16(5),
        bcdDFUVersion: u16(7),
    };
    return descriptor.wTransferSize > 0 ? descriptor : null;
}

/** The first valid functional descriptor inside a DFU interface section of a configuration descriptor. */
export function functionalDescriptorIn(config: Uint8Array): FunctionalDescriptor | null {
    let inDfu = false;
    for (const at of descriptorsOf(config, 0)) {
        const type = config[at + 1];
        if (type === INTERFACE_DESCRIPTOR_TYPE && at + config[at] <= config.length) {
            inDfu = config[at + 5] === 0xfe && config[at + 6] === 1;
        } else if (inDfu && type === DFU_FUNCTIONAL_DESCRIPTOR_TYPE) {
            const found = functionalDescriptorAt(config, at);
            if (found) return found;
        }
    }
    return null;
}
