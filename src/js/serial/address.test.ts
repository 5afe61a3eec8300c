/*
 * Runs tables of typed addresses through the address helpers and compares the outcome with literal
 * values. The parsed pair is also formatted again, which shows that brackets and the default port
 * survive the round trip.
 */
import { describe, expect, it } from "vitest";
import { formatHostPort, isLocalNetworkAddress, parseNetworkAddress } from "./address";

describe("isLocalNetworkAddress", () => {
    it.each([
        ["tcp://[fe80::1c2a:3bff:fe4d:5e6f]:5761", true],
        ["[FE9A::1]:5761", true],
        ["172.20.0.5", true],
        ["172.16.0.1:5761", true],
        ["172.31.255.255", true],
        ["10.0.0.2", true],
        ["192.168.4.1", true],
        ["169.254.10.10", true],
        ["sitl.LOCAL", true],
        ["ws://quad.local:5761", true],
        ["172.32.0.1", false],
        ["172.15.0.1", false],
        ["8.8.8.8", false],
        ["127.0.0.1", false],
        ["[fec0::1]", false],
        ["localhost", false],
        ["", false],
        ["tcp://", false],
    ])("%s is %s", (address, expected) => {
        expect(isLocalNetworkAddress(address)).toBe(expected);
    });
});

describe("parseNetworkAddress", () => {
    it.each([
        ["tcp://[fe80::1]:5762", { host: "fe80::1", port: 5762 }, "[fe80::1]:5762"],
        ["192.168.1.5", { host: "192.168.1.5", port: 5761 }, "192.168.1.5:5761"],
        ["localhost:1234", { host: "localhost", port: 1234 }, "localhost:1234"],
        ["ws://127.0.0.1:5761/x", { host: "127.0.0.1", port: 5761 }, "127.0.0.1:5761"],
    ])("%s", (address, parsed, formatted) => {
        expect(parseNetworkAddress(address)).toEqual(parsed);
        expect(formatHostPort(parsed)).toBe(formatted);
    });

    it("gives null for text that is no address", () => {
        // The bracket is never closed, so the URL constructor throws and the parser turns that
        // into null.
        expect(parseNetworkAddress("tcp://[zz")).toBeNull();
    });
});
