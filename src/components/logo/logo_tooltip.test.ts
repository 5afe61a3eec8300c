/*
 * Checks the tooltip's lines with a translator passed in place of the default one, so the expected
 * texts do not depend on the message catalogue.
 */
import { describe, expect, it } from "vitest";
import { logoTooltipLines } from "./logo_tooltip";

/**
 * A key outside this table comes back unchanged, so a wrong key would show in the compared lines.
 */
const t = (key: string) =>
    ({
        versionLabelConfigurator: "App Version",
        versionLabelFirmware: "Firmware Version",
        versionLabelTarget: "Target",
    })[key] ?? key;

describe("logo tooltip", () => {
    it("has one line while only the application version is known", () => {
        expect(logoTooltipLines({ configuratorVersion: "1.2.0" }, t)).toEqual(["App Version: 1.2.0"]);
        // A firmware version without its identifier adds no line.
        expect(logoTooltipLines({ configuratorVersion: "1.2.0", firmwareVersion: "4.5.0" }, t)).toHaveLength(1);
    });

    it("adds the firmware with its identifier and the target when known", () => {
        expect(
            logoTooltipLines(
                { configuratorVersion: "1.2.0", firmwareVersion: "4.5.0", firmwareId: "CRVT", hardwareId: "F405" },
                t,
            ),
        ).toEqual(["App Version: 1.2.0", "Firmware Version: 4.5.0 CRVT", "Target: F405"]);
    });
});
