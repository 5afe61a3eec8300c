import { describe, expect, it } from "vitest";
import {
    buildLogIndexEntries,
    classifyFile,
    filterLine,
    formatRawValue,
    formatVideoOffset,
    leadingNumber,
    legendRawValue,
    positionOfSpeed,
    positionOfZoom,
    speedOfPosition,
    upgradeWorkspaces,
    valueGroups,
    workspacesFileText,
    zoomOfPosition,
    type IndexedLog,
} from "./viewerLogic";

const MiB = 1024 * 1024;

describe("file classes", () => {
    // Endings decide first, whatever the size and case; the last three rows have none that is
    // known, so size decides. The limit is exclusive: exactly 10 MiB is already a video.
    it.each([
        ["flight.BBL", 100, "log"],
        ["dump.txt", 100, "log"],
        ["a.cfl", 100, "log"],
        ["a.bfl", 100, "log"],
        ["a.LOG", 100, "log"],
        ["clip.MP4", 100, "video"],
        ["clip.mov", 100, "video"],
        ["clip.avi", 100, "video"],
        ["clip.mpeg", 100, "video"],
        ["workspaces.json", 100, "workspaces"],
        ["flight.dat", 5 * MiB, "log"],
        ["flight.dat", 20 * MiB, "video"],
        ["noending", 10 * MiB, "video"],
    ])("%s of %i bytes is a %s", (name, size, kind) => {
        expect(classifyFile(name, size)).toBe(kind);
    });
});

/**
 * A log with an error answers false for both times, and one with times answers false for its
 * error, which is how the label builder tells them apart.
 */
function indexed(logs: ({ error: string } | { start: number; end: number })[]): IndexedLog {
    return {
        getLogCount: () => logs.length,
        getLogError: (i) => ("error" in logs[i]! ? (logs[i] as { error: string }).error : false),
        getMinTime: (i) => ("start" in logs[i!]! ? (logs[i!] as { start: number }).start : false),
        getMaxTime: (i) => ("end" in logs[i!]! ? (logs[i!] as { end: number }).end : false),
    };
}

describe("log selector entries", () => {
    it("numbers the labels of a file of two logs and disables the damaged one with its error", () => {
        // Times are in microseconds: 72_500_000 is 72.5 s and shows as 01:12 with the fraction
        // cut, and the length of 62.5 s shows as 01:02. The label counts from 1, the value from 0.
        const entries = buildLogIndexEntries(
            indexed([{ error: "Log truncated, no data" }, { start: 10_000_000, end: 72_500_000 }]),
        );
        expect(entries).toEqual([
            { label: "1/2: Log truncated, no data", value: 0, disabled: true },
            { label: "2/2: 00:10 - 01:12 [01:02]", value: 1, disabled: false },
        ]);
    });

    it("gives a single log a label without the number prefix, its length rounded up to a millisecond", () => {
        // 1_000_001 µs is 1000.001 ms, which rounds up to 1001 ms and still prints as 00:01.
        expect(buildLogIndexEntries(indexed([{ start: 0, end: 1_000_001 }]))[0]!.label).toBe("00:00 - 00:01 [00:01]");
    });
});

describe("value texts", () => {
    it.each([
        [12, "12"],
        [12.345, "12.35"],
        [-3.5, "-3.50"],
        [null, "(absent)"],
        [undefined, "(absent)"],
    ])("raw value %s shows as %s", (value, text) => {
        expect(formatRawValue(value)).toBe(text);
    });

    it("writes legend values without units: 12.345 as 12.35, 12 as 12, none as empty", () => {
        expect([legendRawValue(12.345), legendRawValue(12), legendRawValue(undefined)]).toEqual(["12.35", "12", ""]);
    });

    // The minus comes from the number itself, so only the plus is added, and zero counts as
    // positive.
    it.each([
        [-1.5, "-1.500"],
        [0, "+0.000"],
        [3 / 15, "+0.200"],
        [2.0004, "+2.000"],
    ])("video offset %s shows as %s", (seconds, text) => {
        expect(formatVideoOffset(seconds)).toBe(text);
    });

    // Only the start of the text has to be a number, so a unit typed behind it is ignored, while
    // text without a leading number gives null rather than NaN.
    it.each([
        ["1.25", 1.25],
        ["-0.5s", -0.5],
        ["+3", 3],
        [".5", 0.5],
        ["abc", null],
        ["", null],
    ])("the offset text %j reads as %s", (text, value) => {
        expect(leadingNumber(text)).toBe(value);
    });
});

