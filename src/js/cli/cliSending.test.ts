/*
 * Checks how lines are grouped into send steps and what must be sent to turn the firmware's held
 * input line into the wanted command.
 */
import { describe, expect, it } from "vitest";
import { fitToFirmwareLine, nextSendStep } from "./cliSending";

describe("nextSendStep", () => {
    it("takes up to three trimmed lines; a profile line ends the step early", () => {
        expect(nextSendStep([" a ", "b", "c", "d"], 0)).toEqual({
            lines: ["a", "b", "c"],
            next: 3,
            profileSwitch: false,
        });
        expect(nextSendStep(["a", "PROFILE 2", "c"], 0)).toEqual({
            lines: ["a", "PROFILE 2"],
            next: 2,
            profileSwitch: true,
        });
        expect(nextSendStep(["a", "b"], 1)).toEqual({ lines: ["b"], next: 2, profileSwitch: false });
    });
});

// In the differing case "get g" is common, 5 of the 8 held characters, so three DELs remove "ps_"
// and "yro" follows.
describe("fitToFirmwareLine", () => {
    it.each([
        ["empty prompt", "status", "# ", "status"],
        ["completed beginning", "set small_angle = 5", "# set small_angle ", "= 5"],
        ["differing completion", "get gyro", "# get gps_", "\x7f\x7f\x7fyro"],
        ["nothing held", "exit", "", "exit"],
    ])("%s", (_name, command, held, sent) => {
        expect(fitToFirmwareLine(command, held)).toBe(sent);
    });
});
