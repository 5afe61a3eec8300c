// The whole application for development and browser tests, served by the dev server only: with a test's
// `window.__flasherBoardConfig` the flashing test board is put in place of the platform's USB and serial devices
// before any application module loads, then the application starts as from the main page.
import type { FlasherBoardConfig } from "../../../../test/board/browserFakes";

declare global {
    interface Window {
        __flasherBoardConfig?: FlasherBoardConfig;
        __flasherBoard?: unknown;
    }
}

async function start(): Promise<void> {
    const config = window.__flasherBoardConfig;
    if (config) {
        const { installFlasherBoard } = await import("../../../../test/board/browserFakes");
        const board = installFlasherBoard(config);
        window.__flasherBoard = board;
        if (config.esptool) {
            const { esp32Services } = await import("../../../js/protocols/esp32");
            esp32Services.loadLibrary = async () => board.esptool as Awaited<ReturnType<typeof esp32Services.loadLibrary>>;
        }
    }
    await import("../../init");
}

void start();
