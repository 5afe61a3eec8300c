/*
 * Pins the receiver payloads byte by byte. A board state is set up with boardAt, filled by reply
 * bytes through receive or by hand, and then compared either as FC records or as the bytes that
 * crunch and the per-index payload builders make from it. Multi-byte numbers are spelled out low
 * byte first, so the lists fix field order, width and the API version at which a field comes or
 * goes. Further cases cover replies that stop early, leftover bytes and values that must be
 * refused.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { adjustmentRangePayload, modeRangePayload, rxFailPayload } from "./receiver";
import { PayloadRangeError } from "./fieldRange";

/**
 * 0xee is 238, so a placeholder stored by mistake would show against the 0 expected for
 * rcInterpolation and rcSmoothingType.
 */
const P = 0xee; // a placeholder byte the board sends where the write carries a setting

// CRSF; sticks 1900/1500/1050; no bind; rx 885..2115; air mode 1250; SPI id 0x12345678; camera 20°;
// setpoint cutoff 0 — as read, then as written with interpolation 2/19, channels 3 and smoothing type 1.
const HEAD_READ = [9, 108, 7, 220, 5, 26, 4, 0, 117, 3, 67, 8, P, P, 226, 4, 0, 0x78, 0x56, 0x34, 0x12, 0, 20, P, P, 0];
/**
 * Differs from HEAD_READ in the four placeholders alone: the pair after rx_max_usec becomes 2 and
 * 19, the pair after the camera angle becomes 3 and 1.
 */
const HEAD_WRITTEN = [
    9, 108, 7, 220, 5, 26, 4, 0, 117, 3, 67, 8, 2, 19, 226, 4, 0, 0x78, 0x56, 0x34, 0x12, 0, 20, 3, 1, 0,
];
/**
 * Six different values, so a lost or swapped byte changes the result.
 */
const UID = [1, 2, 3, 4, 5, 6];

/**
 * The tails hold what follows the setpoint cutoff, which is the part that depends on the API
 * version; fields are the extra FC values expected from tailRead.
 */
type RxConfigCase = [api: string, tailRead: number[], tailWritten: number[], fields: Record<string, unknown>];

