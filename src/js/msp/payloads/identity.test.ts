/*
 * Checks both directions of the identity payloads against FC.CONFIG, the state they share. For
 * replies, boardAt sets the API level, receive hands over raw bytes, and the test then looks at
 * the config fields that changed or had to stay. For requests, the config is filled first and
 * crunch gives the payload bytes to compare. Cut replies, unknown text types and texts that cannot
 * be written have tests of their own, with the console silenced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FC, type ConfigRecord } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { ascii as chars } from "../../../../test/board/frames";

// Several tests replace console methods; without this, the mute would carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Thirty-two different bytes, 1 to 32, so that a copy from the wrong offset or of the wrong length
 * cannot match.
 */
const signature = Array.from({ length: 32 }, (_, i) => i + 1);

describe("identity replies", () => {
    // Each row gives a title, the API level, the message code, the reply bytes and the config
    // fields expected. Multi-byte numbers are sent low byte first: 0x40, 0x1f is 0x1f40, the
    // sample rate 8000. Texts of variable size carry a length byte in front, as 9 before
    // STM32F7X2, while texts of fixed size such as the variant have none.
    it.each<[string, string, number, number[], Partial<ConfigRecord>]>([
        [
            "API version",
            "1.44.0",
            MSPCodes.MSP_API_VERSION,
            [0, 1, 47],
            { apiVersion: "1.47.0", mspProtocolVersion: 0 },
        ],
        ["variant", "1.47.0", MSPCodes.MSP_FC_VARIANT, chars("CRVT"), { flightControllerIdentifier: "CRVT" }],
        [
            "numeric firmware version",
            "1.46.0",
            MSPCodes.MSP_FC_VERSION,
            [4, 5, 1],
            { flightControllerVersion: "4.5.1" },
        ],
        [
            "calendar firmware version as a text",
            "1.47.0",
            MSPCodes.MSP_FC_VERSION,
            [25, 12, 0, 9, ...chars("2025.12.0")],
            { flightControllerVersion: "2025.12.0" },
        ],
        [
            "build info without option ids before 1.46",
            "1.45.0",
            MSPCodes.MSP_BUILD_INFO,
            [...chars("Dec 31 2026"), ...chars("07:40:25"), ...chars("abc1234"), 0x01, 0x10, 0, 0],
            { buildInfo: "Dec 31 2026 07:40:25", gitRevision: "abc1234", buildOptions: [] },
        ],
        [
            "build options from 1.46, in table order, up to the terminating 0",
            "1.46.0",
            MSPCodes.MSP_BUILD_INFO,
            [
                ...chars("Dec 31 2026"),
                ...chars("07:40:25"),
                ...chars("abc1234"),
                0x1c,
                0x40, // 16412 USE_GPS
                0x01,
                0x10, // 4097 USE_SERIALRX_CRSF
                0x0f,
                0x27, // 9999, unknown
                0x00,
                0x00,
                0x1d,
                0x40, // after the end mark: ignored
            ],
            { buildOptions: ["USE_SERIALRX_CRSF", "USE_GPS"] },
        ],
        [
            "board info with every field",
            "1.47.0",
            MSPCodes.MSP_BOARD_INFO,
            [
                ...chars("S7X2"),
                3,
                0,
                2,
                0b1001,
                9,
                ...chars("STM32F7X2"),
                5,
                ...chars("Wing7"),
                4,
                ...chars("ACME"),
                ...signature,
                7,
                2,
                0x40,
                0x1f,
                3,
                0,
                0,
                0,
            ],
            {
                boardIdentifier: "S7X2",
                boardVersion: 3,
                boardType: 2,
                targetCapabilities: 9,
                targetName: "STM32F7X2",
                boardName: "Wing7",
                manufacturerId: "ACME",
                signature,
                mcuTypeId: 7,
                configurationState: 2,
                sampleRateHz: 8000,
                configurationProblems: 3,
                hardwareName: "ACME/Wing7(STM32F7X2)",
            },
        ],
        [
            "board info with an empty board name falls back to the target",
            "1.47.0",
            MSPCodes.MSP_BOARD_INFO,
            [...chars("S7X2"), 0, 0, 0, 0, 3, ...chars("T7X"), 0, 0, ...signature, 0, 0, 0, 0, 0, 0, 0, 0],
            { boardName: "", manufacturerId: "", hardwareName: "T7X" },
        ],
        [
            "unique id",
            "1.47.0",
            MSPCodes.MSP_UID,
            [0x78, 0x56, 0x34, 0x12, 0x0f, 0, 0, 0, 0, 0, 0, 0],
            { uid: [0x12345678, 15, 0], deviceIdentifier: "12345678f0" },
        ],
        ["legacy craft name", "1.44.0", MSPCodes.MSP_NAME, chars("Quad 5"), { name: "Quad 5" }],
        ["craft name text", "1.47.0", MSPCodes.MSP2_GET_TEXT, [2, 4, ...chars("Wasp")], { craftName: "Wasp" }],
        ["pilot name text", "1.47.0", MSPCodes.MSP2_GET_TEXT, [1, 3, ...chars("Ana")], { pilotName: "Ana" }],
        ["build key text", "1.47.0", MSPCodes.MSP2_GET_TEXT, [5, 3, ...chars("k3y")], { buildKey: "k3y" }],
    ])("%s", (_label, api, code, bytes, expected) => {
        // The level has to be set before the reply, since the build info decoder compares it with
        // 1.46 to decide whether option ids follow.
        boardAt(api);
        receive(code, bytes);
        expect(FC.CONFIG).toMatchObject(expected);
    });

    it("stores profile names at the selected profile's index", () => {
        boardAt("1.48.0");
        // PID and rate profiles get different indexes, so a name filed under the other selection
        // would land in a visibly wrong slot.
        Object.assign(FC.CONFIG, { profile: 2, rateProfile: 1, batteryProfile: 2 });
        receive(MSPCodes.MSP2_GET_TEXT, [3, 2, ...chars("P3")]);
        receive(MSPCodes.MSP2_GET_TEXT, [4, 2, ...chars("R2")]);
        receive(MSPCodes.MSP2_GET_TEXT, [11, 4, ...chars("Lipo")]);
        // Replies carry no index, so the slots the config points at are the only ones that may
        // change.
        expect(FC.CONFIG.pidProfileNames).toEqual(["", "", "P3", ""]);
        expect(FC.CONFIG.rateProfileNames).toEqual(["", "R2", "", ""]);
        expect(FC.CONFIG.batteryProfileNames).toEqual(["", "", "Lipo"]);
    });

    it("keeps the previous unique id when the reply is cut short", () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        boardAt("1.47.0");
        // Twelve bytes make three words, 1, 2 and 3, low byte first.
        receive(MSPCodes.MSP_UID, [1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0]);
        // Eight bytes fill two words and leave the third null, so the decoder returns before it
        // touches either id field.
        receive(MSPCodes.MSP_UID, [9, 9, 9, 9, 9, 9, 9, 9]);
        expect(FC.CONFIG).toMatchObject({ uid: [1, 2, 3], deviceIdentifier: "123" });
    });

    it("keeps the API version when the reply does not make a valid one", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        boardAt("1.46.0");
        // The third byte is absent, so the text becomes 1.null.0, which semver does not accept.
        receive(MSPCodes.MSP_API_VERSION, [0, 1]);
        expect(FC.CONFIG.apiVersion).toBe("1.46.0");
        expect(warn.mock.calls.flat().join(" ")).toContain('received invalid version "1.null.0"');
    });

    it("logs an unknown text type and changes no name", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        boardAt("1.47.0");
        // Type 9 matches no case of the switch: its text is read and then dropped.
        receive(MSPCodes.MSP2_GET_TEXT, [9, 2, ...chars("xx")]);
        expect(log.mock.calls.flat().join(" ")).toContain("Unsupport text type");
        expect(FC.CONFIG).toMatchObject({ pilotName: "", craftName: "", buildKey: "" });
    });
});

