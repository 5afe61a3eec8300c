// The Setup tab in Chromium: connected to the test board through the connection flow, and on the
// virtual board at every API level the device picker offers.
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { closeAll, connectTo, openDevApp, SCREENSHOTS, startBoard } from "./tabSession";

const WIDE = { viewport: { width: 1400, height: 1000 } };

// Runs after failed tests too, so a test that throws halfway needs no clean-up of its own.
afterEach(closeAll);

/**
 * Waits for the element to exist, and throws when the selector matches more than one. The text
 * comes back untrimmed: the angle checks below depend on the leading space that stands where a
 * minus sign would.
 */
const text = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.textContent ?? "");

describe("Setup tab against the test board", () => {
    it("loads in order, turns the model with the board's attitude and shows the readouts", async () => {
        mkdirSync(SCREENSHOTS, { recursive: true });
        const board = await startBoard();
        // Set before connecting. The later waits for a different roll value and a different
        // picture depend on this motion.
        board.state.extra.attitudeMotion = { start: Date.now() };
        const { page, consoleErrors: errors } = await openDevApp(WIDE);
        await connectTo(page, board.url);
        await expect.poll(() => text(page, "#initialSetupLoopTime-value"), { timeout: 10_000 }).not.toBe("");

        // The load sequence, in order, before the first attitude poll (status polls may run in between).
        const codes = board.codes();
        const loads = [240, 0x300c, 42, 126, 90].map((code) => codes.indexOf(code));
        // Checked before the order, because indexOf gives -1 for a missing code. Were only the
        // first code missing, -1 would still sort to the front and the order check below would
        // pass.
        expect(loads.every((index) => index >= 0)).toBe(true);
        // Sorts a copy: sorting in place would reorder loads itself, and the comparison would then
        // hold for any order. The compare function is needed because the default sort goes by text
        // and puts 10 before 9.
        expect([...loads].sort((a, b) => a - b)).toEqual(loads);
        expect(codes.slice(loads[0], loads[1])).toContain(150);
        // Searches from the first load request on, so an earlier 108 does not count. With no 108
        // at all the result is -1, which also fails the check.
        expect(codes.indexOf(108, loads[0])).toBeGreaterThan(loads[4]);

        const view = page.locator(".tab-setup .model-wrapper").locator("..");
        const first = { roll: await text(page, "#initialSetupRollValue"), shot: await view.screenshot() };
        await view.screenshot({ path: `${SCREENSHOTS}/setup-pose-1.png` });
        // The board's attitude moves; the readout and the model follow at whatever pace the machine allows.
        await expect.poll(() => text(page, "#initialSetupRollValue")).not.toBe(first.roll);
        // Takes a fresh picture on each try and compares the PNG bytes with the first; 0 means
        // identical, so one changed pixel in this area ends the wait.
        await expect.poll(async () => Buffer.compare(first.shot, await view.screenshot())).not.toBe(0);
        await view.screenshot({ path: `${SCREENSHOTS}/setup-pose-2.png` });

        for (const id of ["#initialSetupHeadingValue", "#initialSetupPitchValue", "#initialSetupRollValue"]) {
            // The first character is the sign column: a space for positive values, a minus for
            // negative ones. So " 12.3 deg" and "-4.0 deg" match, while "12.3 deg" without the
            // space does not.
            expect(await text(page, id)).toMatch(/^( \d|-\d)\d*\.\d deg$/);
        }
        expect(await text(page, "#initialSetupLoopTime-value")).toBe("16k / 8k");
        expect(await text(page, "#initialSetupRSSI-value")).toBe("100 %");
        expect(await text(page, "#initialSetupCpuTemp-value")).toMatch(/^\d+ ℃$/);
        // API 1.47 firmware: bit 20 is DSHOT_TELEM and the last of the board's 26 bits is the arm switch.
        const flags = await page.locator("#initialSetupArmingDisableFlags-value [id^=initialSetupArmingDisableFlags]");
        expect(await flags.allTextContents()).not.toContain("RPMFILTER");
        expect(await text(page, "#initialSetupInfoBuildInfo-value")).toBe("Server unavailable");
        await page.screenshot({ path: `${SCREENSHOTS}/setup-connected.png`, fullPage: true });
        expect(errors).toEqual([]);
    });

    it("in expert mode erases the settings with MSP_RESET_CONF, shows board texts as text on the reload and reboots to the boot loader", async () => {
        const board = await startBoard();
        const { page } = await openDevApp({ ...WIDE, settings: { expertMode: true } });
        await connectTo(page, board.url);
        // Board-supplied texts with markup in them, shown when the tab loads again after the reset.
        const markup = '<img src=x onerror="window.injected = true">';
        // The function runs in the browser and cannot see the test's variables, so the markup goes
        // in as an argument. The import yields the module instance the running app uses, so these
        // values reach the tab.
        await page.evaluate(async (markup) => {
            const { FC } = await window.loadModule<typeof import("../src/js/fc")>("/src/js/fc.ts");
            FC.CONFIG.boardName = markup;
            FC.CONFIG.buildOptions = [markup, "USE_GPS"];
        }, markup);
        await page.locator("#initialSetupButtonReset").click();
        await page.locator("#dialogConfirmResetConfirm").click();
        await expect.poll(() => board.state.extra.resets).toBe(1);
        const reset = board.requests.find((request) => request.code === 208);
        expect(reset?.payload).toEqual([]);
        // The tab loads again after the reset.
        await expect
            .poll(() => board.codes().slice(board.codes().indexOf(208)))
            .toEqual(expect.arrayContaining([240, 0x300c, 42, 126, 90]));

        // Equality with the raw markup shows it was inserted as text: parsed as HTML, it would
        // become an image element and leave the text content empty.
        await expect.poll(() => text(page, "#initialSetupInfoBoardName-value")).toBe(markup);
        await page.locator("#initialSetupInfoBuildOptions").click();
        await expect.poll(() => page.locator(".build-options li").allTextContents()).toEqual([markup, "USE_GPS"]);
        await page.keyboard.press("Escape");
        expect(await page.locator(".tab-setup img[src=x], [role=dialog] img[src=x]").count()).toBe(0);
        expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();

        // BOOTLOADER_FLASH (4) when the board reports a flash boot loader (capability bit 3), else BOOTLOADER (1).
        const capabilities = await page.evaluate(async () => {
            const { FC } = await window.loadModule<typeof import("../src/js/fc")>("/src/js/fc.ts");
            return FC.CONFIG.targetCapabilities;
        });
        await page.locator("#initialSetupButtonRebootBootloader").click();
        // Capabilities 8 (binary 1000) shift to 1 and expect 4; capabilities 7 (0111) shift to 0
        // and expect 1. Until the request arrives the payload is undefined, which keeps the poll
        // waiting.
        await expect
            .poll(() => board.requests.find((request) => request.code === 68)?.payload)
            .toEqual([(capabilities >> 3) & 1 ? 4 : 1]);
    });
});

