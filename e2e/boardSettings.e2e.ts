import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ModulePage } from "./devServer";
import { boardBytes, openBoardSession, type BoardSession } from "./boardSession";
import type { TestBoard } from "../test/board/server";

type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type FcModule = typeof import("../src/js/fc");

// The settings read from the board, by read code, and the write code that takes each back.
const ROUND_TRIPS: [read: number, write: number][] = [
    [32, 33], // battery
    [61, 62], // arming
    [73, 74], // loop time
    [114, 207], // legacy combined settings
    [36, 37], // features
    [184, 185], // beepers
    [42, 43], // mixer
    [38, 39], // board alignment
    [96, 97], // sensor choices
    [240, 239], // accelerometer trims
    [133, 224], // compass
    [4105, 4106], // serial ports, version 2
    [44, 45], // receiver
    [64, 65], // channel map
    [50, 51], // RSSI channel
    [125, 218], // dead bands
    [75, 76], // failsafe
    [132, 223], // GPS receiver
    [135, 225], // GPS rescue
    [124, 217], // 3D
    [12289, 12290], // motor output order
];
// Records whose write leaves out what only the board knows.
const PARTIAL_WRITES: [read: number, write: number][] = [
    [126, 220], // sensor alignment: no detection flags
    [90, 91], // advanced settings: no debug mode count
    [131, 222], // motor settings: no motor count, no ESC sensor flag
];
const LIVE_CODES = [102, 103, 104, 139, 105, 106, 107, 164, 108, 167, 109, 58, 128, 129];
const CONFIG_CODES = [56, 40, 116, 119, 34, 238, 52, 77, 120, 54, 12298, 12300, 12301];

