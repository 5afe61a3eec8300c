// What the GPS tab shows of the board's GPS records: the DOP rating, the signal rows of both channel forms, the
// tab state that Save compares, the icon's turn and the external map link. Pure: the tab feeds the records in.

/** Badge colours of the tab: background and text. */
export const BADGE = {
    blue: "bg-blue-600 text-white",
    success: "bg-success text-white",
    warning: "bg-warning text-white",
    warningDark: "bg-warning text-black",
    primary: "bg-primary text-black",
    error: "bg-error text-white",
    neutral: "bg-neutral-500 text-white",
} as const;
export type BadgeClass = (typeof BADGE)[keyof typeof BADGE];

const DOP_RATINGS: readonly { below: number; stars: string; badge: BadgeClass }[] = [
    { below: 1, stars: "★★★★★", badge: BADGE.blue },
    { below: 2, stars: "★★★★☆", badge: BADGE.success },
    { below: 5, stars: "★★★☆☆", badge: BADGE.warning },
    { below: 10, stars: "★★☆☆☆", badge: BADGE.primary },
    { below: 20, stars: "★☆☆☆☆", badge: BADGE.error },
];

export interface DopRating {
    stars: string;
    badge: BadgeClass;
}

/** The star rating of a DOP value (already divided by 100 and rounded). */
export function getPositionalDopQuality(dop: number): DopRating {
    const rating = DOP_RATINGS.find((row) => dop < row.below);
    return rating ? { stars: rating.stars, badge: rating.badge } : { stars: "☆☆☆☆☆", badge: BADGE.neutral };
}

/** The raw positional DOP (1/100) as a number rounded to 2 decimals: 150 gives 1.5. */
export const positionalDop = (raw: number): number => Math.round(raw) / 100;

export const GNSS_NAMES: readonly string[] = ["GPS", "SBAS", "Galileo", "BeiDou", "IMES", "QZSS", "Glonass"];
export const QUALITY_KEYS: readonly string[] = [
    "gnssQualityNoSignal",
    "gnssQualitySearching",
    "gnssQualityAcquired",
    "gnssQualityUnusable",
    "gnssQualityLocked",
    "gnssQualityFullyLocked",
    "gnssQualityFullyLocked",
    "gnssQualityFullyLocked",
];

export const SIGNAL_ROWS = 32;
/** Up to this many channels the board sends the older form, without GNSS ids. */
const OLDER_FORM_CHANNELS = 16;

export interface SignalRow {
    gnss: string;
    satId: number | "-" | null;
    satUsed: boolean;
    cno: number;
    quality: string | number;
    qualityClass: BadgeClass | null;
}

export interface SatelliteLists {
    chn?: readonly number[];
    svid?: readonly number[];
    quality?: readonly number[];
    cno?: readonly number[];
}

const emptyRow = (satId: SignalRow["satId"]): SignalRow => ({
    gnss: "-",
    satId,
    satUsed: false,
    cno: 0,
    quality: "",
    qualityClass: null,
});

/**
 * The rows of the signal box. Rows are rewritten in place in `rows` (so that a poll makes no new objects once the
 * 32 rows exist); `qualityText` gives the catalogue text of a quality key.
 */
export function updateSignalRows(
    rows: SignalRow[],
    lists: SatelliteLists,
    hasGpsSensor: boolean,
    qualityText: (key: string) => string,
): SignalRow[] {
    if (!hasGpsSensor) {
        rows.length = 0;
        return rows;
    }
    const n = lists.chn?.length ?? 0;
    const at = (list: readonly number[] | undefined, i: number) => list?.[i] ?? 0;
    const next: SignalRow[] = [];
    if (n > OLDER_FORM_CHANNELS) {
        for (let i = 0; i < Math.min(n, SIGNAL_ROWS); i++) {
            const g = at(lists.chn, i);
            if (g >= GNSS_NAMES.length) {
                next.push(emptyRow(null));
                continue;
            }
            const raw = at(lists.quality, i);
            const q = raw & 7;
            next.push({
                gnss: GNSS_NAMES[g]!,
                satId: at(lists.svid, i),
                satUsed: (raw & 8) !== 0,
                cno: at(lists.cno, i),
                quality: qualityText(QUALITY_KEYS[q]!),
                qualityClass: q >= 5 ? BADGE.success : q === 4 ? BADGE.warningDark : BADGE.neutral,
            });
        }
    } else {
        for (let i = 0; i < n; i++) {
            next.push({
                gnss: "-",
                satId: at(lists.svid, i),
                satUsed: false,
                cno: at(lists.cno, i),
                quality: at(lists.quality, i),
                qualityClass: null,
            });
        }
        while (next.length < SIGNAL_ROWS) next.push(emptyRow("-"));
    }
    next.forEach((row, i) => {
        if (rows[i]) Object.assign(rows[i]!, row);
        else rows[i] = row;
    });
    rows.length = next.length;
    return rows;
}

export interface GpsConfigFields {
    provider: number;
    auto_baud: number;
    auto_config: number;
    ublox_use_galileo: number;
    ublox_sbas: number;
    home_point_once: number;
}

/** The state that Save compares with the one after the last load or save. */
export function serializeGpsTabState(gpsFeatureEnabled: boolean, config: GpsConfigFields): string {
    return JSON.stringify({
        gpsFeatureEnabled,
        provider: config.provider,
        auto_baud: config.auto_baud,
        auto_config: config.auto_config,
        ublox_use_galileo: config.ublox_use_galileo,
        ublox_sbas: config.ublox_sbas,
        home_point_once: config.home_point_once,
    });
}

/** The icon's turn in radians for an IMU heading in degrees: the icon art points down. */
export const iconRotation = (headingDegrees: number): number => ((headingDegrees + 180) * Math.PI) / 180;

/** The external web map centred on the position (`q` = latitude,longitude at full precision). */
export function mapLink(address: string, latitude: number, longitude: number): string {
    const url = new URL(address);
    url.searchParams.set("q", `${latitude},${longitude}`);
    return url.toString();
}
