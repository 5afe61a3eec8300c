// The VTX settings and table model as pure functions: the choices and texts the tab shows, the change text
// against which Save is offered, the buffer's way to and from the board record, and the table editor's setters.
import type { VtxConfigRecord, VtxTableBandRecord, VtxTablePowerLevelRecord } from "../fc";
import { VtxDeviceTypes } from "../utils/protocols";

/**
 * Limits for the counts set in the table editor; those for bands and channels also set how many
 * choices are offered when there is no table.
 */
export const MAX_BAND_VALUES = 8;
export const MAX_BAND_CHANNELS_VALUES = 8;
export const MAX_POWERLEVEL_VALUES = 8;

/** The edit buffer: the board record less the table-clear flag of the save request. */
export type VtxConfigBuffer = Omit<VtxConfigRecord, "vtx_table_clear">;

/**
 * The fields copied from the board record and compared in the change text. `satisfies` rejects a
 * name that is no buffer field but does not notice one left out: a field added to the buffer must
 * be listed here too, or bufferFromRecord leaves it undefined and its edits do not count as
 * changes.
 */
export const BUFFER_FIELDS = [
    "vtx_type",
    "vtx_band",
    "vtx_channel",
    "vtx_frequency",
    "vtx_power",
    "vtx_pit_mode",
    "vtx_pit_mode_frequency",
    "vtx_low_power_disarm",
    "vtx_device_ready",
    "vtx_table_available",
    "vtx_table_bands",
    "vtx_table_channels",
    "vtx_table_powerlevels",
] as const satisfies readonly (keyof VtxConfigBuffer)[];

/**
 * Gives a new object on every call, so the setters, which write in place, cannot alter another
 * holder's buffer.
 */
export function emptyVtxBuffer(): VtxConfigBuffer {
    return {
        vtx_type: 0,
        vtx_band: 0,
        vtx_channel: 0,
        vtx_frequency: 0,
        vtx_power: 0,
        vtx_pit_mode: false,
        vtx_pit_mode_frequency: 0,
        vtx_low_power_disarm: 0,
        vtx_device_ready: false,
        vtx_table_available: false,
        vtx_table_bands: 0,
        vtx_table_channels: 0,
        vtx_table_powerlevels: 0,
    };
}

export type Translate = (key: string, args?: Record<string, string | number>) => string;

/**
 * `value` is the number the buffer field takes: the table entry at index i has the value i + 1,
 * and 0 has a text of its own.
 */
export interface VtxOption {
    value: number;
    label: string;
}

/**
 * Band or level n sits at index n - 1. The lists may be longer than the counts in `vtxConfig`, and
 * may be shorter until the setters fill them, so readers must cope with a missing entry.
 */
export interface VtxTableState {
    vtxConfig: VtxConfigBuffer;
    bandList: VtxTableBandRecord[];
    powerLevelList: VtxTablePowerLevelRecord[];
}

