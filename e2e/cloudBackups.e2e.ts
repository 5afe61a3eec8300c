// The cloud backups tab in Chromium, signed in to the loopback account stand-in and connected to the test board
// speaking CLI over MSP: a backup read with "diff all" and uploaded, downloads and their file names, rename and
// delete, restores with their progress, errors window, save and reconnect, the firmware guard, and the failures of
// the user-data service, of the board's link and of a restore cut short by leaving the tab.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import messages from "../src/locales/en/messages.json";
import type { AccountService, StoredBackup } from "../test/board/accountService";
import { BoardCli } from "../test/board/cli";
import { defaultRecords } from "../test/board/records/index";
import { stored } from "../test/board/records/table";
import { openSignedInApp, sharedAccountService } from "./accountSession";
import { SCREENSHOTS, connectToBoard, logLines, startBoard, tabScreenshots, themedScreenshots } from "./tabSession";

/**
 * Only the type is taken, so Node loads nothing here; it types what `window.loadModule` returns
 * inside the page when the last test switches tabs.
 */
type SwitchModule = typeof import("../src/components/tab_switch");

const EMAIL = "pilot@example.org";
/**
 * The board's whole answer to "diff all". The comment line and the empty line are there so that
 * the upload check shows both reach the service unchanged.
 */
const DUMP = ["# diff all", "", "board_name SPEEDYF4", "set small_angle = 25", "profile 0"];
/**
 * Five lines of which three survive a restore: `save` and ` SAVE ` must both be dropped, whatever
 * their case and surrounding spaces, because a save in the middle would restart the board before
 * `profile 1` is sent.
 */
const THREE_LINES = "set small_angle = 30\nsave\nset craft_name = Wasp\n SAVE \nprofile 1";
/**
 * Typing the key as `keyof typeof messages` makes a misspelt or removed message a type error. The
 * raw message comes back, with no placeholders filled in.
 */
const text = (key: keyof typeof messages) => messages[key].message;

const account = sharedAccountService();
/**
 * Assigned in a hook, so test bodies and `setUp` can use it, while code that runs as the tests are
 * being collected would still find it undefined.
 */
let service: AccountService;
beforeAll(() => {
    service = account.current();
});

/**
 * Never reset between tests, so every backup built in this file has its own id and a request path
 * such as `/api/backups/101` points to one backup only.
 */
let nextId = 100;
/**
 * Builds a complete stored backup. `fields` is spread last and so wins over each default, the id
 * included; a test names just what it cares about.
 */
function backup(fields: Partial<StoredBackup> = {}): StoredBackup {
    return {
        id: nextId++,
        key: "craft",
        name: "Wasp",
        created: "2026-05-04T09:30:00Z",
        file: THREE_LINES,
        ...fields,
    };
}

interface SetUpOptions {
    backups?: StoredBackup[];
    /** MSP_FC_VERSION's three numbers (default 4.5.4); none: no board at all. */
    version?: number[] | null;
    /**
     * Passed on to `openSignedInApp`; the test that reads saved files from disk turns it on.
     */
    downloads?: boolean;
    notice?: string;
}

/**
 * Brings a test to the open backups tab. The order matters: the user's record exists before the
 * sign-in, the board is connected before the tab opens, and the request log is emptied last. With
 * `version: null` the returned `cli` is attached to nothing, so its command list stays empty.
 */
async function setUp(options: SetUpOptions = {}) {
    service.users.set(EMAIL, { email: EMAIL, backups: options.backups ?? [], backupNotice: options.notice });
    const cli = new BoardCli();
    cli.commands.cannedDiff = DUMP;
    const app = await openSignedInApp(service, EMAIL, { downloads: options.downloads });
    const { page } = app;
    // Leaving `version` out and passing null differ: undefined gets a board with the default
    // 4.5.4, null gets none.
    if (options.version !== null) {
        const table = defaultRecords();
        // Record 3 is MSP_FC_VERSION. It is changed before the table goes to `startBoard`, so the
        // app reads this version when it connects.
        stored(table, 3, null, options.version ?? [4, 5, 4]);
        const board = await startBoard({ table, onText: cli.onText });
        await connectToBoard(page, board.url);
    }
    await openBackups(page);
    // Drops the requests made by the sign-in and by the tab's first listing, so that `routes()` in
    // a test holds just what the test itself caused.
    service.clear();
    return { cli, app, page };
}

