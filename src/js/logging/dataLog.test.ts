/*
 * Checks the CSV text of the data log by filling the shared FC records and comparing whole lines
 * with literal strings. Table cases name the groups and, where needed, a setup that writes to FC;
 * the header or row is then built from that live state. Because FC is one object shared by the
 * tests, a reset precedes each of them, and a case without setup sees the reset values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FC } from "../fc";
import { buildHeader, buildRow, PROPERTY_ORDER, type DataLogGroup } from "./dataLog";

beforeEach(() => FC.resetState());

describe("data log header", () => {
    it.each<{ name: string; groups: DataLogGroup[]; setup?: () => void; header: string }>([
        {
            name: "groups in the order they were switched on",
            groups: ["MSP_ANALOG", "MSP_RAW_IMU"],
            header:
                "timestamp,voltage,amperage,mAhdrawn,rssi,gyroscopeX,gyroscopeY,gyroscopeZ,accelerometerX," +
                "accelerometerY,accelerometerZ,magnetometerX,magnetometerY,magnetometerZ",
        },
        {
            name: "attitude, altitude and GPS",
            groups: ["MSP_ATTITUDE", "MSP_ALTITUDE", "MSP_RAW_GPS"],
            header:
                "timestamp,kinematicsX,kinematicsY,kinematicsZ,altitude,gpsFix,gpsNumSat,gpsLat,gpsLon,gpsAlt," +
                "gpsSpeed,gpsGroundCourse",
        },
        { name: "RC before any MSP_RC reply", groups: ["MSP_RC"], header: "timestamp" },
        {
            name: "16 active RC channels",
            groups: ["MSP_RC"],
            // The header reads the channel count from the records: 16 gives RC0 to RC15, while the
            // case above, at the reset count, gets no RC column.
            setup: () => (FC.RC.active_channels = 16),
            header: `timestamp,${Array.from({ length: 16 }, (_, i) => `RC${i}`).join(",")}`,
        },
        {
            name: "the motor and debug records as long as they are",
            groups: ["MSP_MOTOR", "MSP_DEBUG"],
            header:
                "timestamp,Motor0,Motor1,Motor2,Motor3,Motor4,Motor5,Motor6,Motor7," +
                "Debug0,Debug1,Debug2,Debug3,Debug4,Debug5,Debug6,Debug7",
        },
    ])("$name", ({ groups, setup, header }) => {
        setup?.();
        expect(buildHeader(groups, FC)).toBe(header);
    });

    // PROPERTY_ORDER comes from the key order of the layout table, so moving an entry there
    // changes this list.
    it("lists the eight groups in the screen's order", () => {
        expect(PROPERTY_ORDER).toEqual([
            "MSP_RAW_IMU",
            "MSP_ATTITUDE",
            "MSP_ALTITUDE",
            "MSP_RAW_GPS",
            "MSP_ANALOG",
            "MSP_RC",
            "MSP_MOTOR",
            "MSP_DEBUG",
        ]);
    });
});

describe("data log row", () => {
    it.each<{ name: string; groups: DataLogGroup[]; setup: () => void; row: string }>([
        {
            name: "GPS coordinates in degrees, shortest form",
            groups: ["MSP_RAW_GPS"],
            // Stored degrees are scaled by 10000000: 473977420 becomes 47.397742 and -85455940
            // becomes -8.545594, without trailing zeros.
            setup: () => Object.assign(FC.GPS_DATA, { fix: 2, numSat: 9, latitude: 473977420, longitude: -85455940 }),
            row: "1000,2,9,47.397742,-8.545594,0,0,0",
        },
        {
            name: "four motors leave Motor4 to Motor7 empty",
            groups: ["MSP_MOTOR"],
            // The splice overwrites the first four slots and keeps the array's length, so the
            // other four still give a field each, written empty.
            setup: () => FC.MOTOR_DATA.splice(0, 4, 1000, 1100, 1200, 1300),
            row: "1000,1000,1100,1200,1300,,,,",
        },
        {
            name: "analog values and scaled IMU values as they stand",
            groups: ["MSP_ANALOG", "MSP_RAW_IMU"],
            setup: () => {
                Object.assign(FC.ANALOG, { voltage: 16.8, amperage: -0.25, mAhdrawn: 120, rssi: 1023 });
                FC.SENSOR_DATA.gyroscope = [0.24390243902439027, -4, 0];
                FC.SENSOR_DATA.accelerometer = [0, 0, 1];
                FC.SENSOR_DATA.magnetometer = [12, -7, 300];
            },
            row: "1000,16.8,-0.25,120,1023,0.24390243902439027,-4,0,0,0,1,12,-7,300",
        },
        {
            name: "the RC channels the last reply announced",
            groups: ["MSP_RC", "MSP_ALTITUDE"],
            // Five channel values are written but only four are active, so 1234 is cut off and the
            // altitude follows 2000 directly.
            setup: () => {
                FC.RC.active_channels = 4;
                FC.RC.channels.splice(0, 5, 1500, 1501, 1000, 2000, 1234);
                FC.SENSOR_DATA.altitude = 12.34;
            },
            row: "1000,1500,1501,1000,2000,12.34",
        },
    ])("$name", ({ groups, setup, row }) => {
        setup();
        expect(buildRow(1000, groups, FC)).toBe(row);
    });

    it("follows a change of the channel count during a log", () => {
        FC.RC.active_channels = 2;
        FC.RC.channels.splice(0, 3, 1, 2, 3);
        // Built while the count is 2, so the third value is left out; the same records give it
        // once the count is 3, because each call reads the count anew.
        const before = buildRow(5, ["MSP_RC"], FC);
        FC.RC.active_channels = 3;
        expect([before, buildRow(6, ["MSP_RC"], FC)]).toEqual(["5,1,2", "6,1,2,3"]);
    });
});
