/*
 * Runs a table of request targets, with and without a host, through the loopback check and
 * compares each verdict with the expected one.
 */
import { describe, expect, it } from "vitest";
import { isLoopback } from "./loopback";

describe("isLoopback", () => {
    it.each([
        ["/locales/en/messages.json", true],
        ["data:text/plain,hi", true],
        ["blob:http://127.0.0.1:18000/4f2c", true],
        ["http://127.0.0.1:18000/index.html", true],
        ["ws://localhost:5761", true],
        ["http://[::1]:8080/", true],
        ["https://example.com/releases", false],
        ["wss://192.0.2.1:5761", false],
        ["HTTP://LOCALHOST.example.com/", false],
    ])("%s stays on this machine: %s", (target, expected) => {
        expect(isLoopback(target)).toBe(expected);
    });
});
