/*
 * Table tests for two lookups: the API level chosen for a firmware type and version, and the
 * settings key chosen for a header name. A row is one case, so a new threshold or alias is covered
 * by adding rows.
 */
import { describe, expect, it } from "vitest";
import {
    API_VERSION_1_45,
    API_VERSION_1_46,
    API_VERSION_1_47,
    API_VERSION_1_48,
    CONFIGURATOR,
} from "@/js/data_storage";
import { apiVersionForFirmware, headerKey } from "./headerRules";

// Levels vary for type 3 alone; 2025.11.9 sits just under a threshold, and 4.5 shows that the
// patch part may be absent.
describe("apiVersionForFirmware", () => {
    it.each([
        [3, "2026.0.0", API_VERSION_1_48],
        [3, "2025.12.0", API_VERSION_1_47],
        [3, "2025.11.9", API_VERSION_1_46],
        [3, "4.5", API_VERSION_1_46],
        [3, "4.4.0", API_VERSION_1_45],
        [3, "4.3.9", CONFIGURATOR.API_VERSION_ACCEPTED],
        [3, "no version", CONFIGURATOR.API_VERSION_ACCEPTED],
        [3, undefined, CONFIGURATOR.API_VERSION_ACCEPTED],
        [2, "2026.0.0", CONFIGURATOR.API_VERSION_ACCEPTED],
        [4, "7.1.0", CONFIGURATOR.API_VERSION_ACCEPTED],
    ])("type %d at %s speaks %s", (type, version, expected) => {
        expect(apiVersionForFirmware(type, version)).toBe(expected);
    });
});

describe("headerKey", () => {
    it.each([
        ["gyro.scale", "gyro_scale"],
        ["rc_rate", "rc_rates"],
        ["d_max", "d_min"],
        ["currentSensor", "currentMeter"],
        ["looptime", "looptime"],
    ])("%s is read as %s", (name, key) => {
        expect(headerKey(name)).toBe(key);
    });
});
