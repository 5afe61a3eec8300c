// The firmware flasher tab in Chromium as a pilot uses it, against a loopback stand-in of the cloud build service
// and the flashing test board (a fake USB DFU device, serial ports running the flight firmware's MSP or the ROM
// bootloader) put in place of the platform's devices before the application loads.
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { BrowserPage } from "./harness";
import { closeAll, logText, openDevApp, openTab, SCREENSHOTS, themedScreenshots } from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { startBuildService, type BuildService, type BuildServiceData } from "../test/board/buildService";
import { hexText } from "../test/board/hexImage";
import type { FlasherBoard, FlasherBoardConfig } from "../test/board/browserFakes";

/**
 * A plain i * 13 would repeat every 256 bytes; adding i >> 7 shifts each repetition. Byte 0 is 0,
 * while byte 256 is (3328 + 2) & 0xff = 2, so a block written to the wrong place changes the MD5.
 */
const IMAGE = Uint8Array.from({ length: 20000 }, (_, i) => (i * 13 + (i >> 7)) & 0xff);
const IMAGE_MD5 = bytesToHex(md5(IMAGE));
/**
 * The image sits at the start of the STM32 flash, the same address from which dfuMemoryMd5 reads
 * it back.
 */
const HEX = hexText([{ address: 0x08000000, data: IMAGE }]);

/**
 * ZEPHYRH7 has no group on purpose of the menu test, which expects it under the vendor heading.
 * Three names contain "F4" and two do not, which is what the search test relies on.
 */
const TARGETS = [
    { target: "SPEEDYF4", group: "supported" },
    { target: "STORMF405", group: "unsupported" },
    { target: "ZEPHYRH7" },
    { target: "OLDF3", group: "legacy" },
    { target: "LABF411", group: "experimental" },
];

/**
 * The entries marked default are those the page is expected to preselect. No OSD entry has that
 * mark, so the OSD choice starts empty. Entries of the group "OSD" appear in the OSD select under
 * their groupedName: choosing "Analog" sends OSD_SD. The includesTelemetry mark of CRSF is what
 * locks the telemetry select.
 */
const OPTIONS = {
    radioProtocols: [
        { name: "CRSF", value: "SERIALRX_CRSF", includesTelemetry: true },
        { name: "SBUS", value: "SERIALRX_SBUS", default: true },
    ],
    telemetryProtocols: [
        { name: "FrSky", value: "TELEMETRY_FRSKY", default: true },
        { name: "None", value: "" },
    ],
    motorProtocols: [{ name: "DSHOT", value: "DSHOT", default: true }],
    generalOptions: [
        { name: "LED Strip", value: "LED_STRIP", default: true },
        { name: "GPS", value: "GPS" },
        { name: "Frame OSD", value: "OSD_SD", group: "OSD", groupedName: "Analog" },
        { name: "Digital OSD", value: "OSD_HD", group: "OSD", groupedName: "HD" },
    ],
};

/**
 * Builds new releases, records and build objects on each call, so a test may change them without
 * touching another's data. TARGETS and OPTIONS are shared by all calls and must not be changed in
 * place. Overrides replace whole top-level entries: passing a build object would drop the default
 * statuses and firmware, which is why tests edit data.build afterwards.
 */
function serviceData(overrides: Partial<BuildServiceData> = {}): BuildServiceData {
    const record = (release: string, extra: Record<string, unknown> = {}) => ({
        target: "SPEEDYF4",
        release,
        releaseType: "Stable",
        cloudBuild: true,
        manufacturer: "Speedy",
        mcu: "STM32F405",
        date: "2026-11-01",
        releaseUrl: "https://example.invalid/notes",
        ...extra,
    });
    // Releases are listed oldest first, while the page is expected to offer the newest first. The
    // release candidate has no record, and the default release list is expected to leave it out.
    // The status list holds one "queued" before "success", so a test can see a build waiting.
    return {
        targets: TARGETS,
        releases: {
            SPEEDYF4: [
                { release: "4.3.5", type: "Stable", label: "old" },
                { release: "4.4.0", type: "Stable", label: "current" },
                { release: "4.5.0-RC1", type: "ReleaseCandidate", label: "rc" },
            ],
        },
        records: {
            "4.4.0/SPEEDYF4": record("4.4.0"),
            "4.3.5/SPEEDYF4": record("4.3.5"),
        },
        options: OPTIONS,
        commits: [],
        build: {
            statuses: [{ status: "queued" }, { status: "success" }],
            firmware: new TextEncoder().encode(HEX),
            file: "speedy.hex",
        },
        ...overrides,
    };
}

const services: BuildService[] = [];

// Pages close before their services stop, so no page is left asking a service that has gone. The
// splice empties the list as it hands the services over, so each is stopped once.
afterEach(async () => {
    await closeAll();
    await Promise.all(services.splice(0).map((service) => service.stop()));
});

interface FlasherSession {
    page: Page;
    service: BuildService;
    session: BrowserPage;
}

/**
 * Starts a build service, then the application pointed at it, and opens the flasher tab. Options
 * replace their defaults whole instead of merging. A given board has no DFU device unless it lists
 * one, and given settings lose backupOnFlash 0: the test of the Advanced box passes none and so
 * finds "Always" selected.
 */
async function openFlasher(
    options: {
        data?: BuildServiceData;
        board?: FlasherBoardConfig;
        settings?: Record<string, unknown>;
    } = {},
): Promise<FlasherSession> {
    // The service starts first because its address goes into the settings, and it is listed at
    // once so that it is stopped even when opening the page fails.
    const service = await startBuildService(options.data ?? serviceData());
    services.push(service);
    const session = await openDevApp({
        path: "/dev/flasher-app.html",
        settings: {
            buildServerAddress: service.url,
            analyticsOptOut: true,
            ...(options.settings ?? { backupOnFlash: 0 }),
        },
        downloads: true,
        filesAndClipboard: true,
        switchableNetwork: true,
        prepare: async (context) => {
            // An init script runs before the page's own scripts on every load, so the fake
            // devices' configuration is already on the window when the application starts, also
            // after a reload.
            await context.addInitScript(
                (board) => {
                    Object.assign(window, { __flasherBoardConfig: board, testNetworkOn: true });
                },
                options.board ?? { dfuDevices: [{}] },
            );
        },
    });
    await openTab(session.page, "firmware_flasher", "flasher-board-build");
    return { page: session.page, service, session };
}

