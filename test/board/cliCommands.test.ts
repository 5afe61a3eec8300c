/*
 * Exercises the waypoint branch of `CliCommandSet.run` through whole command lines and compares
 * complete answers. One test follows a plan as it grows and is cleared; the table feeds malformed
 * lines, which share one error marker.
 */
import { describe, expect, it } from "vitest";
import { CliCommandSet } from "./cliCommands";

describe("test board waypoint commands", () => {
    it("holds the plan: inserts at their index, lists renumbered, clears", () => {
        const cli = new CliCommandSet();
        expect(cli.run("waypoint insert 0 46.5000000 7.2500000 305 514 FLYOVER 0 ORBIT")).toEqual(["waypoint 0 added"]);
        // The second insert at 0 pushes the earlier waypoint to 1, so the listing shows that an
        // index comes from plan position, not from the words sent.
        expect(cli.run("waypoint insert 0 1.0000000 2.0000000 0 46 YAW_RATE 0 ORBIT")).toEqual(["waypoint 0 added"]);
        expect(cli.run("waypoint list")).toEqual([
            "# waypoints: 2",
            "waypoint insert 0 1.0000000 2.0000000 0 46 YAW_RATE 0 ORBIT",
            "waypoint insert 1 46.5000000 7.2500000 305 514 FLYOVER 0 ORBIT",
        ]);
        expect(cli.run("waypoint clear")).toEqual(["waypoints cleared"]);
        expect(cli.run("waypoint list")).toEqual(["# waypoints: 0"]);
    });

    it.each([
        ["nine words", "waypoint insert 0 1 2 3 4 FLYOVER 0"],
        ["a word that is no number", "waypoint insert 0 1 2 3 x FLYOVER 0 ORBIT"],
        ["an unknown type", "waypoint insert 0 1 2 3 4 LOOP 0 ORBIT"],
        ["an index past the end", "waypoint insert 3 1 2 3 4 FLYOVER 0 ORBIT"],
        ["an unknown action", "waypoint move 0 1"],
    ])("answers %s with the error marker", (_, line) => {
        // Each row gets a fresh, empty plan, where 0 is the sole valid insert index.
        expect(new CliCommandSet().run(line)).toEqual(["###ERROR: waypoint: INVALID ARGUMENTS###"]);
    });
});
