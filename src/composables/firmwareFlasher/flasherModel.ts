// The firmware flasher's pure rules: message classes and ring colours, build types, the board menu's groups and
// search, release order, the cloud build request and its progress figures, option lists, typed commits and the
// lines of a backup restore. No timers, no service calls.
import compareBuild from "semver/functions/compare-build";
import valid from "semver/functions/valid";
import { FLASH_MESSAGE_TYPES } from "../../js/protocols/usbdfu/usbDfu";

export { FLASH_MESSAGE_TYPES };
export type FlashMessageType = keyof typeof FLASH_MESSAGE_TYPES;
export type ProgressClass = "" | "valid" | "invalid" | "actionRequired" | "erasing" | "flashing" | "verifying";
export type RingColor = "error" | "warning" | "success" | "primary";

const PROGRESS_CLASS: Readonly<Record<string, ProgressClass>> = {
    VALID: "valid",
    INVALID: "invalid",
    ACTION: "actionRequired",
    ERASING: "erasing",
    FLASHING: "flashing",
    VERIFYING: "verifying",
};

export function progressClassOf(type: string): ProgressClass {
    return PROGRESS_CLASS[type] ?? "";
}

/** The message type a kept label is shown with again; classes beyond these three count as neutral. */
export function messageTypeOfClass(progressClass: string): string {
    if (progressClass === "valid") return FLASH_MESSAGE_TYPES.VALID;
    if (progressClass === "invalid") return FLASH_MESSAGE_TYPES.INVALID;
    if (progressClass === "actionRequired") return FLASH_MESSAGE_TYPES.ACTION;
    return FLASH_MESSAGE_TYPES.NEUTRAL;
}

export function flashRingColor(progressClass: string): RingColor {
    if (progressClass === "invalid" || progressClass === "erasing") return "error";
    if (progressClass === "flashing") return "warning";
    if (progressClass === "valid" || progressClass === "verifying") return "success";
    return "primary";
}

/** Flash progress as shown: clamped to 0..100; null for a value that is not a finite number. */
export function clampFlashProgress(value: unknown): number | null {
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    return Math.min(100, Math.max(0, value));
}

export interface BuildType {
    labelKey: string;
    releaseTypes: readonly string[];
}

/** Indexed by the stored `selected_build_type`. */
export const buildTypes: readonly BuildType[] = [
    { labelKey: "firmwareFlasherOptionLabelBuildTypeRelease", releaseTypes: ["Stable"] },
    { labelKey: "firmwareFlasherOptionLabelBuildTypeReleaseCandidate", releaseTypes: ["Stable", "ReleaseCandidate"] },
    {
        labelKey: "firmwareFlasherOptionLabelBuildTypeDevelopment",
        releaseTypes: ["Stable", "ReleaseCandidate", "Unstable"],
    },
];

export function buildTypeOptions(expertMode: boolean, t: (key: string) => string): { value: number; label: string }[] {
    return buildTypes.slice(0, expertMode ? 3 : 2).map((type, value) => ({ value, label: t(type.labelKey) }));
}

const BOARDS_PAGE = "docs/wiki/boards/current/";
const MISSING_BOARD_PAGE = "docs/wiki/boards/archive/Missing";

/** The board's page on the documentation site (its address ends in "/"). */
export function getSupportUrlForTarget(target: string | null | undefined, site: string): string {
    if (!target || target === "0") return `${site}${MISSING_BOARD_PAGE}`;
    return `${site}${BOARDS_PAGE}${encodeURIComponent(target)}`;
}

export interface TargetDescriptor {
    target: string;
    group?: string | null;
    partnerApproved?: boolean;
    [field: string]: unknown;
}

export interface BoardEntry extends TargetDescriptor {
    label: string;
    groupKey: string;
    group: string;
}

/** A separator, a group's label, or a board (label and value both its target name). */
export interface MenuItem {
    type?: "separator" | "label";
    label?: string;
    value?: string;
}