type HandlerModule = typeof import("../src/js/device_handler");

/** The board menu as shown: group labels as "[label]", separators as "---", boards by name. */
async function boardMenu(page: Page): Promise<string[]> {
    // Entries are sorted by their data-index because their order in the DOM need not be the order
    // shown. The index must be compared as a number: as text, "10" would come before "2".
    return page.locator("[role=listbox] [data-index]").evaluateAll((nodes) =>
        nodes
            .map((node) => ({ index: Number(node.getAttribute("data-index")), node }))
            .sort((a, b) => a.index - b.index)
            .map(({ node }) => {
                const slot = node.getAttribute("data-slot");
                if (slot === "separator") return "---";
                return slot === "label" ? `[${node.textContent}]` : (node.textContent ?? "");
            }),
    );
}

/**
 * Picks a board through the search of the board menu. Several comboboxes can be on the page, so
 * those with a test id inside them are dropped and the last of the rest is taken as the search
 * box. The closing poll waits until the button shows the board, so callers can go on to what
 * depends on it.
 */
async function chooseBoard(page: Page, search: string, board: string): Promise<void> {
    await page.getByTestId("flasher-board").click();
    await page
        .getByRole("combobox")
        .filter({ hasNot: page.locator("[data-testid]") })
        .last()
        .fill(search);
    await page.getByRole("option", { name: board, exact: true }).click();
    await expect.poll(() => page.getByTestId("flasher-board").textContent()).toContain(board);
}

/**
 * The name must match exactly, so an option whose text merely contains it is not taken. It returns
 * right after the click, so callers poll for the effect of the choice.
 */
async function chooseFromSelect(page: Page, testId: string, option: string): Promise<void> {
    await page.getByTestId(testId).click();
    await page.getByRole("option", { name: option, exact: true }).click();
}

/** The flasher's current message beside the load and flash buttons. */
const label = (page: Page) =>
    page
        .getByTestId("flasher-label")
        .textContent()
        .then((text) => text?.trim() ?? "");

/**
 * Selects the first port whose path starts with the prefix, looking through USB before serial
 * ports, and returns that path. Without a match it selects and returns the empty string, which the
 * test of the refused device request uses deliberately.
 */
async function selectDevice(page: Page, prefix: string): Promise<string> {
    return page.evaluate(async (start) => {
        // The assignment below reaches the application only as long as this import yields the same
        // DeviceHandler object the page itself uses.
        const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
        const ports = [...DeviceHandler.currentUsbPorts, ...DeviceHandler.currentSerialPorts];
        const path = ports.find((port) => port.path.startsWith(start))?.path ?? "";
        DeviceHandler.devicePicker.selectedDevice = path;
        return path;
    }, prefix);
}

/**
 * Reads the first DFU device's memory from the start of the flash and hashes it in Node. The bytes
 * cross over as a plain array because evaluate serialises its result. The length has to be the
 * image's own, since any further byte would change the hash.
 */
async function dfuMemoryMd5(page: Page, length: number): Promise<string> {
    const bytes = await page.evaluate(
        (size) =>
            Array.from(
                (window as unknown as { __flasherBoard: FlasherBoard }).__flasherBoard.dfuDevices[0].memory(
                    0x08000000,
                    size,
                ),
            ),
        length,
    );
    return bytesToHex(md5(Uint8Array.from(bytes)));
}

/**
 * The path must be equal, not just begin alike: release records and status queries live below the
 * same path and are not build requests.
 */
const buildRequests = (service: BuildService) =>
    service.requests.filter((request) => request.method === "POST" && request.path === "/api/builds");
const statusQueries = (service: BuildService) => service.requests.filter((request) => request.path.endsWith("/status"));

/** Chooses SPEEDYF4 with its newest release and an OSD protocol, ready to load online. */
async function readyToBuild(page: Page): Promise<void> {
    await chooseBoard(page, "speedy", "SPEEDYF4");
    // The newest stable release is selected by the page itself once the board's releases have
    // arrived, so this is a wait and not a choice.
    await expect.poll(() => page.getByTestId("flasher-release").textContent()).toContain("4.4.0 [current]");
    // Without an OSD protocol, loading 4.4.0 opens a question first and sends no build request
    // until it is answered.
    await chooseFromSelect(page, "flasher-osd", "Analog");
    await expect.poll(() => page.getByTestId("flasher-load-online").isEnabled()).toBe(true);
}

