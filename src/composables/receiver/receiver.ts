// The receiver tab's model without the board: the channel-map text, the binding phrase's UID, the snapshot that
// tells an edited tab from a clean one, and the numbers the live view shows (bar fill, colours, names).
import { md5 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { channelNameKey } from "../failsafe/failsafe";

/** One letter per `RC_MAP` entry, in entry order: roll, pitch, yaw, throttle, AUX 1 to AUX 4. */
export const rcMapLetters = ["A", "E", "R", "T", "1", "2", "3", "4"] as const;
export const CHANNEL_MAP_PRESET_CUSTOM = "__channelMapCustom__";
/** The preset chooser's entries after the custom one: the letter orders radios commonly send. */
export const CHANNEL_MAP_PRESETS = ["AETR1234", "TAER1234"] as const;

export const REFRESH_RATES = [10, 20, 30, 40, 50, 100, 250, 500, 1000] as const;
export const DEFAULT_REFRESH_RATE = 50;

export const spiRxTypes = [
    "NRF24_V202_250K",
    "NRF24_V202_1M",
    "NRF24_SYMA_X",
    "NRF24_SYMA_X5C",
    "NRF24_CX10",
    "CX10A",
    "NRF24_H8_3D",
    "NRF24_OREV",
    "FRSKY_D",
    "FRSKY_X",
    "A7105_FLYSKY",
    "A7105_FLYSKY_2A",
    "NRF24_KN",
    "SFHSS",
    "SPEKTRUM",
    "FRSKY_X_LBT",
    "REDPINE",
    "FRSKY_X_V2",
    "FRSKY_X_LBT_V2",
    "EXPRESSLRS",
] as const;
export const SPI_RX_EXPRESSLRS = spiRxTypes.indexOf("EXPRESSLRS");

/** The channel map as text: letter `rcMapLetters[i]` at position `rcMap[i]`; positions no entry names are left out. */
export function channelMapFromRcMap(rcMap: readonly number[]): string {
    const placed: string[] = [];
    rcMap.forEach((position, i) => {
        const letter = rcMapLetters[i];
        if (letter !== undefined) placed[position] = letter;
    });
    return placed.filter((letter) => letter !== undefined).join("");
}

/** The text as typed: upper case, at most eight characters. */
export function channelMapInput(text: string): string {
    return text.toUpperCase().slice(0, rcMapLetters.length);
}

/** `RC_MAP` for a map text that is a permutation of the eight letters; undefined for any other text. */
export function rcMapFromChannelMap(text: string): number[] | undefined {
    if (text.length !== rcMapLetters.length) return undefined;
    const positions = rcMapLetters.map((letter) => text.indexOf(letter));
    if (positions.some((position) => position < 0)) return undefined;
    return positions;
}

/** The ExpressLRS UID of a binding phrase: six bytes of the MD5 of the phrase as the build define spells it. */
export function elrsBindingPhraseToBytes(phrase: string): number[] {
    if (phrase === "") return [0, 0, 0, 0, 0, 0];
    return [...md5(utf8ToBytes(`-DMY_BINDING_PHRASE="${phrase}"`)).subarray(0, 6)];
}

const ENTITIES: Record<string, string> = { "&lt;": "<", "&gt;": ">", "&amp;": "&", "&quot;": '"', "&#39;": "'" };

/** A catalogue text written with character entities, as plain text for a select's entry. */
export function decodeEntities(text: string): string {
    return text.replace(/&(lt|gt|amp|quot|#39);/g, (entity) => ENTITIES[entity]!);
}

export function uidText(uid: readonly number[]): string {
    return uid.join(",");
}

export const CHANNEL_MIN_SCALE = 800;
export const CHANNEL_MAX_SCALE = 2200;

/** A channel value as the bars and the plot take it: an empty or 0 slot counts as centre. */
export function shownChannelValue(value: number | undefined): number {
    return value === undefined || value === 0 ? 1500 : value;
}

/** How full a channel's bar is, in percent of the 800 to 2200 µs scale. */
export function barFill(value: number): number {
    const fill = ((value - CHANNEL_MIN_SCALE) / (CHANNEL_MAX_SCALE - CHANNEL_MIN_SCALE)) * 100;
    return Math.min(100, Math.max(0, fill));
}

const CHANNEL_COLOURS = [
    "#e24761",
    "#49c747",
    "#477ac7",
    "#f5a623",
    "#159588",
    "#50ae55",
    "#cdda49",
    "#fdc02f",
    "#fc5830",
    "#785549",
    "#9e9e9e",
    "#617d8a",
    "#cf267d",
    "#7a1464",
    "#3a7a14",
    "#14407a",
];
// Channel 12's plot line is told apart from the grey-blue of its bar.
const LINE_COLOURS = CHANNEL_COLOURS.map((colour, i) => (i === 11 ? "#7a6614" : colour));

/** The bar colour of the channel at `index` (0 is channel 1); channels past 16 repeat the table. */
export function barColour(index: number): string {
    return CHANNEL_COLOURS[index % CHANNEL_COLOURS.length]!;
}

export function lineColour(index: number): string {
    return LINE_COLOURS[index % LINE_COLOURS.length]!;
}

export interface ChannelBar {
    nameKey: string;
    value: number;
    fill: number;
    colour: string;
}

/** One bar per reported channel, eight empty ones while the board has reported none. */
export function channelBars(rc: { active_channels: number; channels: readonly (number | undefined)[] }): ChannelBar[] {
    const count = rc.active_channels > 0 ? rc.active_channels : 8;
    return Array.from({ length: count }, (_, i) => {
        const value = shownChannelValue(rc.channels[i]);
        return {
            nameKey: channelNameKey(i),
            value,
            fill: rc.active_channels > 0 ? barFill(value) : 0,
            colour: barColour(i),
        };
    });
}

export const PLOT_LABEL_KEYS = [
    "receiverRowContainerRoll",
    "receiverRowContainerPitch",
    "receiverRowContainerYaw",
    "receiverRowContainerThrottle",
] as const;

export function plotLabels(
    channels: readonly (number | undefined)[],
): { nameKey: string; value: number; colour: string }[] {
    return PLOT_LABEL_KEYS.map((nameKey, i) => ({ nameKey, value: channels[i] || 0, colour: lineColour(i) }));
}

/**
 * The edited values in a fixed order; a field the board did not send stays undefined, so it equals only another
 * absent value.
 */
export type ReceiverSnapshot = readonly unknown[];
