// One fault injected once into the test board's replies, in Chromium through the whole application: each ends in
// a normal session that keeps moving, or in a clear message.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectTo, fc, logLines, openDevApp, openTab, pressConnect, startBoard } from "./tabSession";
import type { TestBoard } from "../test/board/server";

type MspModule = typeof import("../src/js/msp");
type FcModule = typeof import("../src/js/fc");
type DialogModule = typeof import("../src/stores/dialog");
type LocalizationModule = typeof import("../src/js/localization");

const ATTITUDE = 108;
const RC = 105;
// The handshake's codes, each asked once: API, variant, version, build info, board info, status, UID, the
// texts (build key first) and the clock.
const HANDSHAKE_CODES = [1, 2, 3, 5, 4, 101, 160, 0x3006, 246];

/**
 * Wide enough for the roll readout and the tabs these tests drive; the context options are passed
 * on to each openDevApp call.
 */
const WIDE = { viewport: { width: 1400, height: 1000 } };

afterEach(closeAll);

async function movingBoard(): Promise<TestBoard> {
    const board = await startBoard();
    // Every test starts from this board. Without motion the roll readout would keep one text and
    // expectMoving would time out on a healthy link.
    board.state.extra.attitudeMotion = { start: Date.now() };
    return board;
}

const roll = (page: Page) => page.locator("#initialSetupRollValue").evaluate((el) => el.textContent ?? "");

/** The attitude readout changes twice, so the poll is live, not one late reply. */
async function expectMoving(page: Page): Promise<void> {
    // `before` is read anew on each pass, so the second pass needs a change from whatever the
    // first one ended on. Each pass may take up to 5 s.
    for (let k = 0; k < 2; k++) {
        const before = await roll(page);
        await expect.poll(() => roll(page), { timeout: 5_000 }).not.toBe(before);
    }
}

async function connectedSession(page: Page, board: TestBoard): Promise<void> {
    await connectTo(page, board.url);
    await expectMoving(page);
}

/**
 * Runs in the page and returns plain data, since the result is serialised on its way back to the
 * test. That is why the dialog is cut down to its title and text, and is null when none is active.
 */
const linkState = (page: Page) =>
    page.evaluate(async () => {
        const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const { useDialogStore } = await window.loadModule<DialogModule>("/src/stores/dialog.ts");
        const dialog = useDialogStore().activeDialog;
        return {
            waiting: MSP.callbacks.length,
            packetErrors: MSP.packet_error,
            firmware: FC.CONFIG.flightControllerVersion,
            variant: FC.CONFIG.flightControllerIdentifier,
            buildKey: FC.CONFIG.buildKey,
            dialog: dialog ? { title: dialog.props.title, text: dialog.props.text } : null,
        };
    });

/**
 * The key goes in as an argument because the function runs in the page and cannot see the test's
 * variables.
 */
const message = (page: Page, key: string) =>
    page.evaluate(async (key) => {
        const { getMessage } = await window.loadModule<LocalizationModule>("/src/js/localization.ts");
        return getMessage(key);
    }, key);