describe("firmware flasher tab: board and build", () => {
    it("shows the sanitised flash sponsor tile; groups the boards, searches them in any case, and drops the groups a search empties with their separators", async () => {
        const { page, session } = await openFlasher();
        await page.getByTestId("flasher-board").click();
        // The five targets fall under four headings, as ZEPHYRH7 without a group joins STORMF405.
        // Separators stand only between groups, and the last heading shows its bare group name.
        await expect
            .poll(() => boardMenu(page))
            .toEqual([
                "[Verified partner]",
                "SPEEDYF4",
                "---",
                "[Vendor / community]",
                "STORMF405",
                "ZEPHYRH7",
                "---",
                "[Legacy]",
                "OLDF3",
                "---",
                "[experimental]",
                "LABF411",
            ]);
        // Typed in lower case, "f4" still matches three boards. ZEPHYRH7 leaves a group that
        // stays, while the legacy group loses its only board and goes with its heading and one
        // separator: twelve entries become eight.
        await page.getByRole("combobox").last().fill("f4");
        await expect
            .poll(() => boardMenu(page))
            .toEqual([
                "[Verified partner]",
                "SPEEDYF4",
                "---",
                "[Vendor / community]",
                "STORMF405",
                "---",
                "[experimental]",
                "LABF411",
            ]);
        await page.keyboard.press("Escape");
        // The build service runs on loopback, so an empty list means the application asked nothing
        // of any host outside.
        expect(session.outsideRequests).toEqual([]);
    });

    it("offers the board's releases newest first, fills the build options and marks an empty OSD choice", async () => {
        const { page, service } = await openFlasher();
        await chooseBoard(page, "SPEEDY", "SPEEDYF4");
        await page.getByTestId("flasher-release").click();
        // The data lists 4.3.5 first and also holds a release candidate, so this checks both the
        // sorting and the default filter.
        expect(await page.getByRole("option").allTextContents()).toEqual(["4.4.0 [current]", "4.3.5 [old]"]);
        await page.keyboard.press("Escape");
        // The radio select fills only when the build options have arrived. The reads after it need
        // no polling of their own, as they come from the same answer.
        await expect.poll(() => page.getByTestId("flasher-radio").textContent()).toBe("SBUS");
        expect(await page.getByTestId("flasher-telemetry").textContent()).toBe("FrSky");
        // None of the OSD options is a default, so the select stays empty and is marked for
        // attention until one is chosen.
        expect(await page.getByTestId("flasher-osd").getAttribute("data-attention")).toBe("true");
        expect(await page.getByTestId("flasher-qualification").textContent()).toContain("Verified partner");
        expect(await page.getByTestId("flasher-chosen-options").textContent()).toContain("LED Strip");

        // CRSF carries its telemetry: the telemetry select is locked on "included".
        await chooseFromSelect(page, "flasher-radio", "CRSF");
        await expect
            .poll(() => page.getByTestId("flasher-telemetry").textContent())
            .toBe("Included in the receiver protocol");
        expect(await page.getByTestId("flasher-telemetry").isDisabled()).toBe(true);
        // Leaving CRSF must unlock the telemetry select and bring back a real protocol instead of
        // the "included" text.
        await chooseFromSelect(page, "flasher-radio", "SBUS");
        await expect.poll(() => page.getByTestId("flasher-telemetry").textContent()).toBe("FrSky");

        await chooseFromSelect(page, "flasher-osd", "Analog");
        await expect.poll(() => page.getByTestId("flasher-osd").getAttribute("data-attention")).toBe("false");
        await page.getByRole("button", { name: "Remove LED Strip" }).click();
        expect(await page.getByTestId("flasher-chosen-options").textContent()).not.toContain("LED Strip");

        // With a core build the protocol rows are taken out of the page and not merely disabled,
        // hence a count of 0.
        await page.getByTestId("flasher-core-build").click();
        expect(await page.getByTestId("flasher-row-radio").count()).toBe(0);
        await themedScreenshots(page, SCREENSHOTS, "firmware-flasher-board-build");
        // The release's record is fetched under release and target, the key that serviceData uses
        // for it.
        expect(service.requests.map((request) => request.path)).toContain("/api/builds/4.4.0/SPEEDYF4");
    });

    it.each([
        ["en", "Choose a protocol"],
        ["de", "Protokoll wählen"],
    ])("in %s, before a release is loaded, the protocol selects show their placeholder", async (language, text) => {
        // backupOnFlash is repeated here because the given settings replace the default ones. No
        // board is chosen, so no release and no options are loaded.
        const { page } = await openFlasher({ settings: { backupOnFlash: 0, userLanguageSelect: language } });
        for (const id of ["radio", "telemetry", "osd", "motor"]) {
            await expect.poll(() => page.getByTestId(`flasher-${id}`).textContent()).toBe(text);
        }
    });

    it("asks about a missing OSD protocol for 4.4.0 but not for 4.3.5", async () => {
        const { page, service } = await openFlasher();
        // readyToBuild cannot be used here, as it chooses the OSD protocol whose absence this test
        // is about.
        await chooseBoard(page, "speedy", "SPEEDYF4");
        await expect.poll(() => page.getByTestId("flasher-load-online").isEnabled()).toBe(true);
        await page.getByTestId("flasher-load-online").click();
        const question = page.getByRole("dialog", { name: "No OSD protocol chosen" });
        await question.waitFor();
        await question.getByTestId("dialog-no").click();
        // Answering no must end the attempt before anything reaches the service, so the later
        // count of 1 belongs to 4.3.5 alone.
        expect(buildRequests(service)).toEqual([]);

        await chooseFromSelect(page, "flasher-release", "4.3.5 [old]");
        // After the change of release the button has to be usable again before the next click.
        await expect.poll(() => page.getByTestId("flasher-load-online").isEnabled()).toBe(true);
        await page.getByTestId("flasher-load-online").click();
        await expect.poll(() => buildRequests(service).length).toBe(1);
        // Checked after the build request has arrived. Any earlier, a missing dialog could just
        // mean that it had not opened yet.
        expect(await page.getByRole("dialog", { name: "No OSD protocol chosen" }).count()).toBe(0);
        expect(buildRequests(service)[0].body).toMatchObject({ release: "4.3.5", target: "SPEEDYF4" });
    });
});

