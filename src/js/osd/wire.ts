// MSP_OSD_CONFIG and MSP_SET_OSD_CONFIG: the reply decoder, the position and timer words, the four writes.
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47 } from "../data_storage";
import { ByteBuffer, type PayloadView } from "../msp/bytes";
import { fitField } from "../msp/payloads/fieldRange";
import { gte } from "../utils/semver";
import { OSD_CONSTANTS } from "./osd_constants";
import { updateDisplaySize } from "./osd_data";
import type {
    DisplayFieldDefinition,
    OsdAlarm,
    OsdData,
    OsdDisplayItem,
    OsdFieldRecord,
    OsdTimer,
    OsdToggleItem,
    PendingDisplayItem,
    VirtualOsdRecord,
} from "./types";

// The warning mask is 32 bits wide: warnings from the 33rd on have no bit and are never set or read.
const WARNING_MASK_BITS = 32;
/**
 * The element and statistic writes put the item's index in this same first byte, so 0xff and 0xfe
 * have to stay out of the range of item indexes.
 */
const GENERAL_SETTINGS_INDEX = 0xff;
const TIMER_INDEX = 0xfe;

export interface UnpackedPosition {
    positionable: boolean;
    position: number;
    isVisible: boolean[];
    variant: number;
}

/**
 * Field definitions may hold a plain value or a function. A function is called anew at each
 * unpack, so its answer follows the state of that moment.
 */
const resolve = <T>(value: T | (() => T)): T => (typeof value === "function" ? (value as () => T)() : value);

/** Column of a position word: bits 0-4, and bit 10 as 32. */
function wordColumn(word: number): number {
    // Shifting right by 5 brings bit 10 down to bit 5: for 0x0443 the low bits give 3 and bit 10
    // gives 32, so the column is 35.
    return (word & 0x1f) | ((word >> 5) & 0x20);
}

/**
 * Splits a word into row, column, visibility bits and variant, and joins row and column into one
 * linear position. With 53 columns, 0x0443 is row 2, column 35, so position 2 * 53 + 35 = 141.
 * packPosition undoes this only when given the same column count.
 */
export function unpackPosition(
    word: number,
    field: Pick<DisplayFieldDefinition, "positionable" | "defaultPosition">,
    columns: number,
    profiles: number,
): UnpackedPosition {
    const positionable = resolve(field.positionable);
    // The row is bits 5-9. Bit 10 lies just above it and belongs to the column, so the five-bit
    // mask has to stay.
    const row = (word >> 5) & 0x1f;
    const isVisible: boolean[] = [];
    // Profile n is visible when the VISIBLE bit shifted left by n is set. With zero profiles the
    // list stays empty.
    for (let profile = 0; profile < profiles; profile++)
        isVisible.push((word & (OSD_CONSTANTS.VISIBLE << profile)) !== 0);
    return {
        positionable,
        position: positionable ? row * columns + wordColumn(word) : resolve(field.defaultPosition),
        isVisible,
        variant: (word & OSD_CONSTANTS.VARIANTS) >> 14,
    };
}

/**
 * The inverse of unpackPosition: with 53 columns, position 141 splits into row 2 and column 35,
 * which pack to 0x0443 before visibility and variant are added.
 */
export function packPosition(
    item: Pick<OsdDisplayItem, "position" | "variant" | "isVisible">,
    columns: number,
    profiles: number,
): number {
    let bits = 0;
    // At least one profile is looked at even when the count is zero. An entry missing from
    // isVisible reads as hidden.
    for (let profile = 0; profile < Math.max(profiles, 1); profile++) {
        if (item.isVisible[profile]) bits |= OSD_CONSTANTS.VISIBLE << profile;
    }
    const column = item.position % columns;
    const row = Math.floor(item.position / columns);
    // Column bit 5 moves up by 5 to land in bit 10, above the row. Each part is masked to its own
    // width, so a large value cannot spill into its neighbours.
    return (bits | ((item.variant & 3) << 14) | ((row & 31) << 5) | ((column & 32) << 5) | (column & 31)) & 0xffff;
}

/**
 * Source in bits 0-3, precision in bits 4-7, alarm in bits 8-15: 0x0A21 gives source 1, precision
 * 2, alarm 10. The index is not in the word, so the caller supplies it.
 */