describe("board settings in the browser against the test board", () => {
    let link: BoardSession;
    let board: TestBoard;
    let session: ModulePage;

    beforeAll(async () => {
        link = await openBoardSession();
        ({ board, session } = link);
    });
    beforeEach(() => link.reset("1.47.0"));
    afterAll(() => link?.close());

    it("reads the live data of a quad on the bench into FC", async () => {
        const live = await session.page.evaluate(async (codes) => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const code of codes) await MSP.promise(code);
            return {
                sensors: JSON.parse(JSON.stringify(FC.SENSOR_DATA)) as unknown,
                rc: FC.RC.channels.slice(0, 4),
                activeChannels: FC.RC.active_channels,
                motors: FC.MOTOR_DATA.slice(0, 4),
                gps: { ...FC.GPS_DATA },
                rpm: FC.MOTOR_TELEMETRY_DATA.rpm.slice(0, 4),
                voltageMeters: FC.VOLTAGE_METERS,
                currentMeters: FC.CURRENT_METERS,
            };
        }, LIVE_CODES);
        expect(board.codes()).toEqual(LIVE_CODES);
        expect(live).toMatchObject({
            sensors: {
                accelerometer: [0, 0, 1],
                magnetometer: [120, -45, 380],
                kinematics: [1.2, -0.8, 90],
                quaternion: { w: 1, x: 0, y: 0, z: 0 },
                altitude: 12.34,
                sonar: -1,
            },
            rc: [1500, 1500, 1500, 988],
            activeChannels: 16,
            motors: [1000, 1000, 1000, 1000],
            gps: {
                fix: 2,
                numSat: 12,
                latitude: 473977420,
                longitude: 85455940,
                positionalDop: 120,
                svid: [5, 12, 25],
            },
            rpm: [1200, 1210, 1220, 1230],
            voltageMeters: [{ id: 10, voltage: 16.8 }],
            currentMeters: [
                { id: 10, mAhDrawn: 120, amperage: 1.25 },
                { id: 80, mAhDrawn: 0, amperage: 0 },
            ],
        });
    });

    it("reads every setting and writes each back with the board's own bytes", async () => {
        const pairs = [...ROUND_TRIPS, ...PARTIAL_WRITES];
        await session.page.evaluate(async (pairs) => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            for (const [read] of pairs) await MSP.promise(read);
            for (const [, write] of pairs) await MSP.promise(write, mspHelper.crunch(write));
        }, pairs);
        const written = new Map(board.requests.map((r) => [r.code, r.payload]));
        for (const [read, write] of ROUND_TRIPS) expect([write, written.get(write)]).toEqual([write, boardBytes(read)]);
        const alignment = boardBytes(126);
        expect(written.get(220)).toEqual([...alignment.slice(0, 3), ...alignment.slice(4)]);
        expect(written.get(91)).toEqual(boardBytes(90).slice(0, -1));
        expect(written.get(222)).toEqual([...boardBytes(131).slice(0, 6), 14, 1]);
        expect(session.consoleErrors).toEqual([]);
    });

    it("reads the lists of the receiver, power, servo and port screens", async () => {
        const lists = await session.page.evaluate(async (codes) => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const code of codes) await MSP.promise(code);
            return JSON.parse(
                JSON.stringify({
                    voltage: FC.VOLTAGE_METER_CONFIGS,
                    current: FC.CURRENT_METER_CONFIGS,
                    modes: FC.AUX_CONFIG,
                    ids: FC.AUX_CONFIG_IDS,
                    ranges: FC.MODE_RANGES.slice(0, 3),
                    links: FC.MODE_RANGES_EXTRA.length,
                    adjustments: FC.ADJUSTMENT_RANGES.length,
                    rxfail: FC.RXFAIL_CONFIG.slice(2, 5),
                    servos: FC.SERVO_CONFIG.length,
                    ports: FC.SERIAL_CONFIG.ports,
                    active: FC.SENSOR_CONFIG_ACTIVE,
                    mcu: FC.MCU_INFO,
                    gyros: FC.GYRO_SENSOR,
                }),
            ) as unknown;
        }, CONFIG_CODES);
        expect(lists).toMatchObject({
            voltage: [{ id: 10, sensorType: 0, vbatscale: 110, vbatresdivval: 10, vbatresdivmultiplier: 1 }],
            current: [
                { id: 10, sensorType: 1, scale: 400, offset: 0 },
                { id: 80, sensorType: 2, scale: 0, offset: 0 },
            ],
            modes: ["ARM", "ANGLE", "HORIZON", "HEADFREE", "FAILSAFE", "BEEPER", "PREARM"],
            ids: [0, 1, 2, 6, 27, 13, 36],
            ranges: [
                { id: 0, auxChannelIndex: 0, range: { start: 1700, end: 2100 } },
                { id: 1, auxChannelIndex: 1, range: { start: 900, end: 1300 } },
                { id: 13, auxChannelIndex: 2, range: { start: 1700, end: 2100 } },
            ],
            links: 20,
            adjustments: 30,
            rxfail: [
                { mode: 0, value: 1500 },
                { mode: 0, value: 885 },
                { mode: 1, value: 1500 },
            ],
            servos: 8,
            ports: [
                { identifier: 20, functions: ["MSP"], msp_baudrate: "115200", gps_baudrate: "AUTO" },
                { identifier: 0, functions: ["RX_SERIAL"] },
                { identifier: 1, functions: ["GPS"], gps_baudrate: "57600" },
                // The 16-bit form cannot carry VTX_MSP.
                { identifier: 2, functions: [] },
            ],
            active: { gyro_hardware: 6, baro_hardware: 4, mag_hardware: 1 },
            mcu: { id: 3, name: "STM32F405" },
            gyros: { gyro_count: 1, gyro_hardware: [6] },
        });
    });

    it("sends a changed rescue speed and reads it back from the board", async () => {
        const speed = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            await MSP.promise(135);
            FC.GPS_RESCUE.groundSpeed = 800;
            await MSP.promise(225, mspHelper.crunch(225));
            FC.GPS_RESCUE.groundSpeed = 0;
            await MSP.promise(135);
            return FC.GPS_RESCUE.groundSpeed;
        });
        expect(board.requests[1]?.payload.slice(6, 8)).toEqual([32, 3]);
        expect(speed).toBe(800);
    });

    it("writes the lists one entry per request and reads the changes back", async () => {
        const outcome = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            for (const code of [34, 238, 52, 120, 56, 40, 77]) await MSP.promise(code);
            FC.MODE_RANGES = FC.MODE_RANGES.slice(0, 2);
            FC.MODE_RANGES[1]!.range = { start: 1300, end: 1700 };
            FC.ADJUSTMENT_RANGES = FC.ADJUSTMENT_RANGES.slice(0, 1);
            FC.SERVO_CONFIG = FC.SERVO_CONFIG.slice(0, 2);
            FC.SERVO_CONFIG[1]!.rate = -100;
            FC.VOLTAGE_METER_CONFIGS[0]!.vbatscale = 120;
            FC.CURRENT_METER_CONFIGS[1]!.offset = -200;
            FC.RXFAIL_CONFIG = FC.RXFAIL_CONFIG.slice(0, 4);
            FC.RXFAIL_CONFIG[3]!.value = 1000;
            await mspHelper.sendModeRanges();
            await mspHelper.sendAdjustmentRanges();
            await mspHelper.sendServoConfigurations();
            await mspHelper.sendVoltageConfig();
            await mspHelper.sendCurrentConfig();
            await new Promise<void>((resolve) => mspHelper.sendRxFailConfig(resolve));
            for (const code of [34, 120, 56, 40, 77]) await MSP.promise(code);
            return {
                range: FC.MODE_RANGES[1]!.range,
                rate: FC.SERVO_CONFIG[1]!.rate,
                scale: FC.VOLTAGE_METER_CONFIGS[0]!.vbatscale,
                offset: FC.CURRENT_METER_CONFIGS[1]!.offset,
                failsafeThrottle: FC.RXFAIL_CONFIG[3]!.value,
            };
        });
        const sent = (code: number) => board.requests.filter((r) => r.code === code).map((r) => r.payload);
        expect(sent(35)).toEqual([
            [0, 0, 0, 32, 48, 0, 0],
            [1, 1, 1, 16, 32, 0, 0],
        ]);
        expect(sent(53)).toEqual([[0, 0, 3, 0, 48, 1, 3]]);
        expect(sent(212)).toEqual([
            [0, 232, 3, 208, 7, 220, 5, 100, 255, 0, 0, 0, 0],
            [1, 232, 3, 208, 7, 220, 5, 156, 255, 0, 0, 0, 0],
        ]);
        expect(sent(57)).toEqual([[10, 120, 10, 1]]);
        expect(sent(41)).toEqual([
            [10, 144, 1, 0, 0],
            [80, 0, 0, 56, 255],
        ]);
        expect(sent(78)).toEqual([
            [0, 0, 220, 5],
            [1, 0, 220, 5],
            [2, 0, 220, 5],
            [3, 0, 232, 3],
        ]);
        expect(outcome).toEqual({
            range: { start: 1300, end: 1700 },
            rate: -100,
            scale: 120,
            offset: -200,
            failsafeThrottle: 1000,
        });
    });

    it("drives the channels, the motors and DShot commands with the bytes the caller gives", async () => {
        const channels = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            const motors = await window.loadModule<typeof import("../src/js/msp/payloads/motors")>(
                "/src/js/msp/payloads/motors.ts",
            );
            mspHelper.setRawRx([1500, 1500, 1000, 1500]);
            await MSP.promise(214, motors.motorValuesPayload([1100, 1000, 1000, 1000]));
            await MSP.promise(12291, motors.dshotCommandPayload(1, 255, [21]));
            await MSP.promise(105);
            await MSP.promise(104);
            return { rc: FC.RC.channels.slice(0, 4), active: FC.RC.active_channels, motor: FC.MOTOR_DATA[0] };
        });
        expect(board.requests.slice(0, 3).map((r) => [r.code, r.payload])).toEqual([
            [200, [220, 5, 220, 5, 232, 3, 220, 5]],
            [214, [76, 4, 232, 3, 232, 3, 232, 3]],
            [12291, [1, 255, 1, 21]],
        ]);
        expect(channels).toEqual({ rc: [1500, 1500, 1000, 1500], active: 4, motor: 1100 });
    });

    it("refuses an unknown baud rate before anything goes to the board", async () => {
        const error = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { mspHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            await MSP.promise(4105);
            FC.SERIAL_CONFIG.ports[2]!.gps_baudrate = "12345";
            try {
                await MSP.promise(4106, mspHelper.crunch(4106));
                return null;
            } catch (e) {
                return { name: (e as Error).name, message: (e as Error).message };
            }
        });
        expect(error).toEqual({ name: "PayloadRangeError", message: "port 1 gps_baudrate: not a known baud rate" });
        expect(board.codes()).toEqual([4105]);
    });
});
