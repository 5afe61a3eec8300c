// The serial functions a port can carry, which of them share a port with MSP, and the baud rates of each column.
import { computed, type ComputedRef } from "vue";
import { API_VERSION_1_45, API_VERSION_1_47 } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { getMessage } from "../../js/localization";
import { gte } from "../../js/utils/semver";

export type RuleGroup = "configuration" | "msp" | "sensors" | "telemetry" | "rx" | "peripherals";

export interface FunctionRule {
    name: string;
    groups: RuleGroup[];
    /**
     * Holds group names, not function names; buildFunctionRules enters only "msp" and leaves the
     * field out when the function needs a port without MSP.
     */
    sharableWith?: string[];
    /**
     * The build option the function needs; a rule without one is never disabled by the build
     * options.
     */
    dependsOn?: string;
    displayName: string;
}

type RuleRow = [name: string, groups: RuleGroup[], sharesMsp: boolean, dependsOn?: string];

/**
 * The names are compared with the strings in a port's function list, so they have to match
 * exactly. Other code also relies on their wording: alignFeatures looks for the TELEMETRY prefix,
 * and onPeripheralChange for MSP inside a peripheral name.
 */
const RULES: RuleRow[] = [
    ["MSP", ["configuration", "msp"], false],
    ["GPS", ["sensors"], false, "USE_GPS"],
    ["TELEMETRY_FRSKY", ["telemetry"], true, "USE_TELEMETRY_FRSKY_HUB"],
    ["TELEMETRY_HOTT", ["telemetry"], true, "USE_TELEMETRY_HOTT"],
    ["TELEMETRY_SMARTPORT", ["telemetry"], false, "USE_TELEMETRY_SMARTPORT"],
    ["RX_SERIAL", ["rx"], false],
    ["BLACKBOX", ["peripherals"], true],
    ["TELEMETRY_LTM", ["telemetry"], true, "USE_TELEMETRY_LTM"],
    ["TELEMETRY_MAVLINK", ["telemetry"], true, "USE_TELEMETRY_MAVLINK"],
    ["IRC_TRAMP", ["peripherals"], false, "USE_VTX"],
    ["ESC_SENSOR", ["sensors"], false],
    ["TBS_SMARTAUDIO", ["peripherals"], false, "USE_VTX"],
    ["TELEMETRY_IBUS", ["telemetry"], false, "USE_TELEMETRY_IBUS_EXTENDED"],
    ["RUNCAM_DEVICE_CONTROL", ["peripherals"], false, "USE_CAMERA_CONTROL"],
    ["LIDAR_TF", ["peripherals"], false],
    ["FRSKY_OSD", ["peripherals"], false, "USE_FRSKYOSD"],
];
/**
 * Kept out of the table because it is appended only when the API version allows it.
 */
const VTX_MSP: RuleRow = ["VTX_MSP", ["peripherals"], true];

/** The rules for a firmware API level, in table order; VTX_MSP exists from 1.45.0. */
export function buildFunctionRules(apiVersion: string): FunctionRule[] {
    // Spreading into a new array leaves the shared table unchanged for later calls with another
    // version.
    const rows = gte(apiVersion, API_VERSION_1_45) ? [...RULES, VTX_MSP] : RULES;
    return rows.map(([name, groups, sharesMsp, dependsOn]) => ({
        name,
        groups,
        ...(sharesMsp ? { sharableWith: ["msp"] } : {}),
        ...(dependsOn ? { dependsOn } : {}),
        displayName: getMessage(`portsFunction_${name}`),
    }));
}

export interface BaudRateItem {
    value: string;
    label: string;
}

/**
 * The values stay strings, as in the port records, so a rate read from the board can be matched
 * without conversion.
 */
const items = (values: readonly string[]): BaudRateItem[] => values.map((value) => ({ value, label: value }));

/** The four baud-rate columns for a firmware API level. */
export function baudRateLists(apiVersion: string): Record<"msp" | "gps" | "telemetry" | "blackbox", BaudRateItem[]> {
    const from147 = gte(apiVersion, API_VERSION_1_47);
    // Shared by GPS and telemetry. These six entries are the whole list below 1.47.0; from then on
    // GPS has seven and telemetry eight.
    const base = ["AUTO", "9600", "19200", "38400", "57600", "115200"];
    return {
        msp: items(["9600", "19200", "38400", "57600", "115200", "230400", "250000", "500000", "1000000"]),
        gps: items(from147 ? [...base, "230400"] : base),
        telemetry: items(from147 ? [...base, "230400", "460800"] : base),
        blackbox: items([
            "AUTO",
            "19200",
            "38400",
            "57600",
            "115200",
            "230400",
            "250000",
            "1500000",
            "2000000",
            "2470000",
        ]),
    };
}

/** Whether the firmware was built without the rule's function. */
export function ruleDisabledBy(buildOptions: readonly (string | number)[], rule: FunctionRule): boolean {
    // An empty option list means nothing is known about the build, so no rule is disabled. Options
    // may be numbers and are turned into strings before the comparison.
    return (
        buildOptions.length > 0 && rule.dependsOn !== undefined && !buildOptions.map(String).includes(rule.dependsOn)
    );
}

/**
 * An unknown function gives false, so the editing rules treat it as unable to share and switch MSP
 * off.
 */
export const sharesPortWithMsp = (rule: FunctionRule | undefined): boolean =>
    rule?.sharableWith?.includes("msp") ?? false;

export interface UsePortsRulesReturn {
    functionRules: FunctionRule[];
    mspBaudRates: ComputedRef<BaudRateItem[]>;
    gpsBaudRates: ComputedRef<BaudRateItem[]>;
    telemetryBaudRates: ComputedRef<BaudRateItem[]>;
    blackboxBaudRates: ComputedRef<BaudRateItem[]>;
    getRules: (group: RuleGroup) => FunctionRule[];
    isRuleDisabled: (rule: FunctionRule) => boolean;
}

/**
 * The rule list is built once, when this is called, so the API version has to be known by then.
 * The baud lists are computed values instead.
 */
export function usePortsRules(): UsePortsRulesReturn {
    const functionRules = buildFunctionRules(FC.CONFIG.apiVersion);
    const lists = computed(() => baudRateLists(FC.CONFIG.apiVersion));
    return {
        functionRules,
        mspBaudRates: computed(() => lists.value.msp),
        gpsBaudRates: computed(() => lists.value.gps),
        telemetryBaudRates: computed(() => lists.value.telemetry),
        blackboxBaudRates: computed(() => lists.value.blackbox),
        // The filter returns a new array, so sorting by the translated name does not reorder
        // functionRules.
        getRules: (group) =>
            functionRules
                .filter((rule) => rule.groups.includes(group))
                .sort((a, b) => a.displayName.localeCompare(b.displayName)),
        // Reads the build options on each call, not when the rules are built.
        isRuleDisabled: (rule) => ruleDisabledBy(FC.CONFIG.buildOptions, rule),
    };
}
