/*
 * Checks the pure helpers behind the GPS tab: DOP rating, signal rows, the state string that Save
 * compares, icon turn and map link. Satellite payloads are first split into four parallel lists
 * and then turned into rows, with a text function that only marks the key it was given.
 */
import { describe, expect, it } from "vitest";
import {
    BADGE,
    getPositionalDopQuality,
    iconRotation,
    mapLink,
    positionalDop,
    serializeGpsTabState,
    updateSignalRows,
    type SignalRow,
} from "./gpsInfo";
import { svInfo12, svInfo32 } from "../../../test/board/records/gps";

const text = (key: string) => `<${key}>`;

/** The four lists as the MSP_GPS_SV_INFO decoder leaves them. */
function lists(payload: number[]) {
    const [count = 0, ...rest] = payload;
    // After the count byte each channel takes four bytes, so list k holds rest[i * 4 + k]: the
    // quality (k = 2) of channel 1 is rest[6].
    const at = (k: number) => Array.from({ length: count }, (_, i) => rest[i * 4 + k]!);
    return { chn: at(0), svid: at(1), quality: at(2), cno: at(3) };
}

describe("DOP rating", () => {
    // The bounds are exclusive: 2 is not below 2 and falls to the three-star row, and 20 is below
    // no bound, which gives the neutral badge.
    it.each([
        [150, 1.5, "★★★★☆", BADGE.success],
        [0, 0, "★★★★★", BADGE.blue],
        [2000, 20, "☆☆☆☆☆", BADGE.neutral],
        [200, 2, "★★★☆☆", BADGE.warning],
        [999, 9.99, "★★☆☆☆", BADGE.primary],
        [1999, 19.99, "★☆☆☆☆", BADGE.error],
    ])("raw %i reads %s with %s", (raw, dop, stars, badge) => {
        expect(positionalDop(raw)).toBe(dop);
        expect(getPositionalDopQuality(dop)).toEqual({ stars, badge });
    });
});

describe("signal rows", () => {
    it("32 channels with GNSS ids give 32 rows; id 255 gives an empty row", () => {
        const rows = updateSignalRows([], lists(svInfo32()), true, text);
        expect(rows).toHaveLength(32);
        expect(rows[0]).toEqual({
            gnss: "GPS",
            satId: 10,
            satUsed: true,
            cno: 20,
            quality: "<gnssQualityFullyLocked>",
            qualityClass: BADGE.success,
        });
        // Bits 0 to 2 of the quality byte hold the lock state and bit 3 the used flag; a low value
        // of 4 with bit 3 clear gives Locked and unused.
        expect(rows[1]).toMatchObject({ gnss: "Galileo", satUsed: false, quality: "<gnssQualityLocked>" });
        expect(rows[1]!.qualityClass).toBe(BADGE.warningDark);
        expect(rows[4]).toEqual({ gnss: "-", satId: null, satUsed: false, cno: 0, quality: "", qualityClass: null });
    });

    it("12 channels of the older form give 12 raw rows and 20 empty ones", () => {
        const rows = updateSignalRows([], lists(svInfo12()), true, text);
        expect(rows).toHaveLength(32);
        // Twelve channels are within the older form's limit of 16, so quality stays the raw number
        // and no GNSS name is looked up.
        expect(rows[0]).toEqual({ gnss: "-", satId: 1, satUsed: false, cno: 30, quality: 0, qualityClass: null });
        expect(rows[1]).toMatchObject({ satId: 2, quality: 7 });
        expect(rows[12]).toEqual({ gnss: "-", satId: "-", satUsed: false, cno: 0, quality: "", qualityClass: null });
    });

    it("rewrites the same row objects, and empties the list without a GPS sensor", () => {
        const rows: SignalRow[] = [];
        updateSignalRows(rows, lists(svInfo32()), true, text);
        const first = rows[0];
        updateSignalRows(rows, lists(svInfo12()), true, text);
        // Compares identity: the row object is kept while its fields are overwritten, GPS becoming
        // a dash.
        expect(rows[0]).toBe(first);
        expect(rows[0]!.gnss).toBe("-");
        expect(updateSignalRows(rows, lists(svInfo12()), false, text)).toHaveLength(0);
        // Missing lists count as zero channels, which takes the older form's branch and pads to 32
        // rows.
        expect(updateSignalRows([], {}, true, text)).toHaveLength(32);
    });
});

describe("tab state, icon and link", () => {
    it("serialises the feature flag and the six settings in their order", () => {
        // The keys stand in reverse here, so the expected string shows that the order comes from
        // the serialiser.
        const config = {
            home_point_once: 0,
            ublox_sbas: 2,
            ublox_use_galileo: 1,
            auto_config: 1,
            auto_baud: 0,
            provider: 1,
        };
        expect(serializeGpsTabState(true, config)).toBe(
            '{"gpsFeatureEnabled":true,"provider":1,"auto_baud":0,"auto_config":1,"ublox_use_galileo":1,"ublox_sbas":2,"home_point_once":0}',
        );
    });

    it("turns the icon by 270 degrees for a heading of 90", () => {
        expect(iconRotation(90)).toBeCloseTo((270 * Math.PI) / 180);
    });

    it("puts the position in the q query", () => {
        expect(mapLink("https://maps.example.org", 47.397742, 8.545594)).toBe(
            "https://maps.example.org/?q=47.397742%2C8.545594",
        );
    });
});
