/*
 * The tests run `BoardDetectionRun` against a scripted link and a scripted MSP exchange, so a
 * whole detection passes without a port. The fake MSP writes the board's answers into a shared
 * config object, which the run reads back after each request. Since `verifyBoard()` does not wait
 * for the exchange that follows the connect event, tests of a full run wait for the link's
 * disconnect event before checking the outcome. The refusal tests need no such wait, because the
 * port is never opened.
 */
import { describe, expect, it, vi } from "vitest";
import { MSPCodes } from "../msp/MSPCodes";
import { BoardDetectionRun, type BoardDetectionServices } from "./boardDetection";

/**
 * What the simulated firmware reports; an omitted build key is answered as an empty text and
 * omitted build options as an empty list.
 */
interface Board {
    apiVersion: string;
    identifier: string;
    boardName: string;
    buildKey?: string;
    buildOptions?: string[];
}

/** A serial link that opens and closes at once and a board answering MSP from `board`. */
function rig(board: Board, overrides: Partial<BoardDetectionServices> = {}) {
    // Starts out blank and is filled reply by reply, so a value the run never asks for stays at
    // its initial state.
    const config = {
        apiVersion: "0.0.0",
        flightControllerIdentifier: "",
        boardName: "",
        buildKey: "",
        buildOptions: [] as unknown[],
    };
    // Request codes in the order they were sent; the tests compare the complete sequence.
    const asked: number[] = [];
    const log: string[] = [];
    const link = Object.assign(new EventTarget(), {
        connected: false,
        connectionId: null as unknown,
        connect: vi.fn(async () => {
            // The event is queued instead of dispatched on the spot, so it arrives after this
            // function has run to its end, and the exchange proceeds apart from the `connect()`
            // call.
            queueMicrotask(() => link.dispatchEvent(new CustomEvent("connect", { detail: true })));
            return true;
        }),
        disconnect: vi.fn(async () => {
            // Dispatched synchronously, so the run's disconnect handler has finished before
            // `disconnect()` resolves.
            link.dispatchEvent(new CustomEvent("disconnect", { detail: true }));
            return true;
        }),
        send: vi.fn(async () => ({ bytesSent: 0 })),
    });
    const msp = {
        read: vi.fn(),
        listen: vi.fn(),
        clearListeners: vi.fn(),
        disconnect_cleanup: vi.fn(),
        promise: vi.fn(async (code: number) => {
            asked.push(code);
            if (code === MSPCodes.MSP_API_VERSION) config.apiVersion = board.apiVersion;
            if (code === MSPCodes.MSP_FC_VARIANT) config.flightControllerIdentifier = board.identifier;
            // The payload is ignored, so both text requests store the build key; the second one
            // just writes the same value again.
            if (code === MSPCodes.MSP2_GET_TEXT) config.buildKey = board.buildKey ?? "";
            if (code === MSPCodes.MSP_BOARD_INFO) {
                config.boardName = board.boardName;
                config.buildOptions = board.buildOptions ?? [];
            }
            return {};
        }),
    };
    const services: BoardDetectionServices = {
        link,
        msp,
        // A baud rate of 0 makes the run fall back to 115200, which the first test checks.
        picker: () => ({ selectedDevice: "serial_1", selectedBauds: 0 }),
        portAvailable: () => true,
        loadTargets: async () => [{ target: "SPEEDYF4" }],
        replyParser: () => ({ process_data: () => undefined, crunch: (_code, type) => [type] }),
        config: () => config,
        guiLog: (text) => log.push(text),
        // Gives the message key, followed by its arguments as JSON, so log checks need no
        // translations.
        t: (key, args) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
        ...overrides,
    };
    return { detection: new BoardDetectionRun(services), link, msp, asked, log };
}

/**
 * Resolves at the next disconnect event. It has to be called before `verifyBoard()`, because an
 * event that has already passed is not delivered to a later listener.
 */
async function settle(link: EventTarget): Promise<void> {
    await new Promise<void>((resolve) => link.addEventListener("disconnect", () => resolve(), { once: true }));
}

