// Which tabs a connected board offers, and which configuration problems it reports: pure functions of its identity.
import { bit_check, gte } from "../fc";
import { API_VERSION_1_45 } from "../data_storage";
import { CONFIGURATION_PROBLEM_FLAGS } from "../fc";

export interface TabLists {
    defaultAllowedTabs: readonly string[];
    defaultCloudBuildTabOptions: readonly string[];
    defaultAllowedFCTabsWhenConnected: readonly string[];
}

/**
 * The tabs of a connected board. Firmware that reports its build options gets the optional tabs only for the
 * options it was built with; older firmware, or a build that reports none, gets every tab.
 */
export function connectedTabList(
    lists: TabLists,
    apiVersion: string,
    buildOptions: ReadonlyArray<string | number>,
): string[] {
    if (!gte(apiVersion, API_VERSION_1_45) || buildOptions.length === 0) {
        return [...lists.defaultAllowedFCTabsWhenConnected];
    }
    const options = buildOptions.map((option) => String(option).toLowerCase());
    const tabs = [...lists.defaultAllowedTabs];
    for (const tab of lists.defaultCloudBuildTabOptions) {
        if (options.some((option) => option.includes(tab)) && !tabs.includes(tab)) tabs.push(tab);
    }
    if (options.some((option) => option.includes("use_wing")) && !tabs.includes("servos")) tabs.push("servos");
    return tabs;
}

export interface ProblemSource {
    configurationProblems: number;
    activeSensors: number;
}

export type ConfigurationProblem = keyof typeof CONFIGURATION_PROBLEM_FLAGS;

const ACC_SENSOR_BIT = 0;

/** The problems the board's status reports; the accelerometer's calibration only counts when one is active. */
export function configurationProblems(config: ProblemSource): ConfigurationProblem[] {
    const problems: ConfigurationProblem[] = [];
    const flags = config.configurationProblems;
    if (bit_check(flags, CONFIGURATION_PROBLEM_FLAGS.MOTOR_PROTOCOL_DISABLED)) problems.push("MOTOR_PROTOCOL_DISABLED");
    if (
        bit_check(config.activeSensors, ACC_SENSOR_BIT) &&
        bit_check(flags, CONFIGURATION_PROBLEM_FLAGS.ACC_NEEDS_CALIBRATION)
    ) {
        problems.push("ACC_NEEDS_CALIBRATION");
    }
    return problems;
}