describe("firmware flasher tab: cloud build and flashing", () => {
    it("builds in the cloud with the ring and the log link, loads the image and flashes it over USB DFU", async () => {
        const { page, service } = await openFlasher();
        await readyToBuild(page);
        await page.getByTestId("flasher-load-online").click();
        await page.getByTestId("flasher-build-status").waitFor();
        // The first answer in the data is "queued", so this state can be seen before the second
        // reports success.
        await expect.poll(() => page.getByTestId("flasher-build-status-text").textContent()).toBe("Queued");
        expect(await page.getByTestId("flasher-build-cancel").count()).toBe(1);
        // The image loads only after a further status query, so the wait is longer than for a
        // plain change on the page.
        await expect.poll(() => label(page), { timeout: 20_000 }).toMatch(/^Loaded online firmware: speedy\.hex/);
        expect(await page.getByTestId("flasher-build-status-text").textContent()).toBe("Built");
        expect(await page.getByTestId("flasher-build-ring").getAttribute("aria-valuenow")).toBe("100");
        expect(await page.getByTestId("flasher-build-log").getAttribute("href")).toBe(
            `${service.url}/api/builds/0123456789abcdef0123456789abcdef/log`,
        );
        // The order is part of the check: the build kind, then radio, telemetry, OSD and motor
        // protocol, then general options. Only "Analog" was chosen by hand, the others are
        // defaults. GPS is neither, so it is missing.
        expect(buildRequests(service).map((request) => request.body)).toEqual([
            {
                target: "SPEEDYF4",
                release: "4.4.0",
                options: ["CLOUD_BUILD", "SERIALRX_SBUS", "TELEMETRY_FRSKY", "OSD_SD", "DSHOT", "LED_STRIP"],
            },
        ]);
        // The size counts the 20000 bytes decoded from the HEX text, not the length of the longer
        // text itself.
        expect(await page.getByTestId("flasher-loaded-size").textContent()).toBe(`${IMAGE.length} bytes`);
        await themedScreenshots(page, SCREENSHOTS, "firmware-flasher-flash");

        // Save hands the loaded image over as a download under its name.
        const download = page.waitForEvent("download");
        await page.getByTestId("flasher-save-firmware").click();
        expect((await download).suggestedFilename()).toBe("speedy.hex");

        expect(await selectDevice(page, "usb")).toMatch(/^usb/);
        await page.getByTestId("flasher-flash-button").click();
        await expect
            .poll(() => page.getByTestId("flasher-flash-status-text").textContent(), { timeout: 30_000 })
            .toBe("Programming: SUCCESSFUL");
        expect(await page.getByTestId("flasher-flash-ring").getAttribute("data-color")).toBe("success");
        // The success message alone does not show where the bytes went, so the device's memory is
        // compared with the image.
        expect(await dfuMemoryMd5(page, IMAGE.length)).toBe(IMAGE_MD5);
        // With no backup taken there is nothing to restore.
        expect(await page.getByTestId("flasher-restore").count()).toBe(0);
    });

    it("a release that is not a cloud build asks for CORE_BUILD only and downloads at once, without a status query", async () => {
        const data = serviceData();
        // Replaces the record with a changed copy. Board, release and the other fields stay, so
        // the cloudBuild flag is the only difference from the cloud build test.
        data.records["4.4.0/SPEEDYF4"] = { ...data.records["4.4.0/SPEEDYF4"], cloudBuild: false };
        const { page, service } = await openFlasher({ data });
        await readyToBuild(page);
        await page.getByTestId("flasher-load-online").click();
        await expect.poll(() => label(page)).toMatch(/^Loaded online firmware: speedy\.hex/);
        // readyToBuild has chosen an OSD protocol, yet neither it nor the preselected defaults may
        // appear in the request.
        expect(buildRequests(service).map((request) => request.body)).toEqual([
            { target: "SPEEDYF4", release: "4.4.0", options: ["CORE_BUILD"] },
        ]);
        expect(statusQueries(service)).toEqual([]);
    });

    it("Cancel ends the wait at the next answer with the cancel status", async () => {
        const data = serviceData();
        // No success is in the list, so the build cannot finish by itself before Cancel is
        // pressed.
        data.build.statuses = [{ status: "queued" }];
        const { page } = await openFlasher({ data });
        await readyToBuild(page);
        await page.getByTestId("flasher-load-online").click();
        await page.getByTestId("flasher-build-cancel").click();
        // The click does not end the wait at once: the status changes when the next answer comes
        // in, so the poll has to outlast the pause between two queries.
        await expect
            .poll(() => page.getByTestId("flasher-build-status-text").textContent(), { timeout: 20_000 })
            .toBe("Build cancelled");
        // Once cancelled, the cancel button is gone and an online load can be started again.
        expect(await page.getByTestId("flasher-build-cancel").count()).toBe(0);
        await expect.poll(() => page.getByTestId("flasher-load-online").isEnabled()).toBe(true);
    });

    // Each row sets a single fault, so the message in the last column can be traced to it.
    it.each<[string, { buildRequestStatus?: number; downloadFailures?: number; unreachable?: boolean }, string]>([
        ["refuses the build request", { buildRequestStatus: 503 }, "Build request failed"],
        ["cannot be reached for the build request", { unreachable: true }, "Build request failed"],
        ["fails the download twice", { downloadFailures: 2 }, "Failed to load the firmware"],
    ])("a service that %s shows the failure and never a loaded image", async (_name, fault, shown) => {
        // The override is passed only when the row sets a status, since a key holding undefined
        // would still be spread over the defaults.
        const data = serviceData(fault.buildRequestStatus ? { buildRequestStatus: fault.buildRequestStatus } : {});
        // The build succeeds at the first query, which takes the download row straight to its
        // failure. The other two rows fail earlier and never ask for a status.
        data.build.statuses = [{ status: "success" }];
        data.build.downloadFailures = fault.downloadFailures ?? 0;
        const { page, service } = await openFlasher({ data });
        await readyToBuild(page);
        if (fault.unreachable) {
            // Set up only after readyToBuild, and only for this exact address, so that targets,
            // releases and records still load. Stopping the service instead would have left no
            // release to build.
            await page.route(`${service.url}/api/builds`, (route) => route.abort("connectionrefused"));
        }
        await page.getByTestId("flasher-load-online").click();
        await expect.poll(() => label(page), { timeout: 20_000 }).toContain(shown);
        expect(await page.getByTestId("flasher-label").getAttribute("data-class")).toBe("invalid");
        // With the flash button off, a failed load cannot lead to flashing.
        expect(await page.getByTestId("flasher-flash-button").isDisabled()).toBe(true);
        await expect.poll(() => page.getByTestId("flasher-load-online").isEnabled()).toBe(true);
        // Only this row gets a build accepted, so only here does the build status have a failure
        // to show.
        if (fault.downloadFailures) {
            expect(await page.getByTestId("flasher-build-status-text").textContent()).toBe("Build failed");
        }
    });
});

