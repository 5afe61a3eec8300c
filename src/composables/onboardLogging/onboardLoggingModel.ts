// Pure parts of the onboard logging tab: rate and debug-mode choices, the settings' serialisation, size texts and
// the SD card states.

export interface Choice {
    value: number;
    label: string;
}

/** Greatest common divisor of the floored, non-negative arguments; 1 for a non-finite one or two zeros. */
export function gcd(a: number, b: number): number {
    if (!Number.isFinite(a) || !Number.isFinite(b)) return 1;
    let x = Math.abs(Math.floor(a));
    let y = Math.abs(Math.floor(b));
    if (x === 0) return y === 0 ? 1 : y;
    while (y !== 0) [x, y] = [y, x % y];
    return x;
}

/** The five logging rates: every 2^i-th PID loop, with the rate it gives. None without a gyro rate or denominator. */
export function loggingRates(sampleRateHz: number | undefined, pidProcessDenom: number | undefined): Choice[] {
    if (!sampleRateHz || !pidProcessDenom) return [];
    const loopRate = sampleRateHz / pidProcessDenom;
    return [0, 1, 2, 3, 4].map((i) => {
        const divisor = 2 ** i;
        const hz = Math.round(loopRate / divisor);
        const text = gcd(hz, 1000) === 1000 ? `${hz / 1000}kHz` : `${hz}Hz`;
        return { value: i, label: `1/${divisor} (${text})` };
    });
}

/** The firmware's debug modes by label; numbers past the name list carry `unknownLabel`. */
export function debugModeChoices(count: number | undefined, modes: readonly string[], unknownLabel: string): Choice[] {
    const choices = Array.from({ length: count ?? 0 }, (_, i) => ({ value: i, label: modes[i] ?? unknownLabel }));
    return choices.sort((a, b) => a.label.localeCompare(b.label));
}

export interface OnboardLoggingState {
    blackboxDevice: number;
    blackboxRate: number;
    debugMode: number;
    debugFieldsEnabled: boolean[];
}

export function serializeOnboardLoggingState(state: OnboardLoggingState): string {
    return JSON.stringify({
        blackboxDevice: state.blackboxDevice,
        blackboxRate: state.blackboxRate,
        debugMode: state.debugMode,
        debugFieldsEnabled: [...state.debugFieldsEnabled],
    });
}

/** The disabled-fields mask: bit i set for every group that is switched off. */
export function disabledFieldsMask(enabled: readonly boolean[]): number {
    return enabled.reduce((mask, on, i) => (on || i > 31 ? mask : (mask | (1 << i)) >>> 0), 0);
}

/** One switch per group: on unless its bit is set in the mask. */
export function enabledFromMask(mask: number | undefined, count: number): boolean[] {
    return Array.from({ length: count }, (_, i) => i > 31 || (((mask ?? 0) >>> i) & 1) === 0);
}

/** KiB as "512kB", "1.5MB" or, from 900 MB, "0.9GB". */
export function formatKilobytes(kilobytes: number): string {
    if (kilobytes < 1024) return `${Math.round(kilobytes)}kB`;
    const megabytes = kilobytes / 1024;
    if (megabytes < 900) return `${megabytes.toFixed(1)}MB`;
    return `${(megabytes / 1024).toFixed(1)}GB`;
}

export function formatBytes(bytes: number): string {
    return bytes < 1024 ? `${bytes}B` : formatKilobytes(bytes / 1024);
}

export type CardColour = "grey" | "red" | "blue" | "green";

export interface SdcardStateView {
    message: string;
    /** Extra parameters of the message. */
    params: string[];
    usageStatus: string;
    colour: CardColour;
}

const SDCARD_STATES: readonly Omit<SdcardStateView, "params">[] = [
    { message: "sdcardStatusNoCard", usageStatus: "SdCard: NotPresent", colour: "grey" },
    { message: "sdcardStatusReboot", usageStatus: "SdCard: Error", colour: "red" },
    { message: "sdcardStatusStarting", usageStatus: "SdCard: Init", colour: "blue" },
    { message: "sdcardStatusFileSystem", usageStatus: "SdCard: FsInit", colour: "blue" },
    { message: "sdcardStatusReady", usageStatus: "SdCard: Ready", colour: "green" },
];

export function sdcardStateView(state: number): SdcardStateView {
    const known = SDCARD_STATES[state];
    if (known) return { ...known, params: [] };
    return { message: "sdcardStatusUnknown", params: [String(state)], usageStatus: "SdCard: Unknown", colour: "grey" };
}
