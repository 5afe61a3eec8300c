// The World Magnetic Model: the four releases' coefficients with their validity windows, the choice of release for
// a date and the evaluation (degree and order 12, WGS-84, height 0) of declination, inclination and intensity.
// Pure computation; a date no release covers gives null.
import wmm2015 from "geomagnetism/data/wmm-2015.json";
import wmm2015v2 from "geomagnetism/data/wmm-2015v2.json";
import wmm2020 from "geomagnetism/data/wmm-2020.json";
import wmm2025 from "geomagnetism/data/wmm-2025.json";

interface CoefficientFile {
    main_field_coeff_g: number[];
    main_field_coeff_h: number[];
    secular_var_coeff_g: number[];
    secular_var_coeff_h: number[];
}

export interface WmmRelease {
    name: string;
    epoch: number;
    /** Validity window in ms since 1970, both ends included. */
    validFrom: number;
    validTo: number;
    /** Coefficients indexed n(n + 1)/2 + m, nT and nT per year. */
    g: readonly number[];
    h: readonly number[];
    dg: readonly number[];
    dh: readonly number[];
}

export interface MagneticField {
    /** North, east and down components, nT. */
    x: number;
    y: number;
    z: number;
    /** Horizontal and total intensity, nT. */
    h: number;
    f: number;
    /** Degrees, east and downward positive. */
    declination: number;
    inclination: number;
}

const MAX_DEGREE = 12;
const REFERENCE_RADIUS_KM = 6371.2;
const WGS84_A_KM = 6378.137;
const WGS84_FLATTENING = 1 / 298.257223563;
const WGS84_E2 = WGS84_FLATTENING * (2 - WGS84_FLATTENING);
const DAY_MS = 86_400_000;
const DEG = Math.PI / 180;

function release(name: string, epoch: number, from: string, to: string, file: CoefficientFile): WmmRelease {
    return {
        name,
        epoch,
        validFrom: Date.parse(from),
        validTo: Date.parse(to),
        g: file.main_field_coeff_g,
        h: file.main_field_coeff_h,
        dg: file.secular_var_coeff_g,
        dh: file.secular_var_coeff_h,
    };
}

/** Newest first: where windows overlap, the newer release wins. */
export const WMM_RELEASES: readonly WmmRelease[] = [
    release("WMM-2025", 2025, "2024-11-13T03:00:00.000Z", "2029-11-13T03:00:00.000Z", wmm2025),
    release("WMM-2020", 2020, "2019-12-10T08:00:00.000Z", "2024-12-10T08:00:00.000Z", wmm2020),
    release("WMM-2015v2", 2015, "2018-09-18T06:00:00.000Z", "2023-09-18T06:00:00.000Z", wmm2015v2),
    release("WMM-2015", 2015, "2014-12-15T07:00:00.000Z", "2019-12-15T07:00:00.000Z", wmm2015),
];

/** The UTC year plus the fraction of it, every year counted as 365 days. */
export function decimalYear(time: number): number {
    const year = new Date(time).getUTCFullYear();
    return year + (time - Date.UTC(year, 0, 1)) / (365 * DAY_MS);
}

/** The release whose window holds the time; outside every window the nearest end's release, or null. */
export function chooseRelease(time: number): WmmRelease | null {
    if (!Number.isFinite(time)) return null;
    const covering = WMM_RELEASES.find((r) => time >= r.validFrom && time <= r.validTo);
    if (covering) return covering;
    return time < WMM_RELEASES[WMM_RELEASES.length - 1].validFrom
        ? WMM_RELEASES[WMM_RELEASES.length - 1]
        : WMM_RELEASES[0];
}