/**
 * Returns the MSP codes the fake board received, in order. They are copied into a plain list, as
 * the board itself lives in the page.
 */
const flasherBoard = (page: Page) =>
    page.evaluate(() => {
        const board = (window as unknown as { __flasherBoard: FlasherBoard }).__flasherBoard;
        return { msp: board.mspRequests.map((request) => request.code) };
    });

describe("firmware flasher tab: board detection", () => {
    it("detects the emulated board at the serial port and selects its target, matched in another letter case", async () => {
        // The board reports its name in mixed case while the target list has SPEEDYF4, so
        // detection has to ignore case to find it.
        const { page } = await openFlasher({ board: { mspBoard: { capabilities: 0b1001, boardName: "SpeedyF4" } } });
        expect(await selectDevice(page, "serial")).toMatch(/^serial/);
        await page.getByTestId("flasher-detect").click();
        await expect.poll(() => page.getByTestId("flasher-board").textContent()).toContain("SPEEDYF4");
        await expect.poll(() => page.getByTestId("flasher-release").textContent()).toContain("4.4.0 [current]");
        // Seven codes are taken but six expected, so a seventh request, if there is one, fails the
        // comparison.
        const { msp } = await flasherBoard(page);
        // API version, variant, build key and craft name, build info, board info.
        expect(msp.slice(0, 7)).toEqual([1, 2, 12294, 12294, 5, 4]);
        // The log keeps the spelling the board reported, not that of the matched target.
        await expect.poll(() => logText(page)).toContain("Detected board: <strong>SpeedyF4</strong>");
        // The button comes back when detection ends, so the test does not close the page in the
        // middle of it.
        await expect.poll(() => page.getByTestId("flasher-detect").isEnabled()).toBe(true);
    });

    it('identifies a board on API "1.44.0" by its name only, reading no build key or build options', async () => {
        const { page } = await openFlasher({
            board: { mspBoard: { capabilities: 0b1001, boardName: "SPEEDYF4", apiMinor: 44 } },
        });
        await selectDevice(page, "serial");
        await page.getByTestId("flasher-detect").click();
        await expect.poll(() => page.getByTestId("flasher-board").textContent()).toContain("SPEEDYF4");
        // Waiting for the end of detection matters for the exact list below: a late request would
        // otherwise be missed.
        await expect.poll(() => page.getByTestId("flasher-detect").isEnabled()).toBe(true);
        // API version, variant, board info.
        expect((await flasherBoard(page)).msp).toEqual([1, 2, 4]);
    });

    it("with a virtual device the detect button only shows itself busy for 2 seconds", async () => {
        const { page } = await openFlasher({ board: { mspBoard: { capabilities: 0b1001 } } });
        // The virtual device is set directly, because selectDevice searches only the USB and
        // serial ports.
        await page.evaluate(async () => {
            const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
            DeviceHandler.devicePicker.selectedDevice = "virtual";
        });
        const started = Date.now();
        await page.getByTestId("flasher-detect").click();
        expect(await page.getByTestId("flasher-detect").isDisabled()).toBe(true);
        await expect.poll(() => page.getByTestId("flasher-detect").isEnabled()).toBe(true);
        // The lower bound is 100 ms under the 2 seconds, which leaves room for the two clocks and
        // timer rounding.
        expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
        // A board is configured and would answer, so the empty list shows that the virtual device
        // really sends nothing to the port.
        expect((await flasherBoard(page)).msp).toEqual([]);
        expect(await page.getByTestId("flasher-board").textContent()).not.toContain("SPEEDYF4");
    });

    it("offline the board menu is empty and nothing is asked of the service", async () => {
        const { page, service } = await openFlasher();
        // The tab is left while still online and opened again offline, so the menu cannot be
        // showing boards loaded by the first visit.
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        await page.locator("#content .tab-landing").waitFor();
        // The first visit has already made requests. Remembering their number lets the check below
        // look only at those made offline.
        const asked = service.requests.length;
        await page.context().setOffline(true);
        await page.locator('[data-testid=sidebar] [data-tab="firmware_flasher"]').click();
        await page.getByTestId("flasher-board").click();
        // The open list is awaited first, as a menu that is not open yet would have no options
        // either.
        await page.getByRole("listbox").waitFor();
        expect(await page.getByRole("option").count()).toBe(0);
        expect(service.requests.slice(asked)).toEqual([]);
    });
});

/**
 * Loads a file through the menu as a user would. The wait for the file chooser starts before the
 * clicks, since an event fired earlier would be lost. Every file gets the same MIME type, so the
 * page has to tell the kinds apart by name or content. It returns when the file is handed over,
 * not when it is parsed, so callers poll the label.
 */
async function loadLocal(page: Page, name: string, buffer: Buffer): Promise<void> {
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("flasher-load-menu").click();
    await page.getByRole("menuitem", { name: "Load firmware [Local]" }).click();
    await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
}

const flashStatus = (page: Page) => page.getByTestId("flasher-flash-status-text").textContent();

