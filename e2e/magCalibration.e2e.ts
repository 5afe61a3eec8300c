// The magnetometer engine in Chromium against the test board, driven from the app's own modules while the Sensors
// tab keeps the attitude current: a guided run over a tumble with hard and soft iron that writes the fitted
// offsets over CLI, the board's own calibration watched through its CALIBRATING flag, a full tumble whose
// characterization finds the mounting, and the tab's declination from a GPS fix or an IP position.
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { clearLog, closeAll, isDisabled, logText, openDevApp, startBoard } from "./tabSession";
import { ironBoard, openSensors } from "./magBoard";
import type { TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { arraySetting } from "../test/board/cliCommands";
import type { IronTumble } from "../test/board/records/motion";
import { u16 } from "../test/board/frames";

/**
 * Types taken through `typeof import` are erased when the test compiles, so the app's modules are
 * never loaded in the test process; the code itself runs in the page through `loadModule`.
 */
type RunModule = typeof import("../src/composables/mag/useMagCalibration");
type ComputeModule = typeof import("../src/js/utils/magCharacterizationCompute");

/**
 * The run stays on `window` because `evaluate` hands back serialized copies: a live object with
 * refs and functions can't cross to the test, but later `evaluate` calls can find it there again.
 */
declare global {
    interface Window {
        testMagRun?: ReturnType<RunModule["useMagCalibration"]>;
    }
}

/**
 * MSP codes. The first two are looked for in `board.codes()`, the requests the board received; the
 * last two are keys into `board.state.records`, where a test replaces the reply.
 */
const MAG_CALIBRATION = 206;
const STATUS_EX = 150;
const COMPASS_CONFIG = 133;
const RAW_GPS = 106;
/**
 * Serves both as the route pattern and as the URL expected in `asked`, so a request with an added
 * query would not match the route.
 */
const IP_SERVICE = "https://ipapi.co/json/";

afterEach(closeAll);

/**
 * The exact match keeps the lookup from also hitting labels that merely contain the word, which
 * would make the locator ambiguous.
 */
const declinationField = (page: Page) => page.getByLabel("Declination", { exact: true });

/** The iron board, the app on its Sensors tab, and a run started in `mode` there, kept as `window.testMagRun`. */
async function startedRun(
    tumble: Omit<IronTumble, "zero">,
    mode: "quick" | "guided" | "full",
): Promise<{ board: TestBoard; cli: BoardCli; page: Page }> {
    // The board has to be up before the Sensors tab is opened, since `openSensors` connects the
    // page to `board.url`.
    const { board, cli } = await ironBoard(tumble);
    const { page } = await openDevApp();
    await openSensors(page, board);
    // The callback is serialized and runs in the browser, so it can't close over `mode`; the value
    // travels as the argument `m`. The run is stored before it is started, and `startCalibration`
    // is awaited, so a failing start rejects here and not in a later assertion.
    await page.evaluate(async (m) => {
        const { useMagCalibration } = await window.loadModule<RunModule>("/src/composables/mag/useMagCalibration.ts");
        window.testMagRun = useMagCalibration();
        await window.testMagRun.startCalibration(m);
    }, mode);
    return { board, cli, page };
}

/**
 * Unwraps the refs into plain values that survive the trip out of the page. Reading them in one
 * `evaluate` also gives a picture of a single moment, so a phase and a count in the same result
 * belong together.
 */
const runState = (page: Page) =>
    page.evaluate(() => {
        const run = window.testMagRun!;
        return {
            phase: run.phase.value,
            count: run.sampleCount.value,
            quality: run.quality.value,
            firmwareDone: run.firmwareDone.value,
            offsets: run.firmwareOffsets.value,
            message: run.statusMessage.value,
        };
    });

describe("the calibration run against the test board", () => {
    it("a guided run adds the board's offsets back, fits the iron's centre and writes it as mag_calibration", async () => {
        const { cli, page } = await startedRun(
            {
                preset: 1,
                hardIron: [150, -90, 60],
                scale: [400, 380, 420],
                inclination: 60,
            },
            "guided",
        );
        // The board subtracts its offsets from what it reports, so the run has to read them first:
        // a raw x of 160 arrives as 150 and becomes 160 again by adding 10.
        expect(cli.mspCommands).toContain("get mag_calibration");
        await expect.poll(async () => (await runState(page)).count, { timeout: 20_000 }).toBeGreaterThanOrEqual(100);
        const collecting = await runState(page);
        expect(collecting.phase).toBe("collecting");
        expect(collecting.quality).not.toBeNull();
        // These are the values `ironBoard` put in the setting, which shows the CLI reply was
        // parsed with its signs and in x, y, z order.
        expect((await runState(page)).offsets).toEqual({ x: 10, y: -20, z: 30 });

        const result = await page.evaluate(() => window.testMagRun!.acceptCalibration());
        expect(result).toEqual({ ok: true });
        // `find` returns the first write. Cutting off the prefix leaves text such as "148,-92,61",
        // which splits into the three numbers compared below.
        const written = cli.mspCommands.find((c) => c.startsWith("set mag_calibration = "))!;
        const [x, y, z] = written.slice("set mag_calibration = ".length).split(",").map(Number);
        // The centre of the raw field is the hard iron; soft iron and the tumble's spread leave it a little off.
        expect(Math.abs(x - 150)).toBeLessThan(15);
        // Adding 90 measures the distance from -90: a fitted y of -84 gives 6 and passes, while 90
        // with the sign lost gives 180 and fails.
        expect(Math.abs(y + 90)).toBeLessThan(15);
        expect(Math.abs(z - 60)).toBeLessThan(15);
        // The command having been sent is not enough; this reads the setting back from the board's
        // CLI to see that it took the same three numbers.
        expect(arraySetting(cli.commands, "mag_calibration")).toEqual([x, y, z]);
        expect(await runState(page)).toMatchObject({ phase: "complete", offsets: { x, y, z } });
        await page.evaluate(() => window.testMagRun!.cleanup());
    });

    it("the board's own calibration: MSP_MAG_CALIBRATION, then firmwareDone once CALIBRATING clears", async () => {
        // No hard iron and equal scales: this field is a sphere around zero, as the test is about
        // the sequence of requests and flags and not about a fit.
        const { board, page } = await startedRun(
            {
                preset: 1,
                hardIron: [0, 0, 0],
                scale: [400, 400, 400],
                inclination: 60,
            },
            "quick",
        );
        // Both fields are matched in the same snapshot. The board finishing doesn't end the run:
        // the phase is still "collecting" until `completeCalibration` is called below.
        await expect
            .poll(() => runState(page), { timeout: 15_000 })
            .toMatchObject({ firmwareDone: true, phase: "collecting" });
        expect(board.codes()).toContain(MAG_CALIBRATION);
        // The flag is seen by asking for the status again and again; at least three requests tell
        // polling apart from a single read.
        expect(board.codes().filter((c) => c === STATUS_EX).length).toBeGreaterThanOrEqual(3);
        await page.evaluate(() => window.testMagRun!.completeCalibration());
        // Completing leaves the offsets at the values `ironBoard` set, in contrast to the accepted
        // guided run, which replaces them.
        expect(await runState(page)).toMatchObject({ phase: "complete", offsets: { x: 10, y: -20, z: 30 } });
    });

    it(
        "a full tumble's characterization finds the magnetometer's mounting and the offsets for it",
        { timeout: 60_000 },
        async () => {
            const { page } = await startedRun(
                {
                    preset: 2,
                    hardIron: [150, -90, 60],
                    scale: [400, 380, 420],
                    inclination: 60,
                },
                "full",
            );
            // Completing ends the collection, so enough samples must be in before that; the
            // characterization below works on what the run holds at that point.
            await expect
                .poll(async () => (await runState(page)).count, { timeout: 30_000 })
                .toBeGreaterThanOrEqual(120);
            await page.evaluate(() => window.testMagRun!.completeCalibration());
            // Runs in the page, next to the samples, so that just the result has to be serialized.
            // The mounting currently configured comes from the app's store, with 0 when none is
            // set, and is turned into the matrix that the samples were reported through.
            const result = await page.evaluate(async () => {
                const compute = await window.loadModule<ComputeModule>("/src/js/utils/magCharacterizationCompute.ts");
                const { useFlightControllerStore } =
                    await window.loadModule<typeof import("../src/stores/fc")>("/src/stores/fc.ts");
                const align = useFlightControllerStore().sensorAlignment;
                return compute.characterizeTumble({
                    samples: window.testMagRun!.samples.value,
                    currentMatrix: compute.currentMatrixOf(align.align_mag ?? 0)!,
                    inclinationRad: (60 * Math.PI) / 180,
                });
            });
            // The found preset is the one given to the tumble, not the one configured on the
            // board.
            expect(result).toMatchObject({ ok: true, preset: 2, label: "CW 90°" });
            // A failed result has already thrown in the assertion above; this line narrows the
            // union so that TypeScript allows `result.offsets`.
            if (!result.ok) return;
            // Hard iron (150, -90, 60) in the sensor frame, seen through CW 90°.
            expect(Math.abs(result.offsets.x + 90)).toBeLessThan(10);
            // CW 90° takes (x, y, z) to (y, -x, z), so (150, -90, 60) becomes (-90, -150, 60), and
            // adding 150 gives the distance from the expected y.
            expect(Math.abs(result.offsets.y + 150)).toBeLessThan(10);
            expect(Math.abs(result.offsets.z - 60)).toBeLessThan(10);
        },
    );
});

// MSP_RAW_GPS with no fix: no satellites, no position, no speed, no pDOP.
const NO_FIX = new Array<number>(18).fill(0);

describe("the Sensors tab's declination against the test board", () => {
    it("a board without a declination gets the local one from its GPS fix, with inclination and strength", async () => {
        const board = await startBoard();
        // Zero stands for a declination that isn't set. The record is replaced before the page
        // connects, so the tab's first read already gets it.
        board.state.records.set(COMPASS_CONFIG, u16(0));
        const { page } = await openDevApp();
        await openSensors(page, board);
        const note = page.getByTestId("declination-note");
        await note.waitFor();
        expect(await note.textContent()).toMatch(/set to the local value of \d+\.\d°/);
        // The patterns accept 60.0° to 69.9° here and 40000 to 49999 nT below, which leaves room
        // for the field model's exact figures.
        expect(await page.getByTestId("inclination").textContent()).toMatch(/^\s*6\d\.\d°\s*$/);
        expect(await page.getByTestId("field-strength").textContent()).toMatch(/^\s*4\d{4} nT\s*$/);
        expect(await declinationField(page).inputValue()).toMatch(/^\d+\.\d$/);
        // Filled in by the background lookup, the value is a change of the tab.
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
    });

    it("a board value a degree off the local one is warned about, and Update takes the local value", async () => {
        const board = await startBoard();
        // The record holds tenths of a degree: -120 is the -12° that the warning names.
        board.state.records.set(COMPASS_CONFIG, u16(-120));
        const { page } = await openDevApp();
        await openSensors(page, board);
        const warning = page.getByTestId("declination-warning");
        await warning.waitFor();
        expect(await warning.textContent()).toContain("saved declination of -12°");
        const button = page.getByTestId("declination-detect");
        expect(await button.textContent()).toContain("Update");
        // Emptied so that the count at the end covers the lines written by the double click and
        // none from opening the tab.
        await clearLog(page);
        await button.dblclick();
        await warning.waitFor({ state: "detached" });
        // The button is busy from the first click on: one lookup, one log line.
        expect((await logText(page)).match(/Magnetic declination set to \d+\.\d°/g)).toHaveLength(1);
    });

    it("without a fix Detect asks before using the IP service; declining says there is no position", async () => {
        const board = await startBoard();
        board.state.records.set(RAW_GPS, NO_FIX);
        const { page, context } = await openDevApp();
        const asked: string[] = [];
        // Answers in place of the real service and records each request that reaches it. The
        // latitude comes as text and the longitude as a number, so the lookup has to cope with
        // both forms.
        await context.route(IP_SERVICE, (route: Route) => {
            asked.push(route.request().url());
            return route.fulfill({ json: { latitude: "-33.87", longitude: 151.21 } });
        });
        await openSensors(page, board);
        await page.getByTestId("mag-declination").waitFor();
        expect(await page.getByTestId("inclination").textContent()).toContain("—");

        await clearLog(page);
        // The handler must be in place before the click that opens the dialog. `once` removes it
        // after the refusal, so it can't also answer the question that follows.
        page.once("dialog", (dialog) => void dialog.dismiss());
        await page.getByTestId("declination-detect").click();
        await expect.poll(() => logText(page)).toContain("No position for the declination");
        expect(asked).toEqual([]);
        // A refusal is not stored, which is why the second click further down asks again.
        expect(await page.evaluate(() => localStorage.getItem("preflight_ip_geolocation_consent"))).toBeNull();

        page.once("dialog", (dialog) => void dialog.accept());
        await page.getByTestId("declination-detect").click();
        // The position in the faked reply, in the southern hemisphere, gives a declination of
        // 12.0° to 13.9°; the inclination is negative there, as the check below expects.
        await expect.poll(() => declinationField(page).inputValue()).toMatch(/^1[2-3]\.\d$/);
        expect(asked).toEqual([IP_SERVICE]);
        expect(await page.getByTestId("inclination").textContent()).toMatch(/-6\d\.\d°/);

        // The consent is kept: the next Detect asks no question.
        page.once("dialog", () => {
            throw new Error("asked again");
        });
        await page.getByTestId("declination-detect").click();
        // One request from the accepted question and one from this click: the stored consent leads
        // to a fresh lookup, not to a reused answer.
        await expect.poll(() => asked.length).toBe(2);
    });
});
