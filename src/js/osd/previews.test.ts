/*
 * Pins the exact text or cells that the preview generators give for chosen variants, units, timers
 * and board records. Symbols are loaded and a 1.46 board is set up before each test, after which a
 * case may switch the board or change its config. Expected strings are built from the SYMBOL_CODES
 * constants, while the generators read the loaded SYM table, so the two sources are checked
 * against each other. Random stick positions are replaced by scripted draws to keep the results
 * fixed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boardAt } from "../../../test/fixtures/mspReplies";
import { FONT, SYMBOL_CODES as S, SYM } from "../utils/osdFont";
import { buildDisplayFields } from "./display_fields";
import { createOsdData } from "./osd_data";
import * as previews from "./previews";
import type { OsdData, OsdDisplayItem } from "./types";

/**
 * Joins character codes into one string, so symbols and plain text can be concatenated in the
 * expected values.
 */
const c = (...codes: number[]) => String.fromCodePoint(...codes);

/**
 * Starts from the default OSD data and lists just the elements named in `variants`; an element
 * left out has no variant, as if it were not on the board. The unit mode defaults to 1, metric.
 */
function dataWith(
    variants: Record<string, number>,
    unitMode: number | null = 1,
    timers: OsdData["timers"] = [],
): OsdData {
    const data = createOsdData();
    data.unit_mode = unitMode;
    data.timers = timers;
    // The cast is needed because these items carry a name and a variant alone, which is what the
    // variant lookup reads.
    data.displayItems = Object.entries(variants).map(([name, variant]) => ({ name, variant }) as OsdDisplayItem);
    return data;
}

beforeEach(() => {
    // Has to run before a generator is called, since the generators read SYM at call time.
    SYM.loadSymbols();
    boardAt("1.46.0");
});

