/*
 * Translates between MSP payload bytes and the receiver, mode range, adjustment, failsafe and
 * channel map records in FC. Replies go through the decoders, which fill or replace those records;
 * writes go through the encoders, which read the same records when called. Flat records share one
 * layout table for both directions, while lists are decoded record by record and written back one
 * entry at a time by the exported payload builders. The API version in FC.CONFIG decides which
 * fields exist, so it has to be set before any of this runs.
 */
import { FC, type AdjustmentRange, type ModeRange, type ModeRangeExtra, type RxFailChannel } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { API_VERSION_1_45, API_VERSION_1_47, API_VERSION_1_48 } from "../../data_storage";
import { gte } from "../../utils/semver";
import { PayloadRangeError, pushField } from "./fieldRange";
import { readLayout, wholeRecords, writeLayout, type Layout } from "./layout";
import { readNameList } from "./text";

type RxConfig = typeof FC.RX_CONFIG;

// The board sends placeholders where the write carries the interpolation and smoothing type settings.
const RX_CONFIG_LAYOUT: Layout<RxConfig> = [
    { key: "serialrx_provider", type: "U8" },
    { key: "stick_max", type: "U16" },
    { key: "stick_center", type: "U16" },
    { key: "stick_min", type: "U16" },
    { key: "spektrum_sat_bind", type: "U8" },
    { key: "rx_min_usec", type: "U16" },
    { key: "rx_max_usec", type: "U16" },
    { key: "rcInterpolation", type: "U8", writeOnly: true },
    { key: "rcInterpolationInterval", type: "U8", writeOnly: true },
    { key: "airModeActivateThreshold", type: "U16" },
    { key: "rxSpiProtocol", type: "U8" },
    { key: "rxSpiId", type: "U32" },
    { key: "rxSpiRfChannelCount", type: "U8" },
    { key: "fpvCamAngleDegrees", type: "U8" },
    { key: "rcInterpolationChannels", type: "U8", writeOnly: true },
    { key: "rcSmoothingType", type: "U8", writeOnly: true },
    { key: "rcSmoothingSetpointCutoff", type: "U8" },
    { key: "rcSmoothingThrottleCutoff", type: "U8", from: API_VERSION_1_47 },
    { key: "rcSmoothingAutoFactorThrottle", type: "U8", from: API_VERSION_1_47 },
    { key: "rcSmoothingFeedforwardCutoff", type: "U8", before: API_VERSION_1_47 },
    { key: "rcSmoothingInputType", type: "U8", before: API_VERSION_1_47, writeOnly: true },
    { key: "rcSmoothingDerivativeType", type: "U8", writeOnly: true },
    { key: "usbCdcHidType", type: "U8" },
    { key: "rcSmoothingAutoFactor", type: "U8" },
    { key: "rcSmoothing", type: "U8" },
];
/**
 * Kept apart from the main layout because the six uid bytes lie between smoothing and the model
 * id, and a layout row holds a single number.
 */
const ELRS_MODEL_LAYOUT: Layout<RxConfig> = [{ key: "elrsModelId", type: "U8", from: API_VERSION_1_47 }];
const ELRS_UID_LENGTH = 6;

const RSSI_CONFIG_LAYOUT: Layout<typeof FC.RSSI_CONFIG> = [{ key: "channel", type: "U8" }];

/**
 * Five bytes on the wire, since the 3D throttle deadband takes two. The row order is the wire
 * order for reading and writing alike.
 */
const RC_DEADBAND_LAYOUT: Layout<typeof FC.RC_DEADBAND_CONFIG> = [
    { key: "deadband", type: "U8" },
    { key: "yaw_deadband", type: "U8" },
    { key: "alt_hold_deadband", type: "U8" },
    { key: "deadband3d_throttle", type: "U16" },
];

/**
 * Eight bytes: the throttle and the low delay take two each, the other four fields one.
 */
const FAILSAFE_CONFIG_LAYOUT: Layout<typeof FC.FAILSAFE_CONFIG> = [
    { key: "failsafe_delay", type: "U8" },
    { key: "failsafe_off_delay", type: "U8" },
    { key: "failsafe_throttle", type: "U16" },
    { key: "failsafe_switch_mode", type: "U8" },
    { key: "failsafe_throttle_low_delay", type: "U16" },
    { key: "failsafe_procedure", type: "U8" },
];

