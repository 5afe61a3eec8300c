// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { ConfigStorage } from "../../js/ConfigStorage";
import { DETECT_BUSY_MS, useBoardSelection, type UseBoardSelectionOptions } from "./useBoardSelection";

/**
 * One target has a group and one has none, and both names are in mixed case, which the detection
 * test needs for its match in lower case.
 */
const TARGETS = [{ target: "SpeedyF4", group: "supported" }, { target: "StormF405" }];

/**
 * Builds the composable on fakes that record what it reports: `populated` gets the releases handed
 * on, `qualification` each target whose qualification is asked for. The overrides are spread last,
 * so a test replaces just the option it is about, such as `online` or `connectLock`.
 */
function rig(overrides: Partial<UseBoardSelectionOptions> = {}) {
    const populated: unknown[] = [];
    const qualification: unknown[] = [];
    // The fake detection resolves without calling back. A test takes the callback out of the
    // recorded call and plays the board's answer itself.
    const detection = { cloudBuildOptions: ["GPS"] as string[] | null, verifyBoard: vi.fn(async () => undefined) };
    const options: UseBoardSelectionOptions = {
        buildApi: {
            loadTargets: vi.fn(async () => TARGETS) as UseBoardSelectionOptions["buildApi"]["loadTargets"],
            loadTargetReleases: vi.fn(async () => ({
                releases: [{ release: "4.4.0", type: "Stable" }],
            })) as UseBoardSelectionOptions["buildApi"]["loadTargetReleases"],
        },
        $t: (key) => key,
        updateTargetQualification: (target) => qualification.push(target),
        getSupportUrlForTarget: (target) => `support/${target}`,
        populateReleases: (record) => void populated.push(record),
        enableLoadRemoteFileButton: () => undefined,
        flashingMessage: () => undefined,
        flashProgress: () => undefined,
        getSelectedBuildType: () => 1,
        online: () => true,
        detection,
        connectLock: () => false,
        ...overrides,
    };
    // The composable registers a clean-up for its busy timer, so it is run inside an effect scope
    // that can own it.
    const scope = effectScope();
    const selection = scope.run(() => useBoardSelection(options))!;
    return { selection, scope, populated, qualification, detection, options };
}

beforeEach(() => localStorage.clear());
// Without this, the tests after a fake-timer test would wait on a clock that does not move.
afterEach(() => vi.useRealTimers());