/**
 * The position in this list is the bit number, so NO_GYRO is bit 0 and RESC bit 19. Reordering or
 * inserting a name shifts the later ones.
 */
const BASE_FLAGS = [
    "NO_GYRO",
    "FAILSAFE",
    "RXLOSS",
    "BAD_RX_RECOVERY",
    "BOXFAILSAFE",
    "RUNAWAY_TAKEOFF",
    "CRASH_DETECTED",
    "THROTTLE",
    "ANGLE",
    "BOOT_GRACE_TIME",
    "NOPREARM",
    "LOAD",
    "CALIBRATING",
    "CLI",
    "CMS_MENU",
    "BST",
    "MSP",
    "PARALYZE",
    "GPS",
    "RESC",
];
/**
 * Bits 21 to 24. Bit 20, between the two lists, changes its name with the API version, so each
 * case below supplies it.
 */
const AFTER_BIT_20 = ["REBOOT_REQUIRED", "DSHOT_BITBANG", "ACC_CALIBRATION", "MOTOR_PROTOCOL"];

describe("Setup tab on the virtual board", () => {
    // Each list must be as long as its count: for 1.47.0, 20 base names, bit 20, 4 more, 3 further
    // names and the arm switch make 29. The arm switch takes the last bit whatever the count. In
    // 1.45.0 bit 25 is expected to show as 26, its position counted from one.
    it.each([
        ["1.44.0", 26, [...BASE_FLAGS, "RPMFILTER", ...AFTER_BIT_20, "ARM_SWITCH"]],
        ["1.45.0", 27, [...BASE_FLAGS, "RPMFILTER", ...AFTER_BIT_20, "26", "ARM_SWITCH"]],
        ["1.46.0", 26, [...BASE_FLAGS, "DSHOT_TELEM", ...AFTER_BIT_20, "ARM_SWITCH"]],
        [
            "1.47.0",
            29,
            [...BASE_FLAGS, "DSHOT_TELEM", ...AFTER_BIT_20, "CRASHFLIP", "ALTHOLD", "POSHOLD", "ARM_SWITCH"],
        ],
        [
            "1.48.0",
            30,
            [
                ...BASE_FLAGS,
                "DSHOT_TELEM",
                ...AFTER_BIT_20,
                "CRASHFLIP",
                "ALTHOLD",
                "POSHOLD",
                "AUTOPILOT",
                "ARM_SWITCH",
            ],
        ],
    ])("API %s shows the tab without console errors and names %s arming flags for it", async (api, count, names) => {
        const { page, consoleErrors: errors } = await openDevApp(WIDE);
        await connectTo(page, "virtual", api);
        await expect.poll(() => text(page, "#initialSetupInfoAPIversion-value")).toBe(api);
        await expect.poll(() => text(page, "#initialSetupRollValue")).toMatch(/^ 0\.0 deg$/);
        const buildType = await text(page, "#initialSetupInfoBuildType-value");
        if (api === "1.44.0") expect(buildType).toBe("");
        else expect(buildType).toMatch(/^(Local|Cloud) Build$/);

        // Every bit raised: the badges show each flag's name in bit order.
        await page.evaluate(async (count) => {
            const { FC } = await window.loadModule<typeof import("../src/js/fc")>("/src/js/fc.ts");
            FC.CONFIG.armingDisableCount = count;
            // Sets the lowest count bits: 26 gives 67108863. The largest case, 30, still fits a
            // signed 32-bit integer, so bitwise operators see a positive number.
            FC.CONFIG.armingDisableFlags = 2 ** count - 1;
        }, count);
        const badges = page.locator("#initialSetupArmingDisableFlags-value [id^=initialSetupArmingDisableFlags]");
        await expect.poll(() => badges.allTextContents()).toEqual(names);
        expect(await page.locator("#initialSetupArmingAllowed").count()).toBe(0);
        expect(errors).toEqual([]);
    });
});

describe("Setup tab with the fallback renderer", () => {
    it("draws the craft as SVG when useLegacyRenderingModel is on", async () => {
        const {
            page,
            consoleLines,
            consoleErrors: errors,
        } = await openDevApp({ ...WIDE, settings: { useLegacyRenderingModel: true } });
        await connectTo(page, "virtual", "1.47.0");
        const svg = page.locator(".tab-setup .model-wrapper svg.model-fallback");
        await expect.poll(() => svg.locator("path").count(), { timeout: 15_000 }).toBeGreaterThan(20);
        // isVisible answers at once and is false for a missing canvas as well as a hidden one, so
        // the wait for the SVG paths has to come first.
        expect(await page.locator(".tab-setup canvas.model-canvas").isVisible()).toBe(false);
        expect(consoleLines.map((line) => line.text)).toContain("Starting in low performance rendering mode");
        await page
            .locator(".tab-setup .model-wrapper")
            .locator("..")
            .screenshot({ path: `${SCREENSHOTS}/setup-fallback.png` });
        expect(errors).toEqual([]);
    });
});