/** Pulse width of a range bound step: 900 µs plus 25 µs per step. */
function rangeStepToPulse(step: number): number {
    // A step byte of 0 to 255 covers 900 to 7275 µs; step 32 is 900 + 800 = 1700.
    return 900 + 25 * step;
}

/** The step byte of a pulse width; bounds between steps go to the step below. */
function pulseToRangeStep(pulse: number): number {
    // Nothing is clamped here: 875 gives -1 and 7300 gives 256, and pushField in pushRange refuses
    // them. 1712 gives 32.48 and so 32, which reads back as 1700.
    return Math.trunc((pulse - 900) / 25);
}

/**
 * Looked up at each call and not stored once, so the layouts follow the version FC.CONFIG holds at
 * that moment.
 */
const api = (): string => FC.CONFIG.apiVersion;

/**
 * Reads three parts in wire order: the main layout, the uid from 1.45, the model id from 1.47. The
 * existing record is updated in place, so write-only settings keep their values when the board
 * sends placeholders for them.
 */
function decodeRxConfig(view: PayloadView): void {
    const config = FC.RX_CONFIG;
    readLayout(view, RX_CONFIG_LAYOUT, api(), config);
    // With fewer than six bytes left the uid is not touched, so a shortened reply cannot leave
    // half a uid in the record.
    if (gte(api(), API_VERSION_1_45) && view.remaining >= ELRS_UID_LENGTH) {
        // Spreading copies the six bytes into a plain array, the form encodeRxConfig checks and
        // walks.
        config.elrsUid = [...view.bytes(view.offset).subarray(0, ELRS_UID_LENGTH)];
        // The uid is taken from the raw bytes, so the offset has to be moved by hand; otherwise
        // the model id would be read from the first uid byte.
        view.offset += ELRS_UID_LENGTH;
    }
    readLayout(view, ELRS_MODEL_LAYOUT, api(), config);
}

/**
 * Mirrors decodeRxConfig part by part. A refused value throws before the buffer is returned, so no
 * partial payload reaches the caller.
 */
function encodeRxConfig(): ByteBuffer {
    const config = FC.RX_CONFIG;
    const buffer = writeLayout(RX_CONFIG_LAYOUT, api(), config);
    if (gte(api(), API_VERSION_1_45)) {
        // The board reads exactly six bytes here: a longer or shorter list would shift the model id.
        if (config.elrsUid.length !== ELRS_UID_LENGTH) {
            throw new PayloadRangeError("elrsUid", config.elrsUid, `needs ${ELRS_UID_LENGTH} bytes`);
        }
        // Each byte goes through pushField, so a value outside 0 to 255 is refused under its own
        // name, such as elrsUid[2].
        config.elrsUid.forEach((byte, i) => pushField(buffer, "U8", `elrsUid[${i}]`, byte));
    }
    // Passing the buffer makes the layout append to it; before 1.47 the row does not apply and
    // nothing is added.
    return writeLayout(ELRS_MODEL_LAYOUT, api(), config, buffer);
}

function decodeBoxNames(view: PayloadView): void {
    const names = readNameList(view);
    // The status poll asks for the names every round: the same names keep the list, and all that reads it, as it is.
    const same = names.length === FC.AUX_CONFIG.length && names.every((name, i) => name === FC.AUX_CONFIG[i]);
    // The length is part of the comparison because every() alone would accept a shorter list that
    // is a prefix of the old one, such as ARM against ARM, HORIZON.
    if (!same) FC.AUX_CONFIG = names;
}

function decodeModeRanges(view: PayloadView): void {
    // Only whole four-byte records are counted, so eleven bytes give two ranges and the reads
    // below stay inside the payload, which is what the non-null marks rely on.
    FC.MODE_RANGES = Array.from({ length: wholeRecords(view, 4) }, (): ModeRange => {
        const id = view.readU8()!;
        const auxChannelIndex = view.readU8()!;
        const start = rangeStepToPulse(view.readU8()!);
        const end = rangeStepToPulse(view.readU8()!);
        return { id, auxChannelIndex, range: { start, end } };
    });
}

function decodeModeRangesExtra(view: PayloadView): void {
    // The count byte is read while the arguments are evaluated, so wholeRecords already sees the
    // view behind it. An empty reply counts as 0 and empties the list.
    const count = wholeRecords(view, 3, view.readU8() ?? 0);
    // The property order in this literal is the read order: moving a line would swap the bytes
    // between fields.
    FC.MODE_RANGES_EXTRA = Array.from({ length: count }, (): ModeRangeExtra => ({
        id: view.readU8()!,
        modeLogic: view.readU8()!,
        linkedTo: view.readU8()!,
    }));
}

