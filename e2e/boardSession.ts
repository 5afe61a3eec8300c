// A module page linked to a running test board the way a connection links the app: the serial facade over
// the WebSocket transport, MSP fed by the facade, and a fresh MSPHelper registered as MSP's listener.
import { openModulePage, type ModulePage } from "./devServer";
import { startTestBoard, type TestBoard, type TestBoardOptions } from "../test/board/server";
import { defaultRecords, type BoardState } from "../test/board/records";

type SerialModule = typeof import("../src/js/serial");
type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type FcModule = typeof import("../src/js/fc");

export interface BoardSessionOptions {
    /** Connect the page's serial facade to the board and feed MSP from it (default true). */
    link?: boolean;
    /** Decode each reply into FC with an MSPHelper before its requester gets it (default true). */
    decode?: boolean;
    /** How the test board is started (default: its defaults). */
    board?: TestBoardOptions;
}

export interface BoardSession {
    board: TestBoard;
    session: ModulePage;
    /** Clears the board's faults, requests and stored records and resets FC in the page, at `apiVersion` if given. */
    reset: (apiVersion?: string) => Promise<void>;
    close: () => Promise<void>;
}

export async function openBoardSession(options: BoardSessionOptions = {}): Promise<BoardSession> {
    const board = await startTestBoard(options.board);
    let session: ModulePage | undefined;
    const close = async () => {
        await session?.close();
        await board.stop();
    };
    try {
        session = await openModulePage();
        if (options.link !== false) await linkToBoard(session, board.url, options.decode !== false);
    } catch (error) {
        // A suite whose set-up failed never gets the session, so nothing else would close the board and browser.
        await close();
        throw error;
    }
    const page = session.page;
    return {
        board,
        session,
        reset: async (apiVersion) => {
            board.clearFaults();
            board.clearRequests();
            board.state.records.clear();
            board.state.extra = {};
            await page.evaluate(async (api) => {
                const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
                FC.resetState();
                if (api) FC.CONFIG.apiVersion = api;
            }, apiVersion);
        },
        close,
    };
}

async function linkToBoard(session: ModulePage, url: string, decode: boolean): Promise<void> {
    await session.page.evaluate(
        async ({ url, decode }) => {
            const { serial } = await window.loadModule<SerialModule>("/src/js/serial.ts");
            const { MSP, replyRecord } = await window.loadModule<MspModule>("/src/js/msp.ts");
            serial.addEventListener("receive", (e) => MSP.read((e as CustomEvent).detail));
            if (decode) {
                const { MSPHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
                const listener = new MSPHelper();
                MSP.listen((frame) => listener.process_data(frame));
            } else {
                MSP.listen((frame) => frame.complete_requests?.(frame.code, replyRecord(frame)));
            }
            const opened = new Promise((resolve) => serial.addEventListener("connect", resolve, { once: true }));
            await serial.connect(url, { baudRate: 115200 });
            await opened;
        },
        { url, decode },
    );
}

/** What the default test board answers to `code` (with `request` as the request payload) from a fresh state. */
export function boardBytes(code: number, request: number[] = []): number[] {
    const state: BoardState = { records: new Map(), extra: {} };
    return defaultRecords().get(code)!.get!(state, request);
}