const GROUP_RANK: Readonly<Record<string, number>> = { supported: 0, unsupported: 1, legacy: 2 };
const GROUP_LABEL_KEY: Readonly<Record<string, string>> = {
    supported: "firmwareFlasherOptionLabelVerifiedPartner",
    unsupported: "firmwareFlasherOptionLabelVendorCommunity",
    legacy: "firmwareFlasherOptionLabelLegacy",
};
const rank = (key: string) => GROUP_RANK[key] ?? 999;
const byName = (a: { target: string }, b: { target: string }) => a.target.localeCompare(b.target);

/** Board entries from the service's target list: grouped by rank, each group by name. */
export function boardEntries(targets: readonly TargetDescriptor[], t: (key: string) => string): BoardEntry[] {
    const groups = new Map<string, TargetDescriptor[]>();
    for (const descriptor of targets) {
        const key = descriptor.group || "unsupported";
        groups.set(key, [...(groups.get(key) ?? []), descriptor]);
    }
    // Array.sort is stable: equal ranks keep the order in which their groups first appeared.
    return [...groups.entries()]
        .sort(([a], [b]) => rank(a) - rank(b))
        .flatMap(([key, members]) =>
            [...members].sort(byName).map((descriptor) => ({
                ...descriptor,
                label: descriptor.target,
                groupKey: key,
                group: GROUP_LABEL_KEY[key] ? t(GROUP_LABEL_KEY[key]) : key,
            })),
        );
}

/** The board menu for a search text: matching boards under their group labels, groups apart by separators. */
export function selectMenuItems(entries: readonly BoardEntry[], search: string): MenuItem[] {
    const needle = search.trim().toLowerCase();
    const groups = new Map<string, { label: string; boards: BoardEntry[] }>();
    for (const entry of entries) {
        if (needle && !entry.target.toLowerCase().includes(needle)) continue;
        const key = entry.groupKey || "other";
        let group = groups.get(key);
        if (!group) {
            group = { label: entry.groupKey ? entry.group : "Other", boards: [] };
            groups.set(key, group);
        }
        group.boards.push(entry);
    }
    const items: MenuItem[] = [];
    for (const [, group] of [...groups.entries()].sort(([a], [b]) => rank(a) - rank(b))) {
        if (items.length > 0) items.push({ type: "separator" });
        items.push({ type: "label", label: group.label });
        for (const board of [...group.boards].sort(byName)) items.push({ label: board.target, value: board.target });
    }
    return items;
}

/** The listed target a detected board name stands for: exact, else by trimmed lower-case name. */
export function matchDetectedTarget(entries: readonly { target: string }[], name: string): string | null {
    const exact = entries.find((entry) => entry.target === name);
    if (exact) return exact.target;
    const wanted = name.trim().toLowerCase();
    return entries.find((entry) => entry.target.trim().toLowerCase() === wanted)?.target ?? null;
}

export interface ReleaseRecord {
    release: string;
    type: string;
    label?: string;
    [field: string]: unknown;
}

export interface ReleaseOption extends ReleaseRecord {
    /** The release with its label, as the release select shows it. */
    name: string;
}

function compareReleasesNewestFirst(a: ReleaseRecord, b: ReleaseRecord): number {
    const va = valid(a.release) !== null;
    const vb = valid(b.release) !== null;
    if (va && vb) return compareBuild(b.release, a.release);
    // A release name that is not a version goes after the versions.
    return va ? -1 : vb ? 1 : 0;
}

/** The releases a build type offers, newest first, each with its display name. */
export function releaseOptions(releases: readonly ReleaseRecord[], buildType: number): ReleaseOption[] {
    const offered = buildTypes[Math.min(Math.max(buildType, 0), 2)]?.releaseTypes ?? ["Stable"];
    return [...releases]
        .sort(compareReleasesNewestFirst)
        .filter((release) => offered.includes(release.type))
        .map((release) => ({ ...release, name: `${release.release} [${release.label ?? ""}]` }));
}

export interface CommitOption {
    label: string;
    value: string;
}