describe("receiver payloads", () => {
    it.each<RxConfigCase>([
        // Before 1.45: feedforward cutoff 45, input type, derivative type, HID, auto factor 30, smoothing on.
        ["1.44.0", [45, P, P, 0, 30, 1], [45, 1, 2, 0, 30, 1], { rcSmoothingFeedforwardCutoff: 45 }],
        ...["1.45.0", "1.46.0"].map((api): RxConfigCase => [
            api,
            [45, P, P, 0, 30, 1, ...UID],
            [45, 1, 2, 0, 30, 1, ...UID],
            { rcSmoothingFeedforwardCutoff: 45, elrsUid: UID },
        ]),
        // From 1.47: throttle cutoff 15 and throttle auto factor 30 take the feedforward cutoff's place; model id 7.
        [
            "1.47.0",
            [15, 30, P, 0, 30, 1, ...UID, 7],
            [15, 30, 2, 0, 30, 1, ...UID, 7],
            { rcSmoothingThrottleCutoff: 15, rcSmoothingAutoFactorThrottle: 30, elrsUid: UID, elrsModelId: 7 },
        ],
    ])(
        "reads MSP_RX_CONFIG at %s and writes the settings into the placeholders",
        (api, tailRead, tailWritten, fields) => {
            const fc = boardAt(api);
            receive(MSPCodes.MSP_RX_CONFIG, [...HEAD_READ, ...tailRead]);
            // The stick and pulse limits are two bytes each: 108, 7 is 7 * 256 + 108 = 1900. The
            // two zeros for rcInterpolation and rcSmoothingType show that the placeholders were
            // skipped, not stored.
            expect(fc.RX_CONFIG).toMatchObject({
                serialrx_provider: 9,
                stick_max: 1900,
                stick_center: 1500,
                stick_min: 1050,
                rx_min_usec: 885,
                rx_max_usec: 2115,
                airModeActivateThreshold: 1250,
                rxSpiId: 0x12345678,
                fpvCamAngleDegrees: 20,
                rcSmoothingAutoFactor: 30,
                rcSmoothing: 1,
                rcInterpolation: 0,
                rcSmoothingType: 0,
                ...fields,
            });
            // These are the settings a reply does not carry, so they are set by hand before the
            // write. At 1.47.0 rcSmoothingInputType is set too but must not appear in the bytes.
            Object.assign(fc.RX_CONFIG, {
                rcInterpolation: 2,
                rcInterpolationInterval: 19,
                rcInterpolationChannels: 3,
                rcSmoothingType: 1,
                rcSmoothingInputType: 1,
                rcSmoothingDerivativeType: 2,
            });
            // Comparing the whole list also fixes the length, so a field written for the wrong
            // version fails here.
            expect(crunch(MSPCodes.MSP_SET_RX_CONFIG)).toEqual([...HEAD_WRITTEN, ...tailWritten]);
        },
    );

    it("refuses to write an ELRS uid that is not six bytes, which would shift the model id", () => {
        const fc = boardAt("1.47.0");
        fc.RX_CONFIG.elrsUid = [1, 2, 3, 4, 5];
        expect(() => crunch(MSPCodes.MSP_SET_RX_CONFIG)).toThrow(PayloadRangeError);
    });

    it("keeps the ELRS uid when the reply stops inside it", () => {
        const fc = boardAt("1.47.0");
        fc.RX_CONFIG.elrsUid = UID;
        // After the smoothing byte just two bytes remain, fewer than the six a uid needs, so the
        // earlier uid has to stay.
        receive(MSPCodes.MSP_RX_CONFIG, [...HEAD_READ, 15, 30, P, 0, 30, 1, 9, 9]);
        expect(fc.RX_CONFIG.elrsUid).toEqual(UID);
    });

    // A name counts only once its semicolon has arrived: without the last one HORIZON is dropped
    // as possibly cut off.
    it.each([
        ["ARM;ANGLE;HORIZON;", ["ARM", "ANGLE", "HORIZON"]],
        ["ARM;ANGLE;HORIZON", ["ARM", "ANGLE"]],
        ["", []],
    ])("splits the mode names %j", (text, names) => {
        const fc = boardAt("1.47.0");
        receive(
            MSPCodes.MSP_BOXNAMES,
            Array.from(text, (c) => c.charCodeAt(0)),
        );
        expect(fc.AUX_CONFIG).toEqual(names);
    });

    it("keeps the mode name list when a reply brings the same names, and takes a new list when they differ", () => {
        const fc = boardAt("1.47.0");
        const reply = (text: string) =>
            receive(
                MSPCodes.MSP_BOXNAMES,
                Array.from(text, (c) => c.charCodeAt(0)),
            );
        reply("ARM;ANGLE;");
        const first = fc.AUX_CONFIG;
        reply("ARM;ANGLE;");
        // toBe compares identity: an equal but newly built array would fail.
        expect(fc.AUX_CONFIG).toBe(first);
        // Same length with one other name, so the names themselves must be compared.
        reply("ARM;HORIZON;");
        expect(fc.AUX_CONFIG).toEqual(["ARM", "HORIZON"]);
        // ARM alone is a prefix of the list held, so comparing names without the length would
        // wrongly keep the old one.
        reply("ARM;");
        expect(fc.AUX_CONFIG).toEqual(["ARM"]);
    });

    it("stores mode range steps as pulse widths and writes them back as steps with their link", () => {
        const fc = boardAt("1.47.0");
        // Steps 32 and 48 are 900 + 800 = 1700 and 900 + 1200 = 2100. The last three bytes do not
        // fill a four-byte record and are ignored.
        receive(MSPCodes.MSP_MODE_RANGES, [0, 0, 32, 48, 1, 1, 0, 16, 0, 0, 0]);
        // The leading 2 is the record count; the entries (0, 0, 0) and (1, 1, 13) follow.
        receive(MSPCodes.MSP_MODE_RANGES_EXTRA, [2, 0, 0, 0, 1, 1, 13]);
        expect(fc.MODE_RANGES).toEqual([
            { id: 0, auxChannelIndex: 0, range: { start: 1700, end: 2100 } },
            { id: 1, auxChannelIndex: 1, range: { start: 900, end: 1300 } },
        ]);
        expect(fc.MODE_RANGES_EXTRA[1]).toEqual({ id: 1, modeLogic: 1, linkedTo: 13 });
        // The write puts the list index in front of the id and appends logic and link after the
        // range.
        expect([...modeRangePayload(0)]).toEqual([0, 0, 0, 32, 48, 0, 0]);
        expect([...modeRangePayload(1)]).toEqual([1, 1, 1, 0, 16, 1, 13]);
    });

    it("writes a mode range without a link entry as OR logic, not linked, and a bound between steps as the step below", () => {
        const fc = boardAt("1.47.0");
        // (1712 - 900) / 25 is 32.48, which is written as step 32. The range sits at index 0 but
        // has id 2, so the two leading bytes can be told apart.
        fc.MODE_RANGES = [{ id: 2, auxChannelIndex: 3, range: { start: 1712, end: 2100 } }];
        expect([...modeRangePayload(0)]).toEqual([0, 2, 3, 32, 48, 0, 0]);
    });

    // 875 would be step -1 and 7300 step 256, one outside each end of a byte; NaN gives no step at
    // all.
    it.each([875, 7300, Number.NaN])("refuses a range bound of %d µs, which no step byte can carry", (start) => {
        const fc = boardAt("1.47.0");
        fc.MODE_RANGES = [{ id: 0, auxChannelIndex: 0, range: { start, end: 2100 } }];
        expect(() => modeRangePayload(0)).toThrow("range start");
    });

    it.each([
        ["1.47.0", 10, 0],
        ["1.48.0", 6, 0x0201],
    ])("reads 60 bytes of adjustment ranges at %s as %d ranges", (api, count, centre) => {
        const fc = boardAt(api);
        // From 1.48 a record is these ten bytes, ending in centre 1, 2 (0x0201) and scale 4, 0. At
        // 1.47 a record is six bytes, so the same 60 bytes make ten ranges, and the first still
        // begins with the same six values.
        const record = [0, 3, 0, 48, 1, 3, 1, 2, 4, 0];
        receive(MSPCodes.MSP_ADJUSTMENT_RANGES, Array.from({ length: 6 }, () => record).flat());
        expect(fc.ADJUSTMENT_RANGES).toHaveLength(count);
        expect(fc.ADJUSTMENT_RANGES[0]).toEqual({
            slotIndex: 0,
            auxChannelIndex: 3,
            range: { start: 900, end: 2100 },
            adjustmentFunction: 1,
            auxSwitchChannelIndex: 3,
            adjustmentCenter: centre,
            adjustmentScale: centre ? 4 : 0,
        });
    });

    // 1100 and 1900 µs are steps 8 and 40. The missing centre must become two zero bytes at 1.48.0
    // instead of an error, and neither field may be sent at 1.47.0.
    it.each([
        ["1.47.0", [2, 1, 3, 8, 40, 5, 3]],
        ["1.48.0", [2, 1, 3, 8, 40, 5, 3, 0, 0, 0, 0]],
    ])("writes an adjustment range without centre and scale at %s", (api, bytes) => {
        const fc = boardAt(api);
        const range = { slotIndex: 1, auxChannelIndex: 3, range: { start: 1100, end: 1900 } };
        fc.ADJUSTMENT_RANGES[2] = {
            ...range,
            adjustmentFunction: 5,
            auxSwitchChannelIndex: 3,
            adjustmentCenter: undefined as unknown as number,
            adjustmentScale: 0,
        };
        expect([...adjustmentRangePayload(2)]).toEqual(bytes);
    });

    // Reading and writing use the same field order for these codes, so the bytes must survive the
    // trip unchanged.
    it.each([
        [MSPCodes.MSP_FAILSAFE_CONFIG, MSPCodes.MSP_SET_FAILSAFE_CONFIG, [15, 10, 232, 3, 0, 100, 0, 1]],
        [MSPCodes.MSP_RC_DEADBAND, MSPCodes.MSP_SET_RC_DEADBAND, [5, 10, 40, 50, 0]],
        [MSPCodes.MSP_RSSI_CONFIG, MSPCodes.MSP_SET_RSSI_CONFIG, [8]],
        [MSPCodes.MSP_RX_MAP, MSPCodes.MSP_SET_RX_MAP, [0, 1, 3, 2, 4, 5, 6, 7]],
    ])("reads code %d and writes the same bytes back", (read, write, bytes) => {
        boardAt("1.47.0");
        receive(read, bytes);
        expect(crunch(write)).toEqual(bytes);
    });

    it("keeps the failsafe settings in their records", () => {
        const fc = boardAt("1.47.0");
        // 232, 3 is 3 * 256 + 232 = 1000 for the throttle, and 100, 0 is the two-byte low delay.
        receive(MSPCodes.MSP_FAILSAFE_CONFIG, [15, 10, 232, 3, 0, 100, 0, 1]);
        expect(fc.FAILSAFE_CONFIG).toEqual({
            failsafe_delay: 15,
            failsafe_off_delay: 10,
            failsafe_throttle: 1000,
            failsafe_switch_mode: 0,
            failsafe_throttle_low_delay: 100,
            failsafe_procedure: 1,
        });
        receive(MSPCodes.MSP_BOXIDS, [0, 1, 2, 27]);
        expect(fc.AUX_CONFIG_IDS).toEqual([0, 1, 2, 27]);
    });

    it("reads the fallback of each channel and writes one channel per request", () => {
        const fc = boardAt("1.47.0");
        // Two records of mode and two-byte value: 220, 5 is 1500 and 117, 3 is 885. The single 2
        // at the end is no whole record and is dropped.
        receive(MSPCodes.MSP_RXFAIL_CONFIG, [0, 220, 5, 1, 117, 3, 2]);
        expect(fc.RXFAIL_CONFIG).toEqual([
            { mode: 0, value: 1500 },
            { mode: 1, value: 885 },
        ]);
        // The reply has no channel number, its order gives it; the write therefore starts with the
        // index.
        expect([...rxFailPayload(1)]).toEqual([1, 1, 117, 3]);
    });
});