describe("slider mappings", () => {
    // Both halves meet at 100. Below it a position is worth 0.9 %, so 55 gives 45 / 0.9 = 50;
    // above it 2 %, so 200 gives 100 + 100 / 2 = 150.
    it.each([
        [10, 0],
        [100, 100],
        [300, 200],
        [55, 50],
        [200, 150],
    ])("speed %i%% puts the slider at %i", (rate, position) => {
        expect(positionOfSpeed(rate)).toBe(position);
        expect(speedOfPosition(position)).toBe(rate);
    });

    // The upper half is steeper here, 9 % per position: 550 gives 100 + 450 / 9 = 150.
    it.each([
        [1, 0],
        [100, 100],
        [1000, 200],
        [550, 150],
    ])("zoom %i%% puts the slider at %i", (zoom, position) => {
        expect(positionOfZoom(zoom)).toBe(position);
        expect(zoomOfPosition(position)).toBe(zoom);
    });

    it("shows a zoom that matches no position at the nearest one", () => {
        // 100 + 5 / 9 is about 100.56 and rounds to 101. That position stands for 109 %, so such a
        // zoom does not survive the way back.
        expect(positionOfZoom(105)).toBe(101);
        expect(positionOfZoom(5)).toBe(4);
    });
});

describe("workspaces files", () => {
    const graphs = (label: string) => [{ label, fields: [{ name: "gyroADC[0]" }] }];

    it("brings an old-form file with slots 0 and 2 filled to a list with a null slot 1 and titles from the first graph", () => {
        const list = upgradeWorkspaces({ graphConfig: [graphs("Gyro"), null, graphs("Motors")] });
        expect(list).toEqual([
            { title: "Gyro", graphConfig: graphs("Gyro") },
            null,
            { title: "Motors", graphConfig: graphs("Motors") },
        ]);
    });

    // An empty graph list is still a used slot, unlike null, so it needs a title although there is
    // no first graph to take one from.
    it("names an old-form slot without graphs Unnamed", () => {
        expect(upgradeWorkspaces({ graphConfig: [[]] })).toEqual([{ title: "Unnamed", graphConfig: [] }]);
    });

    // One bad slot refuses the whole value. Eleven nulls are each a valid slot and fail only on
    // the limit of ten.
    it.each([
        ["a number", 5],
        ["a text", "workspaces"],
        ["a slot without title", [{ graphConfig: [] }]],
        ["a graph without fields", [{ title: "A", graphConfig: [{ label: "x" }] }]],
        ["a field without name", [{ title: "A", graphConfig: [{ label: "x", fields: [{}] }] }]],
        ["eleven slots", Array.from({ length: 11 }, () => null)],
        ["an old form whose slots are no list", { graphConfig: 3 }],
        ["an old form with a broken slot", { graphConfig: [[{ label: 1 }]] }],
    ])("refuses %s", (_, value) => {
        expect(upgradeWorkspaces(value)).toBeNull();
    });

    it("writes the list with four-space indents and null for slots never saved", () => {
        const list = [null, null, null, null, { title: "Unnamed", graphConfig: graphs("Gyro") }];
        // Deleting leaves a hole and keeps the length at five, like a slot that was never
        // assigned.
        delete (list as unknown[])[1];
        const text = workspacesFileText(list);
        expect(JSON.parse(text)).toEqual([null, null, null, null, { title: "Unnamed", graphConfig: graphs("Gyro") }]);
        expect(text.split("\n")[1]).toBe("    null,");
    });
});

describe("panels", () => {
    it("splits ten value rows into groups numbered 1 to 4, 5 to 8 and 9 to 10", () => {
        // The group size is 10 / 3 rounded up, 4, which leaves two rows for the last group.
        const groups = valueGroups(Array.from({ length: 10 }, (_, i) => i));
        expect(groups.map((g) => [g.first, g.last])).toEqual([
            [1, 4],
            [5, 8],
            [9, 10],
        ]);
        expect(valueGroups([])).toEqual([]);
        expect(valueGroups([1]).map((g) => [g.first, g.last])).toEqual([[1, 1]]);
    });

    it("shows no line for a filter of an opening bracket alone", () => {
        // A bracket alone is no valid regular expression; the error is caught and counts as no
        // match.
        expect(filterLine("set gyro (x)", "(")).toBeNull();
    });

    it("highlights the second occurrence of a filter found twice in a line, ignoring case", () => {
        // The part before the match is greedy and takes as much as it can, which pushes the match
        // to the last occurrence.
        expect(filterLine("set gyro_lpf = GYRO", "gyro")).toEqual(["set gyro_lpf = ", "GYRO", ""]);
    });

    it("finds no match where the filter does not occur", () => {
        expect(filterLine("set motor_pwm", "gyro")).toBeNull();
    });
});