function decodeAdjustmentRanges(view: PayloadView): void {
    // Decides both the record size and the reads below. The two must agree, or each record after
    // the first would start at the wrong byte.
    const withCentre = gte(api(), API_VERSION_1_48);
    FC.ADJUSTMENT_RANGES = Array.from({ length: wholeRecords(view, withCentre ? 10 : 6) }, (): AdjustmentRange => {
        const slotIndex = view.readU8()!;
        const auxChannelIndex = view.readU8()!;
        const start = rangeStepToPulse(view.readU8()!);
        const end = rangeStepToPulse(view.readU8()!);
        // The remaining fields are read as this literal is evaluated, so they must stay in wire
        // order and after start and end. Below 1.48 centre and scale are set to 0 without reading.
        return {
            slotIndex,
            auxChannelIndex,
            range: { start, end },
            adjustmentFunction: view.readU8()!,
            auxSwitchChannelIndex: view.readU8()!,
            adjustmentCenter: withCentre ? view.readU16()! : 0,
            adjustmentScale: withCentre ? view.readU16()! : 0,
        };
    });
}

/**
 * The reply names no channel: the position in the list is the channel number that rxFailPayload
 * later sends.
 */
function decodeRxFailConfig(view: PayloadView): void {
    FC.RXFAIL_CONFIG = Array.from({ length: wholeRecords(view, 3) }, (): RxFailChannel => ({
        mode: view.readU8()!,
        value: view.readU16()!,
    }));
}

/**
 * Start goes before end, as the decoders read them, and the labels name the bound that was
 * refused.
 */
function pushRange(buffer: ByteBuffer, range: { start: number; end: number }): void {
    pushField(buffer, "U8", "range start", pulseToRangeStep(range.start));
    pushField(buffer, "U8", "range end", pulseToRangeStep(range.end));
}

/** MSP_SET_MODE_RANGE for `MODE_RANGES[index]` and its link entry (none: OR logic, not linked). */
export function modeRangePayload(index: number): ByteBuffer {
    // The index must exist in the list; a missing entry makes the reads of range fail with a
    // TypeError.
    const range = FC.MODE_RANGES[index]!;
    // The link entry is found by position, not by its id, so both lists have to keep the same
    // order.
    const extra = FC.MODE_RANGES_EXTRA[index];
    const buffer = new ByteBuffer();
    pushField(buffer, "U8", "mode range index", index);
    pushField(buffer, "U8", "id", range.id);
    pushField(buffer, "U8", "auxChannelIndex", range.auxChannelIndex);
    pushRange(buffer, range.range);
    pushField(buffer, "U8", "modeLogic", extra?.modeLogic ?? 0);
    return pushField(buffer, "U8", "linkedTo", extra?.linkedTo ?? 0);
}

/** MSP_SET_ADJUSTMENT_RANGE for `ADJUSTMENT_RANGES[index]`; centre and scale only from 1.48. */
export function adjustmentRangePayload(index: number): ByteBuffer {
    const range = FC.ADJUSTMENT_RANGES[index]!;
    const buffer = new ByteBuffer();
    pushField(buffer, "U8", "adjustment range index", index);
    pushField(buffer, "U8", "slotIndex", range.slotIndex);
    pushField(buffer, "U8", "auxChannelIndex", range.auxChannelIndex);
    pushRange(buffer, range.range);
    pushField(buffer, "U8", "adjustmentFunction", range.adjustmentFunction);
    pushField(buffer, "U8", "auxSwitchChannelIndex", range.auxSwitchChannelIndex);
    // The payload is 7 bytes before 1.48 and 11 from it on.
    if (gte(api(), API_VERSION_1_48)) {
        // The fallback turns undefined or NaN into 0, where pushField would otherwise get a value
        // that is no number.
        pushField(buffer, "U16", "adjustmentCenter", range.adjustmentCenter || 0);
        pushField(buffer, "U16", "adjustmentScale", range.adjustmentScale || 0);
    }
    return buffer;
}

/** MSP_SET_RXFAIL_CONFIG for channel `index`. */
export function rxFailPayload(index: number): ByteBuffer {
    const channel = FC.RXFAIL_CONFIG[index]!;
    const buffer = new ByteBuffer();
    // The index leads because one request sets one channel: index 1 with mode 1 and value 885
    // becomes 1, 1, 117, 3.
    pushField(buffer, "U8", "channel index", index);
    pushField(buffer, "U8", "mode", channel.mode);
    return pushField(buffer, "U16", "value", channel.value);
}