/**
 * Takes the user menu's way in, which works with or without a board. The list element also appears
 * when loading the backups fails, so waiting for it does not prove that there are rows.
 */
async function openBackups(page: Page): Promise<void> {
    await page.getByTestId("user-session-menu").click();
    await page.getByRole("menuitem", { name: text("tabBackups") }).click();
    await page.getByTestId("backups-list").waitFor();
}

/**
 * Requests in the order they were logged, as "METHOD path", which lets a test compare the whole
 * sequence and notice an extra request as well as a missing one.
 */
const routes = () => service.requests.map((r) => `${r.method} ${r.path}`);
const groupKeys = (page: Page) => page.getByTestId("backups-group-key").allInnerTexts();
const names = (page: Page) => page.getByTestId("backup-name").allInnerTexts();

/** Starts the restore of the row at `index` and answers the confirmation with yes. */
async function restoreRow(page: Page, index = 0): Promise<void> {
    // The index counts restore buttons down the whole page, across craft groups, not within one
    // group.
    await page.getByTestId("backup-restore").nth(index).click();
    // This confirmation is a dialog of the page itself, so it is clicked like other elements; the
    // delete confirmation is a browser dialog and needs an event handler instead.
    await page.getByTestId("dialog-yes").click();
}

/** Records every value the restore's progress bar shows, from now on. */
function watchProgress(page: Page): Promise<void> {
    // The function runs in the browser and cannot see Node's variables, so the values go into an
    // array on `window` that `progressShown` fetches later. Call this before starting the restore,
    // or the first steps may be missed.
    return page.evaluate(() => {
        const shown: number[] = [];
        (window as { progressShown?: number[] }).progressShown = shown;
        // The bar does not exist yet when watching starts. Observing the body with `childList`
        // catches its insertion, and the attribute filter catches each later change of its value.
        new MutationObserver(() => {
            const value = document.querySelector("[data-testid=backup-restore-bar]")?.getAttribute("data-value");
            // Other changes to the page fire the observer too, so a value equal to the last one
            // recorded is skipped: 20, 20, 40 is kept as 20, 40.
            if (value !== null && value !== undefined && Number(value) !== shown.at(-1)) shown.push(Number(value));
        }).observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ["data-value"],
        });
    });
}

/**
 * Gives undefined if `watchProgress` has not run in the current document; a page reload would lose
 * the array as well.
 */
const progressShown = (page: Page) => page.evaluate(() => (window as { progressShown?: number[] }).progressShown);

