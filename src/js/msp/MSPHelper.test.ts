/*
 * Runs MSPHelper against a real Msp engine on an in-memory link, so that encoding, the request
 * list, decoding and the FC records are exercised together without a board. Requests leave through
 * the link's send and are parsed into a list; a test feeds reply bytes back into the engine, whose
 * listener decodes them into FC before the waiting callbacks run. FC and the active Pinia are
 * shared module state, set up anew before each test, so a test states only what differs from the
 * defaults at API 1.47.0. Some tests call registered decoders or a bare helper directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createPinia, setActivePinia } from "pinia";
import { Msp, type MspReply } from "../msp";
import { MSPCodes } from "./MSPCodes";
import { MSPHelper, setReinitializeConnection } from "./MSPHelper";
import { MspCrcError, MspTimeoutError, MspUnsupportedError } from "./mspErrors";
import { PayloadRangeError } from "./payloads/fieldRange";
import { PayloadView } from "./bytes";
import { payloadFamilies } from "./payloads";
import { FC } from "../fc";
import { TABS } from "../gui";
import { initI18n } from "../localization";
import { useLogStore } from "../../stores/log";
import { BANG, RequestParser, reply, type ParsedRequest } from "../../../test/board/frames";

/** An MSP engine on an in-memory link: requests are parsed and kept, replies are fed back by hand. */
function link() {
    const requests: ParsedRequest[] = [];
    // The parser gets the raw bytes the engine sends, so tests compare the code and payload that
    // went over the link, not the arguments passed in.
    const parser = new RequestParser((request) => requests.push(request));
    const msp = new Msp({
        connected: true,
        connectionId: "test",
        // The engine runs a request's callbackSent only when bytesSent equals the frame's length,
        // so the link reports the whole frame as sent.
        send(data: Uint8Array, callback?: (result: { bytesSent: number }) => void) {
            parser.push(data);
            callback?.({ bytesSent: data.length });
        },
    });
    const helper = new MSPHelper(msp);
    // The engine's notify only hands the frame on; without this listener no reply would reach the
    // FC records.
    msp.listen((frame) => helper.process_data(frame));
    // Decoding happens synchronously inside read, so the result of a callback-style request can be
    // checked on the next line, while a promise still has to be awaited. Passing BANG as the
    // direction makes the reply count as refused by the board.
    const answer = (code: number, payload: number[] = [], direction?: number) =>
        msp.read(Uint8Array.from(reply(code, payload, direction)));
    return { msp, helper, requests, answer };
}

beforeAll(() => initI18n());

beforeEach(() => {
    // A new Pinia also means an empty log store, which the comparisons of whole log entry lists
    // rely on.
    setActivePinia(createPinia());
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
});

afterEach(() => {
    // Spies and fake timers are set inside single tests; undoing them here also covers a test that
    // failed halfway.
    vi.restoreAllMocks();
    vi.useRealTimers();
});