describe("board selection", () => {
    it("lists the targets, preselects the stored board and stores the build type", async () => {
        ConfigStorage.set({ selected_board: "StormF405" });
        const r = rig();
        await r.selection.onBuildTypeChange();
        expect(r.selection.state.boardOptions.map((entry) => entry.target)).toEqual(["SpeedyF4", "StormF405"]);
        expect(r.selection.state.selectedBoard).toBe("StormF405");
        expect(ConfigStorage.get("selected_build_type").selected_build_type).toBe(1);
    });

    it("a stored board that is no longer listed selects nothing", async () => {
        ConfigStorage.set({ selected_board: "GoneF7" });
        const r = rig();
        await r.selection.onBuildTypeChange();
        expect(r.selection.state.selectedBoard).toBeUndefined();
    });

    // Nothing is stored or chosen at the first change, so it loads no releases. The second one
    // remembers SpeedyF4, and that is why exactly one record is expected below.
    it("keeps the chosen board over a build-type change and reloads its releases", async () => {
        const r = rig();
        await r.selection.onBuildTypeChange();
        r.selection.state.selectedBoard = "SpeedyF4";
        await r.selection.onBuildTypeChange();
        expect(r.selection.state.selectedBoard).toBe("SpeedyF4");
        expect(r.populated).toEqual([{ target: "SpeedyF4", releases: [{ release: "4.4.0", type: "Stable" }] }]);
    });

    it("offline or metered the menu stays empty and the qualification is hidden", async () => {
        const r = rig({ online: () => false });
        await r.selection.onBuildTypeChange();
        expect(r.selection.state.boardOptions).toEqual([]);
        expect(r.selection.getSelectMenuItems()).toEqual([]);
        // The single null comes from the list being filled once with nothing, which also shows
        // that no qualification was asked for a board.
        expect(r.qualification).toEqual([null]);
        expect(r.options.buildApi.loadTargets).not.toHaveBeenCalled();
    });

    it("a build-type change while a connection is set up leaves the board unselected", async () => {
        const r = rig({ connectLock: () => true });
        r.selection.state.selectedBoard = "SpeedyF4";
        await r.selection.onBuildTypeChange();
        expect(r.selection.state.selectedBoard).toBeUndefined();
        expect(r.options.buildApi.loadTargets).not.toHaveBeenCalled();
    });

    // The value "0" stands for no board, just as undefined does. The support link is still worked
    // out for it.
    it("a board change gives the support link; no board empties the releases", async () => {
        const r = rig();
        r.selection.state.firmwareVersionOptions = [{ release: "1", type: "Stable", name: "1 []" }];
        r.selection.state.selectedBoard = "0";
        expect(await r.selection.onBoardChange()).toEqual({ targetSupportUrl: "support/0" });
        expect(r.selection.state.firmwareVersionOptions).toEqual([]);
        r.selection.state.selectedBoard = "SpeedyF4";
        expect(await r.selection.onBoardChange()).toEqual({ targetSupportUrl: "support/SpeedyF4" });
        // Two board changes but one record: the change to "0" asked for no releases.
        expect(r.populated).toHaveLength(1);
    });

    it("detection selects the listed target matched in another case, takes the board's options and reports the link", async () => {
        vi.useFakeTimers();
        const r = rig();
        await r.selection.onBuildTypeChange();
        const changed = vi.fn();
        r.selection.handleDetectBoard(changed);
        expect(r.selection.state.detectingBoard).toBe(true);
        // A second click while the flag is up returns at once, so the detection below has been
        // started once.
        r.selection.handleDetectBoard(changed);
        expect(r.detection.verifyBoard).toHaveBeenCalledTimes(1);
        // The mock is declared without parameters, so its recorded arguments need a cast before
        // the callback can be called.
        const callback = (r.detection.verifyBoard.mock.calls[0] as unknown as [(name: string) => Promise<boolean>])[0];
        // The callback waits on Vue's nextTick, which rests on promises and not on timers, so it
        // finishes although the clock is stopped.
        expect(await callback(" speedyf4 ")).toBe(true);
        expect(r.selection.state.selectedBoard).toBe("SpeedyF4");
        expect(r.selection.state.cloudBuildOptions).toEqual(["GPS"]);
        expect(changed).toHaveBeenCalledWith({ targetSupportUrl: "support/SpeedyF4" });
        // An unlisted name is answered with false before anything in the state is touched.
        expect(await callback("UnknownF7")).toBe(false);
        // The busy time runs from the click, and the clock has not moved since. After 1999 ms the
        // flag must still be up, and the one millisecond that follows takes it down.
        vi.advanceTimersByTime(DETECT_BUSY_MS - 1);
        expect(r.selection.state.detectingBoard).toBe(true);
        vi.advanceTimersByTime(1);
        expect(r.selection.state.detectingBoard).toBe(false);
    });

    // The flag goes up even when no detection is started, so the button reacts the same way to the
    // user in both cases.
    it("while a connection is set up the detect button only shows itself busy for 2 seconds", () => {
        vi.useFakeTimers();
        const r = rig({ connectLock: () => true });
        r.selection.handleDetectBoard();
        expect(r.detection.verifyBoard).not.toHaveBeenCalled();
        expect(r.selection.state.detectingBoard).toBe(true);
        vi.advanceTimersByTime(DETECT_BUSY_MS);
        expect(r.selection.state.detectingBoard).toBe(false);
    });
});
