/*
 * Drives the cloud build against a fake build service on a stopped clock, from the request to the
 * file handed on. A request is followed by a status query at once, then by one every 5 seconds
 * until success, failure, cancel or time-out; a success leads to the download. The rig scripts the
 * status answers and downloads and records what the composable reports. Each test moves the clock
 * itself and then reads the state, the records and the number of timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import type { BuildRecord, BuildRequest, BuildStatus } from "../../js/BuildApi";
import { useCloudBuild } from "./useCloudBuild";

/**
 * The key leads to the status queries and the log link, and the file name is what `processFile`
 * must receive with the image.
 */
const RESPONSE: BuildRecord = { key: "k".repeat(32), url: "/api/builds/kkk/file", file: "speedy.hex" };
/**
 * A cloud build, so its status is queried. The first test turns that off to take the direct way to
 * the download.
 */
const DETAIL = { target: "SPEEDYF4", release: "4.4.0", cloudBuild: true, releaseType: "Stable" };
const IMAGE = Uint8Array.of(1, 2, 3);

/**
 * The status answers are used in order and the last one repeats. The downloads are used up, and
 * each one after the last is null, which stands for a failed download.
 */
function rig(statuses: (BuildStatus | null)[], downloads: (Uint8Array | null)[] = [IMAGE]) {
    const requests: BuildRequest[] = [];
    const statusQueries: string[] = [];
    const downloadQueue = [...downloads];
    let statusIndex = 0;
    const buildApi = {
        requestBuild: vi.fn(async (request: BuildRequest): Promise<BuildRecord | null> => {
            requests.push(request);
            return RESPONSE;
        }),
        requestBuildStatus: vi.fn(async (key: string) => {
            statusQueries.push(key);
            // With two answers, the third query takes index min(2, 1) = 1 and gets the second
            // again, so a test need not list an answer for every tick of a long wait.
            const answer = statuses[Math.min(statusIndex, statuses.length - 1)];
            statusIndex++;
            return answer;
        }),
        loadTargetFirmware: vi.fn(async () => downloadQueue.shift() ?? null),
        buildLogUrl: (key: string) => `https://build.example/api/builds/${key}/log`,
    };
    const processed: [Uint8Array, string][] = [];
    const messages: [string | null, string][] = [];
    const remote: boolean[] = [];
    const configs: string[][] = [];
    const scope = effectScope();
    // Run in a scope of its own so that a test can end it and check that the polling ends too.
    const cloud = scope.run(() =>
        useCloudBuild({
            buildApi,
            $t: (key) => key,
            setBoardConfig: (lines) => configs.push(lines),
            processFile: (bytes, name) => void processed.push([bytes, name]),
            flashingMessage: (text, type) => messages.push([text, type]),
            enableLoadRemoteFileButton: (enabled) => remote.push(enabled),
        }),
    )!;
    return { cloud, scope, buildApi, requests, statusQueries, processed, messages, remote, configs };
}

/** Runs the timer to the next tick and lets its status request and what follows it settle. */
async function tick(): Promise<void> {
    // The asynchronous form also lets promises settle. With the plain one, the status answer would
    // not yet be in the state when the test reads it.
    await vi.advanceTimersByTimeAsync(5000);
}