describe("reply dispatch", () => {
    it("completes every waiting request of the code, the newer first, after decoding", () => {
        const { msp, answer } = link();
        const order: string[] = [];
        msp.send_message(MSPCodes.MSP_STATUS, false, false, () => order.push(`older:${FC.CONFIG.cycleTime}`));
        // This request equals the one still waiting and has no payload, so the engine lists it but
        // sends no second frame. One reply then answers both.
        msp.send_message(MSPCodes.MSP_STATUS, false, false, () => order.push(`newer:${FC.CONFIG.cycleTime}`));
        answer(MSPCodes.MSP_STATUS, [125, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
        // The engine walks the matching requests from the end of its list, hence the newer first.
        // The 125 in both entries shows that the record was filled before either callback ran.
        expect(order).toEqual(["newer:125", "older:125"]);
        expect(msp.callbacks).toHaveLength(0);
    });

    it("decodes a reply no request waits for", () => {
        const { answer } = link();
        // The second and third bytes make up the version: 1 and 48 become "1.48.0". The first byte
        // is not part of it.
        answer(MSPCodes.MSP_API_VERSION, [0, 1, 48]);
        expect(FC.CONFIG.apiVersion).toBe("1.48.0");
    });

    it("hands callbacks the whole payload from its start", async () => {
        const { msp, answer } = link();
        const pending = msp.promise(MSPCodes.MSP_API_VERSION);
        answer(MSPCodes.MSP_API_VERSION, [0, 1, 46]);
        const record = (await pending) as MspReply;
        expect(record).toMatchObject({ command: MSPCodes.MSP_API_VERSION, length: 3, crcError: false, unsupported: 0 });
        // The decoder has already read through the frame's shared view by now. The promise's reply
        // has a view of its own over the same bytes, so reading starts at the first byte.
        expect(record.data.readU8()).toBe(0);
    });

    it("decodes nothing on a checksum failure and fails error-aware requests with the code", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const { msp } = link();
        const pending = msp.promise(MSPCodes.MSP_API_VERSION);
        const frame = reply(MSPCodes.MSP_API_VERSION, [0, 1, 48]);
        // The last byte is the checksum. XOR with a non-zero value changes it whatever it was, and
        // this link has no shouldBypassCrc that could accept the frame all the same.
        frame[frame.length - 1] ^= 0x55;
        msp.read(Uint8Array.from(frame));
        // Turns the rejection into a value so that both its class and its code can be checked. Had
        // the promise resolved, the reply itself would arrive here and fail the class check.
        const error = await pending.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(MspCrcError);
        expect((error as MspCrcError).code).toBe(MSPCodes.MSP_API_VERSION);
        // Still the value set before the test, not the 1.48.0 that the damaged frame carried.
        expect(FC.CONFIG.apiVersion).toBe("1.47.0");
        expect(warn.mock.calls.flat().join(" ")).toContain("1 (MSP_API_VERSION) - crc failed");
    });

    it("decodes nothing for an unsupported reply and tells the logging tab a storage reboot failed", () => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        const { msp, answer } = link();
        const mscRebootFailedCallback = vi.fn();
        TABS.onboard_logging = { mscRebootFailedCallback };
        const replies: MspReply[] = [];
        // A callback-style request receives the refused reply itself with unsupported set, where
        // an error-aware one would fail for this write code.
        msp.send_message(MSPCodes.MSP_SET_REBOOT, [2], false, (record) => record && replies.push(record));
        answer(MSPCodes.MSP_SET_REBOOT, [], BANG);
        // Removed before the expectations, because a failing one would otherwise leave the tab
        // behind for later tests; afterEach does not restore TABS.
        delete TABS.onboard_logging;
        expect(mscRebootFailedCallback).toHaveBeenCalledOnce();
        expect(replies[0].unsupported).toBe(1);
    });

    // The fails column follows whether the code counts as a write: a refused write rejects, a
    // refused read resolves. MSP_EEPROM_WRITE is a write although its name has no SET.
    it.each([
        { code: MSPCodes.MSP_SET_ARMING_CONFIG, name: "MSP_SET_ARMING_CONFIG", fails: true },
        { code: MSPCodes.MSP2_SET_TEXT, name: "MSP2_SET_TEXT", fails: true },
        { code: MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG, name: "MSP2_COMMON_SET_SERIAL_CONFIG", fails: true },
        { code: MSPCodes.MSP_EEPROM_WRITE, name: "MSP_EEPROM_WRITE", fails: true },
        { code: MSPCodes.MSP_SET_REBOOT, name: "MSP_SET_REBOOT", fails: true },
        { code: MSPCodes.MSP_ARMING_CONFIG, name: "MSP_ARMING_CONFIG", fails: false },
        { code: MSPCodes.MSP2_GET_TEXT, name: "MSP2_GET_TEXT", fails: false },
    ])("a refused $name fails an error-aware request: $fails", async ({ code, name, fails }) => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        const { msp, answer } = link();
        // A copy is needed: if a decoder wrote into the same object, comparing that object with
        // itself would still pass.
        const before = { ...FC.ARMING_CONFIG };
        // Both endings become a plain value, so one test body can check either.
        const pending = msp.promise(code).then(
            (record) => record,
            (error: unknown) => error,
        );
        const plain = vi.fn();
        // Equal to the request already waiting, so it is merged without another frame, and the
        // single refused reply completes both, each in its own way.
        msp.send_message(code, false, false, plain);
        answer(code, [], BANG);
        const outcome = await pending;
        if (fails) {
            expect(outcome).toBeInstanceOf(MspUnsupportedError);
            expect(outcome).toMatchObject({ code, message: `${name} (${code}) refused by the board` });
        } else {
            // A refused read keeps the record as it was and hands the marked reply on, as before.
            expect(outcome).toMatchObject({ command: code, unsupported: 1 });
            expect(FC.ARMING_CONFIG).toEqual(before);
        }
        expect(plain).toHaveBeenCalledWith(expect.objectContaining({ unsupported: 1 }));
    });

    it("names a code it has no layout for", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        // The code has a name in MSPCodes but no decoder, so the log line can still show the name
        // next to the number.
        link().answer(MSPCodes.MSP_SET_4WAY_IF, [1]);
        expect(log.mock.calls.flat().join(" ")).toContain("Unknown code detected: 245 (MSP_SET_4WAY_IF)");
    });

    it("builds an empty payload for a code without a layout", () => {
        expect([...new MSPHelper().crunch(MSPCodes.MSP_STATUS)]).toEqual([]);
    });
});

