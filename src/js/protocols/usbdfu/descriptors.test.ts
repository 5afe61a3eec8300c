/*
 * Feeds hand-built USB descriptor bytes to the decoding helpers. The configurations are put
 * together from a header, interface descriptors and a DFU functional descriptor, so each test
 * changes just the part it is about.
 */
import { describe, expect, it } from "vitest";
import { decodeStringDescriptor, functionalDescriptorIn, interfaceDescriptorAt, langIdOf } from "./descriptors";

/**
 * The total length field is left at 0, so the descriptors behind it are found by the bytes
 * present.
 */
const CONFIG_HEADER = [9, 2, 0, 0, 1, 1, 0, 0x80, 50];
const dfuInterface = (alt: number, iInterface: number) => [9, 4, 0, alt, 0, 0xfe, 1, 2, iInterface];
/**
 * The transfer size is stored low byte first: 1024 becomes 0x00, 0x04.
 */
const functional = (transferSize: number) => [9, 0x21, 0x0b, 0xff, 0, transferSize & 0xff, transferSize >> 8, 0x1a, 1];

describe("USB descriptors", () => {
    // The text starts after two header bytes, two bytes per character. The shorter of claimed and
    // received length decides.
    it.each([
        ["the bytes received when the length byte claims more", [10, 3, 0x41, 0, 0x42, 0], "AB"],
        ["its own length when more bytes came", [4, 3, 0x41, 0, 0x42, 0], "A"],
        ["nothing for an empty answer", [], ""],
    ])("decodes a string descriptor over %s", (_name, bytes, text) => {
        expect(decodeStringDescriptor(Uint8Array.from(bytes))).toBe(text);
    });

    it("reads the LANGID only from an answer of four bytes or more", () => {
        expect(langIdOf(Uint8Array.from([4, 3, 0x07, 0x04]))).toBe(0x0407);
        expect(langIdOf(Uint8Array.from([2, 3]))).toBeNull();
    });

    it("walks past a descriptor with length byte 0 one byte at a time", () => {
        // A step of 0 would never get past the two zero bytes.
        const config = Uint8Array.from([...CONFIG_HEADER, 0, 0, ...dfuInterface(0, 4), ...dfuInterface(1, 5)]);
        expect(interfaceDescriptorAt(config, 1)?.iInterface).toBe(5);
        expect(interfaceDescriptorAt(config, 2)).toBeNull();
    });

    it("takes the functional descriptor only inside a DFU interface and with a transfer size above 0", () => {
        expect(
            functionalDescriptorIn(Uint8Array.from([...CONFIG_HEADER, ...dfuInterface(0, 4), ...functional(1024)]))
                ?.wTransferSize,
        ).toBe(1024);
        expect(
            functionalDescriptorIn(Uint8Array.from([...CONFIG_HEADER, ...dfuInterface(0, 4), ...functional(0)])),
        ).toBeNull();
        // A mass storage interface, so the functional descriptor behind it must not count.
        const other = [9, 4, 0, 0, 0, 0x08, 6, 0x50, 0];
        expect(functionalDescriptorIn(Uint8Array.from([...CONFIG_HEADER, ...other, ...functional(1024)]))).toBeNull();
        // Cut to 8 of its 9 bytes, the descriptor is not accepted.
        expect(
            functionalDescriptorIn(
                Uint8Array.from([...CONFIG_HEADER, ...dfuInterface(0, 4), ...functional(1024).slice(0, 8)]),
            ),
        ).toBeNull();
    });
});
