/*
 * Runs the app's own MSP modules inside a browser page and compares both ends of the link: the
 * requests the test board recorded and the state the replies left in FC. One session serves both
 * tests and is reset before each, as the expected request lists count from the first entry. The
 * first test reads identity, status and battery values; the second writes values and checks their
 * payload bytes. Commands are awaited one at a time, so the recorded order is fixed and can be
 * compared by position.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { openBoardSession, type BoardSession } from "./boardSession";
import { ascii } from "../test/board/frames";

/**
 * Types only, erased at run time. Playwright sends an evaluate callback to the page as source
 * text, so it can't use this file's imports and loads the real modules there by path.
 */
type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type FcModule = typeof import("../src/js/fc");
type CodesModule = typeof import("../src/js/msp/MSPCodes");

describe("identity, status and handshake commands in the browser against the test board", () => {
    let board: TestBoard;
    let session: ModulePage;
    let link: BoardSession;

    beforeAll(async () => {
        link = await openBoardSession();
        ({ board, session } = link);
    });
    beforeEach(() => link.reset());
    // If opening the session failed, link is still undefined and there is nothing to close.
    afterAll(() => link?.close());

    it("fills the board's identity and status from the handshake replies", async () => {
        const config = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { MSPCodes } = await window.loadModule<CodesModule>("/src/js/msp/MSPCodes.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const code of [
                MSPCodes.MSP_API_VERSION,
                MSPCodes.MSP_FC_VARIANT,
                MSPCodes.MSP_FC_VERSION,
                MSPCodes.MSP_BUILD_INFO,
                MSPCodes.MSP_BOARD_INFO,
                MSPCodes.MSP_STATUS,
                MSPCodes.MSP_UID,
            ]) {
                await MSP.promise(code);
            }
            // All three reads go out under the same code, so only the payload byte tells them
            // apart.
            for (const type of [MSPCodes.BUILD_KEY, MSPCodes.CRAFT_NAME, MSPCodes.PILOT_NAME]) {
                await MSP.promise(MSPCodes.MSP2_GET_TEXT, mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, type));
            }
            await MSP.promise(MSPCodes.MSP_STATUS_EX);
            await MSP.promise(MSPCodes.MSP_ANALOG);
            await MSP.promise(MSPCodes.MSP_BATTERY_STATE);
            // The JSON round trip leaves plain data to hand back from the page: functions and
            // undefined fields drop out.
            return JSON.parse(JSON.stringify({ config: FC.CONFIG, analog: FC.ANALOG, battery: FC.BATTERY_STATE }));
        });
        expect(board.codes()).toEqual([1, 2, 3, 5, 4, 101, 160, 12294, 12294, 12294, 150, 110, 130]);
        // Seven single commands come first, so the text reads sit at indexes 7 to 9, in the order
        // build key, craft name, pilot name.
        expect(board.requests.slice(7, 10).map((request) => request.payload)).toEqual([[5], [2], [1]]);
        expect(config.config).toMatchObject({
            apiVersion: "1.47.0",
            flightControllerIdentifier: "CRVT",
            flightControllerVersion: "2025.12.0",
            buildInfo: "Dec 01 2025 12:34:56",
            gitRevision: "f00dcaf",
            buildOptions: ["USE_SERIALRX_CRSF", "USE_DSHOT", "USE_GPS"],
            boardIdentifier: "S405",
            targetCapabilities: 9,
            hardwareName: "SPDY/SpeedyF4(STM32F405)",
            sampleRateHz: 8000,
            deviceIdentifier: "3600213235470da3b4c5d",
            buildKey: "a1b2c3d4",
            craftName: "Wasp 5",
            pilotName: "Lena",
            cycleTime: 125,
            i2cError: 3,
            cpuload: 8,
            numProfiles: 4,
            rateProfile: 2,
            armingDisableCount: 26,
            armingDisableFlags: 1 << 19,
            cpuTemp: 41,
            numberOfRateProfiles: 6,
        });
        expect(config.analog).toMatchObject({ voltage: 16.72, mAhdrawn: 420, rssi: 1023, amperage: 1.25 });
        // Unlike the two checks above, which ignore further fields, this one fails on an extra
        // field too.
        expect(config.battery).toEqual({
            cellCount: 4,
            capacity: 1500,
            voltage: 16.72,
            mAhDrawn: 420,
            amperage: 1.25,
            batteryState: 0,
        });
        expect(session.consoleErrors).toEqual([]);
    });

    it("writes names, arming, clock and settings with the exact bytes of their layouts", async () => {
        const before = Date.now();
        const craftName = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { MSPCodes } = await window.loadModule<CodesModule>("/src/js/msp/MSPCodes.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            FC.CONFIG.apiVersion = "1.47.0";
            // 25 characters, of which the first 16, "A craft name ove", are expected on the wire.
            FC.CONFIG.craftName = "A craft name over sixteen";
            await MSP.promise(MSPCodes.MSP2_SET_TEXT, mspHelper.crunch(MSPCodes.MSP2_SET_TEXT, MSPCodes.CRAFT_NAME));
            // Emptied so that the name returned at the end can only come from the board's reply.
            FC.CONFIG.craftName = "";
            await MSP.promise(MSPCodes.MSP2_GET_TEXT, mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.CRAFT_NAME));
            await MSP.promise(MSPCodes.MSP_SET_RTC, mspHelper.crunch(MSPCodes.MSP_SET_RTC));
            // These two take a callback, so each is wrapped in a promise to keep 99 ahead of 250
            // in the record.
            await new Promise<void>((resolve) => mspHelper.setArmingEnabled(false, false, resolve));
            await new Promise<void>((resolve) => mspHelper.writeConfiguration(false, resolve));
            return FC.CONFIG.craftName;
        });
        expect(craftName).toBe("A craft name ove");
        const sent = board.requests.map((request) => [request.code, request.payload]);
        // Text type 2, then the length 16, then the characters.
        expect(sent[0]).toEqual([12295, [2, 16, ...ascii("A craft name ove")]]);
        // Index 1 is the name read back and 2 the clock; the slice to the end also shows that
        // nothing follows 250.
        expect(sent.slice(3)).toEqual([
            [99, [1, 0]],
            [250, []],
        ]);
        const [rtcCode, rtc] = sent[2] as [number, number[]];
        expect(rtcCode).toBe(246);
        const seconds = rtc[0] | (rtc[1] << 8) | (rtc[2] << 16) | (rtc[3] * 2 ** 24);
        // The payload holds whole seconds, so the lower bound is rounded down as well: started at
        // 5900 ms and sent at 5950, it carries 5, and 5000 would fail against 5900.
        expect(seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
        expect(seconds * 1000).toBeLessThanOrEqual(Date.now());
        // Milliseconds within the second, low byte first: 231 and 3 give 231 + 768 = 999, the
        // highest that passes.
        expect(rtc[4] | (rtc[5] << 8)).toBeLessThan(1000);
        expect(board.requests.every((request) => request.checksumOk)).toBe(true);
    });
});