describe("link faults against the test board", () => {
    it("a Setup attitude withheld for 4.5 s moves again by itself, with the request list kept short", async () => {
        const board = await movingBoard();
        const { page, consoleErrors: errors } = await openDevApp(WIDE);
        await connectedSession(page, board);
        // Injected only once the readout moves, so the hold meets the running poll and not the
        // handshake.
        board.inject({ kind: "withhold", code: ATTITUDE, ms: 4500 });
        const withheldAt = Date.now();
        let most = 0;
        // The outage, watched until the board has been asked again after it.
        await expect
            .poll(
                async () => {
                    // Sampled before the condition is checked, so the last round counts too. It is
                    // the highest number seen at the polls, over requests of all codes; a peak
                    // between two polls goes unseen.
                    most = Math.max(most, (await linkState(page)).waiting);
                    // Requests made during the hold do not count: with withheldAt at 10,000, only
                    // one later than 14,500 ends the wait.
                    return board.requests.some((r) => r.code === ATTITUDE && r.time > withheldAt + 4500);
                },
                { timeout: 10_000 },
            )
            .toBe(true);
        expect(most).toBeLessThanOrEqual(3);
        await expectMoving(page);
        expect((await linkState(page)).dialog).toBeNull();
        expect(errors).toEqual([]);
    });

    it("one damaged reply of each handshake code is asked again and the session is whole", async () => {
        const board = await movingBoard();
        const { page } = await openDevApp(WIDE);
        // Each code gets a whole connection of its own, because the fault must be waiting on the
        // board before the handshake asks for that code.
        for (const code of HANDSHAKE_CODES) {
            // Without this, requests from earlier passes would be counted below, and two of them
            // would be found even if nothing had been asked again.
            board.clearRequests();
            board.inject({ kind: "corrupt", code, count: 1 });
            await connectedSession(page, board);
            // The damaged reply and its repeat make two; more are allowed, so a further request of
            // the same code does not fail the test.
            expect(board.codes().filter((c) => c === code).length, `code ${code}`).toBeGreaterThanOrEqual(2);
            expect(await linkState(page)).toMatchObject({
                firmware: "2025.12.0",
                variant: "CRVT",
                buildKey: "a1b2c3d4",
                dialog: null,
            });
            // Pressing the button again ends the session. The next pass may start only once the
            // Setup tab is gone, or its press would meet a session still closing.
            await pressConnect(page, board.url);
            await page.locator("#content .tab-setup").waitFor({ state: "detached", timeout: 10_000 });
        }
    });

    it("a handshake reply that stays damaged ends the attempt with a clear message", async () => {
        const board = await movingBoard();
        const { page } = await openDevApp(WIDE);
        // Three damaged replies in a row, where the test above sends one and recovers.
        // pressConnect is used alone because no moving session is expected.
        board.inject({ kind: "corrupt", code: 3, count: 3 });
        await pressConnect(page, board.url);
        const text = await message(page, "connectionRepliesDamaged");
        await expect.poll(async () => (await linkState(page)).dialog?.text).toBe(text);
        // The check above compares the store with the catalogue; this one proves that the words
        // are really on the screen.
        await expect.poll(() => page.getByRole("dialog").textContent()).toContain("kept arriving damaged");
    });

    // In both headers the last two bytes are the length, low byte first: 0x70, 0x17 is 0x1770 =
    // 6,000, and 0xff, 0xff is 65,535.
    it.each([
        // A v2 header announcing 65,535 bytes: more than any reply, dropped at once.
        ["a v2 header claiming 65,535 bytes", [0x24, 0x58, 0x3e, 0, ATTITUDE, 0, 0xff, 0xff]],
        // A jumbo header announcing 6,000 bytes: dropped once later replies show it never completes.
        ["a jumbo header claiming 6,000 bytes", [0x24, 0x4d, 0x3e, 0xff, ATTITUDE, 0x70, 0x17]],
    ])("%s before a reply leaves a moving session and one packet error", async (_name, header) => {
        const board = await movingBoard();
        const { page, consoleErrors: errors } = await openDevApp(WIDE);
        await connectedSession(page, board);
        // The count is compared with this baseline, so errors from before the injection do not
        // matter. It is polled because the jumbo header is given up only after later replies.
        const before = (await linkState(page)).packetErrors;
        board.inject({ kind: "prefix", bytes: header, code: ATTITUDE, count: 1 });
        await expect.poll(async () => (await linkState(page)).packetErrors, { timeout: 10_000 }).toBe(before + 1);
        await expectMoving(page);
        expect((await linkState(page)).dialog).toBeNull();
        expect(errors).toEqual([]);
    });

    it("a false length during the handshake still ends connected", async () => {
        const board = await movingBoard();
        const { page } = await openDevApp(WIDE);
        // The false header names code 2, the variant, and stands before that very reply. Finding
        // "CRVT" afterwards shows that the variant was still read.
        board.inject({ kind: "prefix", bytes: [0x24, 0x4d, 0x3e, 0xff, 2, 0x70, 0x17], code: 2, count: 1 });
        await connectedSession(page, board);
        expect(await linkState(page)).toMatchObject({ variant: "CRVT", firmware: "2025.12.0" });
    });

    it("a stray STX before a reply swallows nothing, in the handshake and in the session", async () => {
        const board = await movingBoard();
        const { page } = await openDevApp(WIDE);
        // Variant, board info and UID: each reply would be taken for CLI text up to the next ETX byte.
        const codes = [2, 4, 160];
        for (const code of codes) board.inject({ kind: "prefix", bytes: [2, 0x41], code, count: 1 });
        await connectedSession(page, board);
        // Each answered the first time: nothing was lost and asked again.
        expect(codes.map((code) => board.codes().filter((c) => c === code).length)).toEqual([1, 1, 1]);
        // The session's turn: the same stray byte now stands before a polled reply. The error
        // count must still be 0 over the handshake and the session together.
        board.inject({ kind: "prefix", bytes: [2], code: ATTITUDE, count: 1 });
        await expectMoving(page);
        expect(await linkState(page)).toMatchObject({ packetErrors: 0, dialog: null });
    });

    it("a board that closes the link is reported as a lost link", async () => {
        const board = await movingBoard();
        const { page } = await openDevApp(WIDE);
        await connectedSession(page, board);
        board.disconnectAll();
        await page.locator("#content .tab-setup").waitFor({ state: "detached", timeout: 10_000 });
        const text = await message(page, "connectionLostClosed");
        await expect.poll(async () => (await linkState(page)).dialog).toEqual({ title: "Connection lost", text });
        const log = await logLines(page);
        expect(log).toContain(text);
        // The log must carry the lost-link text and not the message of serialPortClosedOk as well.
        expect(log).not.toContain(await message(page, "serialPortClosedOk"));
    });

    /** The board's channels: roll and every AUX channel at `value`, the other sticks centred, throttle low. */
    function setChannels(board: TestBoard, value: number): void {
        // Four sticks and twelve AUX values make 16 channels. Roll must stay at index 0, where
        // rollChannel reads it.
        const channels = [value, 1500, 1500, 988, ...Array<number>(12).fill(value)];
        // Each channel becomes two bytes, low byte first: 1100 is 0x044c, stored as 0x4c, 0x04.
        board.state.records.set(
            RC,
            channels.flatMap((v) => [v & 0xff, v >> 8]),
        );
    }

    // All marker positions as one string, so a move of any marker changes it. With no marker on
    // the page it is empty, which the test rules out before it compares.
    const markers = (page: Page) =>
        page
            .locator("[data-testid=live-marker], [data-testid=adjustment-marker]")
            .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.left).join());
    const rollChannel = (page: Page) => fc(page, (FC) => String(FC.RC.channels[0]));
    // Counts the waiting requests of RC alone, so other polls of the open tab do not disturb the
    // exact count expected below.
    const rcWaiting = (page: Page) =>
        page.evaluate(async (code) => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            return MSP.callbacks.filter((request) => request.code === code).length;
        }, RC);

    it.each([
        ["the Modes tab's channel markers", "auxiliary", markers],
        ["the Adjustments tab's channel markers", "adjustments", markers],
        ["the Rates sub-tab's sticks", "pid_tuning", rollChannel],
    ])(
        "%s follow the board again after MSP_RC is withheld for 4.5 s, one request of it waiting",
        async (_name, tab, shown) => {
            const board = await movingBoard();
            setChannels(board, 1100);
            const { page, consoleErrors: errors } = await openDevApp(WIDE);
            // The Adjustments tab is listed in expert mode only.
            await page.getByTestId("sidebar-expert-mode").click();
            await connectedSession(page, board);
            await openTab(page, tab);
            if (tab === "pid_tuning") await page.getByRole("tab", { name: "Rateprofile Settings" }).click();
            // A third request shows that the tab polls repeatedly, so `before` is not read ahead
            // of the first replies.
            await expect.poll(() => board.codes().filter((code) => code === RC).length).toBeGreaterThan(2);
            const before = await shown(page);
            expect(before).not.toBe("");

            board.inject({ kind: "withhold", code: RC, ms: 4500 });
            const withheldAt = Date.now();
            // Changed after the hold is set, so a new reading can come only from a reply made
            // after this point: 1100 before, 1800 once the poll has recovered.
            setChannels(board, 1800);
            let most = 0;
            await expect
                .poll(
                    async () => {
                        most = Math.max(most, await rcWaiting(page));
                        return board.requests.some((r) => r.code === RC && r.time > withheldAt + 4500);
                    },
                    { timeout: 10_000 },
                )
                .toBe(true);
            // Exactly one: 0 would mean that the outage was never observed, 2 that requests pile
            // up while the reply is held.
            expect(most).toBe(1);
            await expect.poll(() => shown(page), { timeout: 5_000 }).not.toBe(before);
            expect((await linkState(page)).dialog).toBeNull();
            expect(errors).toEqual([]);
        },
    );
});
