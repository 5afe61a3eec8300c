import { describe, expect, it } from "vitest";
import { u16 } from "../frames";
import { defaultRecords, type BoardState } from "./index";

function board(extra: Record<string, unknown>, records: [number, number[]][] = []) {
    const table = defaultRecords();
    const state: BoardState = { records: new Map(records), extra };
    return (code: number) => table.get(code)!.get!(state, []);
}

/** The nine signed 16-bit values of an MSP_RAW_IMU reply. */
function imu(bytes: number[]): number[] {
    return Array.from({ length: 9 }, (_, i) => ((bytes[2 * i]! | (bytes[2 * i + 1]! << 8)) << 16) >> 16);
}

const LEVEL_ALIGNMENT: [number, number[]] = [38, [...u16(0), ...u16(0), ...u16(0)]];

describe("test board motion", () => {
    it.each<[string, object, [number, number[]][], number[]]>([
        // Nose down 30°: the reaction leans to the tail, 0.5 g and 0.866 g.
        ["a board held as mounted", { gesture: "pitch" }, [LEVEL_ALIGNMENT], [-1024, 0, 1774, 0, 0, 0]],
        // Turned a quarter clockwise in the craft: the tail lies along the board's −y.
        [
            "a board turned a quarter",
            { gesture: "pitch", boardMounting: { roll: 0, pitch: 0, yaw: 90 } },
            [LEVEL_ALIGNMENT],
            [0, -1024, 1774, 0, 0, 0],
        ],
        [
            "a board whose alignment already holds its mounting",
            { gesture: "roll", boardMounting: { roll: 0, pitch: 0, yaw: 90 } },
            [[38, [...u16(0), ...u16(0), ...u16(90)]]],
            [0, 1024, 1774, 0, 0, 0],
        ],
        // 90°/s clockwise about up: 369 raw counts.
        ["a turn", { gesture: "yaw" }, [LEVEL_ALIGNMENT], [0, 0, 2048, 0, 0, -369]],
    ])("answers MSP_RAW_IMU for %s", (_name, extra, records, expected) => {
        const get = board({ ...extra }, records);
        expect(imu(get(102)).slice(0, 6)).toEqual(expected);
    });

    it("reads the field at the attitude it reported last, through the magnetometer's mounting", () => {
        const extra: Record<string, unknown> = { magTumble: { preset: 2 } };
        const get = board(extra);
        // Before any attitude, the first (level, north) one; 400 north and 300 down seen by a sensor at CW 90°.
        expect(imu(get(102)).slice(6)).toEqual([0, 400, 300]);
        const attitude = imu([...get(108), ...Array<number>(12).fill(0)]).slice(0, 3);
        expect(extra.tumblePose).toEqual({ roll: attitude[0]! / 10, pitch: attitude[1]! / 10, yaw: attitude[2] });
        // Without the tumble the stored reading stays.
        expect(imu(board({})(102)).slice(6)).toEqual([120, -45, 380]);
    });

    it("the iron tumble: a new attitude each request, the field through hard and soft iron less the board's offsets", () => {
        const iron = {
            preset: 1,
            hardIron: [150, -90, 60],
            scale: [400, 380, 420],
            inclination: 60,
            zero: () => [10, -20, 30],
        };
        const get = board({ magIronTumble: iron });
        const poses = new Set<string>();
        for (let i = 0; i < 97; i++) {
            poses.add(get(108).join());
            // Each raw axis is field × scale + hard iron − offset, the field a unit vector.
            const [x, y, z] = imu(get(102)).slice(6) as [number, number, number];
            const unit = Math.hypot((x - 140) / 400, (y + 70) / 380, (z - 30) / 420);
            expect(Math.abs(unit - 1)).toBeLessThan(0.01);
        }
        expect(poses.size).toBe(97);
    });
});
