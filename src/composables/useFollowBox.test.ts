// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { FakeBoxObserver } from "../../test/fixtures/boxObserver";
import { useFollowBox } from "./useFollowBox";

// The registry of live observers is shared by every test in this file, so it is emptied after each
// one. An observer left over from a failed test would otherwise upset the size check in the next.
afterEach(() => FakeBoxObserver.live.clear());

describe("useFollowBox", () => {
    it("calls back on every size change of the box it follows, until it stops or its scope ends", () => {
        const [first, second] = [document.createElement("div"), document.createElement("div")];
        const onResize = vi.fn();
        const scope = effectScope();
        // Running inside the scope lets the composable register its `stop` with it, which the last
        // step relies on.
        const box = scope.run(() => useFollowBox({ Observer: FakeBoxObserver }))!;
        box.follow(first, onResize);
        FakeBoxObserver.resize(first);
        FakeBoxObserver.resize(first);
        expect(onResize).toHaveBeenCalledTimes(2);
        // Following another box lets the first one go.
        box.follow(second, onResize);
        FakeBoxObserver.resize(first);
        FakeBoxObserver.resize(second);
        expect(onResize).toHaveBeenCalledTimes(3);
        box.stop();
        FakeBoxObserver.resize(second);
        expect(onResize).toHaveBeenCalledTimes(3);
        // Following again after `stop` gives the scope's end a live observer to release; without
        // it the last two checks would pass trivially.
        box.follow(second, onResize);
        scope.stop();
        FakeBoxObserver.resize(second);
        expect(onResize).toHaveBeenCalledTimes(3);
        expect(FakeBoxObserver.live.size).toBe(0);
    });
});