/** A commit typed into the commit menu: "#1234" or "1234" is that pull request's head. */
export function typedCommit(args: readonly unknown[]): CommitOption | null {
    const first = args.find((arg) => typeof arg === "string");
    const last = args.at(-1);
    const text = (typeof first === "string" ? first : typeof last === "string" ? last : "").trim();
    if (text === "") return null;
    const pr = /^#?(\d+)$/.exec(text);
    return pr ? { label: `PR #${pr[1]}`, value: `pull/${pr[1]}/head` } : { label: text, value: text };
}

/** A commit option of the service's list: labelled by the first line of its message. */
export function commitOption(commit: { sha: string; message?: string }): CommitOption {
    return { label: (commit.message ?? "").split("\n")[0], value: commit.sha };
}

export interface BuildDetail {
    target: string;
    release: string;
    cloudBuild?: boolean;
    releaseType?: string;
}

type Choice = string | null | undefined | { value?: string | null };

export interface BuildParameters {
    coreBuildMode?: boolean;
    selectedRadioProtocol?: Choice;
    selectedTelemetryProtocol?: Choice;
    selectedOsdProtocol?: Choice;
    selectedMotorProtocol?: Choice;
    selectedOptions?: readonly Choice[];
    expertMode?: boolean;
    selectedCommit?: string | null;
    customDefinesTags?: readonly unknown[];
    isConfigLocal?: boolean;
}

export interface CloudBuildRequest {
    target: string;
    release: string;
    options: string[];
    commit?: string;
}

const choiceValue = (choice: Choice): string | null | undefined =>
    choice !== null && typeof choice === "object" ? choice.value : choice;

export function buildRequest(detail: BuildDetail, parameters: BuildParameters): CloudBuildRequest {
    const request: CloudBuildRequest = { target: detail.target, release: detail.release, options: [] };
    if (detail.cloudBuild !== true || parameters.coreBuildMode === true) {
        request.options = ["CORE_BUILD"];
        return request;
    }
    request.options.push("CLOUD_BUILD");
    const chosen = [
        parameters.selectedRadioProtocol,
        parameters.selectedTelemetryProtocol,
        parameters.selectedOsdProtocol,
        parameters.selectedMotorProtocol,
        ...(parameters.selectedOptions ?? []),
    ];
    for (const choice of chosen) {
        const value = choiceValue(choice);
        if (value) request.options.push(value);
    }
    if (parameters.expertMode) {
        if (detail.releaseType === "Unstable" && parameters.selectedCommit) request.commit = parameters.selectedCommit;
        for (const tag of parameters.customDefinesTags ?? []) {
            const text = String(tag).trim();
            if (text) request.options.push(text);
        }
    }
    return request;
}

export const BUILD_POLL_MS = 5000;
export const DEFAULT_BUILD_LIMIT_S = 120;

export function queuedProgress(counter: number): number {
    return Math.min(counter * 5, 20);
}

export function processingProgress(counter: number): number {
    return Math.min(counter * 16.666666666666668, 90);
}

export interface OptionRecord {
    name: string;
    value: string;
    default?: boolean;
    group?: string | null;
    groupedName?: string;
    includesTelemetry?: boolean;
}

export interface OptionsRecord {
    radioProtocols?: OptionRecord[];
    telemetryProtocols?: OptionRecord[];
    motorProtocols?: OptionRecord[];
    generalOptions?: OptionRecord[];
}

export interface SelectOption {
    label: string;
    value: string | null;
    default?: boolean;
    includesTelemetry?: boolean;
}

export interface BuiltOptions {
    radio: SelectOption[];
    telemetry: SelectOption[];
    osd: SelectOption[];
    motor: SelectOption[];
    general: SelectOption[];
    selectedOptions: SelectOption[];
    selectedRadio: string | null;
    selectedTelemetry: string | null;
    selectedOsd: string | null;
    selectedMotor: string | null;
}

const asSelect = (option: OptionRecord, label = option.name): SelectOption => ({
    label,
    value: option.value === "" ? null : option.value,
    default: option.default === true,
});

