/*
 * Feeds raw byte arrays to `decodeSnippet` and checks that a file is either decoded with LF line
 * ends or refused as a whole.
 */
import { describe, expect, it } from "vitest";
import { decodeSnippet } from "./snippetText";

const utf8 = (s: string) => new TextEncoder().encode(s);

describe("decodeSnippet", () => {
    it.each([
        [
            "UTF-8 with a BOM and CR LF",
            Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8("set a = 1\r\nset name = Wäsp\r\n")]),
            "set a = 1\nset name = Wäsp\n",
        ],
        ["tabs kept", utf8("get\ta"), "get\ta"],
    ])("accepts %s", (_name, bytes, text) => {
        expect(decodeSnippet(bytes)).toEqual({ ok: true, text });
    });

    // The Latin-1 case fails in the strict decoder, because 0xe4 opens a three-byte sequence that
    // 0x0a cannot continue; NUL and escape decode well and fall to the control-byte check.
    it.each([
        ["a Latin-1 byte", Uint8Array.from([0x73, 0xe4, 0x0a])],
        ["a NUL byte", Uint8Array.from([0x73, 0x00])],
        ["an escape byte", Uint8Array.from([0x1b, 0x5b, 0x41])],
        ["a truncated UTF-8 sequence", Uint8Array.from([0x73, 0xc3])],
    ])("refuses %s", (_name, bytes) => {
        expect(decodeSnippet(bytes)).toEqual({ ok: false });
    });
});