describe("firmware flasher tab: local files and the advanced options", () => {
    it("flashes a local HEX file over USB DFU", async () => {
        const { page } = await openFlasher();
        // The file holds the HEX text, but the label is expected to count the decoded bytes.
        await loadLocal(page, "fw.hex", Buffer.from(HEX));
        await expect.poll(() => label(page)).toBe(`Loaded local firmware: fw.hex (${IMAGE.length} bytes)`);
        await page.getByTestId("flasher-flash").waitFor();
        // A local image offers no Save of its own.
        expect(await page.getByTestId("flasher-save-firmware").count()).toBe(0);
        await selectDevice(page, "usb");
        await page.getByTestId("flasher-flash-button").click();
        await expect
            .poll(() => page.getByTestId("flasher-flash-status-text").textContent(), { timeout: 30_000 })
            .toBe("Programming: SUCCESSFUL");
        expect(await dfuMemoryMd5(page, IMAGE.length)).toBe(IMAGE_MD5);
        // After the flash another image may be loaded.
        await page.getByTestId("flasher-load-menu").click();
        // An enabled item carries no data-disabled attribute at all, so the expected value is
        // null.
        await expect
            .poll(() => page.getByRole("menuitem", { name: "Load firmware [Local]" }).getAttribute("data-disabled"))
            .toBeNull();
    });

    it("a device request refused before flashing puts the loaded image's label back", async () => {
        // Without a DFU device or serial board there is nothing for a device request to grant.
        const { page } = await openFlasher({ board: { dfuDevices: [] } });
        await loadLocal(page, "fw.hex", Buffer.from(HEX));
        const loaded = `Loaded local firmware: fw.hex (${IMAGE.length} bytes)`;
        await expect.poll(() => label(page)).toBe(loaded);
        // No path starts with "none", so the selection becomes empty and the flash button has to
        // ask for a device.
        expect(await selectDevice(page, "none")).toBe("");
        await page.getByTestId("flasher-flash-button").click();
        await expect.poll(() => label(page)).toBe(loaded);
        // The image is still loaded after the refusal, so another attempt needs no new file.
        expect(await page.getByTestId("flasher-flash-button").isEnabled()).toBe(true);
    });

    it.each(["erase", "write", "address"] as const)(
        "a DFU device that fails at %s ends in a visible failure with the controls back",
        async (stage) => {
            const { page } = await openFlasher();
            // The fault is set on the running fake device, after the page has opened and before
            // flashing starts.
            await page.evaluate((at) => {
                (window as unknown as { __flasherBoard: FlasherBoard }).__flasherBoard.dfuDevices[0].failAt = at;
            }, stage);
            await loadLocal(page, "fw.hex", Buffer.from(HEX));
            await selectDevice(page, "usb");
            await page.getByTestId("flasher-flash-button").click();
            // The class is polled and not the text, because it is the same for all three stages
            // whatever the message says.
            await expect
                .poll(() => page.getByTestId("flasher-flash-status-text").getAttribute("data-class"), {
                    timeout: 30_000,
                })
                .toBe("invalid");
            expect(await page.getByTestId("flasher-flash-status-text").textContent()).not.toContain("SUCCESSFUL");
            expect(await page.getByTestId("flasher-flash-ring").getAttribute("data-color")).toBe("error");
            // The button returns a little after the failure is shown, so it is polled.
            await expect.poll(() => page.getByTestId("flasher-flash-button").isEnabled()).toBe(true);
            // The default settings take no backup, so even a failed flash has nothing to restore.
            expect(await page.getByTestId("flasher-restore").count()).toBe(0);
        },
    );

    it("a UF2 image is flashed by saving exactly its bytes under its name", async () => {
        const { page } = await openFlasher();
        // The pattern has no UF2 block header, so the file name alone marks it as UF2. The bytes
        // must pass through unread and unchanged.
        const uf2 = Buffer.from(Uint8Array.from({ length: 1024 }, (_, i) => (i * 5) & 0xff));
        await loadLocal(page, "board.uf2", uf2);
        await expect.poll(() => label(page)).toBe("Loaded local firmware: board.uf2 (1024 bytes)");
        // For UF2, flashing means saving a file, so no device is selected and the wait for the
        // download starts before the click.
        const download = page.waitForEvent("download");
        await page.getByTestId("flasher-flash-button").click();
        const file = await download;
        expect(file.suggestedFilename()).toBe("board.uf2");
        // A result of 0 means the two buffers are equal in length and in every byte.
        expect(Buffer.compare(await readFile(await file.path()), uf2)).toBe(0);
        await expect.poll(() => page.getByTestId("flasher-flash-status-text").getAttribute("data-class")).toBe("valid");
    });

    it("flashes a local BIN file through the ESP32 loader, exactly its bytes at address 0", async () => {
        // The serial port runs the ROM bootloader here, and the fake esptool records what it is
        // told to write instead of writing it.
        const { page } = await openFlasher({ board: { bootloader: {}, esptool: true } });
        const bin = Buffer.from(Uint8Array.from({ length: 2048 }, (_, i) => (i * 7) & 0xff));
        await loadLocal(page, "esp.bin", bin);
        await expect.poll(() => label(page)).toBe("Loaded local firmware: esp.bin (2048 bytes)");
        expect(await selectDevice(page, "serial")).toMatch(/^serial/);
        await page.getByTestId("flasher-flash-button").click();
        await expect.poll(() => flashStatus(page), { timeout: 30_000 }).toBe("Flashing complete");
        expect(await page.getByTestId("flasher-flash-status-text").getAttribute("data-class")).toBe("valid");
        const written = await page.evaluate(() =>
            (window as unknown as { __flasherBoard: FlasherBoard }).__flasherBoard.esptool.written.map((w) => ({
                address: w.address,
                bytes: Array.from(w.data),
            })),
        );
        // One entry is expected: all 2048 bytes in a single write at address 0, with no second
        // region.
        expect(written).toEqual([{ address: 0, bytes: Array.from(bin) }]);
    });

    it("a board configuration file without an image leaves the flash button off", async () => {
        const { page } = await openFlasher();
        await loadLocal(page, "board.config", Buffer.from("board_name SPEEDYF4\nset gyro = 1\n"));
        await expect.poll(() => label(page)).toBe("Loaded the board configuration file; now load the firmware");
        // The step is opened by hand, as no image has been loaded. The configuration file alone
        // must not enable flashing.
        await page.getByTestId("flasher-steps").getByRole("tab", { name: "Flash" }).click();
        expect(await page.getByTestId("flasher-flash-button").isDisabled()).toBe(true);
    });

    it("in expert mode shows the Advanced box: the baud list in order, a stored rate 0 as 256000, and the backup choice kept across reloads", async () => {
        // Off: on this development address every start would choose "ask" for the backup.
        const { page } = await openFlasher({ settings: { flash_manual_baud_rate: 0, automaticDevOptions: false } });
        await page.getByTestId("flasher-expert-mode").click();
        await page.getByTestId("flasher-steps").getByRole("tab", { name: "Flash" }).click();
        await page.getByTestId("flasher-advanced").waitFor();
        await page.getByTestId("flasher-manual-baud").click();
        // A stored rate of 0 is not in the list, so 256000 has to be shown in its place.
        expect(await page.getByTestId("flasher-baud-rate").textContent()).toBe("256000");
        await page.getByTestId("flasher-baud-rate").click();
        // The list runs from the fastest rate to the slowest, and the order is part of the check.
        expect(await page.getByRole("option").allTextContents()).toEqual([
            "921600",
            "460800",
            "256000",
            "230400",
            "115200",
            "57600",
        ]);
        // Hovering highlights the entry and Enter then takes it, so the choice is made by
        // keyboard.
        await page.getByRole("option", { name: "115200" }).hover();
        await page.keyboard.press("Enter");
        expect(await page.getByTestId("flasher-backup-on-flash").textContent()).toBe("Always");
        await chooseFromSelect(page, "flasher-backup-on-flash", "Ask each time");
        // Settings are stored as text. The choices map to "0" for Never, "1" for Always and "2"
        // for asking each time.
        await expect.poll(() => page.evaluate(() => localStorage.getItem("backupOnFlash"))).toBe("2");
        expect(await page.evaluate(() => localStorage.getItem("flash_manual_baud_rate"))).toBe("115200");
        await themedScreenshots(page, SCREENSHOTS, "firmware-flasher-advanced", "firmware_flasher");

        // A reload starts the application anew from its stored settings, so only a choice that was
        // really saved can reappear.
        await page.reload();
        await page.getByTestId("tab-title").waitFor();
        await openTab(page, "firmware_flasher", "flasher-board-build");
        await page.getByTestId("flasher-steps").getByRole("tab", { name: "Flash" }).click();
        await page.getByTestId("flasher-advanced").waitFor();
        expect(await page.getByTestId("flasher-backup-on-flash").textContent()).toBe("Ask each time");
        // "2" has been checked above, so the loop covers the remaining two values.
        for (const value of ["0", "1"]) {
            await chooseFromSelect(page, "flasher-backup-on-flash", value === "0" ? "Never" : "Always");
            await expect.poll(() => page.evaluate(() => localStorage.getItem("backupOnFlash"))).toBe(value);
        }
    });
});