describe("backup, download, edit and delete", () => {
    it("uploads the 'diff all' lines joined by line feeds; the new row joins its craft's group", async () => {
        const { page, cli } = await setUp({
            backups: [backup({ key: "", name: "No craft" }), backup({ key: "craft", name: "Older" })],
            notice: "<b>Two</b> backups left",
        });
        // A backup with an empty key is grouped under "Unknown" instead of getting a blank
        // heading.
        expect(await groupKeys(page)).toEqual(["Unknown", "craft"]);
        // `innerText` still contains the tags, which shows that the service's notice is displayed
        // as text and not parsed as markup.
        expect(await page.getByTestId("backups-notice").innerText()).toBe("<b>Two</b> backups left");
        await tabScreenshots(page, "backups", "cloud-backups");

        await page.getByTestId("backup-create").click();
        // Polled because the row appears only after the CLI answer, the upload and a fresh listing
        // have all completed.
        await expect.poll(() => names(page)).toEqual(["No craft", "Older", "backup"]);
        expect(cli.mspCommands).toEqual(["diff all"]);
        const upload = service.requests.find((r) => r.method === "POST")!;
        expect([upload.path, upload.contentType, upload.body]).toEqual([
            "/api/backups/file",
            "text/plain",
            DUMP.join("\n"),
        ]);
        // The list is fetched again after the upload, not patched in place. As the comparison is
        // exact, any further request would fail it.
        expect(routes()).toEqual(["POST /api/backups/file", "GET /api/backups"]);
        const lines = await logLines(page);
        expect(lines).toContain(text("profileBackupSuccess"));
        expect(lines).toContain(text("profileBackupApiSuccess"));
    });

    it("saves a download under the reply's file name, else the backup's name, else backup.txt", async () => {
        // Pairs of backup fields and expected file name. An empty `filename=''` falls back to the
        // name "Wasp 5.txt"; with the name empty too, backup.txt is left; and `../../evil.txt`
        // loses its folders and becomes evil.txt.
        const files: [Partial<StoredBackup>, string][] = [
            [{ name: "Mine" }, "backup.txt"],
            [{ name: "Wasp 5.txt", disposition: "attachment; filename=''" }, "Wasp 5.txt"],
            [{ name: "", disposition: 'attachment; filename=""' }, "backup.txt"],
            [{ name: "Any", disposition: 'attachment; filename="../../evil.txt"' }, "evil.txt"],
        ];
        const { page } = await setUp({
            version: null,
            downloads: true,
            backups: files.map(([fields], at) => backup({ ...fields, file: `set small_angle = ${at}` })),
        });
        // `at` ties three things together: the row clicked, the expected name and the file's
        // content `set small_angle = at`. A download taken from the wrong row therefore fails on
        // its content.
        for (const [at, [, expected]] of files.entries()) {
            // The wait starts before the click, since a download event fired earlier than the wait
            // would be missed.
            const saved = page.waitForEvent("download");
            await page.getByTestId("backup-download").nth(at).click();
            const download = await saved;
            expect(download.suggestedFilename()).toBe(expected);
            expect(readFileSync((await download.path())!, "utf8")).toBe(`set small_angle = ${at}`);
        }
    });

    it("without a board renames through the edit dialog and deletes after the confirmation box", async () => {
        const [first, second] = [backup({ name: "First" }), backup({ name: "Second", description: "old" })];
        const { page } = await setUp({ version: null, backups: [first, second] });
        expect(await page.getByTestId("backup-create").isDisabled()).toBe(true);
        expect(await page.getByTestId("backup-restore").first().isDisabled()).toBe(true);
        // The hover goes to the element around the button, because the button itself is disabled
        // and the tooltip must still explain why.
        await page.getByTestId("backup-create-gate").hover();
        await expect.poll(() => page.getByRole("tooltip").innerText()).toBe(text("backupRequiresConnection"));

        await page.getByTestId("backup-edit").nth(1).click();
        expect(await page.getByTestId("backup-edit-description").inputValue()).toBe("old");
        await page.getByTestId("backup-edit-name").fill("Renamed <i>");
        await page.getByTestId("backup-edit-description").fill("");
        await themedScreenshots(page, SCREENSHOTS, "cloud-backups-edit");
        await page.getByTestId("backup-edit-save").click();
        // The names are read once below, without polling, so this relies on the dialog closing no
        // earlier than the list shows the new name.
        await page.getByTestId("backup-edit-dialog").waitFor({ state: "detached" });
        expect(await names(page)).toEqual(["First", "Renamed <i>"]);
        const update = service.requests.find((r) => r.method === "PUT")!;
        // The body spells `Id` with a capital and the other fields in lower case. The cleared
        // description is sent as an empty string, not left out, so that the old text is
        // overwritten.
        expect([update.path, JSON.parse(update.body)]).toEqual([
            `/api/backups/${second.id}`,
            { Id: second.id, name: "Renamed <i>", description: "" },
        ]);

        // The handler is registered before the click, because the open box blocks the page and the
        // click cannot finish until it is answered. This first round refuses, and no DELETE may
        // follow.
        page.once("dialog", (dialog) => void dialog.dismiss());
        await page.getByTestId("backup-delete").first().click();
        expect(routes().filter((route) => route.startsWith("DELETE"))).toEqual([]);
        // A promise's executor runs at once, so the listener is in place before the second click,
        // and the box's message can still be checked after it has been accepted.
        const asked = new Promise<string>((resolve) =>
            page.once("dialog", (dialog) => {
                resolve(dialog.message());
                void dialog.accept();
            }),
        );
        await page.getByTestId("backup-delete").first().click();
        expect(await asked).toBe("Delete this backup?");
        await expect.poll(() => names(page)).toEqual(["Renamed <i>"]);
        expect(routes()).toContain(`DELETE /api/backups/${first.id}`);
        expect(await logLines(page)).toContain(text("userBackupDeleteSuccess"));
    });

    it("logs each failure of the user-data service and keeps the list", async () => {
        const kept = backup({ name: "Kept" });
        const { page } = await setUp({ backups: [kept] });
        const fault = (method: string, path: string) =>
            service.faults.push({ service: "userData", method, path, mode: "500" });
        fault("POST", "/api/backups/file");
        fault("DELETE", `/api/backups/${kept.id}`);
        // Download and restore both fetch the file from this path, so this one fault makes both of
        // them fail below.
        fault("GET", `/api/backups/${kept.id}/file`);
        await page.getByTestId("backup-create").click();
        page.once("dialog", (dialog) => void dialog.accept());
        await page.getByTestId("backup-delete").click();
        await page.getByTestId("backup-download").click();
        await expect.poll(() => logLines(page)).toContain(`${text("userBackupDownloadFailed")}: Error: Service fault`);
        await restoreRow(page);
        await expect.poll(() => logLines(page)).toContain(`${text("userBackupRestoreFailed")}: Service fault`);
        // Added only now, since the list has to load normally for the rows used above to exist.
        fault("GET", "/api/backups");
        // Leaving the tab and opening it again is what triggers a new listing, which then meets
        // the fault.
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await openBackups(page);
        await expect.poll(() => logLines(page)).toContain(`${text("userBackupsLoadFailed")}: Error: Service fault`);
        const lines = await logLines(page);
        expect(lines).toContain(`${text("profileBackupApiFail")}: Service fault`);
        expect(lines).toContain(`${text("userBackupDeleteFailed")}: Error: Service fault`);
        // The rows are gone because the listing failed, not because of the delete, which failed
        // earlier and left the row there for the restore. The tab shows its empty state.
        expect(await names(page)).toEqual([]);
        expect(await page.getByTestId("backups-none").count()).toBe(1);
    });
});

