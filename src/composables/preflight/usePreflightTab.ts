// The preflight tab's view over the shared preflight state: the location bar, the map, the airspace panel and the
// derived tables of the weather, solar and GNSS panels. The tab owns only what belongs to one visit; it fetches
// nothing when it opens.
import { computed, ref, watch, type Ref } from "vue";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { serviceAddress } from "../../js/serviceSettings";
import type { InitMapOptions, MapHandle } from "../../js/utils/map";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { usePreflight, type UsePreflightReturn } from "../usePreflight";
import { getDensityAltitude, getDensityAltitudeStatus } from "./conditionRatings";
import {
    formatClock,
    formatCoordinates,
    formatDensityAltitude,
    formatFixed,
    formatPlain,
    getCivilTwilightStatus,
    getGnssKpEffect,
    getGpsRescue,
    getStormClass,
    localeTag,
    NO_VALUE,
    weatherDetailRows,
    type DetailRow,
} from "./preflightPanels";
import type { StormLevel } from "./preflightServices";
import { usePreflightLocationBar } from "./usePreflightLocationBar";
import { usePreflightMap } from "./usePreflightMap";
import { usePreflightNotams } from "./usePreflightNotams";

export const hourlyColumns = [
    "preflightTime",
    "preflightWind10m",
    "preflightWind80m",
    "preflightWind120m",
    "preflightGustsShort",
    "preflightRainProb",
] as const;

export const forecastColumns = [
    "preflightForecastDay",
    "preflightForecastWeather",
    "preflightTempRange",
    "preflightWind",
    "preflightGusts",
    "preflightRainProb",
] as const;

/**
 * Each entry holds a message key, the scale's letter and the field of StormLevel to read.
 * "satisfies" checks the field names against StormLevel while "as const" keeps them literal, so
 * levels[field] stays typed.
 */
const stormScales = [
    ["preflightGeoStorm", "G", "geoStorm"],
    ["preflightSolarRadiation", "S", "solarRadiation"],
    ["preflightRadioBlackout", "R", "radioBlackout"],
] as const satisfies readonly (readonly [string, string, keyof StormLevel])[];

/**
 * A label and value ready for display. valueClass is a CSS class, empty when the value carries no
 * rating.
 */
export interface InfoRow {
    label: string;
    value: string;
    valueClass: string;
}

export interface UsePreflightTabOptions {
    mapRef: Ref<HTMLElement | null>;
    mapContainerRef: Ref<HTMLElement | null>;
    /** The shared state (default: `usePreflight()`). */
    preflight?: UsePreflightReturn;
    /** The interface services (default: `GUI`). */
    gui?: Pick<typeof GUI, "content_ready">;
    /** The map factory (default: `initMap`). */
    createMap?: (options: InitMapOptions) => MapHandle;
    /** Wall-clock time in ms (default: `Date.now`). */
    now?: () => number;
}

/**
 * Builds the three parts over one preflight object, so a site set in the location bar reaches the
 * map, the links and the tables alike. Call it inside the scope that lives as long as the visit,
 * because the map's cleanup is tied to it.
 */
