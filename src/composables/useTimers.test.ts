/*
 * Checks that named GUI timers started through useInterval and useTimeout belong to the Vue effect
 * scope that started them. Each test builds its own GuiObject, registers timers on it and moves
 * fake time by hand, then reads the names left in its arrays or the calls counted by a mock.
 * Stopping the scope stands for the owning component going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { GuiObject } from "../js/gui";
import { useInterval } from "./useInterval";
import { useTimeout } from "./useTimeout";

const gui = () => new GuiObject({ callbacks_cleanup() {}, send_cli_command() {} }, "Linux");

describe("timer composables", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("disposing the owner removes exactly its own intervals and timeouts", () => {
        const g = gui();
        // Registered directly on the GUI object, so no composable holds these two names and
        // scope.stop() must leave them in place.
        g.interval_add("status_pull", () => {}, 250);
        g.timeout_add("connect", () => {}, 1000);
        const scope = effectScope();
        scope.run(() => {
            useInterval(g).addInterval("setup_data_pull_fast", () => {}, 33, true);
            useTimeout(g).addTimeout("tab_timeout", () => {}, 500);
        });
        expect(g.interval_array.map((r) => r.name)).toEqual(["status_pull", "setup_data_pull_fast"]);
        scope.stop();
        expect(g.interval_array.map((r) => r.name)).toEqual(["status_pull"]);
        expect(g.timeout_array.map((r) => r.name)).toEqual(["connect"]);
    });

    it("a timeout that already ran is forgotten, so disposal leaves a later one of that name alone", () => {
        const g = gui();
        const scope = effectScope();
        const fired = vi.fn();
        scope.run(() => useTimeout(g).addTimeout("retry", fired, 10));
        // At 10 ms the wrapper in addTimeout deletes "retry" from the composable's set before
        // calling back; otherwise scope.stop() would remove the later timer of that name.
        vi.advanceTimersByTime(20);
        expect(fired).toHaveBeenCalledTimes(1);
        g.timeout_add("retry", () => {}, 1000);
        scope.stop();
        expect(g.timeout_array.map((r) => r.name)).toEqual(["retry"]);
    });

    it("passes the run-first flag, pause and resume through to GUI", () => {
        const g = gui();
        const tick = vi.fn();
        const { addInterval, pauseInterval, resumeInterval } = useInterval(g);
        addInterval("poll", tick, 100);
        expect(tick).not.toHaveBeenCalled();
        pauseInterval("poll");
        // 300 ms would cover three ticks of 100 ms, so zero calls shows the pause held.
        vi.advanceTimersByTime(300);
        expect(tick).not.toHaveBeenCalled();
        resumeInterval("poll");
        vi.advanceTimersByTime(100);
        expect(tick).toHaveBeenCalledTimes(1);
    });
});