describe("every registered decoder", () => {
    // Object keys are strings, so each code is turned back into a number before a decoder gets it.
    const decoders = payloadFamilies.flatMap((family) =>
        Object.entries(family.decoders).map(([code, decode]) => ({ family: family.name, code: Number(code), decode })),
    );
    const levels = ["1.44.0", "1.45.0", "1.46.0", "1.47.0", "1.48.0"];

    it.each(decoders.map((entry) => [entry.family, entry.code, entry] as const))(
        "%s decoder of %i never throws on random or truncated payloads",
        (_family, code, { decode }) => {
            vi.spyOn(console, "log").mockImplementation(() => {});
            vi.spyOn(console, "warn").mockImplementation(() => {});
            const helper = new MSPHelper();
            fc.assert(
                fc.property(fc.constantFrom(...levels), fc.uint8Array({ maxLength: 300 }), (apiVersion, bytes) => {
                    // The property runs 60 times inside one test, where beforeEach does not help,
                    // so each run resets the records itself. The lengths tried within a run share
                    // them, as successive replies would.
                    FC.resetState();
                    FC.CONFIG.apiVersion = apiVersion;
                    // Tries prefixes from empty upwards in steps of a quarter: 300 bytes give 0,
                    // 75, 150, 225 and 300. Below 4 bytes the shift gives 0, and the minimum of 1
                    // keeps the loop from running forever. The full length is reached only if the
                    // step divides it: 11 bytes give a step of 2 and end at 10.
                    for (let length = 0; length <= bytes.length; length += Math.max(1, bytes.length >> 2)) {
                        // No expectation is needed, since fast-check treats an exception as a
                        // failed property and reports the input that caused it.
                        decode(PayloadView.of(bytes.subarray(0, length)), { code, helper, awaited: true });
                    }
                }),
                { numRuns: 60 },
            );
        },
    );
});

describe("an empty reply", () => {
    // A string holds the state as it was, whereas a reference to FC would change along with it.
    // The timestamp is held at 0 so that a time of receipt cannot make two otherwise equal states
    // differ.
    const snapshot = () => JSON.stringify({ ...FC, ANALOG: { ...FC.ANALOG, last_received_timestamp: 0 } });
    const decoders = payloadFamilies.flatMap((family) =>
        Object.entries(family.decoders).map(([code, decode]) => [family.name, Number(code), decode] as const),
    );

    it.each(decoders)("to the %s decoder of %i leaves every record at its default", (_family, code, decode) => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        vi.spyOn(console, "warn").mockImplementation(() => {});
        for (const apiVersion of ["1.44.0", "1.47.0", "1.48.0"]) {
            FC.resetState();
            FC.CONFIG.apiVersion = apiVersion;
            // Taken after the version is set, so that this assignment does not count as a change
            // made by the decoder.
            const before = snapshot();
            decode(PayloadView.of([]), { code, helper: new MSPHelper(), awaited: true });
            expect(snapshot()).toBe(before);
        }
    });
});

