import type { MixerEntry } from "../../js/model";

const DISABLED = "DISABLED";
const DIGITAL_PROTOCOLS: ReadonlySet<string> = new Set(["DSHOT150", "DSHOT300", "DSHOT600", "PROSHOT1000"]);
/** Build options carry a four-character prefix ("USE_") before the feature name. */
const BUILD_OPTION_PREFIX = 4;

export interface ProtocolState {
    configured: boolean;
    digital: boolean;
    analog: boolean;
}

export function protocolState(name: string | undefined): ProtocolState {
    const configured = name !== undefined && name !== DISABLED;
    const digital = configured && DIGITAL_PROTOCOLS.has(name);
    return { configured, digital, analog: configured && !digital };
}

export interface EscProtocolItem {
    label: string;
    value: number;
    disabled: boolean;
}

/**
 * The ESC protocol choices: "DISABLED" first, the rest by name (case-insensitive); the value stays the protocol's
 * index. With build options reported, a protocol no option names is greyed ("DISABLED" never is).
 */
export function escProtocolItems(
    protocols: readonly string[],
    buildOptions: readonly (string | number)[] | undefined,
): EscProtocolItem[] {
    const options = (buildOptions ?? []).map((option) => String(option).slice(BUILD_OPTION_PREFIX));
    const available = (name: string): boolean =>
        name === DISABLED || options.length === 0 || options.some((option) => option !== "" && name.includes(option));
    return protocols
        .map((label, value) => ({ label, value, disabled: !available(label) }))
        .sort((a, b) => {
            if (a.label === DISABLED) return -1;
            if (b.label === DISABLED) return 1;
            return a.label.localeCompare(b.label, undefined, { sensitivity: "base" });
        });
}

export interface MixerItem {
    label: string;
    value: number;
}

/** Mixer choices sorted by name, shown in capitals; the value is the board's 1-based mixer number. */
export function sortedMixerListItems(mixers: readonly MixerEntry[]): MixerItem[] {
    return [...mixers]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((mixer) => ({ label: mixer.name.toUpperCase(), value: mixer.pos + 1 }));
}
