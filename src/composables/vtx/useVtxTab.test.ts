// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { Msp } from "../../js/msp";
import { MSPHelper } from "../../js/msp/MSPHelper";
import { useLogStore } from "../../stores/log";
import { MemoryLink } from "../../../test/board/memoryLink";
import { vtxConfigBytes } from "../../../test/board/records/vtx";
import { useVtxTab } from "./useVtxTab";

/**
 * These numbers are compared with the codes recorded by the link. The tests also use 137 and 138
 * bare: 137 reads one band and 138 reads one power level.
 */
const VTX_CONFIG = 88;
const SET_VTX_CONFIG = 89;
const SET_BAND = 227;
const SET_LEVEL = 228;
const EEPROM_WRITE = 250;
const DEVICE_STATUS = 12292;

/**
 * Both are replaced before each test by `board()`, so recorded requests and pending callbacks
 * start empty. `tab()` reads `engine` when it is called and therefore gets the current one.
 */
let link: MemoryLink;
let engine: Msp;

/**
 * Joins a real `Msp` and `MSPHelper` to the in-memory link: bytes the link receives go into
 * `engine.read`, and each frame the engine passes on goes to `process_data`. The tests thus check
 * actual request bytes instead of mocked calls.
 */
async function board() {
    link = new MemoryLink();
    await link.connect("ws://127.0.0.1:5761");
    engine = new Msp(link);
    link.addEventListener("receive", (event) => engine.read((event as CustomEvent).detail));
    const helper = new MSPHelper(engine);
    engine.listen((frame) => helper.process_data(frame));
}

/**
 * Builds the composable inside its own effect scope, since no component is mounted here. `extra`
 * is spread last, so a test can replace any default, such as the file services or the clipboard
 * reader.
 */
function tab(extra: Parameters<typeof useVtxTab>[0] = {}) {
    const scope = effectScope();
    const analytics = { sendSaveAndChangeEvents: vi.fn(async () => {}) };
    const vtx = scope.run(() =>
        useVtxTab({
            msp: engine,
            // Goes through the engine, so the EEPROM write shows up in `link.requests` and can be
            // left unanswered through `link.silent`.
            saveToEeprom: async () => void (await engine.promise(EEPROM_WRITE)),
            analytics: () => analytics,
            localizePage: () => {},
            ...extra,
        }),
    )!;
    return { vtx, scope, analytics };
}

