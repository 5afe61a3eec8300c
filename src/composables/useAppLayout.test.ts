/*
 * Feeds each row's scroll positions in order to a fresh bar and checks only the final state. With
 * 100, 95, 93 the later moves count from 100: -5 changes nothing, -7 shows the bar.
 */
import { describe, expect, it } from "vitest";
import { createTopBarScroll } from "./useAppLayout";

describe("mobile top bar on scroll", () => {
    it.each<[string, number[], boolean]>([
        ["down by more than 6 px hides it", [7], true],
        ["down by exactly 6 px keeps it", [6], false],
        ["back up by exactly 6 px keeps it hidden", [100, 94], true],
        ["back up by more than 6 px shows it", [100, 93], false],
        ["small moves are measured from the last change", [100, 95, 93], false],
        ["the top always shows it", [100, 0], false],
    ])("%s", (_case, positions, hidden) => {
        const bar = createTopBarScroll();
        for (const position of positions) bar.onScroll(position);
        expect(bar.hidden.value).toBe(hidden);
    });
});