describe("identity requests", () => {
    // The columns are title, config values, message code, request argument and expected bytes. For
    // the text messages the argument is the text type, and it comes back as the first byte;
    // MSP2_SET_TEXT then adds the length after cutting and the characters. Freestyle1 has 10
    // characters and a limit of 8, so its row expects 3, 8 and Freestyl. MSP_SET_NAME sends
    // characters alone.
    it.each<[string, Partial<ConfigRecord>, number, number | undefined, number[]]>([
        ["craft name asked for", {}, MSPCodes.MSP2_GET_TEXT, MSPCodes.CRAFT_NAME, [2]],
        [
            "pilot name of 10 characters",
            { pilotName: "Lena Dahls" },
            MSPCodes.MSP2_SET_TEXT,
            1,
            [1, 10, ...chars("Lena Dahls")],
        ],
        [
            "craft name cut to 16 characters",
            { craftName: "ABCDEFGHIJKLMNOPQRST" },
            MSPCodes.MSP2_SET_TEXT,
            2,
            [2, 16, ...chars("ABCDEFGHIJKLMNOP")],
        ],
        [
            "PID profile name of the selected profile, cut to 8",
            { profile: 1, pidProfileNames: ["a", "Freestyle1", "c", "d"] },
            MSPCodes.MSP2_SET_TEXT,
            3,
            [3, 8, ...chars("Freestyl")],
        ],
        [
            "rate profile name of the selected rate profile",
            { rateProfile: 3, rateProfileNames: ["", "", "", "Race"] },
            MSPCodes.MSP2_SET_TEXT,
            4,
            [4, 4, ...chars("Race")],
        ],
        [
            "battery profile name",
            { batteryProfile: 1, batteryProfileNames: ["", "6S", ""] },
            MSPCodes.MSP2_SET_TEXT,
            11,
            [11, 2, ...chars("6S")],
        ],
        ["legacy name", { name: "Quad 5" }, MSPCodes.MSP_SET_NAME, undefined, chars("Quad 5")],
        ["legacy name cut to 64", { name: "x".repeat(70) }, MSPCodes.MSP_SET_NAME, undefined, chars("x".repeat(64))],
    ])("%s", (_label, config, code, argument, bytes) => {
        boardAt("1.47.0");
        // The text itself comes from FC.CONFIG; the argument picks which one, and for profile
        // names the selected index picks the slot.
        Object.assign(FC.CONFIG, config);
        expect(crunch(code, argument)).toEqual(bytes);
    });

    it("gives an empty payload for a text type that cannot be written", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        boardAt("1.47.0");
        // The build key can be read but has no case among the writable texts, so the encoder logs
        // the type and returns an empty buffer instead of throwing.
        expect(crunch(MSPCodes.MSP2_SET_TEXT, MSPCodes.BUILD_KEY)).toEqual([]);
        expect(log.mock.calls.flat().join(" ")).toContain("Unsupported text type");
    });
});