export function unpackTimer(word: number, index: number): OsdTimer {
    return { index, src: word & 0x0f, precision: (word >> 4) & 0x0f, alarm: (word >> 8) & 0xff };
}

/** The timer word; an alarm beyond its byte throws `PayloadRangeError` rather than being cut to its low bits. */
export function packTimer(timer: Pick<OsdTimer, "src" | "precision" | "alarm">): number {
    // A missing alarm counts as 0. Unlike the source and precision below, which are masked to four
    // bits, the alarm is range-checked.
    const alarm = fitField("U8", "alarm", timer.alarm ?? 0);
    return ((timer.src ?? 0) & 0x0f) | (((timer.precision ?? 0) & 0x0f) << 4) | (alarm << 8);
}

/** The columns used to linearise positions: the video system's, PAL's when the video system is unknown. */
function currentColumns(data: OsdData): number {
    // The refresh comes before the read, so the column count follows the video system the record
    // holds now.
    updateDisplaySize(data);
    return data.displaySize?.x ?? data.VIDEO_COLS.PAL;
}

/** Appends one display item per position word, then evaluates the previews on the whole record. */
export function processOsdElements(data: OsdData, positions: readonly number[]): void {
    const fields = OSD_CONSTANTS.DISPLAY_FIELDS;
    // The profile count and the video system must already be in the record, since both shape how a
    // word unpacks. Without a profile count, items get an empty visibility list.
    const profiles = data.osd_profiles.number ?? 0;
    // This is the record's own array under a wider type, so pushes and preview replacements show
    // in the record directly. Items are appended, which is why both decoders empty the list first.
    const items = data.displayItems as PendingDisplayItem[];
    for (const word of positions) {
        const j = items.length;
        let field: DisplayFieldDefinition;
        let item: PendingDisplayItem;
        const unpacked = (entry: DisplayFieldDefinition) => unpackPosition(word, entry, currentColumns(data), profiles);
        // A word is tied to its field by order alone: the n-th item takes the n-th entry of
        // DISPLAY_FIELDS, so reordering that table would mislabel elements.
        if (j < fields.length) {
            field = fields[j]!;
            item = {
                name: field.name,
                text: field.text,
                desc: field.desc,
                index: j,
                draw_order: field.draw_order,
                preview: field.preview,
                variants: field.variants,
                ignoreSize: false,
                ...unpacked(field),
            };
        } else {
            field = OSD_CONSTANTS.UNKNOWN_DISPLAY_FIELD;
            // Numbers the unknown elements from 1: with 60 known fields, the word at index 62 gets
            // the suffix 3.
            const suffix = String(j - fields.length + 1);
            item = {
                name: field.name,
                text: field.text,
                textParams: [suffix],
                desc: field.desc,
                index: j,
                draw_order: field.draw_order,
                preview: `${String(field.preview)}${suffix}`,
                variants: field.variants,
                ignoreSize: true,
                ...unpacked(field),
            };
        }
        items.push(item);
    }
    // This is a second pass because a preview function receives the whole record and may look at
    // items that come later in the list. Previews that are already values are left alone.
    for (const item of items) {
        if (typeof item.preview === "function") item.preview = item.preview(data);
    }
}

/**
 * The states decide the length of the result: surplus states become numbered UNKNOWN items, and
 * list entries beyond the last state are left out.
 */
function toggleItems(
    list: readonly OsdFieldRecord[],
    states: readonly boolean[],
    unknown: { text: string; desc: string },
): OsdToggleItem[] {
    return states.map((enabled, index) => {
        const entry = list[index];
        if (entry) return { name: entry.name, text: entry.text, desc: entry.desc, index, enabled };
        return {
            name: "UNKNOWN",
            text: unknown.text,
            textParams: [String(index - list.length + 1)],
            desc: unknown.desc,
            index,
            enabled,
        };
    });
}

function warningStates(count: number, mask: number): boolean[] {
    // JavaScript takes shift counts modulo 32, so without the width check warning 33 would read
    // bit 0 again. A count of 3 with mask 5 gives on, off, on.
    return Array.from({ length: count }, (_, bit) => bit < WARNING_MASK_BITS && ((mask >>> bit) & 1) === 1);
}

const STAT_UNKNOWN = { text: "osdTextStatUnknown", desc: "osdDescStatUnknown" };
const WARNING_UNKNOWN = { text: "osdWarningTextUnknown", desc: "osdWarningUnknown" };

