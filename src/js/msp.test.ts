/*
 * Exercises the MSP request engine end to end against an in-memory link: a test sends through the
 * engine, compares the exact bytes the link recorded, then feeds reply bytes back through read and
 * checks which completions ran. Fake timers drive retries and time-outs, so waits of seconds cost
 * nothing and each deadline is probed 1 ms before and at the moment it falls due. A listener plays
 * the part of the application, since it is what completes the waiting requests once a frame is
 * decoded. The groups run from framing and refusals through merging, parking, retries and
 * pipelining to clearing and the separate CLI command queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ascii, replyV1, replyV2 } from "../../test/board/frames";
import { CONFIGURATOR } from "./data_storage";
import { Msp, replyRecord, type MspCallback, type MspReply } from "./msp";
import { MSPCodes } from "./msp/MSPCodes";
import { CliCommandError, MspCancelledError, MspCrcError, MspError, MspTimeoutError } from "./msp/mspErrors";

// Vitest hoists this call above the imports, so anything that loads ./serial during the imports
// already receives the stub. The tests talk only to the link built in setup.
vi.mock("./serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

/** An in-memory link that records every frame written, and an MSP engine on it with a completing listener. */
function setup({ writes = (bytes: Uint8Array) => bytes.length } = {}) {
    // Frames are copied into plain arrays, so they compare with toEqual and stay unchanged if the
    // sender reuses its buffer.
    const sent: number[][] = [];
    const link = {
        connected: true,
        connectionId: "serial_0",
        // The callback runs synchronously inside send, with a byte count the test can choose
        // through writes. That lets a test simulate a short write without any timing.
        send(data: Uint8Array, callback?: (result: { bytesSent: number }) => void) {
            sent.push([...data]);
            callback?.({ bytesSent: writes(data) });
        },
    };
    const msp = new Msp(link);
    msp.listen((frame) => frame.complete_requests?.(frame.code, replyRecord(frame)));
    // Picks the reply framing by the same boundary the engine uses for requests: codes up to 254
    // travel as v1, larger ones as v2.
    const reply = (code: number, payload: number[] = []) =>
        msp.read(new Uint8Array(code > 254 ? replyV2(code, payload) : replyV1(code, payload)));
    return { msp, link, sent, reply };
}

/**
 * Builds the expected v1 request independently of the engine: "$M<", length, code, payload, then
 * the XOR of everything after the header. For code 11 with "ab" the checksum is 2 ^ 11 ^ 97 ^ 98 =
 * 10. The first payload byte sits at index 5, which later tests use to tell frames apart.
 */
const v1 = (code: number, payload: number[] = []) => [
    36,
    77,
    60,
    payload.length,
    code,
    ...payload,
    [payload.length, code, ...payload].reduce((a, b) => a ^ b, 0),
];
/**
 * A CLI command travels as STX (2), the text, a line feed (10) and ETX (3).
 */
const cliFrame = (text: string) => [2, ...ascii(text), 10, 3];

const STATUS = MSPCodes.MSP_STATUS;
const NAME = MSPCodes.MSP_NAME;

// Fake timers must be in place before a test sends anything, because the retry timer starts with
// the send. The console spies silence expected warnings and double as something to assert on.
beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // CONFIGURATOR is shared by the whole module, so a test that fails before resetting
    // virtualMode would otherwise make later sends complete without a frame.
    CONFIGURATOR.virtualMode = false;
});