/** Runs the fake clock until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
    // Time is faked, so a plain await on a promise that needs a timer would never finish.
    // Something has to move the clock while the promise is pending.
    let done = false;
    void promise.finally(() => (done = true));
    // Steps of 1 ms stop the clock right after the promise settles. The poll test depends on this:
    // it counts 999 ms from the end of the load, and a coarser step would use up part of that
    // period. The loop gives up after 6000 fake milliseconds.
    for (let i = 0; i < 6000 && !done; i++) await vi.advanceTimersByTimeAsync(1);
    return promise;
}

const payloads = (code: number) => link.requests.filter((r) => r.code === code).map((r) => r.payload);
const logText = () =>
    useLogStore()
        .entries.map((e) => e.message ?? String(e))
        .join("\n");

// Expected labels such as "None" and "Channel 1" are message texts, so the messages have to be
// loaded before any test runs.
beforeAll(() => i18n.init());
beforeEach(async () => {
    setActivePinia(createPinia());
    FC.resetState();
    // The fake clock is installed before `board()`, so timers started by the link or the engine
    // while connecting are also under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    await board();
});
// Intervals and pending requests are dropped while the fake clock is still installed. A poll
// started by one test would otherwise live on in the shared `GUI` object.
afterEach(() => {
    GUI.interval_kill_all();
    engine.callbacks_cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("VTX tab load", () => {
    it("reads settings, every band and every level in order, then polls status one period later", async () => {
        const { vtx } = tab();
        expect(vtx.saveDisabled.value).toBe(true);
        await settle(vtx.start());
        // The settings reply carries the counts that drive the rest: 2 bands give two 137 requests
        // and 3 levels give three 138 requests.
        expect(link.codes()).toEqual([VTX_CONFIG, 137, 137, 138, 138, 138]);
        expect(payloads(137)).toEqual([[1], [2]]);
        expect(vtx.updating.value).toBe(false);
        expect(vtx.bandList.value[1]!.vtxtable_band_name).toBe("RACEBAND");
        expect(vtx.vtxTypeString.value).toBe("SmartAudio");
        expect(vtx.saveDisabled.value).toBe(true);
        link.clearRequests();
        // 999 ms pass with no request and the next millisecond brings exactly one, so the first
        // poll waits a full period instead of firing at once.
        await vi.advanceTimersByTimeAsync(999);
        expect(link.codes()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(link.codes()).toEqual([DEVICE_STATUS]);
        // Leaves time for the status reply. The type string gains its "2.1" only from that reply;
        // after the load alone it was plain "SmartAudio".
        await vi.advanceTimersByTimeAsync(20);
        expect(vtx.vtxTypeString.value).toBe("SmartAudio 2.1");
        expect(vtx.deviceReady.value).toBe(true);
    });

    // Sixty poll ticks go unanswered. The engine's callback list is sampled after each second, and
    // its peak of 1 shows that new ticks do not pile up requests behind the one still waiting.
    it("keeps one status request listed through a long outage and shows the status again after it", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vi.spyOn(console, "warn").mockImplementation(() => {});
        link.silent = new Set([DEVICE_STATUS]);
        let most = 0;
        for (let second = 0; second < 60; second++) {
            await vi.advanceTimersByTimeAsync(1000);
            most = Math.max(most, engine.callbacks.length);
        }
        expect(most).toBe(1);
        // Clears the stored status and the ready flag, so the final `true` can only come from a
        // reply that arrived after the outage.
        FC.VTX_DEVICE_STATUS = null;
        vtx.deviceReady.value = false;
        link.silent = new Set();
        await vi.advanceTimersByTimeAsync(3500);
        expect(vtx.deviceReady.value).toBe(true);
    });

    it("on the virtual board sends nothing and offers bands and channels 0 to 8 and no power", async () => {
        CONFIGURATOR.virtualMode = true;
        try {
            const { vtx } = tab();
            // The load counts as completed although nothing was sent, so the poll is started too.
            // The 2000 ms that follow contain two of its ticks, and neither sends a request.
            expect(await settle(vtx.start())).toBe(true);
            await vi.advanceTimersByTimeAsync(2000);
            expect(link.codes()).toEqual([]);
            expect(vtx.vtxSupported.value).toBe(false);
            expect(vtx.bandOptions.value.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
            expect(vtx.channelOptions.value.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
            expect(vtx.powerOptions.value).toEqual([]);
            expect(vtx.deviceReadyText.value).toBe("Not ready");
        } finally {
            // `CONFIGURATOR` is shared by all tests, so the flag is reset even when an expectation
            // above fails.
            CONFIGURATOR.virtualMode = false;
        }
    });

    // Band 0 means that no table band is selected. Only a non-zero frequency then switches to
    // frequency mode: 5800 does, 0 does not.
    it.each([
        [5800, true],
        [0, false],
    ])("band 0 with frequency %i opens in frequency mode: %s", async (frequency, mode) => {
        link.state.records.set(VTX_CONFIG, vtxConfigBytes({ band: 0, channel: 0, frequency }));
        const { vtx } = tab();
        await settle(vtx.start());
        expect(vtx.frequencyMode.value).toBe(mode);
    });

    // Each row gives the device type, the power values offered when the board has no table, and
    // whether the device counts as supported. Types 0 and 255 are the unsupported ones, yet 255
    // still offers 0 to 7.
    it.each([
        [0, [], false],
        [1, [1, 2, 3], true],
        [3, [1, 2, 3, 4], true],
        [4, [1, 2, 3, 4, 5], true],
        [5, [1, 2, 3, 4, 5], true],
        [255, [0, 1, 2, 3, 4, 5, 6, 7], false],
        [7, [0, 1, 2, 3, 4, 5, 6, 7], true],
    ])("device type %i without a table offers power %j", async (type, values, supported) => {
        link.state.records.set(VTX_CONFIG, vtxConfigBytes({ type, tableAvailable: false, bands: 0, levels: 0 }));
        const { vtx } = tab();
        await settle(vtx.start());
        expect(vtx.powerOptions.value.map((o) => o.value)).toEqual(values);
        // For an empty list both sides are `undefined`. A list starting with 0 is labelled "None"
        // first, and one starting with 1 is labelled "Level 1".
        expect(vtx.powerOptions.value[0]?.label).toBe(values[0] === 0 ? "None" : values[0] && `Level ${values[0]}`);
        expect(vtx.vtxSupported.value).toBe(supported);
        expect(vtx.bandOptions.value.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
        // With 0 bands and 0 levels in the settings reply, no band or level request follows.
        expect(link.codes()).toEqual([VTX_CONFIG]);
    });

    it("offers only channels with a frequency, and bands sorted by name with their numbers", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.setBandName(1, "RACEBAND");
        vtx.setBandName(2, "A");
        // The channel list depends on the selected band, so band 1 is chosen here and its
        // frequencies, at index 0, are changed on the next line.
        vtx.vtxConfig.vtx_band = 1;
        // Channel 2 has frequency 0 and drops out, while channel 3 keeps its number 3 and is not
        // renumbered to 2. The board needs the real number.
        vtx.bandList.value[0]!.vtxtable_band_frequencies = [5865, 0, 5825];
        expect(vtx.bandOptions.value).toEqual([
            { value: 0, label: "None" },
            { value: 2, label: "A" },
            { value: 1, label: "RACEBAND" },
        ]);
        expect(vtx.channelOptions.value).toEqual([
            { value: 0, label: "None" },
            { value: 1, label: "Channel 1" },
            { value: 3, label: "Channel 3" },
        ]);
    });

    // The two faults hit different stages. A refused 138 fails after the bands were already read,
    // and an unanswered 137 fails on the first band once the engine gives up waiting.
    it.each([
        ["refused", () => link.refused.add(138)],
        ["unanswered", () => (link.silent = new Set([137]))],
    ])("a %s load leaves Save off and starts no poll", async (_how, fault) => {
        fault();
        const { vtx } = tab();
        expect(await settle(vtx.start())).toBe(false);
        // This edit would normally enable Save. It stays off because values from an incomplete
        // load must not be written to the board.
        vtx.vtxConfig.vtx_power = 3;
        expect(vtx.saveDisabled.value).toBe(true);
        // Holds for the refused case too, where both bands had arrived: a partial table is not
        // kept.
        expect(vtx.bandList.value).toEqual([]);
        link.clearRequests();
        await vi.advanceTimersByTimeAsync(3000);
        expect(link.codes()).toEqual([]);
    });
});

describe("VTX table editing", () => {
    // The setters take whatever an input field delivers. Counts above 8 become 8, negative or
    // unreadable ones become 0, and fractions are cut, so "5.7" gives 5.
    it.each([
        ["12", 8],
        [12, 8],
        ["", 0],
        ["x", 0],
        [-3, 0],
        ["5.7", 5],
    ])("a count typed as %j is stored as %i", async (typed, stored) => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.setTableBands(typed);
        vtx.setTableChannels(typed);
        vtx.setTablePowerLevels(typed);
        expect([vtx.vtxConfig.vtx_table_bands, vtx.vtxConfig.vtx_table_channels]).toEqual([stored, stored]);
        expect(vtx.vtxConfig.vtx_table_powerlevels).toBe(stored);
    });

    // Lowering a count hides rows and columns without erasing them. Band 2 and its channel 8
    // (5917) return when the counts go back to 2 and 8, and Save turns off because the table
    // equals the loaded one again.
    it("lowering and raising a count brings the earlier values back and leaves Save off", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.setTableBands(1);
        expect(vtx.saveDisabled.value).toBe(false);
        vtx.setTableBands(2);
        expect(vtx.saveDisabled.value).toBe(true);
        vtx.setTableChannels(5);
        expect(vtx.saveDisabled.value).toBe(false);
        vtx.setTableChannels(8);
        expect(vtx.getBandChannelFreq(2, 8)).toBe(5917);
        expect(vtx.saveDisabled.value).toBe(true);
        // Going past the 2 loaded bands creates new ones, filled with 0 for each of the 8
        // channels.
        vtx.setTableBands(4);
        expect(vtx.bandList.value[3]!.vtxtable_band_frequencies).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
        expect(vtx.analyticsChanges.VtxTableEdit).toBe("modificationOnly");
    });
});

describe("VTX save", () => {
    it("sends the settings, each level, each band, then EEPROM, reloads and turns Save off", async () => {
        const { vtx, analytics } = tab();
        await settle(vtx.start());
        vtx.vtxConfig.vtx_power = 3;
        // The board's own label is "25 " with a trailing space, so "25" is a real change.
        vtx.setPowerLevelLabel(1, "25");
        link.clearRequests();
        await settle(vtx.handleSave());
        // Everything from `VTX_CONFIG` onward is the reload after the save, with the same sequence
        // as at start-up.
        expect(link.codes()).toEqual([
            SET_VTX_CONFIG,
            SET_LEVEL,
            SET_LEVEL,
            SET_LEVEL,
            SET_BAND,
            SET_BAND,
            EEPROM_WRITE,
            VTX_CONFIG,
            137,
            137,
            138,
            138,
            138,
        ]);
        // frequency 0 (band mode), power 3, pit off, low-power 0, pit 5584, band 2, channel 1, frequency 0,
        // 2 bands, 8 channels, 3 levels, clear.
        expect(payloads(SET_VTX_CONFIG)).toEqual([[0, 0, 3, 0, 0, 0xd0, 0x15, 2, 1, 0, 0, 2, 8, 3, 1]]);
        // Level 1, value 14 as two bytes with the low byte first, label length 2, then the
        // characters "25".
        expect(payloads(SET_LEVEL)[0]).toEqual([1, 14, 0, 2, 0x32, 0x35]);
        // Band 2, name length 8, "RACEBAND", letter "R", factory flag 1, 8 channels, then the
        // frequencies with the low byte first: 0x1a, 0x16 is 5658 and 0x1d, 0x17 is 5917.
        expect(payloads(SET_BAND)[1]).toEqual([
            2, 8, 0x52, 0x41, 0x43, 0x45, 0x42, 0x41, 0x4e, 0x44, 0x52, 1, 8, 0x1a, 0x16, 0x3f, 0x16, 0x64, 0x16, 0x89,
            0x16, 0xae, 0x16, 0xd3, 0x16, 0xf8, 0x16, 0x1d, 0x17,
        ]);
        expect(vtx.saveDisabled.value).toBe(true);
        expect(vtx.powerLevelList.value[0]!.vtxtable_powerlevel_label).toBe("25");
        expect(analytics.sendSaveAndChangeEvents).toHaveBeenCalledWith(
            "FlightController",
            { VtxTableEdit: "modificationOnly" },
            "vtx",
        );
    });

    it("in frequency mode sends band 0 and channel 0 with the frequency", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.frequencyMode.value = true;
        vtx.vtxConfig.vtx_frequency = 5800;
        link.clearRequests();
        await settle(vtx.handleSave());
        // 5800 is 0x16a8, sent as 0xa8, 0x16. It appears both in the first field, which is 0 in
        // band mode, and in the later frequency field, while band and channel between them are 0.
        expect(payloads(SET_VTX_CONFIG)).toEqual([[0xa8, 0x16, 2, 0, 0, 0xd0, 0x15, 0, 0, 0xa8, 0x16, 2, 8, 3, 1]]);
    });

    it("two quick clicks run one save", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.vtxConfig.vtx_power = 1;
        link.clearRequests();
        // The second call is made before the first has had any reply, so a single write of each
        // kind shows that it neither ran alongside nor queued up behind the first.
        await settle(Promise.all([vtx.handleSave(), vtx.handleSave()]));
        expect(payloads(SET_VTX_CONFIG)).toHaveLength(1);
        expect(payloads(EEPROM_WRITE)).toHaveLength(1);
    });

    it("an unanswered EEPROM write ends the save with a log line and keeps the edit", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.vtxConfig.vtx_power = 1;
        link.silent = new Set([EEPROM_WRITE]);
        const saving = vtx.handleSave();
        // Long enough for the engine to give up on the EEPROM write, so the awaited save has
        // already ended with its error.
        await vi.advanceTimersByTimeAsync(4000);
        await saving;
        expect(vtx.isSaving.value).toBe(false);
        expect(vtx.saveError.value).not.toBe("");
        // A failed save must not count the edit as stored: Save stays available and the power
        // stays at 1, so the user can try again.
        expect(vtx.saveDisabled.value).toBe(false);
        expect(vtx.vtxConfig.vtx_power).toBe(1);
    });

    it("leaving the tab mid-save stops it and says so in the log", async () => {
        const { vtx } = tab();
        await settle(vtx.start());
        vtx.vtxConfig.vtx_power = 1;
        // Holds the save at its first level: the settings have gone out, while the bands and the
        // EEPROM write are still to come.
        link.silent = new Set([SET_LEVEL]);
        const saving = vtx.handleSave();
        await vi.advanceTimersByTimeAsync(20);
        // Cancels the waiting request, as a tab switch does. The save must end there, without
        // going on to the bands or EEPROM.
        engine.callbacks_cleanup();
        await settle(saving);
        expect(payloads(SET_BAND)).toEqual([]);
        expect(payloads(EEPROM_WRITE)).toEqual([]);
        expect(logText()).toContain("cut short");
    });
});

describe("VTX table files", () => {
    const files = (text: string) => ({
        pickSaveFile: vi.fn(async (name: string) => ({ name })),
        writeFile: vi.fn(async (_file: unknown, _text: string) => {}),
        pickOpenFile: vi.fn(async () => ({ name: "table.json" })),
        readFile: vi.fn(async () => text),
    });
    const table = (bands: unknown[], levels: unknown[] = []) =>
        JSON.stringify({
            description: "x",
            version: "1.0",
            vtx_table: { bands_list: bands, powerlevels_list: levels },
        });

    it("a loaded table replaces the grid, caps the power index and waits for Save", async () => {
        const text = table(
            [{ name: "A", letter: "A", is_factory_band: false, frequencies: [5865, 5845] }],
            [{ value: 1, label: "1" }],
        );
        const { vtx } = tab({ files: files(text) });
        await settle(vtx.start());
        // An unsaved edit that must not survive loading a table: afterwards the field holds 5584
        // again, the value the board reported.
        vtx.vtxConfig.vtx_pit_mode_frequency = 1234;
        await vtx.loadJsonFile();
        // The channel count comes from the two frequencies of the band. The power index was 2 and
        // is lowered to 1, the only level left.
        expect(vtx.vtxConfig).toMatchObject({ vtx_table_bands: 1, vtx_table_channels: 2, vtx_table_powerlevels: 1 });
        expect(vtx.vtxConfig.vtx_power).toBe(1);
        expect(vtx.vtxConfig.vtx_pit_mode_frequency).toBe(5584);
        expect(vtx.savePending.value).toBe(true);
        expect(vtx.analyticsChanges).toEqual({ VtxTableLoadFromFile: "table.json" });
        // Once a table has been loaded, a further edit is reported as "fromTemplate" instead of
        // "modificationOnly".
        vtx.setBandName(1, "B");
        expect(vtx.analyticsChanges.VtxTableEdit).toBe("fromTemplate");
    });

    it("a table whose values do not fit the board is refused with the field named", async () => {
        // Frequencies travel in two bytes, so 65535 is the largest that fits and 70000 cannot be
        // sent.
        const text = table([{ name: "A", letter: "A", is_factory_band: false, frequencies: [70000] }]);
        const { vtx } = tab({ files: files(text) });
        await settle(vtx.start());
        await vtx.loadJsonFile();
        // The board's two bands are still there, so the check runs before anything is replaced.
        expect(vtx.bandList.value).toHaveLength(2);
        expect(vtx.savePending.value).toBe(false);
        expect(logText()).toContain("band 1 channel 1 frequency 70000");
    });

    it("the clipboard's text is loaded, and the console gets its length, not the text", async () => {
        const text = table([{ name: "A", letter: "A", is_factory_band: false, frequencies: [5865] }]);
        const { vtx } = tab({ readClipboard: async () => text });
        await settle(vtx.start());
        await vtx.loadClipboardJson();
        expect(vtx.analyticsChanges).toEqual({ VtxTableLoadFromClipboard: text.length });
        const printed = vi.mocked(console.log).mock.calls.flat().map(String).join("\n");
        // The key "frequencies" occurs in the clipboard text, so finding it in the output would
        // mean the text had been printed.
        expect(printed).not.toContain('"frequencies"');
        expect(printed).toContain(String(text.length));
    });

    it("a table without bands gives no Lua file and says so", async () => {
        const target = files("");
        const { vtx } = tab({ files: target });
        await settle(vtx.start());
        vtx.setTableBands(0);
        await vtx.saveLuaFileNow();
        // The file is picked before the script is built, so the dialog opens even though nothing
        // gets written.
        expect(target.pickSaveFile).toHaveBeenCalledWith("000000000000000000000000.lua", "LUA files", ".lua");
        expect(target.writeFile).not.toHaveBeenCalled();
        expect(logText()).toContain("Lua script could not be saved");
    });

    it("the JSON file holds the board's table", async () => {
        const target = files("");
        const { vtx } = tab({ files: target });
        await settle(vtx.start());
        await vtx.saveJsonFileNow();
        // The second argument of `writeFile` is the text, parsed back here to compare the content
        // regardless of formatting.
        const written = JSON.parse(String(vi.mocked(target.writeFile).mock.calls[0]?.[1]));
        expect(written.vtx_table.bands_list.map((b: { name: string }) => b.name)).toEqual(["FATSHARK", "RACEBAND"]);
        expect(written.vtx_table.powerlevels_list[0]).toEqual({ value: 14, label: "25 " });
    });
});