describe("firmware flasher tab: development builds", () => {
    it("builds a typed pull request of a development release, asks for the acknowledgement and flashes through the reboot into DFU", async () => {
        const data = serviceData();
        // The new release needs a record under the same release and target key as well, or there
        // would be nothing to load for it. Both go into data made for this test alone.
        data.releases.SPEEDYF4.push({ release: "4.5.0-dev", type: "Unstable", label: "nightly" });
        data.records["4.5.0-dev/SPEEDYF4"] = {
            ...data.records["4.4.0/SPEEDYF4"],
            release: "4.5.0-dev",
            releaseType: "Unstable",
        };
        // The message has a title, an empty line and a body, and the commit menu is expected to
        // show only the title.
        data.commits = [{ sha: "abc1234", message: "Faster gyro loop\n\nDetails" }];
        data.build.statuses = [{ status: "success" }];
        const { page, service } = await openFlasher({
            data,
            board: { mspBoard: { capabilities: 0b1001, boardName: "SPEEDYF4" } },
            // No backup, and none chosen for this development address at the start either.
            settings: { backupOnFlash: 0, automaticDevOptions: false },
        });
        await page.getByTestId("flasher-expert-mode").click();
        await page.getByTestId("flasher-show-development").click();
        // The build type is chosen before the board, so the release list that opens with the board
        // is already that of the development builds.
        await chooseFromSelect(page, "flasher-build-type", "Development");
        await chooseBoard(page, "speedy", "SPEEDYF4");
        await expect.poll(() => page.getByTestId("flasher-release").textContent()).toContain("4.5.0-dev [nightly]");
        await page.getByTestId("flasher-commit").click();
        await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Faster gyro loop"]);
        // Both spellings must give the same pull request. The menu is open before the loop and is
        // opened again at the end of each pass, so every pass, and the code after the loop, finds
        // it open.
        for (const typed of ["#1234", "1234"]) {
            await page.getByRole("combobox").last().fill(typed);
            await page.keyboard.press("Enter");
            await expect.poll(() => page.getByTestId("flasher-commit").textContent()).toContain("PR #1234");
            await page.getByTestId("flasher-commit").click();
        }
        await page.getByRole("combobox").last().fill("");
        // With the search cleared, the pull request is listed once although it was entered twice.
        await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["Faster gyro loop", "PR #1234"]);
        await page.keyboard.press("Escape");

        await chooseFromSelect(page, "flasher-osd", "Analog");
        await page.getByTestId("flasher-load-online").click();
        await expect.poll(() => label(page)).toMatch(/^Loaded online firmware: speedy\.hex/);
        // The number is sent as the Git reference of the pull request's head, not in the "PR
        // #1234" form shown on the page.
        expect(buildRequests(service)[0].body).toMatchObject({ release: "4.5.0-dev", commit: "pull/1234/head" });

        await selectDevice(page, "serial");
        await page.getByTestId("flasher-flash-button").click();
        const acknowledgement = page.getByTestId("flasher-unstable-dialog");
        await acknowledgement.waitFor();
        // The flash button of the dialog stays off until the acknowledgement is ticked, so the
        // warning cannot be clicked away by habit.
        expect(await page.getByTestId("flasher-unstable-flash").isDisabled()).toBe(true);
        await page.getByTestId("flasher-unstable-acknowledge").click();
        await page.getByTestId("flasher-unstable-flash").click();
        await expect
            .poll(() => page.getByTestId("flasher-flash-status-text").textContent(), { timeout: 30_000 })
            .toBe("Programming: SUCCESSFUL");

        // 68 is the MSP reboot command. The image was flashed starting from a serial port, so the
        // board first had to restart as a DFU device.
        expect((await flasherBoard(page)).msp).toContain(68);
        expect(await dfuMemoryMd5(page, IMAGE.length)).toBe(IMAGE_MD5);
        expect(await acknowledgement.count()).toBe(0);
    });
});

