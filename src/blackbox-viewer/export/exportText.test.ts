/*
 * Checks the CSV and GPX text builders line by line against exact expected output. Most cases pass
 * a small message written by hand, with settings, field names and chunks of frames, directly to a
 * builder. One case goes the whole way instead: a log made by the fixture writer is opened as a
 * FlightLog, gathered into a message and turned into CSV. The cases share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ENC, FlightLogWriter, PRED, simpleLayout, type FieldSpec } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { gatherExportMessage } from "./flightLogExport";
import { buildCsvText, buildGpxText, GpxExportError, type ExportMessage } from "./exportText";

describe("CSV text", () => {
    // Covers the special values in one message: a list with a gap, an empty and an undefined
    // setting, and an empty text, null and NaN in frames. The two chunks show that chunk borders
    // leave no trace in the text.
    const message: ExportMessage = {
        sysConfig: { Product: "Recorder", looptime: 125, rates: [70, null, 54], Craft_name: "", debug_mode: undefined },
        fieldNames: ["time", "mode", "motor[0]"],
        frames: [
            [[1000, "ANGLE", 1200]],
            [
                [1125, "", Number.NaN],
                [1250, null, 1e21],
            ],
        ],
    };

    // The same absence is written differently in the two parts: an empty or undefined setting
    // becomes "", a missing frame value becomes NaN. A list setting is one quoted cell with its
    // gap left empty. From 1e21 on, JavaScript prints numbers with an exponent, hence 1e+21.
    it("writes the settings block, a blank line, the header and one line per frame", () => {
        expect(buildCsvText(message).split("\n")).toEqual([
            '"Product","Recorder"',
            '"looptime",125',
            '"rates","70,,54"',
            '"Craft_name",""',
            '"debug_mode",""',
            "",
            '"time","mode","motor[0]"',
            "1000,ANGLE,1200",
            "1125,NaN,NaN",
            "1250,NaN,1e+21",
        ]);
    });

    it("writes texts bare without quoting and uses the column delimiter asked for", () => {
        const text = buildCsvText({
            ...message,
            sysConfig: { Product: "Recorder" },
            opts: { quoteStrings: false, columnDelimiter: ";" },
        });
        expect(text.split("\n").slice(0, 4)).toEqual(["Product;Recorder", "", "time;mode;motor[0]", "1000;ANGLE;1200"]);
    });

    // The empty settings block leaves one empty line and the separator another, so the header is
    // the third line. The value 0.000001 is the smallest power of ten that JavaScript still prints
    // without an exponent.
    it("starts with an empty line for a log without set settings and does not end with a line feed", () => {
        const text = buildCsvText({ sysConfig: {}, fieldNames: ["time"], frames: [[[0.000001]]] });
        expect(text).toBe('\n\n"time"\n0.000001');
    });

    it("exports a writer-made log's frames with every main field, missing values as NaN", () => {
        // With the zero predictor a value is stored as it is, so the numbers passed to the writer
        // are the ones expected in the text.
        const field = (name: string): FieldSpec => ({ name, predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 });
        const layout = { ...simpleLayout([field("axisP[0]")]), S: [field("flightModeFlags")] };
        const writer = new FlightLogWriter({ layout, headers: [["looptime", "125"]] });
        writer.iFrame([0, 1000, 7]).sFrame([3]).iFrame([32, 2000, -7]);
        const log = new FlightLog(writer.toBytes());
        log.openLog(0);
        const lines = buildCsvText(gatherExportMessage(log)).split("\n");
        // Each setting line holds at least its key, so the first empty line is the separator, and
        // the header follows directly.
        const header = lines.indexOf("");
        expect(lines[header + 1]).toBe(
            '"loopIteration","time","axisP[0]","flightModeFlags","axisSum[0]","axisSum[1]","axisSum[2]","rcCommands[0]","rcCommands[1]","rcCommands[2]","rcCommands[3]","axisError[0]","axisError[1]","axisError[2]"',
        );
        // Compares five columns only. The fifth is the computed axisSum[0], which equals axisP[0]
        // here because the log holds no other term for that axis.
        expect(lines.slice(header + 2).map((line) => line.split(",").slice(0, 5))).toEqual([
            ["0", "1000", "7", "NaN", "7"],
            ["32", "2000", "-7", "3", "-7"],
        ]);
        expect(lines).toContain('"looptime",125');
    });
});

describe("GPX text", () => {
    const fieldNames = ["loopIteration", "time", "GPS_coord[0]", "GPS_coord[1]", "GPS_altitude"];
    // The offset of two hours matters: the expected point times are in UTC and count from
    // 08:22:07.
    const start = { "Log start datetime": "2025-06-14T10:22:07.000+02:00" };

    // Coordinates are divided by 10,000,000 and altitudes by 10, so 473,977,000 becomes 47.3977
    // and 5200 becomes 520. Log times are cut to whole milliseconds: 1,500,999 µs adds 1,500 ms
    // and gives 08:22:08.500, where rounding would give .501. Each chunk also has one frame with a
    // zero coordinate that must vanish.
    it("makes one point per frame with a position, skipping zero latitudes or longitudes", () => {
        const frames = [
            [
                [0, 1_500_999, 473_977_000, 85_400_000, 5200],
                [1, 1_600_000, 0, 85_400_000, 5200],
            ],
            [
                [2, 1_700_000, 473_977_000, 0, 5200],
                [3, 2_000_000, -473_977_000, -85_400_001, 15],
            ],
        ];
        const lines = buildGpxText({ sysConfig: start, fieldNames, frames }).split("\n");
        // The twelve lines before are the fixed head of the document. The indentation stands only
        // before the first point, and the line feed after the last one leaves the empty line.
        expect(lines.slice(12, 15)).toEqual([
            '      <trkpt lat="47.3977" lon="8.54"><ele>520</ele><time>2025-06-14T08:22:08.500Z</time></trkpt>',
            '<trkpt lat="-47.3977" lon="-8.5400001"><ele>1.5</ele><time>2025-06-14T08:22:09.000Z</time></trkpt>',
            "",
        ]);
    });

    // Without coordinate columns no point can be made, yet the document stays complete; the line
    // of six spaces is the indentation that would precede the first point.
    it("lays out the document with its namespaces and an empty track for a log without positions", () => {
        const text = buildGpxText({ sysConfig: start, fieldNames: ["time"], frames: [[[0]]] });
        expect(text.split("\n")).toEqual([
            '<?xml version="1.0" encoding="UTF-8"?>',
            '<gpx xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://www.topografix.com/GPX/1/1" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd http://www.topografix.com/GPX/gpx_style/0/2 http://www.topografix.com/GPX/gpx_style/0/2/gpx_style.xsd" xmlns:gpx_style="http://www.topografix.com/GPX/gpx_style/0/2" ',
            '  version="1.1" ',
            '  creator="https://corvantile.org/configurator">',
            "  <metadata>",
            "    <author>",
            "      <name>Corvantile Skardelune</name>",
            '      <link href="https://corvantile.org/configurator"></link>',
            "    </author>",
            "  </metadata>",
            "  <trk>",
            "    <trkseg>",
            "      ",
            "    </trkseg>",
            "  </trk>",
            "</gpx>",
        ]);
    });

    // Cutting the field names to four drops the altitude column. Both coordinates are 1, not 0, so
    // the point is still written.
    it("writes NaN as the elevation of a log without an altitude field", () => {
        const text = buildGpxText({ sysConfig: start, fieldNames: fieldNames.slice(0, 4), frames: [[[0, 0, 1, 1]]] });
        expect(text).toContain("<ele>NaN</ele>");
    });

    // The message has no frames at all, so the error must come from the missing start time itself
    // and not from converting a point.
    it("refuses a log without a start time", () => {
        expect(() => buildGpxText({ sysConfig: {}, fieldNames, frames: [] })).toThrow(GpxExportError);
    });
});