function encodeRxMap(): ByteBuffer {
    const buffer = new ByteBuffer();
    // One byte per channel in list order, without a count, so the payload is as long as RC_MAP.
    FC.RC_MAP.forEach((channel, i) => pushField(buffer, "U8", `RC_MAP[${i}]`, channel));
    return buffer;
}

/**
 * Both tables are keyed by message code. The MSP_SET entries among the decoders handle the board's
 * answer to a write and just log it. Mode range, adjustment range and rxfail writes have no
 * encoder here because they need an index; their builders are exported instead.
 */
export const receiverPayloads: PayloadFamily = {
    name: "receiver",
    decoders: {
        [MSPCodes.MSP_RX_CONFIG]: decodeRxConfig,
        // The rest of the payload is copied into a new array, one entry per byte; void drops the
        // value of the assignment so that the handler returns nothing.
        [MSPCodes.MSP_RX_MAP]: (view: PayloadView) => void (FC.RC_MAP = [...view.bytes(view.offset)]),
        [MSPCodes.MSP_RSSI_CONFIG]: (view: PayloadView) => readLayout(view, RSSI_CONFIG_LAYOUT, api(), FC.RSSI_CONFIG),
        [MSPCodes.MSP_RC_DEADBAND]: (view: PayloadView) =>
            readLayout(view, RC_DEADBAND_LAYOUT, api(), FC.RC_DEADBAND_CONFIG),
        [MSPCodes.MSP_BOXNAMES]: decodeBoxNames,
        [MSPCodes.MSP_BOXIDS]: (view: PayloadView) => void (FC.AUX_CONFIG_IDS = [...view.bytes(view.offset)]),
        [MSPCodes.MSP_MODE_RANGES]: decodeModeRanges,
        [MSPCodes.MSP_MODE_RANGES_EXTRA]: decodeModeRangesExtra,
        [MSPCodes.MSP_ADJUSTMENT_RANGES]: decodeAdjustmentRanges,
        [MSPCodes.MSP_FAILSAFE_CONFIG]: (view: PayloadView) =>
            readLayout(view, FAILSAFE_CONFIG_LAYOUT, api(), FC.FAILSAFE_CONFIG),
        [MSPCodes.MSP_RXFAIL_CONFIG]: decodeRxFailConfig,
        [MSPCodes.MSP_SET_RX_CONFIG]: () => console.log("[MSP] Rx config saved"),
        [MSPCodes.MSP_SET_RX_MAP]: () => console.log("[MSP] RCMAP saved"),
        [MSPCodes.MSP_SET_RSSI_CONFIG]: () => console.log("[MSP] RSSI Configuration saved"),
        [MSPCodes.MSP_SET_RC_DEADBAND]: () => console.log("[MSP] Rc controls settings saved"),
        [MSPCodes.MSP_SET_MODE_RANGE]: () => console.log("[MSP] Mode range saved"),
        [MSPCodes.MSP_SET_ADJUSTMENT_RANGE]: () => console.log("[MSP] Adjustment range saved"),
        [MSPCodes.MSP_SET_FAILSAFE_CONFIG]: () => console.log("[MSP] Failsafe config saved"),
        [MSPCodes.MSP_SET_RXFAIL_CONFIG]: () => console.log("[MSP] Rxfail config saved"),
    },
    encoders: {
        [MSPCodes.MSP_SET_RX_CONFIG]: encodeRxConfig,
        [MSPCodes.MSP_SET_RX_MAP]: encodeRxMap,
        // Wrapped in a function so that FC and the API version are read when the write is built,
        // not when the module loads.
        [MSPCodes.MSP_SET_RSSI_CONFIG]: () => writeLayout(RSSI_CONFIG_LAYOUT, api(), FC.RSSI_CONFIG),
        [MSPCodes.MSP_SET_RC_DEADBAND]: () => writeLayout(RC_DEADBAND_LAYOUT, api(), FC.RC_DEADBAND_CONFIG),
        [MSPCodes.MSP_SET_FAILSAFE_CONFIG]: () => writeLayout(FAILSAFE_CONFIG_LAYOUT, api(), FC.FAILSAFE_CONFIG),
    },
};
