/*
 * Drives the cache builder against a simulated board CLI and a fake clock, so that deferral,
 * silence and restarts can be stepped exactly. Answers travel through the sendLine callback back
 * into builderParseLine, and the tests watch the lines sent, the text written out, the start and
 * stop events and the finished cache. The events array, EventBus, GUI timers and CONFIGURATOR
 * flags are shared between cases, so they have to be reset around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CliAutoCompleteBuilder } from "./CliAutoComplete";
import { CONFIGURATOR } from "../data_storage";
import { FC } from "../fc";
import { GUI } from "../gui";
import { EventBus } from "../../components/eventBus";
import { CliCommandSet } from "../../../test/board/cliCommands";

/** A board CLI behind `sendLine`: each line is echoed after the prompt and answered, as the firmware does. */
function boardLink(builder: CliAutoCompleteBuilder, answering = true) {
    const board = new CliCommandSet();
    const sent: string[] = [];
    const output: string[] = [];
    const sendLine = (text: string) => {
        sent.push(text);
        if (!answering) return;
        // Replies come after sendLine has returned. Answered inside the call, the whole build
        // would run through before builderStart emits its start event.
        queueMicrotask(() => {
            builder.builderParseLine(`# ${text}`);
            for (const line of board.run(text) ?? []) builder.builderParseLine(line);
        });
    };
    builder.initialize(
        sendLine,
        (html) => output.push(html),
        () => true,
    );
    return { sent, output };
}

describe("CliAutoComplete cache builder", () => {
    let builder: CliAutoCompleteBuilder;
    const events: string[] = [];
    const onStart = () => events.push("start");
    const onStop = () => events.push("stop");

    beforeEach(() => {
        vi.useFakeTimers();
        builder = new CliAutoCompleteBuilder();
        // Set directly, because setEnabled could start a build of its own.
        builder.configEnabled = true;
        FC.CONFIG.flightControllerIdentifier = "CRVT";
        events.length = 0;
        EventBus.$on("autocomplete:build:start", onStart);
        EventBus.$on("autocomplete:build:stop", onStop);
    });
    afterEach(() => {
        EventBus.$off("autocomplete:build:start", onStart);
        EventBus.$off("autocomplete:build:stop", onStop);
        // A case may end with a watchdog or deferred start still pending; it must not carry over
        // into the next one.
        GUI.timeout_kill_all();
        vi.useRealTimers();
    });

    it("runs help, dump, get and mixer list between markers and fills the cache from the answers", async () => {
        const { sent, output } = boardLink(builder);
        builder.builderStart();
        expect(builder.isBuilding()).toBe(true);
        // Advancing by 0 ms lets the queued microtasks run without letting the watchdog expire.
        await vi.advanceTimersByTimeAsync(0);
        const marker = builder.builder.sentinel;
        // Four commands need five markers: the echo of the first releases "help", and the echo of
        // the last finds nothing left and ends the build.
        expect(sent).toEqual([marker, "help", marker, "dump", marker, "get", marker, "mixer list", marker]);
        expect(builder.builder.state).toBe("done");
        expect(output).toEqual(["<br># Building AutoComplete Cache ... ", "Done!<br># "]);
        expect(events).toEqual(["start", "stop"]);
        const cache = builder.cache;
        expect(cache.commands).toContain("get");
        expect(cache.commands).not.toContain("#");
        expect(cache.resourcesCount).toEqual({ BEEPER: 1, MOTOR: 4 });
        expect(cache.resources).toEqual(["BEEPER", "MOTOR"]);
        expect(cache.feature).toEqual(["GPS", "TELEMETRY"]);
        // "ALL" comes from the empty cache, the other names from the dump.
        expect(cache.beeper).toEqual(["ALL", "GYRO_CALIBRATED", "RX_LOST"]);
        expect(cache.settingsAcceptedValues.small_angle).toBe("Allowed range: 0 - 180");
        expect(cache.settingsAcceptedValues.craft_name).toBe("String length: 1 - 16");
        expect(cache.settingsAcceptedValues.motor_pwm_protocol).toEqual([
            "DSHOT150",
            "DSHOT300",
            "DSHOT600",
            "MULTISHOT",
            "OFF",
            "ONESHOT125",
        ]);
        // Mixers keep the board's order, with "list" put in front, while the other lists are
        // sorted.
        expect(cache.mixers).toEqual(["list", "QUADX", "QUADP", "TRI", "HEX6", "OCTOX8"]);
        expect(builder.isEnabled()).toBe(true);
    });

    it("waits while the CLI is busy and starts once it is idle", () => {
        let idle = false;
        const sent: string[] = [];
        builder.initialize(
            (text) => sent.push(text),
            () => {},
            () => idle,
        );
        builder.builderStart();
        // The deferred start fires at 250 ms, finds the CLI still busy and defers again, so the
        // build begins at 500 ms.
        vi.advanceTimersByTime(250);
        expect(sent).toEqual([]);
        idle = true;
        vi.advanceTimersByTime(250);
        expect(sent).toEqual([builder.builder.sentinel]);
    });

    it("restarts once after 3 s of silence and fails after the second silence", () => {
        const { sent, output } = boardLink(builder, false);
        builder.builderStart();
        vi.advanceTimersByTime(2999);
        expect(sent).toHaveLength(1);
        vi.advanceTimersByTime(1);
        // The second line is the marker of the restarted build; with no echo, "help" is never
        // sent.
        expect(sent).toHaveLength(2);
        expect(builder.builder.numFails).toBe(1);
        vi.advanceTimersByTime(3000);
        expect(builder.builder.state).toBe("fail");
        expect(output.at(-1)).toBe("Failed!<br># ");
        // The restart emits a second start with no stop between, so listeners can't count on
        // strict pairs.
        expect(events).toEqual(["start", "start", "stop"]);
        expect(builder.isEnabled()).toBe(false);
    });

    it("switched off during a build stops at the next marker", async () => {
        const { output } = boardLink(builder);
        builder.builderStart();
        // The first marker is already out. Its echo finds the setting off, so no command follows.
        builder.configEnabled = false;
        await vi.advanceTimersByTimeAsync(0);
        expect(output.at(-1)).toBe("Cancelled!<br># ");
        expect(builder.builder.state).toBe("reset");
        expect(events).toEqual(["start", "stop"]);
    });

    it("is off for firmware other than CRVT", () => {
        FC.CONFIG.flightControllerIdentifier = "BTFL";
        expect(builder.isEnabled()).toBe(false);
    });

    it("setEnabled starts a build only while the CLI is valid", () => {
        const sent: string[] = [];
        builder.configEnabled = false;
        builder.initialize(
            (text) => sent.push(text),
            () => {},
            () => true,
        );
        CONFIGURATOR.cliActive = false;
        builder.setEnabled(true);
        expect(sent).toEqual([]);
        // The first setEnabled(true) stored the flag although it started nothing. Unless it is
        // cleared, the next call sees no change and returns early.
        builder.configEnabled = false;
        CONFIGURATOR.cliActive = true;
        CONFIGURATOR.cliValid = true;
        builder.setEnabled(true);
        expect(sent).toHaveLength(1);
        // CONFIGURATOR is shared, so the flags go back to false for whatever runs next.
        CONFIGURATOR.cliActive = false;
        CONFIGURATOR.cliValid = false;
    });
});
