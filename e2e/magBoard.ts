// The test board for the magnetometer's browser tests: a CLI over MSP whose mag_calibration (10,-20,30 at first)
// the board subtracts from a magnetometer that sees the iron tumble, and the Sensors tab opened on it.
import type { Page } from "playwright-core";
import { connectToBoard, openTab, startBoard } from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { arraySetting } from "../test/board/cliCommands";
import type { IronTumble } from "../test/board/records/motion";

/** The hard and soft iron of a sensor mounted at CW 0°, under a field dipping 60°. */
export const IRON: Omit<IronTumble, "zero"> = {
    preset: 1,
    hardIron: [150, -90, 60],
    scale: [400, 380, 420],
    inclination: 60,
};

export async function ironBoard(tumble: Omit<IronTumble, "zero"> = IRON): Promise<{ board: TestBoard; cli: BoardCli }> {
    const cli = new BoardCli();
    const board = await startBoard({ onText: cli.onText });
    cli.commands.settings.get("mag_calibration")!.value = "10,-20,30";
    board.state.extra.magIronTumble = { ...tumble, zero: () => arraySetting(cli.commands, "mag_calibration") };
    return { board, cli };
}

export async function openSensors(page: Page, board: TestBoard): Promise<void> {
    await connectToBoard(page, board.url);
    await openTab(page, "sensors", "mag-box");
}
