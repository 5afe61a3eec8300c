// What the Setup tab shows, as pure functions of the board records: the arming-disable flag list by API
// level, the readout texts and the firmware box with its cloud build links.
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "../../js/data_storage";
import { gte } from "../../js/utils/semver";
import type { ArmingFlag } from "../../stores/fc";

export type Translate = (key: string, args?: (string | number)[]) => string;

/** Replaces one element in place; nothing when it is absent. */
export function replaceArrayElement<T>(list: T[], element: T, replacement: T): void {
    const index = list.indexOf(element);
    if (index !== -1) list[index] = replacement;
}

/** Inserts right after `anchor` those of `elements` not yet in the list; nothing when the anchor is absent. */
export function addArrayElementsAfter<T>(list: T[], anchor: T, elements: T[]): void {
    const index = list.indexOf(anchor);
    if (index === -1) return;
    list.splice(index + 1, 0, ...elements.filter((element) => !list.includes(element)));
}

const BASE_ARMING_FLAG_NAMES: readonly string[] = [
    "NO_GYRO",
    "FAILSAFE",
    "RX_FAILSAFE",
    "NOT_DISARMED",
    "BOXFAILSAFE",
    "RUNAWAY_TAKEOFF",
    "CRASH_DETECTED",
    "THROTTLE",
    "ANGLE",
    "BOOT_GRACE_TIME",
    "NOPREARM",
    "LOAD",
    "CALIBRATING",
    "CLI",
    "CMS_MENU",
    "BST",
    "MSP",
    "PARALYZE",
    "GPS",
    "RESC",
    "RPMFILTER",
    "REBOOT_REQUIRED",
    "DSHOT_BITBANG",
    "ACC_CALIBRATION",
    "MOTOR_PROTOCOL",
];

const DISPLAY_NAMES: Readonly<Record<string, string>> = { RX_FAILSAFE: "RXLOSS", NOT_DISARMED: "BAD_RX_RECOVERY" };

/** The firmware's arming-disable flag names by bit, for its API level. */
export function armingFlagNames(apiVersion: string): string[] {
    const names = [...BASE_ARMING_FLAG_NAMES];
    if (gte(apiVersion, API_VERSION_1_46)) replaceArrayElement(names, "RPMFILTER", "DSHOT_TELEM");
    if (gte(apiVersion, API_VERSION_1_47)) {
        addArrayElementsAfter(names, "MOTOR_PROTOCOL", ["CRASHFLIP", "ALTHOLD", "POSHOLD"]);
    }
    if (gte(apiVersion, API_VERSION_1_48)) addArrayElementsAfter(names, "POSHOLD", ["AUTOPILOT"]);
    return names;
}

/** One entry per bit of the mask; the last bit is always the arm switch, bits past the list are numbered. */
export function buildArmingFlags(apiVersion: string, count: number, t: Translate): ArmingFlag[] {
    const names = armingFlagNames(apiVersion);
    const flags: ArmingFlag[] = [];
    for (let bit = 0; bit < count; bit++) {
        const raw = bit === count - 1 ? "ARM_SWITCH" : names[bit];
        flags.push({
            id: bit,
            name: raw === undefined ? String(bit + 1) : (DISPLAY_NAMES[raw] ?? raw),
            tooltip: t(
                raw === undefined
                    ? "initialSetupArmingDisableFlagsTooltip"
                    : `initialSetupArmingDisableFlagsTooltip${raw}`,
            ),
            visible: false,
        });
    }
    return flags;
}

/** One decimal, with a leading blank when the rounded value is not negative (so the columns line up). */
export function attitudeValue(degrees: number): string {
    const text = degrees.toFixed(1);
    return text.startsWith("-") && Number(text) !== 0 ? text : ` ${text.replace(/^-/, "")}`;
}

function rateText(hertz: number): string {
    return hertz >= 1000 ? `${Math.round(hertz / 1000)}k` : String(hertz);
}

/** "gyro rate / PID rate"; empty without a cycle time. */
export function loopRateText(cycleTime: number, pidProcessDenom: number | undefined): string {
    if (!(cycleTime > 0)) return "";
    const pidRate = Math.round(1_000_000 / cycleTime);
    const gyroRate = pidRate * (pidProcessDenom || 1);
    return `${rateText(gyroRate)} / ${rateText(pidRate)}`;
}