describe("element previews", () => {
    // Each preview is a function because the table is built while tests are collected, before
    // beforeEach has loaded the symbols. The expected strings can be built at once, as they need
    // only the constant codes.
    it.each([
        [
            "altitude, variant 0, imperial",
            () => previews.generateAltitudePreview(dataWith({ ALTITUDE: 0 }, 0)),
            c(S.ALTITUDE) + "399.7" + c(S.FEET),
        ],
        [
            "altitude, variant 2, metric",
            () => previews.generateAltitudePreview(dataWith({ ALTITUDE: 2 })),
            c(S.ALTITUDE) + "399" + c(S.METRE),
        ],
        ["VTX channel, variant 0", () => previews.generateVTXChannelPreview(dataWith({ VTX_CHANNEL: 0 })), "R:2:200:P"],
        ["VTX channel, variant 1", () => previews.generateVTXChannelPreview(dataWith({ VTX_CHANNEL: 1 })), "200"],
        ["VTX channel, variant 2", () => previews.generateVTXChannelPreview(dataWith({ VTX_CHANNEL: 2 })), undefined],
        [
            "battery bar remaining",
            () => previews.generateBatteryUsagePreview(dataWith({ MAIN_BATT_USAGE: 0 })),
            c(S.PB_START, ...Array(9).fill(S.PB_FULL), S.PB_END, S.PB_EMPTY, S.PB_CLOSE),
        ],
        [
            "battery bar used",
            () => previews.generateBatteryUsagePreview(dataWith({ MAIN_BATT_USAGE: 1 })),
            c(S.PB_START, ...Array(5).fill(S.PB_FULL), S.PB_END, ...Array(5).fill(S.PB_EMPTY), S.PB_CLOSE),
        ],
        [
            "battery value used",
            () => previews.generateBatteryUsagePreview(dataWith({ MAIN_BATT_USAGE: 3 })),
            c(S.MAH) + "33%",
        ],
        [
            "longitude, 7 decimals",
            () => previews.generateGpsLatLongPreview(dataWith({ GPS_LON: 0 }), "GPS_LON"),
            c(S.GPS_LON) + "-000.0000000",
        ],
        [
            "latitude, 4 decimals",
            () => previews.generateGpsLatLongPreview(dataWith({ GPS_LAT: 1 }), "GPS_LAT"),
            c(S.GPS_LAT) + "-00.0000 ",
        ],
        [
            "latitude, degrees",
            () => previews.generateGpsLatLongPreview(dataWith({ GPS_LAT: 2 }), "GPS_LAT"),
            c(S.GPS_LAT) + "00" + c(S.STICK_OVERLAY_SPRITE_HIGH) + "00'00.0\"N ",
        ],
        [
            "longitude, location code",
            () => previews.generateGpsLatLongPreview(dataWith({ GPS_LON: 3 }), "GPS_LON"),
            c(S.GPS_SAT_L, S.GPS_SAT_R) + "000000AA+BBB",
        ],
        [
            "timer on time, seconds",
            () => previews.generateTimerPreview(dataWith({}, 1, [{ index: 0, src: 0, precision: 0 }]), 0),
            c(S.ON_M) + "00:00",
        ],
        [
            "timer last armed, tenths",
            () => previews.generateTimerPreview(dataWith({}, 1, [{ index: 0, src: 2, precision: 2 }]), 0),
            c(S.FLY_M) + "00:00.0",
        ],
        [
            "timer of unknown source",
            () => previews.generateTimerPreview(dataWith({}, 1, [{ index: 0, src: 9, precision: 1 }]), 0),
            "00:00.00",
        ],
        ["timer the reply lacks", () => previews.generateTimerPreview(dataWith({}), 1), ""],
        [
            "33 °C imperial",
            () => previews.generateTemperaturePreview(dataWith({}, 0), 33),
            c(S.TEMPERATURE) + "91" + c(S.TEMP_F),
        ],
        [
            "45 °C imperial",
            () => previews.generateTemperaturePreview(dataWith({}, 0), 45),
            c(S.TEMPERATURE) + "113" + c(S.TEMP_F),
        ],
        [
            "45 °C British",
            () => previews.generateTemperaturePreview(dataWith({}, 2), 45),
            c(S.TEMPERATURE) + "45" + c(S.TEMP_C),
        ],
        [
            "temperature, unknown units",
            () => previews.generateTemperaturePreview(dataWith({}, 7), 45),
            c(S.TEMPERATURE),
        ],
        ["PIDs of roll", () => "ROL " + previews.formatPidsPreview(0), "ROL  45  80  30 120"],
        ["PIDs of pitch", () => "PIT " + previews.formatPidsPreview(1), "PIT  47  84  34 125"],
        ["PIDs of yaw", () => "YAW " + previews.formatPidsPreview(2), "YAW  45  80   0 120"],
    ])("%s", (_, preview, expected) => {
        expect(preview()).toEqual(expected);
    });

    // The level decides which field is read, and an empty craftName on 1.46 gives the placeholder,
    // not the older `name`.
    it.each([
        { level: "1.46.0", craftName: "quad", name: "old", expected: "QUAD" },
        { level: "1.44.0", craftName: "quad", name: "old", expected: "OLD" },
        { level: "1.46.0", craftName: "", name: "old", expected: "CRAFT_NAME" },
    ])("craft name at $level: $expected", ({ level, craftName, name, expected }) => {
        const fc = boardAt(level);
        Object.assign(fc.CONFIG, { craftName, name });
        expect(previews.generateCraftName()).toBe(expected);
    });

    it("shows pilot and display names in capitals, or their placeholders", () => {
        const fc = boardAt("1.46.0");
        expect([previews.generatePilotName(), previews.generateDisplayName()]).toEqual(["PILOT_NAME", "DISPLAY_NAME"]);
        Object.assign(fc.CONFIG, { pilotName: "ace", displayName: "dee" });
        expect([previews.generatePilotName(), previews.generateDisplayName()]).toEqual(["ACE", "DEE"]);
    });

    it.each([
        ["CRSF", "2:100"],
        ["SBUS", "8"],
    ])("link quality with a %s receiver shows %s", (provider, text) => {
        const fc = boardAt("1.47.0");
        // The provider is stored as an index into the receiver list of the board's level, so it is
        // looked up by name here and not written as a number.
        fc.RX_CONFIG.serialrx_provider = fc.getSerialRxTypes().indexOf(provider);
        expect(previews.generateLQPreview()).toBe(c(S.LINK_QUALITY) + text);
    });

    // A border has two full rows plus two sides without their corners: 2 × 24 + 2 × 9 = 66 and 2 ×
    // 14 + 2 × 6 = 40.
    it("frames a 24 × 11 camera frame with 66 cells and the 14 × 8 map with 40", () => {
        const frame = previews.drawCameraFramePreview(createOsdData());
        expect(frame).toHaveLength(66);
        const corners = frame.filter((cell) => (cell.x === 0 || cell.x === 23) && (cell.y === 0 || cell.y === 10));
        expect(corners.map((cell) => cell.sym)).toEqual(Array(4).fill(S.STICK_OVERLAY_CENTER));
        expect(previews.drawNavMapPreview()).toHaveLength(40);
    });

    // The bare cross has 7 + 5 - 1 = 11 cells. A stick on its centre replaces that cell and keeps
    // 11, while one off the cross adds a twelfth. Draws of 0.99 give column floor(6.93) = 6 and
    // row floor(4.95) = 4, the far corner.
    it.each([
        { draws: [0.5, 0.5, 0], cells: 11, stick: { x: 3, y: 2, sym: S.STICK_OVERLAY_SPRITE_HIGH } },
        { draws: [0, 0, 0.99], cells: 12, stick: { x: 0, y: 0, sym: S.STICK_OVERLAY_SPRITE_LOW } },
        { draws: [0.99, 0.99, 0.5], cells: 12, stick: { x: 6, y: 4, sym: S.STICK_OVERLAY_SPRITE_MID } },
    ])("stick overlay with draws $draws has $cells cells", ({ draws, cells, stick }) => {
        // Hands out the draws in the order the function asks for them: column, row, sprite. It
        // empties the row's array as it goes, so an overlay can be drawn once per case.
        const random = () => draws.shift()!;
        const overlay = previews.drawStickOverlayPreview(random);
        expect(overlay).toHaveLength(cells);
        expect(overlay).toContainEqual(stick);
        const hasCentre = overlay.some((cell) => cell.sym === S.STICK_OVERLAY_CENTER);
        // The centre symbol shows only while the stick does not cover it.
        expect(hasCentre).toBe(cells === 12);
    });

    it("puts the unit symbols of the catalogue's distance previews by unit mode", () => {
        const fields = buildDisplayFields({ apiVersion: "1.46.0", activeSensors: 0, columns: 30, rows: 16 });
        // The cast holds for catalogue entries whose preview is computed; a fixed one such as
        // HOME_DIR is a string and is read directly below.
        const run = (key: string, unitMode: number) =>
            (fields[key]!.preview as (d: OsdData) => string)(dataWith({}, unitMode));
        // The sample number stays 40 in both modes and only the unit symbol changes, so these
        // previews show no conversion.
        expect(run("GPS_SPEED", 2)).toBe(c(S.SPEED) + "40" + c(S.MPH));
        expect(run("GPS_SPEED", 1)).toBe(c(S.SPEED) + "40" + c(S.KPH));
        // British units pair miles per hour with metres, unlike imperial, whose distances are in
        // feet.
        expect(run("HOME_DIST", 2)).toBe(c(S.HOMEFLAG) + "432" + c(S.METRE));
        expect(run("FLIGHT_DIST", 0)).toBe(c(S.TOTAL_DIST) + "653" + c(S.FEET));
        expect(run("ESC_TEMPERATURE", 0)).toBe("E" + c(S.TEMPERATURE) + "113" + c(S.TEMP_F));
        expect(fields.HOME_DIR!.preview).toBe(FONT.symbol(98));
    });
});