export function usePreflightTab(options: UsePreflightTabOptions) {
    const preflight = options.preflight ?? usePreflight();
    const gui = options.gui ?? GUI;
    const now = options.now ?? Date.now;
    // Returns the message unescaped, so its results are meant to be shown as text and not inserted
    // as HTML.
    const t = (key: string) => i18n.getMessage(key, undefined, { escape: false });
    // A function and not a constant, so the language is read at each use.
    const locale = () => localeTag(i18n.currentLanguage);
    const { location, weather, solar, mag } = preflight;

    // The map comes before the bar because the bar is handed updateMapPosition. An absent
    // createMap passes through as undefined, and usePreflightMap then falls back to initMap.
    const map = usePreflightMap({
        preflight,
        mapRef: options.mapRef,
        mapContainerRef: options.mapContainerRef,
        createMap: options.createMap,
    });
    const bar = usePreflightLocationBar({ preflight, updateMapPosition: map.updateMapPosition, t });
    const airspace = usePreflightNotams(preflight);

    const weatherDetailsData = computed<DetailRow[]>(() =>
        weather.current ? weatherDetailRows(weather.current, t) : [],
    );

    // The twilight colour is judged when its times are set and when the tab opens, not as the clock moves on.
    const twilightJudgedAt = ref(now());
    // Only a new value in the ref moves the judging time. Without this, times that arrive after
    // the tab opened would be judged against the moment of opening.
    watch(preflight.civilTwilight, () => {
        twilightJudgedAt.value = now();
    });
    const civilTwilightStart = computed(() => formatClock(preflight.civilTwilight.value?.dawn, locale()));
    const civilTwilightEnd = computed(() => formatClock(preflight.civilTwilight.value?.dusk, locale()));
    // Depends on twilightJudgedAt and not on now(), as a computed cannot notice the clock moving.
    const civilTwilightStatus = computed(() =>
        getCivilTwilightStatus(preflight.civilTwilight.value, twilightJudgedAt.value),
    );

    // Needs both the weather and the elevation and is null until they are there. The elevation is
    // tested against null, so a site at sea level, elevation 0, still gets a value.
    const densityAltitude = computed(() =>
        weather.current && location.elevation !== null
            ? getDensityAltitude(location.elevation, weather.current.pressure, weather.current.temperature)
            : null,
    );
    const getDensityAltStatusClass = () => getDensityAltitudeStatus(densityAltitude.value).cssClass;

    const getGnssKpClass = (kp: number | null) => getGnssKpEffect(kp).cssClass;
    // An effect without a label shows NO_VALUE, which avoids looking up an empty message key.
    const getGnssKpLabel = (kp: number | null) => {
        const { label } = getGnssKpEffect(kp);
        return label ? t(label) : NO_VALUE;
    };
    const getGpsRescueClass = () => getGpsRescue(solar.kpIndex).cssClass;
    const getGpsRescueLabel = () => t(getGpsRescue(solar.kpIndex).label);

    // Joins the letter and the level: a geoStorm level of 2 becomes "G2", with the class for level
    // 2. Without levels the list is empty, so no rows with placeholders appear.
    const stormScalesData = computed<InfoRow[]>(() => {
        const levels = solar.stormLevel;
        if (!levels) return [];
        return stormScales.map(([label, letter, field]) => ({
            label: t(label),
            value: `${letter}${levels[field]}`,
            valueClass: getStormClass(levels[field]),
        }));
    });

    // The order of the pushes is the order on screen. Coordinates and elevation always have a row
    // and show a placeholder when unknown, while the density altitude row exists only when it can
    // be computed.
    const gnssInfoData = computed<InfoRow[]>(() => {
        const rows: InfoRow[] = [
            {
                label: t("preflightCoordinates"),
                value: formatCoordinates(location.latitude, location.longitude),
                valueClass: "",
            },
            {
                label: t("preflightElevation"),
                value: location.elevation === null ? NO_VALUE : `${formatPlain(location.elevation)} m AMSL`,
                valueClass: "",
            },
        ];
        // Compared with null because a density altitude of 0 is a real result and keeps its row.
        if (densityAltitude.value !== null) {
            rows.push({
                label: t("preflightDensityAlt"),
                value: formatDensityAltitude(densityAltitude.value),
                valueClass: getDensityAltStatusClass(),
            });
        }
        // Zero degrees is a valid angle and is formatted like the others; only null gives the
        // placeholder.
        const degrees = (value: number | null) => (value === null ? NO_VALUE : `${formatFixed(value, 2)}°`);
        rows.push(
            {
                label: t("preflightKpEffect"),
                value: getGnssKpLabel(solar.kpIndex),
                valueClass: getGnssKpClass(solar.kpIndex),
            },
            { label: t("preflightGPSRescue"), value: getGpsRescueLabel(), valueClass: getGpsRescueClass() },
            { label: t("preflightMagDeclination"), value: degrees(mag.declination), valueClass: "" },
            { label: t("preflightMagInclination"), value: degrees(mag.inclination), valueClass: "" },
        );
        return rows;
    });

    const gnssPlannerLink = computed(() => serviceAddress("gnssPlanner"));

    // To be called when the tab is on screen. It judges the twilight again, since time may have
    // passed between setup and mounting, and map.start then waits a tick before it looks for the
    // map's element.
    function mount(): void {
        twilightJudgedAt.value = now();
        gui.content_ready();
        map.start();
    }

    // Stopping removes the fullscreen listener, destroys the map and sets a flag that keeps
    // initializeMap from making another. A callback still waiting for its tick therefore does
    // nothing, and the next visit needs a new usePreflightTab call.
    tryOnScopeDispose(map.stop);

    // The parts are spread flat into one object, so their names must not collide: a later spread
    // or key silently replaces an earlier one. The map's start and stop are exposed this way too.
    return {
        preflight,
        locale,
        ...bar,
        ...map,
        ...airspace,
        weatherDetailsData,
        hourlyColumns,
        forecastColumns,
        civilTwilightStart,
        civilTwilightEnd,
        civilTwilightStatus,
        densityAltitude,
        getDensityAltStatusClass,
        getGnssKpClass,
        getGnssKpLabel,
        getGpsRescueClass,
        getGpsRescueLabel,
        stormScalesData,
        gnssInfoData,
        gnssPlannerLink,
        mount,
    };
}

/** What the tab's panels are given: the tab's state and actions. */
export type PreflightTabState = ReturnType<typeof usePreflightTab>;