/** The leading whole number of a value's text form, 0 when there is none. */
export function readWholeNumber(value: unknown): number {
    // parseInt stops at the first character that does not fit: "12.9" gives 12, "58 x" gives 58,
    // and an empty text or null gives 0.
    const parsed = Number.parseInt(String(value ?? ""), 10);
    return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Limits instead of rejecting: with a maximum of 8, 12 becomes 8 and -3 becomes 0.
 */
function clampCount(value: unknown, max: number): number {
    return Math.min(max, Math.max(0, readWholeNumber(value)));
}

export function vtxSupported(type: number): boolean {
    return type !== VtxDeviceTypes.VTXDEV_UNSUPPORTED && type !== VtxDeviceTypes.VTXDEV_UNKNOWN;
}

export function bandOptions(state: VtxTableState, t: Translate, collator = new Intl.Collator()): VtxOption[] {
    const config = state.vtxConfig;
    const choices: VtxOption[] = [];
    if (config.vtx_table_available) {
        for (let i = 0; i < config.vtx_table_bands; i++) {
            const band = state.bandList[i];
            // Skipping a missing entry leaves the values of later bands unchanged, as they come
            // from the index and not from the number of choices.
            if (!band) continue;
            const name = band.vtxtable_band_name;
            choices.push({ value: i + 1, label: name.trim() ? name : t("vtxBand_X", { bandName: i + 1 }) });
        }
    } else {
        for (let b = 1; b <= MAX_BAND_VALUES; b++) choices.push({ value: b, label: t("vtxBand_X", { bandName: b }) });
    }
    // Sorted before the entry for 0 is put in front, so that one stays first whatever its text.
    // Sorting changes the order shown, not the values.
    choices.sort((a, b) => collator.compare(a.label, b.label));
    return [{ value: 0, label: t("vtxBand_0") }, ...choices];
}

export function channelOptions(state: VtxTableState, t: Translate): VtxOption[] {
    const choices: VtxOption[] = [{ value: 0, label: t("vtxChannel_0") }];
    const channel = (c: number) => ({ value: c, label: t("vtxChannel_X", { channelName: c }) });
    if (state.vtxConfig.vtx_table_available) {
        // Band 0 has no entry in the table, so the choice for 0 is then the only one.
        const band = state.vtxConfig.vtx_band > 0 ? state.bandList[state.vtxConfig.vtx_band - 1] : undefined;
        band?.vtxtable_band_frequencies.forEach((f, k) => {
            // A frequency of 0 drops the channel but keeps the numbering: [5800, 0, 5840] offers
            // channels 1 and 3.
            if (f > 0) choices.push(channel(k + 1));
        });
    } else {
        for (let c = 1; c <= MAX_BAND_CHANNELS_VALUES; c++) choices.push(channel(c));
    }
    return choices;
}

/** Power choices without a table, by device type: first and last value. */
function powerRange(type: number): [number, number] | null {
    switch (type) {
        case VtxDeviceTypes.VTXDEV_UNSUPPORTED:
            return null;
        case VtxDeviceTypes.VTXDEV_RTC6705:
            return [1, 3];
        case VtxDeviceTypes.VTXDEV_SMARTAUDIO:
            return [1, 4];
        case VtxDeviceTypes.VTXDEV_TRAMP:
        case VtxDeviceTypes.VTXDEV_MSP:
            return [1, 5];
        // Types not named above get the one range that includes 0.
        default:
            return [0, 7];
    }
}

/**
 * With a table, 0 comes first and the levels follow in table order, unsorted. Without one, the
 * device type decides, so 0 appears only where its range starts there, and an unsupported device
 * gets an empty list.
 */
export function powerOptions(state: VtxTableState, t: Translate): VtxOption[] {
    const config = state.vtxConfig;
    const level = (n: number) => ({ value: n, label: n === 0 ? t("vtxPower_0") : t("vtxPower_X", { powerLevel: n }) });
    if (config.vtx_table_available) {
        const choices = [level(0)];
        for (let i = 0; i < config.vtx_table_powerlevels; i++) {
            const entry = state.powerLevelList[i];
            if (!entry) continue;
            const label = entry.vtxtable_powerlevel_label;
            choices.push({ value: i + 1, label: label.trim() ? label : t("vtxPower_X", { powerLevel: i + 1 }) });
        }
        return choices;
    }
    const range = powerRange(config.vtx_type);
    if (!range) return [];
    const choices: VtxOption[] = [];
    for (let n = range[0]; n <= range[1]; n++) choices.push(level(n));
    return choices;
}

export function bandDescription(state: VtxTableState, t: Translate): string {
    const band = state.vtxConfig.vtx_band;
    if (band === 0) return t("vtxBand_0");
    const entry = state.vtxConfig.vtx_table_available ? state.bandList[band - 1] : undefined;
    // A blank name, a missing entry and a board without a table all end in the bare band number.
    return entry?.vtxtable_band_name.trim() ? entry.vtxtable_band_name : String(band);
}

export function powerDescription(state: VtxTableState, t: Translate): string {
    const power = state.vtxConfig.vtx_power;
    if (power === 0) return t("vtxPower_0");
    if (state.vtxConfig.vtx_table_available) {
        const entry = state.powerLevelList[power - 1];
        // An entry with a blank label gives the bare number; a missing entry falls through to the
        // translated text below, as does a board without a table.
        if (entry) return entry.vtxtable_powerlevel_label.trim() ? entry.vtxtable_powerlevel_label : String(power);
    }
    return t("vtxPower_X", { powerLevel: power });
}

/** The editable state as text: entries and frequencies beyond the counts are not part of it. */
export function vtxStateText(state: VtxTableState, frequencyMode: boolean): string {
    const config = state.vtxConfig;
    // Built in the order of BUFFER_FIELDS, so the order in which the keys of `vtxConfig` were
    // created does not show up as a change.
    const buffer = Object.fromEntries(BUFFER_FIELDS.map((field) => [field, config[field]]));
    // The counts are held at 0 or above because slice reads a negative end as counted from the
    // back. Lowering a count from 8 to 6 and raising it again gives the first text back, since the
    // hidden entries are kept.
    return JSON.stringify({
        buffer,
        frequencyMode,
        bands: state.bandList.slice(0, Math.max(0, config.vtx_table_bands)).map((band) => ({
            ...band,
            vtxtable_band_frequencies: band.vtxtable_band_frequencies.slice(0, Math.max(0, config.vtx_table_channels)),
        })),
        levels: state.powerLevelList.slice(0, Math.max(0, config.vtx_table_powerlevels)),
    });
}

/** The buffer read from the board record, with the flags worked out from it. */
export function bufferFromRecord(record: VtxConfigRecord): { buffer: VtxConfigBuffer; frequencyMode: boolean } {
    // A new object, so edits to the buffer leave the record alone until writeBufferToRecord. The
    // cast is needed because Object.fromEntries loses the field names.
    const buffer = Object.fromEntries(BUFFER_FIELDS.map((field) => [field, record[field]])) as VtxConfigBuffer;
    // Band 0 with frequency 5800 means frequency mode; band 0 with frequency 0 does not.
    return { buffer, frequencyMode: record.vtx_band === 0 && record.vtx_frequency > 0 };
}

/**
 * Writes the buffer into the board record for a save: the frequency in frequency mode, else band and channel.
 * Type, device-ready and table-available stay as read from the board.
 */
export function writeBufferToRecord(buffer: VtxConfigBuffer, frequencyMode: boolean, record: VtxConfigRecord): void {
    // The side not in use is set to 0, so that bufferFromRecord can tell the mode from the record
    // again: band 3 saved in band mode leaves frequency 0, even if the buffer still holds 5800.
    if (frequencyMode) {
        record.vtx_frequency = readWholeNumber(buffer.vtx_frequency);
        record.vtx_band = 0;
        record.vtx_channel = 0;
    } else {
        record.vtx_band = readWholeNumber(buffer.vtx_band);
        record.vtx_channel = readWholeNumber(buffer.vtx_channel);
        record.vtx_frequency = 0;
    }
    // The numeric fields pass through readWholeNumber, so text left in the buffer by an input
    // reaches the record as a number.
    record.vtx_power = readWholeNumber(buffer.vtx_power);
    record.vtx_pit_mode = buffer.vtx_pit_mode;
    record.vtx_pit_mode_frequency = readWholeNumber(buffer.vtx_pit_mode_frequency);
    record.vtx_low_power_disarm = readWholeNumber(buffer.vtx_low_power_disarm);
    record.vtx_table_powerlevels = readWholeNumber(buffer.vtx_table_powerlevels);
    record.vtx_table_bands = readWholeNumber(buffer.vtx_table_bands);
    record.vtx_table_channels = readWholeNumber(buffer.vtx_table_channels);
    // The buffer does not carry this flag, so it is set here on every save.
    record.vtx_table_clear = true;
}

// Table editor: entries are created on demand and never removed, so lowering a count only hides them.

export function ensureBandExists(state: VtxTableState, n: number): VtxTableBandRecord {
    const existing = state.bandList[n - 1];
    if (existing) return existing;
    // Fills the list up to n without gaps, which keeps band b at index b - 1: with two bands
    // present, asking for band 5 adds 3, 4 and 5. n counts from 1.
    for (let b = state.bandList.length + 1; b <= n; b++) {
        state.bandList.push({
            vtxtable_band_number: b,
            vtxtable_band_name: "",
            vtxtable_band_letter: "",
            vtxtable_band_is_factory_band: false,
            vtxtable_band_frequencies: [],
        });
    }
    return state.bandList[n - 1]!;
}

/**
 * Pads with 0, which channelOptions treats as a channel not on offer, and never shortens the list.
 */
export function ensureBandFrequencies(state: VtxTableState, n: number, count: number): void {
    const frequencies = ensureBandExists(state, n).vtxtable_band_frequencies;
    while (frequencies.length < count) frequencies.push(0);
}

/**
 * When level n is already there the loop does not run, and the existing entry is returned for
 * changing in place.
 */
export function ensurePowerLevelExists(state: VtxTableState, n: number): VtxTablePowerLevelRecord {
    for (let p = state.powerLevelList.length + 1; p <= n; p++) {
        state.powerLevelList.push({
            vtxtable_powerlevel_number: p,
            vtxtable_powerlevel_value: 0,
            vtxtable_powerlevel_label: "",
        });
    }
    return state.powerLevelList[n - 1]!;
}

/**
 * Together with setTableChannels this keeps one rule: every band within the count has at least as
 * many frequencies as the channel count, whichever of the two is set first.
 */
export function setTableBands(state: VtxTableState, value: unknown): void {
    const count = clampCount(value, MAX_BAND_VALUES);
    state.vtxConfig.vtx_table_bands = count;
    for (let b = 1; b <= count; b++) ensureBandFrequencies(state, b, state.vtxConfig.vtx_table_channels);
}

export function setTableChannels(state: VtxTableState, value: unknown): void {
    const count = clampCount(value, MAX_BAND_CHANNELS_VALUES);
    state.vtxConfig.vtx_table_channels = count;
    for (let b = 1; b <= state.vtxConfig.vtx_table_bands; b++) ensureBandFrequencies(state, b, count);
}

export function setTablePowerLevels(state: VtxTableState, value: unknown): void {
    const count = clampCount(value, MAX_POWERLEVEL_VALUES);
    state.vtxConfig.vtx_table_powerlevels = count;
    for (let p = 1; p <= count; p++) ensurePowerLevelExists(state, p);
}

/**
 * A missing band or channel reads as 0, and nothing is created by looking.
 */
export function getBandChannelFreq(state: VtxTableState, n: number, c: number): number {
    return state.bandList[n - 1]?.vtxtable_band_frequencies[c - 1] ?? 0;
}

export const MAX_FREQUENCY = 5999;
export const MAX_POWER_VALUE = 65535;

export function setBandChannelFreq(state: VtxTableState, n: number, c: number, value: unknown): void {
    // Padding first avoids holes: writing channel 5 of an empty band leaves four zeros before it.
    // The band and channel counts stay as they are, so an entry written beyond them remains
    // hidden.
    ensureBandFrequencies(state, n, c);
    // Too high a frequency is limited, not refused: 6200 is stored as 5999.
    state.bandList[n - 1]!.vtxtable_band_frequencies[c - 1] = clampCount(value, MAX_FREQUENCY);
}

export function setPowerLevelValue(state: VtxTableState, n: number, value: unknown): void {
    ensurePowerLevelExists(state, n).vtxtable_powerlevel_value = clampCount(value, MAX_POWER_VALUE);
}