describe("board detection", () => {
    it("reads the build key and build options of a newer firmware and reports the name to the callback", async () => {
        const r = rig({
            apiVersion: "1.46.0",
            identifier: "CRVT",
            boardName: "SpeedyF4",
            buildKey: "k".repeat(32),
            buildOptions: ["GPS"],
        });
        // The list holds "SPEEDYF4", which does not equal "SpeedyF4", so the positive result below
        // can only come from this callback.
        const callback = vi.fn(async () => true);
        const closed = settle(r.link);
        await r.detection.verifyBoard(callback);
        await closed;
        // The two text requests are the build key and the craft name; the options themselves come
        // with the board information at the end.
        expect(r.asked).toEqual([
            MSPCodes.MSP_API_VERSION,
            MSPCodes.MSP_FC_VARIANT,
            MSPCodes.MSP2_GET_TEXT,
            MSPCodes.MSP2_GET_TEXT,
            MSPCodes.MSP_BUILD_INFO,
            MSPCodes.MSP_BOARD_INFO,
        ]);
        expect(r.link.connect).toHaveBeenCalledWith("serial_1", { baudRate: 115200 });
        expect(callback).toHaveBeenCalledWith("SpeedyF4");
        expect(r.detection.cloudBuildKey).toBe("k".repeat(32));
        expect(r.detection.cloudBuildOptions).toEqual(["GPS"]);
        expect(r.detection.targetAvailable).toBe(true);
        expect(r.log).toContain('firmwareFlasherBoardVerificationSuccess {"boardName":"SpeedyF4"}');
        expect(r.msp.disconnect_cleanup).toHaveBeenCalled();
    });

    it('a firmware reporting API "1.44.0" is identified by name only: no build key or build options', async () => {
        // The options are supplied on purpose: 1.44.0 is below the 1.46.0 limit, so they must stay
        // unread. Without a callback the name is looked up in the target list, where it matches
        // exactly.
        const r = rig({ apiVersion: "1.44.0", identifier: "CRVT", boardName: "SPEEDYF4", buildOptions: ["GPS"] });
        const closed = settle(r.link);
        await r.detection.verifyBoard();
        await closed;
        expect(r.asked).toEqual([MSPCodes.MSP_API_VERSION, MSPCodes.MSP_FC_VARIANT, MSPCodes.MSP_BOARD_INFO]);
        expect(r.detection.cloudBuildKey).toBeNull();
        expect(r.detection.cloudBuildOptions).toBeNull();
        expect(r.detection.targetAvailable).toBe(true);
    });

    it("a board not in the list is reported, and again as a failure on closing", async () => {
        const r = rig({ apiVersion: "1.46.0", identifier: "CRVT", boardName: "OTHER" });
        const closed = settle(r.link);
        await r.detection.verifyBoard(async () => false);
        await closed;
        // The full list also fixes the order: the verdict is logged before the port closes, and
        // the closing handler then adds the failure because no target was found.
        expect(r.log).toEqual([
            "firmwareFlasherDetectBoardQuery",
            'apiVersionReceived ["1.46.0"]',
            'firmwareFlasherBoardVerficationTargetNotAvailable {"boardName":"OTHER"}',
            "serialPortClosedOk",
            "firmwareFlasherBoardVerificationFail",
        ]);
    });

    // The last column is the complete log. An empty list and a failed load end at different checks
    // but give the same single message.
    it.each([
        ["a virtual device path", { picker: () => ({ selectedDevice: "virtual", selectedBauds: 0 }) }, []],
        ["no usable port", { portAvailable: () => false }, ["firmwareFlasherNoValidPort"]],
        ["an empty target list", { loadTargets: async () => [] }, ["firmwareFlasherNoTargetsLoaded"]],
        [
            "targets that cannot be loaded",
            { loadTargets: () => Promise.reject(new Error("down")) },
            ["firmwareFlasherNoTargetsLoaded"],
        ],
    ])("%s does not open the port", async (_name, overrides, logged) => {
        // The case with the rejected load reports its error on the console.
        vi.spyOn(console, "error").mockImplementation(() => undefined);
        const r = rig({ apiVersion: "1.46.0", identifier: "CRVT", boardName: "X" }, overrides);
        await r.detection.verifyBoard();
        expect(r.link.connect).not.toHaveBeenCalled();
        expect(r.log).toEqual(logged);
    });

    it("an open link is not touched", async () => {
        vi.spyOn(console, "warn").mockImplementation(() => undefined);
        const r = rig({ apiVersion: "1.46.0", identifier: "CRVT", boardName: "X" });
        // `connected` stays false here, so the connection id alone must be enough to refuse.
        r.link.connectionId = 3;
        await r.detection.verifyBoard();
        expect(r.link.connect).not.toHaveBeenCalled();
        expect(r.log).toEqual(["serialPortOpenFail"]);
    });
});