/**
 * The limits are stored beside the value and not applied to it, so a value outside them is kept as
 * received.
 */
function alarm(labelKey: string, value: number, min: number, max: number): OsdAlarm {
    return { display_name: labelKey, value, min, max };
}

/** A reply that ended before a field the layout requires. */
export class OsdConfigTruncatedError extends Error {
    /**
     * The decoder builds this error for its message and logs it; it does not throw it.
     */
    constructor(readonly field: string) {
        super(`MSP_OSD_CONFIG reply ends before ${field}`);
        this.name = "OsdConfigTruncatedError";
    }
}

/**
 * Fills the data record from an MSP_OSD_CONFIG reply. A reply that ends early keeps what came before and leaves
 * the rest empty; the console says where it ended.
 */
export function decodeOsdConfig(data: OsdData, view: PayloadView, apiVersion: string): void {
    // Everything is reset before reading, so decoding again does not add to old lists, and a short
    // reply leaves the default parameters in place.
    data.state = {};
    data.displayItems = [];
    data.statItems = [];
    data.warnings = [];
    data.timers = [];
    data.parameters = { overlayRadioMode: 0, cameraFrameWidth: 24, cameraFrameHeight: 11 };
    data.alarms = {};

    let endedAt: string | null = null;
    // Passes the value through and notes the first missing field only; later gaps do not overwrite
    // it. The steps below also consult endedAt to tell a real count from a fallback zero.
    const need = (value: number | null, field: string): number | null => {
        if (value === null) endedAt ??= field;
        return value;
    };

    const flags = view.readU8() ?? 0;
    data.flags = flags;
    const state = data.state;
    state.haveSomeOsd = flags !== 0;
    state.haveOsdFeature = (flags & 0x01) !== 0;
    state.isOsdSlave = (flags & 0x02) !== 0;
    state.haveFrSkyOSDConfigured = (flags & 0x08) !== 0;
    state.haveMax7456Configured = (flags & 0x10) !== 0;
    state.isMax7456FontDeviceDetected = (flags & 0x20) !== 0;
    // On an API older than 1.45 this bit is ignored, so the state is false whatever the bit holds.
    // The next line does the same for 1.47.
    state.isMspDevice = gte(apiVersion, API_VERSION_1_45) && (flags & 0x40) !== 0;
    state.haveAirbotTheiaOsdDevice = gte(apiVersion, API_VERSION_1_47) && (flags & 0x80) !== 0;
    state.haveMax7456FontDeviceConfigured = state.haveMax7456Configured || state.haveFrSkyOSDConfigured;

    // Stands when the reply carries no element count of its own, which is the case without the OSD
    // feature flag.
    let elementCount = OSD_CONSTANTS.DISPLAY_FIELDS.length;
    if (flags > 0 && view.byteLength > 1) {
        data.video_system = need(view.readU8(), "video system");
        if (state.haveOsdFeature) {
            data.unit_mode = need(view.readU8(), "unit mode");
            const rssi = need(view.readU8(), "RSSI alarm");
            const cap = need(view.readU16(), "capacity alarm");
            // The value is dropped, but the byte must be consumed or the element count and all
            // later fields would be read one byte off.
            view.readU8();
            elementCount = need(view.readU8(), "element count") ?? 0;
            const alt = need(view.readU16(), "altitude alarm");
            // Alarms are stored after the reads because the element count sits between them on the
            // wire. An alarm that did not arrive gets no entry.
            if (rssi !== null) data.alarms.rssi = alarm("osdTimerAlarmOptionRssi", rssi, 0, 100);
            if (cap !== null) data.alarms.cap = alarm("osdTimerAlarmOptionCapacity", cap, 0, 20000);
            if (alt !== null) data.alarms.alt = alarm("osdTimerAlarmOptionAltitude", alt, 0, 10000);
        }
    }

    const positions: number[] = [];
    // Stops at the element count or when fewer than two bytes remain, which is what the non-null
    // assertion relies on.
    while (positions.length < elementCount && view.remaining >= 2) positions.push(view.readU16()!);

    const statCount = need(view.readU8(), "statistic count") ?? 0;
    // Once the reply has ended, the count may be a fallback zero, so the mismatch message is held
    // back and the truncation message below speaks instead.
    if (endedAt === null && statCount !== OSD_CONSTANTS.STATISTIC_FIELDS.length) {
        console.warn(
            `[OSD] Firmware is transmitting a different number of statistics (${statCount}) to what the configurator ` +
                `is expecting (${OSD_CONSTANTS.STATISTIC_FIELDS.length})`,
        );
    }
    const statStates: boolean[] = [];
    for (let i = 0; i < statCount; i++) {
        const value = need(view.readU8(), "statistic states");
        if (value === null) break;
        // Only the value 1 means enabled; any other byte counts as off.
        statStates.push(value === 1);
    }
    data.statItems = toggleItems(OSD_CONSTANTS.STATISTIC_FIELDS, statStates, STAT_UNKNOWN);

    const timerCount = need(view.readU8(), "timer count") ?? 0;
    for (let i = 0; i < timerCount; i++) {
        const word = need(view.readU16(), "timer words");
        if (word === null) break;
        data.timers.push(unpackTimer(word, data.timers.length));
    }

    // A 16-bit word ahead of the count is skipped to keep the reads aligned; the states come from
    // the 32-bit mask that follows the count.
    view.readU16();
    const warningCount = need(view.readU8(), "warning count") ?? 0;
    const mask = need(view.readU32(), "warning mask") ?? 0;
    // If the reply has ended by now, the list is left empty, since a fallback mask of zero would
    // show the warnings as switched off.
    data.warnings = toggleItems(
        OSD_CONSTANTS.WARNINGS,
        warningStates(endedAt ? 0 : warningCount, mask),
        WARNING_UNKNOWN,
    );

    const profileCount = need(view.readU8(), "OSD profile count");
    const selected = need(view.readU8(), "selected OSD profile");
    // The profile count has to be stored before processOsdElements runs, because it sets how many
    // visibility bits are unpacked.
    data.osd_profiles = {};
    if (profileCount !== null) data.osd_profiles.number = profileCount;
    // The wire counts profiles from 1 and the record from 0: a received 2 is stored as 1, and
    // encodeGeneralSettings adds the 1 back. A missing value gives -1.
    data.osd_profiles.selected = (selected ?? 0) - 1;

    const overlay = need(view.readU8(), "overlay radio mode");
    const frameWidth = need(view.readU8(), "camera frame width");
    const frameHeight = need(view.readU8(), "camera frame height");
    if (overlay !== null) data.parameters.overlayRadioMode = overlay;
    if (frameWidth !== null) data.parameters.cameraFrameWidth = frameWidth;
    if (frameHeight !== null) data.parameters.cameraFrameHeight = frameHeight;

    // The version is checked before reading, so an older board's shorter reply is not reported as
    // truncated.
    if (gte(apiVersion, API_VERSION_1_46)) {
        const lq = need(view.readU16(), "link-quality alarm");
        if (lq !== null) data.alarms.link_quality = alarm("osdTimerAlarmOptionLinkQuality", lq, 0, 100);
    }
    if (gte(apiVersion, API_VERSION_1_47)) {
        // Read as signed because the range is below zero: -90 would otherwise appear as 65446.
        const dbm = need(view.read16(), "RSSI dBm alarm");
        if (dbm !== null) data.alarms.rssi_dbm = alarm("osdTimerAlarmOptionRssiDbm", dbm, -130, 0);
    }

    // A reply of the flags byte alone is a board without OSD, not a truncated one.
    if (endedAt !== null && view.byteLength > 1) console.warn(`[OSD] ${new OsdConfigTruncatedError(endedAt).message}`);

    // Runs last because unpacking needs the video system and profile count, and previews may read
    // anything decoded above.
    processOsdElements(data, positions);
    // With no position words the column lookup does not run, so this call still brings the display
    // size up to date.
    updateDisplaySize(data);
}