/** Schmidt semi-normalised P(n, m)(cos θ) and dP/dθ, indexed n(n + 1)/2 + m. */
function legendre(cosT: number, sinT: number): { p: Float64Array; dp: Float64Array } {
    const size = ((MAX_DEGREE + 1) * (MAX_DEGREE + 2)) / 2;
    const p = new Float64Array(size);
    const dp = new Float64Array(size);
    const at = (n: number, m: number) => (n * (n + 1)) / 2 + m;
    p[0] = 1;
    for (let n = 1; n <= MAX_DEGREE; n++) {
        const k = n === 1 ? 1 : Math.sqrt(1 - 1 / (2 * n));
        const prev = at(n - 1, n - 1);
        p[at(n, n)] = k * sinT * p[prev];
        dp[at(n, n)] = k * (cosT * p[prev] + sinT * dp[prev]);
        for (let m = 0; m < n; m++) {
            const a = Math.sqrt(n * n - m * m);
            const b = n >= 2 ? Math.sqrt((n - 1) * (n - 1) - m * m) : 0;
            const one = at(n - 1, m);
            const two = n - 2 >= m ? at(n - 2, m) : -1;
            const p2 = two >= 0 ? p[two] : 0;
            const dp2 = two >= 0 ? dp[two] : 0;
            p[at(n, m)] = ((2 * n - 1) * cosT * p[one] - b * p2) / a;
            dp[at(n, m)] = ((2 * n - 1) * (cosT * dp[one] - sinT * p[one]) - b * dp2) / a;
        }
    }
    return { p, dp };
}

/**
 * The field of a release at a decimal year, at a geodetic latitude and longitude (degrees) on the WGS-84
 * ellipsoid; null for coordinates that are not finite or lie beyond the poles.
 */
export function evaluateField(
    model: WmmRelease,
    year: number,
    latitude: number,
    longitude: number,
): MagneticField | null {
    if (![year, latitude, longitude].every(Number.isFinite) || Math.abs(latitude) > 90) return null;
    const dt = year - model.epoch;
    const phi = latitude * DEG;
    const lambda = longitude * DEG;
    const sinPhi = Math.sin(phi);
    const rc = WGS84_A_KM / Math.sqrt(1 - WGS84_E2 * sinPhi * sinPhi);
    const px = rc * Math.cos(phi);
    const pz = rc * (1 - WGS84_E2) * sinPhi;
    const r = Math.hypot(px, pz);
    const phiC = Math.asin(pz / r);
    // At a pole the east component's 1/sin θ has no limit; a hair's breadth off it keeps the sums finite.
    const sinT = Math.max(Math.cos(phiC), 1e-10);
    const cosT = Math.sin(phiC);
    const { p, dp } = legendre(cosT, sinT);

    let north = 0;
    let east = 0;
    let down = 0;
    const ratio = REFERENCE_RADIUS_KM / r;
    let power = ratio * ratio;
    for (let n = 1; n <= MAX_DEGREE; n++) {
        power *= ratio;
        for (let m = 0; m <= n; m++) {
            const i = (n * (n + 1)) / 2 + m;
            const g = model.g[i] + dt * model.dg[i];
            const h = model.h[i] + dt * model.dh[i];
            const cosM = Math.cos(m * lambda);
            const sinM = Math.sin(m * lambda);
            const radial = g * cosM + h * sinM;
            north += power * radial * dp[i];
            east += power * m * (g * sinM - h * cosM) * p[i];
            down -= power * (n + 1) * radial * p[i];
        }
    }
    east /= sinT;
    // From the geocentric frame to the geodetic one.
    const tilt = phiC - phi;
    const x = north * Math.cos(tilt) - down * Math.sin(tilt);
    const z = north * Math.sin(tilt) + down * Math.cos(tilt);
    const horizontal = Math.hypot(x, east);
    return {
        x,
        y: east,
        z,
        h: horizontal,
        f: Math.hypot(horizontal, z),
        declination: Math.atan2(east, x) / DEG,
        inclination: Math.atan2(z, horizontal) / DEG,
    };
}

/** The field at a time (ms since 1970) from the release that covers it; null when none does. */
export function magneticFieldAt(time: number, latitude: number, longitude: number): MagneticField | null {
    if (!isModelValidAt(time)) return null;
    return evaluateField(chooseRelease(time)!, decimalYear(time), latitude, longitude);
}

/** Whether some release's window holds the time. */
export function isModelValidAt(time: number): boolean {
    const model = chooseRelease(time);
    return model !== null && time >= model.validFrom && time <= model.validTo;
}