export function rssiText(rssi: number): string {
    return `${Math.round((rssi / 1023) * 100)} %`;
}

export function cpuTempText(apiVersion: string, cpuTemp: number, t: Translate): string {
    if (gte(apiVersion, API_VERSION_1_46) && cpuTemp) return `${Math.round(cpuTemp)} \u2103`;
    return t("initialSetupCpuTempNotSupported");
}

export interface BuildLink {
    type: "log" | "config";
    url: string;
    title: string;
    label: string;
}

export interface FirmwareInfo {
    boardName: string;
    firmwareVersion: string;
    apiVersion: string;
    buildDate: string;
    buildType: string;
    buildInfoHtml: string;
    buildInfoButtons: BuildLink[];
    buildOptionsValid: boolean;
    buildKeyValid: boolean;
    buildRoot: string;
    buildOptionsArray: string[];
}

export interface FirmwareSource {
    apiVersion: string;
    buildInfo: string;
    boardName: string;
    targetName: string;
    flightControllerIdentifier: string;
    flightControllerVersion: string;
    buildKey: string;
    buildOptions: ReadonlyArray<string | number>;
}

// The key becomes part of link addresses: only the build service's own form (32 hex digits) is trusted.
const BUILD_KEY = /^[0-9a-f]{32}$/i;

export function isValidBuildKey(key: unknown): key is string {
    return typeof key === "string" && BUILD_KEY.test(key);
}

export function firmwareInfo(config: FirmwareSource, online: boolean, buildServer: string, t: Translate): FirmwareInfo {
    const info: FirmwareInfo = {
        boardName: config.boardName || config.targetName || "",
        firmwareVersion: `${config.flightControllerIdentifier ?? ""} ${config.flightControllerVersion ?? ""}`.trim(),
        apiVersion: config.apiVersion,
        buildDate: config.buildInfo ?? "",
        buildType: "",
        buildInfoHtml: "",
        buildInfoButtons: [],
        buildOptionsValid: false,
        buildKeyValid: false,
        buildRoot: "",
        buildOptionsArray: [],
    };
    if (!gte(config.apiVersion, API_VERSION_1_45)) return info;

    const keyValid = isValidBuildKey(config.buildKey);
    info.buildType = t(keyValid ? "initialSetupInfoBuildCloud" : "initialSetupInfoBuildLocal");
    info.buildRoot = keyValid ? `${buildServer}/api/builds/${config.buildKey}` : "";
    if (keyValid && online) {
        info.buildInfoButtons = (
            [
                ["log", "/log", "initialSetupInfoBuildLog"],
                ["config", "/json", "initialSetupInfoBuildConfig"],
            ] as const
        ).map(([type, path, key]) => {
            const url = `${info.buildRoot}${path}`;
            const label = t(key);
            return { type, url, label, title: `${label}: ${url}` };
        });
    } else {
        info.buildInfoHtml = t(online ? "initialSetupNoBuildInfo" : "initialSetupNotOnline");
    }
    const options = config.buildOptions ?? [];
    const levelAllows = (config.apiVersion === API_VERSION_1_45 && online) || gte(config.apiVersion, API_VERSION_1_46);
    info.buildOptionsValid = levelAllows && options.length > 0;
    info.buildOptionsArray = info.buildOptionsValid ? options.map(String) : [];
    info.buildKeyValid = keyValid;
    return info;
}

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Numbers inside names compared by value, letters without regard to case or accents. */
export function sortBuildOptions(options: readonly string[]): string[] {
    return [...options].sort(naturalOrder.compare);
}

/** Latitude or longitude in the firmware's 1e-7 degree units, to four decimals. */
export function positionText(raw: number, unit: string): string {
    return `${(raw / 10_000_000).toFixed(4)} ${unit}`;
}

export function mapUrl(latitudeRaw: number, longitudeRaw: number): string {
    return `https://maps.google.com/?q=${latitudeRaw / 10_000_000},${longitudeRaw / 10_000_000}`;
}
