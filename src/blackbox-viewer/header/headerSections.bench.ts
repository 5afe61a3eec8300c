// The header dialog's all-headers list for a record of 400 set keys: the entries, their groups by fixed key and
// prefix, the filter and both sorts, as on every keystroke in the filter box. Goal: under 10 ms.
import { bench, describe } from "vitest";
import { createSysConfig } from "../decoder/sysConfig";
import { groupEntries, headerEntries } from "./headerSections";

const PREFIXES = ["simplified_", "ff_", "gyro_rpm_", "dyn_notch_", "gyro_", "dterm_", "rc_smoothing_", "motor", "osd_"];
const config = createSysConfig();
for (let i = 0; i < 400; i++) {
    const key = `${PREFIXES[i % PREFIXES.length]}setting_${i}`;
    config[key] = i % 3 === 0 ? [i, null, i + 1] : i;
}

describe("header dialog grouping of 400 keys", () => {
    bench("entries and groups, unfiltered", () => {
        groupEntries(headerEntries(config));
    });
    bench("entries and groups, filtered and sorted", () => {
        groupEntries(headerEntries(config), { filter: "setting_1", sortFields: true, sortGroups: true });
    });
});