/** What the general-settings write carries. */
export interface OsdGeneralSettings {
    videoSystem: number | null;
    unitMode: number | null;
    haveOsdFeature: boolean;
    alarms: Readonly<Record<string, Pick<OsdAlarm, "value"> | undefined>>;
    warnings: ReadonlyArray<Pick<OsdToggleItem, "enabled">>;
    /**
     * Counted from 0, as in the data record; the encoder adds 1 for the wire.
     */
    selectedProfile: number;
    parameters: OsdParameters;
}

type OsdParameters = OsdData["parameters"];

/** The 32-bit warning mask of a warning list: bit i for the enabled i-th warning, none from the 33rd. */
export function warningMask(warnings: ReadonlyArray<Pick<OsdToggleItem, "enabled">>): number {
    let mask = 0;
    warnings.forEach((item, bit) => {
        // The width check matters because 1 << 32 is 1 again, so a 33rd warning would switch on
        // the first one.
        if (item.enabled && bit < WARNING_MASK_BITS) mask |= 1 << bit;
    });
    // Setting bit 31 makes the signed result negative; the unsigned shift turns -2147483648 into
    // 2147483648.
    return mask >>> 0;
}

/**
 * The field order is the wire format, and the later fields are appended by API version just as
 * decodeOsdConfig reads them. Unset video system, unit mode and alarms go out as 0.
 */
