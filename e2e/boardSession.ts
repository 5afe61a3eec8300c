// A module page linked to a running test board the way a connection links the app: the serial facade over
// the WebSocket transport, MSP fed by the facade, and a fresh MSPHelper registered as MSP's listener.
import { closeDevServer, openModulePage, type ModulePage } from "./devServer";
import { startTestBoard, type TestBoard } from "../test/board/server";

type SerialModule = typeof import("../src/js/serial");
type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");

export interface BoardSession {
    board: TestBoard;
    session: ModulePage;
    close: () => Promise<void>;
}

export async function openBoardSession(): Promise<BoardSession> {
    const board = await startTestBoard();
    const session = await openModulePage();
    await session.page.evaluate(async (url) => {
        const { serial } = await window.loadModule<SerialModule>("/src/js/serial.ts");
        const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
        const { MSPHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
        const listener = new MSPHelper();
        serial.addEventListener("receive", (e) => MSP.read((e as CustomEvent).detail));
        MSP.listen((frame) => listener.process_data(frame));
        const opened = new Promise((resolve) => serial.addEventListener("connect", resolve, { once: true }));
        await serial.connect(url, { baudRate: 115200 });
        await opened;
    }, board.url);
    return {
        board,
        session,
        close: async () => {
            await session.close();
            await board.stop();
            await closeDevServer();
        },
    };
}