describe("restore", () => {
    it("runs five entries for three lines with the bar at 20 to 100, drops every save line, then saves and reconnects", async () => {
        const { page, cli } = await setUp({ backups: [backup()] });
        await watchProgress(page);
        await restoreRow(page);
        await page.locator("#content .tab-landing").waitFor({ timeout: 30_000 });
        // `defaults nosave` comes first so that the backup is applied on top of default settings,
        // and the single `save` is the restore's own, sent last. Neither save line of the file
        // appears among the three in between.
        expect(cli.mspCommands).toEqual([
            "defaults nosave",
            "set small_angle = 30",
            "set craft_name = Wasp",
            "profile 1",
            "save",
        ]);
        // Five entries make steps of 100 / 5 = 20. The filter drops a starting 0, which may or may
        // not have been recorded.
        expect((await progressShown(page))?.filter((value) => value > 0)).toEqual([20, 40, 60, 80, 100]);
        expect(await logLines(page)).toContain(text("userBackupRestoreSuccess"));
        // The board restarted on "save"; automatic connection brings it back.
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    it("opens the errors window for an ###ERROR line, lists a restarting line as skipped, and Cancel sends exit", async () => {
        const { page, cli } = await setUp({
            backups: [backup({ file: "set small_angle = 7\nmsc\nset craft_name = Wasp" })],
        });
        // Makes the board answer this command with an ###ERROR line. It must match the file's line
        // exactly.
        cli.commands.failing.add("set small_angle = 7");
        await restoreRow(page);
        const errors = page.getByTestId("backup-restore-errors");
        await errors.waitFor();
        // `msc` heads the window although it is the file's second line: skipped lines are listed
        // ahead of the errors met while running.
        expect(await errors.innerText()).toBe(
            [
                "msc",
                text("userBackupRestoreSkipped"),
                "set small_angle = 7",
                "###ERROR: set small_angle = 7 failed###",
            ].join("\n"),
        );
        const red = errors.locator(".font-bold.text-error");
        expect(await red.allInnerTexts()).toEqual(["###ERROR: set small_angle = 7 failed###"]);
        // An error does not stop the run, as the craft name is still sent after it, but neither
        // save nor exit goes out before the user has chosen.
        expect(cli.mspCommands).toEqual(["defaults nosave", "set small_angle = 7", "set craft_name = Wasp"]);
        expect(await page.getByTestId("backup-restore").isDisabled()).toBe(true);
        await themedScreenshots(page, SCREENSHOTS, "cloud-backups-restore-errors");
        await page.getByTestId("backup-restore-errors-cancel").click();
        // `exit` leaves the CLI without storing the settings already applied, which is why no
        // `save` may appear anywhere in the list.
        await expect.poll(() => cli.mspCommands.at(-1)).toBe("exit");
        expect(cli.mspCommands).not.toContain("save");
    });

    it("lists a command that gets no answer with the time-out, and Save anyway saves", async () => {
        const { page, cli } = await setUp({ backups: [backup({ file: "set small_angle = 5" })] });
        // Set before the restore starts, so `defaults nosave` goes unanswered as well as the
        // file's single line.
        cli.mspSilent = true;
        await restoreRow(page);
        await page.getByTestId("backup-restore-progress").waitFor();
        await themedScreenshots(page, SCREENSHOTS, "cloud-backups-restore-progress");
        const errors = page.getByTestId("backup-restore-errors");
        // Two commands can each use up the 5000 ms time-out, about 10 s together, so the window
        // needs a longer wait than that.
        await errors.waitFor({ timeout: 20_000 });
        expect(await errors.innerText()).toContain(
            'set small_angle = 5\nTimed out after 5000ms waiting for response to "set small_angle = 5"',
        );
        // The board must answer again before the button is pressed, or the save would run into the
        // time-out too.
        cli.mspSilent = false;
        await page.getByTestId("backup-restore-errors-save").click();
        await expect.poll(() => cli.mspCommands.at(-1)).toBe("save");
        expect(cli.mspCommands).not.toContain("exit");
    });

    it("firmware 4.5.3 gets the firmware-too-old dialog for backup and restore, and nothing is sent", async () => {
        const { page, cli } = await setUp({ version: [4, 5, 3], backups: [backup()] });
        // Both buttons stay clickable on old firmware and lead to the same dialog. It has to be
        // gone before the next round, so that the second button's own dialog is the one found.
        for (const button of ["backup-create", "backup-restore"]) {
            await page.getByTestId(button).click();
            const dialog = page.getByRole("dialog", { name: "Warning" });
            await dialog.waitFor();
            expect(await dialog.innerText()).toContain(
                "CLI over MSP needs firmware 4.5.4 or later; the board runs 4.5.3",
            );
            await dialog.getByRole("button", { name: "Close" }).click();
            await dialog.waitFor({ state: "detached" });
        }
        expect(cli.mspCommands).toEqual([]);
        // The version is checked before anything else happens: a refused restore does not even
        // fetch the backup's file.
        expect(routes()).toEqual([]);
    });

    it("a board lost during the restore sends nothing more and the user hears of the unsaved partial restore", async () => {
        const { page, cli } = await setUp({ backups: [backup()] });
        cli.mspCloseOn = "set craft_name = Wasp";
        await restoreRow(page);
        // The connection-lost notice comes first; the warning waits its turn behind it.
        const lost = page.getByRole("dialog", { name: "Connection lost" });
        await lost.waitFor({ timeout: 30_000 });
        await lost.getByRole("button", { name: "Close" }).click();
        const notice = page.getByRole("dialog", { name: "Warning" });
        await notice.waitFor({ timeout: 30_000 });
        expect(await notice.innerText()).toContain(text("userBackupRestorePartial"));
        // The command that closed the link is the last one recorded; `profile 1` and `save` were
        // still to come and are never sent.
        expect(cli.mspCommands).toEqual(["defaults nosave", "set small_angle = 30", "set craft_name = Wasp"]);
        expect(await logLines(page)).toContain(text("userBackupRestorePartial"));
    });

    it("leaving the tab stops the restore after the command in flight, with the same notice and no save", async () => {
        // Thirty lines at 200 ms an answer take at least 6 s, which leaves ample time to switch
        // tabs in the middle of the run.
        const file = Array.from({ length: 30 }, (_, i) => `set small_angle = ${i}`).join("\n");
        const { page, cli } = await setUp({ backups: [backup({ file })] });
        cli.mspReplyDelayMs = 200;
        await restoreRow(page);
        // Three commands mean `defaults nosave` and at least two lines have gone out, so the
        // settings really are partly restored when the tab is left.
        await expect.poll(() => cli.mspCommands.length).toBeGreaterThanOrEqual(3);
        await page.evaluate(async () => {
            const { switchTab } = await window.loadModule<SwitchModule>("/src/components/tab_switch.ts");
            switchTab("setup", { mode: "connected" });
        });
        const notice = page.getByRole("dialog", { name: "Warning" });
        await notice.waitFor();
        expect(await notice.innerText()).toContain(text("userBackupRestorePartial"));
        // A full run would send 32 commands: the defaults, 30 lines and the save. The limit of 10
        // allows for a few sent between the poll and the switch.
        expect(cli.mspCommands.length).toBeLessThan(10);
        expect(cli.mspCommands).not.toContain("save");
        expect(cli.mspCommands).not.toContain("exit");
    });
});