export function encodeGeneralSettings(settings: OsdGeneralSettings, apiVersion: string): number[] {
    const buffer = new ByteBuffer().push8(GENERAL_SETTINGS_INDEX).push8(settings.videoSystem ?? 0);
    // Without the OSD feature the message is just the index byte and the video system.
    if (!settings.haveOsdFeature) return [...buffer];
    const value = (key: string) => settings.alarms[key]?.value ?? 0;
    // The mask is sent twice, first its low 16 bits and then all 32: 0x12345 goes out as 0x2345
    // followed by the whole value.
    const mask = warningMask(settings.warnings);
    buffer
        .push8(settings.unitMode ?? 0)
        .push8(value("rssi"))
        .push16(value("cap"))
        .push16(0)
        .push16(value("alt"))
        .push16(mask & 0xffff)
        .push32(mask)
        .push8(settings.selectedProfile + 1)
        .push8(settings.parameters.overlayRadioMode)
        .push8(settings.parameters.cameraFrameWidth)
        .push8(settings.parameters.cameraFrameHeight);
    if (gte(apiVersion, API_VERSION_1_46)) buffer.push16(value("link_quality"));
    if (gte(apiVersion, API_VERSION_1_47)) buffer.push16(value("rssi_dbm"));
    return [...buffer];
}

export function encodeElement(
    item: Pick<OsdDisplayItem, "index" | "position" | "variant" | "isVisible">,
    columns: number,
    profiles: number,
): number[] {
    // The columns must be those the position was linearised with, or the element lands in another
    // row and column.
    return [...new ByteBuffer().push8(item.index).push16(packPosition(item, columns, profiles))];
}

/**
 * An alarm that does not fit its byte makes packTimer throw here, so no partial message is
 * returned.
 */
export function encodeTimer(timer: OsdTimer): number[] {
    return [...new ByteBuffer().push8(TIMER_INDEX).push8(timer.index).push16(packTimer(timer))];
}

export function encodeStatistic(stat: Pick<OsdToggleItem, "index" | "enabled">): number[] {
    // Starts with an index like an element write, but has four bytes where that one has three.
    return [
        ...new ByteBuffer()
            .push8(stat.index)
            .push16(stat.enabled ? 1 : 0)
            .push8(0),
    ];
}

/** Builds the model from the virtual board's OSD record, as a reply would. */
export function decodeVirtualOsd(data: OsdData, virtual: VirtualOsdRecord): void {
    // Emptied here because processOsdElements appends; the other lists are replaced outright. The
    // profile count and video system are used as the record already holds them.
    data.displayItems = [];
    data.statItems = toggleItems(
        OSD_CONSTANTS.STATISTIC_FIELDS,
        OSD_CONSTANTS.STATISTIC_FIELDS.map((_, index) => virtual.statisticsState[index] === true),
        STAT_UNKNOWN,
    );
    // A timer the virtual board has not been given yet reads as a fresh board's: every part zero.
    data.timers = [0, 1, 2].map((index) => {
        const stored = virtual.timerData[index];
        return { index, src: stored?.src ?? 0, precision: stored?.precision ?? 0, alarm: stored?.alarm ?? 0 };
    });
    data.warnings = toggleItems(
        OSD_CONSTANTS.WARNINGS,
        warningStates(OSD_CONSTANTS.WARNINGS.length, virtual.warningFlags),
        WARNING_UNKNOWN,
    );
    // Array.from visits the holes of the prepared table, which read as an empty word.
    processOsdElements(
        data,
        Array.from(virtual.itemPositions, (word) => word ?? 0),
    );
    updateDisplaySize(data);
}