// The polling and the download retry both wait on timers, so the clock is replaced before the
// composable is created.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("cloud build", () => {
    it("a release that is not a cloud build is downloaded at once: CORE_BUILD only, no status query", async () => {
        const r = rig([{ status: "queued" }]);
        // The radio protocol is passed to show that it does not reach the request: the options are
        // CORE_BUILD alone.
        await r.cloud.requestCloudBuild({ ...DETAIL, cloudBuild: false }, { selectedRadioProtocol: "X" });
        expect(r.requests).toEqual([{ target: "SPEEDYF4", release: "4.4.0", options: ["CORE_BUILD"] }]);
        expect(r.statusQueries).toEqual([]);
        expect(r.processed).toEqual([[IMAGE, "speedy.hex"]]);
        // No timer may be left, or the polling would go on after the file has been delivered.
        expect(vi.getTimerCount()).toBe(0);
    });

    it("a build found ready at the first query is the cached success at 100, with its log, and starts no timer", async () => {
        const r = rig([{ status: "success", configuration: ["board_name SPEEDYF4", "set x = 1"] }]);
        // The detail is a cloud build, yet core build mode reduces its options to CORE_BUILD. The
        // status is still queried, unlike in the test before.
        await r.cloud.requestCloudBuild(DETAIL, { coreBuildMode: true });
        expect(r.requests[0].options).toEqual(["CORE_BUILD"]);
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildSuccessCached",
            cloudBuildProgress: 100,
            cloudTargetLogText: "firmwareFlasherCloudBuildLogUrl",
            cloudTargetLogUrl: `https://build.example/api/builds/${RESPONSE.key}/log`,
        });
        // The configuration lines from the status answer are passed on as one list, in their
        // order.
        expect(r.configs).toEqual([["board_name SPEEDYF4", "set x = 1"]]);
        expect(r.processed).toHaveLength(1);
        expect(vi.getTimerCount()).toBe(0);
    });

    it("a local configuration is not replaced by the build's", async () => {
        const r = rig([{ status: "success", configuration: ["x"] }]);
        await r.cloud.requestCloudBuild(DETAIL, { isConfigLocal: true });
        expect(r.configs).toEqual([]);
    });

    // The request uses up the first queued answer, so the four left give ticks 1 to 4. The seven
    // processing answers give ticks 5 to 11, and the success comes at tick 12.
    it("polls every 5 s: queued 10, 15, 20, 20, then processing in sixths up to 90, then success", async () => {
        const queued = { status: "queued" };
        // The status word is still "queued"; it is the `timeOut` that marks the build as being
        // processed.
        const processing = { status: "queued", timeOut: 120 };
        const r = rig([
            queued,
            queued,
            queued,
            queued,
            queued,
            processing,
            processing,
            processing,
            processing,
            processing,
            processing,
            processing,
            { status: "success" },
        ]);
        await r.cloud.requestCloudBuild(DETAIL, {});
        expect(r.cloud.state.cancelBuildButtonDisabled).toBe(false);
        const progress: number[] = [];
        for (let i = 0; i < 11; i++) {
            await tick();
            // Rounded to two decimals because the sixths do not come out even: 100 / 6 is compared
            // as 16.67.
            progress.push(Number(r.cloud.state.cloudBuildProgress.toFixed(2)));
        }
        // The fall from 20 to 16.67 shows the count starting again when processing begins. The
        // sixth step would be 100 but is held at 90, so that 100 is left for the finished build.
        expect(progress).toEqual([10, 15, 20, 20, 16.67, 33.33, 50, 66.67, 83.33, 90, 90]);
        expect(r.cloud.state.cloudTargetStatusText).toBe("firmwareFlasherCloudBuildProcessing");
        await tick();
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildSuccess",
            cloudBuildProgress: 100,
            cancelBuildButtonDisabled: true,
        });
        expect(r.processed).toHaveLength(1);
        expect(vi.getTimerCount()).toBe(0);
    });

    // The last value in each row is the tick at which the wait must end. In the second row the
    // first tick brings the `timeOut` of 300 seconds, which is 60 ticks of 5 seconds, so tick 61
    // is the first one too many.
    it.each([
        ["no timeOut: the wait ends once the counter passes 24", [{ status: "queued" }], 24],
        [
            "timeOut 300 restarts the count and allows 60 ticks",
            [{ status: "queued" }, { status: "queued", timeOut: 300 }],
            61,
        ],
    ])("%s", async (_name, statuses, ticksUntilTimeout) => {
        const r = rig(statuses);
        await r.cloud.requestCloudBuild(DETAIL, {});
        // Stops one tick short, so the limit is checked from both sides: not yet timed out here,
        // timed out after the next tick.
        for (let i = 1; i < ticksUntilTimeout; i++) await tick();
        expect(r.cloud.state.cloudTargetStatusText).not.toBe("firmwareFlasherCloudBuildFailTimeOut");
        await tick();
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildFailTimeOut",
            cloudBuildProgress: 0,
        });
        // The load button is given back after a time-out, so the user can try again.
        expect(r.remote.at(-1)).toBe(true);
        expect(vi.getTimerCount()).toBe(0);
    });

    it("ticks without an answer do not count towards the time-out decision but keep counting", async () => {
        const r = rig([{ status: "queued" }, null, null, { status: "queued" }]);
        await r.cloud.requestCloudBuild(DETAIL, {});
        await tick();
        await tick();
        // Two ticks have passed without an answer, and the progress has not moved from its start.
        expect(r.cloud.state.cloudBuildProgress).toBe(0);
        await tick();
        // The third tick shows 20, the same as the third tick of an unbroken wait, so the two
        // silent ones were counted.
        expect(r.cloud.state.cloudBuildProgress).toBe(20);
    });

    it("cancel ends the wait at the next answered tick, cancel winning over a time-out", async () => {
        const r = rig([{ status: "queued" }]);
        await r.cloud.requestCloudBuild(DETAIL, {});
        for (let i = 0; i < 22; i++) await tick();
        // Cancelling disables its button at once, but the wait itself ends at the next tick, when
        // the status text changes and the flag is taken back.
        r.cloud.handleCancelBuild();
        expect(r.cloud.state.cancelBuildButtonDisabled).toBe(true);
        await tick();
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildFailCancel",
            cloudBuildProgress: 0,
            cancelBuild: false,
        });
        expect(r.processed).toEqual([]);
    });

    it("a failed build shows the plain failure with its log link", async () => {
        const r = rig([{ status: "queued" }, { status: "error" }]);
        await r.cloud.requestCloudBuild(DETAIL, {});
        // The first answer was queued, so the failure is met by the polling and not by the query
        // that follows the request.
        await tick();
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildFail",
            cloudTargetLogText: "firmwareFlasherCloudBuildLogUrl",
        });
    });

    it("a refused request shows the failure and gives the load button back", async () => {
        const r = rig([]);
        // Null in place of a build record is how the fake service refuses. The call itself then
        // gives null and does not throw.
        r.buildApi.requestBuild.mockResolvedValueOnce(null);
        expect(await r.cloud.requestCloudBuild(DETAIL, {})).toBeNull();
        expect(r.messages).toEqual([["firmwareFlasherBuildRequestFailed", "INVALID"]]);
        expect(r.remote).toEqual([true]);
    });

    it("a download that fails once is retried after 4 s", async () => {
        const r = rig([{ status: "success" }], [null, IMAGE]);
        // Not awaited yet: the retry waits on the stopped clock, so awaiting here would never end.
        const done = r.cloud.requestCloudBuild(DETAIL, {});
        // One millisecond before the retry nothing has been handed on; the next millisecond brings
        // the second download.
        await vi.advanceTimersByTimeAsync(3999);
        expect(r.processed).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await done;
        expect(r.processed).toEqual([[IMAGE, "speedy.hex"]]);
    });

    it("a download that fails twice is a visible failure, not a success at 100", async () => {
        // The build itself succeeds and both downloads give null, so the failure shown below comes
        // from the download alone.
        const r = rig([{ status: "success" }], [null, null]);
        const done = r.cloud.requestCloudBuild(DETAIL, {});
        await vi.advanceTimersByTimeAsync(4000);
        await done;
        expect(r.processed).toEqual([]);
        expect(r.cloud.state).toMatchObject({
            cloudTargetStatusText: "firmwareFlasherCloudBuildFail",
            cloudBuildProgress: 0,
        });
        expect(r.messages).toEqual([["firmwareFlasherFailedToLoadOnlineFirmware", "INVALID"]]);
        expect(r.remote).toEqual([true]);
    });

    it("stops polling when its scope ends, and reset puts every field back", async () => {
        const r = rig([{ status: "queued" }]);
        await r.cloud.requestCloudBuild(DETAIL, {});
        expect(vi.getTimerCount()).toBe(1);
        r.cloud.resetCloudBuildState();
        expect(vi.getTimerCount()).toBe(0);
        // The whole state is compared, not a part of it, so a field that the reset forgets makes
        // this fail.
        expect(r.cloud.state).toEqual({
            cloudBuildKey: null,
            cloudTargetStatusText: "pending",
            cloudTargetLogText: "",
            cloudTargetLogUrl: "",
            cancelBuild: false,
            cancelBuildButtonDisabled: true,
            cloudBuildProgress: 0,
        });
        // The reset has ended the first wait, so a new one is started to have a live timer when
        // the scope is stopped.
        await r.cloud.requestCloudBuild(DETAIL, {});
        r.scope.stop();
        expect(vi.getTimerCount()).toBe(0);
    });
});