describe("multiple-request replies", () => {
    it("decodes each part as its own reply and asks again for the codes left out", () => {
        const { helper, requests, answer } = link();
        FC.MULTIPLE_MSP.msp_commands = [MSPCodes.MSP_API_VERSION, MSPCodes.MSP_FC_VARIANT, MSPCodes.MSP_UID];
        // The payload is one byte per code. Building it also empties msp_commands; the helper has
        // to remember the codes itself, because the reply carries only the parts, in the order
        // asked.
        expect([...helper.crunch(MSPCodes.MSP_MULTIPLE_MSP)]).toEqual([1, 2, 160]);
        expect(FC.MULTIPLE_MSP.msp_commands).toEqual([]);
        // Each part is a length byte followed by that many bytes: 3 covers 0, 1, 48 for
        // MSP_API_VERSION, and 4 covers the letters CRVT for MSP_FC_VARIANT. The payload ends
        // there, so MSP_UID (160) has no part and is asked for again.
        answer(MSPCodes.MSP_MULTIPLE_MSP, [3, 0, 1, 48, 4, 0x43, 0x52, 0x56, 0x54]);
        expect(FC.CONFIG.apiVersion).toBe("1.48.0");
        expect(FC.CONFIG.flightControllerIdentifier).toBe("CRVT");
        // Only the follow-up is listed, since crunch builds a payload without sending it.
        expect(requests.map((request) => [request.code, request.payload])).toEqual([
            [MSPCodes.MSP_MULTIPLE_MSP, [160]],
        ]);
        // Twelve bytes hold three 32-bit words, low byte first: 1, 2 and 3, which are joined as
        // text into "123".
        answer(MSPCodes.MSP_MULTIPLE_MSP, [12, 1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0]);
        expect(FC.CONFIG.deviceIdentifier).toBe("123");
        expect(helper.mspMultipleCache).toEqual([]);
    });

    it("gives up when no part could be read", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const { helper, requests, answer } = link();
        FC.MULTIPLE_MSP.msp_commands = [MSPCodes.MSP_API_VERSION];
        helper.crunch(MSPCodes.MSP_MULTIPLE_MSP);
        // One length byte of 0 and no data, so nothing was decoded. Asking again for the same
        // codes could go on without end; the list is dropped instead and no request follows.
        answer(MSPCodes.MSP_MULTIPLE_MSP, [0]);
        expect(helper.mspMultipleCache).toEqual([]);
        expect(requests).toEqual([]);
        expect(log.mock.calls.flat().join(" ")).toContain("MSP Multiple can't process the command");
    });
});

describe("reboot reply", () => {
    // Where there is a second byte it tells whether the storage is ready: 0 gives false, 1 gives
    // true. The one-byte reply gives null and is still logged as accepted.
    it.each([
        [[2, 0], false, "Storage device not ready."],
        [[3, 0], false, "Storage device not ready."],
        [[2, 1], true, "Reboot request accepted"],
        [[0], null, "Reboot request accepted"],
    ])("%j records the storage as ready: %s", (payload, storageReady, line) => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        link().answer(MSPCodes.MSP_SET_REBOOT, payload);
        expect(FC.MSC_REBOOT.storageReady).toBe(storageReady);
        expect(log).toHaveBeenCalledWith(`[MSP] ${line}`);
    });
});

