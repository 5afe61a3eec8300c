/*
 * Decodes small logs built in memory and checks the frames, settings or error that come back as
 * one plain result. Two logs behind a few stray bytes show where a decode starts and stops, with
 * and without a given offset. A third log lacks its I-frame definitions and must give a failure
 * result, not an exception.
 */
import { describe, expect, it } from "vitest";
import { FlightLogWriter, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { decodeFlightLog } from "./decodeFlightLog";

function twoLogFile() {
    const first = new FlightLogWriter({ layout: simpleLayout() }).iFrame([0, 1000]).pFrame([1, 1125]).toBytes();
    const second = new FlightLogWriter({ layout: simpleLayout(), headers: [["Craft name", "second"]] })
        .iFrame([0, 5000])
        .toBytes();
    const junk = [0x49, 0x50, 0x00];
    const file = new Uint8Array(junk.length + first.length + second.length);
    file.set(junk);
    file.set(first, junk.length);
    file.set(second, junk.length + first.length);
    return { file, secondStart: junk.length + first.length };
}

describe("decodeFlightLog", () => {
    it("decodes the first log of a file, from its start marker up to the next one", () => {
        const { file } = twoLogFile();
        const result = decodeFlightLog({ bytes: file.buffer });
        // A failed decode makes this expression false, which cannot equal the list, so the test
        // fails.
        expect(result.ok && result.frames.map((f) => [f.type, f.values])).toEqual([
            ["I", [0, 1000]],
            ["P", [1, 1125]],
        ]);
    });

    it("decodes the log that starts at the offset given", () => {
        const { file, secondStart } = twoLogFile();
        const result = decodeFlightLog({ bytes: file, start: secondStart });
        expect(result.ok && result.sysConfig["Craft name"]).toBe("second");
        expect(result.ok && result.frames.map((f) => f.values)).toEqual([[0, 5000]]);
    });

    it("gives the reason when the log cannot be read", () => {
        const bytes = new FlightLogWriter({ layout: simpleLayout(), omit: /^Field I/ }).iFrame([0, 1]).toBytes();
        expect(decodeFlightLog({ bytes })).toEqual({
            ok: false,
            error: "Log is missing required definitions for I frames, header may be corrupt",
        });
    });
});
