// The virtual sticks: two pads for the four stick channels and four AUX values, in the order MSP_SET_RAW_RC takes
// them, whatever channel map the board uses.
export const CHANNEL_MIN_VALUE = 1000;
export const CHANNEL_MID_VALUE = 1500;
export const CHANNEL_MAX_VALUE = 2000;

export interface StickValues {
    Roll: number;
    Pitch: number;
    Throttle: number;
    Yaw: number;
    Aux1: number;
    Aux2: number;
    Aux3: number;
    Aux4: number;
}

export type StickName = keyof StickValues;

/** Position of each value in the sent list. */
export const channelMSPIndexes: Readonly<Record<StickName, number>> = {
    Roll: 0,
    Pitch: 1,
    Throttle: 2,
    Yaw: 3,
    Aux1: 4,
    Aux2: 5,
    Aux3: 6,
    Aux4: 7,
};

/** Each pad's (vertical, horizontal) values, in the mode 2 layout: throttle and yaw on the left pad. */
export const gimbals: readonly (readonly [StickName, StickName])[] = [
    ["Throttle", "Yaw"],
    ["Pitch", "Roll"],
];

export const AUX_NAMES = ["Aux1", "Aux2", "Aux3", "Aux4"] as const;

export function openingStickValues(): StickValues {
    return {
        Roll: CHANNEL_MID_VALUE,
        Pitch: CHANNEL_MID_VALUE,
        Throttle: CHANNEL_MIN_VALUE,
        Yaw: CHANNEL_MID_VALUE,
        Aux1: CHANNEL_MIN_VALUE,
        Aux2: CHANNEL_MIN_VALUE,
        Aux3: CHANNEL_MIN_VALUE,
        Aux4: CHANNEL_MIN_VALUE,
    };
}

export function channelValueToStickPortion(value: number): number {
    return (value - CHANNEL_MIN_VALUE) / (CHANNEL_MAX_VALUE - CHANNEL_MIN_VALUE);
}

export function stickPortionToChannelValue(portion: number): number {
    const clamped = Math.min(1, Math.max(0, portion));
    return Math.round(clamped * (CHANNEL_MAX_VALUE - CHANNEL_MIN_VALUE) + CHANNEL_MIN_VALUE);
}

/** The pad's (vertical, horizontal) values at a pointer position; the pad's top is high, its right edge high. */
export function padValues(
    pad: { left: number; top: number; size: number },
    pointer: { x: number; y: number },
): [number, number] {
    return [
        stickPortionToChannelValue(1 - (pointer.y - pad.top) / pad.size),
        stickPortionToChannelValue((pointer.x - pad.left) / pad.size),
    ];
}

/** The eight values in the order they are sent. */
export function channelList(values: StickValues): number[] {
    const list = new Array<number>(8);
    for (const [name, index] of Object.entries(channelMSPIndexes) as [StickName, number][]) list[index] = values[name];
    return list;
}

/**
 * A text of the main window's catalogue, reached through the opener; the key itself when the opener is missing,
 * of another origin (reading it throws) or has no usable catalogue.
 */
export function openerText(view: Pick<Window, "opener">, key: string): string {
    try {
        const message: unknown = (view.opener as Window | null)?.i18n?.getMessage(key);
        return typeof message === "string" ? message : key;
    } catch {
        return key;
    }
}