describe("sending requests", () => {
    it("frames codes up to 254 as v1 and larger ones as v2", () => {
        const { msp, sent } = setup();
        msp.send_message(MSPCodes.MSP_SET_NAME, ascii("ab"), false, vi.fn<MspCallback>());
        msp.send_message(MSPCodes.MSP2_GET_TEXT, [2], false, vi.fn<MspCallback>());
        // In the v2 frame the code and the length are two bytes each, low byte first: 0x06, 0x30
        // is code 0x3006 and 1, 0 is one payload byte. The zero before them is the flag byte and
        // the last byte is the checksum, so the payload begins at index 8.
        expect(sent).toEqual([v1(11, ascii("ab")), [36, 88, 60, 0, 0x06, 0x30, 1, 0, 2, 0xc5]]);
    });

    it.each([
        ["no code", undefined, true, false],
        ["a closed link", STATUS, false, false],
        ["virtual mode", STATUS, true, true],
    ])("send_message with %s completes at once without reply and returns false", (_name, code, connected, virtual) => {
        const { msp, link, sent } = setup();
        link.connected = connected;
        CONFIGURATOR.virtualMode = virtual;
        const callback = vi.fn();
        // The callback has already run when send_message returns, so false means that nothing is
        // listed and no reply will follow.
        expect(msp.send_message(code, false, false, callback)).toBe(false);
        expect(callback).toHaveBeenCalledExactlyOnceWith(undefined);
        expect(sent).toEqual([]);
        expect(msp.callbacks).toEqual([]);
    });

    it("promise resolves with nothing for no code or in virtual mode, and fails while disconnected", async () => {
        const { msp, link, sent } = setup();
        await expect(msp.promise(undefined)).resolves.toBeUndefined();
        CONFIGURATOR.virtualMode = true;
        await expect(msp.promise(STATUS)).resolves.toBeUndefined();
        CONFIGURATOR.virtualMode = false;
        link.connected = false;
        // Turning the rejection into a value lets several matchers look at the same error; the
        // same pattern is used throughout.
        const error = await msp.promise(STATUS).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(MspCancelledError);
        expect(error).toMatchObject({
            message: "MSP request while disconnected",
            reason: "disconnected",
            code: STATUS,
        });
        expect(sent).toEqual([]);
    });

    it("refuses a request whose code or payload the frame cannot carry instead of truncating it", async () => {
        const { msp, sent } = setup();
        const callback = vi.fn();
        // Cut down to 16 bits, this code would become MSP_SET_REBOOT itself, so a silent
        // truncation would reboot the board instead of failing.
        expect(msp.send_message(0x10000 + MSPCodes.MSP_SET_REBOOT, false, false, callback)).toBe(false);
        expect(callback).toHaveBeenCalledExactlyOnceWith(undefined);
        // A payload of 255 bytes is already refused for a v1 code. The promise form reports this
        // as an MspError carrying the code, where the callback form above just completes with
        // undefined.
        const error = await msp.promise(MSPCodes.MSP_SET_NAME, new Array(255).fill(65)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(MspError);
        expect(error).toMatchObject({ code: MSPCodes.MSP_SET_NAME });
        expect(sent).toEqual([]);
        expect(msp.callbacks).toEqual([]);
    });

    it("calls callbackSent once the link reports the whole frame written", () => {
        let short = false;
        const { msp } = setup({ writes: (bytes) => (short ? bytes.length - 1 : bytes.length) });
        const whole = vi.fn();
        msp.send_message(STATUS, false, whole, vi.fn<MspCallback>());
        expect(whole).toHaveBeenCalledTimes(1);
        // The closure reads this flag at each write, so from here on the link reports one byte
        // fewer than it was given and callbackSent has to stay silent.
        short = true;
        const partial = vi.fn();
        msp.send_message(NAME, false, partial, vi.fn<MspCallback>());
        expect(partial).not.toHaveBeenCalled();
    });

    it("survives a link whose send throws or rejects", async () => {
        const { msp, link } = setup();
        link.send = () => {
            throw new Error("port gone");
        };
        expect(msp.send_message(STATUS, false, false, vi.fn<MspCallback>())).toBe(true);
        // The cast is needed because the link's send is typed as returning nothing, while this
        // variant returns a rejected promise. The return value stays true, since a failed write
        // leaves the outcome to the retries and not to the caller.
        (link as { send: unknown }).send = () => Promise.reject(new Error("port gone"));
        expect(msp.send_message(NAME, false, false, vi.fn<MspCallback>())).toBe(true);
        // The rejection is delivered in a microtask, so the test has to yield once for the
        // engine's handler to run.
        await vi.runAllTicks();
        expect(console.error).toHaveBeenCalledWith("[MSP] send failed:", expect.any(Error));
    });
});

describe("merging and parking", () => {
    it("sends one frame for two equal requests without payload and completes both with the one reply", () => {
        const { msp, sent, reply } = setup();
        const first = vi.fn();
        const second = vi.fn();
        msp.send_message(STATUS, false, false, first);
        msp.send_message(STATUS, false, false, second);
        expect(sent).toEqual([v1(STATUS)]);
        reply(STATUS, [1, 2]);
        expect(first).toHaveBeenCalledTimes(1);
        expect(second).toHaveBeenCalledTimes(1);
        expect(second.mock.calls[0][0]).toMatchObject({ command: STATUS, length: 2, crcError: false, unsupported: 0 });
        expect(msp.callbacks).toEqual([]);
    });

    it("a promise reads its reply from the start even after a callback of the same reply has read it", async () => {
        const { msp, reply } = setup();
        const pending = msp.promise(STATUS);
        // Completions run newest first, so this callback reads two bytes and moves the offset to 2
        // before the promise is served. The promise must still start at offset 0 and read 1, not
        // 3.
        msp.send_message(STATUS, false, false, (r) => r?.data.readU16());
        reply(STATUS, [1, 2, 3]);
        const answer = await pending;
        expect([answer?.data.offset, answer?.data.readU8()]).toEqual([0, 1]);
    });

    it("merges equal promises into one frame, each keeping its own time-out", async () => {
        const { msp, sent } = setup();
        const first = msp.promise(STATUS).catch((e: unknown) => e);
        const second = msp.promise(STATUS).catch((e: unknown) => e);
        expect(sent).toEqual([v1(STATUS)]);
        // Three attempts of 1000 ms each use up the allowance of both requests, although only one
        // of them put a frame on the wire.
        vi.advanceTimersByTime(3000);
        expect(await first).toBeInstanceOf(MspTimeoutError);
        expect(await second).toBeInstanceOf(MspTimeoutError);
    });

    it("sends an equal request again when it carries a payload argument, even an empty one", () => {
        const { msp, sent } = setup();
        msp.send_message(STATUS, false, false, vi.fn<MspCallback>());
        // An empty array gives the same bytes as false, yet only a request with no payload
        // argument at all is eligible for merging.
        msp.send_message(STATUS, [], false, vi.fn<MspCallback>());
        expect(sent).toEqual([v1(STATUS), v1(STATUS)]);
    });

    it("parks a promise behind a different one of its code and sends it after the first reply", async () => {
        const { msp, sent, reply } = setup();
        const first = msp.promise(MSPCodes.MSP2_GET_TEXT, [1]);
        const second = msp.promise(MSPCodes.MSP2_GET_TEXT, [2]);
        // Index 8 is the first payload byte of a v2 frame. Replies carry only the code, so two
        // different payloads in flight together could not be told apart; the second one therefore
        // waits in parked.
        expect(sent.map((f) => f[8])).toEqual([1]);
        expect(msp.parked.get(MSPCodes.MSP2_GET_TEXT)).toHaveLength(1);

        reply(MSPCodes.MSP2_GET_TEXT, [1, 1, 80]);
        expect(sent.map((f) => f[8])).toEqual([1, 2]);
        // The map entry goes away with its last parked request instead of staying behind as an
        // empty list.
        expect(msp.parked.has(MSPCodes.MSP2_GET_TEXT)).toBe(false);
        await expect(first).resolves.toMatchObject({ length: 3 });

        reply(MSPCodes.MSP2_GET_TEXT, [2, 1, 81]);
        const answer = (await second) as MspReply;
        expect([...answer.data.bytes()]).toEqual([2, 1, 81]);
    });

    it("releases parked requests one at a time, the next after the previous one's final time-out", () => {
        const { msp, sent } = setup();
        void msp.promise(NAME, [1]).catch(() => undefined);
        void msp.promise(NAME, [2]).catch(() => undefined);
        void msp.promise(NAME, [3]).catch(() => undefined);
        expect(sent).toHaveLength(1);
        // The first request goes out at 0, 1000 and 2000 ms and fails at 3000 ms, which releases
        // exactly one parked request. Hence payloads 1, 1, 1, 2, with the third still parked.
        vi.advanceTimersByTime(3000);
        expect(sent.map((f) => f[5])).toEqual([1, 1, 1, 2]);
        expect(msp.parked.get(NAME)).toHaveLength(1);
    });

    it("completes every waiting request of the code newest first", () => {
        const { msp, reply } = setup();
        const order: string[] = [];
        msp.send_message(STATUS, false, false, () => order.push("oldest"));
        msp.send_message(STATUS, [], false, () => order.push("middle"));
        // Calling _transmit directly skips the merging and parking decisions, so a third request
        // of the same code can be listed while two others wait.
        msp._transmit(STATUS, [], null, () => order.push("newest"), true);
        msp.send_message(NAME, false, false, () => order.push("other code"));
        reply(STATUS);
        expect(order).toEqual(["newest", "middle", "oldest"]);
        expect(msp.callbacks.map((r) => r.code)).toEqual([NAME]);
    });

    it("sends a request of the same code made from inside a completion instead of merging it", () => {
        const { msp, sent, reply } = setup();
        const next = vi.fn();
        // This completion runs while the reply is still being handed out. Merging the new request
        // into one that is just being completed would leave it waiting for a reply no frame had
        // asked for, so a second frame must go out, and only the second reply may complete it.
        msp.send_message(STATUS, false, false, () => msp.send_message(STATUS, false, false, next));
        msp.send_message(STATUS, false, false, vi.fn<MspCallback>());
        reply(STATUS);
        expect(sent).toEqual([v1(STATUS), v1(STATUS)]);
        reply(STATUS);
        expect(next).toHaveBeenCalledTimes(1);
    });
});

describe("retries and time-outs", () => {
    it("sends a promise three times 1000 ms apart, then fails it with MspTimeoutError and calls onTimeout", async () => {
        const { msp, sent } = setup();
        const onTimeout = vi.fn();
        msp.onTimeout = onTimeout;
        // The tab name serves the warning text checked below, which also gives the code, the
        // connection id and the number and codes of the listed requests.
        msp.activeTab = () => "setup";
        const failure = msp.promise(STATUS).catch((e: unknown) => e);
        vi.advanceTimersByTime(999);
        expect(sent).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(sent).toEqual([v1(STATUS), v1(STATUS)]);
        expect(console.warn).toHaveBeenCalledWith(
            "[MSP] MSP: data request timed-out: 101 ID: serial_0 TAB: setup QUEUE: 1 (101)",
        );
        // The clock now stands at 2999 ms: the third frame went out at 2000 ms, and the last
        // attempt still has 1 ms to be answered.
        vi.advanceTimersByTime(1999);
        expect(sent).toHaveLength(3);
        expect(onTimeout).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        const error = await failure;
        expect(error).toBeInstanceOf(MspTimeoutError);
        expect(error).toMatchObject({ message: "MSP request timed out: 101", code: STATUS, name: "MspTimeoutError" });
        expect(onTimeout).toHaveBeenCalledExactlyOnceWith(STATUS);
        expect(sent).toHaveLength(3);
        expect(msp.callbacks).toEqual([]);
    });

    it("keeps a callback-style request waiting after its attempts, and a late reply still completes it", () => {
        const { msp, sent, reply } = setup();
        const callback = vi.fn();
        msp.onTimeout = vi.fn();
        msp.send_message(STATUS, false, false, callback);
        // Ten seconds is far beyond the three attempts, which shows that resending stops at three
        // frames while the request itself stays listed and silent. Only promises and other
        // error-aware requests are told about a time-out.
        vi.advanceTimersByTime(10_000);
        expect(sent).toHaveLength(3);
        expect(callback).not.toHaveBeenCalled();
        expect(msp.onTimeout).not.toHaveBeenCalled();
        reply(STATUS);
        expect(callback).toHaveBeenCalledTimes(1);
    });

    it("sends an equal request again once the listed one has used its attempts, and one reply completes both", () => {
        const { msp, sent, reply } = setup();
        const stale = vi.fn();
        const fresh = vi.fn();
        msp.send_message(STATUS, false, false, stale);
        // The stale request is still listed but will not be resent. Merging into it would give the
        // new request no frame of its own, so a fourth frame is sent, and a fifth follows 1000 ms
        // later.
        vi.advanceTimersByTime(3000);
        msp.send_message(STATUS, false, false, fresh);
        expect(sent).toHaveLength(4);
        // The new request has attempts of its own.
        vi.advanceTimersByTime(1000);
        expect(sent).toHaveLength(5);
        reply(STATUS);
        expect([stale.mock.calls.length, fresh.mock.calls.length]).toEqual([1, 1]);
        expect(msp.callbacks).toEqual([]);
    });

    it("stops the retries of a request answered in time", () => {
        const { msp, sent, reply } = setup();
        msp.send_message(STATUS, false, false, vi.fn<MspCallback>());
        // Frames went out at 0 and 1000 ms. The answer at 1500 ms has to cancel the timer, or a
        // third frame would follow at 2000 ms.
        vi.advanceTimersByTime(1500);
        reply(STATUS);
        vi.advanceTimersByTime(10_000);
        expect(sent).toHaveLength(2);
    });

    it.each([
        ["callbacks_cleanup", (msp: Msp) => msp.callbacks_cleanup()],
        ["disconnect_cleanup", (msp: Msp) => msp.disconnect_cleanup()],
    ])("an unanswered callback-style request stays listed until %s without holding back equal ones", (_n, clear) => {
        const { msp, sent } = setup();
        const stuck = vi.fn();
        msp.send_message(STATUS, false, false, stuck);
        vi.advanceTimersByTime(3000);
        expect(sent).toHaveLength(3);
        msp.send_message(STATUS, false, false, vi.fn<MspCallback>());
        expect(sent).toHaveLength(4);

        clear(msp);
        expect(msp.callbacks).toEqual([]);
        expect(stuck).not.toHaveBeenCalled();
    });
});

describe("pipelined requests", () => {
    const READ = MSPCodes.MSP_DATAFLASH_READ;

    // Unlike promise, which parks a different payload of the same code, promisePipelined puts all
    // of them on the wire and relies on replies coming back in the order of the requests.
    it("sends requests of one code at once and hands each reply to the oldest, a bad checksum included", async () => {
        const { msp, sent, reply } = setup();
        const answers = [[1], [2], [3]].map((payload) =>
            msp.promisePipelined(READ, payload).then(
                (r) => [...new Uint8Array(r!.data.buffer, r!.data.byteOffset, r!.data.byteLength)],
                (e: unknown) => e,
            ),
        );
        expect(sent).toEqual([v1(READ, [1]), v1(READ, [2]), v1(READ, [3])]);
        reply(READ, [10]);
        const damaged = replyV1(READ, [20]);
        // Flipping all bits of the checksum guarantees a mismatch. The damaged reply still has to
        // use up the second request's turn; were it skipped, [30] would go to the second request
        // and the third would wait in vain.
        damaged[damaged.length - 1]! ^= 0xff;
        msp.read(new Uint8Array(damaged));
        reply(READ, [30]);
        const [first, second, third] = await Promise.all(answers);
        expect(first).toEqual([10]);
        expect(second).toBeInstanceOf(MspCrcError);
        expect(third).toEqual([30]);
        expect(msp.callbacks).toEqual([]);
    });

    it("times each request out from its turn, not from its send", () => {
        const { msp, sent, reply } = setup();
        void msp.promisePipelined(READ, [1]);
        void msp.promisePipelined(READ, [2]);
        // The reply at 900 ms makes the second request the oldest, and its 1000 ms start there. It
        // is resent at 1900 ms, not at 1000 ms as it would be if counted from its send.
        vi.advanceTimersByTime(900);
        reply(READ);
        vi.advanceTimersByTime(999);
        expect(sent).toHaveLength(2);
        vi.advanceTimersByTime(1);
        expect(sent).toEqual([v1(READ, [1]), v1(READ, [2]), v1(READ, [2])]);
    });

    it("fails the requests behind one that got no reply with it, calling onTimeout once", async () => {
        const { msp } = setup();
        msp.onTimeout = vi.fn();
        const failures = [[1], [2]].map((payload) => msp.promisePipelined(READ, payload).catch((e: unknown) => e));
        vi.advanceTimersByTime(2999);
        expect(msp.callbacks).toHaveLength(2);
        vi.advanceTimersByTime(1);
        const [first, second] = await Promise.all(failures);
        expect(first).toBeInstanceOf(MspTimeoutError);
        // Both promises reject with the very same error object, because the second never had a
        // turn of its own: it fails together with the request ahead of it at 3000 ms.
        expect(second).toBe(first);
        expect(msp.onTimeout).toHaveBeenCalledExactlyOnceWith(READ);
        expect(msp.callbacks).toEqual([]);
    });
});

describe("errors and clearing", () => {
    it("fails error-aware requests with MspCrcError and hands others the empty reply", async () => {
        const { msp, reply } = setup();
        const callback = vi.fn();
        msp.send_message(STATUS, false, false, callback);
        const failure = msp.promise(STATUS).catch((e: unknown) => e);
        // A reply with one payload byte 9 and checksum 0. The right checksum would be 1 ^ 101 ^ 9
        // = 109, so the decoder must report a CRC error.
        msp.read(new Uint8Array([36, 77, 62, 1, STATUS, 9, 0]));
        const error = await failure;
        expect(error).toBeInstanceOf(MspCrcError);
        expect(error).toMatchObject({ message: "CRC error for MSP code 101", code: STATUS });
        expect(callback.mock.calls[0][0]).toMatchObject({ command: STATUS, length: 0, crcError: true });
        expect(msp.packet_error).toBe(1);
        // The damaged reply already completed and removed the request, so a good one arriving
        // afterwards finds nothing to call.
        reply(STATUS);
        expect(callback).toHaveBeenCalledTimes(1);
    });

    it("callbacks_cleanup fails listed then parked promises with reason cleanup and drops callback-style ones", async () => {
        const { msp } = setup();
        const order: string[] = [];
        const callback = vi.fn();
        msp.send_message(STATUS, false, false, callback);
        const track = (name: string, p: Promise<unknown>) =>
            p.catch((e: MspCancelledError) => order.push(`${name}:${e.reason}:${e.message}`));
        const listed = track("listed", msp.promise(NAME, [1]));
        const parked = track("parked", msp.promise(NAME, [2]));
        const other = track("other", msp.promise(STATUS));
        msp.callbacks_cleanup();
        await Promise.all([listed, parked, other]);
        // Listed requests fail in the order they were sent, and parked ones follow even if they
        // were made earlier than a listed one, as "parked" was before "other".
        expect(order).toEqual([
            "listed:cleanup:MSP queue cleared",
            "other:cleanup:MSP queue cleared",
            "parked:cleanup:MSP queue cleared",
        ]);
        expect(msp.parked.size).toBe(0);
        // Running the clock on shows that the clearing also stopped the timers, so nothing reaches
        // the dropped callback afterwards.
        vi.advanceTimersByTime(10_000);
        expect(callback).not.toHaveBeenCalled();
    });

    it("disconnect_cleanup resets the decoder and fails requests with reason disconnected", async () => {
        const { msp } = setup();
        // Leaves the decoder in the middle of a frame that announces five payload bytes. Without a
        // reset, the first bytes of the next connection would be taken for the rest of it.
        msp.read(new Uint8Array([36, 77, 62, 5]));
        msp.packet_error = 4;
        const failure = msp.promise(STATUS).catch((e: unknown) => e);
        msp.disconnect_cleanup();
        expect(await failure).toMatchObject({ reason: "disconnected", message: "Serial connection closed" });
        expect(msp.state).toBe(msp.decoder_states.IDLE);
        expect(msp.packet_error).toBe(0);
    });

    it("a throwing completion never stops the walk over a reply's requests", async () => {
        const { msp, sent, reply } = setup();
        const older = vi.fn();
        msp.send_message(NAME, false, false, older);
        // This request is the newest, so its completion throws before the older one has been
        // served. The walk must go on to the older request and then release the parked one.
        msp._transmit(
            NAME,
            [],
            null,
            () => {
                throw new Error("tab bug");
            },
            true,
        );
        const parked = msp.promise(NAME, [5]);
        reply(NAME);
        expect(older).toHaveBeenCalledTimes(1);
        expect(console.error).toHaveBeenCalledWith("[MSP] callback for code 10 threw:", expect.any(Error));
        expect(sent.at(-1)).toEqual(v1(NAME, [5]));
        reply(NAME);
        await expect(parked).resolves.toMatchObject({ command: NAME });
    });

    it("a throwing completion on the final time-out still releases the parked request and calls onTimeout", () => {
        const { msp, sent } = setup();
        msp.onTimeout = vi.fn();
        // The final true makes the request error-aware: its completion also runs on the last
        // time-out and on a clearing, which a callback given to send_message does not.
        msp._transmit(
            NAME,
            [1],
            null,
            () => {
                throw new Error("tab bug");
            },
            true,
        );
        void msp.promise(NAME, [2]).catch(() => undefined);
        vi.advanceTimersByTime(3000);
        expect(console.error).toHaveBeenCalledWith("[MSP] MSP callback threw on timeout:", expect.any(Error));
        expect(msp.onTimeout).toHaveBeenCalledWith(NAME);
        expect(sent.at(-1)).toEqual(v1(NAME, [2]));
        // requestBuffer holds the whole frame, so index 5 is the first payload byte. The request
        // that threw is gone and only the released one is listed.
        expect(msp.callbacks.map((r) => r.requestBuffer[5])).toEqual([2]);
    });

    it("a throwing completion during a clearing does not keep the others from failing", async () => {
        const { msp } = setup();
        // This listed request is failed before the parked one, so an exception escaping here would
        // leave the parked promise pending forever.
        msp._transmit(
            NAME,
            [1],
            null,
            () => {
                throw new Error("tab bug");
            },
            true,
        );
        const parked = msp.promise(NAME, [2]).catch((e: unknown) => e);
        msp.callbacks_cleanup();
        expect(await parked).toBeInstanceOf(MspCancelledError);
        expect(console.error).toHaveBeenCalledWith("[MSP] MSP callback threw during cleanup:", expect.any(Error));
        expect(msp.callbacks).toEqual([]);
    });
});

describe("CLI command queue", () => {
    it("sends one command at a time and hands each its output lines", () => {
        const { msp, sent } = setup();
        const first = vi.fn();
        const second = vi.fn();
        msp.send_cli_command("get name", first);
        msp.send_cli_command("version", second);
        expect(sent).toEqual([cliFrame("get name")]);
        msp.read(new Uint8Array([2, ...ascii("name = quad\r\n"), 3]));
        // The carriage return is dropped and the line feed closes "name = quad". ETX then hands
        // over whatever follows the last line feed, here an empty string, which is why a reply
        // ending in a newline yields a trailing "".
        expect(first).toHaveBeenCalledExactlyOnceWith(["name = quad", ""], undefined);
        expect(sent).toEqual([cliFrame("get name"), cliFrame("version")]);
        msp.read(new Uint8Array([2, ...ascii("# 4.5"), 3]));
        expect(second).toHaveBeenCalledExactlyOnceWith(["# 4.5"], undefined);
    });

    // Each of these would break the framing. The wide character is U+0103, whose low byte is 3,
    // the ETX that ends a frame; a line feed would split the text into two commands.
    it.each([
        ["a character wider than one byte", "set name = ă"],
        ["a line feed", "get name\nsave"],
        ["an end-of-text byte", "get\u0003name"],
    ])("refuses a command with %s and sends nothing, leaving the queue free", (_what, command) => {
        const { msp, sent } = setup();
        const refused = vi.fn();
        msp.send_cli_command(command, refused);
        expect(sent).toEqual([]);
        expect(refused).toHaveBeenCalledExactlyOnceWith([], expect.objectContaining({ name: "CliCommandError" }));
        // A refused command must not take the in-flight slot, or this one would stay queued behind
        // something that gets no answer.
        msp.send_cli_command("status", vi.fn());
        expect(sent).toEqual([cliFrame("status")]);
    });

    it("drops text that arrived with no command in flight when the next command starts", () => {
        const { msp } = setup();
        // Without a command in flight nobody consumes this line, and left in the buffer it would
        // show up as the first line of the next command's output.
        msp.read(new Uint8Array([2, ...ascii("stale\n"), 3]));
        const callback = vi.fn();
        msp.send_cli_command("status", callback);
        msp.read(new Uint8Array([2, ...ascii("ok"), 3]));
        expect(callback).toHaveBeenCalledWith(["ok"], undefined);
    });

    it("times a command out, drops the late output up to its ETX, then starts the next", () => {
        const { msp, sent } = setup();
        const slow = vi.fn();
        const next = vi.fn();
        msp.send_cli_command("dump", slow, { timeoutMs: 500 });
        msp.send_cli_command("status", next);
        vi.advanceTimersByTime(499);
        expect(slow).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        const [lines, error] = slow.mock.calls[0];
        expect(lines).toEqual([]);
        expect(error).toBeInstanceOf(CliCommandError);
        expect(error.message).toBe('Timed out after 500ms waiting for response to "dump"');
        // The next command is held back on purpose after a time-out. The board may still be
        // printing, and those lines would be mistaken for the answer to the new command.
        expect(sent).toHaveLength(1);

        // The late output is dropped; bytes after its ETX in the same chunk are decoded again.
        msp.read(new Uint8Array([...ascii("late\nlines"), 3, ...replyV1(STATUS, [])]));
        expect(msp.cli_discarding).toBe(false);
        expect(sent).toEqual([cliFrame("dump"), cliFrame("status")]);
        msp.read(new Uint8Array([2, ...ascii("fine"), 3]));
        expect(next).toHaveBeenCalledExactlyOnceWith(["fine"], undefined);
    });

    it("ends the drain after the grace time when no stale output comes, and a command queued meanwhile waits", () => {
        const { msp, sent } = setup();
        msp.send_cli_command("dump", vi.fn(), { timeoutMs: 100 });
        // The command times out at 100 ms and the drain then lasts up to 1000 ms, so the waiting
        // command goes out at 1100 ms even if no ETX ever comes.
        vi.advanceTimersByTime(100);
        const late = vi.fn();
        msp.send_cli_command("status", late);
        expect(sent).toHaveLength(1);
        vi.advanceTimersByTime(999);
        expect(sent).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(sent).toEqual([cliFrame("dump"), cliFrame("status")]);
        msp.read(new Uint8Array([2, ...ascii("ok"), 3]));
        expect(late).toHaveBeenCalledWith(["ok"], undefined);
    });

    it("disconnect_cleanup fails the command in flight and the queued ones with connectionClosed", () => {
        const { msp } = setup();
        const calls: [string, string[], CliCommandError | undefined][] = [];
        msp.send_cli_command("a", (lines, error) => calls.push(["a", lines, error]));
        msp.send_cli_command("b", (lines, error) => calls.push(["b", lines, error]));
        msp.send_cli_command("c", (lines, error) => calls.push(["c", lines, error]));
        // Here "a" is in flight while "b" and "c" are queued. The one in flight fails first and
        // the rest follow in queue order, each with connectionClosed set to tell this from a
        // time-out.
        msp.disconnect_cleanup();
        expect(calls.map(([name, lines, error]) => [name, lines, error?.connectionClosed, error?.message])).toEqual([
            ["a", [], true, "Serial connection closed"],
            ["b", [], true, "Serial connection closed"],
            ["c", [], true, "Serial connection closed"],
        ]);
        expect(msp.cli_in_flight).toBeNull();
        expect(msp.cli_queue).toEqual([]);
    });

    it("keeps the queue going when a command's callback throws", () => {
        const { msp, sent } = setup();
        msp.send_cli_command("a", () => {
            throw new Error("tab bug");
        });
        const b = vi.fn();
        msp.send_cli_command("b", b);
        // STX directly followed by ETX is an empty but complete answer, enough to finish a
        // command. The exception from "a" must not prevent "b" from being sent.
        msp.read(new Uint8Array([2, 3]));
        expect(sent).toEqual([cliFrame("a"), cliFrame("b")]);
        msp.read(new Uint8Array([2, 3]));
        expect(b).toHaveBeenCalledTimes(1);
        expect(console.error).toHaveBeenCalledWith("[MSP] CLI callback threw:", expect.any(Error));
    });
});
