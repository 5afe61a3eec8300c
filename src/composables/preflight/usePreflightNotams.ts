// The preflight tab's airspace panel: the notice settings and what their change sets off, the cards shown in full,
// and the outside pages at the site.
import { computed, shallowRef, watch } from "vue";
import { serviceAddress } from "../../js/serviceSettings";
import type { NotamRecord } from "../../js/notam";
import type { NotamProvider, UsePreflightReturn } from "../usePreflight";
import { airspaceLinks, notamCardKey } from "./preflightPanels";

/**
 * The labels are message keys. "as const" keeps each value as a literal, and NotamProviderChoice
 * is derived from them, so a provider added here widens that type too.
 */
export const notamProviderOptions = [
    { label: "preflightNotamProviderNone", value: "none" },
    { label: "preflightNotamProviderFaa", value: "faa" },
    { label: "preflightNotamProviderOpenaip", value: "openaip" },
] as const;

export const notamRadiusUnitOptions = [
    { label: "preflightNotamRadiusUnitNm", value: "NM" },
    { label: "preflightNotamRadiusUnitKm", value: "km" },
] as const;

export type NotamProviderChoice = (typeof notamProviderOptions)[number]["value"];

/**
 * Works directly on the shared settings of the preflight state. Only the set of expanded cards
 * belongs to this call.
 */
export function usePreflightNotams(preflight: UsePreflightReturn) {
    const { location, notams, notamSettings } = preflight;
    const expandedNotams = shallowRef<ReadonlySet<string>>(new Set());

    // The select holds "none" for no provider, as its items cannot carry an empty value.
    const notamProvider = computed<NotamProviderChoice>({
        get: () => notamSettings.provider ?? "none",
        set: (value) => {
            notamSettings.provider = value === "none" ? null : (value as NotamProvider);
        },
    });

    // With no provider this is false, so onNotamSettingChange still calls fetchNotams when "none"
    // is chosen. A key made only of spaces counts as missing.
    const notamNeedsApiKey = computed(() => {
        if (notamSettings.provider === "faa") return notamSettings.faaApiKey.trim() === "";
        if (notamSettings.provider === "openaip") return notamSettings.openAipApiKey.trim() === "";
        return false;
    });

    const links = computed(() =>
        airspaceLinks(
            {
                droneSafetyMap: serviceAddress("droneSafetyMap"),
                airspaceExplorer: serviceAddress("airspaceExplorer"),
                faaNotamSearch: serviceAddress("faaNotamSearch"),
                eadNotams: serviceAddress("eadNotams"),
            },
            location.latitude,
            location.longitude,
        ),
    );

    // Saves before the early return, so a setting changed without a site or without its key is
    // still kept.
    function onNotamSettingChange(): void {
        preflight.persistNotamSettings();
        const { latitude, longitude } = location;
        // The coordinates are compared with null because 0 is a valid latitude and longitude.
        if (latitude === null || longitude === null || notamNeedsApiKey.value) return;
        void preflight.fetchNotams(latitude, longitude);
    }

    function chooseProvider(value: NotamProviderChoice): void {
        notamProvider.value = value;
        onNotamSettingChange();
    }

    function chooseRadiusUnit(value: "NM" | "km"): void {
        notamSettings.radiusUnit = value;
        onNotamSettingChange();
    }

    /** The radius field's text, taken whenever it reads as a number. */
    function typeRadius(text: string | number): void {
        // parseFloat reads the leading number: "12.5 km" gives 12.5, while an empty field gives
        // NaN and leaves the old radius in place. Nothing is saved or fetched here, so the caller
        // has to run onNotamSettingChange once the entry is done.
        const radius = typeof text === "number" ? text : Number.parseFloat(text);
        if (Number.isFinite(radius)) notamSettings.radius = radius;
    }

    function toggleNotamExpand(item: NotamRecord): void {
        const key = notamCardKey(item);
        // A shallowRef reacts only to a new value, so the set is copied and replaced. Adding to
        // the old one in place would not redraw the cards.
        const next = new Set(expandedNotams.value);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        expandedNotams.value = next;
    }

    const isExpanded = (item: NotamRecord) => expandedNotams.value.has(notamCardKey(item));

    // A new list shows every card shortened again, also when it holds the same records.
    watch(
        () => notams.items,
        () => {
            // The watch follows the array reference: replacing the list triggers it, pushing into
            // the same array does not.
            expandedNotams.value = new Set();
        },
    );

    return {
        notamProvider,
        notamNeedsApiKey,
        links,
        expandedNotams,
        onNotamSettingChange,
        chooseProvider,
        chooseRadiusUnit,
        typeRadius,
        toggleNotamExpand,
        isExpanded,
    };
}