describe("senders", () => {
    it("send nothing when arming is already as wished", () => {
        const { requests } = link();
        const done = vi.fn();
        // The callback still runs, and before the call returns, so a caller that continues from it
        // does not stall when there is nothing to change.
        new MSPHelper().setArmingEnabled(true, false, done);
        expect(done).toHaveBeenCalledOnce();
        expect(requests).toEqual([]);
    });

    it("enable arming with runaway prevention off and log both", () => {
        const { helper, requests, answer } = link();
        FC.CONFIG.armingDisabled = true;
        const done = vi.fn();
        helper.setArmingEnabled(true, true, done);
        // The first byte is 0 because arming is no longer disabled, the second is 1 because
        // runaway prevention is.
        expect(requests.map((request) => [request.code, request.payload])).toEqual([
            [MSPCodes.MSP_ARMING_DISABLE, [0, 1]],
        ]);
        // The request is out but unanswered, and the callback has to wait for the reply.
        expect(done).not.toHaveBeenCalled();
        vi.spyOn(console, "log").mockImplementation(() => {});
        answer(MSPCodes.MSP_ARMING_DISABLE);
        expect(useLogStore().entries.map((entry) => entry.message)).toEqual([
            "<strong>Arming Enabled</strong>",
            "<strong>Runaway Takeoff Prevention temporarily Disabled</strong>",
        ]);
        expect(done).toHaveBeenCalledOnce();
    });

    it("send the mode ranges one at a time, each after the previous reply", async () => {
        const { helper, requests, answer } = link();
        FC.MODE_RANGES = Array.from({ length: 20 }, (_, i) => ({
            id: i,
            auxChannelIndex: 1,
            range: { start: 900, end: 2100 },
        }));
        const sending = helper.sendModeRanges();
        for (let i = 0; i < 20; i++) {
            // The next request follows in a later promise step, so it may not be there right after
            // the reply. A sender that sent several at once would overshoot the exact count and
            // never satisfy this wait.
            await vi.waitFor(() => expect(requests).toHaveLength(i + 1));
            // The range travels in steps of 25 counted from 900: start 900 gives 0, end 2100 gives
            // (2100 - 900) / 25 = 48. The two leading bytes are the list index and the mode id,
            // equal here.
            expect(requests[i].payload).toEqual([i, i, 1, 0, 48, 0, 0]);
            answer(MSPCodes.MSP_SET_MODE_RANGE);
        }
        await sending;
        expect(requests).toHaveLength(20);
    });

    it("stop the list at the first failed request", async () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const { msp, helper, requests } = link();
        FC.VOLTAGE_METER_CONFIGS = [1, 2, 3].map((id) => ({
            id,
            sensorType: 0,
            vbatscale: 110,
            vbatresdivval: 10,
            vbatresdivmultiplier: 1,
        }));
        const sending = helper.sendVoltageConfig();
        await vi.waitFor(() => expect(requests).toHaveLength(1));
        const frame = reply(MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG, []);
        frame[frame.length - 1] ^= 0x55;
        msp.read(Uint8Array.from(frame));
        await expect(sending).rejects.toBeInstanceOf(MspCrcError);
        // Only the entry with id 1 went out, as id, vbatscale, vbatresdivval and
        // vbatresdivmultiplier; sensorType is not sent.
        expect(requests.map((request) => request.payload)).toEqual([[1, 110, 10, 1]]);
    });

    it("refuse a list with an entry that does not fit its fields before sending any entry", async () => {
        const { helper, requests } = link();
        // In both lists the first entry fits and the second does not: start 800 lies 4 steps of 25
        // below the 900 that counts as 0, and 70000 exceeds the 65535 of a 16-bit field. That not
        // even the fitting entries are sent shows that the whole list is checked first.
        FC.MODE_RANGES = [
            { id: 0, auxChannelIndex: 0, range: { start: 1700, end: 2100 } },
            { id: 1, auxChannelIndex: 1, range: { start: 800, end: 1300 } },
        ];
        FC.RXFAIL_CONFIG = [
            { mode: 0, value: 1500 },
            { mode: 1, value: 70000 },
        ];
        await expect(helper.sendModeRanges()).rejects.toBeInstanceOf(PayloadRangeError);
        await expect(helper.sendRxFailConfig()).rejects.toBeInstanceOf(PayloadRangeError);
        expect(requests).toEqual([]);
    });

    it("chain the receiver failsafe channels and call back once, after the last", async () => {
        const { helper, requests, answer } = link();
        FC.RXFAIL_CONFIG = [
            { mode: 0, value: 1000 },
            { mode: 1, value: 1500 },
            { mode: 2, value: 2000 },
        ];
        const done = vi.fn();
        const sending = helper.sendRxFailConfig(done);
        for (let i = 0; i < 3; i++) {
            await vi.waitFor(() => expect(requests).toHaveLength(i + 1));
            // Checked in each round, so a callback after the first or second reply would be
            // caught.
            expect(done).not.toHaveBeenCalled();
            answer(MSPCodes.MSP_SET_RXFAIL_CONFIG);
        }
        await sending;
        // Index, mode, then the value with its low byte first: 1500 is 0x05dc and goes out as
        // 0xdc, 0x05.
        expect(requests.map((request) => request.payload)).toEqual([
            [0, 0, 0xe8, 0x03],
            [1, 1, 0xdc, 0x05],
            [2, 2, 0xd0, 0x07],
        ]);
        expect(done).toHaveBeenCalledOnce();
    });

    it.each([
        [
            "the receiver failsafe channels",
            MSPCodes.MSP_SET_RXFAIL_CONFIG,
            (helper: MSPHelper) => helper.sendRxFailConfig(),
        ],
        ["the serial ports", MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG, (helper: MSPHelper) => helper.sendSerialConfig()],
    ])("stop %s at a refused write and call nobody back", async (_what, code, send) => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        const { helper, requests, answer } = link();
        // Two channels, so that a sender which carried on after the refusal would show a second
        // request.
        FC.RXFAIL_CONFIG = [
            { mode: 0, value: 1000 },
            { mode: 1, value: 1500 },
        ];
        const sending = send(helper);
        await vi.waitFor(() => expect(requests).toHaveLength(1));
        answer(code, [], BANG);
        await expect(sending).rejects.toBeInstanceOf(MspUnsupportedError);
        expect(requests).toHaveLength(1);
    });

    it("write the configuration 100 ms after the call and call back on the reply", async () => {
        vi.useFakeTimers();
        vi.spyOn(console, "log").mockImplementation(() => {});
        const reconnect = vi.fn();
        setReinitializeConnection(reconnect);
        const { helper, requests, answer } = link();
        // With arming already disabled the save needs no MSP_ARMING_DISABLE beforehand, which
        // leaves the EEPROM write as the only request.
        FC.CONFIG.armingDisabled = true;
        const done = vi.fn();
        const writing = helper.writeConfiguration(false, done);
        // The async form also lets pending promise steps run between timers. Checking at 99 ms and
        // again 1 ms later pins the delay from both sides.
        await vi.advanceTimersByTimeAsync(99);
        expect(requests).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(requests.map((request) => request.code)).toEqual([MSPCodes.MSP_EEPROM_WRITE]);
        answer(MSPCodes.MSP_EEPROM_WRITE);
        await writing;
        expect(done).toHaveBeenCalledOnce();
        // The first argument of writeConfiguration was false, so a successful save must not lead
        // to a reconnect.
        expect(reconnect).not.toHaveBeenCalled();
        expect(useLogStore().entries.map((entry) => entry.message)).toEqual(["Configuration saved to EEPROM"]);
    });

    // The unanswered case goes through the engine's own time-outs: three attempts of 1000 ms each,
    // so the request fails 3000 ms after its first send and not at the first or second expiry.
    it.each([
        [
            "refused",
            (answer: (code: number, payload?: number[], direction?: number) => void) =>
                answer(MSPCodes.MSP_EEPROM_WRITE, [], BANG),
            MspUnsupportedError,
        ],
        ["unanswered", () => vi.advanceTimersByTimeAsync(3000), MspTimeoutError],
    ] as const)(
        "fail a configuration write the board %s, with nothing logged as saved",
        async (_case, outcome, type) => {
            vi.useFakeTimers();
            vi.spyOn(console, "warn").mockImplementation(() => {});
            const { helper, answer } = link();
            FC.CONFIG.armingDisabled = true;
            const done = vi.fn();
            const writing = helper.writeConfiguration(true, done);
            // Attached before the timers move, because the promise rejects while they are being
            // advanced and would otherwise be reported as an unhandled rejection.
            const failed = expect(writing).rejects.toBeInstanceOf(type);
            await vi.advanceTimersByTimeAsync(100);
            await outcome(answer);
            await failed;
            await expect(writing).rejects.toMatchObject({ code: MSPCodes.MSP_EEPROM_WRITE });
            expect(done).not.toHaveBeenCalled();
            expect(useLogStore().entries).toEqual([]);
        },
    );

    it("disarm first when a save finds arming enabled", async () => {
        vi.useFakeTimers();
        const { helper, requests } = link();
        // No reply is fed in, so the save is left open; the catch takes a rejection that nobody
        // awaits.
        void helper.writeConfiguration(false).catch(() => {});
        await vi.advanceTimersByTimeAsync(100);
        // Here 1 disables arming and 0 leaves runaway prevention alone. Both requests are out
        // although neither was answered, so the save does not wait for the reply to the first;
        // only their order is kept.
        expect(requests.map((request) => [request.code, request.payload])).toEqual([
            [MSPCodes.MSP_ARMING_DISABLE, [1, 0]],
            [MSPCodes.MSP_EEPROM_WRITE, []],
        ]);
    });
});