/** The option lists of a release with their defaults, the board's own build options counting as chosen. */
export function buildOptionLists(data: OptionsRecord, boardOptions: readonly string[]): BuiltOptions {
    const onBoard = (option: OptionRecord) => boardOptions.includes(option.value);
    const protocol = (list: OptionRecord[] | undefined) =>
        (list ?? []).map((option) => ({ ...option, default: option.default === true || onBoard(option) }));
    const radio = protocol(data.radioProtocols).map((option) => ({
        ...asSelect(option),
        value: option.value,
        includesTelemetry: option.includesTelemetry === true,
    }));
    const telemetry = protocol(data.telemetryProtocols).map((option) => asSelect(option));
    const motor = protocol(data.motorProtocols).map((option) => asSelect(option));
    const generalAll = data.generalOptions ?? [];
    const osd: SelectOption[] = [
        { label: "None", value: null, default: false },
        ...generalAll
            .filter((option) => option.group === "OSD")
            .map((option) => ({ ...asSelect(option, option.groupedName ?? option.name), default: onBoard(option) })),
    ];
    const general = generalAll
        .filter((option) => !option.group)
        .map((option) => ({
            ...asSelect(option),
            default: boardOptions.length > 0 ? onBoard(option) : option.default === true,
        }));
    const firstDefault = (list: SelectOption[]) => list.find((option) => option.default)?.value ?? null;
    return {
        radio,
        telemetry,
        osd,
        motor,
        general,
        selectedOptions: general.filter((option) => option.default),
        selectedRadio: firstDefault(radio),
        selectedTelemetry: firstDefault(telemetry),
        selectedOsd: firstDefault(osd),
        selectedMotor: firstDefault(motor),
    };
}

export const TELEMETRY_INCLUDED = "-1";

export interface TelemetryChoice {
    options: SelectOption[];
    selected: string | null | undefined;
    locked: boolean;
}

/** The telemetry select after a radio protocol choice: locked on "included" when the protocol carries it. */
export function telemetryChoice(
    radio: readonly SelectOption[],
    selectedRadio: string | null | undefined,
    telemetry: readonly SelectOption[],
    selectedTelemetry: string | null | undefined,
    includedLabel: string,
): TelemetryChoice {
    const included = radio.find((option) => option.value === selectedRadio)?.includesTelemetry === true;
    const others = telemetry.filter((option) => option.value !== TELEMETRY_INCLUDED);
    if (included) {
        return {
            options: [{ label: includedLabel, value: TELEMETRY_INCLUDED }, ...others],
            selected: TELEMETRY_INCLUDED,
            locked: true,
        };
    }
    const wasIncluded = selectedTelemetry === TELEMETRY_INCLUDED;
    const fallback = others.find((option) => option.default) ?? others[0];
    return {
        options: others,
        selected: wasIncluded ? (fallback?.value ?? null) : selectedTelemetry,
        locked: false,
    };
}

/** The CLI lines a backup is replayed as, "defaults nosave" first unless the backup has it. */
export function restoreLines(backup: string): string[] {
    const lines = backup.split(/\r?\n|\r/).map((line) => line.trim());
    return lines.some((line) => line.toLowerCase() === "defaults nosave") ? lines : ["defaults nosave", ...lines];
}

/** The image kind of a file name or download key: the lower-case part after the last point. */
export function fileExtension(key: string): string {
    const path = key.split(/[?#]/)[0];
    const dot = path.lastIndexOf(".");
    return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

export const DEVELOPMENT_WARNING_PERIOD_MS = 86_400_000;

/** Whether the development-firmware question is due: never asked, or asked more than a day ago. */
export function developmentWarningDue(lastAcknowledged: unknown, now: number): boolean {
    return typeof lastAcknowledged !== "number" || now - lastAcknowledged > DEVELOPMENT_WARNING_PERIOD_MS;
}

export const FLASH_BAUD_RATES = [921600, 460800, 256000, 230400, 115200, 57600] as const;
export const DEFAULT_FLASH_BAUD = 256000;

export function storedFlashBaudRate(stored: unknown): number {
    const rate = Number.parseInt(String(stored ?? ""), 10);
    return Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_FLASH_BAUD;
}