describe("firmware flasher tab: backup before flashing", () => {
    // Boards started by a test are listed here and stopped after it, even when it fails halfway.
    // The pages and build services have their own cleanup.
    const boards: TestBoard[] = [];
    afterEach(async () => {
        await Promise.all(boards.splice(0).map((board) => board.stop()));
    });

    // 1 is the stored form of "Always", so the backup starts without a question.
    const backupSettings = { backupOnFlash: 1, automaticDevOptions: false };
    // Collects what reached the serial board, MSP codes and raw CLI lines apart, and how many DFU
    // devices exist. That number is 0 until a reboot into the bootloader makes one appear.
    const portState = (page: Page) =>
        page.evaluate(() => {
            const board = (window as unknown as { __flasherBoard: FlasherBoard }).__flasherBoard;
            return { msp: board.mspRequests.map((r) => r.code), cli: board.cli.rawLines, dfu: board.dfuDevices.length };
        });

    it("with backupOnFlash 1 backs up over the raw CLI, reboots into DFU, flashes, and restores through the test board", async () => {
        const { page } = await openFlasher({
            board: { mspBoard: { capabilities: 0b1001, boardName: "SPEEDYF4" } },
            settings: backupSettings,
        });
        await loadLocal(page, "fw.hex", Buffer.from(HEX));
        expect(await selectDevice(page, "serial")).toMatch(/^serial/);
        // The backup is handed over as a download in the course of flashing, so the wait for it
        // starts before the click.
        const download = page.waitForEvent("download");
        await page.getByTestId("flasher-flash-button").click();
        const file = await download;
        // The name ends in eight digits, an underscore and six digits, so the pattern holds at any
        // time the test runs.
        expect(file.suggestedFilename()).toMatch(/_cli_backup_\d{8}_\d{6}\.txt$/);
        const backup = await readFile(await file.path(), "utf8");
        // A fresh CLI produces the same dump, so the file must be exactly its lines, without echo,
        // prompt or closing command.
        expect(backup).toBe(new BoardCli().commands.run("diff all")!.join("\n"));
        // Success is awaited before the board's records are read, so that they cover the whole
        // sequence.
        await expect.poll(() => flashStatus(page), { timeout: 30_000 }).toBe("Programming: SUCCESSFUL");
        expect(await dfuMemoryMd5(page, IMAGE.length)).toBe(IMAGE_MD5);
        const { msp, cli } = await portState(page);
        // The dump, then the way out of the CLI, then the reboot into the bootloader over MSP.
        expect(cli).toEqual(["diff all", "exit"]);
        expect(msp).toContain(68);

        // The flashed board comes back as the test board, whose CLI over MSP takes the replay.
        const boardCli = new BoardCli();
        const board = await startTestBoard({ onText: boardCli.onText });
        boards.push(board);
        // The test board is not in the port lists, so its address is set as the selected device
        // directly.
        await page.evaluate(async (url) => {
            const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
            DeviceHandler.devicePicker.selectedDevice = url;
        }, board.url);
        await page.getByTestId("flasher-restore").click();
        await page.getByRole("dialog", { name: "Restore the backup" }).getByTestId("dialog-yes").click();
        await expect.poll(() => logText(page), { timeout: 30_000 }).toContain("The backup was restored");
        // The replay leaves out empty lines and comments and trims the others, so the expected
        // commands are derived from the backup in the same way.
        const replayed = backup
            .split("\n")
            .map((line) => line.trim())
            .filter((line) => line !== "" && !line.startsWith("#"));
        // The reset comes first, without saving, so that old values do not mix with the replayed
        // ones. The single save at the end makes reset and replay permanent together.
        expect(boardCli.mspCommands).toEqual(["defaults nosave", ...replayed, "save"]);
        // The offer to restore goes away once the backup has been used.
        await expect.poll(() => page.getByTestId("flasher-restore").count()).toBe(0);
    });

    it("a board lost during the backup stops before flashing, says why and gives the controls back", async () => {
        // The board drops the connection while it is sending the dump, so the backup begins but
        // cannot be completed.
        const { page } = await openFlasher({
            board: { mspBoard: { capabilities: 0b1001, lostInDump: true } },
            settings: backupSettings,
        });
        await loadLocal(page, "fw.hex", Buffer.from(HEX));
        await selectDevice(page, "serial");
        await page.getByTestId("flasher-flash-button").click();
        await expect
            .poll(() => label(page), { timeout: 30_000 })
            .toBe("The backup failed or was cancelled; nothing was flashed");
        expect(await page.getByTestId("flasher-label").getAttribute("data-class")).toBe("invalid");
        // The label tells only that nothing was flashed, while the log gives the reason.
        expect(await logText(page)).toContain(
            "the connection to the board was lost before the configuration dump ended",
        );
        const { msp, cli, dfu } = await portState(page);
        // Unlike in the complete backup, no "exit" follows the dump, because the connection is
        // gone by then.
        expect(cli).toEqual(["diff all"]);
        expect(msp).not.toContain(68);
        // Without a reboot no DFU device has appeared, so there was nothing an image could have
        // been written to.
        expect(dfu).toBe(0);
        await expect.poll(() => page.getByTestId("flasher-flash-button").isEnabled()).toBe(true);
        // A partial dump must not be offered for restoring, as a replay of it would lose the
        // settings it lacks.
        expect(await page.getByTestId("flasher-restore").count()).toBe(0);
    });
});
